/*
 * Runs the upload flow over fake ports that write down what the flow does to them, then checks
 * that record after each scenario. A harness builds the flow from an account, a fee switch and
 * scripted answers; a test starts an upload, a resend or a video upload, awaits it, and compares
 * sends, toasts, kept photos and results. The fakes answer with resolved promises, so no timer or
 * network takes part. Refusals come from the real refusalOf, so the expected texts cover that
 * mapping together with the flow.
 */
import type { PickedImage } from '@/platform/imagePicker';
import { countRecord } from '@/record/testing';
import type { SteelType } from '@/record/steelTypes';
import { TIME_LIMITS, type UserRecord } from '@/service';

import type { Unsent } from './unsentPhotos';
import { UploadFlow, type UploadForm, type UploadPorts } from './uploadFlow';
import type { SendKind, SendOutcome } from './uploadReply';
import { refusalOf } from './uploadRefusal';

// Jest lifts this call above the imports, so modules that load the config while being imported
// already get these fixed addresses.
jest.mock('@/service/ServiceConfig', () => ({
  ServiceConfig: { baseUrl: 'http://h/', serverNew: 'http://up/' },
}));

const photo = (name: string): PickedImage => ({ path: `file:///dcim/${name}.jpg`, mime: 'image/jpeg' });
/**
 * Names start at p1 for each call, so photos(2) and photos(7) share the paths of p1 and p2. The
 * flow compares photos by path, so it takes these as the same photo.
 */
const photos = (n: number) => Array.from({ length: n }, (_, i) => photo(`p${i + 1}`));
const names = (list: readonly PickedImage[] | undefined) => list?.map((p) => p.path.slice(13, -4));

type Account = { rank: number; balance: number; days?: number; userid?: string | null };
const ordinary = (balance: number): Account => ({ rank: 3, balance });
/**
 * The balance is 0 unless given, so a member whose photos go was let through by the days alone: 5
 * days carry even 8 photos.
 */
const member = (days: number, balance = 0): Account => ({ rank: 1, balance, days });

/**
 * The default '77' replaces only an undefined userid. An explicit null passes through, which is
 * how a row asks for an account without a stored id. Days left out become null, not 0.
 */
const userRecord = ({ rank, balance, days, userid = '77' }: Account): UserRecord => ({
  username: '13400134000',
  channel: 'web',
  userid,
  user: { userName: '13400134000', userID: 77, status: 1, rank, balance, used: 4 },
  days: days ?? null,
});

/** A sending's answer, as the fake service gives it for the photos it was sent. */
type Answer = (kind: SendKind, form: UploadForm) => SendOutcome;

/**
 * Gives one record for each photo in the form, numbered from 1000, so a pick of 7 whose first
 * sending holds 5 yields 1000 to 1004. Each record bears upid 4242, which the flow must read back
 * and put on the rest.
 */
const counted: Answer = (kind, form) =>
  kind === 'rest'
    ? { kind: 'taken' }
    : {
        kind: 'records',
        records: form.photos.map((_, i) => countRecord({ recordID: 1000 + i, upid: 4242 })),
      };
/**
 * The reply is turned into a refusal at each sending by the real rules. The assertion means a
 * reply that refusalOf does not take for a refusal must not be passed here.
 */
const refusedBy =
  (reply: { status: unknown; message: unknown }): Answer =>
  () => ({ kind: 'refused', refusal: refusalOf(reply)! });
const failedCount = (reason: string) => refusedBy({ status: 500, message: `算法处理失败：${reason}` });
const lost: Answer = () => ({ kind: 'lost' });

const NO_CARD = '未找到参考卡片，请把参考卡片放在钢筋旁边同一平面上再拍';

