import fs from 'node:fs';

import type { FastifyInstance } from 'fastify';

import { notFound } from '../record/common.ts';
import type { ImageFolder } from '../../services/imageStore.ts';

/**
 * The stored images: "img/<recordURL>" and "srcimg/<srcURL>". Only names the image store generated are
 * looked up, so no request reaches a path outside the two folders.
 */
export async function fileRoutes(app: FastifyInstance): Promise<void> {
  for (const folder of ['img', 'srcimg'] satisfies ImageFolder[]) {
    app.get<{ Params: { name: string } }>(`/${folder}/:name`, async (request, reply) => {
      const file = app.counting.store.pathOf(folder, request.params.name);
      if (file === undefined) throw notFound('no such image');
      const stat = await fs.promises.stat(file).catch(() => undefined);
      if (stat === undefined || !stat.isFile()) throw notFound('no such image');
      // A changed image gets a new name, so a name's content never changes.
      return reply
        .type('image/jpeg')
        .header('Content-Length', stat.size)
        .header('Cache-Control', 'public, max-age=31536000, immutable')
        .send(fs.createReadStream(file));
    });
  }
}
