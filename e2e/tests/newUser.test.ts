/*
 * Drives the web app in a browser against a server started for this suite, from the first
 * measurement to logout and offline use. One server, one browser and one photo are shared, while
 * each test calls phone() for an account and page of its own, so no test depends on another's
 * records. Steps that cause a response, a download or a file chooser start the wait first and
 * await it after the click. Screens are awaited by test id before their text, count or address is
 * read, since those reads look once and do not retry.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, test } from 'node:test';

import type { Browser, BrowserContext, Page, Response } from 'playwright-core';

import { createAccount, type Account } from '../support/accounts.ts';
import { launchBrowser, screenshot } from '../support/browser.ts';
import { removePhotos, writeBundlePhotos } from '../support/fixtures.ts';
import { startServer, type RunningServer } from '../support/server.ts';
import { loggedInPhone, type Envelope } from '../support/service.ts';

/**
 * Spread into waits that also name a state, and passed as it is to the others, so a slow start or
 * count gets 30 seconds.
 */
const LONG = { timeout: 30_000 };

/**
 * Tests the path's end and the method, so a query string, or a request to the same address by
 * another method, does not affect the match.
 */
const isUpload = (r: Response) =>
  r.request().method() === 'POST' && new URL(r.url()).pathname.endsWith('/api/record/upload');

