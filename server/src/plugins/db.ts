import path from 'node:path';

import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import { openDatabase, type Db } from '../db/database.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
  }
}

export interface DbPluginOptions {
  dataDir: string;
  /** A PostgreSQL URL; without one the data is a SQLite file in the data folder. */
  databaseUrl?: string;
}

/** The database of the process (one SQLite connection, or a pool of PostgreSQL ones), closed with the server. */
export const dbPlugin = fp(
  async (app: FastifyInstance, { dataDir, databaseUrl }: DbPluginOptions) => {
    const db = await openDatabase(
      databaseUrl ? { url: databaseUrl } : { file: path.join(dataDir, 'olvenda.db') },
    );
    app.decorate('db', db);
    app.addHook('onClose', async () => db.destroy());
  },
  { name: 'db' },
);
