/*
 * Checks the phone shell's link opener and barcode scanner against fake plugins that record their
 * calls. The opener is built directly, while the scanner is taken from the assembled native ports,
 * so its wiring is covered too.
 */
import { describe, expect, it } from 'vitest';
import { fakeNativePlugins } from '../../testing/fakeNativePlugins';
import { createNativePorts } from '../nativeShell';
import { createNativeLinks } from './native';

describe('the phone shell: links and scanner on their plugins', () => {
  it('opens web addresses in the browser view and hands a mail link to the system', () => {
    const { browser } = fakeNativePlugins('android');
    const assigned: string[] = [];
    // The location is injected so that the mail link ends up in an array instead of navigating the
    // test page.
    const links = createNativeLinks({
      browser,
      location: { assign: (url) => void assigned.push(String(url)) },
    });
    links.open('https://brovek.example/auth/registration');
    links.open('mailto:support@brovek.example');
    expect(browser.opened).toEqual(['https://brovek.example/auth/registration']);
    expect(assigned).toEqual(['mailto:support@brovek.example']);
  });

  it.each(['android', 'ios'] as const)(
    'on %s the shell scans with the barcode plugin, QR codes only',
    async (os) => {
      const plugins = fakeNativePlugins(os);
      plugins.barcodeScanner.outcome = { barcodes: [{ rawValue: 'brovek:9' }] };
      const { scanner } = createNativePorts(plugins);
      // `qrOnly` has to reach the plugin as its `formats` list, and the first barcode's raw value
      // comes back as the text.
      expect(await scanner.scan({ qrOnly: true, beep: false })).toEqual({
        kind: 'scanned',
        text: 'brovek:9',
      });
      expect(plugins.barcodeScanner.scanOptions).toEqual([{ formats: ['QR_CODE'] }]);
      // Only iOS asks for the camera; Android's code scanner needs no permission.
      expect(plugins.barcodeScanner.calls.includes('checkPermissions')).toBe(os === 'ios');
    },
  );
});
