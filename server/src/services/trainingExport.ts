import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

import { sql } from 'kysely';

import type { Db } from '../db/database.ts';
import type { Box, PieceKind } from '../engine/index.ts';
import type { MarkerBox } from '../repositories/records.ts';
import { taskOf, type UploadFlag } from './counting.ts';
import type { ImageStore } from './imageStore.ts';

/** One photo of an export, as the shared datasets' `labels.json` holds it, with the engine's first count. */
export interface ExportedPhoto {
  file: string;
  width: number;
  height: number;
  kind: PieceKind;
  count: number;
  /** The boxes the person saved: [x1, y1, x2, y2] in the photo's pixels. */
  boxes: Box[];
  /** The engine's boxes before any correction; null for a record corrected before they were kept. */
  engineBoxes: Box[] | null;
}

const toBoxes = (json: string): Box[] =>
  (JSON.parse(json) as MarkerBox[]).map(([, [x1, y1], [x2, y2]]) => [x1, y1, x2, y2]);

/**
 * Writes the corrected records of the accounts whose users let the service keep them for training (a
 * record a person saved in the editor, optionally since a time) into `dir`, in the format of the shared
 * datasets: `images/` and `labels.json`. Nothing names the account: no ids, names or phones; a photo's
 * file is named by a hash of its bytes (the stored photo, which carries no metadata), and the photos are
 * listed by that name, not by account or time. Refuses a folder that holds anything already.
 */
export async function exportCorrections(
  db: Db,
  store: ImageStore,
  dir: string,
  { since }: { since?: Date } = {},
): Promise<{ photos: number; boxes: number }> {
  const held = await fs.readdir(dir).catch(() => []);
  if (held.length > 0) throw new ExportRefused(`${dir} is not empty; give a new folder`);
  const countingFlags = ['0', '1', '2', '6'].map(Number);
  const rows = await db
    .selectFrom('records as r')
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .select(['r.id', 'r.flag', 'r.src_name', 'r.width', 'r.height', 'r.boxes', 'r.created_at'])
    // The engine's boxes are the revision stored with the record itself.
    .select((eb) =>
      eb
        .selectFrom('record_revisions as v')
        .select('v.boxes')
        .whereRef('v.record_id', '=', 'r.id')
        .whereRef('v.at', '=', 'r.created_at')
        .orderBy('v.seq')
        .limit(1)
        .as('engine_boxes'),
    )
    .where('u.training_consent', '=', 1)
    .where('r.flag', 'in', countingFlags)
    .where(sql<boolean>`r.updated_at <> r.created_at`)
    .$if(since !== undefined, (qb) => qb.where('r.updated_at', '>=', since!.toISOString()))
    .orderBy('r.id')
    .execute();

  await fs.mkdir(path.join(dir, 'images'), { recursive: true });
  const photos = new Map<string, ExportedPhoto>();
  for (const row of rows) {
    const bytes = await store.read('srcimg', row.src_name);
    const file = `images/${crypto.createHash('sha256').update(bytes).digest('hex').slice(0, 24)}.jpg`;
    const task = taskOf(String(row.flag) as UploadFlag);
    if (!('kind' in task)) continue;
    const boxes = toBoxes(row.boxes);
    await fs.writeFile(path.join(dir, file), bytes);
    // The same photo saved in two records (sent twice) is one photo, as last saved.
    photos.set(file, {
      file,
      width: row.width,
      height: row.height,
      kind: task.kind,
      count: boxes.length,
      boxes,
      engineBoxes: row.engine_boxes == null ? null : toBoxes(row.engine_boxes),
    });
  }
  const list = [...photos.values()].sort((a, b) => a.file.localeCompare(b.file));
  await fs.writeFile(path.join(dir, 'labels.json'), JSON.stringify(list) + '\n');
  return { photos: list.length, boxes: list.reduce((n, p) => n + p.count, 0) };
}

/** An export that cannot be written as asked (the folder holds files already). */
export class ExportRefused extends Error {}
