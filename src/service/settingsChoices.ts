import type { Settings } from '../../contract/records';
import type { ThemeChoice } from '../platform/ui/types';

/** The colour themes a user can choose, the system's first (the default). */
export const THEMES: readonly ThemeChoice[] = ['auto', 'light', 'dark'];

/** The rest targets a user can choose, in seconds; 0 is none (the default). */
export const REST_TARGETS: readonly number[] = [0, 60, 90, 120, 180];

/** The chosen theme; a stored value of no known theme is the system's. */
export function themeOf(settings: Partial<Settings> | undefined): ThemeChoice {
  const theme = settings?.theme;
  return THEMES.find((t) => t === theme) ?? 'auto';
}

/** The chosen rest target in seconds; 0 (none) for a stored value that is not one of the choices. */
export function restTargetOf(settings: Partial<Settings> | undefined): number {
  const target = settings?.rest_target;
  return REST_TARGETS.find((t) => t === target) ?? 0;
}
