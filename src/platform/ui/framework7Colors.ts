/**
 * The kit's colours: the ones the app's screens name (`color-red` on a swipe button, `color: 'green'` on a
 * notification's button) with the kit's own values, and its primary. The build precomputes their Material
 * colour schemes (see vite.config.ts) instead of every start computing them in the page; each colour costs
 * the start script its table, so the kit's other default colours, which no screen uses, are left out (a test
 * keeps the list complete).
 */
export const KIT_COLORS = {
  primary: '#007aff',
  red: '#ff3b30',
  green: '#4cd964',
  blue: '#2196f3',
} as const;

export const KIT_MD_COLOR_SCHEME = 'default';
