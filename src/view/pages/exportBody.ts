import { html, nothing, type TemplateResult } from 'lit-html';
import { EXPORT_CHOICES } from '../../controller/ExportCtrl';
import { segmented } from '../chart/chartBlock';
import { act, type ViewContext } from '../context';
import './exerciseHistoryPage.css';

/**
 * The const ids keep the literal types ';' and ',' instead of widening to string, so setSeparator
 * receives one of these two.
 */
const SEPARATORS = [
  { id: ';' as const, label: '; (точка с запятой)' },
  { id: ',' as const, label: ', (запятая)' },
];

export function body(ctx: ViewContext): TemplateResult {
  const ctrl = ctx.ctrl.progress.loaded?.export;
  if (!ctrl) return html``;
  return html`<div class="st-history st-export">
    <div class="block-title st-section-title">Файлы</div>
    <div class="list list-strong-ios list-dividers-ios inset st-section-list st-export-list">
      <ul>
        ${EXPORT_CHOICES.map(
          (choice) =>
            html`<li>
              <a
                class="item-link item-content st-export-item ${ctrl.running ? 'st-disabled' : ''}"
                role="button"
                data-kind=${choice.kind}
                @click=${act(ctx, () => void ctrl.run(choice.kind))}
              >
                <div class="item-inner">
                  <div class="item-title">${choice.title}</div>
                  ${
                    ctrl.running === choice.kind
                      ? html`<div class="item-after st-export-percent">
                          ${Math.round(ctrl.progress * 100)}%
                        </div>`
                      : nothing
                  }
                </div>
              </a>
            </li>`,
        )}
      </ul>
    </div>
    ${
      ctrl.running
        ? html`<div class="block st-export-progress">
            <div
              class="st-progressbar"
              role="progressbar"
              aria-valuemin="0"
              aria-valuemax="100"
              aria-valuenow=${Math.round(ctrl.progress * 100)}
            >
              <div class="st-progressbar-fill" style="width: ${Math.round(ctrl.progress * 100)}%"></div>
            </div>
          </div>`
        : nothing
    }
    <div class="block-title st-section-title">Разделитель в CSV</div>
    <div class="block st-export-separator">
      ${segmented(ctx, SEPARATORS, ctrl.separator, (s) => ctrl.setSeparator(s))}
      <p class="st-chart-note">
        Точка с запятой — для таблиц на русском языке: в них запятая отделяет дробную часть, и файл
        открывается сразу, по столбцам. Запятая — для таблиц, где дробная часть отделяется точкой.
      </p>
    </div>
  </div>`;
}
