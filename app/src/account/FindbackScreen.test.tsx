/**
 * @jest-environment ./src/service/testing/nodeFetchEnvironment.cjs
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { hangUp, replyJson, replyText, serveAsService, ServiceServer } from '@/service/testing/serviceServer';

import { FindbackScreen } from './FindbackScreen';
import { renderScreen, toasts } from '@/testing/harness';
import { clearStorage, seed, stored } from '@/testing/storeMock';

jest.mock('@/app/LocalStore', () => jest.requireActual('@/testing/storeMock').localStoreModule());
jest.mock('@/service/ServiceConfig', () => ({ ServiceConfig: { baseUrl: '', serverNew: '' } }));

const server = new ServiceServer();
const phone = '13600136000';

serveAsService(server);
beforeEach(() => {
  server.reset();
  server.routes['/api/user/postsms'] = replyText('111222');
  server.routes['/api/user/setpassword'] = replyJson({ data: null, message: 'SUCCESS', status: 200 });
  clearStorage();
  toasts.clear();
});

const type = (id: string, text: string) => fireEvent.changeText(screen.getByTestId(`findback.${id}`), text);
const press = (id: string) => fireEvent.press(screen.getByTestId(`findback.${id}`));

async function stepTwo() {
  const view = renderScreen(FindbackScreen);
  type('phone', phone);
  press('getcode');
  await waitFor(() => expect(toasts.list()).toEqual([['验证码已发送', 'success']]));
  type('smscode', '111222');
  press('next');
  expect(toasts.list().at(-1)).toEqual(['身份认证成功', 'success']);
  toasts.clear();
  return view;
}

test('"下一步" before any code request gives the input toast and stays in step 1', () => {
  renderScreen(FindbackScreen);
  type('phone', phone);
  type('smscode', '111222');
  press('next');
  expect(toasts.list()).toEqual([['请检查您的输入', 'warning']]);
  expect(screen.getByTestId('findback.phone')).toBeTruthy();
});

test('a matching code opens step 2: the code controls and the countdown are gone', async () => {
  await stepTwo();
  expect(screen.queryByTestId('findback.phone')).toBeNull();
  expect(screen.queryByTestId('findback.countdown')).toBeNull();
  expect(screen.queryByTestId('findback.next')).toBeNull();
  expect(screen.getByTestId('findback.password')).toBeTruthy();
});

test.each([
  ['entries differing in the last character', 'abcdef', 'abcdeg'],
  ['a five-character password typed twice', 'abcde', 'abcde'],
])('%s give the input toast; nothing sent', async (_case, password, repeat) => {
  await stepTwo();
  type('password', password);
  type('repeat', repeat);
  press('reset');
  expect(toasts.list()).toEqual([['请检查您的输入', 'warning']]);
  await act(() => new Promise((r) => setTimeout(r, 20)));
  expect(server.seen.map((r) => r.pathname)).toEqual(['/api/user/postsms']);
});

test('a confirmed reset clears the whole store and replaces the screen with Login', async () => {
  seed({ '@username': '1', '@userid': '2', '@password': 'x', '@isShowYS': 'false', channel: 'c' });
  const { navigation } = await stepTwo();
  type('password', 'newpass');
  type('repeat', 'newpass');
  press('reset');
  await waitFor(() => expect(navigation.replace).toHaveBeenCalledWith('Login'));
  expect(server.seen.at(-1)?.url).toBe(
    `/api/user/setpassword?username=${phone}&newpassword=newpass&smscode=111222`,
  );
  expect(toasts.list()).toEqual([['密码更改成功，请重新登录', 'success']]);
  await waitFor(() => expect(stored()).toEqual({}));
});

test.each([
  ['"success" in small letters', replyJson({ data: null, message: 'success', status: 200 }), '密码更改失败'],
  ['an unreachable service', hangUp, '服务器无响应'],
  ['a reply that is not JSON', replyText('x'), '服务器无响应'],
])('%s: a toast, the store unchanged, step 2 stays', async (_case, respond, text) => {
  seed({ '@username': '1' });
  server.routes['/api/user/setpassword'] = respond;
  const { navigation } = await stepTwo();
  type('password', 'newpass');
  type('repeat', 'newpass');
  press('reset');
  await waitFor(() => expect(toasts.list()).toEqual([[text, 'warning']]));
  expect(navigation.replace).not.toHaveBeenCalled();
  expect(stored()).toEqual({ '@username': '1' });
  expect(screen.getByTestId('findback.password').props.value).toBe('newpass');
});

describe('a service that checks codes itself (its code request answers "OK")', () => {
  beforeEach(() => {
    server.routes['/api/user/postsms'] = replyText('OK');
    server.routes['/api/user/setpassword'] = (req, res) =>
      req.query.some(([key, value]) => key === 'smscode' && value === '333444')
        ? replyJson({ data: null, message: 'SUCCESS', status: 200 })(req, res)
        : replyJson({ data: null, message: '验证码错误', status: 403 }, 403)(req, res);
  });

  async function stepTwoWith(typed: string) {
    const view = renderScreen(FindbackScreen);
    type('phone', phone);
    press('getcode');
    await waitFor(() => expect(toasts.list()).toEqual([['验证码已发送', 'success']]));
    toasts.clear();
    type('smscode', typed);
    press('next');
    // Nothing has been confirmed yet: the service checks the code with the reset.
    expect(toasts.list()).toEqual([]);
    type('password', 'newpass');
    type('repeat', 'newpass');
    return view;
  }

  test('the typed code goes with the reset', async () => {
    const { navigation } = await stepTwoWith('333444');
    press('reset');
    await waitFor(() => expect(navigation.replace).toHaveBeenCalledWith('Login'));
    expect(server.seen.at(-1)?.query).toContainEqual(['smscode', '333444']);
  });

  test('a refused code brings step 1 back with the code as typed, and the new password kept', async () => {
    const { navigation } = await stepTwoWith('333445');
    press('reset');
    await waitFor(() => expect(toasts.list()).toEqual([['验证码错误', 'warning']]));
    expect(screen.getByTestId('findback.smscode').props.value).toBe('333445');
    expect(screen.getByTestId('findback.phone').props.editable).toBe(false);
    type('smscode', '333444');
    press('next');
    expect(screen.getByTestId('findback.password').props.value).toBe('newpass');
    press('reset');
    await waitFor(() => expect(navigation.replace).toHaveBeenCalledWith('Login'));
  });
});

test('one press of the eye shows both fields for two seconds', async () => {
  await stepTwo();
  jest.useFakeTimers();
  try {
    const masked = () => [
      screen.getByTestId('findback.password').props.secureTextEntry,
      screen.getByTestId('findback.repeat').props.secureTextEntry,
    ];
    press('eye');
    expect(masked()).toEqual([false, false]);
    act(() => jest.advanceTimersByTime(2000));
    expect(masked()).toEqual([true, true]);
  } finally {
    jest.useRealTimers();
  }
});
