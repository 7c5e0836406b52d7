/**
 * @jest-environment ./src/service/testing/nodeFetchEnvironment.cjs
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ServerResponse } from 'node:http';

import { LocalStore, StoreKeys } from '@/app/LocalStore';
import { alipay } from '@/platform/alipay';
import type { AlipayResult } from '@/platform/alipay';
import type { FakeAlipay } from '@/platform/alipay/testing';
import { wechat } from '@/platform/wechat';
import type { FakeWeChat } from '@/platform/wechat/testing';
import { getUserInfo } from '@/service';
import {
  hangUp,
  replyJson,
  replyText,
  serveAsService,
  ServiceServer,
  type Respond,
} from '@/service/testing/serviceServer';
import { renderScreen, toasts } from '@/testing/harness';
import { clearStorage, seed } from '@/testing/storeMock';

import { ALIPAY, WECHAT, type PayMethod } from './catalogue';
import { PayScreen } from './PayScreen';

jest.mock('@/app/LocalStore', () => jest.requireActual('@/testing/storeMock').localStoreModule());
jest.mock('@/service/ServiceConfig', () => ({
  ServiceConfig: { baseUrl: '', serverNew: '', APPID: 'wx00112233445566ff' },
}));
jest.mock('@/platform/alipay', () => ({
  ...jest.requireActual('@/platform/alipay/types'),
  alipay: new (jest.requireActual('@/platform/alipay/testing').FakeAlipay)(),
}));
// The real requests, watched so a test can wait for the answer of one the screen no longer heeds.
jest.mock('@/service', () => {
  const actual = jest.requireActual('@/service');
  return { ...actual, getUserInfo: jest.fn(actual.getUserInfo) };
});
jest.mock('@/platform/wechat', () => ({
  ...jest.requireActual('@/platform/wechat/types'),
  wechat: new (jest.requireActual('@/platform/wechat/testing').FakeWeChat)(),
}));

const fakeAlipay = alipay as unknown as FakeAlipay;
const fakeWeChat = wechat as unknown as FakeWeChat;
const server = new ServiceServer();
serveAsService(server);

const phone = '13800000001';
const account = { '@username': phone, '@userid': '100000000000007', channel: 'huawei' };
const ORDER = 'out_trade_no=OV20260101AAAA&sign=beef';

const record = (fields: object) =>
  replyJson({
    data: { userName: phone, userID: 100000000000007, rank: 3, balance: 40, used: 7, status: 0, ...fields },
    message: 'SUCCESS',
    status: 200,
  });
const prepayAnswer = replyJson({
  info: 'success',
  partnerid: 'p',
  prepayid: 'OV20260101BBBB',
  noncestr: 'n',
  timestamp: '1',
  package: 'Sign=WXPay',
  sign: 'S',
});
const offerAnswer = (data: string) => replyJson({ data, message: 'SUCCESS', status: 200 });

beforeEach(() => {
  server.reset();
  server.routes['/api/user/getuserinfo'] = record({});
  server.routes['/api/user/geticon'] = offerAnswer('true');
  server.routes['/api/admin/queryDayList'] = replyJson({
    data: { days: 25 },
    message: 'SUCCESS',
    status: 200,
  });
  server.routes['/gotopay'] = replyText(ORDER);
  server.routes['/app/tenpay/prepay'] = prepayAnswer;
  clearStorage();
  seed(account);
  toasts.clear();
  fakeAlipay.orders.length = 0;
  fakeAlipay.results = [];
  fakeAlipay.pay = async (orderString: string) => {
    fakeAlipay.orders.push(orderString);
    return fakeAlipay.results.shift() ?? { resultStatus: '9000' };
  };
  fakeWeChat.registered.length = 0;
  fakeWeChat.payments.length = 0;
  fakeWeChat.payResults = [];
  fakeWeChat.installed = true;
});

/** A route that answers each request by the next of `responds`, and by the last from then on. */
function inTurn(...responds: Respond[]): Respond {
  return (req, res) => (responds.length > 1 ? responds.shift()! : responds[0]!)(req, res);
}

