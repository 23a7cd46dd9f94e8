import type { HapticsPlugin } from '@capacitor/haptics';
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import { beep } from '../scanner/beep';
import type { Signals } from './types';

export type HapticsLike = Pick<HapticsPlugin, 'vibrate'>;
export type LocalNotificationsLike = Pick<
  LocalNotificationsPlugin,
  'schedule' | 'cancel' | 'checkPermissions' | 'requestPermissions'
>;

const VIBRATION_MS = 300;

/**
 * The phone: the vibration through `@capacitor/haptics`, the notice through `@capacitor/local-notifications`
 * (asked for permission the first time one is scheduled), the sound through the web view's audio. A plugin
 * the native project lacks, or a refused permission, leaves that signal out.
 */
export function createNativeSignals(plugins: {
  haptics: HapticsLike;
  notifications: LocalNotificationsLike;
}): Signals {
  const { haptics, notifications } = plugins;
  let allowed: Promise<boolean> | null = null;
  const permission = (): Promise<boolean> =>
    (allowed ??= notifications
      .checkPermissions()
      .then((p) => (p.display === 'granted' ? p : notifications.requestPermissions()))
      .then((p) => p.display === 'granted')
      .catch(() => false));
  // A cancel sent while the schedule is still asking for permission must not be overtaken by it.
  let queue: Promise<unknown> = Promise.resolve();
  const then = (step: () => Promise<unknown>) => {
    queue = queue.then(step).catch(() => undefined);
  };

  return {
    vibrate() {
      void haptics.vibrate({ duration: VIBRATION_MS }).catch(() => undefined);
    },
    beep,
    schedule(notice) {
      then(async () => {
        if (!(await permission())) return;
        await notifications.schedule({
          notifications: [
            {
              id: notice.id,
              title: notice.title,
              body: notice.body,
              schedule: { at: new Date(notice.at), allowWhileIdle: true },
            },
          ],
        });
      });
    },
    cancel(id) {
      then(() => notifications.cancel({ notifications: [{ id }] }));
    },
  };
}
