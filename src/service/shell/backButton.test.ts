/*
 * Drives the whole test shell by firing the device's back event and checks which single layer
 * reacts: dialog, side menu, popup, login screen or page. The order of precedence is the point, so
 * the cases stack layers and also assert that the lower ones stayed as they were. Results are read
 * from the kit's event log, its open state and the router's recorded calls.
 */
import { describe, expect, it } from 'vitest';
import type { PageName } from '../../platform/ui/types';
import { createTestShell } from '../../testing/testShell';

async function readyShell(pages: PageName[], opts: { native?: boolean } = {}) {
  const shell = await createTestShell({ signedIn: true, native: opts.native });
  shell.init.onReady();
  // Pages open in the given order after the shell is ready, so the last one is active when back is
  // pressed; an empty list leaves the home page.
  for (const page of pages) shell.kit.router!.open(page);
  const back = () => shell.device.fire(shell.device.back);
  return { ...shell, back, router: shell.kit.router! };
}

describe('back button', () => {
  it('on the home page asks to leave, even over the login screen, which stays open', async () => {
    const s = await readyShell([]);
    s.kit.loginScreen.open();
    s.back();
    const dialog = s.kit.events.find((e) => e.kind === 'dialog');
    expect(dialog).toMatchObject({ title: 'Выйти из приложения?' });
    // The kind check narrows the event type so that buttons can be read; with no dialog the
    // expression is not an array and the assertion fails. The order matters to later tests: index
    // 0 cancels, index 1 confirms.
    expect(dialog?.kind === 'dialog' && dialog.buttons.map((b) => b.text)).toEqual(['Отмена', 'Да']);
    expect(s.kit.loginScreen.isOpen()).toBe(true);
    expect(s.router.calls).not.toContain('back');
  });

  it.each<[string, PageName[]]>([
    ['the home page', []],
    ['another page', ['bodyPage']],
  ])('on %s with the side menu open closes the menu and nothing else', async (_where, pages) => {
    const s = await readyShell(pages);
    s.kit.panel.open();
    s.back();
    expect(s.kit.panel.isOpen()).toBe(false);
    expect(s.kit.events.filter((e) => e.kind === 'dialog')).toEqual([]);
    expect(s.router.calls).not.toContain('back');
  });

  it('a second back while the exit dialog is open closes it instead of asking again', async () => {
    const s = await readyShell([]);
    s.back();
    s.back();
    // The event log keeps dialogs that have since closed, while openDialogs lists those open now.
    // One logged and none open means the second press closed the first dialog without raising
    // another.
    expect(s.kit.events.filter((e) => e.kind === 'dialog')).toHaveLength(1);
    expect(s.kit.openDialogs()).toEqual([]);
    expect(s.device.exited).toBe(0);
    // Closed, by a back or by its own button, it is asked again at the next back.
    s.back();
    expect(s.kit.openDialogs()).toEqual(['Выйти из приложения?']);
    const dialog = s.kit.events.filter((e) => e.kind === 'dialog').at(-1);
    if (dialog?.kind !== 'dialog') throw new Error('no dialog');
    dialog.buttons[0].onClick?.();
    expect(s.kit.openDialogs()).toEqual([]);
    s.back();
    expect(s.kit.openDialogs()).toEqual(['Выйти из приложения?']);
    // Four presses gave three dialogs: the first, third and fourth asked, the second only closed.
    expect(s.kit.events.filter((e) => e.kind === 'dialog')).toHaveLength(3);
  });

  it.each([
    ['in a browser page, where the app cannot close itself', false, 0],
    ['in the phone shell', true, 1],
  ])('"Да" clears the history and closes the app %s', async (_where, native, exits) => {
    const s = await readyShell([], { native });
    s.back();
    const dialog = s.kit.events.find((e) => e.kind === 'dialog');
    if (dialog?.kind !== 'dialog') throw new Error('no dialog');
    dialog.buttons[0].onClick?.();
    // Cancelling must not exit; checking here keeps the count below attributable to the confirm
    // button alone.
    expect(s.device.exited).toBe(0);
    dialog.buttons[1].onClick?.();
    expect(s.router.calls).toContain('clearHistory');
    // The history is cleared in both rows, but the exit count reaches 1 only in the native shell.
    expect(s.device.exited).toBe(exits);
  });

  it('hides the preloader first, then goes on with the next step', async () => {
    const s = await readyShell(['trainPlanPage']);
    s.kit.showPreloader('Синхронизация');
    s.back();
    // A single press does both: it hides the preloader and still leaves the plan page for the home
    // page.
    expect(s.kit.preloaderShown).toBe(false);
    expect(s.router.activePage()).toBe('indexPage');
  });

  it('closes the login screen over the settings page and keeps the page', async () => {
    const s = await readyShell(['settingsPage']);
    s.kit.loginScreen.open();
    s.back();
    expect(s.kit.loginScreen.isOpen()).toBe(false);
    expect(s.router.activePage()).toBe('settingsPage');
  });

  it('closes only the open popup', async () => {
    const s = await readyShell(['notePage']);
    s.kit.popups.open('popup-about-project');
    s.back();
    expect(s.kit.popups.isOpen()).toBe(false);
    expect(s.router.activePage()).toBe('notePage');
    // With the popup gone, the same press now reaches the router and leaves the note page.
    s.back();
    expect(s.router.activePage()).toBe('indexPage');
  });

  it('returns from the muscle groups through musclePageBack, not one page back', async () => {
    const s = await readyShell(['trainPlanPage', 'musclePage']);
    const calls: string[] = [];
    s.state.musclePageBack = () => {
      calls.push('musclePageBack');
      s.router.backTo('trainPlanPage');
    };
    s.back();
    expect(calls).toEqual(['musclePageBack']);
    expect(s.router.calls).not.toContain('back');
    expect(s.router.activePage()).toBe('trainPlanPage');
  });

  it('goes one page back elsewhere', async () => {
    const s = await readyShell(['trainPlanPage', 'exerciseResultPage']);
    s.back();
    expect(s.router.activePage()).toBe('trainPlanPage');
  });
});
