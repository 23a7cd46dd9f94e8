import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import {
  CORE_STUBS,
  DOM7_UNUSED,
  dom7Exports,
  dom7StandIn,
  LATER_CORE_MODULES,
  NAVBAR,
  ROUTER_METHODS,
  ROUTER_BACK,
  ROUTER_STUBS,
  routerBackStandIn,
  stubbed,
  UNUSED_CORE_MODULES,
  withoutMethods,
  withoutNavbarOnScroll,
  withoutUnusedModules,
} from './framework7Lite';

const modulesDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'node_modules');
const kitDir = path.join(modulesDir, 'framework7');
const core = readFileSync(path.join(kitDir, 'framework7-lite.esm.js'), 'utf8');
const noDom7 = (): string => {
  throw new Error('not asked for');
};
const installed = (code: string) => /Framework7\.use\(\[([^\]]*)\]/.exec(code)![1].split(/,\s*/);

describe("the kit's core without the modules no screen uses", () => {
  it('installs every other module of the installed kit, and imports none of those it leaves out', () => {
    const out = withoutUnusedModules(core);
    const left: readonly string[] = [...UNUSED_CORE_MODULES, ...Object.keys(LATER_CORE_MODULES)];
    expect(installed(out)).toEqual(installed(core).filter((name) => !left.includes(name)));
    for (const name of left) expect(out).not.toMatch(new RegExp(`\\b${name}\\b`));
    // The app class sets up the kit's store whatever the app uses.
    expect(installed(out)).toContain('StoreModule');
  });

  it('takes the modules installed later from where the core imports them', () => {
    for (const [name, file] of Object.entries(LATER_CORE_MODULES))
      expect(core).toContain(`import ${name} from './${file}';`);
  });

  it('refuses a core that no longer installs them as expected', () => {
    // Taking `Toolbar` out of the list leaves its import in place, yet the filter needs both and
    // throws with the module's name.
    expect(() => withoutUnusedModules(core.replace('Toolbar, ', ''))).toThrow(/Toolbar/);
  });
});

describe("the parts of the kit's router the app's routes never reach, and its store", () => {
  const moduleOf = (file: string) => path.join(modulesDir, file);

  it('stand in for modules of the installed kit that export just what they replace', () => {
    for (const stub of [...ROUTER_STUBS, ...CORE_STUBS]) {
      const id = moduleOf(stub.file);
      expect(stubbed(id, readFileSync(id, 'utf8'), noDom7)).toBe(stub.code);
    }
    expect(stubbed(path.join(kitDir, 'modules/router/navigate.js'), '', noDom7)).toBeNull();
    expect(() => stubbed(moduleOf(ROUTER_STUBS[0].file), 'export { tabLoad };', noDom7)).toThrow(
      /no longer exports/,
    );
  });

  it('match a page path as the full matcher does, and refuse a path with parameters', async () => {
    const matcher = ROUTER_STUBS.find((s) => s.file.startsWith('path-to-regexp'))!;
    const real = await import('path-to-regexp');
    const stub = (await import(`data:text/javascript,${encodeURIComponent(matcher.code)}`)) as typeof real;
    for (const url of [
      '/exerciseResultPage/',
      '/exerciseResultPage',
      '/exerciseResultPage//',
      '/exerciseresultpage/',
      '/exerciseResultPageX/',
      '/x/exerciseResultPage/',
      '/',
    ]) {
      expect(stub.pathToRegexp('/exerciseResultPage/').test(url)).toBe(
        real.pathToRegexp('/exerciseResultPage/').test(url),
      );
    }
    expect(stub.compile('/indexPage/')({})).toBe('/indexPage/');
    expect(() => stub.pathToRegexp('/page/:id/')).toThrow(/plain paths/);
  });
});

describe("the router's way back, fetched after the first screen", () => {
  const backFile = path.join(modulesDir, ROUTER_BACK.file);
  const moduleUrl = (code: string) => `data:text/javascript,${encodeURIComponent(code)}`;
  interface StandIn {
    back(this: object, ...args: unknown[]): unknown;
    loadRouterBack(): Promise<void>;
  }

  it("stands in for the installed kit's module, and leaves the real one behind it alone", () => {
    expect(stubbed(backFile, readFileSync(backFile, 'utf8'), noDom7)).toContain('loadRouterBack');
    expect(stubbed(`${backFile}?later`, readFileSync(backFile, 'utf8'), noDom7)).toBeNull();
    expect(() => stubbed(backFile, 'export { back, backward };', noDom7)).toThrow(/no longer exports/);
  });

  it('takes the steps asked before it came once it is here, in order, then goes straight through', async () => {
    const calls: unknown[][] = [];
    (globalThis as { backCalls?: unknown[][] }).backCalls = calls;
    const real = moduleUrl(
      'export function back(...args) { globalThis.backCalls.push([this.name, ...args]); return "real"; }',
    );
    const standIn = (await import(moduleUrl(routerBackStandIn(real)))) as StandIn;
    const router = { name: 'main view' };
    expect(standIn.back.call(router, '/indexPage/', { force: true })).toBe(router);
    expect(standIn.back.call(router)).toBe(router);
    expect(calls).toEqual([]);
    await standIn.loadRouterBack();
    await Promise.resolve();
    expect(calls).toEqual([['main view', '/indexPage/', { force: true }], ['main view']]);
    expect(standIn.back.call(router, '/trainPlanPage/')).toBe('real');
    expect(calls).toHaveLength(3);
  });
});

