/**
 * @jest-environment ./src/service/testing/nodeFetchEnvironment.cjs
 */
import WheelPicker from '@quidone/react-native-wheel-picker';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import type { QueryClient } from '@tanstack/react-query';

import { MyLoadingUtil, resetLoadingForTests } from '@/app/MyLoadingUtil';
import { sendRest } from '@/app/restOfUpload';
import { imageCache } from '@/platform/imageCache';
import { correctionSaved, putRecords } from '@/record/cache';
import { countRecord, wireRecord } from '@/record/testing';
import type { CountRecord, MarkerBox, PieceGroup, ReviewFlag } from '@/record/types';
import { readGroups } from '@/record/otherGroups';
import { readReview } from '@/record/reviewFlags';
import type { FakeImageCache } from '@/platform/imageCache/testing';
import { reportPdf } from '@/platform/reportPdf';
import type { FakeReportPdf } from '@/platform/reportPdf/testing';
import { hangUp, replyJson, replyText, serveAsService, ServiceServer } from '@/service/testing/serviceServer';
import { renderScreen, testQueryClient, toasts, type FakeNavigation } from '@/testing/harness';
import { clearStorage, seed, storage } from '@/testing/storeMock';

import { ResScreen } from './ResScreen';

jest.mock('@/app/LocalStore', () => jest.requireActual('@/testing/storeMock').localStoreModule());
jest.mock('@/service/ServiceConfig', () => ({ ServiceConfig: { baseUrl: '', serverNew: '' } }));
jest.mock('@/platform/imageCache', () => {
  const fake = jest.requireActual('@/platform/imageCache/testing').fakeImageCache;
  return { imageCache: fake, CachedImage: fake.CachedImage };
});

jest.mock('@/platform/reportPdf', () => ({
  reportPdf: new (jest.requireActual('@/platform/reportPdf/testing').FakeReportPdf)(),
}));

const server = new ServiceServer();
const images = imageCache as unknown as FakeImageCache;
serveAsService(server);

beforeEach(() => {
  server.reset();
  seed({ '@username': '13400134000', '@userid': '77' });
  toasts.clear();
  jest.spyOn(MyLoadingUtil, 'showLoading');
  jest.spyOn(MyLoadingUtil, 'dismissLoading');
});
afterEach(() => {
  jest.restoreAllMocks();
  resetLoadingForTests();
  clearStorage();
});

interface CardFields {
  point?: readonly MarkerBox[];
  review?: ReviewFlag[];
  groups?: PieceGroup[];
  blur?: number;
  totalWeight?: string | number;
}

/** The record of the photo at position i, counted `res` (its diameter, for a measurement). */
const card = (i: number, res: number, extra: CardFields = {}): CountRecord =>
  countRecord({
    recordID: 500 + i,
    recordURL: `r${i}.jpg`,
    srcURL: `s${i}`,
    width: 40,
    height: 30,
    radius: 3,
    count: res,
    diameter: res,
    date: '2024-05-01 10:00:00',
    result: extra.point ?? [],
    review: extra.review ?? [],
    groups: extra.groups ?? [],
    blur: extra.blur ?? null,
    totalWeight: extra.totalWeight ?? '',
  });

let client: QueryClient;

/** A record of the service's history, as the batch is read from it. */
const wire = (i: number) =>
  wireRecord({ recordID: 500 + i, recordURL: `r${i}.jpg`, srcURL: `s${i}`, width: 40, height: 30 });

/** The screen opened on the records, which are in the cache as an upload or the history puts them. */
const open = (params: {
  cards: CountRecord[];
  type?: string;
  isHistory?: boolean;
  rest?: number;
  upload?: number;
}) => {
  client = testQueryClient();
  putRecords(client, params.cards);
  const { cards, ...rest } = params;
  return renderScreen(ResScreen, { records: cards.map((r) => r.id), ...rest }, client);
};

/** A correction of the record at position i saved, as the editor saves it into the cache. */
const correct = (i: number, point: readonly MarkerBox[], image = `fixed${i}.jpg`) =>
  act(() => correctionSaved(client, 500 + i, point, image));