/** A route that answers only when released, to look at the screen before the answer. */
function held(respond: Respond) {
  let release!: () => void;
  const route: Respond = (req, res: ServerResponse) => {
    release = () => respond(req, res);
  };
  return { route, release: () => release() };
}

const left = () => screen.getByTestId('pay.card.left');
const right = () => screen.getByTestId('pay.card.right');
const value = (side: 'left' | 'right') => screen.getByTestId(`pay.card.${side}.value`);
const state = (code: number) => screen.getByTestId(`pay.package.${code}`).props.accessibilityState;
const paths = () => server.seen.map((r) => r.pathname);
const asked = (path: string) => paths().filter((p) => p === path).length;
const reloadLine = () => screen.queryByTestId('pay.reload');
const noResponse: [string, string] = ['服务器无响应', 'warning'];
const failures: [string, Respond][] = [
  ['no reply', hangUp],
  ['a body that is not JSON', replyText('<html>')],
  ['no record', replyJson({ data: null, message: 'no account of that user name', status: 404 }, 404)],
];

async function openLoaded() {
  const view = renderScreen(PayScreen);
  await waitFor(() => expect(value('left')).toHaveTextContent('40'));
  await waitFor(() => expect(state(9)).toMatchObject({ disabled: false }));
  return view;
}

describe('loading', () => {
  test('an ordinary account: its balance and used uploads, asked with the stored id; WeChat registered', async () => {
    await openLoaded();
    expect(left()).toHaveTextContent('剩余40次');
    expect(right()).toHaveTextContent('已用7次');
    expect(server.seen.map((r) => r.url).sort()).toEqual([
      `/api/user/geticon?username=${phone}`,
      `/api/user/getuserinfo?username=${phone}&channel=huawei&userid=100000000000007`,
    ]);
    expect(fakeWeChat.registered).toEqual(['wx00112233445566ff']);
  });

  test('until the record answers, both cards show — without a unit, and no retry line', async () => {
    const answer = held(record({}));
    server.routes['/api/user/getuserinfo'] = answer.route;
    renderScreen(PayScreen);
    await waitFor(() => expect(asked('/api/user/getuserinfo')).toBe(1));
    expect(left()).toHaveTextContent('剩余—');
    expect(right()).toHaveTextContent('已用—');
    expect(reloadLine()).toBeNull();
    answer.release();
    await waitFor(() => expect(left()).toHaveTextContent('剩余40次'));
    expect(right()).toHaveTextContent('已用7次');
    expect(reloadLine()).toBeNull();
  });

  test('a member sees — until the days answer, then the days left', async () => {
    const days = held(replyJson({ data: { days: 25 }, message: 'SUCCESS', status: 200 }));
    server.routes['/api/user/getuserinfo'] = record({ rank: '1' });
    server.routes['/api/admin/queryDayList'] = days.route;
    renderScreen(PayScreen);
    await waitFor(() => expect(right()).toHaveTextContent('已用7次'));
    await waitFor(() => expect(paths()).toContain('/api/admin/queryDayList'));
    expect(left()).toHaveTextContent('剩余—');
    days.release();
    await waitFor(() => expect(left()).toHaveTextContent('剩余25天'));
    expect(reloadLine()).toBeNull();
  });

  test.each<[string, Respond]>([
    ['no reply', hangUp],
    ['days that are not a number', replyJson({ data: { days: 'many' }, message: 'SUCCESS', status: 200 })],
  ])(
    'a days request with %s: — days and the retry line, no toast; the retry shows the days',
    async (_case, respond) => {
      server.routes['/api/user/getuserinfo'] = record({ rank: 2 });
      server.routes['/api/admin/queryDayList'] = inTurn(
        respond,
        replyJson({ data: { days: 25 }, message: 'SUCCESS', status: 200 }),
      );
      renderScreen(PayScreen);
      await waitFor(() =>
        expect(screen.getByTestId('pay.reload.line.text')).toHaveTextContent('未能读取账户信息，点此重试'),
      );
      expect(left()).toHaveTextContent('剩余—');
      expect(right()).toHaveTextContent('已用7次');
      expect(toasts.list()).toEqual([]);
      fireEvent.press(screen.getByTestId('pay.reload'));
      await waitFor(() => expect(left()).toHaveTextContent('剩余25天'));
      expect(reloadLine()).toBeNull();
      expect([asked('/api/user/getuserinfo'), asked('/api/admin/queryDayList')]).toEqual([2, 2]);
    },
  );

  test('without a stored user name: the toast, nothing asked, the cards at —, no retry line', async () => {
    seed({ channel: 'huawei' });
    renderScreen(PayScreen);
    await waitFor(() => expect(toasts.list()).toEqual([['身份验证失败，请重新登录', 'danger']]));
    expect(server.seen).toEqual([]);
    expect(left()).toHaveTextContent('剩余—');
    expect(right()).toHaveTextContent('已用—');
    expect(reloadLine()).toBeNull();
  });

  test.each(failures)(
    'the record request gives %s: 服务器无响应, the cards at — and the retry line, which asks again',
    async (_case, respond) => {
      server.routes['/api/user/getuserinfo'] = respond;
      renderScreen(PayScreen);
      await waitFor(() => expect(toasts.list()).toEqual([noResponse]));
      await waitFor(() => expect(reloadLine()).not.toBeNull());
      expect(left()).toHaveTextContent('剩余—');
      expect(right()).toHaveTextContent('已用—');

      // Failing again: the toast again, the line stays.
      fireEvent.press(screen.getByTestId('pay.reload'));
      await waitFor(() => expect(toasts.list()).toEqual([noResponse, noResponse]));
      expect(reloadLine()).not.toBeNull();
      expect(left()).toHaveTextContent('剩余—');

      server.routes['/api/user/getuserinfo'] = record({});
      fireEvent.press(screen.getByTestId('pay.reload'));
      await waitFor(() => expect(left()).toHaveTextContent('剩余40次'));
      expect(right()).toHaveTextContent('已用7次');
      expect(reloadLine()).toBeNull();
      expect(toasts.list()).toEqual([noResponse, noResponse]);
      expect([asked('/api/user/getuserinfo'), asked('/api/user/geticon')]).toEqual([3, 3]);
    },
  );
});

