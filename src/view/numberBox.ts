import { noChange } from 'lit-html';
import { AsyncDirective } from 'lit-html/async-directive.js';
import { directive, PartType, type ElementPart, type PartInfo } from 'lit-html/directive.js';
import { readTypedNumber } from '../common';
import { EMPTY_TRY_BOUND } from '../service/trainRules';

export type BoxValue = number | string | null | undefined;

/** A stored value as the box shows it: decimals with the comma the Russian keyboard types. */
export function formatNumber(value: BoxValue): string {
  if (value === null || value === undefined || value === '') return '';
  const n = typeof value === 'number' ? value : Number(String(value).replace(',', '.'));
  if (!Number.isFinite(n)) return String(value);
  return String(n).replace('.', ',');
}

/** The stored value as a number; null for nothing entered. */
function storedNumber(value: BoxValue): number | null {
  if (value === null || value === undefined || value === '') return null;
  const n = typeof value === 'number' ? value : Number(String(value).replace(',', '.'));
  return Number.isFinite(n) ? n : null;
}

const notEntered = (n: number | null) => n === null || Math.abs(n) <= EMPTY_TRY_BOUND;

/**
 * Whether the text being typed already says the stored value. Half-typed numbers ("12,", "0,0") say what
 * they read as; a value too small to count, which the screen keeps as nothing entered, says nothing.
 */
export function textSaysValue(text: string, value: BoxValue): boolean {
  const typed = readTypedNumber(text);
  if (typed === undefined) return false;
  const stored = storedNumber(value);
  return typed === stored || (notEntered(typed) && notEntered(stored));
}

/**
 * A number box: `<input type="text" inputmode="decimal" ${numberBox(value, onText)}>`. Every keystroke
 * hands the box's text to `onText`; rendering writes the stored value back into the box, except into the
 * box being typed in while its text already says that value, so a half-typed "0," or "12," stays as typed.
 */
class NumberBoxDirective extends AsyncDirective {
  private element: HTMLInputElement | null = null;
  private value: BoxValue = null;
  private onText: ((text: string) => void) | null = null;

  constructor(info: PartInfo) {
    super(info);
    if (info.type !== PartType.ELEMENT) throw new Error('numberBox belongs on an input element');
  }

  render(_value: BoxValue, _onText: (text: string) => void): unknown {
    return noChange;
  }

  override update(part: ElementPart, [value, onText]: [BoxValue, (text: string) => void]): unknown {
    const el = part.element as HTMLInputElement;
    this.value = value;
    this.onText = onText;
    if (this.element !== el) {
      this.element = el;
      el.addEventListener('input', () => this.onText?.(el.value));
      // Leaving the box shows the stored value in its own form ("12," becomes "12").
      el.addEventListener('blur', () => this.show(el, false));
    }
    this.show(el, el.ownerDocument.activeElement === el);
    return noChange;
  }

  private show(el: HTMLInputElement, typing: boolean): void {
    if (typing && textSaysValue(el.value, this.value)) return;
    const text = formatNumber(this.value);
    if (el.value !== text) el.value = text;
  }
}

export const numberBox = directive(NumberBoxDirective);
