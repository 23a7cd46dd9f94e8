import type { BackButtonListener, BackButtonListenerEvent } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { AppPluginLike, KeyboardLike, SplashScreenLike } from '../platform/device/native';
import type { BrowserLike } from '../platform/links/native';
import type { ShareLike } from '../platform/share/native';
import type { ShareOptions, ShareResult } from '@capacitor/share';
import type { NativePlugins } from '../platform/nativeShell';
import type { HapticsLike, LocalNotificationsLike } from '../platform/signals/native';
import type { CancelOptions, ScheduleOptions, ScheduleResult } from '@capacitor/local-notifications';
import { FakeBarcodePlugin } from './fakeBarcodePlugin';
import { FAKE_DATA, FakeFilesystem, fakeConvertFileSrc } from './fakeFilesystem';

/** What Capacitor answers for a plugin the native project lacks: every call rejects. */
const unimplemented = (plugin: string) =>
  Promise.reject(
    Object.assign(new Error(`"${plugin}" plugin is not implemented on android`), { code: 'UNIMPLEMENTED' }),
  );

type AppEvent = 'pause' | 'backButton';

/**
 * The App plugin as the device relies on it: listeners per event, each added with a handle that removes it
 * (asynchronously, as the bridge does), `backButton` listeners called with `canGoBack`, `exitApp` resolving.
 */
export class FakeAppPlugin implements AppPluginLike {
  private readonly listeners: Array<{ event: AppEvent; fn: (e: BackButtonListenerEvent) => void }> = [];
  exits = 0;
  /** The plugin missing from the native project. */
  missing = false;

  addListener(eventName: 'pause', listenerFunc: () => void): Promise<PluginListenerHandle>;
  addListener(eventName: 'backButton', listenerFunc: BackButtonListener): Promise<PluginListenerHandle>;
  addListener(
    eventName: AppEvent,
    listenerFunc: (e: BackButtonListenerEvent) => void,
  ): Promise<PluginListenerHandle> {
    if (this.missing) return unimplemented('App');
    const entry = { event: eventName, fn: listenerFunc };
    this.listeners.push(entry);
    return Promise.resolve({
      remove: async () => {
        const i = this.listeners.indexOf(entry);
        if (i >= 0) this.listeners.splice(i, 1);
      },
    });
  }

  exitApp(): Promise<void> {
    if (this.missing) return unimplemented('App');
    this.exits++;
    return Promise.resolve();
  }

  /** The system sends an event to every listener of it. */
  fire(event: 'pause'): void;
  fire(event: 'backButton', data: BackButtonListenerEvent): void;
  fire(event: AppEvent, data: BackButtonListenerEvent = { canGoBack: false }): void {
    for (const l of this.listeners.filter((x) => x.event === event)) l.fn(data);
  }

  listenerCount(event: AppEvent): number {
    return this.listeners.filter((l) => l.event === event).length;
  }
}

export class FakeSplashScreen implements SplashScreenLike {
  hidden = 0;
  missing = false;
  hide(): Promise<void> {
    if (this.missing) return unimplemented('SplashScreen');
    this.hidden++;
    return Promise.resolve();
  }
}

/** The Keyboard plugin: only `setScroll`, which exists on iOS alone (Android rejects it as unimplemented). */
export class FakeKeyboard implements KeyboardLike {
  readonly scrollDisabled: boolean[] = [];
  constructor(private readonly platform: 'ios' | 'android' = 'ios') {}
  setScroll(options: { isDisabled: boolean }): Promise<void> {
    if (this.platform !== 'ios') return unimplemented('Keyboard.setScroll');
    this.scrollDisabled.push(options.isDisabled);
    return Promise.resolve();
  }
}

/** The Browser plugin: records the addresses it opened. */
export class FakeBrowser implements BrowserLike {
  readonly opened: string[] = [];
  open(options: { url: string }): Promise<void> {
    this.opened.push(options.url);
    return Promise.resolve();
  }
}

/** The Share plugin: records what it was asked to share; `cancelled` answers as a dismissed share sheet. */
export class FakeShare implements ShareLike {
  readonly shared: ShareOptions[] = [];
  cancelled = false;
  share(options: ShareOptions): Promise<ShareResult> {
    if (this.cancelled) return Promise.reject(new Error('Share canceled'));
    this.shared.push(options);
    return Promise.resolve({ activityType: 'fake' });
  }
}

/** The Haptics plugin: records each vibration's length. */
export class FakeHaptics implements HapticsLike {
  readonly vibrations: number[] = [];
  vibrate(options?: { duration: number }): Promise<void> {
    this.vibrations.push(options?.duration ?? 300);
    return Promise.resolve();
  }
}

/** The LocalNotifications plugin: a permission to grant or refuse, and the notices scheduled and not cancelled. */
export class FakeLocalNotifications implements LocalNotificationsLike {
  permission: 'granted' | 'denied' | 'prompt' = 'prompt';
  /** What the user answers when asked. */
  answer: 'granted' | 'denied' = 'granted';
  asked = 0;
  readonly pending = new Map<number, { at: Date | undefined; body: string }>();

  checkPermissions(): Promise<{ display: 'granted' | 'denied' | 'prompt' }> {
    return Promise.resolve({ display: this.permission });
  }
  requestPermissions(): Promise<{ display: 'granted' | 'denied' }> {
    this.asked++;
    this.permission = this.answer;
    return Promise.resolve({ display: this.answer });
  }
  schedule(options: ScheduleOptions): Promise<ScheduleResult> {
    for (const n of options.notifications) this.pending.set(n.id, { at: n.schedule?.at, body: n.body });
    return Promise.resolve({ notifications: options.notifications.map((n) => ({ id: n.id })) });
  }
  cancel(options: CancelOptions): Promise<void> {
    for (const n of options.notifications) this.pending.delete(n.id);
    return Promise.resolve();
  }
}

/** Every plugin the native adapters use, faked, with the Filesystem fake's data directory. */
export interface FakeNativePlugins extends NativePlugins {
  app: FakeAppPlugin;
  splashScreen: FakeSplashScreen;
  keyboard: FakeKeyboard;
  filesystem: FakeFilesystem;
  barcodeScanner: FakeBarcodePlugin;
  browser: FakeBrowser;
  share: FakeShare;
  haptics: FakeHaptics;
  notifications: FakeLocalNotifications;
}

export function fakeNativePlugins(platform: 'ios' | 'android'): FakeNativePlugins {
  return {
    app: new FakeAppPlugin(),
    splashScreen: new FakeSplashScreen(),
    keyboard: new FakeKeyboard(platform),
    filesystem: new FakeFilesystem(),
    dataDirectory: FAKE_DATA,
    convertFileSrc: fakeConvertFileSrc,
    barcodeScanner: new FakeBarcodePlugin(),
    browser: new FakeBrowser(),
    share: new FakeShare(),
    // The fake has the data directory only; the exports go to a folder of it.
    cacheDirectory: FAKE_DATA,
    haptics: new FakeHaptics(),
    notifications: new FakeLocalNotifications(),
    platform,
  };
}
