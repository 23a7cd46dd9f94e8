import type { BarcodeFormat, BarcodeScannerPlugin } from '@capacitor-mlkit/barcode-scanning';
import { beep as defaultBeep } from './beep';
import type { QrScanner, ScanOptions, ScanResult } from './types';

/** What the scanner uses of the ML Kit barcode-scanning plugin (its ready-made scanning screen). */
export type BarcodePlugin = Pick<
  BarcodeScannerPlugin,
  | 'isSupported'
  | 'scan'
  | 'checkPermissions'
  | 'requestPermissions'
  | 'isGoogleBarcodeScannerModuleAvailable'
  | 'installGoogleBarcodeScannerModule'
>;

export interface NativeScannerDeps {
  plugin: BarcodePlugin;
  platform: 'android' | 'ios';
  beep?: () => void;
}

/** `BarcodeFormat.QrCode`, by its value: the plugin's module itself loads only in the phone shell. */
const QR_CODE = 'QR_CODE' as BarcodeFormat;

/** The plugin's rejection when the user closes its scanning screen (the same text on Android and iOS). */
export const SCAN_CANCELED = 'scan canceled.';

function message(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && 'message' in error) return String(error.message);
  return String(error);
}

/**
 * The phone's scanner. On Android the plugin uses Google's code scanner, a module of Play services that needs
 * no camera permission but may have to be downloaded first; on iOS it opens its own camera screen, which
 * needs the camera permission.
 */
export function createNativeScanner(deps: NativeScannerDeps): QrScanner {
  const { plugin, platform } = deps;
  const beep = deps.beep ?? defaultBeep;

  async function ready(): Promise<ScanResult | null> {
    const { supported } = await plugin.isSupported();
    if (!supported) return { kind: 'failed', reason: 'barcode scanning is not supported on this device' };
    if (platform === 'android') {
      const { available } = await plugin.isGoogleBarcodeScannerModuleAvailable();
      if (!available) {
        // The download runs in the background; the next attempt finds the module in place.
        void plugin.installGoogleBarcodeScannerModule().catch(() => undefined);
        return { kind: 'failed', reason: 'the scanner module is being installed' };
      }
      return null;
    }
    let { camera } = await plugin.checkPermissions();
    if (camera !== 'granted' && camera !== 'limited') ({ camera } = await plugin.requestPermissions());
    if (camera !== 'granted' && camera !== 'limited')
      return { kind: 'failed', reason: 'camera permission denied' };
    return null;
  }

  return {
    async scan(options: ScanOptions): Promise<ScanResult> {
      try {
        const refused = await ready();
        if (refused) return refused;
        const { barcodes } = await plugin.scan(options.qrOnly ? { formats: [QR_CODE] } : {});
        const first = barcodes[0];
        const text = first ? (first.rawValue ?? first.displayValue ?? '') : '';
        if (text !== '' && options.beep) beep();
        return { kind: 'scanned', text };
      } catch (error) {
        const text = message(error);
        return text === SCAN_CANCELED ? { kind: 'cancelled' } : { kind: 'failed', reason: text };
      }
    },
  };
}
