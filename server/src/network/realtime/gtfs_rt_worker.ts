// The real-time poller's thread: fetches and decodes each answer, so that a large one never holds
// up the requests the main thread serves; only the plain records travel back.
import { parentPort } from 'node:worker_threads';
import {
  describeFailure,
  fetchAndRead,
  Refused,
  type FeedKind,
  type Limits,
} from './gtfs_rt_decode.js';

export interface Ask extends Limits {
  id: number;
  kind: FeedKind;
  url: string;
}

parentPort!.on('message', (ask: Ask) => {
  fetchAndRead(ask.kind, ask.url, ask).then(
    ({ value, entities }) => parentPort!.postMessage({ id: ask.id, value, entities }),
    (e: unknown) =>
      parentPort!.postMessage({
        id: ask.id,
        error: describeFailure(e),
        refused: e instanceof Refused,
      }),
  );
});
