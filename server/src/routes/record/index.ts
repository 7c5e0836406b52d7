import { promisify } from 'node:util';
import zlib from 'node:zlib';

import multipart from '@fastify/multipart';
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';

import { envelope, envelopeText } from '../../http/envelope.ts';
import { badRequest, ClientError, notFound, refuse } from '../../http/errors.ts';
import { recordJson } from '../../http/recordView.ts';
import { ID_TEXT } from '../../http/schemas.ts';
import { RecordsRepository } from '../../repositories/records.ts';
import { isStrict } from '../../services/accountProof.ts';
import { UPLOAD_FLAGS, type UploadFlag } from '../../services/counting.ts';
import { HistoryReplies } from '../../services/history.ts';
import { dateFormatter } from '../../services/protocolDate.ts';
import { UploadService } from '../../services/uploads.ts';
import { parseBoxList } from './boxes.ts';
import { secondLookRoutes } from './secondLook.ts';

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
  /** Beyond the protocol: the app's key of the upload, the same when it is sent again. */
  uploadKey?: string;
}

interface ModpicBody {
  RecordID: string;
  count: string;
  result: string;
  flag: UploadFlag;
  userid?: string;
}

const UPLOAD_KEY_TEXT = { type: 'string', pattern: '^[0-9A-Za-z_-]{8,64}$' } as const;

const uploadBody = (withUpid: boolean) => ({
  type: 'object',
  required: ['file', 'userID', 'flag', ...(withUpid ? ['upid'] : [])],
  properties: {
    userID: ID_TEXT,
    flag: FLAG_TEXT,
    ...(withUpid ? { upid: ID_TEXT } : {}),
    uploadKey: UPLOAD_KEY_TEXT,
  },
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
  const uploads = new UploadService(app.db, app.counting);
  const history = new HistoryReplies(repo, formatDate);
  await secondLookRoutes(app, repo);
  const sendJson = (reply: FastifyReply, dataJson: string) =>
    reply.type('application/json; charset=utf-8').send(envelopeText(dataJson));

  app.post<{ Body: UploadBody }>(
    '/api/record/upload',
    { schema: { body: uploadBody(false) } },
    async (request, reply) => {
      const { body } = request;
      const rows = await uploads.newBatch(
        Number(body.userID),
        body.flag,
        photosOf(body.file, 1),
        body.uploadKey,
      );
      return sendJson(reply, recordJson(rows[0]!, formatDate));
    },
  );

  app.post<{ Body: UploadBody }>(
    '/api/record/uploadsome',
    { schema: { body: uploadBody(false) } },
    async (request, reply) => {
      const { body } = request;
      const rows = await uploads.newBatch(
        Number(body.userID),
        body.flag,
        photosOf(body.file, MAX_PHOTOS),
        body.uploadKey,
      );
      return sendJson(reply, '[' + rows.map((row) => recordJson(row, formatDate)).join(',') + ']');
    },
  );

  // The rest of a split upload: answered at once, counted afterwards, shown in the history as counted.
  app.post<{ Body: UploadBody & { upid: string } }>(
    '/api/record/uploadres',
    { schema: { body: uploadBody(true) } },
    async (request, reply) => {
      const { body } = request;
      const photos = photosOf(body.file, MAX_PHOTOS);
      const uploadId = Number(body.upid);
      const queued = await uploads.queueRest(
        Number(body.userID),
        uploadId,
        body.flag,
        photos,
        request.log,
        body.uploadKey,
      );
      if (!queued) {
        return reply.status(503).send(envelope(null, 'the service is busy counting; try again later', 503));
      }
      return reply.send(envelope({ upid: uploadId, queued: photos.length }, 'SUCCESS', 200));
    },
  );

  app.get<{ Querystring: { userID: string } }>(
    '/api/record/searchhis',
    { schema: { querystring: userQuery } },
    async (request, reply) => {
      // Sent as kept, compressed (the phone's HTTP client asks for gzip by itself), and inflated only for a
      // client that does not take gzip.
      const body = await history.compressed(Number(request.query.userID));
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
      const { srcNames, resultNames } = await repo.deleteForUser(Number(request.query.userID));
      await app.counting.store.remove('srcimg', srcNames);
      await app.counting.store.remove('img', resultNames);
      return envelope({ deleted: srcNames.length }, 'SUCCESS', 200);
    },
  );

  // One photo out of the history; the protocol itself only clears it all.
  app.post<{ Querystring: { userID: string; recordID: string } }>(
    '/api/record/deleteone',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['userID', 'recordID'],
          properties: { userID: ID_TEXT, recordID: ID_TEXT },
        },
      },
    },
    async (request) => {
      const gone = await repo.deleteOne(Number(request.query.userID), Number(request.query.recordID));
      if (gone === undefined) throw notFound('the account has no such record');
      await app.counting.store.remove('srcimg', [gone.srcName]);
      await app.counting.store.remove('img', [gone.resultName]);
      return envelope({ deleted: 1 }, 'SUCCESS', 200);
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
      const row = await repo.bySourceName(request.query.uuid);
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
          // `userid` follows the protocol's fields: the account that corrects, which must own the record.
          // It is required with `protocol_strict` on; older app builds that do not send it are served
          // with it off.
          required: ['RecordID', 'count', 'result', 'flag'],
          properties: {
            RecordID: ID_TEXT,
            count: { type: 'string', pattern: '^[0-9]{1,6}$' },
            result: { type: 'string', maxLength: MAX_FIELD_BYTES },
            flag: FLAG_TEXT,
            userid: ID_TEXT,
          },
        },
      },
    },
    async (request) => {
      const { body } = request;
      if (body.userid === undefined && (await isStrict(app.db))) throw badRequest('userid is required');
      const id = Number(body.RecordID);
      const record = await repo.byId(id);
      if (record === undefined) throw notFound('no record has this RecordID');
      // A record keeps its account for good, so the check holds until the boxes are replaced.
      if (body.userid !== undefined && record.user_id !== Number(body.userid)) {
        throw refuse(403, 'the record belongs to another account');
      }
      if (record.flag !== Number(body.flag)) throw badRequest('flag differs from the flag of this record');
      const boxes = parseBoxList(body.result, record.width, record.height);
      if (Number(body.count) !== boxes.length) {
        throw badRequest(`count is ${body.count} but result holds ${boxes.length} boxes`);
      }
      // A failed drawing is a CountFailure, which the service's error handler answers.
      const resultName = await app.counting.render(record.src_name, boxes, record.diameter);
      const replaced = await repo.replaceBoxes(id, boxes, resultName);
      if (replaced === undefined) {
        await app.counting.store.remove('img', [resultName]);
        throw notFound('no record has this RecordID');
      }
      await app.counting.store.remove('img', [replaced]);
      return envelope(resultName, 'SUCCESS', 200);
    },
  );
}
