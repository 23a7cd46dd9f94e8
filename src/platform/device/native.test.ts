/*
 * Drives the native device against fake plugins and checks what reaches them and what comes back.
 * The fakes record calls, fire events on demand and can act as missing from the native project.
 */
import { describe, expect, it } from 'vitest';
import { FakeAppPlugin, FakeKeyboard, FakeSplashScreen } from '../../testing/fakeNativePlugins';
import { createNativeDevice } from './native';

function setup(platform: 'ios' | 'android') {
  const plugins = {
    app: new FakeAppPlugin(),
    splashScreen: new FakeSplashScreen(),
    keyboard: new FakeKeyboard(platform),
  };
  // The device gets the very fakes that are returned, so a test can fire events on them and read
  // their records.
  return { ...plugins, device: createNativeDevice({ ...plugins, platform }) };
}

/**
 * A zero timer runs after the promise callbacks already queued, so rejections of earlier plugin
 * calls have been handled or reported by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('native device on the App, SplashScreen and Keyboard plugins', () => {
  it('is ready at once, and passes pause and back-button events on', async () => {
    const { app, device } = setup('android');
    const seen: string[] = [];
    device.onReady(() => seen.push('ready'));
    device.onPause(() => seen.push('pause'));
    device.onBackButton(() => seen.push('back'));
    // The callback runs inside `onReady` itself, so nothing needs awaiting.
    expect(seen).toEqual(['ready']);
    expect(app.listenerCount('backButton')).toBe(1);
    app.fire('backButton', { canGoBack: true });
    app.fire('pause');
    // `canGoBack` differs between the two events, yet the handler runs for both.
    app.fire('backButton', { canGoBack: false });
    expect(seen).toEqual(['ready', 'back', 'pause', 'back']);
  });

  it('closes the app and hides the splash through their plugins', () => {
    const { app, splashScreen, device } = setup('android');
    device.exitApp?.();
    device.hideSplash?.();
    expect(app.exits).toBe(1);
    expect(splashScreen.hidden).toBe(1);
    expect(device.onMenuButton).toBeUndefined();
  });

  it.each([
    ['ios', [true, false]],
    ['android', null],
  ] as const)('on %s offers the keyboard scrolling switch: %j', (platform, disabled) => {
    const { keyboard, device } = setup(platform);
    // Android has no switch to call, so the case ends here.
    if (disabled === null) return expect(device.keyboard).toBeUndefined();
    // The plugin's flag is the inverse: `false` is recorded as disabled `true`, then `true` as
    // `false`, giving `[true, false]`.
    device.keyboard!.setScroll(false);
    device.keyboard!.setScroll(true);
    expect(keyboard.scrollDisabled).toEqual(disabled);
  });

  it('changes nothing, and throws nothing, where a plugin is missing from the native project', async () => {
    const { app, splashScreen, device } = setup('ios');
    app.missing = true;
    splashScreen.missing = true;
    device.onPause(() => undefined);
    device.onBackButton(() => undefined);
    device.exitApp?.();
    device.hideSplash?.();
    // A rejected plugin call would surface here as an unhandled rejection and fail the run.
    await settle();
    expect(app.listenerCount('pause')).toBe(0);
    expect(app.exits).toBe(0);
  });
});
