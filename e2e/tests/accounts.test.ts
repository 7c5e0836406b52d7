import assert from 'node:assert/strict';
import { after, before, describe, test, type TestContext } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { codeSent } from '../support/accounts.ts';
import { launchBrowser, newPhone, screenshot } from '../support/browser.ts';
import { startServer, type RunningServer } from '../support/server.ts';

const LONG = { timeout: 20_000 };

const firstPassword = 'Olvenda1';
const resetPassword = 'Olvenda2';
const changedPassword = 'Olvenda3';

/** A six-digit code that is not `code`. */
const otherThan = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

/**
 * One phone-sized browser on a scenario server of its own (with `settings`), and the steps a user takes
 * there with the account `phone`, a number no earlier run has registered.
 */
function accountScenario(phone: string, settings: Record<string, string>) {
  const run = {
    server: undefined as unknown as RunningServer,
    page: undefined as unknown as Page,
    /** Whether the service answers the account endpoints at all. */
    endpoints: false,
    loggedIn: false,
    errors: [] as string[],
  };
  let browser: Browser;
  let context: BrowserContext;
  // The service sends one code a minute to each phone; the scenario's own server is set to one a second,
  // and against an outside server a new request waits for the rest of that minute.
  let codeIntervalMs = 61_000;
  let lastCodeAt = 0;

  before(async () => {
    run.server = await startServer({ settings: { sms_phone_interval_seconds: '1', ...settings } });
    if (run.server.settingsApplied) codeIntervalMs = 1_500;
    browser = await launchBrowser();
    ({ context, page: run.page } = await newPhone(browser));
    run.page.on('pageerror', (e) => run.errors.push(e.message));
    const probe = await fetch(new URL(`api/user/searchbyname?username=${phone}`, run.server.baseUrl));
    run.endpoints = probe.status !== 404;
  });
  after(async () => {
    await context?.close();
    await browser?.close();
    await run.server?.stop();
  });

  const id = (testId: string) => run.page.getByTestId(testId);

  async function expectToast(text: string) {
    await run.page.getByTestId('toast.text').filter({ hasText: text }).waitFor(LONG);
  }

  /** Pages the pager to `n` as a swipe leaves it: resting on a whole page. */
  async function swipeTo(n: number) {
    await id('criImage.pager').evaluate((el, n) => {
      el.scrollLeft = el.clientWidth * n;
    }, n);
  }

  async function throughIntroduction(shots: boolean) {
    const page = run.page;
    await page.goto(run.server.baseUrl);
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
    const wait = lastCodeAt + codeIntervalMs - Date.now();
    if (wait > 0) await run.page.waitForTimeout(wait);
    const reply = run.page.waitForResponse((r) => r.url().includes('api/user/postsms'));
    await id(`${prefix}.getcode`).click();
    const code = codeSent(run.server, phone, await (await reply).text());
    lastCodeAt = Date.now();
    assert.match(code, /^\d{6}$/);
    await expectToast('验证码已发送');
    return code;
  }

  async function onMain() {
    await run.page.locator('[data-testid="placeholder.Main"], [data-testid^="main"]').first().waitFor(LONG);
    run.loggedIn = true;
  }

  /**
   * Logs out from the Mine tab when the app has it; otherwise does what the logout does, clearing the
   * whole store, and starts the app again, which then opens the introduction.
   */
  async function logOut() {
    const page = run.page;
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
    run.loggedIn = false;
  }

  async function passwordLogin(password: string) {
    await id('login.phone').fill(phone);
    await id('login.password').fill(password);
    await id('login.permit').click();
    await id('login.submit').click();
    await expectToast('欢迎使用！');
    await onMain();
  }

  async function register(password: string, shots: boolean) {
    await id('login.regist').click();
    await id('regist').waitFor(LONG);
    if (shots) await screenshot(run.page, 'accounts-regist');
    await id('regist.phone').fill(phone);
    const code = await requestCode('regist');
    assert.equal(await id('regist.phone').isEditable(), false);
    await id('regist.smscode').fill(code);
    await id('regist.password').fill(password);
    await id('regist.eye').click();
    await id('regist.countdown').filter({ hasText: '秒重新获取' }).waitFor();
    if (shots) await screenshot(run.page, 'accounts-regist-filled');
    await id('regist.permit').click();
    await id('regist.submit').click();
    await expectToast('注册成功，祝您使用愉快');
    await onMain();
    assert.equal(await run.page.evaluate(() => window.localStorage.getItem('@username')), phone);
  }

  /** From the login screen to the SMS login with a code requested; answers the code that was sent. */
  async function toSmsLogin(shots: boolean): Promise<string> {
    await id('login.sms').click();
    await id('msLogin').waitFor(LONG);
    if (shots) await screenshot(run.page, 'accounts-mslogin');
    await id('msLogin.phone').fill(phone);
    return requestCode('msLogin');
  }

  /** Skips a test that needs the account, or the account endpoints, when an earlier step did not make it. */
  function needsAccount(t: TestContext, account = true): boolean {
    if (!run.endpoints) t.skip('needs the account endpoints');
    else if (account && !run.loggedIn) t.skip('needs the registration');
    else return true;
    return false;
  }

  return {
    run,
    id,
    expectToast,
    throughIntroduction,
    agree,
    requestCode,
    logOut,
    passwordLogin,
    register,
    toSmsLogin,
    needsAccount,
    onMain,
  };
}

