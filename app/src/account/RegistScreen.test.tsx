/**
 * @jest-environment ./src/service/testing/nodeFetchEnvironment.cjs
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { MyLoadingUtil } from '@/app/MyLoadingUtil';
import { systemAlert } from '@/platform/systemAlert';
import type { FakeSystemAlert } from '@/platform/systemAlert/testing';
import { hangUp, replyJson, replyText, serveAsService, ServiceServer } from '@/service/testing/serviceServer';

import { RegistScreen } from './RegistScreen';
import { renderScreen, toasts } from '@/testing/harness';
import { clearStorage, stored } from '@/testing/storeMock';

jest.mock('@/app/LocalStore', () => jest.requireActual('@/testing/storeMock').localStoreModule());
jest.mock('@/service/ServiceConfig', () => ({ ServiceConfig: { baseUrl: '', serverNew: '' } }));
jest.mock('@/platform/channel', () => {
  const { FakeChannel } = jest.requireActual('@/platform/channel/testing');
  return { channel: new FakeChannel() };
});
jest.mock('@/platform/systemAlert', () => {
  const { FakeSystemAlert } = jest.requireActual('@/platform/systemAlert/testing');
  return { systemAlert: new FakeSystemAlert() };
});

const server = new ServiceServer();
const alerts = systemAlert as unknown as FakeSystemAlert;
const phone = '13900139000';
const record = { userName: phone, password: 'abc123', userID: 7, rank: 3, balance: 10, used: 0, status: 0 };

serveAsService(server);
beforeEach(() => {
  server.reset();
  server.routes['/api/user/postsms'] = replyText('123456');
  server.routes['/api/user/searchbyname'] = replyJson({ data: 'false', message: 'SUCCESS', status: 200 });
  server.routes['/api/user/adduser'] = replyJson({ data: record, message: 'SUCCESS', status: 200 });
  clearStorage();
  toasts.clear();
  alerts.shown.length = 0;
  jest.spyOn(MyLoadingUtil, 'showLoading');
  jest.spyOn(MyLoadingUtil, 'dismissLoading');
});
afterEach(() => jest.restoreAllMocks());

const type = (id: string, text: string) => fireEvent.changeText(screen.getByTestId(`regist.${id}`), text);
const press = (id: string) => fireEvent.press(screen.getByTestId(`regist.${id}`));
const paths = () => server.seen.map((r) => r.pathname);

async function requestCode(number = phone) {
  type('phone', number);
  press('getcode');
  await waitFor(() => expect(toasts.list().at(-1)).toEqual(['验证码已发送', 'success']));
  toasts.clear();
}

async function fillAll({ code = '123456', tick = true } = {}) {
  const view = renderScreen(RegistScreen);
  await requestCode();
  type('smscode', code);
  type('password', 'abc123');
  if (tick) press('permit');
  return view;
}

describe('the get-code controls', () => {
  test('10 digits give the input toast and send nothing', async () => {
    renderScreen(RegistScreen);
    type('phone', '1390013900');
    press('getcode');
    expect(toasts.list()).toEqual([['请检查您的输入', 'warning']]);
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(server.seen).toHaveLength(0);
  });

  test('an answered request locks the phone field and shows the countdown', async () => {
    renderScreen(RegistScreen);
    await requestCode();
    expect(server.seen[0]?.method).toBe('POST');
    expect(server.seen[0]?.url).toBe(`/api/user/postsms?phone=${phone}`);
    expect(screen.getByTestId('regist.phone').props.editable).toBe(false);
    // Real timers: under load the label may not have started counting yet, or its first second has passed.
    await waitFor(() =>
      expect(screen.getByTestId('regist.countdown').props.children).toMatch(/^ (60|59)秒重新获取 $/),
    );
    expect(screen.getByTestId('regist.getcode').props.accessibilityState).toMatchObject({ disabled: true });
  });

  test('a failed request gives "服务器无响应" and leaves the phone editable', async () => {
    server.routes['/api/user/postsms'] = hangUp;
    renderScreen(RegistScreen);
    type('phone', phone);
    press('getcode');
    await waitFor(() => expect(toasts.list()).toEqual([['服务器无响应', 'warning']]));
    expect(screen.getByTestId('regist.phone').props.editable).toBe(true);
    expect(screen.queryByTestId('regist.countdown')).toBeNull();
  });

  test.each([
    [
      'a code asked again within the minute',
      replyJson({ data: null, message: 'one code a minute for each phone', status: 429 }, 429),
      '获取验证码过于频繁，请稍后再试',
    ],
    [
      'an SMS provider out of reach',
      replyJson({ data: null, message: 'the SMS provider is not set up', status: 503 }, 503),
      '验证码发送失败，请稍后再试',
    ],
  ])(
    'a refusal (%s) is said, and the phone stays editable with no countdown',
    async (_case, respond, text) => {
      server.routes['/api/user/postsms'] = respond;
      renderScreen(RegistScreen);
      type('phone', phone);
      press('getcode');
      await waitFor(() => expect(toasts.list()).toEqual([[text, 'warning']]));
      expect(screen.getByTestId('regist.phone').props.editable).toBe(true);
      expect(screen.queryByTestId('regist.countdown')).toBeNull();
    },
  );

  test.each([
    ['"OK"', replyText('OK')],
    ['an error page', replyText('<html>Bad Gateway</html>', 502)],
  ])('a reply that is not a code (%s) leaves the check to the service', async (_case, respond) => {
    server.routes['/api/user/postsms'] = respond;
    const { navigation } = renderScreen(RegistScreen);
    await requestCode();
    type('smscode', '987654');
    type('password', 'abc123');
    press('permit');
    press('submit');
    await waitFor(() => expect(navigation.replace).toHaveBeenCalledWith('Main'));
    expect(server.seen.at(-1)?.query.at(-1)).toEqual(['smscode', '987654']);
  });
});

describe('regist', () => {
  test('with the tick unset, the alert shows even with empty fields, and nothing is sent', () => {
    renderScreen(RegistScreen);
    press('submit');
    expect(alerts.shown).toEqual([
      {
        title: '温馨提示',
        message: '注册前请您认真阅读并同意《Olvenda用户协议与隐私政策》',
        buttons: [{ text: '好的' }],
        options: undefined,
      },
    ]);
    expect(toasts.list()).toEqual([]);
  });

  test.each([
    ['a code off by one digit', { code: '123457' }],
    ['no code typed', { code: '' }],
  ])('%s gives the input toast', async (_case, options) => {
    await fillAll(options);
    press('submit');
    expect(toasts.list()).toEqual([['请检查您的输入', 'warning']]);
    expect(paths()).toEqual(['/api/user/postsms']);
  });

  test('success: name check, account request in order, store without "@showlog", Main', async () => {
    const { navigation } = await fillAll();
    press('submit');
    await waitFor(() => expect(navigation.replace).toHaveBeenCalledWith('Main'));
    expect(server.seen.slice(1).map((r) => [r.method, r.url])).toEqual([
      ['GET', `/api/user/searchbyname?username=${phone}`],
      [
        'POST',
        `/api/user/adduser?username=${phone}&nickname=${phone}&password=abc123&channel=test-channel&inCode=&smscode=123456`,
      ],
    ]);
    expect(toasts.list()).toEqual([['注册成功，祝您使用愉快', 'success']]);
    await waitFor(() =>
      expect(stored()).toEqual({
        channel: 'test-channel',
        '@username': phone,
        '@userid': '7',
        '@password': 'abc123',
      }),
    );
  });

  test('the invitation code is passed on', async () => {
    await fillAll();
    type('code', '138000');
    press('submit');
    await waitFor(() => expect(paths()).toContain('/api/user/adduser'));
    expect(server.seen.at(-1)?.query).toContainEqual(['inCode', '138000']);
  });

  test.each([
    ['a taken name', replyJson({ data: 'true', message: 'SUCCESS', status: 200 }), '该用户名已被占用'],
    ['an unreachable name check', hangUp, '网络连接失败'],
    ['a name check that is not JSON', replyText('oops'), '网络连接失败'],
  ])('%s: a toast, no account request, the form kept', async (_case, respond, text) => {
    server.routes['/api/user/searchbyname'] = respond;
    const { navigation } = await fillAll();
    press('submit');
    await waitFor(() => expect(toasts.list()).toEqual([[text, 'warning']]));
    expect(MyLoadingUtil.dismissLoading).toHaveBeenCalled();
    expect(paths()).not.toContain('/api/user/adduser');
    expect(navigation.replace).not.toHaveBeenCalled();
    expect(screen.getByTestId('regist.password').props.value).toBe('abc123');
  });

  test('a JSON boolean true does not mean taken', async () => {
    server.routes['/api/user/searchbyname'] = replyJson({ data: true, message: 'SUCCESS', status: 200 });
    const { navigation } = await fillAll();
    press('submit');
    await waitFor(() => expect(navigation.replace).toHaveBeenCalledWith('Main'));
  });

  test.each([
    [
      'a refusal without a record',
      replyJson({ data: null, message: 'the user name is taken', status: 409 }, 409),
      '注册失败，请稍后重试',
    ],
    [
      'a code the service refuses',
      replyJson({ data: null, message: '验证码错误', status: 403 }, 403),
      '验证码错误',
    ],
    ['an unreachable account request', hangUp, '网络连接失败'],
  ])('%s: a toast, the form kept, nothing but the channel stored', async (_case, respond, text) => {
    server.routes['/api/user/adduser'] = respond;
    const { navigation } = await fillAll();
    press('submit');
    await waitFor(() => expect(toasts.list()).toEqual([[text, 'warning']]));
    expect(MyLoadingUtil.dismissLoading).toHaveBeenCalled();
    expect(navigation.replace).not.toHaveBeenCalled();
    expect(screen.getByTestId('regist.smscode').props.value).toBe('123456');
    await waitFor(() => expect(stored()).toEqual({ channel: 'test-channel' }));
  });

  test('back and the agreement links', () => {
    const { navigation } = renderScreen(RegistScreen);
    press('back');
    expect(navigation.replace).toHaveBeenCalledWith('Login');
    press('agreement');
    press('privacy');
    expect(navigation.navigate.mock.calls).toEqual([['Readme'], ['ReadmeY']]);
  });
});
