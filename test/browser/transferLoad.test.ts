// Many transfers at once in Chromium, through a rate-limited proxy that also serves the app (so the browser's
// 6 connections per host are shared as on a slow link): a bounded set sends, the others wait in their rows, the
// app's own calls stay answered, every file arrives whole; and many transfers finishing at once in two tabs
// all land in the one history store.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { personalRootId } from '../../server/drive/store';
import { addDriveFile, demoUserId, type DriveFile } from '../downloads';
import { startRateProxy, type RateProxy } from '../rateProxy';
import { startApp, type App } from './harness';
import type { Page } from 'playwright-core';

const KiB = 1024;
let app: App;
let proxy: RateProxy;
let keyNo = 0;

beforeAll(async () => {
  app = await startApp({ path: null });
  proxy = await startRateProxy(app.server.origin, { bytesPerSecond: 2048 * KiB });
});
afterAll(async () => {
  await app?.close();
  await proxy?.close();
});

/** The app from `origin`, signed in as the demo user. */
async function openSignedIn(page: Page, origin: string): Promise<void> {
  await page.goto(origin + '/');
  await page.waitForFunction(() => !!document.querySelector('.nav-page ion-content'));
  const n = ++keyNo;
  const [ak, sk, cid] = [`AKload${String(n).padStart(10, '0')}`, `SKload${String(n).padStart(10, '0')}`, `load-client-${n}`];
  const uid = demoUserId(app.server);
  app.server.registerKeys(ak, sk, cid, uid);
  await page.evaluate(
    ([o, ak, sk, cid, key]) => {
      const d = window.__drive as any;
      Object.assign(d.API, { server: o + '/t1.php', SaasServer: o, AccessKey: ak, SecretKey: sk, uuid: cid, isS3: false });
      d.UserInfo.dbUserID = key;
    },
    [origin, ak, sk, cid, `${uid}load-uuid`],
  );
}

/** Starts downloads of `files` and plain uploads of `uploads` new local files in the page; answers nothing. */
function startTransfers(page: Page, files: DriveFile[], uploads: { name: string; size: number }[], parent: number) {
  return page.evaluate(
    async ([files, uploads, parent]) => {
      const d = window.__drive as any;
      const w = window as any;
      w.__jobs = { downloads: [], uploads: [] };
      const dir = `${await d.platform.files.directory('documents')}/load`;
      await d.platform.files.mkdir(dir);
      for (const u of uploads) {
        const bytes = new Uint8Array(u.size);
        for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 31 + u.size) & 255;
        await d.platform.files.writeBytes(`${dir}/${u.name}`, bytes);
      }
      for (const f of files) {
        const job = new d.FileTrans_download(new d.SkyFile({ Id: f.id, FileName: f.name, FileSize: f.size }));
        w.__jobs.downloads.push(job);
        void job.isRedrect({ length: 0 });
      }
      for (const u of uploads) {
        const job = new d.FileTrans_upload(`${dir}/${u.name}`, parent);
        d.API.listTrans_upload.push(job);
        w.__jobs.uploads.push(job);
        void job.start({ length: 0 });
      }
    },
    [files.map((f) => ({ id: f.id, name: f.name, size: f.size })), uploads, parent] as const,
  );
}

/** The most of `entries` in flight at once. */
function peakOf(entries: { startMs: number; endMs?: number }[]): number {
  const edges = entries.flatMap((e) => [[e.startMs, 1], [e.endMs ?? Infinity, -1]]).sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  let n = 0;
  let most = 0;
  for (const [, d] of edges) most = Math.max(most, (n += d));
  return most;
}

const jobStates = (page: Page) =>
  page.evaluate(() => {
    const j = (window as any).__jobs;
    const s = (x: any) => (x.isFinish ? 'done' : x.isFailed ? 'failed' : x.isPause ? 'paused' : x.isWaiting ? 'waiting' : 'running');
    return { downloads: j.downloads.map(s), uploads: j.uploads.map(s) };
  });

async function allDone(page: Page, ms: number): Promise<void> {
  await expect.poll(async () => {
    const s = await jobStates(page);
    return [...s.downloads, ...s.uploads].filter((x) => x !== 'done').length;
  }, { timeout: ms, interval: 200 }).toBe(0);
}

/** SHA-1 of every finished download's file in the page's download folder. */
const downloadedHashes = (page: Page) =>
  page.evaluate(async () => {
    const d = window.__drive as any;
    const folder = await d.Utils.getDownloadFolder();
    const out: string[] = [];
    for (const j of (window as any).__jobs.downloads) {
      const bytes = await d.platform.files.readBytes(`${folder}/${j.savedName}`);
      out.push(Array.from(new Uint8Array(await crypto.subtle.digest('SHA-1', bytes)), (b) => b.toString(16).padStart(2, '0')).join(''));
    }
    return out;
  });