describe('accounts in a browser', () => {
  const phone = '139' + String(Date.now()).slice(-8);
  const {
    run,
    id,
    expectToast,
    throughIntroduction,
    agree,
    requestCode,
    logOut,
    passwordLogin,
    register,
    toSmsLogin,
    needsAccount,
    onMain,
  } = accountScenario(phone, {});

  test('a new user pages through the introduction, reads the agreement, agrees and reaches the login', async () => {
    const page = run.page;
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
    assert.deepEqual(run.errors, []);
  });

  test('registration with the code from the SMS lands on Main', async (t) => {
    if (!needsAccount(t, false)) return;
    await register(firstPassword, true);
    await screenshot(run.page, 'accounts-main');
  });

  test('after logging out, the user logs in by password', async (t) => {
    if (!needsAccount(t)) return;
    await logOut();
    await id('login.phone').fill(phone);
    await id('login.password').fill('wrong-pw');
    await id('login.permit').click();
    await id('login.submit').click();
    await expectToast('密码错误或用户名不存在');
    await id('login.permit').click();
    await passwordLogin(firstPassword);
  });

  test('the user logs in by SMS code; a mistyped code is refused by the service and stays to be corrected', async (t) => {
    if (!needsAccount(t)) return;
    await logOut();
    const code = await toSmsLogin(true);
    if (run.server.settingsApplied) {
      await id('msLogin.smscode').fill(otherThan(code));
      await id('msLogin.submit').click();
      await expectToast('验证码错误');
      assert.equal(await id('msLogin.smscode').inputValue(), otherThan(code));
    }
    await id('msLogin.smscode').fill(code);
    await screenshot(run.page, 'accounts-mslogin-filled');
    await id('msLogin.submit').click();
    await expectToast('欢迎使用！');
    await onMain();
  });

  test('after an SMS login the deletion asks for a password login first', async (t) => {
    if (!needsAccount(t)) return;
    const page = run.page;
    const mine = page.getByText('我的', { exact: true });
    if ((await mine.count()) === 0)
      return t.skip('needs the Mine tab and the settings, which open the deletion');
    // The service answers the password only to a request that sent it, so the SMS login stored none.
    assert.equal(await page.evaluate(() => window.sessionStorage.getItem('olvenda.secure.@password')), null);
    await mine.first().click();
    await page.getByText('设置', { exact: true }).click();
    await page.getByText('申请销户', { exact: true }).click();
    await id('deletecheck.submit').click();
    await expectToast('用密码登录后再申请销户');
    await screenshot(page, 'accounts-deletecheck-needs-password');
    // Still logged in: a reload keeps the screen, and the app's first address opens on Main again.
    await page.reload();
    await id('deletecheck').waitFor(LONG);
    await page.goto(run.server.baseUrl);
    await onMain();
  });

  test('the user resets the password, a mistyped code leading back to the code, and logs in with the new one', async (t) => {
    if (!needsAccount(t)) return;
    await logOut();
    await id('login.findback').click();
    await id('findback').waitFor(LONG);
    await screenshot(run.page, 'accounts-findback');
    await id('findback.phone').fill(phone);
    const code = await requestCode('findback');
    if (run.server.settingsApplied) {
      // The service checks the code with the reset itself: a wrong one brings the first step back.
      await id('findback.smscode').fill(otherThan(code));
      await id('findback.next').click();
      await id('findback.password').fill(resetPassword);
      await id('findback.repeat').fill(resetPassword);
      await id('findback.reset').click();
      await expectToast('验证码错误');
      assert.equal(await id('findback.smscode').inputValue(), otherThan(code));
    }
    await id('findback.smscode').fill(code);
    await id('findback.next').click();
    await id('findback.password').fill(resetPassword);
    await id('findback.repeat').fill(resetPassword);
    await screenshot(run.page, 'accounts-findback-step2');
    await id('findback.reset').click();
    await expectToast('密码更改成功，请重新登录');
    await id('login').waitFor(LONG);
    assert.equal(await id('login.phone').inputValue(), '');
    await passwordLogin(resetPassword);
  });

  test('the user changes the password on the account screen', async (t) => {
    if (!needsAccount(t)) return;
    const page = run.page;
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
    if (!needsAccount(t)) return;
    const page = run.page;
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
    const gone = await fetch(new URL(`api/user/searchbyname?username=${phone}`, run.server.baseUrl));
    assert.equal(((await gone.json()) as { data: unknown }).data, 'false');
  });
});

// Older app builds need a service that answers passwords and codes; the app still works against it.
describe('accounts in a browser, against a service with protocol_strict off', () => {
  const phone = '137' + String(Date.now()).slice(-8);
  const {
    run,
    id,
    expectToast,
    throughIntroduction,
    agree,
    logOut,
    passwordLogin,
    register,
    toSmsLogin,
    needsAccount,
    onMain,
  } = accountScenario(phone, { protocol_strict: '0' });

  test('registration, then the password login', async (t) => {
    if (!run.server.settingsApplied)
      return t.skip('needs a scenario server of its own, to set protocol_strict');
    if (!needsAccount(t, false)) return;
    await throughIntroduction(false);
    await agree();
    await register(firstPassword, false);
    await logOut();
    await passwordLogin(firstPassword);
  });

  test('the SMS login compares the answered code on the phone', async (t) => {
    if (!needsAccount(t)) return;
    await logOut();
    const code = await toSmsLogin(false);
    // The code came back with the request, so the app itself refuses a different one.
    await id('msLogin.smscode').fill(otherThan(code));
    await id('msLogin.submit').click();
    await expectToast('请检查您的输入');
    await id('msLogin.smscode').fill(code);
    await id('msLogin.submit').click();
    await expectToast('欢迎使用！');
    await onMain();
    assert.deepEqual(run.errors, []);
  });
});
