// The sign-in pages in Chromium, tried as a new user would: the demo account, the captcha the test switch
// fixes, the company choice, the home page; and the ways a sign-in fails.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { pageNames, startApp, type App } from './harness';
import { pageActions } from './pageActions';

/**
 * This account belongs to two companies and so passes through the company choice; the one below
 * has a single company and goes straight to the home page.
 */
const DEMO = '13800000000';
const ONE_COMPANY = '13900000000';
const CAPTCHA = '123456';

let app: App;
let page: Page;
/**
 * Takes a function because `page` is not assigned until `beforeAll`; passing the variable itself
 * here would hand over undefined.
 */
const { alertText, press } = pageActions(() => page);

beforeAll(async () => {
  app = await startApp();
  page = app.page;
});
afterAll(() => app?.close());

/**
 * Covered pages stay in the DOM under the top one, so the selector leaves them out. A match
 * therefore means the sign-in page is the one in front.
 */
const loginPage = () => page.locator('.nav-page:not(.nav-page-covered) .login-home-page');

/** Test switch of the server: a fault on one path, or none. */
async function fault(path: string, f: Record<string, unknown> | null): Promise<void> {
  const r = await fetch(app.origin + '/__test/fault', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ path, fault: f }),
  });
  expect(r.status).toBe(200);
}

/** A fresh start of the app with nothing remembered. */
async function freshStart(): Promise<void> {
  // Has to come before the app is opened, because a start reads what was remembered and would fill
  // the fields from it.
  await page.evaluate(() => localStorage.clear());
  await app.open();
  await loginPage().waitFor();
  // The tests read the picture's address or type its text next, so the picture has to be there
  // first.
  await page.locator('.login-captcha-img').waitFor();
}

async function type(account: string, password: string, captcha: string): Promise<void> {
  // `fill` replaces whatever the field holds, so remembered or earlier input does not mix with the
  // new.
  await page.locator('input[name=account]').fill(account);
  await page.locator('input[name=password]').fill(password);
  await page.locator('input[name=captcha]').fill(captcha);
}

async function agree(): Promise<void> {
  // The picture's file name tells whether consent is given. The tap toggles it, so tapping without
  // looking would withdraw a consent that is already there.
  if ((await page.locator('.login-agreement-row img').getAttribute('src'))?.endsWith('noAgree.webp')) {
    await page.getByText('同意', { exact: false }).first().click();
  }
}

async function tapLogin(): Promise<void> {
  await page.locator('.login-button').click();
}

/**
 * Looks for the tabs in the front page only, so a home page lying under another one does not
 * count.
 */
const homeTabs = () => page.locator('.nav-page:not(.nav-page-covered) .home-page .home-bar').getByRole('tab');

async function expectHome(): Promise<void> {
  // Given more time than a usual poll, since the sign-in requests have to finish before the page
  // is pushed.
  await expect.poll(() => pageNames(page), { timeout: 10_000 }).toContain('HomePage');
  await expect.poll(() => homeTabs().count()).toBe(5);
}

async function shot(name: string): Promise<void> {
  await app.screenshot(name);
}

afterEach(async () => {
  // Runs after failed tests as well, so a hanging sign-in set by the time-out test cannot block
  // the tests after it.
  await fault('/bdcuser/userlogin', null);
});