describe('the offer block', () => {
  test.each<[string, number, Respond, number, string, boolean]>([
    ['status 0', 0, offerAnswer('true'), 9, '新用户6元首充限购一次', false],
    ['status "1"', '1' as unknown as number, offerAnswer('true'), 10, '40元300次月限购一次', false],
    ['the answer "false"', 0, offerAnswer('false'), 9, '新用户6元首充限购一次', true],
    ['a failed answer', 1, hangUp, 10, '40元300次月限购一次', true],
  ])(
    '%s: the first row shows package %i (%s), disabled: %s',
    async (_case, status, answer, code, label, off) => {
      server.routes['/api/user/getuserinfo'] = record({ status });
      server.routes['/api/user/geticon'] = answer;
      renderScreen(PayScreen);
      await waitFor(() => expect(screen.getByTestId(`pay.package.${code}`)).toHaveTextContent(label));
      await waitFor(() => expect(paths()).toContain('/api/user/geticon'));
      await waitFor(() => expect(state(code)).toMatchObject({ disabled: off }));
      fireEvent.press(screen.getByTestId(`pay.package.${code}`));
      expect(state(code)).toMatchObject({ selected: !off });
      // The day packages are never disabled.
      expect(state(8)).toMatchObject({ disabled: false });
      expect(state(7)).toMatchObject({ disabled: false });
    },
  );

  test('while the offer answer is out, the limited offer is disabled', async () => {
    const offer = held(offerAnswer('true'));
    server.routes['/api/user/geticon'] = offer.route;
    renderScreen(PayScreen);
    await waitFor(() => expect(value('left')).toHaveTextContent('40'));
    expect(state(9)).toMatchObject({ disabled: true });
    offer.release();
    await waitFor(() => expect(state(9)).toMatchObject({ disabled: false }));
  });
});

