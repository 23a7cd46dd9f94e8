import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

const kitDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'node_modules', 'framework7');

/**
 * Modules the kit's core installs that no screen of the app uses: its own service worker registration (the
 * app's worker comes from the build), toolbars and tab bars, sub-navigation bars, and the status bar module
 * (it drives Cordova's or Capacitor's status bar plugin, neither of which the app has: the phone shell sets
 * its system bars itself). Their code leaves the first screen's script; the styles of the toolbars the
 * pickers draw stay (the pickers need no toolbar code).
 */
export const UNUSED_CORE_MODULES = ['ServiceWorkerModule', 'Toolbar', 'Subnavbar', 'Statusbar'] as const;

/**
 * Modules of the core that the first screen can do without: they leave the core, and the app installs them
 * with its later modules (src/platform/ui/framework7Later.ts), importing them under `LATER_MODULE_PREFIX`.
 * The Material look's ripple under a finger and the light of the navigation bar's buttons under a finger are
 * such: a tap before they come shows none.
 */
export const LATER_CORE_MODULES = {
  TouchRipple: 'components/touch-ripple/touch-ripple.js',
  TouchHighlight: 'components/touch-highlight/touch-highlight.js',
} as const;
export const LATER_MODULE_PREFIX = 'framework7-later/';

/** Stands in for a part of the kit the app never reaches: it fails loudly should that ever change. */
const unreachable = (what: string, names: readonly string[]) =>
  names
    .map(
      (name) =>
        `export function ${name}() { throw new Error(${JSON.stringify(`The app does not use the kit's ${what}`)}); }`,
    )
    .join('\n');

/**
 * Parts of the kit's router the app's routes never reach, replaced in the first screen's script: every route
 * is a plain path to a page element (no tab, modal or component routes, no swipe back, no resizable master
 * view, no browser history), so the route matcher needs no pattern syntax either. Each stands in for a module whose exports are
 * those named: a kit whose module exports something else fails the build.
 */
export const ROUTER_STUBS: ReadonlyArray<{ file: string; exports: RegExp; code: string }> = [
  {
    file: 'framework7/modules/router/tab.js',
    exports: /^export \{ tabLoad, tabRemove \};$/m,
    code: unreachable('tab routes', ['tabLoad', 'tabRemove']),
  },
  {
    file: 'framework7/modules/router/modal.js',
    exports: /^export \{ modalLoad, modalRemove \};$/m,
    code: unreachable('modal routes', ['modalLoad', 'modalRemove']),
  },
  {
    file: 'framework7/modules/router/swipe-back.js',
    exports: /^export default SwipeBack;$/m,
    code: `${unreachable('swipe back', ['SwipeBack'])}\nexport default SwipeBack;`,
  },
  {
    file: 'framework7/components/view/resizable-view.js',
    exports: /^export default resizableView;$/m,
    code: `${unreachable('resizable views', ['resizableView'])}\nexport default resizableView;`,
  },
  {
    // The kit's link between its routers and the browser's history: the app's view keeps its history to
    // itself (no browser history), and the app answers the browser's back button on its own.
    file: 'framework7/shared/history.js',
    exports: /^export default History;$/m,
    code: [
      unreachable('browser history', ['initViewState', 'push', 'replace', 'go', 'back']),
      'const History = { queue: [], routerQueue: [], state: {}, previousState: {}, allowChange: true,',
      '  blockPopstate: true, clearQueue() {}, clearRouterQueue() {}, handle() {}, init() {},',
      '  initViewState, push, replace, go, back };',
      'export default History;',
    ].join('\n'),
  },
  {
    // A route's path is the page's name between slashes: matched as that text in any case, with one more
    // delimiter allowed at its end, as the full matcher does for a path without parameters.
    file: 'path-to-regexp/dist.es2015/index.js',
    exports: /^export function pathToRegexp\(path, keys, options\) \{$/m,
    code: String.raw`
const literal = (path) => {
  if (typeof path !== 'string' || /[:*?+(){}\\]/.test(path))
    throw new Error('The app routes plain paths only: ' + String(path));
  return path.replace(/[.^$|[\]]/g, '\\$&');
};
export function pathToRegexp(path) {
  return new RegExp('^' + literal(path) + '[\\/#\\?]?$', 'i');
}
export function compile(path) {
  literal(path);
  return () => path;
}`,
  },
];

/**
 * The router's way back, which no start takes (the first page is opened by a navigation, and the browser's
 * back button goes back only with a page to go back to): its code comes with the later modules. Until then a
 * step back waits for it and is taken when it arrives, in the order asked; the later modules fetch it once
 * the first screen is drawn (`loadRouterBack`, imported under `ROUTER_BACK_LOADER`), so a tap on a back
 * button finds it here. A kit whose module exports something else fails the build.
 */
export const ROUTER_BACK = {
  file: 'framework7/modules/router/back.js',
  exports: /^export \{ back \};$/m,
} as const;
export const ROUTER_BACK_LOADER = 'framework7-lite/routerBack';
/** The real module's id: the kit's file with this query, which the stand-in leaves alone. */
const REAL_QUERY = '?later';
const REAL_BACK = `${LATER_MODULE_PREFIX}RouterBack`;

/** The stand-in of the router's `back`, fetching the real one from `realModule`. */
export function routerBackStandIn(realModule: string): string {
  return `
let real = null;
let loading = null;
export function loadRouterBack() {
  loading ??= import(${JSON.stringify(realModule)}).then(
    (module) => { real = module.back; },
    (error) => { loading = null; throw error; },
  );
  return loading;
}
export function back(...args) {
  if (real) return real.apply(this, args);
  const router = this;
  // Not fetched (a development run that lost its server): the next step back tries again.
  loadRouterBack().then(() => real.apply(router, args), () => undefined);
  return router;
}
`;
}

/**
 * Methods of the kit's DOM library that no part of the kit the app bundles calls, nor the app (which uses
 * the kit only through src/platform/ui): the kit hangs every method of the library on its element sets, so
 * each would ship. The animation engine is the largest. They stand in as methods that fail loudly.
 */
export const DOM7_UNUSED = [
  'animate',
  'stop',
  'appendTo',
  'prependTo',
  'empty',
  'removeData',
  'siblings',
  'scrollLeft',
] as const;
export const DOM7_SHARED = {
  file: 'framework7/shared/dom7.js',
  exports: /^import \* as methods from 'dom7';\n(?:.*\n)*export default methods\.\$;$/m,
} as const;

/** The kit's element sets with the library's methods, those above as loud stand-ins; `names` are its exports. */
export function dom7StandIn(names: readonly string[]): string {
  const unused: readonly string[] = DOM7_UNUSED;
  for (const name of unused)
    if (!names.includes(name)) throw new Error(`The kit's DOM library no longer has ${name}`);
  const used = names.filter((name) => name !== '$' && name !== 'default' && !unused.includes(name));
  return `import { $, ${used.join(', ')} } from 'dom7';
const methods = { ${used.join(', ')} };
for (const name of Object.keys(methods)) $.fn[name] = methods[name];
for (const name of ${JSON.stringify(unused)})
  $.fn[name] = () => { throw new Error("The app does not use the kit's " + name + ' of its elements'); };
export default $;
`;
}

/** The names the DOM library exports, from its module's export list. */
export function dom7Exports(code: string): string[] {
  const list = /^export \{ ([^}]+) \};$/m.exec(code);
  if (!list) throw new Error("The kit's DOM library no longer lists its exports as expected");
  return list[1].split(/,\s*/);
}

