import { ServiceConfig } from './ServiceConfig';
import { joinUrl } from './url';
import type { FeeSwitch, MembershipDays, UserInfo } from './types';

export type HttpMethod = 'GET' | 'POST';

/** How a reply is read: a `ServiceReply` envelope, the body as plain text, or not at all. */
export type ReplyKind = 'json' | 'text' | 'none';

/** Which configured address a request goes to: the base URL, or `serverNew` for the uploads. */
export type ServiceTarget = 'base' | 'upload';

interface ReplyForm<R extends ReplyKind, D> {
  readonly kind: R;
  /** Type-level only: the form of `data` in a JSON reply. */
  readonly data?: D;
}

interface EndpointCommon<K extends string, R extends ReplyKind, D> {
  /** Relative to the target address, without a leading "/". */
  readonly path: string;
  readonly method: HttpMethod;
  readonly target: ServiceTarget;
  /** Query keys, or for a multipart request its form fields, in the order they are sent. */
  readonly keys: readonly K[];
  readonly reply: R;
  /** Type-level only, never set: the form of `data` in a JSON reply. */
  readonly __data?: D;
}

/** All parameters in the query string; a POST of this kind has no body. */
export interface QueryEndpoint<
  K extends string = string,
  R extends ReplyKind = ReplyKind,
  D = unknown,
> extends EndpointCommon<K, R, D> {
  readonly body: 'none';
}

/** All parameters in a multipart form body. */
export interface MultipartEndpoint<
  K extends string = string,
  F extends K = K,
  R extends ReplyKind = ReplyKind,
  D = unknown,
> extends EndpointCommon<K, R, D> {
  readonly method: 'POST';
  readonly body: 'multipart';
  /** Fields that carry files; each may be given one file or a list, sent as repeated parts. */
  readonly fileFields: readonly F[];
  /**
   * Whether the request sets the multipart Content-Type header itself. The uploads do; the marker update
   * does not, and is sent with whatever the HTTP client puts there.
   */
  readonly multipartHeader: boolean;
}

export type Endpoint = QueryEndpoint | MultipartEndpoint;

const json = <D = unknown>(): ReplyForm<'json', D> => ({ kind: 'json' });
const text: ReplyForm<'text', string> = { kind: 'text' };
const none: ReplyForm<'none', undefined> = { kind: 'none' };

function query<const K extends string, R extends ReplyKind, D>(
  path: string,
  method: HttpMethod,
  keys: readonly K[],
  reply: ReplyForm<R, D>,
): QueryEndpoint<K, R, D> {
  return Object.freeze({ path, method, target: 'base', keys, reply: reply.kind, body: 'none' });
}

function multipart<const K extends string, const F extends K, R extends ReplyKind, D>(
  path: string,
  options: { target: ServiceTarget; keys: readonly K[]; fileFields: readonly F[]; multipartHeader: boolean },
  reply: ReplyForm<R, D>,
): MultipartEndpoint<K, F, R, D> {
  return Object.freeze({ path, method: 'POST', body: 'multipart', ...options, reply: reply.kind });
}

/**
 * Every endpoint of the counting service that the app uses. A request that reads or changes an account
 * appends the proof that it comes from that account's user, after the keys of the protocol: `password`
 * (typed, or stored at login), `smscode` (the code sent to the phone) or `userid` (the stored "@userid").
 * A service that does not know these keys ignores them; one that does answers only to a valid proof.
 * Where one path takes different proofs, each is its own entry, so every request stays fully typed.
 */
