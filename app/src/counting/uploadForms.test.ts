import { filePart, newUploadKey, progressText, splitPick, uploadFields } from './uploadForms';

test('a photo is sent as octet-stream named by its MIME type', () => {
  expect(filePart({ path: 'blob:x/1', mime: 'image/png' })).toEqual({
    uri: 'blob:x/1',
    mime: 'application/octet-stream',
    name: 'image/png',
  });
});

test('the form carries the stored id and the flag of the kind', () => {
  const fields = uploadFields([{ path: 'p', mime: 'image/jpeg' }], '77', 'gzg');
  expect([fields.userID, fields.flag, fields.file.length]).toEqual(['77', '6', 1]);
});

test.each([
  [5, 5, 0],
  [6, 5, 1],
  [12, 5, 7],
])('%p photos: %p shown, %p later', (n, shown, later) => {
  const split = splitPick(Array.from({ length: n }, (_, i) => i));
  expect([split.shown.length, split.later.length]).toEqual([shown, later]);
  expect(split.later[0]).toBe(later > 0 ? 5 : undefined);
});

test.each([
  [0, 1000, '上传中 0%'],
  [630, 1000, '上传中 63%'],
  [999, 1000, '上传中 99%'],
  [1000, 1000, '识别中…'],
  [10, 0, '上传中 0%'],
])('%p of %p bytes: %p', (sent, total, text) => {
  expect(progressText(sent, total)).toBe(text);
});

test('an upload key is of the form the service takes, and a new one each time', () => {
  const keys = new Set(Array.from({ length: 50 }, () => newUploadKey()));
  expect(keys.size).toBe(50);
  for (const key of keys) expect(key).toMatch(/^[0-9A-Za-z_-]{8,64}$/);
  // Written from the time and the random draws it is given.
  expect(newUploadKey(36 ** 3, () => 0.5)).toBe('1000-' + 'i'.repeat(12));
});
