/**
 * @jest-environment ./src/service/testing/nodeFetchEnvironment.cjs
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { MyLoadingUtil } from '@/app/MyLoadingUtil';
import { ads } from '@/platform/ads';
import type { FakeAds } from '@/platform/ads/testing';
import { hangUp, replyJson, replyText, serveAsService, ServiceServer } from '@/service/testing/serviceServer';

import { LoginScreen } from './LoginScreen';
import { renderScreen, toasts } from '@/testing/harness';
import { clearStorage, seed, stored } from '@/testing/storeMock';

jest.mock('@/app/LocalStore', () => jest.requireActual('@/testing/storeMock').localStoreModule());
jest.mock('@/service/ServiceConfig', () => ({
  ServiceConfig: { baseUrl: '', serverNew: '', AD_APPID: '5123456' },
}));
jest.mock('@/platform/channel', () => {
  const { FakeChannel } = jest.requireActual('@/platform/channel/testing');
  return { channel: new FakeChannel() };
});
jest.mock('@/platform/ads', () => jest.requireActual('@/platform/ads/testing'));

const server = new ServiceServer();
const fakeAds = ads as unknown as FakeAds;
const user = {
  userName: '13800138000',
  password: 'Secret1',
  userID: 42,
  rank: 3,
  balance: 5,
  used: 1,
  status: 1,
};

serveAsService(server);
beforeEach(() => {
  server.reset();
  clearStorage();
  toasts.clear();
  fakeAds.reset();
  jest.spyOn(MyLoadingUtil, 'showLoading');
  jest.spyOn(MyLoadingUtil, 'dismissLoading');
});
afterEach(() => jest.restoreAllMocks());

async function fill(phone: string, password: string, tick = true) {
  const view = renderScreen(LoginScreen);
  // The stored account is read on entry; let that finish first.
  await act(() => new Promise((r) => setTimeout(r, 10)));
  fireEvent.changeText(screen.getByTestId('login.phone'), phone);
  fireEvent.changeText(screen.getByTestId('login.password'), password);
  if (tick) fireEvent.press(screen.getByTestId('login.permit'));
  return view;
}

describe('input checks, before anything is sent', () => {
  test.each([
    ['tick unset, empty fields', '', '', false, '请勾选同意用户政策与隐私协议'],
    ['tick unset, good fields', '13800138000', 'Secret1', false, '请勾选同意用户政策与隐私协议'],
    ['10 digits', '1380013800', 'Secret1', true, '请检查您的输入'],
    ['5-character password', '13800138000', 'Secr1', true, '请检查您的输入'],
  ])('%s', async (_case, phone, password, tick, text) => {
    await fill(phone, password, tick);
    fireEvent.press(screen.getByTestId('login.submit'));
    expect(toasts.list()).toEqual([[text, 'warning']]);
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(server.seen).toHaveLength(0);
    expect(stored()).toEqual({});
  });
});

describe('a login attempt', () => {
  test('success stores the account, starts the ad kit, welcomes and replaces the screen with Main', async () => {
    server.respond = replyJson({ data: user, message: 'SUCCESS', status: 200 });
    const { navigation } = await fill('13800138000', 'Secret1');
    fireEvent.press(screen.getByTestId('login.submit'));
    await waitFor(() => expect(navigation.replace).toHaveBeenCalledWith('Main'));
    // The typed password goes with the request, as the proof a service that checks it needs.
    expect(server.seen[0]?.url).toBe(
      '/api/user/getuserinfo?username=13800138000&channel=test-channel&password=Secret1',
    );
    expect(toasts.list()).toEqual([['欢迎使用！', 'success']]);
    expect(fakeAds.calls.map((c) => [c.method, c.options])).toEqual([['init', { appid: '5123456' }]]);
    expect(MyLoadingUtil.showLoading).toHaveBeenCalledTimes(1);
    expect(MyLoadingUtil.dismissLoading).toHaveBeenCalledTimes(1);
    await waitFor(() =>
      expect(stored()).toEqual({
        channel: 'test-channel',
        '@username': '13800138000',
        '@userid': '42',
        '@showlog': 'false',
        '@password': 'Secret1',
      }),
    );
  });

  test.each([
    [
      'no account (data null, status 404)',
      replyJson({ data: null, message: 'no account', status: 404 }, 404),
    ],
    [
      'a password differing in case',
      replyJson({ data: { ...user, password: 'secret1' }, message: '', status: 200 }),
    ],
  ])('%s → wrong password toast, only the channel stored', async (_case, respond) => {
    server.respond = respond;
    const { navigation } = await fill('13800138000', 'Secret1');
    fireEvent.press(screen.getByTestId('login.submit'));
    await waitFor(() => expect(toasts.list()).toEqual([['密码错误或用户名不存在', 'warning']]));
    expect(MyLoadingUtil.dismissLoading).toHaveBeenCalled();
    expect(navigation.replace).not.toHaveBeenCalled();
    await waitFor(() => expect(stored()).toEqual({ channel: 'test-channel' }));
  });

  test('a service that holds back a guessed account says so instead', async () => {
    server.respond = replyJson({ data: null, message: '尝试次数过多，请稍后再试', status: 429 }, 429);
    await fill('13800138000', 'Secret1');
    fireEvent.press(screen.getByTestId('login.submit'));
    await waitFor(() => expect(toasts.list()).toEqual([['尝试次数过多，请稍后再试', 'warning']]));
    await waitFor(() => expect(stored()).toEqual({ channel: 'test-channel' }));
  });

  test.each([
    ['the connection is dropped', hangUp],
    ['the body is not JSON', replyText('<html>502</html>', 502)],
    // Not "wrong password": the user would change a password that is right.
    ['the service fails (500)', replyJson({ data: null, message: '服务器内部错误', status: 500 }, 500)],
  ])('%s → network failure toast, the screen stays', async (_case, respond) => {
    server.respond = respond;
    const { navigation } = await fill('13800138000', 'Secret1');
    fireEvent.press(screen.getByTestId('login.submit'));
    await waitFor(() => expect(toasts.list()).toEqual([['网络连接失败', 'warning']]));
    expect(MyLoadingUtil.dismissLoading).toHaveBeenCalled();
    expect(navigation.replace).not.toHaveBeenCalled();
    expect(screen.getByTestId('login.phone').props.value).toBe('13800138000');
  });
});

describe('on entry', () => {
  test('nothing stored: empty fields, no toast', async () => {
    renderScreen(LoginScreen);
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(screen.getByTestId('login.phone').props.value).toBe('');
    expect(toasts.list()).toEqual([]);
  });

  test('a stored account fills the form and stops at the consent warning; nothing is sent', async () => {
    seed({ '@username': '13800138000', '@password': 'Secret1', '@userid': '42' });
    renderScreen(LoginScreen);
    await waitFor(() => expect(toasts.list()).toEqual([['请勾选同意用户政策与隐私协议', 'warning']]));
    expect(screen.getByTestId('login.phone').props.value).toBe('13800138000');
    expect(screen.getByTestId('login.password').props.value).toBe('Secret1');
    expect(server.seen).toHaveLength(0);
  });

  test('an account without a stored password (a login by SMS code) fills in the number alone', async () => {
    seed({ '@username': '13800138000', '@userid': '42' });
    renderScreen(LoginScreen);
    await waitFor(() => expect(screen.getByTestId('login.phone').props.value).toBe('13800138000'));
    expect(screen.getByTestId('login.password').props.value).toBe('');
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(toasts.list()).toEqual([]);
    expect(server.seen).toHaveLength(0);
  });
});

describe('controls', () => {
  test('the links replace the screen or push the agreement pages with isLogin', async () => {
    const { navigation } = await fill('', '', false);
    fireEvent.press(screen.getByTestId('login.findback'));
    fireEvent.press(screen.getByTestId('login.regist'));
    fireEvent.press(screen.getByTestId('login.sms'));
    expect(navigation.replace.mock.calls).toEqual([['Findback'], ['Regist'], ['MSLogin']]);
    fireEvent.press(screen.getByTestId('login.agreement'));
    fireEvent.press(screen.getByTestId('login.privacy'));
    expect(navigation.navigate.mock.calls).toEqual([
      ['Readme', { isLogin: true }],
      ['ReadmeY', { isLogin: true }],
    ]);
  });

  test('the eye shows the password for two seconds from the first press', async () => {
    await fill('', 'Secret1', false);
    jest.useFakeTimers();
    try {
      const masked = () => screen.getByTestId('login.password').props.secureTextEntry;
      expect(masked()).toBe(true);
      fireEvent.press(screen.getByTestId('login.eye'));
      expect(masked()).toBe(false);
      act(() => jest.advanceTimersByTime(1500));
      fireEvent.press(screen.getByTestId('login.eye'));
      act(() => jest.advanceTimersByTime(499));
      expect(masked()).toBe(false);
      act(() => jest.advanceTimersByTime(1));
      expect(masked()).toBe(true);
    } finally {
      jest.useRealTimers();
    }
  });
});
