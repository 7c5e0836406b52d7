/**
 * @jest-environment ./src/service/testing/nodeFetchEnvironment.cjs
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { hangUp, replyJson, replyText, serveAsService, ServiceServer } from '@/service/testing/serviceServer';
import { renderScreen, toasts } from '@/testing/harness';
import { clearStorage, seed, stored } from '@/testing/storeMock';

import { MineTab } from './MineTab';

// The icon fonts load after the render and would update the icons outside act; their looks are not tested.
jest.mock('@expo/vector-icons/Ionicons', () => 'Ionicons');
jest.mock('@expo/vector-icons/MaterialIcons', () => 'MaterialIcons');
jest.mock('@/app/LocalStore', () => jest.requireActual('@/testing/storeMock').localStoreModule());
jest.mock('@/service/ServiceConfig', () => ({ ServiceConfig: { baseUrl: '', serverNew: '' } }));

const server = new ServiceServer();
serveAsService(server);

const answered = (rank: number, balance: number, days: number | null) => {
  server.routes['/api/user/getuserinfo'] = replyJson({
    data: { userName: '13400134000', userID: 77, rank, balance, used: 0, status: 0 },
    message: 'SUCCESS',
    status: 200,
  });
  server.routes['/api/admin/queryDayList'] = replyJson({ data: { days }, message: 'SUCCESS', status: 200 });
};

beforeEach(() => {
  server.reset();
  seed({
    '@username': '13400134000',
    '@userid': '77',
    '@password': 'pw',
    '@showlog': 'false',
    channel: 'web',
    '@isShowYS': 'false',
    '@version': '3',
    '@noboard': 'true',
  });
  toasts.clear();
  answered(0, 7, null);
});
afterEach(() => clearStorage());

test('the profile card shows the fixed name and motto and opens the account screen', () => {
  const { navigation } = renderScreen(MineTab);
  expect(screen.getByText('开心快乐每一天')).toBeTruthy();
  fireEvent.press(screen.getByText('Pimbo'));
  expect(navigation.navigate.mock.calls).toEqual([['MyAcc']]);
});

test.each([
  ['余额充值', 'Pay'],
  ['关于我们', 'Help'],
  ['联系客服', 'MeetBug'],
  ['使用说明', 'Pdf'],
  ['设置', 'Set'],
])('"%s" pushes %s', (label, route) => {
  const { navigation } = renderScreen(MineTab);
  fireEvent.press(screen.getByText(label));
  expect(navigation.navigate.mock.calls).toEqual([[route]]);
});

test('"退出登录" clears every key, the secure password too, and leaves only Login on the stack', async () => {
  const { navigation } = renderScreen(MineTab);
  fireEvent.press(screen.getByText('退出登录'));
  expect(toasts.list()).toEqual([['已注销用户', 'success']]);
  expect(navigation.reset.mock.calls).toEqual([[{ index: 0, routes: [{ name: 'Login' }] }]]);
  expect(navigation.navigate).not.toHaveBeenCalled();
  await waitFor(() => expect(stored()).toEqual({}));
});

test.each([
  ['an ordinary account: the uploads left', 0, 7, null, '剩余 7 次'],
  ['a member: the days left', 1, 0, 30, '会员剩余 30 天'],
])('the profile card says %s', async (_what, rank, balance, days, text) => {
  answered(rank, balance, days);
  renderScreen(MineTab);
  expect(await screen.findByText(text)).toBeTruthy();
});

test.each([
  ['no reply', hangUp],
  ['a body that is not JSON', replyText('<html>')],
  ['status 500', replyJson({ data: null, message: 'error', status: 500 }, 500)],
])('an account record that did not come (%s) shows no figure', async (_what, respond) => {
  server.routes['/api/user/getuserinfo'] = respond;
  renderScreen(MineTab);
  await waitFor(() => expect(server.seen.map((r) => r.pathname)).toContain('/api/user/getuserinfo'));
  expect(screen.queryByTestId('mine.standing')).toBeNull();
});
