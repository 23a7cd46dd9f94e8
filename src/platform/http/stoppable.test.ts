/*
 * Wraps a port that answers immediately and flips one flag, to show that the wrapper passes calls
 * on before the flag is set and rejects them afterwards.
 */
import { describe, expect, it } from 'vitest';
import { stoppable } from './stoppable';
import type { HttpClient } from './types';

describe('the port of a page that may stop writing', () => {
  it('passes every way of the port through, the byte reply included, until stopped; then refuses them all', async () => {
    const bytes = new Uint8Array([1, 2]);
    const inner: HttpClient = {
      request: async () => ({ status: 200, text: 'ok' }),
      requestAsBytes: async () => ({ status: 200, bytes }),
      getBytes: async () => ({ status: 200, bytes }),
    };
    let stopped = false;
    // The flag is handed over as a function because the wrapper asks it at each call; a plain
    // value would stay false.
    const http = stoppable(inner, () => stopped);
    const req = { method: 'POST' as const, url: 'http://service.test/all' };
    expect(await http.requestAsBytes?.(req)).toEqual({ status: 200, bytes });
    expect(await http.request(req)).toEqual({ status: 200, text: 'ok' });
    stopped = true;
    await expect(http.requestAsBytes!(req)).rejects.toThrow();
    await expect(http.request(req)).rejects.toThrow();
    await expect(http.getBytes('http://service.test/p.png')).rejects.toThrow();
  });
});
