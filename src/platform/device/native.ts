import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Keyboard } from '@capacitor/keyboard';
import { SplashScreen } from '@capacitor/splash-screen';
import type { Device } from './types';

export function isNativeShell(): boolean {
  return Capacitor.isNativePlatform();
}

/** The device inside the Capacitor shell. Android has no menu-button event in Capacitor, so none is offered. */
export function createNativeDevice(): Device {
  const ignore = () => undefined;
  return {
    onReady(fn) {
      // The bridge is up before the bundle runs: Capacitor has no separate device-ready event.
      fn();
    },
    onPause(fn) {
      App.addListener('pause', fn).catch(ignore);
    },
    onBackButton(fn) {
      // Registering a listener turns the system's own back action off.
      App.addListener('backButton', () => fn()).catch(ignore);
    },
    exitApp() {
      App.exitApp().catch(ignore);
    },
    hideSplash() {
      SplashScreen.hide().catch(ignore);
    },
    keyboard:
      Capacitor.getPlatform() === 'ios'
        ? {
            setScroll(enabled) {
              Keyboard.setScroll({ isDisabled: !enabled }).catch(ignore);
            },
          }
        : undefined,
  };
}
