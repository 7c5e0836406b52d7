/*
 * Checks that a figure changed in one place reads the same wherever it is shown. The first test
 * uploads a photo, submits a weight, adds a box in the editor, then walks back through the screens
 * still open beneath, comparing each with the service's own record and with the two PDF reports.
 * The second pays for a membership and compares the pay screen with the tab under it. Expected
 * weights come from weightOf, so they do not rest on the app's arithmetic. Both tests share the
 * server and browser but create their own account.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { createAccount, history, userInfo, type Account, type ServedRecord } from '../support/accounts.ts';
import { launchBrowser, screenshot, settled } from '../support/browser.ts';
import { removePhotos, writeBundlePhotos } from '../support/fixtures.ts';
import { pdfText } from '../support/report.ts';
import { startServer, type RunningServer } from '../support/server.ts';
import { isPost, loggedInPhone, type Envelope } from '../support/service.ts';

const LONG = { timeout: 30_000 };

/** count × 617 g/m (a 10 mm bar) × 6 m, in tonnes to the kilogram, a half up: "0.241". */
const weightOf = (count: number) => {
  // Works in whole grams, so no binary fraction can tip the rounding: 65 bars give 65 × 617 × 6 =
  // 240630 g, plus 500 is 241130, and the floor of a thousandth is 241 kg.
  const kilograms = Math.floor((count * 617 * 6 + 500) / 1000);
  // The padding keeps three decimals: 241 kg gives "0.241", 1005 kg gives "1.005".
  return `${Math.floor(kilograms / 1000)}.${String(kilograms % 1000).padStart(3, '0')}`;
};

