import { html, svg, type SVGTemplateResult, type TemplateResult } from 'lit-html';
import type { LaterIconName } from './laterIcons';

/**
 * Line icons drawn inline: the kit's icon font is not part of its package. These are the first screen's; the
 * later pages' come with them (laterIcons.ts, imported by each view that draws one).
 */
const PATHS = {
  menu: svg`<path d="M4 7h16M4 12h16M4 17h16"/>`,
  back: svg`<path d="M15 5l-7 7 7 7"/>`,
  home: svg`<path d="M4 11l8-6.5 8 6.5M6.5 9.5V19h11V9.5"/>`,
  schedule: svg`<rect x="4" y="5" width="16" height="15" rx="2"/><path d="M4 10h16M9 3v4M15 3v4"/>`,
  note: svg`<path d="M6 4h9l3 3v13H6z"/><path d="M9 11h6M9 15h6"/>`,
  body: svg`<circle cx="12" cy="5" r="2"/><path d="M5 9h14M12 9v5M12 14l-3.5 6M12 14l3.5 6"/>`,
  health: svg`<path d="M12 20s-7-4.4-7-10a4 4 0 0 1 7-2.6A4 4 0 0 1 19 10c0 5.6-7 10-7 10z"/><path d="M7.5 12h2.5l1.3-2.5 2 4.5 1.2-2h2"/>`,
  sync: svg`<path d="M19 8a7.5 7.5 0 0 0-13.2-1.5M5 16a7.5 7.5 0 0 0 13.2 1.5"/><path d="M19 4v4h-4M5 20v-4h4"/>`,
  settings: svg`<circle cx="12" cy="12" r="3"/><path d="M12 3v2.5M12 18.5V21M3 12h2.5M18.5 12H21M5.6 5.6l1.8 1.8M16.6 16.6l1.8 1.8M5.6 18.4l1.8-1.8M16.6 7.4l1.8-1.8"/>`,
  exit: svg`<path d="M10 5H5v14h5M14 8l4 4-4 4M18 12H9"/>`,
  check: svg`<path d="M5 12.5l4.5 4.5L19 7.5"/>`,
  cross: svg`<path d="M6.5 6.5l11 11M17.5 6.5l-11 11"/>`,
  info: svg`<circle cx="12" cy="12" r="8.5"/><path d="M12 11v5.5M12 7.6v.2"/>`,
  qr: svg`<rect x="4" y="4" width="6" height="6" rx="1"/><rect x="14" y="4" width="6" height="6" rx="1"/><rect x="4" y="14" width="6" height="6" rx="1"/><path d="M14 14h2.5v2.5H14zM18 18h2v2h-2zM18 14h2M14 18v2"/>`,
  user: svg`<circle cx="12" cy="8.5" r="3.5"/><path d="M5 19.5c.8-3.6 3.6-5.5 7-5.5s6.2 1.9 7 5.5"/>`,
  lock: svg`<rect x="5.5" y="10.5" width="13" height="9" rx="2"/><path d="M8.5 10.5V8a3.5 3.5 0 0 1 7 0v2.5"/>`,
  mail: svg`<rect x="3.5" y="6" width="17" height="12" rx="2"/><path d="M4 7l8 6 8-6"/>`,
  mark: svg`<path d="M3 12h2M19 12h2M6 8.5v7M18 8.5v7M8.5 7v10M15.5 7v10M8.5 12h7"/>`,
  external: svg`<path d="M14 5h5v5M19 5l-8 8M17 13.5V18a1 1 0 0 1-1 1H6a1 1 0 0 1-1-1V8a1 1 0 0 1 1-1h4.5"/>`,
  help: svg`<circle cx="12" cy="12" r="8.5"/><path d="M9.6 9.6a2.5 2.5 0 0 1 4.8.9c0 1.7-2.4 2.1-2.4 3.6M12 16.8v.2"/>`,
  star: svg`<path d="M12 4.5l2.3 4.7 5.2.8-3.8 3.6.9 5.1-4.6-2.4-4.6 2.4.9-5.1L4.5 10l5.2-.8z"/>`,
  stopwatch: svg`<circle cx="12" cy="13.5" r="7"/><path d="M12 13.5V10M10 3.5h4M18 7.5l1.5-1.5"/>`,
};

const later: Partial<Record<LaterIconName, SVGTemplateResult>> = {};

/** The later pages' icons, given by their module when it arrives. */
export function addLaterIcons(paths: Record<LaterIconName, SVGTemplateResult>): void {
  Object.assign(later, paths);
}

export type IconName = keyof typeof PATHS | LaterIconName;

export function icon(name: IconName, extraClass = ''): TemplateResult {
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
    ${name in PATHS ? PATHS[name as keyof typeof PATHS] : later[name as LaterIconName]}
  </svg>`;
}
