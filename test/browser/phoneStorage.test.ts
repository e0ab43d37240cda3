// The phone's own storage, for Android and iOS, through Capacitor's bridge code and the Filesystem stand-in over
// the phone's whole file tree: a download over a hostile server (two cuts and a pause) lands byte-identical in
// the download folder, resumed where its file ended with no copy of the partial file, and opens as itself; a
// document from the system's picker and a picked video upload byte-identical, read in place and never whole;
// the personal page counts and clears the picker's copies (iOS), keeping the one a running upload reads.
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { blobPath } from '../../server/drive/store';
import { startHostileServer, type HostileServer } from '../hostileServer';
import { uploadMode } from '../uploads';
import { pageNames } from './harness';
import { startPhoneApp, type PhoneApp } from '../phone/phoneApp';
import { placeEarlierDownload, submitSignIn } from '../phone/phoneSteps';
import type { PhoneOs } from '../phone/nativeSide';

const md5 = (b: Uint8Array) => createHash('md5').update(b).digest('hex');

/** Signs in the account of one company, straight to the home page. */
async function signIn(app: PhoneApp): Promise<void> {
  await submitSignIn(app, '13900000000');
  await expect.poll(() => pageNames(app.page), { timeout: 15_000 }).toContain('HomePage');
}

const storedMd5 = (app: PhoneApp, name: string) =>
  (app.server.db.prepare('SELECT blob_id FROM drive_files WHERE name = ? AND deleted_at IS NULL').all(name) as { blob_id: number }[]).map((r) =>
    md5(readFileSync(blobPath(app.server.dataDir, r.blob_id))),
  );

