import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { createAccount, type Account, type ServedRecord } from '../support/accounts.ts';
import { launchBrowser, PHONE, screenshot, settled } from '../support/browser.ts';
import {
  composedPhoto,
  endsDrawn,
  removePhotos,
  writeBundlePhotos,
  type BundleSpec,
} from '../support/fixtures.ts';
import { pdfText } from '../support/report.ts';
import { startServer, type RunningServer } from '../support/server.ts';
import { isPost, loggedInPhone, recordByUuid, type Envelope } from '../support/service.ts';

const LONG = { timeout: 30_000 };

/** A bundle with some faint ends and its right part in shadow: the engine flags a few of its ends. */
const FLAGGED: BundleSpec[] = [
  { cx: 800, cy: 600, radius: 36, extent: 360, seed: 41, faint: 0.08, coverFrom: 1080 },
];
/** A bundle shot from far off: its ends about 14 px across in the middle of the frame. */
const FAR_OFF: BundleSpec[] = [{ cx: 800, cy: 600, radius: 7, extent: 80, seed: 5 }];
/** A bundle of 70 px ends, shot out of focus: a blur of a sixth of an end across. */
const OUT_OF_FOCUS: BundleSpec[] = [{ cx: 800, cy: 600, radius: 35, extent: 420, seed: 17 }];
const OUT_OF_FOCUS_BLUR = 12;
/** A bundle of thick bars in the middle and a smaller heap of thin ones at the right. */
const TWO_SIZES: BundleSpec[] = [
  { cx: 700, cy: 600, radius: 36, extent: 330, seed: 11 },
  { cx: 1390, cy: 640, radius: 15, extent: 150, seed: 12 },
];

