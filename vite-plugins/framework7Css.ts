import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import postcss from 'postcss';
import type { Plugin } from 'vite';

/** The kit's icon font, inlined in its core styles as base64 (which compresses badly). */
const FONT_DATA = /url\((["']?)data:application\/font-woff;charset=utf-8;base64,\s*([A-Za-z0-9+/=]+)\1\)/;
export const KIT_ICON_FONT = 'framework7-core-icons.woff';

const isKitCss = (id: string): boolean =>
  /[\\/]node_modules[\\/]framework7[\\/].*\.css(?:\?(?:.*&)?dark(?:&.*)?)?$/.test(id);

/** The query that asks for a kit style sheet's dark rules alone (see src/platform/ui/framework7Dark.ts). */
const isDarkPart = (id: string): boolean => /\?(?:.*&)?dark(?:&|$)/.test(id);

/** A selector that needs the `dark` class somewhere: it matches only while the dark theme is on. */
const needsDark = (selector: string): boolean => /\.dark(?![\w-])/.test(selector);

/**
 * The kit's responsive inset variants of blocks and lists (`medium-inset`, `large-inset-ios`, ...): classes
 * a page's markup opts into, which the kit never sets itself and the app's markup never uses (a test keeps
 * it so). Five widths of each, in both themes, they weigh two kilobytes.
 */
export const UNUSED_INSET_CLASS = /\.(?:xsmall|small|medium|large|xlarge)-inset(?:-ios|-md)?(?![\w-])/;

/**
 * Parts of the kit no screen has: tab bars and sub-navigation bars (the kit's own components never put them
 * in the page either; a test keeps the app's markup without them). The segmented buttons stay: the charts'
 * switches are made of them.
 */
export const UNUSED_PART_CLASS = /\.(?:tabbar|subnavbar)(?:-[\w-]+)?(?![\w-])/;

const unused = (selector: string): boolean =>
  needsDark(selector) || UNUSED_INSET_CLASS.test(selector) || UNUSED_PART_CLASS.test(selector);

/**
 * The kit's styles without the rules no screen of the app can match: the dark theme's, the unused insets',
 * the unused parts'. A rule that names one of them in every selector never matches; a selector list loses
 * only its selectors that do.
 */
export function withoutUnusedRules(css: string): string {
  const root = postcss.parse(css);
  root.walkRules((rule) => {
    const kept = rule.selectors.filter((selector) => !unused(selector));
    if (kept.length === 0) rule.remove();
    else if (kept.length < rule.selectors.length) rule.selectors = kept;
  });
  root.walkAtRules((atRule) => {
    if (atRule.nodes && atRule.nodes.length === 0) atRule.remove();
  });
  return root.toString();
}

/** The dark theme's rules of the kit's styles, and nothing else: no light rule, no font, no keyframes. */
export function darkRulesOnly(css: string): string {
  const root = postcss.parse(css);
  root.walkAtRules((atRule) => {
    if (atRule.name === 'font-face' || atRule.name.endsWith('keyframes')) atRule.remove();
  });
  root.walkRules((rule) => {
    const kept = rule.selectors.filter((selector) => needsDark(selector));
    if (kept.length === 0) rule.remove();
    else if (kept.length < rule.selectors.length) rule.selectors = kept;
  });
  root.walkAtRules((atRule) => {
    if (atRule.nodes && atRule.nodes.length === 0) atRule.remove();
  });
  return root.toString();
}

/**
 * Framework7's styles as the app needs them, smaller to load at start:
 * - the rules of the dark theme leave the start's styles: the same sheets imported with the query `?dark`
 *   give them alone, in a chunk loaded once the dark theme is first in use; the rules of the responsive
 *   inset variants, the tab bars and sub-navigation bars, which no screen uses, go;
 * - the icon font leaves the style sheet for a file of its own, which the browser fetches when an icon
 *   first shows (the kit fetches it once the first screen is drawn).
 */
export function framework7Css(): Plugin {
  let fontPath = '';
  return {
    name: 'framework7-css',
    enforce: 'pre',
    configResolved(config) {
      fontPath = path.join(config.cacheDir, KIT_ICON_FONT);
    },
    transform(code, id) {
      if (!isKitCss(id)) return null;
      if (isDarkPart(id)) return { code: darkRulesOnly(code), map: null };
      let css = code;
      const font = FONT_DATA.exec(css);
      if (font) {
        mkdirSync(path.dirname(fontPath), { recursive: true });
        writeFileSync(fontPath, Buffer.from(font[2], 'base64'));
        const relative = path.relative(path.dirname(id), fontPath).split(path.sep).join('/');
        css = css.replace(font[0], `url("${relative}")`);
      }
      return { code: withoutUnusedRules(css), map: null };
    },
  };
}
