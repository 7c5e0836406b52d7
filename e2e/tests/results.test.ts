import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Browser, BrowserContext, Page, Response } from 'playwright-core';

import { synthScene } from '../../server/src/engine/diameter/synth.ts';
import { createAccount, type Account, type ServedRecord } from '../support/accounts.ts';
import { launchBrowser, screenshot } from '../support/browser.ts';
import { removePhotos, writeBundlePhotos } from '../support/fixtures.ts';
import { startServer, type RunningServer } from '../support/server.ts';
import { loggedInPhone, type Envelope } from '../support/service.ts';

const LONG = { timeout: 30_000 };

const isUpload = (r: Response) =>
  r.request().method() === 'POST' && new URL(r.url()).pathname.endsWith('/api/record/upload');

/** Thousandths of a tonne as the app shows them: "0.241". */
const tonnes = (thousandths: number) =>
  `${Math.floor(thousandths / 1000)}.${String(thousandths % 1000).padStart(3, '0')}`;

/** count × mass × length ÷ 1000 in thousandths of a tonne, a half up; the mass in grams per metre. */
const weightOf = (count: number, gramsPerMetre: number, metres: number) =>
  tonnes(Math.floor((count * gramsPerMetre * metres + 500) / 1000));

/** Resolves once the wheel's list has not scrolled for a quarter of a second. */
async function wheelAtRest(page: Page): Promise<void> {
  const offset = () =>
    page.getByTestId('wheel.list').evaluate((root) => {
      const scrolled = [root, ...root.querySelectorAll('*')].find(
        (el) => el.scrollHeight > el.clientHeight + 1,
      );
      return scrolled?.scrollTop ?? 0;
    });
  let last = await offset();
  for (let still = 0, looks = 0; still < 5 && looks < 200; looks++) {
    await page.waitForTimeout(50);
    const now = await offset();
    still = now === last ? still + 1 : 0;
    last = now;
  }
}

