import { describe, expect, it } from 'vitest';
import { withoutDarkTheme } from './framework7Css';

describe('the kit styles without the dark theme', () => {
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
  ])('%s', (_name, css, expected) => {
    expect(withoutDarkTheme(css).replace(/\s+/g, '')).toBe(expected.replace(/\s+/g, ''));
  });
});
