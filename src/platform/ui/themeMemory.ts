import type { ThemeChoice } from './types';

/**
 * The theme last chosen, kept apart from the settings: those are read only once this page may use the
 * storage, and a page that waits for another tab, or starts, must already show in the chosen theme.
 */
export const THEME_KEY = 'brovek-theme';

/** Remembers the choice; a browser that keeps nothing for the site only loses this shortcut. */
export function rememberTheme(choice: ThemeChoice, storage: Pick<Storage, 'setItem'> | undefined): void {
  try {
    storage?.setItem(THEME_KEY, choice);
  } catch {
    // Storage refused: the next start shows the system's theme until the settings are read.
  }
}

/** The choice remembered; the system's for nothing remembered, or anything that is no choice. */
export function rememberedTheme(storage: Pick<Storage, 'getItem'> | undefined): ThemeChoice {
  try {
    const stored = storage?.getItem(THEME_KEY);
    return stored === 'light' || stored === 'dark' ? stored : 'auto';
  } catch {
    return 'auto';
  }
}

/** Whether the remembered choice shows dark now: the choice itself, or the system's scheme for "auto". */
export function darkNow(win: Window): boolean {
  const choice = rememberedTheme(siteStorage(win));
  if (choice !== 'auto') return choice === 'dark';
  return win.matchMedia?.('(prefers-color-scheme: dark)').matches ?? false;
}

/** The site's small synchronous storage; none where the browser blocks it (reading it then throws). */
export function siteStorage(win: Window): Storage | undefined {
  try {
    return win.localStorage;
  } catch {
    return undefined;
  }
}
