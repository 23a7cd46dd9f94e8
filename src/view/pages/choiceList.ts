import { html, type TemplateResult } from 'lit-html';
import type { ViewContext } from '../context';

/** A list of choices of one setting, the current one checked; a tap chooses inside a refresh pass. */
export function choiceList<V extends string | number>(
  ctx: ViewContext,
  opts: {
    title: string;
    name: string;
    options: ReadonlyArray<{ value: V; label: string }>;
    current: unknown;
    choose: (value: V) => void;
  },
): TemplateResult {
  return html`<div class="block-title st-section-title st-settings-title">${opts.title}</div>
    <div
      class="list list-strong-ios list-dividers-ios inset st-section-list st-settings-list st-choice-${opts.name}"
    >
      <ul>
        ${opts.options.map(
          (o) =>
            html`<li>
              <label class="item-radio item-radio-icon-end item-content" data-value=${o.value}>
                <input
                  type="radio"
                  name=${opts.name}
                  value=${o.value}
                  .checked=${opts.current === o.value}
                  @change=${() => ctx.scope.apply(() => opts.choose(o.value))}
                />
                <i class="icon icon-radio"></i>
                <div class="item-inner"><div class="item-title">${o.label}</div></div>
              </label>
            </li>`,
        )}
      </ul>
    </div>`;
}