describe('the count report and the review of a count, in a browser', () => {
  let server: RunningServer;
  let browser: Browser;
  let bundles: string[];
  let dir: string;
  const contexts: BrowserContext[] = [];

  before(async () => {
    server = await startServer({ settings: { sms_address_limit: '1000' } });
    browser = await launchBrowser();
    bundles = await writeBundlePhotos(2, 'report');
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'olvenda-e2e-review-'));
    fs.writeFileSync(path.join(dir, 'flagged.jpg'), await composedPhoto(FLAGGED));
    fs.writeFileSync(path.join(dir, 'two-sizes.jpg'), await composedPhoto(TWO_SIZES));
    fs.writeFileSync(path.join(dir, 'far-off.jpg'), await composedPhoto(FAR_OFF));
    fs.writeFileSync(
      path.join(dir, 'out-of-focus.jpg'),
      await composedPhoto(OUT_OF_FOCUS, { blur: OUT_OF_FOCUS_BLUR }),
    );
  });
  after(async () => {
    for (const context of contexts) await context.close();
    await browser?.close();
    await server?.stop();
    if (bundles) removePhotos(bundles);
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  const phoneOf = (account: Account) => loggedInPhone(browser, contexts, server.baseUrl, account);

  const record = (uuid: string) => recordByUuid<ServedRecord>(server.baseUrl, uuid);

  /** The photos as one rebar upload; the result screen is open and the upload's toast answered. */
  async function upload(page: Page, files: string[]): Promise<ServedRecord[]> {
    const reply = page.waitForResponse(
      isPost(files.length > 1 ? 'api/record/uploadsome' : 'api/record/upload'),
      LONG,
    );
    await page.getByText('钢材计数', { exact: true }).click();
    await page.getByText('钢筋', { exact: true }).click();
    const chooser = page.waitForEvent('filechooser', LONG);
    await page.getByText('相册选择', { exact: true }).click();
    await (await chooser).setFiles(files);
    const body = (await (await reply).json()) as Envelope<ServedRecord | ServedRecord[]>;
    assert.equal(body.status, 200, body.message);
    await page.getByTestId('res').waitFor(LONG);
    await page.getByTestId('toast.button').click();
    await page.getByTestId('toast.text').waitFor({ state: 'detached', ...LONG });
    return Array.isArray(body.data) ? body.data : [body.data];
  }

  /** "导出报告" on the screen on show; the text of the PDF the browser downloads. */
  async function exportReport(page: Page, testId: string, name: string): Promise<string[]> {
    const download = page.waitForEvent('download', LONG);
    await page.getByTestId(testId).click();
    const file = await download;
    assert.match(file.suggestedFilename(), /^钢材计数报告-\d{8}-\d{6}\.pdf$/);
    const saved = path.join(dir, name);
    await file.saveAs(saved);
    return pdfText(saved);
  }

  /** Waits until the editor's buttons can be pressed. */
  async function editorIdle(page: Page) {
    await page.waitForFunction(
      () => {
        const b = document.querySelector('[data-testid="editor.button.second"]');
        return b !== null && b.getAttribute('aria-disabled') !== 'true';
      },
      undefined,
      LONG,
    );
  }

  async function back(page: Page) {
    await page.getByLabel(/back$/i).filter({ visible: true }).click();
  }

  /** The editor of the upload's first photo, from the statistics list. */
  async function openEditor(page: Page) {
    await page.getByTestId('res.statistics').click();
    await page.getByTestId('rest').waitFor(LONG);
    await page.getByTestId('rest.row.0.edit').click();
    await page.getByTestId('editor').waitFor(LONG);
    await editorIdle(page);
  }

  async function tapPhoto(page: Page, x: number, y: number) {
    const area = await page.getByTestId('editor.area').boundingBox();
    assert.ok(area);
    await page.mouse.click(area.x + x, area.y + y);
  }

  const countOnCard = async (page: Page, i: number) =>
    Number(/\d+/.exec((await page.getByTestId(`res.card.${i}.res`).textContent()) ?? '')?.[0]);

  /** The flagged bundle uploaded by a new account: the phone, its record and its number of flags. */
  async function flaggedUpload() {
    const account = await createAccount(server);
    const phone = await phoneOf(account);
    const [photo] = await upload(phone.page, [path.join(dir, 'flagged.jpg')]);
    assert.ok(photo);
    const flags = photo.review.length;
    assert.ok(flags > 0, 'the engine flags places on this photo');
    return { ...phone, photo, flags };
  }

  /** Answers every flagged place in turn with the button `answer` names for it. */
  async function answerAll(
    page: Page,
    photo: ServedRecord,
    answer: (kind: string) => string,
    onFirst?: () => Promise<unknown>,
  ) {
    const flags = photo.review.length;
    for (let i = 1; i <= flags; i++) {
      await page
        .getByTestId('editor.review')
        .filter({ hasText: `第 ${i}/${flags} 处` })
        .waitFor(LONG);
      if (i === 1) await onFirst?.();
      await page.getByTestId(answer(photo.review[i - 1]!.kind)).click();
    }
  }

  test('导出报告 of an upload and of a history selection: the counts, kinds, entries and the correction', async () => {
    const account = await createAccount(server);
    const { page, errors } = await phoneOf(account);
    const [one, two] = await upload(page, bundles);
    assert.ok(one && two);

    // A box added to the first photo: a correction by one box.
    await openEditor(page);
    await page.getByTestId('editor.button.first').click();
    await tapPhoto(page, 20, 20);
    await page.getByText('请选择第二个点', { exact: true }).waitFor(LONG);
    await tapPhoto(page, 60, 55);
    await page.getByText('确认添加', { exact: true }).waitFor(LONG);
    const saved = page.waitForResponse(isPost('api/record/modpic'), LONG);
    await page.getByTestId('editor.button.first').click();
    await saved;
    await editorIdle(page);
    await back(page);
    // The statistics list: the corrected photo has nothing left to check, the other names its places.
    await page.getByTestId('rest').waitFor(LONG);
    assert.ok(two.review.length > 0, 'the drawn bundle is flagged');
    await page
      .getByTestId('rest.row.1.toCheck')
      .filter({ hasText: `有 ${two.review.length} 处建议核对` })
      .waitFor(LONG);
    assert.equal(await page.getByTestId('rest.row.0.toCheck').count(), 0);
    await screenshot(page, 'review-statistics', { settle: true });
    await back(page);
    await page.getByTestId('res').waitFor(LONG);
    assert.equal(await countOnCard(page, 0), one.count + 1);

    // A diameter and a length on the first card: its section, length and weight go into the report.
    await page.getByTestId('res.card.0.diameter').selectOption('0.617');
    await page.getByTestId('res.card.0.length').fill('6');
    await screenshot(page, 'review-report-result', { settle: true });
    const [first, second] = await exportReport(page, 'res.report', 'upload.pdf');
    assert.ok(first && second, 'a page a photograph');
    const corrected = (await record(one.srcURL)).revisions.at(-1)!;
    assert.match(first, /钢材计数报告/);
    assert.ok(first.includes('钢筋'), first);
    assert.ok(first.includes(`${one.count + 1} 根`), first);
    assert.ok(first.includes('Φ10 mm') && first.includes('6 m'), first);
    const weight = ((one.count + 1) * 0.617 * 6) / 1000;
    assert.ok(first.includes(`${weight.toFixed(3)} 吨`), first);
    assert.ok(
      first.includes(`已修正 ${corrected.at}，${one.count} → ${one.count + 1} 根（增加 1 个框）`),
      first,
    );
    assert.ok(second.includes(`${two.count} 根`) && second.includes('未修正'), second);
    // The corrected photo's places were answered; the other's are still to check, and the report says so.
    const unchecked = (await record(two.srcURL)).review.length;
    assert.ok(unchecked > 0, 'the drawn bundle is flagged');
    assert.ok(second.includes(`尚有 ${unchecked} 处建议核对`), second);
    assert.ok(!first.includes('建议核对'), first);
    assert.match(second, new RegExp(`总数量\\s*${one.count + 1 + two.count} 根`));

    // The history: both photos picked while accumulating, then reported.
    await back(page);
    await page.getByText('历史', { exact: true }).click();
    await page.getByTestId('history.cell.1').waitFor(LONG);
    // Only the photo nobody checked carries the mark of its places left to check.
    await page.getByText(`待核对 ${unchecked}`, { exact: true }).waitFor(LONG);
    assert.equal(await page.getByText(/^待核对 \d+$/).count(), 1);
    await page.getByTestId('main.bar.accumulate').click();
    await page.getByTestId('history.cell.0').click();
    await page.getByTestId('history.cell.1').click();
    await page.getByText('导出报告（2 张）', { exact: true }).waitFor(LONG);
    await screenshot(page, 'review-report-history', { settle: true });
    const pages = await exportReport(page, 'history.report', 'history.pdf');
    const text = pages.join('\n');
    assert.equal(pages.length, 2);
    assert.ok(text.includes(`${one.count + 1} 根`) && text.includes(`${two.count} 根`), text);
    assert.ok(text.includes('增加 1 个框'), text);
    assert.match(text, new RegExp(`总数量\\s*${one.count + 1 + two.count} 根`));
    await page.getByTestId('main.bar.cancel').click();
    await page.getByTestId('history.report').waitFor({ state: 'detached', ...LONG });
    await settled(page);
    assert.deepEqual(errors, []);
  });

  test('the flagged places answered save once; a long press, a drag and 完成 move a box', async () => {
    const { page, errors, photo, flags } = await flaggedUpload();
    const doubtful = photo.review.filter((f) => f.kind === 'doubtful').length;

    await openEditor(page);
    const start = page.getByTestId('editor.review.start');
    assert.equal(await start.textContent(), `待确认 ${flags} 处`);
    await screenshot(page, 'review-flags', { settle: true });
    await start.click();
    const saves: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().includes('/api/record/modpic')) saves.push(r.url());
    });
    const saved = page.waitForResponse(isPost('api/record/modpic'), LONG);
    // Every doubtful box is no steel; every suggested one is counted.
    await answerAll(
      page,
      photo,
      (kind) => (kind === 'doubtful' ? 'editor.review.no' : 'editor.review.yes'),
      () => screenshot(page, 'review-flag-first', { settle: true }),
    );
    await saved;
    await editorIdle(page);
    const answered = await record(photo.srcURL);
    const expected = photo.count - doubtful + (flags - doubtful);
    assert.equal(answered.count, expected);
    assert.equal(saves.length, 1, 'the answers are saved once');
    assert.equal(await page.getByTestId('editor.review.start').count(), 0, 'no place is left to check');
    await screenshot(page, 'review-flags-answered', { settle: true });

    // A long press on a box, then a drag inside it and 完成: the box moves, the count stays.
    const scale = PHONE.width / photo.width;
    const [, [x1, y1], [x2, y2]] = answered.result[Math.floor(answered.result.length / 2)]!;
    const area = await page.getByTestId('editor.area').boundingBox();
    assert.ok(area);
    // Zoomed in about the box, so its inside is wider than the reach of its corner handles; then the
    // box's centre on the screen, with the zoom and the pan.
    await page.mouse.move(area.x + ((x1 + x2) / 2) * scale, area.y + ((y1 + y2) / 2) * scale);
    for (let i = 0; i < 3; i++) await page.mouse.wheel(0, -Math.log(2) / 0.002);
    await settled(page);
    const zoom = await page
      .getByTestId('editor.area.content')
      .evaluate((node) => new DOMMatrixReadOnly(getComputedStyle(node).transform));
    assert.ok(zoom.a >= 2, `zoomed in: ${zoom.a}`);
    const cx = area.x + ((x1 + x2) / 2) * scale * zoom.a + zoom.e;
    const cy = area.y + ((y1 + y2) / 2) * scale * zoom.a + zoom.f;
    await page.mouse.move(cx, cy);
    await page.mouse.down();
    await page.getByTestId('editor.adjust').waitFor(LONG);
    await page.mouse.up();
    await screenshot(page, 'review-adjust', { settle: true });
    await page.mouse.move(cx, cy);
    await page.mouse.down();
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
    await page.mouse.move(cx + 2, cy + 2);
    await page.mouse.move(cx + 20, cy + 15, { steps: 4 });
    await page.mouse.move(cx + 40, cy + 30, { steps: 10 });
    await page.mouse.up();
    await screenshot(page, 'review-adjust-moved', { settle: true });
    const moved = page.waitForResponse(isPost('api/record/modpic'), LONG);
    await page.getByTestId('editor.adjust.done').click();
    await moved;
    await editorIdle(page);
    const after = await record(photo.srcURL);
    assert.equal(after.count, expected);
    const before = new Set(answered.result.map((b) => JSON.stringify(b.slice(1))));
    const changed = after.result.filter((b) => !before.has(JSON.stringify(b.slice(1))));
    assert.equal(changed.length, 1, 'one box moved');
    const [, [mx1, my1], [mx2, my2]] = changed[0]!;
    assert.ok(mx1 > x1 && my1 > y1, `the box moved right and down: ${JSON.stringify(changed[0])}`);
    assert.ok(
      Math.abs(mx2 - mx1 - (x2 - x1)) < 1 && Math.abs(my2 - my1 - (y2 - y1)) < 1,
      'and kept its size',
    );
    await settled(page);
    assert.deepEqual(errors, []);
  });

  test('the card names the places to check; 核对 asks the first at once, and once answered the card says no more', async () => {
    const { page, errors, photo, flags } = await flaggedUpload();
    await page.getByText(`有 ${flags} 处建议核对`, { exact: true }).waitFor(LONG);
    await screenshot(page, 'review-card-line', { settle: true });

    // Looked at and left: the places stay offered.
    await page.getByText('核对', { exact: true }).click();
    await page
      .getByTestId('editor.review')
      .filter({ hasText: `第 1/${flags} 处` })
      .waitFor(LONG);
    await back(page);
    await page.getByText(`有 ${flags} 处建议核对`, { exact: true }).waitFor(LONG);

    await page.getByText('核对', { exact: true }).click();
    const saved = page.waitForResponse(isPost('api/record/modpic'), LONG);
    // Every place kept as the engine counted it: a doubtful box stays, a suggestion is passed over.
    await answerAll(page, photo, (kind) => (kind === 'doubtful' ? 'editor.review.yes' : 'editor.review.no'));
    await saved;
    await editorIdle(page);
    await back(page);
    await page.getByTestId('res.card.0').waitFor(LONG);
    await page.getByTestId('res.card.0.check').waitFor({ state: 'detached', ...LONG });
    assert.equal(await countOnCard(page, 0), photo.count);
    assert.deepEqual((await record(photo.srcURL)).review, [], 'the answered places are cleared');
    await screenshot(page, 'review-card-answered', { settle: true });
    await settled(page);
    assert.deepEqual(errors, []);
  });

  test('a second bundle of thinner bars is offered on the card, and 计入 adds its pieces', async () => {
    const account = await createAccount(server);
    const { page, errors } = await phoneOf(account);
    const [photo] = await upload(page, [path.join(dir, 'two-sizes.jpg')]);
    assert.ok(photo);
    const others = photo.groups.reduce((sum, g) => sum + g.count, 0);
    assert.ok(others > 0, 'the engine puts the thin bars apart');
    const line = page.getByTestId('res.card.0.others.text');
    assert.equal(await line.textContent(), `另有 ${others} 根其他规格的钢材未计入`);
    await screenshot(page, 'review-other-bundle', { settle: true });
    const saved = page.waitForResponse(isPost('api/record/modpic'), LONG);
    await page.getByTestId('res.card.0.others.include').click();
    await saved;
    await page.waitForFunction(
      ([id, n]) => document.querySelector(`[data-testid="${id}"]`)?.textContent?.includes(`${n}`),
      ['res.card.0.res', photo.count + others] as const,
      LONG,
    );
    assert.equal((await record(photo.srcURL)).count, photo.count + others);
    await page.getByTestId('res.card.0.others').waitFor({ state: 'detached', ...LONG });
    await screenshot(page, 'review-other-bundle-included', { settle: true });
    await settled(page);
    assert.deepEqual(errors, []);
  });

  test('a bundle shot from far off is counted, and the card asks the user to go nearer', async () => {
    const account = await createAccount(server);
    const { page, errors } = await phoneOf(account);
    const [photo] = await upload(page, [path.join(dir, 'far-off.jpg')]);
    assert.ok(photo);
    // Every end, though the engine counts only the bundle's part of the frame enlarged.
    assert.equal(photo.count, endsDrawn(FAR_OFF));
    assert.match(
      (await page.getByTestId('res.card.0.res').textContent()) ?? '',
      new RegExp(`${photo.count}`),
    );
    assert.equal(
      await page.getByTestId('res.card.0.small.text').textContent(),
      '钢材在照片中太小，计数可能不准，请靠近些重拍',
    );
    await screenshot(page, 'review-far-off', { settle: true });
    // The report says so too, for whoever signs it.
    const pages = await exportReport(page, 'res.report', 'far-off.pdf');
    assert.ok(pages.join('').includes('提示 钢材在照片中太小，计数可能不准'), pages.join('\n'));
    // And the statistics list, which the user corrects from.
    await page.getByTestId('res.statistics').click();
    assert.equal(await page.getByTestId('rest.row.0.small').textContent(), '钢材太小，计数可能不准');
    await screenshot(page, 'review-far-off-statistics', { settle: true });
    // Small ends enlarged are not taken for a blurred photo.
    assert.equal(await page.getByTestId('rest.row.0.blur').count(), 0);
    assert.deepEqual(errors, []);
  });

  test('a photo out of focus is counted, and the card asks for a steadier one', async () => {
    const account = await createAccount(server);
    const { page, errors } = await phoneOf(account);
    const [photo] = await upload(page, [path.join(dir, 'out-of-focus.jpg')]);
    assert.ok(photo && photo.count > 0);
    assert.equal(
      await page.getByTestId('res.card.0.blur.text').textContent(),
      '照片模糊，计数可能不准，请拿稳手机重拍',
    );
    assert.equal(await page.getByTestId('res.card.0.small').count(), 0);
    await screenshot(page, 'review-out-of-focus', { settle: true });
    const pages = await exportReport(page, 'res.report', 'out-of-focus.pdf');
    assert.ok(pages.join('').includes('提示 照片模糊，计数可能不准'), pages.join('\n'));
    await page.getByTestId('res.statistics').click();
    assert.equal(await page.getByTestId('rest.row.0.blur').textContent(), '照片模糊，计数可能不准');
    await screenshot(page, 'review-out-of-focus-statistics', { settle: true });
    assert.deepEqual(errors, []);
  });
});
