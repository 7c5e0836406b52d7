import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify';

import { loadSecrets, type Secrets, type ServerConfig } from './config.ts';
import { envelope, envelopePlugin } from './http/envelope.ts';
import { guessesPlugin } from './http/guesses.ts';
import { dbPlugin } from './plugins/db.ts';
import { enginePlugin } from './plugins/engine.ts';
import { adRoutes } from './routes/ad/index.ts';
import { adminRoutes } from './routes/admin/index.ts';
import { fileRoutes } from './routes/files/index.ts';
import { metarialRoutes } from './routes/metarial/index.ts';
import { pageRoutes } from './routes/pages/index.ts';
import { payRoutes } from './routes/pay/index.ts';
import { recordRoutes } from './routes/record/index.ts';
import { trainingRoutes } from './routes/training/index.ts';
import { userRoutes } from './routes/user/index.ts';
import { CountFailure, type CountingEngine } from './services/counting.ts';
import { UploadNotCovered } from './services/metering.ts';
import { registerWebApp } from './webApp.ts';

export type AppConfig = Pick<
  ServerConfig,
  | 'webRoot'
  | 'dataDir'
  | 'timeZone'
  | 'adRewardSecret'
  | 'trustProxy'
  | 'databaseUrl'
  | 's3'
  | 'queueUrl'
  | 'queueTimings'
>;

export interface BuildOptions {
  config: AppConfig;
  logger?: FastifyServerOptions['logger'];
  /** A counting engine made by the caller (tests); by default the service makes and closes its own. */
  engine?: CountingEngine;
}

declare module 'fastify' {
  interface FastifyInstance {
    config: AppConfig;
    secrets: Secrets;
  }
}

/**
 * Query keys whose values never reach the log (compared without regard to case): the protocol sends
 * passwords and SMS codes in the query string, the account's id proves a request comes from its app, and
 * `sign` authorises a sandbox payment or a reward callback.
 */
const SECRET_QUERY_KEYS = new Set(['password', 'newpassword', 'smscode', 'userid', 'user_id', 'sign']);

/** The request URL with the values of secret query keys replaced, for logging. */
export function redactUrl(url: string): string {
  const mark = url.indexOf('?');
  if (mark < 0) return url;
  const redacted = url
    .slice(mark + 1)
    .split('&')
    .map((pair) => {
      const key = pair.split('=', 1)[0] ?? '';
      let name = key;
      try {
        name = decodeURIComponent(key.replace(/\+/g, ' '));
      } catch {
        // An undecodable key is compared as written.
      }
      return SECRET_QUERY_KEYS.has(name.toLowerCase()) ? `${key}=[redacted]` : pair;
    })
    .join('&');
  return `${url.slice(0, mark)}?${redacted}`;
}

function withRedaction(logger: BuildOptions['logger']): BuildOptions['logger'] {
  if (!logger) return logger;
  const options = typeof logger === 'object' ? logger : {};
  return {
    ...options,
    serializers: {
      ...options.serializers,
      req: (request: { method: string; url: string; hostname?: string; ip?: string }) => ({
        method: request.method,
        url: redactUrl(request.url),
        host: request.hostname,
        remoteAddress: request.ip,
      }),
    },
  };
}

/** Builds the service without listening, so tests can run it on any port. */
export async function buildApp({ config, logger = false, engine }: BuildOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: withRedaction(logger),
    bodyLimit: 1024 * 1024,
    // Behind the TLS proxy, the client's address (for the limits per address) is the one it forwards.
    ...(config.trustProxy === undefined ? {} : { trustProxy: config.trustProxy }),
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    // The two server-side outcomes the app tells apart by status 500 and their own message.
    if (error instanceof CountFailure) {
      request.log.warn({ err: error.cause ?? error, reason: error.reason }, 'count failed');
      return reply.status(500).send(envelope(null, error.message, 500));
    }
    if (error instanceof UploadNotCovered) {
      request.log.info('upload refused: the account cannot pay for it');
      return reply.status(500).send(envelope(null, error.message, 500));
    }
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
  app.decorate('secrets', loadSecrets(config.dataDir, process.env, { shared: Boolean(config.databaseUrl) }));
  await app.register(dbPlugin, { dataDir: config.dataDir, databaseUrl: config.databaseUrl });
  await app.register(envelopePlugin);
  await app.register(guessesPlugin);
  await app.register(enginePlugin, { engine });
  await app.register(recordRoutes);
  await app.register(metarialRoutes);
  await app.register(fileRoutes);
  await app.register(userRoutes);
  await app.register(trainingRoutes);
  await app.register(adminRoutes);
  await app.register(payRoutes);
  await app.register(adRoutes);
  await app.register(pageRoutes);

  await registerWebApp(app, config.webRoot);
  return app;
}