/**
 * The navigation bar's reactions to a page's scrolling (hiding, collapsing a large title, turning opaque):
 * the app's bars have none of the classes that ask for them, so the method that sets them up, the largest
 * part of the bar's module, never runs. It leaves the first screen; should a page ever ask for it, it fails
 * loudly. A kit whose module no longer ends its bar's methods with it fails the build.
 */
export const NAVBAR = {
  file: 'framework7/components/navbar/navbar.js',
  method: '  initNavbarOnScroll(pageEl, navbarEl, needHide, needCollapse, needTransparent) {\n',
  end: '\n  }\n};\nexport default {\n',
} as const;

export function withoutNavbarOnScroll(code: string): string {
  const start = code.indexOf(NAVBAR.method);
  const end = code.indexOf(NAVBAR.end, start);
  if (start < 0 || end < 0 || code.indexOf(NAVBAR.method, start + 1) >= 0)
    throw new Error(`The kit's ${NAVBAR.file} no longer sets up its bars' scrolling as the app expects`);
  const stub = `  initNavbarOnScroll() {\n    throw new Error("The app does not use the kit's navigation bar reactions to scrolling");`;
  return code.slice(0, start) + stub + code.slice(end);
}

/**
 * Methods of the kit's router that only routes the app has none of reach: pages fetched from a URL (with
 * their cache), routes named instead of given by path, tab routes. Each is replaced by one that fails loudly; a kit
 * whose router no longer has them as expected fails the build.
 */
export const ROUTER_METHODS = {
  file: 'framework7/modules/router/router-class.js',
  methods: [
    'xhrRequest(requestUrl, options) {',
    'removeFromXhrCache(url) {',
    'generateUrl(parameters = {}) {',
    'findTabRouteUrl(tabEl) {',
    'removeTabContent(tabEl) {',
  ],
} as const;

/** `code` with each named method of a class (indented by two spaces) replaced by one that throws. */
export function withoutMethods(code: string, file: string, methods: readonly string[]): string {
  let out = code;
  for (const method of methods) {
    const head = `\n  ${method}\n`;
    const start = out.indexOf(head);
    const end = out.indexOf('\n  }\n', start);
    if (start < 0 || end < 0 || out.indexOf(head, start + 1) >= 0)
      throw new Error(`The kit's ${file} no longer has ${method} as expected`);
    const name = method.slice(0, method.indexOf('('));
    const stub = `\n  ${name}() {\n    throw new Error("The app does not use the kit's ${name}");`;
    out = out.slice(0, start) + stub + out.slice(end);
  }
  return out;
}