const text = (id: string) => screen.getByTestId(id).props.children;
const flat = (id: string) => within(screen.getByTestId('res')).getByTestId(id);
const shown = (id: string) => screen.queryByTestId(id) !== null;
const choose = (id: string, value: string) => fireEvent(screen.getByTestId(id), 'valueChange', value);
const type = (id: string, value: string) => fireEvent.changeText(screen.getByTestId(id), value);
const textOf = (id: string): string => {
  const collect = (node: unknown): string =>
    typeof node === 'string' || typeof node === 'number'
      ? String(node)
      : Array.isArray(node)
        ? node.map(collect).join('')
        : node && typeof node === 'object' && 'props' in node
          ? collect((node as { props: { children?: unknown } }).props.children)
          : '';
  return collect(flat(id).props.children);
};

/** The header's right-hand element as the screen set it last, drawn on its own. */
function headerRight(navigation: FakeNavigation) {
  const options = navigation.setOptions.mock.calls.at(-1)?.[0] as { headerRight?: () => ReactElement };
  return options.headerRight ? render(options.headerRight()) : null;
}

describe('the rebar card', () => {
  test('choosing 10 mm and typing 6 m gives 100 × 0.617 × 6 ÷ 1000 t', () => {
    open({ cards: [card(0, 100)], type: 'gj' });
    expect(textOf('res.card.0.res')).toBe('100 根');
    expect(text('res.card.0.weight')).toBe('0.000 吨');
    choose('res.card.0.diameter', '0.617');
    type('res.card.0.length', '6');
    expect(screen.getByTestId('res.card.0.diameter').props.selectedIndex).toBe(9);
    expect(text('res.card.0.weight')).toBe('0.370 吨');
    expect(screen.getByText('螺纹钢')).toBeTruthy();
  });

  test('the edits of one card leave the other cards alone', () => {
    open({ cards: [card(0, 100), card(1, 50)], type: 'gj' });
    choose('res.card.1.diameter', '0.617');
    type('res.card.1.length', '6');
    expect(text('res.card.0.weight')).toBe('0.000 吨');
    expect(text('res.card.1.weight')).toBe('0.185 吨');
  });
});

describe('the round-pipe card', () => {
  test('each kind keeps its own thickness and diameter when the kind is switched back', () => {
    open({ cards: [card(0, 10)], type: 'gg' });
    choose('res.card.0.wall', '3.5');
    choose('res.card.0.outside', '57');
    choose('res.card.0.kind', 'lb');
    const selected = (id: string) => {
      const picker = screen.getByTestId(id);
      return picker.props.items[picker.props.selectedIndex].value;
    };
    expect([selected('res.card.0.wall'), selected('res.card.0.outside')]).toEqual(['0.25', '5']);
    choose('res.card.0.wall', '3.0');
    choose('res.card.0.outside', '80');
    type('res.card.0.length', '6');
    expect(text('res.card.0.weight')).toBe('0.342 吨');
    choose('res.card.0.kind', 'rb');
    expect([selected('res.card.0.wall'), selected('res.card.0.outside')]).toEqual(['3.5', '57']);
    expect(text('res.card.0.weight')).toBe('无法计算');
  });
});

