// The synchronisation reply's reader, in a worker of its own (see types.ts).
import { readReplyDiff } from './diff';
import type { ReadEnvelope, ReplyReadRequest } from './types';

interface WorkerScope {
  onmessage: ((event: MessageEvent<{ id: number; request: ReplyReadRequest }>) => void) | null;
  postMessage(message: { id: number; envelope: ReadEnvelope }): void;
}

const worker = self as unknown as WorkerScope;

worker.onmessage = (event) => {
  const { id, request } = event.data;
  let envelope: ReadEnvelope;
  try {
    envelope = readReplyDiff(request);
  } catch {
    envelope = { parsed: false };
  }
  worker.postMessage({ id, envelope });
};
