import type { Plugin } from 'vite';

/**
 * Modules the kit's core installs that no screen of the app uses: its own service worker registration (the
 * app's worker comes from the build), toolbars and tab bars, sub-navigation bars. Their code leaves the
 * first screen's script; the styles of the toolbars the pickers draw stay (the pickers need no toolbar code).
 */
export const UNUSED_CORE_MODULES = ['ServiceWorkerModule', 'Toolbar', 'Subnavbar'] as const;

const isKitCore = (id: string): boolean =>
  /[\\/]node_modules[\\/]framework7[\\/]framework7-lite\.esm\.js$/.test(id);

/** The kit's core entry without the unused modules; fails the build when the entry no longer looks so. */
export function withoutUnusedModules(code: string): string {
  let out = code;
  for (const name of UNUSED_CORE_MODULES) {
    const importLine = new RegExp(`^import ${name} from '[^']+';\\n`, 'm');
    const use = new RegExp(`(Framework7\\.use\\(\\[[^\\]]*?)\\b${name}, `);
    if (!importLine.test(out) || !use.test(out))
      throw new Error(`The kit's core no longer installs ${name} as expected`);
    out = out.replace(importLine, '').replace(use, '$1');
  }
  return out;
}

export function framework7Lite(): Plugin {
  return {
    name: 'framework7-lite',
    enforce: 'pre',
    transform(code, id) {
      return isKitCore(id) ? { code: withoutUnusedModules(code), map: null } : null;
    },
  };
}
