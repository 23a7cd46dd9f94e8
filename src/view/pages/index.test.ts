/*
 * Loads the view behind each slot of MAIN_PAGES and checks that its name, navbar and content class
 * match what the slot declares, because the frame is built from the slot before the view arrives.
 */
import { describe, expect, it } from 'vitest';
import { MAIN_PAGES } from '.';

describe('the pages of the main view', () => {
  it.each(MAIN_PAGES.map((slot) => [slot.name, slot] as const))(
    '%s: its frame is built as its view expects',
    async (_name, slot) => {
      const view = await slot.view.load();
      expect({ name: view.name, hasNavbar: view.navbar !== null, contentClass: view.contentClass }).toEqual({
        name: slot.name,
        hasNavbar: slot.hasNavbar,
        contentClass: slot.contentClass,
      });
    },
  );
});
