import type { ScrollKeybordFix } from './types';

const SPACER_ID = 'keyboard-fix';

/**
 * Keeps a focused field in the lower half of a page above the on-screen keyboard: a spacer at the end of
 * the page content makes room, and the content scrolls the field up.
 */
export function createScrollKeybordFix(doc: Document = document): ScrollKeybordFix {
  const heightOf = (selector: string) =>
    (doc.querySelector(selector) as HTMLElement | null)?.offsetHeight ?? 0;
  return {
    on(element) {
      const content = element.closest('.page-content') as HTMLElement | null;
      if (!content) return;
      const fieldTop = element.getBoundingClientRect().top;
      const screenHeight = (doc.defaultView?.innerHeight ?? 0) + 1;
      if (!(fieldTop > content.offsetHeight / 2 - 20)) return;
      const shift =
        content.getBoundingClientRect().top + fieldTop - heightOf('.statusbar') - heightOf('.navbar');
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
      for (const spacer of doc.querySelectorAll<HTMLElement>(`#${SPACER_ID}`)) spacer.style.height = '0px';
    },
  };
}
