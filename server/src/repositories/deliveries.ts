import crypto from 'node:crypto';

import { inTransaction, lockUser, type Db } from '../db/database.ts';
import { selectRecords, type RecordRow } from './records.ts';

/** A delivery with the number of its photos. */
export interface DeliveryRow {
  id: number;
  user_id: number;
  name: string;
  note: string;
  created_at: string;
  ended_at: string | null;
  photos: number;
}

/** Where and when a photo was taken, as the phone reported it. */
export interface Place {
  latitude: number;
  longitude: number;
  /** Metres; null when the phone gave none. */
  accuracy: number | null;
  /** ISO time in UTC. */
  at: string;
}

/** Ids fit 15 decimal digits and stay exact as JSON numbers, like the records'. */
const ID_LIMIT = 2 ** 48;

function selectDeliveries(db: Db) {
  return db.selectFrom('deliveries as d').select((eb) => [
    'd.id',
    'd.user_id',
    'd.name',
    'd.note',
    'd.created_at',
    'd.ended_at',
    eb
      .selectFrom('records')
      .select((c) => c.fn.countAll<number>().as('n'))
      .whereRef('records.delivery_id', '=', 'd.id')
      .as('photos'),
  ]);
}

/** How the photos of a delivery or a selection read: in the order they were counted. */
function inCountingOrder<Q extends ReturnType<typeof selectRecords>>(query: Q): Q {
  return query.orderBy('r.created_at').orderBy('r.upload_id').orderBy('r.position') as Q;
}

/**
 * The deliveries of the accounts, and which of the account's photos belong to each. Every read and change
 * names the account: another account's delivery or record is never found.
 */
export class DeliveriesRepository {
  constructor(private readonly db: Db) {}

  /** A new open delivery; the account's other open ones end now (a new delivery is the current one). */
  async create(userId: number, name: string, note: string, now = new Date()): Promise<DeliveryRow> {
    return inTransaction(this.db, async (trx) => {
      await lockUser(trx, userId);
      const at = now.toISOString();
      await trx
        .updateTable('deliveries')
        .set({ ended_at: at })
        .where('user_id', '=', userId)
        .where('ended_at', 'is', null)
        .execute();
      let id: number;
      do id = crypto.randomInt(1, ID_LIMIT);
      while (await trx.selectFrom('deliveries').select('id').where('id', '=', id).executeTakeFirst());
      await trx
        .insertInto('deliveries')
        .values({ id, user_id: userId, name, note, created_at: at, ended_at: null })
        .execute();
      return { id, user_id: userId, name, note, created_at: at, ended_at: null, photos: 0 };
    });
  }

  /** The account's deliveries, the newest first. */
  async list(userId: number): Promise<DeliveryRow[]> {
    const rows = await selectDeliveries(this.db)
      .where('d.user_id', '=', userId)
      .orderBy('d.created_at', 'desc')
      .orderBy('d.id', 'desc')
      .execute();
    return rows.map(withCount);
  }

  /** One delivery of the account; undefined for none, another account's included. */
  async byId(userId: number, id: number): Promise<DeliveryRow | undefined> {
    const row = await selectDeliveries(this.db)
      .where('d.id', '=', id)
      .where('d.user_id', '=', userId)
      .executeTakeFirst();
    return row && withCount(row);
  }

  /** Ends a delivery of the account (an ended one keeps its end time); false when it has none such. */
  async end(userId: number, id: number, now = new Date()): Promise<boolean> {
    const result = await this.db
      .updateTable('deliveries')
      .set((eb) => ({ ended_at: eb.fn.coalesce('ended_at', eb.val(now.toISOString())) }))
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return result.numUpdatedRows > 0n;
  }

  /** Renames a delivery of the account, and replaces its note when one is given. */
  async rename(userId: number, id: number, name: string, note: string | undefined): Promise<boolean> {
    const result = await this.db
      .updateTable('deliveries')
      .set(note === undefined ? { name } : { name, note })
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return result.numUpdatedRows > 0n;
  }

