import { html, nothing, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import type { ExerciseEntry } from '../../../contract/records';
import { formatDecimal } from '../../common';
import { setsLine } from '../../filter/setsLine';
import { act, type ViewContext } from '../context';
import { dayRow } from '../dayRow';
import { exerciseThumb } from '../exerciseThumb';
import { icon } from '../icons';
import '../laterIcons';
import { modeColorStyle } from '../catalogueColor';
import { menuButton } from '../navbar';
import type { PageView } from './types';
import './trainPlanPage.css';

/** The mode colour of a row when the catalogue has none. */
const DEFAULT_MODE_COLOR = '#3584CE';

function tonnageBlock(ctx: ViewContext): TemplateResult | typeof nothing {
  const plan = ctx.ctrl.trainPlan;
  if (!plan.showTonnage) return nothing;
  const lines = plan.tonnageLines;
  return html`<div class="st-tonnage">
    <div class="st-tonnage-title">Тоннаж</div>
    ${lines.length === 0 ? html`<div class="st-tonnage-none">Подходов с весом пока нет</div>` : nothing}
    ${lines.map(
      (line) =>
        html`<div class="st-tonnage-line">
          <span class="st-tonnage-group">${line.name}:</span>
          <span class="st-tonnage-value">${formatDecimal(line.value)} ${line.unitSym}</span>
        </div>`,
    )}
  </div>`;
}

/** A control inside a row does its own thing: the tap does not also open the exercise. */
const own = (handler: (event: Event) => void) => (event: Event) => {
  // Stopped before the handler runs, so the row's own click listener further up stays silent even
  // if the handler throws.
  event.stopPropagation();
  handler(event);
};

/**
 * The buttons shown under a row in edit mode. They call the same controller methods as the swipe
 * actions of the row, with the same index.
 */
function editRow(ctx: ViewContext, row: number, last: number): TemplateResult {
  const plan = ctx.ctrl.trainPlan;
  // This strip sits inside the element whose click opens the exercise. A button's own listener
  // runs first, then the click stops here, so neither a button nor a gap between buttons opens the
  // exercise. The move links are marked disabled at the ends of the list: with three rows, "up" at
  // row 0 and "down" at row 2; with a single row, both.
  return html`<div class="st-edit-row" @click=${(event: Event) => event.stopPropagation()}>
    <a
      class="link st-edit-add"
      role="button"
      aria-label="Добавить после"
      @click=${act(ctx, () => plan.exerciseAdd(row))}
      >${icon('plus')}</a
    >
    <a
      class="link st-edit-up ${row === 0 ? 'disabled' : ''}"
      role="button"
      aria-label="Выше"
      @click=${act(ctx, () => plan.exercisePositionUp(row))}
      >${icon('arrowUp')}</a
    >
    <a
      class="link st-edit-down ${row === last ? 'disabled' : ''}"
      role="button"
      aria-label="Ниже"
      @click=${act(ctx, () => plan.exercisePositionDown(row))}
      >${icon('arrowDown')}</a
    >
    <a
      class="link st-edit-delete"
      role="button"
      aria-label="Удалить"
      @click=${act(ctx, () => plan.exerciseDelete(row))}
      >${icon('trash')}</a
    >
  </div>`;
}

function entryRow(ctx: ViewContext, entry: ExerciseEntry, row: number, last: number): TemplateResult {
  const plan = ctx.ctrl.trainPlan;
  const look = plan.look(entry);
  const color = modeColorStyle(look.color ?? DEFAULT_MODE_COLOR);
  const open = act(ctx, () => plan.exerciseResult(row));
  const sets = setsLine(entry.result, plan.typeOf(entry));
  return html`<li class="swipeout st-plan-row" data-row=${row}>
    <div class="swipeout-content">
      <div class="item-content st-plan-item" @click=${open}>
        ${exerciseThumb(look.picture)}
        <div class="st-plan-text">
          <div class="st-plan-name st-mode-color" style=${color}>${look.name}</div>
          ${sets ? html`<div class="st-plan-sets">${sets}</div>` : nothing}
          <div class="st-plan-meta">
            <span class="st-plan-group">${look.group}</span>
            <a
              class="link st-plan-mode st-mode-color"
              role="button"
              aria-label="Режим"
              style=${color}
              @click=${own(act(ctx, () => plan.exerciseMode(row)))}
              >${icon('bars')}</a
            >
            ${
              entry.warning
                ? html`<a
                    class="link st-plan-warning"
                    role="button"
                    aria-label="Не все поля заполнены"
                    @click=${own(act(ctx, () => plan.helpIsTrainWarning()))}
                    >о</a
                  >`
                : nothing
            }
          </div>
          ${ctx.state.showEditMode ? editRow(ctx, row, last) : nothing}
        </div>
      </div>
    </div>
    <div class="swipeout-actions-left">
      <a
        class="swipeout-close st-swipe-up color-blue"
        role="button"
        aria-label="Выше"
        @click=${act(ctx, () => plan.exercisePositionUp(row))}
        >${icon('arrowUp')}</a
      >
      <a
        class="swipeout-close st-swipe-down color-blue"
        role="button"
        aria-label="Ниже"
        @click=${act(ctx, () => plan.exercisePositionDown(row))}
        >${icon('arrowDown')}</a
      >
    </div>
    <div class="swipeout-actions-right">
      <a
        class="swipeout-close st-swipe-add color-green"
        role="button"
        aria-label="Добавить после"
        @click=${act(ctx, () => plan.exerciseAdd(row))}
        >${icon('plus')}</a
      >
      <a
        class="swipeout-close st-swipe-delete color-red"
        role="button"
        aria-label="Удалить"
        @click=${act(ctx, () => plan.exerciseDelete(row))}
        >${icon('trash')}</a
      >
    </div>
  </li>`;
}

function body(ctx: ViewContext): TemplateResult {
  const plan = ctx.ctrl.trainPlan;
  const rows = plan.rows;
  // The index of the final row: 2 for three rows. It is -1 for an empty list, where no row is
  // drawn to use it.
  const last = rows.length - 1;
  // Rows are keyed by the entry object itself, so a moved exercise takes its DOM element along
  // while its index and handlers are set anew. The keys must be unique: the same object must not
  // appear twice in the rows. Adding from the bottom button passes no index, unlike adding from a
  // row. Repeating a training is offered in edit mode or on an empty day.
  return html`${dayRow(ctx)} ${tonnageBlock(ctx)}
    ${
      rows.length > 0
        ? html`<div class="list media-list st-plan-list">
            <ul>
              ${repeat(
                rows,
                (entry) => entry,
                (entry, row) => entryRow(ctx, entry, row, last),
              )}
            </ul>
          </div>`
        : html`<div class="st-plan-empty">На этот день упражнений нет</div>`
    }
    <div class="st-plan-add-wrap">
      <a
        class="button button-large button-fill st-plan-add"
        role="button"
        @click=${act(ctx, () => plan.exerciseAdd())}
        >${icon('plus')}<span>Добавить упражнение</span></a
      >
      ${
        ctx.state.showEditMode || rows.length === 0
          ? html`<a
              class="button button-large button-tonal st-plan-repeat"
              role="button"
              @click=${(event: Event) => {
                const anchor = event.currentTarget as HTMLElement;
                event.preventDefault();
                ctx.scope.apply(() => plan.repeatTraining(anchor));
              }}
              >${icon('rotate')}<span>Повторить тренировку</span></a
            >`
          : nothing
      }
    </div>`;
}

export const trainPlanPage: PageView = {
  name: 'trainPlanPage',
  // A function rather than a fixed object: it runs at each render of the page, so the button's
  // active mark follows the edit mode.
  navbar: (ctx) => ({
    title: 'Расписание',
    left: menuButton(ctx),
    right: {
      icon: 'sliders',
      label: 'Правка',
      // The toggle is optional in the state; while it is not set, a tap does nothing.
      onClick: () => ctx.state.editMode?.(),
      active: ctx.state.showEditMode,
    },
  }),
  body,
  contentClass: 'st-train_plan',
};
