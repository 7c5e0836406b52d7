import assert from 'node:assert/strict';
import { after, before, describe, test, type TestContext } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { codeSent } from '../support/accounts.ts';
import { launchBrowser, newPhone, screenshot } from '../support/browser.ts';
import { startServer, type RunningServer } from '../support/server.ts';

// The service sends one code a minute to each phone; the scenario's own server is set to one a second,
// and against an outside server a new request waits for the rest of that minute.
let CODE_INTERVAL_MS = 61_000;
const LONG = { timeout: 20_000 };

/** A number no earlier run has registered: the scenario makes the account and deletes it. */
const phone = '139' + String(Date.now()).slice(-8);
const firstPassword = 'Olvenda1';
const resetPassword = 'Olvenda2';
const changedPassword = 'Olvenda3';

describe('accounts in a browser', () => {
  let server: RunningServer;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let endpoints = false;
  let lastCodeAt = 0;
  let loggedIn = false;
  const errors: string[] = [];

  before(async () => {
    server = await startServer({ settings: { sms_phone_interval_seconds: '1' } });
    if (server.settingsApplied) CODE_INTERVAL_MS = 1_500;
    browser = await launchBrowser();
    ({ context, page } = await newPhone(browser));
    page.on('pageerror', (e) => errors.push(e.message));
    const probe = await fetch(new URL(`api/user/searchbyname?username=${phone}`, server.baseUrl));
    endpoints = probe.status !== 404;
  });
  after(async () => {
    await context?.close();
    await browser?.close();
    await server?.stop();
  });

  const id = (testId: string) => page.getByTestId(testId);
  const toastText = () => id('toast.text').textContent();

  async function expectToast(text: string) {
    await page.getByTestId('toast.text').filter({ hasText: text }).waitFor(LONG);
  }

  /** Pages the pager to `n` as a swipe leaves it: resting on a whole page. */
  async function swipeTo(n: number) {
    await id('criImage.pager').evaluate((el, n) => {
      el.scrollLeft = el.clientWidth * n;
    }, n);
  }

  async function throughIntroduction(shots: boolean) {
    await page.goto(server.baseUrl);
    await id('criImage').waitFor(LONG);
    if (shots) await screenshot(page, 'accounts-intro-1');
    await swipeTo(1);
    if (shots) {
      await page.waitForTimeout(300);
      await screenshot(page, 'accounts-intro-2');
    }
    assert.equal(await id('criImage.consent').count(), 0, 'no dialog before the last picture');
    await swipeTo(2);
    await id('criImage.consent').waitFor(LONG);
    await page.waitForTimeout(300);
    if (shots) await screenshot(page, 'accounts-consent');
  }

  async function agree() {
    await id('criImage.agree').click();
    await id('login').waitFor(LONG);
  }

  /** The code the service sent to the phone, as the user reads it in the SMS. */
  async function requestCode(prefix: string): Promise<string> {
    const wait = lastCodeAt + CODE_INTERVAL_MS - Date.now();
    if (wait > 0) await page.waitForTimeout(wait);
    const reply = page.waitForResponse((r) => r.url().includes('api/user/postsms'));
    await id(`${prefix}.getcode`).click();
    const code = codeSent(server, phone, await (await reply).text());
    lastCodeAt = Date.now();
    assert.match(code, /^\d{6}$/);
    await expectToast('验证码已发送');
    return code;
  }

  async function onMain() {
    await page.locator('[data-testid="placeholder.Main"], [data-testid^="main"]').first().waitFor(LONG);
    loggedIn = true;
  }

  /**
   * Logs out from the Mine tab when the app has it; otherwise does what the logout does, clearing the
   * whole store, and starts the app again, which then opens the introduction.
   */
  async function logOut() {
    const mine = page.getByText('我的', { exact: true });
    if ((await mine.count()) > 0) {
      await mine.first().click();
      await page.getByText('退出登录', { exact: true }).click();
      await id('login').waitFor(LONG);
    } else {
      await page.evaluate(() => {
        window.localStorage.clear();
        window.sessionStorage.clear();
      });
      await throughIntroduction(false);
      await agree();
    }
    loggedIn = false;
  }

  async function passwordLogin(password: string) {
    await id('login.phone').fill(phone);
    await id('login.password').fill(password);
    await id('login.permit').click();
    await id('login.submit').click();
    await expectToast('欢迎使用！');
    await onMain();
  }

  function needsEndpoints(t: TestContext): boolean {
    if (endpoints) return true;
    t.skip('needs the account endpoints');
    return false;
  }

  test('a new user pages through the introduction, reads the agreement, agrees and reaches the login', async () => {
    await throughIntroduction(true);
    const dialog = await id('criImage.consent').textContent();
    assert.match(dialog ?? '', /用户协议和隐私政策/);
    assert.match(dialog ?? '', /同意/);

    await id('criImage.agreement').click();
    await id('readme.page').waitFor(LONG);
    const frame = page.frameLocator('[data-testid="readme.page"] iframe');
    await frame.getByText('Olvenda 用户协议').first().waitFor(LONG);
    await screenshot(page, 'accounts-readme');
    await id('agreement.back').click();
    await id('criImage.consent').waitFor(LONG);

    await id('criImage.privacy').click();
    await page
      .frameLocator('[data-testid="readmeY.page"] iframe')
      .getByText('Olvenda 隐私政策')
      .first()
      .waitFor(LONG);
    await screenshot(page, 'accounts-readmeY');
    await id('agreement.back').click();
    await id('criImage.consent').waitFor(LONG);

    await agree();
    assert.equal(await page.evaluate(() => window.localStorage.getItem('@isShowYS')), 'false');
    await screenshot(page, 'accounts-login');

    // The consent wins over bad input.
    await id('login.submit').click();
    await expectToast('请勾选同意用户政策与隐私协议');
    await id('login.permit').click();
    await id('login.phone').fill('1380013800');
    await id('login.submit').click();
    await expectToast('请检查您的输入');
    await screenshot(page, 'accounts-login-check');
    assert.deepEqual(errors, []);
  });

  test('registration with the code from the server lands on Main', async (t) => {
    if (!needsEndpoints(t)) return;
    await id('login.regist').click();
    await id('regist').waitFor(LONG);
    await screenshot(page, 'accounts-regist');

    await id('regist.phone').fill(phone);
    const code = await requestCode('regist');
    assert.equal(await id('regist.phone').isEditable(), false);
    await id('regist.smscode').fill(code);
    await id('regist.password').fill(firstPassword);
    await id('regist.eye').click();
    await id('regist.countdown').filter({ hasText: '秒重新获取' }).waitFor();
    await screenshot(page, 'accounts-regist-filled');
    await id('regist.permit').click();
    await id('regist.submit').click();
    await expectToast('注册成功，祝您使用愉快');
    await onMain();
    assert.equal(await page.evaluate(() => window.localStorage.getItem('@username')), phone);
    await screenshot(page, 'accounts-main');
  });

  test('after logging out, the user logs in by password', async (t) => {
    if (!needsEndpoints(t) || !loggedIn) return t.skip('needs the registration');
    await logOut();
    await id('login.phone').fill(phone);
    await id('login.password').fill('wrong-pw');
    await id('login.permit').click();
    await id('login.submit').click();
    await expectToast('密码错误或用户名不存在');
    await id('login.permit').click();
    await passwordLogin(firstPassword);
  });

  test('the user logs in by SMS code', async (t) => {
    if (!needsEndpoints(t) || !loggedIn) return t.skip('needs the registration');
    await logOut();
    await id('login.sms').click();
    await id('msLogin').waitFor(LONG);
    await screenshot(page, 'accounts-mslogin');
    await id('msLogin.phone').fill(phone);
    const code = await requestCode('msLogin');
    await id('msLogin.smscode').fill(code);
    await screenshot(page, 'accounts-mslogin-filled');
    await id('msLogin.submit').click();
    await expectToast('欢迎使用！');
    await onMain();
  });

  test('the user resets the password and logs in with the new one', async (t) => {
    if (!needsEndpoints(t) || !loggedIn) return t.skip('needs the registration');
    await logOut();
    await id('login.findback').click();
    await id('findback').waitFor(LONG);
    await screenshot(page, 'accounts-findback');
    await id('findback.phone').fill(phone);
    const code = await requestCode('findback');
    await id('findback.smscode').fill(code);
    await id('findback.next').click();
    await expectToast('身份认证成功');
    await id('findback.password').fill(resetPassword);
    await id('findback.repeat').fill(resetPassword);
    await screenshot(page, 'accounts-findback-step2');
    await id('findback.reset').click();
    await expectToast('密码更改成功，请重新登录');
    await id('login').waitFor(LONG);
    assert.equal(await id('login.phone').inputValue(), '');
    await passwordLogin(resetPassword);
  });

  test('the user changes the password on the account screen', async (t) => {
    if (!needsEndpoints(t) || !loggedIn) return t.skip('needs the registration');
    const mine = page.getByText('我的', { exact: true });
    if ((await mine.count()) === 0) return t.skip('needs the Mine tab, which opens the account screen');
    await page.getByText('历史', { exact: true }).click();
    await id('main.bar.clearHistory').waitFor(LONG);
    await screenshot(page, 'accounts-main-history');
    await mine.first().click();
    await id('main.mine').waitFor(LONG);
    await screenshot(page, 'accounts-mine');
    await page.getByText('Pimbo', { exact: true }).click();
    await id('myAcc.oldpassword').waitFor(LONG);
    await id('myAcc.oldpassword').fill(resetPassword);
    await id('myAcc.newpassword').fill(changedPassword);
    await id('myAcc.repeat').fill(changedPassword + 'x');
    await id('myAcc.submit').click();
    await expectToast('两次输入的新密码不一致');
    await id('myAcc.repeat').fill(changedPassword);
    await screenshot(page, 'accounts-myacc');
    await id('myAcc.submit').click();
    await expectToast('密码更改成功，请重新登录');
    await id('login').waitFor(LONG);
    await passwordLogin(changedPassword);
  });

  test('the user deletes the account', async (t) => {
    if (!needsEndpoints(t) || !loggedIn) return t.skip('needs the registration');
    const mine = page.getByText('我的', { exact: true });
    if ((await mine.count()) === 0)
      return t.skip('needs the Mine tab and the settings, which open the deletion');
    await mine.first().click();
    await page.getByText('设置', { exact: true }).click();
    await id('set').waitFor(LONG);
    await screenshot(page, 'accounts-set');
    await page.getByText('申请销户', { exact: true }).click();
    await id('deletecheck').waitFor(LONG);
    await screenshot(page, 'accounts-deletecheck');
    await id('deletecheck.submit').click();
    await expectToast('销户成功');
    await id('login').waitFor(LONG);
    const gone = await fetch(new URL(`api/user/searchbyname?username=${phone}`, server.baseUrl));
    assert.equal(((await gone.json()) as { data: unknown }).data, 'false');
    assert.ok((await toastText()) !== null);
  });
});
