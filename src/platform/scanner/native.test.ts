import { describe, expect, it } from 'vitest';
import { FakeBarcodePlugin } from '../../testing/fakeBarcodePlugin';
import { createNativeScanner, SCAN_CANCELED } from './native';
import type { ScanOptions } from './types';

const QR_WITH_BEEP: ScanOptions = { qrOnly: true, beep: true };

function setup(platform: 'android' | 'ios', configure: (p: FakeBarcodePlugin) => void = () => undefined) {
  const plugin = new FakeBarcodePlugin();
  configure(plugin);
  let beeps = 0;
  const scanner = createNativeScanner({ plugin, platform, beep: () => void beeps++ });
  return { plugin, scanner, beeps: () => beeps };
}

describe('native QR scanner on the ML Kit plugin', () => {
  it.each(['android', 'ios'] as const)(
    'on %s reads the code with the QR format only and beeps once',
    async (os) => {
      const { plugin, scanner, beeps } = setup(os, (p) => {
        p.outcome = { barcodes: [{ rawValue: 'brovek:1:abc', displayValue: 'brovek:1:abc' }] };
      });
      expect(await scanner.scan(QR_WITH_BEEP)).toEqual({ kind: 'scanned', text: 'brovek:1:abc' });
      expect(plugin.scanOptions).toEqual([{ formats: ['QR_CODE'] }]);
      expect(beeps()).toBe(1);
    },
  );

  it('takes the raw text, not the display form, and stays silent when asked to', async () => {
    const { scanner, beeps } = setup('android', (p) => {
      p.outcome = { barcodes: [{ rawValue: 'brovek: raw ', displayValue: 'brovek: raw' }] };
    });
    expect(await scanner.scan({ qrOnly: true, beep: false })).toEqual({
      kind: 'scanned',
      text: 'brovek: raw ',
    });
    expect(beeps()).toBe(0);
  });

  it.each<[string, 'android' | 'ios', (p: FakeBarcodePlugin) => void, string]>([
    [
      'the user closes the scanning screen',
      'android',
      (p) => (p.outcome = { reject: SCAN_CANCELED }),
      'cancelled',
    ],
    [
      'the user closes the scanning screen',
      'ios',
      (p) => (p.outcome = { reject: SCAN_CANCELED }),
      'cancelled',
    ],
    ['the camera fails', 'ios', (p) => (p.outcome = { reject: 'No capture device available.' }), 'failed'],
    ['the device cannot scan at all', 'android', (p) => (p.supported = false), 'failed'],
    [
      'the camera permission is refused',
      'ios',
      (p) => ((p.camera = 'prompt'), (p.cameraAfterPrompt = 'denied')),
      'failed',
    ],
    [
      'the scanner module of Play services is missing',
      'android',
      (p) => (p.moduleAvailable = false),
      'failed',
    ],
  ])('%s (%s): %s, never a rejection', async (_name, os, configure, kind) => {
    const { scanner, beeps } = setup(os, configure);
    const result = await scanner.scan(QR_WITH_BEEP);
    expect(result.kind).toBe(kind);
    expect(beeps()).toBe(0);
  });

  it('on Android starts installing the missing scanner module so that the next attempt can scan', async () => {
    const { plugin, scanner } = setup('android', (p) => (p.moduleAvailable = false));
    await scanner.scan(QR_WITH_BEEP);
    expect(plugin.calls).toEqual([
      'isSupported',
      'isGoogleBarcodeScannerModuleAvailable',
      'installGoogleBarcodeScannerModule',
    ]);
  });

  it('on iOS asks for the camera only when it is not granted yet, and scans once it is', async () => {
    const asked = setup('ios', (p) => {
      p.camera = 'prompt';
      p.outcome = { barcodes: [{ rawValue: 'brovek:2' }] };
    });
    expect(await asked.scanner.scan(QR_WITH_BEEP)).toEqual({ kind: 'scanned', text: 'brovek:2' });
    expect(asked.plugin.calls).toEqual(['isSupported', 'checkPermissions', 'requestPermissions', 'scan']);

    const granted = setup('ios');
    await granted.scanner.scan(QR_WITH_BEEP);
    expect(granted.plugin.calls).toEqual(['isSupported', 'checkPermissions', 'scan']);
  });

  it('a screen closed without any code gives an empty text, without a beep', async () => {
    const { scanner, beeps } = setup('android', (p) => (p.outcome = { barcodes: [] }));
    expect(await scanner.scan(QR_WITH_BEEP)).toEqual({ kind: 'scanned', text: '' });
    expect(beeps()).toBe(0);
  });
});
