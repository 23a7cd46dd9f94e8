import { svg } from 'lit-html';
import { addLaterIcons } from './icons';

/** The icons only later pages and popups draw: they come in those pages' chunks, not the first screen's. */
const LATER_PATHS = {
  chevronLeft: svg`<path d="M14.5 6l-6 6 6 6"/>`,
  chevronRight: svg`<path d="M9.5 6l6 6-6 6"/>`,
  sliders: svg`<path d="M4 7h9M17 7h3M4 17h3M11 17h9"/><circle cx="15" cy="7" r="2"/><circle cx="9" cy="17" r="2"/>`,
  comment: svg`<path d="M5 5h14a1 1 0 0 1 1 1v9a1 1 0 0 1-1 1H10l-4 3.5V16H5a1 1 0 0 1-1-1V6a1 1 0 0 1 1-1z"/>`,
  plus: svg`<path d="M12 5v14M5 12h14"/>`,
  arrowUp: svg`<path d="M12 19V5M6 11l6-6 6 6"/>`,
  arrowDown: svg`<path d="M12 5v14M6 13l6 6 6-6"/>`,
  trash: svg`<path d="M5 7h14M10 7V5h4v2M7 7l1 12h8l1-12M10.5 10.5v5M13.5 10.5v5"/>`,
  bars: svg`<path d="M5 19v-3M10 19v-7M15 19v-11M20 19V4"/>`,
  dumbbell: svg`<path d="M3.5 10v4M6.5 7.5v9M17.5 7.5v9M20.5 10v4M6.5 12h11"/>`,
  skipBack: svg`<path d="M6 5v14M18 6l-8 6 8 6z"/>`,
  rotate: svg`<path d="M19.5 12a7.5 7.5 0 1 1-2.2-5.3"/><path d="M19.5 4.5v4h-4"/>`,
  copy: svg`<rect x="8" y="8" width="11" height="12" rx="2"/><path d="M16 8V5.5A1.5 1.5 0 0 0 14.5 4h-8A1.5 1.5 0 0 0 5 5.5v10A1.5 1.5 0 0 0 6.5 17H8"/>`,
  reset: svg`<path d="M5 12a7 7 0 1 0 2.1-5"/><path d="M5 4.5V9h4.5"/>`,
  download: svg`<path d="M12 4v11M7 10.5l5 5 5-5M5 19.5h14"/>`,
  chart: svg`<path d="M4 4v16h16"/><path d="M7 15l4-4 3 3 5-6"/>`,
};

export type LaterIconName = keyof typeof LATER_PATHS;

addLaterIcons(LATER_PATHS);
