import type { Device } from './types';

const BACK_GUARD = { brovekBackGuard: true };

/**
 * The device of a browser page: ready at once; paused when the page is hidden or left. One extra history
 * entry is kept pushed so that the browser's back (the Android back gesture, a test's goBack) lands on
 * `popstate`; it is pushed again at once and the back handler runs.
 */
export function createWebDevice(win: Window = window): Device {
  const backHandlers: Array<() => void> = [];
  let guarded = false;
  const guard = () => win.history.pushState(BACK_GUARD, '', win.location.href);

  return {
    onReady(fn) {
      fn();
    },
    onPause(fn) {
      win.document.addEventListener('visibilitychange', () => {
        if (win.document.visibilityState === 'hidden') fn();
      });
      win.addEventListener('pagehide', () => fn());
    },
    onBackButton(fn) {
      backHandlers.push(fn);
      if (guarded) return;
      guarded = true;
      guard();
      win.addEventListener('popstate', () => {
        guard();
        for (const h of backHandlers) h();
      });
    },
  };
}

/**
 * Whether the page may be running inside the Capacitor shell: its native bridge puts these on the window
 * before any script of the page runs (Capacitor's own platform test reads the same). Without any of them
 * the page is a plain browser page and the native modules need not be loaded at all.
 */
export function mayBeNativeShell(win: Window = window): boolean {
  const w = win as unknown as Record<string, unknown> & {
    webkit?: { messageHandlers?: { bridge?: unknown } };
  };
  return !!(w.Capacitor || w.androidBridge || w.CapacitorCustomPlatform || w.webkit?.messageHandlers?.bridge);
}
