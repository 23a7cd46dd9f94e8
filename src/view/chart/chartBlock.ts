import { html, nothing, type TemplateResult } from 'lit-html';
import type { ChartData, ChartRange, ChartRanges, PickedPoint } from '../../controller/ExerciseHistoryCtrl';
import { formatDate } from '../../filter/formatDate';
import { act, type ViewContext } from '../context';
import { dayOfKey } from '../../core/dayKey';
import { formatNumber } from '../../directives/numberBox';
import { lineChart } from './lineChart';
import './chart.css';

/** A value as the progress screens show it: two decimals at most, the decimal comma. */
export function shownValue(value: number): string {
  // Rounds to hundredths before formatting: 72.456 becomes 7245.6, then 7246, then 72.46. Trailing
  // zeros are not padded, so 80 stays "80".
  return formatNumber(Math.round(value * 100) / 100);
}

/**
 * An empty unit gives the bare number, without a trailing space.
 */
export const withUnit = (value: number, unit: string) =>
  unit ? `${shownValue(value)} ${unit}` : shownValue(value);

/** Buttons of which one is chosen (the kit's segmented control). */
export function segmented<T extends string>(
  ctx: ViewContext,
  items: ReadonlyArray<{ id: T; label: string }>,
  chosen: T,
  choose: (id: T) => void,
  extraClass = '',
): TemplateResult {
  // A tap only calls `choose`; the highlight moves when the caller renders again with a new
  // `chosen`. Tapping the button already chosen calls `choose` too.
  return html`<div class="segmented segmented-strong st-segmented ${extraClass}">
    ${items.map(
      (item) =>
        html`<a
          class="button ${item.id === chosen ? 'button-active' : ''}"
          role="button"
          data-id=${item.id}
          aria-pressed=${item.id === chosen ? 'true' : 'false'}
          @click=${act(ctx, () => choose(item.id))}
          >${item.label}</a
        >`,
    )}
  </div>`;
}

export interface ChartBlockInput {
  data: ChartData;
  ranges: ChartRanges;
  range: ChartRange;
  setRange(range: ChartRange): void;
  picked: PickedPoint | null;
  pickAt(day: number): void;
  /** Where the chart stands over a list of its points: brings the picked one into view there. */
  showPicked?: () => void;
}

/** The ranges, the tapped point's date and value, and the chart (or a word where the range has no point). */
export function chartBlock(ctx: ViewContext, input: ChartBlockInput): TemplateResult {
  const { data, picked } = input;
  return html`<div class="st-chart-block">
    ${segmented(ctx, input.ranges, input.range, (r) => input.setRange(r), 'st-chart-ranges')}
    <div class="st-chart-picked">
      ${
        picked
          ? html`<span class="st-chart-picked-date">${formatDate(dayOfKey(picked.day), 'd MMMM yyyy')}</span>:
              <b class="st-chart-picked-value">${withUnit(picked.value, data.unit)}</b>
              ${
                input.showPicked
                  ? html`<a
                      class="link st-chart-picked-show"
                      role="button"
                      @click=${act(ctx, () => input.showPicked?.())}
                      >в списке</a
                    >`
                  : nothing
              }`
          : data.days.length > 0
            ? html`<span class="st-chart-hint">Нажмите на точку, чтобы увидеть дату и значение</span>`
            : nothing
      }
    </div>
    ${
      data.days.length === 0
        ? html`<div class="st-chart-empty">Нет данных за этот период</div>`
        : html`<div
            class="st-chart"
            ${lineChart({
              days: data.days,
              values: data.values,
              picked,
              onPick: (day) => ctx.scope.apply(() => input.pickAt(day)),
            })}
          ></div>`
    }
  </div>`;
}
