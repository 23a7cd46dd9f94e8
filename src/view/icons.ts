/*
 * Keeps the app's line icons as a table of SVG fragments and wraps the requested one in a common
 * `<svg>` frame. The fragments use the `svg` tag because elements made with `html` would land in
 * the HTML namespace and not be drawn. They carry no colour or stroke width of their own; those
 * are inherited from the frame, so a new icon needs only its geometry, drawn on the same 24 by 24
 * grid.
 */
import { html, svg, type TemplateResult } from 'lit-html';

/** Line icons drawn inline: the kit's icon font is not part of its package. */
const PATHS = {
  menu: svg`<path d="M4 7h16M4 12h16M4 17h16"/>`,
  back: svg`<path d="M15 5l-7 7 7 7"/>`,
  chevronLeft: svg`<path d="M14.5 6l-6 6 6 6"/>`,
  chevronRight: svg`<path d="M9.5 6l6 6-6 6"/>`,
  sliders: svg`<path d="M4 7h9M17 7h3M4 17h3M11 17h9"/><circle cx="15" cy="7" r="2"/><circle cx="9" cy="17" r="2"/>`,
  comment: svg`<path d="M5 5h14a1 1 0 0 1 1 1v9a1 1 0 0 1-1 1H10l-4 3.5V16H5a1 1 0 0 1-1-1V6a1 1 0 0 1 1-1z"/>`,
  home: svg`<path d="M4 11l8-6.5 8 6.5M6.5 9.5V19h11V9.5"/>`,
  schedule: svg`<rect x="4" y="5" width="16" height="15" rx="2"/><path d="M4 10h16M9 3v4M15 3v4"/>`,
  note: svg`<path d="M6 4h9l3 3v13H6z"/><path d="M9 11h6M9 15h6"/>`,
  body: svg`<circle cx="12" cy="5" r="2"/><path d="M5 9h14M12 9v5M12 14l-3.5 6M12 14l3.5 6"/>`,
  health: svg`<path d="M12 20s-7-4.4-7-10a4 4 0 0 1 7-2.6A4 4 0 0 1 19 10c0 5.6-7 10-7 10z"/><path d="M7.5 12h2.5l1.3-2.5 2 4.5 1.2-2h2"/>`,
  sync: svg`<path d="M19 8a7.5 7.5 0 0 0-13.2-1.5M5 16a7.5 7.5 0 0 0 13.2 1.5"/><path d="M19 4v4h-4M5 20v-4h4"/>`,
  settings: svg`<circle cx="12" cy="12" r="3"/><path d="M12 3v2.5M12 18.5V21M3 12h2.5M18.5 12H21M5.6 5.6l1.8 1.8M16.6 16.6l1.8 1.8M5.6 18.4l1.8-1.8M16.6 7.4l1.8-1.8"/>`,
  exit: svg`<path d="M10 5H5v14h5M14 8l4 4-4 4M18 12H9"/>`,
  check: svg`<path d="M5 12.5l4.5 4.5L19 7.5"/>`,
  calendar: svg`<rect x="4" y="5" width="16" height="15" rx="2"/><path d="M4 10h16M9 3v4M15 3v4"/>`,
  cross: svg`<path d="M6.5 6.5l11 11M17.5 6.5l-11 11"/>`,
  plus: svg`<path d="M12 5v14M5 12h14"/>`,
  arrowUp: svg`<path d="M12 19V5M6 11l6-6 6 6"/>`,
  arrowDown: svg`<path d="M12 5v14M6 13l6 6 6-6"/>`,
  trash: svg`<path d="M5 7h14M10 7V5h4v2M7 7l1 12h8l1-12M10.5 10.5v5M13.5 10.5v5"/>`,
  bars: svg`<path d="M5 19v-3M10 19v-7M15 19v-11M20 19V4"/>`,
  info: svg`<circle cx="12" cy="12" r="8.5"/><path d="M12 11v5.5M12 7.6v.2"/>`,
  dumbbell: svg`<path d="M3.5 10v4M6.5 7.5v9M17.5 7.5v9M20.5 10v4M6.5 12h11"/>`,
  image: svg`<rect x="4" y="5" width="16" height="14" rx="2"/><circle cx="9" cy="10" r="1.5"/><path d="M20 16l-5-5-7 8"/>`,
  skipBack: svg`<path d="M6 5v14M18 6l-8 6 8 6z"/>`,
  rotate: svg`<path d="M19.5 12a7.5 7.5 0 1 1-2.2-5.3"/><path d="M19.5 4.5v4h-4"/>`,
  copy: svg`<rect x="8" y="8" width="11" height="12" rx="2"/><path d="M16 8V5.5A1.5 1.5 0 0 0 14.5 4h-8A1.5 1.5 0 0 0 5 5.5v10A1.5 1.5 0 0 0 6.5 17H8"/>`,
  reset: svg`<path d="M5 12a7 7 0 1 0 2.1-5"/><path d="M5 4.5V9h4.5"/>`,
  qr: svg`<rect x="4" y="4" width="6" height="6" rx="1"/><rect x="14" y="4" width="6" height="6" rx="1"/><rect x="4" y="14" width="6" height="6" rx="1"/><path d="M14 14h2.5v2.5H14zM18 18h2v2h-2zM18 14h2M14 18v2"/>`,
  user: svg`<circle cx="12" cy="8.5" r="3.5"/><path d="M5 19.5c.8-3.6 3.6-5.5 7-5.5s6.2 1.9 7 5.5"/>`,
  lock: svg`<rect x="5.5" y="10.5" width="13" height="9" rx="2"/><path d="M8.5 10.5V8a3.5 3.5 0 0 1 7 0v2.5"/>`,
  mail: svg`<rect x="3.5" y="6" width="17" height="12" rx="2"/><path d="M4 7l8 6 8-6"/>`,
  mark: svg`<path d="M3 12h2M19 12h2M6 8.5v7M18 8.5v7M8.5 7v10M15.5 7v10M8.5 12h7"/>`,
  external: svg`<path d="M14 5h5v5M19 5l-8 8M17 13.5V18a1 1 0 0 1-1 1H6a1 1 0 0 1-1-1V8a1 1 0 0 1 1-1h4.5"/>`,
  help: svg`<circle cx="12" cy="12" r="8.5"/><path d="M9.6 9.6a2.5 2.5 0 0 1 4.8.9c0 1.7-2.4 2.1-2.4 3.6M12 16.8v.2"/>`,
  star: svg`<path d="M12 4.5l2.3 4.7 5.2.8-3.8 3.6.9 5.1-4.6-2.4-4.6 2.4.9-5.1L4.5 10l5.2-.8z"/>`,
  camera: svg`<path d="M4 8h3l1.5-2h7L17 8h3v11H4z"/><circle cx="12" cy="13" r="3.5"/>`,
  download: svg`<path d="M12 4v11M7 10.5l5 5 5-5M5 19.5h14"/>`,
  chart: svg`<path d="M4 4v16h16"/><path d="M7 15l4-4 3 3 5-6"/>`,
  stopwatch: svg`<circle cx="12" cy="13.5" r="7"/><path d="M12 13.5V10M10 3.5h4M18 7.5l1.5-1.5"/>`,
};

/**
 * Derived from the keys of `PATHS`, so adding a drawing extends the type, and removing or renaming
 * one turns its remaining typed uses, such as the `icon` field of a navbar button, into compile
 * errors.
 */
export type IconName = keyof typeof PATHS;

/**
 * `extraClass` is added after `st-icon`, letting a caller style one use without touching the
 * shared frame.
 */
export function icon(name: IconName, extraClass = ''): TemplateResult {
  // The frame sets no width or height, so the size comes from CSS, and `currentColor` makes the
  // strokes follow the surrounding text colour. Stroke width is in grid units: at 48 pixels wide,
  // 1.9 units draw as 3.8 pixels. Round caps matter for the dots: in `info`, a stroke only 0.2
  // long shows as a dot about 2 units across. Since `aria-hidden` removes the drawing from the
  // accessibility tree, a button holding nothing but an icon needs its own label, as the navbar
  // gives it.
  return html`<svg
    class="st-icon ${extraClass}"
    viewBox="0 0 24 24"
    aria-hidden="true"
    fill="none"
    stroke="currentColor"
    stroke-width="1.9"
    stroke-linecap="round"
    stroke-linejoin="round"
  >
    ${PATHS[name]}
  </svg>`;
}
