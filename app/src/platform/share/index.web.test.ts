/**
 * @jest-environment jsdom
 */
import { COPIED_NOTICE, NOTICE_MS, share } from './index.web';

const content = { title: '分享【Olvenda】', message: '注册邀请码：000001', url: 'https://example.invalid/' };
const notice = () => document.querySelector('[data-testid="share-notice"]');

function install(name: 'share' | 'canShare' | 'clipboard', value: unknown) {
  Object.defineProperty(navigator, name, { value, configurable: true });
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  for (const name of ['share', 'canShare', 'clipboard'])
    delete (navigator as unknown as Record<string, unknown>)[name];
  Reflect.deleteProperty(document, 'execCommand');
  document.body.innerHTML = '';
  jest.useRealTimers();
});

test('uses the Web Share API with title, text and url when the browser has it', async () => {
  const webShare = jest.fn().mockResolvedValue(undefined);
  install('share', webShare);
  await expect(share.share(content)).resolves.toEqual({ outcome: 'shared' });
  expect(webShare).toHaveBeenCalledWith({ title: content.title, text: content.message, url: content.url });
  expect(notice()).toBeNull();
});

test('a sheet the user closes is dismissed, with nothing copied', async () => {
  const writeText = jest.fn();
  install('share', jest.fn().mockRejectedValue(new DOMException('cancelled', 'AbortError')));
  install('clipboard', { writeText });
  await expect(share.share(content)).resolves.toEqual({ outcome: 'dismissed' });
  expect(writeText).not.toHaveBeenCalled();
});

test.each([
  ['no Web Share API', () => {}],
  [
    'a refused share',
    () => install('share', jest.fn().mockRejectedValue(new DOMException('no', 'NotAllowedError'))),
  ],
  [
    'data the browser cannot share',
    () => {
      install('share', jest.fn());
      install('canShare', () => false);
    },
  ],
])('with %s the text with the link is copied and a notice shown for a while', async (_name, arrange) => {
  arrange();
  const writeText = jest.fn().mockResolvedValue(undefined);
  install('clipboard', { writeText });
  await expect(share.share(content)).resolves.toEqual({ outcome: 'copied' });
  expect(writeText).toHaveBeenCalledWith(`${content.message}\n${content.url}`);
  expect(notice()?.textContent).toBe(COPIED_NOTICE);
  jest.advanceTimersByTime(NOTICE_MS);
  expect(notice()).toBeNull();
});

test('a refused clipboard falls back to the copy command', async () => {
  install('clipboard', { writeText: jest.fn().mockRejectedValue(new Error('not secure')) });
  let copied = '';
  Object.defineProperty(document, 'execCommand', {
    configurable: true,
    value: jest.fn(() => {
      copied = (document.activeElement as HTMLTextAreaElement | null)?.value ?? '';
      return true;
    }),
  });
  await expect(share.share(content)).resolves.toEqual({ outcome: 'copied' });
  expect(copied).toBe(`${content.message}\n${content.url}`);
  expect(document.querySelector('textarea')).toBeNull();
});

test('without any way to share or copy it reports the failure instead of throwing', async () => {
  await expect(share.share(content)).resolves.toEqual({ outcome: 'failed', error: expect.any(String) });
  expect(notice()).toBeNull();
  expect(document.querySelector('textarea')).toBeNull();
});