describe('the main road', () => {
  it('a new user signs in to the demo company and reaches the home page with its five tabs', async () => {
    await freshStart();
    await shot('login-empty');
    expect(await page.locator('.login-logo').isVisible()).toBe(true);
    expect(await page.locator('input[name=account]').getAttribute('placeholder')).toBe('请输入手机号');
    expect(await page.locator('input[name=password]').getAttribute('type')).toBe('password');

    // Typed letters and the twelfth digit do not stay.
    await page.locator('input[name=account]').pressSequentially('1380000000099x');
    expect(await page.locator('input[name=account]').inputValue()).toBe(DEMO);
    await page.locator('input[name=password]').fill(app.server.settings.demoPassword);
    // Seven digits are typed and six stay, which gives the very text the server expects.
    await page.locator('input[name=captcha]').pressSequentially('1234567');
    expect(await page.locator('input[name=captcha]').inputValue()).toBe(CAPTCHA);

    // Without the consent the sign-in does not start.
    await tapLogin();
    // Everything else is filled in correctly at this point, so the alert can only be about the
    // missing consent.
    await expect.poll(alertText).toBe('请仔细阅读并同意协议内容');
    await shot('login-consent-alert');
    await press('确认');
    await agree();
    await page.locator('.login-eye').click();
    expect(await page.locator('input[name=password]').getAttribute('type')).toBe('text');
    await shot('login-filled');

    await tapLogin();
    // Two companies, so the choice page is pushed on top of the sign-in page, which stays at the
    // bottom of the stack.
    await expect.poll(() => pageNames(page)).toEqual(['/', 'SelectCompanyPage']);
    const choice = page.locator('.select-company-page');
    await choice.locator('.company-tile').first().waitFor();
    expect(await choice.locator('.company-header').textContent()).toBe('你加入了2个团队，请选择一个团队进入');
    expect(await choice.locator('.company-tile').allTextContents()).toEqual(['演示科技有限公司', '星河贸易有限公司']);
    // The header band spans the screen, so its text sits in the screen's middle.
    const band = await choice.locator('.company-header').boundingBox();
    // A missing box would give undefined for both values and fail the comparison, so no separate
    // check for null is needed.
    expect([band?.x, band?.width]).toEqual([0, page.viewportSize()?.width]);
    await shot('login-company-choice');

    await choice.getByText('演示科技有限公司').click();
    expect(await choice.locator('.company-tile-chosen').textContent()).toBe('演示科技有限公司');
    await shot('login-company-chosen');
    await choice.locator('.company-enter').click();
    await expectHome();
    // Neither earlier page is removed on the way to the home page; both lie beneath it.
    expect(await pageNames(page)).toEqual(['/', 'SelectCompanyPage', 'HomePage']);
    const state = await page.evaluate(() => {
      const { API, UserInfo } = window.__drive!;
      // The key leaves the browser as a yes or no, so a failing comparison does not print it.
      return { server: API.server, signedIn: !!API.AccessKey, preview: API.onlinePreview, role: UserInfo.defaultId };
    });
    // After the company is entered, requests go to that company's own path under the same origin.
    expect(state).toEqual({ server: app.origin + '/t1.php', signedIn: true, preview: true, role: 2 });
    await shot('login-home');
    expect(app.errors).toEqual([]);
  });

  it('back from the company choice, the page shows a new captcha and a second sign-in goes through', async () => {
    await freshStart();
    await type(DEMO, app.server.settings.demoPassword, CAPTCHA);
    await agree();
    await tapLogin();
    const choice = page.locator('.select-company-page');
    await choice.locator('.company-tile').first().waitFor();
    // Remembered so that the picture shown after the way back can be told from the one already
    // used.
    const used = await page.locator('.login-captcha-img').getAttribute('src');
    // Cleared before going back, so the single captcha request counted below is the one caused by
    // the return.
    app.server.clearJournal();
    await choice.locator('.app-bar-image-back').click();
    await expect.poll(() => pageNames(page)).toEqual(['/']);
    await expect.poll(() => page.locator('.login-captcha-img').getAttribute('src')).not.toBe(used);
    expect(app.requests('/getcaptchaimg')).toHaveLength(1);
    // The typed text answered the used captcha.
    expect(await page.locator('input[name=captcha]').inputValue()).toBe('');
    await shot('login-back-from-choice');
    // Only the captcha is typed again: account, password and consent are still in the page and are
    // enough for the second sign-in.
    await page.locator('input[name=captcha]').fill(CAPTCHA);
    await tapLogin();
    await expect.poll(() => pageNames(page)).toEqual(['/', 'SelectCompanyPage']);
    await choice.locator('.app-bar-image-back').click();
    await expect.poll(() => pageNames(page)).toEqual(['/']);
    expect(app.errors).toEqual([]);
  });

  it('remembers the account and password when asked, and a later start fills them in', async () => {
    await freshStart();
    await type(ONE_COMPANY, app.server.settings.demoPassword, CAPTCHA);
    await agree();
    // This tick is separate from the consent; without it the account and password are not expected
    // back after a restart.
    await page.locator('.login-remember-row .login-tick').click();
    await tapLogin();
    await expectHome();

    // Opened without clearing the storage, unlike `freshStart`, because what was remembered is the
    // subject here.
    await app.open();
    await loginPage().waitFor();
    // Polled, since the remembered values may reach the fields after the page is already on view.
    await expect.poll(() => page.locator('input[name=account]').inputValue()).toBe(ONE_COMPANY);
    expect(await page.locator('input[name=password]').inputValue()).toBe(app.server.settings.demoPassword);
    expect(await page.locator('.login-remember-row img').getAttribute('src')).toMatch(/remPwd\.webp$/);
    // Account and password come back but the captcha does not: its text belongs to one picture.
    expect(await page.locator('input[name=captcha]').inputValue()).toBe('');
    // The password is not in the plain preferences.
    const stored = await page.evaluate(() => JSON.stringify(localStorage));
    expect(stored).not.toContain(app.server.settings.demoPassword);
  });

  it('opens the two agreement pages and the password reset, and comes back', async () => {
    await freshStart();
    await page.getByText('《企业网盘服务协议》').click();
    const view = page.locator('.nav-page:not(.nav-page-covered) .web-view-page');
    await view.waitFor();
    expect(await view.locator('ion-title').textContent()).toBe('企业网盘服务协议');
    // The title above belongs to the app's own bar, while this heading is read inside the frame.
    // Together they show that the document itself has loaded and not just the page around it.
    await expect.poll(() => page.frameLocator('.web-view-frame').locator('h1').textContent()).toBe('企业网盘服务协议');
    await shot('login-agreement');
    await view.locator('.app-bar-image-back').click();
    // The locator skips covered pages, so this wait ends once the agreement page is gone from the
    // front.
    await loginPage().waitFor();
    await page.getByText('《Morvane隐私协议》').click();
    await expect.poll(() => page.frameLocator('.web-view-frame').locator('h1').textContent()).toBe('Morvane隐私协议');
    await page.locator('.nav-page:not(.nav-page-covered) .app-bar-image-back').click();
    await page.getByText('忘记密码').click();
    await expect.poll(() => pageNames(page)).toEqual(['/', 'InputPhonePage']);
  });
});