describe('the section cards', () => {
  test('I-beam: height and width are brought into range when left, the wheels set the rest', () => {
    open({ cards: [card(0, 10)], type: 'gzg' });
    expect(text('res.card.0.weight')).toBe('0.000 t');
    type('res.card.0.h', '50');
    fireEvent(screen.getByTestId('res.card.0.h'), 'blur');
    type('res.card.0.b', '200');
    fireEvent(screen.getByTestId('res.card.0.b'), 'blur');
    expect([
      screen.getByTestId('res.card.0.h').props.value,
      screen.getByTestId('res.card.0.b').props.value,
    ]).toEqual(['100', '180']);
    type('res.card.0.L', '6.5');
    fireEvent(screen.getByTestId('res.card.0.L'), 'blur');
    expect(screen.getByTestId('res.card.0.L').props.value).toBe('0');
    type('res.card.0.L', '6');

    fireEvent.press(screen.getByTestId('res.card.0.d'));
    expect(within(screen.getByTestId('wheel')).getByText('腰厚度(mm)')).toBeTruthy();
    act(() =>
      screen.UNSAFE_getByType(WheelPicker).props.onValueChanged({ item: { value: '5.0' }, index: 1 }),
    );
    fireEvent.press(screen.getByTestId('wheel.confirm'));
    expect(within(screen.getByTestId('res.card.0.d')).getByText('5.0')).toBeTruthy();

    fireEvent.press(screen.getByTestId('res.card.0.t'));
    act(() =>
      screen.UNSAFE_getByType(WheelPicker).props.onValueChanged({ item: { value: '9.0' }, index: 14 }),
    );
    fireEvent.press(screen.getByTestId('wheel.cancel'));
    expect(within(screen.getByTestId('res.card.0.t')).getByText('7.6')).toBeTruthy(); // the placeholder
    // h 100, b 180, d 5.0, defaults for t, r, r1; 10 beams of 6 m
    expect(text('res.card.0.weight')).toBe('1.497 t');
  });

  test('square pipe: four typed dimensions, decimals in full', () => {
    open({ cards: [card(0, 100)], type: 'fgg' });
    for (const [field, value] of [
      ['t', '3'],
      ['B', '50'],
      ['H', '50'],
      ['l', '6'],
    ] as const) {
      type(`res.card.0.${field}`, value);
    }
    expect(text('res.card.0.weight')).toBe('2.656 t');
  });

  test.each([['dm'], ['cm']])(
    '"%s": the diameter card, with no weight, no field and no statistics',
    (kind) => {
      const { navigation } = open({ cards: [card(0, 18.5)], type: kind });
      expect(textOf('res.card.0.measure')).toBe('直径 18.5 mm');
      expect(shown('res.card.0.weight') || shown('res.card.0.submit') || shown('res.card.0.res')).toBe(false);
      expect(shown('res.total')).toBe(false);
      expect(headerRight(navigation)).toBeNull();
    },
  );
});

describe('history mode', () => {
  const stored = [
    card(0, 12, { totalWeight: '' }),
    card(1, 30, { totalWeight: 0.676 }),
    card(2, 5, { totalWeight: 0 }),
  ];

  test.each([['gzg'], ['gj'], ['']])('"%s": the stored counts and weights, the totals, no fields', (kind) => {
    open({ cards: stored, isHistory: true, type: kind });
    expect(textOf('res.card.1.perCount')).toBe('单张数量：30 根');
    expect(textOf('res.card.1.perWeight')).toBe('单张重量：0.676 吨');
    expect(shown('res.card.0.perWeight') || shown('res.card.2.perWeight')).toBe(false);
    expect(textOf('res.card.2.totals')).toBe('总计\u00a047 \u00a0根');
    expect(textOf('res.card.2.totalWeight')).toBe('总重\u00a00.676 \u00a0吨');
    expect(shown('res.card.0.submit') || shown('res.card.0.length') || shown('res.card.0.res')).toBe(false);
  });

  test('a single card shows no per-image lines; its stored weight is the total', () => {
    open({ cards: [card(0, 12, { totalWeight: 0.5 })], isHistory: true, type: 'gj' });
    expect(shown('res.card.0.perCount') || shown('res.card.0.perWeight')).toBe(false);
    expect(textOf('res.card.0.totalWeight')).toBe('总重\u00a00.500 \u00a0吨');
    expect(textOf('res.card.0.totals')).toBe('总计\u00a012 \u00a0根');
  });

  test('a record whose weight was never submitted: no "总重"', () => {
    open({ cards: [card(0, 12)], isHistory: true, type: 'gj' });
    expect(shown('res.card.0.totalWeight')).toBe(false);
  });

  test('a weight stored after a correction shows without reopening', () => {
    open({ cards: [card(0, 12, { totalWeight: '0.500' }), card(1, 3)], isHistory: true, type: 'gj' });
    act(() => {
      client.setQueryData<CountRecord>(['record', '500'], (r) => ({
        ...r!,
        count: 13,
        totalWeight: '0.542',
      }));
    });
    expect(textOf('res.card.0.perWeight')).toBe('单张重量：0.542 吨');
    expect(textOf('res.card.1.totals')).toBe('总计\u00a016 \u00a0根');
    expect(textOf('res.card.1.totalWeight')).toBe('总重\u00a00.542 \u00a0吨');
  });
});