/** The flow over fake ports, and what they saw. */
function harness({
  account = ordinary(10) as Account | null,
  fee = false as boolean | null,
  answer = counted,
  restAnswer = counted,
  steel = 'gg' as SteelType,
  /** How far the bytes have gone when the fake reports progress, as [sent, total]. */
  progress = null as [number, number] | null,
} = {}) {
  // One mutable record for each harness. Counters and lists only grow unless a test resets them,
  // while shown, kept and overlay.shown hold just the latest state.
  const seen = {
    sends: [] as { kind: SendKind; form: UploadForm }[],
    accountReads: 0,
    feeReads: 0,
    reported: [] as number[],
    toasts: [] as { text: string; type: string; ms?: number }[],
    hidden: 0,
    overlay: { shown: false, limits: [] as number[], messages: [] as string[] },
    shown: null as Unsent | null,
    /** What the outbox keeps past the app: the photos' names, or null once forgotten. */
    kept: null as string[] | null,
    released: [] as string[],
    guide: [] as (string | null)[],
    videoOffers: [] as { photo: string; free: boolean }[],
    results: [] as { ids: unknown[]; steel: SteelType; rest?: number }[],
    kinds: [] as SteelType[],
    videoSkipsCleared: 0,
    rests: [] as { photos: number; send: () => Promise<boolean>; givenUp: () => void }[],
  };
  const ports: UploadPorts = {
    // Each sending is noted before it is answered, so failed ones count too. The form is stored by
    // reference, not copied.
    send: (kind, form, onProgress) => {
      seen.sends.push({ kind, form });
      // Reports once, synchronously, before the answer resolves. The video and the rest are sent
      // without a callback, hence the optional call.
      if (progress) onProgress?.(...progress);
      return Promise.resolve(kind === 'rest' ? restAnswer(kind, form) : answer(kind, form));
    },
    account: () => {
      seen.accountReads += 1;
      // A null account stays null and stands for a record that could not be had, as opposed to a
      // record whose userid is null.
      return Promise.resolve(account && userRecord(account));
    },
    feeSwitch: () => {
      seen.feeReads += 1;
      return Promise.resolve(fee);
    },
    storedUserid: () => Promise.resolve('77'),
    report: (_record, n) => void seen.reported.push(n),
    outbox: {
      shown: () => seen.shown,
      show: (unsent) => void (seen.shown = unsent),
      // The change is made during the call, not when the promise settles. The flow does not await
      // its outbox calls, so the tests can read kept as soon as the upload has resolved.
      remember: (unsent) => Promise.resolve(void (seen.kept = names(unsent.photos)!)),
      forget: () => Promise.resolve(void (seen.kept = null)),
      // Clears only when the kept names equal the given ones, in the same order. With p1 kept, a
      // call for p6 and p7 changes nothing.
      forgetIf: (list) =>
        Promise.resolve(
          void (JSON.stringify(names(list)) === JSON.stringify(seen.kept) && (seen.kept = null)),
        ),
    },
    release: (path) => void seen.released.push(path),
    overlay: {
      show: () => void (seen.overlay.shown = true),
      dismiss: () => void (seen.overlay.shown = false),
      prolong: (ms) => void seen.overlay.limits.push(ms),
      message: (text) => void seen.overlay.messages.push(text),
    },
    toast: (text, type, ms) => void seen.toasts.push({ text, type, ...(ms !== undefined ? { ms } : {}) }),
    hideToast: () => void (seen.hidden += 1),
    openGuide: (reason) => void seen.guide.push(reason),
    offerVideo: (p, free) => void seen.videoOffers.push({ photo: names([p])![0]!, free }),
    // Only stores the callbacks, so a test decides when the rest goes or is given up. The id is
    // the count so far: the first rest gets 1, the second 2.
    sendRest: (n, send, givenUp) => {
      seen.rests.push({ photos: n, send, givenUp });
      return seen.rests.length;
    },
    showResult: (records, s, rest) =>
      void seen.results.push({
        ids: records.map((r) => r.id),
        steel: s,
        ...(rest !== undefined ? { rest } : {}),
      }),
    kindChanged: (kind) => void seen.kinds.push(kind),
    clearVideoSkip: () => void (seen.videoSkipsCleared += 1),
  };
  const flow = new UploadFlow(ports, steel);
  const lastToast = () => seen.toasts.at(-1);
  return { flow, seen, lastToast };
}

