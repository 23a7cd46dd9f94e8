/*
 * Runs the module filter on the core file of the installed kit rather than on a sample, so a kit
 * update that changes the entry's shape shows up here.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { UNUSED_CORE_MODULES, withoutUnusedModules } from './framework7Lite';

const kitDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'node_modules', 'framework7');
const core = readFileSync(path.join(kitDir, 'framework7-lite.esm.js'), 'utf8');
/**
 * Takes the names between the brackets of the first `Framework7.use([...])` call, in order; it
 * throws when there is no such call.
 */
const installed = (code: string) => /Framework7\.use\(\[([^\]]*)\]/.exec(code)![1].split(/,\s*/);

describe("the kit's core without the modules no screen uses", () => {
  it('installs every other module of the installed kit, and imports none of those it leaves out', () => {
    const out = withoutUnusedModules(core);
    expect(installed(out)).toEqual(
      installed(core).filter((name) => !(UNUSED_CORE_MODULES as readonly string[]).includes(name)),
    );
    // Searches the whole output, since any remaining mention would refer to a binding whose import
    // is gone.
    for (const name of UNUSED_CORE_MODULES) expect(out).not.toMatch(new RegExp(`\\b${name}\\b`));
    expect(installed(out)).toContain('StoreModule');
  });

  it('refuses a core that no longer installs them as expected', () => {
    // Taking `Toolbar` out of the list leaves its import in place, yet the filter needs both and
    // throws with the module's name.
    expect(() => withoutUnusedModules(core.replace('Toolbar, ', ''))).toThrow(/Toolbar/);
  });
});
