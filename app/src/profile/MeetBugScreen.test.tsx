/**
 * @jest-environment ./src/service/testing/nodeFetchEnvironment.cjs
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ServerResponse } from 'node:http';

import { MyLoadingUtil, resetLoadingForTests } from '@/app/MyLoadingUtil';
import { links } from '@/platform/links';
import type { FakeLinks } from '@/platform/links/testing';
import { systemAlert } from '@/platform/systemAlert';
import type { FakeSystemAlert } from '@/platform/systemAlert/testing';
import {
  hangUp,
  replyJson,
  replyText,
  serveAsService,
  ServiceServer,
  type Respond,
} from '@/service/testing/serviceServer';
import { renderScreen, toasts } from '@/testing/harness';
import { clearStorage, seed, storage } from '@/testing/storeMock';

import { MeetBugScreen } from './MeetBugScreen';

jest.mock('@/app/LocalStore', () => jest.requireActual('@/testing/storeMock').localStoreModule());
jest.mock('@/service/ServiceConfig', () => ({
  ServiceConfig: { baseUrl: '', serverNew: '', SERVICE_PHONE: '13912345678' },
}));
jest.mock('@/platform/links', () => {
  const { FakeLinks } = jest.requireActual('@/platform/links/testing');
  return { links: new FakeLinks() };
});
jest.mock('@/platform/systemAlert', () => {
  const { FakeSystemAlert } = jest.requireActual('@/platform/systemAlert/testing');
  return { systemAlert: new FakeSystemAlert() };
});

const device = links as unknown as FakeLinks;
const alerts = systemAlert as unknown as FakeSystemAlert;
const server = new ServiceServer();
const LIST = '/api/admin/queryList';
const ADD = '/api/admin/addOpinion';
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const success = (data: unknown) => replyJson({ data, message: 'SUCCESS', status: 200 });

serveAsService(server);
beforeEach(() => {
  server.reset();
  server.routes[LIST] = success([]);
  server.routes[ADD] = success(null);
  seed({ '@username': '13400134000', '@userid': '77', '@password': 'pw' });
  toasts.clear();
  alerts.shown.length = 0;
  device.opened.length = 0;
  device.asked.length = 0;
  device.openable = new Set(['tel', 'smsto']);
  device.failure = null;
  jest.spyOn(MyLoadingUtil, 'showLoading');
  jest.spyOn(MyLoadingUtil, 'dismissLoading');
});
afterEach(() => {
  jest.restoreAllMocks();
  resetLoadingForTests();
  clearStorage();
});

/** A reply held back until the test releases it. */
function heldReply() {
  let pending: ServerResponse | null = null;
  const respond: Respond = (_req, res) => {
    pending = res;
  };
  const release = (value: unknown) => {
    pending!.writeHead(200, { 'Content-Type': 'application/json' });
    pending!.end(JSON.stringify(value));
  };
  return { respond, release, arrived: () => pending !== null };
}

const lines = () => screen.queryAllByTestId(/^meetBug\.replay\.\d+$/).map((line) => line.props.children);
const settle = () => act(() => new Promise((r) => setTimeout(r, 20)));
const requests = (path: string) => server.seen.filter((r) => r.pathname === path);

async function opened() {
  renderScreen(MeetBugScreen);
  await waitFor(() => expect(MyLoadingUtil.dismissLoading).toHaveBeenCalled());
}

