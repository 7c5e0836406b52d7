import path from 'node:path';

import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import { openDatabase, type Db } from '../db/database.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
  }
}

/** The one database connection of the process, closed with the server. */
export const dbPlugin = fp(
  async (app: FastifyInstance, { dataDir }: { dataDir: string }) => {
    const db = openDatabase(path.join(dataDir, 'olvenda.db'));
    app.decorate('db', db);
    app.addHook('onClose', async () => db.close());
  },
  { name: 'db' },
);
