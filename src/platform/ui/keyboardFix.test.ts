// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { createScrollKeybordFix, TAP_END_MS } from './keyboardFix';

/** A page content of 800 px with a field 600 px down: in the lower half, so focusing it makes room. */
function page() {
  document.body.innerHTML = '<div class="page-content"><input id="field" /></div>';
  const content = document.querySelector<HTMLElement>('.page-content')!;
  const field = document.querySelector<HTMLElement>('#field')!;
  Object.defineProperty(content, 'offsetHeight', { value: 800, configurable: true });
  field.getBoundingClientRect = () => ({ top: 600 }) as DOMRect;
  content.getBoundingClientRect = () => ({ top: 0 }) as DOMRect;
  const fix = createScrollKeybordFix(document);
  const spacer = () => document.getElementById('keyboard-fix')!;
  return { fix, field, spacer };
}

const fire = (type: string) => document.dispatchEvent(new Event(type, { bubbles: true }));
const nextTask = () => new Promise((resolve) => setTimeout(resolve, 5));

/**
 * A finger's tap in the order a phone's browser gives it: the pointer goes down and up, and only then come
 * the mouse press (where the focus moves), the release and the click. `focus` runs at the press.
 */
function tap(focus: () => void): void {
  fire('pointerdown');
  fire('pointerup');
  focus();
  fire('click');
}

describe('keyboard spacer', () => {
  it('grows for a field in the lower half and shrinks when the field is left by other means than a tap', () => {
    const { fix, field, spacer } = page();
    fix.on(field);
    expect(spacer().style.height).toBe('1200px');
    fix.off();
    expect(spacer().style.height).toBe('0px');
  });

  it('holds still through a tap that takes the focus away, and shrinks once its click is over', async () => {
    const { fix, field, spacer } = page();
    fix.on(field);
    const heights: string[] = [];
    document.addEventListener('click', () => heights.push(spacer().style.height), { once: true });
    tap(() => fix.off());
    expect(heights).toEqual(['1200px']);
    await nextTask();
    expect(spacer().style.height).toBe('0px');
  });

  it('makes room for a field that a tap focuses only after the tap, in the order asked', async () => {
    const { fix, field, spacer } = page();
    tap(() => fix.on(field));
    expect(document.getElementById('keyboard-fix')).toBeNull();
    await nextTask();
    expect(spacer().style.height).toBe('1200px');
    // From one field to the next: the room goes, and comes back for the next one.
    tap(() => {
      fix.off();
      fix.on(field);
    });
    await nextTask();
    expect(spacer().style.height).toBe('1200px');
  });

  it.each([
    ['turns into a scroll', () => fire('pointercancel')],
    ['ends without a click', () => undefined],
  ])('a touch that %s lets the corrections go', async (_name, end) => {
    vi.useFakeTimers();
    try {
      const { fix, field, spacer } = page();
      fix.on(field);
      fire('pointerdown');
      fix.off();
      fire('pointerup');
      end();
      vi.advanceTimersByTime(TAP_END_MS);
      expect(spacer().style.height).toBe('0px');
    } finally {
      vi.useRealTimers();
    }
  });
});
