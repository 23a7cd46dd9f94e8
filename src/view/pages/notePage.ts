import { html, nothing } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { dayRow } from '../dayRow';
import { menuButton } from '../navbar';
import type { PageView } from './types';
import './notePage.css';

/** What an empty page offers to write about. */
export const NOTE_PLACEHOLDER = 'Как прошёл день? Самочувствие, сон, питание, мысли о тренировке…';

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
          placeholder=${NOTE_PLACEHOLDER}
          maxlength=${note.lengthBound}
          .value=${live(typeof text === 'string' ? text : '')}
          @input=${(e: Event) => {
            const value = (e.target as HTMLTextAreaElement).value;
            ctx.scope.apply(() => note.setText(value));
          }}
        ></textarea>
        <div class="st-note-footer">
          <div class="st-note-saved ${note.savedShown ? 'st-note-saved-shown' : ''}" aria-live="polite">
            ${note.savedShown ? 'Сохранено' : ''}
          </div>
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
        </div>
      </div>`;
  },
  contentClass: 'st-note-content',
};
