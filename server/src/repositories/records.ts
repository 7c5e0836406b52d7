import crypto from 'node:crypto';

import type { Db } from '../db/database.ts';

/** A marker box as the app edits it: a tag, the top-left and the bottom-right corner in photo pixels. */
export type MarkerBox = [tag: unknown, topLeft: [number, number], bottomRight: [number, number]];

/** A place of a count to check, in photo pixels: a counted box the engine doubts, or a likely missed piece. */
export interface StoredFlag {
  box: [number, number, number, number];
  kind: 'doubtful' | 'suggested';
  score: number;
}

/** Another group of pieces on the photo, not counted: its count and boxes in photo pixels. */
export interface StoredGroup {
  count: number;
  boxes: [number, number, number, number][];
}

/** What a counted photo adds to the database; its files are already written. */
export interface NewRecord {
  srcName: string;
  resultName: string;
  width: number;
  height: number;
  radius: number;
  diameter: number | null;
  /** A diameter measurement's raw value in mm and its confidence (0 to 1); absent on counts. */
  measurement?: { raw: number; confidence: number } | null;
  boxes: MarkerBox[];
  /** The engine's review flags and other groups; none for a measurement. */
  review?: readonly StoredFlag[];
  groups?: readonly StoredGroup[];
}

export interface RecordRow {
  id: number;
  user_id: number;
  upload_id: number;
  position: number;
  flag: number;
  src_name: string;
  result_name: string;
  width: number;
  height: number;
  radius: number;
  count: number;
  diameter: number | null;
  diameter_raw: number | null;
  diameter_confidence: number | null;
  /** JSON text, written by this module only. */
  boxes: string;
  /** JSON arrays of StoredFlag and StoredGroup, written by this module only. */
  review_flags: string;
  piece_groups: string;
  /** JSON array of {at, count}, oldest first: the engine's count, then every correction. */
  revisions: string;
  created_at: string;
  total_weight: string | null;
}

export interface WeightInput {
  recordId: number;
  /** The account that submits, which must own the record; null stores on any record (older app builds). */
  userId: number | null;
  materialType: number;
  totalWeight: string;
  wallThickness: string;
  outSide: string;
  length: string;
}

/** Ids fit 15 decimal digits and stay exact as JSON numbers. */
const ID_LIMIT = 2 ** 48;

function randomId(): number {
  return crypto.randomInt(1, ID_LIMIT);
}

/** A random id that is not taken yet; a clash is astronomically rare but must not become an error. */
function freshId(db: Db, table: 'uploads' | 'records'): number {
  const taken = db.prepare(`SELECT 1 FROM ${table} WHERE id = ?`).pluck();
  for (;;) {
    const id = randomId();
    if (taken.get(id) === undefined) return id;
  }
}

const RECORD_COLUMNS = `r.id, r.user_id, r.upload_id, r.position, r.flag, r.src_name, r.result_name, r.width,
  r.height, r.radius, r.count, r.diameter, r.diameter_raw, r.diameter_confidence, r.boxes, r.review_flags,
  r.piece_groups, r.created_at, w.total_weight,
  (SELECT json_group_array(json_object('at', v.at, 'count', v.count))
     FROM (SELECT at, count FROM record_revisions WHERE record_id = r.id ORDER BY seq) v) AS revisions`;

/** The records and weights of the counted photos, with their upload batches. */
export class RecordsRepository {
  constructor(private readonly db: Db) {}

  userExists(userId: number): boolean {
    return this.db.prepare('SELECT 1 FROM users WHERE id = ?').pluck().get(userId) !== undefined;
  }

  /** The flag of a batch when it belongs to the user, else undefined. */
  batchFlag(uploadId: number, userId: number): number | undefined {
    return this.db
      .prepare('SELECT flag FROM uploads WHERE id = ? AND user_id = ?')
      .pluck()
      .get(uploadId, userId) as number | undefined;
  }

