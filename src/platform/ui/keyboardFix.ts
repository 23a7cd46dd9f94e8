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
 * Keeps a focused field in the lower half of a page above the on-screen keyboard: a spacer at the end of
 * the page content makes room, and the content scrolls the field up.
 */
export function createScrollKeybordFix(doc: Document = document): ScrollKeybordFix {
  const reset = (): void => {
    resetPending = false;
    for (const spacer of doc.querySelectorAll<HTMLElement>(`#${SPACER_ID}`)) spacer.style.height = '0px';
  };

  // A tap on a button below the field takes the focus away at the touch's start. Shrinking the spacer then
  // would scroll the button away under the finger, and the tap would end elsewhere and be lost (a form's
  // "Войти" after typing the password); so while a touch is down the spacer waits until it has ended.
  let pressed = false;
  let resetPending = false;
  doc.addEventListener('pointerdown', () => void (pressed = true), true);
  const release = (): void => {
    pressed = false;
    if (!resetPending) return;
    // After the click that this touch makes, which comes in the same task as its end.
    const win = doc.defaultView;
    if (win) win.setTimeout(() => resetPending && reset(), 0);
    else reset();
  };
  doc.addEventListener('pointerup', release, true);
  doc.addEventListener('pointercancel', release, true);

  return {
    on(element) {
      resetPending = false;
      const content = element.closest('.page-content') as HTMLElement | null;
      if (!content) return;
      const fieldTop = element.getBoundingClientRect().top;
      const screenHeight = (doc.defaultView?.innerHeight ?? 0) + 1;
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
      content.scrollTop = shift - 0.3 * screenHeight;
    },
    off() {
      if (pressed) resetPending = true;
      else reset();
    },
  };
}