test('one package is chosen across both blocks, and one method', async () => {
  await openLoaded();
  const selected = () => [1, 2, 3, 4, 9, 8, 7].filter((code) => state(code).selected === true);
  const checked = () =>
    ['alipay', 'wechat'].filter(
      (m) => screen.getByTestId(`pay.method.${m}`).props.accessibilityState.checked,
    );
  expect([selected(), checked()]).toEqual([[1], ['alipay']]);
  fireEvent.press(screen.getByTestId('pay.package.8'));
  expect(selected()).toEqual([8]);
  fireEvent.press(screen.getByTestId('pay.package.3'));
  fireEvent.press(screen.getByTestId('pay.package.3'));
  expect(selected()).toEqual([3]);
  fireEvent.press(screen.getByTestId('pay.method.wechat'));
  expect(checked()).toEqual(['wechat']);
  fireEvent.press(screen.getByText('支付宝支付'));
  expect(checked()).toEqual(['alipay']);
});

describe('paying', () => {
  const confirm = () => fireEvent.press(screen.getByText('确认支付'));

  test('untouched, "确认支付" pays one upload for 1 yuan by Alipay; paid, the balance rises at once', async () => {
    await openLoaded();
    confirm();
    await waitFor(() => expect(toasts.list()).toEqual([['支付成功', 'success']]));
    expect(left()).toHaveTextContent('剩余41次');
    // Worked out here: the service may not know of the payment yet.
    expect(asked('/api/user/getuserinfo')).toBe(1);
    expect(server.seen.find((r) => r.pathname === '/gotopay')?.query).toEqual([
      ['userID', '100000000000007'],
      ['money', '1'],
      ['body', 'Olvenda余额充值'],
      ['subject', 'Olvenda 1次1元'],
      ['userName', phone],
      ['mark', '4'],
      ['adds', '1'],
    ]);
    expect(fakeAlipay.orders).toEqual([ORDER]);
    // The account has a paid order now: the new-user offer is closed.
    expect(state(9)).toMatchObject({ disabled: true });
  });

  test.each<[string, AlipayResult, string]>([
    ['cancelled', { resultStatus: '6001' }, '支付已取消'],
    ['failed', { resultStatus: '4000' }, '支付失败'],
  ])('an Alipay payment %s changes nothing', async (_case, result, text) => {
    fakeAlipay.results.push(result);
    await openLoaded();
    fireEvent.press(screen.getByTestId('pay.package.4'));
    confirm();
    await waitFor(() => expect(toasts.list()).toEqual([[text, 'warning']]));
    expect(left()).toHaveTextContent('剩余40次');
    expect(state(9)).toMatchObject({ disabled: false });
  });

  test('the 30-day offer by WeChat: the account is a member with its 30 days at once; the offer closes', async () => {
    await openLoaded();
    fireEvent.press(screen.getByTestId('pay.package.8'));
    fireEvent.press(screen.getByTestId('pay.method.wechat'));
    confirm();
    await waitFor(() => expect(toasts.list()).toEqual([['支付成功', 'success']]));
    expect(paths().slice(2)).toEqual(['/gotopay', '/app/tenpay/prepay']);
    expect(fakeWeChat.payments.map((p) => p.prepayId)).toEqual(['OV20260101BBBB']);
    // Not "剩余40次" until the screen is opened again: what was bought shows at once.
    expect(left()).toHaveTextContent('剩余30天');
    expect(state(9)).toMatchObject({ disabled: true });
  });

  test('the day packages leave the monthly pack open; paying the pack closes it', async () => {
    server.routes['/api/user/getuserinfo'] = record({ status: 1 });
    renderScreen(PayScreen);
    await waitFor(() => expect(state(10)).toMatchObject({ disabled: false }));
    fireEvent.press(screen.getByTestId('pay.package.7'));
    confirm();
    await waitFor(() => expect(toasts.list()).toEqual([['支付成功', 'success']]));
    expect(state(10)).toMatchObject({ disabled: false });
    fireEvent.press(screen.getByTestId('pay.package.10'));
    toasts.clear();
    confirm();
    await waitFor(() => expect(toasts.list()).toEqual([['支付成功', 'success']]));
    // A member since the 90 days: its days are what is left; the 300 uploads are counted beside them.
    expect(left()).toHaveTextContent('剩余90天');
    expect(state(10)).toMatchObject({ disabled: true });
  });

  test('a second "确认支付" while a payment is under way is ignored; the next one after it pays again', async () => {
    let finish!: (result: AlipayResult) => void;
    fakeAlipay.pay = (orderString: string) => {
      fakeAlipay.orders.push(orderString);
      return new Promise<AlipayResult>((resolve) => (finish = resolve));
    };
    await openLoaded();
    confirm();
    await waitFor(() => expect(fakeAlipay.orders).toHaveLength(1));
    confirm();
    confirm();
    await act(async () => finish({ resultStatus: '9000' }));
    await waitFor(() => expect(left()).toHaveTextContent('剩余41次'));
    expect(paths().filter((p) => p === '/gotopay')).toHaveLength(1);
    expect(fakeAlipay.orders).toHaveLength(1);

    confirm();
    await waitFor(() => expect(fakeAlipay.orders).toHaveLength(2));
    await act(async () => finish({ resultStatus: '9000' }));
    await waitFor(() => expect(left()).toHaveTextContent('剩余42次'));
  });

  test('without a stored user id the tap does nothing', async () => {
    await openLoaded();
    seed({ '@username': phone, channel: 'huawei' });
    confirm();
    fireEvent.press(screen.getByTestId('pay.method.wechat'));
    confirm();
    // The store answers in the order asked, so this read ends after the screen's own.
    await act(() => LocalStore.getItem(StoreKeys.username));
    seed(account);
    confirm();
    await waitFor(() => expect(toasts.list()).toEqual([['支付成功', 'success']]));
    const payments = server.seen.filter((r) => ['/gotopay', '/app/tenpay/prepay'].includes(r.pathname));
    expect(payments.map((r) => [r.pathname, r.query[0]])).toEqual([
      ['/app/tenpay/prepay', ['userID', '100000000000007']],
    ]);
  });

  describe('after a load that failed', () => {
    async function openFailed() {
      server.routes['/api/user/getuserinfo'] = hangUp;
      renderScreen(PayScreen);
      await waitFor(() => expect(reloadLine()).not.toBeNull());
      await waitFor(() => expect(state(9)).toMatchObject({ disabled: false }));
      toasts.clear();
    }

    test('a paid top-up asks the figures again instead of showing its adds as the balance', async () => {
      await openFailed();
      const answer = held(record({ balance: 70, used: 7 }));
      server.routes['/api/user/getuserinfo'] = answer.route;
      fireEvent.press(screen.getByTestId('pay.package.4'));
      confirm();
      await waitFor(() => expect(asked('/api/user/getuserinfo')).toBe(2));
      expect(toasts.list()).toEqual([['支付成功', 'success']]);
      expect(left()).toHaveTextContent('剩余—');
      answer.release();
      await waitFor(() => expect(left()).toHaveTextContent('剩余70次'));
      expect(reloadLine()).toBeNull();
      // The offer is not asked again: the payment closed it, whatever the service says yet.
      expect(asked('/api/user/geticon')).toBe(1);
      expect(state(9)).toMatchObject({ disabled: true });
    });

    test('the figures asked after a payment failing too: the toast, — and the retry line stay', async () => {
      await openFailed();
      confirm();
      await waitFor(() => expect(toasts.list()).toEqual([['支付成功', 'success'], noResponse]));
      expect(asked('/api/user/getuserinfo')).toBe(2);
      expect(left()).toHaveTextContent('剩余—');
      expect(reloadLine()).not.toBeNull();
    });

    test('a retry still out when a payment is made: its older answer does not replace the newer', async () => {
      await openFailed();
      const before = held(record({ balance: 40 }));
      server.routes['/api/user/getuserinfo'] = before.route;
      fireEvent.press(screen.getByTestId('pay.reload'));
      await waitFor(() => expect(asked('/api/user/getuserinfo')).toBe(2));
      server.routes['/api/user/getuserinfo'] = record({ balance: 70 });
      fireEvent.press(screen.getByTestId('pay.package.4'));
      confirm();
      await waitFor(() => expect(left()).toHaveTextContent('剩余70次'));
      before.release();
      const retry = (getUserInfo as jest.Mock).mock.results[1]!.value as Promise<unknown>;
      await act(async () => {
        await retry;
      });
      expect(left()).toHaveTextContent('剩余70次');
      expect(reloadLine()).toBeNull();
    });
  });

  test.each<[string, PayMethod, () => void, [string, string]]>([
    [
      'the Alipay order gets no reply',
      ALIPAY,
      () => (server.routes['/gotopay'] = hangUp),
      ['下单失败，请检查网络后重试', 'warning'],
    ],
    [
      'the Alipay order is refused with the envelope',
      ALIPAY,
      () =>
        (server.routes['/gotopay'] = replyJson({ data: null, message: 'no such package', status: 400 }, 400)),
      ['下单失败，请稍后重试', 'warning'],
    ],
    [
      'the prepay gets no reply',
      WECHAT,
      () => (server.routes['/app/tenpay/prepay'] = hangUp),
      ['下单失败，请检查网络后重试', 'warning'],
    ],
    [
      'the prepay is refused',
      WECHAT,
      () => (server.routes['/app/tenpay/prepay'] = replyJson({ info: 'fail', message: 'busy', status: 200 })),
      ['下单失败，请稍后重试', 'warning'],
    ],
    [
      'the user cancels in WeChat',
      WECHAT,
      () => fakeWeChat.payResults.push({ errCode: -2 }),
      ['支付已取消', 'warning'],
    ],
    [
      'WeChat answers an error',
      WECHAT,
      () => fakeWeChat.payResults.push({ errCode: -1 }),
      ['支付失败', 'warning'],
    ],
  ])('%s: the toast says so, the balance stays, the next tap pays', async (_case, method, arrange, toast) => {
    await openLoaded();
    arrange();
    fireEvent.press(screen.getByTestId('pay.package.2'));
    if (method === WECHAT) fireEvent.press(screen.getByTestId('pay.method.wechat'));
    confirm();
    await waitFor(() => expect(toasts.list()).toEqual([toast]));
    expect(left()).toHaveTextContent('剩余40次');
    expect(state(9)).toMatchObject({ disabled: false });
    server.routes['/gotopay'] = replyText(ORDER);
    server.routes['/app/tenpay/prepay'] = prepayAnswer;
    confirm();
    await waitFor(() => expect(left()).toHaveTextContent('剩余45次'));
  });
});

