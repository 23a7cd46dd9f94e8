/** A worker thread that parses large synchronisation bodies, so the service's own thread stays free. */
import { parentPort, workerData } from 'node:worker_threads';
import { FormError } from './forms';
import { parsePushBody } from './pushParse';
import { ShapeError } from './shapes';
import type { ParseJob, ParseOutcome } from './pushPool';

const maxPairs = (workerData as { maxPairs: number }).maxPairs;

parentPort!.on('message', (job: ParseJob) => {
  let outcome: ParseOutcome;
  try {
    // The posted Buffer arrives as a plain Uint8Array, whose own toString would list numbers; this
    // view decodes just its byte range without copying.
    const body = Buffer.from(job.body.buffer, job.body.byteOffset, job.body.byteLength).toString('utf8');
    outcome = { id: job.id, ok: true, days: parsePushBody(body, maxPairs) };
  } catch (error) {
    // An error's class is lost between threads, so `kind` carries it and the pool rebuilds the
    // matching error.
    const kind = error instanceof FormError ? 'form' : error instanceof ShapeError ? 'shape' : 'internal';
    outcome = {
      id: job.id,
      ok: false,
      kind,
      message: error instanceof Error ? error.message : String(error),
    };
  }
  // Failures answer too: the pool frees this worker only on a message.
  parentPort!.postMessage(outcome);
});
