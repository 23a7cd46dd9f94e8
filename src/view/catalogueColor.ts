import { readableColor } from '../filter/readableColor';

/** The catalogue's colours (of training modes and of units) as the screens draw them: shaded to be read. */

/**
 * The cards a mode's colour is drawn on, in the light and the dark theme (`--st-surface` in styles.css and
 * dark.css; of the dark theme's two, the Material one, which is the lighter).
 */
const CARDS = { light: '#ffffff', dark: '#1e2024' } as const;

/**
 * The inline style that gives an element of class `st-mode-color` the catalogue's colour of a mode, shaded
 * for each theme until it reads on the card; the theme in force picks its shade (styles.css).
 */
export function modeColorStyle(color: string): string {
  return `--st-mode-light: ${readableColor(color, CARDS.light)}; --st-mode-dark: ${readableColor(color, CARDS.dark)}`;
}

/** A unit badge's colour, under its white symbol: the same in both themes. */
export const badgeColor = (color: string): string => readableColor(color, '#ffffff');
