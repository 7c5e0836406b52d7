import crypto from 'node:crypto';

import { sql } from 'kysely';

import { bySql, dialectOf, inTransaction, lockUser, type Db } from '../db/database.ts';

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
  /** How blurred the photo is over its counted pieces (0 sharp to 1); none for a measurement or few pieces. */
  blur?: number | null;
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
  photo_blur: number | null;
  /** JSON array of StoredRevision, oldest first: the engine's count, then every correction. */
  revisions: string;
  created_at: string;
  total_weight: string | null;
  /** What the weight was computed from; all null when no weight was submitted. */
  material_type: number | null;
  spec: string | null;
  length: string | null;
  wall_thickness: string | null;
  out_side: string | null;
  unit_weight: string | null;
  /** The delivery the photo belongs to, null for none. */
  delivery_id: number | null;
  /** Where and when the photo was taken; all null when the phone did not report it. */
  place_latitude: number | null;
  place_longitude: number | null;
  place_accuracy: number | null;
  place_at: string | null;
}

/** One box list a record held: when, how many boxes, the editor's visit and what the save changed. */
export interface StoredRevision {
  at: string;
  count: number;
  visit: string | null;
  added: number | null;
  removed: number | null;
}

export interface WeightInput {
  recordId: number;
  materialType: number;
  totalWeight: string;
  wallThickness: string;
  outSide: string;
  length: string;
  /** The size as the card shows it and the weight of one piece; '' when the app did not send them. */
  spec: string;
  unitWeight: string;
}

/** A record as a correction reads it, its row held until the correction commits. */
export interface RecordToCorrect {
  id: number;
  user_id: number;
  flag: number;
  count: number;
  boxes: string;
  result_name: string;
}

/** A saved correction: the new list, the visit that saved it and what it changed. */
export interface NewRevision {
  boxes: readonly MarkerBox[];
  resultName: string;
  visit: string | null;
  added: number;
  removed: number;
}

/** Ids fit 15 decimal digits and stay exact as JSON numbers. */
const ID_LIMIT = 2 ** 48;

function randomId(): number {
  return crypto.randomInt(1, ID_LIMIT);
}

/** A random id that is not taken yet; a clash is astronomically rare but must not become an error. */
async function freshId(db: Db, table: 'uploads' | 'records'): Promise<number> {
  for (;;) {
    const id = randomId();
    const taken = await db.selectFrom(table).select('id').where('id', '=', id).executeTakeFirst();
    if (taken === undefined) return id;
  }
}

const isPostgres = (db: Db) => dialectOf(db) === 'postgres';

/** Every box count the record has held as a JSON array of {at, count}, oldest first; '[]' for none. */
function revisionsColumn(db: Db) {
  return bySql(db, {
    sqlite: sql<string>`(SELECT json_group_array(json_object('at', v.at, 'count', v.count, 'visit', v.visit,
        'added', v.added, 'removed', v.removed))
      FROM (SELECT at, count, visit, added, removed FROM record_revisions WHERE record_id = r.id ORDER BY seq) v)`,
    postgres: sql<string>`(SELECT coalesce(json_agg(json_build_object('at', v.at, 'count', v.count,
        'visit', v.visit, 'added', v.added, 'removed', v.removed) ORDER BY v.seq)::text, '[]')
      FROM record_revisions v WHERE v.record_id = r.id)`,
  });
}

async function jobKeyStored(db: Db, jobKey: string): Promise<boolean> {
  const found = await db.selectFrom('records').select('id').where('job_key', '=', jobKey).executeTakeFirst();
  return found !== undefined;
}

/** Records with their weights and revisions, as every reply of a record needs them. */
export function selectRecords(db: Db) {
  return db
    .selectFrom('records as r')
    .leftJoin('weights as w', 'w.record_id', 'r.id')
    .select([
      'r.id',
      'r.user_id',
      'r.upload_id',
      'r.position',
      'r.flag',
      'r.src_name',
      'r.result_name',
      'r.width',
      'r.height',
      'r.radius',
      'r.count',
      'r.diameter',
      'r.diameter_raw',
      'r.diameter_confidence',
      'r.boxes',
      'r.review_flags',
      'r.piece_groups',
      'r.photo_blur',
      'r.created_at',
      'w.total_weight',
      'w.material_type',
      'w.spec',
      'w.length',
      'w.wall_thickness',
      'w.out_side',
      'w.unit_weight',
      revisionsColumn(db).as('revisions'),
      'r.delivery_id',
      'r.place_latitude',
      'r.place_longitude',
      'r.place_accuracy',
      'r.place_at',
    ]);
}

