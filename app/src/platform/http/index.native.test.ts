import { fileNameOf } from './fileName';
import { http } from './index.native';

test.each([
  [{ uri: 'file:///data/user/0/cache/IMG_0001.jpg' }, 'IMG_0001.jpg'],
  [{ uri: 'file:///cache/a%20b.jpg?x=1#y' }, 'a b.jpg'],
  [{ uri: 'file:///cache/bad%E0.jpg' }, 'bad%E0.jpg'],
  [{ uri: 'content://media/external/images/1', name: 'image/jpeg' }, 'image/jpeg'],
  [{ uri: 'blob:http://localhost/3f2a' }, '3f2a'],
  [{ uri: 'data:image/png;base64,AAAA' }, 'file'],
  [{ uri: 'file:///cache/' }, 'file'],
])('the part of %p is named %p', (file, name) => {
  expect(fileNameOf(file)).toBe(name);
});

test('a multipart request says so; the networking layer adds the boundary', () => {
  expect(http.multipartHeaders()).toEqual({ 'Content-Type': 'multipart/form-data' });
});

test('a file goes into the form as the file reference React Native reads while sending', async () => {
  const append = jest.fn();
  const form = { append } as unknown as FormData;
  await http.appendFile(form, 'file', {
    uri: 'file:///cache/p.jpg',
    mime: 'application/octet-stream',
    name: 'image/jpeg',
  });
  await http.appendFile(form, 'file', { uri: 'file:///cache/q.png', mime: 'image/png' });
  expect(append.mock.calls).toEqual([
    ['file', { uri: 'file:///cache/p.jpg', type: 'application/octet-stream', name: 'image/jpeg' }],
    ['file', { uri: 'file:///cache/q.png', type: 'image/png', name: 'q.png' }],
  ]);
});
