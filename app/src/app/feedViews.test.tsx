/*
 * Tests the feed ads at two levels: first the pure frame functions, which turn layout and close
 * events into a size and a closed flag, then the rendered components that feed native events into
 * them. The ads platform is replaced by its test double, whose views are found by test ID, so a
 * test can fire an ad event on a view and read back its props and flattened style. The recurring
 * rules are the frame's height, the narrower native width, which callbacks are relayed, and a
 * close that lasts as long as the component stays mounted.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { frameSize, initialFeedFrame, reduceFeedFrame, reportedHeight } from './feedFrame';
import { DrawFeed, Feed, Stream, TxFeed } from './feedViews';

// Jest hoists this call above the imports, so `feedViews` already receives the double when it
// loads.
jest.mock('@/platform/ads', () => jest.requireActual('@/platform/ads/testing'));

/**
 * The feed frame passes its style as an array of the computed size and the caller's style;
 * flattening gives one object to compare, in which later entries win.
 */
const styleOf = (testId: string) => StyleSheet.flatten(screen.getByTestId(testId).props.style);

describe('feed frame rules', () => {
  // A height must be a finite, non-zero number: 0.5 passes, while the string '120' and NaN are
  // rejected. The last three rows are payloads that are not objects, which must give null rather
  // than throw.
  test.each([
    [{ height: 120 }, 120],
    [{ height: 0.5, width: 10 }, 0.5],
    [{ height: 0 }, null],
    [{ width: 300 }, null],
    [{ height: '120' }, null],
    [{ height: Number.NaN }, null],
    [null, null],
    [120, null],
    [undefined, null],
  ])('a layout payload %p reports %p', (payload, height) => {
    expect(reportedHeight(payload)).toBe(height);
  });

  test('the frame is 0 high before a usable layout, then the last usable height plus the extra', () => {
    let state = initialFeedFrame;
    expect(frameSize(state, 150, 10)).toEqual({ width: 150, height: 0 });
    state = reduceFeedFrame(state, { type: 'layout', payload: { height: 80 } });
    // The zero height leaves the stored 80 in place, so the frame stays 80 + 10 = 90 high instead
    // of collapsing.
    state = reduceFeedFrame(state, { type: 'layout', payload: { height: 0 } });
    expect(frameSize(state, 150, 10)).toEqual({ width: 150, height: 90 });
    state = reduceFeedFrame(state, { type: 'layout', payload: { height: 60 } });
    // Width and extra are arguments, not state, so the same state can be measured for another kit:
    // 60 + 30 = 90.
    expect(frameSize(state, 200, 30)).toEqual({ width: 200, height: 90 });
  });

  test('a close is for good: later layouts keep it closed', () => {
    let state = reduceFeedFrame(initialFeedFrame, { type: 'close' });
    // A layout event replaces only `layoutHeight`; the reducer has no event that sets `closed`
    // back to false.
    state = reduceFeedFrame(state, { type: 'layout', payload: { height: 50 } });
    expect(state.closed).toBe(true);
  });
});

describe('Feed', () => {
  test('provider "腾讯" shows the Tencent view with codeid and adWidth only, and relays no events', () => {
    const callbacks = {
      onAdError: jest.fn(),
      onAdClick: jest.fn(),
      onAdClose: jest.fn(),
      onAdLayout: jest.fn(),
    };
    // The margin and the callbacks are passed so that the checks below can show them being dropped
    // on the way to `TxFeed`.
    render(<Feed provider="腾讯" codeid="tx-1" adWidth={300} style={{ margin: 7 }} {...callbacks} />);

    expect(screen.queryByTestId('FeedAd')).toBeNull();
    const view = screen.getByTestId('TxFeedAd');
    expect(view.props.codeid).toBe('tx-1');
    // 300 less the inset of 30; the frame itself keeps the full 300.
    expect(view.props.adWidth).toBe(270);
    expect(styleOf('TxFeedAd')).toEqual({ width: 300, height: 0 });

    // Only the frame's own layout and close handlers are on the view; the caller's callbacks are not.
    expect(view.props.onAdClick).toBeUndefined();
    expect(view.props.onAdError).toBeUndefined();
    // `fireEvent` turns the name 'adLayout' into the `onAdLayout` prop. The frame's own handler
    // stores 100, and the Tencent extra of 30 makes the height 130.
    fireEvent(view, 'adLayout', { height: 100 });
    expect(styleOf('TxFeedAd')).toEqual({ width: 300, height: 130 });
    act(() => fireEvent(screen.getByTestId('TxFeedAd'), 'adClose', {}));
    for (const callback of Object.values(callbacks)) expect(callback).not.toHaveBeenCalled();
  });

  test('any other provider shows the Toutiao view: 30 narrower inside, layout height + 10, merged with style', () => {
    const onAdLayout = jest.fn();
    render(<Feed codeid="tt-1" style={{ marginTop: 4 }} onAdLayout={onAdLayout} />);
    // A function rather than a stored element, so that each use queries the tree as it is after
    // the latest render.
    const view = () => screen.getByTestId('FeedAd');
    expect(view().props.codeid).toBe('tt-1');
    // No `adWidth` is given, so the default of 150 applies: 150 outside, 120 for the native view.
    expect(view().props.adWidth).toBe(120);
    expect(styleOf('FeedAd')).toEqual({ width: 150, height: 0, marginTop: 4 });

    fireEvent(view(), 'adLayout', { height: 0 });
    // A zero height returns before both the dispatch and the caller's callback, so neither the
    // frame nor the caller notices it.
    expect(onAdLayout).not.toHaveBeenCalled();
    expect(styleOf('FeedAd').height).toBe(0);

    fireEvent(view(), 'adLayout', { height: 96, width: 120 });
    // The caller gets the whole payload, width included, although the frame reads only the height:
    // 96 + 10 = 106.
    expect(onAdLayout).toHaveBeenCalledWith({ height: 96, width: 120 });
    expect(styleOf('FeedAd').height).toBe(106);
  });

  test('relays clicks and errors with their payloads', () => {
    const onAdClick = jest.fn();
    const onAdError = jest.fn();
    render(<Feed provider="头条" codeid="tt-1" onAdClick={onAdClick} onAdError={onAdError} />);
    fireEvent(screen.getByTestId('FeedAd'), 'adClick', { at: 1 });
    fireEvent(screen.getByTestId('FeedAd'), 'adError', { code: 2 });
    expect(onAdClick).toHaveBeenCalledWith({ at: 1 });
    expect(onAdError).toHaveBeenCalledWith({ code: 2 });
  });
});