for (const os of ['android', 'ios'] as const satisfies readonly PhoneOs[]) {
  describe(`the phone's own storage on ${os}`, () => {
    let app: PhoneApp;
    let page: Page;
    let hostile: HostileServer;
    beforeAll(async () => {
      hostile = await startHostileServer(randomBytes(4 * 1024 * 1024 + 300_000));
      app = await startPhoneApp(os);
      page = app.page;
    });
    afterAll(async () => {
      await app?.close();
      await hostile?.close();
    });

    it('signs in', () => signIn(app));

    const fsCalls = () => app.phone.native.calls.filter((c) => c.pluginId === 'Filesystem');
    const jobState = () =>
      page.evaluate(() => {
        const j = (window as any).__job;
        return { isPause: j.isPause, isFinish: j.isFinish, isFailed: j.isFailed, received: j.receivedCount };
      });

    it('downloads after two cuts and a pause into the download folder, byte-identical, resumed without a copy', async () => {
      const name = `手机存储-${os}.bin`;
      // Cut twice, then a stall until the user pauses; each part that came stays in the file.
      hostile.blobReplies = [{ kind: 'cut', at: 100_000 }, { kind: 'cut', at: 50_000 }, { kind: 'stall', at: 10_000 }];
      const server = await page.evaluate(
        async ([origin, name, size]) => {
          const d = window.__drive!;
          const server = d.API.server;
          d.API.server = `${origin}/t1.php`;
          const job = new d.FileTrans_download(new d.SkyFile({ Id: 1, FileName: name, FileSize: size }));
          (window as any).__job = job;
          d.API.listTrans_download.push(job);
          // Only the probe goes to the hostile server: the blob address it answers stays with the job.
          const probe = await job.isRedrect().finally(() => (d.API.server = server));
          return { server, probe: probe.ok };
        },
        [hostile.origin, name, hostile.content.length] as const,
      );
      expect(server.probe).toBe(true);
      const blobs = () => hostile.seen.filter((r) => r.url === '/blob');
      // Each cut pauses the job; the user taps it again.
      for (let cuts = 0; cuts < 2; cuts++) {
        await expect.poll(async () => (await jobState()).isPause, { timeout: 20_000 }).toBe(true);
        await page.evaluate(() => (window as any).__job.resume());
      }
      await expect.poll(() => blobs().length, { timeout: 20_000 }).toBe(3);
      const held = () => page.evaluate(async () => ((await window.__drive!.platform.files.stat(await (window as any).__job.temporaryPath())) ?? { size: -1 }).size);
      await expect.poll(held, { timeout: 20_000 }).toBe(160_000);
      await page.evaluate(() => (window as any).__job.pause());
      await expect.poll(async () => (await jobState()).isPause).toBe(true);
      await page.evaluate(() => (window as any).__job.resume());
      await expect.poll(async () => (await jobState()).isFinish, { timeout: 20_000 }).toBe(true);

      // Every resume asked from the end of what the file held.
      expect(blobs().map((r) => r.range)).toEqual(['bytes=0-', 'bytes=100000-', 'bytes=150000-', 'bytes=160000-']);
      const { folder, temp } = await page.evaluate(async () => {
        const u = window.__drive!.Utils;
        return { folder: await u.getDownloadFolder(), temp: await u.getDownloadTempFolder() };
      });
      expect(folder).toBe(os === 'android' ? '/storage/emulated/0/Download/Ostrel企业网盘' : `${app.phone.fs.iosContainer}/Documents/Downloads`);
      // iOS: the download folders stay out of iCloud and device backups; Android's backup is off as a whole.
      expect([...app.phone.driveFiles.excluded].sort()).toEqual(os === 'ios' ? [folder, temp].sort() : []);
      const landed = app.phone.fs.hostPath(`${folder}/${name}`);
      expect(md5(readFileSync(landed))).toBe(md5(hostile.content));
      expect(readdirSync(app.phone.fs.hostPath(temp))).toEqual([]);
      // The app's plugin wrote the partial file from where it ended, each time; no byte of it crossed the bridge,
      // and it was never read back, cut or copied for a resume.
      const tempName = await page.evaluate(() => (window as any).__job.tempName as string);
      const receives = app.phone.native.calls.filter((c) => c.pluginId === 'DriveFiles' && c.methodName === 'receiveFile');
      expect(receives.map((c) => [(c.options as { uri: string }).uri.endsWith(encodeURIComponent(tempName)) || (c.options as { uri: string }).uri.endsWith(tempName), (c.options as { offset: number }).offset])).toEqual(
        [0, 100_000, 150_000, 160_000].map((o) => [true, o]),
      );
      const partCalls = fsCalls().filter((c) => JSON.stringify(c.options).includes(tempName));
      expect(partCalls.filter((c) => /write|append|read|copy/.test(c.methodName))).toEqual([]);

      // The home page's polls that met the hostile server while the probe went out said so; the user closes it.
      for (const a of await page.locator('ion-alert').all()) await a.locator('button', { hasText: '确认' }).click();
      await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
      if (os === 'android') {
        // The transfer page's hint names the folder the file is in.
        await page.locator('.home-bar-slot[data-slot="3"]').click();
        await page.locator('.trans-page').waitFor();
        await expect.poll(() => page.locator('.trans-page').textContent()).toContain('(目录:/Download/Ostrel企业网盘)');
        // The viewer gets the download itself.
        const before = app.phone.native.calls.length;
        await page.locator('.trans-tab[data-tab="1"]').click();
        await page.locator('.trans-tab-body[data-tab="1"] .trans-history').filter({ hasText: name }).first().click();
        await expect.poll(() => app.phone.opener.opened.at(-1)?.filePath).toBe(`${folder}/${name}`);
        expect(md5(app.phone.opener.opened.at(-1)!.bytes)).toBe(md5(hostile.content));
        expect(app.phone.native.calls.slice(before).filter((c) => c.pluginId === 'Filesystem' && /write|append|copy/.test(c.methodName))).toEqual([]);
        await app.screenshot(`phone-storage-${os}-downloaded`);
      }
    });

    if (os === 'android') {
      it("a download of an earlier version, kept in the web view's store, still opens from its row", async () => {
        const name = `旧版下载-${os}.pdf`;
        const bytes = randomBytes(200_000);
        await placeEarlierDownload(page, os, name, bytes);
        await page.locator('.home-bar-slot[data-slot="0"]').click();
        await page.locator('.home-bar-slot[data-slot="3"]').click();
        await page.locator('.trans-tab[data-tab="1"]').click();
        const row = page.locator('.trans-tab-body[data-tab="1"] .trans-history').filter({ hasText: name }).first();
        await row.click();
        // The viewer gets a copy in the cache: no other app reads the web view's store.
        await expect.poll(() => app.phone.opener.opened.at(-1)?.filePath ?? '').toContain(`/${name}`);
        const opened = app.phone.opener.opened.at(-1)!;
        expect(opened.filePath.startsWith(await page.evaluate(() => window.__drive!.Utils.getDownloadFolder()))).toBe(false);
        expect(md5(opened.bytes)).toBe(md5(bytes));
        await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
        await app.screenshot(`phone-storage-${os}-earlier-download`);
      });
    }

    async function pickAndUpload(button: string, file: { name: string; mimeType: string; bytes: Buffer }): Promise<void> {
      app.phone.picker.choose([file]);
      await page.locator('.home-bar-slot[data-slot="0"]').click();
      await page.locator('.home-bar-add').click();
      await page.locator('ion-action-sheet.add-sheet').waitFor();
      await page.locator('ion-action-sheet.add-sheet button', { hasText: button }).click();
      await expect.poll(() => storedMd5(app, file.name), { timeout: 30_000 }).toEqual([md5(file.bytes)]);
      // The body went from the picked file itself through the app's plugin, not through the bridge.
      const sent = app.phone.native.calls.filter((c) => c.pluginId === 'DriveFiles' && c.methodName === 'sendFile').at(-1)?.options as { uri?: string; length?: number } | undefined;
      expect(sent?.uri).toMatch(os === 'android' ? /^content:\/\/media\/picker\// : /^file:\/\/.*\/Library\/Caches\/[0-9A-F-]{36}\//);
      expect(sent?.length).toBe(file.bytes.length);
      // Read where the picker left it: no copy of its bytes went into the app's folders.
      expect(fsCalls().filter((c) => /writeFile|appendFile/.test(c.methodName) && JSON.stringify(c.options).includes('picked'))).toEqual([]);
      expect(existsSync(app.phone.fs.hostPath(`${await page.evaluate(() => window.__drive!.platform.files.directory('temporary'))}/picked`))).toBe(false);
    }

    it('uploads a picked video byte-identical, read in place', async () => {
      // Tens of MiB: read through the web view's address of the file in one stream, never whole.
      await pickAndUpload('上传视频', { name: `手机视频-${os}.mp4`, mimeType: 'video/mp4', bytes: randomBytes(40 * 1024 * 1024 + 4321) });
      await app.screenshot(`phone-storage-${os}-video-uploaded`);
    });

    it('the cache size counts the picker\'s copies; "清除缓存" clears them but the one a running upload reads', async () => {
      const temp = app.phone.fs.hostPath(await page.evaluate(() => window.__drive!.platform.files.directory('temporary')));
      /** The picker's copies in the cache (iOS; Android's picks stay where the phone keeps them). */
      const copies = () => readdirSync(temp).filter((n) => /^[0-9A-F]{8}-[0-9A-F-]{27}$/.test(n)).sort();
      const bytesBelow = (dir: string): number =>
        readdirSync(dir, { withFileTypes: true }).reduce((n, e) => n + (e.isDirectory() ? bytesBelow(join(dir, e.name)) : statSync(join(dir, e.name)).size), 0);
      const sizeText = (n: number) => page.evaluate((b) => window.__drive!.Utils.byteSizeToString(b), n);
      const cacheRow = () => page.locator('.nav-page:not(.nav-page-covered) .home-slot:not(.home-slot-hidden) .my-page [data-row=cache]');
      const before = copies();
      expect(before.length).toBe(os === 'ios' ? 1 : 0);
      // A slow upload that is still running while the cache is cleared.
      await uploadMode(app.server, { throttle: 256 * 1024 });
      const video = { name: `慢视频-${os}.mp4`, mimeType: 'video/mp4', bytes: randomBytes(3 * 1024 * 1024) };
      app.phone.picker.choose([video]);
      await page.locator('.home-bar-slot[data-slot="0"]').click();
      await page.locator('.home-bar-add').click();
      await page.locator('ion-action-sheet.add-sheet button', { hasText: '上传视频' }).click();
      const running = () =>
        page.evaluate((name) => {
          const { API } = window.__drive!;
          return [...API.listTrans_upload, ...API.listTrans_uploadS3].some((j) => j.isFinish !== true && j.path?.endsWith('/' + name));
        }, video.name);
      await expect.poll(running).toBe(true);
      const inUse = copies().filter((c) => !before.includes(c));
      expect(inUse.length).toBe(os === 'ios' ? 1 : 0);
      await page.locator('.home-bar-slot[data-slot="4"]').click();
      await expect.poll(async () => (await cacheRow().locator('.my-row-value').textContent()) === (await sizeText(bytesBelow(temp)))).toBe(true);
      if (os === 'ios') expect(bytesBelow(temp)).toBeGreaterThan(video.bytes.length + 2 * 1024 * 1024);
      // The drive's thumbnails still on their way would land after the clearing.
      await page.evaluate(() => window.__drive!.thumbnailsWritten());
      await cacheRow().click();
      await page.locator('ion-alert button', { hasText: '确定' }).click();
      await expect.poll(() => page.evaluate(() => window.__drive!.toasts.map((t) => t.text)), { timeout: 10_000 }).toContain('清理缓存成功');
      expect(await running()).toBe(true);
      expect(readdirSync(temp)).toEqual(inUse);
      await expect.poll(() => cacheRow().locator('.my-row-value').textContent()).toBe(await sizeText(os === 'ios' ? video.bytes.length : 0));
      await uploadMode(app.server, null);
      await expect.poll(() => storedMd5(app, video.name), { timeout: 30_000 }).toEqual([md5(video.bytes)]);
    });

    if (os === 'android') {
      it('the file entry opens the document picker on Android 15, and the chosen document uploads byte-identical', async () => {
        const doc = { name: `手机文档-${os}.pdf`, mimeType: 'application/pdf', bytes: randomBytes(1_500_000) };
        await pickAndUpload('上传文件', doc);
        expect(app.phone.native.calls.some((c) => c.pluginId === 'FilePicker' && c.methodName === 'pickFiles')).toBe(true);
        expect(await pageNames(page)).not.toContain('FileManager');
        expect(app.phone.native.unanswered).toEqual([]);
      });
    }
  });
}

describe('the phone storage on Android 9, which the app may walk itself', () => {
  let app: PhoneApp;
  beforeAll(async () => {
    app = await startPhoneApp('android', { androidSdk: 28 });
  });
  afterAll(() => app?.close());

  it('the local picker lists the storage root, and a ticked file of it uploads byte-identical', async () => {
    const page = app.page;
    const doc = { name: '季度报告.pdf', bytes: randomBytes(1_200_000) };
    const host = app.phone.fs.hostPath(`/storage/emulated/0/Documents/${doc.name}`);
    writeFileSync(host, doc.bytes);
    await signIn(app);
    await page.locator('.home-bar-add').click();
    await page.locator('ion-action-sheet.add-sheet').waitFor();
    await page.locator('ion-action-sheet.add-sheet button', { hasText: '上传文件' }).click();
    await expect.poll(() => pageNames(page)).toContain('FileManager');
    const rows = page.locator('.nav-page:not(.nav-page-covered) .fm-list');
    await rows.locator('.fm-folder', { hasText: 'Documents' }).click();
    await rows.locator('.fm-file', { hasText: doc.name }).click();
    await app.screenshot('phone-storage-android9-picker');
    await page.locator('.nav-page:not(.nav-page-covered) .fm-action', { hasText: '上传' }).click();
    await expect.poll(() => storedMd5(app, doc.name), { timeout: 30_000 }).toEqual([md5(doc.bytes)]);
    // Read where it lies, never through the document picker.
    expect(app.phone.native.calls.some((c) => c.pluginId === 'FilePicker')).toBe(false);
    expect(app.phone.native.unanswered).toEqual([]);
  });
});
