import { html, nothing, type TemplateResult } from 'lit-html';
import { formatDate } from '../../filter/formatDate';
import { chartBlock, withUnit } from '../chart/chartBlock';
import type { ViewContext } from '../context';
import { dayOfKey } from '../../core/dayKey';
import './exerciseHistoryPage.css';

/**
 * Turns the numeric day key into a date and prints it with the year, so that the same day of two
 * years can be told apart.
 */
const day = (key: number) => formatDate(dayOfKey(key), 'd MMMM yyyy');

export function body(ctx: ViewContext): TemplateResult {
  const ctrl = ctx.ctrl.progress.loaded?.measureChart;
  if (!ctrl) return html``;
  if (ctrl.fieldKey === null) return html``;
  const data = ctrl.chart();
  const summary = ctrl.summary();
  const change = summary?.change ?? 0;
  const sign = change > 0 ? '+' : '';
  return html`<div class="st-history st-measure-chart">
    <div class="st-history-name">${ctrl.fieldName()}</div>
    ${chartBlock(ctx, {
      data,
      ranges: ctrl.ranges,
      range: ctrl.range,
      setRange: (r) => ctrl.setRange(r),
      picked: ctrl.picked,
      pickAt: (d) => ctrl.pickAt(d),
    })}
    ${
      summary
        ? html`<div class="list list-strong-ios list-dividers-ios inset st-section-list st-measure-summary">
            <ul>
              <li class="item-content st-summary-first">
                <div class="item-inner">
                  <div class="item-title">Первое: ${day(summary.first.day)}</div>
                  <div class="item-after">${withUnit(summary.first.value, data.unit)}</div>
                </div>
              </li>
              <li class="item-content st-summary-last">
                <div class="item-inner">
                  <div class="item-title">Последнее: ${day(summary.last.day)}</div>
                  <div class="item-after">${withUnit(summary.last.value, data.unit)}</div>
                </div>
              </li>
              <li class="item-content st-summary-change">
                <div class="item-inner">
                  <div class="item-title">Изменение</div>
                  <div class="item-after">${sign}${withUnit(change, data.unit)}</div>
                </div>
              </li>
            </ul>
          </div>`
        : nothing
    }
  </div>`;
}
