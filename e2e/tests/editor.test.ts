import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { createAccount, history, type Account } from '../support/accounts.ts';
import { launchBrowser, PHONE, screenshot, settled } from '../support/browser.ts';
import { groundPhoto, removePhotos, writeBundlePhotos } from '../support/fixtures.ts';
import { startServer, type RunningServer } from '../support/server.ts';
import { isPost, loggedInPhone, recordByUuid, type Envelope } from '../support/service.ts';

const LONG = { timeout: 30_000 };

type Box = [unknown, [number, number], [number, number]];

/** The part of a record that the scenario reads. */
interface WireRecord {
  recordID: number;
  recordURL: string;
  srcURL: string;
  width: number;
  height: number;
  count: number;
  result: Box[];
  date: string;
}

/** Today in the service's time zone, as the history lists its days. */
const today = () =>
  new Intl.DateTimeFormat('en-CA', {
    timeZone: 'Asia/Shanghai',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(new Date());

describe('correcting a count and the history, in a browser', () => {
  let server: RunningServer;
  let browser: Browser;
  let photos: string[];
  const contexts: BrowserContext[] = [];

  before(async () => {
    server = await startServer({ settings: { sms_address_limit: '1000' } });
    browser = await launchBrowser();
    photos = await writeBundlePhotos(2, 'editor');
  });
  after(async () => {
    for (const context of contexts) await context.close();
    await browser?.close();
    await server?.stop();
    if (photos) removePhotos(photos);
  });

  const phoneOf = (account: Account) => loggedInPhone(browser, contexts, server.baseUrl, account);

  const record = (uuid: string) => recordByUuid<WireRecord>(server.baseUrl, uuid);

  /** Rebar photos of one upload, counted, and the reply's records; the result screen is open. */
  async function uploadRebar(page: Page, files: string[]): Promise<WireRecord[]> {
    const reply = page.waitForResponse(
      isPost(`api/record/${files.length > 1 ? 'uploadsome' : 'upload'}`),
      LONG,
    );
    await page.getByText('钢材计数', { exact: true }).click();
    await page.getByText('钢筋', { exact: true }).click();
    const chooser = page.waitForEvent('filechooser', LONG);
    await page.getByText('相册选择', { exact: true }).click();
    await (await chooser).setFiles(files);
    const body = (await (await reply).json()) as Envelope<WireRecord[] | WireRecord>;
    assert.equal(body.status, 200, body.message);
    await page.getByTestId('res').waitFor(LONG);
    return Array.isArray(body.data) ? body.data : [body.data];
  }

  /** Two rebar photos of one upload, counted; the result screen is open. */
  const uploadTwo = (page: Page) => uploadRebar(page, photos);

  const first = (page: Page) => page.getByTestId('editor.button.first');
  const second = (page: Page) => page.getByTestId('editor.button.second');

  /** Waits until both buttons can be pressed and the first one reads `text`. */
  async function idle(page: Page, text: string) {
    await page.waitForFunction(
      (wanted) => {
        const b1 = document.querySelector('[data-testid="editor.button.first"]');
        const b2 = document.querySelector('[data-testid="editor.button.second"]');
        return (
          b1?.textContent === wanted &&
          b1.getAttribute('aria-disabled') !== 'true' &&
          b2 !== null &&
          b2.getAttribute('aria-disabled') !== 'true'
        );
      },
      text,
      LONG,
    );
  }

  /** A click on the photograph at a display point of the editor (zoom 1: the photograph fills the width). */
  async function tapPhoto(page: Page, x: number, y: number) {
    const area = await page.getByTestId('editor.area').boundingBox();
    assert.ok(area, 'the editor shows its area');
    await page.mouse.click(area.x + x, area.y + y);
  }

  /** The zoom and the pan of the editor's photograph, as the browser draws them. */
  async function contentTransform(page: Page): Promise<{ scale: number; x: number; y: number }> {
    const matrix = await page
      .getByTestId('editor.area.content')
      .evaluate((node) => new DOMMatrixReadOnly(getComputedStyle(node).transform));
    return { scale: matrix.a, x: matrix.e, y: matrix.f };
  }

  /** The header's back arrow of the screen on show (React Navigation draws it as a link). */
  async function back(page: Page) {
    await page.getByLabel(/back$/i).filter({ visible: true }).click();
  }

  /** The count of a statistics row, and the marked image it shows. */
  async function statisticsRow(page: Page, i: number) {
    const count = (await page.getByTestId(`rest.row.${i}.count`).textContent()) ?? '';
    const src = await page.getByTestId(`rest.row.${i}.thumbnail`).locator('img').first().getAttribute('src');
    return { count: Number(/\d+/.exec(count)?.[0]), src };
  }

  test('a lost connection: the result card, the editor and the history say what did not load, and load again on a tap', async () => {
    const account = await createAccount(server);
    const { page, errors } = await phoneOf(account);
    // Every read of a record, of the history and of a marked picture loses its connection until the
    // routes are taken away.
    const recordRead = (url: URL) => url.pathname.endsWith('/api/record/searchbyuuid');
    const historyRead = (url: URL) => url.pathname.endsWith('/api/record/searchhis');
    const pictureRead = (url: URL) => url.pathname.includes('/img/');
    const photoRead = (url: URL) => url.pathname.includes('/srcimg/');
    await page.route(photoRead, (route) => route.abort('failed'));
    await page.route(recordRead, (route) => route.abort('failed'));
    await page.route(historyRead, (route) => route.abort('failed'));
    await page.route(pictureRead, (route) => route.abort('failed'));
    const [one] = await uploadTwo(page);
    assert.ok(one);

    const failedPicture = page.getByTestId('res.card.0.imageFailed');
    await failedPicture.getByText('图片未能加载，点此重试', { exact: true }).waitFor(LONG);
    await screenshot(page, 'editor-picture-failed', { settle: true });
    await page.unroute(pictureRead);
    await page.getByTestId('res.card.0.image').click();
    await failedPicture.waitFor({ state: 'detached', ...LONG });
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('[data-testid="res.card.0.image"] img');
      return img !== null && img.complete && img.naturalWidth > 0;
    });
    assert.equal(
      await page.getByTestId('imgv').count(),
      0,
      'the tap loaded the picture, it opened no viewer',
    );

    await page.getByTestId('res.statistics').click();
    await page.getByTestId('rest.row.0.edit').click();
    await page.getByText('标记框未能加载，点此重试', { exact: true }).waitFor(LONG);
    await page.getByText('照片未能加载，点此重试', { exact: true }).waitFor(LONG);
    assert.equal(await first(page).getAttribute('aria-disabled'), 'true', 'nothing to save with yet');
    await page.getByTestId('toast.button').click();
    await screenshot(page, 'editor-load-failed', { settle: true });
    await page.unroute(recordRead);
    await page.unroute(photoRead);
    await page.getByText('标记框未能加载，点此重试', { exact: true }).click();
    await idle(page, '＋添加标记框');
    await page.getByText(`共 ${one.count} 根`, { exact: true }).waitFor(LONG);
    // The photograph loads on its own tap; the boxes stay as they came.
    await page.getByText('照片未能加载，点此重试', { exact: true }).click();
    await page.getByTestId('editor.photo.failed').waitFor({ state: 'detached', ...LONG });
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('[data-testid="editor.photo"] img');
      return img !== null && img.complete && img.naturalWidth > 0;
    });
    await page.getByText(`共 ${one.count} 根`, { exact: true }).waitFor(LONG);

    // Back past the statistics list and the result screen to the main screen.
    for (const next of ['rest', 'res', 'main.home']) {
      await back(page);
      await page.getByTestId(next).waitFor(LONG);
    }
    await page.getByText('历史', { exact: true }).click();
    await page.getByText('历史记录未能加载，请检查网络', { exact: true }).waitFor(LONG);
    assert.equal(await page.getByText('暂无历史记录').count(), 0, 'a failed load is not an empty history');
    await screenshot(page, 'editor-history-load-failed', { settle: true });
    await page.unroute(historyRead);
    await page.getByText('重试', { exact: true }).click();
    await page.getByTestId('history.cell.1').waitFor(LONG);
    assert.deepEqual(errors, []);
  });

  /**
   * A new account's upload of two photos, and the editor opened on the first from the statistics list, its
   * boxes loaded; `scale` is display units per photograph pixel.
   */
  async function editFirstPhoto() {
    const { page, errors } = await phoneOf(await createAccount(server));
    const [one] = await uploadTwo(page);
    assert.ok(one);
    await page.getByTestId('res.statistics').click();
    await page.getByTestId('rest.row.0.edit').click();
    await idle(page, '＋添加标记框');
    const scale = (await page.getByTestId('editor.area').boundingBox())!.width / one.width;
    return { page, errors, one, scale };
  }

  test('a save without the network: the deletion stays, the bar saves it again, and leaving asks first', async () => {
    const { page, errors, one, scale } = await editFirstPhoto();

    /** Picks the box `i` of the record as the service first counted it, and confirms its deletion. */
    const deleteBox = async (i: number) => {
      await second(page).click();
      const [, [x1, y1], [x2, y2]] = one.result[i]!;
      await tapPhoto(page, ((x1 + x2) / 2) * scale, ((y1 + y2) / 2) * scale);
      await page.getByText('确认删除', { exact: true }).click();
    };
    const modpic = '**/api/record/modpic';
    await page.route(modpic, (route) => route.abort('failed'));
    await deleteBox(0);
    await page.getByTestId('toast.text').filter({ hasText: '保存失败，请重试' }).waitFor(LONG);
    await page.getByTestId('toast.button').click();
    // The deletion is still on screen, and the bar says it is not saved.
    const unsaved = page.getByText('修改未保存，点此重试', { exact: true });
    await unsaved.waitFor(LONG);
    await page.getByText(`共 ${one.count - 1} 根`, { exact: true }).waitFor(LONG);
    await idle(page, '＋增加标记框');
    await screenshot(page, 'editor-save-failed', { settle: true });

    // Leaving now would lose it: asked, and "留下" stays with the deletion.
    await back(page);
    const ask = page.getByTestId('system-alert');
    await ask.getByText('离开后这些修改将丢失，确定离开？').waitFor(LONG);
    await screenshot(page, 'editor-leave-asked', { settle: true });
    await ask.getByText('留下', { exact: true }).click();
    await ask.waitFor({ state: 'detached', ...LONG });
    await page.getByText(`共 ${one.count - 1} 根`, { exact: true }).waitFor(LONG);
    assert.equal((await record(one.srcURL)).count, one.count, 'the service holds the count as it was');

    // The network back: a tap on the line saves it.
    await page.unroute(modpic);
    const saved = page.waitForResponse(isPost('api/record/modpic'), LONG);
    await unsaved.click();
    assert.equal(((await (await saved).json()) as Envelope<string>).status, 200);
    await unsaved.waitFor({ state: 'detached', ...LONG });
    await idle(page, '＋增加标记框');
    assert.equal((await record(one.srcURL)).count, one.count - 1);

    // Another deletion that fails, and "离开": the statistics list shows what the service holds.
    await page.route(modpic, (route) => route.abort('failed'));
    await deleteBox(1);
    await unsaved.waitFor(LONG);
    await page.getByTestId('toast.button').click();
    await back(page);
    await ask.getByText('离开', { exact: true }).click();
    await page.getByTestId('rest').waitFor(LONG);
    assert.equal((await statisticsRow(page, 0)).count, one.count - 1);
    await page.unroute(modpic);
    assert.deepEqual(errors, []);
  });

  test('"撤销" takes back a deletion and then an added box: the service holds the boxes as first counted', async () => {
    const { page, errors, one, scale } = await editFirstPhoto();
    const undo = page.getByTestId('editor.undo');
    assert.equal(await undo.count(), 0, 'nothing to take back before a change');

    // A box added in a corner, then a counted box deleted: two saved changes.
    await first(page).click();
    await tapPhoto(page, 4, 4);
    await tapPhoto(page, 20, 20);
    await page.getByText('确认添加', { exact: true }).click();
    await idle(page, '＋增加标记框');
    await second(page).click();
    const [, [x1, y1], [x2, y2]] = one.result[0]!;
    await tapPhoto(page, ((x1 + x2) / 2) * scale, ((y1 + y2) / 2) * scale);
    await page.getByText('确认删除', { exact: true }).click();
    await idle(page, '＋增加标记框');
    await page.getByText(`共 ${one.count} 根`, { exact: true }).waitFor(LONG);
    assert.equal((await record(one.srcURL)).count, one.count);
    await screenshot(page, 'editor-undo-offered', { settle: true });

    // The deletion back: the count and the box as counted.
    let saved = page.waitForResponse(isPost('api/record/modpic'), LONG);
    await page.getByText('撤销', { exact: true }).click();
    assert.equal(((await (await saved).json()) as Envelope<string>).status, 200);
    await idle(page, '＋增加标记框');
    await page.getByText(`共 ${one.count + 1} 根`, { exact: true }).waitFor(LONG);
    assert.equal((await record(one.srcURL)).count, one.count + 1);

    // The added box gone: the list is the service's own again, and nothing is left to take back.
    saved = page.waitForResponse(isPost('api/record/modpic'), LONG);
    await undo.click();
    assert.equal(((await (await saved).json()) as Envelope<string>).status, 200);
    await idle(page, '＋增加标记框');
    await page.getByText(`共 ${one.count} 根`, { exact: true }).waitFor(LONG);
    await undo.waitFor({ state: 'detached', ...LONG });
    assert.deepEqual((await record(one.srcURL)).result, one.result);
    await screenshot(page, 'editor-undone', { settle: true });

    await back(page);
    await page.getByTestId('rest').waitFor(LONG);
    assert.equal((await statisticsRow(page, 0)).count, one.count);
    assert.deepEqual(errors, []);
  });

  test('a photo that missed the bundle: the card says so, and a box marked by hand counts it', async () => {
    const account = await createAccount(server);
    const { page, errors } = await phoneOf(account);
    const ground = path.join(path.dirname(photos[0]!), 'ground.jpg');
    fs.writeFileSync(ground, await groundPhoto());
    const [counted] = await uploadRebar(page, [ground]);
    assert.ok(counted);
    assert.equal(counted.count, 0);

    await page.getByText('未识别到钢材，请正对端面重拍', { exact: true }).waitFor(LONG);
    assert.equal(await page.getByTestId('res.total').textContent(), '共 0 根');
    await page.getByTestId('toast.button').click();
    await screenshot(page, 'editor-nothing-found', { settle: true });
    await page.getByText('手动标记', { exact: true }).click();
    await idle(page, '＋添加标记框');
    await page.getByTestId('editor.count').filter({ hasText: '共 0 根' }).waitFor(LONG);
    await first(page).click();
    await tapPhoto(page, 150, 80);
    await tapPhoto(page, 200, 130);
    const saved = page.waitForResponse(isPost('api/record/modpic'), LONG);
    await page.getByText('确认添加', { exact: true }).click();
    await saved;
    await idle(page, '＋增加标记框');
    await page.getByTestId('editor.count').filter({ hasText: '共 1 根' }).waitFor(LONG);

    await back(page);
    await page.getByTestId('res').waitFor(LONG);
    await page
      .getByText(/^1\s*根$/)
      .filter({ visible: true })
      .first()
      .waitFor(LONG);
    assert.equal(await page.getByText('未识别到钢材，请正对端面重拍').count(), 0);
    assert.equal((await record(counted.srcURL)).count, 1);
    assert.deepEqual(errors, []);
  });

  test('a long press on a photo of the history deletes that photo alone, after asking', async () => {
    const account = await createAccount(server);
    const { page, errors } = await phoneOf(account);
    const [one, two] = await uploadTwo(page);
    assert.ok(one && two);
    await back(page);
    await page.getByText('历史', { exact: true }).click();
    await page.getByTestId('history.cell.1').waitFor(LONG);
    await page.getByTestId('toast.button').click();

    // The second photo is listed second; a long press on it asks.
    const cell = page.getByTestId('history.cell.1');
    const box = await cell.boundingBox();
    assert.ok(box);
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    const ask = page.getByTestId('system-alert');
    await ask.getByText('确定删除这张照片？此操作不可恢复').waitFor(LONG);
    await page.mouse.up();
    await screenshot(page, 'editor-history-delete-asked', { settle: true });
    const deleted = page.waitForResponse(isPost('api/record/deleteone'), LONG);
    await ask.getByText('删除', { exact: true }).click();
    assert.equal((await deleted).status(), 200);
    await page.getByTestId('history.cell.1').waitFor({ state: 'detached', ...LONG });
    assert.deepEqual(
      (await history(server.baseUrl, account.userId)).map((r) => r.recordID),
      [one.recordID],
    );
    assert.equal((await fetch(new URL(`img/${two.recordURL}`, server.baseUrl))).status, 404);
    // A tap still opens what is left of the upload.
    await page.getByTestId('history.cell.0').click();
    await page.getByTestId('res').waitFor(LONG);
    assert.equal(await page.locator('[data-testid^="res.card."][data-testid$=".note"]').count(), 1);
    assert.deepEqual(errors, []);
  });

  test('from the statistics list, the editor adds a box and deletes two; the history adds up and clears', async () => {
    const account = await createAccount(server);
    const { page, errors } = await phoneOf(account);
    const [one, two] = await uploadTwo(page);
    assert.ok(one && two);
    assert.ok(one.count >= 3, `the first photo has boxes to delete: ${one.count}`);

    // The statistics list, and its "修改" for the first photo.
    await page.getByTestId('res.statistics').click();
    await page.getByTestId('rest').waitFor(LONG);
    await page.getByTestId('rest.row.0.edit').click();
    await page.getByTestId('editor').waitFor(LONG);
    await idle(page, '＋添加标记框');
    // The upload's toast is answered, so the screenshots show the buttons.
    await page.getByTestId('toast.button').click();
    await page.getByTestId('toast.text').waitFor({ state: 'detached', ...LONG });
    await page.getByText(`共 ${one.count} 根`, { exact: true }).waitFor(LONG);
    await screenshot(page, 'editor-mode-0', { settle: true });

    // Adding, zoomed in with the wheel and moved with a drag: the corners land where they were clicked.
    const scale = PHONE.width / one.width;
    const area = await page.getByTestId('editor.area').boundingBox();
    assert.ok(area);
    await page.mouse.move(area.x, area.y);
    // Zoomed about the area's top-left corner, then moved to the left.
    await page.mouse.wheel(0, -Math.log(2) / 0.002);
    await page.mouse.move(area.x + 250, area.y + 200);
    await page.mouse.down();
    await page.mouse.move(area.x + 150, area.y + 200, { steps: 10 });
    await page.mouse.up();
    const zoom = await contentTransform(page);
    assert.ok(zoom.scale > 1.2, `the wheel zoomed in: ${zoom.scale}`);
    assert.ok(zoom.x < -50 && zoom.y === 0, `the drag moved the photograph left: ${zoom.x}, ${zoom.y}`);
    await screenshot(page, 'editor-zoomed');
    await first(page).click();
    assert.equal(await first(page).textContent(), '请选择第一个点');
    await screenshot(page, 'editor-mode-1-first-corner');
    await tapPhoto(page, 40, 40);
    await page.getByText('请选择第二个点', { exact: true }).waitFor(LONG);
    await screenshot(page, 'editor-mode-2-second-corner');
    await tapPhoto(page, 120, 100);
    await page.getByText('确认添加', { exact: true }).waitFor(LONG);
    await screenshot(page, 'editor-mode-3-confirm');
    const added = page.waitForResponse(isPost('api/record/modpic'), LONG);
    await first(page).click();
    const addReply = (await (await added).json()) as Envelope<string>;
    assert.equal(addReply.status, 200, addReply.message);
    await idle(page, '＋增加标记框');
    await page.getByText(`共 ${one.count + 1} 根`, { exact: true }).waitFor(LONG);
    const afterAdd = await record(one.srcURL);
    assert.equal(afterAdd.count, one.count + 1);
    assert.equal(afterAdd.recordURL, addReply.data);
    // The clicked points with the zoom and the pan undone, in whole display units, in photograph pixels.
    const [tag, [x1, y1], [x2, y2]] = afterAdd.result.at(-1)!;
    assert.equal(tag, 'ADD');
    const unzoomed = (v: number, t: number) => Math.trunc((v - t) / zoom.scale);
    assert.deepEqual(
      [x1, y1, x2, y2].map((v) => Math.round(v * scale)),
      [unzoomed(40, zoom.x), unzoomed(40, zoom.y), unzoomed(120, zoom.x), unzoomed(100, zoom.y)],
    );

    // The statistics list and the result screen show count + 1 and the new marked image.
    await back(page);
    await page.getByTestId('rest').waitFor(LONG);
    let row = await statisticsRow(page, 0);
    assert.equal(row.count, one.count + 1);
    assert.ok(row.src?.endsWith(addReply.data), `the row shows the new image: ${row.src}`);

    // Deleting two boxes: their centres, picked one after the other.
    await page.getByTestId('rest.row.0.edit').click();
    await idle(page, '＋添加标记框');
    await second(page).click();
    await page.getByText('请选择标记框', { exact: true }).waitFor(LONG);
    await screenshot(page, 'editor-mode-minus-1-choose');
    for (const [, [x1, y1], [x2, y2]] of afterAdd.result.slice(0, 2)) {
      await tapPhoto(page, ((x1 + x2) / 2) * scale, ((y1 + y2) / 2) * scale);
    }
    await page.getByText('确认删除', { exact: true }).waitFor(LONG);
    await screenshot(page, 'editor-mode-minus-2-picked');
    // The save is held until the buttons have been seen disabled.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/record/modpic', async (route) => {
      await held;
      await route.continue();
    });
    const deleted = page.waitForResponse(isPost('api/record/modpic'), LONG);
    await first(page).click();
    await page.locator('[data-testid="editor.button.second"][aria-disabled="true"]').waitFor(LONG);
    assert.equal(await first(page).textContent(), '＋增加标记框');
    await page.getByText('保存中…', { exact: true }).waitFor(LONG);
    await screenshot(page, 'editor-saving');
    release();
    const deleteReply = (await (await deleted).json()) as Envelope<string>;
    assert.equal(deleteReply.status, 200, deleteReply.message);
    await idle(page, '＋增加标记框');
    const corrected = one.count + 1 - 2;
    await page.getByText(`共 ${corrected} 根`, { exact: true }).waitFor(LONG);
    assert.equal((await record(one.srcURL)).count, corrected);

    await back(page);
    row = await statisticsRow(page, 0);
    assert.equal(row.count, corrected);
    assert.ok(row.src?.endsWith(deleteReply.data));
    await back(page);
    await page.getByTestId('res').waitFor(LONG);
    const card = (await page.getByTestId('res.card.0.res').textContent()) ?? '';
    assert.equal(/(\d+)/.exec(card)?.[1], String(corrected));
    const images = await page
      .getByTestId('res.card.0')
      .locator('img')
      .evaluateAll((nodes) => nodes.map((n) => n.getAttribute('src')));
    assert.ok(
      images.some((src) => src?.endsWith(deleteReply.data)),
      JSON.stringify(images),
    );

    // The history tab lists both photos under today's date.
    await back(page);
    await page.getByText('历史', { exact: true }).click();
    await page.getByTestId('history.cell.1').waitFor(LONG);
    assert.equal(await page.getByTestId('history.day.day-0').textContent(), today());
    // Each thumbnail says its count, the corrected one too, and the time of the photo.
    // The corrected photo's flags were cleared with its correction; the other keeps its mark.
    assert.match(
      (await page.getByTestId('history.cell.0').textContent()) ?? '',
      new RegExp(`^${corrected} 根 · \\d{2}:\\d{2}$`),
    );
    assert.match(
      (await page.getByTestId('history.cell.1').textContent()) ?? '',
      new RegExp(`^${two.count} 根 · \\d{2}:\\d{2}(待核对 [1-8])?$`),
    );
    await screenshot(page, 'editor-history', { settle: true });

    // "累加" with the corrected photo selected.
    await page.getByTestId('main.bar.accumulate').click();
    await page.getByTestId('history.cell.0').click();
    await screenshot(page, 'editor-history-selected');
    await page.getByTestId('main.bar.confirm').click();
    await page.getByTestId('history.result').waitFor(LONG);
    assert.equal(
      await page.getByTestId('history.result.text').textContent(),
      `选中图片共包含钢筋 ${corrected} 根`,
    );
    await screenshot(page, 'editor-history-accumulate', { settle: true });
    await page.getByTestId('history.result.confirm').click();

    // "求差" with both selected.
    await page.getByTestId('main.bar.difference').click();
    await page.getByTestId('history.cell.0').click();
    await page.getByTestId('history.cell.1').click();
    await page.getByTestId('main.bar.confirm').click();
    assert.equal(
      await page.getByTestId('history.result.text').textContent(),
      `选中图片钢筋数相差 ${Math.abs(corrected - two.count)} 根`,
    );
    await page.getByTestId('history.result.confirm').click();

    // "清除历史" asks; "清除" empties the page and the service.
    await page.getByTestId('main.bar.clearHistory').click();
    const ask = page.getByTestId('system-alert');
    await ask.getByText('确定清除全部历史记录？此操作不可恢复').waitFor(LONG);
    await screenshot(page, 'editor-history-clear-asked', { settle: true });
    const cleared = page.waitForResponse(
      (r) => new URL(r.url()).pathname.endsWith('/api/record/deleteRecord'),
      LONG,
    );
    await ask.getByText('清除', { exact: true }).click();
    await cleared;
    await page.getByText('暂无历史记录', { exact: true }).waitFor(LONG);
    assert.deepEqual(await history(server.baseUrl, account.userId), []);
    await settled(page);
    assert.deepEqual(errors, []);
  });
});
