/**
 * @jest-environment ./src/service/testing/nodeFetchEnvironment.cjs
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { MyLoadingUtil, resetLoadingForTests } from '@/app/MyLoadingUtil';
import { hangUp, replyJson, replyText, serveAsService, ServiceServer } from '@/service/testing/serviceServer';

import { DeletecheckScreen } from './DeletecheckScreen';
import { renderScreen, toasts } from '@/testing/harness';
import { clearStorage, seed, storage, stored } from '@/testing/storeMock';

jest.mock('@/app/LocalStore', () => jest.requireActual('@/testing/storeMock').localStoreModule());
jest.mock('@/service/ServiceConfig', () => ({ ServiceConfig: { baseUrl: '', serverNew: '' } }));

const server = new ServiceServer();
const account = { '@username': '13400134000', '@userid': '77', '@password': 'pw', '@isShowYS': 'false' };

serveAsService(server);
beforeEach(() => {
  server.reset();
  clearStorage();
  seed(account);
  toasts.clear();
  jest.spyOn(MyLoadingUtil, 'showLoading');
  jest.spyOn(MyLoadingUtil, 'dismissLoading');
});
afterEach(() => {
  jest.restoreAllMocks();
  resetLoadingForTests();
});

const press = () => fireEvent.press(screen.getByTestId('deletecheck.submit'));

test('the first notice is open and the others closed; each header toggles its own text', () => {
  renderScreen(DeletecheckScreen);
  const open = () => [0, 1, 2].map((i) => screen.queryByTestId(`deletecheck.notice.${i}.text`) !== null);
  expect(open()).toEqual([true, false, false]);
  expect(screen.getByText('账户上无重要财产，没有资金问题待结算')).toBeTruthy();
  fireEvent.press(screen.getByTestId('deletecheck.notice.2'));
  fireEvent.press(screen.getByTestId('deletecheck.notice.0'));
  expect(open()).toEqual([false, false, true]);
});

test('a confirmed deletion clears the store and resets the stack to Login', async () => {
  const { navigation } = renderScreen(DeletecheckScreen);
  press();
  await waitFor(() =>
    expect(navigation.reset).toHaveBeenCalledWith({ index: 0, routes: [{ name: 'Login' }] }),
  );
  expect(server.seen.map((r) => [r.method, r.url])).toEqual([
    ['POST', '/api/user/deletuser?userid=77&password=pw'],
  ]);
  expect(toasts.list()).toEqual([['销户成功', 'success']]);
  expect(MyLoadingUtil.dismissLoading).toHaveBeenCalledTimes(1);
  await waitFor(() => expect(stored()).toEqual({}));
});

test('a refusal shows only "销户失败" and leaves the user logged in', async () => {
  server.respond = replyJson({ data: null, message: 'no account with that id', status: 404 }, 404);
  const { navigation } = renderScreen(DeletecheckScreen);
  press();
  await waitFor(() => expect(toasts.list()).toEqual([['销户失败', 'warning']]));
  expect(MyLoadingUtil.dismissLoading).toHaveBeenCalledTimes(1);
  expect(navigation.reset).not.toHaveBeenCalled();
  expect(stored()).toEqual(account);
});

test.each([
  ['no reply', hangUp],
  ['a reply that is not JSON', replyText('<html>')],
])('%s: "服务器连接超时", and the overlay goes with it', async (_case, respond) => {
  server.respond = respond;
  renderScreen(DeletecheckScreen);
  press();
  await waitFor(() => expect(toasts.list()).toEqual([['服务器连接超时', 'warning']]));
  expect(MyLoadingUtil.showLoading).toHaveBeenCalledTimes(1);
  expect(MyLoadingUtil.dismissLoading).toHaveBeenCalledTimes(1);
  expect(stored()).toEqual(account);
});

test('no stored user id: nothing visible, nothing sent', async () => {
  seed({ '@username': '13400134000' });
  renderScreen(DeletecheckScreen);
  press();
  await act(() => new Promise((r) => setTimeout(r, 30)));
  expect(toasts.list()).toEqual([]);
  expect(server.seen).toHaveLength(0);
  expect(MyLoadingUtil.showLoading).not.toHaveBeenCalled();
});

test('no stored password (a login by SMS code): how to delete, and nothing sent', async () => {
  seed({ '@username': '13400134000', '@userid': '77' });
  const { navigation } = renderScreen(DeletecheckScreen);
  press();
  await waitFor(() =>
    expect(toasts.list()).toEqual([
      ['销户需要验证账户密码：请退出登录，用密码登录后再申请销户（忘记密码可在登录页找回）', 'warning'],
    ]),
  );
  expect(server.seen).toHaveLength(0);
  expect(MyLoadingUtil.showLoading).not.toHaveBeenCalled();
  expect(navigation.reset).not.toHaveBeenCalled();
});

test('an unreadable store: "获取本地账户信息失败"', async () => {
  storage.kv.failReads = true;
  renderScreen(DeletecheckScreen);
  press();
  await waitFor(() => expect(toasts.list()).toEqual([['获取本地账户信息失败', 'warning']]));
  expect(server.seen).toHaveLength(0);
});
