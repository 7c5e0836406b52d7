/**
 * @jest-environment ./src/service/testing/nodeFetchEnvironment.cjs
 */
import type { QueryClient } from '@tanstack/react-query';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { AppEvents } from '@/app/events';
import { MyLoadingUtil, resetLoadingForTests, setLoadingComponentRef } from '@/app/MyLoadingUtil';
import { ads } from '@/platform/ads';
import type { FakeAds } from '@/platform/ads/testing';
import { imagePicker, type PickOutcome } from '@/platform/imagePicker';
import { picked, type FakeImagePicker } from '@/platform/imagePicker/testing';
import { links } from '@/platform/links';
import type { FakeLinks } from '@/platform/links/testing';
import { Permission, permissions } from '@/platform/permissions';
import type { FakePermissions } from '@/platform/permissions/testing';
import { systemAlert } from '@/platform/systemAlert';
import type { FakeSystemAlert } from '@/platform/systemAlert/testing';
import { cachedRecord } from '@/record/cache';
import type { CountRecord, RecordId } from '@/record/types';
import { ServiceConfig, TIME_LIMITS } from '@/service';
import {
  hangUp,
  replyJson,
  replyText,
  serveAsService,
  ServiceServer,
  type Respond,
  type SeenRequest,
} from '@/service/testing/serviceServer';
import { renderScreen, toasts } from '@/testing/harness';
import { clearStorage, seed, stored } from '@/testing/storeMock';

import { clearAll } from '@/app/accountStore';

import { forgetUploadsOnSignOut, HomeTab, outbox } from './HomeTab';
import { restOf, sendRestAgain } from '@/app/restOfUpload';

jest.mock('@/app/LocalStore', () => jest.requireActual('@/testing/storeMock').localStoreModule());
jest.mock('@/service/ServiceConfig', () => ({
  ServiceConfig: {
    baseUrl: '',
    serverNew: '',
    AD_APPID: '5000001',
    AD_JILI_P: '945000001',
    AD_PROVIDER: '头条',
  },
}));
jest.mock('@/platform/ads', () => jest.requireActual('@/platform/ads/testing'));
jest.mock('@/platform/http', () => ({
  http: new (jest.requireActual('@/platform/http/testing').FakeHttp)(),
}));
jest.mock('@/platform/imagePicker', () => ({
  imagePicker: new (jest.requireActual('@/platform/imagePicker/testing').FakeImagePicker)(),
}));
jest.mock('@/platform/permissions', () => ({
  ...jest.requireActual('@/platform/permissions/types'),
  permissions: new (jest.requireActual('@/platform/permissions/testing').FakePermissions)(),
}));
jest.mock('@/platform/links', () => ({
  links: new (jest.requireActual('@/platform/links/testing').FakeLinks)(),
}));
jest.mock('@/platform/systemAlert', () => ({
  systemAlert: new (jest.requireActual('@/platform/systemAlert/testing').FakeSystemAlert)(),
}));

const fakeAds = ads as unknown as FakeAds;
const picker = imagePicker as unknown as FakeImagePicker;
const device = permissions as unknown as FakePermissions;
const alerts = systemAlert as unknown as FakeSystemAlert;
const deviceLinks = links as unknown as FakeLinks;
const server = new ServiceServer();
const account = { '@username': '13400134000', '@userid': '77', channel: 'web' };

type User = { rank: number | string; balance: number; used: number };
const ordinary = (balance: number, used = 4): User => ({ rank: 3, balance, used });
const member = (balance: number): User => ({ rank: 1, balance, used: 4 });

/** A record of an upload reply, for the photo at position i. */
const record = (i: number, over: Record<string, unknown> = {}) => ({
  recordURL: `r${i}.jpg`,
  srcURL: `s${i}.jpg`,
  width: 400,
  height: 300,
  radius: 8,
  recordID: 1000 + i,
  result: [['0', [1, 1], [9, 9]]],
  date: '2026-12-25 09:00:00',
  count: 10 + i,
  upid: 4242,
  ...over,
});
const envelope = (data: unknown, status = 200) => replyJson({ data, message: 'SUCCESS', status });

/** What a photo too large or unreadable for the service is told, and the service's answer to a large one. */
const TOO_LARGE = '照片大于 20 MB，无法上传。请降低相机的分辨率，或选择较小的照片';
const UNREADABLE = '照片无法读取，请选择 JPEG、PNG 或 WebP 格式的照片';
const NO_CARD = '未找到参考卡片，请把参考卡片放在钢筋旁边同一平面上再拍';
const NO_BAR = '未找到可测量的钢筋，请让钢筋清晰完整地出现在参考卡片旁边再拍';
const tooLargeReply = replyJson({ data: null, message: 'a photo is larger than 20 MB', status: 413 }, 413);

/** Whether the account the stand-in service answers with is a member (its days are then asked too). */
let memberAccount = false;

function service(user: User | null, { days = 0, fee = 0 } = {}) {
  memberAccount = user !== null && (user.rank === 1 || user.rank === 2);
  server.routes = {
    '/api/user/getuserinfo': envelope(
      user && { userName: account['@username'], password: 'p', userID: 77, status: 1, ...user },
    ),
    '/api/admin/queryDayList': envelope({ days }),
    '/api/user/isfee': envelope({ flag: fee }),
    '/api/record/upload': envelope(record(0)),
    '/api/record/uploadsome': (req, res) =>
      void countedSome(req).then((n) => envelope(Array.from({ length: n }, (_, i) => record(i)))(req, res)),
    '/api/record/uploadres': envelope({ upid: 4242 }),
  };
}

async function countedSome(req: SeenRequest): Promise<number> {
  const parts = await ServiceServer.formParts(req);
  return parts.filter(([name]) => name === 'file').length;
}

const paths = (...names: string[]) => names.map((n) => `file:///dcim/${n}.jpg`);
const photos = (n: number) => paths(...Array.from({ length: n }, (_, i) => `p${i + 1}`));
const requests = (path: string) => server.seen.filter((r) => r.pathname === path);
const queryOf = (path: string) => requests(path).map((r) => Object.fromEntries(r.query));
const settle = () => act(() => new Promise((r) => setTimeout(r, 30)));
const press = (text: string) => fireEvent.press(screen.getByText(text));

/** The overlay's text as the upload sets it, and whether it is shown. */
const overlay = { shown: false, messages: [] as (string | null)[] };

