import { html, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import type { ExerciseItem } from '../../controller/ExerciseListCtrl';
import { act, type ViewContext } from '../context';
import { exercisePickRow } from '../exercisePick';
import { icon } from '../icons';
import { backButton } from '../navbar';
import type { PageView } from './types';
import './pickerPages.css';

function item(ctx: ViewContext, entry: ExerciseItem): TemplateResult {
  const list = ctx.ctrl.exerciseList;
  const add = act(ctx, () => list.exerciseAdd(entry.id));
  return html`<li class="swipeout st-exercise-row" data-id=${entry.id}>
    <div class="swipeout-content">
      ${exercisePickRow(
        ctx,
        {
          picture: list.picture(entry.id),
          name: entry.name,
          groupName: list.muscleGroupName,
          used: entry.used > 0,
        },
        add,
      )}
    </div>
    <div class="swipeout-actions-right">
      <a
        class="swipeout-close st-swipe-info color-blue"
        role="button"
        @click=${act(ctx, () => ctx.state.exerciseInfo?.(entry.id))}
        >${icon('info')}<span>Инфо</span></a
      >
    </div>
  </li>`;
}

function body(ctx: ViewContext): TemplateResult {
  // Sorts a copy, since `sort` works in place and would reorder the controller's own array during
  // a render. Entries with equal positions keep their order.
  const items = [...ctx.ctrl.exerciseList.exerciseList].sort((a, b) => a.position - b.position);
  if (items.length === 0) return html`<div class="st-picker-empty">В этой группе пока нет упражнений.</div>`;
  // Keyed by id, so a row's DOM moves with its exercise when the order changes; ids must be
  // unique.
  return html`<div class="list media-list st-exercise-list">
    <ul>
      ${repeat(
        items,
        (entry) => entry.id,
        (entry) => item(ctx, entry),
      )}
    </ul>
  </div>`;
}

export const exerciseListPage: PageView = {
  name: 'exerciseListPage',
  navbar: (ctx) => ({
    title: 'Упражнения',
    left: backButton(ctx),
  }),
  body,
};