/**
 * The records and weights of the counted photos, with their upload batches. Inside a transaction, make
 * one on its `trx` (`new RecordsRepository(trx)`): every query of the transaction must go through it.
 */
export class RecordsRepository {
  constructor(private readonly db: Db) {}

  async userExists(userId: number): Promise<boolean> {
    const found = await this.db.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst();
    return found !== undefined;
  }

  /** The flag of a batch when it belongs to the user, else undefined. */
  async batchFlag(uploadId: number, userId: number): Promise<number | undefined> {
    const batch = await this.db
      .selectFrom('uploads')
      .select('flag')
      .where('id', '=', uploadId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return batch?.flag;
  }

  /** Creates a batch with its first photos, all or nothing; answers the rows in sending order. */
  async createBatch(
    userId: number,
    flag: number,
    records: readonly NewRecord[],
    { now = new Date(), uploadKey }: { now?: Date; uploadKey?: string | undefined } = {},
  ): Promise<RecordRow[]> {
    return inTransaction(this.db, async (trx) => {
      await lockUser(trx, userId);
      const uploadId = await freshId(trx, 'uploads');
      await trx
        .insertInto('uploads')
        .values({
          id: uploadId,
          user_id: userId,
          flag,
          created_at: now.toISOString(),
          upload_key: uploadKey ?? null,
        })
        .execute();
      return insertInto(trx, uploadId, userId, flag, now.toISOString(), records, now);
    });
  }

  /**
   * Adds the remaining photos of an upload to its batch, after the ones already there. Answers an empty
   * list when the batch is gone (its history was cleared meanwhile), or when `jobKey` (the job that adds
   * one photo) has stored its record already.
   */
  async addToBatch(
    uploadId: number,
    userId: number,
    flag: number,
    records: readonly NewRecord[],
    now = new Date(),
    jobKey?: string,
  ): Promise<RecordRow[]> {
    return inTransaction(this.db, async (trx) => {
      // The account's batches change one transaction at a time: a clearing of the history waits, and two
      // additions to one batch take their positions one after the other.
      await lockUser(trx, userId);
      const batch = await trx
        .selectFrom('uploads')
        .select('created_at')
        .where('id', '=', uploadId)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      if (batch === undefined) return [];
      if (jobKey === undefined)
        return insertInto(trx, uploadId, userId, flag, batch.created_at, records, now);
      // A retried job finds the record its first run stored, with the charge of the same transaction.
      if (records.length !== 1) throw new Error('a job adds exactly one photo');
      if (await jobKeyStored(trx, jobKey)) return [];
      const rows = await insertInto(trx, uploadId, userId, flag, batch.created_at, records, now);
      await trx.updateTable('records').set({ job_key: jobKey }).where('id', '=', rows[0]!.id).execute();
      return rows;
    });
  }

  /** Whether a record was stored under this job key (`addToBatch`). */
  hasJobKey(jobKey: string): Promise<boolean> {
    return jobKeyStored(this.db, jobKey);
  }

  /**
   * The records of the account's upload that the app sent with this key, in their order; undefined when
   * there is no such upload.
   */
  async batchByKey(userId: number, uploadKey: string): Promise<RecordRow[] | undefined> {
    const batch = await this.db
      .selectFrom('uploads')
      .select('id')
      .where('user_id', '=', userId)
      .where('upload_key', '=', uploadKey)
      .executeTakeFirst();
    if (batch === undefined) return undefined;
    return selectRecords(this.db).where('r.upload_id', '=', batch.id).orderBy('r.position').execute();
  }

  async byId(id: number): Promise<RecordRow | undefined> {
    return selectRecords(this.db).where('r.id', '=', id).executeTakeFirst();
  }

  /** The record whose marked image has this name (a corrected record names its latest only). */
  async byResultName(resultName: string): Promise<RecordRow | undefined> {
    return selectRecords(this.db).where('r.result_name', '=', resultName).executeTakeFirst();
  }

  async bySourceName(srcName: string): Promise<RecordRow | undefined> {
    return selectRecords(this.db).where('r.src_name', '=', srcName).executeTakeFirst();
  }

  /** Moves with every change of the user's history (records, boxes, weights); 0 before the first. */
  async historyVersion(userId: number): Promise<number> {
    const found = await this.db
      .selectFrom('history_versions')
      .select('version')
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return found?.version ?? 0;
  }

  /** A user's records: the newest upload first, the photos of one upload in the order they were sent. */
  async listForUser(userId: number): Promise<RecordRow[]> {
    return selectRecords(this.db)
      .where('r.user_id', '=', userId)
      .orderBy('r.batch_at', 'desc')
      .orderBy('r.upload_id', 'desc')
      .orderBy('r.position')
      .execute();
  }

  /**
   * The record a correction changes, its row held to the end of the transaction (call it on a `trx`), so
   * racing saves of one record take turns: each compares against the list the one before it saved and
   * removes the image it superseded.
   */
  async lockForCorrection(id: number): Promise<RecordToCorrect | undefined> {
    return this.db
      .selectFrom('records')
      .select(['id', 'user_id', 'flag', 'count', 'boxes', 'result_name'])
      .where('id', '=', id)
      .$if(isPostgres(this.db), (qb) => qb.forUpdate())
      .executeTakeFirst();
  }

  /**
   * Replaces the boxes and the result image of a record, keeps the new list as a revision and clears the
   * record's review flags (the person has checked the count).
   */
  async saveCorrection(id: number, revision: NewRevision, now = new Date()): Promise<void> {
    const at = now.toISOString();
    const list = JSON.stringify(revision.boxes);
    const count = revision.boxes.length;
    await this.db
      .updateTable('records')
      .set({ boxes: list, count, result_name: revision.resultName, review_flags: '[]', updated_at: at })
      .where('id', '=', id)
      .execute();
    await this.db
      .insertInto('record_revisions')
      .values({
        record_id: id,
        at,
        count,
        boxes: list,
        visit: revision.visit,
        added: revision.added,
        removed: revision.removed,
      })
      .execute();
  }

  /** The stored weight of a record and what it was computed from; undefined when none was submitted. */
  async weightOf(recordId: number): Promise<{ totalWeight: string; unitWeight: string } | undefined> {
    const found = await this.db
      .selectFrom('weights')
      .select(['total_weight', 'unit_weight'])
      .where('record_id', '=', recordId)
      .executeTakeFirst();
    return found && { totalWeight: found.total_weight, unitWeight: found.unit_weight };
  }

  /** Sets the stored total of a record's weight, or removes the weight (null) when none holds any more. */
  async setTotalWeight(recordId: number, totalWeight: string | null): Promise<void> {
    if (totalWeight === null) {
      await this.db.deleteFrom('weights').where('record_id', '=', recordId).execute();
      return;
    }
    await this.db
      .updateTable('weights')
      .set({ total_weight: totalWeight })
      .where('record_id', '=', recordId)
      .execute();
  }

  /** Every box list the record has held, oldest first. */
  async revisionsOf(id: number): Promise<{ at: string; count: number; boxes: MarkerBox[] }[]> {
    const rows = await this.db
      .selectFrom('record_revisions')
      .select(['at', 'count', 'boxes'])
      .where('record_id', '=', id)
      .orderBy('seq')
      .execute();
    return rows.map((r) => ({ at: r.at, count: r.count, boxes: JSON.parse(r.boxes) as MarkerBox[] }));
  }

  /** Deletes a user's whole history; answers the image names it held so the files can go too. */
  async deleteForUser(userId: number): Promise<{ srcNames: string[]; resultNames: string[] }> {
    return inTransaction(this.db, async (trx) => {
      // After any upload of the account that is being stored, so the names are all that go.
      await lockUser(trx, userId);
      // Weights and revisions go by the records' cascade; the names are those of the rows deleted.
      const gone = await trx
        .deleteFrom('records')
        .where('user_id', '=', userId)
        .returning(['src_name', 'result_name'])
        .execute();
      await trx.deleteFrom('uploads').where('user_id', '=', userId).execute();
      return { srcNames: gone.map((r) => r.src_name), resultNames: gone.map((r) => r.result_name) };
    });
  }

  /**
   * Deletes one record of the account, its weight and revisions with it; the names of its images, or
   * undefined when the account has no such record (another account's is left alone). Its upload batch
   * stays, so photos of it still being counted are stored beside the others.
   */
  async deleteOne(
    userId: number,
    recordId: number,
  ): Promise<{ srcName: string; resultName: string } | undefined> {
    return inTransaction(this.db, async (trx) => {
      await lockUser(trx, userId);
      const gone = await trx
        .deleteFrom('records')
        .where('id', '=', recordId)
        .where('user_id', '=', userId)
        .returning(['src_name', 'result_name'])
        .executeTakeFirst();
      return gone && { srcName: gone.src_name, resultName: gone.result_name };
    });
  }

  /**
   * The owner and the count of a record that takes a weight, held to the end of the transaction (call it
   * on a `trx`) so that a correction waits and the weight stored is that of the count read.
   */
  async lockForWeight(recordId: number): Promise<{ user_id: number; count: number } | undefined> {
    return this.db
      .selectFrom('records')
      .select(['user_id', 'count'])
      .where('id', '=', recordId)
      .$if(isPostgres(this.db), (qb) => qb.forShare())
      .executeTakeFirst();
  }

  /** Stores the weight of a record, replacing an earlier one; `totalWeight` is the total to store. */
  async storeWeight(input: WeightInput, now = new Date()): Promise<void> {
    const weight = {
      material_type: input.materialType,
      total_weight: input.totalWeight,
      wall_thickness: input.wallThickness,
      out_side: input.outSide,
      length: input.length,
      spec: input.spec,
      unit_weight: input.unitWeight,
      submitted_at: now.toISOString(),
    };
    await this.db
      .insertInto('weights')
      .values({ record_id: input.recordId, ...weight })
      .onConflict((oc) => oc.column('record_id').doUpdateSet(weight))
      .execute();
  }

  /** Every image name a record still refers to, for sweeping files that nothing names any more. */
  async allImageNames(): Promise<{ srcNames: Set<string>; resultNames: Set<string> }> {
    const rows = await this.db.selectFrom('records').select(['src_name', 'result_name']).execute();
    return {
      srcNames: new Set(rows.map((r) => r.src_name)),
      resultNames: new Set(rows.map((r) => r.result_name)),
    };
  }
}

async function insertInto(
  trx: Db,
  uploadId: number,
  userId: number,
  flag: number,
  batchAt: string,
  records: readonly NewRecord[],
  now: Date,
): Promise<RecordRow[]> {
  const last = await trx
    .selectFrom('records')
    .select((eb) => eb.fn.max('position').as('last'))
    .where('upload_id', '=', uploadId)
    .executeTakeFirst();
  const first = (last?.last ?? -1) + 1;
  const at = now.toISOString();
  const ids: number[] = [];
  for (const [i, record] of records.entries()) {
    const id = await freshId(trx, 'records');
    const boxes = JSON.stringify(record.boxes);
    await trx
      .insertInto('records')
      .values({
        id,
        user_id: userId,
        upload_id: uploadId,
        batch_at: batchAt,
        position: first + i,
        flag,
        src_name: record.srcName,
        result_name: record.resultName,
        width: record.width,
        height: record.height,
        radius: record.radius,
        count: record.boxes.length,
        diameter: record.diameter,
        diameter_raw: record.measurement?.raw ?? null,
        diameter_confidence: record.measurement?.confidence ?? null,
        boxes,
        review_flags: JSON.stringify(record.review ?? []),
        piece_groups: JSON.stringify(record.groups ?? []),
        photo_blur: record.blur ?? null,
        created_at: at,
        updated_at: at,
      })
      .execute();
    await trx
      .insertInto('record_revisions')
      .values({ record_id: id, at, count: record.boxes.length, boxes })
      .execute();
    ids.push(id);
  }
  const rows = await selectRecords(trx)
    .where('r.id', 'in', ids.length > 0 ? ids : [-1])
    .execute();
  const byId = new Map(rows.map((row) => [row.id, row]));
  return ids.map((id) => byId.get(id)!);
}
