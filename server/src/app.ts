import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify';

import { loadSecrets, resolveIntake, type Secrets, type ServerConfig } from './config.ts';
import { envelope, envelopePlugin } from './http/envelope.ts';
import { ClientError } from './http/errors.ts';
import { guessesPlugin } from './http/guesses.ts';
import { maskPhone, phoneMaskingStream, type LineStream } from './http/logMasks.ts';
import { intakePlugin } from './http/intake.ts';
import { dbPlugin } from './plugins/db.ts';
import { enginePlugin } from './plugins/engine.ts';
import { adRoutes } from './routes/ad/index.ts';
import { adminRoutes } from './routes/admin/index.ts';
import { deliveryRoutes } from './routes/delivery/index.ts';
import { fileRoutes } from './routes/files/index.ts';
import { metarialRoutes } from './routes/metarial/index.ts';
import { pageRoutes } from './routes/pages/index.ts';
import { payRoutes } from './routes/pay/index.ts';
import { recordRoutes } from './routes/record/index.ts';
import { trainingRoutes } from './routes/training/index.ts';
import { userRoutes } from './routes/user/index.ts';
import { CountFailure, type CountingEngine } from './services/counting.ts';
import { UploadNotCovered } from './services/metering.ts';
import { registerWebApp, sendAppPage } from './webApp.ts';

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
  | 'intake'
> &
  // Left out, the sandbox is off: a service built without saying so sells nothing for free.
  Partial<Pick<ServerConfig, 'sandbox'>>;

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

/** Query keys whose values are phone numbers: logged with all but their last four characters hidden. */
const PHONE_QUERY_KEYS = new Set(['username', 'nickname', 'phone']);

/**
 * The request URL with the values of secret query keys replaced and those of phone numbers masked, for
 * logging.
 */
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
      const lower = name.toLowerCase();
      if (SECRET_QUERY_KEYS.has(lower)) return `${key}=[redacted]`;
      if (PHONE_QUERY_KEYS.has(lower) && pair.length > key.length + 1) {
        return `${key}=${maskPhone(pair.slice(key.length + 1))}`;
      }
      return pair;
    })
    .join('&');
  return `${url.slice(0, mark)}?${redacted}`;
}

function withRedaction(logger: BuildOptions['logger']): BuildOptions['logger'] {
  if (!logger) return logger;
  const options = typeof logger === 'object' ? logger : {};
  const target = (options as { stream?: LineStream }).stream ?? process.stdout;
  return {
    ...options,
    // Whatever a line holds (a URL, an error's text, a database's complaint about a row), its phone
    // numbers are masked on the way out.
    stream: phoneMaskingStream(target),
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
  const { headersTimeoutMs, requestTimeoutMs } = resolveIntake(config.intake);
  const app = Fastify({
    logger: withRedaction(logger),
    bodyLimit: 1024 * 1024,
    // A client gets this long for the request line and headers, and for the whole request; a body that
    // stops arriving is closed sooner by the intake's minimum rate. The server looks for connections past
    // them often enough that short settings (the tests') are kept too.
    requestTimeout: requestTimeoutMs,
    http: {
      headersTimeout: headersTimeoutMs,
      requestTimeout: requestTimeoutMs,
      connectionsCheckingInterval: Math.min(5000, Math.max(100, Math.floor(headersTimeoutMs / 4))),
    },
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
    // A refusal the service chose says why at any status: "支付暂未开通" is a 503 the user must read.
    if (error instanceof ClientError) {
      return reply.status(error.statusCode).send(envelope(null, error.message, error.statusCode));
    }
    const status = typeof error.statusCode === 'number' && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    // Only client errors explain themselves; a server fault never leaks its details.
    const message = status < 500 ? error.message : '服务器内部错误';
    return reply.status(status).send(envelope(null, message, status));
  });

  app.setNotFoundHandler(
    (request, reply) =>
      sendAppPage(request, reply, config.webRoot) ??
      reply
        .status(404)
        .send(envelope(null, `no such path: ${request.method} ${request.url.split('?')[0]}`, 404)),
  );

  if (config.sandbox) {
    app.log.warn(
      'demo mode (演示模式): the sandbox payments and rewarded videos are on, so anyone gets paid uploads and ' +
        'membership for nothing; never let the public reach this service so (OLVENDA_SANDBOX=0 turns it off)',
    );
  }

  app.decorate('config', config);
  app.decorate('secrets', loadSecrets(config.dataDir, process.env, { shared: Boolean(config.databaseUrl) }));
  await app.register(dbPlugin, { dataDir: config.dataDir, databaseUrl: config.databaseUrl });
  await app.register(envelopePlugin);
  await app.register(guessesPlugin);
  await app.register(intakePlugin);
  await app.register(enginePlugin, { engine });
  await app.register(recordRoutes);
  await app.register(metarialRoutes);
  await app.register(deliveryRoutes);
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
