import type { Barcode, BarcodeFormat, ScanOptions } from '@capacitor-mlkit/barcode-scanning';
import type { BarcodePlugin } from '../platform/scanner/native';

type CameraState = 'granted' | 'denied' | 'prompt' | 'limited';

/**
 * The ML Kit barcode plugin as its contract describes it, without a camera: the test sets what the device
 * has and what the scanning screen ends with (a code, the user's cancel, an error); every call is recorded.
 */
export class FakeBarcodePlugin implements BarcodePlugin {
  readonly calls: string[] = [];
  readonly scanOptions: Array<ScanOptions | undefined> = [];
  supported = true;
  moduleAvailable = true;
  camera: CameraState = 'granted';
  /** What the permission prompt answers. */
  cameraAfterPrompt: CameraState = 'granted';
  /** The screen's outcome: codes read, or the plugin's rejection message. */
  outcome: { barcodes: Array<Partial<Barcode>> } | { reject: string } = { barcodes: [] };

  async isSupported(): Promise<{ supported: boolean }> {
    this.calls.push('isSupported');
    return { supported: this.supported };
  }
  async isGoogleBarcodeScannerModuleAvailable(): Promise<{ available: boolean }> {
    this.calls.push('isGoogleBarcodeScannerModuleAvailable');
    return { available: this.moduleAvailable };
  }
  async installGoogleBarcodeScannerModule(): Promise<void> {
    this.calls.push('installGoogleBarcodeScannerModule');
  }
  async checkPermissions(): Promise<{ camera: CameraState }> {
    this.calls.push('checkPermissions');
    return { camera: this.camera };
  }
  async requestPermissions(): Promise<{ camera: CameraState }> {
    this.calls.push('requestPermissions');
    this.camera = this.cameraAfterPrompt;
    return { camera: this.camera };
  }
  async scan(options?: ScanOptions): Promise<{ barcodes: Barcode[] }> {
    this.calls.push('scan');
    this.scanOptions.push(options);
    const outcome = this.outcome;
    if ('reject' in outcome) throw new Error(outcome.reject);
    return {
      barcodes: outcome.barcodes.map(
        (b) => ({ displayValue: '', format: 'QR_CODE' as BarcodeFormat, valueType: 'TEXT', ...b }) as Barcode,
      ),
    };
  }
}
