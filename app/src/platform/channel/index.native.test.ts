import { NativeModules } from 'react-native';

import { FALLBACK_CHANNEL, channel } from './index.native';
import { channel as webChannel } from './index.web';

const modules = NativeModules as Record<string, unknown>;
afterEach(() => delete modules.ChannelHelperModule);

test.each<[string, unknown, string]>([
  ['a build without the module', undefined, FALLBACK_CHANNEL],
  ['a module without getChannel', {}, FALLBACK_CHANNEL],
  [
    'a module that throws',
    {
      getChannel: () => {
        throw new Error('no package info');
      },
    },
    FALLBACK_CHANNEL,
  ],
  [
    'a module that answers an empty name',
    { getChannel: (cb: (n: unknown) => void) => cb('') },
    FALLBACK_CHANNEL,
  ],
  ['a module that answers no text', { getChannel: (cb: (n: unknown) => void) => cb(null) }, FALLBACK_CHANNEL],
  ['a module that answers', { getChannel: (cb: (n: unknown) => void) => cb('huawei') }, 'huawei'],
  [
    'a module that answers twice',
    { getChannel: (cb: (n: unknown) => void) => (cb('xiaomi'), cb('oppo')) },
    'xiaomi',
  ],
  [
    'a module that answers and then throws',
    {
      getChannel: (cb: (n: unknown) => void) => {
        cb('vivo');
        throw new Error('late failure');
      },
    },
    'vivo',
  ],
])('%s: the callback runs once with the name', (_name, module, expected) => {
  modules.ChannelHelperModule = module;
  const callback = jest.fn();
  channel.getChannel(callback);
  expect(callback.mock.calls).toEqual([[expected]]);
});

test('the web reports "web" once, after the call has returned', async () => {
  const callback = jest.fn();
  webChannel.getChannel(callback);
  expect(callback).not.toHaveBeenCalled();
  await Promise.resolve();
  expect(callback.mock.calls).toEqual([['web']]);
});