serveAsService(server);
beforeAll(() => {
  (ServiceConfig as { serverNew: string }).serverNew = server.url;
});
// As the app's start does: a sign-out forgets the photos waiting and the rest of an upload.
let signOut: { remove(): void };
beforeAll(() => {
  signOut = forgetUploadsOnSignOut();
});
afterAll(() => signOut.remove());

beforeEach(() => {
  server.reset();
  // The guide to the reference card has been seen; its own tests start without it.
  seed({ ...account, '@measureGuide': '1' });
  toasts.clear();
  fakeAds.reset();
  picker.outcomes = [];
  picker.calls.length = 0;
  picker.released.length = 0;
  picker.lasting.clear();
  outbox.startAfresh();
  device.granted.clear();
  device.answers.clear();
  device.requests.length = 0;
  device.checks.length = 0;
  device.settingsOpened = 0;
  alerts.shown.length = 0;
  overlay.shown = false;
  overlay.messages = [];
  resetLoadingForTests();
  setLoadingComponentRef({
    showLoading: () => void (overlay.shown = true),
    dismissLoading: () => void (overlay.shown = false),
    setMessage: (m) => void overlay.messages.push(m),
  });
  for (const p of Object.values(Permission)) device.granted.add(p);
});
afterEach(() => {
  clearStorage();
  resetLoadingForTests();
});

/** The tab's opening check has asked all it asks (the record, and a member's days). */
async function openingCheckDone() {
  await waitFor(() => expect(requests('/api/user/getuserinfo')).toHaveLength(1));
  if (memberAccount) await waitFor(() => expect(requests('/api/admin/queryDayList')).toHaveLength(1));
  await settle();
}

/**
 * The upload's own check has asked for the record (and a member's days): `asked` records in all, the
 * opening check's included.
 */
async function decided(asked = 2) {
  await waitFor(() => expect(requests('/api/user/getuserinfo')).toHaveLength(asked));
  if (memberAccount) await waitFor(() => expect(requests('/api/admin/queryDayList')).toHaveLength(asked));
  await settle();
}

/** Renders the tab and waits for its opening check (the record, then any warning) to be done. */
async function open() {
  const rendered = renderScreen(HomeTab);
  cache = rendered.client;
  await openingCheckDone();
  toasts.clear();
  return rendered;
}

/** Chooses the kind through its two sheets and picks from the album (or the camera). */
async function pick(kindButton: string, kind: string, outcome: PickOutcome, source = '相册选择') {
  picker.outcomes = [outcome];
  press(kindButton);
  // The measurement's sheet opens once the store has said the guide was seen.
  await settle();
  press(kind);
  press(source);
  await settle();
}

/** The upload has ended: the overlay is down (after the result screen opened, or a failure toast). */
const uploaded = () => waitFor(() => expect(overlay.shown).toBe(false));

let cache: QueryClient;

/**
 * The result screens opened: their parameters (record ids), with the records the cache holds for them
 * and their total count, as the result screen shows them.
 */
const navigatedToRes = (navigation: { navigate: jest.Mock }) =>
  navigation.navigate.mock.calls
    .filter(([route]) => route === 'Res')
    .map(([, params]: [string, { records: RecordId[]; upload?: RecordId; rest?: number; type?: string }]) => {
      const records: CountRecord[] = params.records.map((id) => cachedRecord(cache, id)!);
      return { ...params, shown: records, total: records.reduce((n, r) => n + r.count, 0) };
    });

/**
 * The tab as the next start of the app shows it, once it has looked for photos left unsent. (Only the
 * kept photos start afresh: the rest of an upload stays in this test's memory.)
 */
async function startAgain(unmount: () => void) {
  unmount();
  outbox.startAfresh();
  const rendered = renderScreen(HomeTab, undefined, cache);
  await waitFor(() => expect(requests('/api/user/getuserinfo').length).toBeGreaterThan(1));
  await settle();
  return rendered;
}

describe('choosing the kind and the source', () => {
  test('the kind stays chosen when the source sheet is closed, for the next pick from the tab', async () => {
    service(ordinary(5));
    await open();
    press('钢材计数');
    press('方钢管');
    fireEvent.press(screen.getByTestId('home.sourceSheet.backdrop'));
    expect(screen.getByTestId('main.home').props.accessibilityLabel).toBe('typeRadio fgg');
    press('尺寸测量');
    expect(await screen.findByText('钢筋端面')).toBeTruthy();
  });

  test('the tab starts at round pipe each time it is created', async () => {
    service(ordinary(5));
    const { view } = await open();
    press('钢材计数');
    press('工字钢');
    view.unmount();
    await open();
    expect(screen.getByTestId('main.home').props.accessibilityLabel).toBe('typeRadio gg');
  });

  test('storage already granted: no panel, the gallery opens at once', async () => {
    service(ordinary(5));
    await open();
    await pick('钢材计数', '钢筋', { kind: 'cancelled' });
    expect(device.requests).toEqual([]);
    expect(picker.calls).toEqual(['selectImages']);
    expect(toasts.list()).toEqual([['您已取消上传', 'warning']]);
  });

  test.each([
    [
      'only one of the two storage permissions granted',
      '相册选择',
      [Permission.READ_EXTERNAL_STORAGE],
      '请手动设置存储权限',
    ],
    ['the camera refused', '拍照上传', [], '请手动设置相机权限'],
  ])('%s: the alert, no picker, settings from "去设置"', async (_case, source, answersGranted, message) => {
    device.granted.clear();
    for (const p of answersGranted) device.answers.set(p, 'granted');
    service(ordinary(5));
    await open();
    await pick('钢材计数', '钢筋', picked('file:///a.jpg'), source);
    expect(picker.calls).toEqual([]);
    expect(alerts.last).toMatchObject({ title: '权限申请失败', message, options: { cancelable: true } });
    expect(alerts.last?.buttons.map((b) => b.text)).toEqual(['拒绝', '去设置']);
    act(() => alerts.press('去设置'));
    await settle();
    expect(device.settingsOpened).toBe(1);
    expect(screen.queryByTestId('home.permission')).toBeNull();
    expect(requests('/api/record/upload')).toHaveLength(0);
  });

  test('the camera granted at the request: the panel explains it while asked, then the camera opens', async () => {
    device.granted.delete(Permission.CAMERA);
    device.answers.set(Permission.CAMERA, 'granted');
    service(ordinary(5));
    await open();
    await pick('钢材计数', '钢筋', { kind: 'cancelled' }, '拍照上传');
    expect(device.requests).toEqual([[Permission.CAMERA]]);
    expect(picker.calls).toEqual(['launchCamera']);
  });
});

