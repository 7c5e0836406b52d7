/**
 * @jest-environment ./src/service/testing/nodeFetchEnvironment.cjs
 */
import type { PickedImage } from '@/platform/imagePicker';
import { wireRecord } from '@/record/testing';
import { ServiceConfig } from '@/service';
import {
  hangUp,
  replyJson,
  replyText,
  serveAsService,
  ServiceServer,
  type Respond,
} from '@/service/testing/serviceServer';

import type { UploadForm } from './uploadFlow';
import type { SendKind } from './uploadReply';
import { FEE_SWITCH_ID, sendToService, servicePorts } from './uploadSend';

// Both addresses start empty; `serverNew` is overwritten in `beforeAll` with that of the test
// server, which the uploads then go to.
jest.mock('@/service/ServiceConfig', () => ({ ServiceConfig: { baseUrl: '', serverNew: '' } }));
// Jest lifts this call above the imports, so the factory cannot use an imported name and loads the
// fake with `requireActual`.
jest.mock('@/platform/http', () => ({
  http: new (jest.requireActual('@/platform/http/testing').FakeHttp)(),
}));

const server = new ServiceServer();
serveAsService(server);
beforeAll(() => {
  (ServiceConfig as { serverNew: string }).serverNew = server.url;
});
// The tests read `server.seen` from its first entry, so a request left from an earlier case would
// be taken for the current one.
beforeEach(() => server.reset());

const photo = (name: string): PickedImage => ({ path: `file:///dcim/${name}.jpg`, mime: 'image/jpeg' });
/**
 * `over` is spread last and wins over the defaults. There is no `upid` unless a case gives one, as
 * the `rest` case does.
 */
const form = (n: number, over: Partial<UploadForm> = {}): UploadForm => ({
  photos: Array.from({ length: n }, (_, i) => photo(`p${i + 1}`)),
  userid: '77',
  steel: 'gj',
  uploadKey: 'k-1',
  ...over,
});
/**
 * The status here is the one inside the JSON body, which `readUploadReply` looks at, apart from
 * the HTTP status that `replyJson` can take as a second argument.
 */
const ok = (data: unknown) => replyJson({ data, message: 'SUCCESS', status: 200 });

describe('each sending goes where the service takes it, with its fields', () => {
  test.each<[SendKind, string, Partial<UploadForm>, Record<string, string>]>([
    ['one', '/api/record/upload', {}, { userID: '77', flag: '0', uploadKey: 'k-1' }],
    ['video', '/api/record/upload', { steel: 'gzg' }, { userID: '77', flag: '6', uploadKey: 'k-1' }],
    ['some', '/api/record/uploadsome', { steel: 'gg' }, { userID: '77', flag: '1', uploadKey: 'k-1' }],
    [
      'rest',
      '/api/record/uploadres',
      { upid: 4242 },
      { userID: '77', flag: '0', upid: '4242', uploadKey: 'k-1' },
    ],
  ])('%s to %s', async (kind, path, over, fields) => {
    // Two records answer the two photos of `form(2)`; a third would make the reply unreadable. The
    // kinds `one` and `video` read a single record, so the next line replaces this list for them.
    server.respond = kind === 'rest' ? ok({ upid: 4242 }) : ok([wireRecord(), wireRecord({ recordID: 2 })]);
    if (kind === 'one' || kind === 'video') server.respond = ok(wireRecord());
    const outcome = await sendToService(kind, form(2, over));
    expect(outcome.kind).toBe(kind === 'rest' ? 'taken' : 'records');
    // Comparing the whole list also proves that one sending makes one request.
    expect(server.seen.map((r) => r.pathname)).toEqual([path]);
    const parts = await ServiceServer.formParts(server.seen[0]!);
    const texts = Object.fromEntries(
      parts.filter(([name]) => name !== 'file').map(([n, v]) => [n, String(v)]),
    );
    expect(texts).toMatchObject(fields);
    // The photos share the field name `file`, so they are counted from the list of parts: an
    // object built from the entries would keep just the last of them.
    expect(parts.filter(([name]) => name === 'file')).toHaveLength(2);
  });
});

describe('what comes back', () => {
  test.each<[string, SendKind, Respond, string]>([
    ['no reply', 'one', hangUp, 'lost'],
    ['a body that is not JSON', 'some', replyText('<html>502 Bad Gateway</html>', 502), 'lost'],
    ['a status 500 page', 'one', replyText('Internal Server Error', 500), 'lost'],
    ['a record that cannot be read', 'one', ok({ count: 'many' }), 'lost'],
    [
      'a failed count',
      'some',
      replyJson({ data: null, message: '算法处理失败：timeout', status: 500 }),
      'refused',
    ],
    ['a photo too large', 'one', replyJson({ data: null, message: 'big', status: 413 }, 413), 'refused'],
    ['the rest not taken', 'rest', replyJson({ data: null, message: 'no', status: 500 }), 'lost'],
    ['the rest with no reply', 'rest', hangUp, 'lost'],
  ])('%s', async (_case, kind, respond, outcome) => {
    server.respond = respond;
    // The promise must resolve even when the connection drops or the reader throws. A refusal is a
    // value that was read, so it comes back as `refused` and not as `lost`, also under HTTP status
    // 413.
    await expect(sendToService(kind, form(1))).resolves.toMatchObject({ kind: outcome });
  });
});

describe('the fee switch of square pipes', () => {
  test.each<[string, Respond, boolean | null]>([
    ['on', ok({ flag: 1 }), true],
    ['on, as text', ok({ flag: '1' }), true],
    ['off', ok({ flag: 0 }), false],
    ['no reply', hangUp, null],
    ['no switch in the reply', ok(null), null],
  ])('%s', async (_case, respond, fee) => {
    server.respond = respond;
    // Null means the switch is unknown and must stay apart from false, which means it is off. With
    // null data, reading `flag` throws inside the reader, and that too ends as null. The text '1'
    // counts as on because the comparison is loose.
    await expect(servicePorts.feeSwitch()).resolves.toBe(fee);
    // The id travels in the query, where it is text, hence the `String`.
    expect(server.seen[0]!.query).toContainEqual(['idInteger', String(FEE_SWITCH_ID)]);
  });
});
