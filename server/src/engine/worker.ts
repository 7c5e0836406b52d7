import { parentPort, workerData } from 'node:worker_threads';

import { detect } from './detect.ts';
import { MeasureFailure, type MeasureFailureReason } from './diameter/failure.ts';
import { loadModel, type Model } from './model.ts';
import { pieceAt, piecesIn } from './tap.ts';
import type {
  Box,
  CountResult,
  MeasureResult,
  MeasureView,
  PieceKind,
  Point,
  Suggestion,
  TapAnswer,
} from './types.ts';

/** One job as the pool posts it: a count of a kind, or a diameter measurement; the reply carries the same id. */
export type JobMessage =
  | { id: number; image: Uint8Array; task: 'count'; kind: PieceKind }
  | { id: number; image: Uint8Array; task: 'measure'; view: MeasureView }
  | { id: number; image: Uint8Array; task: 'tap'; kind: PieceKind; boxes: Box[]; points: Point[] }
  | { id: number; image: Uint8Array; task: 'area'; kind: PieceKind; boxes: Box[]; area: Box };

export type ReplyMessage =
  | { id: number; ok: true; result: CountResult | MeasureResult | TapAnswer[] | Suggestion[] }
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
      let result: CountResult | MeasureResult | TapAnswer[] | Suggestion[];
      if (job.task === 'measure') {
        diameter ??= import('./diameter/index.ts');
        result = await (await diameter).measure(image, job.view);
      } else if (job.task === 'tap' || job.task === 'area') {
        const nets = await model;
        if (!nets?.kinds.includes(job.kind)) throw new Error(`no model is loaded for ${job.kind}`);
        result =
          job.task === 'tap'
            ? await pieceAt(nets, image, job.kind, job.boxes, job.points)
            : await piecesIn(nets, image, job.kind, job.boxes, job.area);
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
