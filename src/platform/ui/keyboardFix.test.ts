// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { createScrollKeybordFix, TAP_END_MS } from './keyboardFix';

/** A page content of 800 px with a field 600 px down: in the lower half, so focusing it makes room. */
function page() {
  document.body.innerHTML = '<div class="page-content"><input id="field" /></div>';
  const content = document.querySelector<HTMLElement>('.page-content')!;
  const field = document.querySelector<HTMLElement>('#field')!;
  // happy-dom does no layout, so the sizes are set by hand: 600 is past 800 / 2 - 20 = 380, and
  // with no bars to subtract the spacer gets 2 * 600 = 1200 px.
  Object.defineProperty(content, 'offsetHeight', { value: 800, configurable: true });
  field.getBoundingClientRect = () => ({ top: 600 }) as DOMRect;
  content.getBoundingClientRect = () => ({ top: 0 }) as DOMRect;
  const fix = createScrollKeybordFix(document);
  // Looked up on each call, since the spacer does not exist until `fix.on` adds it.
  const spacer = () => document.getElementById('keyboard-fix')!;
  return { fix, field, spacer };
}

const fire = (type: string) => document.dispatchEvent(new Event(type, { bubbles: true }));

/**
 * A finger's tap in the order a phone's browser gives it: the pointer goes down and up, and only then come
 * the mouse press (where the focus moves), the release (whose place decides what the click reaches) and the
 * click. `focus` runs at the press.
 */
function tap(focus: () => void, atRelease: () => void = () => undefined): void {
  fire('pointerdown');
  fire('pointerup');
  focus();
  atRelease();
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

  it('never scrolls a field down: content scrolled further already stays where it is', () => {
    const { fix, field, spacer } = page();
    const content = field.closest<HTMLElement>('.page-content')!;
    // Scrollable far enough in this fake layout.
    let top = 700;
    Object.defineProperty(content, 'scrollTop', {
      configurable: true,
      get: () => top,
      set: (v: number) => void (top = v),
    });
    fix.on(field);
    expect(spacer().style.height).toBe('1200px');
    expect(top).toBe(700);
  });

  it('holds still through a tap that takes the focus away, and shrinks as its click sets out', () => {
    const { fix, field, spacer } = page();
    fix.on(field);
    const heights: string[] = [];
    tap(
      () => fix.off(),
      () => heights.push(spacer().style.height),
    );
    expect(heights).toEqual(['1200px']);
    expect(spacer().style.height).toBe('0px');
  });

  it('makes room for a field that a tap focuses only as its click sets out, in the order asked', () => {
    const { fix, field } = page();
    const spacers: Array<HTMLElement | null> = [];
    tap(
      () => fix.on(field),
      () => spacers.push(document.getElementById('keyboard-fix')),
    );
    expect(spacers).toEqual([null]);
    expect(document.getElementById('keyboard-fix')!.style.height).toBe('1200px');
    // From one field to the next: the room goes, and comes back for the next one.
    tap(() => {
      fix.off();
      fix.on(field);
    });
    expect(document.getElementById('keyboard-fix')!.style.height).toBe('1200px');
  });

  it('lets a click handler that asks for room have it at once', () => {
    const { fix, field, spacer } = page();
    document.addEventListener('click', () => fix.on(field), { once: true });
    tap(() => undefined);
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
