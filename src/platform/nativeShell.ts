import { Capacitor } from '@capacitor/core';
import type { Directory } from '@capacitor/filesystem';
import {
  createNativeDevice,
  type AppPluginLike,
  type KeyboardLike,
  type SplashScreenLike,
} from './device/native';
import type { Device } from './device/types';
import { createNativeFileStore, type FilesystemLike } from './files/native';
import type { FileStorePort } from './files/types';
import { createNativeLinks, type BrowserLike } from './links/native';
import type { ExternalLinks } from './links/types';
import { createNativeScanner, type BarcodePlugin } from './scanner/native';
import type { QrScanner } from './scanner/types';
import { createNativeExporter, type ShareLike } from './share/native';
import { createNativeSignals, type HapticsLike, type LocalNotificationsLike } from './signals/native';
import type { Signals } from './signals/types';
import type { FileExporter } from './share/types';

/** True inside the Capacitor shell on a phone; false in a browser page. */
export function isNativeShell(): boolean {
  return Capacitor.isNativePlatform();
}

/** Every Capacitor plugin the native adapters use, with what they need of Capacitor itself. */
export interface NativePlugins {
  app: AppPluginLike;
  splashScreen: SplashScreenLike;
  keyboard: KeyboardLike;
  filesystem: FilesystemLike;
  /** The Filesystem plugin's `Directory.Data`. */
  dataDirectory: Directory;
  convertFileSrc: (uri: string) => string;
  /** The ML Kit barcode-scanning plugin (its ready-made scanning screen). */
  barcodeScanner: BarcodePlugin;
  /** The system's browser view, for the service's web site. */
  browser: BrowserLike;
  /** The system's share sheet, for exported files. */
  share: ShareLike;
  /** The Filesystem plugin's `Directory.Cache`, where exported files are written before sharing. */
  cacheDirectory: Directory;
  /** Vibration, for the rest target. */
  haptics: HapticsLike;
  /** Notices at a set time, for the rest target with the app in the background. */
  notifications: LocalNotificationsLike;
  platform: string;
}

/** The ports the phone shell provides, each adapter on its plugin. */
export interface NativePorts {
  device: Device;
  files: FileStorePort;
  scanner: QrScanner;
  links: ExternalLinks;
  exporter: FileExporter;
  signals: Signals;
}

export function createNativePorts(plugins: NativePlugins): NativePorts {
  return {
    device: createNativeDevice(plugins),
    files: createNativeFileStore({
      filesystem: plugins.filesystem,
      directory: plugins.dataDirectory,
      convertFileSrc: plugins.convertFileSrc,
    }),
    scanner: createNativeScanner({
      plugin: plugins.barcodeScanner,
      platform: plugins.platform === 'ios' ? 'ios' : 'android',
    }),
    links: createNativeLinks({ browser: plugins.browser }),
    exporter: createNativeExporter({
      filesystem: plugins.filesystem,
      share: plugins.share,
      directory: plugins.cacheDirectory,
    }),
    signals: createNativeSignals({ haptics: plugins.haptics, notifications: plugins.notifications }),
  };
}

/** The real plugins, loaded only inside the shell so that a browser page does not download them. */
export async function loadNativePlugins(): Promise<NativePlugins> {
  const [
    { App },
    { SplashScreen },
    { Keyboard },
    { Filesystem, Directory },
    { BarcodeScanner },
    { Browser },
    { Share },
    { Haptics },
    { LocalNotifications },
  ] = await Promise.all([
    import('@capacitor/app'),
    import('@capacitor/splash-screen'),
    import('@capacitor/keyboard'),
    import('@capacitor/filesystem'),
    import('@capacitor-mlkit/barcode-scanning'),
    import('@capacitor/browser'),
    import('@capacitor/share'),
    import('@capacitor/haptics'),
    import('@capacitor/local-notifications'),
  ]);
  return {
    app: App,
    splashScreen: SplashScreen,
    keyboard: Keyboard,
    filesystem: Filesystem,
    dataDirectory: Directory.Data,
    convertFileSrc: (uri) => Capacitor.convertFileSrc(uri),
    barcodeScanner: BarcodeScanner,
    browser: Browser,
    share: Share,
    cacheDirectory: Directory.Cache,
    haptics: Haptics,
    notifications: LocalNotifications,
    platform: Capacitor.getPlatform(),
  };
}
