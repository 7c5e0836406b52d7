/**
 * @jest-environment jsdom
 */
import { createServer, type Server } from 'http';
import type { AddressInfo } from 'net';
import { TextDecoder, TextEncoder } from 'util';

import { gallery } from './index.web';

Object.assign(globalThis, { TextEncoder, TextDecoder });
// The test setup replaces fetch with a stub; this one goes over jsdom's XMLHttpRequest, with a browser's
// cross-origin rules, to the real server below. Loaded only now because it reads the URL global at once.
Object.assign(globalThis, { fetch: jest.requireActual<{ fetch: typeof fetch }>('whatwg-fetch').fetch });

let server: Server;
let base: string;
beforeAll(async () => {
  server = createServer((req, res) => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    if (req.url?.startsWith('/img/ok.png')) {
      res.writeHead(200, { 'Content-Type': 'image/png' }).end('PNGDATA');
    } else if (req.url === '/img/gone.jpg') {
      res.writeHead(500, { 'Content-Type': 'application/json' }).end('{"status":500}');
    } else {
      req.socket.destroy();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});
afterAll(() => new Promise((resolve) => server.close(resolve)));

let clicks: { href: string; download: string | null; target: string | null }[];
let blobs: Blob[];
beforeEach(() => {
  clicks = [];
  blobs = [];
  jest.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicks.push({
      href: this.href,
      download: this.getAttribute('download'),
      target: this.getAttribute('target'),
    });
  });
  jest.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    blobs.push(blob as Blob);
    return 'blob:saved';
  });
  jest.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

// jsdom's Blob has no text().
const textOf = (blob: Blob) =>
  new Promise<string>((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as string);
    reader.readAsText(blob);
  });

test('a readable image is downloaded under its own file name', async () => {
  await expect(gallery.saveImage(`${base}img/ok.png?v=2`)).resolves.toEqual({ saved: true });
  expect(clicks).toEqual([{ href: 'blob:saved', download: 'ok.png', target: null }]);
  await expect(textOf(blobs[0]!)).resolves.toBe('PNGDATA');
  expect(document.querySelector('a')).toBeNull();
});

test('an error status saves nothing', async () => {
  const outcome = await gallery.saveImage(`${base}img/gone.jpg`);
  expect(outcome).toEqual({ saved: false, reason: expect.stringContaining('500') });
  expect(clicks).toEqual([]);
});

test('an image that cannot be read is opened in a new tab and not reported as saved', async () => {
  jest.spyOn(console, 'error').mockImplementation(() => {}); // jsdom reports the dropped connection
  const uri = `${base}img/dropped.jpg`;
  const outcome = await gallery.saveImage(uri);
  expect(outcome.saved).toBe(false);
  expect(clicks).toEqual([{ href: uri, download: null, target: '_blank' }]);
});