describe('the entitlement test', () => {
  test.each([
    ['ordinary, balance 1, one photo', ordinary(1), {}, 1, 'sent'],
    ['ordinary, balance 0, one photo', ordinary(0), {}, 1, 'offer'],
    ['ordinary, balance 0, two photos', ordinary(0), {}, 2, '账户余值不足'],
    ['ordinary, balance 2, three photos', ordinary(2), {}, 3, '账户余值不足'],
    ['member, days 0, balance 5, one photo', member(5), { days: 0 }, 1, '余额不足'],
    ['member, days 0, balance 5, two photos', member(5), { days: 0 }, 2, 'sent'],
    ['member, days 3, balance 0, six photos', member(0), { days: 3 }, 6, 'sent'],
  ])('%s', async (_case, user, options, n, expected) => {
    service(user, options);
    await open();
    await pick('钢材计数', '钢筋', picked(...photos(n)));
    const path = n === 1 ? '/api/record/upload' : '/api/record/uploadsome';
    if (expected === 'sent') await waitFor(() => expect(overlay.shown).toBe(false));
    else await decided();
    expect(requests(path)).toHaveLength(expected === 'sent' ? 1 : 0);
    // Only photos that go are said to be processed: not under a video offer or a refusal.
    const processing = toasts.list().filter(([text]) => text === '服务器正在处理您的照片，请耐心等待');
    expect(processing).toHaveLength(expected === 'sent' ? 1 : 0);
    if (expected === 'offer') expect(alerts.last?.title).toBe('余额不足');
    else expect(alerts.shown).toEqual([]);
    if (expected !== 'sent' && expected !== 'offer') {
      expect(toasts.list().at(-1)?.[0]).toBe(expected);
      expect(overlay.shown).toBe(false);
    }
  });

  test('square pipes with the fee switch on: two photos at balance 0 go, one photo is offered the video', async () => {
    service(ordinary(0), { fee: 1 });
    await open();
    await pick('钢材计数', '方钢管', picked(...photos(2)));
    await uploaded();
    expect(queryOf('/api/user/isfee')).toEqual([{ idInteger: '2021082800' }]);
    expect(requests('/api/record/uploadsome')).toHaveLength(1);
    // The free path does not test the balance, so the report may go below zero.
    await waitFor(() =>
      expect(queryOf('/api/user/purchase')).toEqual([{ username: '13400134000', newbalance: '-2' }]),
    );

    await pick('钢材计数', '方钢管', picked(...photos(1)));
    await waitFor(() =>
      expect(alerts.last?.message).toBe(
        '是否观看激励视频,观看完成后上传次数+1\n由于第三方广告SDK要求,过程中需要申请您的设备信息及位置,用于正常播放广告',
      ),
    );
  });

  test('square pipes with the switch off take the ordinary test; other kinds never ask for it', async () => {
    service(ordinary(0), { fee: 0 });
    await open();
    await pick('钢材计数', '方钢管', picked(...photos(1)));
    await waitFor(() => expect(alerts.last?.message).toMatch(/^是否观看激励视频,观看完成后上传次数\+1（/));
    await pick('钢材计数', '钢筋', picked(...photos(1)));
    await decided(3);
    expect(requests('/api/user/isfee')).toHaveLength(1);
  });

  test('no stored id: the identity toast, nothing sent', async () => {
    seed({ '@username': account['@username'], channel: 'web' });
    service(ordinary(5));
    await open();
    await pick('钢材计数', '钢筋', picked(...photos(1)));
    await waitFor(() => expect(toasts.list().at(-1)).toEqual(['身份认证失败,请重新登录', 'danger']));
    expect(requests('/api/record/upload')).toHaveLength(0);
  });

  test.each<[string, string, number, string, Respond]>([
    ['the user record, one photo', '钢筋', 1, '/api/user/getuserinfo', hangUp],
    ['the user record, several photos', '钢筋', 3, '/api/user/getuserinfo', replyText('<html>busy</html>')],
    ['the fee switch of square pipes', '方钢管', 2, '/api/user/isfee', hangUp],
  ])(
    '%s does not come: nothing sent, said at once, the photos kept',
    async (_case, kind, n, path, respond) => {
      service(ordinary(5));
      server.routes[path] = respond;
      await open();
      await pick('钢材计数', kind, picked(...photos(n)));
      await waitFor(() => expect(toasts.list().at(-1)).toEqual(['服务器无响应', 'warning']));
      expect(requests('/api/record/upload')).toHaveLength(0);
      expect(requests('/api/record/uploadsome')).toHaveLength(0);
      // The overlay goes with the reason, not at its own limit.
      expect(overlay.shown).toBe(false);
      // The photos stay on the tab to be sent again.
      expect(screen.getByText(`${n} 张照片未能上传`)).toBeTruthy();
    },
  );

  test.each([
    [6, 10000],
    [5, 1500],
  ])('a pick of %p photos shows the processing toast for %p ms', async (n, ms) => {
    service(member(0), { days: 3 });
    await open();
    await pick('钢材计数', '钢筋', picked(...photos(n)));
    await waitFor(() =>
      expect(toasts.shown[0]).toMatchObject({ text: '服务器正在处理您的照片，请耐心等待', duration: ms }),
    );
  });

  test.each([
    ['ordinary, balance 1', ordinary(1), {}, true, true],
    ['ordinary, balance 4', ordinary(4), {}, false, false],
    ['member without days', member(9), { days: 0 }, true, false],
  ])('opening the tab, %s', async (_case, user, options, warned, init) => {
    service(user, options);
    cache = renderScreen(HomeTab).client;
    await openingCheckDone();
    expect(toasts.list()).toEqual(warned ? [['余额不足', 'danger']] : []);
    expect(fakeAds.callsOf('AdManager', 'init').map((c) => c.options)).toEqual(
      init ? [{ appid: '5000001' }] : [],
    );
  });
});

