import { channel } from '@/platform/channel';
import type { FakeChannel } from '@/platform/channel/testing';

import { getChannelName } from './channelName';

jest.mock('@/platform/channel', () => {
  const { FakeChannel } = jest.requireActual('@/platform/channel/testing');
  return { channel: new FakeChannel() };
});

const fake = channel as FakeChannel;

beforeEach(() => {
  fake.deferred = false;
  fake.calls = 0;
});

test('asks once per call and resolves with the reported name', async () => {
  fake.name = 'huawei';
  await expect(getChannelName()).resolves.toBe('huawei');
  await expect(getChannelName()).resolves.toBe('huawei');
  expect(fake.calls).toBe(2);
});

test('waits for the native answer', async () => {
  fake.deferred = true;
  const name = getChannelName();
  let settled = false;
  void name.then(() => (settled = true));
  await Promise.resolve();
  expect(settled).toBe(false);
  fake.answer('xiaomi');
  await expect(name).resolves.toBe('xiaomi');
});