describe('what a sending answers', () => {
  // How each sending starts: one photo, a few (all shown), many (five shown, the rest later), the video's photo.
  const starts = {
    one: (flow: UploadFlow) => flow.upload([photo('p1')]),
    some: (flow: UploadFlow) => flow.upload(photos(3)),
    many: (flow: UploadFlow) => flow.upload(photos(7)),
    // Starts with no upload before it, so the photo goes under the key the flow made at its
    // construction.
    video: (flow: UploadFlow) => flow.byVideo(photo('p1')),
  };
  type Start = keyof typeof starts;
  // Sizes of the whole pick, not of the first sending: many is 7 although only 5 photos go at
  // first.
  const sentOf: Record<Start, number> = { one: 1, some: 3, many: 7, video: 1 };

  test.each<[Start, number[], string[] | null, number | undefined]>([
    ['one', [1000], null, undefined],
    ['some', [1000, 1001, 1002], null, undefined],
    // The two beyond the five shown alone wait, until the service has them.
    ['many', [1000, 1001, 1002, 1003, 1004], ['p6', 'p7'], 1],
    ['video', [1000], null, undefined],
  ])('records (%s): the result screen opens with their ids', async (start, ids, kept, rest) => {
    const { flow, seen, lastToast } = harness();
    await starts[start](flow);
    expect(seen.results).toEqual([{ ids, steel: 'gg', ...(rest !== undefined ? { rest } : {}) }]);
    expect(seen.kept).toEqual(kept);
    // Kept and shown differ: kept is what outlasts the app, shown is what the tab offers to send
    // again. A rest that still waits is kept but not offered.
    expect(seen.shown).toBeNull();
    expect(lastToast()).toMatchObject({ text: '上传成功,请查看结果', type: 'success' });
    expect(seen.overlay.shown).toBe(false);
  });

  test.each<[string, Answer, string, 'kept' | 'dropped', number | undefined]>([
    ['no reply, or one that cannot be read', lost, '服务器无响应', 'kept', undefined],
    ['a count that failed', failedCount('engine timeout'), '服务器错误', 'kept', undefined],
    [
      'a reason the user can read',
      failedCount('识别超时，请稍后重试'),
      '服务器错误：识别超时，请稍后重试',
      'kept',
      6000,
    ],
    [
      'a photo too large',
      refusedBy({ status: 413, message: 'big' }),
      '照片大于 20 MB，无法上传。请降低相机的分辨率，或选择较小的照片',
      'dropped',
      undefined,
    ],
    ['the meter', refusedBy({ status: 500, message: '账户余值不足' }), '账户余值不足', 'dropped', undefined],
    ['a photo that must be taken again', failedCount(NO_CARD), `服务器错误：${NO_CARD}`, 'dropped', 6000],
  ])('%s', async (_case, answer, text, fate, ms) => {
    // Each failure is run through all four starts, each with a fresh harness, as the fate of the
    // photos must not depend on how they were sent.
    for (const start of Object.keys(starts) as Start[]) {
      const { flow, seen, lastToast } = harness({ answer });
      await starts[start](flow);
      expect(seen.results).toEqual([]);
      // The video's refusal stays up at least its own 3 s.
      const shownMs = start === 'video' && answer !== lost ? Math.max(ms ?? 0, 3000) : ms;
      // A reason the user can read gives 6000, and the video asks for 3000, so the longer wins:
      // max(6000, 3000) is 6000, and without a reason it is 3000. A lost video sending has no
      // duration, because that path does not pass the 3000 on.
      expect(lastToast()).toEqual({
        text,
        type: text === '服务器无响应' ? 'warning' : 'error',
        ...(shownMs ? { ms: shownMs } : {}),
      });
      expect(seen.overlay.shown).toBe(false);
      if (fate === 'kept') {
        // Offered again on the tab, the way it went and under its key, and kept past the app.
        expect(names(seen.shown?.photos)).toEqual(names(photos(sentOf[start])));
        expect(seen.shown?.byVideo).toBe(start === 'video' ? true : undefined);
        // The key must survive the failure, since a resend under a new one would look like a
        // different upload.
        expect(seen.shown?.key).toBe(seen.sends[0]!.form.uploadKey);
        // The whole pick is kept, so a failed sending of 7 keeps p1 to p7 although only the first
        // five were in the form.
        expect(seen.kept).toEqual(names(photos(sentOf[start])));
      } else {
        expect(seen.shown).toBeNull();
        expect(seen.kept).toBeNull();
      }
      // The rest is handed on only after the first photos brought records; a failure keeps it
      // together with them.
      expect(seen.rests).toEqual([]);
    }
  });

  test('a photo without the reference card brings the guide back with the reason', async () => {
    const { flow, seen } = harness({ answer: failedCount(NO_CARD), steel: 'dm' });
    await flow.upload([photo('p1')]);
    expect(seen.guide).toEqual([NO_CARD]);
    // This reason asks for another photo too, but does not concern the card, so the guide must
    // stay closed.
    const other = harness({ answer: failedCount('未找到可测量的钢筋，请再拍') });
    await other.flow.upload([photo('p1')]);
    expect(other.seen.guide).toEqual([]);
  });
});

