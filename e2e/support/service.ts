import type { Browser, BrowserContext, Response } from 'playwright-core';

import { logIn, type Account } from './accounts.ts';
import { newPhone } from './browser.ts';

/** The service's reply envelope, as the scenarios read it. */
export interface Envelope<T> {
  data: T;
  message: string;
  status: number;
}

/** Matches the browser's POST to a service path ending in `route`, for page.waitForResponse. */
export const isPost = (route: string) => (r: Response) =>
  r.request().method() === 'POST' && new URL(r.url()).pathname.endsWith(`/${route}`);

/** The record of the source photo named `uuid`, as "api/record/searchbyuuid" answers it. */
export async function recordByUuid<R>(baseUrl: string, uuid: string): Promise<R> {
  const url = new URL('api/record/searchbyuuid', baseUrl);
  url.searchParams.set('uuid', uuid);
  return ((await (await fetch(url)).json()) as Envelope<R>).data;
}

/**
 * A phone of its own, logged in to `account` on the main screen; its context joins `contexts` (closed by the
 * scenario), and `errors` keeps every page error.
 */
export async function loggedInPhone(
  browser: Browser,
  contexts: BrowserContext[],
  baseUrl: string,
  account: Account,
) {
  const { context, page } = await newPhone(browser);
  contexts.push(context);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await logIn(page, baseUrl, account);
  return { page, errors };
}
