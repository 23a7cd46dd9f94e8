import jsQR from 'jsqr';
import { beep as defaultBeep } from './beep';
import type { QrScanner, ScanOptions, ScanResult } from './types';
import './web.css';

/** Reads the text of a QR code in one frame of pixels (RGBA), or null when the frame holds none. */
export type FrameDecoder = (pixels: Uint8ClampedArray, width: number, height: number) => string | null;

export interface WebScannerDeps {
  doc?: Document;
  /** The page's camera access; absent on an insecure page or a browser without cameras. */
  media?: Pick<MediaDevices, 'getUserMedia'>;
  decode?: FrameDecoder;
  beep?: () => void;
}

/** Frames are decoded at most this often, and shrunk to this size on their longer side first. */
const DECODE_EVERY_MS = 100;
const DECODE_SIZE = 640;

const decodeWithJsQr: FrameDecoder = (pixels, width, height) =>
  jsQR(pixels, width, height, { inversionAttempts: 'attemptBoth' })?.data ?? null;

function errorName(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

/**
 * The scanner of a browser page: the camera (the back one where there is a choice) through getUserMedia,
 * shown full screen over the app with a cancel button, frames decoded with jsQR. Only QR codes exist for
 * jsQR, so `qrOnly` holds by itself.
 */
export function createWebScanner(deps: WebScannerDeps = {}): QrScanner {
  const doc = deps.doc ?? document;
  const decode = deps.decode ?? decodeWithJsQr;
  const beep = deps.beep ?? defaultBeep;

  function media(): Pick<MediaDevices, 'getUserMedia'> | undefined {
    if (deps.media) return deps.media;
    const nav = doc.defaultView?.navigator;
    return nav?.mediaDevices && typeof nav.mediaDevices.getUserMedia === 'function'
      ? nav.mediaDevices
      : undefined;
  }

  return {
    scan(options: ScanOptions): Promise<ScanResult> {
      const camera = media();
      // An insecure page (plain http off localhost) or a browser without cameras has no mediaDevices.
      if (!camera) return Promise.resolve({ kind: 'failed', reason: 'no camera access on this page' });

      return new Promise<ScanResult>((resolve) => {
        const win = doc.defaultView;
        const overlay = doc.createElement('div');
        overlay.className = 'st-scanner';
        overlay.setAttribute('role', 'dialog');
        overlay.setAttribute('aria-label', 'Сканирование QR-кода');
        const video = doc.createElement('video');
        video.className = 'st-scanner-video';
        video.muted = true;
        video.setAttribute('playsinline', '');
        video.setAttribute('muted', '');
        const frame = doc.createElement('div');
        frame.className = 'st-scanner-frame';
        const hint = doc.createElement('div');
        hint.className = 'st-scanner-hint';
        hint.textContent = 'Наведите камеру на QR-код';
        const cancel = doc.createElement('button');
        cancel.type = 'button';
        cancel.className = 'st-scanner-cancel';
        cancel.textContent = 'Отмена';
        overlay.append(video, frame, hint, cancel);
        doc.body.append(overlay);

        const canvas = doc.createElement('canvas');
        const g = canvas.getContext('2d', { willReadFrequently: true });
        let stream: MediaStream | null = null;
        let raf = 0;
        let lastDecode = 0;
        let done = false;

        const finish = (result: ScanResult): void => {
          if (done) return;
          done = true;
          if (raf && win) win.cancelAnimationFrame(raf);
          stream?.getTracks().forEach((t) => t.stop());
          video.srcObject = null;
          overlay.remove();
          doc.removeEventListener('keydown', onKey, true);
          resolve(result);
        };
        const onKey = (e: KeyboardEvent): void => {
          if (e.key === 'Escape') finish({ kind: 'cancelled' });
        };
        cancel.addEventListener('click', () => finish({ kind: 'cancelled' }));
        doc.addEventListener('keydown', onKey, true);

        const tick = (now: number): void => {
          if (done || !win) return;
          raf = win.requestAnimationFrame(tick);
          if (now - lastDecode < DECODE_EVERY_MS) return;
          if (video.readyState < 2 || !video.videoWidth || !g) return;
          lastDecode = now;
          const scale = Math.min(1, DECODE_SIZE / Math.max(video.videoWidth, video.videoHeight));
          const w = Math.max(1, Math.round(video.videoWidth * scale));
          const h = Math.max(1, Math.round(video.videoHeight * scale));
          canvas.width = w;
          canvas.height = h;
          g.drawImage(video, 0, 0, w, h);
          let text: string | null;
          try {
            text = decode(g.getImageData(0, 0, w, h).data, w, h);
          } catch (error) {
            finish({ kind: 'failed', reason: errorName(error) });
            return;
          }
          if (text === null) return;
          if (options.beep) beep();
          finish({ kind: 'scanned', text });
        };

        camera
          .getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false })
          .then(async (s) => {
            if (done) {
              // Cancelled while the browser was still asking for the camera.
              s.getTracks().forEach((t) => t.stop());
              return;
            }
            stream = s;
            for (const track of s.getVideoTracks()) {
              track.addEventListener('ended', () => finish({ kind: 'failed', reason: 'camera stopped' }));
            }
            video.srcObject = s;
            await video.play();
            if (!win || !g) {
              finish({ kind: 'failed', reason: 'no canvas to decode on' });
              return;
            }
            raf = win.requestAnimationFrame(tick);
          })
          .catch((error: unknown) => finish({ kind: 'failed', reason: errorName(error) }));
      });
    },
  };
}