describe('the feedback list', () => {
  test('a new account: an empty box until the answer, then 暂无反馈; asked by name with the stored id', async () => {
    const held = heldReply();
    server.routes[LIST] = held.respond;
    renderScreen(MeetBugScreen);
    await waitFor(() => expect(held.arrived()).toBe(true));
    expect(MyLoadingUtil.showLoading).toHaveBeenCalledTimes(1);
    expect(lines()).toEqual([]);
    held.release({ data: [], message: 'SUCCESS', status: 200 });
    await waitFor(() => expect(lines()).toEqual(['暂无反馈']));
    expect(server.seen.map((r) => [r.method, r.url])).toEqual([
      ['GET', '/api/admin/queryList?nickname=13400134000&userid=77'],
    ]);
    expect(MyLoadingUtil.dismissLoading).toHaveBeenCalledTimes(1);
  });

  test.each<[string, unknown, string[]]>([
    [
      'entries, oldest first as sent',
      [
        { remark: 'abc', flag: 1, date: '2026-12-01 10:00:00' },
        { remark: '识别慢 & 卡', flag: '待回复' },
      ],
      ['abc:1; ', '识别慢 & 卡:待回复; '],
    ],
    [
      'a list in a text, as older services send it',
      "[{'remark': 'abc', 'flag': '已修复'}]",
      ['abc:已修复; '],
    ],
    ['an entry missing its answer', [{ remark: 'abc' }], ['abc:; ']],
    ['an empty list in a text', '[]', ['暂无反馈']],
  ])('%s', async (_case, data, expected) => {
    server.routes[LIST] = success(data);
    renderScreen(MeetBugScreen);
    await waitFor(() => expect(lines()).toEqual(expected));
    expect(toasts.list()).toEqual([]);
  });

  test.each<[string, Respond, boolean]>([
    ['no reply', hangUp, true],
    ['a reply that is not JSON', replyText('<html>busy</html>'), true],
    ['status 500 with a page', replyText('Internal Server Error', 500), true],
    ['SUCCESS without a list', success(null), true],
    [
      'a refusal (another account’s id)',
      replyJson({ data: null, message: 'no account', status: 404 }, 404),
      false,
    ],
  ])('%s: the overlay closes, and the box says so and asks again at a tap', async (_case, respond, toast) => {
    server.routes[LIST] = respond;
    await opened();
    await settle();
    expect(lines()).toEqual([]);
    expect(toasts.list()).toEqual(toast ? [['网络连接失败', 'warning']] : []);
    expect(screen.getByText('反馈结果未能加载，点此重试')).toBeTruthy();

    server.routes[LIST] = success([{ remark: 'abc', flag: 1 }]);
    fireEvent.press(screen.getByTestId('meetBug.replay.retry'));
    await waitFor(() => expect(lines()).toEqual(['abc:1; ']));
    expect(screen.queryByTestId('meetBug.replay.retry')).toBeNull();
    expect(requests(LIST)).toHaveLength(2);
  });

  test('a list that loaded says nothing of failing', async () => {
    await opened();
    await waitFor(() => expect(lines()).toEqual(['暂无反馈']));
    expect(screen.queryByTestId('meetBug.replay.retry')).toBeNull();
  });
});

