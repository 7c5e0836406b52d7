import { promisify } from 'node:util';
import zlib from 'node:zlib';

import multipart, { type MultipartFile } from '@fastify/multipart';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { envelope, envelopeText } from '../../http/envelope.ts';
import { badRequest, ClientError, notFound, refuse } from '../../http/errors.ts';
import { BUSY, closeAfterReply, ReceivedFile, receiveFile } from '../../http/intake.ts';
import { recordJson } from '../../http/recordView.ts';
import { ID_TEXT, Patterns } from '../../http/schemas.ts';
import { RecordsRepository } from '../../repositories/records.ts';
import { isStrict, TOO_MANY_TRIES } from '../../services/accountProof.ts';
import { UPLOAD_FLAGS, type UploadFlag } from '../../services/counting.ts';
import { HistoryReplies } from '../../services/history.ts';
import { dateFormatter } from '../../services/protocolDate.ts';
import { RecordService } from '../../services/records.ts';
import { UploadService } from '../../services/uploads.ts';
import { secondLookRoutes } from './secondLook.ts';

const gunzip = promisify(zlib.gunzip);
const ID = new RegExp(Patterns.id);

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

/** The box update's form: the protocol's four fields, then ours. */
const modpicBody = {
  type: 'object',
  // `userid` follows the protocol's fields: the account that corrects, which must own the record. It is
  // required with `protocol_strict` on; older app builds that do not send it are served with it off.
  // `visit` is the editor's id of one visit to a photo: its saves are one correction.
  required: ['RecordID', 'count', 'result', 'flag'],
  properties: {
    RecordID: ID_TEXT,
    count: { type: 'string', pattern: '^[0-9]{1,6}$' },
    result: { type: 'string', maxLength: MAX_FIELD_BYTES },
    flag: FLAG_TEXT,
    userid: ID_TEXT,
    visit: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,64}$' },
  },
} as const;

const deleteOneQuery = {
  type: 'object',
  required: ['userID', 'recordID'],
  properties: { userID: ID_TEXT, recordID: ID_TEXT },
} as const;

/** What the box update answers for a record the account does not have, its own or not. */
const NO_SUCH_RECORD = 'no record has this RecordID';

interface UploadBody {
  file: unknown;
  userID: string;
  flag: UploadFlag;
  upid?: string;
  /** Beyond the protocol: the app's key of the upload, the same when it is sent again. */
  uploadKey?: string;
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
  FST_MP_PREMATURE_CLOSE: [400, 'the multipart form ended before its last part'],
};

/** The multipart parser's own faults for a broken or cut body, which carry no status of their own. */
const MALFORMED_FORM =
  /^(Multipart: |Unexpected end of (form|multipart data)|Part terminated early|Malformed)/;

/** The largest form the upload routes read: every photo at its largest, and the fields. */
export const MAX_FORM_BYTES = MAX_PHOTOS * MAX_PHOTO_BYTES + 10 * MAX_FIELD_BYTES;

/** The routes whose forms carry photos; any other form with a file part is refused. */
const PHOTO_ROUTES = new Set(['/api/record/upload', '/api/record/uploadsome', '/api/record/uploadres']);

/**
 * A photo part not read, because the form named an account that does not exist before it: the rest of
 * the form is left unread, and the handler answers as for any unknown account.
 */
export const NOT_READ = Symbol('photo not read');

function photosOf(file: unknown, most: number): ReceivedFile[] {
  const photos = Array.isArray(file) ? file : [file];
  if (!photos.every((p) => p instanceof ReceivedFile || p === NOT_READ)) {
    throw badRequest('file must be sent as file parts');
  }
  if (photos.length > most) throw badRequest(`at most ${most} photo${most > 1 ? 's' : ''} in this request`);
  return photos.filter((p): p is ReceivedFile => p instanceof ReceivedFile);
}

const ACCOUNT_CHECKED = Symbol('account checked');

