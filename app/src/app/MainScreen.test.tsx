/**
 * @jest-environment ./src/service/testing/nodeFetchEnvironment.cjs
 */
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { useState } from 'react';
import { View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { fakeNavigation, testQueryClient } from '@/testing/harness';
import type { ScreenProps } from '@/app/navigation';
import { clearStorage, seed, storage, stored } from '@/testing/storeMock';
import { hangUp, replyJson, replyText, serveAsService, ServiceServer } from '@/service/testing/serviceServer';

import { MainScreen } from './MainScreen';
import type { HistoryPageHandle } from './mainTabs';

// The icon fonts load after the render and would update the icons outside act; their looks are not tested.
jest.mock('@expo/vector-icons/Ionicons', () => 'Ionicons');
jest.mock('@expo/vector-icons/MaterialIcons', () => 'MaterialIcons');
jest.mock('@/app/LocalStore', () => jest.requireActual('@/testing/storeMock').localStoreModule());
jest.mock('@/service/ServiceConfig', () => ({ ServiceConfig: { baseUrl: '', serverNew: '' } }));

/** A history page that hands itself over as the real one does, and logs what the bar asks of it. */
const history = {
  log: [] as string[],
  created: 0,
  pending: null as (() => void) | null,
};
jest.mock('@/history/HistoryTab', () => {
  const actual = jest.requireActual('@/history/HistoryTab');
  const { View: RNView } = jest.requireActual('react-native');
  const { useEffect: useMountEffect } = jest.requireActual('react');
  return {
    ...actual,
    HistoryTab({ onRef }: { onRef: (page: HistoryPageHandle) => void }) {
      useMountEffect(() => {
        history.created += 1;
        const confirmWith = (name: string) => (setConfirm: (run: () => void) => void) => {
          history.log.push(name);
          setConfirm(() => history.log.push(`run ${name}`));
        };
        onRef({
          clearAllHistory: () => history.log.push('clearAllHistory'),
          accumulate: confirmWith('accumulate'),
          difference: confirmWith('difference'),
          clearAll: () => history.log.push('clearAll'),
          setMode: (mode) => history.log.push(`mode ${mode}`),
        });
      }, [onRef]);
      return <RNView testID="main.history" />;
    },
  };
});

const server = new ServiceServer();
const account = { '@username': '13400134000', '@userid': '77', '@isShowYS': 'false' };
const notice = (version: number) =>
  replyJson({
    data: { title: '系统公告', content: '新版本已上线', version },
    message: 'SUCCESS',
    status: 200,
  });

/** The home tab asks for the user record when it opens; these tests look at the board's request only. */
const boardRequests = () => server.seen.filter((r) => r.pathname === '/api/admin/board');

serveAsService(server);
beforeEach(() => {
  server.reset();
  // No notice unless a test publishes one.
  server.respond = replyJson({ data: null, message: 'no notice', status: 404 }, 404);
  seed(account);
  history.log = [];
  history.created = 0;
});
afterEach(() => clearStorage());

/** Renders the screen under a bar drawn from the options it sets, as the stack's header would. */
function renderMain(params?: ScreenProps<'Main'>['route']['params']) {
  const navigation = fakeNavigation();
  const props = { navigation, route: { key: 'm', name: 'Main', params } } as unknown as ScreenProps<'Main'>;
  let merge: (next: NativeStackNavigationOptions) => void = () => {};
  navigation.setOptions.mockImplementation((next: NativeStackNavigationOptions) => merge(next));
  function Host() {
    const [options, setOptions] = useState<NativeStackNavigationOptions>({});
    merge = (next) => setOptions((prev) => ({ ...prev, ...next }));
    const title = options.headerTitle;
    return (
      <SafeAreaProvider
        initialMetrics={{
          frame: { x: 0, y: 0, width: 390, height: 844 },
          insets: { top: 24, left: 0, right: 0, bottom: 0 },
        }}
      >
        <View testID="bar.left">{options.headerLeft?.({ canGoBack: false })}</View>
        <View testID="bar.title">{typeof title === 'function' ? title({ children: '' }) : null}</View>
        <View testID="bar.right">{options.headerRight?.({ canGoBack: false })}</View>
        <MainScreen {...props} />
      </SafeAreaProvider>
    );
  }
  const client = testQueryClient();
  render(
    <QueryClientProvider client={client}>
      <Host />
    </QueryClientProvider>,
  );
  return navigation;
}

const controls = (slot: string) =>
  within(screen.getByTestId(`bar.${slot}`))
    .queryAllByTestId(/^(main\.bar|header)\./)
    .map((node) => node.props.testID as string);
const bar = () => ({ left: controls('left'), title: controls('title'), right: controls('right') });
const productBar = { left: [], title: ['header.logoTitle'], right: ['header.share'] };
const historyBar = {
  left: ['main.bar.clearHistory'],
  title: [],
  right: ['main.bar.accumulate', 'main.bar.difference'],
};
const confirmBar = { left: [], title: ['header.logoTitle'], right: ['main.bar.confirm', 'main.bar.cancel'] };

const shownTab = () =>
  ['main.home', 'main.history', 'main.mine'].filter((id) => screen.queryByTestId(id) !== null);
const tab = (label: string) => fireEvent.press(screen.getByText(label));
const settle = () => act(() => new Promise((r) => setTimeout(r, 30)));
const noticeShown = () => screen.queryByTestId('main.notice') !== null;

describe('tabs and the bar', () => {
  test('only the chosen tab exists, and the bar follows it', async () => {
    renderMain();
    expect(shownTab()).toEqual(['main.home']);
    expect(bar()).toEqual(productBar);

    tab('历史');
    expect(shownTab()).toEqual(['main.history']);
    expect(bar()).toEqual(historyBar);

    tab('我的');
    expect(shownTab()).toEqual(['main.mine']);
    expect(bar()).toEqual(productBar);

    tab('历史');
    tab('主页');
    expect(shownTab()).toEqual(['main.home']);
    expect(bar()).toEqual(productBar);
    // The history started afresh each time it was chosen.
    expect(history.created).toBe(2);
    await settle();
  });

  test.each([
    ['history', ['main.history'], historyBar],
    ['mine', ['main.mine'], productBar],
    ['home', ['main.home'], productBar],
    ['no-such-tab', ['main.home'], productBar],
  ])('the address names the tab %p: it opens with its bar', async (name, shown, expectedBar) => {
    renderMain({ tab: name });
    expect(shownTab()).toEqual(shown);
    expect(bar()).toEqual(expectedBar);
    await settle();
  });

  test('a chosen tab goes into the address', async () => {
    const navigation = renderMain();
    tab('历史');
    tab('我的');
    expect(navigation.setParams.mock.calls).toEqual([[{ tab: 'history' }], [{ tab: 'mine' }]]);
    await settle();
  });

  test('"清除历史" asks the history page', async () => {
    renderMain();
    tab('历史');
    fireEvent.press(screen.getByTestId('main.bar.clearHistory'));
    expect(history.log).toEqual(['clearAllHistory']);
    await settle();
  });

  test.each([
    ['累加', '确认', ['accumulate', 'run accumulate', 'clearAll', 'mode view']],
    ['求差', '确认', ['difference', 'run difference', 'clearAll', 'mode view']],
    ['累加', '取消', ['accumulate', 'clearAll', 'mode view']],
  ])('"%s" then "%s": the confirm bar, then the history bar again', async (action, answer, log) => {
    renderMain();
    tab('历史');
    fireEvent.press(screen.getByText(action));
    expect(bar()).toEqual(confirmBar);
    fireEvent.press(screen.getByText(answer));
    expect(history.log).toEqual(log);
    expect(bar()).toEqual(historyBar);
    await settle();
  });

  test('leaving the history during a selection brings the product bar back', async () => {
    renderMain();
    tab('历史');
    fireEvent.press(screen.getByText('累加'));
    tab('我的');
    expect(bar()).toEqual(productBar);
    tab('历史');
    expect(bar()).toEqual(historyBar);
    await settle();
  });
});

describe('the notice board', () => {
  test('first start: the notice shows; "不再提醒" silences its version', async () => {
    server.respond = notice(3);
    renderMain();
    await waitFor(() => expect(noticeShown()).toBe(true));
    expect(boardRequests().map((r) => [r.method, r.url])).toEqual([['GET', '/api/admin/board']]);
    const dialog = within(screen.getByTestId('main.notice'));
    expect(dialog.getByText('系统公告')).toBeTruthy();
    expect(dialog.getByText('新版本已上线')).toBeTruthy();

    fireEvent.press(dialog.getByText('不再提醒'));
    expect(noticeShown()).toBe(false);
    await waitFor(() => expect(stored()).toEqual({ ...account, '@version': '3', '@noboard': 'true' }));
  });

  test('"关闭" silences nothing: the same notice shows on the next creation', async () => {
    server.respond = notice(3);
    renderMain();
    await waitFor(() => expect(noticeShown()).toBe(true));
    fireEvent.press(screen.getByText('关闭'));
    expect(noticeShown()).toBe(false);
    await settle();
    expect(stored()).toEqual(account);

    screen.unmount();
    renderMain();
    await waitFor(() => expect(noticeShown()).toBe(true));
  });

  test.each([
    [3, false],
    [4, true],
  ])('silenced at version 3: a notice of version %p shows %p', async (version, shown) => {
    seed({ ...account, '@version': '3', '@noboard': 'true' });
    server.respond = notice(version);
    renderMain();
    await waitFor(() => expect(boardRequests()).toHaveLength(1));
    if (shown) await waitFor(() => expect(noticeShown()).toBe(true));
    await settle();
    expect(noticeShown()).toBe(shown);
  });

  test.each([
    ['no reply', hangUp],
    ['a body that is not JSON', replyText('<html>busy</html>')],
    ['no notice published', replyJson({ data: null, message: 'no notice', status: 404 }, 404)],
    ['status 500', replyJson({ message: 'error', status: 500 }, 500)],
  ])('%s: nothing shows, and the tabs work', async (_case, respond) => {
    server.respond = respond;
    renderMain();
    await waitFor(() => expect(boardRequests()).toHaveLength(1));
    await settle();
    expect(noticeShown()).toBe(false);
    tab('我的');
    expect(shownTab()).toEqual(['main.mine']);
  });

  test('an unreadable store ends the check before any request', async () => {
    storage.kv.failReads = true;
    server.respond = notice(3);
    renderMain();
    await settle();
    expect(boardRequests()).toHaveLength(0);
    expect(noticeShown()).toBe(false);
  });
});
