import { render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, NativeModules, UIManager } from 'react-native';

import { ads, unwrapEvents } from './index.native';

const modules = NativeModules as Record<string, unknown>;
afterEach(() => {
  for (const name of ['AdManager', 'RewardVideo', 'SplashAd', 'FullScreenVideo']) delete modules[name];
});

describe('native modules', () => {
  test.each([
    ['AdManager.init', () => ads.AdManager.init({})],
    ['AdManager.loadFeedAd', () => ads.AdManager.loadFeedAd({})],
    ['AdManager.loadDrawFeedAd', () => ads.AdManager.loadDrawFeedAd({})],
    ['RewardVideo.startAd', () => ads.RewardVideo.startAd({})],
    ['SplashAd.loadSplashAd', () => ads.SplashAd.loadSplashAd({})],
    ['FullScreenVideo.startAd', () => ads.FullScreenVideo.startAd({})],
  ])('%s rejects naming the module when the build lacks it', async (name, call) => {
    await expect(call()).rejects.toThrow(name);
  });

  test('a module that throws at once rejects instead of throwing', async () => {
    modules.SplashAd = {
      loadSplashAd: () => {
        throw new Error('bad options');
      },
    };
    await expect(ads.SplashAd.loadSplashAd({})).rejects.toThrow('bad options');
  });

  test('the options object reaches the module as given', async () => {
    const startAd = jest.fn(async (_: object) => '{"verify_status":true}');
    modules.RewardVideo = { startAd };
    const options = { appid: '5123456', codeid: '945111111', provider: '头条' };
    await expect(ads.RewardVideo.startAd(options)).resolves.toBe('{"verify_status":true}');
    expect(startAd.mock.calls[0]?.[0]).toBe(options);
  });

  test('a reward answered as an object becomes its JSON text', async () => {
    modules.RewardVideo = { startAd: async () => ({ verify_status: true, video_play: false }) };
    expect(JSON.parse(await ads.RewardVideo.startAd({}))).toEqual({ verify_status: true, video_play: false });
  });

  test('events come from the device event channel', () => {
    const got: unknown[] = [];
    const subscription = ads.events.addListener('RewardVideo-onAdShow', (p) => got.push(p));
    DeviceEventEmitter.emit('RewardVideo-onAdShow', { ok: 1 });
    subscription.remove();
    DeviceEventEmitter.emit('RewardVideo-onAdShow', { ok: 2 });
    expect(got).toEqual([{ ok: 1 }]);
  });
});

describe('native views', () => {
  test('a view the build lacks renders nothing', () => {
    jest.mocked(UIManager.getViewManagerConfig).mockReturnValue(null as never);
    const { toJSON } = render(<ads.StreamAd codeid="s" />);
    expect(toJSON()).toBeNull();
  });

  test('a view the build has is drawn with its props, and callbacks get the payload itself', () => {
    jest
      .mocked(UIManager.getViewManagerConfig)
      .mockImplementation((name: string) => (name === 'FeedAd' ? ({} as never) : (null as never)));
    const onAdLayout = jest.fn();
    render(<ads.FeedAd codeid="f" adWidth={120} onAdLayout={onAdLayout} />);
    const view = screen.UNSAFE_getByType('FeedAd' as never);
    expect(view.props).toMatchObject({ codeid: 'f', adWidth: 120 });
    (view.props.onAdLayout as (e: unknown) => void)({ nativeEvent: { height: 90 } });
    expect(onAdLayout).toHaveBeenCalledWith({ height: 90 });
  });

  test('unwrapEvents passes a bare payload on unchanged and leaves other props alone', () => {
    const onAdClick = jest.fn();
    const props = unwrapEvents({ codeid: 'c', onAdClick, onAdShow: undefined });
    props.onAdClick({ x: 1 });
    props.onAdClick(undefined);
    expect(onAdClick.mock.calls).toEqual([[{ x: 1 }], [undefined]]);
    expect(props.codeid).toBe('c');
    expect(props.onAdShow).toBeUndefined();
  });
});
