/*
 * Starts the whole app as the phone shell does, with fake plugins and a fake clock, and follows it
 * through what a user would notice: pages, dialogs, splash screen, cached pictures and leaving the
 * app. The Android run signs in a user and synchronises over real HTTP with a test server; the
 * others need no server data. Tests drive the shell by firing plugin events and then read what the
 * fakes recorded.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { activeUser, startTestServer, type TestServer } from '../../server/testing';
import { FetchHttpClient } from './http/web';
import { STORAGE_KEYS } from '../service/data/keys';
import type { ApplicationData } from '../../contract/records';
import { FAKE_DATA_URI, fakeConvertFileSrc } from '../testing/fakeFilesystem';
import { createNativeTestShell, type NativeTestShell } from '../testing/testShell';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  // If the server failed to start, the variable is still unset; the optional call keeps that first
  // error from being joined by a second one.
  await server?.stop();
});

/** Starts as the composition root does inside the shell: the ready sequence when the device is ready. */
function start(s: NativeTestShell): void {
  s.device.onReady(() => s.init.onReady());
}

/** Presses a button of the last dialog shown. */
function press(s: NativeTestShell, title: string, label: string): void {
  // Searching from the end matters, as the same dialog may have been shown earlier in the test and
  // its old buttons are still recorded.
  const dialog = s.kit.events.findLast((e) => e.kind === 'dialog' && e.title === title);
  if (dialog?.kind !== 'dialog') throw new Error(`No dialog "${title}"`);
  const button = dialog.buttons.find((b) => b.text === label);
  // The click runs inside the scope, as an event of the app would. A label that matches no button
  // does nothing.
  s.scope.apply(() => button?.onClick?.());
}

describe('start-up in the phone shell, every native adapter on a fake of its plugin', () => {
  it('on Android: synchronises, caches the pictures in the data directory, hides the splash, answers the buttons', async () => {
    const user = await activeUser(server, 'native-start@brovek.example');
    const s = await createNativeTestShell('android', {
      signedIn: user,
      http: new FetchHttpClient(),
      apiUrl: server.apiUrl,
    });
    const { app, splashScreen, filesystem, keyboard } = s.plugins;
    start(s);

    expect(s.kit.router!.history()).toEqual(['indexPage']);
    expect(s.kit.loginScreen.isOpen()).toBe(false);
    expect(s.calls).toEqual(['initData', 'syncAllAutoIfNeed:false']);

    // The synchronisation, then the picture batch into the Filesystem plugin's data directory.
    await vi.waitFor(
      () => {
        // Two clocks run here: `waitFor` retries every 20 ms of real time so the HTTP replies can
        // arrive, and each try moves the app's fake clock on by a second to release its timers.
        s.clock.advance(1000);
        const images = Object.values(s.state.applicationData.exerciseImg ?? {});
        // Guards the next check, since `every` is true for an empty list and would pass before the
        // synchronisation has brought the pictures.
        expect(images.length).toBeGreaterThan(50);
        expect(images.every((i) => i.updated !== null)).toBe(true);
      },
      { timeout: 10_000, interval: 20 },
    );
    const first = Object.keys(s.state.systemData.exercises!)[0];
    expect(s.state.applicationData.exerciseImg![first].src).toBe(
      fakeConvertFileSrc(`${FAKE_DATA_URI}/brovek/res/exercise/${first}.jpg`),
    );
    // Bytes 1 to 3 of the PNG signature show that picture data was written, although the file is
    // named ".jpg".
    expect([...filesystem.files.get(`brovek/res/exercise/${first}.jpg`)!.subarray(1, 4)]).toEqual([
      0x50, 0x4e, 0x47,
    ]);
    expect(filesystem.files.has('dummy.tmp')).toBe(false);
    await s.settle();
    // The picture's new address must be in storage too, not just in memory; pending work is
    // settled first so that the save has happened.
    expect(s.stored<ApplicationData>(STORAGE_KEYS.applicationData)?.exerciseImg?.[first]).toEqual(
      s.state.applicationData.exerciseImg![first],
    );

    expect(splashScreen.hidden).toBe(1);
    expect(s.ctrl.menu.isAndroid).toBe(true);

    // Empties the recorded list in place, so the shell goes on adding to the same array and only
    // the pause's calls remain.
    s.calls.length = 0;
    app.fire('pause');
    expect(s.calls).toEqual(['syncAllAutoIfNeed:true']);

    app.fire('backButton', { canGoBack: false });
    press(s, 'Выйти из приложения?', 'Отмена');
    expect(app.exits).toBe(0);
    app.fire('backButton', { canGoBack: false });
    press(s, 'Выйти из приложения?', 'Да');
    expect(app.exits).toBe(1);
    // Leaving through the menu asks nothing, so the count rises from 1 to 2 without a dialog.
    s.ctrl.menu.exitApp();
    expect(app.exits).toBe(2);

    // Android's keyboard scrolling is not the app's to switch.
    s.kit.router!.open('notePage');
    expect(keyboard.scrollDisabled).toEqual([]);
    expect(s.kit.alerts()).toEqual([]);
  });

  it('on iOS, signed out: the login screen over the home page, the keyboard scrolling off on the notes page', async () => {
    const s = await createNativeTestShell('ios');
    start(s);
    expect(s.kit.loginScreen.isOpen()).toBe(true);
    expect(s.calls).toEqual(['initData']);
    // The back button on the home page offers to close the app even with the login screen open.
    s.plugins.app.fire('backButton', { canGoBack: false });
    press(s, 'Выйти из приложения?', 'Да');
    expect(s.plugins.app.exits).toBe(1);
    expect(s.kit.loginScreen.isOpen()).toBe(true);

    s.kit.router!.open('notePage');
    s.kit.router!.open('settingsPage');
    // One entry for arriving at the notes page and one for leaving it; a missing second entry
    // would leave scrolling off elsewhere.
    expect(s.plugins.keyboard.scrollDisabled).toEqual([true, false]);
    s.clock.advance(500);
    expect(s.plugins.splashScreen.hidden).toBe(1);
    expect(s.ctrl.menu.isAndroid).toBe(false);
  });

  it('starts all the same where the App and SplashScreen plugins are missing from the native project', async () => {
    const s = await createNativeTestShell('android', { signedIn: true });
    s.plugins.app.missing = true;
    s.plugins.splashScreen.missing = true;
    start(s);
    s.clock.advance(500);
    await s.settle();
    expect(s.kit.router!.history()).toEqual(['indexPage']);
    expect(s.state.initialized).toBe(true);
    s.ctrl.menu.exitApp();
    // Lets the failed plugin call finish before the count is read, so the zero is not merely a
    // result of looking too early.
    await s.settle();
    expect(s.plugins.app.exits).toBe(0);
  });
});
