/**
 * @jest-environment ./src/service/testing/nodeFetchEnvironment.cjs
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { QueryClientProvider } from '@tanstack/react-query';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { wechat } from '@/platform/wechat';
import type { FakeWeChat } from '@/platform/wechat/testing';
import { PayScreen } from '@/payment/PayScreen';
import { MineTab } from '@/profile/MineTab';
import {
  replyJson,
  replyText,
  serveAsService,
  ServiceServer,
  type Respond,
} from '@/service/testing/serviceServer';
import { fakeNavigation, testQueryClient, toasts } from '@/testing/harness';
import { clearStorage, seed } from '@/testing/storeMock';

jest.mock('@/app/LocalStore', () => jest.requireActual('@/testing/storeMock').localStoreModule());
jest.mock('@/service/ServiceConfig', () => ({
  ServiceConfig: { baseUrl: '', serverNew: '', APPID: 'wx00112233445566ff' },
}));
jest.mock('@/platform/wechat', () => ({
  ...jest.requireActual('@/platform/wechat/types'),
  wechat: new (jest.requireActual('@/platform/wechat/testing').FakeWeChat)(),
}));

const fakeWeChat = wechat as unknown as FakeWeChat;
const server = new ServiceServer();
serveAsService(server);

const phone = '13800000001';
const userRecord = (rank: number, balance: number): Respond =>
  replyJson({
    data: { userName: phone, userID: 100000000000007, rank, balance, used: 7, status: 0 },
    message: 'SUCCESS',
    status: 200,
  });

beforeEach(() => {
  server.reset();
  clearStorage();
  seed({ '@username': phone, '@userid': '100000000000007', channel: 'huawei' });
  toasts.clear();
  fakeWeChat.payments.length = 0;
  fakeWeChat.payResults = [];
  fakeWeChat.installed = true;
  server.routes['/api/user/getuserinfo'] = userRecord(3, 0);
  server.routes['/api/user/geticon'] = replyJson({ data: 'true', message: 'SUCCESS', status: 200 });
  server.routes['/api/admin/queryDayList'] = replyJson({
    data: { days: 30 },
    message: 'SUCCESS',
    status: 200,
  });
  server.routes['/gotopay'] = replyText('out_trade_no=OV1&sign=beef');
  // The order the kit pays is credited at the service as it is paid, as the sandbox confirmation does.
  const prepay = replyJson({
    info: 'success',
    partnerid: 'p',
    prepayid: 'OV20260101BBBB',
    noncestr: 'n',
    timestamp: '1',
    package: 'Sign=WXPay',
    sign: 'S',
  });
  server.routes['/app/tenpay/prepay'] = (req, res) => {
    server.routes['/api/user/getuserinfo'] = userRecord(1, 0);
    prepay(req, res);
  };
});

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 24, left: 0, right: 0, bottom: 0 },
};

/** The main screen's Mine tab with the pay screen pushed over it: both stay mounted, over one cache. */
function openPayOverMine() {
  const navigation = fakeNavigation();
  const route = { key: 'r', name: 'Pay', params: undefined };
  render(
    <QueryClientProvider client={testQueryClient()}>
      <SafeAreaProvider initialMetrics={metrics}>
        <MineTab navigation={navigation as never} />
        <PayScreen navigation={navigation as never} route={route as never} />
      </SafeAreaProvider>
    </QueryClientProvider>,
  );
}

test('a membership paid on the pay screen shows on the Mine tab beneath it without reopening it', async () => {
  openPayOverMine();
  expect(await screen.findByText('剩余 0 次')).toBeTruthy();
  await waitFor(() =>
    expect(screen.getByTestId('pay.package.8').props.accessibilityState).toMatchObject({ disabled: false }),
  );
  fireEvent.press(screen.getByTestId('pay.package.8'));
  fireEvent.press(screen.getByTestId('pay.method.wechat'));
  fireEvent.press(screen.getByText('确认支付'));
  await waitFor(() => expect(toasts.list()).toEqual([['支付成功', 'success']]));
  expect(screen.getByTestId('pay.card.left')).toHaveTextContent('剩余30天');
  // Back on the Mine tab: the account was read again as the payment marked it stale.
  expect(await screen.findByText('会员剩余 30 天')).toBeTruthy();
  expect(screen.queryByText('剩余 0 次')).toBeNull();
});
