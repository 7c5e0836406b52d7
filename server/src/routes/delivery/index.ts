/*
 * Answers the requests about deliveries, their spreadsheets and the place of a photo. A schema
 * first bounds the form and length of the query; the handler then turns the ids into numbers and
 * hands them to one `DeliveryService`. The service reports something the account does not have by
 * its return value, which the handler turns into a 404. Results go out through `reply.ok`, except
 * for the sheet, which is sent as a file.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { badRequest, notFound } from '../../http/errors.ts';
import { ID_TEXT } from '../../http/schemas.ts';
import { attachment, CONTENT_TYPES, csvOf, workbookOf } from '../../services/deliverySheet.ts';
import {
  DeliveryService,
  idList,
  MAX_IDS,
  MAX_NAME_CHARS,
  MAX_NOTE_CHARS,
  placeOfTexts,
} from '../../services/deliveries.ts';
import { dateFormatter } from '../../services/protocolDate.ts';

/** The query value of a name or a note; what is a real one, the service says (trimmed, no controls). */
const nameText = (most: number) => ({ type: 'string', maxLength: most * 2 + 16 }) as const;
/** Record ids separated by commas; each checked by the service. */
const ID_LIST_TEXT = { type: 'string', maxLength: MAX_IDS * 16 } as const;
/** Degrees and metres as plain decimals (no exponent, no "NaN"); their ranges the service checks. */
const DECIMAL_TEXT = { type: 'string', pattern: '^-?[0-9]{1,6}(\\.[0-9]{1,12})?$' } as const;

const accountQuery = {
  type: 'object',
  required: ['userID'],
  properties: { userID: ID_TEXT },
} as const;

const deliveryQuery = {
  type: 'object',
  required: ['userID', 'deliveryID'],
  properties: { userID: ID_TEXT, deliveryID: ID_TEXT },
} as const;

/**
 * An empty name passes here and is left for the service to refuse. With a limit of 40 characters
 * `nameText` allows 40 × 2 + 16 = 96, so a name that is somewhat too long, or padded with spaces,
 * still gets the service's own message.
 */
const createQuery = {
  type: 'object',
  required: ['userID', 'name'],
  properties: { userID: ID_TEXT, name: nameText(MAX_NAME_CHARS), note: nameText(MAX_NOTE_CHARS) },
} as const;

const renameQuery = {
  type: 'object',
  required: ['userID', 'deliveryID', 'name'],
  properties: {
    userID: ID_TEXT,
    deliveryID: ID_TEXT,
    name: nameText(MAX_NAME_CHARS),
    note: nameText(MAX_NOTE_CHARS),
  },
} as const;

/**
 * Neither `recordIDs` nor `upid` is required by the schema, because either will do; the handler
 * refuses a request with neither. At most fifteen digits keep a delivery id below 2^53, so
 * `Number` gives its exact value.
 */
const moveQuery = {
  type: 'object',
  required: ['userID'],
  // No `deliveryID` (or an empty one) takes the photos out of any delivery.
  properties: {
    userID: ID_TEXT,
    deliveryID: { type: 'string', pattern: '^([0-9]{1,15})?$' },
    recordIDs: ID_LIST_TEXT,
    upid: ID_TEXT,
  },
} as const;

/**
 * The schema accepts both `deliveryID` and `recordIDs`, or neither; that exactly one must be given
 * is checked in the handler. An unknown format is refused here.
 */
const sheetQuery = {
  type: 'object',
  required: ['userID'],
  properties: {
    userID: ID_TEXT,
    deliveryID: ID_TEXT,
    recordIDs: ID_LIST_TEXT,
    format: { type: 'string', enum: ['xlsx', 'csv'] },
  },
} as const;

const placeQuery = {
  type: 'object',
  required: ['userID', 'recordID', 'latitude', 'longitude', 'takenAt'],
  properties: {
    userID: ID_TEXT,
    recordID: ID_TEXT,
    latitude: DECIMAL_TEXT,
    longitude: DECIMAL_TEXT,
    accuracy: DECIMAL_TEXT,
    takenAt: { type: 'string', pattern: '^[0-9]{1,15}$' },
  },
} as const;

const NO_DELIVERY = 'the account has no such delivery';
const NO_RECORD = 'the account has no such record';

/**
 * Deliveries (批次) and their spreadsheets, and where a photo was taken: requests of ours beside the
 * protocol, "api/delivery/…" and "api/record/place". Each names its account by `userID`, which the
 * guessing limits check on every request; another account's delivery or record is answered as a
 * missing one and counts as a guessed id.
 */