describe('"导出报告"', () => {
  const pdf = reportPdf as FakeReportPdf;
  const stored = (count: number) =>
    replyJson({
      data: {
        recordID: 1,
        recordURL: 'r.jpg',
        srcURL: 's.jpg',
        width: 100,
        height: 100,
        flag: '0',
        count,
        date: '2024-05-01 10:00:00',
        totalWeight: '0.500',
        revisions: [],
      },
      message: 'SUCCESS',
      status: 200,
    });
  beforeEach(() => {
    pdf.delivered.length = 0;
    pdf.result = { outcome: 'shared' };
    server.routes = { '/api/record/searchbyuuid': stored(100) };
  });
  const lines = (i: number) => pdf.delivered[0]!.report.photos[i]!.lines;

  test('an upload: every card, with the section, length and weight entered on it', async () => {
    open({ cards: [card(0, 100), card(1, 100)], type: 'gj' });
    choose('res.card.0.diameter', '0.617');
    type('res.card.0.length', '6');
    fireEvent.press(screen.getByTestId('res.report'));
    await waitFor(() => expect(pdf.delivered).toHaveLength(1));
    expect(server.seen.map((r) => r.url)).toEqual([
      '/api/record/searchbyuuid?uuid=s0',
      '/api/record/searchbyuuid?uuid=s1',
    ]);
    expect(lines(0)).toEqual(
      expect.arrayContaining([
        { label: '规格', value: 'Φ10 mm' },
        { label: '长度', value: '6 m' },
        { label: '重量', value: '0.370 吨' },
      ]),
    );
    // Nothing entered on the second: its stored weight is printed.
    expect(lines(1).map((l) => l.label)).not.toContain('规格');
    expect(MyLoadingUtil.dismissLoading).toHaveBeenCalled();
    // Where it went: the share sheet handed it to an app.
    await waitFor(() => expect(toasts.list()).toEqual([['报告已生成，并交给了所选的应用', 'success']]));
  });

  test('a past upload prints what was stored', async () => {
    open({ cards: [card(0, 12)], isHistory: true, type: 'gj' });
    fireEvent.press(screen.getByTestId('res.report'));
    await waitFor(() => expect(pdf.delivered).toHaveLength(1));
    expect(lines(0)).toContainEqual({ label: '重量', value: '0.500 吨' });
  });

  test.each([
    ['the record cannot be read', () => (server.routes = { '/api/record/searchbyuuid': hangUp })],
    ['no PDF comes out', () => (pdf.result = { outcome: 'failed', error: 'x' })],
  ])('says so when %s', async (_name, arrange) => {
    arrange();
    open({ cards: [card(0, 12)], type: 'gj' });
    fireEvent.press(screen.getByTestId('res.report'));
    await waitFor(() => expect(toasts.list()).toEqual([['报告生成失败，请重试', 'danger']]));
  });

  test('no report of diameters', () => {
    open({ cards: [card(0, 18)], type: 'dm' });
    expect(shown('res.report')).toBe(false);
  });
});