describe('the upload', () => {
  test('one rebar photo counted: the form, the accounting, one card, and the result screen', async () => {
    const prolonged = jest.spyOn(MyLoadingUtil, 'prolong');
    service(ordinary(10, 4));
    const { navigation } = await open();
    await pick('钢材计数', '钢筋', picked(...photos(1)));
    await uploaded();

    const [upload] = requests('/api/record/upload');
    const parts = await ServiceServer.formParts(upload!);
    // The protocol's fields, then the upload's key of ours.
    expect(parts.map(([name]) => name)).toEqual(['file', 'userID', 'flag', 'uploadKey']);
    expect(parts.slice(1)).toEqual([
      ['userID', '77'],
      ['flag', '0'],
      ['uploadKey', expect.stringMatching(/^[0-9a-z]+-[0-9a-z]{12}$/)],
    ]);
    const file = parts[0]![1] as File;
    expect([file.name, file.type, await file.text()]).toEqual([
      'image/jpeg',
      'application/octet-stream',
      photos(1)[0],
    ]);
    expect(upload!.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);

    expect(queryOf('/api/user/purchase')).toEqual([{ username: '13400134000', newbalance: '9' }]);
    expect(queryOf('/api/user/setused')).toEqual([{ username: '13400134000', newused: '5' }]);
    const [params] = navigatedToRes(navigation);
    expect(params).toMatchObject({ total: 10, type: 'gj' });
    expect(params!.shown).toHaveLength(1);
    expect(params!.shown[0]).toMatchObject({ count: 10, resultUri: `${server.url}img/r0.jpg` });
    expect(toasts.list().at(-1)).toEqual(['上传成功,请查看结果', 'success']);
    expect(overlay.shown).toBe(false);
    // The overlay said how far the photo had gone, then that the service counts it.
    expect(overlay.messages).toEqual(['上传中 50%', '识别中…']);
    // And it stayed up past its own 15 s as long as the request may take: while the bytes leave, then
    // while the service counts.
    expect(prolonged.mock.calls).toEqual([[TIME_LIMITS.sendingIdleMs], [TIME_LIMITS.answerMs]]);
  });

  test('an end-face photo: res is the diameter, the total is the count', async () => {
    service(ordinary(10));
    server.routes['/api/record/upload'] = envelope(record(0, { diameter: 22, count: 3 }));
    const { navigation } = await open();
    await pick('尺寸测量', '钢筋端面', picked(...photos(1)));
    await uploaded();
    expect((await ServiceServer.formParts(requests('/api/record/upload')[0]!))[2]).toEqual(['flag', '4']);
    expect(navigatedToRes(navigation)[0]).toMatchObject({ total: 3, type: 'dm', shown: [{ diameter: 22 }] });
  });

  test('three photos: one request with three files in order, three cards and their sum', async () => {
    service(ordinary(10, 4));
    const { navigation } = await open();
    await pick('钢材计数', '圆钢管', picked(...photos(3)));
    await uploaded();
    const parts = await ServiceServer.formParts(requests('/api/record/uploadsome')[0]!);
    expect(await Promise.all(parts.filter(([n]) => n === 'file').map(([, f]) => (f as File).text()))).toEqual(
      photos(3),
    );
    expect(parts.slice(3)).toEqual([
      ['userID', '77'],
      ['flag', '1'],
      ['uploadKey', expect.any(String)],
    ]);
    expect(queryOf('/api/user/purchase')).toEqual([{ username: '13400134000', newbalance: '7' }]);
    expect(queryOf('/api/user/setused')).toEqual([{ username: '13400134000', newused: '7' }]);
    const [params] = navigatedToRes(navigation);
    expect(params!.shown.map((r) => r.resultName)).toEqual(['r0.jpg', 'r1.jpg', 'r2.jpg']);
    expect(params!.total).toBe(10 + 11 + 12);
  });

  test('seven photos: five counted and shown, the other two sent after them under the same upid', async () => {
    service(member(0), { days: 5 });
    const { navigation } = await open();
    await pick('钢材计数', '钢筋', picked(...photos(7)));
    await uploaded();
    await waitFor(() => expect(requests('/api/record/uploadres')).toHaveLength(1));
    const first = await ServiceServer.formParts(requests('/api/record/uploadsome')[0]!);
    expect(first.filter(([n]) => n === 'file')).toHaveLength(5);
    const rest = await ServiceServer.formParts(requests('/api/record/uploadres')[0]!);
    expect(await Promise.all(rest.filter(([n]) => n === 'file').map(([, f]) => (f as File).text()))).toEqual(
      photos(7).slice(5),
    );
    // Under the key of the upload, so the service stores them once however often they are sent.
    const key = first.find(([n]) => n === 'uploadKey')![1];
    expect(rest.slice(2)).toEqual([
      ['userID', '77'],
      ['flag', '0'],
      ['upid', '4242'],
      ['uploadKey', key],
    ]);
    // A member reports no balance; the used count covers all seven.
    expect(requests('/api/user/purchase')).toHaveLength(0);
    expect(queryOf('/api/user/setused')).toEqual([{ username: '13400134000', newused: '11' }]);
    const [params] = navigatedToRes(navigation);
    expect(params!.shown).toHaveLength(5);
    // The upload's id goes along, for the result screen to follow the whole batch.
    expect(params!.upload).toBe(4242);
    // The result screen is told where the other two are.
    await waitFor(() => expect(restOf(params!.rest)).toEqual({ photos: 2, state: 'counting' }));
  });

  test.each<[string, Respond]>([
    ['no reply', hangUp],
    ['a reply that is not JSON', replyText('<html>busy</html>')],
    [
      'the service busy',
      replyJson({ data: null, message: 'the service is busy counting; try again later', status: 503 }, 503),
    ],
    ['a photo it cannot read', replyJson({ data: null, message: 'not an image', status: 400 }, 400)],
  ])(
    'seven photos, the other two not taken (%s): the result screen and the tab say so',
    async (_case, respond) => {
      service(member(0), { days: 5 });
      server.routes['/api/record/uploadres'] = respond;
      const { navigation } = await open();
      await pick('钢材计数', '钢筋', picked(...photos(7)));
      await uploaded();
      const [params] = navigatedToRes(navigation);
      expect(restOf(params!.rest)?.photos).toBe(2);
      await waitFor(() => expect(restOf(params!.rest)?.state).toBe('failed'));
      // Back on the tab, they are offered there too.
      expect(screen.getByTestId('home.rest')).toBeTruthy();
      expect(screen.getByText('2 张照片未能上传')).toBeTruthy();

      // Sent again (the tab's button does what the result screen's does): the same two photos under the
      // same upload, and neither offers them any more.
      server.routes['/api/record/uploadres'] = envelope({ upid: 4242 });
      fireEvent.press(screen.getByTestId('home.rest.resend'));
      await waitFor(() => expect(restOf(params!.rest)?.state).toBe('counting'));
      expect(screen.queryByTestId('home.rest')).toBeNull();
      const [first, again] = await Promise.all(
        requests('/api/record/uploadres').map((req) => ServiceServer.formParts(req)),
      );
      // The files as sent: a parsed File also carries the time it was parsed at (Node 24 compares it).
      const sent = (parts: typeof first) =>
        Promise.all(
          parts!.map(async ([name, value]) =>
            typeof value === 'string' ? [name, value] : [name, value.name, value.type, await value.text()],
          ),
        );
      expect(await sent(again)).toEqual(await sent(first));
      expect(again).toContainEqual(['upid', '4242']);
      expect(again!.filter(([name]) => name === 'file')).toHaveLength(2);
    },
  );

  test.each<[string, Respond, string | null]>([
    [
      'not taken, outlast the app: the next start offers them as photos of their own',
      hangUp,
      '2 张照片未能上传',
    ],
    ['taken, leave nothing for the next start', envelope({ upid: 4242 }), null],
  ])('seven photos, the other two %s', async (_case, respond, offered) => {
    service(member(0), { days: 5 });
    server.routes['/api/record/uploadres'] = respond;
    const { view } = await open();
    await pick('钢材计数', '钢筋', picked(...photos(7)));
    await uploaded();
    await waitFor(() => expect(requests('/api/record/uploadres')).toHaveLength(1));
    await settle();
    // The five counted are not kept; the two are while they wait.
    await waitFor(() => expect(picker.lasting.size).toBe(offered ? 2 : 0));
    await startAgain(view.unmount);
    if (offered) expect(within(screen.getByTestId('home.unsent')).getByText(offered)).toBeTruthy();
    else expect(screen.queryByText(/张照片未能上传/)).toBeNull();
  });

  test('the other two given up on the tab: nothing offers them any more', async () => {
    service(member(0), { days: 5 });
    server.routes['/api/record/uploadres'] = hangUp;
    const { navigation } = await open();
    await pick('钢材计数', '钢筋', picked(...photos(7)));
    await uploaded();
    const [params] = navigatedToRes(navigation);
    await waitFor(() => expect(screen.getByTestId('home.rest')).toBeTruthy());
    fireEvent.press(screen.getByTestId('home.rest.discard'));
    expect(screen.queryByTestId('home.rest')).toBeNull();
    expect(restOf(params!.rest)).toBeNull();
    await waitFor(() => expect(picker.lasting.size).toBe(0));
    sendRestAgain(params!.rest);
    await settle();
    expect(requests('/api/record/uploadres')).toHaveLength(1);
  });

  test.each<[string, string, Respond, string, string, boolean]>([
    [
      'one photo, status 500',
      '/api/record/upload',
      replyJson({ data: null, message: '算法处理失败：x', status: 500 }, 500),
      '服务器错误',
      'error',
      true,
    ],
    [
      'one photo refused by the meter',
      '/api/record/upload',
      replyJson({ data: null, message: '账户余值不足', status: 500 }, 500),
      '账户余值不足',
      'error',
      false,
    ],
    [
      'one photo, a body that is not JSON',
      '/api/record/upload',
      replyText('<html>502</html>'),
      '服务器无响应',
      'warning',
      true,
    ],
    ['one photo, no reply', '/api/record/upload', hangUp, '服务器无响应', 'warning', true],
    [
      'one photo, a record without its fields',
      '/api/record/upload',
      envelope({ count: 3 }),
      '服务器无响应',
      'warning',
      true,
    ],
    [
      'one photo larger than the service takes',
      '/api/record/upload',
      tooLargeReply,
      TOO_LARGE,
      'error',
      false,
    ],
    [
      'three photos, one larger than the service takes',
      '/api/record/uploadsome',
      tooLargeReply,
      TOO_LARGE,
      'error',
      false,
    ],
    [
      'one photo the service cannot read',
      '/api/record/upload',
      replyJson(
        { data: null, message: 'photo 1 is a heif file; JPEG, PNG or WebP expected', status: 400 },
        400,
      ),
      UNREADABLE,
      'error',
      false,
    ],
    ['three photos, no reply', '/api/record/uploadsome', hangUp, '服务器无响应', 'warning', true],
    [
      'three photos, status 500',
      '/api/record/uploadsome',
      replyJson({ data: null, message: '算法处理失败', status: 500 }, 500),
      '服务器错误',
      'error',
      true,
    ],
    [
      // The service's reason is the user's to read; the same photos would meet it again.
      'three photos, one with no bar to measure',
      '/api/record/uploadsome',
      replyJson({ data: null, message: `算法处理失败：${NO_BAR}`, status: 500 }, 500),
      `服务器错误：${NO_BAR}`,
      'error',
      false,
    ],
  ])(
    '%s: its message and no result screen; the accounting was sent; the photos kept or not',
    async (_case, path, respond, text, type, kept) => {
      service(ordinary(10));
      server.routes[path] = respond;
      const { navigation } = await open();
      await pick('钢材计数', '钢筋', picked(...photos(path.endsWith('some') ? 3 : 1)));
      await uploaded();
      expect(toasts.list().at(-1)).toEqual([text, type]);
      expect(navigatedToRes(navigation)).toEqual([]);
      expect(overlay.shown).toBe(false);
      expect(requests('/api/user/setused')).toHaveLength(1);
      // A photo that failed on the way can be sent again; one the service refused cannot.
      const n = path.endsWith('some') ? 3 : 1;
      if (kept) expect(screen.getByText(`${n} 张照片未能上传`)).toBeTruthy();
      else expect(screen.queryByText(/张照片未能上传/)).toBeNull();
    },
  );

  test.each([
    ['a photo', [21 * 1024 * 1024]],
    ['one of three photos', [3_000_000, 20 * 1024 * 1024 + 1, 4_000_000]],
  ])('%s larger than 20 MB: said at once; nothing is asked, sent or charged', async (_case, sizes) => {
    service(ordinary(10));
    const { navigation } = await open();
    const images = sizes.map((bytes, i) => ({ path: `file:///dcim/big${i}.jpg`, mime: 'image/jpeg', bytes }));
    await pick('钢材计数', '钢筋', { kind: 'picked', images });
    await settle();
    expect(toasts.list().at(-1)).toEqual([TOO_LARGE, 'warning']);
    expect(server.seen.map((r) => r.pathname)).toEqual(['/api/user/getuserinfo']);
    expect(navigatedToRes(navigation)).toEqual([]);
    expect(overlay.shown).toBe(false);
    expect(picker.released).toEqual(images.map((image) => image.path));
  });

  test('a photo of exactly 20 MB, or of a size the picker does not know, is sent', async () => {
    service(ordinary(10));
    await open();
    const images = [
      { path: 'file:///dcim/a.jpg', mime: 'image/jpeg', bytes: 20 * 1024 * 1024 },
      { path: 'file:///dcim/b.jpg', mime: 'image/jpeg' },
    ];
    await pick('钢材计数', '钢筋', { kind: 'picked', images });
    await uploaded();
    expect(requests('/api/record/uploadsome')).toHaveLength(1);
  });

  test('a split upload whose first part fails sends nothing after it', async () => {
    service(member(0), { days: 5 });
    server.routes['/api/record/uploadsome'] = replyText('busy');
    await open();
    await pick('钢材计数', '钢筋', picked(...photos(8)));
    await uploaded();
    await settle();
    expect(requests('/api/record/uploadres')).toHaveLength(0);
  });
});

