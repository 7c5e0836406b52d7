/**
 * @jest-environment jsdom
 */
import { browserTarget } from './browserUrl';
import { links } from './index.web';

test.each([
  ['tel:13800000000', { kind: 'page', href: 'tel:13800000000' }],
  ['smsto:13800000000', { kind: 'page', href: 'sms:13800000000' }],
  ['SMSTO:13800000000', { kind: 'page', href: 'sms:13800000000' }],
  ['smsto://13800000000', { kind: 'page', href: 'sms:13800000000' }],
  ['sms:13800000000', { kind: 'page', href: 'sms:13800000000' }],
  ['mailto:a@b.c', { kind: 'page', href: 'mailto:a@b.c' }],
  ['https://example.invalid/a?b=1', { kind: 'tab', href: 'https://example.invalid/a?b=1' }],
  ['weixin://pay', null],
  ['javascript:alert(1)', null],
  ['13800000000', null],
  ['', null],
])('%s goes to %p', (url, target) => {
  expect(browserTarget(url)).toEqual(target);
});

test('tel: and smsto: can be opened, other schemes cannot', async () => {
  await expect(links.canOpenUrl('tel:13800000000')).resolves.toBe(true);
  await expect(links.canOpenUrl('smsto:13800000000')).resolves.toBe(true);
  await expect(links.canOpenUrl('alipays://platformapi')).resolves.toBe(false);
});

test('a web address opens in a new tab, an unknown scheme rejects without navigating', async () => {
  const open = jest.spyOn(window, 'open').mockReturnValue(null);
  await links.openUrl('https://example.invalid/');
  expect(open).toHaveBeenCalledWith('https://example.invalid/', '_blank', 'noopener');
  await expect(links.openUrl('alipays://platformapi')).rejects.toThrow('alipays://platformapi');
  expect(open).toHaveBeenCalledTimes(1);
  expect(window.location.href).toBe('http://localhost/');
});

test('a download is a link with the file name, clicked once; a scheme no browser fetches rejects', async () => {
  const clicked: { href: string; download: string }[] = [];
  const click = jest.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
    this: HTMLAnchorElement,
  ) {
    clicked.push({ href: this.href, download: this.download });
  });
  await links.download('http://localhost/apk/card.pdf', '参考卡片.pdf');
  await expect(links.download('tel:13800000000', 'x')).rejects.toThrow('tel:');
  expect(clicked).toEqual([{ href: 'http://localhost/apk/card.pdf', download: '参考卡片.pdf' }]);
  expect(document.querySelectorAll('a')).toHaveLength(0);
  click.mockRestore();
});
