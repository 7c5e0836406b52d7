import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { exec, rows } from './database.ts';

/** One part of a multipart form: a text field, or a file sent as the app sends photos. */
export type FormPart = [name: string, value: string | Buffer];

/** A form as the app builds it: file parts typed application/octet-stream, named by their MIME text. */
export function formOf(parts: readonly FormPart[]): FormData {
  const form = new FormData();
  for (const [name, value] of parts) {
    if (typeof value === 'string') form.append(name, value);
    else
      form.append(
        name,
        new Blob([new Uint8Array(value)], { type: 'application/octet-stream' }),
        'image/jpeg',
      );
  }
  return form;
}

export interface Reply {
  status: number;
  body: { data: unknown; message: string; status: number };
}

export async function postForm(base: string, route: string, parts: readonly FormPart[]): Promise<Reply> {
  const res = await fetch(`${base}/${route}`, { method: 'POST', body: formOf(parts) });
  return { status: res.status, body: (await res.json()) as Reply['body'] };
}

export async function getJson(
  base: string,
  route: string,
  query: Record<string, string> = {},
): Promise<Reply> {
  const search = new URLSearchParams(query).toString();
  const res = await fetch(`${base}/${route}${search ? '?' + search : ''}`);
  return { status: res.status, body: (await res.json()) as Reply['body'] };
}

/** A POST with its parameters in the query string and no body, as the app sends them. */
export async function postQuery(base: string, route: string, query: Record<string, string>): Promise<Reply> {
  const res = await fetch(`${base}/${route}?${new URLSearchParams(query).toString()}`, { method: 'POST' });
  return { status: res.status, body: (await res.json()) as Reply['body'] };
}

/** A GET with the path sent exactly as written: no client-side normalising of "..". */
export function rawGet(base: string, rawPath: string): Promise<{ status: number; body: Buffer }> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = http.request({ host: hostname, port, path: rawPath, method: 'GET' }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Creates an account straight in the database; answers its id. Its balance pays for more uploads than a
 * test makes, unless told otherwise.
 */
export async function addUser(
  app: FastifyInstance,
  { username = '1' + crypto.randomInt(1e9, 1e10 - 1), balance = 1000 } = {},
): Promise<number> {
  const id = crypto.randomInt(1, 2 ** 47);
  await exec(
    app.db,
    'INSERT INTO users (id, username, nickname, password_enc, balance) VALUES (?, ?, ?, ?, ?)',
    id,
    username,
    username,
    'not-a-real-password',
    balance,
  );
  return id;
}

/** Everything the record endpoints may change: the rows and the image files. */
export async function recordsSnapshot(app: FastifyInstance, dataDir: string): Promise<string> {
  // Marked images are written after the replies: the snapshot is of the files once they are.
  await app.counting.allDrawn();
  const files = (folder: string) =>
    fs.existsSync(path.join(dataDir, folder)) ? fs.readdirSync(path.join(dataDir, folder)).sort() : [];
  return JSON.stringify({
    uploads: await rows(app.db, 'SELECT * FROM uploads ORDER BY id'),
    records: await rows(app.db, 'SELECT * FROM records ORDER BY id'),
    weights: await rows(app.db, 'SELECT * FROM weights ORDER BY record_id'),
    revisions: await rows(app.db, 'SELECT * FROM record_revisions ORDER BY seq'),
    img: files('img'),
    srcimg: files('srcimg'),
  });
}

/** A multipart body written out by hand, so a test can cut it, reorder it or send it slowly. */
export function rawForm(parts: readonly FormPart[], boundary = 'olvenda-test-boundary'): Buffer {
  const chunks: Buffer[] = [];
  for (const [name, value] of parts) {
    const head =
      typeof value === 'string'
        ? `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n`
        : `--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="image/jpeg"\r\n` +
          'Content-Type: application/octet-stream\r\n\r\n';
    chunks.push(
      Buffer.from(head),
      typeof value === 'string' ? Buffer.from(value) : value,
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return Buffer.concat(chunks);
}

/** The request head of a form sent by hand; without `length`, the body is sent in chunks. */
export function formHead(route: string, length?: number, extra: Record<string, string> = {}): string {
  const lines = [
    `POST /${route} HTTP/1.1`,
    'Host: 127.0.0.1',
    'Content-Type: multipart/form-data; boundary=olvenda-test-boundary',
    length === undefined ? 'Transfer-Encoding: chunked' : `Content-Length: ${length}`,
    ...Object.entries(extra).map(([key, text]) => `${key}: ${text}`),
  ];
  return lines.join('\r\n') + '\r\n\r\n';
}

/** What came back on a socket once it closed: the raw reply text, if any. */
export interface SocketEnd {
  text: string;
  status?: number;
}

/**
 * A connection to the test server that a test writes to as it likes, and whose end it can wait for;
 * `from` picks the loopback address it comes from.
 */
export function openSocket(
  base: string,
  from?: string,
): { socket: net.Socket; ended: Promise<SocketEnd>; answered: () => boolean } {
  const { hostname, port } = new URL(base);
  const socket = net.connect({ port: Number(port), host: hostname, ...(from ? { localAddress: from } : {}) });
  const chunks: Buffer[] = [];
  socket.on('data', (chunk: Buffer) => chunks.push(chunk));
  const answered = () => chunks.length > 0 || socket.destroyed;
  const ended = new Promise<SocketEnd>((resolve) => {
    socket.on('error', () => undefined);
    socket.on('close', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      const status = /^HTTP\/1\.1 (\d{3})/.exec(text)?.[1];
      resolve({ text, ...(status ? { status: Number(status) } : {}) });
    });
  });
  return { socket, ended, answered };
}

/** The JSON body of a raw HTTP reply (with Content-Length, as the service answers). */
export function replyBody(text: string): Reply['body'] | undefined {
  const start = text.indexOf('\r\n\r\n');
  if (start < 0) return undefined;
  try {
    return JSON.parse(text.slice(start + 4)) as Reply['body'];
  } catch {
    return undefined;
  }
}
