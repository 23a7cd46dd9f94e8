/**
 * The kit's colours: its own defaults, named here so that the build can precompute their Material colour
 * schemes (see vite.config.ts) instead of every start computing them in the page.
 */
export const KIT_COLORS = {
  primary: '#007aff',
  red: '#ff3b30',
  green: '#4cd964',
  blue: '#2196f3',
  pink: '#ff2d55',
  yellow: '#ffcc00',
  orange: '#ff9500',
  purple: '#9c27b0',
  deeppurple: '#673ab7',
  lightblue: '#5ac8fa',
  teal: '#009688',
  lime: '#cddc39',
  deeporange: '#ff6b22',
  white: '#ffffff',
  black: '#000000',
} as const;

export const KIT_MD_COLOR_SCHEME = 'default';
