import { Linking, PermissionsAndroid, Platform } from 'react-native';

import { Permission, permissions } from './index.native';
import { grantedBySystem } from './storageRule';

const REWARD_VIDEO_SET = [
  Permission.READ_PHONE_STATE,
  Permission.ACCESS_COARSE_LOCATION,
  Permission.ACCESS_FINE_LOCATION,
  Permission.WRITE_EXTERNAL_STORAGE,
];

function onApi(level: number) {
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(level);
}

afterEach(() => jest.restoreAllMocks());

test.each([
  [Permission.READ_EXTERNAL_STORAGE, 32, false],
  [Permission.READ_EXTERNAL_STORAGE, 33, true],
  [Permission.WRITE_EXTERNAL_STORAGE, 29, false],
  [Permission.WRITE_EXTERNAL_STORAGE, 34, true],
  [Permission.CAMERA, 34, false],
  [Permission.READ_PHONE_STATE, 34, false],
])('%s on API %i is granted by the system: %p', (permission, level, expected) => {
  expect(grantedBySystem(permission, level)).toBe(expected);
});

describe('requestMultiple', () => {
  test('asks the system for every permission where storage still exists', async () => {
    onApi(29);
    const answers = {
      [Permission.READ_PHONE_STATE]: 'granted',
      [Permission.ACCESS_COARSE_LOCATION]: 'denied',
      [Permission.ACCESS_FINE_LOCATION]: 'never_ask_again',
      [Permission.WRITE_EXTERNAL_STORAGE]: 'granted',
    } as const;
    const request = jest.spyOn(PermissionsAndroid, 'requestMultiple').mockResolvedValue(answers as never);
    await expect(permissions.requestMultiple(REWARD_VIDEO_SET)).resolves.toEqual(answers);
    expect(request).toHaveBeenCalledWith(REWARD_VIDEO_SET);
  });

  test('from API 33 leaves storage out of the dialog and reports it granted', async () => {
    onApi(33);
    const request = jest.spyOn(PermissionsAndroid, 'requestMultiple').mockResolvedValue({
      [Permission.READ_PHONE_STATE]: 'granted',
      [Permission.ACCESS_COARSE_LOCATION]: 'granted',
      [Permission.ACCESS_FINE_LOCATION]: 'granted',
    } as never);
    const result = await permissions.requestMultiple(REWARD_VIDEO_SET);
    expect(request).toHaveBeenCalledWith(REWARD_VIDEO_SET.slice(0, 3));
    expect(Object.values(result)).toEqual(['granted', 'granted', 'granted', 'granted']);
  });

  test('with only storage asked from API 33 no dialog is shown', async () => {
    onApi(34);
    const request = jest.spyOn(PermissionsAndroid, 'requestMultiple');
    await expect(
      permissions.requestMultiple([Permission.READ_EXTERNAL_STORAGE, Permission.WRITE_EXTERNAL_STORAGE]),
    ).resolves.toEqual({
      [Permission.READ_EXTERNAL_STORAGE]: 'granted',
      [Permission.WRITE_EXTERNAL_STORAGE]: 'granted',
    });
    expect(request).not.toHaveBeenCalled();
  });

  test('a permission the system leaves out of its answer counts as denied', async () => {
    onApi(30);
    jest.spyOn(PermissionsAndroid, 'requestMultiple').mockResolvedValue({
      [Permission.CAMERA]: 'granted',
    } as never);
    await expect(
      permissions.requestMultiple([Permission.CAMERA, Permission.READ_PHONE_STATE]),
    ).resolves.toEqual({
      [Permission.CAMERA]: 'granted',
      [Permission.READ_PHONE_STATE]: 'denied',
    });
  });
});

test.each([
  [29, false, 'denied'],
  [33, true, 'granted'],
])('on API %i storage check gives %p and request %p', async (level, checked, requested) => {
  onApi(level);
  jest.spyOn(PermissionsAndroid, 'check').mockResolvedValue(false);
  jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue('denied');
  await expect(permissions.check(Permission.WRITE_EXTERNAL_STORAGE)).resolves.toBe(checked);
  await expect(permissions.request(Permission.WRITE_EXTERNAL_STORAGE)).resolves.toBe(requested);
});

test('the camera is always asked of the system', async () => {
  onApi(34);
  const check = jest.spyOn(PermissionsAndroid, 'check').mockResolvedValue(true);
  const request = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue('never_ask_again');
  await expect(permissions.check(Permission.CAMERA)).resolves.toBe(true);
  await expect(permissions.request(Permission.CAMERA)).resolves.toBe('never_ask_again');
  expect(check).toHaveBeenCalledWith(Permission.CAMERA);
  expect(request).toHaveBeenCalledWith(Permission.CAMERA);
});

test('openSettings opens the app page of the system settings', async () => {
  await permissions.openSettings();
  expect(Linking.openSettings).toHaveBeenCalled();
});
