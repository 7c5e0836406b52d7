/**
 * @jest-environment jsdom
 */
import { alipay } from '../alipay/index.web';
import { wechat } from './index.web';
import type { WeChatPayRequest } from './types';

const request: WeChatPayRequest = {
  partnerId: '1900000109',
  prepayId: 'wx201410272009395522657a690389285100',
  nonceStr: '5K8264ILTKCH16CQ2502SI8ZNMTM67VS',
  timeStamp: '1412000000',
  package: 'Sign=WXPay',
  sign: 'C380BEC2BFD727A4B6845133519F3AD6',
};

const click = (which: 'confirm' | 'cancel') =>
  document.querySelector<HTMLButtonElement>(`[data-testid="sandbox-pay.${which}"]`)!.click();

afterEach(() => {
  wechat.setSandboxConfirm(undefined);
  alipay.setSandboxConfirm(undefined);
  document.body.innerHTML = '';
});

test('the sandbox plays an installed WeChat that accepts the registration', async () => {
  await expect(wechat.registerApp('wx0123456789abcdef')).resolves.toBe(true);
  await expect(wechat.isWXAppInstalled()).resolves.toBe(true);
});

describe.each([
  ['WeChat', () => wechat.pay(request), { confirm: { errCode: 0 }, cancel: { errCode: -2 } }],
  [
    'Alipay',
    () => alipay.pay('app_id=2021&sign=abc'),
    { confirm: { resultStatus: '9000' }, cancel: { resultStatus: '6001' } },
  ],
] as const)('%s in the sandbox', (_, pay, codes) => {
  test.each(['confirm', 'cancel'] as const)('%s gives its result code', async (which) => {
    const paying = pay();
    click(which);
    await expect(paying).resolves.toMatchObject(codes[which]);
  });
});

test('the confirmation hook gets the order it confirms, and its failure is a failed payment', async () => {
  const wechatConfirm = jest.fn(async () => {
    throw new Error('sandbox refused');
  });
  const alipayConfirm = jest.fn(async () => {});
  wechat.setSandboxConfirm(wechatConfirm);
  alipay.setSandboxConfirm(alipayConfirm);

  const wechatPaying = wechat.pay(request);
  click('confirm');
  await expect(wechatPaying).resolves.toEqual({ errCode: -1, errStr: 'sandbox refused' });
  expect(wechatConfirm).toHaveBeenCalledWith(request);

  const alipayPaying = alipay.pay('order-1');
  click('confirm');
  await expect(alipayPaying).resolves.toMatchObject({ resultStatus: '9000' });
  expect(alipayConfirm).toHaveBeenCalledWith('order-1');
});

test('the Alipay dialog names what the order string asks to pay', async () => {
  const paying = alipay.pay(
    'out_trade_no=OV1&subject=Olvenda+10%E6%AC%A18%E5%85%83&total_amount=8.00&sign=ab',
  );
  const text = document.querySelector('[data-testid="sandbox-pay"]')?.textContent;
  click('cancel');
  await paying;
  expect(text).toContain('Olvenda 10次8元');
  expect(text).toContain('金额 8.00 元');
});