describe('when the sign-in fails', () => {
  it('a wrong captcha brings a new one and says so', async () => {
    await freshStart();
    const before = await page.locator('.login-captcha-img').getAttribute('src');
    // Account and password are right and the captcha alone is wrong, so the alert is not due to
    // anything else.
    await type(DEMO, app.server.settings.demoPassword, '654321');
    await agree();
    await tapLogin();
    await expect.poll(alertText).toBe('验证码错误');
    await expect.poll(() => page.locator('.login-captcha-img').getAttribute('src')).not.toBe(before);
    await shot('login-wrong-captcha');
    await press('确认');
    // The failed try leaves the user on the sign-in page; the company choice has not been pushed.
    expect(await pageNames(page)).toEqual(['/']);
  });

  it('a wrong password says so', async () => {
    await freshStart();
    await type(DEMO, 'wrong-password', CAPTCHA);
    await agree();
    await tapLogin();
    await expect.poll(alertText).toBe('账号或密码错误');
    await press('确认');
  });

  it('a company that may not be entered shows why, and nothing is sent', async () => {
    await freshStart();
    await type(DEMO, app.server.settings.demoPassword, CAPTCHA);
    await agree();
    await tapLogin();
    const choice = page.locator('.select-company-page');
    await choice.getByText('星河贸易有限公司').click();
    // A tap on a company that may not be entered marks its tile with a class of its own instead of
    // the chosen one.
    expect(await choice.locator('.company-tile-closed').textContent()).toBe('星河贸易有限公司');
    app.server.clearJournal();
    await choice.locator('.company-enter').click();
    await expect.poll(alertText).toBe('该企业已停用，请联系企业管理员');
    await shot('login-company-closed');
    await press('确认');
    // The refusal comes from what the page already knows about the company: no ticket request has
    // left the browser.
    expect(app.requests('/saas/check/login-ticket')).toHaveLength(0);
    // No choice at all.
    await choice.getByText('星河贸易有限公司').click();
    await choice.locator('.company-enter').click();
    await expect.poll(alertText).toBe('请选择一个团队');
    await press('确认');
    await choice.locator('.app-bar-image-back').click();
    await expect.poll(() => pageNames(page)).toEqual(['/']);
  });

  it('a server that does not answer: the overlay, then the time-out, and the page works again', async () => {
    await freshStart();
    // The server takes the request and does not answer, so the sign-in can end only by the app's
    // own time limit.
    await fault('/bdcuser/userlogin', { hang: true });
    await type(ONE_COMPANY, app.server.settings.demoPassword, CAPTCHA);
    await agree();
    await tapLogin();
    // The overlay is caught while the request is pending; the hang gives it time to be seen and
    // photographed.
    await page.locator('.login-loading').waitFor();
    await shot('login-busy');
    // The wait has to outlast the app's time limit for a request, so the default of a poll would
    // be too short.
    await expect.poll(alertText, { timeout: 8000 }).toBe('响应超时，请稍后再试');
    expect(await page.locator('.login-loading').count()).toBe(0);
    await press('确认');
    // Lifted before the second try, which sends the values still standing in the fields without
    // typing them anew.
    await fault('/bdcuser/userlogin', null);
    await tapLogin();
    await expectHome();
  });

  it('after a return-to-sign-in code, a second sign-in works with new keys', async () => {
    await freshStart();
    await type(ONE_COMPANY, app.server.settings.demoPassword, CAPTCHA);
    await agree();
    await tapLogin();
    await expectHome();
    // Serves twice: to name the session the server is to forget, and to compare with the key of
    // the second sign-in.
    const firstKey = await page.evaluate(() => window.__drive!.API.AccessKey as string);
    // The home page's own requests (thumbnails of its image rows) end before the keys go: a thumbnail asked for
    // after that is rightly refused, and the browser logs the refusal.
    await page.locator('.nav-page:not(.nav-page-covered) .cached-image img[src^="blob:"]').first().waitFor();
    await page.evaluate(() => window.__drive!.thumbnailsWritten());
    await page.waitForLoadState('networkidle');

    // The server forgets the session; the next signed reply says the sign-in has expired.
    const r = await fetch(app.origin + '/__test/keys/delete', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ accessKey: firstKey }),
    });
    expect(r.status).toBe(200);
    // Sends a signed request on the forgotten session and gives the reply to the app's own alert,
    // with its code as the last argument. A missing or successful reply yields null, so the check
    // of the code below fails plainly and does not wait for an alert.
    const code = await page.evaluate(async () => {
      const { API, Utils } = window.__drive!;
      const reply = await API.req_ping();
      if (!reply || reply.ok) return null;
      Utils.showAlert(null, reply.message, null, reply.code);
      return reply.code;
    });
    expect(code).toBe(403001);
    await expect.poll(alertText).toBe('登录已失效，请重新登录');
    await press('确认');
    // Confirming this alert clears the pages above the sign-in page; the code passed along with
    // the message sets it apart from a plain notice.
    await expect.poll(() => pageNames(page)).toEqual(['/']);
    await page.locator('.login-captcha-img').waitFor();
    expect(await page.locator('input[name=captcha]').inputValue()).toBe('');

    // `agree` is not called again, as the consent from the first sign-in still stands.
    await type(ONE_COMPANY, app.server.settings.demoPassword, CAPTCHA);
    await tapLogin();
    await expectHome();
    const secondKey = await page.evaluate(() => window.__drive!.API.AccessKey as string);
    expect(secondKey).not.toBe(firstKey);
    // An emptied key would also differ from the first one, so being different is not enough to
    // show that a new one was given.
    expect(secondKey).not.toBe('');
  });

  it('the back button takes away the overlay and closes nothing', async () => {
    await freshStart();
    await page.evaluate(() => window.__drive!.back());
    // The text is read from the `message` property of the toast element, because Ionic draws it
    // inside the component and not as text of the element itself.
    await expect.poll(() => page.locator('ion-toast').first().evaluate((t: any) => t.message)).toBe('再按一次返回键退出');
    // One press shows the notice and leaves the stack as it was, with the sign-in page still
    // there.
    expect(await pageNames(page)).toEqual(['/']);
  });
});