it('8 downloads and 4 uploads through a slow link: at most 4 send, the rest wait in their rows, folders still open, all whole', async () => {
  const page = app.page;
  await openSignedIn(page, proxy.origin);
  const uid = demoUserId(app.server);
  const root = personalRootId(app.server.db, uid);
  const files = await Promise.all(Array.from({ length: 8 }, (_, i) => addDriveFile(app.server, `负载-${i}.bin`, 1024 * KiB + i)));
  const uploads = Array.from({ length: 4 }, (_, i) => ({ name: `上传-${i}.bin`, size: 768 * KiB + i }));
  await page.evaluate(() => {
    const d = window.__drive as any;
    d.nav.push(d.page('HomePage'));
  });
  await page.locator('.home-bar-slot[data-slot="3"]').click();
  await page.locator('.trans-page').waitFor();
  await startTransfers(page, files, uploads, root);

  // The waiting jobs show so in their rows.
  await page.locator('.trans-tab[data-tab="1"]').click();
  await expect.poll(() => page.locator('.trans-tab-body[data-tab="1"] .trans-running .trans-pill', { hasText: '等待中' }).count()).toBeGreaterThan(0);
  await expect.poll(() => page.locator('.trans-tab-body[data-tab="1"]').evaluate((e) => Math.round(e.getBoundingClientRect().left))).toBe(0);
  await app.screenshot('transfers-waiting-390x844');
  // The app's own call is answered while the transfers run (its request never queues behind them).
  const listed = await page.evaluate(async () => {
    const r = await (window as any).__drive.API.req_fileList(0, 0, 20);
    return r.Code;
  });
  expect(listed).toBe(200000);

  await allDone(page, 60000);
  // A probe's redirect is followed by the browser and dropped at its headers: only the runs (ranged) count.
  const sending = [/\/t1\.php\/download\/file$/, { ranged: true }] as const;
  expect(proxy.peak(...sending)).toBeLessThanOrEqual(2);
  const both = proxy.log.filter((e) => (/\/upload\/file$/.test(e.url) || (/\/download\/file\?/.test(e.url) && e.range)));
  expect(both.length).toBe(files.length + uploads.length);
  expect(peakOf(both)).toBeLessThanOrEqual(4);
  expect(await downloadedHashes(page)).toEqual(files.map((f) => f.sha1));
  for (const u of uploads) {
    const row = app.server.db.prepare('SELECT size FROM drive_files WHERE parent_id = ? AND name = ? AND deleted_at IS NULL').get(root, u.name) as { size: number } | undefined;
    expect(row?.size, u.name).toBe(u.size);
  }
  // Past the last toasts, on the real clock.
  await page.waitForTimeout(2500);
  await app.screenshot('transfers-done-390x844');
}, 120000);

it('many transfers finishing at once in two tabs: every one is in the history', async () => {
  const page = app.page;
  const second = await app.context.newPage();
  try {
    await openSignedIn(page, app.server.origin);
    await openSignedIn(second, app.server.origin);
    const root = personalRootId(app.server.db, demoUserId(app.server));
    const mk = (tag: string) => Promise.all(Array.from({ length: 6 }, (_, i) => addDriveFile(app.server, `${tag}-${i}.txt`, 4 * KiB + i)));
    const [a, b] = [await mk('甲'), await mk('乙')];
    await Promise.all([
      startTransfers(page, a, [0, 1, 2].map((i) => ({ name: `甲-up-${i}.txt`, size: 2 * KiB + i })), root),
      startTransfers(second, b, [0, 1, 2].map((i) => ({ name: `乙-up-${i}.txt`, size: 2 * KiB + i })), root),
    ]);
    await Promise.all([allDone(page, 30000), allDone(second, 30000)]);
    const rows = async (p: Page) =>
      p.evaluate(async () => {
        const d = window.__drive as any;
        const db = new d.TransDbOper();
        const names = async (type: number) => (await db.query_transInfo(d.UserInfo.dbUserID, type)).map((r: any) => String(r.filename).split('/').pop());
        return { down: await names(1), up: await names(0) };
      });
    // The store is shared by the tabs: each sees the rows of both.
    for (const p of [page, second]) {
      await expect.poll(async () => {
        const r = await rows(p);
        return [[...a, ...b].every((f) => r.down.includes(f.name)), ['甲', '乙'].every((t) => [0, 1, 2].every((i) => r.up.includes(`${t}-up-${i}.txt`)))];
      }, { timeout: 10000 }).toEqual([true, true]);
    }
  } finally {
    await second.close();
  }
}, 90000);
