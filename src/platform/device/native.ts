import type { BackButtonListener } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { KeyboardPlugin } from '@capacitor/keyboard';
import type { SplashScreenPlugin } from '@capacitor/splash-screen';
import type { Device } from './types';

/** The part of the App plugin the device uses. */
export interface AppPluginLike {
  addListener(eventName: 'pause', listenerFunc: () => void): Promise<PluginListenerHandle>;
  addListener(eventName: 'backButton', listenerFunc: BackButtonListener): Promise<PluginListenerHandle>;
  exitApp(): Promise<void>;
}

export type SplashScreenLike = Pick<SplashScreenPlugin, 'hide'>;
export type KeyboardLike = Pick<KeyboardPlugin, 'setScroll'>;

export interface NativeDeviceDeps {
  app: AppPluginLike;
  splashScreen: SplashScreenLike;
  keyboard: KeyboardLike;
  /** Capacitor.getPlatform(): "ios" or "android" inside the shell. */
  platform: string;
}

/**
 * The device inside the Capacitor shell. Android has no menu-button event in Capacitor, so none is offered;
 * only iOS lets the app switch the keyboard's own page scrolling. A plugin call that fails (a plugin missing
 * from the native project) changes nothing.
 */
export function createNativeDevice(deps: NativeDeviceDeps): Device {
  const { app, splashScreen, keyboard } = deps;
  const ignore = () => undefined;
  return {
    onReady(fn) {
      // The bridge is up before the bundle runs: Capacitor has no separate device-ready event.
      fn();
    },
    onPause(fn) {
      app.addListener('pause', () => fn()).catch(ignore);
    },
    onBackButton(fn) {
      // Registering a listener turns the system's own back action off.
      app.addListener('backButton', () => fn()).catch(ignore);
    },
    exitApp() {
      app.exitApp().catch(ignore);
    },
    hideSplash() {
      splashScreen.hide().catch(ignore);
    },
    keyboard:
      deps.platform === 'ios'
        ? {
            setScroll(enabled) {
              keyboard.setScroll({ isDisabled: !enabled }).catch(ignore);
            },
          }
        : undefined,
  };
}
