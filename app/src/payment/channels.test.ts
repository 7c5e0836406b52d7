/**
 * @jest-environment ./src/service/testing/nodeFetchEnvironment.cjs
 */
import { FakeAlipay } from '@/platform/alipay/testing';
import { FakeWeChat } from '@/platform/wechat/testing';
import {
  hangUp,
  replyJson,
  replyText,
  serveAsService,
  ServiceServer,
  type Respond,
} from '@/service/testing/serviceServer';

import { ALIPAY, orderValuesOf, WECHAT, type PayMethod } from './catalogue';
import { payPackage, type ChannelKits, type PaymentEnd } from './channels';

jest.mock('@/service/ServiceConfig', () => ({ ServiceConfig: { baseUrl: '', serverNew: '' } }));

const server = new ServiceServer();
serveAsService(server);

const payer = { userid: '100000000000007', username: '13800000001' };
const ORDER = 'app_id=olvenda-sandbox&out_trade_no=OV2026&sign=abc';
const prepay = {
  info: 'success',
  partnerid: 'olvenda-sandbox',
  prepayid: 'OV2026PREPAY',
  noncestr: 'n0nce',
  timestamp: '1412000000',
  package: 'Sign=WXPay',
  sign: 'S1GN',
  data: { order: 'OV2026PREPAY' },
  message: 'SUCCESS',
  status: 200,
};

let alipay: FakeAlipay;
let wechat: FakeWeChat;
let shown: [string, string][];
let paid: number;

beforeEach(() => {
  server.reset();
  server.routes['/gotopay'] = replyText(ORDER);
  server.routes['/app/tenpay/prepay'] = replyJson(prepay);
  alipay = new FakeAlipay();
  wechat = new FakeWeChat();
  shown = [];
  paid = 0;
});

const kits = (): ChannelKits => ({ alipay, wechat, showtoast: (text, type) => shown.push([text, type]) });
const pay = (code: number, method: PayMethod) =>
  payPackage(orderValuesOf(code), method, payer, kits(), () => (paid += 1));
const sent = () => server.seen.map((r) => `${r.method} ${r.url}`);

describe('what each package sends', () => {
  test.each<[string, number, PayMethod, string[]]>([
    [
      'the 10-upload package by WeChat: total_fee "800", no Alipay order',
      3,
      WECHAT,
      [
        'POST /app/tenpay/prepay?userID=100000000000007&total_fee=800&userName=13800000001&mark=4&adds=10' +
          '&body=Olvenda%E4%BD%99%E9%A2%9D%E5%85%85%E5%80%BC',
      ],
    ],
    [
      'the 10-upload package by Alipay: money "8", the subject with its space and UTF-8 percent-encoded',
      3,
      ALIPAY,
      [
        'POST /gotopay?userID=100000000000007&money=8&body=Olvenda%E4%BD%99%E9%A2%9D%E5%85%85%E5%80%BC' +
          '&subject=Olvenda%2010%E6%AC%A18%E5%85%83&userName=13800000001&mark=4&adds=10',
      ],
    ],
    [
      'the 300-upload offer is an upload top-up: mark 4, adds 300',
      10,
      ALIPAY,
      [
        'POST /gotopay?userID=100000000000007&money=40&body=Olvenda%E4%BD%99%E9%A2%9D%E5%85%85%E5%80%BC' +
          '&subject=Olvenda300%E6%AC%A140%E5%85%83&userName=13800000001&mark=4&adds=300',
      ],
    ],
    [
      'the 30-day offer by WeChat: the Alipay order first, with the fen amount, then the prepay',
      8,
      WECHAT,
      [
        'POST /gotopay?userID=100000000000007&money=1800' +
          '&body=Olvenda%E6%9C%88%E8%B4%AD%E4%BC%98%E6%83%A0%E5%8C%85' +
          '&subject=Olvenda30%E5%A4%A9%E4%B8%8D%E9%99%90%E6%AC%A118%E5%85%83&userName=13800000001&mark=1&adds=0',
        'POST /app/tenpay/prepay?userID=100000000000007&total_fee=1800&userName=13800000001&mark=1&adds=0' +
          '&body=Olvenda%E6%9C%88%E8%B4%AD%E4%BC%98%E6%83%A0%E5%8C%85',
      ],
    ],
    [
      'the new-user offer by Alipay: mark 3, money "6"',
      9,
      ALIPAY,
      [
        'POST /gotopay?userID=100000000000007&money=6&body=Olvenda%E6%9C%88%E8%B4%AD%E4%BC%98%E6%83%A0%E5%8C%85' +
          '&subject=Olvenda6%E5%85%83%E9%A6%96%E5%85%8530%E5%A4%A9%E4%B8%8D%E9%99%90%E6%AC%A1' +
          '&userName=13800000001&mark=3&adds=0',
      ],
    ],
  ])('%s', async (_case, code, method, requests) => {
    await expect(pay(code, method)).resolves.toBe('paid');
    expect(sent()).toEqual(requests);
    expect(shown).toEqual([['支付成功', 'success']]);
    expect(paid).toBe(1);
  });

  test('Alipay gets the order string, WeChat the six prepay fields, exactly as answered', async () => {
    await pay(1, ALIPAY);
    await pay(1, WECHAT);
    expect(alipay.orders).toEqual([ORDER]);
    expect(wechat.payments).toEqual([
      {
        partnerId: 'olvenda-sandbox',
        prepayId: 'OV2026PREPAY',
        nonceStr: 'n0nce',
        timeStamp: '1412000000',
        package: 'Sign=WXPay',
        sign: 'S1GN',
      },
    ]);
  });

  test('an offer by WeChat ignores the Alipay order text: no Alipay payment starts', async () => {
    await pay(7, WECHAT);
    expect(alipay.orders).toEqual([]);
    expect(wechat.payments).toHaveLength(1);
  });
});

