import { act, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';

import { LoadingOverlay } from './LoadingOverlay';
import { MyLoadingUtil, resetLoadingForTests, setLoadingComponentRef } from './MyLoadingUtil';

function mountOverlay() {
  const ref = createRef<LoadingOverlay>();
  render(<LoadingOverlay ref={ref} />);
  setLoadingComponentRef(ref.current);
  return ref;
}

const isShown = () => screen.queryByTestId('loading.overlay') !== null;
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

beforeEach(() => {
  jest.useFakeTimers();
  resetLoadingForTests();
});
afterEach(() => jest.useRealTimers());

describe('MyLoadingUtil with the overlay', () => {
  test.each([
    [undefined, 15000],
    [3000, 3000],
  ])('showLoading(%p) with no dismiss hides after %p ms', (limit, hidesAt) => {
    mountOverlay();
    act(() => MyLoadingUtil.showLoading(limit));
    expect(isShown()).toBe(true);
    advance(hidesAt - 1);
    expect(isShown()).toBe(true);
    advance(1);
    expect(isShown()).toBe(false);
  });

  test('a dismiss 50 ms after the show keeps the overlay up until 200 ms after it appeared', () => {
    mountOverlay();
    act(() => MyLoadingUtil.showLoading());
    advance(50);
    act(() => MyLoadingUtil.dismissLoading());
    expect(isShown()).toBe(true);
    advance(149);
    expect(isShown()).toBe(true);
    advance(1);
    expect(isShown()).toBe(false);
  });

  test('a dismiss after the minimum time hides at once', () => {
    mountOverlay();
    act(() => MyLoadingUtil.showLoading());
    advance(500);
    act(() => MyLoadingUtil.dismissLoading());
    expect(isShown()).toBe(false);
  });

  test('two shows and one dismiss: hidden at once, the replaced timer still fires and changes nothing', () => {
    const ref = mountOverlay();
    const dismiss = jest.spyOn(ref.current!, 'dismissLoading');
    act(() => MyLoadingUtil.showLoading(1000));
    advance(300);
    act(() => MyLoadingUtil.showLoading(5000));
    advance(300);
    act(() => MyLoadingUtil.dismissLoading());
    expect(isShown()).toBe(false);
    expect(dismiss).toHaveBeenCalledTimes(1);
    advance(400); // the first timer, 1000 ms after the first show
    expect(dismiss).toHaveBeenCalledTimes(2);
    expect(isShown()).toBe(false);
    advance(10000); // the second timer was cancelled by the dismiss
    expect(dismiss).toHaveBeenCalledTimes(2);
  });

  test('a replaced timer hides the overlay of a later show when it fires first', () => {
    mountOverlay();
    act(() => MyLoadingUtil.showLoading(1000));
    advance(900);
    act(() => MyLoadingUtil.showLoading(5000));
    advance(100);
    expect(isShown()).toBe(false);
  });

  test('a show during the delayed hide keeps the overlay up', () => {
    mountOverlay();
    act(() => MyLoadingUtil.showLoading());
    advance(50);
    act(() => MyLoadingUtil.dismissLoading());
    advance(50);
    act(() => MyLoadingUtil.showLoading());
    advance(1000);
    expect(isShown()).toBe(true);
  });

  test('before the overlay exists the calls only manage the timer', () => {
    expect(() => {
      MyLoadingUtil.showLoading();
      jest.advanceTimersByTime(15000);
      MyLoadingUtil.dismissLoading();
    }).not.toThrow();
    expect(jest.getTimerCount()).toBe(0);
  });

  test('the overlay shows the waiting text', () => {
    mountOverlay();
    act(() => MyLoadingUtil.showLoading());
    expect(screen.getByText('请稍候...')).toBeTruthy();
  });
});

describe('an automatic hide moved on (an upload still sending)', () => {
  test('the hide moves to the new limit; a later dismiss still hides', () => {
    mountOverlay();
    act(() => MyLoadingUtil.showLoading());
    advance(10_000);
    act(() => MyLoadingUtil.prolong(60_000));
    advance(59_999);
    expect(isShown()).toBe(true);
    advance(1);
    expect(isShown()).toBe(false);
  });

  test.each([
    ['dismissed', () => MyLoadingUtil.dismissLoading()],
    ['hidden at its limit', () => jest.advanceTimersByTime(15_000)],
  ])('once %s it is not shown again, nor is a hide left waiting', (_case, end) => {
    mountOverlay();
    act(() => MyLoadingUtil.showLoading());
    advance(500);
    act(end);
    act(() => MyLoadingUtil.prolong(60_000));
    expect(isShown()).toBe(false);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('what the overlay says', () => {
  test('the wait text, a message while shown, and the wait text again at the next show', () => {
    mountOverlay();
    act(() => MyLoadingUtil.showLoading());
    expect(screen.getByTestId('loading.text').props.children).toBe('请稍候...');
    act(() => MyLoadingUtil.setMessage('上传中 63%'));
    expect(screen.getByTestId('loading.text').props.children).toBe('上传中 63%');
    advance(300);
    act(() => MyLoadingUtil.dismissLoading());
    act(() => MyLoadingUtil.showLoading());
    expect(screen.getByTestId('loading.text').props.children).toBe('请稍候...');
  });

  test('a message while hidden is dropped', () => {
    mountOverlay();
    act(() => MyLoadingUtil.setMessage('识别中…'));
    act(() => MyLoadingUtil.showLoading());
    expect(screen.getByTestId('loading.text').props.children).toBe('请稍候...');
  });
});
