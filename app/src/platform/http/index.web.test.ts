/**
 * @jest-environment jsdom
 */
import { http } from './index.web';

const fetchMock = jest.fn();
beforeEach(() => {
  fetchMock.mockReset();
  Object.assign(globalThis, { fetch: fetchMock });
});

function readText(blob: Blob): Promise<string> {
  return new Promise((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as string);
    reader.readAsText(blob);
  });
}

test('no multipart header is set by hand: the browser writes it with its boundary', () => {
  expect(http.multipartHeaders()).toEqual({});
});

test("the picked file's content is fetched and appended with the caller's type and name", async () => {
  fetchMock.mockResolvedValue({
    ok: true,
    status: 200,
    blob: async () => new Blob(['pixels'], { type: 'image/jpeg' }),
  });
  const form = new FormData();
  await http.appendFile(form, 'file', {
    uri: 'blob:http://localhost/1',
    mime: 'application/octet-stream',
    name: 'image/jpeg',
  });

  expect(fetchMock).toHaveBeenCalledWith('blob:http://localhost/1');
  const part = form.get('file') as File;
  expect(part.name).toBe('image/jpeg');
  expect(part.type).toBe('application/octet-stream');
  await expect(readText(part)).resolves.toBe('pixels');
});

test.each([
  ['a URL that cannot be read', () => Promise.reject(new TypeError('Failed to fetch'))],
  ['a revoked URL', () => Promise.resolve({ ok: false, status: 404, blob: async () => new Blob([]) })],
])('%s rejects and appends nothing', async (_name, answer) => {
  fetchMock.mockImplementation(answer);
  const form = new FormData();
  await expect(
    http.appendFile(form, 'file', { uri: 'blob:http://localhost/2', mime: 'image/png' }),
  ).rejects.toThrow();
  expect(form.has('file')).toBe(false);
});
