import fs from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Olvenda</title></head>
<body style="font-family:sans-serif;padding:24px">
<h1>Olvenda</h1>
<p>The web app has not been built yet. Run <code>npm start</code> (it builds the app, then serves it) or
<code>npm run build:web</code>, then reload this page.</p>
</body></html>`;

/** Serves the exported web app at "/"; a missing build gets a page that says how to make it. */
export async function registerWebApp(app: FastifyInstance, webRoot: string): Promise<void> {
  const indexFile = path.join(webRoot, 'index.html');
  if (!fs.existsSync(indexFile)) {
    app.log.warn({ webRoot }, 'web app not built');
    app.get('/', async (_request, reply) => reply.type('text/html; charset=utf-8').send(NOT_BUILT_PAGE));
    return;
  }
  await app.register(fastifyStatic, {
    root: webRoot,
    prefix: '/',
    index: ['index.html'],
    cacheControl: false,
    // The bundle names carry a content hash; the page itself must always be fetched fresh, and so must the
    // service worker (sw.js, scope "/"), which is how an installed app learns of a new build.
    setHeaders(res, filePath) {
      if (filePath.includes(`${path.sep}_expo${path.sep}`)) {
        res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
      } else {
        res.setHeader('Cache-Control', 'no-cache');
      }
    },
  });
}

/** The service's own paths: an unknown one is answered as missing, never with the app's page. */
const SERVICE_PATH = /^\/(?:api|img|srcimg|apk|pages)(?:\/|$)/;

/**
 * Whether a request that matched nothing is the browser opening one of the app's screens by its address
 * ("/pay", "/main?tab=history", a reload there): a GET for a page, outside the service's paths, of no file.
 */
export function isAppAddress(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const pathname = request.url.split('?')[0] ?? '';
  if (SERVICE_PATH.test(pathname) || /\.[a-z0-9]+$/i.test(pathname)) return false;
  return /text\/html/.test(request.headers.accept ?? '');
}

/**
 * Answers an app address with the app's page, which opens the screen the address names; null when the
 * request is none, or the app is not built.
 */
export function sendAppPage(
  request: FastifyRequest,
  reply: FastifyReply,
  webRoot: string,
): FastifyReply | null {
  if (!isAppAddress(request) || !fs.existsSync(path.join(webRoot, 'index.html'))) return null;
  return reply.header('Cache-Control', 'no-cache').sendFile('index.html', webRoot);
}