  /** Creates a batch with its first photos, all or nothing; answers the rows in sending order. */
  createBatch(
    userId: number,
    flag: number,
    records: readonly NewRecord[],
    now: Date = new Date(),
  ): RecordRow[] {
    return this.db.transaction(() => {
      const uploadId = freshId(this.db, 'uploads');
      this.db
        .prepare('INSERT INTO uploads (id, user_id, flag, created_at) VALUES (?, ?, ?, ?)')
        .run(uploadId, userId, flag, now.toISOString());
      return this.insertInto(uploadId, userId, flag, now.toISOString(), records, now);
    })();
  }

  /**
   * Adds the remaining photos of an upload to its batch, after the ones already there. Answers an empty
   * list when the batch is gone (its history was cleared meanwhile), or when `jobKey` (the job that adds
   * one photo) has stored its record already.
   */
  addToBatch(
    uploadId: number,
    userId: number,
    flag: number,
    records: readonly NewRecord[],
    now = new Date(),
    jobKey?: string,
  ) {
    return this.db.transaction((): RecordRow[] => {
      const batch = this.db
        .prepare('SELECT created_at FROM uploads WHERE id = ? AND user_id = ?')
        .get(uploadId, userId) as { created_at: string } | undefined;
      if (batch === undefined) return [];
      if (jobKey === undefined)
        return this.insertInto(uploadId, userId, flag, batch.created_at, records, now);
      if (records.length !== 1) throw new Error('a job adds exactly one photo');
      if (this.db.prepare('SELECT 1 FROM records WHERE job_key = ?').get(jobKey) !== undefined) return [];
      const rows = this.insertInto(uploadId, userId, flag, batch.created_at, records, now);
      this.db.prepare('UPDATE records SET job_key = ? WHERE id = ?').run(jobKey, rows[0]!.id);
      return rows;
    })();
  }

