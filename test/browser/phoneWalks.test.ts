// The phone app's main roads, for Android and for iOS, through Capacitor's own bridge code with its native side
// in this process (test/phone/): both demo accounts sign in (one through the company choice), the drive lists,
// a file downloads, opens and uploads, and the personal centre opens. Every request goes through native HTTP,
// and what reached the server is compared byte for byte with what the app handed the plugin.
import { createHash, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { blobPath, personalRootId } from '../../server/drive/store';
import { addDriveFile, demoUserId } from '../downloads';
import { pageNames } from './harness';
import { pageActions } from './pageActions';
import { startPhoneApp, type PhoneApp } from '../phone/phoneApp';
import type { PhoneOs } from '../phone/nativeSide';
import { PIECE_BYTES } from '../../src/platform/native/http';

const DEMO = '13800000000';
const ONE_COMPANY = '13900000000';
const CAPTCHA = '123456';
const sha1 = (b: Uint8Array) => createHash('sha1').update(b).digest('hex');

for (const os of ['android', 'ios'] as const satisfies readonly PhoneOs[]) {
  describe(`the phone app on ${os}`, () => {
    let app: PhoneApp;
    let page: Page;
    const { top, alertText, press } = pageActions(() => page);
    beforeAll(async () => {
      app = await startPhoneApp(os);
      page = app.page;
    });
    afterAll(() => app?.close());

    const loginPage = () => top('login-home-page');
    const homeTabs = () => top('home-page').locator('.home-bar').getByRole('tab');
    const driveRow = (name: string) =>
      page.locator('.skydrive-root-page [data-list="personal"] .file-row').filter({ has: page.locator('.file-row-name', { hasText: name }) });
    const sheet = () => page.locator('ion-action-sheet.app-sheet');
    const my = () => page.locator('.nav-page:not(.nav-page-covered) .home-slot:not(.home-slot-hidden) .my-page');

    async function shot(name: string): Promise<void> {
      await app.screenshot(`phone-${os}-${name}`);
    }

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

    /** SHA-1 of a file the app keeps in its own files. */
    const appFileSha1 = (path: string) =>
      page.evaluate(async (p) => {
        const d = window.__drive!;
        const bytes = await d.platform.files.readBytes(p);
        const digest = new Uint8Array(await crypto.subtle.digest('SHA-1', bytes as Uint8Array<ArrayBuffer>));
        return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
      }, path);

    it(`signs in ${DEMO} through the company choice`, async () => {
      expect(await page.evaluate(() => (window as unknown as { Capacitor: { getPlatform(): string } }).Capacitor.getPlatform())).toBe(os);
      await signIn(DEMO);
      await expect.poll(() => pageNames(page), { timeout: 15_000 }).toEqual(['/', 'SelectCompanyPage']);
      const choice = top('select-company-page');
      await choice.getByText('演示科技有限公司').click();
      await shot('company-choice');
      await choice.locator('.company-enter').click();
      await expectHome();
      expect(app.phone.http.some((r) => r.url.endsWith('/bdcuser/userlogin') && r.status === 200)).toBe(true);
      expectBodiesArrived();
      // The page's own fetch never reached the server: every request came through the plugin.
      expect(app.server.journal.every((e) => e.path.startsWith('/__test/') || app.phone.http.some((r) => new URL(r.url).pathname === e.path))).toBe(true);
    });

    it('lists the drive', async () => {
      await driveRow('欢迎使用.txt').waitFor();
      expect(await page.locator('.skydrive-root-page [data-list="personal"] .file-row-name').allTextContents()).toEqual(
        expect.arrayContaining(['工作文档', '照片', '欢迎使用.txt']),
      );
      await shot('drive');
    });

    it('downloads a file, its body written to the file by the app\'s plugin, ending byte-identical', async () => {
      const f = await addDriveFile(app.server, `手机下载-${os}.bin`, PIECE_BYTES + 123_457);
      await page.evaluate(() => [...window.__drive!.drivePages!].find((s) => s.isRoot)!.refresh());
      const before = app.phone.http.length;
      await driveRow(f.name).locator('.file-row-oper').click();
      await sheet().waitFor();
      await sheet().locator('.action-sheet-button', { hasText: /^\s*下载\s*$/ }).click();
      await sheet().waitFor({ state: 'detached' });
      const folder = await page.evaluate(() => window.__drive!.Utils.getDownloadFolder());
      await expect
        .poll(() => page.evaluate(() => window.__drive!.API.listTrans_download.length), { timeout: 30_000 })
        .toBe(0);
      expect(await appFileSha1(`${folder}/${f.name}`)).toBe(f.sha1);
      const mine = app.phone.http.slice(before);
      // The probe's redirect came back to the app (not followed by the plugin); the body came in one request,
      // through the app's plugin rather than the bridge.
      expect(mine.find((r) => r.url.includes('/file/download'))?.status).toBe(302);
      const pieces = mine.filter((r) => r.url.includes('/download/file')).map((r) => Object.entries(r.headers).find(([k]) => k.toLowerCase() === 'range')?.[1]);
      expect(pieces).toEqual(['bytes=0-']);
      expect(app.phone.native.calls.filter((c) => c.pluginId === 'CapacitorHttp' && String((c.options as { url?: unknown }).url).includes('/download/file'))).toEqual([]);
      await shot('downloaded');
    });

    it('opens files: an image of the drive in the gallery, and the download with the system viewer', async () => {
      await driveRow('照片').click();
      await page.locator('.nav-page:not(.nav-page-covered) .file-row-name', { hasText: '风景.png' }).first().click();
      await expect.poll(() => pageNames(page)).toContain('PhotpGalleryPage');
      const img = page.locator('.nav-page:not(.nav-page-covered) .yarl__slide_current img');
      await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth), { timeout: 10_000 }).toBe(600);
      // Its probe asked for one byte through the plugin and saw the redirect itself.
      const probe = app.phone.http.filter((r) => r.url.includes('/file/download')).at(-1);
      expect([probe?.status, Object.entries(probe?.headers ?? {}).find(([k]) => k.toLowerCase() === 'range')?.[1]]).toEqual([302, 'bytes=0-0']);
      await shot('gallery');
      await page.evaluate(() => {
        const nav = window.__drive!.nav;
        nav.pop();
        nav.pop();
      });
      await expect.poll(() => pageNames(page)).toEqual(['/', 'SelectCompanyPage', 'HomePage']);

      await page.locator('.home-bar-slot[data-slot="3"]').click();
      await page.locator('.trans-page').waitFor();
      await page.locator('.trans-tab[data-tab="1"]').click();
      // A tap on the label scrolls the bodies: the row is tapped once its body is in view.
      await expect.poll(() => page.locator('.trans-tab[data-tab="1"]').getAttribute('aria-selected')).toBe('true');
      await expect.poll(() => page.locator('.trans-tab-body[data-tab="1"]').evaluate((e) => Math.round(e.getBoundingClientRect().left))).toBe(0);
      const history = page.locator('.trans-tab-body[data-tab="1"] .trans-history');
      const callsBefore = app.phone.native.calls.length;
      await history.filter({ hasText: `手机下载-${os}.bin` }).first().click();
      if (os === 'android') {
        // The viewer gets the download itself, in the download folder: nothing is copied for it.
        await expect.poll(() => app.phone.opener.opened.length).toBe(1);
        const f = app.server.db.prepare('SELECT blob_id FROM drive_files WHERE name = ?').get(`手机下载-${os}.bin`) as { blob_id: number };
        const folder = await page.evaluate(() => window.__drive!.Utils.getDownloadFolder());
        expect(app.phone.opener.opened[0].filePath).toBe(`${folder}/手机下载-${os}.bin`);
        expect(sha1(app.phone.opener.opened[0].bytes)).toBe(sha1(readFileSync(blobPath(app.server.dataDir, f.blob_id))));
        expect(app.phone.native.calls.slice(callsBefore).filter((c) => c.pluginId === 'Filesystem' && /writeFile|appendFile|copy/.test(c.methodName))).toEqual([]);
      } else {
        // iOS opens images and videos itself and has no viewer for other files.
        await expect.poll(alertText).toBe('文件不支持本地预览');
        await shot('open-download');
        await press('确认');
      }
    });

    it('uploads a photo picked with the system picker, stored byte-identical', async () => {
      const photo = { name: `手机照片-${os}.jpg`, mimeType: 'image/jpeg', bytes: randomBytes(300_000) };
      app.phone.picker.choose([photo]);
      await page.locator('.home-bar-add').click();
      await page.locator('ion-action-sheet.add-sheet').waitFor();
      await page.locator('ion-action-sheet.add-sheet button', { hasText: '上传照片' }).click();
      const root = personalRootId(app.server.db, demoUserId(app.server));
      const stored = () =>
        (app.server.db.prepare('SELECT blob_id FROM drive_files WHERE parent_id = ? AND name = ? AND deleted_at IS NULL').all(root, photo.name) as { blob_id: number }[]).map((r) =>
          sha1(readFileSync(blobPath(app.server.dataDir, r.blob_id))),
        );
      await expect.poll(stored, { timeout: 20_000 }).toEqual([sha1(photo.bytes)]);
      // The file is stored before its answer is back in the native side.
      await expect.poll(() => app.phone.http.filter((r) => r.body.includes(photo.bytes)).map((r) => [r.method, r.status]), { timeout: 10_000 }).toEqual([['POST', 200]]);
      expectBodiesArrived();
      await shot('uploaded');
    });

    it('opens the personal centre, signs out and signs in the other account straight away', async () => {
      await page.locator('.home-bar-slot[data-slot="4"]').click();
      await my().waitFor();
      await expect.poll(() => my().locator('.my-nick').textContent()).toBeTruthy();
      await expect.poll(() => my().locator('.my-space').textContent()).toMatch(/^已用:/);
      await shot('personal');
      await my().locator('.my-logout').click();
      await expect.poll(alertText).toBeTruthy();
      await press('确定');
      await expect.poll(() => pageNames(page)).toEqual(['/']);
      await signIn(ONE_COMPANY);
      await expectHome();
      expect(await pageNames(page)).toEqual(['/', 'HomePage']);
      expectBodiesArrived();
      expect(app.phone.native.unanswered).toEqual([]);
      await shot('home-second-account');
    });
  });
}