describe('the places to check', () => {
  const counted: MarkerBox[] = [
    ['0', [0, 0], [10, 10]],
    ['0', [10, 0], [20, 10]],
  ];
  // As the record is read: the malformed third flag is left out.
  const review = readReview([
    { box: [0, 0, 10, 10], kind: 'doubtful', score: 0.4 },
    { box: [20, 0, 30, 10], kind: 'suggested', score: 0.3 },
    { box: [10, 10, 5, 20], kind: 'suggested', score: 0.2 },
  ]);

  test.each([['gj'], ['gg'], ['gzg'], ['fgg']])(
    '"%s": the card names its flagged places, and "核对" opens the editor asking the first',
    (kind) => {
      const groups = readGroups([{ count: 1, boxes: [[40, 0, 50, 10]] }]);
      const flagged = card(1, 2, { point: counted, review, groups });
      const { navigation } = open({ cards: [card(0, 2, { point: counted }), flagged], type: kind });
      expect([shown('res.card.0.check'), shown('res.card.0.others')]).toEqual([false, false]);
      // the malformed third flag is no place
      expect(textOf('res.card.1.check.text')).toBe('有 2 处建议核对');
      // and the pieces put apart are offered beside them
      expect(textOf('res.card.1.others.text')).toBe('另有 1 根其他规格的钢材未计入');
      fireEvent.press(screen.getByTestId('res.card.1.check.check'));
      expect(navigation.navigate).toHaveBeenCalledWith('BBoxEditor', { record: 501, review: true });
    },
  );

  test('a doubtful box already deleted and a suggestion already covered are nothing to check', () => {
    const point: MarkerBox[] = [counted[1]!, ['ADD', [20, 0], [30, 10]]];
    open({ cards: [card(0, 2, { point, review })], type: 'gj' });
    expect(shown('res.card.0.check')).toBe(false);
  });

  test('a saved correction clears the flagged places of its card only', () => {
    open({
      cards: [card(0, 2, { point: counted, review }), card(1, 2, { point: counted, review })],
      type: 'gj',
    });
    correct(0, counted);
    expect(shown('res.card.0.check')).toBe(false);
    expect(textOf('res.card.1.check.text')).toBe('有 2 处建议核对');
  });

  test.each([
    ['a past upload', { type: 'gj', isHistory: true }],
    ['a measurement', { type: 'dm' }],
  ])('no line on %s', (_what, params) => {
    open({ cards: [card(0, 2, { point: counted, review })], ...params });
    expect(shown('res.card.0.check')).toBe(false);
  });
});

describe('pieces too small on the photo', () => {
  /** `n` boxes of `side` px in a row. */
  const row = (n: number, side: number): MarkerBox[] =>
    Array.from({ length: n }, (_, i) => ['0', [i * side, 0], [(i + 1) * side, side]] as const);

  test('the card of a photo whose pieces are small asks the user to go nearer; the others say nothing', () => {
    open({
      cards: [card(0, 40, { point: row(40, 60) }), card(1, 40, { point: row(40, 12) })],
      type: 'gj',
    });
    expect(shown('res.card.0.small')).toBe(false);
    expect(textOf('res.card.1.small.text')).toBe('钢材在照片中太小，计数可能不准，请靠近些重拍');
  });

  test('no line on a past upload', () => {
    open({ cards: [card(0, 40, { point: row(40, 12) })], type: 'gj', isHistory: true });
    expect(shown('res.card.0.small')).toBe(false);
  });
});

describe('a blurred photo', () => {
  test('the card of a photo too blurred for a sure count asks for a steadier one; the others say nothing', () => {
    open({
      cards: [card(0, 40, { blur: 0.32 }), card(1, 40, { blur: 0.78 }), card(2, 40)],
      type: 'gj',
    });
    expect(shown('res.card.0.blur')).toBe(false);
    expect(textOf('res.card.1.blur.text')).toBe('照片模糊，计数可能不准，请拿稳手机重拍');
    expect(shown('res.card.2.blur')).toBe(false);
  });
});

describe('a photo on which nothing was found', () => {
  test.each([['gj'], ['gg'], ['gzg'], ['fgg']])(
    '"%s": the card says so, "手动标记" opens the editor, and boxes added there end the line',
    (kind) => {
      const empty = card(1, 0);
      const { navigation } = open({ cards: [card(0, 2), empty], type: kind });
      expect(shown('res.card.0.nothing')).toBe(false);
      expect(textOf('res.card.1.nothing.text')).toBe('未识别到钢材，请正对端面重拍');
      fireEvent.press(screen.getByTestId('res.card.1.nothing.mark'));
      expect(navigation.navigate).toHaveBeenCalledWith('BBoxEditor', { record: 501 });
      correct(1, [['ADD', [0, 0], [10, 10]]]);
      expect(shown('res.card.1.nothing')).toBe(false);
    },
  );

  test.each([
    ['a past upload', { type: 'gj', isHistory: true }],
    ['a measurement', { type: 'dm' }],
  ])('no line on %s', (_what, params) => {
    open({ cards: [card(0, 0)], ...params });
    expect(shown('res.card.0.nothing')).toBe(false);
  });
});

