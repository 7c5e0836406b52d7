import { parentPort, workerData } from 'node:worker_threads';

import { detect } from './detect.ts';
import { loadModel, type Model } from './model.ts';
import type { PieceKind } from './types.ts';

/** One counting job as the pool posts it; the reply carries the same id. */
export interface JobMessage {
  id: number;
  image: Uint8Array;
  kind: PieceKind;
}

export type ReplyMessage =
  | { id: number; ok: true; result: import('./types.ts').CountResult }
  | { id: number; ok: false; message: string };

const { threads } = workerData as { threads: number };
const port = parentPort;
if (!port) throw new Error('the engine worker runs only inside the pool');

// Loaded once per worker; a missing model leaves the classical detector in charge.
const model: Promise<Model | null> = loadModel({ threads }).catch(() => null);

port.on('message', (job: JobMessage) => {
  void (async () => {
    try {
      const image = Buffer.from(job.image.buffer, job.image.byteOffset, job.image.byteLength);
      const result = await detect(image, job.kind, { model: await model });
      port.postMessage({ id: job.id, ok: true, result } satisfies ReplyMessage);
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      port.postMessage({ id: job.id, ok: false, message } satisfies ReplyMessage);
    }
  })();
});
port.postMessage({ ready: true });