export const Endpoints = {
  /** Password login, and the old password of the account screen. */
  getuserinfoByPassword: query(
    'api/user/getuserinfo',
    'GET',
    ['username', 'channel', 'password'],
    json<UserInfo | null>(),
  ),
  /** SMS login. */
  getuserinfoByCode: query(
    'api/user/getuserinfo',
    'GET',
    ['username', 'channel', 'smscode'],
    json<UserInfo | null>(),
  ),
  /** The logged-in account's record: the home tab, the pay screen. */
  getuserinfoById: query(
    'api/user/getuserinfo',
    'GET',
    ['username', 'channel', 'userid'],
    json<UserInfo | null>(),
  ),
  queryDayList: query(
    'api/admin/queryDayList',
    'POST',
    ['nickname', 'userid'],
    json<MembershipDays | null>(),
  ),
  board: query('api/admin/board', 'GET', [], json()),
  isfee: query('api/user/isfee', 'POST', ['idInteger'], json<FeeSwitch | null>()),
  // `uploadKey` is ours, after the protocol's fields: the same for each sending of the same photos.
  upload: multipart(
    'api/record/upload',
    {
      target: 'upload',
      keys: ['file', 'userID', 'flag', 'uploadKey'],
      fileFields: ['file'],
      multipartHeader: true,
    },
    json(),
  ),
  uploadsome: multipart(
    'api/record/uploadsome',
    {
      target: 'upload',
      keys: ['file', 'userID', 'flag', 'uploadKey'],
      fileFields: ['file'],
      multipartHeader: true,
    },
    json(),
  ),
  uploadres: multipart(
    'api/record/uploadres',
    {
      target: 'upload',
      keys: ['file', 'userID', 'flag', 'upid', 'uploadKey'],
      fileFields: ['file'],
      multipartHeader: true,
    },
    // Read to tell the user whether the service took the photos.
    json(),
  ),
  purchase: query('api/user/purchase', 'POST', ['username', 'newbalance'], none),
  setused: query('api/user/setused', 'POST', ['username', 'newused'], none),
  searchhis: query('api/record/searchhis', 'GET', ['userID'], json()),
  deleteRecord: query('api/record/deleteRecord', 'GET', ['userID'], text),
  /** One photograph out of the history (the service's addition; an older one answers 404). */
  deleteOne: query('api/record/deleteone', 'POST', ['userID', 'recordID'], json()),
  searchbyuuid: query('api/record/searchbyuuid', 'GET', ['uuid'], json()),
  modpic: multipart(
    'api/record/modpic',
    {
      target: 'base',
      // `userid` is ours: the service changes the boxes only of a record of that account. `visit` is
      // ours too: the editor visit the save belongs to, so its saves count as one correction.
      keys: ['RecordID', 'count', 'result', 'flag', 'userid', 'visit'],
      fileFields: [],
      multipartHeader: false,
    },
    json(),
  ),
  addMetarial: query(
    'api/metarial/addMetarial',
    'GET',
    // `userid` is ours: the service stores a weight only on a record of that account. `spec` and
    // `unitWeight` are ours too: what the weight was computed from, kept with the record so the service
    // computes the weight of a corrected count again.
    [
      'materialType',
      'recordId',
      'totalWeight',
      'wallThickness',
      'outSide',
      'length',
      'userid',
      'spec',
      'unitWeight',
    ],
    json(),
  ),
  searchbyname: query('api/user/searchbyname', 'GET', ['username'], json()),
  adduser: query(
    'api/user/adduser',
    'POST',
    ['username', 'nickname', 'password', 'channel', 'inCode', 'smscode'],
    json<UserInfo | null>(),
  ),
  postsms: query('api/user/postsms', 'POST', ['phone'], text),
  /** The reset, proved by the code sent to the phone. */
  setpasswordByCode: query('api/user/setpassword', 'POST', ['username', 'newpassword', 'smscode'], json()),
  /** The change on the account screen, proved by the current password. */
  setpasswordByPassword: query(
    'api/user/setpassword',
    'POST',
    ['username', 'newpassword', 'password'],
    json(),
  ),
  deletuser: query('api/user/deletuser', 'POST', ['userid', 'password'], json()),
  // `feedbackKey` is ours, after the proof: the same for each sending of the same message.
  addOpinion: query('api/admin/addOpinion', 'GET', ['nickname', 'remark', 'userid', 'feedbackKey'], json()),
  queryList: query('api/admin/queryList', 'GET', ['nickname', 'userid'], json()),
  geticon: query('api/user/geticon', 'GET', ['username'], json()),
  prepay: query(
    'app/tenpay/prepay',
    'POST',
    ['userID', 'total_fee', 'userName', 'mark', 'adds', 'body'],
    json(),
  ),
  gotopay: query('gotopay', 'POST', ['userID', 'money', 'body', 'subject', 'userName', 'mark', 'adds'], text),
} as const;

export type EndpointName = keyof typeof Endpoints;

/**
 * Addresses of the files the service serves. Images named by an upload reply live under `serverNew`;
 * pass it as `base` for those.
 */
export const Files = {
  /** The result image with the count marks, named by a record's `recordURL`. */
  resultImage: (recordURL: string, base: string = ServiceConfig.baseUrl) => joinUrl(base, 'img/' + recordURL),
  /** The stored source photograph, named by a record's `srcURL`. */
  sourceImage: (srcURL: string, base: string = ServiceConfig.baseUrl) => joinUrl(base, 'srcimg/' + srcURL),
  /** The picture of the about page. */
  aboutPicture: (base: string = ServiceConfig.baseUrl) => joinUrl(base, 'apk/mervo.jpg'),
  /** The user manual, a PDF file. */
  manual: (base: string = ServiceConfig.baseUrl) => joinUrl(base, 'apk/readme_android.pdf'),
} as const;
