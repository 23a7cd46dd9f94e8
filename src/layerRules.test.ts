/*
 * Lints short code samples with the project's own ESLint configuration, to prove that its import
 * and global restrictions fire where they should and stay quiet elsewhere. Each sample is a string
 * given a made-up path, and that path decides which layer's rules apply to it. One helper turns a
 * sample into the list of rule ids reported. The refusing tables look for one particular id in
 * that list, while the allowing table wants the list empty, so a rule made too strict shows up as
 * well as one made too loose.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * The parent of the folder holding this test, so moving the test to another depth breaks the root.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * One instance serves every case; `cwd` makes ESLint look up its configuration from the project
 * root, wherever the test run was started.
 */
const eslint = new ESLint({ cwd: root });

/** The rule ids that fire on `code` as if it stood in the file `file`. */
async function violations(file: string, code: string): Promise<string[]> {
  // `lintText` takes the code from the string, so the file need not exist: the path only selects
  // the configuration. One text gives one result, hence the destructuring.
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  // A syntax error carries no rule id; its message stands in, so a broken sample appears in the
  // list instead of passing for a clean one.
  return result.messages.map((m) => m.ruleId ?? m.message);
}

/**
 * The TypeScript variant of the import rule has its own id; the date-fns test below expects the
 * core rule's id instead.
 */
const IMPORTS = '@typescript-eslint/no-restricted-imports';
const GLOBALS = 'no-restricted-globals';

describe('layer rules of the lint', () => {
  // Paths vary in depth on purpose: `src/service/data/X.ts` climbs two levels to reach the view,
  // so a pattern matching only `../view/` at the start would miss it.
  it.each([
    [
      'a service importing a controller',
      'src/service/X.ts',
      "import type { CtrlDeps } from '../controller/types';",
    ],
    ['a service importing a view', 'src/service/data/X.ts', "import { dayRow } from '../../view/dayRow';"],
    [
      'a service importing a control',
      'src/service/X.ts',
      "import { controls } from '../directives/controls';",
    ],
    ['a controller importing a view', 'src/controller/X.ts', "import { icon } from '../view/icons';"],
    [
      'a controller importing a control',
      'src/controller/X.ts',
      "import { ngChoseUnit } from '../directives/ngChoseUnit';",
    ],
    [
      'a controller picking a platform implementation',
      'src/controller/X.ts',
      "import { FetchHttpClient } from '../platform/http/web';",
    ],
    [
      'a view picking the kit',
      'src/view/X.ts',
      "import { createFramework7Kit } from '../platform/ui/framework7';",
    ],
    [
      'a service picking the IndexedDB backend',
      'src/service/X.ts',
      "import { createWebBackend } from '../platform/storage/indexedDb';",
    ],
    ['a view importing a service', 'src/view/X.ts', "import { dayOfKey } from '../service/HelperService';"],
    [
      'a page importing a service type',
      'src/view/pages/X.ts',
      "import type { UnitId } from '../../service/UnitService';",
    ],
    ['a view importing Capacitor', 'src/view/X.ts', "import { Capacitor } from '@capacitor/core';"],
    ['a controller importing the UI kit', 'src/controller/X.ts', "import Framework7 from 'framework7/lite';"],
    ['the core importing a service', 'src/core/X.ts', "import { empty } from '../service/HelperService';"],
    [
      'the contract importing the client',
      'contract/X.ts',
      "import { empty } from '../src/service/HelperService';",
    ],
    [
      'the contract importing the stand-in',
      'contract/X.ts',
      "import { parseForm } from '../server/push/forms';",
    ],
    [
      'a test kit of the client importing the stand-in',
      'src/testing/X.ts',
      "import type { TestServer } from '../../server/testing';",
    ],
    [
      'a platform adapter importing the stand-in',
      'src/platform/X.ts',
      "import { x } from '../../server/app';",
    ],
    [
      'the stand-in reaching into the client',
      'server/X.ts',
      "import { formEncode } from '../src/service/x';",
    ],
  ])('refuse %s', async (_what, file, code) => {
    // The added export gives every sample some code after its import. Other rules may fire too,
    // for instance on the unused import, so the check asks only that this id is among them.
    expect(await violations(file, `${code}\nexport const x = 1;\n`)).toContain(IMPORTS);
  });

  // The same code is linted under two paths that differ only in `.test`, so the result can change
  // only through the file name.
  it("refuses date-fns' format outside the tests", async () => {
    const code = "import { format } from 'date-fns';\nexport const x = format(0, 'd');\n";
    expect(await violations('src/view/X.ts', code)).toContain('no-restricted-imports');
    // `toContain` compares whole ids, so a report from the prefixed TypeScript rule would not
    // count here.
    expect(await violations('src/view/X.test.ts', code)).not.toContain('no-restricted-imports');
  });

  // These samples import nothing: they reach the browser through global names, which the import
  // rule cannot see.
  it.each([
    ['the DOM in a controller', 'src/controller/X.ts', 'export const x = document.title;'],
    ['the window in a service', 'src/service/X.ts', 'export const x = window.innerHeight;'],
    ['the DOM in the core', 'src/core/X.ts', 'export const x = document.body;'],
    ['the DOM in the contract', 'contract/X.ts', 'export const x = document.body;'],
    ['localStorage in a view', 'src/view/X.ts', "export const x = localStorage.getItem('k');"],
    ['fetch in a service', 'src/service/X.ts', "export const x = fetch('/');"],
  ])('refuse %s', async (_what, file, code) => {
    expect(await violations(file, code)).toContain(GLOBALS);
  });

  // Counterparts of the refused samples: the same `FetchHttpClient` import that a controller may
  // not have passes in `src/main.ts` and in a service's test.
  it.each([
    [
      'the composition root picking implementations',
      'src/main.ts',
      "import { FetchHttpClient } from './platform/http/web';\nexport const x = new FetchHttpClient();\nexport const y = document.title;",
    ],
    [
      'a view using the DOM and a controller',
      'src/view/X.ts',
      "import type { Controllers } from '../controller';\nexport const x = (c: Controllers) => [c, document.title];",
    ],
    [
      'a test picking an implementation',
      'src/service/X.test.ts',
      "import { FetchHttpClient } from '../platform/http/web';\nexport const x = new FetchHttpClient();",
    ],
    ['a platform adapter using the browser', 'src/platform/http/X.ts', "export const x = fetch('/');"],
    [
      'a test starting the stand-in',
      'src/service/X.test.ts',
      "import { startTestServer } from '../../server/testing';\nexport const x = startTestServer;",
    ],
    [
      'a fake typed against a plugin',
      'src/testing/X.ts',
      "import type { Directory } from '@capacitor/filesystem';\nexport const x = (d: Directory) => d;",
    ],
  ])('allow %s', async (_what, file, code) => {
    // Any report fails the case, whatever its rule, so each sample has to use what it imports and
    // parse without error.
    expect(await violations(file, code)).toEqual([]);
  });
});