  private insertInto(
    uploadId: number,
    userId: number,
    flag: number,
    batchAt: string,
    records: readonly NewRecord[],
    now: Date,
  ): RecordRow[] {
    const last = this.db
      .prepare('SELECT max(position) FROM records WHERE upload_id = ?')
      .pluck()
      .get(uploadId) as number | null;
    const insert = this.db.prepare(
      `INSERT INTO records (id, user_id, upload_id, batch_at, position, flag, src_name, result_name, width,
         height, radius, count, diameter, diameter_raw, diameter_confidence, boxes, review_flags, piece_groups,
         created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const revise = this.db.prepare(
      'INSERT INTO record_revisions (record_id, at, count, boxes) VALUES (?, ?, ?, ?)',
    );
    const at = now.toISOString();
    const ids = records.map((record, i) => {
      const id = freshId(this.db, 'records');
      insert.run(
        id,
        userId,
        uploadId,
        batchAt,
        (last ?? -1) + 1 + i,
        flag,
        record.srcName,
        record.resultName,
        record.width,
        record.height,
        record.radius,
        record.boxes.length,
        record.diameter,
        record.measurement?.raw ?? null,
        record.measurement?.confidence ?? null,
        JSON.stringify(record.boxes),
        JSON.stringify(record.review ?? []),
        JSON.stringify(record.groups ?? []),
        at,
        at,
      );
      revise.run(id, at, record.boxes.length, JSON.stringify(record.boxes));
      return id;
    });
    return ids.map((id) => this.byId(id)!);
  }

  byId(id: number): RecordRow | undefined {
    return this.db
      .prepare(
        `SELECT ${RECORD_COLUMNS} FROM records r LEFT JOIN weights w ON w.record_id = r.id WHERE r.id = ?`,
      )
      .get(id) as RecordRow | undefined;
  }

  bySourceName(srcName: string): RecordRow | undefined {
    return this.db
      .prepare(
        `SELECT ${RECORD_COLUMNS} FROM records r LEFT JOIN weights w ON w.record_id = r.id WHERE r.src_name = ?`,
      )
      .get(srcName) as RecordRow | undefined;
  }

  /** Moves with every change of the user's history (records, boxes, weights); 0 before the first. */
  historyVersion(userId: number): number {
    return (this.db.prepare('SELECT version FROM history_versions WHERE user_id = ?').pluck().get(userId) ??
      0) as number;
  }

  /** A user's records: the newest upload first, the photos of one upload in the order they were sent. */
  listForUser(userId: number): RecordRow[] {
    return this.db
      .prepare(
        `SELECT ${RECORD_COLUMNS} FROM records r LEFT JOIN weights w ON w.record_id = r.id
         WHERE r.user_id = ? ORDER BY r.batch_at DESC, r.upload_id DESC, r.position`,
      )
      .all(userId) as RecordRow[];
  }

  /**
   * Replaces the boxes and the result image of a record, keeps the new list as a revision and clears the
   * record's review flags (the person has checked the count); answers the name of the image it replaced, read in the same transaction so that
   * racing saves each remove the file they superseded.
   */
  replaceBoxes(
    id: number,
    boxes: readonly MarkerBox[],
    resultName: string,
    now = new Date(),
  ): string | undefined {
    return this.db.transaction(() => {
      const old = this.db.prepare('SELECT result_name FROM records WHERE id = ?').pluck().get(id) as
        string | undefined;
      if (old === undefined) return undefined;
      this.db
        .prepare(
          `UPDATE records SET boxes = ?, count = ?, result_name = ?, review_flags = '[]', updated_at = ?
           WHERE id = ?`,
        )
        .run(JSON.stringify(boxes), boxes.length, resultName, now.toISOString(), id);
      this.db
        .prepare('INSERT INTO record_revisions (record_id, at, count, boxes) VALUES (?, ?, ?, ?)')
        .run(id, now.toISOString(), boxes.length, JSON.stringify(boxes));
      return old;
    })();
  }

  /** Every box list the record has held, oldest first. */
  revisionsOf(id: number): { at: string; count: number; boxes: MarkerBox[] }[] {
    const rows = this.db
      .prepare('SELECT at, count, boxes FROM record_revisions WHERE record_id = ? ORDER BY seq')
      .all(id) as { at: string; count: number; boxes: string }[];
    return rows.map((r) => ({ at: r.at, count: r.count, boxes: JSON.parse(r.boxes) as MarkerBox[] }));
  }

  /** Deletes a user's whole history; answers the image names it held so the files can go too. */
  deleteForUser(userId: number): { srcNames: string[]; resultNames: string[] } {
    return this.db.transaction(() => {
      const rows = this.db
        .prepare('SELECT src_name, result_name FROM records WHERE user_id = ?')
        .all(userId) as { src_name: string; result_name: string }[];
      // Records, and with them their weights, go by the batches' cascade.
      this.db.prepare('DELETE FROM uploads WHERE user_id = ?').run(userId);
      return { srcNames: rows.map((r) => r.src_name), resultNames: rows.map((r) => r.result_name) };
    })();
  }

  /**
   * Stores the weight of a record of the account, replacing an earlier one. Answers 'missing' when there
   * is no such record and 'other-account' when it belongs to another account; nothing is stored then.
   * Without an account (`userId` null) any record takes the weight.
   */
  setWeight(input: WeightInput, now = new Date()): 'stored' | 'missing' | 'other-account' {
    return this.db.transaction(() => {
      const owner = this.db
        .prepare('SELECT user_id FROM records WHERE id = ?')
        .pluck()
        .get(input.recordId) as number | undefined;
      if (owner === undefined) return 'missing';
      if (input.userId !== null && owner !== input.userId) return 'other-account';
      this.db
        .prepare(
          `INSERT INTO weights (record_id, material_type, total_weight, wall_thickness, out_side, length, submitted_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)
           ON CONFLICT (record_id) DO UPDATE SET material_type = excluded.material_type,
             total_weight = excluded.total_weight, wall_thickness = excluded.wall_thickness,
             out_side = excluded.out_side, length = excluded.length, submitted_at = excluded.submitted_at`,
        )
        .run(
          input.recordId,
          input.materialType,
          input.totalWeight,
          input.wallThickness,
          input.outSide,
          input.length,
          now.toISOString(),
        );
      return 'stored';
    })();
  }

  /** Every image name a record still refers to, for sweeping files that nothing names any more. */
  allImageNames(): { srcNames: Set<string>; resultNames: Set<string> } {
    const rows = this.db.prepare('SELECT src_name, result_name FROM records').all() as {
      src_name: string;
      result_name: string;
    }[];
    return {
      srcNames: new Set(rows.map((r) => r.src_name)),
      resultNames: new Set(rows.map((r) => r.result_name)),
    };
  }
}