describe("the kit's element sets without the DOM library's methods nothing calls", () => {
  const dom7 = readFileSync(path.join(modulesDir, 'dom7', 'dom7.esm.js'), 'utf8');
  const shared = path.join(kitDir, 'shared', 'dom7.js');

  it('hang every other method of the installed library on the sets, and the left-out ones as loud stand-ins', () => {
    const names = dom7Exports(dom7);
    const code = stubbed(shared, readFileSync(shared, 'utf8'), () => dom7)!;
    const imported = /^import \{ ([^}]+) \} from 'dom7';$/m.exec(code)![1].split(/,\s*/);
    const left: readonly string[] = DOM7_UNUSED;
    expect(imported.sort()).toEqual(names.filter((n) => n !== 'default' && !left.includes(n)).sort());
    for (const name of DOM7_UNUSED) expect(code).toContain(JSON.stringify(name));
  });

  it('fail the build when the library or the kit no longer look so', () => {
    expect(() => dom7StandIn(dom7Exports(dom7).filter((n) => n !== 'animate'))).toThrow(/animate/);
    expect(() => dom7Exports('export default $;')).toThrow(/exports/);
    expect(() => stubbed(shared, "import $ from 'dom7';\nexport default $;", () => dom7)).toThrow(
      /no longer/,
    );
  });
});

describe("the navigation bar without its reactions to a page's scrolling", () => {
  const navbar = readFileSync(path.join(modulesDir, NAVBAR.file), 'utf8');

  it("keeps every other part of the installed kit's bar, and fails loudly should a page ask for them", () => {
    const out = withoutNavbarOnScroll(navbar);
    expect(out.length).toBeLessThan(navbar.length / 2);
    expect(out).not.toContain('handleScroll');
    for (const kept of [
      'size(el) {',
      'hide(el,',
      'getElByPage(page) {',
      "name: 'navbar',",
      'pageInit(page) {',
    ])
      expect(out).toContain(kept);
    expect(out).toMatch(/initNavbarOnScroll\(\) \{\n\s+throw new Error/);
    expect(stubbed(path.join(modulesDir, NAVBAR.file), navbar, noDom7)).toBe(out);
  });

  it('fails the build when the module no longer looks so', () => {
    expect(() =>
      withoutNavbarOnScroll(navbar.replace(NAVBAR.end, '\n  }\n};\nexport { Navbar };\n')),
    ).toThrow(/scrolling/);
  });
});

describe("the router's methods that only routes the app has none of reach", () => {
  const file = path.join(modulesDir, ROUTER_METHODS.file);
  const router = readFileSync(file, 'utf8');

  it('fail loudly, and every other method of the installed kit stays as it is', () => {
    const out = stubbed(file, router, noDom7)!;
    for (const method of ROUTER_METHODS.methods) {
      const name = method.slice(0, method.indexOf('('));
      expect(out).toContain(
        `  ${name}() {\n    throw new Error("The app does not use the kit's ${name}");\n  }\n`,
      );
      expect(out).not.toContain(method);
    }
    const methods = (code: string) => [...code.matchAll(/^ {2}(\w+)\(.*\) \{$/gm)].map((m) => m[1]);
    expect(methods(out)).toEqual(methods(router));
    expect(out).toContain(
      router.slice(
        router.indexOf('  findMatchingRoute(url) {'),
        router.indexOf('  replaceRequestUrlParams('),
      ),
    );
  });

  it('fail the build when a method is no longer there', () => {
    expect(() => withoutMethods(router, ROUTER_METHODS.file, ['xhrRequest(url) {'])).toThrow(/xhrRequest/);
  });
});

describe("the kit's helpers on its app object", () => {
  const sources = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) return sources(file);
      return entry.name.endsWith('.js') ? [file] : [];
    });

  it('are read by the installed kit only for what the stand-in keeps', () => {
    const stub = CORE_STUBS.find((s) => s.file.endsWith('utils/utils.js'))!;
    const read = new Set<string>();
    for (const dir of ['components', 'modules', 'shared'])
      for (const file of sources(path.join(kitDir, dir)))
        for (const m of readFileSync(file, 'utf8').matchAll(/\.utils\.(\w+)/g)) read.add(m[1]);
    expect([...read]).toEqual(['colorThemeCSSStyles']);
    expect(stub.code).toContain('const utils = { colorThemeCSSStyles };');
  });
});
