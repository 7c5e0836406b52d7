import * as ImagePicker from 'expo-image-picker';

import { imagePicker } from './index.native';

jest.mock('expo-image-picker', () => ({
  launchImageLibraryAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  getCameraPermissionsAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(),
}));
// The app's files as a map from URI to content; a folder exists while a file in it does. Plain functions,
// which the reset of the picker's mocks leaves alone.
jest.mock('expo-file-system/legacy', () => {
  const files = new Map<string, string>();
  const failCopy: { from?: string } = {};
  const inFolder = (dir: string) => [...files.keys()].filter((k) => k.startsWith(dir));
  return {
    files,
    failCopy,
    documentDirectory: 'file:///data/files/',
    makeDirectoryAsync: async () => {},
    copyAsync: async ({ from, to }: { from: string; to: string }) => {
      if (from === failCopy.from || !files.has(from)) throw new Error(`cannot copy ${from}`);
      files.set(to, files.get(from)!);
    },
    deleteAsync: async (uri: string) => {
      files.delete(uri);
    },
    readDirectoryAsync: async (dir: string) => {
      const names = inFolder(dir).map((k) => k.slice(dir.length));
      if (names.length === 0) throw new Error(`no folder ${dir}`);
      return names;
    },
  };
});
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

describe('photos kept for a later upload', () => {
  const fs = jest.requireMock<{ files: Map<string, string>; failCopy: { from?: string } }>(
    'expo-file-system/legacy',
  );
  const folder = 'file:///data/files/unsent/';
  beforeEach(() => {
    fs.files.clear();
    fs.failCopy.from = undefined;
  });

  test('copied into the app files, answered by their copies; a photo kept already, or one that cannot be copied, stays', async () => {
    fs.files.set('file:///cache/a.jpg', 'a');
    fs.files.set('file:///cache/b.jpg', 'b');
    fs.failCopy.from = 'file:///cache/b.jpg';
    const before = { path: `${folder}old.jpg`, mime: 'image/jpeg', kept: `${folder}old.jpg` };
    const kept = await imagePicker.keepForLater([
      { path: 'file:///cache/a.jpg', mime: 'image/jpeg', bytes: 1 },
      { path: 'file:///cache/b.jpg', mime: 'image/jpeg' },
      before,
    ]);
    expect(kept[0]).toEqual({
      path: kept[0]!.kept,
      kept: expect.stringMatching(/^file:\/\/\/data\/files\/unsent\/.*a\.jpg$/),
      mime: 'image/jpeg',
      bytes: 1,
    });
    expect(fs.files.get(kept[0]!.kept!)).toBe('a');
    expect(kept.slice(1)).toEqual([{ path: 'file:///cache/b.jpg', mime: 'image/jpeg' }, before]);
  });

  test('recalled while their copies are there; every copy not asked for goes', async () => {
    for (const name of ['one.jpg', 'two.jpg', 'stray.jpg']) fs.files.set(folder + name, name);
    const one = { path: 'file:///cache/gone.jpg', mime: 'image/jpeg', kept: `${folder}one.jpg` };
    const lost = { path: 'file:///cache/x.jpg', mime: 'image/jpeg', kept: `${folder}lost.jpg` };
    const never = { path: 'file:///cache/y.jpg', mime: 'image/jpeg' };
    await expect(imagePicker.recallKept([one, lost, never])).resolves.toEqual([{ ...one, path: one.kept }]);
    expect([...fs.files.keys()]).toEqual([`${folder}one.jpg`]);
  });

  test('with no folder yet nothing is recalled; dropping deletes the copies and leaves the picker files', async () => {
    await expect(
      imagePicker.recallKept([{ path: 'p', mime: 'image/jpeg', kept: `${folder}a.jpg` }]),
    ).resolves.toEqual([]);
    fs.files.set(`${folder}a.jpg`, 'a');
    fs.files.set('file:///cache/a.jpg', 'a');
    await imagePicker.dropKept([
      { path: 'file:///cache/a.jpg', mime: 'image/jpeg', kept: `${folder}a.jpg` },
      // a kept name outside the app's folder is never deleted
      { path: 'file:///cache/a.jpg', mime: 'image/jpeg', kept: 'file:///cache/a.jpg' },
      { path: `${folder}never.jpg`, mime: 'image/jpeg' },
    ]);
    expect([...fs.files.keys()]).toEqual(['file:///cache/a.jpg']);
  });
});
