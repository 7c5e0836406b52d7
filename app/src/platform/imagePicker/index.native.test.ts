import * as ImagePicker from 'expo-image-picker';

import { imagePicker } from './index.native';

jest.mock('expo-image-picker', () => ({
  launchImageLibraryAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  getCameraPermissionsAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(),
}));
const picker = jest.mocked(ImagePicker);

const asset = (
  uri: string,
  extra: Partial<ImagePicker.ImagePickerAsset> = {},
): ImagePicker.ImagePickerAsset => ({
  uri,
  width: 4000,
  height: 3000,
  ...extra,
});

beforeEach(() => {
  jest.resetAllMocks();
  picker.getCameraPermissionsAsync.mockResolvedValue({
    granted: true,
  } as ImagePicker.CameraPermissionResponse);
});

test('the gallery allows several photos without a limit and reports each with its type and sizes', async () => {
  picker.launchImageLibraryAsync.mockResolvedValue({
    canceled: false,
    assets: [
      asset('file:///cache/a.jpg', { mimeType: 'image/jpeg', fileSize: 4_200_000 }),
      asset('content://media/b.png', { width: 0, height: 0, fileName: 'b.png', fileSize: 0 }),
    ],
  });

  await expect(imagePicker.selectImages()).resolves.toEqual({
    kind: 'picked',
    images: [
      { path: 'file:///cache/a.jpg', mime: 'image/jpeg', width: 4000, height: 3000, bytes: 4_200_000 },
      { path: 'content://media/b.png', mime: 'image/png' },
    ],
  });
  expect(picker.launchImageLibraryAsync).toHaveBeenCalledWith(
    expect.objectContaining({ allowsMultipleSelection: true, selectionLimit: 0 }),
  );
});

test.each([
  ['canceled', { canceled: true, assets: null }],
  ['no assets', { canceled: false, assets: [] }],
] as const)('the camera closed with %s is a cancellation', async (_, result) => {
  picker.launchCameraAsync.mockResolvedValue(result as ImagePicker.ImagePickerResult);
  await expect(imagePicker.launchCamera()).resolves.toEqual({ kind: 'cancelled' });
});

test('the camera asks for its permission only when it is missing, and refuses to open without it', async () => {
  picker.getCameraPermissionsAsync.mockResolvedValue({
    granted: false,
  } as ImagePicker.CameraPermissionResponse);
  picker.requestCameraPermissionsAsync.mockResolvedValue({
    granted: false,
  } as ImagePicker.CameraPermissionResponse);

  await expect(imagePicker.launchCamera()).rejects.toThrow('camera permission');
  expect(picker.requestCameraPermissionsAsync).toHaveBeenCalledTimes(1);
  expect(picker.launchCameraAsync).not.toHaveBeenCalled();
});