describe('the photos beyond the five shown', () => {
  /** A send of the rest that answers when the test says, and how often it was called. */
  function sender() {
    const answers: ((ok: boolean) => void)[] = [];
    const send = () => new Promise<boolean>((resolve) => answers.push(resolve));
    return { send, answers, answer: (ok: boolean) => act(async () => answers.at(-1)!(ok)) };
  }

  test('the line follows them: sending, then counting in the background', async () => {
    const rest = sender();
    open({ cards: [card(0, 10)], type: 'gj', rest: sendRest(2, rest.send) });
    expect(text('res.rest')).toBe('另有 2 张照片正在上传…');
    await rest.answer(true);
    expect(text('res.rest')).toBe('另有 2 张照片在后台识别，稍后可在「历史」中查看');
  });

  test('not sent: said so, and "重新上传" sends them again until the service takes them', async () => {
    const rest = sender();
    open({ cards: [card(0, 10)], type: 'gj', rest: sendRest(3, rest.send) });
    await rest.answer(false);
    expect(text('res.rest.text')).toBe('另有 3 张照片未能上传');
    fireEvent.press(screen.getByText('重新上传'));
    expect(text('res.rest')).toBe('另有 3 张照片正在上传…');
    expect(rest.answers).toHaveLength(2);
    await rest.answer(false);
    fireEvent.press(screen.getByText('重新上传'));
    await rest.answer(true);
    expect(rest.answers).toHaveLength(3);
    expect(text('res.rest')).toBe('另有 3 张照片在后台识别，稍后可在「历史」中查看');
    expect(shown('res.rest.again')).toBe(false);
  });

  test('the total line says what it sums while the rest is counted, and becomes the batch total by itself', async () => {
    const batch = [0, 1, 2].map((i) => ({ ...wire(i), upid: 555, count: 10 + i }));
    server.routes = {
      '/api/record/searchhis': replyJson({
        data: [...batch, { ...wire(9), upid: 1 }],
        message: 'SUCCESS',
        status: 200,
      }),
    };
    const rest = sender();
    open({ cards: [card(0, 10)], type: 'gj', rest: sendRest(2, rest.send), upload: 555 });
    expect(textOf('res.total')).toBe('前 1 张共 10 根，另有 2 张在后台识别');
    expect(server.seen).toEqual([]);
    // Taken by the service: the batch is read until it holds all three.
    await rest.answer(true);
    await waitFor(() => expect(textOf('res.total')).toBe('3 张共 33 根'));
    expect(server.seen[0]!.url).toBe('/api/record/searchhis?userID=77');
    // The whole batch is there: the line under the total has nothing more to say.
    expect(shown('res.rest')).toBe(false);
  });

  test('no line for an upload of five or fewer, nor for one whose rest a newer upload replaced', async () => {
    const older = sender();
    const olderId = sendRest(2, older.send);
    const newer = sendRest(1, sender().send);
    open({ cards: [card(0, 10)], type: 'gj' });
    expect(shown('res.rest')).toBe(false);
    open({ cards: [card(0, 10)], type: 'gj', rest: olderId });
    expect(shown('res.rest')).toBe(false);
    // The older rest's answer, coming late, leaves the newer one as it stands.
    open({ cards: [card(0, 10)], type: 'gj', rest: newer });
    await older.answer(false);
    expect(text('res.rest')).toBe('另有 1 张照片正在上传…');
  });
});

describe('navigation and corrections', () => {
  test('a correction saved elsewhere shows on its card and in the total; "统计" opens the list by ids', () => {
    const { navigation } = open({ cards: [card(0, 10), card(1, 20)], type: 'gj' });
    type('res.card.0.length', '9');
    correct(
      1,
      Array.from({ length: 21 }, (_, k): MarkerBox => ['0', [k, 0], [k + 1, 1]]),
    );
    expect(textOf('res.card.1.res')).toBe('21 根');
    expect(textOf('res.total')).toBe('共 31 根');
    // What was typed stays through the correction.
    expect(screen.getByTestId('res.card.0.length').props.value).toBe('9');

    const header = headerRight(navigation)!;
    fireEvent.press(header.getByText('统计'));
    expect(navigation.navigate).toHaveBeenLastCalledWith('ResT', { records: [500, 501] });
  });

  test('a correction of a record not on the screen changes nothing here', () => {
    open({ cards: [card(0, 10)], type: 'gj' });
    putRecords(client, [card(7, 3)]);
    correct(7, []);
    expect(textOf('res.card.0.res')).toBe('10 根');
  });

  test.each([['gj'], ['dm']])('"%s": a tap on the image opens the viewer on that image', (kind) => {
    const { navigation } = open({
      cards: [card(0, 1), card(1, 2), card(2, 3), card(3, 4)],
      type: kind,
    });
    fireEvent.press(screen.getByTestId('res.card.2.image'));
    expect(navigation.navigate).toHaveBeenCalledWith('ImgV', {
      urls: [0, 1, 2, 3].map((i) => ({ url: `http://h/img/r${i}.jpg` })),
      index: 2,
    });
  });
});

