import type { Plugin } from 'vite';
import { KIT_COLORS, KIT_MD_COLOR_SCHEME } from '../src/platform/ui/framework7Colors.ts';

const VIRTUAL_ID = '\0framework7-precomputed-material-colors';
/** The same module by a name the dark theme's own can import it by. */
const PRECOMPUTED = 'framework7-precomputed-colors';
/** The dark schemes, in a module of their own that comes with the dark theme's style sheets. */
export const DARK_COLORS = 'framework7-dark-colors';
const DARK_ID = `\0${DARK_COLORS}`;

/** The module of the kit that turns a colour into its Material light and dark schemes. */
const isKitColorModule = (source: string, importer: string | undefined): boolean =>
  source === './material-colors.js' &&
  !!importer &&
  /[\\/]framework7[\\/]shared[\\/]utils\.js$/.test(importer);

/**
 * Framework7 computes the Material colour schemes of all its colours at start (about 180 ms in a phone's
 * browser) with a colour library of 17 kB. The build runs that same computation once, here, and ships its
 * results in place of the library; a colour outside the table fails loudly instead of looking different.
 * The light schemes come with the first screen; the dark ones with the dark theme's style sheets
 * (`installDarkColors` of DARK_COLORS, after which the kit's colour rules are written again): until then the
 * kit's rules for a dark page carry the light colours, and no page is dark before then.
 */
export function framework7PrecomputedColors(): Plugin {
  return {
    name: 'framework7-precomputed-colors',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source === PRECOMPUTED || isKitColorModule(source, importer)) return VIRTUAL_ID;
      return source === DARK_COLORS ? DARK_ID : null;
    },
    async load(id) {
      if (id !== VIRTUAL_ID && id !== DARK_ID) return null;
      const { materialColors } = await import('framework7/shared/material-colors.js');
      const light: Record<string, Record<string, string>> = {};
      const dark: Record<string, Record<string, string>> = {};
      for (const hex of Object.values(KIT_COLORS)) {
        const schemes = materialColors(hex, KIT_MD_COLOR_SCHEME);
        light[`${hex}-${KIT_MD_COLOR_SCHEME}`] = { ...schemes.light };
        dark[`${hex}-${KIT_MD_COLOR_SCHEME}`] = { ...schemes.dark };
      }
      if (id === DARK_ID)
        return `import { setDarkColors } from ${JSON.stringify(PRECOMPUTED)};
const DARK = ${JSON.stringify(dark)};
export const installDarkColors = () => setDarkColors(DARK);
`;
      return `const LIGHT = ${JSON.stringify(light)};
let dark = null;
export const setDarkColors = (table) => {
  dark = table;
};
export const materialColors = (hexColor = '', colorScheme = 'default') => {
  const key = hexColor + '-' + colorScheme;
  const colors = LIGHT[key];
  if (!colors) throw new Error('Colour ' + hexColor + ' (' + colorScheme + ') is not among the precomputed kit colours');
  // The kit adds fields to what it gets; every call gets its own copy.
  return { light: { ...colors }, dark: { ...(dark ? dark[key] : colors) } };
};
`;
    },
  };
}
