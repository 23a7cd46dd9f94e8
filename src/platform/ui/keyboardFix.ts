import type { ScrollKeybordFix } from './types';

const SPACER_ID = 'keyboard-fix';

/**
 * The height of the status bar the content is laid out below: the screen's top safe-area inset, as the
 * app's frame takes it (`--f7-safe-area-top`), measured in pixels on a probe placed where the field is.
 */
function statusBarHeight(doc: Document, where: HTMLElement): number {
  const probe = doc.createElement('div');
  probe.style.cssText =
    'position:absolute;visibility:hidden;height:0;padding:0;' +
    'padding-top:var(--f7-safe-area-top, env(safe-area-inset-top, 0px))';
  where.appendChild(probe);
  const height = parseFloat(doc.defaultView?.getComputedStyle(probe).paddingTop ?? '') || 0;
  probe.remove();
  return height;
}

/**
 * The navigation bar of the page that holds the content; a page without one (the login screen) has none.
 * The kit's bar reaches up under the status bar, so that part of it is not counted twice.
 */
function navbarHeight(content: HTMLElement, statusBar: number): number {
  const page = content.closest('.page');
  const navbar = page?.querySelector<HTMLElement>(':scope > .navbar');
  return navbar ? Math.max(0, navbar.offsetHeight - statusBar) : 0;
}

/**
 * A touch that ends without a click (a long press, a tap the browser gave up on) lets the held corrections
 * go this long after it ended. The click of a tap comes well within it, also on a page that waits for a
 * second tap of a double tap before it clicks.
 */
export const TAP_END_MS = 400;

/**
 * Keeps a focused field in the lower half of a page above the on-screen keyboard: a spacer at the end of
 * the page content makes room, and the content scrolls the field up.
 *
 * Nothing moves while a tap is in progress, from the finger going down until its click: a touch hands focus
 * over only after the finger has lifted, between the mouse press and release the browser derives from it, and
 * a page that moved in between sends the release, and so the click, to whatever now lies under the finger.
 * "Войти" after typing the password, or a time box below the try being typed in, then needed a second tap.
 * The corrections asked for meanwhile are made, in their order, as the click sets out.
 */
export function createScrollKeybordFix(doc: Document = document): ScrollKeybordFix {
  const win = doc.defaultView;
  let tapping = false;
  let held: Array<() => void> = [];
  let tapEnd: number | undefined;

  const stopWaiting = (): void => {
    if (tapEnd !== undefined) win?.clearTimeout(tapEnd);
    tapEnd = undefined;
  };
  const release = (): void => {
    stopWaiting();
    tapping = false;
    const due = held;
    held = [];
    for (const correction of due) correction();
  };
  /** Runs a correction now, or after the tap in progress. */
  const whenStill = (correction: () => void): void => {
    if (tapping) held.push(correction);
    else correction();
  };

  doc.addEventListener(
    'pointerdown',
    () => {
      stopWaiting();
      tapping = true;
    },
    true,
  );
  doc.addEventListener(
    'pointerup',
    () => {
      if (!tapping || !win) return;
      stopWaiting();
      tapEnd = win.setTimeout(release, TAP_END_MS);
    },
    true,
  );
  // The touch became a scroll: no click follows it.
  doc.addEventListener('pointercancel', () => tapping && release(), true);
  // The click has found its target: from here the page may move. The corrections held come first, so a
  // handler that asks for room of its own (the picker a time box opens) finds the page as it will stay.
  doc.addEventListener('click', () => tapping && release(), true);

  const reset = (): void => {
    for (const spacer of doc.querySelectorAll<HTMLElement>(`#${SPACER_ID}`)) spacer.style.height = '0px';
  };

  const raise = (element: HTMLElement): void => {
    const content = element.closest('.page-content') as HTMLElement | null;
    if (!content || !element.isConnected) return;
    const fieldTop = element.getBoundingClientRect().top;
    const screenHeight = (win?.innerHeight ?? 0) + 1;
    if (!(fieldTop > content.offsetHeight / 2 - 20)) return;
    const statusBar = statusBarHeight(doc, content);
    const shift =
      content.getBoundingClientRect().top + fieldTop - statusBar - navbarHeight(content, statusBar);
    let spacer = [...content.children].find((c) => c.id === SPACER_ID) as HTMLElement | undefined;
    if (!spacer) {
      spacer = doc.createElement('div');
      spacer.id = SPACER_ID;
      content.appendChild(spacer);
    }
    spacer.style.height = `${2 * shift}px`;
    // The scroll is the field's place from the top of the content as if it were not scrolled. On content
    // scrolled already (a box below the one just typed in) that place lies further up than where it is now:
    // scrolling there would bring the field down towards the keyboard or the wheels it opens, so the content
    // then stays as it is.
    const target = shift - 0.3 * screenHeight;
    if (target > content.scrollTop) content.scrollTop = target;
  };

  return {
    on: (element) => whenStill(() => raise(element)),
    off: () => whenStill(reset),
  };
}
