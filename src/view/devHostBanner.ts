import { html, nothing, type TemplateResult } from 'lit-html';
import { act, type ViewContext } from './context';
import './devHostBanner.css';

/** Said wherever the requests go to the development host: its accounts and diaries are not the real ones. */
export const DEV_HOST_TITLE = 'Сервер разработки';
export const DEV_HOST_OFF = 'Выключить';

/** A strip that says the development host is in use, with the way back to the production host where given. */
export function devHostBanner(ctx: ViewContext, note: string, turnOff?: () => void): TemplateResult {
  return html`<div class="st-dev-host" role="status">
    <div class="st-dev-host-text">
      <div class="st-dev-host-title">${DEV_HOST_TITLE}</div>
      <div class="st-dev-host-note">${note}</div>
    </div>
    ${
      turnOff
        ? html`<button
            type="button"
            class="button button-small button-tonal st-dev-host-off"
            @click=${act(ctx, turnOff)}
          >
            ${DEV_HOST_OFF}
          </button>`
        : nothing
    }
  </div>`;
}