describe('one record, one truth: a corrected count and its weight on every screen and in the service', () => {
  let server: RunningServer;
  let browser: Browser;
  let photos: string[];
  let dir: string;
  const contexts: BrowserContext[] = [];

  before(async () => {
    server = await startServer({ settings: { sms_address_limit: '1000' } });
    browser = await launchBrowser();
    photos = await writeBundlePhotos(1, 'one-record');
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'olvenda-e2e-one-record-'));
  });
  after(async () => {
    for (const context of contexts) await context.close();
    await browser?.close();
    await server?.stop();
    // Both stay undefined if before() failed ahead of them, so each is checked before its files
    // are removed.
    if (photos) removePhotos(photos);
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  // Leaves the welcome toast on screen; each test puts it away with toast() before going on.
  const phoneOf = (account: Account) => loggedInPhone(browser, contexts, server.baseUrl, account);
  // Reads once the element exists and does not wait for a certain value. Where the text may still
  // be changing, use shows().
  const text = async (page: Page, id: string) => ((await page.getByTestId(id).textContent()) ?? '').trim();
  /** Waits for the toast `shown`, then puts it away as a user does. */
  async function toast(page: Page, shown: string) {
    await page.getByTestId('toast.text').filter({ hasText: shown }).waitFor(LONG);
    await page.getByTestId('toast.button').click();
    // Waiting until it is gone keeps this toast from being taken for the next one, or from
    // covering what is clicked next.
    await page.getByTestId('toast.text').waitFor({ state: 'hidden', ...LONG });
  }
  async function back(page: Page) {
    // Screens beneath can still be in the document with back buttons of their own, so only a
    // visible one is clicked.
    await page.getByLabel(/back$/i).filter({ visible: true }).click();
  }
  /** Waits until the test id's text, spaces left out, is `wanted`. */
  async function shows(page: Page, id: string, wanted: string) {
    // Runs inside the page, so the id and the text are passed as arguments; it cannot see this
    // function's variables. It looks at the first element with the id and tries again until the
    // texts agree, so "0.241 吨" and "0.241吨" count as equal.
    await page.waitForFunction(
      ([testId, value]) =>
        document.querySelector(`[data-testid="${testId}"]`)?.textContent?.replace(/\s/g, '') === value,
      [id, wanted.replace(/\s/g, '')] as const,
      LONG,
    );
  }
  /** "导出报告" by the button `testId`; the text of the PDF downloaded, its pages joined. */
  async function report(page: Page, testId: string, name: string): Promise<string> {
    const download = page.waitForEvent('download', LONG);
    await page.getByTestId(testId).click();
    const saved = path.join(dir, name);
    // saveAs waits for the download to finish, so the file is complete when pdfText reads it.
    await (await download).saveAs(saved);
    return (await pdfText(saved)).join('\n');
  }
  // Asks the service afresh on each call, so it shows what is stored, not what a screen holds. Ids
  // are compared as strings because they may come as a number or as text.
  const served = async (account: Account, id: number | string): Promise<ServedRecord> => {
    const found = (await history(server.baseUrl, account.userId)).find(
      (r) => String(r.recordID) === String(id),
    );
    assert.ok(found, `searchhis lists record ${id}`);
    return found;
  };

  test('a weight submitted, then one box added: card, statistics, history, reports and searchhis agree', async () => {
    const account = await createAccount(server);
    const { page, errors } = await phoneOf(account);
    await toast(page, '欢迎使用！');

    // One drawn bundle of rebar from the album.
    const reply = page.waitForResponse(isPost('api/record/upload'), LONG);
    await page.getByText('钢材计数', { exact: true }).click();
    await page.getByText('钢筋', { exact: true }).click();
    const chooser = page.waitForEvent('filechooser', LONG);
    await page.getByText('相册选择', { exact: true }).click();
    await (await chooser).setFiles(photos);
    const body = (await (await reply).json()) as Envelope<ServedRecord>;
    assert.equal(body.status, 200, body.message);
    // The count found by the engine is the base for everything below; no fixed number is assumed
    // for the photo.
    const counted = body.data.count;
    assert.ok(counted > 0, 'the engine found bar ends');
    await page.getByTestId('res').waitFor(LONG);
    await page.getByTestId('loading.overlay').waitFor({ state: 'hidden', ...LONG });
    await toast(page, '上传成功');

    // 10 mm bars of 6 m, submitted.
    await page.getByTestId('res.card.0.diameter').selectOption({ label: '10' });
    await page.getByTestId('res.card.0.length').fill('6');
    await page.getByTestId('res.card.0.submit').click();
    await toast(page, '提交成功');
    assert.equal((await served(account, body.data.recordID)).totalWeight, weightOf(counted));
    await screenshot(page, 'one-record-submitted', { settle: true });

    // One box added in the editor, opened from the statistics list.
    await page.getByTestId('res.statistics').click();
    await page.getByTestId('rest').waitFor(LONG);
    // Sets the starting point: the list shows the weight of the uncorrected count before the
    // editor changes it.
    await shows(page, 'rest.row.0.weight', `重量${weightOf(counted)}吨`);
    await page.getByTestId('rest.row.0.edit').click();
    await page.getByTestId('editor.button.first').filter({ hasText: '＋添加标记框' }).waitFor(LONG);
    // The button can carry its label while still marked disabled, so the label alone does not show
    // that the editor is ready.
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="editor.button.first"]')?.getAttribute('aria-disabled') !==
        'true',
      undefined,
      LONG,
    );
    // mouse.click takes coordinates in the window, so the area's own position is added. The two
    // corners, at 20,20 and 60,55 from its top left, make a box 40 by 35 pixels on screen.
    const area = (await page.getByTestId('editor.area').boundingBox())!;
    await page.getByTestId('editor.button.first').click();
    await page.mouse.click(area.x + 20, area.y + 20);
    // The prompt shows that the first corner was taken; clicking again before it could lose the
    // second.
    await page.getByText('请选择第二个点', { exact: true }).waitFor(LONG);
    await page.mouse.click(area.x + 60, area.y + 55);
    await page.getByText('确认添加', { exact: true }).waitFor(LONG);
    const saved = page.waitForResponse(isPost('api/record/modpic'), LONG);
    // The same button now reads "确认添加", so this press saves the box where the earlier one began
    // it.
    await page.getByTestId('editor.button.first').click();
    assert.equal(((await (await saved).json()) as Envelope<string>).status, 200);
    await page.getByTestId('editor.button.first').filter({ hasText: '＋增加标记框' }).waitFor(LONG);
    await shows(page, 'editor.count', `共 ${counted + 1} 根`);
    await screenshot(page, 'one-record-editor', { settle: true });
    // One more bar must move the weight too: 64 bars weigh "0.237" and 65 weigh "0.241".
    const corrected = weightOf(counted + 1);

    // The service: the corrected count, and the weight of the corrected count.
    const stored = await served(account, body.data.recordID);
    assert.equal(stored.count, counted + 1);
    assert.equal(stored.totalWeight, corrected);

    // The statistics list beneath, as it was left open.
    await back(page);
    await page.getByTestId('rest').waitFor(LONG);
    await shows(page, 'rest.row.0.count', `${counted + 1}根钢筋`);
    await shows(page, 'rest.row.0.weight', `重量${corrected}吨`);
    await screenshot(page, 'one-record-statistics', { settle: true });

    // The result card beneath it.
    await back(page);
    await page.getByTestId('res').waitFor(LONG);
    await shows(page, 'res.card.0.res', `${counted + 1} 根`);
    await shows(page, 'res.total', `共 ${counted + 1} 根`);
    await shows(page, 'res.card.0.weight', `${corrected} 吨`);
    await screenshot(page, 'one-record-card', { settle: true });

    // A nonsense length is not sent: the stored weight stays that of the corrected count.
    let submissions = 0;
    // Counts requests from here on. The toast is awaited before the count is read, so 0 means that
    // the page itself refused the empty length.
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.endsWith('/api/metarial/addMetarial')) submissions++;
    });
    await page.getByTestId('res.card.0.length').fill('');
    await page.getByTestId('res.card.0.submit').click();
    await toast(page, '请填写长度');
    assert.equal(submissions, 0);
    assert.equal((await served(account, body.data.recordID)).totalWeight, corrected);
    // Filled in again but not submitted, so the stored record is still the corrected one when the
    // reports are made.
    await page.getByTestId('res.card.0.length').fill('6');

    // The report from the result screen.
    const fromResult = await report(page, 'res.report', 'result.pdf');
    for (const wanted of [`${counted + 1} 根`, `${corrected} 吨`, 'Φ10 mm', '6 m', '增加 1 个框'])
      assert.ok(fromResult.includes(wanted), `the result screen's report has "${wanted}": ${fromResult}`);

    // The history: its tile, its sum, and its report, which carries the section and the length too.
    await back(page);
    await page.getByTestId('main.home').waitFor(LONG);
    await page.getByText('历史', { exact: true }).click();
    await page.getByTestId('history.cell.0').waitFor(LONG);
    // The anchor stops a larger number that merely ends in these digits from passing: for 65, "165
    // 根" does not match.
    assert.match(await text(page, 'history.cell.0'), new RegExp(`^${counted + 1} 根`));
    await page.getByTestId('main.bar.accumulate').click();
    // With the selection begun by the button above, this click marks the tile; the report and the
    // sum that follow are both made from this one record.
    await page.getByTestId('history.cell.0').click();
    await screenshot(page, 'one-record-history-selected', { settle: true });
    const fromHistory = await report(page, 'history.report', 'history.pdf');
    for (const wanted of [`${counted + 1} 根`, `${corrected} 吨`, 'Φ10 mm', '6 m', '增加 1 个框'])
      assert.ok(fromHistory.includes(wanted), `the history's report has "${wanted}": ${fromHistory}`);
    await page.getByTestId('main.bar.confirm').click();
    await page.getByTestId('history.result').waitFor(LONG);
    assert.equal(await text(page, 'history.result.text'), `选中图片共包含钢筋 ${counted + 1} 根`);
    await screenshot(page, 'one-record-history-sum', { settle: true });
    await page.getByTestId('history.result.confirm').click();
    await settled(page);
    assert.deepEqual(errors, []);
  });

  test('a membership paid on the pay screen: its days there and on the Mine tab beneath, not reopened', async () => {
    const account = await createAccount(server);
    const { page, errors } = await phoneOf(account);
    await toast(page, '欢迎使用！');
    // The starting balance is read from the service, so the test does not depend on how many
    // counts a new account is given.
    const { balance } = await userInfo(server.baseUrl, account);

    await page.getByText('我的', { exact: true }).first().click();
    await shows(page, 'mine.standing', `剩余 ${balance} 次`);
    await page.getByTestId('mine.pay').click();
    await shows(page, 'pay.card.left', `剩余${balance}次`);
    await page.getByTestId('pay.package.8').click();
    await page.getByText('微信支付', { exact: true }).click();
    await page.getByTestId('pay.confirm').click();
    await page.getByTestId('sandbox-pay').waitFor(LONG);
    await page.getByTestId('sandbox-pay.confirm').click();
    await page.getByTestId('sandbox-pay').waitFor({ state: 'detached', ...LONG });
    await toast(page, '支付成功');
    // The card changes from counts left ("次") to days left ("天") while the pay screen stays open.
    await shows(page, 'pay.card.left', '剩余30天');
    await screenshot(page, 'one-record-paid', { settle: true });

    await back(page);
    await page.getByTestId('pay').waitFor({ state: 'detached', ...LONG });
    // Nothing reloads or reopens the tab, so its standing has to follow the payment made on the
    // screen above it.
    await shows(page, 'mine.standing', '会员剩余 30 天');
    await screenshot(page, 'one-record-mine-member', { settle: true });
    assert.deepEqual(errors, []);
  });
});
