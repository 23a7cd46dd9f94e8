import { html, nothing, type TemplateResult } from 'lit-html';
import type {
  ExerciseHistoryCtrl,
  FigureId,
  RecordId,
  Session,
  SessionField,
  SessionTry,
} from '../../controller/ExerciseHistoryCtrl';
import { formatDate } from '../../filter/formatDate';
import { chartBlock, segmented, shownValue, withUnit } from '../chart/chartBlock';
import { act, type ViewContext } from '../context';
import { dayOfKey } from '../../core/dayKey';
import { windowedList } from '../windowedList';
import './exerciseHistoryPage.css';

/**
 * The `Record` type makes the compiler ask for a label as soon as `FigureId` gains an id.
 */
const FIGURE_LABELS: Readonly<Record<FigureId, string>> = {
  weight: 'Вес',
  e1rm: 'Макс. (расч.)',
  tonnage: 'Тоннаж',
  distance: 'Дистанция',
  time: 'Время',
  pace: 'Темп',
};

const RECORD_TITLES: Readonly<Record<RecordId, string>> = {
  weight: 'Максимальный вес',
  e1rm: 'Расчётный максимум',
  reps: 'Больше всего повторений',
  tonnage: 'Тоннаж за тренировку',
  distance: 'Самая длинная дистанция',
  pace: 'Лучший темп',
};

/** A value of a try; one that counts for nothing (outside the box's bounds) as the box shows it. */
const value = (t: SessionTry, field: SessionField) => {
  const v = t[field];
  return v === undefined ? (t.shown?.[field] ?? '-') : shownValue(v);
};

/** A try as the result screen shows it: "80 x 10", or distance by time. */
function tryText(t: SessionTry, kind: 'wc' | 'dt'): string {
  return kind === 'dt' ? `${value(t, 'd')} x ${value(t, 't')}` : `${value(t, 'w')} x ${value(t, 'c')}`;
}

function recordValue(ctrl: ExerciseHistoryCtrl, id: RecordId, v: number): string {
  switch (id) {
    // A count of repetitions carries no unit.
    case 'reps':
      return shownValue(v);
    case 'pace':
      // The pace is converted by `paceValue` before its unit is added; the other records print `v`
      // as it comes.
      return withUnit(ctrl.paceValue(v), ctrl.figureUnit('pace'));
    case 'distance':
      return withUnit(v, ctrl.figureUnit('distance'));
    // Weight, e1rm and tonnage land here and share the weight unit; a new `RecordId` would land
    // here too, without a compiler error.
    default:
      return withUnit(v, ctrl.figureUnit('weight'));
  }
}

function records(ctx: ViewContext, ctrl: ExerciseHistoryCtrl): TemplateResult {
  if (ctrl.records.length === 0) return html``;
  return html`<div class="block-title st-section-title st-history-title">Рекорды</div>
    <div class="list list-strong-ios list-dividers-ios inset st-section-list st-history-records">
      <ul>
        ${ctrl.records.map(
          (r) =>
            html`<li>
              <a
                class="item-link item-content st-record"
                role="button"
                data-record=${r.id}
                @click=${act(ctx, () => ctrl.openDay(r.day))}
              >
                <div class="item-inner">
                  <div class="item-title">
                    <div class="st-record-title">${RECORD_TITLES[r.id]}</div>
                    <div class="st-record-date">${formatDate(dayOfKey(r.day), 'd MMMM yyyy')}</div>
                    ${
                      r.attempt && r.id !== 'reps' && r.id !== 'distance'
                        ? html`<div class="st-record-try">подход ${tryText(r.attempt, ctrl.kind)}</div>`
                        : nothing
                    }
                  </div>
                  <div class="item-after st-record-value">${recordValue(ctrl, r.id, r.value)}</div>
                </div>
              </a>
            </li>`,
        )}
      </ul>
    </div>`;
}

function sessionRow(ctrl: ExerciseHistoryCtrl, s: Session, index: number): TemplateResult {
  const weightUnit = ctrl.figureUnit('weight');
  const total =
    ctrl.kind === 'dt'
      ? `Суммарно: ${withUnit(s.distance, ctrl.figureUnit('distance'))}, ${withUnit(s.time, ctrl.figureUnit('time'))}`
      : `Тоннаж: ${withUnit(s.tonnage, weightUnit)}`;
  return html`<li
    class="st-history-row ${index > 0 ? 'st-history-row-next' : ''} ${ctrl.revealed?.day === s.day ? 'st-history-row-revealed' : ''}"
    data-day=${s.day}
    data-key=${s.day}
  >
    <div class="st-history-date">${formatDate(dayOfKey(s.day), 'd MMMM yyyy, EEEE')}</div>
    <div class="st-history-tries">
      ${s.tries.map((t) => html`<span class="st-history-try">${tryText(t, ctrl.kind)}</span>`)}
    </div>
    <div class="st-history-sums">
      <span class="st-history-total">${total}</span>
      ${
        s.best
          ? html`<span class="st-history-best">Лучший подход: <b>${tryText(s.best, ctrl.kind)}</b></span>`
          : nothing
      }
    </div>
  </li>`;
}

export function body(ctx: ViewContext): TemplateResult {
  const ctrl = ctx.ctrl.progress.loaded?.history;
  if (!ctrl) return html``;
  if (ctrl.exerciseId === null) return html``;
  const figures = ctrl.figures().map((id) => ({ id, label: FIGURE_LABELS[id] }));
  return html`<div class="st-history">
    <div class="st-history-name">${ctrl.exerciseName()}</div>
    ${
      ctrl.sessions.length === 0
        ? html`<div class="block st-history-none">Это упражнение ещё не выполнялось.</div>`
        : html`<div class="st-history-chart">
              ${segmented(ctx, figures, ctrl.figure, (f) => ctrl.setFigure(f), 'st-history-figures')}
              ${chartBlock(ctx, {
                data: ctrl.chart(),
                ranges: ctrl.ranges,
                range: ctrl.range,
                setRange: (r) => ctrl.setRange(r),
                picked: ctrl.picked,
                pickAt: (day) => ctrl.pickAt(day),
                showPicked: () => ctrl.showPickedInList(),
              })}
              ${
                ctrl.kind === 'wc'
                  ? html`<div class="st-chart-note">
                      Расчётный максимум — по формуле Эпли: вес × (1 + повторения / 30), для подходов от 1 до
                      12 повторений.
                    </div>`
                  : nothing
              }
            </div>
            ${records(ctx, ctrl)}
            <div class="block-title st-section-title st-history-title">
              Тренировки (${ctrl.sessions.length})
            </div>
            <div class="list list-strong-ios list-dividers-ios inset st-section-list st-history-list">
              <ul>
                ${windowedList({
                  items: ctrl.sessions,
                  key: (s) => String(s.day),
                  row: (s, i) => sessionRow(ctrl, s, i),
                  kind: (s) => `${s.tries.length}/${s.best ? 1 : 0}`,
                  estimate: 84,
                  reveal: ctrl.revealed && { key: String(ctrl.revealed.day), request: ctrl.revealed.request },
                })}
              </ul>
            </div>`
    }
  </div>`;
}
