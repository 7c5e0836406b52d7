import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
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
