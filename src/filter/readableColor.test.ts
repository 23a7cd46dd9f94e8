import { describe, expect, it } from 'vitest';
import { contrastRatio, readableColor } from './readableColor';

/** The hue of a hex colour in degrees, to see that shading keeps it. */
function hue(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255);
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return (h * 60 + 360) % 360;
}

describe('a catalogue colour shaded to be read', () => {
  // The modes' and units' colours of the catalogue, on the light card, the dark card, and under white text.
  it.each([
    ['#D14836', '#ffffff'],
    ['#3584CE', '#ffffff'],
    ['#FC9B00', '#ffffff'],
    ['#00B760', '#ffffff'],
    ['#D14836', '#1e2024'],
    ['#3584CE', '#1e2024'],
    ['#3584D6', '#1e2024'],
  ])('%s on %s reaches 4.5:1 and keeps its hue', (color, background) => {
    expect(contrastRatio(color, background)).toBeLessThan(4.5);
    const shaded = readableColor(color, background);
    expect(contrastRatio(shaded, background)).toBeGreaterThanOrEqual(4.5);
    expect(Math.abs(hue(shaded) - hue(color))).toBeLessThan(2);
    // As little as it takes: a step nearer to the colour no longer reads.
    expect(contrastRatio(shaded, background)).toBeLessThan(4.7);
  });

  it('darkens on a light ground and lightens on a dark one', () => {
    const lum = (hex: string) => contrastRatio(hex, '#000000')!;
    expect(lum(readableColor('#3584CE', '#ffffff'))).toBeLessThan(lum('#3584CE'));
    expect(lum(readableColor('#3584CE', '#1e2024'))).toBeGreaterThan(lum('#3584CE'));
  });

  it.each([
    ['a colour that already reads', '#FC9B00', '#1e2024', '#FC9B00'],
    ['a short hex colour that reads', '#00f', '#ffffff', '#00f'],
    ['a colour that is no hex colour', 'rebeccapurple', '#ffffff', 'rebeccapurple'],
    ['a background that is none', '#D14836', 'var(--x)', '#D14836'],
  ])('leaves %s as it is', (_what, color, background, expected) => {
    expect(readableColor(color, background)).toBe(expected);
  });

  it('asks for a lower ratio where one is enough', () => {
    const large = readableColor('#FC9B00', '#ffffff', 3);
    expect(contrastRatio(large, '#ffffff')).toBeGreaterThanOrEqual(3);
    expect(contrastRatio(large, '#ffffff')).toBeLessThan(
      contrastRatio(readableColor('#FC9B00', '#ffffff'), '#ffffff')!,
    );
  });
});
