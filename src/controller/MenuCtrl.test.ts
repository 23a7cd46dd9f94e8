import { describe, expect, it } from 'vitest';
import { createTestShell } from '../service/shell/testShell';

describe('side menu', () => {
  it('reports a successful synchronisation in a notification after hiding the preloader', () => {
    const s = createTestShell({ signedIn: true });
    s.init.onReady();
    s.data.syncResult = 'success';
    s.kit.panel.open();
    s.kit.events.length = 0;
    s.ctrl.menu.sync();
    expect(s.data.calls).toContain('syncAll:false');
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

  it('on a failed synchronisation only hides the preloader', () => {
    const s = createTestShell({ signedIn: true });
    s.init.onReady();
    s.kit.events.length = 0;
    s.ctrl.menu.sync();
    expect(s.kit.events).toEqual([{ kind: 'preloader', text: 'Синхронизация' }, { kind: 'hidePreloader' }]);
    expect(s.kit.preloaderShown).toBe(false);
  });

  it.each([
    ['Android', { android: true }, true],
    ['iOS', { ios: true }, false],
  ])('offers "Выход" on %s: %s', (_os, device, expected) => {
    expect(createTestShell(device).ctrl.menu.isAndroid).toBe(expected);
  });

  it('opens a page from any page and closes the panel', () => {
    const s = createTestShell();
    s.init.onReady();
    s.kit.panel.open();
    s.ctrl.menu.open('bodyPage');
    s.ctrl.menu.open('settingsPage');
    expect(s.kit.router!.history()).toEqual(['indexPage', 'bodyPage', 'settingsPage']);
    expect(s.kit.panel.isOpen()).toBe(false);
  });
});
