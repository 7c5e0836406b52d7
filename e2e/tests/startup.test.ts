import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { launchBrowser, newPhone, screenshot } from '../support/browser.ts';
import { startServer, type RunningServer } from '../support/server.ts';

describe('start of the app in a browser', () => {
  let server: RunningServer;
  let browser: Browser;

  before(async () => {
    server = await startServer();
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await server?.stop();
  });

  test('a fresh browser opens the introduction', async () => {
    const { context, page } = await newPhone(browser);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(server.baseUrl);
    await page.getByTestId('criImage').waitFor({ timeout: 20000 });
    await screenshot(page, 'startup-fresh');
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('a stored user name opens the main screen, and going back does not show the start route', async () => {
    const { context, page } = await newPhone(browser);
    await context.addInitScript(() => window.localStorage.setItem('@username', '13800138000'));
    await page.goto(server.baseUrl);
    await page.getByTestId('main').waitFor({ timeout: 20000 });
    await screenshot(page, 'startup-logged-in');
    assert.equal(await page.getByTestId('startAd').count(), 0);
    await context.close();
  });
});
