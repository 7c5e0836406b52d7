import { promisify } from 'node:util';
import zlib from 'node:zlib';

import multipart from '@fastify/multipart';
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';

import { envelope } from '../../app.ts';
import { RecordsRepository, type NewRecord, type RecordRow } from '../../repositories/records.ts';
import { CountFailure, inspectPhoto, UPLOAD_FLAGS, type UploadFlag } from '../../services/counting.ts';
import { parseBoxList } from './boxes.ts';
import { badRequest, ClientError, ID_TEXT, notFound } from './common.ts';
import { HistoryCache } from './historyCache.ts';
import { dateFormatter } from '../../services/protocolDate.ts';
import { envelopeText, recordJson } from './view.ts';

const gzip = promisify(zlib.gzip);
const gunzip = promisify(zlib.gunzip);

/** Whether an Accept-Encoding header takes gzip (and does not refuse it with q=0). */
export function acceptsGzip(header: string | undefined): boolean {
  if (header === undefined) return false;
  return header.split(',').some((item) => {
    const [coding = '', ...params] = item.trim().toLowerCase().split(';');
    if (coding.trim() !== 'gzip' && coding.trim() !== '*') return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

/** Limits of one upload request; a phone photo is 2 to 12 MB. */
export const MAX_PHOTO_BYTES = 20 * 1024 * 1024;
export const MAX_PHOTOS = 30;
/** The box list of a correction is the largest text field (a few dozen bytes per box, percent-encoded). */
const MAX_FIELD_BYTES = 2 * 1024 * 1024;

const FLAG_TEXT = { type: 'string', enum: UPLOAD_FLAGS } as const;
const IMAGE_NAME_TEXT = { type: 'string', pattern: '^[0-9a-f]{32}\\.jpg$' } as const;

const userQuery = {
  type: 'object',
  required: ['userID'],
  properties: { userID: ID_TEXT },
} as const;

interface UploadBody {
  file: unknown;
  userID: string;
  flag: UploadFlag;
  upid?: string;
}

interface ModpicBody {
  RecordID: string;
  count: string;
  result: string;
  flag: UploadFlag;
}

const uploadBody = (withUpid: boolean) => ({
  type: 'object',
  required: ['file', 'userID', 'flag', ...(withUpid ? ['upid'] : [])],
  properties: { userID: ID_TEXT, flag: FLAG_TEXT, ...(withUpid ? { upid: ID_TEXT } : {}) },
});

/** Messages for the form limits, which the multipart reader reports in its own terms. */
const MULTIPART_ERRORS: Record<string, [number, string]> = {
  FST_REQ_FILE_TOO_LARGE: [413, `a photo is larger than ${MAX_PHOTO_BYTES / 1024 / 1024} MB`],
  FST_FILES_LIMIT: [413, `more than ${MAX_PHOTOS} photos in one request`],
  FST_PARTS_LIMIT: [413, 'too many parts in the form'],
  FST_FIELDS_LIMIT: [413, 'too many fields in the form'],
  FST_PROTO_VIOLATION: [400, 'a form field has a forbidden name'],
  FST_INVALID_JSON_FIELD_ERROR: [400, 'a JSON form field does not parse'],
};

/** The multipart parser's own faults for a broken body, which carry no status of their own. */
const MALFORMED_FORM = /^(Multipart: |Unexpected end of (form|multipart data)|Malformed part header)/;

function photosOf(file: unknown, most: number): Buffer[] {
  const photos = Array.isArray(file) ? file : [file];
  if (!photos.every((p) => Buffer.isBuffer(p))) throw badRequest('file must be sent as file parts');
  if (photos.length > most) throw badRequest(`at most ${most} photo${most > 1 ? 's' : ''} in this request`);
  return photos as Buffer[];
}

async function inspectAll(photos: readonly Buffer[]): Promise<void> {
  for (const [i, photo] of photos.entries()) await inspectPhoto(photo, `photo ${i + 1}`);
}

function isForeignKeyFailure(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'SQLITE_CONSTRAINT_FOREIGNKEY';
}

/** A failed count is the one server fault the app tells apart, by status 500 and its message. */
function sendCountFailure(reply: FastifyReply, error: CountFailure) {
  reply.log.warn({ err: error.cause ?? error, reason: error.reason }, 'count failed');
  return reply.status(500).send(envelope(null, error.message, 500));
}

/** Uploads, history, the box correction: "api/record/…". */
export async function recordRoutes(app: FastifyInstance): Promise<void> {
  await app.register(multipart, {
    attachFieldsToBody: 'keyValues',
    limits: {
      fileSize: MAX_PHOTO_BYTES,
      files: MAX_PHOTOS,
      fields: 10,
      fieldSize: MAX_FIELD_BYTES,
      parts: MAX_PHOTOS + 10,
      headerPairs: 50,
    },
  });

  // Rethrown to the service's handler, which writes the envelope.
  app.setErrorHandler((error: FastifyError) => {
    const known = error.code === undefined ? undefined : MULTIPART_ERRORS[error.code];
    if (known) throw new ClientError(known[0], known[1]);
    if (error.statusCode === undefined && MALFORMED_FORM.test(error.message)) {
      throw badRequest(`the multipart form is malformed: ${error.message}`);
    }
    throw error;
  });

  const repo = new RecordsRepository(app.db);
  const formatDate = dateFormatter(app.config.timeZone);
  const history = new HistoryCache();
  const sendJson = (reply: FastifyReply, dataJson: string) =>
    reply.type('application/json; charset=utf-8').send(envelopeText(dataJson));

  /** Counts photos and stores them as a new batch; null when the reply has been sent already. */
  async function countNewBatch(
    body: UploadBody,
    photos: Buffer[],
    reply: FastifyReply,
  ): Promise<RecordRow[] | null> {
    await inspectAll(photos);
    const userId = Number(body.userID);
    if (!repo.userExists(userId)) throw notFound('no account has this userID');
    let records: NewRecord[];
    try {
      records = await app.counting.countPhotos(photos, body.flag);
    } catch (error) {
      if (error instanceof CountFailure) {
        await sendCountFailure(reply, error);
        return null;
      }
      throw error;
    }
    try {
      return repo.createBatch(userId, Number(body.flag), records);
    } catch (error) {
      await app.counting.discard(records);
      if (isForeignKeyFailure(error)) throw notFound('no account has this userID');
      throw error;
    }
  }

  app.post<{ Body: UploadBody }>(
    '/api/record/upload',
    { schema: { body: uploadBody(false) } },
    async (request, reply) => {
      const photos = photosOf(request.body.file, 1);
      const rows = await countNewBatch(request.body, photos, reply);
      if (rows === null) return reply;
      return sendJson(reply, recordJson(rows[0]!, formatDate));
    },
  );

  app.post<{ Body: UploadBody }>(
    '/api/record/uploadsome',
    { schema: { body: uploadBody(false) } },
    async (request, reply) => {
      const photos = photosOf(request.body.file, MAX_PHOTOS);
      const rows = await countNewBatch(request.body, photos, reply);
      if (rows === null) return reply;
      return sendJson(reply, '[' + rows.map((row) => recordJson(row, formatDate)).join(',') + ']');
    },
  );

  // The rest of a split upload: answered at once, counted afterwards, shown in the history when done.
  app.post<{ Body: UploadBody & { upid: string } }>(
    '/api/record/uploadres',
    { schema: { body: uploadBody(true) } },
    async (request, reply) => {
      const { body } = request;
      const photos = photosOf(body.file, MAX_PHOTOS);
      await inspectAll(photos);
      const userId = Number(body.userID);
      const uploadId = Number(body.upid);
      if (!repo.userExists(userId)) throw notFound('no account has this userID');
      const batchFlag = repo.batchFlag(uploadId, userId);
      if (batchFlag === undefined) throw notFound('this account has no upload with this upid');
      if (batchFlag !== Number(body.flag)) throw badRequest('flag differs from the flag of this upload');
      const bytes = photos.reduce((sum, photo) => sum + photo.length, 0);
      if (!app.counting.canQueue(bytes)) {
        return reply.status(503).send(envelope(null, 'the service is busy counting; try again later', 503));
      }
      const log = request.log;
      app.counting.background(bytes, async () => {
        const counted: NewRecord[] = [];
        // Photo by photo, so one that fails costs only itself.
        for (const [i, photo] of photos.entries()) {
          try {
            counted.push(...(await app.counting.countPhotos([photo], body.flag)));
          } catch (error) {
            log.warn({ err: error, upid: uploadId, photo: i + 1 }, 'a remaining photo was not counted');
          }
        }
        if (counted.length === 0) return;
        let stored: RecordRow[] = [];
        try {
          stored = repo.addToBatch(uploadId, userId, batchFlag, counted);
        } finally {
          // An empty answer means the history was cleared (or the account deleted) meanwhile.
          if (stored.length === 0) await app.counting.discard(counted);
        }
      });
      return reply.send(envelope({ upid: uploadId, queued: photos.length }, 'SUCCESS', 200));
    },
  );

  /** The history reply being compressed, per account, so a burst of requests builds it once. */
  const building = new Map<number, { version: number; body: Promise<Buffer> }>();
  const compressedHistory = (userId: number): Promise<Buffer> => {
    // Version and rows are read in one synchronous stretch, so no change can fall between them.
    const version = repo.historyVersion(userId);
    const cached = history.get(userId, version);
    if (cached !== undefined) return Promise.resolve(cached);
    const pending = building.get(userId);
    if (pending !== undefined && pending.version === version) return pending.body;
    const rows = repo.listForUser(userId);
    const text = envelopeText('[' + rows.map((row) => recordJson(row, formatDate)).join(',') + ']');
    const body = gzip(text, { level: 1 }).then((compressed) => {
      history.set(userId, version, compressed);
      return compressed;
    });
    const entry = { version, body };
    building.set(userId, entry);
    const done = () => {
      if (building.get(userId) === entry) building.delete(userId);
    };
    body.then(done, done);
    return body;
  };

  app.get<{ Querystring: { userID: string } }>(
    '/api/record/searchhis',
    { schema: { querystring: userQuery } },
    async (request, reply) => {
      // A long history is megabytes of box lists that gzip to a third or less: it is kept and sent compressed
      // (the phone's HTTP client asks for gzip by itself), and inflated only for a client that does not.
      const body = await compressedHistory(Number(request.query.userID));
      reply.type('application/json; charset=utf-8').header('Vary', 'Accept-Encoding');
      if (acceptsGzip(request.headers['accept-encoding']))
        return reply.header('Content-Encoding', 'gzip').send(body);
      return reply.send(await gunzip(body));
    },
  );

  app.get<{ Querystring: { userID: string } }>(
    '/api/record/deleteRecord',
    { schema: { querystring: userQuery } },
    async (request) => {
      const { srcNames, resultNames } = repo.deleteForUser(Number(request.query.userID));
      await app.counting.store.remove('srcimg', srcNames);
      await app.counting.store.remove('img', resultNames);
      return envelope({ deleted: srcNames.length }, 'SUCCESS', 200);
    },
  );

  app.get<{ Querystring: { uuid: string } }>(
    '/api/record/searchbyuuid',
    {
      schema: {
        querystring: { type: 'object', required: ['uuid'], properties: { uuid: IMAGE_NAME_TEXT } },
      },
    },
    async (request, reply) => {
      const row = repo.bySourceName(request.query.uuid);
      if (row === undefined) throw notFound('no record has this uuid');
      return sendJson(reply, recordJson(row, formatDate));
    },
  );

  app.post<{ Body: ModpicBody }>(
    '/api/record/modpic',
    {
      schema: {
        body: {
          type: 'object',
          required: ['RecordID', 'count', 'result', 'flag'],
          properties: {
            RecordID: ID_TEXT,
            count: { type: 'string', pattern: '^[0-9]{1,6}$' },
            result: { type: 'string', maxLength: MAX_FIELD_BYTES },
            flag: FLAG_TEXT,
          },
        },
      },
    },
    async (request, reply) => {
      const { body } = request;
      const id = Number(body.RecordID);
      const record = repo.byId(id);
      if (record === undefined) throw notFound('no record has this RecordID');
      if (record.flag !== Number(body.flag)) throw badRequest('flag differs from the flag of this record');
      const boxes = parseBoxList(body.result, record.width, record.height);
      if (Number(body.count) !== boxes.length) {
        throw badRequest(`count is ${body.count} but result holds ${boxes.length} boxes`);
      }
      let resultName: string;
      try {
        resultName = await app.counting.render(record.src_name, boxes, record.diameter);
      } catch (error) {
        if (error instanceof CountFailure) return sendCountFailure(reply, error);
        throw error;
      }
      const replaced = repo.replaceBoxes(id, boxes, resultName);
      if (replaced === undefined) {
        await app.counting.store.remove('img', [resultName]);
        throw notFound('no record has this RecordID');
      }
      await app.counting.store.remove('img', [replaced]);
      return envelope(resultName, 'SUCCESS', 200);
    },
  );
}
