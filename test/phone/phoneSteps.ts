// Steps of the phone walks that several test files take: signing in, a download as earlier versions left it.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { PhoneApp } from './phoneApp';
import type { PhoneOs } from './nativeSide';

/**
 * A download as earlier versions of the app left it: the file in the web view's store, where they kept
 * downloads ("external/1/Downloads" on Android, "documents/Downloads" on iOS), and its finished row, made after
 * the user's first finished row (one must be there).
 */
export async function placeEarlierDownload(page: Page, os: PhoneOs, name: string, bytes: Buffer): Promise<void> {
  const folders = os === 'android' ? ['external', '1', 'Downloads'] : ['documents', 'Downloads'];
  await page.evaluate(
    async ([name, b64, folders, size]) => {
      let dir = await navigator.storage.getDirectory();
      for (const s of folders) dir = await dir.getDirectoryHandle(s, { create: true });
      const w = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await w.write(Uint8Array.from(atob(b64), (c) => c.charCodeAt(0)));
      await w.close();
      const d = window.__drive!;
      const db = new d.TransDbOper();
      const [row] = await db.query_transInfo(d.UserInfo.dbUserID ?? '', 1);
      await db.insert(Object.assign(Object.create(Object.getPrototypeOf(row) as object) as typeof row, row, { id: null, filename: name, size, time: Date.now() }));
    },
    [name, bytes.toString('base64'), folders, bytes.length] as const,
  );
}

/**
 * Fills the sign-in page for `account` (the demo password, the test captcha, the agreement) and taps the
 * button; on Android the first tap asks for the phone-state permission and the user taps again once granted.
 */
export async function submitSignIn(app: PhoneApp, account: string): Promise<void> {
  const page = app.page;
  await page.locator('.login-captcha-img').waitFor();
  await page.locator('input[name=account]').fill(account);
  await page.locator('input[name=password]').fill(app.server.settings.demoPassword);
  await page.locator('input[name=captcha]').fill('123456');
  if ((await page.locator('.login-agreement-row img').getAttribute('src'))?.endsWith('noAgree.webp')) {
    await page.getByText('同意', { exact: false }).first().click();
  }
  await page.locator('.login-button').click();
  if (app.phone.os === 'android') {
    await expect.poll(() => app.phone.permissions.state.phone).toBe('granted');
    await page.locator('.login-button').click();
  }
}