export async function deliveryRoutes(app: FastifyInstance): Promise<void> {
  const formatDate = dateFormatter(app.config.timeZone);
  const deliveries = new DeliveryService(app.db, formatDate);
  const typed = app.withTypeProvider<JsonSchemaToTsProvider>();

  /** A refusal of something the account does not have, counted as a guess like an unknown id. */
  const missing = async (request: FastifyRequest, message: string) => {
    // Waited for, so that the guess is counted before the answer goes out. The error is returned
    // and not thrown: callers write `throw await missing(...)`, from which the compiler sees that
    // the code after it has a value.
    await app.guesses.failFrom(request.ip);
    return notFound(message);
  };

  typed.post('/api/delivery/create', { schema: { querystring: createQuery } }, async (request, reply) => {
    const q = request.query;
    const created = await deliveries.create(Number(q.userID), q.name, q.note ?? '');
    // An unknown account is counted as a guess by every request that names a userID already.
    if (created === undefined) throw notFound('no account has this userID');
    return reply.ok(created);
  });

  typed.get('/api/delivery/list', { schema: { querystring: accountQuery } }, async (request, reply) =>
    reply.ok(await deliveries.list(Number(request.query.userID))),
  );

  typed.get('/api/delivery/detail', { schema: { querystring: deliveryQuery } }, async (request, reply) => {
    const q = request.query;
    const detail = await deliveries.detail(Number(q.userID), Number(q.deliveryID));
    if (detail === undefined) throw await missing(request, NO_DELIVERY);
    return reply.ok(detail);
  });

  typed.post('/api/delivery/end', { schema: { querystring: deliveryQuery } }, async (request, reply) => {
    const q = request.query;
    const ended = await deliveries.end(Number(q.userID), Number(q.deliveryID));
    if (ended === undefined) throw await missing(request, NO_DELIVERY);
    return reply.ok(ended);
  });

  typed.post('/api/delivery/rename', { schema: { querystring: renameQuery } }, async (request, reply) => {
    const q = request.query;
    // Unlike in create, a note left out is passed on as undefined, so the service can tell it from
    // an empty one.
    const renamed = await deliveries.rename(Number(q.userID), Number(q.deliveryID), q.name, q.note);
    if (renamed === undefined) throw await missing(request, NO_DELIVERY);
    return reply.ok(renamed);
  });

  typed.post('/api/delivery/delete', { schema: { querystring: deliveryQuery } }, async (request, reply) => {
    const q = request.query;
    if (!(await deliveries.delete(Number(q.userID), Number(q.deliveryID)))) {
      throw await missing(request, NO_DELIVERY);
    }
    return reply.ok({ deleted: 1 });
  });

  typed.post('/api/delivery/move', { schema: { querystring: moveQuery } }, async (request, reply) => {
    const q = request.query;
    const recordIds = idList(q.recordIDs ?? '');
    if (recordIds.length === 0 && q.upid === undefined) throw badRequest('recordIDs or upid is required');
    // An absent and an empty `deliveryID` both become null, which means out of any delivery. The
    // test for truth covers both, and the text "0" still counts as an id.
    const moved = await deliveries.move(
      Number(q.userID),
      q.deliveryID ? Number(q.deliveryID) : null,
      recordIds,
      q.upid === undefined ? null : Number(q.upid),
    );
    // The result is either the number of records moved or the word `missing`, which stands for
    // delivery, record and upload alike. A number, 0 included, is answered as a success.
    if (moved === 'missing')
      throw await missing(request, 'the account has no such delivery, record or upload');
    return reply.ok({ moved });
  });

  typed.get('/api/delivery/sheet', { schema: { querystring: sheetQuery } }, async (request, reply) => {
    const q = request.query;
    const userId = Number(q.userID);
    const format = q.format ?? 'xlsx';
    // The two sides are equal when both are given or both are absent, and either way the request
    // is refused. An empty `recordIDs` counts as given here and is caught further down.
    if ((q.deliveryID === undefined) === (q.recordIDs === undefined)) {
      throw badRequest('either deliveryID or recordIDs is required');
    }
    let made;
    if (q.deliveryID !== undefined) {
      const sheet = await deliveries.sheetOfDelivery(userId, Number(q.deliveryID));
      if (sheet === undefined) throw await missing(request, NO_DELIVERY);
      // `name` goes into the UTF-8 file name, `ascii` into the plain one beside it. The plain one
      // is built from the id, because a delivery's name may be in Chinese.
      made = { content: sheet.content, name: sheet.delivery.name, ascii: `delivery-${sheet.delivery.id}` };
    } else {
      const ids = idList(q.recordIDs ?? '');
      if (ids.length === 0) throw badRequest('recordIDs names no record');
      const content = await deliveries.sheetOfRecords(userId, ids);
      if (content === undefined) throw await missing(request, NO_RECORD);
      // The first ten characters of "2027-01-04 09:30:00" are the day. It is taken in the
      // service's zone, which for some hours differs from the UTC day.
      const day = formatDate(new Date().toISOString()).slice(0, 10);
      made = { content, name: `计数明细-${day}`, ascii: `olvenda-${day}` };
    }
    const body = format === 'xlsx' ? await workbookOf(made.content, made.name) : await csvOf(made.content);
    return reply
      .type(CONTENT_TYPES[format])
      .header('Content-Disposition', attachment(made.name, made.ascii, format))
      .header('Cache-Control', 'no-store')
      .send(body);
  });

  typed.post('/api/record/place', { schema: { querystring: placeQuery } }, async (request, reply) => {
    const q = request.query;
    // Read before the record is looked up, so that bad values are refused as such and do not count
    // as a guessed id.
    const place = placeOfTexts(q);
    if (!(await deliveries.setPlace(Number(q.userID), Number(q.recordID), place))) {
      throw await missing(request, NO_RECORD);
    }
    return reply.ok();
  });
}
