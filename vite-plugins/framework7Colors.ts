import type { Plugin } from 'vite';
import { KIT_COLORS, KIT_MD_COLOR_SCHEME } from '../src/platform/ui/framework7Colors.ts';

const VIRTUAL_ID = '\0framework7-precomputed-material-colors';

/** The module of the kit that turns a colour into its Material light and dark schemes. */
const isKitColorModule = (source: string, importer: string | undefined): boolean =>
  source === './material-colors.js' &&
  !!importer &&
  /[\\/]framework7[\\/]shared[\\/]utils\.js$/.test(importer);

/**
 * Framework7 computes the Material colour schemes of all its colours at start (about 180 ms in a phone's
 * browser) with a colour library of 17 kB. The build runs that same computation once, here, and ships its
 * results in place of the library; a colour outside the table fails loudly instead of looking different.
 */
export function framework7PrecomputedColors(): Plugin {
  return {
    name: 'framework7-precomputed-colors',
    enforce: 'pre',
    resolveId(source, importer) {
      return isKitColorModule(source, importer) ? VIRTUAL_ID : null;
    },
    async load(id) {
      if (id !== VIRTUAL_ID) return null;
      const { materialColors } = await import('framework7/shared/material-colors.js');
      const table: Record<string, { light: Record<string, string>; dark: Record<string, string> }> = {};
      for (const hex of Object.values(KIT_COLORS)) {
        const { light, dark } = materialColors(hex, KIT_MD_COLOR_SCHEME);
        table[`${hex}-${KIT_MD_COLOR_SCHEME}`] = { light: { ...light }, dark: { ...dark } };
      }
      return `const TABLE = ${JSON.stringify(table)};
export const materialColors = (hexColor = '', colorScheme = 'default') => {
  const colors = TABLE[hexColor + '-' + colorScheme];
  if (!colors) throw new Error('Colour ' + hexColor + ' (' + colorScheme + ') is not among the precomputed kit colours');
  // The kit adds fields to what it gets; every call gets its own copy.
  return { light: { ...colors.light }, dark: { ...colors.dark } };
};
`;
    },
  };
}