describe('what decides an upload', () => {
  test.each<
    [string, { account?: Account | null; fee?: boolean | null; steel?: SteelType; n: number }, object]
  >([
    ['an ordinary user with the balance', { account: ordinary(1), n: 1 }, { sent: ['one'], reported: [1] }],
    [
      'an ordinary user without',
      { account: ordinary(0), n: 1 },
      { sent: [], video: [{ photo: 'p1', free: false }] },
    ],
    [
      'a balance short of several',
      { account: ordinary(2), n: 3 },
      { sent: [], toast: '账户余值不足', kept: null },
    ],
    ['a balance of several', { account: ordinary(3), n: 3 }, { sent: ['some'], reported: [3] }],
    ['a member with days, one photo', { account: member(5), n: 1 }, { sent: ['one'], reported: [1] }],
    [
      'a member without days, one photo',
      { account: member(0, 9), n: 1 },
      { sent: [], toast: '余额不足', kept: null },
    ],
    ['a member with days, several', { account: member(5), n: 8 }, { sent: ['some'], reported: [8] }],
    [
      'a member without days falls back on the balance',
      { account: member(0, 1), n: 2 },
      { sent: [], toast: '账户余值不足' },
    ],
    [
      'no account id stored',
      { account: { ...ordinary(5), userid: null }, n: 1 },
      { sent: [], toast: '身份认证失败,请重新登录', kept: null },
    ],
    ['no account record', { account: null, n: 2 }, { sent: [], toast: '服务器无响应', shown: ['p1', 'p2'] }],
    // Square pipes ask the fee switch first: on, several photos go with no test.
    [
      'square pipes, switch on, several',
      { steel: 'fgg', fee: true, account: ordinary(0), n: 3 },
      { sent: ['some'], fee: 1 },
    ],
    [
      'square pipes, switch on, one photo',
      { steel: 'fgg', fee: true, account: ordinary(0), n: 1 },
      { sent: [], video: [{ photo: 'p1', free: true }] },
    ],
    [
      'square pipes, switch off',
      { steel: 'fgg', fee: false, account: ordinary(2), n: 3 },
      { sent: [], toast: '账户余值不足', fee: 1 },
    ],
    [
      'square pipes, switch unread',
      { steel: 'fgg', fee: null, n: 1 },
      { sent: [], toast: '服务器无响应', shown: ['p1'], accountReads: 0 },
    ],
    ['another kind never asks the switch', { steel: 'gj', fee: null, n: 1 }, { sent: ['one'], fee: 0 }],
  ])('%s', async (_case, { n, ...given }, expected) => {
    // Only the keys a row gives replace the harness defaults. A null fee or account is kept as
    // null, since defaults apply to undefined alone.
    const { flow, seen, lastToast } = harness(given);
    await flow.upload(photos(n));
    const e = expected as Record<string, unknown>;
    expect(seen.sends.map((s) => s.kind)).toEqual(e.sent);
    if ('reported' in e) expect(seen.reported).toEqual(e.reported);
    // A row that sends nothing must also report nothing, even if it does not say so. A row that
    // sends without a reported key leaves the accounting unchecked.
    if (!('reported' in e) && (e.sent as unknown[]).length === 0) expect(seen.reported).toEqual([]);
    if ('video' in e) expect(seen.videoOffers).toEqual(e.video);
    else expect(seen.videoOffers).toEqual([]);
    if ('toast' in e) expect(lastToast()?.text).toBe(e.toast);
    // The key acts as a flag: its presence asks for null, whatever the row holds. It has meaning
    // because upload() remembers the pick before anything is decided, so null shows it was
    // forgotten again.
    if ('kept' in e) expect(seen.kept).toBeNull();
    if ('shown' in e) expect(names(seen.shown?.photos)).toEqual(e.shown);
    if ('fee' in e) expect(seen.feeReads).toBe(e.fee);
    if ('accountReads' in e) expect(seen.accountReads).toBe(e.accountReads);
    // The overlay goes up before the switch and the account are read, so each way out, including
    // the video offer, has to take it down.
    expect(seen.overlay.shown).toBe(false);
  });

  test('a video offer keeps nothing, as the user may refuse it', async () => {
    const { flow, seen } = harness({ account: ordinary(0) });
    await flow.upload([photo('p1')]);
    expect(seen.kept).toBeNull();
    // The processing toast is said only when photos really go, so an offer comes without one
    // before it.
    expect(seen.toasts).toEqual([]);
  });

  test('an empty pick sends nothing and takes the overlay down', async () => {
    const { flow, seen } = harness();
    await flow.upload([]);
    expect(seen.sends).toEqual([]);
    expect(seen.accountReads).toBe(0);
    expect(seen.overlay.shown).toBe(false);
  });

  test('the photos go with the account id, the kind chosen last, one key for a pick', async () => {
    const { flow, seen } = harness({ account: member(5) });
    flow.choose('gzg');
    await flow.upload(photos(7));
    // Sent before the next pick, so sends holds first five, rest, next pick in that order. The
    // rest uses the key and kind captured when its upload began.
    await seen.rests[0]!.send();
    await flow.upload(photos(2));
    const [some, rest, next] = seen.sends;
    expect(some!.form).toMatchObject({ userid: '77', steel: 'gzg' });
    expect(names(some!.form.photos)).toEqual(['p1', 'p2', 'p3', 'p4', 'p5']);
    expect(names(rest!.form.photos)).toEqual(['p6', 'p7']);
    // The upid is taken from the first record of the first answer, which ties p6 and p7 to the
    // upload of p1 to p5.
    expect(rest!.form).toMatchObject({ upid: 4242, uploadKey: some!.form.uploadKey });
    expect(next!.form.uploadKey).not.toBe(some!.form.uploadKey);
    expect(seen.results.map((r) => r.steel)).toEqual(['gzg', 'gzg']);
  });
});

