// The synchronisation reply's reader, in a worker of its own (see types.ts), with its mirror of the stored
// texts (see mirror.ts).
import { StoredMirror } from './mirror';
import { answerRead, handedOver, type AnswerMessage, type ReadMessage } from './protocol';

interface WorkerScope {
  onmessage: ((event: MessageEvent<ReadMessage>) => void) | null;
  postMessage(message: AnswerMessage, transfer?: Transferable[]): void;
}

const worker = self as unknown as WorkerScope;
const mirror = new StoredMirror();

worker.onmessage = (event) => {
  const answer = answerRead(mirror, event.data);
  // Bytes given back (a stale mirror) are handed over again, as they came.
  worker.postMessage(answer, 'stale' in answer ? handedOver(answer.bytes) : []);
};
