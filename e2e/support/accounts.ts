import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';
import type { WireRecord } from '@olvenda/protocol';

import { screenshot } from './browser.ts';
import type { RunningServer } from './server.ts';

const LONG = { timeout: 20_000 };

let made = 0;

/** An eleven-digit phone number that no earlier run (nor another scenario of this run) has used. */
export function freshPhone(prefix = '136'): string {
  const stamp = (Date.now() * 10 + (made++ % 10)) % 100_000_000;
  return prefix + String(stamp).padStart(8, '0');
}

export interface Account {
  phone: string;
  password: string;
  userId: string;
}

/** The account record the service answers to "api/user/getuserinfo". */
export interface UserInfo {
  userID: number | string;
  userName: string;
  balance: number;
  used: number;
  rank: number | string;
}

async function post(baseUrl: string, route: string, query: Record<string, string>): Promise<Response> {
  const url = new URL(route, baseUrl);
  for (const [key, value] of Object.entries(query)) url.searchParams.set(key, value);
  return fetch(url, { method: 'POST' });
}

/** The account's record, asked with its password as the proof a strict service wants. */
export async function userInfo(
  baseUrl: string,
  account: Pick<Account, 'phone' | 'password'>,
): Promise<UserInfo> {
  const url = new URL('api/user/getuserinfo', baseUrl);
  url.searchParams.set('username', account.phone);
  url.searchParams.set('channel', 'x');
  url.searchParams.set('password', account.password);
  const res = await fetch(url);
  assert.equal(res.status, 200, `getuserinfo of ${account.phone}: ${await res.clone().text()}`);
  return ((await res.json()) as { data: UserInfo }).data;
}

/**
 * The code "api/user/postsms" sent to `phone`, given its answer: the answer itself where the service
 * answers the code (an older protocol), else the newest message to the phone in the development outbox.
 */
export function codeSent(server: RunningServer, phone: string, answer: string): string {
  if (/^\d{6}$/.test(answer.trim())) return answer.trim();
  assert.ok(server.admin, 'the code travels by SMS only, and the outbox of an outside server is not ours');
  const code = /验证码是(\d{6})/.exec(server.admin('outbox', phone))?.[1];
  assert.ok(code, `no code for ${phone} in the outbox`);
  return code;
}

async function smsCode(server: RunningServer, phone: string): Promise<string> {
  const sms = await post(server.baseUrl, 'api/user/postsms', { phone });
  const answer = await sms.text();
  assert.equal(sms.status, 200, `postsms for ${phone}: ${answer}`);
  return codeSent(server, phone, answer);
}

/** Registers an account over HTTP as the registration screen does: the SMS code first, then the account. */
export async function createAccount(server: RunningServer, password = 'Olvenda1'): Promise<Account> {
  const phone = freshPhone();
  const code = await smsCode(server, phone);
  const added = await post(server.baseUrl, 'api/user/adduser', {
    username: phone,
    nickname: 'e2e',
    password,
    channel: 'x',
    inCode: '',
    smscode: code,
  });
  assert.equal(added.status, 200, await added.clone().text());
  const info = await userInfo(server.baseUrl, { phone, password });
  return { phone, password, userId: String(info.userID) };
}

/**
 * A record as this service answers it ("searchhis", "searchbyuuid", an upload): the protocol's record with
 * the extras this service always sends.
 */
export type ServedRecord = WireRecord &
  Required<Pick<WireRecord, 'review' | 'groups' | 'blur' | 'revisions'>>;

export async function history(baseUrl: string, userId: string): Promise<ServedRecord[]> {
  const url = new URL('api/record/searchhis', baseUrl);
  url.searchParams.set('userID', userId);
  const res = await fetch(url);
  assert.equal(res.status, 200);
  const body = (await res.json()) as { data: unknown };
  const data = typeof body.data === 'string' ? (JSON.parse(body.data) as unknown) : body.data;
  assert.ok(Array.isArray(data), 'the history is a list');
  return data as ServedRecord[];
}

/**
 * From a fresh browser profile to the main screen, as a user does: through the introduction, the consent,
 * then the password login.
 */
export async function logIn(page: Page, baseUrl: string, account: Account): Promise<void> {
  // The welcome stays 2.5 s; a page busy for longer while the main screen mounts can show and dismiss it
  // between two looks, so every toast text is recorded as it is drawn.
  await page.addInitScript(() => {
    const w = window as unknown as { __toastTexts: string[] };
    w.__toastTexts = [];
    new MutationObserver(() => {
      const text = document.querySelector('[data-testid="toast.text"]')?.textContent;
      if (text && w.__toastTexts[w.__toastTexts.length - 1] !== text) w.__toastTexts.push(text);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  await page.goto(baseUrl);
  await page.getByTestId('criImage').waitFor(LONG);
  await page.getByTestId('criImage.pager').evaluate((el) => {
    el.scrollLeft = el.clientWidth * 2;
  });
  await page.getByTestId('criImage.consent').waitFor(LONG);
  await page.getByTestId('criImage.agree').click();
  await page.getByTestId('login').waitFor(LONG);
  await page.getByTestId('login.phone').fill(account.phone);
  await page.getByTestId('login.password').fill(account.password);
  await page.getByTestId('login.permit').click();
  await page.getByText('登 录', { exact: true }).click();
  try {
    await page.waitForFunction(
      () => (window as unknown as { __toastTexts: string[] }).__toastTexts.includes('欢迎使用！'),
      undefined,
      LONG,
    );
  } catch (error) {
    const shown = await page.evaluate(() => (window as unknown as { __toastTexts: string[] }).__toastTexts);
    await screenshot(page, 'login-failed');
    throw new Error(`the login of ${account.phone} did not welcome; toasts: ${JSON.stringify(shown)}`, {
      cause: error,
    });
  }
  await page.getByTestId('main.home').waitFor(LONG);
  await page.getByTestId('loading.overlay').waitFor({ state: 'hidden', ...LONG });
}