describe('photos that failed on the way', () => {
  /** The photos (texts of the fake files) and the kind of each upload request of `path`, in order. */
  const sent = (path: string) =>
    Promise.all(
      requests(path).map(async (req) => {
        const parts = await ServiceServer.formParts(req);
        const files = await Promise.all(
          parts.filter(([n]) => n === 'file').map(([, f]) => (f as File).text()),
        );
        return { files, flag: parts.find(([n]) => n === 'flag')?.[1] };
      }),
    );
  /** The upload key of each upload request of `path`, in order. */
  const keys = (path: string) =>
    Promise.all(
      requests(path).map(async (req) => {
        const parts = await ServiceServer.formParts(req);
        return parts.find(([n]) => n === 'uploadKey')?.[1];
      }),
    );

  test('sent again as they were picked, with their kind, though another kind was chosen since', async () => {
    service(ordinary(10));
    server.routes['/api/record/uploadsome'] = hangUp;
    const { navigation } = await open();
    await pick('钢材计数', '圆钢管', picked(...photos(3)));
    await uploaded();
    expect(screen.getByText('3 张照片未能上传')).toBeTruthy();
    // Another kind chosen, its source sheet closed without a pick.
    press('钢材计数');
    press('工字钢');
    fireEvent.press(screen.getByTestId('home.sourceSheet.backdrop'));
    server.routes['/api/record/uploadsome'] = (req, res) =>
      void countedSome(req).then((n) => envelope(Array.from({ length: n }, (_, i) => record(i)))(req, res));
    press('重新上传');
    await uploaded();
    await settle();
    expect(await sent('/api/record/uploadsome')).toEqual([
      { files: photos(3), flag: '1' },
      { files: photos(3), flag: '1' },
    ]);
    expect(navigatedToRes(navigation)).toEqual([expect.objectContaining({ type: 'gg', total: 33 })]);
    expect(screen.queryByText(/张照片未能上传/)).toBeNull();
    // Each send is an upload of its own: the entitlement test and the accounting ran again.
    expect(requests('/api/user/setused')).toHaveLength(2);
    expect(picker.released).toEqual([]);
  });

  test('another tab opened and this one again: they are still offered, and only they', async () => {
    service(member(0), { days: 5 });
    server.routes['/api/record/upload'] = hangUp;
    server.routes['/api/record/uploadres'] = () => {}; // still on its way
    const { view } = await open();
    await pick('钢材计数', '钢筋', picked(...photos(1)));
    await uploaded();
    view.unmount();
    cache = renderScreen(HomeTab).client;
    await settle();
    expect(within(screen.getByTestId('home.unsent')).getByText('1 张照片未能上传')).toBeTruthy();

    // The rest of a split upload still on its way is not offered as unsent by the tab opened again.
    server.routes['/api/record/uploadsome'] = (req, res) =>
      void countedSome(req).then((n) => envelope(Array.from({ length: n }, (_, i) => record(i)))(req, res));
    await pick('钢材计数', '钢筋', picked(...photos(7)));
    await uploaded();
    await waitFor(() => expect(requests('/api/record/uploadres')).toHaveLength(1));
    screen.unmount();
    cache = renderScreen(HomeTab).client;
    await settle();
    expect(screen.queryByText(/张照片未能上传/)).toBeNull();
  });

  test('each sending of the same photos carries their upload key; a new pick has its own', async () => {
    service(ordinary(10));
    server.routes['/api/record/upload'] = hangUp;
    await open();
    await pick('钢材计数', '钢筋', picked(...photos(1)));
    await uploaded();
    press('重新上传');
    await uploaded();
    await pick('钢材计数', '钢筋', picked(...paths('other')));
    await uploaded();
    const [first, again, other] = await keys('/api/record/upload');
    expect(first).toMatch(/^[0-9a-z]+-[0-9a-z]{12}$/);
    expect(again).toBe(first);
    expect(other).not.toBe(first);
  });

  test("after a sign-out another account finds nothing of the last one's photos", async () => {
    service(member(0), { days: 5 });
    server.routes['/api/record/uploadsome'] = (req, res) =>
      void countedSome(req).then((n) => envelope(Array.from({ length: n }, (_, i) => record(i)))(req, res));
    server.routes['/api/record/uploadres'] = hangUp;
    const { view } = await open();
    await pick('钢材计数', '钢筋', picked(...photos(7)));
    await uploaded();
    server.routes['/api/record/upload'] = hangUp;
    await pick('钢材计数', '钢筋', picked(...paths('one')));
    await uploaded();
    await waitFor(() => expect(screen.getAllByText(/张照片未能上传/)).toHaveLength(2));

    view.unmount();
    clearAll();
    seed({ ...account, '@userid': '88' });
    cache = renderScreen(HomeTab).client;
    await settle();
    expect(screen.queryByText(/张照片未能上传/)).toBeNull();
    await waitFor(() => expect(picker.lasting.size).toBe(0));
  });

  test('failing again, they stay to be sent again', async () => {
    service(ordinary(10));
    server.routes['/api/record/upload'] = replyJson(
      { data: null, message: '算法处理失败', status: 500 },
      500,
    );
    await open();
    await pick('钢材计数', '钢筋', picked(...photos(1)));
    await uploaded();
    press('重新上传');
    await uploaded();
    await settle();
    expect(requests('/api/record/upload')).toHaveLength(2);
    expect(toasts.list().at(-1)).toEqual(['服务器错误', 'error']);
    expect(screen.getByText('1 张照片未能上传')).toBeTruthy();
  });

  test.each([
    ['given up', () => press('放弃'), photos(2)],
    [
      'replaced by a new pick',
      async () => {
        server.routes['/api/record/uploadsome'] = (req, res) =>
          void countedSome(req).then((n) =>
            envelope(Array.from({ length: n }, (_, i) => record(i)))(req, res),
          );
        await pick('钢材计数', '钢筋', picked(...paths('q1', 'q2', 'p2')));
        await uploaded();
      },
      // The photo picked again (the same file) is sent, not freed.
      photos(1),
    ],
  ])('%s: the line goes and the photos no upload holds are freed', async (_case, then, freed) => {
    service(ordinary(10));
    server.routes['/api/record/uploadsome'] = hangUp;
    await open();
    await pick('钢材计数', '钢筋', picked(...photos(2)));
    await uploaded();
    await then();
    await settle();
    expect(screen.queryByText(/张照片未能上传/)).toBeNull();
    expect(picker.released).toEqual(freed);
    // Nothing is left for a later start.
    await waitFor(() => expect(picker.lasting.size).toBe(0));
    expect(stored()['@unsent']).toBe('');
  });

  test.each<[string, () => Respond]>([
    ['failed on the way', () => hangUp],
    // The app ended while the service had not answered.
    ['were still on their way', () => () => {}],
  ])(
    'photos that %s outlast the app: the next start offers them, and sending them counts them',
    async (_case, stall) => {
      service(ordinary(10));
      server.routes['/api/record/uploadsome'] = stall();
      const { view } = await open();
      await pick('钢材计数', '圆钢管', picked(...photos(3)));
      await waitFor(() => expect(requests('/api/record/uploadsome')).toHaveLength(1));
      await settle();

      server.routes['/api/record/uploadsome'] = (req, res) =>
        void countedSome(req).then((n) => envelope(Array.from({ length: n }, (_, i) => record(i)))(req, res));
      const { navigation } = await startAgain(view.unmount);
      expect(screen.getByText('3 张照片未能上传')).toBeTruthy();
      press('重新上传');
      await uploaded();
      await settle();
      expect((await sent('/api/record/uploadsome')).at(-1)).toEqual({
        files: photos(3).map((p) => `recalled:kept:${p}`),
        flag: '1',
      });
      // Sent under the key of the run that failed: a service that stored them answers their records.
      const [before, after] = await keys('/api/record/uploadsome');
      expect(after).toBe(before);
      expect(navigatedToRes(navigation)).toEqual([expect.objectContaining({ type: 'gg', total: 33 })]);
      await waitFor(() => expect(picker.lasting.size).toBe(0));
      expect(stored()['@unsent']).toBe('');
    },
  );

  test.each<[string, Respond]>([
    ['counted', envelope(record(0))],
    ['refused as too large', tooLargeReply],
  ])('a photo %s leaves nothing for the next start', async (_case, reply) => {
    service(ordinary(10));
    server.routes['/api/record/upload'] = reply;
    const { view } = await open();
    await pick('钢材计数', '钢筋', picked(...photos(1)));
    await uploaded();
    await waitFor(() => expect(picker.lasting.size).toBe(0));
    await startAgain(view.unmount);
    expect(screen.queryByText(/张照片未能上传/)).toBeNull();
  });
});

