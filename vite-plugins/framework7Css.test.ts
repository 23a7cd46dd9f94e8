/*
 * Tests the two style filters on small inline sheets, then reads the app's real sources to check
 * what the filters rely on. Dropping rules is harmless only while no source names the dropped
 * classes, and moving the dark rules out works only while each kit sheet is also imported for its
 * dark part.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { darkRulesOnly, UNUSED_INSET_CLASS, UNUSED_PART_CLASS, withoutUnusedRules } from './framework7Css';

const src = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'src');

function sources(dir: string): string[] {
  // Recurses into subfolders, so the result is one flat list of full paths; other extensions
  // contribute an empty array, which flatMap drops.
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    if (statSync(file).isDirectory()) return sources(file);
    return /\.(ts|css)$/.test(name) ? [file] : [];
  });
}

describe('the kit styles without the rules no screen matches', () => {
  // In the inset case, `.x.large-insets` stays because the `s` after `-inset` fails the pattern's
  // lookahead, and `.list.inset` because it has no width prefix. The media query loses its only
  // rule and is then removed as empty.
  it.each([
    ['a dark-only rule goes', '.dark{--c:#000}.a{color:red}', '.a{color:red}'],
    [
      'of a list, only the dark selectors go',
      '.md .dark,.md [class*=color-]{--c:1}',
      '.md [class*=color-]{--c:1}',
    ],
    ['in every form the class takes', ':root.dark,.ios .dark,body.dark .x,.dark body{a:b}.b{c:d}', '.b{c:d}'],
    ['a media query left empty goes', '@media (min-width:1px){.dark .x{a:b}}.b{c:d}', '.b{c:d}'],
    [
      'a class that merely begins so stays',
      '.darker{a:b}.dark-mode-toggle{c:d}',
      '.darker{a:b}.dark-mode-toggle{c:d}',
    ],
    [
      'the responsive insets go, the plain inset stays',
      '@media (width>=768px){.list.medium-inset,.ios .list.medium-inset-ios{a:b}}.list.inset{c:d}.x.large-insets{e:f}',
      '.list.inset{c:d}.x.large-insets{e:f}',
    ],
    [
      'the tab bars and sub-navigation bars go, the toolbar and the segmented buttons stay',
      '.toolbar.tabbar .link{a:b}.subnavbar-inner{c:d}.ios .segmented-strong,.toolbar{e:f}.tabbarx{g:h}',
      '.ios .segmented-strong,.toolbar{e:f}.tabbarx{g:h}',
    ],
  ])('%s', (_name, css, expected) => {
    expect(withoutUnusedRules(css).replace(/\s+/g, '')).toBe(expected.replace(/\s+/g, ''));
  });

  it('drop no class the app uses', () => {
    // Sources write class names without the selector's dot, so the leading `\.` becomes a word
    // boundary: `medium-inset` inside a class string then matches.
    const classes = [UNUSED_INSET_CLASS, UNUSED_PART_CLASS].map(
      (re) => new RegExp(re.source.replace('\\.', '\\b')),
    );
    const files = sources(src);
    // Guards against a wrong folder: with few or no files the loop below would pass without
    // checking anything.
    expect(files.length).toBeGreaterThan(50);
    for (const file of files) {
      const text = readFileSync(file, 'utf8');
      for (const re of classes)
        expect(re.test(text), `${path.relative(src, file)}: ${re.source}`).toBe(false);
    }
  });
});

describe("the kit's dark rules, for the sheet loaded once the dark theme is in use", () => {
  // A font-face block holds declarations and no rules, so filtering selectors alone would leave it
  // in; it has to be removed by name.
  it.each([
    ['only the dark rules stay', '.a{color:red}.dark .a{color:blue}', '.dark .a{color:blue}'],
    ['of a list, only the dark selectors stay', '.md .dark,.md .b{--c:1}', '.md .dark{--c:1}'],
    [
      'media queries keep their dark rules',
      '@media (min-width:1px){.dark .x{a:b}.y{c:d}}',
      '@media (min-width:1px){.dark .x{a:b}}',
    ],
    ['fonts and keyframes go', '@font-face{font-family:f}@keyframes k{from{a:b}}.dark{c:d}', '.dark{c:d}'],
  ])('%s', (_name, css, expected) => {
    expect(darkRulesOnly(css).replace(/\s+/g, '')).toBe(expected.replace(/\s+/g, ''));
  });
});

describe("the dark sheet's imports", () => {
  // With the query `?dark`, an id ending in `css?dark` is kept and loses its last five characters,
  // so both sides compare as plain sheet paths. Only single-quoted, side-effect imports at the
  // start of a line are seen.
  const kitSheets = (file: string, query = '') =>
    [
      ...readFileSync(path.join(src, 'platform', 'ui', file), 'utf8').matchAll(
        /^import '(framework7\/[^']*)';$/gm,
      ),
    ]
      .map((m) => m[1])
      .filter((id) => id.endsWith(`css${query}`))
      .map((id) => id.slice(0, id.length - query.length))
      .sort();

  it('name every kit sheet the app imports, so no screen lacks its dark rules', () => {
    const imported = [
      ...kitSheets('framework7.ts'),
      ...kitSheets('framework7Pickers.ts'),
      ...kitSheets('framework7Later.ts'),
    ].sort();
    expect(imported.length).toBeGreaterThan(10);
    // Both lists are sorted but not deduplicated, so import order is free while a sheet imported
    // twice counts twice.
    expect(kitSheets('framework7Dark.ts', '?dark')).toEqual(imported);
  });
});
