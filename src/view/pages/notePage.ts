import { html, nothing } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { dayRow } from '../dayRow';
import { menuButton } from '../navbar';
import type { PageView } from './types';
import './notePage.css';

export const notePage: PageView = {
  name: 'notePage',
  navbar: (ctx) => ({
    title: 'Записи',
    left: menuButton(ctx),
  }),
  body: (ctx) => {
    const note = ctx.ctrl.note;
    const text = note.note?.note;
    return html`${dayRow(ctx)}
      <div class="st-note">
        <textarea
          class="st-note-text"
          aria-label="Запись дня"
          maxlength=${note.lengthBound}
          .value=${live(typeof text === 'string' ? text : '')}
          @input=${(e: Event) => {
            const value = (e.target as HTMLTextAreaElement).value;
            ctx.scope.apply(() => note.setText(value));
          }}
        ></textarea>
        ${
          note.showCounter
            ? html`<div
                class="st-note-counter ${note.charsLeft <= 0 ? 'st-note-counter-full' : ''}"
                aria-live="polite"
              >
                ${
                  note.charsLeft > 0
                    ? `Осталось символов: ${note.charsLeft.toLocaleString('ru-RU')}`
                    : `Достигнут предел: ${note.maxLength.toLocaleString('ru-RU')} символов`
                }
              </div>`
            : nothing
        }
      </div>`;
  },
  contentClass: 'st-note-content',
};
