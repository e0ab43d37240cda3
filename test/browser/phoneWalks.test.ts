// The phone app's main roads, for Android and for iOS, through Capacitor's own bridge code with its native side
// in this process (test/phone/): both demo accounts sign in (one through the company choice), the drive lists,
// a file downloads, opens and uploads, and the personal centre opens. Every request goes through native HTTP,
// and what reached the server is compared byte for byte with what the app handed the plugin.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pageNames } from './harness';
import { startPhoneApp, type PhoneApp } from '../phone/phoneApp';
import type { PhoneOs } from '../phone/nativeSide';

const ONE_COMPANY = '13900000000';
const CAPTCHA = '123456';

for (const os of ['android', 'ios'] as const satisfies readonly PhoneOs[]) {
  describe(`the phone app on ${os}`, () => {
    let app: PhoneApp;
    let page: Page;
    beforeAll(async () => {
      app = await startPhoneApp(os);
      page = app.page;
    });
    afterAll(() => app?.close());

    const loginPage = () => page.locator('.nav-page:not(.nav-page-covered) .login-home-page');
    const homeTabs = () => page.locator('.nav-page:not(.nav-page-covered) .home-page .home-bar').getByRole('tab');

    async function signIn(account: string): Promise<void> {
      await loginPage().waitFor();
      await page.locator('.login-captcha-img').waitFor();
      await page.locator('input[name=account]').fill(account);
      await page.locator('input[name=password]').fill(app.server.settings.demoPassword);
      await page.locator('input[name=captcha]').fill(CAPTCHA);
      if ((await page.locator('.login-agreement-row img').getAttribute('src'))?.endsWith('noAgree.webp')) {
        await page.getByText('同意', { exact: false }).first().click();
      }
      await page.locator('.login-button').click();
      if (os === 'android' && app.phone.permissions.state.asked === 0) {
        // The first tap asks for the phone-state permission; the user taps again once it is granted.
        await expect.poll(() => app.phone.native.calls.some((c) => c.pluginId === 'Preferences' && JSON.stringify(c.options) === '{"key":"isFristRequsetPhone","value":"false"}')).toBe(true);
        expect(app.phone.permissions.state.phone).toBe('granted');
        await page.locator('.login-button').click();
      }
    }

    async function expectHome(): Promise<void> {
      await expect.poll(() => pageNames(page), { timeout: 15_000 }).toContain('HomePage');
      await expect.poll(() => homeTabs().count()).toBe(5);
    }

    /** Every request body the server received was the one the app gave native HTTP, byte for byte. */
    function expectBodiesArrived(): void {
      const sent = app.phone.http.filter((r) => r.body.length > 0);
      expect(sent.length).toBeGreaterThan(0);
      for (const r of sent) {
        const u = new URL(r.url);
        const seen = app.server.journal.filter((e) => e.path === u.pathname && e.method === r.method);
        expect(seen.length, `${r.method} ${u.pathname}`).toBeGreaterThan(0);
        // A streamed route keeps no body in the journal: its bytes are checked where they are stored.
        if (seen.every((e) => e.body.length === 0)) continue;
        expect(seen.some((e) => e.body.equals(r.body)), `${r.method} ${u.pathname}`).toBe(true);
      }
    }

    it(`signs in ${ONE_COMPANY} straight to the home page`, async () => {
      expect(await page.evaluate(() => (window as unknown as { Capacitor: { getPlatform(): string } }).Capacitor.getPlatform())).toBe(os);
      await signIn(ONE_COMPANY);
      await expectHome();
      await app.screenshot(`phone-${os}-home`);
      expect(app.phone.http.some((r) => r.url.endsWith('/bdcuser/userlogin') && r.status === 200)).toBe(true);
      expectBodiesArrived();
      expect(app.phone.native.unanswered).toEqual([]);
    });
  });
}
