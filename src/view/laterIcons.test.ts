import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const viewDir = path.dirname(fileURLToPath(import.meta.url));
const views = (dir: string): string[] =>
  readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return views(file);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') ? [file] : [];
  });
const laterNames = [
  ...readFileSync(path.join(viewDir, 'laterIcons.ts'), 'utf8').matchAll(/^ {2}(\w+): svg`/gm),
].map((m) => m[1]);

describe("the later pages' icons", () => {
  it('are given by their module to every view that draws one, so none draws an empty icon', () => {
    expect(laterNames.length).toBeGreaterThan(0);
    const missing: string[] = [];
    for (const file of views(viewDir)) {
      const code = readFileSync(file, 'utf8');
      const drawn = laterNames.filter((name) => new RegExp(`icon(\\(|: )'${name}'`).test(code));
      if (drawn.length > 0 && !/^import '\.\.?\/laterIcons';$/m.test(code))
        missing.push(`${path.relative(viewDir, file)}: ${drawn.join(', ')}`);
    }
    expect(missing).toEqual([]);
  });
});