test('the sandbox dialogs confirm at the service while the screen is open', async () => {
  server.routes['/sandbox/pay/confirm'] = replyJson({
    data: { order: 'OV20260101BBBB', state: 'paid', credited: true },
    message: 'SUCCESS',
    status: 200,
  });
  const { view } = await openLoaded();
  await fakeWeChat.sandboxConfirm?.({
    partnerId: 'p',
    prepayId: 'OV20260101BBBB',
    nonceStr: 'n',
    timeStamp: '1',
    package: 'Sign=WXPay',
    sign: 'S',
  });
  await fakeAlipay.sandboxConfirm?.(ORDER);
  expect(
    server.seen.filter((r) => r.pathname === '/sandbox/pay/confirm').map((r) => [r.method, r.url]),
  ).toEqual([
    ['POST', '/sandbox/pay/confirm?order=OV20260101BBBB&sign=S'],
    ['POST', '/sandbox/pay/confirm?order=OV20260101AAAA&sign=beef'],
  ]);
  server.routes['/sandbox/pay/confirm'] = replyJson(
    { data: null, message: 'no such order', status: 404 },
    404,
  );
  await expect(fakeAlipay.sandboxConfirm?.(ORDER)).rejects.toThrow('no such order');
  view.unmount();
  expect(fakeWeChat.sandboxConfirm).toBeUndefined();
  expect(fakeAlipay.sandboxConfirm).toBeUndefined();
});