describe('the rest of a larger pick', () => {
  test.each<[string, Answer, boolean, string[] | null]>([
    ['taken', counted, true, null],
    ['not taken', lost, false, ['p6', 'p7']],
  ])('%s by the service', async (_case, restAnswer, taken, kept) => {
    const { flow, seen } = harness({ restAnswer });
    await flow.upload(photos(7));
    expect(seen.rests.map((r) => r.photos)).toEqual([2]);
    // The boolean tells the caller whether the service has the photos; only true forgets them, so
    // a lost rest can be sent again.
    await expect(seen.rests[0]!.send()).resolves.toBe(taken);
    expect(seen.kept).toEqual(kept);
  });

  test('given up, its photos are forgotten; an upload begun since is not', async () => {
    const { flow, seen } = harness({ restAnswer: lost });
    await flow.upload(photos(7));
    seen.rests[0]!.givenUp();
    expect(seen.kept).toBeNull();

    // The fake account keeps its balance of 10 however much is reported, so a second pick of 7
    // passes the test too.
    await flow.upload(photos(7));
    await flow.upload(photos(1), 'next');
    // The upload of one photo has already finished and emptied the outbox, so the kept name is set
    // by hand to stand for an upload still under way. Giving up p6 and p7 must leave it alone.
    seen.kept = ['p1'];
    seen.rests[1]!.givenUp();
    expect(seen.kept).toEqual(['p1']);
  });
});

