import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, test } from 'node:test';

import type { Browser, BrowserContext, FileChooser, Page, Response } from 'playwright-core';

import { createAccount, history, logIn, userInfo, type Account } from '../support/accounts.ts';
import { launchBrowser, newPhone, screenshot } from '../support/browser.ts';
import { heifPhoto, removePhotos, writeBundlePhotos } from '../support/fixtures.ts';
import { startServer, type RunningServer } from '../support/server.ts';
import { type Envelope } from '../support/service.ts';

const LONG = { timeout: 30_000 };
/** About 1.5 s for a fixture photo of 150 KB. */
const UPLINK_BYTES_PER_S = 100 * 1024;
/** Background counting of the rest of a split upload: the photos wait behind nothing but each other. */
const BACKGROUND_DEADLINE_MS = 90_000;

/** The part of an upload record the cards show. */
interface UploadRecord {
  count: number;
  upid: number | string;
  recordURL: string;
}

const pathOf = (url: string) => new URL(url).pathname;
const isPost = (route: string) => (r: Response) =>
  r.request().method() === 'POST' && pathOf(r.url()).endsWith(`/${route}`);

describe('counting steel in a browser', () => {
  let server: RunningServer;
  let browser: Browser;
  let photos: string[];
  const contexts: BrowserContext[] = [];

  before(async () => {
    server = await startServer({ settings: { sms_address_limit: '1000' } });
    browser = await launchBrowser();
    photos = await writeBundlePhotos(7);
  });
  after(async () => {
    for (const context of contexts) await context.close();
    await browser?.close();
    await server?.stop();
    if (photos) removePhotos(photos);
  });

  /**
   * A phone with its own new account, logged in on the home tab. The page keeps every text the loading
   * overlay showed, and every page error.
   */
  async function phoneOf(account: Account) {
    const { context, page } = await newPhone(browser);
    contexts.push(context);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await context.addInitScript(() => {
      const w = window as unknown as { __overlayTexts: string[]; __OLVENDA_REWARD_VIDEO_MS__: number };
      w.__OLVENDA_REWARD_VIDEO_MS__ = 1000;
      w.__overlayTexts = [];
      new MutationObserver(() => {
        const text = document.querySelector('[data-testid="loading.text"]')?.textContent;
        if (text && w.__overlayTexts[w.__overlayTexts.length - 1] !== text) w.__overlayTexts.push(text);
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    await logIn(page, server.baseUrl, account);
    return { page, errors };
  }

  const overlayTexts = (page: Page) =>
    page.evaluate(() => (window as unknown as { __overlayTexts: string[] }).__overlayTexts);

  const toast = (page: Page, text: string) =>
    page.getByTestId('toast.text').filter({ hasText: text }).waitFor(LONG);

  /** "钢材计数" → "钢筋" → "相册选择", and the files handed to the chooser the album opens. */
  async function pickRebarPhotos(page: Page, files: Parameters<FileChooser['setFiles']>[0], shots?: string) {
    await page.getByText('钢材计数', { exact: true }).click();
    await page.getByText('请选择上传钢材类型', { exact: true }).waitFor(LONG);
    if (shots) await screenshot(page, `${shots}-steel-sheet`, { settle: true });
    await page.getByText('钢筋', { exact: true }).click();
    await page.getByText('请选择上传方式', { exact: true }).waitFor(LONG);
    if (shots) await screenshot(page, `${shots}-source-sheet`, { settle: true });
    const chooser = page.waitForEvent('filechooser', LONG);
    await page.getByText('相册选择', { exact: true }).click();
    const opened = await chooser;
    assert.equal(opened.isMultiple(), true, 'the album takes several photos');
    await opened.setFiles(files);
  }

  /**
   * The result screen: the total of the records' counts, and one card per record in the order sent, with
   * its number, the record's marked image and its count.
   */
  async function expectCards(page: Page, records: readonly UploadRecord[], missing: number | null = null) {
    await page.getByTestId('res').waitFor(LONG);
    const total = records.reduce((sum, r) => sum + r.count, 0);
    // Photos of the pick still to come: the line says what it sums, and how many are missing.
    const line = (await page.getByTestId('res.total').textContent()) ?? '';
    if (missing === null) assert.equal(line, `共 ${total} 根`);
    else assert.ok(line.startsWith(`前 ${records.length} 张共 ${total} 根，另有 ${missing} 张`), line);
    for (const [i, record] of records.entries()) {
      const card = page.getByTestId(`res.card.${i}`);
      assert.equal(await page.getByTestId(`res.card.${i}.note`).textContent(), `第${i + 1}张`);
      const count = (await page.getByTestId(`res.card.${i}.res`).textContent()) ?? '';
      assert.equal(/^(\d+)\s*根$/.exec(count)?.[1], String(record.count), `count on card ${i}: ${count}`);
      const images = await card
        .locator('img')
        .evaluateAll((nodes) => nodes.map((n) => n.getAttribute('src')));
      assert.ok(
        images.some((src) => src?.endsWith(record.recordURL)),
        `card ${i} shows the marked image ${record.recordURL}: ${JSON.stringify(images)}`,
      );
    }
    assert.equal(
      await page.locator('[data-testid^="res.card."][data-testid$=".res"]').count(),
      records.length,
    );
  }

  /** Turns the result deck to its next card with the arrow below it, and waits until the card is in. */
  async function nextCard(page: Page, position: number, of: number) {
    await page.getByTestId('res.deck.next').click();
    await page.waitForFunction((index) => {
      const deck = document.querySelector('[data-testid="res.deck"]');
      return deck !== null && Math.abs(deck.scrollLeft - index * deck.clientWidth) < 1;
    }, position - 1);
    assert.equal(await page.getByTestId('res.deck.position').textContent(), `${position} / ${of}`);
  }

  test('one photo: the overlay shows the progress, the card the count the service returned', async (t) => {
    const account = await createAccount(server);
    const [balance, used] = await meter(account);
    const { page, errors } = await phoneOf(account);
    await screenshot(page, 'counting-home', { settle: true });

    // A slow uplink, as on a building site, so the share sent can be watched.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: UPLINK_BYTES_PER_S,
    });
    const reply = page.waitForResponse(isPost('api/record/upload'), LONG);
    await pickRebarPhotos(page, photos.slice(0, 1), 'counting');
    await toast(page, '服务器正在处理您的照片，请耐心等待');
    await page.getByTestId('loading.text').filter({ hasText: '上传中' }).waitFor(LONG);
    await screenshot(page, 'counting-overlay');
    const body = (await (await reply).json()) as Envelope<UploadRecord>;
    assert.equal(body.status, 200, body.message);
    assert.ok(body.data.count > 0, 'the engine found bar ends on the bundle');

    await toast(page, '上传成功,请查看结果');
    await expectCards(page, [body.data]);
    assert.equal(await page.getByTestId('res.deck.position').count(), 0, 'one card needs no arrows');
    await screenshot(page, 'counting-result-one', { settle: true });

    // The share sent only grows, and the overlay says the service counts once all is sent.
    const seen = await overlayTexts(page);
    t.diagnostic(`overlay texts: ${seen.join(' | ')}`);
    const shares = seen.map((text) => /^上传中 (\d{1,2})%$/.exec(text)?.[1]).filter((n) => n !== undefined);
    assert.ok(shares.length > 0, `the overlay showed the share sent: ${JSON.stringify(seen)}`);
    assert.deepEqual(
      shares.map(Number),
      shares.map(Number).sort((a, b) => a - b),
    );
    assert.equal(seen.at(-1), '识别中…', JSON.stringify(seen));
    await cdp.detach();
    // One upload off the balance, as the service meters it.
    assert.deepEqual(await meter(account), [balance - 1, used + 1]);
    assert.deepEqual(errors, []);
  });

  test('three photos: three cards in the order picked, and their sum', async () => {
    const account = await createAccount(server);
    const { page, errors } = await phoneOf(account);
    const reply = page.waitForResponse(isPost('api/record/uploadsome'), LONG);
    await pickRebarPhotos(page, photos.slice(0, 3));
    const body = (await (await reply).json()) as Envelope<UploadRecord[]>;
    assert.equal(body.status, 200, body.message);
    assert.equal(body.data.length, 3);
    await toast(page, '上传成功,请查看结果');
    await expectCards(page, body.data);
    assert.equal(await page.getByTestId('res.deck.position').textContent(), '1 / 3');
    await screenshot(page, 'counting-result-three-1', { settle: true });
    await nextCard(page, 2, 3);
    await nextCard(page, 3, 3);
    await screenshot(page, 'counting-result-three-3');

    const stored = await history(server.baseUrl, account.userId);
    assert.deepEqual(
      stored.map((r) => r.count),
      body.data.map((r) => r.count),
    );
    assert.equal(new Set(stored.map((r) => String(r.upid))).size, 1, 'one upload');
    assert.deepEqual(errors, []);
  });

  test('seven photos: five cards now, the other two (sent again after a lost connection) counted afterwards under the same upload', async () => {
    const account = await createAccount(server);
    const [balance, used] = await meter(account);
    const { page, errors } = await phoneOf(account);
    // The first sending of the other two loses its connection.
    await page.route(
      (url) => url.pathname.endsWith('/api/record/uploadres'),
      (route) => route.abort('failed'),
      {
        times: 1,
      },
    );
    const reply = page.waitForResponse(isPost('api/record/uploadsome'), LONG);
    const rest = page.waitForResponse(isPost('api/record/uploadres'), LONG);
    await pickRebarPhotos(page, photos);
    const body = (await (await reply).json()) as Envelope<UploadRecord[]>;
    assert.equal(body.status, 200, body.message);
    assert.equal(body.data.length, 5, 'five photos are counted while the user waits');
    await toast(page, '上传成功,请查看结果');
    await expectCards(page, body.data, 2);
    assert.equal(await page.getByTestId('res.deck.position').textContent(), '1 / 5');
    await page.getByText('另有 2 张照片未能上传', { exact: true }).waitFor(LONG);
    const shownTotal = body.data.reduce((sum, r) => sum + r.count, 0);
    await page.getByText(`前 5 张共 ${shownTotal} 根，另有 2 张未能上传`, { exact: true }).waitFor(LONG);
    await screenshot(page, 'counting-result-seven-not-sent', { settle: true });
    // The home tab beneath offers them too; the user sees the result screen's line.
    await page.getByTestId('res.rest.again').click();
    // Where the other two are, once the service has taken them.
    await page.getByText('另有 2 张照片在后台识别，稍后可在「历史」中查看', { exact: true }).waitFor(LONG);
    await screenshot(page, 'counting-result-seven', { settle: true });

    const restReply = await rest;
    assert.equal(restReply.status(), 200, await restReply.text());
    const upid = String(body.data[0]!.upid);

    let stored = await history(server.baseUrl, account.userId);
    const deadline = Date.now() + BACKGROUND_DEADLINE_MS;
    while (stored.length < 7 && Date.now() < deadline) {
      await new Promise((r) => setTimeout(r, 500));
      stored = await history(server.baseUrl, account.userId);
    }
    assert.equal(stored.length, 7, 'all seven photos are in the history');
    assert.deepEqual(
      stored.map((r) => String(r.upid)),
      Array(7).fill(upid),
    );
    assert.deepEqual(
      stored.slice(0, 5).map((r) => r.count),
      body.data.map((r) => r.count),
      'the first five are the ones shown, in order',
    );
    assert.ok(
      stored.every((r) => r.count > 0),
      'the later two were counted too',
    );
    assert.deepEqual(await meter(account), [balance - 7, used + 7], 'all seven are paid for');
    // The result screen, left open, reaches the whole batch's total by itself.
    const whole = stored.reduce((sum, r) => sum + r.count, 0);
    await page.getByText(`7 张共 ${whole} 根`, { exact: true }).waitFor(LONG);
    await screenshot(page, 'counting-result-seven-total', { settle: true });
    assert.deepEqual(errors, []);
  });

  test('the other photos not sent and the result screen left: the home tab offers them, under the same upload', async () => {
    const account = await createAccount(server);
    const { page, errors } = await phoneOf(account);
    await page.route(
      (url) => url.pathname.endsWith('/api/record/uploadres'),
      (route) => route.abort('failed'),
      { times: 1 },
    );
    const reply = page.waitForResponse(isPost('api/record/uploadsome'), LONG);
    await pickRebarPhotos(page, photos);
    const body = (await (await reply).json()) as Envelope<UploadRecord[]>;
    await page.getByText('另有 2 张照片未能上传', { exact: true }).waitFor(LONG);
    await page.getByLabel(/back$/i).filter({ visible: true }).click();
    const line = page.getByTestId('home.rest');
    await line.getByText('2 张照片未能上传', { exact: true }).waitFor(LONG);
    await screenshot(page, 'counting-rest-on-home', { settle: true });

    const taken = page.waitForResponse(isPost('api/record/uploadres'), LONG);
    await line.getByText('重新上传', { exact: true }).click();
    assert.equal((await taken).status(), 200);
    await line.waitFor({ state: 'detached', ...LONG });
    // Counted in the background, the two join the upload they belong to.
    let stored = await history(server.baseUrl, account.userId);
    const deadline = Date.now() + BACKGROUND_DEADLINE_MS;
    while (stored.length < 7 && Date.now() < deadline) {
      await new Promise((r) => setTimeout(r, 500));
      stored = await history(server.baseUrl, account.userId);
    }
    assert.deepEqual(
      stored.map((r) => String(r.upid)),
      Array(7).fill(String(body.data[0]!.upid)),
    );
    assert.deepEqual(errors, []);
  });

  describe('a reply the app cannot use', () => {
    const cases: [string, string, { status: number; contentType: string; body: string }, string][] = [
      [
        'a reply that is not JSON',
        '服务器无响应',
        { status: 200, contentType: 'text/plain', body: 'Bad Gateway' },
        'counting-failure-no-json',
      ],
      [
        'a failed count (status 500)',
        '服务器错误',
        {
          status: 500,
          contentType: 'application/json',
          body: JSON.stringify({ data: null, message: '算法处理失败', status: 500 }),
        },
        'counting-failure-500',
      ],
    ];
    for (const [label, text, answer, shot] of cases) {
      test(`${label} is told as "${text}"; the photo stays on the home tab and is sent again`, async () => {
        const account = await createAccount(server);
        const before = await meter(account);
        const { page, errors } = await phoneOf(account);
        let intercepted = 0;
        await page.route(
          (url) => url.pathname.endsWith('/api/record/upload'),
          async (route) => {
            intercepted++;
            await route.fulfill(answer);
          },
        );
        await pickRebarPhotos(page, photos.slice(0, 1));
        await toast(page, text);
        await page.getByTestId('loading.overlay').waitFor({ state: 'hidden', ...LONG });
        await screenshot(page, shot);
        assert.equal(intercepted, 1);
        assert.equal(await page.getByTestId('res').count(), 0);
        await page.getByTestId('main.home').waitFor(LONG);
        assert.deepEqual(await meter(account), before, 'an upload that was not counted costs nothing');

        // The photo waits on the tab; sent again, it is counted without being picked again.
        await page.getByText('1 张照片未能上传', { exact: true }).waitFor(LONG);
        await screenshot(page, `${shot}-kept`, { settle: true });
        await page.unrouteAll();
        const reply = page.waitForResponse(isPost('api/record/upload'), LONG);
        await page.getByText('重新上传', { exact: true }).click();
        const body = (await (await reply).json()) as Envelope<UploadRecord>;
        assert.equal(body.status, 200, body.message);
        await expectCards(page, [body.data]);
        const [balance, used] = before;
        assert.deepEqual(
          await meter(account),
          [balance! - 1, used! + 1],
          'the upload sent again is paid for',
        );
        await page.getByLabel(/back$/i).filter({ visible: true }).click();
        await page.getByTestId('main.home').waitFor(LONG);
        assert.equal(await page.getByText('1 张照片未能上传').count(), 0, 'nothing is left to send');
        assert.deepEqual(errors, []);
      });
    }
  });

  test('a reply lost after the service counted: sent again, the photo is counted and paid for once', async () => {
    const account = await createAccount(server);
    const [balance, used] = await meter(account);
    const { page, errors } = await phoneOf(account);
    const upload = (url: URL) => url.pathname.endsWith('/api/record/upload');
    // The service gets the photo and counts it; its answer never reaches the phone.
    await page.route(upload, async (route) => {
      await route.fetch();
      await route.abort('failed');
    });
    await pickRebarPhotos(page, photos.slice(3, 4));
    await page.getByText('1 张照片未能上传', { exact: true }).waitFor(LONG);
    const [stored] = await history(server.baseUrl, account.userId);
    assert.ok(stored, 'the service stored the photo');

    await page.unroute(upload);
    const reply = page.waitForResponse(isPost('api/record/upload'), LONG);
    await page.getByText('重新上传', { exact: true }).click();
    const body = (await (await reply).json()) as Envelope<UploadRecord & { recordID: number }>;
    assert.equal(body.data.recordID, stored.recordID, 'answered with the record stored the first time');
    await expectCards(page, [body.data]);
    assert.equal((await history(server.baseUrl, account.userId)).length, 1, 'not stored twice');
    assert.deepEqual(await meter(account), [balance - 1, used + 1], 'paid for once');
    assert.deepEqual(errors, []);
  });

  test('a photo not sent outlasts a reload of the app: offered again, it is counted', async () => {
    const account = await createAccount(server);
    const { page, errors } = await phoneOf(account);
    const upload = (url: URL) => url.pathname.endsWith('/api/record/upload');
    await page.route(upload, (route) => route.abort('failed'));
    await pickRebarPhotos(page, photos.slice(2, 3));
    await page.getByText('1 张照片未能上传', { exact: true }).waitFor(LONG);

    // The tab is closed and opened again: the photo comes back from the browser's storage.
    await page.reload();
    await page.getByTestId('main.home').waitFor(LONG);
    await page.getByText('1 张照片未能上传', { exact: true }).waitFor(LONG);
    await screenshot(page, 'counting-unsent-after-reload', { settle: true });
    await page.unroute(upload);
    const reply = page.waitForResponse(isPost('api/record/upload'), LONG);
    await page.getByText('重新上传', { exact: true }).click();
    const body = (await (await reply).json()) as Envelope<UploadRecord>;
    assert.equal(body.status, 200, body.message);
    await expectCards(page, [body.data]);
    const [sent] = await history(server.baseUrl, account.userId);
    assert.equal(sent?.count, body.data.count, 'the photo picked before the reload is the one counted');

    // Counted, it is not offered again, not even after another reload.
    await page.reload();
    await page.getByTestId('main.home').waitFor(LONG);
    await page.getByText('钢材计数', { exact: true }).waitFor(LONG);
    await new Promise((r) => setTimeout(r, 500));
    assert.equal(await page.getByText(/张照片未能上传/).count(), 0);
    assert.equal(
      await page.evaluate(
        () =>
          new Promise<number>((resolve, reject) => {
            const open = indexedDB.open('olvenda-kept');
            open.onerror = () => reject(open.error);
            open.onsuccess = () => {
              const count = open.result.transaction('photos').objectStore('photos').count();
              count.onsuccess = () => resolve(count.result);
            };
          }),
      ),
      0,
      'the copy of the counted photo is gone',
    );
    assert.deepEqual(errors, []);
  });

  test('a photo larger than the service takes is told at once, and nothing is sent or charged', async () => {
    const account = await createAccount(server);
    const before = await meter(account);
    const { page, errors } = await phoneOf(account);
    const uploads: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/record/upload')) uploads.push(request.url());
    });
    const big = { name: 'big.jpg', mimeType: 'image/jpeg', buffer: Buffer.alloc(21 * 1024 * 1024, 0xff) };
    const small = { name: 'bundle.jpg', mimeType: 'image/jpeg', buffer: fs.readFileSync(photos[0]!) };
    await pickRebarPhotos(page, [small, big]);
    await toast(page, '照片大于 20 MB，无法上传。请降低相机的分辨率，或选择较小的照片');
    await screenshot(page, 'counting-too-large');
    await page.getByTestId('main.home').waitFor(LONG);
    assert.equal(await page.getByTestId('loading.overlay').isVisible(), false);
    assert.deepEqual(uploads, []);
    assert.deepEqual(await meter(account), before);
    assert.deepEqual(errors, []);
  });

  test('a HEIF photo, which the service does not read, is told as such and costs nothing', async () => {
    const account = await createAccount(server);
    const before = await meter(account);
    const { page, errors } = await phoneOf(account);
    await pickRebarPhotos(page, [
      { name: 'IMG_0001.heic', mimeType: 'image/heic', buffer: await heifPhoto() },
    ]);
    await toast(page, '照片无法读取，请选择 JPEG、PNG 或 WebP 格式的照片');
    await page.getByTestId('loading.overlay').waitFor({ state: 'hidden', ...LONG });
    await screenshot(page, 'counting-unreadable');
    assert.equal(await page.getByTestId('res').count(), 0);
    assert.deepEqual(await meter(account), before);
    assert.deepEqual(errors, []);
  });

  test('an account with nothing left is refused, then watches a video and gets its photo counted', async (t) => {
    if (!server.admin) return t.skip('needs the operator command on the scenario server');
    const account = await createAccount(server);
    const [balance] = await meter(account);
    server.admin('uploads', account.phone, `-${balance}`);
    assert.deepEqual(await meter(account), [0, 0]);

    // The service itself refuses an upload the account cannot pay for, and stores nothing.
    const form = new FormData();
    form.append('file', new Blob([fs.readFileSync(photos[0]!)]), 'image/jpeg');
    form.append('userID', account.userId);
    form.append('flag', '0');
    const direct = await fetch(new URL('api/record/upload', server.baseUrl), { method: 'POST', body: form });
    assert.equal(direct.status, 500);
    assert.deepEqual(await direct.json(), { data: null, message: '账户余值不足', status: 500 });
    assert.deepEqual(await history(server.baseUrl, account.userId), []);
    assert.deepEqual(await meter(account), [0, 0]);

    const { page, errors } = await phoneOf(account);
    const uploads: string[] = [];
    const rewards: string[] = [];
    page.on('request', (r) => {
      const where = pathOf(r.url());
      if (where.endsWith('/api/record/upload')) uploads.push(where);
      if (where.endsWith('/sandbox/ad/reward')) rewards.push(where);
    });
    const offer = page.getByTestId('system-alert').filter({ hasText: '余额不足' });
    const video = page.getByTestId('reward-video');

    // A video left before its end earns nothing: nothing is confirmed, nothing uploaded.
    await pickRebarPhotos(page, [photos[1]!]);
    await offer.waitFor(LONG);
    await screenshot(page, 'counting-video-offer', { settle: true });
    await offer.getByText('同意', { exact: true }).click();
    await video.waitFor(LONG);
    await screenshot(page, 'counting-video-playing');
    await page.getByTestId('reward-video.skip').click();
    await video.waitFor({ state: 'hidden', ...LONG });

    // Watched to its end and closed: the sandbox grants a credit, which pays for the upload.
    const granted = page.waitForResponse(isPost('sandbox/ad/reward'), LONG);
    const reply = page.waitForResponse(isPost('api/record/upload'), LONG);
    await pickRebarPhotos(page, [photos[1]!]);
    await offer.waitFor(LONG);
    await offer.getByText('同意', { exact: true }).click();
    await page.getByTestId('reward-video.status').filter({ hasText: '奖励已获得' }).waitFor(LONG);
    await screenshot(page, 'counting-video-ended');
    await page.getByTestId('reward-video.close').click();
    const grant = (await (await granted).json()) as Envelope<{ granted: boolean }>;
    assert.equal(grant.data.granted, true, grant.message);
    await toast(page, '正在上传，请稍候');
    const body = (await (await reply).json()) as Envelope<UploadRecord>;
    assert.equal(body.status, 200, body.message);
    await toast(page, '上传成功,请查看结果');
    await expectCards(page, [body.data]);
    await screenshot(page, 'counting-video-result', { settle: true });

    assert.equal(rewards.length, 1, 'only the watched video was confirmed');
    assert.equal(uploads.length, 1, 'only the earned upload was sent');
    // Paid by the credit: the balance stays, the use is counted.
    assert.deepEqual(await meter(account), [0, 1]);
    assert.equal((await history(server.baseUrl, account.userId)).length, 1);
    assert.deepEqual(errors, []);
  });

  async function meter(account: Account): Promise<[number, number]> {
    const info = await userInfo(server.baseUrl, account);
    return [Number(info.balance), Number(info.used)];
  }
});
