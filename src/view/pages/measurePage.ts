import { html, nothing, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import type { MeasureCtrl, MeasureField } from '../../controller/MeasureCtrl';
import { ngChoseUnit } from '../../directives/ngChoseUnit';
import type { UnitBadgeBinding } from '../../directives/unitBadge';
import { act, type ViewContext } from '../context';
import { badgeColor } from '../catalogueColor';
import { dayRow } from '../dayRow';
import { icon } from '../icons';
import '../laterIcons';
import { numberBox } from '../../directives/numberBox';
import { measureChartBody } from './measureChartPage';
import './measurePage.css';

/** The unit badge of a field, bound to the field's value in the shown record. */
function badge(ctrl: MeasureCtrl, item: MeasureField): UnitBadgeBinding {
  return {
    type: ctrl.unitType(item),
    unit: ctrl.unitPlace(item.key),
    value: ctrl.valuePlace(item.key),
    param: item.field,
    shade: badgeColor,
  };
}

function fieldRow(ctx: ViewContext, ctrl: MeasureCtrl, item: MeasureField): TemplateResult {
  const { key, field } = item;
  const note = ctrl.change[key];
  const refusal = ctrl.refusals[key];
  const name = typeof field.name === 'string' ? field.name : String(field.name ?? key);
  return html`<li class="st-measure-row" data-field=${key}>
    <div class="item-content">
      <div class="item-inner">
        <div class="st-measure-label">
          <div
            class="st-measure-name"
            role="button"
            @click=${act(ctx, () => {
              void ctx.ctrl.progress.openMeasureChart(
                ctrl === ctx.ctrl.body ? 'userBody' : 'userHealth',
                key,
                measureChartBody.preload(),
              );
            })}
          >
            <span class="st-measure-name-text">${name}</span>${icon('chart', 'st-measure-chart')}
          </div>
          ${note ? html`<div class="st-measure-note st-note-${note.tone}">${note.text}</div>` : nothing}
        </div>
        <div class="st-measure-entry">
          <input
            class="st-measure-input"
            type="text"
            inputmode="decimal"
            autocomplete="off"
            enterkeyhint="done"
            placeholder="пусто"
            aria-label=${name}
            aria-invalid=${refusal ? 'true' : 'false'}
            ${numberBox(
              ctrl.valueOf(key)?.v,
              (text, before) => ctx.scope.apply(() => ctrl.typeValue(key, text, before ?? null)),
              () => ctx.scope.apply(() => ctrl.leaveBox(key)),
            )}
          />
          ${refusal ? html`<span class="st-box-refusal" role="alert">${refusal}</span>` : nothing}
          <span class="st-measure-unit-slot"
            ><span
              class="st-measure-unit"
              role="button"
              ${ngChoseUnit(ctx.controls, badge(ctrl, item))}
            ></span
          ></span>
        </div>
      </div>
    </div>
  </li>`;
}

/** The body or health screen: the day row and one row per field of the catalogue. */
export function measurePage(ctx: ViewContext, ctrl: MeasureCtrl): TemplateResult {
  // No fields means that the catalogue has not arrived yet, so a hint is shown instead of an empty
  // list. Otherwise rows are keyed by field key: when the list changes, each input stays with its
  // own field and does not take over that of a neighbour.
  const list =
    ctrl.fields.length === 0
      ? html`<div class="block st-measure-empty">
          Список показателей появится после синхронизации с сервером.
        </div>`
      : html`<div class="list list-strong inset list-dividers st-measure-list">
          <ul>
            ${repeat(
              ctrl.fields,
              (f) => f.key,
              (f) => fieldRow(ctx, ctrl, f),
            )}
          </ul>
        </div>`;
  return html`${dayRow(ctx)}${list}`;
}
