import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { BackHandler, Image } from 'react-native';

import { gallery } from '@/platform/gallery';
import type { FakeGallery } from '@/platform/gallery/testing';
import { systemAlert } from '@/platform/systemAlert';
import type { FakeSystemAlert } from '@/platform/systemAlert/testing';
import { renderScreen } from '@/testing/harness';

import { ImgVScreen } from './ImgVScreen';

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
