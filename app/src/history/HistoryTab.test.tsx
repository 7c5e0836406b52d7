/**
 * @jest-environment ./src/service/testing/nodeFetchEnvironment.cjs
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { HistoryPageHandle } from '@/app/mainTabs';
import { imageCache } from '@/platform/imageCache';
import type { FakeImageCache } from '@/platform/imageCache/testing';
import { reportPdf } from '@/platform/reportPdf';
import type { FakeReportPdf } from '@/platform/reportPdf/testing';
import { systemAlert } from '@/platform/systemAlert';
import type { FakeSystemAlert } from '@/platform/systemAlert/testing';
import {
  hangUp,
  replyJson,
  replyText,
  serveAsService,
  ServiceServer,
  type Respond,
} from '@/service/testing/serviceServer';
import { cachedRecord, correctionSaved } from '@/record/cache';
import { Files } from '@/service';
import { fakeNavigation, testQueryClient, toasts } from '@/testing/harness';
import { clearStorage, seed } from '@/testing/storeMock';

import { HistoryTab } from './HistoryTab';
import { Texts } from './texts';

jest.mock('@/app/LocalStore', () => jest.requireActual('@/testing/storeMock').localStoreModule());
jest.mock('@/service/ServiceConfig', () => ({ ServiceConfig: { baseUrl: '', serverNew: '' } }));
jest.mock('@/platform/imageCache', () => {
  const fake = jest.requireActual('@/platform/imageCache/testing').fakeImageCache;
  return { imageCache: fake, CachedImage: fake.CachedImage };
});
jest.mock('@/platform/reportPdf', () => ({
  reportPdf: new (jest.requireActual('@/platform/reportPdf/testing').FakeReportPdf)(),
}));
jest.mock('@/platform/systemAlert', () => ({
  systemAlert: new (jest.requireActual('@/platform/systemAlert/testing').FakeSystemAlert)(),
}));
const images = imageCache as unknown as FakeImageCache;
const alerts = systemAlert as unknown as FakeSystemAlert;

const server = new ServiceServer();
serveAsService(server);

const wire = (n: number, fields: Record<string, unknown> = {}) => ({
  recordURL: `r${n}.jpg`,
  srcURL: `s${n}.jpg`,
  date: '2024-05-03 10:00:00',
  width: 400,
  height: 300,
  count: 10 + n,
  upid: 'A',
  result: '[]',
  totalWeight: '',
  recordID: 7000 + n,
  radius: 6,
  flag: 0,
  ...fields,
});
// Two uploads over two days; the third photo is a diameter measurement.
const history = [
  wire(2),
  wire(20, {
    // As the result card names them: a doubtful counted box, and a piece no box covers.
    result: "[['rebar', [0, 0], [9, 9]]]",
    review: [
      { box: [0, 0, 9, 9], kind: 'doubtful', score: 0.4 },
      { box: [9, 9, 19, 19], kind: 'suggested', score: 0.2 },
    ],
  }),
  wire(3, { upid: 'B', flag: 4, diameter: 18, date: '2024-05-02 09:00:00' }),
  wire(4, { upid: 'B', date: '2024-05-02 09:00:00' }),
];
const replyHistory = (data: unknown): Respond => replyJson({ data, message: 'SUCCESS', status: 200 });
const settle = () => act(() => new Promise((r) => setTimeout(r, 30)));
const loads = () => server.seen.filter((r) => r.pathname === '/api/record/searchhis');

beforeEach(() => {
  server.reset();
  server.routes = {
    '/api/record/searchhis': replyHistory(history),
    '/api/record/deleteRecord': replyJson({ data: { deleted: 4 }, message: 'SUCCESS', status: 200 }),
    '/api/record/deleteone': replyJson({ data: { deleted: 1 }, message: 'SUCCESS', status: 200 }),
  };
  seed({ '@username': '13400134000', '@userid': '77' });
  toasts.clear();
  alerts.shown.length = 0;
});
afterEach(() => clearStorage());

function mount() {
  const navigation = fakeNavigation();
  let page: HistoryPageHandle | null = null;
  const client = testQueryClient();
  render(
    <QueryClientProvider client={client}>
      <SafeAreaProvider
        initialMetrics={{
          frame: { x: 0, y: 0, width: 390, height: 844 },
          insets: { top: 0, left: 0, right: 0, bottom: 0 },
        }}
      >
        <HistoryTab navigation={navigation as never} onRef={(p) => (page = p)} />
      </SafeAreaProvider>
    </QueryClientProvider>,
  );
  return { navigation, page: () => page!, client };
}
async function mountLoaded() {
  const mounted = mount();
  await waitFor(() => expect(screen.getByTestId('history.cell.3')).toBeTruthy());
  // The list draws its first rows at once and schedules the rest; that batch lands here, inside act.
  await act(() => new Promise((r) => setTimeout(r, 60)));
  return mounted;
}
const cells = () => screen.queryAllByTestId(/^history\.cell\.\d+$/).map((c) => c.props.testID.slice(13));
const ticked = () =>
  cells().filter((key) => screen.queryByTestId(`history.cell.${key}`)?.props.accessibilityState.selected);
const days = () =>
  screen.queryAllByTestId(/^history\.day\./).map((d) => within(d).queryByText(/\d/)?.props.children);
const textIn = (id: string) => within(screen.getByTestId(id)).queryByText(/根|mm/)?.props.children;
const cell = (key: string) => fireEvent.press(screen.getByTestId(`history.cell.${key}`));

describe('loading', () => {
  test("the account's photographs by day, each the thumbnail of its marked image", async () => {
    await mountLoaded();
    expect(loads().map((r) => r.url)).toEqual(['/api/record/searchhis?userID=77']);
    expect(days()).toEqual(['2024-05-03', '2024-05-02']);
    expect(cells()).toEqual(['0', '1', '2', '3']);
    // Each thumbnail says its count (the measurement its diameter) and the time of the photo.
    expect(cells().map((key) => textIn(`history.cell.${key}`))).toEqual([
      '12 根 · 10:00',
      '30 根 · 10:00',
      '直径 18 mm · 09:00',
      '14 根 · 09:00',
    ]);
    // The photo whose flagged places nobody answered says how many are left; the others say nothing.
    expect(
      cells().map((key) => within(screen.getByTestId(`history.cell.${key}`)).queryByText(/待核对/)),
    ).toEqual([
      null,
      expect.objectContaining({ props: expect.objectContaining({ children: '待核对 2' }) }),
      null,
      null,
    ]);
    expect(images.uris).toEqual(
      expect.arrayContaining([`${server.url}img/r2.jpg`, `${server.url}img/r4.jpg`]),
    );
  });

  test('no stored account: the toast, and no request', async () => {
    seed({});
    mount();
    await waitFor(() => expect(toasts.list()).toEqual([[Texts.noIdentity, 'danger']]));
    expect(server.seen).toHaveLength(0);
  });

  test.each<[string, Respond, [string, string][]]>([
    ['no reply', hangUp, [[Texts.refreshFailed, 'warning']]],
    ['a body that is not JSON', replyText('<html>busy</html>'), [[Texts.refreshFailed, 'warning']]],
    [
      'the service failing',
      replyJson({ data: null, message: '服务器内部错误', status: 500 }, 500),
      [[Texts.refreshFailed, 'warning']],
    ],
    ['no data', replyHistory(null), [[Texts.empty, 'warning']]],
    ['empty data', replyHistory(''), [[Texts.empty, 'warning']]],
  ])('a reload with %s keeps what is shown', async (_case, respond, toast) => {
    await mountLoaded();
    server.routes['/api/record/searchhis'] = respond;
    fireEvent(screen.getByTestId('history.list'), 'refresh');
    await waitFor(() => expect(loads()).toHaveLength(2));
    await settle();
    expect(cells()).toEqual(['0', '1', '2', '3']);
    expect(toasts.list()).toEqual(toast);
  });

  test.each<[string, Respond]>([
    ['no reply', hangUp],
    ['a body that is not JSON', replyText('<html>busy</html>')],
    ['the service failing', replyJson({ data: null, message: '服务器内部错误', status: 500 }, 500)],
  ])('a first load with %s says so on the empty page, and "重试" loads again', async (_case, respond) => {
    server.routes['/api/record/searchhis'] = respond;
    mount();
    await waitFor(() => expect(screen.getByText(Texts.loadFailed)).toBeTruthy());
    expect(screen.queryByText(Texts.nothingYet)).toBeNull();
    server.routes['/api/record/searchhis'] = replyHistory(history);
    fireEvent.press(screen.getByText('重试'));
    await waitFor(() => expect(cells()).toEqual(['0', '1', '2', '3']));
    expect(loads()).toHaveLength(2);
    expect(screen.queryByText(Texts.loadFailed)).toBeNull();
  });

  test('an empty list empties the page without a word; a change that marks the history stale loads again', async () => {
    const { client } = await mountLoaded();
    server.routes['/api/record/searchhis'] = replyHistory([]);
    // A correction or a weight elsewhere marks the histories stale.
    act(() => void client.invalidateQueries({ queryKey: ['history'] }));
    await waitFor(() => expect(cells()).toEqual([]));
    expect(screen.getByText(Texts.nothingYet)).toBeTruthy();
    expect(toasts.list()).toEqual([]);
  });

  test('10,000 photographs: only the rows around the screen are drawn, and only their thumbnails load', async () => {
    const many = Array.from({ length: 10_000 }, (_, i) =>
      wire(i, {
        upid: Math.floor(i / 5),
        date: `2024-${String(1 + (Math.floor(i / 400) % 12)).padStart(2, '0')}-01 08:00:00`,
      }),
    );
    server.routes['/api/record/searchhis'] = replyHistory(many);
    mount();
    await waitFor(() => expect(screen.getByTestId('history.cell.0')).toBeTruthy());
    expect(cells().length).toBeLessThan(100);
    expect(images.uris.length).toBe(cells().length);
  });
});

describe('a tap in view mode', () => {
  test('opens the whole upload in the result screen, in history mode', async () => {
    const { navigation } = await mountLoaded();
    cell('1');
    expect(navigation.navigate).toHaveBeenCalledTimes(1);
    const [route, params] = navigation.navigate.mock.calls[0]!;
    expect(route).toBe('Res');
    expect(params).toEqual({ records: [7002, 7020], isHistory: true, type: 'gj' });
  });

  test("the upload's records are in the cache for the result screen, as the history read them", async () => {
    const { client } = await mountLoaded();
    expect(cachedRecord(client, 7020)).toMatchObject({ count: 30, srcName: 's20.jpg', uploadId: 'A' });
  });

  test('a correction saved in the editor reaches the page without reopening it', async () => {
    const { client } = await mountLoaded();
    const corrected = history.map((r) => (r.recordID === 7002 ? { ...r, count: 13 } : r));
    server.routes['/api/record/searchhis'] = replyHistory(corrected);
    act(() => correctionSaved(client, 7002, [], 'new.jpg'));
    await waitFor(() => expect(loads()).toHaveLength(2));
    await waitFor(() => expect(cachedRecord(client, 7002)?.count).toBe(13));
  });
});

describe('selection mode', () => {
  test('"累加": picks with ticks, the diameter toast, the dialog; then the main screen ends it', async () => {
    const { page, navigation } = await mountLoaded();
    const setConfirm = jest.fn();
    act(() => page().accumulate(setConfirm));
    cell('0');
    cell('1');
    cell('2');
    expect(toasts.list()).toEqual([[Texts.notCountable, 'danger']]);
    expect(ticked()).toEqual(['0', '1']);
    expect(navigation.navigate).not.toHaveBeenCalled();

    // "确认" of the main screen: the action, then clearAll and the mode back to "view".
    act(() => {
      setConfirm.mock.calls[0]![0]();
      page().clearAll();
      page().setMode('view');
    });
    const dialog = within(screen.getByTestId('history.result'));
    expect(dialog.getByText(Texts.resultTitle)).toBeTruthy();
    expect(dialog.getByText('选中图片共包含钢筋 42 根')).toBeTruthy();
    expect(ticked()).toEqual([]);
    fireEvent.press(dialog.getByText(Texts.confirm));
    expect(screen.queryByTestId('history.result')).toBeNull();
    cell('0');
    expect(navigation.navigate).toHaveBeenCalledWith('Res', expect.anything());
  });

  test.each<[string, string[], string]>([
    ['two', ['0', '3'], '选中图片钢筋数相差 2 根'],
    ['three', ['0', '1', '3'], '求差时请选择两张图片！'],
    ['one picked twice', ['0', '1', '1'], '求差时请选择两张图片！'],
  ])('"求差" with %s selected', async (_case, taps, text) => {
    const { page } = await mountLoaded();
    const setConfirm = jest.fn();
    act(() => page().difference(setConfirm));
    taps.forEach(cell);
    act(() => setConfirm.mock.calls[0]![0]());
    expect(screen.getByTestId('history.result.text').props.children).toBe(text);
  });

  test('"取消": the ticks go and no dialog shows', async () => {
    const { page } = await mountLoaded();
    act(() => page().accumulate(jest.fn()));
    cell('0');
    act(() => {
      page().clearAll();
      page().setMode('view');
    });
    expect(ticked()).toEqual([]);
    expect(screen.queryByTestId('history.result')).toBeNull();
  });
});

describe('"导出报告" while selecting', () => {
  const pdf = reportPdf as FakeReportPdf;
  beforeEach(() => {
    pdf.delivered.length = 0;
    server.routes['/api/record/searchbyuuid'] = (req, res) =>
      replyJson({
        data: wire(Number(req.query[0]![1].slice(1, -4)), {
          revisions: [{ at: '2024-05-03 10:00:00', count: 12 }],
        }),
        message: 'SUCCESS',
        status: 200,
      })(req, res);
  });

  test('shows only in selection mode and reports the picked photos, in the history order', async () => {
    const { page } = await mountLoaded();
    expect(screen.queryByTestId('history.report')).toBeNull();
    act(() => page().accumulate(jest.fn()));
    cell('3');
    cell('0');
    expect(within(screen.getByTestId('history.report')).getByText('导出报告（2 张）')).toBeTruthy();
    fireEvent.press(screen.getByTestId('history.report'));
    await waitFor(() => expect(pdf.delivered).toHaveLength(1));
    const { report } = pdf.delivered[0]!;
    expect(report.photos.map((p) => p.imageUri)).toEqual([
      Files.resultImage('r2.jpg'),
      Files.resultImage('r4.jpg'),
    ]);
    expect(report.totals).toContainEqual({ label: '总数量', value: '26 根' });
    // Still selecting: the bar's 确认 or 取消 ends it.
    expect(ticked()).toEqual(['0', '3']);
  });

  test('with nothing picked it asks for a pick and reports nothing', async () => {
    const { page } = await mountLoaded();
    act(() => page().difference(jest.fn()));
    fireEvent.press(screen.getByTestId('history.report'));
    expect(toasts.list()).toEqual([['请先选择图片', 'warning']]);
    expect(pdf.delivered).toEqual([]);
  });
});

describe('"清除历史"', () => {
  test('asks first; "取消" keeps everything', async () => {
    const { page } = await mountLoaded();
    act(() => page().clearAllHistory());
    await waitFor(() => expect(alerts.last?.message).toBe(Texts.clearQuestion));
    expect(alerts.last!.buttons.map((b) => b.text)).toEqual([Texts.cancel, Texts.clear]);
    act(() => alerts.press(Texts.cancel));
    await settle();
    expect(cells()).toHaveLength(4);
    expect(server.seen.filter((r) => r.pathname === '/api/record/deleteRecord')).toHaveLength(0);
  });

  test.each<[string, Respond]>([
    ['answered', replyJson({ data: { deleted: 4 }, message: 'SUCCESS', status: 200 })],
    // A service that answers something else is taken at its word, as before.
    ['answered with a text', replyText('ok')],
  ])('"清除" blanks the page at once and deletes on the service (%s)', async (_case, respond) => {
    server.routes['/api/record/deleteRecord'] = respond;
    const { page } = await mountLoaded();
    const clears = images.clears;
    act(() => page().accumulate(jest.fn()));
    act(() => page().clearAllHistory());
    await waitFor(() => expect(alerts.shown).toHaveLength(1));
    act(() => alerts.press(Texts.clear));
    expect(cells()).toEqual([]);
    expect(screen.getByTestId('main.history').props.accessibilityLabel).toBe('mode view');
    await waitFor(() => expect(images.clears).toBe(clears + 1));
    expect(server.seen.filter((r) => r.pathname === '/api/record/deleteRecord').map((r) => r.url)).toEqual([
      '/api/record/deleteRecord?userID=77',
    ]);
    expect(toasts.list()).toEqual([]);
  });

  test.each<[string, Respond]>([
    ['no reply', hangUp],
    ['the service failing', replyJson({ data: null, message: '服务器内部错误', status: 500 }, 500)],
  ])(
    'a clearing that met %s is said, and the page shows what the service still holds',
    async (_case, respond) => {
      server.routes['/api/record/deleteRecord'] = respond;
      const { page } = await mountLoaded();
      const clears = images.clears;
      act(() => page().clearAllHistory());
      await waitFor(() => expect(alerts.shown).toHaveLength(1));
      act(() => alerts.press(Texts.clear));
      expect(cells()).toEqual([]);
      await waitFor(() => expect(toasts.list()).toEqual([[Texts.clearFailed, 'warning']]));
      await waitFor(() => expect(cells()).toEqual(['0', '1', '2', '3']));
      expect(images.clears).toBe(clears);
    },
  );

  test('no stored account: the toast, and nothing asked', async () => {
    const { page } = await mountLoaded();
    seed({});
    act(() => page().clearAllHistory());
    await waitFor(() => expect(toasts.list()).toEqual([[Texts.noIdentity, 'danger']]));
    expect(alerts.shown).toHaveLength(0);
  });
});

describe('a long press on a photograph', () => {
  const deletions = () => server.seen.filter((r) => r.pathname === '/api/record/deleteone');

  test('asks first; "取消" keeps it, "删除" takes it out at once and on the service', async () => {
    await mountLoaded();
    fireEvent(screen.getByTestId('history.cell.1'), 'longPress');
    await waitFor(() => expect(alerts.last?.message).toBe(Texts.deleteQuestion));
    expect(alerts.last!.buttons.map((b) => b.text)).toEqual([Texts.cancel, Texts.delete]);
    act(() => alerts.press(Texts.cancel));
    await settle();
    expect(cells()).toHaveLength(4);
    expect(deletions()).toHaveLength(0);

    fireEvent(screen.getByTestId('history.cell.1'), 'longPress');
    await waitFor(() => expect(alerts.shown).toHaveLength(2));
    const before = loads().length;
    act(() => alerts.press(Texts.delete));
    expect(cells()).toEqual(['0', '2', '3']);
    await waitFor(() => expect(deletions()).toHaveLength(1));
    expect(deletions()[0]).toMatchObject({
      method: 'POST',
      url: '/api/record/deleteone?userID=77&recordID=7020',
    });
    await settle();
    expect(toasts.list()).toEqual([]);
    expect(loads()).toHaveLength(before);
  });

  test.each<[string, Respond]>([
    ['no reply', hangUp],
    ['the service failing', replyJson({ data: null, message: '服务器内部错误', status: 500 }, 500)],
    ['a service without the request', replyText('Not Found', 404)],
    [
      'no such record',
      replyJson({ data: null, message: 'the account has no such record', status: 404 }, 404),
    ],
  ])('a deletion that met %s is said, and the page shows what the service holds', async (_case, respond) => {
    server.routes['/api/record/deleteone'] = respond;
    await mountLoaded();
    fireEvent(screen.getByTestId('history.cell.2'), 'longPress');
    await waitFor(() => expect(alerts.shown).toHaveLength(1));
    act(() => alerts.press(Texts.delete));
    expect(cells()).toEqual(['0', '1', '3']);
    await waitFor(() => expect(toasts.list()).toEqual([[Texts.deleteFailed, 'warning']]));
    await waitFor(() => expect(cells()).toEqual(['0', '1', '2', '3']));
  });

  test('while photographs are picked for a sum, a long press asks nothing', async () => {
    const { page } = await mountLoaded();
    act(() => page().accumulate(jest.fn()));
    fireEvent(screen.getByTestId('history.cell.1'), 'longPress');
    await settle();
    expect(alerts.shown).toHaveLength(0);
  });

  test('no stored account: the toast, and nothing asked', async () => {
    await mountLoaded();
    seed({});
    fireEvent(screen.getByTestId('history.cell.1'), 'longPress');
    await waitFor(() => expect(toasts.list()).toEqual([[Texts.noIdentity, 'danger']]));
    expect(alerts.shown).toHaveLength(0);
  });
});
