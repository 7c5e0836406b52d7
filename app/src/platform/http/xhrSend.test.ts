/**
 * @jest-environment jsdom
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { xhrSend } from './xhrSend';

// jsdom's XMLHttpRequest against a real server on 127.0.0.1 (another origin than the page's, so CORS).
let server: Server;
let url = '';
const received: { method?: string; type?: string; bytes: number }[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    const cors = { 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Headers': '*' };
    if (req.method === 'OPTIONS') return void res.writeHead(204, cors).end();
    if (req.url === '/hang-up') return void req.socket.destroy();
    // Takes the body and answers nothing: the caller's time limit ends it.
    if (req.url === '/silent') return void req.resume();
    let bytes = 0;
    req.on('data', (chunk: Buffer) => (bytes += chunk.length));
    req.on('end', () => {
      received.push({ method: req.method, type: req.headers['content-type'], bytes });
      res.writeHead(500, { ...cors, 'Content-Type': 'application/json' }).end('{"status":500}');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

function form(bytes: number): FormData {
  const body = new FormData();
  body.append('file', new Blob([new Uint8Array(bytes)]), 'image/jpeg');
  body.append('userID', '77');
  return body;
}

test('sends the form, reports its bytes up to the whole body, and answers status and text', async () => {
  const progress: [number, number][] = [];
  const reply = await xhrSend(url + 'api/record/upload', { method: 'POST', body: form(200_000) }, (s, t) =>
    progress.push([s, t]),
  );
  expect(reply).toEqual({ status: 500, text: '{"status":500}' });
  expect(received.at(-1)).toMatchObject({
    method: 'POST',
    type: expect.stringMatching(/^multipart\/form-data; boundary=/),
  });
  expect(received.at(-1)!.bytes).toBeGreaterThan(200_000);
  // Whatever steps the client reports, the last says the whole body has left.
  const [sent, total] = progress.at(-1)!;
  expect(sent).toBe(total);
});

test('no reply rejects', async () => {
  // jsdom reports the network error on the console as a browser would.
  const quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
  await expect(xhrSend(url + 'hang-up', { method: 'POST', body: form(10) }, () => {})).rejects.toThrow(
    /no reply/,
  );
  quiet.mockRestore();
});

test('an abort by the signal rejects, sent or not yet sent', async () => {
  const quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
  const later = new AbortController();
  const pending = xhrSend(url + 'silent', { method: 'POST', body: form(10), signal: later.signal }, () => {});
  later.abort();
  await expect(pending).rejects.toThrow(/aborted/);
  const before = new AbortController();
  before.abort();
  await expect(
    xhrSend(url + 'silent', { method: 'POST', body: form(10), signal: before.signal }, () => {}),
  ).rejects.toThrow(/aborted/);
  quiet.mockRestore();
});
