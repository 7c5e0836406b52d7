import decimalModule from 'decimal.js';

import { isForeignKeyViolation, type Db } from '../db/database.ts';
import { badRequest } from '../http/errors.ts';
import { placeOf } from '../http/recordView.ts';
import { DeliveriesRepository, type DeliveryRow, type Place } from '../repositories/deliveries.ts';
import type { RecordRow, StoredRevision } from '../repositories/records.ts';
import { formatWeight, NOT_COMPUTABLE } from './weights.ts';

// decimal.js types its default export as a CommonJS module (the class under `.Decimal`), while Node's
// import of its ES module gives the class itself.
const Decimal = ((decimalModule as { Decimal?: unknown }).Decimal ??
  decimalModule) as typeof decimalModule.Decimal;

export const MAX_NAME_CHARS = 40;
export const MAX_NOTE_CHARS = 200;
/** Ids in one move or one sheet: they travel in the query string, which a server takes up to 16 KB of. */
export const MAX_IDS = 500;

/** The kinds of photo by the upload's flag, as the home tab names them. */
const KIND_OF_FLAG: Record<number, string> = {
  0: '钢筋',
  1: '圆钢管',
  2: '方钢管',
  6: '工字钢',
  4: '钢筋端面',
  3: '钢筋侧面',
};

/** The diameter measurements: their count is the bars measured, which the history never adds up. */
const MEASUREMENT_FLAGS = new Set([3, 4]);

const CONTROL = /\p{Cc}/u;
const CONTROL_BUT_LINES = /(?![\n\t])\p{Cc}/u;

/** A delivery's name as stored: trimmed, 1 to 40 characters, no control characters; else a refusal. */
export function deliveryName(text: string): string {
  const name = text.trim();
  if (name === '') throw badRequest('name must not be empty');
  if ([...name].length > MAX_NAME_CHARS) throw badRequest(`name is longer than ${MAX_NAME_CHARS} characters`);
  if (CONTROL.test(name)) throw badRequest('name must not hold control characters');
  return name;
}

/** A delivery's note as stored: trimmed, at most 200 characters; line breaks and tabs allowed. */
export function deliveryNote(text: string): string {
  const note = text.trim();
  if ([...note].length > MAX_NOTE_CHARS) throw badRequest(`note is longer than ${MAX_NOTE_CHARS} characters`);
  if (CONTROL_BUT_LINES.test(note)) throw badRequest('note must not hold control characters');
  return note;
}

/** Record ids as the requests send them: decimal ids separated by commas, at most `MAX_IDS`. */
export function idList(text: string): number[] {
  const parts = text === '' ? [] : text.split(',');
  if (parts.some((p) => !/^[0-9]{1,15}$/.test(p))) throw badRequest('recordIDs must be ids separated by ","');
  if (parts.length > MAX_IDS) throw badRequest(`at most ${MAX_IDS} recordIDs in one request`);
  return parts.map(Number);
}

/** The bounds of a reported place; a time more than a day ahead of the service's clock is no real one. */
const EARLIEST_PLACE_MS = Date.UTC(2000, 0, 1);
const PLACE_AHEAD_MS = 24 * 3600 * 1000;
const MAX_ACCURACY_METRES = 100_000;

/** Where and when a photo was taken, from the request's texts, or a refusal that says which is wrong. */
export function placeOfTexts(
  texts: { latitude: string; longitude: string; accuracy?: string | undefined; takenAt: string },
  now = new Date(),
): Place {
  const latitude = Number(texts.latitude);
  const longitude = Number(texts.longitude);
  if (!(Math.abs(latitude) <= 90)) throw badRequest('latitude must lie between -90 and 90');
  if (!(Math.abs(longitude) <= 180)) throw badRequest('longitude must lie between -180 and 180');
  let accuracy: number | null = null;
  if (texts.accuracy !== undefined && texts.accuracy !== '') {
    accuracy = Number(texts.accuracy);
    if (!(accuracy >= 0 && accuracy <= MAX_ACCURACY_METRES)) {
      throw badRequest(`accuracy must lie between 0 and ${MAX_ACCURACY_METRES} metres`);
    }
  }
  const ms = Number(texts.takenAt);
  if (!(ms >= EARLIEST_PLACE_MS && ms <= now.getTime() + PLACE_AHEAD_MS)) {
    throw badRequest('takenAt must be a time in milliseconds since 1970, from 2000 to now');
  }
  return { latitude, longitude, accuracy, at: new Date(ms).toISOString() };
}

