import {
  REWARD_VIDEO_BUSY_CODE,
  SimulatedRewardVideo,
  type RewardVideoControls,
  type RewardVideoFrame,
} from './simulatedRewardVideo';

const DURATION = 1000;

function setUp() {
  const log: string[] = [];
  const payloads = new Map<string, unknown>();
  const frames: RewardVideoFrame[] = [];
  const views: { controls: RewardVideoControls; removed: boolean }[] = [];
  const video = new SimulatedRewardVideo({
    emit: (name, payload) => {
      log.push(name.replace('RewardVideo-', ''));
      payloads.set(name, payload);
    },
    createView: (controls) => {
      const view = { controls, removed: false };
      views.push(view);
      return { update: (f) => frames.push(f), remove: () => (view.removed = true) };
    },
    durationMs: () => DURATION,
    tickMs: 100,
  });
  const start = () => {
    const result = video.start().then((text) => {
      log.push('result');
      return JSON.parse(text) as unknown;
    });
    return { result, view: () => views[views.length - 1]! };
  };
  return { video, log, payloads, frames, views, start };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('shows after the start returns, plays to the end and rewards once closed', async () => {
  const { log, frames, start } = setUp();
  const { result, view } = start();
  expect(log).toEqual([]);

  jest.advanceTimersByTime(0);
  expect(log).toEqual(['onAdShow']);
  expect(frames[0]).toEqual({ phase: 'playing', remainingMs: DURATION, progress: 0 });

  jest.advanceTimersByTime(DURATION - 100);
  expect(log).toEqual(['onAdShow']);
  jest.advanceTimersByTime(100);
  expect(log).toEqual(['onAdShow', 'onVideoComplete']);
  expect(frames[frames.length - 1]).toEqual({ phase: 'ended', remainingMs: 0, progress: 1 });

  // The page stays until the user closes it, as the kit's end page does.
  jest.advanceTimersByTime(60_000);
  expect(view().removed).toBe(false);
  view().controls.close();
  await expect(result).resolves.toEqual({ verify_status: true, video_play: true });
  expect(log).toEqual(['onAdShow', 'onVideoComplete', 'onAdClose', 'result']);
  expect(view().removed).toBe(true);
});

test('the remaining time counts down with the ticks', () => {
  const { frames, start } = setUp();
  start();
  jest.advanceTimersByTime(350);
  expect(frames.map((f) => f.remainingMs)).toEqual([1000, 900, 800, 700]);
  expect(frames[3]?.progress).toBeCloseTo(0.3);
});

test('a skip is reported before the result, which grants nothing', async () => {
  const { log, start } = setUp();
  const { result, view } = start();
  jest.advanceTimersByTime(300);
  view().controls.skip();
  await expect(result).resolves.toEqual({ verify_status: false, video_play: false });
  expect(log).toEqual(['onAdShow', 'onSkippedVideo', 'onAdClose', 'result']);
  expect(view().removed).toBe(true);
  jest.advanceTimersByTime(DURATION);
  expect(log).not.toContain('onVideoComplete');
});

test('closing before the end leaves early without a skip and grants nothing', async () => {
  const { log, start } = setUp();
  const { result, view } = start();
  jest.advanceTimersByTime(DURATION - 100);
  view().controls.close();
  await expect(result).resolves.toEqual({ verify_status: false, video_play: false });
  expect(log).toEqual(['onAdShow', 'onAdClose', 'result']);
});

test('a skip after the end is ignored: closing still rewards', async () => {
  const { log, start } = setUp();
  const { result, view } = start();
  jest.advanceTimersByTime(DURATION);
  view().controls.skip();
  view().controls.close();
  view().controls.close();
  await expect(result).resolves.toEqual({ verify_status: true, video_play: true });
  expect(log.filter((e) => e === 'onAdClose')).toHaveLength(1);
  expect(log).not.toContain('onSkippedVideo');
});

test.each<[string, number | null]>([
  ['loading', null],
  ['playing', 500],
  ['on its end page', DURATION],
])('a second start while one is %s reports an ad error and rejects, the first goes on', async (_, at) => {
  const { video, log, payloads, views, start } = setUp();
  const first = start();
  if (at !== null) jest.advanceTimersByTime(at);
  const before = log.length;

  await expect(video.start()).rejects.toThrow('已有激励视频在播放');
  expect(log.slice(before)).toEqual(['onAdError']);
  expect(payloads.get('RewardVideo-onAdError')).toEqual({
    code: REWARD_VIDEO_BUSY_CODE,
    message: '已有激励视频在播放',
  });

  jest.advanceTimersByTime(DURATION);
  expect(views).toHaveLength(1);
  first.view().controls.close();
  await expect(first.result).resolves.toEqual({ verify_status: true, video_play: true });
});

test('after a close a new video can be started and plays afresh', async () => {
  const { log, views, start } = setUp();
  const first = start();
  jest.advanceTimersByTime(200);
  first.view().controls.skip();
  await first.result;

  const second = start();
  jest.advanceTimersByTime(DURATION);
  second.view().controls.close();
  await expect(second.result).resolves.toEqual({ verify_status: true, video_play: true });
  expect(views).toHaveLength(2);
  expect(log.filter((e) => e === 'onAdError')).toEqual([]);
});

test('a listener that closes the page on onAdShow stops the playback', async () => {
  let controls: RewardVideoControls | undefined;
  const emitted: string[] = [];
  const video = new SimulatedRewardVideo({
    emit: (name) => {
      emitted.push(name);
      if (name === 'RewardVideo-onAdShow') controls?.close();
    },
    createView: (c) => ((controls = c), { update: () => {}, remove: () => {} }),
    durationMs: () => DURATION,
  });
  const result = video.start();
  jest.advanceTimersByTime(DURATION * 2);
  await expect(result).resolves.toBe('{"verify_status":false,"video_play":false}');
  expect(emitted).toEqual(['RewardVideo-onAdShow', 'RewardVideo-onAdClose']);
  expect(video.playing).toBe(false);
});