describe('the submission', () => {
  const field = () => screen.getByTestId('meetBug.advices');
  const submit = () => screen.getByTestId('meetBug.submit');

  test('is disabled until something is typed, and sends nothing then', async () => {
    await opened();
    expect(submit().props.accessibilityState).toMatchObject({ disabled: true });
    fireEvent.press(submit());
    fireEvent.changeText(field(), ' ');
    expect(submit().props.accessibilityState).toMatchObject({ disabled: false });
    fireEvent.changeText(field(), '');
    expect(submit().props.accessibilityState).toMatchObject({ disabled: true });
    await settle();
    expect(requests(ADD)).toHaveLength(0);
  });

  test('sends the text as typed, signs and spaces included, then empties the field and asks for the list again', async () => {
    const remark = ' 100% 准确 & 快 #1  a+b=c ';
    await opened();
    fireEvent.changeText(field(), remark);
    // The service lists the message once it has it.
    server.routes[LIST] = success([{ remark, flag: '待回复' }]);
    fireEvent.press(submit());
    await waitFor(() => expect(toasts.list()).toEqual([['提交成功，感谢您的反馈', 'success']]));
    await waitFor(() => expect(lines()).toEqual([`${remark}:待回复; `]));
    const [sent] = requests(ADD);
    expect(sent!.query).toEqual([
      ['nickname', '13400134000'],
      ['remark', remark],
      ['userid', '77'],
      ['feedbackKey', expect.stringMatching(UUID)],
    ]);
    // Percent-encoded, so & # % + are the text's and not the query's.
    expect(sent!.url).toContain(
      'remark=%20100%25%20%E5%87%86%E7%A1%AE%20%26%20%E5%BF%AB%20%231%20%20a%2Bb%3Dc%20&',
    );
    expect(field().props.value).toBe('');
    expect(submit().props.accessibilityState).toMatchObject({ disabled: true });
    expect(requests(LIST)).toHaveLength(2);
    expect(MyLoadingUtil.dismissLoading).toHaveBeenCalledTimes(3);
  });

  test.each<[string, Respond, [string, string][]]>([
    ['no reply', hangUp, [['网络连接失败', 'warning']]],
    ['status 500 with a page', replyText('Internal Server Error', 500), [['网络连接失败', 'warning']]],
    [
      'a refusal',
      replyJson({ data: null, message: 'the feedback is empty', status: 400 }, 400),
      [['提交失败，请稍后重试', 'warning']],
    ],
  ])('%s: the overlay closes and the text stays', async (_case, respond, shown) => {
    server.routes[ADD] = respond;
    await opened();
    fireEvent.changeText(field(), '照片识别慢');
    fireEvent.press(submit());
    await waitFor(() => expect(MyLoadingUtil.dismissLoading).toHaveBeenCalledTimes(2));
    await settle();
    expect(toasts.list()).toEqual(shown);
    expect(field().props.value).toBe('照片识别慢');
  });

  describe('its key', () => {
    const keyOf = (sending: { query: [string, string][] }) =>
      sending.query.find(([name]) => name === 'feedbackKey')?.[1];
    const send = async (text: string | null) => {
      const before = requests(ADD).length;
      if (text !== null) fireEvent.changeText(field(), text);
      fireEvent.press(submit());
      await waitFor(() => expect(requests(ADD)).toHaveLength(before + 1));
      await settle();
    };

    // The first sending's answer, then what the user does before sending again.
    test.each<[string, Respond, string | null, boolean]>([
      ['no reply, the same text sent again: the same key', hangUp, null, true],
      [
        'a page of status 502, the same text sent again: the same key',
        replyText('Bad Gateway', 502),
        null,
        true,
      ],
      [
        'a refusal, the same text sent again: the same key',
        replyJson({ data: null, message: 'busy', status: 503 }, 503),
        null,
        true,
      ],
      ['no reply, then the text changed: a new key', hangUp, '照片识别很慢', false],
      ['a success, then the same text typed again: a new key', success(null), '照片识别慢', false],
    ])('%s', async (_case, first, next, same) => {
      server.routes[ADD] = first;
      await opened();
      await send('照片识别慢');
      server.routes[ADD] = success(null);
      await send(next);
      const [one, two] = requests(ADD).map(keyOf);
      expect(one).toMatch(UUID);
      expect(two).toMatch(UUID);
      expect(two === one).toBe(same);
    });
  });

  test('an unreadable store: said so, and nothing sent', async () => {
    storage.kv.failReads = true;
    renderScreen(MeetBugScreen);
    await waitFor(() => expect(toasts.list()).toEqual([['获取本地账户信息失败', 'warning']]));
    expect(server.seen).toHaveLength(0);
    expect(MyLoadingUtil.showLoading).not.toHaveBeenCalled();
  });
});

describe('calls and text messages to customer service', () => {
  test.each([
    ['拨打电话', 'tel:13912345678'],
    ['发送短信', 'smsto:13912345678'],
  ])('"%s" opens %s', async (label, url) => {
    await opened();
    fireEvent.press(screen.getByText(label));
    await waitFor(() => expect(device.opened).toEqual([url]));
    expect(alerts.shown).toEqual([]);
  });

  test.each(['拨打电话', '发送短信'])(
    '"%s" on a device that cannot: the notice to dial by hand',
    async (label) => {
      device.openable.clear();
      await opened();
      fireEvent.press(screen.getByText(label));
      await waitFor(() => expect(alerts.shown).toHaveLength(1));
      expect(alerts.last).toMatchObject({
        title: '提示',
        message: '您的设备不支持该功能，请手动拨打 13912345678',
        buttons: [{ text: '确定' }],
      });
      expect(device.opened).toEqual([]);
    },
  );

  test('the system cannot be asked: its error in an alert', async () => {
    device.failure = new Error('Could not check the intent');
    await opened();
    fireEvent.press(screen.getByText('拨打电话'));
    await waitFor(() => expect(alerts.shown).toHaveLength(1));
    expect(alerts.last?.title).toBe('Could not check the intent');
    expect(device.opened).toEqual([]);
  });
});

test('the service hours', async () => {
  await opened();
  for (const text of ['客服工作时间', '周一至周五', '9：00~17：00'])
    expect(screen.getByText(text)).toBeTruthy();
});
