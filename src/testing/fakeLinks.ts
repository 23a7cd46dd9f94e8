import type { ExternalLinks } from '../platform/links/types';

/** The external-link port for tests: records every address opened. */
export class FakeLinks implements ExternalLinks {
  readonly opened: string[] = [];
  open(url: string): void {
    this.opened.push(url);
  }
}
