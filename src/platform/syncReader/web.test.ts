import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ReplyReadRequest } from './types';
import { FetchHttpClient } from '../http/web';
import { WorkerReplyReader } from './web';

const request = (): ReplyReadRequest => ({
  bytes: new TextEncoder().encode(JSON.stringify({ data: { sync: 1 } })),
  stored: { note: new Map(), body: new Map(), health: new Map(), train: new Map() },
  keep: { note: [], body: [], health: [], train: [] },
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the reader in a worker', () => {
  it('after its worker failed, reads every later reply on the page and starts no worker again', async () => {
    const started: Array<{ onerror: (() => void) | null }> = [];
    class FailingWorker {
      onmessage: unknown = null;
      onerror: (() => void) | null = null;
      constructor() {
        started.push(this);
      }
      postMessage(): void {
        queueMicrotask(() => this.onerror?.());
      }
      terminate(): void {}
    }
    vi.stubGlobal('Worker', FailingWorker);
    const reader = new WorkerReplyReader(new FetchHttpClient());
    expect(await reader.read(request())).toEqual({ parsed: false });
    const again = await reader.read(request());
    expect(again.parsed).toBe(true);
    expect(started).toHaveLength(1);
  });
});
