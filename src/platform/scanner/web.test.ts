// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createWebScanner } from './web';

const OPTIONS = { qrOnly: true, beep: true };

/** A camera stream whose tracks remember being stopped. */
function fakeStream() {
  const track = {
    stopped: false,
    stop() {
      this.stopped = true;
    },
    addEventListener() {},
  };
  return {
    stream: { getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream,
    track,
  };
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('web QR scanner: when there is no picture to decode', () => {
  it('a page without camera access (insecure, no cameras) fails at once and shows nothing', async () => {
    const scanner = createWebScanner({ doc: document, media: undefined });
    Object.defineProperty(navigator, 'mediaDevices', { value: undefined, configurable: true });
    expect((await scanner.scan(OPTIONS)).kind).toBe('failed');
    expect(document.querySelector('.st-scanner')).toBeNull();
  });

  it('a refused camera fails and takes the overlay away', async () => {
    const denied = Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' });
    const scanner = createWebScanner({
      doc: document,
      media: { getUserMedia: () => Promise.reject(denied) },
    });
    const result = await scanner.scan(OPTIONS);
    expect(result).toEqual({ kind: 'failed', reason: 'NotAllowedError: Permission denied' });
    expect(document.querySelector('.st-scanner')).toBeNull();
  });

  it('"Отмена" while the browser still asks for the camera cancels, and the camera granted later is let go', async () => {
    const { stream, track } = fakeStream();
    let grant: (s: MediaStream) => void = () => undefined;
    const scanner = createWebScanner({
      doc: document,
      media: { getUserMedia: () => new Promise<MediaStream>((resolve) => (grant = resolve)) },
    });
    const pending = scanner.scan(OPTIONS);
    const cancel = document.querySelector<HTMLButtonElement>('.st-scanner .st-scanner-cancel');
    expect(cancel?.textContent).toBe('Отмена');
    cancel!.click();
    expect(await pending).toEqual({ kind: 'cancelled' });
    expect(document.querySelector('.st-scanner')).toBeNull();
    grant(stream);
    await new Promise((r) => setTimeout(r, 0));
    expect(track.stopped).toBe(true);
  });

  it('Escape cancels like the button', async () => {
    const scanner = createWebScanner({
      doc: document,
      media: { getUserMedia: () => new Promise(() => undefined) },
    });
    const pending = scanner.scan(OPTIONS);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(await pending).toEqual({ kind: 'cancelled' });
  });
});
