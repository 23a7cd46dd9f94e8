// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createScrollKeybordFix } from './keyboardFix';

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

const pointer = (type: string) => document.dispatchEvent(new Event(type, { bubbles: true }));
/**
 * The spacer's reset runs on a zero timeout set at `pointerup`; this longer timer, started after
 * it, lets it run first.
 */
const nextTask = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('keyboard spacer', () => {
  it('grows for a field in the lower half and shrinks when the field is left by other means than a tap', () => {
    const { fix, field, spacer } = page();
    fix.on(field);
    expect(spacer().style.height).toBe('1200px');
    fix.off();
    expect(spacer().style.height).toBe('0px');
  });

  it('keeps its height through a tap that takes the focus away, so the tapped button stays under the finger', async () => {
    const { fix, field, spacer } = page();
    fix.on(field);
    pointer('pointerdown');
    fix.off();
    expect(spacer().style.height).toBe('1200px');
    pointer('pointerup');
    // The release only queues the reset, so the click that follows still finds the button in
    // place.
    expect(spacer().style.height).toBe('1200px');
    await nextTask();
    expect(spacer().style.height).toBe('0px');
  });

  it('a tap that focuses another field keeps the room that field needs', async () => {
    const { fix, field, spacer } = page();
    fix.on(field);
    pointer('pointerdown');
    fix.off();
    // Focusing again clears the pending reset, so the `pointerup` below queues nothing.
    fix.on(field);
    pointer('pointerup');
    await nextTask();
    expect(spacer().style.height).toBe('1200px');
  });
});
