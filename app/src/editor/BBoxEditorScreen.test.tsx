/**
 * @jest-environment ./src/service/testing/nodeFetchEnvironment.cjs
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ServerResponse } from 'node:http';
import { View } from 'react-native';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';

import type { RootStackParamList } from '@/app/navigation';
import { imageCache } from '@/platform/imageCache';
import type { FakeImageCache } from '@/platform/imageCache/testing';
import { mouseWheel } from '@/platform/mouseWheel';
import type { FakeMouseWheel } from '@/platform/mouseWheel/testing';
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
import * as cache from '@/record/cache';
import { countRecord, wireRecord } from '@/record/testing';
import type { CountRecord, MarkerBox } from '@/record/types';
import { testQueryClient, toasts } from '@/testing/harness';
import { clearStorage, seed } from '@/testing/storeMock';

import { BBoxEditorScreen } from './BBoxEditorScreen';
import { Texts } from './texts';

jest.mock('@/app/LocalStore', () => jest.requireActual('@/testing/storeMock').localStoreModule());
jest.mock('@/service/ServiceConfig', () => ({ ServiceConfig: { baseUrl: '', serverNew: '' } }));
jest.mock('@/platform/imageCache', () => {
  const fake = jest.requireActual('@/platform/imageCache/testing').fakeImageCache;
  return { imageCache: fake, CachedImage: fake.CachedImage };
});
const images = imageCache as unknown as FakeImageCache;
jest.mock('@/platform/mouseWheel', () => ({
  mouseWheel: jest.requireActual('@/platform/mouseWheel/testing').fakeMouseWheel,
}));
const wheel = mouseWheel as FakeMouseWheel;
jest.mock('@/platform/systemAlert', () => ({
  systemAlert: new (jest.requireActual('@/platform/systemAlert/testing').FakeSystemAlert)(),
}));
const alerts = systemAlert as unknown as FakeSystemAlert;

const server = new ServiceServer();
serveAsService(server);

// Jest's window is 750 wide: a photograph 1500 pixels wide is drawn at half size.
const stored = { recordID: 4711, srcURL: 'src-1.jpg', width: 1500, height: 1000, flag: 0 };
const boxes = "[['rebar', [100, 100], [300, 300]], ['rebar', [400, 100], [600, 300]]]";
const record = (result: unknown = boxes, more: Record<string, unknown> = {}) =>
  replyJson({ data: wireRecord({ ...stored, result, ...more }), message: 'SUCCESS', status: 200 });
// The record as the result screen put it into the cache, its photo under the service's address.
const image = { srcuri: 'http://h/srcimg/src-1.jpg' };
let client: QueryClient;
const seeded = (): CountRecord => countRecord({ ...stored, result: boxes }, 'http://h/');
const saved = (data: unknown = 'new.jpg') => replyJson({ data, message: 'SUCCESS', status: 200 });

/** The corrections the editor put into the cache, and how often it marked the history stale with one. */
interface Saved {
  id: unknown;
  res: number;
  point: readonly MarkerBox[];
  uri: string;
}
let events: { refresh: Saved[]; refreshHistory: number };
beforeEach(() => {
  server.reset();
  server.routes = { '/api/record/searchbyuuid': record(), '/api/record/modpic': saved() };
  seed({ '@username': '13400134000', '@userid': '77' });
  toasts.clear();
  alerts.shown.length = 0;
  events = { refresh: [], refreshHistory: 0 };
  const actual = jest.requireActual<typeof cache>('@/record/cache').correctionSaved;
  jest.spyOn(cache, 'correctionSaved').mockImplementation((c, id, point, name) => {
    actual(c, id, point, name);
    events.refresh.push({ id, res: point.length, point, uri: name });
    events.refreshHistory += 1;
  });
  client = testQueryClient();
  cache.putRecords(client, [seeded()]);
});
afterEach(() => {
  jest.restoreAllMocks();
  clearStorage();
});

