import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { createAccount, userInfo, type Account } from '../support/accounts.ts';
import { launchBrowser, screenshot } from '../support/browser.ts';
import { startServer, type RunningServer } from '../support/server.ts';
import { loggedInPhone } from '../support/service.ts';

const LONG = { timeout: 30_000 };

/** An order as the operator's listing shows it: its channel and its state. */
type Order = `${'alipay' | 'wechat'} ${'created' | 'paid' | 'cancelled'}`;

describe('paying for uploads and days in the sandbox', () => {
  let server: RunningServer;
  let browser: Browser;
  const contexts: BrowserContext[] = [];

  before(async () => {
    server = await startServer({ settings: { sms_address_limit: '1000' } });
    browser = await launchBrowser();
  });
  after(async () => {
    for (const context of contexts) await context.close();
    await browser?.close();
    await server?.stop();
  });

  /** A phone logged in with a new account of its own, on the home tab. */
  async function phoneOf(account: Account) {
    const { page, errors } = await loggedInPhone(browser, contexts, server.baseUrl, account);
    // The welcome toast would cover the pay screen's confirm button in the pictures.
    await page.getByTestId('toast.button').click();
    return { page, errors };
  }

  const id = (page: Page, testId: string) => page.getByTestId(testId);
  const toast = (page: Page, text: string) =>
    page.getByTestId('toast.text').filter({ hasText: text }).waitFor(LONG);

  /** From the main screen through the Mine tab's "余额充值", until the service's values are shown. */
  async function openPay(page: Page, left: string) {
    await page.getByText('我的', { exact: true }).first().click();
    await id(page, 'mine.pay').click();
    await id(page, 'pay').waitFor(LONG);
    await page.waitForFunction(
      (text) => document.querySelector('[data-testid="pay.card.left"]')?.textContent === text,
      left,
      LONG,
    );
  }

  /** Back to the main screen by the header's back button. */
  async function leavePay(page: Page) {
    const shown = page.getByTestId('toast.button');
    if (await shown.isVisible()) await shown.click();
    await page.getByLabel(/back/i).first().click();
    await id(page, 'pay').waitFor({ state: 'detached', ...LONG });
  }

  async function confirmInSandbox(page: Page, which: 'confirm' | 'cancel', picture: string) {
    await id(page, 'pay.confirm').click();
    await id(page, 'sandbox-pay').waitFor(LONG);
    // The sandbox pays for nothing, and says so.
    assert.match((await id(page, 'sandbox-pay.demo').textContent()) ?? '', /^演示模式/);
    await screenshot(page, picture);
    await id(page, `sandbox-pay.${which}`).click();
    await id(page, 'sandbox-pay').waitFor({ state: 'detached', ...LONG });
  }

  const ordersOf = (account: Account): Order[] => {
    assert.ok(server.admin, 'the orders are read from the scenario server');
    return server
      .admin('orders', '--user', account.phone)
      .split('\n')
      .flatMap((line) => {
        const channel = /\b(alipay|wechat)\/sandbox\b/.exec(line)?.[1];
        const state = /\s(created|paid|cancelled)\s/.exec(line)?.[1];
        return channel && state ? [`${channel} ${state}` as Order] : [];
      })
      .sort();
  };

  test('5 uploads by Alipay: paid in the sandbox, credited by the service, shown on reopening', async () => {
    const account = await createAccount(server);
    const before = (await userInfo(server.baseUrl, account)).balance;
    const { page, errors } = await phoneOf(account);

    await openPay(page, `剩余${before}次`);
    assert.equal(await id(page, 'pay.card.right').textContent(), '已用0次');
    await screenshot(page, 'payment-pay', { settle: true });

    await id(page, 'pay.package.2').click();
    await confirmInSandbox(page, 'confirm', 'payment-sandbox-alipay');
    await toast(page, '支付成功');
    assert.equal(await id(page, 'pay.card.left').textContent(), `剩余${before + 5}次`);
    // The account's first paid order ends the new-user offer at once.
    assert.equal(await id(page, 'pay.package.9').getAttribute('aria-disabled'), 'true');
    await screenshot(page, 'payment-paid');

    assert.equal((await userInfo(server.baseUrl, account)).balance, before + 5);
    assert.deepEqual(ordersOf(account), ['alipay paid']);

    await leavePay(page);
    await openPay(page, `剩余${before + 5}次`);
    // With a paid order the limited offer is the monthly pack, which this account may still buy.
    await page.getByText('40元300次').waitFor(LONG);
    await screenshot(page, 'payment-reopened', { settle: true });
    assert.deepEqual(errors, []);
  });

  test('the 30-day offer by WeChat Pay: the membership days at once and on reopening', async () => {
    const account = await createAccount(server);
    const { page, errors } = await phoneOf(account);
    const balance = (await userInfo(server.baseUrl, account)).balance;

    await openPay(page, `剩余${balance}次`);
    await id(page, 'pay.package.8').click();
    await page.getByText('微信支付', { exact: true }).click();
    await screenshot(page, 'payment-offer-wechat', { settle: true });
    await confirmInSandbox(page, 'confirm', 'payment-sandbox-wechat');
    await toast(page, '支付成功');
    // The account is a member at once, its days shown without reopening.
    await page.waitForFunction(
      () => document.querySelector('[data-testid="pay.card.left"]')?.textContent === '剩余30天',
      undefined,
      LONG,
    );

    await leavePay(page);
    await openPay(page, '剩余30天');
    await screenshot(page, 'payment-member', { settle: true });
    const info = await userInfo(server.baseUrl, account);
    assert.equal(Number(info.rank), 1);
    assert.equal(info.balance, balance);
    // The offer by WeChat first asks for an Alipay order, which stays unpaid; the WeChat one is paid.
    assert.deepEqual(ordersOf(account), ['alipay created', 'wechat paid']);
    assert.deepEqual(errors, []);
  });

  test('without the network: "—" and a line to ask again, then an order that cannot be placed says so', async () => {
    const account = await createAccount(server);
    const { page, errors } = await phoneOf(account);
    const balance = (await userInfo(server.baseUrl, account)).balance;

    const record = '**/api/user/getuserinfo*';
    await page.route(record, (route) => route.abort('failed'));
    await page.getByText('我的', { exact: true }).first().click();
    await id(page, 'mine.pay').click();
    await id(page, 'pay').waitFor(LONG);
    await toast(page, '服务器无响应');
    await id(page, 'toast.button').click();
    await page.getByText('未能读取账户信息，点此重试', { exact: true }).waitFor(LONG);
    // Not a balance of 0, which would be wrong: not known.
    assert.match((await id(page, 'pay.card.left').textContent()) ?? '', /—/);
    await screenshot(page, 'payment-figures-unknown');

    await page.unroute(record);
    await id(page, 'pay.reload').click();
    await page.waitForFunction(
      (text) => document.querySelector('[data-testid="pay.card.left"]')?.textContent === text,
      `剩余${balance}次`,
      LONG,
    );
    assert.equal(await id(page, 'pay.reload').count(), 0);

    await page.route('**/gotopay*', (route) => route.abort('failed'));
    await id(page, 'pay.confirm').click();
    await toast(page, '下单失败，请检查网络后重试');
    await screenshot(page, 'payment-order-failed');
    assert.equal(await id(page, 'pay.card.left').textContent(), `剩余${balance}次`);
    assert.deepEqual(ordersOf(account), []);
    await page.unroute('**/gotopay*');
    await leavePay(page);
    assert.deepEqual(errors, []);
  });

  test('a cancelled sandbox payment changes nothing', async () => {
    const account = await createAccount(server);
    const { page, errors } = await phoneOf(account);
    const balance = (await userInfo(server.baseUrl, account)).balance;

    await openPay(page, `剩余${balance}次`);
    await id(page, 'pay.package.3').click();
    await confirmInSandbox(page, 'cancel', 'payment-sandbox-cancel');
    await toast(page, '支付已取消');
    await screenshot(page, 'payment-cancelled');
    assert.equal(await id(page, 'pay.card.left').textContent(), `剩余${balance}次`);
    assert.equal((await userInfo(server.baseUrl, account)).balance, balance);
    assert.deepEqual(ordersOf(account), ['alipay created']);

    await leavePay(page);
    await openPay(page, `剩余${balance}次`);
    assert.equal(await id(page, 'pay.package.9').getAttribute('aria-disabled'), null);
    assert.deepEqual(errors, []);
  });
});

