/**
 * @jest-environment ./src/service/testing/nodeFetchEnvironment.cjs
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { hangUp, replyJson, replyText, serveAsService, ServiceServer } from '@/service/testing/serviceServer';

import { MyAccScreen } from './MyAccScreen';
import { renderScreen, toasts } from '@/testing/harness';
import { clearStorage, seed, stored } from '@/testing/storeMock';

jest.mock('@/app/LocalStore', () => jest.requireActual('@/testing/storeMock').localStoreModule());
jest.mock('@/service/ServiceConfig', () => ({ ServiceConfig: { baseUrl: '', serverNew: '' } }));

const server = new ServiceServer();
const phone = '13500135000';
const account = {
  '@username': phone,
  '@userid': '5',
  '@password': 'Old-pw',
  channel: 'huawei',
  '@isShowYS': 'false',
};

serveAsService(server);
beforeEach(() => {
  server.reset();
  server.routes['/api/user/getuserinfo'] = replyJson({
    data: { userName: phone, password: 'Old-pw', userID: 5 },
    message: 'SUCCESS',
    status: 200,
  });
  server.routes['/api/user/setpassword'] = replyJson({ data: null, message: 'SUCCESS', status: 200 });
  clearStorage();
  seed(account);
  toasts.clear();
});

async function change(oldpassword: string, newpassword: string, repeat: string) {
  const view = renderScreen(MyAccScreen);
  await act(() => new Promise((r) => setTimeout(r, 10)));
  fireEvent.changeText(screen.getByTestId('myAcc.oldpassword'), oldpassword);
  fireEvent.changeText(screen.getByTestId('myAcc.newpassword'), newpassword);
  fireEvent.changeText(screen.getByTestId('myAcc.repeat'), repeat);
  fireEvent.press(screen.getByTestId('myAcc.submit'));
  return view;
}

test('the three password fields are masked', () => {
  renderScreen(MyAccScreen);
  for (const id of ['oldpassword', 'newpassword', 'repeat']) {
    expect(screen.getByTestId(`myAcc.${id}`).props.secureTextEntry).toBe(true);
  }
});

test('a one-character new password is sent; the change clears the store and resets to Login', async () => {
  const { navigation } = await change('Old-pw', 'n', 'n');
  await waitFor(() =>
    expect(navigation.reset).toHaveBeenCalledWith({ index: 0, routes: [{ name: 'Login' }] }),
  );
  expect(server.seen.map((r) => [r.method, r.url])).toEqual([
    ['GET', `/api/user/getuserinfo?username=${phone}&channel=huawei&password=Old-pw`],
    ['POST', `/api/user/setpassword?username=${phone}&newpassword=n&password=Old-pw`],
  ]);
  expect(toasts.list()).toEqual([['密码更改成功，请重新登录', 'success']]);
  await waitFor(() => expect(stored()).toEqual({}));
});

test.each([
  ['an empty field', ['Old-pw', 'new', ''], '请检查您的输入', []],
  ['new entries that differ', ['Old-pw', 'new1', 'new2'], '两次输入的新密码不一致', []],
  ['an old password differing in case', ['old-pw', 'new', 'new'], '原密码错误', ['/api/user/getuserinfo']],
])('%s: "%s", nothing changed', async (_case, [o, n, r], text, sent) => {
  const { navigation } = await change(o!, n!, r!);
  await waitFor(() => expect(toasts.list()).toEqual([[text, 'warning']]));
  await act(() => new Promise((res) => setTimeout(res, 20)));
  expect(server.seen.map((s) => s.pathname)).toEqual(sent);
  expect(navigation.reset).not.toHaveBeenCalled();
  expect(stored()).toEqual(account);
  expect(screen.getByTestId('myAcc.newpassword').props.value).toBe(n);
});

test.each([
  // A service that checks the old password answers no record for a wrong one.
  [
    'no record for the old password',
    '/api/user/getuserinfo',
    replyJson({ data: null, message: 'no account of that user name', status: 404 }, 404),
    '原密码错误',
  ],
  ['the record request fails', '/api/user/getuserinfo', hangUp, '网络连接失败'],
  ['the record reply is not JSON', '/api/user/getuserinfo', replyText('<html>'), '网络连接失败'],
  [
    'the change is refused',
    '/api/user/setpassword',
    replyJson({ data: null, message: 'FAIL', status: 404 }, 404),
    '服务器无响应',
  ],
  ['the change request fails', '/api/user/setpassword', hangUp, '网络连接失败'],
])('%s: a toast, the store unchanged', async (_case, path, respond, text) => {
  server.routes[path] = respond;
  const { navigation } = await change('Old-pw', 'new', 'new');
  await waitFor(() => expect(toasts.list()).toEqual([[text, 'warning']]));
  expect(navigation.reset).not.toHaveBeenCalled();
  expect(stored()).toEqual(account);
});