describe('sending again', () => {
  test('an upload lost on the way goes again whole under its key, with its kind', async () => {
    let answer = lost;
    // The wrapper reads the variable at each sending, so assigning counted later changes the
    // answer of the same flow.
    const { flow, seen } = harness({ answer: (k, f) => answer(k, f), steel: 'gj' });
    await flow.upload(photos(3));
    // A kind chosen after the failure must not leak into the resend: the flow goes back to gj and
    // tells the tab through kindChanged.
    flow.choose('gg');
    answer = counted;
    await flow.resend();
    expect(seen.sends.map((s) => s.kind)).toEqual(['some', 'some']);
    expect(seen.sends[1]!.form.uploadKey).toBe(seen.sends[0]!.form.uploadKey);
    expect(seen.kinds).toEqual(['gj']);
    expect(seen.accountReads).toBe(2);
    // The resend passes through upload() again, so the account is read and the use of 3 reported a
    // second time.
    expect(seen.reported).toEqual([3, 3]);
    expect(seen.results.map((r) => r.steel)).toEqual(['gj']);
    expect(seen.shown).toBeNull();
  });

  test("the video's photo goes again as it went: no test, no accounting, no second video", async () => {
    let answer = lost;
    // With a balance of 0 the ordinary route would offer a video, so an empty list of offers shows
    // that the resend bypassed the test.
    const { flow, seen } = harness({ account: ordinary(0), answer: (k, f) => answer(k, f) });
    await flow.byVideo(photo('p1'));
    answer = counted;
    await flow.resend();
    expect(seen.sends.map((s) => s.kind)).toEqual(['video', 'video']);
    expect(seen.sends[1]!.form.uploadKey).toBe(seen.sends[0]!.form.uploadKey);
    expect(seen.accountReads).toBe(0);
    expect(seen.reported).toEqual([]);
    expect(seen.videoOffers).toEqual([]);
    expect(seen.results).toHaveLength(1);
    // The long uploading toast is hidden only when records come, so the lost first sending adds
    // nothing here.
    expect(seen.hidden).toBe(1);
    // Its photo stays with the upload: it is not freed.
    expect(seen.released).toEqual([]);
  });

  test('a new pick frees the kept photos it does not hold; "放弃" frees them all', async () => {
    const { flow, seen } = harness({ answer: lost });
    await flow.upload(photos(3));
    await flow.upload([photo('p2'), photo('x')]);
    // Of p1, p2 and p3 the new pick holds p2, so only p1 and p3 are freed; freeing p2 would remove
    // a file about to be sent. The paths are wrapped as photos just so names() can shorten them.
    expect(names(seen.released.map((path) => ({ path, mime: '' })))).toEqual(['p1', 'p3']);
    seen.released.length = 0;
    // The second upload was lost as well, so p2 and x are the photos on offer, and with no next
    // upload to hold them both are freed.
    flow.discard();
    expect(names(seen.released.map((path) => ({ path, mime: '' })))).toEqual(['p2', 'x']);
    expect(seen.shown).toBeNull();
    expect(seen.kept).toBeNull();
  });

  test('nothing kept, nothing sent', async () => {
    const { flow, seen } = harness();
    await flow.resend();
    expect(seen.sends).toEqual([]);
  });
});

// A total of 0 must count as still sending: without the check for a positive total, 0 of 0 would
// pass as complete and get the answer's limit. At 100 of 100 the bytes are gone and the wait is
// for the count.
test.each([
  [50, 100, TIME_LIMITS.sendingIdleMs, '上传中 50%'],
  [0, 0, TIME_LIMITS.sendingIdleMs, '上传中 0%'],
  [100, 100, TIME_LIMITS.answerMs, '识别中…'],
])('progress %d of %d keeps the overlay up with its text', async (sent, total, limit, text) => {
  const { flow, seen } = harness({ progress: [sent, total] });
  await flow.upload([photo('p1')]);
  expect(seen.overlay.limits).toEqual([limit]);
  expect(seen.overlay.messages).toEqual([text]);
});
