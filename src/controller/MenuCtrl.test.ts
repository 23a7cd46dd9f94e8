/*
 * Drives the side menu through a test shell and checks what the kit's event log, panel, login
 * screen and router show afterwards. Synchronisation is followed down three paths: success,
 * failure and nobody signed in. The other cases cover when the exit entry is offered and how
 * opening pages affects the panel. Tests that compare the whole event list empty it just before
 * the action, so that only the action's own events are compared.
 */
import { describe, expect, it } from 'vitest';
import { createTestShell } from '../testing/testShell';
import { NOT_SIGNED_IN_TEXT } from './MenuCtrl';

describe('side menu', () => {
  it('reports a successful synchronisation in a notification after hiding the preloader', async () => {
    const s = await createTestShell({
      signedIn: true,
      reply: () => ({ status: 200, text: JSON.stringify({ data: { sync: 1700000000 } }) }),
    });
    s.init.onReady();
    await s.settle();
    s.clock.advance(1000);
    // Opened on purpose: the later check that the panel is closed would prove nothing about sync()
    // if it had never been open.
    s.kit.panel.open();
    s.kit.events.length = 0;
    s.ctrl.menu.sync();
    await s.settle();
    s.clock.advance(1000);
    // The false is the last argument sync() hands to data.syncAll.
    expect(s.calls).toContain('syncAll:false');
    expect(s.kit.panel.isOpen()).toBe(false);
    expect(s.kit.events).toEqual([
      { kind: 'preloader', text: 'Синхронизация' },
      { kind: 'hidePreloader' },
      {
        kind: 'notify',
        options: {
          title: 'Brovek',
          text: 'Данные синхронизированы успешно!',
          closeButton: true,
          closeOnClick: true,
          closeTimeout: 3000,
          button: { text: 'Ok', color: 'green' },
        },
      },
    ]);
  });

  it('on a failed synchronisation only hides the preloader', async () => {
    const s = await createTestShell({ signedIn: true });
    s.init.onReady();
    await s.settle();
    s.kit.events.length = 0;
    s.ctrl.menu.sync();
    await s.settle();
    // The alert is the API client's; the menu adds nothing to it.
    expect(s.kit.events).toEqual([
      { kind: 'preloader', text: 'Синхронизация' },
      { kind: 'alert', text: 'Сервер не доступен. Попробуйте позже.', title: 'Ошибка' },
      { kind: 'hidePreloader' },
    ]);
    expect(s.kit.preloaderShown).toBe(false);
  });

  it('signed out, with the login screen closed by back, says so and opens the login screen', async () => {
    const s = await createTestShell();
    s.init.onReady();
    await s.settle();
    s.kit.loginScreen.close();
    s.kit.events.length = 0;
    // Counted beforehand, so the check holds whatever start-up has sent; sync() must return before
    // it reaches syncAll.
    const requests = s.http.requests.length;
    s.ctrl.menu.sync();
    // No settling is needed, because the signed-out branch runs to its return synchronously.
    expect(s.kit.events).toEqual([{ kind: 'alert', text: NOT_SIGNED_IN_TEXT, title: 'Ошибка' }]);
    expect(s.kit.loginScreen.isOpen()).toBe(true);
    expect(s.http.requests.length).toBe(requests);
  });

  it.each([
    ["Android's app", { android: true, native: true }, true],
    ['a browser page on Android, which cannot close itself', { android: true }, false],
    ["iOS's app", { ios: true, native: true }, false],
  ])('offers "Выход" in %s: %s', async (_os, device, expected) => {
    // canExit is fixed in the constructor, so each row needs a shell of its own.
    expect((await createTestShell(device)).ctrl.menu.canExit).toBe(expected);
  });

  it('opens a page from any page and closes the panel', async () => {
    const s = await createTestShell();
    s.init.onReady();
    s.kit.panel.open();
    s.ctrl.menu.open('bodyPage');
    s.ctrl.menu.open('settingsPage');
    expect(s.kit.router!.history()).toEqual(['indexPage', 'bodyPage', 'settingsPage']);
    expect(s.kit.panel.isOpen()).toBe(false);
  });
});
