import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { BackHandler, Image } from 'react-native';
import ImageViewer from 'react-native-image-zoom-viewer';

import { gallery } from '@/platform/gallery';
import type { FakeGallery } from '@/platform/gallery/testing';
import { systemAlert } from '@/platform/systemAlert';
import type { FakeSystemAlert } from '@/platform/systemAlert/testing';
import { renderScreen } from '@/testing/harness';

import { ImgVScreen } from './ImgVScreen';
import { Texts } from './texts';

jest.mock('@/platform/gallery', () => {
  const { FakeGallery } = jest.requireActual('@/platform/gallery/testing');
  return { gallery: new FakeGallery() };
});
jest.mock('@/platform/systemAlert', () => {
  const { FakeSystemAlert } = jest.requireActual('@/platform/systemAlert/testing');
  return { systemAlert: new FakeSystemAlert() };
});
const photos = gallery as unknown as FakeGallery;
const alerts = systemAlert as unknown as FakeSystemAlert;

const urls = [0, 1, 2, 3].map((i) => ({ url: `http://h/img/v${i}.jpg` }));

beforeEach(() => {
  // The native image loader has no test double: every picture measures 400 × 300.
  jest.spyOn(Image, 'getSize').mockImplementation((_uri, success) => success?.(400, 300));
  photos.saved.length = 0;
  photos.outcome = { saved: true };
  photos.hold = false;
  alerts.shown.length = 0;
});
afterEach(() => jest.restoreAllMocks());

test('opened from the third of four cards, it starts on the third image', () => {
  renderScreen(ImgVScreen, { urls, index: 2 });
  expect(screen.getByTestId('imgv.position').props.children.join('')).toBe('3 / 4');
});

test('a single image has nothing to page to', () => {
  renderScreen(ImgVScreen, { urls: urls.slice(0, 1), index: 0 });
  expect(screen.queryByTestId('imgv.position')).toBeNull();
});

test('"已保存至手机相册" shows only once the gallery has the image', async () => {
  photos.hold = true;
  renderScreen(ImgVScreen, { urls, index: 1 });
  fireEvent.press(screen.getByTestId('imgv.save'));
  expect(photos.saved).toEqual(['http://h/img/v1.jpg']);
  await act(() => new Promise((r) => setTimeout(r, 20)));
  expect(alerts.shown).toEqual([]);
  photos.release();
  await waitFor(() => expect(alerts.shown.map((a) => a.title)).toEqual(['已保存至手机相册']));
});

test.each([
  ['a refused permission', { saved: false, refused: true, reason: 'denied' }, '未获得相册权限，图片未保存'],
  ['a failed download', { saved: false, reason: 'image request answered 500' }, '图片保存失败，请稍后重试'],
])('%s is said so', async (_case, outcome, title) => {
  photos.outcome = outcome;
  renderScreen(ImgVScreen, { urls, index: 0 });
  fireEvent.press(screen.getByTestId('imgv.save'));
  await waitFor(() => expect(alerts.shown.map((a) => a.title)).toEqual([title]));
});

test('the close button closes the viewer', () => {
  const { navigation } = renderScreen(ImgVScreen, { urls, index: 0 });
  fireEvent.press(screen.getByLabelText('关闭'));
  expect(navigation.goBack).toHaveBeenCalledTimes(1);
});

test('the back key closes the viewer, is consumed, and is let go when the viewer closes', () => {
  const remove = jest.fn();
  let onBack: Parameters<typeof BackHandler.addEventListener>[1] | undefined;
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_name, handler) => {
    onBack = handler;
    return { remove };
  });
  const { navigation, view } = renderScreen(ImgVScreen, { urls, index: 0 });
  expect(onBack?.({} as never)).toBe(true);
  expect(navigation.goBack).toHaveBeenCalledTimes(1);
  view.unmount();
  expect(remove).toHaveBeenCalled();
});