describe('the rewarded video', () => {
  async function offered() {
    service(ordinary(0, 2));
    const rendered = await open();
    await pick('钢材计数', '钢筋', picked(...photos(1)));
    await waitFor(() => expect(alerts.last?.buttons.map((b) => b.text)).toEqual(['拒绝', '同意']));
    return rendered;
  }
  const video = () => fakeAds.callsOf('RewardVideo', 'startAd');

  test('watched to the end: the photo is uploaded once, without accounting, and the result opens', async () => {
    const { navigation } = await offered();
    act(() => alerts.press('同意'));
    await settle();
    expect(device.requests).toEqual([
      [
        Permission.READ_PHONE_STATE,
        Permission.ACCESS_COARSE_LOCATION,
        Permission.ACCESS_FINE_LOCATION,
        Permission.WRITE_EXTERNAL_STORAGE,
      ],
    ]);
    expect(video().map((c) => c.options)).toEqual([
      { appid: '5000001', codeid: '945000001', provider: '头条', userId: '77' },
    ]);
    await act(async () => video()[0]!.resolve(JSON.stringify({ verify_status: true, video_play: true })));
    await waitFor(() => expect(toasts.list().at(-1)).toEqual(['上传成功,请查看结果', 'success']));
    expect(requests('/api/record/upload')).toHaveLength(1);
    expect(requests('/api/user/purchase')).toHaveLength(0);
    expect(requests('/api/user/setused')).toHaveLength(0);
    expect(navigatedToRes(navigation)).toHaveLength(1);
    expect(toasts.list()).toContainEqual(['正在上传，请稍候', 'warning']);
    expect(toasts.list().at(-1)).toEqual(['上传成功,请查看结果', 'success']);
  });

  test.each<[string, Respond, string]>([
    ['a failed count', replyJson({ data: null, message: '算法处理失败', status: 500 }, 500), '服务器错误'],
    // The video's upload is not metered: a balance refusal there is the service failing.
    ['the meter', replyJson({ data: null, message: '账户余值不足', status: 500 }, 500), '服务器错误'],
    ['a photo too large', tooLargeReply, TOO_LARGE],
    [
      'a photo it cannot read',
      replyJson({ data: null, message: 'photo 1 is damaged and cannot be read', status: 400 }, 400),
      UNREADABLE,
    ],
  ])('the upload a video earned, refused for %s: told so, no result screen', async (_case, respond, text) => {
    const { navigation } = await offered();
    server.routes['/api/record/upload'] = respond;
    act(() => alerts.press('同意'));
    await settle();
    await act(async () => video()[0]!.resolve(JSON.stringify({ verify_status: true, video_play: true })));
    await waitFor(() => expect(toasts.list().at(-1)).toEqual([text, 'error']));
    expect(navigatedToRes(navigation)).toEqual([]);
    // A failed count (the meter included: the earned upload is not metered) may go again; a photo the
    // service cannot take may not.
    if (text === '服务器错误') expect(screen.getByText('1 张照片未能上传')).toBeTruthy();
    else expect(screen.queryByText(/张照片未能上传/)).toBeNull();
  });

  test('a skipped video grants nothing, though its result says both true; the next video is not blocked', async () => {
    await offered();
    act(() => alerts.press('同意'));
    await waitFor(() => expect(video()).toHaveLength(1));
    act(() => AppEvents.emit('RewardVideo-onSkippedVideo', undefined));
    await act(async () => video()[0]!.resolve(JSON.stringify({ verify_status: true, video_play: true })));
    await settle();
    expect(requests('/api/record/upload')).toHaveLength(0);

    alerts.shown.length = 0;
    await pick('钢材计数', '钢筋', picked(...photos(1)));
    await waitFor(() => expect(alerts.last?.title).toBe('余额不足'));
    act(() => alerts.press('同意'));
    await waitFor(() => expect(video()).toHaveLength(2));
    await act(async () => video()[1]!.resolve(JSON.stringify({ verify_status: true, video_play: true })));
    await waitFor(() => expect(requests('/api/record/upload')).toHaveLength(1));
  });

  test.each([
    ['not verified', JSON.stringify({ verify_status: false, video_play: true })],
    ['not JSON', 'closed'],
  ])('a result %s: nothing happens', async (_case, result) => {
    await offered();
    act(() => alerts.press('同意'));
    await waitFor(() => expect(video()).toHaveLength(1));
    await act(async () => video()[0]!.resolve(result));
    await settle();
    expect(requests('/api/record/upload')).toHaveLength(0);
    // Nothing was sent, so nothing is said to be processed.
    expect(toasts.list()).toEqual([]);
  });

  test('one of the four permissions refused: the alert, no video', async () => {
    await offered();
    device.granted.delete(Permission.ACCESS_FINE_LOCATION);
    act(() => alerts.press('同意'));
    await settle();
    expect(video()).toEqual([]);
    expect(alerts.last).toMatchObject({ title: '权限申请失败', message: '请手动设置设备信息和位置权限' });
    act(() => alerts.press('去设置'));
    await settle();
    expect(device.settingsOpened).toBe(1);
  });

  test.each([
    [
      'a failed count',
      replyJson({ data: null, message: '算法处理失败：未找到', status: 500 }, 500),
      '服务器错误：未找到',
      'error',
    ],
    ['a reply without message', replyJson({ data: record(0) }), '服务器无响应', 'warning'],
  ])('the earned upload meets %s', async (_case, respond, text, type) => {
    const { navigation } = await offered();
    server.routes['/api/record/upload'] = respond;
    act(() => alerts.press('同意'));
    await waitFor(() => expect(video()).toHaveLength(1));
    await act(async () => video()[0]!.resolve(JSON.stringify({ verify_status: true, video_play: true })));
    await waitFor(() => expect(toasts.list().at(-1)).toEqual([text, type]));
    expect(navigatedToRes(navigation)).toEqual([]);

    // The credit the video earned is still the service's to spend: sent again, the photo goes as the
    // earned upload did, with no test, no accounting and no second video.
    server.routes['/api/record/upload'] = envelope(record(0));
    press('重新上传');
    await waitFor(() => expect(navigatedToRes(navigation)).toHaveLength(1));
    expect(requests('/api/record/upload')).toHaveLength(2);
    expect(requests('/api/user/getuserinfo')).toHaveLength(2);
    expect(requests('/api/user/setused')).toHaveLength(0);
    expect(video()).toHaveLength(1);
    expect(screen.queryByText(/张照片未能上传/)).toBeNull();
  });

  test('each ad error is told once and the kit is initialised again; leaving the tab stops listening', async () => {
    service(ordinary(5));
    const { view } = await open();
    act(() => AppEvents.emit('RewardVideo-onAdError', { code: 1 }));
    act(() => AppEvents.emit('RewardVideo-onAdError', { code: 2 }));
    expect(toasts.list()).toEqual([
      ['广告加载失败,请稍后重试', 'warning'],
      ['广告加载失败,请稍后重试', 'warning'],
    ]);
    expect(fakeAds.callsOf('AdManager', 'init')).toHaveLength(2);
    view.unmount();
    act(() => AppEvents.emit('RewardVideo-onAdError', { code: 3 }));
    expect(fakeAds.callsOf('AdManager', 'init')).toHaveLength(2);
  });
});

