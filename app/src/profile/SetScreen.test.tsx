import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderScreen, toasts } from '@/testing/harness';
import { clearStorage, seed, stored } from '@/testing/storeMock';
import { imageCache } from '@/platform/imageCache';
import type { FakeImageCache } from '@/platform/imageCache/testing';
import { Permission, permissions } from '@/platform/permissions';
import type { FakePermissions } from '@/platform/permissions/testing';

import { SetScreen } from './SetScreen';

// The icon fonts load after the render and would update the icons outside act; their looks are not tested.
jest.mock('@expo/vector-icons/Ionicons', () => 'Ionicons');
jest.mock('@expo/vector-icons/MaterialIcons', () => 'MaterialIcons');
jest.mock('@/app/LocalStore', () => jest.requireActual('@/testing/storeMock').localStoreModule());
jest.mock('@/platform/imageCache', () => ({
  imageCache: jest.requireActual('@/platform/imageCache/testing').fakeImageCache,
}));
jest.mock('@/platform/permissions', () => {
  const { FakePermissions } = jest.requireActual('@/platform/permissions/testing');
  return { ...jest.requireActual('@/platform/permissions/types'), permissions: new FakePermissions() };
});

const device = permissions as unknown as FakePermissions;
const cache = imageCache as unknown as FakeImageCache;
const settle = () => act(() => new Promise((r) => setTimeout(r, 10)));
const press = (label: string) => fireEvent.press(screen.getByText(label));

beforeEach(() => {
  toasts.clear();
  device.granted.clear();
  device.answers.clear();
  device.requests.length = 0;
  device.failure = null;
});

test.each([
  ['用户协议', 'Readme'],
  ['隐私政策', 'ReadmeY'],
  ['申请销户', 'Deletecheck'],
])('"%s" pushes %s without parameters', (label, route) => {
  const { navigation } = renderScreen(SetScreen);
  press(label);
  expect(navigation.navigate.mock.calls).toEqual([[route]]);
});

describe.each([
  ['申请相机权限', Permission.CAMERA, '已获取相机权限'],
  ['申请读写权限', Permission.WRITE_EXTERNAL_STORAGE, '已获取读写权限'],
])('"%s"', (label, permission, grantedText) => {
  test('already granted: the toast, and no system dialog', async () => {
    device.granted.add(permission);
    renderScreen(SetScreen);
    press(label);
    await settle();
    expect(toasts.list()).toEqual([[grantedText, 'success']]);
    expect(device.requests).toEqual([]);
  });

  test('not granted: the system dialog, no toast whatever the answer; the next press sees the grant', async () => {
    device.answers.set(permission, 'granted');
    renderScreen(SetScreen);
    press(label);
    await settle();
    expect(device.requests).toEqual([[permission]]);
    expect(toasts.list()).toEqual([]);
    press(label);
    await settle();
    expect(toasts.list()).toEqual([[grantedText, 'success']]);
    expect(device.requests).toHaveLength(1);
  });

  test('a failing permission service shows nothing', async () => {
    device.failure = new Error('no activity');
    renderScreen(SetScreen);
    press(label);
    await settle();
    expect(toasts.list()).toEqual([]);
  });
});

test('"清理缓存" tells at once, without waiting for the cache, and leaves the store alone', async () => {
  const account = { '@username': '13400134000', '@userid': '77', '@password': 'pw' };
  seed(account);
  const before = cache.clears;
  const spy = jest.spyOn(cache, 'clearCache').mockReturnValue(new Promise(() => {}));
  renderScreen(SetScreen);
  press('清理缓存');
  expect(spy).toHaveBeenCalledTimes(1);
  expect(toasts.list()).toEqual([['缓存清理完毕', 'success']]);
  spy.mockRestore();
  press('清理缓存');
  expect(cache.clears).toBe(before + 1);
  await settle();
  expect(stored()).toEqual(account);
  clearStorage();
});
