import { noChange } from 'lit-html';
import { AsyncDirective } from 'lit-html/async-directive.js';
import { directive, PartType, type ElementPart, type PartInfo } from 'lit-html/directive.js';
import { formatDecimal, readTypedNumber } from '../common';
import { EMPTY_TRY_BOUND } from '../service/rules/trainRules';

export type BoxValue = number | string | null | undefined;

/** A stored value as the box shows it: decimals with the comma the Russian keyboard types, no exponent. */
export const formatNumber: (value: BoxValue) => string = formatDecimal;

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
 * What the box hands over at every keystroke: its text, and the stored value as it was when typing in the box
 * began. A text that gives no number yet ("8O", a lone "-") changes nothing stored: the screen puts that
 * value back, however the keystrokes before it had changed it ("8" over 80).
 */
export type OnBoxText = (text: string, before: BoxValue) => void;

/**
 * A number box: `<input type="text" inputmode="decimal" ${numberBox(value, onText, onLeave)}>`. Every
 * keystroke hands the box's text to `onText`; rendering writes the stored value back into the box, except
 * into the box being typed in while its text already says that value (a half-typed "0," or "12," stays as
 * typed), while the value is what it was before the keystroke, or while it is back at what it was when the
 * typing began: a text the screen did not take ("80,,") stays in the box until it is corrected or left, and
 * leaving shows the stored value again.
 */
class NumberBoxDirective extends AsyncDirective {
  private element: HTMLInputElement | null = null;
  private value: BoxValue = null;
  /** The stored value when the last keystroke came: a value still equal to it was not changed by typing. */
  private beforeInput: { value: BoxValue } | null = null;
  /** The stored value when the first keystroke since the box was entered came. */
  private beforeTyping: { value: BoxValue } | null = null;
  private onText: OnBoxText | null = null;
  private onLeave: (() => void) | null = null;

  constructor(info: PartInfo) {
    super(info);
    if (info.type !== PartType.ELEMENT) throw new Error('numberBox belongs on an input element');
  }

  render(_value: BoxValue, _onText: OnBoxText, _onLeave?: () => void): unknown {
    return noChange;
  }

  override update(
    part: ElementPart,
    [value, onText, onLeave]: [BoxValue, OnBoxText, (() => void)?],
  ): unknown {
    const el = part.element as HTMLInputElement;
    this.value = value;
    this.onText = onText;
    this.onLeave = onLeave ?? null;
    if (this.element !== el) {
      this.element = el;
      el.addEventListener('input', () => {
        this.beforeInput = { value: this.value };
        this.beforeTyping ??= { value: this.value };
        this.onText?.(el.value, this.beforeTyping.value);
      });
      // Leaving the box shows the stored value in its own form ("12," becomes "12").
      el.addEventListener('blur', () => {
        this.beforeInput = null;
        this.beforeTyping = null;
        this.show(el, false);
        this.onLeave?.();
      });
    }
    this.show(el, el.ownerDocument.activeElement === el);
    return noChange;
  }

  private untouchedSinceInput(): boolean {
    return this.beforeInput !== null && Object.is(this.beforeInput.value, this.value);
  }

  /** The screen put back the value the typing began at: the text was not taken. */
  private putBack(): boolean {
    return this.beforeTyping !== null && Object.is(this.beforeTyping.value, this.value);
  }

  private show(el: HTMLInputElement, typing: boolean): void {
    if (typing && (textSaysValue(el.value, this.value) || this.untouchedSinceInput() || this.putBack()))
      return;
    const text = formatNumber(this.value);
    if (el.value !== text) el.value = text;
  }
}

export const numberBox = directive(NumberBoxDirective);
