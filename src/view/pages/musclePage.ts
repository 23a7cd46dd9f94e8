import { html, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { repeat } from 'lit-html/directives/repeat.js';
import { act, type ViewContext } from '../context';
import { exercisePickRow } from '../exercisePick';
import { backButton } from '../navbar';
import type { PageView } from './types';
import './pickerPages.css';

/** "Поиск упражнения": the kit's own list field, so it looks as the other fields of its theme do. */
function searchField(ctx: ViewContext): TemplateResult {
  // live compares the query with what the input holds now, so a query cleared by the controller
  // also empties the field. The handler takes the text out of the event first and sets it inside
  // scope.apply, which redraws the list below as the user types.
  const muscle = ctx.ctrl.muscle;
  return html`<div class="list list-strong-ios inset st-exercise-search">
    <ul>
      <li class="item-content item-input">
        <div class="item-inner">
          <div class="item-input-wrap">
            <input
              type="search"
              name="exercise-search"
              placeholder="Поиск упражнения"
              autocomplete="off"
              enterkeyhint="search"
              .value=${live(muscle.searchQuery)}
              @input=${(e: Event) => {
                const text = (e.target as HTMLInputElement).value;
                ctx.scope.apply(() => muscle.setSearchQuery(text));
              }}
            />
          </div>
        </div>
      </li>
    </ul>
  </div>`;
}

function found(ctx: ViewContext): TemplateResult {
  const muscle = ctx.ctrl.muscle;
  if (muscle.searchResults.length === 0) return html`<div class="st-picker-empty">Ничего не найдено</div>`;
  return html`<div class="list media-list st-exercise-list st-search-results">
    <ul>
      ${repeat(
        muscle.searchResults,
        (hit) => hit.id,
        (hit) =>
          html`<li class="st-exercise-row" data-id=${hit.id} data-group=${hit.groupId}>
            ${exercisePickRow(
              ctx,
              { picture: muscle.picture(hit.id), name: hit.name, groupName: hit.groupName, used: hit.done },
              act(ctx, () => muscle.addFound(hit)),
            )}
          </li>`,
      )}
    </ul>
  </div>`;
}

function body(ctx: ViewContext): TemplateResult {
  const muscle = ctx.ctrl.muscle;
  // An empty group list is read as a catalogue that has not been loaded, hence the advice to
  // synchronise.
  if (muscle.musclegroups.length === 0) {
    return html`<div class="st-picker-empty">
      Справочник упражнений ещё не загружен. Выполните синхронизацию в меню, и здесь появятся группы мышц.
    </div>`;
  }
  // Trimmed only for this decision: a query of two spaces still shows the groups, while the field
  // keeps the spaces as typed.
  const searching = muscle.searchQuery.trim() !== '';
  return html`${searchField(ctx)}
  ${
    searching
      ? found(ctx)
      : html`<div class="list list-strong-ios list-dividers-ios inset st-muscle-list">
          <ul>
            ${muscle.musclegroups.map(
              (group) =>
                html`<li>
                  <a
                    class="item-link item-content st-muscle-item"
                    role="button"
                    data-id=${group.id}
                    @click=${act(ctx, () => muscle.selectMuscleGroup(group.id))}
                  >
                    <div class="item-inner"><div class="item-title">${group.name}</div></div>
                  </a>
                </li>`,
            )}
          </ul>
        </div>`
  }`;
}

export const musclePage: PageView = {
  name: 'musclePage',
  // The back button is given a handler that calls state.musclePageBack when the page's opener has
  // set one; the optional call does nothing otherwise.
  navbar: (ctx) => ({
    title: 'Группы мышц',
    left: backButton(ctx, () => ctx.state.musclePageBack?.()),
  }),
  body,
};