describe('the guide to measuring with the reference card', () => {
  const guide = () => screen.queryByTestId('measureGuide');

  test('the first measurement begins with it, goes on to the kinds, and is not shown again', async () => {
    seed(account);
    service(ordinary(5));
    await open();
    press('尺寸测量');
    expect(await screen.findByText('如何测量钢筋直径')).toBeTruthy();
    expect(screen.queryByText('钢筋端面')).toBeNull();
    press('开始测量');
    expect(await screen.findByText('钢筋端面')).toBeTruthy();
    expect(guide()).toBeNull();
    await waitFor(() => expect(stored()['@measureGuide']).toBe('1'));
    press('钢筋端面');
    fireEvent.press(screen.getByTestId('home.sourceSheet.backdrop'));
    press('尺寸测量');
    expect(await screen.findByText('钢筋侧面')).toBeTruthy();
    expect(guide()).toBeNull();
  });

  test('"如何测量" shows it at any time; the card downloads from the service', async () => {
    service(ordinary(5));
    deviceLinks.downloaded.length = 0;
    await open();
    press('如何测量');
    expect(guide()).toBeTruthy();
    expect(screen.queryByTestId('measureGuide.note')).toBeNull();
    press('下载参考卡片');
    await settle();
    expect(deviceLinks.downloaded).toEqual([
      { url: `${ServiceConfig.baseUrl}apk/card.pdf`, fileName: 'Olvenda-参考卡片.pdf' },
    ]);
    press('知道了');
    expect(guide()).toBeNull();
    // Closed from the link, it goes on to nothing.
    expect(screen.queryByText('钢筋端面')).toBeNull();
  });

  test('a photo without the card: the reason, nothing kept to send again, and the guide again', async () => {
    service(ordinary(5));
    server.routes['/api/record/upload'] = replyJson(
      { data: null, message: `算法处理失败：${NO_CARD}`, status: 500 },
      500,
    );
    const { navigation } = await open();
    await pick('尺寸测量', '钢筋端面', picked(...photos(1)));
    await uploaded();
    expect(toasts.list().at(-1)).toEqual([`服务器错误：${NO_CARD}`, 'error']);
    expect(navigatedToRes(navigation)).toEqual([]);
    expect(screen.queryByText(/张照片未能上传/)).toBeNull();
    expect(guide()).toBeTruthy();
    // The reason stands in the guide too, as the toast under it is dimmed.
    expect(screen.getByTestId('measureGuide.note').props.children).toBe(NO_CARD);
    expect(screen.getByText('知道了')).toBeTruthy();
  });
});
