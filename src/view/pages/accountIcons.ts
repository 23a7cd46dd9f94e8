/*
 * Draws the icons of the login and settings screens from a table of its own, in the same 24 by 24
 * frame as the general icon set. The two tables are independent: a name found in both, such as
 * `trash`, has a separate drawing in each, so an edit here leaves the other unchanged.
 */
import { html, svg, type TemplateResult } from 'lit-html';

/** Line icons of the login and settings screens, drawn like the app's others (inline, current colour). */
const PATHS = {
  info: svg`<circle cx="12" cy="12" r="8.5"/><path d="M12 11v5.5M12 7.6v.2"/>`,
  qr: svg`<rect x="4" y="4" width="6" height="6" rx="1"/><rect x="14" y="4" width="6" height="6" rx="1"/><rect x="4" y="14" width="6" height="6" rx="1"/><path d="M14 14h2.5v2.5H14zM18 18h2v2h-2zM18 14h2M14 18v2"/>`,
  user: svg`<circle cx="12" cy="8.5" r="3.5"/><path d="M5 19.5c.8-3.6 3.6-5.5 7-5.5s6.2 1.9 7 5.5"/>`,
  lock: svg`<rect x="5.5" y="10.5" width="13" height="9" rx="2"/><path d="M8.5 10.5V8a3.5 3.5 0 0 1 7 0v2.5"/>`,
  mail: svg`<rect x="3.5" y="6" width="17" height="12" rx="2"/><path d="M4 7l8 6 8-6"/>`,
  mark: svg`<path d="M3 12h2M19 12h2M6 8.5v7M18 8.5v7M8.5 7v10M15.5 7v10M8.5 12h7"/>`,
  external: svg`<path d="M14 5h5v5M19 5l-8 8M17 13.5V18a1 1 0 0 1-1 1H6a1 1 0 0 1-1-1V8a1 1 0 0 1 1-1h4.5"/>`,
  help: svg`<circle cx="12" cy="12" r="8.5"/><path d="M9.6 9.6a2.5 2.5 0 0 1 4.8.9c0 1.7-2.4 2.1-2.4 3.6M12 16.8v.2"/>`,
  star: svg`<path d="M12 4.5l2.3 4.7 5.2.8-3.8 3.6.9 5.1-4.6-2.4-4.6 2.4.9-5.1L4.5 10l5.2-.8z"/>`,
  logout: svg`<path d="M10 5H5v14h5M14 8l4 4-4 4M18 12H9"/>`,
  trash: svg`<path d="M5 7h14M10 7V5h4v2M7 7l1 12h8l1-12M10.5 10.5v5.5M13.5 10.5v5.5"/>`,
  camera: svg`<path d="M4 8h3l1.5-2h7L17 8h3v11H4z"/><circle cx="12" cy="13" r="3.5"/>`,
};

/**
 * Follows the keys of this table only; `logout`, for instance, is accepted here but is no
 * `IconName`.
 */
export type AccountIcon = keyof typeof PATHS;

export function accountIcon(name: AccountIcon, extraClass = ''): TemplateResult {
  // Fill, colour and stroke are set once here and inherited by the shapes, so
  // `accountIcon('lock')` draws outlines in the text colour around it.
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
