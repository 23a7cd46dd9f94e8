/**
 * Colours that come from the catalogue (a mode's, a unit's) drawn where they must be read: shaded lighter or
 * darker, hue and saturation kept, until they stand out from their background by the ratio asked (WCAG 2:
 * 4.5:1 for text). A colour that already does is kept as it is.
 */

type Rgb = [number, number, number];

/** "#rgb" or "#rrggbb"; undefined for anything else. */
function parseHex(color: string): Rgb | undefined {
  const m = /^#?([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(color.trim());
  if (!m) return undefined;
  const digits = m[1].length === 3 ? [...m[1]].map((d) => d + d).join('') : m[1];
  return [0, 2, 4].map((i) => parseInt(digits.slice(i, i + 2), 16)) as Rgb;
}

const toHex = (rgb: Rgb): string =>
  '#' +
  rgb
    .map((v) =>
      Math.round(Math.min(255, Math.max(0, v)))
        .toString(16)
        .padStart(2, '0'),
    )
    .join('');

function luminance([r, g, b]: Rgb): number {
  const lin = (v: number) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

function ratioOf(a: Rgb, b: Rgb): number {
  const [la, lb] = [luminance(a), luminance(b)];
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** The contrast ratio of two colours (1 to 21); undefined when either is not a hex colour. */
export function contrastRatio(a: string, b: string): number | undefined {
  const [x, y] = [parseHex(a), parseHex(b)];
  return x && y ? ratioOf(x, y) : undefined;
}

function toHsl([r, g, b]: Rgb): [number, number, number] {
  const [rn, gn, bn] = [r / 255, g / 255, b / 255];
  const max = Math.max(rn, gn, bn);
  const min = Math.min(rn, gn, bn);
  const l = (max + min) / 2;
  if (max === min) return [0, 0, l];
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  const h =
    max === rn
      ? ((gn - bn) / d + (gn < bn ? 6 : 0)) / 6
      : max === gn
        ? ((bn - rn) / d + 2) / 6
        : ((rn - gn) / d + 4) / 6;
  return [h, s, l];
}

function fromHsl(h: number, s: number, l: number): Rgb {
  if (s === 0) return [l * 255, l * 255, l * 255];
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const p = 2 * l - q;
  const channel = (t: number) => {
    const u = t < 0 ? t + 1 : t > 1 ? t - 1 : t;
    if (u < 1 / 6) return p + (q - p) * 6 * u;
    if (u < 1 / 2) return q;
    if (u < 2 / 3) return p + (q - p) * (2 / 3 - u) * 6;
    return p;
  };
  return [channel(h + 1 / 3) * 255, channel(h) * 255, channel(h - 1 / 3) * 255];
}

const shaded = new Map<string, string>();

/**
 * `color` as it reads on `background` with at least `ratio`: darkened on a light background, lightened on a
 * dark one, as little as it takes. Lightness is the only thing changed, so a red stays a red. A colour that
 * is no hex colour (or a background that is none) comes back unchanged: nothing to measure it by.
 */
export function readableColor(color: string, background: string, ratio = 4.5): string {
  const key = `${color}|${background}|${ratio}`;
  const known = shaded.get(key);
  if (known !== undefined) return known;
  const [rgb, bg] = [parseHex(color), parseHex(background)];
  let out = color;
  if (rgb && bg && ratioOf(rgb, bg) < ratio) {
    const [h, s, l] = toHsl(rgb);
    const darken = luminance(bg) > 0.18;
    // Between the colour's own lightness and black (or white), the one nearest to it that reads.
    let near = l;
    let far = darken ? 0 : 1;
    for (let i = 0; i < 24; i++) {
      const mid = (near + far) / 2;
      if (ratioOf(parseHex(toHex(fromHsl(h, s, mid)))!, bg) >= ratio) far = mid;
      else near = mid;
    }
    out = toHex(fromHsl(h, s, far));
  }
  shaded.set(key, out);
  return out;
}