describe('results and weights in a browser', () => {
  let server: RunningServer;
  let browser: Browser;
  let bundle: string[];
  let measured: string;
  const contexts: BrowserContext[] = [];

  before(async () => {
    server = await startServer({ settings: { sms_address_limit: '1000' } });
    browser = await launchBrowser();
    bundle = await writeBundlePhotos(1, 'results');
    // A rendered end-face scene with the printed reference card: 20 mm bars, measured by the engine.
    const scene = await synthScene({ view: 'end_face', diameter: 20, seed: 1 });
    measured = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'olvenda-e2e-measure-')), 'end-face.jpg');
    fs.writeFileSync(measured, scene.image);
  });
  after(async () => {
    for (const context of contexts) await context.close();
    await browser?.close();
    await server?.stop();
    if (bundle) removePhotos(bundle);
    if (measured) fs.rmSync(path.dirname(measured), { recursive: true, force: true });
  });

  const phoneOf = (account: Account) => loggedInPhone(browser, contexts, server.baseUrl, account);

  /** Uploads one photo from the album as the kind chosen in one of the home tab's two sheets. */
  async function upload(page: Page, sheet: '钢材计数' | '尺寸测量', kind: string, file: string) {
    await page.getByText(sheet, { exact: true }).click();
    // Each phone is a fresh browser: its first measurement begins with the guide to the card.
    if (sheet === '尺寸测量') await page.getByText('开始测量', { exact: true }).click();
    await page.getByText(kind, { exact: true }).click();
    const chooser = page.waitForEvent('filechooser', LONG);
    const reply = page.waitForResponse(isUpload, LONG);
    await page.getByText('相册选择', { exact: true }).click();
    await (await chooser).setFiles([file]);
    const body = (await (await reply).json()) as Envelope<ServedRecord>;
    assert.equal(body.status, 200, body.message);
    await page.getByTestId('res').waitFor(LONG);
    await page.getByTestId('loading.overlay').waitFor({ state: 'hidden', ...LONG });
    await page.getByTestId('res.card.0.image').locator('img').first().waitFor(LONG);
    // The upload's toast is put away, as a user does, so that it covers nothing on the screenshots.
    await page.getByTestId('toast.text').filter({ hasText: '上传成功' }).waitFor(LONG);
    await page.getByTestId('toast.button').click();
    await page.getByTestId('toast.text').waitFor({ state: 'hidden', ...LONG });
    return body.data;
  }

  /** The header's back arrow of the screen on show. */
  const back = (page: Page) =>
    page
      .getByRole('link', { name: /, back$/ })
      .filter({ visible: true })
      .first()
      .click();

  const text = async (page: Page, id: string) => ((await page.getByTestId(id).textContent()) ?? '').trim();
  const toast = (page: Page, shown: string) =>
    page.getByTestId('toast.text').filter({ hasText: shown }).waitFor(LONG);

  /** No text on the result screen runs past its box at phone width. */
  async function nothingCutOff(page: Page) {
    const cut = await page
      .getByTestId('res')
      .evaluate((root) =>
        [...root.querySelectorAll<HTMLElement>('div[dir="auto"], select, input')]
          .filter((el) => el.offsetParent !== null && el.scrollWidth > el.clientWidth + 1)
          .map((el) => el.textContent || (el as HTMLInputElement).value),
      );
    assert.deepEqual(cut, [], 'texts cut off at 390 px');
  }

  async function storedWeight(account: Account, recordID: number | string) {
    const url = new URL('api/record/searchhis', server.baseUrl);
    url.searchParams.set('userID', account.userId);
    const body = (await (await fetch(url)).json()) as Envelope<ServedRecord[]>;
    return body.data.find((r) => String(r.recordID) === String(recordID))?.totalWeight;
  }

  test('rebar: the weight of 10 mm bars of 6 m, submitted, listed in the statistics, the image viewed and saved', async () => {
    const account = await createAccount(server);
    const { page, errors } = await phoneOf(account);
    const record = await upload(page, '钢材计数', '钢筋', bundle[0]!);
    assert.ok(record.count > 0, 'the engine found bar ends');
    assert.equal(await text(page, 'res.card.0.res'), `${record.count} 根`);

    await page.getByTestId('res.card.0.diameter').selectOption({ label: '10' });
    await page.getByTestId('res.card.0.length').fill('6');
    const weight = weightOf(record.count, 617, 6);
    assert.equal(await text(page, 'res.card.0.weight'), `${weight} 吨`);
    await nothingCutOff(page);
    await screenshot(page, 'results-rebar', { settle: true });

    await page.getByTestId('res.card.0.submit').click();
    await toast(page, '提交成功');
    await page.getByTestId('loading.overlay').waitFor({ state: 'hidden', ...LONG });
    assert.equal(await storedWeight(account, record.recordID), weight, 'the service holds the weight');
    await screenshot(page, 'results-rebar-submitted', { settle: true });

    await page.getByTestId('res.statistics').click();
    await page.getByTestId('rest').waitFor(LONG);
    assert.equal(await text(page, 'rest.row.0.count'), `${record.count} 根钢筋`);
    assert.equal((await text(page, 'rest.total')).replace(/\s/g, ''), `总计${record.count}`);
    await screenshot(page, 'results-statistics', { settle: true });
    await page.getByTestId('rest.row.0.edit').click();
    await page.getByTestId('editor').waitFor(LONG);
    await back(page);
    await page.getByTestId('rest').waitFor(LONG);
    await back(page);
    await page.getByTestId('res.card.0.image').waitFor(LONG);
    // The length typed before the statistics is still there.
    assert.equal(await page.getByTestId('res.card.0.length').inputValue(), '6');

    await page.getByTestId('res.card.0.image').click();
    await page.getByTestId('imgv').waitFor(LONG);
    await page.getByTestId('imgv').locator('img').first().waitFor(LONG);
    await screenshot(page, 'results-viewer', { settle: true });
    const download = page.waitForEvent('download', LONG);
    await page.getByTestId('imgv.save').click();
    const saved = await download;
    assert.match(saved.suggestedFilename(), /\.(jpe?g|png)$/);
    const alert = page.getByTestId('system-alert').filter({ hasText: '已保存至手机相册' });
    await alert.waitFor(LONG);
    await alert.getByText('确定', { exact: true }).click();
    // A tap on the picture closes the viewer.
    await page.getByTestId('imgv').locator('img').first().click();
    await page.getByTestId('imgv').waitFor({ state: 'hidden', ...LONG });
    await page.getByTestId('res.card.0.weight').waitFor(LONG);
    assert.deepEqual(errors, []);
  });

  test('rebar: an empty, negative or unreadable length is not submitted, and the stored weight stays', async () => {
    const account = await createAccount(server);
    const { page, errors } = await phoneOf(account);
    const record = await upload(page, '钢材计数', '钢筋', bundle[0]!);
    assert.ok(record.count > 0, 'the engine found bar ends');
    await page.getByTestId('res.card.0.diameter').selectOption({ label: '10' });
    await page.getByTestId('res.card.0.length').fill('6');
    await page.getByTestId('res.card.0.submit').click();
    await toast(page, '提交成功');
    await page.getByTestId('loading.overlay').waitFor({ state: 'hidden', ...LONG });
    await page.getByTestId('toast.button').click();
    await page.getByTestId('toast.text').waitFor({ state: 'hidden', ...LONG });
    const stored = weightOf(record.count, 617, 6);
    assert.equal(await storedWeight(account, record.recordID), stored);

    let submissions = 0;
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.endsWith('/api/metarial/addMetarial')) submissions++;
    });
    for (const [name, length, reason] of [
      ['empty', '', '请填写长度'],
      ['negative', '-5', '长度不能为负数'],
      ['unreadable', 'abc', '请填写长度'],
    ] as const) {
      await page.getByTestId('res.card.0.length').fill(length);
      assert.equal(await text(page, 'res.card.0.weight'), '0.000 吨', `${name}: no negative weight shown`);
      await page.getByTestId('res.card.0.submit').click();
      await toast(page, reason);
      await screenshot(page, `results-weight-refused-${name}`, { settle: true });
      await page.getByTestId('toast.button').click();
      await page.getByTestId('toast.text').waitFor({ state: 'hidden', ...LONG });
    }
    assert.equal(submissions, 0, 'nothing was sent');
    assert.equal(await storedWeight(account, record.recordID), stored, 'the service keeps the weight');
    assert.deepEqual(errors, []);
  });

  test('round pipe: each kind offers its own sizes; a listed cold-drawn pipe is weighed', async () => {
    const account = await createAccount(server);
    const { page, errors } = await phoneOf(account);
    const record = await upload(page, '钢材计数', '圆钢管', bundle[0]!);
    assert.equal(await text(page, 'res.card.0.weight'), '无法计算');
    await page.getByTestId('res.card.0.kind').selectOption({ label: '冷拔（轧）无缝钢管' });
    await page.getByTestId('res.card.0.wall').selectOption({ label: '3.0' });
    await page.getByTestId('res.card.0.outside').selectOption({ label: '80' });
    await page.getByTestId('res.card.0.length').fill('6');
    // 0.02466 × 3.0 × (80 − 3.0) = 5.69646 kg/m
    const exact = record.count * 5.69646 * 6;
    assert.equal(await text(page, 'res.card.0.weight'), `${tonnes(Math.floor(exact + 0.5))} 吨`);
    await nothingCutOff(page);
    await screenshot(page, 'results-round-pipe', { settle: true });
    assert.deepEqual(errors, []);
  });

  test('square pipe: four typed sides and the weight in tonnes', async () => {
    const account = await createAccount(server);
    const { page, errors } = await phoneOf(account);
    const record = await upload(page, '钢材计数', '方钢管', bundle[0]!);
    for (const [field, value] of [
      ['t', '3'],
      ['B', '50'],
      ['H', '50'],
      ['l', '6'],
    ] as const) {
      await page.getByTestId(`res.card.0.${field}`).fill(value);
    }
    // 2 × 3 × (50 + 50 − 6) mm² × 6 m × 7.85 g/cm³ = 26.5644 kg a pipe
    assert.equal(await text(page, 'res.card.0.weight'), `${weightOf(record.count, 26564.4, 1)} t`);
    await nothingCutOff(page);
    await screenshot(page, 'results-square-pipe', { settle: true });
    assert.deepEqual(errors, []);
  });

  test('I-beam: typed height and length, a thickness from the wheel', async () => {
    const account = await createAccount(server);
    const { page, errors } = await phoneOf(account);
    const record = await upload(page, '钢材计数', '工字钢', bundle[0]!);
    await page.getByTestId('res.card.0.h').fill('50');
    await page.getByTestId('res.card.0.L').fill('6');
    assert.equal(await page.getByTestId('res.card.0.h').inputValue(), '100', 'brought up to 100 when left');
    await page.getByTestId('res.card.0.d').click();
    await page.getByTestId('wheel').waitFor(LONG);
    await screenshot(page, 'results-i-beam-wheel', { settle: true });
    await page.getByTestId('wheel').getByText('5.0', { exact: true }).click();
    // A tap turns the wheel to the value; 确定 takes what is under the lens, so wait until it has stopped.
    await wheelAtRest(page);
    await page.getByTestId('wheel.confirm').click();
    await page.getByTestId('wheel').waitFor({ state: 'hidden', ...LONG });
    assert.equal(await text(page, 'res.card.0.d'), '5.0');
    // 100 × 5.0 + 2 × 7.6 × (68 − 5.0) + 0.615 × (6.5² − 3.3²) = 1476.8864 mm²; × 0.00785 kg/m per mm², 6 m
    assert.equal(await text(page, 'res.card.0.weight'), `${weightOf(record.count, 69561.34944, 1)} t`);
    await nothingCutOff(page);
    await screenshot(page, 'results-i-beam', { settle: true });
    assert.deepEqual(errors, []);
  });

  test('a bar’s end face: the measured diameter, no weight and no statistics', async () => {
    const account = await createAccount(server);
    const { page, errors } = await phoneOf(account);
    const record = await upload(page, '尺寸测量', '钢筋端面', measured);
    assert.equal(record.diameter, 20);
    assert.equal((await text(page, 'res.card.0.measure')).replace(/\s/g, ''), '直径20mm');
    assert.equal(await page.getByTestId('res.statistics').count(), 0);
    assert.equal(await page.getByTestId('res.card.0.submit').count(), 0);
    await nothingCutOff(page);
    await screenshot(page, 'results-diameter', { settle: true });
    assert.deepEqual(errors, []);
  });
});
