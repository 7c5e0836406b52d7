/*
 * Checks how a reply to an upload becomes records, a refusal, a taken rest or a lost one. The
 * first group calls the record readers directly. The second goes through `readUploadReply`, which
 * settles the rest by its status alone and otherwise asks for a refusal before it reads any
 * record. Replies that fit none of these must throw, because the sender relies on that to call
 * them lost.
 */
import { wireRecord } from '@/record/testing';

import { readUploadOne, readUploadReply, readUploadSome, type SendKind } from './uploadReply';

// The two addresses differ so that an image address built from the wrong one shows in the test.
jest.mock('@/service/ServiceConfig', () => ({
  ServiceConfig: { baseUrl: 'http://h/', serverNew: 'http://up:8083/' },
}));

describe('the records of an upload reply', () => {
  test('its images are under the upload address', () => {
    expect(readUploadOne(wireRecord(), 'gj').resultUri).toBe('http://up:8083/img/r1.jpg');
  });

  test('several records in order, a list or a text holding one', () => {
    const two = [wireRecord({ count: 10 }), wireRecord({ count: 20, recordID: 2 })];
    expect(readUploadSome(two, 5, 'gg').map((r) => r.count)).toEqual([10, 20]);
    // The first record overrides just its count, so its id is the 900001 that `wireRecord` gives
    // by default.
    expect(readUploadSome(JSON.stringify(two), 5, 'gg').map((r) => r.id)).toEqual([900001, 2]);
  });

  test.each([
    ['more records than photos sent', () => readUploadSome([wireRecord(), wireRecord()], 1, 'gj')],
    ['a measurement without a diameter', () => readUploadOne(wireRecord(), 'dm')],
    ['a record without count', () => readUploadOne({ ...wireRecord(), count: undefined }, 'gj')],
    ['data null', () => readUploadSome(null, 5, 'gj')],
  ])('%s is an unreadable reply', (_case, read) => {
    // Each case is a function, so the reader runs inside `expect` and its throw is caught there
    // instead of breaking the building of the table.
    expect(read).toThrow();
  });
});

describe('one reading for every sending', () => {
  const ok = (data: unknown) => ({ status: 200, message: 'SUCCESS', data });
  const counted = (ids: unknown[]) => ({ kind: 'records', ids });
  const refused = (text: string, isRetried: boolean) => ({ kind: 'refused', text, isRetried });
  const failedCount = (reason: string) => ({ status: 500, message: `算法处理失败：${reason}`, data: null });
  const meter = { status: 500, message: '账户余值不足', data: null };

  // What a reply comes to, in short: the ids of its records, or a refusal's text and whether it is sent again.
  const shortly = (kind: SendKind, reply: Parameters<typeof readUploadReply>[1], sent = 5) => {
    // `sent` matters for the kind `some` alone, where it caps the number of records. A throw of
    // the reader passes through here, so the table below holds readable replies.
    const outcome = readUploadReply(kind, reply, sent, 'gj');
    if (outcome.kind === 'records') return counted(outcome.records.map((r) => r.id));
    if (outcome.kind === 'refused') return refused(outcome.refusal.text, outcome.refusal.isRetried);
    return { kind: outcome.kind };
  };

  test.each<[string, SendKind, Parameters<typeof readUploadReply>[1], unknown]>([
    ['one photo counted', 'one', ok(wireRecord({ recordID: 7 })), counted([7])],
    ['the video photo counted', 'video', ok(wireRecord({ recordID: 7 })), counted([7])],
    [
      'the five shown counted',
      'some',
      ok([wireRecord({ recordID: 1 }), wireRecord({ recordID: 2 })]),
      counted([1, 2]),
    ],
    ['the rest taken', 'rest', ok({ upid: 4 }), { kind: 'taken' }],
    [
      'the rest answered with another status',
      'rest',
      { status: 500, message: 'x', data: null },
      { kind: 'lost' },
    ],
    [
      'a photo too large',
      'some',
      { status: 413, message: 'big', data: null },
      refused('照片大于 20 MB，无法上传。请降低相机的分辨率，或选择较小的照片', false),
    ],
    [
      'a photo unreadable',
      'one',
      { status: 400, message: 'heic', data: null },
      refused('照片无法读取，请选择 JPEG、PNG 或 WebP 格式的照片', false),
    ],
    ['a count that failed, sent again', 'one', failedCount('engine timeout'), refused('服务器错误', true)],
    [
      'a count the photo failed, not sent again',
      'some',
      failedCount('未找到参考卡片，请再拍'),
      refused('服务器错误：未找到参考卡片，请再拍', false),
    ],
    ['the meter refusing an ordinary upload', 'one', meter, refused('账户余值不足', false)],
    // The video's upload is not metered: the service's refusal is a server error, sent again.
    ['the words of the meter on the video photo', 'video', meter, refused('服务器错误', true)],
    [
      'a failed count named with status 200 on the video photo',
      'video',
      { ...failedCount('x'), status: 200 },
      refused('服务器错误', true),
    ],
  ])('%s', (_case, kind, reply, expected) => {
    // The last row shows the unmetered path: status 200 would pass as a count, but without a meter
    // the prefix in the message is enough for a refusal. Its reason `x` has no Han character, so
    // the toast is the bare server error and the photo is sent again.
    expect(shortly(kind, reply)).toEqual(expected);
  });

  test.each<[string, SendKind, Parameters<typeof readUploadReply>[1], number]>([
    [
      'a reply to the video photo without a message',
      'video',
      { status: 200, message: null, data: wireRecord() },
      1,
    ],
    ['one photo without a record', 'one', ok(null), 1],
    ['more records than the five shown', 'some', ok([wireRecord(), wireRecord({ recordID: 2 })]), 1],
  ])('%s cannot be read', (_case, kind, reply, sent) => {
    // These fail at different steps: the missing message is caught before a refusal is looked for,
    // the null data when the record is read, and the two records for one photo by the count check.
    expect(() => readUploadReply(kind, reply, sent, 'gj')).toThrow();
  });
});
