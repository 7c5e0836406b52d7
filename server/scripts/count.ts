/**
 * Counts pieces on photos from the command line, one JSON line per photo:
 *   npm run -s count -- --kind rebar photo1.jpg photo2.jpg
 * Each line: {"file","count","boxes","review","groups","blur","ms"}: the boxes of the principal group (the
 * bundle the photo is centred on and filled by), the places to check ({"box","kind":"doubtful"|"suggested",
 * "score"}), the other groups of pieces ({"count","boxes"}) and how blurred the photo is over the counted
 * pieces (0 sharp to 1; null with fewer than five pieces or from the classical detector).
 * Options: --method auto|model|classical (default auto: the model when its weights are present).
 * With --at X,Y (once or more) the line also answers, for each point in photo pixels, the piece there that
 * no counted box covers, as a tap of the editor's one-tap adding would:
 *   "at": [{"point": [x, y], "box": [x1, y1, x2, y2] | null, "score": s, "covered": false}, ...]
 * ("covered": the point is inside a counted box, and nothing is looked for).
 * With --kind end_face or side it measures the rebar's diameter against the reference card instead:
 *   {"file","diameter","raw","confidence","ms"}, or {"file","error","reason"} when there is no card or no bar.
 */
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { defaultModel } from '../src/engine/detect.ts';
import { pieceAt } from '../src/engine/tap.ts';
import {
  detect,
  isMeasureView,
  isPieceKind,
  measure,
  MeasureFailure,
  type DetectMethod,
  type Box,
  type PieceKind,
  type Point,
} from '../src/engine/index.ts';

const METHODS: DetectMethod[] = ['auto', 'model', 'classical'];

/** "X,Y" as a point; undefined when it is not two numbers. */
function parsePoint(text: string): Point | undefined {
  const parts = text.split(',').map((v) => (v.trim() === '' ? NaN : Number(v)));
  return parts.length === 2 && parts.every(Number.isFinite) ? [parts[0]!, parts[1]!] : undefined;
}

/** The taps' answers on a counted photo; the nets are needed, whichever detector counted. */
async function tapped(image: Buffer, kind: PieceKind, boxes: Box[], points: Point[]) {
  const model = await defaultModel();
  if (!model?.kinds.includes(kind))
    throw new Error(`no model is loaded for ${kind}: a tap cannot be answered`);
  return (await pieceAt(model, image, kind, boxes, points)).map(({ point, box, score, covered }) => ({
    point,
    box,
    score,
    covered,
  }));
}

async function main(): Promise<number> {
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: {
      kind: { type: 'string', default: 'rebar' },
      method: { type: 'string', default: 'auto' },
      at: { type: 'string', multiple: true, default: [] },
    },
  });
  const points = values.at.map(parsePoint);
  const kind = values.kind;
  const method = values.method as DetectMethod;
  const badPoints = points.some((p) => p === undefined) || (points.length > 0 && isMeasureView(kind));
  if (
    (!isPieceKind(kind) && !isMeasureView(kind)) ||
    !METHODS.includes(method) ||
    positionals.length === 0 ||
    badPoints
  ) {
    process.stderr.write(
      'usage: count --kind rebar|round_pipe|square_pipe|i_beam|end_face|side [--method auto|model|classical] ' +
        '[--at X,Y ...] FILE...\n',
    );
    return 2;
  }
  let failed = 0;
  for (const file of positionals) {
    const started = performance.now();
    try {
      // npm runs the script in the server folder; names are relative to where the command was typed.
      const path = resolve(process.env.INIT_CWD ?? process.cwd(), file);
      if (isMeasureView(kind)) {
        const { diameter, raw, confidence } = await measure(await readFile(path), kind);
        const ms = Math.round(performance.now() - started);
        process.stdout.write(JSON.stringify({ file, diameter, raw, confidence, ms }) + '\n');
        continue;
      }
      const image = await readFile(path);
      const result = await detect(image, kind, { method });
      const ms = Math.round(performance.now() - started);
      const { count, boxes, review = [], groups = [], blur = null } = result;
      const at = points.length ? { at: await tapped(image, kind, boxes, points as Point[]) } : {};
      process.stdout.write(JSON.stringify({ file, count, boxes, review, groups, blur, ms, ...at }) + '\n');
    } catch (error) {
      failed++;
      const message = error instanceof Error ? error.message : String(error);
      const reason = error instanceof MeasureFailure ? { reason: error.reason } : {};
      process.stdout.write(JSON.stringify({ file, error: message, ...reason }) + '\n');
    }
  }
  return failed > 0 ? 1 : 0;
}

process.exitCode = await main();
