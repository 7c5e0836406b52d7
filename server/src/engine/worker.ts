import { parentPort, workerData } from 'node:worker_threads';

import { detect } from './detect.ts';
import { MeasureFailure, type MeasureFailureReason } from './diameter/failure.ts';
import { loadModel, type Model } from './model.ts';
import type { CountResult, MeasureResult, MeasureView, PieceKind } from './types.ts';

/** One job as the pool posts it: a count of a kind, or a diameter measurement; the reply carries the same id. */
export type JobMessage =
  | { id: number; image: Uint8Array; task: 'count'; kind: PieceKind }
  | { id: number; image: Uint8Array; task: 'measure'; view: MeasureView };

export type ReplyMessage =
  | { id: number; ok: true; result: CountResult | MeasureResult }
  | { id: number; ok: false; message: string; reason?: MeasureFailureReason };

const { threads } = workerData as { threads: number };
const port = parentPort;
if (!port) throw new Error('the engine worker runs only inside the pool');

// Loaded once per worker; a missing model leaves the classical detector in charge.
const model: Promise<Model | null> = loadModel({ threads }).catch(() => null);
// The measurement (and OpenCV with it) loads on the first photo to measure, once per worker.
let diameter: Promise<typeof import('./diameter/index.ts')> | null = null;

port.on('message', (job: JobMessage) => {
  void (async () => {
    try {
      const image = Buffer.from(job.image.buffer, job.image.byteOffset, job.image.byteLength);
      let result: CountResult | MeasureResult;
      if (job.task === 'measure') {
        diameter ??= import('./diameter/index.ts');
        result = await (await diameter).measure(image, job.view);
      } else {
        result = await detect(image, job.kind, { model: await model });
      }
      port.postMessage({ id: job.id, ok: true, result } satisfies ReplyMessage);
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      // A failed measurement keeps its reason across the thread boundary; the pool rebuilds the error from it.
      const reason = error instanceof MeasureFailure ? error.reason : undefined;
      port.postMessage({ id: job.id, ok: false, message, reason } satisfies ReplyMessage);
    }
  })();
});
port.postMessage({ ready: true });
