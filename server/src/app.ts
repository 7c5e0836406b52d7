import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify';

import { loadSecrets, type Secrets, type ServerConfig } from './config.ts';
import { dbPlugin } from './plugins/db.ts';
import { registerWebApp } from './webApp.ts';

export type AppConfig = Pick<ServerConfig, 'webRoot' | 'dataDir' | 'timeZone'>;

export interface BuildOptions {
  config: AppConfig;
  logger?: FastifyServerOptions['logger'];
}

declare module 'fastify' {
  interface FastifyInstance {
    config: AppConfig;
    secrets: Secrets;
  }
}

/** The service's reply envelope, used for errors too so the app always reads the same shape. */
export function envelope(data: unknown, message: string, status: number) {
  return { data, message, status };
}

/** Builds the service without listening, so tests can run it on any port. */
export async function buildApp({ config, logger = false }: BuildOptions): Promise<FastifyInstance> {
  const app = Fastify({ logger, bodyLimit: 1024 * 1024 });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = typeof error.statusCode === 'number' && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    // Only client errors explain themselves; a server fault never leaks its details.
    const message = status < 500 ? error.message : '服务器内部错误';
    return reply.status(status).send(envelope(null, message, status));
  });

  app.setNotFoundHandler((request, reply) =>
    reply
      .status(404)
      .send(envelope(null, `no such path: ${request.method} ${request.url.split('?')[0]}`, 404)),
  );

  app.decorate('config', config);
  app.decorate('secrets', loadSecrets(config.dataDir));
  await app.register(dbPlugin, { dataDir: config.dataDir });

  await registerWebApp(app, config.webRoot);
  return app;
}
