/** The QR-code scanner: the camera, a decoder and a way for the user to cancel. */
export interface ScanOptions {
  /** Only QR codes are recognised (no other barcode format). */
  qrOnly: boolean;
  /** The device beeps when a code has been read. */
  beep: boolean;
}

/**
 * How a scan ended. A cancellation by the user is its own outcome, so that the screen can stay silent;
 * every other problem (no camera, permission denied, an insecure page, the decoder failing) is a failure.
 */
export type ScanResult =
  { kind: 'scanned'; text: string } | { kind: 'cancelled' } | { kind: 'failed'; reason: string };

export interface QrScanner {
  /** Opens the scanner; settles once, never rejects. */
  scan(options: ScanOptions): Promise<ScanResult>;
}
