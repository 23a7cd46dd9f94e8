import type { QrScanner, ScanOptions, ScanResult } from '../platform/scanner/types';

/** The scanner port for tests: each scan waits until the test ends it with `finish`. */
export class FakeScanner implements QrScanner {
  readonly options: ScanOptions[] = [];
  private pending: Array<(result: ScanResult) => void> = [];

  scan(options: ScanOptions): Promise<ScanResult> {
    this.options.push(options);
    return new Promise((resolve) => this.pending.push(resolve));
  }

  get scanning(): boolean {
    return this.pending.length > 0;
  }

  /** Ends the oldest open scan. */
  finish(result: ScanResult): void {
    const next = this.pending.shift();
    if (!next) throw new Error('FakeScanner: no scan is open');
    next(result);
  }
}
