/*
 * Scans the `.ts` and `.css` sources, tests aside, for colour names and fails when `KIT_COLORS`
 * lacks one of them; a key that no source names still passes.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { KIT_COLORS } from './framework7Colors';

const src = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    if (statSync(file).isDirectory()) return sources(file);
    return /\.(ts|css)$/.test(name) && !name.endsWith('.test.ts') ? [file] : [];
  });
}

/** Every kit colour a source names: in a class (`color-red`, `text-color-red`, ...) or as a button's colour. */
function colorsNamed(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  // The TypeScript pattern only looks ahead at the closing separator, so in `color-red
  // color-green` the one space ends the first match and can still begin the second.
  const classes = file.endsWith('.css')
    ? /\.(?:text-|bg-|border-|ripple-)?color-([a-z]+)\b/g
    : /(?:^|[\s"'`])(?:text-|bg-|border-|ripple-)?color-([a-z]+)(?=[\s"'`]|$)/gm;
  const options = /\bcolor: '([a-z]+)'/g;
  return [...text.matchAll(classes), ...(file.endsWith('.ts') ? [...text.matchAll(options)] : [])].map(
    (m) => m[1],
  );
}

describe("the kit's colours", () => {
  it('hold every colour a screen names', () => {
    const files = sources(src);
    // A wrong root would find few files or none, and the loop below could then pass with little or
    // nothing checked.
    expect(files.length).toBeGreaterThan(50);
    const named = new Set(files.flatMap(colorsNamed));
    expect(named.size).toBeGreaterThan(0);
    for (const name of named) expect(Object.keys(KIT_COLORS), name).toContain(name);
  });
});
