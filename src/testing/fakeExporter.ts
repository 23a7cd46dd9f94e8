import type { FileExporter, OutgoingFile } from '../platform/share/types';

/** The file-export port for tests: keeps every file handed over; `failing` makes the next saves reject. */
export class FakeExporter implements FileExporter {
  readonly saved: OutgoingFile[] = [];
  failing = false;
  save(file: OutgoingFile): Promise<void> {
    if (this.failing) return Promise.reject(new Error('No space left'));
    this.saved.push(file);
    return Promise.resolve();
  }
}