/** Uploads, history, the box correction: "api/record/…". */
export async function recordRoutes(app: FastifyInstance): Promise<void> {
  const repo = new RecordsRepository(app.db);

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
    // Photos go to the receiving folder as they arrive, so a form is never held in memory. When the
    // account's id came before the photos and names nobody, nothing more of the form is read.
    async onFile(this: FastifyRequest, part: MultipartFile & { value?: unknown }) {
      if (!PHOTO_ROUTES.has(this.routeOptions.url ?? '')) {
        part.file.destroy();
        throw badRequest('this request takes no files');
      }
      const request = this as FastifyRequest & { [ACCOUNT_CHECKED]?: boolean };
      const named = (part.fields.userID as { value?: unknown } | undefined)?.value;
      if (!request[ACCOUNT_CHECKED] && typeof named === 'string' && ID.test(named)) {
        request[ACCOUNT_CHECKED] = true;
        if (!(await repo.userExists(Number(named)))) {
          part.value = NOT_READ;
          part.file.destroy();
          return;
        }
      }
      const received = await receiveFile(app.receiving.of(request), part.file);
      if (part.file.truncated) throw new ClientError(...MULTIPART_ERRORS.FST_REQ_FILE_TOO_LARGE!);
      part.value = received;
    },
  });

  // A form is refused by its announced length before any of it is read: larger than any form the
  // routes take (413), or more than may be received at once now (503).
  app.addHook('onRequest', async (request, reply) => {
    if (!request.headers['content-type']?.toLowerCase().startsWith('multipart/form-data')) return;
    const intake = app.receiving.begin(request, reply);
    const announced = request.headers['content-length'];
    if (announced === undefined) return;
    const bytes = Number(announced);
    if (!Number.isSafeInteger(bytes) || bytes < 0) throw badRequest('Content-Length is not a length');
    if (bytes > MAX_FORM_BYTES) {
      throw refuse(413, `the form is larger than ${Math.floor(MAX_FORM_BYTES / 1024 / 1024)} MB`);
    }
    if (!intake.announce(bytes)) throw refuse(503, BUSY);
  });

  // A reply given before the whole form arrived ends its connection, so the rest is never read.
  app.addHook('onSend', async (request, reply) => {
    if (request.raw.complete) return;
    reply.header('connection', 'close');
    closeAfterReply(request.raw);
  });

  // Rethrown to the service's handler, which writes the envelope. A broken form is the client's fault,
  // worth a warning (a phone that lost its network halfway), never an error of the service.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ClientError && error.statusCode === 503 && error.message === BUSY) {
      request.log.warn('an upload was refused: too many bytes being received at once');
      return reply.status(503).send(envelope(null, BUSY, 503));
    }
    const known = error.code === undefined ? undefined : MULTIPART_ERRORS[error.code];
    const malformed =
      known === undefined && error.statusCode === undefined && MALFORMED_FORM.test(error.message);
    if (known || malformed) {
      request.log.warn({ reason: error.message }, 'a multipart form was refused');
      if (known) throw new ClientError(known[0], known[1]);
      throw badRequest(`the multipart form is malformed: ${error.message}`);
    }
    throw error;
  });

  const formatDate = dateFormatter(app.config.timeZone);
  const uploads = new UploadService(app.db, app.counting, app.config.timeZone);
  const records = new RecordService(app.db, app.counting);
  const typed = app.withTypeProvider<JsonSchemaToTsProvider>();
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

  typed.get('/api/record/deleteRecord', { schema: { querystring: userQuery } }, async (request) => {
    const deleted = await records.deleteAll(Number(request.query.userID));
    return envelope({ deleted }, 'SUCCESS', 200);
  });

  // One photo out of the history; the protocol itself only clears it all.
  typed.post('/api/record/deleteone', { schema: { querystring: deleteOneQuery } }, async (request) => {
    const { userID, recordID } = request.query;
    if (!(await records.deleteOne(Number(userID), Number(recordID)))) {
      throw notFound('the account has no such record');
    }
    return envelope({ deleted: 1 }, 'SUCCESS', 200);
  });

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

  typed.post('/api/record/modpic', { schema: { body: modpicBody } }, async (request) => {
    const { body } = request;
    if (body.userid === undefined && (await isStrict(app.db))) throw badRequest('userid is required');
    // The form's `userid` is not the query's `userID` that the guessing limits read for every route, so
    // this route checks the address itself; an unknown id and another account's both count as a guess.
    if (!(await app.guesses.allows(request.ip))) throw refuse(429, TOO_MANY_TRIES);
    const saved = await records.correct({
      recordId: Number(body.RecordID),
      userId: body.userid === undefined ? null : Number(body.userid),
      flag: Number(body.flag),
      count: Number(body.count),
      result: body.result,
      visit: body.visit ?? null,
    });
    if (saved === 'missing') {
      // An unknown id was counted as it came in; a record of another account is counted here.
      await app.countGuess(request);
      throw notFound(NO_SUCH_RECORD);
    }
    return envelope(saved.resultName, 'SUCCESS', 200);
  });
}
