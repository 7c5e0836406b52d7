import { NativeModules } from 'react-native';

import { wechat } from './index.native';
import type { WeChatPayRequest } from './types';

const request: WeChatPayRequest = {
  partnerId: 'p',
  prepayId: 'wx-prepay',
  nonceStr: 'n',
  timeStamp: '1412000000',
  package: 'Sign=WXPay',
  sign: 's',
};

afterEach(() => {
  delete NativeModules.WeChat;
});

test('without the native module nothing crashes: not registered, not installed, and pay says why', async () => {
  delete NativeModules.WeChat;
  await expect(wechat.registerApp('wx0123456789abcdef')).resolves.toBe(false);
  await expect(wechat.isWXAppInstalled()).resolves.toBe(false);
  await expect(wechat.pay(request)).rejects.toThrow('NativeModules.WeChat');
});

test('a failing kit answers false to the registration and the installed check', async () => {
  NativeModules.WeChat = {
    registerApp: jest.fn().mockRejectedValue(new Error('bad app id')),
    isWXAppInstalled: jest.fn().mockRejectedValue(new Error('no package manager')),
  };
  await expect(wechat.registerApp('x')).resolves.toBe(false);
  await expect(wechat.isWXAppInstalled()).resolves.toBe(false);
});

test('the request reaches the kit unchanged', async () => {
  const pay = jest.fn().mockResolvedValue({ errCode: 0 });
  NativeModules.WeChat = { pay, registerApp: jest.fn().mockResolvedValue(true) };
  await expect(wechat.registerApp('wx0123456789abcdef')).resolves.toBe(true);
  await wechat.pay(request);
  expect(pay).toHaveBeenCalledWith(request);
});

test.each([
  [{ errCode: 0 }, { errCode: 0 }],
  [{ errCode: '0' }, { errCode: 0 }],
  [
    { errCode: '-2', errStr: '用户取消' },
    { errCode: -2, errStr: '用户取消' },
  ],
  [{ errCode: '' }, { errCode: -1, errStr: expect.any(String) }],
  [{}, { errCode: -1, errStr: expect.any(String) }],
  [null, { errCode: -1, errStr: expect.any(String) }],
])('the kit answer %j is read as %j', async (answer, result) => {
  NativeModules.WeChat = { pay: jest.fn().mockResolvedValue(answer) };
  await expect(wechat.pay(request)).resolves.toEqual(result);
});

test('a kit that fails the payment rejects it', async () => {
  NativeModules.WeChat = { pay: jest.fn().mockRejectedValue(new Error('not registered')) };
  await expect(wechat.pay(request)).rejects.toThrow('not registered');
});
