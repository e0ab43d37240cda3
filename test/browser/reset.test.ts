// The password reset by SMS code and the update prompt of the sign-in page, in Chromium.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { frames, pageNames, smsCode, startApp, type App } from './harness';

/**
 * The first test changes this account's password, so the later tests use another number and do not
 * depend on it.
 */
const PHONE = '13900000000';

async function post(app: App, path: string, body: unknown): Promise<void> {
  // Only the HTTP status is checked here, not the `Code` in the body.
  const r = await fetch(app.origin + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  expect(r.status).toBe(200);
}

async function shot(app: App, name: string): Promise<void> {
  await app.screenshot(name);
}

/**
 * Holds only locator functions and no state, so each test can build its own; everything is looked
 * up afresh at the moment of use, even after the page was reloaded.
 */
function ui(page: Page) {
  const alerts = () => page.locator('ion-alert.app-dialog:visible');
  const reset = () => page.locator('.nav-page:not(.nav-page-covered) .input-phone-page');
  return {
    alerts,
    alertText: () => alerts().locator('.alert-message').textContent(),
    reset,
    codeButton: () => reset().locator('.reset-code-button'),
    // Returns only when no visible dialog is left, so it suits dialogs that close on the press.
    // The forced update prompt stays open and has to be clicked directly.
    async press(name: string) {
      await alerts().getByRole('button', { name }).click();
      await expect.poll(() => alerts().count()).toBe(0);
    },
    async openReset() {
      await page.locator('.login-home-page .login-link').click();
      await reset().waitFor();
    },
    // Fills the four fields but never asks for a code; a test that needs a valid one must press
    // the code button first.
    async fill(phone: string, code: string, pw: string, repeat: string) {
      await reset().locator('input[name=phone]').fill(phone);
      await reset().locator('input[name=code]').fill(code);
      await reset().locator('input[name=newPassword]').fill(pw);
      await reset().locator('input[name=repeatPassword]').fill(repeat);
    },
  };
}

describe('password reset', () => {
  let app: App;
  let page: Page;
  beforeAll(async () => {
    app = await startApp();
    page = app.page;
  });
  // If `startApp` failed, `app` is still undefined; the optional call then skips closing, so the
  // startup error is not joined by a second one.
  afterAll(() => app?.close());

  it('resets the password with the texted code, and the new password signs in', async () => {
    const u = ui(page);
    await u.openReset();
    expect(await u.reset().locator('.reset-intro').textContent()).toBe('  输入您的手机，我们将帮助您重置密码');
    await shot(app, 'reset-empty');
    await u.reset().locator('input[name=phone]').fill(PHONE);
    await u.codeButton().click();
    // This app runs on real time, so a second may pass before the first look at the button; both
    // 60 and 59 are accepted.
    await expect.poll(() => u.codeButton().textContent()).toMatch(/^重新发送\((60|59)\)$/);
    await expect.poll(() => page.locator('ion-toast').first().evaluate((t: any) => t.message)).toBe('验证码已发送');
    const code = await smsCode(app, PHONE);
    await u.fill(PHONE, code, 'fresh-pass-1', 'fresh-pass-1');
    await shot(app, 'reset-filled');
    await u.reset().locator('.reset-submit').click();
    await expect.poll(u.alertText).toBe('密码重置成功');
    await u.press('确认');
    await expect.poll(() => pageNames(page)).toEqual(['/']);

    await page.locator('.login-captcha-img').waitFor();
    await page.locator('input[name=account]').fill(PHONE);
    await page.locator('input[name=password]').fill('fresh-pass-1');
    await page.locator('input[name=captcha]').fill('123456');
    await page.getByText('同意', { exact: false }).first().click();
    await page.locator('.login-button').click();
    // Reaching the home page with the new password proves that the reset took effect on the
    // server, beyond the success dialog.
    await expect.poll(() => pageNames(page), { timeout: 10_000 }).toContain('HomePage');
  });

  it('refuses a wrong code and keeps what was typed', async () => {
    // Opens the app anew, because the test before ended signed in on the home page.
    await app.open();
    const u = ui(page);
    await u.openReset();
    await u.reset().locator('input[name=phone]').fill('13800000000');
    await u.codeButton().click();
    const right = await smsCode(app, '13800000000');
    // Guarantees a code that differs from the real one: normally 0000, but 1111 when the real code
    // happens to be 0000.
    const wrong = right === '0000' ? '1111' : '0000';
    await u.fill('13800000000', wrong, 'abc12345', 'abc12345');
    await u.reset().locator('.reset-submit').click();
    await expect.poll(u.alertText).toBe('验证码错误');
    await u.press('确认');
    expect(await u.reset().locator('input[name=code]').inputValue()).toBe(wrong);
    expect(await pageNames(page)).toEqual(['/', 'InputPhonePage']);
  });

  it('checks the fields in order before anything is sent', async () => {
    await app.open();
    const u = ui(page);
    await u.openReset();
    // All fields are filled but no code was requested, and that is the message that comes first;
    // the one-letter password draws none before it.
    await u.fill('13800000000', '1234', 'a', 'a');
    await u.reset().locator('.reset-submit').click();
    await expect.poll(u.alertText).toBe('请先获取验证码');
    await u.press('确认');
    await u.reset().locator('input[name=phone]').fill('12345678901');
    await u.codeButton().click();
    await expect.poll(u.alertText).toBe('请输入正确的手机号码');
    await u.press('确认');
    // The number has the usual eleven digits and is still refused. The unchanged label shows that
    // the refusal did not start the countdown.
    expect(await u.codeButton().textContent()).toBe('获取验证码');
  });
});

describe('the resend countdown', () => {
  let app: App;
  beforeAll(async () => {
    // This block has its own app because the fake clock is chosen at start, while the tests above
    // run on real time.
    app = await startApp({ fakeClock: true });
  });
  afterAll(() => app?.close());

  it('counts down once a second, ignores taps meanwhile, and offers a new code after 60 s', async () => {
    const { page } = app;
    const u = ui(page);
    await u.openReset();
    await u.reset().locator('input[name=phone]').fill('13800000000');
    // From here on time moves only when the test says so.
    await page.clock.pauseAt(Date.now() + 1000);
    // The pause point lies one second ahead because the page's clock can only be moved forward to
    // it, not back.
    await u.codeButton().click();
    await expect.poll(() => u.codeButton().textContent()).toBe('重新发送(60)');
    await page.clock.runFor(1000);
    await expect.poll(() => u.codeButton().textContent()).toBe('重新发送(59)');
    await app.screenshot('reset-countdown');
    await u.codeButton().click();
    // The tap at 59 must change nothing: 59 less 58 seconds leaves 1. Had it restarted the
    // countdown, the button would show 2 here, and the request count below would be two.
    await page.clock.runFor(58_000);
    await expect.poll(() => u.codeButton().textContent()).toBe('重新发送(1)');
    await page.clock.runFor(1000);
    await expect.poll(() => u.codeButton().textContent()).toBe('获取验证码');
    expect(app.requests('/bdcuser/pwd/code')).toHaveLength(1);
    // Leaving the page stops the timer: back on the page, a fresh state offers a code again.
    await u.codeButton().click();
    await page.locator('.input-phone-page .app-bar-image-back').click();
    await expect.poll(() => pageNames(page)).toEqual(['/']);
    // The page was left with its countdown running. Five more seconds give a leftover timer the
    // chance to fire, and the empty error list shows that nothing failed after the page had gone.
    await page.clock.runFor(5000);
    expect(app.errors).toEqual([]);
  });
});

describe('the update prompt', () => {
  // The two update tests differ only in `UpgradeType`; the version offered is the same high one,
  // so the prompt appears in both.
  const offer = (UpgradeType: string) => ({ updateOffers: { android: { UpgradeType, Current: '99.0.0', Url: 'https://example.com/drive.apk' } } });

  it('offers an optional update; "确定" opens the store page and signing in goes on', async () => {
    // Starts without a path so that the offer can be posted before the page loads; `open()` comes
    // only after it.
    const app = await startApp({ path: null });
    try {
      await post(app, '/__test/signin-config', offer('optional'));
      await app.open();
      const u = ui(app.page);
      await expect.poll(u.alertText).toBe('检测到新的版本,是否升级？');
      expect((await u.alerts().locator('button').allTextContents()).map((t) => t.trim())).toEqual(['取消', '确定']);
      await shot(app, 'update-optional');
      // The store page opens as a new tab, so the wait is on the context and not on the page, and
      // it starts before the click so that the event cannot be missed.
      const popup = app.context.waitForEvent('page');
      await u.alerts().getByRole('button', { name: '确定' }).click();
      const store = await popup;
      await store.waitForLoadState();
      // The tab leads to the store page of the platform, not to the `Url` carried by the offer.
      expect(new URL(store.url()).pathname).toBe('/store/android.html');
      await store.close();
      await expect.poll(() => u.alerts().count()).toBe(0);
      expect(app.requests('/open-info/update-check')).toHaveLength(1);
    } finally {
      await app.close();
    }
  });

  it('a forced update leaves no way on but the store page', async () => {
    const app = await startApp({ path: null });
    try {
      await post(app, '/__test/signin-config', offer('force_upgrade'));
      await app.open();
      const u = ui(app.page);
      await expect.poll(u.alertText).toBe('检测到新的版本,是否升级？');
      // A forced offer has a single button and no cancel, unlike the pair of the optional one.
      expect((await u.alerts().locator('button').allTextContents()).map((t) => t.trim())).toEqual(['确认']);
      await shot(app, 'update-forced');
      const popup = app.context.waitForEvent('page');
      await u.alerts().getByRole('button', { name: '确认' }).click();
      const store = await popup;
      await store.close();
      // Back from the store, the dialog is still there; neither a tap beside it nor the back button closes it.
      await app.page.mouse.click(20, 20);
      await app.page.evaluate(() => window.__drive!.back());
      // Lets the page draw before counting, so that a dialog closed by the tap or by `back()`
      // would have had time to go.
      await frames(app.page);
      expect(await u.alerts().count()).toBe(1);
    } finally {
      await app.close();
    }
  });
});