describe('what a new user meets: the reasons, the measurement guide, the web build as an app', () => {
  let server: RunningServer;
  let browser: Browser;
  // Handed to loggedInPhone with every login and closed one by one in after().
  const contexts: BrowserContext[] = [];
  // Starts as an empty array, so after() has a list to pass on even when before() failed ahead of
  // the photos.
  let photos: string[] = [];

  before(async () => {
    server = await startServer();
    browser = await launchBrowser();
    photos = await writeBundlePhotos(1, 'newuser');
  });
  after(async () => {
    // Contexts close before their browser, and the server stops last, so no page loses its server
    // while still open. The optional calls cover a before() that failed before assigning the
    // browser or the server.
    for (const context of contexts) await context.close();
    await browser?.close();
    await server?.stop();
    removePhotos(photos);
  });

  // Needs the server and browser from before(). The returned errors array belongs to this page;
  // the tests that take it compare it with an empty list near their end.
  async function phone(): Promise<{ page: Page; account: Account; errors: string[] }> {
    const account = await createAccount(server);
    const { page, errors } = await loggedInPhone(browser, contexts, server.baseUrl, account);
    // The welcome toast would cover the lower half of the pictures.
    await page.getByTestId('toast.button').click();
    return { page, account, errors };
  }

  // Filtering by text means a different toast still on screen does not satisfy the wait. A string
  // matches as a substring; a RegExp can anchor the start.
  const toast = (page: Page, text: string | RegExp) =>
    page.getByTestId('toast.text').filter({ hasText: text }).waitFor(LONG);
  // The hidden state is also met when the overlay is not in the page at all, so this returns at
  // once if loading has not begun. Call it after something that shows the work is under way or
  // done.
  const idle = (page: Page) => page.getByTestId('loading.overlay').waitFor({ state: 'hidden', ...LONG });
  // Drops the origin, whose port may differ between runs, and keeps the query, because the tab is
  // part of the address: "/main?tab=mine".
  const pathOf = (page: Page) => {
    const url = new URL(page.url());
    return url.pathname + url.search;
  };

  // The sheet and kind are the labels as shown on screen, matched exactly. It returns once the
  // file is set, not once it is uploaded, so callers start their wait for the upload reply before
  // calling it.
  async function pickPhoto(page: Page, sheet: string, kind: string, file: string) {
    await page.getByText(sheet, { exact: true }).click();
    await page.getByText(kind, { exact: true }).click();
    // The listener must exist before the click, or the chooser could open unheard and the wait
    // would run out.
    const chooser = page.waitForEvent('filechooser', LONG);
    await page.getByText('相册选择', { exact: true }).click();
    await (await chooser).setFiles([file]);
  }

  test('the first measurement begins with the guide; the card downloads as its PDF', async () => {
    const { page, errors } = await phone();
    await page.getByText('尺寸测量', { exact: true }).click();
    const guide = page.getByTestId('measureGuide');
    await guide.waitFor(LONG);
    // Each label doubles as the assertion message, so a failure names the text that was not
    // visible.
    for (const text of ['参考卡片', '打印', '摆放', '下载参考卡片', '开始测量']) {
      assert.ok(await guide.getByText(text, { exact: true }).isVisible(), text);
    }
    assert.ok(await page.getByTestId('measureGuide.drawing').isVisible(), 'the drawn example');
    await screenshot(page, 'newuser-guide', { settle: true });

    const download = page.waitForEvent('download', LONG);
    await page.getByText('下载参考卡片', { exact: true }).click();
    const card = await download;
    assert.equal(card.suggestedFilename(), 'Olvenda-参考卡片.pdf');
    const saved = await card.path();
    // The first five bytes are the PDF signature; an error page saved under a .pdf name would fail
    // here.
    assert.equal(fs.readFileSync(saved).subarray(0, 5).toString(), '%PDF-', 'the card is a PDF');
    assert.equal(new URL(card.url()).pathname, '/apk/card.pdf');

    await page.getByText('开始测量', { exact: true }).click();
    await page.getByText('请选择测量类型', { exact: true }).waitFor(LONG);
    await page.getByTestId('home.measureSheet.backdrop').click();
    // Waits for the guide to leave the document rather than just be hidden, which is what the
    // count of 0 below relies on.
    await guide.waitFor({ state: 'detached', ...LONG });

    // Seen once, it is not in the way again; "如何测量" brings it back at any time.
    await page.getByText('尺寸测量', { exact: true }).click();
    // The sheet is awaited first because count() does not wait: read too early, it would give 0
    // even if the guide were about to open.
    await page.getByText('请选择测量类型', { exact: true }).waitFor(LONG);
    assert.equal(await guide.count(), 0);
    await page.getByTestId('home.measureSheet.backdrop').click();
    await page.getByText('如何测量', { exact: true }).click();
    await guide.waitFor(LONG);
    await page.getByText('知道了', { exact: true }).click();
    await guide.waitFor({ state: 'detached', ...LONG });
    assert.deepEqual(errors, []);
  });

  test('a photo without the card: the service’s reason, no "重新上传", and the guide again', async () => {
    const { page, errors } = await phone();
    // The guide is opened and put away first, so that the measurement entry leads straight to the
    // choice of kind, where pickPhoto expects to be.
    await page.getByText('如何测量', { exact: true }).click();
    await page.getByText('知道了', { exact: true }).click();
    const reply = page.waitForResponse(isUpload, LONG);
    await pickPhoto(page, '尺寸测量', '钢筋端面', photos[0]!);
    const body = (await (await reply).json()) as Envelope<null>;
    // This status is a field of the JSON body, separate from the HTTP status of the response.
    assert.equal(body.status, 500);
    assert.match(body.message, /未找到参考卡片/);
    await toast(page, /^服务器错误：未找到参考卡片/);
    await idle(page);
    await page.getByTestId('measureGuide').waitFor(LONG);
    // The toast puts "服务器错误：" before the reason; the guide's note must begin with the reason
    // itself.
    assert.match((await page.getByTestId('measureGuide.note').textContent()) ?? '', /^未找到参考卡片/);
    assert.equal(await page.getByText('知道了', { exact: true }).count(), 1);
    await screenshot(page, 'newuser-no-card', { settle: true });
    await page.getByText('知道了', { exact: true }).click();
    // Nothing is offered to send again: the same photo would meet the same answer.
    assert.equal(await page.getByTestId('home.unsent').count(), 0);
    assert.equal(await page.getByText(/张照片未能上传/).count(), 0);
    await screenshot(page, 'newuser-no-card-home', { settle: true });
    assert.deepEqual(errors, []);
  });

  test('feedback just sent shows in the list at once', async () => {
    const { page } = await phone();
    // The label can match more than one element, and a click on several matches is an error in
    // Playwright, so the first is taken.
    await page.getByText('我的', { exact: true }).first().click();
    await page.getByTestId('mine.meetBug').click();
    await page.getByTestId('meetBug.replay.0').waitFor(LONG);
    await idle(page);
    // Row 0 holds the placeholder while the list is empty. It is read after the overlay has gone,
    // as textContent() would otherwise take whatever stood there during loading.
    assert.equal(await page.getByTestId('meetBug.replay.0').textContent(), '暂无反馈');
    // The "&" would cut the remark short in an unescaped form body, or show as an entity if
    // escaped twice; the list must give it back unchanged.
    const remark = '测量时卡片反光 & 看不清';
    await page.getByTestId('meetBug.advices').fill(remark);
    await page.getByTestId('meetBug.submit').click();
    await toast(page, '提交成功，感谢您的反馈');
    // The placeholder had this same test id, so the wait is for the remark's text and not merely
    // for the row. There is no reload in between.
    await page
      .getByTestId('meetBug.replay.0')
      .filter({ hasText: `${remark}:` })
      .waitFor(LONG);
    await idle(page);
    await screenshot(page, 'newuser-feedback-sent', { settle: true });
  });

  test('a count: the export says where the report went; the history tile its time; Mine the uploads left', async () => {
    const { page } = await phone();
    const reply = page.waitForResponse(isUpload, LONG);
    await pickPhoto(page, '钢材计数', '钢筋', photos[0]!);
    const body = (await (await reply).json()) as Envelope<{ date: string; count: number }>;
    assert.equal(body.status, 200, body.message);
    await page.getByTestId('res').waitFor(LONG);
    await idle(page);
    await page.getByTestId('toast.button').click();

    const download = page.waitForEvent('download', LONG);
    await page.getByTestId('res.report').click();
    const report = await download;
    // The name ends in eight digits, a hyphen and six digits. The exact name offered to the
    // browser is then required in the toast.
    assert.match(report.suggestedFilename(), /^钢材计数报告-\d{8}-\d{6}\.pdf$/);
    await toast(page, `报告已保存到浏览器的下载文件夹：${report.suggestedFilename()}`);
    await screenshot(page, 'newuser-export-toast');
    await page.getByTestId('toast.button').click();

    await page.goBack();
    await page.getByTestId('main.home').waitFor(LONG);
    await page.getByText('历史', { exact: true }).first().click();
    const caption = page.getByTestId('history.cell.0').getByText(/根 · \d{2}:\d{2}$/);
    await caption.waitFor(LONG);
    // Takes hours and minutes from the service's own date, so the tile is compared with the record
    // and not with the test's clock: a date ending in " 09:41:07" gives "09:41". Without a match,
    // time is undefined and the comparison below fails.
    const time = / (\d{2}:\d{2})/.exec(body.data.date)?.[1];
    assert.equal(await caption.textContent(), `${body.data.count} 根 · ${time}`);
    await screenshot(page, 'newuser-history-time', { settle: true });

    await page.getByText('我的', { exact: true }).first().click();
    // The sign-up bonus less the one photo counted.
    await page
      .getByTestId('mine.standing')
      .filter({ hasText: /^剩余 \d+ 次$/ })
      .waitFor(LONG);
    await screenshot(page, 'newuser-mine-standing', { settle: true });
  });

  test('each screen an address: back and forward move within the app, a reload keeps the screen and the login', async () => {
    const { page, errors } = await phone();
    assert.equal(pathOf(page), '/main');
    await page.getByText('我的', { exact: true }).first().click();
    // pathOf reads the address once, so the screen is awaited before each comparison that follows
    // a move.
    await page.getByTestId('main.mine').waitFor(LONG);
    assert.equal(pathOf(page), '/main?tab=mine');

    await page.reload();
    await page.getByTestId('main.mine').waitFor(LONG);
    assert.equal(pathOf(page), '/main?tab=mine');

    await page.getByTestId('mine.pay').click();
    await page.getByTestId('pay').waitFor(LONG);
    assert.equal(pathOf(page), '/pay');
    await page.goBack();
    await page.getByTestId('main.mine').waitFor(LONG);
    assert.equal(pathOf(page), '/main?tab=mine');
    await page.goForward();
    await page.getByTestId('pay').waitFor(LONG);
    assert.equal(pathOf(page), '/pay');

    // A reload on a screen above the main screen opens it again, with the main screen beneath it.
    await page.reload();
    await page.getByTestId('pay').waitFor(LONG);
    await screenshot(page, 'newuser-pay-reloaded', { settle: true });
    await page.goBack();
    await page.getByTestId('main.mine').waitFor(LONG);

    await page.getByTestId('mine.meetBug').click();
    await page.getByTestId('meetBug').waitFor(LONG);
    assert.equal(pathOf(page), '/contact');
    await page.reload();
    await page.getByTestId('meetBug').waitFor(LONG);
    assert.equal(pathOf(page), '/contact');

    // An address whose screen needs records it cannot carry opens the main screen.
    await page.goto(new URL('result', server.baseUrl).href);
    await page.getByTestId('main.home').waitFor(LONG);
    assert.equal(pathOf(page), '/main');
    // Checked before the logout, so errors raised from here on are not part of this assertion.
    assert.deepEqual(errors, []);

    // After the logout the browser's back button does not lead into the account again.
    await page.getByText('我的', { exact: true }).first().click();
    await page.getByTestId('mine.logout').click();
    await page.getByTestId('login').waitFor(LONG);
    await page.goBack();
    // The account's screens are left behind: the start again, by the introduction or the login.
    await page.getByTestId('criImage').or(page.getByTestId('login')).first().waitFor(LONG);
    // Either start screen is already visible, so a count of 0 shows that the main screen is gone
    // and not just late.
    assert.equal(await page.getByTestId('main').count(), 0);
    await screenshot(page, 'newuser-back-after-logout', { settle: true });
    // Typing a screen's address must not get round the logout either.
    await page.goto(new URL('pay', server.baseUrl).href);
    await page.getByTestId('criImage').or(page.getByTestId('login')).first().waitFor(LONG);
    assert.equal(await page.getByTestId('pay').count(), 0);
  });

  test('installable: the manifest and its icons; the service worker opens the app with no network', async () => {
    // The context is needed as well as the page, because the network is switched off for the whole
    // context below.
    const { page, context, errors } = await (async () => {
      const p = await phone();
      return { ...p, context: p.page.context() };
    })();
    const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href');
    assert.equal(manifestHref, '/manifest.webmanifest');
    const manifestUrl = new URL(manifestHref!, server.baseUrl);
    // Fetched from Node and not from the page, so the answer comes from the server and never from
    // the service worker.
    const res = await fetch(manifestUrl);
    assert.match(res.headers.get('content-type') ?? '', /manifest\+json/);
    const manifest = (await res.json()) as {
      name: string;
      short_name: string;
      display: string;
      theme_color: string;
      start_url: string;
      icons: { src: string; sizes: string; type: string }[];
    };
    assert.equal(manifest.short_name, 'Olvenda');
    assert.match(manifest.name, /Olvenda/);
    assert.equal(manifest.display, 'standalone');
    assert.match(manifest.theme_color, /^#[0-9A-Fa-f]{6}$/);
    // Sorted as strings, so the order of the icons in the manifest does not matter.
    assert.deepEqual(manifest.icons.map((icon) => icon.sizes).sort(), ['192x192', '512x512']);
    for (const icon of manifest.icons) {
      // Decoding in the page gives the picture's real size, to be compared with the size the
      // manifest declares. decode() rejects if the file is missing or is no image.
      const size = await page.evaluate(async (src) => {
        const image = new Image();
        image.src = src;
        await image.decode();
        return `${image.naturalWidth}x${image.naturalHeight}`;
      }, icon.src);
      assert.equal(size, icon.sizes, icon.src);
    }

    const worker = await page.evaluate(async () => {
      // ready resolves only when a registration has an active worker, so it also serves as the
      // wait for installation.
      const registration = await navigator.serviceWorker.ready;
      return { scope: registration.scope, script: registration.active?.scriptURL ?? '' };
    });
    assert.equal(worker.scope, server.baseUrl);
    assert.equal(new URL(worker.script).pathname, '/sw.js');
    // The shell is kept once the worker has taken its files.
    await page.waitForFunction(async () => (await caches.keys()).some((name) => name.includes('precache')));
    // A cache can exist before its files are in it, so this looks for the page itself, in
    // whichever cache holds it. Comparing the pathname ignores any query on the cached address.
    // Going offline before this is true would make the reload below fail.
    await page.waitForFunction(async () => {
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        const keys = await cache.keys();
        if (keys.some((request) => new URL(request.url).pathname === '/index.html')) return true;
      }
      return false;
    });

    // From here the reload and the address opened after it can be answered only from what the
    // browser has kept.
    await context.setOffline(true);
    try {
      await page.reload();
      await page.getByTestId('main.home').waitFor(LONG);
      const offline = page.getByTestId('offline');
      await offline.waitFor(LONG);
      assert.match((await offline.textContent()) ?? '', /计数需要连接服务器/);
      await screenshot(page, 'newuser-offline', { settle: true });
      // An address of the app opens from the kept page too.
      await page.goto(new URL('main?tab=mine', server.baseUrl).href);
      await page.getByTestId('main.mine').waitFor(LONG);
    } finally {
      // Restored even when an assertion fails, so the context does not stay offline.
      await context.setOffline(false);
    }
    // The notice must go by itself once the network is back; nothing is reloaded here.
    await page.getByTestId('offline').waitFor({ state: 'detached', ...LONG });
    // Requests failing while offline are expected, and browsers word them differently, hence the
    // three patterns. Any other error still fails the test.
    assert.deepEqual(
      errors.filter((e) => !/Failed to fetch|NetworkError|Load failed/i.test(e)),
      [],
    );
  });
});