/** A delivery as the list and the detail answer it. */
export function deliveryView(row: DeliveryRow, formatDate: (iso: string) => string) {
  return {
    deliveryID: row.id,
    name: row.name,
    note: row.note,
    date: formatDate(row.created_at),
    photos: row.photos,
    ended: row.ended_at !== null,
    endDate: row.ended_at === null ? null : formatDate(row.ended_at),
  };
}

/** One photo as a delivery's detail and its sheet show it. */
export interface PhotoLine {
  recordID: number;
  /** "YYYY-MM-DD HH:mm:ss" in the service's zone, like the record's `date`. */
  date: string;
  flag: number;
  kind: string;
  /** The size the weight was computed for; a measurement's diameter when it has no weight; '' for none. */
  spec: string;
  /** The length of one piece in metres as the card sent it; '' for none. */
  length: string;
  count: number;
  /** The measured diameter in mm; null for a count. */
  diameter: number | null;
  /** The stored weight in tonnes, a decimal text; null when none was submitted or it could not be computed. */
  weight: string | null;
  /** Whether a save of the editor changed the engine's boxes. */
  corrected: boolean;
  /** Whether it adds to the subtotals: a count does, a diameter measurement does not. */
  adds: boolean;
  delivery: number | null;
  place: { latitude: number; longitude: number; accuracy: number | null; at: string } | null;
}

/** A record's revisions say it was corrected when a save added or removed a box (older saves: changed the count). */
export function wasCorrected(revisions: readonly StoredRevision[]): boolean {
  return revisions.some((revision, i) => {
    if (i === 0) return false;
    if (revision.added !== null || revision.removed !== null) {
      return (revision.added ?? 0) + (revision.removed ?? 0) > 0;
    }
    return revision.count !== revisions[i - 1]!.count;
  });
}

export function photoLine(row: RecordRow, formatDate: (iso: string) => string): PhotoLine {
  const measured = MEASUREMENT_FLAGS.has(row.flag);
  const weight = row.total_weight === null || row.total_weight === NOT_COMPUTABLE ? null : row.total_weight;
  return {
    recordID: row.id,
    date: formatDate(row.created_at),
    flag: row.flag,
    kind: KIND_OF_FLAG[row.flag] ?? '',
    spec: row.spec || (measured && row.diameter !== null ? String(row.diameter) : ''),
    length: row.length ?? '',
    count: row.count,
    diameter: measured ? row.diameter : null,
    weight,
    corrected: wasCorrected(JSON.parse(row.revisions) as StoredRevision[]),
    adds: !measured,
    delivery: row.delivery_id,
    place: placeOf(row, formatDate),
  };
}

/** What a group of photos adds up to: photos, pieces, tonnes (3 decimals) and photos without a weight. */
export interface Sum {
  photos: number;
  count: number;
  weight: string;
  withoutWeight: number;
}

export interface Subtotal extends Sum {
  flag: number;
  kind: string;
  spec: string;
}

/**
 * The subtotals per kind and size, in the order each first appears, and the total. Weights are added in
 * decimal, so three photos of 0.1 t make 0.300 t. A photo without a weight adds its pieces and is counted
 * as lacking one; a diameter measurement adds nothing.
 */
export function deliveryTotals(lines: readonly PhotoLine[]): { subtotals: Subtotal[]; total: Sum } {
  type Acc = {
    flag: number;
    kind: string;
    spec: string;
    photos: number;
    count: number;
    weight: decimalModule.Decimal;
    withoutWeight: number;
  };
  const groups = new Map<string, Acc>();
  const total: Acc = {
    flag: -1,
    kind: '',
    spec: '',
    photos: 0,
    count: 0,
    weight: new Decimal(0),
    withoutWeight: 0,
  };
  for (const line of lines) {
    if (!line.adds) continue;
    const key = JSON.stringify([line.flag, line.spec]);
    let group = groups.get(key);
    if (group === undefined) {
      group = {
        flag: line.flag,
        kind: line.kind,
        spec: line.spec,
        photos: 0,
        count: 0,
        weight: new Decimal(0),
        withoutWeight: 0,
      };
      groups.set(key, group);
    }
    for (const acc of [group, total]) {
      acc.photos += 1;
      acc.count += line.count;
      if (line.weight === null) acc.withoutWeight += 1;
      else acc.weight = acc.weight.plus(line.weight);
    }
  }
  const sum = (acc: Acc): Sum => ({
    photos: acc.photos,
    count: acc.count,
    weight: formatWeight(acc.weight),
    withoutWeight: acc.withoutWeight,
  });
  return {
    subtotals: [...groups.values()].map((g) => ({ flag: g.flag, kind: g.kind, spec: g.spec, ...sum(g) })),
    total: sum(total),
  };
}

