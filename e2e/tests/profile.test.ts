import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { createAccount, logIn, type Account } from '../support/accounts.ts';
import { launchBrowser, newPhone, screenshot, settled } from '../support/browser.ts';
import { startServer, type RunningServer } from '../support/server.ts';

const LONG = { timeout: 30_000 };

/** Feedback with the signs a query string would take for its own, and spaces inside and around. */
const REMARK = ' 识别慢 & 漏数 #3  100% 准确? a+b=c ';
const REPLY = '已优化识别速度，感谢反馈';

describe('the Mine tab and the screens it opens, on the real service', () => {
  let server: RunningServer;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let account: Account;
  const errors: string[] = [];

  before(async () => {
    server = await startServer();
    browser = await launchBrowser();
    ({ context, page } = await newPhone(browser));
    page.on('pageerror', (e) => errors.push(e.message));
    account = await createAccount(server);
    await logIn(page, server.baseUrl, account);
    // The welcome toast would cover the lower rows in the pictures.
    await page.getByTestId('toast.button').click();
  });
  after(async () => {
    await context?.close();
    await browser?.close();
    await server?.stop();
  });

  const id = (testId: string) => page.getByTestId(testId);
  const toast = (text: string) => page.getByTestId('toast.text').filter({ hasText: text }).waitFor(LONG);
  const idle = () => id('loading.overlay').waitFor({ state: 'hidden', ...LONG });

  /** The header's back arrow of the screen on show. */
  const back = () => page.getByLabel(/back$/i).filter({ visible: true }).first().click();

  async function openFromMine(row: string, screen: string) {
    await id('main.mine').waitFor(LONG);
    await id(row).click();
    await id(screen).waitFor(LONG);
  }

  /** The lines of the contact screen's feedback box, once the service has answered. */
  async function feedbackLines(): Promise<string[]> {
    await openFromMine('mine.meetBug', 'meetBug');
    await id('meetBug.replay.0').waitFor(LONG);
    await idle();
    return id('meetBug.replay').evaluate((box) =>
      [...box.querySelectorAll('[data-testid^="meetBug.replay."]')].map((line) => line.textContent ?? ''),
    );
  }

  /** Whether the canvas of the manual's page `n` has been drawn, with more than a blank page on it. */
  async function pageDrawn(n: number): Promise<boolean> {
    await page.locator(`[data-testid="pdf.page.${n}"] [data-drawn="true"] canvas`).waitFor(LONG);
    return page.locator(`[data-testid="pdf.page.${n}"] canvas`).evaluate((canvas: HTMLCanvasElement) => {
      const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
      let inked = 0;
      for (let i = 0; i < data.length; i += 4) if (data[i]! < 200 || data[i + 2]! < 200) inked++;
      return inked > (canvas.width * canvas.height) / 100;
    });
  }

  test('the Mine tab shows the fixed name and motto', async () => {
    await page.getByText('我的', { exact: true }).first().click();
    await id('main.mine').waitFor(LONG);
    for (const text of ['Pimbo', '开心快乐每一天']) {
      assert.ok(await page.getByText(text, { exact: true }).isVisible(), text);
    }
    await screenshot(page, 'profile-mine', { settle: true });
  });

  test('"关于我们" shows the version, and the maker row the team’s picture, loaded again when it did not come', async () => {
    await openFromMine('mine.help', 'help');
    assert.equal((await id('help.version').textContent())?.trim(), 'Ver 1.4.1');
    assert.ok(await id('help').getByText('Olvenda', { exact: true }).isVisible());
    await screenshot(page, 'profile-help', { settle: true });
    // The first time the picture loses its connection: the viewer says so instead of staying black.
    const pictureRead = (url: URL) => url.pathname.endsWith('/apk/mervo.jpg');
    await page.route(pictureRead, (route) => route.abort('failed'));
    await id('help.follow').click();
    await id('imgv.failed').getByText('图片未能加载，点此重试', { exact: true }).waitFor(LONG);
    await screenshot(page, 'profile-help-picture-failed', { settle: true });
    await page.unroute(pictureRead);
    await id('imgv.failed').click();
    await id('imgv.failed').waitFor({ state: 'detached', ...LONG });
    const picture = id('imgv').locator('img[src*="apk/mervo.jpg"]').first();
    await picture.waitFor(LONG);
    assert.ok(await picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0));
    // The viewer mounted again fades in (a JS animation, which the screenshot's settling does not wait for).
    await page.waitForFunction(() => {
      // The <img> itself is drawn transparent by react-native-web, its box shows the picture.
      const img = document.querySelector('[data-testid="imgv"] img[src*="apk/mervo.jpg"]');
      for (let node = img?.parentElement ?? null; node; node = node.parentElement)
        if (getComputedStyle(node).opacity !== '1') return false;
      return true;
    });
    await screenshot(page, 'profile-help-picture', { settle: true });
    // Its close button closes the viewer, back on the about screen that opened it once.
    await page.getByLabel('关闭', { exact: true }).click();
    await id('imgv').waitFor({ state: 'detached', ...LONG });
    await id('help').waitFor(LONG);
    await back();
  });

  test('"联系客服": no feedback yet, then the feedback as typed, then the operator’s reply', async () => {
    assert.deepEqual(await feedbackLines(), ['暂无反馈']);
    await screenshot(page, 'profile-meetbug-empty', { settle: true });

    await id('meetBug.advices').fill(REMARK);
    await id('meetBug.submit').click();
    await toast('提交成功，感谢您的反馈');
    await id('toast.button').click();
    assert.equal(await id('meetBug.advices').inputValue(), '');
    // The service holds the text exactly as it was typed.
    const list = new URL('api/admin/queryList', server.baseUrl);
    list.searchParams.set('nickname', account.phone);
    list.searchParams.set('userid', account.userId);
    const held = (await (await fetch(list)).json()) as { data: { remark: string }[] };
    assert.deepEqual(
      held.data.map((entry) => entry.remark),
      [REMARK],
    );
    await back();

    assert.deepEqual(await feedbackLines(), [`${REMARK}:待回复; `]);
    await back();

    assert.ok(server.admin, 'the reply is the operator’s command on the scenario server’s database');
    const row = server
      .admin('feedback', '--open')
      .split('\n')
      .find((line) => line.includes(account.phone));
    const feedbackId = /^\s*(\d+)\s/.exec(row ?? '')?.[1];
    assert.ok(feedbackId, `the operator's listing names the feedback of ${account.phone}`);
    server.admin('reply', feedbackId, REPLY);

    assert.deepEqual(await feedbackLines(), [`${REMARK}:${REPLY}; `]);
    await screenshot(page, 'profile-meetbug-replied', { settle: true });
    await back();
  });

  test('"联系客服" without the network: the box says the list did not load, and a tap loads it', async () => {
    const list = '**/api/admin/queryList*';
    await page.route(list, (route) => route.abort('failed'));
    await openFromMine('mine.meetBug', 'meetBug');
    await toast('网络连接失败');
    await id('toast.button').click();
    await page.getByText('反馈结果未能加载，点此重试', { exact: true }).waitFor(LONG);
    await idle();
    await screenshot(page, 'profile-meetbug-list-failed', { settle: true });

    await page.unroute(list);
    await page.getByText('反馈结果未能加载，点此重试', { exact: true }).click();
    await id('meetBug.replay.0').waitFor(LONG);
    await idle();
    assert.equal(await id('meetBug.replay.retry').count(), 0);
    assert.match((await id('meetBug.replay.0').textContent()) ?? '', /:/);
    await back();
  });

  test('"联系客服": a message whose answer was lost, sent again, is stored once', async () => {
    await openFromMine('mine.meetBug', 'meetBug');
    await id('meetBug.replay.0').waitFor(LONG);
    const message = '上传后没有反应';
    await id('meetBug.advices').fill(message);
    // The service takes the message, but its answer never reaches the phone.
    const send = '**/api/admin/addOpinion*';
    await page.route(send, async (route) => {
      await route.fetch();
      await route.abort('failed');
    });
    await id('meetBug.submit').click();
    await toast('网络连接失败');
    await id('toast.button').click();
    assert.equal(await id('meetBug.advices').inputValue(), message, 'the text stays to be sent again');
    await page.unroute(send);
    await id('meetBug.submit').click();
    await toast('提交成功，感谢您的反馈');
    await id('toast.button').click();
    const list = new URL('api/admin/queryList', server.baseUrl);
    list.searchParams.set('nickname', account.phone);
    list.searchParams.set('userid', account.userId);
    const held = (await (await fetch(list)).json()) as { data: { remark: string }[] };
    assert.deepEqual(
      held.data.map((entry) => entry.remark).filter((remark) => remark === message),
      [message],
    );
    await back();
  });

  test('"使用说明" draws the manual; it zooms, and opens again without the network', async () => {
    await openFromMine('mine.pdf', 'pdf');
    assert.ok(await pageDrawn(1), 'the first page has ink on it');
    await screenshot(page, 'profile-pdf', { settle: true });

    const scroller = id('pdf.scroll');
    const width = () => scroller.evaluate((el) => [el.scrollWidth, el.clientWidth]);
    const [before] = await width();
    await id('pdf.zoomIn').click();
    await page.waitForFunction(
      (wider) => {
        const el = document.querySelector('[data-testid="pdf.scroll"]');
        return el !== null && el.scrollWidth > wider;
      },
      before!,
      LONG,
    );
    const [zoomed, shown] = await width();
    assert.ok(zoomed! > shown!, 'zoomed in, the page is wider than the screen');
    await screenshot(page, 'profile-pdf-zoomed', { settle: true });
    await back();

    await context.setOffline(true);
    try {
      await openFromMine('mine.pdf', 'pdf');
      assert.ok(await pageDrawn(1), 'the kept copy is drawn offline');
    } finally {
      await context.setOffline(false);
    }
    await back();
  });

  test('"设置": the camera granted by the browser, storage, and the cache cleared', async () => {
    await context.grantPermissions(['camera'], { origin: new URL(server.baseUrl).origin });
    await openFromMine('mine.set', 'set');
    await screenshot(page, 'profile-set', { settle: true });
    await id('set.camera').click();
    await toast('已获取相机权限');
    await id('set.write').click();
    await toast('已获取读写权限');
    await id('set.clearCache').click();
    await toast('缓存清理完毕');
    await settled(page);
    await screenshot(page, 'profile-set-cleared');
    await back();
  });

  test('"退出登录" empties the store: the login opens empty, and a new start shows the introduction', async () => {
    await id('main.mine').waitFor(LONG);
    await id('mine.logout').click();
    await toast('已注销用户');
    await id('login').waitFor(LONG);
    assert.equal(await id('login.phone').inputValue(), '');
    await page.waitForFunction(() => window.localStorage.length === 0, null, LONG);
    await page.reload();
    await id('criImage').waitFor(LONG);
    assert.deepEqual(errors, []);
  });
});
