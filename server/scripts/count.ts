/**
 * Counts pieces on photos from the command line, one JSON line per photo:
 *   npm run -s count -- --kind rebar photo1.jpg photo2.jpg
 * Each line: {"file","count","boxes","review","groups","blur","ms"}: the boxes of the principal group (the
 * bundle the photo is centred on and filled by), the places to check ({"box","kind":"doubtful"|"suggested",
 * "score"}), the other groups of pieces ({"count","boxes"}) and how blurred the photo is over the counted
 * pieces (0 sharp to 1; null with fewer than five pieces or from the classical detector).
 * Options: --method auto|model|classical (default auto: the model when its weights are present).
 * With --kind end_face or side it measures the rebar's diameter against the reference card instead:
 *   {"file","diameter","raw","confidence","ms"}, or {"file","error","reason"} when there is no card or no bar.
 */
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';

import {
  detect,
  isMeasureView,
  isPieceKind,
  measure,
  MeasureFailure,
  type DetectMethod,
} from '../src/engine/index.ts';

const METHODS: DetectMethod[] = ['auto', 'model', 'classical'];

async function main(): Promise<number> {
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: { kind: { type: 'string', default: 'rebar' }, method: { type: 'string', default: 'auto' } },
  });
  const kind = values.kind;
  const method = values.method as DetectMethod;
  if ((!isPieceKind(kind) && !isMeasureView(kind)) || !METHODS.includes(method) || positionals.length === 0) {
    process.stderr.write(
      'usage: count --kind rebar|round_pipe|square_pipe|i_beam|end_face|side [--method auto|model|classical] FILE...\n',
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
      const result = await detect(await readFile(path), kind, { method });
      const ms = Math.round(performance.now() - started);
      const { count, boxes, review = [], groups = [], blur = null } = result;
      process.stdout.write(JSON.stringify({ file, count, boxes, review, groups, blur, ms }) + '\n');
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