describe('a service that takes no money: demo mode off and no live payment keys', () => {
  let server: RunningServer;
  let browser: Browser;
  const contexts: BrowserContext[] = [];

  before(async () => {
    server = await startServer({ settings: { sms_address_limit: '1000' }, env: { OLVENDA_SANDBOX: '0' } });
    browser = await launchBrowser();
  });
  after(async () => {
    for (const context of contexts) await context.close();
    await browser?.close();
    await server?.stop();
  });

  for (const [method, picture] of [
    ['支付宝支付', 'payment-closed-alipay'],
    ['微信支付', 'payment-closed-wechat'],
  ] as const) {
    test(`an order by ${method} says "支付暂未开通" and opens no payment`, async () => {
      const account = await createAccount(server);
      const { page, errors } = await loggedInPhone(browser, contexts, server.baseUrl, account);
      await page.getByTestId('toast.button').click();
      const balance = (await userInfo(server.baseUrl, account)).balance;
      await page.getByText('我的', { exact: true }).first().click();
      await page.getByTestId('mine.pay').click();
      await page.waitForFunction(
        (text) => document.querySelector('[data-testid="pay.card.left"]')?.textContent === text,
        `剩余${balance}次`,
        LONG,
      );
      await page.getByText(method, { exact: true }).click();
      await page.getByTestId('pay.confirm').click();
      await page.getByTestId('toast.text').filter({ hasText: '支付暂未开通' }).waitFor(LONG);
      await screenshot(page, picture);
      assert.equal(await page.getByTestId('sandbox-pay').count(), 0);
      assert.equal((await userInfo(server.baseUrl, account)).balance, balance);
      assert.ok(server.admin, 'the orders are read from the scenario server');
      assert.doesNotMatch(server.admin('orders', '--user', account.phone), /created|paid/);
      assert.deepEqual(errors, []);
    });
  }
});