/** What a sheet is made of: its photos, the names of their deliveries, and their totals. */
export interface SheetContent {
  lines: PhotoLine[];
  deliveryNames: Map<number, string>;
  subtotals: Subtotal[];
  total: Sum;
}

/**
 * The account's deliveries and the photos in them. Reads are computed from the records as stored, so a
 * correction or a weight shows in the next reply.
 */
export class DeliveryService {
  private readonly repo: DeliveriesRepository;

  constructor(
    db: Db,
    private readonly formatDate: (iso: string) => string,
  ) {
    this.repo = new DeliveriesRepository(db);
  }

  /** A new delivery of the account, or undefined when there is no such account. */
  async create(userId: number, name: string, note: string) {
    const [checkedName, checkedNote] = [deliveryName(name), deliveryNote(note)];
    try {
      return deliveryView(await this.repo.create(userId, checkedName, checkedNote), this.formatDate);
    } catch (error) {
      // The account is gone, or never was (its id has been counted as a guess).
      if (isForeignKeyViolation(error)) return undefined;
      throw error;
    }
  }

  async list(userId: number) {
    return (await this.repo.list(userId)).map((row) => deliveryView(row, this.formatDate));
  }

  /** The delivery after a change, or undefined when the account has none such. */
  private async view(userId: number, id: number) {
    const row = await this.repo.byId(userId, id);
    return row && deliveryView(row, this.formatDate);
  }

  async end(userId: number, id: number) {
    return (await this.repo.end(userId, id)) ? this.view(userId, id) : undefined;
  }

  async rename(userId: number, id: number, name: string, note: string | undefined) {
    const changed = await this.repo.rename(
      userId,
      id,
      deliveryName(name),
      note === undefined ? undefined : deliveryNote(note),
    );
    return changed ? this.view(userId, id) : undefined;
  }

  delete(userId: number, id: number): Promise<boolean> {
    return this.repo.delete(userId, id);
  }

  move(userId: number, deliveryId: number | null, recordIds: readonly number[], uploadId: number | null) {
    return this.repo.move(userId, deliveryId, recordIds, uploadId);
  }

  /** A delivery with its photos, subtotals and total; undefined when the account has none such. */
  async detail(userId: number, id: number) {
    const row = await this.repo.byId(userId, id);
    if (row === undefined) return undefined;
    const lines = (await this.repo.recordsOf(userId, id)).map((r) => photoLine(r, this.formatDate));
    return { ...deliveryView(row, this.formatDate), records: lines, ...deliveryTotals(lines) };
  }

  /** What a delivery's sheet shows, with the delivery; undefined when the account has none such. */
  async sheetOfDelivery(userId: number, id: number) {
    const row = await this.repo.byId(userId, id);
    if (row === undefined) return undefined;
    const lines = (await this.repo.recordsOf(userId, id)).map((r) => photoLine(r, this.formatDate));
    return { delivery: row, content: content(lines, new Map([[row.id, row.name]])) };
  }

  /** What the sheet of a selection of records shows; undefined when one of them is not the account's. */
  async sheetOfRecords(userId: number, ids: readonly number[]): Promise<SheetContent | undefined> {
    const rows = await this.repo.recordsByIds(userId, ids);
    if (rows === undefined) return undefined;
    const lines = rows.map((r) => photoLine(r, this.formatDate));
    const names = await this.repo.namesOf(
      userId,
      lines.flatMap((l) => (l.delivery === null ? [] : [l.delivery])),
    );
    return content(lines, names);
  }

  /** Sets where and when a photo of the account was taken; false when the account has no such record. */
  setPlace(userId: number, recordId: number, place: Place): Promise<boolean> {
    return this.repo.setPlace(userId, recordId, place);
  }
}

function content(lines: PhotoLine[], deliveryNames: Map<number, string>): SheetContent {
  return { lines, deliveryNames, ...deliveryTotals(lines) };
}
