/*
 * Builds the side menu from a fixed table of entries. At each render the table is filtered by what
 * the menu controller allows, and the entry of the active page is highlighted. A tap runs the
 * entry's own function with the current context.
 */
import { html, type TemplateResult } from 'lit-html';
import type { PageName } from '../platform/ui/types';
import { act, type ViewContext } from './context';
import { icon, type IconName } from './icons';

interface MenuEntry {
  label: string;
  icon: IconName;
  run: (ctx: ViewContext) => void;
  /**
   * Used only for the highlight; navigation goes through the run function. Entries that open no
   * page, such as sync and exit, leave it out and are never marked active.
   */
  page?: PageName;
  androidOnly?: boolean;
}

/**
 * Takes the page when the table is built and the context at the tap, so the table can be a
 * constant shared by all renders.
 */
const open = (page: PageName) => (ctx: ViewContext) => ctx.ctrl.menu.open(page);

/**
 * The order here is the order on screen.
 */
export const MENU_ENTRIES: readonly MenuEntry[] = [
  { label: 'Главная', icon: 'home', run: open('indexPage'), page: 'indexPage' },
  { label: 'Расписание', icon: 'schedule', run: open('trainPlanPage'), page: 'trainPlanPage' },
  { label: 'Записи', icon: 'note', run: open('notePage'), page: 'notePage' },
  { label: 'Тело', icon: 'body', run: open('bodyPage'), page: 'bodyPage' },
  { label: 'Здоровье', icon: 'health', run: open('healthPage'), page: 'healthPage' },
  { label: 'Синхронизация', icon: 'sync', run: (ctx) => ctx.ctrl.menu.sync() },
  { label: 'Настройки', icon: 'settings', run: open('settingsPage'), page: 'settingsPage' },
  { label: 'Выход', icon: 'exit', run: (ctx) => ctx.ctrl.menu.exitApp(), androidOnly: true },
];

/** The side menu: its heading and its entries, each closing the panel. */
export function panelView(ctx: ViewContext, activePage: PageName | null): TemplateResult {
  // Entries with the Android flag stay only if the controller says the app can exit: eight entries
  // with it, seven without.
  const entries = MENU_ENTRIES.filter((e) => !e.androidOnly || ctx.ctrl.menu.canExit);
  return html`<div class="st-panel-head">Brovek</div>
    <div class="list list-outline-ios list-dividers-ios st-menu">
      <ul>
        ${entries.map(
          (e) =>
            html`<li>
              <a
                class="item-link item-content st-menu-item ${e.page && e.page === activePage ? 'st-menu-active' : ''}"
                role="button"
                @click=${act(ctx, () => e.run(ctx))}
              >
                <div class="item-media">${icon(e.icon)}</div>
                <div class="item-inner"><div class="item-title">${e.label}</div></div>
              </a>
            </li>`,
        )}
      </ul>
    </div>`;
}
