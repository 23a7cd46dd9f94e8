import { noChange } from 'lit-html';
import { Directive, directive, PartType, type ElementPart, type PartInfo } from 'lit-html/directive.js';
import { parseTypedNumber } from '../service/measureRules';

type Value = number | string | null | undefined;

/** The number a box's value stands for; nothing when it is empty or no number. */
function numberOf(value: Value): number | null {
  if (value === null || value === undefined || value === '') return null;
  const n = typeof value === 'number' ? value : parseTypedNumber(value);
  return n === null || Number.isNaN(n) ? null : n;
}

/**
 * A number box bound to a value: it shows the value, and hands every input to `onInput` as typed. The text
 * is replaced only when it no longer reads as the bound number, so a half-typed "72," or "72." stays
 * in the box while the value is already 72.
 */
class NumberBoxDirective extends Directive {
  private element: HTMLInputElement | null = null;
  private onInput: (text: string) => void = () => undefined;

  constructor(info: PartInfo) {
    super(info);
    if (info.type !== PartType.ELEMENT) throw new Error('numberBox belongs on an input element');
  }

  render(_value: Value, _onInput: (text: string) => void): unknown {
    return noChange;
  }

  override update(part: ElementPart, [value, onInput]: [Value, (text: string) => void]): unknown {
    const el = part.element as HTMLInputElement;
    this.onInput = onInput;
    if (this.element !== el) {
      this.element = el;
      el.addEventListener('input', () => this.onInput(el.value));
      // The keyboard's "done" key closes the keyboard: the value is already saved.
      el.addEventListener('keydown', (event) => {
        if (event.key === 'Enter') el.blur();
      });
    }
    const shown = numberOf(value);
    if (numberOf(el.value) !== shown) el.value = shown === null ? '' : String(shown);
    return noChange;
  }
}

export const numberBox = directive(NumberBoxDirective);