describe('an image that does not load', () => {
  // The addresses that fail to load (a fragment is not part of the request); the rest measure 400 × 300.
  // The viewer's loader and the screen both ask.
  let unreachable: Set<string>;
  let asked: string[];
  beforeEach(() => {
    unreachable = new Set(['http://h/img/v1.jpg']);
    asked = [];
    jest.spyOn(Image, 'getSize').mockImplementation((uri, success, failure) => {
      asked.push(uri);
      if (unreachable.has(uri.split('#')[0]!)) failure?.(new Error('unable to load'));
      else success?.(400, 300);
    });
  });
  const failedLine = () => screen.queryByTestId('imgv.failed');
  // The viewer's own turn of the page, as at the end of a swipe.
  const page = (to: 'next' | 'back') => {
    const viewer = screen.UNSAFE_getByType(ImageViewer).instance as ImageViewer;
    act(() => (to === 'next' ? viewer.goNext() : viewer.goBack()));
  };

  test('is told per image: paging away and back shows the line again without asking again', () => {
    renderScreen(ImgVScreen, { urls, index: 0 });
    expect(failedLine()).toBeNull();
    page('next');
    expect(failedLine()).toHaveTextContent(Texts.imageFailed);
    const asks = asked.length;
    page('back');
    expect(failedLine()).toBeNull();
    page('next');
    expect(screen.getByTestId('imgv.position').props.children.join('')).toBe('2 / 4');
    expect(failedLine()).not.toBeNull();
    expect(asked).toHaveLength(asks);
  });

  test('a tap loads it again under a new address on the same page, until it loads', () => {
    renderScreen(ImgVScreen, { urls, index: 0 });
    page('next');
    const before = screen.UNSAFE_getByType(ImageViewer).instance;
    fireEvent.press(screen.getByTestId('imgv.failed'));
    // Mounted afresh, on the same image, which fails once more under its new address.
    const viewer = screen.UNSAFE_getByType(ImageViewer);
    expect(viewer.instance).not.toBe(before);
    expect(viewer.props.index).toBe(1);
    expect(viewer.props.imageUrls.map((u: { url: string }) => u.url)).toEqual([
      'http://h/img/v0.jpg',
      'http://h/img/v1.jpg#1',
      'http://h/img/v2.jpg',
      'http://h/img/v3.jpg',
    ]);
    expect(failedLine()).not.toBeNull();

    // The network is back: the next tap loads it, and the line is gone.
    unreachable.clear();
    fireEvent.press(screen.getByTestId('imgv.failed'));
    expect(asked).toContain('http://h/img/v1.jpg#2');
    expect(failedLine()).toBeNull();
    expect(screen.getByTestId('imgv.position').props.children.join('')).toBe('2 / 4');
  });

  test('a retry asks again of every image: one that failed before and loads now shows no line', () => {
    unreachable.add('http://h/img/v2.jpg');
    renderScreen(ImgVScreen, { urls, index: 1 });
    expect(failedLine()).not.toBeNull();
    page('next');
    expect(failedLine()).not.toBeNull();
    // The network is back; the retry on the third image mounts the viewer afresh, loading every image.
    unreachable.clear();
    fireEvent.press(screen.getByTestId('imgv.failed'));
    expect(failedLine()).toBeNull();
    page('back');
    expect(screen.getByTestId('imgv.position').props.children.join('')).toBe('2 / 4');
    expect(failedLine()).toBeNull();
    // And one that loaded before and fails in the new viewer says so.
    unreachable.add('http://h/img/v0.jpg');
    page('back');
    expect(failedLine()).not.toBeNull();
  });

  test('after a retry both saves take the address as given, and the close button still closes', async () => {
    const { navigation } = renderScreen(ImgVScreen, { urls, index: 1 });
    fireEvent.press(screen.getByTestId('imgv.failed'));
    fireEvent.press(screen.getByTestId('imgv.save'));
    // The long-press menu's entry.
    act(() => (screen.UNSAFE_getByType(ImageViewer).instance as ImageViewer).saveToLocal());
    expect(photos.saved).toEqual(['http://h/img/v1.jpg', 'http://h/img/v1.jpg']);
    await waitFor(() => expect(alerts.shown).toHaveLength(2));
    fireEvent.press(screen.getByTestId('imgv.close'));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });
});