  /** Deletes a delivery of the account; its photos and uploads stay, in no delivery (the foreign keys). */
  async delete(userId: number, id: number): Promise<boolean> {
    return inTransaction(this.db, async (trx) => {
      await lockUser(trx, userId);
      const result = await trx
        .deleteFrom('deliveries')
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      return result.numDeletedRows > 0n;
    });
  }

  /**
   * Moves records and the photos of an upload into a delivery, or out of any (`deliveryId` null), all or
   * nothing. An upload moved keeps the delivery for its photos stored later (the rest of a split upload).
   * 'missing' when the delivery, a record or the upload is not the account's: nothing moves then.
   * Answers the number of photos that are now where they were sent.
   */
  async move(
    userId: number,
    deliveryId: number | null,
    recordIds: readonly number[],
    uploadId: number | null,
  ): Promise<number | 'missing'> {
    return inTransaction(this.db, async (trx) => {
      // After an upload of the account that is being stored, and before a deletion of the delivery.
      await lockUser(trx, userId);
      if (deliveryId !== null) {
        const delivery = await trx
          .selectFrom('deliveries')
          .select('id')
          .where('id', '=', deliveryId)
          .where('user_id', '=', userId)
          .executeTakeFirst();
        if (delivery === undefined) return 'missing';
      }
      const ids = [...new Set(recordIds)];
      if (ids.length > 0) {
        const owned = await trx
          .selectFrom('records')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('id', 'in', ids)
          .where('user_id', '=', userId)
          .executeTakeFirstOrThrow();
        if (Number(owned.n) !== ids.length) return 'missing';
      }
      let moved = 0;
      if (uploadId !== null) {
        const upload = await trx
          .updateTable('uploads')
          .set({ delivery_id: deliveryId })
          .where('id', '=', uploadId)
          .where('user_id', '=', userId)
          .executeTakeFirst();
        if (upload.numUpdatedRows === 0n) return 'missing';
        const photos = await trx
          .updateTable('records')
          .set({ delivery_id: deliveryId })
          .where('upload_id', '=', uploadId)
          .where('id', 'not in', ids.length > 0 ? ids : [-1])
          .executeTakeFirst();
        moved += Number(photos.numUpdatedRows);
      }
      if (ids.length > 0) {
        await trx.updateTable('records').set({ delivery_id: deliveryId }).where('id', 'in', ids).execute();
        moved += ids.length;
      }
      return moved;
    });
  }

  /** The photos of a delivery of the account, in the order they were counted. */
  async recordsOf(userId: number, deliveryId: number): Promise<RecordRow[]> {
    return inCountingOrder(
      selectRecords(this.db).where('r.delivery_id', '=', deliveryId).where('r.user_id', '=', userId),
    ).execute();
  }

  /** Records of the account by id, in the order they were counted; undefined when one is not its. */
  async recordsByIds(userId: number, ids: readonly number[]): Promise<RecordRow[] | undefined> {
    const wanted = [...new Set(ids)];
    if (wanted.length === 0) return [];
    const rows = await inCountingOrder(
      selectRecords(this.db).where('r.id', 'in', wanted).where('r.user_id', '=', userId),
    ).execute();
    return rows.length === wanted.length ? rows : undefined;
  }

  /** The names of deliveries of the account by id, for the sheet's 批次 column. */
  async namesOf(userId: number, ids: readonly number[]): Promise<Map<number, string>> {
    if (ids.length === 0) return new Map();
    const rows = await this.db
      .selectFrom('deliveries')
      .select(['id', 'name'])
      .where('id', 'in', [...new Set(ids)])
      .where('user_id', '=', userId)
      .execute();
    return new Map(rows.map((r) => [r.id, r.name]));
  }

  /** Sets where and when a photo of the account was taken; false when the account has no such record. */
  async setPlace(userId: number, recordId: number, place: Place): Promise<boolean> {
    const result = await this.db
      .updateTable('records')
      .set({
        place_latitude: place.latitude,
        place_longitude: place.longitude,
        place_accuracy: place.accuracy,
        place_at: place.at,
      })
      .where('id', '=', recordId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return result.numUpdatedRows > 0n;
  }
}

function withCount(row: Omit<DeliveryRow, 'photos'> & { photos: number | string | null }): DeliveryRow {
  return { ...row, photos: Number(row.photos ?? 0) };
}
