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
    sqlite: sql<string>`(SELECT json_group_array(json_object('at', v.at, 'count', v.count))
      FROM (SELECT at, count FROM record_revisions WHERE record_id = r.id ORDER BY seq) v)`,
    postgres: sql<string>`(SELECT coalesce(json_agg(json_build_object('at', v.at, 'count', v.count)
      ORDER BY v.seq)::text, '[]') FROM record_revisions v WHERE v.record_id = r.id)`,
  });
}

async function jobKeyStored(db: Db, jobKey: string): Promise<boolean> {
  const found = await db.selectFrom('records').select('id').where('job_key', '=', jobKey).executeTakeFirst();
  return found !== undefined;
}

function selectRecords(db: Db) {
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
      revisionsColumn(db).as('revisions'),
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
   * Replaces the boxes and the result image of a record, keeps the new list as a revision and clears the
   * record's review flags (the person has checked the count); answers the name of the image it replaced,
   * read in the same transaction (and its row held to the end of it) so that racing saves each remove
   * the file they superseded.
   */
  async replaceBoxes(
    id: number,
    boxes: readonly MarkerBox[],
    resultName: string,
    now = new Date(),
  ): Promise<string | undefined> {
    return inTransaction(this.db, async (trx) => {
      const old = await trx
        .selectFrom('records')
        .select('result_name')
        .where('id', '=', id)
        .$if(isPostgres(trx), (qb) => qb.forUpdate())
        .executeTakeFirst();
      if (old === undefined) return undefined;
      const at = now.toISOString();
      const list = JSON.stringify(boxes);
      await trx
        .updateTable('records')
        .set({
          boxes: list,
          count: boxes.length,
          result_name: resultName,
          review_flags: '[]',
          updated_at: at,
        })
        .where('id', '=', id)
        .execute();
      await trx
        .insertInto('record_revisions')
        .values({ record_id: id, at, count: boxes.length, boxes: list })
        .execute();
      return old.result_name;
    });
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
   * Stores the weight of a record of the account, replacing an earlier one. Answers 'missing' when there
   * is no such record and 'other-account' when it belongs to another account; nothing is stored then.
   * Without an account (`userId` null) any record takes the weight.
   */
  async setWeight(input: WeightInput, now = new Date()): Promise<'stored' | 'missing' | 'other-account'> {
    return inTransaction(this.db, async (trx) => {
      const owner = await trx
        .selectFrom('records')
        .select('user_id')
        .where('id', '=', input.recordId)
        // Kept until the weight is stored: a clearing of the history waits.
        .$if(isPostgres(trx), (qb) => qb.forShare())
        .executeTakeFirst();
      if (owner === undefined) return 'missing';
      if (input.userId !== null && owner.user_id !== input.userId) return 'other-account';
      const weight = {
        material_type: input.materialType,
        total_weight: input.totalWeight,
        wall_thickness: input.wallThickness,
        out_side: input.outSide,
        length: input.length,
        submitted_at: now.toISOString(),
      };
      await trx
        .insertInto('weights')
        .values({ record_id: input.recordId, ...weight })
        .onConflict((oc) => oc.column('record_id').doUpdateSet(weight))
        .execute();
      return 'stored';
    });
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