const first = () => screen.getByTestId('editor.button.first');
const second = () => screen.getByTestId('editor.button.second');
const disabled = (button: ReturnType<typeof first>) => button.props.accessibilityState?.disabled === true;
const tap = (x: number, y: number) =>
  act(() => fireGestureHandler(getByGestureTestId('zoom.tap'), [{ x, y }]));
const saves = () => server.seen.filter((r) => r.pathname === '/api/record/modpic');
const formOf = async (i: number) => ServiceServer.formParts(saves()[i]!);

const Stack = createNativeStackNavigator<RootStackParamList>();
const nav = createNavigationContainerRef<RootStackParamList>();
const routes = () => nav.getRootState()?.routes.map((r) => r.name);

const ResultStandIn = () => <View testID="res" />;

/** The editor opened over a result screen, as the app opens it, so that going back can be tried. */
function showEditor(params: Record<string, unknown>) {
  render(
    <QueryClientProvider client={client}>
      <NavigationContainer
        ref={nav}
        initialState={{ index: 1, routes: [{ name: 'Res' }, { name: 'BBoxEditor', params }] }}
      >
        <Stack.Navigator>
          <Stack.Screen name="Res" component={ResultStandIn} />
          <Stack.Screen name="BBoxEditor" component={BBoxEditorScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </QueryClientProvider>,
  );
}

async function openEditor() {
  showEditor({ record: 4711 });
  await waitFor(() => expect(disabled(first())).toBe(false));
}

describe('loading', () => {
  test('the boxes of the photograph are asked for by its uuid; the source photograph is drawn', async () => {
    await openEditor();
    expect(server.seen.map((r) => r.url)).toEqual(['/api/record/searchbyuuid?uuid=src-1.jpg']);
    expect(screen.getByTestId('editor.photo').props.accessibilityLabel).toBe(image.srcuri);
    expect(screen.getByText(Texts.add)).toBeTruthy();
  });

  test.each<[string, Respond]>([
    ['no reply', hangUp],
    ['a body that is not JSON', replyText('<html>busy</html>')],
    ['no data', replyJson({ data: null, message: 'no record has this uuid', status: 404 }, 404)],
    [
      'a record without its id',
      replyJson({
        data: { ...wireRecord({ result: boxes }), recordID: undefined },
        message: 'SUCCESS',
        status: 200,
      }),
    ],
    ['a box list that is code', record('[].constructor.constructor("alert(1)")()')],
  ])(
    '%s: both buttons stay disabled and nothing can be saved until a load again brings the boxes',
    async (_case, respond) => {
      server.routes['/api/record/searchbyuuid'] = respond;
      showEditor({ record: 4711 });
      await waitFor(() => expect(server.seen).toHaveLength(1));
      await act(() => new Promise((r) => setTimeout(r, 30)));
      expect([disabled(first()), disabled(second())]).toEqual([true, true]);
      fireEvent.press(first());
      tap(10, 10);
      tap(20, 20);
      fireEvent.press(first());
      expect(screen.getByText(Texts.add)).toBeTruthy();
      expect(screen.queryByTestId('editor.count')).toBeNull();
      expect(saves()).toHaveLength(0);
      expect(toasts.list()).toEqual([]);
      // The bar says so; a tap there asks again.
      server.routes['/api/record/searchbyuuid'] = record();
      fireEvent.press(screen.getByText(Texts.loadFailed));
      await waitFor(() => expect(disabled(first())).toBe(false));
      expect(server.seen).toHaveLength(2);
      expect(screen.queryByText(Texts.loadFailed)).toBeNull();
      expect(screen.getByTestId('editor.count')).toBeTruthy();
    },
  );
});

describe('a photograph that does not load', () => {
  const photo = () => screen.getByTestId('editor.photo').props.accessibilityLabel;
  const failedLine = () => screen.queryByTestId('editor.photo.failed');

  test('says so over the area; a tap loads it anew until it shows, the boxes and the bar untouched', async () => {
    await openEditor();
    expect(failedLine()).toBeNull();
    act(() => images.fail(image.srcuri));
    expect(failedLine()).toHaveTextContent(Texts.photoFailed);
    expect(screen.getByTestId('editor.count').props.children).toBe('共 2 根');
    expect([disabled(first()), disabled(second())]).toEqual([false, false]);

    // Each tap is a new load (a new fragment), which a second failure answers with the line again.
    fireEvent.press(screen.getByTestId('editor.photo.failed'));
    expect(photo()).toBe(`${image.srcuri}#1`);
    expect(failedLine()).toBeNull();
    act(() => images.fail(`${image.srcuri}#1`));
    fireEvent.press(screen.getByText(Texts.photoFailed));
    expect(photo()).toBe(`${image.srcuri}#2`);
    act(() => images.load(`${image.srcuri}#2`));
    expect(failedLine()).toBeNull();
    expect(screen.getByTestId('editor.count').props.children).toBe('共 2 根');
    expect(server.seen).toHaveLength(1);
  });
});

describe('saving', () => {
  test('an added box: the form in its order, the correction in the cache, and the buttons back', async () => {
    await openEditor();
    fireEvent.press(first());
    expect(screen.getByText(Texts.firstPoint)).toBeTruthy();
    tap(50.7, 60.2);
    expect(screen.getByText(Texts.secondPoint)).toBeTruthy();
    tap(20, 25.9);
    fireEvent.press(screen.getByText(Texts.confirmAdd));
    await waitFor(() => expect(events.refreshHistory).toBe(1));

    expect(await formOf(0)).toEqual([
      ['RecordID', '4711'],
      ['count', '3'],
      [
        'result',
        '%5B%5B%22rebar%22,%5B100,100%5D,%5B300,300%5D%5D,%5B%22rebar%22,%5B400,100%5D,%5B600,300%5D%5D,' +
          '%5B%22ADD%22,%5B40,50%5D,%5B100,120%5D%5D%5D',
      ],
      ['flag', '0'],
      ['userid', '77'],
      ['visit', expect.stringMatching(/.+/)],
    ]);
    const [refresh] = events.refresh;
    expect(refresh).toMatchObject({ id: 4711, uri: 'new.jpg', res: 3 });
    // Every screen showing the record reads the correction from its entry.
    expect(cache.cachedRecord(client, 4711)).toMatchObject({ count: 3, resultName: 'new.jpg', review: [] });
    expect(cache.cachedRecord(client, 4711)!.boxes).toHaveLength(3);
    expect(screen.getByTestId('editor.count').props.children).toBe('共 3 根');
    expect(screen.getByText(Texts.addMore)).toBeTruthy();
    await waitFor(() => expect([disabled(first()), disabled(second())]).toEqual([false, false]));
    expect(screen.queryByTestId('editor.saving')).toBeNull();
    expect(toasts.list()).toEqual([]);
  });

  test('two boxes deleted: the rest is sent, and the editor keeps it without loading again', async () => {
    await openEditor();
    fireEvent.press(second());
    tap(100, 100);
    tap(250, 100);
    fireEvent.press(screen.getByText(Texts.confirmRemove));
    await waitFor(() => expect(events.refresh).toHaveLength(1));
    expect(await formOf(0)).toContainEqual(['count', '0']);
    expect(await formOf(0)).toContainEqual(['result', '%5B%5D']);
    fireEvent.press(first());
    tap(10, 10);
    tap(30, 30);
    fireEvent.press(first());
    await waitFor(() => expect(saves()).toHaveLength(2));
    expect(await formOf(1)).toContainEqual(['count', '1']);
    expect(server.seen.filter((r) => r.pathname === '/api/record/searchbyuuid')).toHaveLength(1);
    // Both saves of this visit name it alike: the report counts them as one correction.
    const visitOf = async (i: number) => Object.fromEntries(await formOf(i)).visit;
    expect(await visitOf(1)).toBe(await visitOf(0));
  });

  test('another visit to the editor saves under another visit', async () => {
    await openEditor();
    fireEvent.press(second());
    tap(100, 100);
    fireEvent.press(first());
    await waitFor(() => expect(saves()).toHaveLength(1));
    await waitFor(() => expect(disabled(first())).toBe(false));
    screen.unmount();
    await openEditor();
    fireEvent.press(second());
    tap(250, 100);
    fireEvent.press(first());
    await waitFor(() => expect(saves()).toHaveLength(2));
    const [a, b] = [Object.fromEntries(await formOf(0)).visit, Object.fromEntries(await formOf(1)).visit];
    expect([typeof a, typeof b]).toEqual(['string', 'string']);
    expect(a).not.toBe(b);
  });

  test.each<[string, Respond]>([
    ['no reply', hangUp],
    ['a body that is not JSON', replyText('Bad Gateway', 502)],
    [
      'a refusal without data',
      replyJson({ data: null, message: 'the record belongs to another account', status: 403 }, 403),
    ],
    ['a reply naming no image', saved('')],
  ])(
    '%s: the deletion stays, the user is told, and the next action sends the whole list',
    async (_case, respond) => {
      server.routes['/api/record/modpic'] = respond;
      await openEditor();
      fireEvent.press(second());
      tap(100, 100);
      fireEvent.press(first());
      await waitFor(() => expect(toasts.list()).toEqual([[Texts.saveFailed, 'warning']]));
      expect(screen.queryByTestId('editor.saving')).toBeNull();
      expect(events).toEqual({ refresh: [], refreshHistory: 0 });
      expect([disabled(first()), disabled(second())]).toEqual([false, false]);
      expect(screen.getByText(Texts.addMore)).toBeTruthy();
      expect(screen.getByTestId('editor.count').props.children).toBe('共 1 根');
      expect(screen.getByTestId('editor.save.retry')).toHaveTextContent(Texts.unsaved);

      // Not deleted again: the next save sends the box left and the new one, and ends the unsaved state.
      server.routes['/api/record/modpic'] = saved();
      fireEvent.press(first());
      tap(10, 10);
      tap(30, 30);
      fireEvent.press(first());
      await waitFor(() => expect(events.refresh).toHaveLength(1));
      expect(decodeURI(String(Object.fromEntries(await formOf(1)).result))).toBe(
        '[["rebar",[400,100],[600,300]],["ADD",[20,20],[60,60]]]',
      );
      expect(screen.getByTestId('editor.count').props.children).toBe('共 2 根');
      expect(screen.queryByTestId('editor.save.retry')).toBeNull();
    },
  );

  test('a failed add keeps the new box; the line sends the same list again until the service takes it', async () => {
    server.routes['/api/record/modpic'] = hangUp;
    await openEditor();
    fireEvent.press(first());
    tap(10, 10);
    tap(30, 30);
    fireEvent.press(first());
    await waitFor(() => expect(toasts.list()).toHaveLength(1));
    expect(screen.getByTestId('editor.count').props.children).toBe('共 3 根');
    const sent = await formOf(0);

    // A retry that fails too keeps the line and says so again.
    fireEvent.press(screen.getByText(Texts.unsaved));
    await waitFor(() => expect(toasts.list()).toHaveLength(2));
    expect(await formOf(1)).toEqual(sent);
    expect(screen.getByTestId('editor.save.retry')).toBeTruthy();
    expect(events).toEqual({ refresh: [], refreshHistory: 0 });

    server.routes['/api/record/modpic'] = saved();
    fireEvent.press(screen.getByText(Texts.unsaved));
    expect(screen.queryByTestId('editor.save.retry')).toBeNull();
    expect(screen.getByTestId('editor.saving')).toBeTruthy();
    await waitFor(() => expect(events.refreshHistory).toBe(1));
    expect(await formOf(2)).toEqual(sent);
    expect(events.refresh[0]).toMatchObject({ res: 3 });
    expect([disabled(first()), disabled(second())]).toEqual([false, false]);
    expect(screen.queryByTestId('editor.save.retry')).toBeNull();
    expect(screen.getByTestId('editor.count').props.children).toBe('共 3 根');
    expect(toasts.list()).toHaveLength(2);
  });
});

describe('leaving the editor', () => {
  async function failedSave() {
    server.routes['/api/record/modpic'] = hangUp;
    await openEditor();
    fireEvent.press(second());
    tap(100, 100);
    fireEvent.press(first());
    await waitFor(() => expect(screen.getByTestId('editor.save.retry')).toBeTruthy());
  }

  test('with a change unsaved, going back asks first: "留下" stays, "离开" leaves', async () => {
    await failedSave();
    act(() => nav.goBack());
    expect(alerts.shown).toHaveLength(1);
    expect(alerts.last).toMatchObject({
      title: Texts.leaveTitle,
      message: Texts.leaveMessage,
      buttons: [
        { text: Texts.stay, style: 'cancel' },
        { text: Texts.leave, onPress: expect.any(Function) },
      ],
    });
    act(() => alerts.press(Texts.stay));
    expect(routes()).toEqual(['Res', 'BBoxEditor']);
    expect(screen.getByTestId('editor.count').props.children).toBe('共 1 根');

    // Any way out asks, here a navigation to another screen that takes the editor's place.
    act(() => nav.dispatch({ type: 'REPLACE', payload: { name: 'Res' } }));
    expect(alerts.shown).toHaveLength(2);
    expect(routes()).toEqual(['Res', 'BBoxEditor']);
    act(() => alerts.press(Texts.leave));
    expect(routes()).toEqual(['Res', 'Res']);
  });

  test('"离开" after going back leaves for the screen below', async () => {
    await failedSave();
    act(() => nav.goBack());
    act(() => alerts.press(Texts.leave));
    expect(routes()).toEqual(['Res']);
    expect(alerts.shown).toHaveLength(1);
  });

  const held: ServerResponse[] = [];
  const hold: Respond = (_req, res) => void held.push(res);
  afterEach(() => held.splice(0).forEach((res) => res.socket?.destroy()));

  test.each<[string, () => Promise<void>]>([
    ['nothing was changed', async () => {}],
    [
      'the change was saved',
      async () => {
        fireEvent.press(second());
        tap(100, 100);
        fireEvent.press(first());
        await waitFor(() => expect(events.refresh).toHaveLength(1));
      },
    ],
    [
      // The save goes on after the editor has closed.
      'a retry of the unsaved change is under way',
      async () => {
        server.routes['/api/record/modpic'] = hangUp;
        fireEvent.press(second());
        tap(100, 100);
        fireEvent.press(first());
        await waitFor(() => expect(screen.getByTestId('editor.save.retry')).toBeTruthy());
        server.routes['/api/record/modpic'] = hold;
        fireEvent.press(screen.getByText(Texts.unsaved));
        await waitFor(() => expect(held).toHaveLength(1));
      },
    ],
  ])('going back when %s leaves without asking', async (_case, before) => {
    await openEditor();
    await before();
    act(() => nav.goBack());
    expect(alerts.shown).toEqual([]);
    expect(routes()).toEqual(['Res']);
  });
});

describe('the pan-and-zoom area', () => {
  test('zoomed in with the wheel, a tap still marks the point of the photograph under it', async () => {
    await openEditor();
    // Twice the size about the area's top-left corner: area point (100, 60) shows photo display point (50, 30).
    act(() => wheel.turn({ x: 0, y: 0, deltaY: -Math.log(2) / 0.002 }));
    fireEvent.press(first());
    tap(100, 60);
    tap(200, 160);
    fireEvent.press(first());
    await waitFor(() => expect(saves()).toHaveLength(1));
    const result = (await formOf(0)).find(([name]) => name === 'result')![1] as string;
    expect(JSON.parse(decodeURIComponent(result)).at(-1)).toEqual(['ADD', [100, 60], [200, 160]]);
  });

  test('a pinch zooms as well', async () => {
    await openEditor();
    act(() =>
      fireGestureHandler(getByGestureTestId('zoom.pinch'), [
        { focalX: 0, focalY: 0, scale: 1, scaleChange: 1 },
        { focalX: 0, focalY: 0, scale: 2, scaleChange: 2 },
      ]),
    );
    fireEvent.press(first());
    tap(100, 60);
    tap(200, 160);
    fireEvent.press(first());
    await waitFor(() => expect(saves()).toHaveLength(1));
    const result = (await formOf(0)).find(([name]) => name === 'result')![1] as string;
    expect(JSON.parse(decodeURIComponent(result)).at(-1)).toEqual(['ADD', [100, 60], [200, 160]]);
  });

  test('a tap below the photograph is no corner', async () => {
    await openEditor();
    fireEvent.press(first());
    // The photograph is drawn 500 high in an area about 1000 high.
    tap(100, 700);
    expect(screen.getByText(Texts.firstPoint)).toBeTruthy();
  });
});

describe('the review of the flagged places', () => {
  const flagged = record(boxes, {
    review: [
      { box: [400, 100, 600, 300], kind: 'doubtful', score: 0.3 },
      { box: [700, 100, 900, 300], kind: 'suggested', score: 0.2 },
    ],
  });

  test('"待确认 2 处", an answer a place, then one save of the answered list', async () => {
    server.routes['/api/record/searchbyuuid'] = flagged;
    await openEditor();
    const count = () => screen.getByTestId('editor.count').props.children;
    expect(count()).toBe('共 2 根');
    fireEvent.press(screen.getByText(Texts.toCheck(2)));
    expect(screen.getByTestId('editor.review').props.children).toContain(Texts.doubtfulQuestion);
    fireEvent.press(screen.getByText(Texts.notSteel));
    // The count follows the answers before anything is saved.
    expect(count()).toBe('共 1 根');
    expect(screen.getByTestId('editor.review').props.children).toContain(Texts.suggestedQuestion);
    expect(saves()).toHaveLength(0);
    fireEvent.press(screen.getByText(Texts.count));
    expect(count()).toBe('共 2 根');
    await waitFor(() => expect(events.refresh).toHaveLength(1));
    expect(saves()).toHaveLength(1);
    const form = Object.fromEntries(await formOf(0));
    expect(form.count).toBe('2');
    expect(decodeURI(String(form.result))).toBe(
      '[["rebar",[100,100],[300,300]],["ADD",[700,100],[900,300]]]',
    );
    // The two buttons of the editor are back, and nothing is left to check.
    await waitFor(() => expect(disabled(first())).toBe(false));
    expect(screen.queryByTestId('editor.review.start')).toBeNull();
  });

  test('answers whose save fails are kept, and the line sends them again', async () => {
    server.routes['/api/record/searchbyuuid'] = flagged;
    server.routes['/api/record/modpic'] = replyText('Bad Gateway', 502);
    await openEditor();
    fireEvent.press(screen.getByText(Texts.toCheck(2)));
    fireEvent.press(screen.getByText(Texts.notSteel));
    fireEvent.press(screen.getByText(Texts.count));
    await waitFor(() => expect(screen.getByTestId('editor.save.retry')).toBeTruthy());
    expect(screen.queryByTestId('editor.review')).toBeNull();
    server.routes['/api/record/modpic'] = saved();
    fireEvent.press(screen.getByText(Texts.unsaved));
    await waitFor(() => expect(events.refresh).toHaveLength(1));
    expect(decodeURI(String(Object.fromEntries(await formOf(1)).result))).toBe(
      '[["rebar",[100,100],[300,300]],["ADD",[700,100],[900,300]]]',
    );
  });

  test('opened from a card\'s "核对", the first place is asked at once', async () => {
    server.routes['/api/record/searchbyuuid'] = flagged;
    showEditor({ record: 4711, review: true });
    await waitFor(() => expect(screen.getByTestId('editor.review').props.children).toContain('1/2'));
    expect(screen.getByTestId('editor.review').props.children).toContain(Texts.doubtfulQuestion);
  });

  test('opened so with nothing left to check, the editor is ready to mark', async () => {
    showEditor({ record: 4711, review: true });
    await waitFor(() => expect(disabled(first())).toBe(false));
    expect(screen.queryByTestId('editor.review')).toBeNull();
  });

  test('a record without flags offers no review', async () => {
    await openEditor();
    expect(screen.queryByTestId('editor.review.start')).toBeNull();
  });
});

describe('撤销', () => {
  const undoButton = () => screen.getByTestId('editor.undo');
  const count = () => screen.getByTestId('editor.count').props.children;
  const sentList = async (i: number) => decodeURI(String(Object.fromEntries(await formOf(i)).result));
  const loadedList = '[["rebar",[100,100],[300,300]],["rebar",[400,100],[600,300]]]';

  test('after a saved deletion it sends the boxes from before, and the count goes back', async () => {
    await openEditor();
    expect(screen.queryByTestId('editor.undo')).toBeNull();
    fireEvent.press(second());
    tap(100, 100);
    fireEvent.press(first());
    await waitFor(() => expect(events.refresh).toHaveLength(1));
    expect(count()).toBe('共 1 根');

    // Shown once a change is saved.
    expect(undoButton()).toHaveTextContent(Texts.undo);
    expect(undoButton().props.accessibilityLabel).toBe(Texts.undo);
    await waitFor(() => expect(disabled(undoButton())).toBe(false));
    // Nor while adding has begun.
    fireEvent.press(first());
    expect(disabled(undoButton())).toBe(true);
    fireEvent.press(second());

    fireEvent.press(undoButton());
    expect(screen.getByTestId('editor.saving')).toBeTruthy();
    expect([disabled(first()), disabled(second())]).toEqual([true, true]);
    // The undo itself is not taken back: with one change undone, nothing is left to undo.
    expect(screen.queryByTestId('editor.undo')).toBeNull();
    await waitFor(() => expect(events.refresh).toHaveLength(2));
    expect(Object.fromEntries(await formOf(1))).toMatchObject({ RecordID: '4711', count: '2' });
    expect(await sentList(1)).toBe(loadedList);
    expect(events.refresh[1]).toMatchObject({ id: 4711, res: 2 });
    expect(events.refreshHistory).toBe(2);
    expect(count()).toBe('共 2 根');
    expect([disabled(first()), disabled(second())]).toEqual([false, false]);
  });

  test('a change whose save failed is taken back by saving the list from before it', async () => {
    server.routes['/api/record/modpic'] = hangUp;
    await openEditor();
    fireEvent.press(first());
    tap(10, 10);
    tap(30, 30);
    fireEvent.press(first());
    await waitFor(() => expect(screen.getByTestId('editor.save.retry')).toBeTruthy());
    expect(count()).toBe('共 3 根');
    expect(disabled(undoButton())).toBe(false);

    server.routes['/api/record/modpic'] = saved();
    fireEvent.press(undoButton());
    await waitFor(() => expect(events.refresh).toHaveLength(1));
    expect(await sentList(1)).toBe(loadedList);
    expect(count()).toBe('共 2 根');
    expect(screen.queryByTestId('editor.save.retry')).toBeNull();
    expect(screen.queryByTestId('editor.undo')).toBeNull();
    act(() => nav.goBack());
    expect(alerts.shown).toEqual([]);
  });
});