describe('TxFeed', () => {
  test('draws adWidth wide, layout height + 30, the native view 30 narrower', () => {
    const onAdLayout = jest.fn();
    render(<TxFeed codeid="tx-2" adWidth={250} onAdLayout={onAdLayout} />);
    expect(screen.getByTestId('TxFeedAd').props.adWidth).toBe(220);
    fireEvent(screen.getByTestId('TxFeedAd'), 'adLayout', { height: 70 });
    expect(styleOf('TxFeedAd')).toEqual({ width: 250, height: 100 });
    expect(onAdLayout).toHaveBeenCalledWith({ height: 70 });
  });
});

describe('closing and visibility', () => {
  type Close = jest.Mock;
  // The last column says whether the caller's `onAdClose` hears the close. It is false for `Feed`
  // with 腾讯, which still has to disappear although it relays nothing.
  test.each<[string, string, (visible: boolean, onAdClose: Close) => React.ReactElement, boolean]>([
    [
      'Feed',
      'FeedAd',
      (visible, onAdClose) => <Feed codeid="c" visible={visible} onAdClose={onAdClose} />,
      true,
    ],
    [
      'TxFeed',
      'TxFeedAd',
      (visible, onAdClose) => <TxFeed codeid="c" visible={visible} onAdClose={onAdClose} />,
      true,
    ],
    [
      'Feed of 腾讯',
      'TxFeedAd',
      (visible, onAdClose) => <Feed provider="腾讯" codeid="c" visible={visible} onAdClose={onAdClose} />,
      false,
    ],
  ])('%s draws nothing after onAdClose, even when hidden and shown again', (_name, testId, view, relays) => {
    const onAdClose = jest.fn();
    const { rerender } = render(view(true, onAdClose));
    act(() => fireEvent(screen.getByTestId(testId), 'adClose', { reason: 'user' }));
    expect(onAdClose.mock.calls).toEqual(relays ? [[{ reason: 'user' }]] : []);
    expect(screen.queryByTestId(testId)).toBeNull();
    // Both rerenders update the same mounted component, so its reducer state survives. If hiding
    // unmounted the frame, showing it again would start from a fresh state and bring the closed ad
    // back.
    rerender(view(false, onAdClose));
    rerender(view(true, onAdClose));
    expect(screen.queryByTestId(testId)).toBeNull();
  });

  test.each([
    ['DrawFeed', 'DrawFeedAd', <DrawFeed key="d" codeid="c" visible={false} />],
    ['Stream', 'StreamAd', <Stream key="s" codeid="c" visible={false} />],
    ['Feed', 'FeedAd', <Feed key="f" codeid="c" visible={false} />],
    ['Feed of 腾讯', 'TxFeedAd', <Feed key="t" provider="腾讯" codeid="c" visible={false} />],
    ['TxFeed', 'TxFeedAd', <TxFeed key="x" codeid="c" visible={false} />],
  ])('%s with visible false draws nothing', (_name, testId, element) => {
    render(element);
    // The views are absent from the first render, before any ad event has arrived.
    expect(screen.queryByTestId(testId)).toBeNull();
  });
});

describe('DrawFeed and Stream', () => {
  test('DrawFeed asks for the Toutiao draw feed across the full width and relays its events', () => {
    const onAdShow = jest.fn();
    const onAdClick = jest.fn();
    render(<DrawFeed codeid="d-1" onAdShow={onAdShow} onAdClick={onAdClick} />);
    const view = screen.getByTestId('DrawFeedAd');
    expect(view.props).toMatchObject({ provider: '头条', codeid: 'd-1' });
    // There is no height here: these two views skip the feed frame, so no layout event sizes them.
    expect(styleOf('DrawFeedAd')).toEqual({ width: '100%' });
    fireEvent(view, 'adShow', { n: 1 });
    fireEvent(view, 'adClick', { n: 2 });
    expect(onAdShow).toHaveBeenCalledWith({ n: 1 });
    expect(onAdClick).toHaveBeenCalledWith({ n: 2 });
  });

  test('Stream fills the width with its codeid and relays errors', () => {
    const onAdError = jest.fn();
    render(<Stream codeid="s-1" onAdError={onAdError} />);
    expect(screen.getByTestId('StreamAd').props.codeid).toBe('s-1');
    expect(styleOf('StreamAd')).toEqual({ width: '100%' });
    // The handler is passed straight to the view, so the payload arrives unchanged.
    fireEvent(screen.getByTestId('StreamAd'), 'adError', { code: 3 });
    expect(onAdError).toHaveBeenCalledWith({ code: 3 });
  });
});