describe('the Alipay result', () => {
  test.each<[string, () => void, [string, string], number]>([
    ['"9000" is paid', () => alipay.results.push({ resultStatus: '9000' }), ['支付成功', 'success'], 1],
    [
      '"6001" is the user cancelling',
      () => alipay.results.push({ resultStatus: '6001' }),
      ['支付已取消', 'warning'],
      0,
    ],
    [
      '"8000" (still processing) is not paid',
      () => alipay.results.push({ resultStatus: '8000' }),
      ['支付失败', 'warning'],
      0,
    ],
    ['"4000" failed', () => alipay.results.push({ resultStatus: '4000' }), ['支付失败', 'warning'], 0],
    [
      '"6002" (network) failed',
      () => alipay.results.push({ resultStatus: '6002' }),
      ['支付失败', 'warning'],
      0,
    ],
    [
      'a kit that throws failed',
      () => (alipay.pay = () => Promise.reject(new Error('activity gone'))),
      ['支付失败', 'warning'],
      0,
    ],
  ])('%s', async (_case, arrange, toast, credited) => {
    arrange();
    await pay(4, ALIPAY);
    expect(shown).toEqual([toast]);
    expect(paid).toBe(credited);
  });
});

describe('the WeChat flow', () => {
  test('WeChat missing: the prepay was sent, then the toast, and no payment', async () => {
    wechat.installed = false;
    await expect(pay(2, WECHAT)).resolves.toBe('no-wechat');
    expect(sent()).toEqual([expect.stringContaining('POST /app/tenpay/prepay?')]);
    expect(shown).toEqual([['请确定微信已安装', 'warning']]);
    expect(wechat.payments).toEqual([]);
  });

  test.each<[string, () => void, [string, string], PaymentEnd]>([
    [
      'errCode -2 is the user cancelling in WeChat',
      () => wechat.payResults.push({ errCode: -2 }),
      ['支付已取消', 'warning'],
      'cancelled',
    ],
    [
      'errCode -1 (a WeChat error) failed',
      () => wechat.payResults.push({ errCode: -1 }),
      ['支付失败', 'warning'],
      'failed',
    ],
    [
      'errCode -3 (sending failed) failed',
      () => wechat.payResults.push({ errCode: -3 }),
      ['支付失败', 'warning'],
      'failed',
    ],
    [
      'a pay request that fails as a whole failed',
      () => wechat.payResults.push(new Error('not registered')),
      ['支付失败', 'warning'],
      'failed',
    ],
  ])('%s and credits nothing', async (_case, arrange, toast, end) => {
    arrange();
    await expect(pay(2, WECHAT)).resolves.toBe(end);
    expect(wechat.payments).toHaveLength(1);
    expect(shown).toEqual([toast]);
    expect(paid).toBe(0);
  });
});

describe('an order that cannot be placed starts no kit and says why', () => {
  const refused = replyJson({ data: null, message: 'no package of that mark and adds', status: 400 }, 400);
  const unsent: [string, string] = ['下单失败，请检查网络后重试', 'warning'];
  const turnedDown: [string, string] = ['下单失败，请稍后重试', 'warning'];
  // The service takes no money yet: demo mode off and no live payment keys.
  const closed = replyJson({ data: null, message: '支付暂未开通', status: 503 }, 503);
  const notOpen: [string, string] = ['支付暂未开通', 'warning'];
  test.each<[string, string, Respond, number, PayMethod, PaymentEnd, [string, string]]>([
    ['the prepay hangs up', '/app/tenpay/prepay', hangUp, 2, WECHAT, 'unsent', unsent],
    [
      'the prepay answer is not JSON (a gateway page)',
      '/app/tenpay/prepay',
      replyText('<html>busy</html>'),
      2,
      WECHAT,
      'unsent',
      unsent,
    ],
    [
      'the prepay is refused (no info "success")',
      '/app/tenpay/prepay',
      refused,
      2,
      WECHAT,
      'refused',
      turnedDown,
    ],
    [
      'the prepay answers info "fail" beside the six fields',
      '/app/tenpay/prepay',
      replyJson({ ...prepay, info: 'fail' }),
      2,
      WECHAT,
      'refused',
      turnedDown,
    ],
    ['the Alipay order hangs up', '/gotopay', hangUp, 2, ALIPAY, 'unsent', unsent],
    ['the Alipay order is refused with the envelope', '/gotopay', refused, 2, ALIPAY, 'refused', turnedDown],
    ['the Alipay order is an empty text', '/gotopay', replyText('  '), 2, ALIPAY, 'refused', turnedDown],
    ['an offer by WeChat whose Alipay order hangs up', '/gotopay', hangUp, 7, WECHAT, 'unsent', unsent],
    [
      'an offer by WeChat whose prepay is refused',
      '/app/tenpay/prepay',
      refused,
      7,
      WECHAT,
      'refused',
      turnedDown,
    ],
    ['the Alipay order is not open', '/gotopay', closed, 2, ALIPAY, 'refused', notOpen],
    ['the prepay is not open', '/app/tenpay/prepay', closed, 2, WECHAT, 'refused', notOpen],
    [
      'an offer by WeChat whose prepay is not open',
      '/app/tenpay/prepay',
      closed,
      7,
      WECHAT,
      'refused',
      notOpen,
    ],
  ])('%s', async (_case, path, respond, code, method, end, toast) => {
    server.routes[path] = respond;
    await expect(pay(code, method)).resolves.toBe(end);
    expect(alipay.orders).toEqual([]);
    expect(wechat.payments).toEqual([]);
    expect(wechat.installedChecks).toBe(0);
    expect(shown).toEqual([toast]);
    expect(paid).toBe(0);
  });
});
