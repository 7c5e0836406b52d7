import type { WeChatKit, WeChatPayRequest } from './types';

/** The stand-in for expo-native-wechat; without `current` the library fails to load, as in a build without it. */
const mockLibrary: { current?: Record<string, jest.Mock> } = {};
jest.mock('expo-native-wechat', () => {
  if (!mockLibrary.current) throw new Error("Cannot find native module 'ExpoNativeWechat'");
  return mockLibrary.current;
});

const request: WeChatPayRequest = {
  partnerId: 'p',
  prepayId: 'wx-prepay',
  nonceStr: 'n',
  timeStamp: '1412000000',
  package: 'Sign=WXPay',
  sign: 's',
};

let wechat: WeChatKit;
beforeEach(() => {
  jest.resetModules();
  mockLibrary.current = {
    registerApp: jest.fn().mockResolvedValue(true),
    isWechatInstalled: jest.fn().mockResolvedValue(true),
    requestPayment: jest.fn().mockResolvedValue({ errorCode: 0, type: 'PayResp' }),
  };
  ({ wechat } = jest.requireActual<typeof import('./index.native')>('./index.native'));
});

test('without the library nothing crashes: not registered, not installed, and pay says why', async () => {
  delete mockLibrary.current;
  await expect(wechat.registerApp('wx0123456789abcdef')).resolves.toBe(false);
  await expect(wechat.isWXAppInstalled()).resolves.toBe(false);
  await expect(wechat.pay(request)).rejects.toThrow('expo-native-wechat');
});

test.each<[string, () => unknown, boolean]>([
  ['accepted', () => Promise.resolve(true), true],
  ['already registered (the library answers nothing)', () => undefined, true],
  ['refused', () => Promise.reject(new Error('bad app id')), false],
])('a registration %s answers %s', async (_case, answer, registered) => {
  mockLibrary.current!.registerApp!.mockImplementation(answer);
  await expect(wechat.registerApp('wx0123456789abcdef')).resolves.toBe(registered);
  expect(mockLibrary.current!.registerApp).toHaveBeenCalledWith({ appid: 'wx0123456789abcdef' });
});

test('a failing installed check answers false', async () => {
  mockLibrary.current!.isWechatInstalled!.mockRejectedValue(new Error('no package manager'));
  await expect(wechat.isWXAppInstalled()).resolves.toBe(false);
});

test('a payment waits for the registration under way, then hands the fields to the library', async () => {
  let registered!: (value: boolean) => void;
  mockLibrary.current!.registerApp!.mockReturnValue(new Promise((r) => (registered = r)));
  void wechat.registerApp('wx0123456789abcdef');
  const paying = wechat.pay(request);
  await Promise.resolve();
  expect(mockLibrary.current!.requestPayment).not.toHaveBeenCalled();
  registered(true);
  await expect(paying).resolves.toEqual({ errCode: 0 });
  // The library sends the fixed package value itself.
  const { package: _package, ...fields } = request;
  expect(mockLibrary.current!.requestPayment).toHaveBeenCalledWith(fields);
});

test.each<[string, Error, object]>([
  ['the user cancelled', new Error('[Native Wechat]: (-2) 用户取消'), { errCode: -2, errStr: '用户取消' }],
  ['WeChat failed it', new Error('[Native Wechat]: (-1) '), { errCode: -1 }],
])('%s: the code of the rejection is the result', async (_case, rejection, result) => {
  mockLibrary.current!.requestPayment!.mockRejectedValue(rejection);
  await expect(wechat.pay(request)).resolves.toEqual(result);
});

test('a payment the library could not make rejects', async () => {
  mockLibrary.current!.requestPayment!.mockRejectedValue(
    new Error('Please register SDK before invoking requestPayment'),
  );
  await expect(wechat.pay(request)).rejects.toThrow('register SDK');
});
