/**
 * @jest-environment ./src/service/testing/nodeFetchEnvironment.cjs
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { MyLoadingUtil } from '@/app/MyLoadingUtil';
import { ads } from '@/platform/ads';
import type { FakeAds } from '@/platform/ads/testing';
import { hangUp, replyJson, replyText, serveAsService, ServiceServer } from '@/service/testing/serviceServer';

import { MSLoginScreen } from './MSLoginScreen';
import { renderScreen, toasts } from '@/testing/harness';
import { clearStorage, stored } from '@/testing/storeMock';

jest.mock('@/app/LocalStore', () => jest.requireActual('@/testing/storeMock').localStoreModule());
jest.mock('@/service/ServiceConfig', () => ({ ServiceConfig: { baseUrl: '', serverNew: '' } }));
jest.mock('@/platform/channel', () => {
  const { FakeChannel } = jest.requireActual('@/platform/channel/testing');
  return { channel: new FakeChannel() };
});
jest.mock('@/platform/ads', () => jest.requireActual('@/platform/ads/testing'));

const server = new ServiceServer();
const phone = '13700137000';
const record = { userName: phone, password: 'pw1234', userID: 9, rank: 1, balance: 0, used: 3, status: 1 };

serveAsService(server);
beforeEach(() => {
  server.reset();
  server.routes['/api/user/postsms'] = replyText('654321');
  server.routes['/api/user/getuserinfo'] = replyJson({ data: record, message: 'SUCCESS', status: 200 });
  clearStorage();
  toasts.clear();
  (ads as unknown as FakeAds).reset();
  jest.spyOn(MyLoadingUtil, 'dismissLoading');
});
afterEach(() => jest.restoreAllMocks());

const type = (id: string, text: string) => fireEvent.changeText(screen.getByTestId(`msLogin.${id}`), text);
const press = (id: string) => fireEvent.press(screen.getByTestId(`msLogin.${id}`));

async function withCode(typed: string) {
  const view = renderScreen(MSLoginScreen);
  type('phone', phone);
  press('getcode');
  await waitFor(() => expect(toasts.list()).toEqual([['验证码已发送', 'success']]));
  toasts.clear();
  type('smscode', typed);
  return view;
}

test('before any code request nothing passes, whatever is typed', () => {
  renderScreen(MSLoginScreen);
  type('phone', phone);
  type('smscode', '');
  press('submit');
  expect(toasts.list()).toEqual([['请检查您的输入', 'warning']]);
  expect(server.seen).toHaveLength(0);
});

test('a different code gives the input toast', async () => {
  await withCode('654320');
  press('submit');
  expect(toasts.list()).toEqual([['请检查您的输入', 'warning']]);
  expect(server.seen).toHaveLength(1);
});

test('the sent code logs in without a consent tick or the ad kit, storing as the password login does', async () => {
  const { navigation } = await withCode('654321');
  press('submit');
  await waitFor(() => expect(navigation.replace).toHaveBeenCalledWith('Main'));
  expect(server.seen[1]?.url).toBe(
    `/api/user/getuserinfo?username=${phone}&channel=test-channel&smscode=654321`,
  );
  expect(toasts.list()).toEqual([['欢迎使用！', 'success']]);
  expect((ads as unknown as FakeAds).calls).toEqual([]);
  await waitFor(() =>
    expect(stored()).toEqual({
      channel: 'test-channel',
      '@username': phone,
      '@userid': '9',
      '@showlog': 'false',
      '@password': 'pw1234',
    }),
  );
});

describe('a service that checks codes itself (its code request answers "OK")', () => {
  beforeEach(() => {
    server.routes['/api/user/postsms'] = replyText('OK');
    const { password: _answeredOnlyToThePassword, ...withoutPassword } = record;
    server.routes['/api/user/getuserinfo'] = (req, res) =>
      req.query.some(([key, value]) => key === 'smscode' && value === '135790')
        ? replyJson({ data: withoutPassword, message: 'SUCCESS', status: 200 })(req, res)
        : replyJson({ data: null, message: '验证码错误', status: 403 }, 403)(req, res);
  });

  test('the typed code goes to the service, and the login stores no password', async () => {
    const { navigation } = await withCode('135790');
    press('submit');
    await waitFor(() => expect(navigation.replace).toHaveBeenCalledWith('Main'));
    await waitFor(() =>
      expect(stored()).toEqual({
        channel: 'test-channel',
        '@username': phone,
        '@userid': '9',
        '@showlog': 'false',
      }),
    );
  });

  test('a code it refuses shows "验证码错误" and keeps what was typed', async () => {
    const { navigation } = await withCode('135791');
    press('submit');
    await waitFor(() => expect(toasts.list()).toEqual([['验证码错误', 'warning']]));
    expect(navigation.replace).not.toHaveBeenCalled();
    expect(screen.getByTestId('msLogin.smscode').props.value).toBe('135791');
    await waitFor(() => expect(stored()).toEqual({ channel: 'test-channel' }));
  });
});

test.each([
  [
    'a number without an account',
    replyJson({ data: null, message: 'no account', status: 404 }, 404),
    '该手机号尚未注册',
  ],
  ['an unreachable service', hangUp, '网络连接失败'],
  ['a reply that is not JSON', replyText('<html>'), '网络连接失败'],
])('%s: a toast, the screen stays with the code typed', async (_case, respond, text) => {
  server.routes['/api/user/getuserinfo'] = respond;
  const { navigation } = await withCode('654321');
  press('submit');
  await waitFor(() => expect(toasts.list()).toEqual([[text, 'warning']]));
  expect(MyLoadingUtil.dismissLoading).toHaveBeenCalled();
  expect(navigation.replace).not.toHaveBeenCalled();
  expect(screen.getByTestId('msLogin.smscode').props.value).toBe('654321');
  await waitFor(() => expect(stored()).toEqual({ channel: 'test-channel' }));
});

test('back and "账户密码登录" replace the screen with Login', () => {
  const { navigation } = renderScreen(MSLoginScreen);
  press('back');
  press('password');
  expect(navigation.replace.mock.calls).toEqual([['Login'], ['Login']]);
});
