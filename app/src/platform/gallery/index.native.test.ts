import { deleteAsync, downloadAsync } from 'expo-file-system/legacy';
import { Asset, requestPermissionsAsync } from 'expo-media-library';

import { gallery } from './index.native';

jest.mock('expo-file-system/legacy', () => ({
  cacheDirectory: 'file:///cache/',
  makeDirectoryAsync: jest.fn(async () => {}),
  downloadAsync: jest.fn(),
  deleteAsync: jest.fn(async () => {}),
}));
jest.mock('expo-media-library', () => ({
  requestPermissionsAsync: jest.fn(),
  Asset: { create: jest.fn() },
}));
const permission = jest.mocked(requestPermissionsAsync);
const create = jest.mocked(Asset.create);
const download = jest.mocked(downloadAsync);
const remove = jest.mocked(deleteAsync);

const local = 'file:///cache/gallery-save/a1.png';
const answered = (status: number) => ({ uri: local, status, headers: {}, mimeType: null });

beforeEach(() => {
  jest.clearAllMocks();
  permission.mockResolvedValue({ granted: true } as Awaited<ReturnType<typeof requestPermissionsAsync>>);
  download.mockResolvedValue(answered(200));
  create.mockResolvedValue({} as Asset);
});

test('a remote image is downloaded, added from the local copy, and the copy removed', async () => {
  await expect(gallery.saveImage('http://host/img/a1.png')).resolves.toEqual({ saved: true });
  expect(permission).toHaveBeenCalledWith(true, ['photo']);
  expect(download).toHaveBeenCalledWith('http://host/img/a1.png', local);
  expect(create).toHaveBeenCalledWith(local);
  expect(remove).toHaveBeenCalledWith(local, { idempotent: true });
});

test('a local file is added as it is', async () => {
  await expect(gallery.saveImage('file:///data/photo.jpg')).resolves.toEqual({ saved: true });
  expect(download).not.toHaveBeenCalled();
  expect(create).toHaveBeenCalledWith('file:///data/photo.jpg');
});

test('a refused permission is told apart from a failure', async () => {
  permission.mockResolvedValue({ granted: false } as never);
  await expect(gallery.saveImage('https://host/img/a1.png')).resolves.toMatchObject({
    saved: false,
    refused: true,
  });
  expect(download).not.toHaveBeenCalled();
});

test.each([
  ['the permission is refused', () => permission.mockResolvedValue({ granted: false } as never)],
  ['the permission service fails', () => permission.mockRejectedValue(new Error('no activity'))],
  ['the connection fails', () => download.mockRejectedValue(new Error('connection reset'))],
  ['the server answers an error status', () => download.mockResolvedValue(answered(500))],
  ['the media store refuses the file', () => create.mockRejectedValue(new Error('insert failed'))],
])('nothing is saved and nothing thrown when %s', async (_, fault) => {
  fault();
  const outcome = await gallery.saveImage('https://host/img/a1.png');
  expect(outcome).toMatchObject({ saved: false, reason: expect.any(String) });
});

test('an error page written by the download never reaches the gallery', async () => {
  download.mockResolvedValue(answered(404));
  await gallery.saveImage('https://host/img/a1.png');
  expect(create).not.toHaveBeenCalled();
  expect(remove).toHaveBeenCalledWith(local, { idempotent: true });
});
