/**
 * Brovek's icon, drawn once: a diary page with its binder rings and a dumbbell on it, on the app's blue.
 * Every picture of the icon set (web icons, the favicon, the phone projects' sources) is made from this.
 */

/** The app's colour: the theme of the pages, the manifest and the splash. */
export const THEME_COLOR = '#1f6feb';
const BLUE_TOP = '#3b86ff';
const BLUE_BOTTOM = '#1557c7';
const PAGE = '#ffffff';
const PAGE_HEAD = '#d7e5ff';
const RING = '#0b3a8a';
const BELL = '#1f6feb';

/** The drawing on a 512 × 512 grid; everything stays inside the central circle a mask may cut to. */
const glyph = `
  <rect x="120" y="146" width="272" height="244" rx="36" fill="${PAGE}"/>
  <path d="M156 146h200a36 36 0 0 1 36 36v34H120v-34a36 36 0 0 1 36-36z" fill="${PAGE_HEAD}"/>
  <rect x="182" y="112" width="24" height="68" rx="12" fill="${RING}"/>
  <rect x="306" y="112" width="24" height="68" rx="12" fill="${RING}"/>
  <rect x="188" y="293" width="136" height="18" rx="9" fill="${BELL}"/>
  <rect x="160" y="258" width="32" height="88" rx="10" fill="${BELL}"/>
  <rect x="138" y="275" width="22" height="54" rx="8" fill="${BELL}"/>
  <rect x="320" y="258" width="32" height="88" rx="10" fill="${BELL}"/>
  <rect x="352" y="275" width="22" height="54" rx="8" fill="${BELL}"/>`;

const gradient = `
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${BLUE_TOP}"/>
      <stop offset="1" stop-color="${BLUE_BOTTOM}"/>
    </linearGradient>
  </defs>`;

/** `rounded`: a tile with rounded corners on transparency; otherwise full bleed, for masks and launchers. */
export function iconSvg(rounded: boolean): string {
  const radius = rounded ? ' rx="112"' : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">${gradient}
  <rect width="512" height="512"${radius} fill="url(#bg)"/>${glyph}
</svg>
`;
}

/**
 * Android's adaptive icon in two layers: the drawing alone on transparency, at the size it has on the other
 * icons, and the blue beneath it. `@capacitor/assets` insets both layers to the part a launcher's mask may
 * show, so the drawing needs no shrinking of its own to stay inside the mask.
 */
export function foregroundSvg(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">${glyph}
</svg>
`;
}

export function backgroundSvg(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">${gradient}
  <rect width="512" height="512" fill="url(#bg)"/>
</svg>
`;
}

/** The phone splash, 2732 pixels square: the icon's drawing, small in the middle of the app's blue. */
export function splashSvg(): string {
  // A flat colour: the phone shows it around the picture on every screen shape, and it compresses well.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 2732 2732">
  <rect width="2732" height="2732" fill="${THEME_COLOR}"/>
  <g transform="translate(1110 1110)">${glyph}</g>
</svg>
`;
}
