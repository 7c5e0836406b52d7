import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import type { FastifyInstance } from 'fastify';

import { notFound } from '../../http/errors.ts';
import type { ImageFolder } from '../../services/imageStore.ts';
import { MarkedImages } from '../../services/markedImages.ts';

/** Files shipped with the service under "apk/": only these names, so no request names any other file. */
const SHIPPED: Readonly<Record<string, string>> = {
  'mervo.jpg': 'image/jpeg',
  'readme_android.pdf': 'application/pdf',
  // The printed reference card the diameter measurement is read against.
  'card.pdf': 'application/pdf',
};

/** The folder of the shipped files; they are generated from docs/ and kept in the repository. */
export const SHIPPED_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../static/apk');

/**
 * The stored images, "img/<recordURL>" and "srcimg/<srcURL>", and the shipped files under "apk/". Only
 * names the image store generated, or the shipped names, are looked up, so no request reaches a path
 * outside these folders; the store's incoming folder is never served.
 */
export async function fileRoutes(app: FastifyInstance): Promise<void> {
  const marked = new MarkedImages(app.db, app.counting);
  for (const folder of ['img', 'srcimg'] satisfies ImageFolder[]) {
    app.get<{ Params: { name: string } }>(`/${folder}/:name`, async (request, reply) => {
      const { name } = request.params;
      // Streamed through the service from the data folder or the bucket alike (docs/server.md has why).
      const image = folder === 'img' ? await marked.open(name) : await app.counting.store.open(folder, name);
      if (image === undefined) throw notFound('no such image');
      // A changed image gets a new name, so a name's content never changes.
      return reply
        .type('image/jpeg')
        .header('Content-Length', image.size)
        .header('Cache-Control', 'public, max-age=31536000, immutable')
        .send(image.body);
    });
  }

  app.get<{ Params: { name: string } }>('/apk/:name', async (request, reply) => {
    const name = request.params.name;
    const type = Object.hasOwn(SHIPPED, name) ? SHIPPED[name] : undefined;
    if (type === undefined) throw notFound('no such file');
    const file = path.join(SHIPPED_DIR, name);
    const stat = await fs.promises.stat(file).catch(() => undefined);
    if (stat === undefined || !stat.isFile()) throw notFound('no such file');
    // Same name for every release: a phone may keep its copy for a day, then asks again.
    return reply
      .type(type)
      .header('Content-Length', stat.size)
      .header('Cache-Control', 'public, max-age=86400')
      .send(fs.createReadStream(file));
  });
}
