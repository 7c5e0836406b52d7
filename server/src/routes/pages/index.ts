import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import type { FastifyInstance } from 'fastify';

import { page, renderMarkdown } from './markdown.ts';

const agreementsDir = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../../../docs/agreements',
);

/** The served pages and the documents they are made from. */
export const PAGES = {
  'agreement.html': 'agreement.md',
  'privacy.html': 'privacy.md',
} as const;

export interface PagesOptions {
  /** Folder of the Markdown documents; docs/agreements by default. */
  dir?: string;
}

/**
 * The user agreement and the privacy policy as web pages, rendered once at start from docs/agreements,
 * so the app's agreement screens work without any other site.
 */
export async function pageRoutes(app: FastifyInstance, { dir = agreementsDir }: PagesOptions = {}) {
  for (const [route, file] of Object.entries(PAGES)) {
    const { title, html } = renderMarkdown(fs.readFileSync(path.join(dir, file), 'utf8'));
    const body = page(title, html);
    app.get(`/pages/${route}`, async (_request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('Cache-Control', 'no-cache')
        .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
        .send(body),
    );
  }
}