describe('a picture that does not load', () => {
  test.each([['gj'], ['dm'], ['gj', true]])(
    '"%s": says so, and a tap loads it again instead of opening the viewer',
    (kind, isHistory = false) => {
      const { navigation } = open({ cards: [card(0, 1)], type: kind, isHistory });
      act(() => images.fail('http://h/img/r0.jpg'));
      expect(screen.getByTestId('res.card.0.image').props.accessibilityLabel).toBe('图片未能加载，点此重试');
      fireEvent.press(screen.getByTestId('res.card.0.image'));
      expect(navigation.navigate).not.toHaveBeenCalledWith('ImgV', expect.anything());
      expect(shown('res.card.0.imageFailed')).toBe(false);
      // The same picture, loaded anew; once it is on show a tap opens the viewer again.
      act(() => images.load('http://h/img/r0.jpg#1'));
      fireEvent.press(screen.getByTestId('res.card.0.image'));
      expect(navigation.navigate).toHaveBeenCalledWith('ImgV', expect.anything());
    },
  );

  test('a correction that brings a new picture ends the failure line', () => {
    open({ cards: [card(0, 1)], type: 'gj' });
    act(() => images.fail('http://h/img/r0.jpg'));
    correct(0, [], 'new.jpg');
    expect(shown('res.card.0.imageFailed')).toBe(false);
  });
});