const isFile = (id: string, file: string) => id.replace(/\\/g, '/').endsWith(`/node_modules/${file}`);

/**
 * Parts of the kit's core with less in them: the store of shared state, which its app sets up whatever the
 * app uses (only the kit's own components, pages built from component routes, which the app has none of,
 * read it: an empty store stands in, its action failing loudly), and the helpers its app object carries.
 */
export const CORE_STUBS: ReadonlyArray<{ file: string; exports: RegExp; code: string }> = [
  {
    // The kit's helpers on its app object (`app.utils`): its app reads only the colour rules' writer there,
    // every other module imports the helpers it uses; the others (colour conversions of the colour picker,
    // form serialisation...) need not ship.
    file: 'framework7/modules/utils/utils.js',
    exports: /^import \* as utils from '\.\.\/\.\.\/shared\/utils\.js';\nexport default \{/m,
    code: [
      "import { colorThemeCSSStyles } from '../../shared/utils.js';",
      'const utils = { colorThemeCSSStyles };',
      "export default { name: 'utils', proto: { utils }, static: { utils } };",
    ].join('\n'),
  },
  {
    file: 'framework7/modules/store/create-store.js',
    exports: /^export default createStore;$/m,
    code: [
      unreachable('store', ['dispatch']),
      'function createStore() {',
      '  return { __store: true, state: {}, getters: {}, dispatch };',
      '}',
      'export default createStore;',
    ].join('\n'),
  },
];

const stubFor = (id: string) => {
  const file = id.split('?')[0].replace(/\\/g, '/');
  return [...ROUTER_STUBS, ...CORE_STUBS].find((stub) => file.endsWith(`/node_modules/${stub.file}`));
};

/** A stub's code for a module of the installed kit, once its exports are known to be the ones stood in for. */
export function stubbed(id: string, code: string, dom7Code: () => string): string | null {
  if (id.endsWith(REAL_QUERY)) return null;
  if (isFile(id, DOM7_SHARED.file)) {
    if (!DOM7_SHARED.exports.test(code))
      throw new Error(`The kit's ${DOM7_SHARED.file} no longer looks as the app expects`);
    return dom7StandIn(dom7Exports(dom7Code()));
  }
  if (isFile(id, NAVBAR.file)) return withoutNavbarOnScroll(code);
  if (isFile(id, ROUTER_METHODS.file))
    return withoutMethods(code, ROUTER_METHODS.file, ROUTER_METHODS.methods);
  if (isFile(id, ROUTER_BACK.file)) {
    if (!ROUTER_BACK.exports.test(code))
      throw new Error(`The kit's ${ROUTER_BACK.file} no longer exports what the app stubs`);
    return routerBackStandIn(REAL_BACK);
  }
  const stub = stubFor(id);
  if (!stub) return null;
  if (!stub.exports.test(code))
    throw new Error(`The kit's ${stub.file} no longer exports what the app stubs`);
  return stub.code;
}

const isKitCore = (id: string): boolean =>
  /[\\/]node_modules[\\/]framework7[\\/]framework7-lite\.esm\.js$/.test(id);

/**
 * The kit's core entry without the unused modules and those installed later; fails the build when the entry
 * no longer looks so.
 */
export function withoutUnusedModules(code: string): string {
  let out = code;
  for (const name of [...UNUSED_CORE_MODULES, ...Object.keys(LATER_CORE_MODULES)]) {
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
    // The later modules by a name of their own: the kit's package does not export its core's components.
    async resolveId(id) {
      // The stand-in itself (the router's own import of the file) and the real module behind it.
      if (id === ROUTER_BACK_LOADER) return path.join(kitDir, '..', ROUTER_BACK.file);
      if (id === REAL_BACK) return path.join(kitDir, '..', ROUTER_BACK.file) + REAL_QUERY;
      if (!id.startsWith(LATER_MODULE_PREFIX)) return null;
      const name = id.slice(LATER_MODULE_PREFIX.length) as keyof typeof LATER_CORE_MODULES;
      if (!(name in LATER_CORE_MODULES)) throw new Error(`No later kit module ${name}`);
      return path.join(kitDir, LATER_CORE_MODULES[name]);
    },
    async transform(code, id) {
      if (isKitCore(id)) return { code: withoutUnusedModules(code), map: null };
      // The DOM library as the kit's module finds it.
      const dom7 = isFile(id, DOM7_SHARED.file) ? (await this.resolve('dom7', id))?.id : undefined;
      const stub = stubbed(id, code, () => {
        if (!dom7) throw new Error("The kit's DOM library is not found");
        return readFileSync(dom7.split('?')[0], 'utf8');
      });
      return stub === null ? null : { code: stub, map: null };
    },
  };
}