describe('submitting the weight', () => {
  const submitRebar = (length: string) => {
    open({ cards: [card(0, 100)], type: 'gj' });
    choose('res.card.0.diameter', '0.617');
    type('res.card.0.length', length);
    fireEvent.press(screen.getByTestId('res.card.0.submit'));
  };

  test('the weight goes with its record, section and the account; "SUCCESS" is "提交成功"', async () => {
    submitRebar('6');
    await waitFor(() => expect(toasts.list()).toEqual([['提交成功', 'success']]));
    expect(server.seen.map((r) => [r.method, r.pathname, r.query])).toEqual([
      [
        'GET',
        '/api/metarial/addMetarial',
        [
          ['materialType', '0'],
          ['recordId', '500'],
          ['totalWeight', '0.370'],
          ['wallThickness', ''],
          ['outSide', ''],
          ['length', '6'],
          ['userid', '77'],
          // What the weight was computed from, for the service to follow a corrected count.
          ['spec', '0.617'],
          ['unitWeight', '0.003702'],
        ],
      ],
    ]);
    expect(MyLoadingUtil.dismissLoading).toHaveBeenCalledTimes(1);
    expect(toasts.shown[0]!.duration).toBe(3000);
  });

  test('a pipe whose weight cannot be computed still sends it, with its section', async () => {
    open({ cards: [card(0, 10)], type: 'gg' });
    choose('res.card.0.wall', '3.5');
    fireEvent.press(screen.getByTestId('res.card.0.submit'));
    await waitFor(() => expect(server.seen).toHaveLength(1));
    expect(server.seen[0]!.query.slice(0, 6)).toEqual([
      ['materialType', '1'],
      ['recordId', '500'],
      ['totalWeight', '无法计算'],
      ['wallThickness', '3.5'],
      ['outSide', '32'],
      ['length', ''],
    ]);
  });

  test.each([
    [
      'a refusal',
      '提交失败',
      replyJson({ data: null, message: 'record of another account', status: 403 }, 403),
    ],
    [
      'status 500 with an error body',
      '提交失败',
      replyJson({ data: null, message: 'internal', status: 500 }, 500),
    ],
  ])('%s: "%s", the overlay hidden', async (_case, shownText, respond) => {
    server.respond = respond;
    submitRebar('6');
    await waitFor(() => expect(toasts.list()).toEqual([[shownText, 'warning']]));
    expect(MyLoadingUtil.dismissLoading).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['no reply', hangUp],
    ['a reply that is not JSON', replyText('<html>oops</html>')],
  ])('%s: "服务器连接超时", and the overlay goes with it', async (_case, respond) => {
    server.respond = respond;
    submitRebar('6');
    await waitFor(() => expect(toasts.list()).toEqual([['服务器连接超时', 'warning']]));
    expect(MyLoadingUtil.showLoading).toHaveBeenCalledTimes(1);
    expect(MyLoadingUtil.dismissLoading).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['exactly "0"', '0', '请检查输入内容'],
    ['empty', '', '请填写长度'],
    ['no number', 'abc', '请填写长度'],
    ['negative', '-5', '长度不能为负数'],
  ])('a length %s: "%s", and nothing is sent', async (_case, length, reason) => {
    submitRebar(length);
    expect(text('res.card.0.weight')).toBe('0.000 吨');
    await waitFor(() => expect(toasts.list()).toEqual([[reason, 'warning']]));
    expect(server.seen).toHaveLength(0);
    expect(MyLoadingUtil.showLoading).not.toHaveBeenCalled();
  });

  test('once the length is typed, the same card is sent', async () => {
    submitRebar('');
    await waitFor(() => expect(toasts.list()).toEqual([['请填写长度', 'warning']]));
    type('res.card.0.length', '6');
    fireEvent.press(screen.getByTestId('res.card.0.submit'));
    await waitFor(() => expect(server.seen).toHaveLength(1));
    expect(server.seen[0]!.query[2]).toEqual(['totalWeight', '0.370']);
  });

  test('a photo with no pieces sends its weight of 0 with an empty length', async () => {
    open({ cards: [card(0, 0)], type: 'gj' });
    fireEvent.press(screen.getByTestId('res.card.0.submit'));
    await waitFor(() => expect(server.seen).toHaveLength(1));
    expect(server.seen[0]!.query.slice(2, 6)).toEqual([
      ['totalWeight', '0.000'],
      ['wallThickness', ''],
      ['outSide', ''],
      ['length', ''],
    ]);
  });

  test('a square pipe with a side left empty: "请填写尺寸", and nothing is sent', async () => {
    open({ cards: [card(0, 100)], type: 'fgg' });
    type('res.card.0.t', '3');
    type('res.card.0.H', '50');
    type('res.card.0.l', '6');
    expect(text('res.card.0.weight')).toBe('0.000 t');
    fireEvent.press(screen.getByTestId('res.card.0.submit'));
    await waitFor(() => expect(toasts.list()).toEqual([['请填写尺寸', 'warning']]));
    expect(server.seen).toHaveLength(0);
  });

  test('I-beam length 6.5 becomes 0 when left, and then the submission is refused', async () => {
    open({ cards: [card(0, 10)], type: 'gzg' });
    type('res.card.0.L', '6.5');
    fireEvent(screen.getByTestId('res.card.0.L'), 'blur');
    fireEvent.press(screen.getByTestId('res.card.0.submit'));
    await waitFor(() => expect(toasts.list()).toEqual([['请检查输入内容', 'warning']]));
    expect(server.seen).toHaveLength(0);
  });

  test('an unreadable store: "获取本地账户信息失败"; no stored id: nothing at all', async () => {
    storage.kv.failReads = true;
    submitRebar('6');
    await waitFor(() => expect(toasts.list()).toEqual([['获取本地账户信息失败', 'warning']]));
    storage.kv.failReads = false;
    seed({ '@username': '13400134000' });
    toasts.clear();
    fireEvent.press(screen.getByTestId('res.card.0.submit'));
    await act(() => new Promise((r) => setTimeout(r, 30)));
    expect(toasts.list()).toEqual([]);
    expect(server.seen).toHaveLength(0);
    expect(MyLoadingUtil.showLoading).not.toHaveBeenCalled();
  });
});
