// Many transfers in the built app, for the browser tests and the transfer benchmark: the app opened from an
// origin (the server's own, or a proxy in front of it) and signed in, downloads and plain uploads started in the
// page, their states, and what they left.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { blobPath } from '../../server/drive/store';
import { demoUserId, type DriveFile } from '../downloads';
import type { App } from './harness';

let keyNo = 0;

/** The app from `origin` in `page`, signed in as the demo user, plain uploads. */
export async function openSignedIn(app: App, page: Page, origin: string): Promise<void> {
  await page.goto(origin + '/');
  await page.waitForFunction(() => !!document.querySelector('.nav-page ion-content'));
  const n = ++keyNo;
  const [ak, sk, cid] = [`AKload${String(n).padStart(10, '0')}`, `SKload${String(n).padStart(10, '0')}`, `load-client-${n}`];
  const uid = demoUserId(app.server);
  app.server.registerKeys(ak, sk, cid, uid);
  await page.evaluate(
    ([o, ak, sk, cid, key]) => {
      const d = window.__drive!;
      Object.assign(d.API, { server: o + '/t1.php', SaasServer: o, AccessKey: ak, SecretKey: sk, uuid: cid, isS3: false });
      d.UserInfo.dbUserID = key;
    },
    [origin, ak, sk, cid, `${uid}load-uuid`],
  );
}

/** Writes the upload files into the page's documents folder, then lists and starts every job at once. */
export function startTransfers(page: Page, files: DriveFile[], uploads: { name: string; size: number }[], parent: number): Promise<void> {
  return page.evaluate(
    async ([files, uploads, parent]) => {
      const d = window.__drive!;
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

/** Each started job as 'done', 'failed', 'paused', 'waiting' or 'running'. */
export function jobStates(page: Page): Promise<{ downloads: string[]; uploads: string[] }> {
  return page.evaluate(() => {
    const j = (window as any).__jobs;
    const s = (x: any) => (x.isFinish ? 'done' : x.isFailed ? 'failed' : x.isPause ? 'paused' : x.isWaiting ? 'waiting' : 'running');
    return { downloads: j.downloads.map(s), uploads: j.uploads.map(s) };
  });
}

/** How many started jobs are not done yet. */
export async function unfinished(page: Page): Promise<number> {
  const s = await jobStates(page);
  return [...s.downloads, ...s.uploads].filter((x) => x !== 'done').length;
}

/** The MD5s (upper case) of the page's files: every finished download's, then every upload's local file, in start order. */
export function pageMd5s(page: Page): Promise<{ downloads: string[]; uploads: string[] }> {
  return page.evaluate(async () => {
    const d = window.__drive!;
    const jobs = (window as any).__jobs;
    const folder = await d.Utils.getDownloadFolder();
    const md5 = async (path: string) => String(await d.platform.fileHash.hashFile(path, 'md5')).toUpperCase();
    const downloads: string[] = [];
    for (const j of jobs.downloads) downloads.push(await md5(`${folder}/${j.savedName}`));
    const uploads: string[] = [];
    for (const j of jobs.uploads) uploads.push(await md5(j.path));
    return { downloads, uploads };
  });
}

/** The MD5 (upper case) of the bytes the server holds for a drive file. */
export function serverMd5(app: App, fileId: number): string {
  const row = app.server.db.prepare('SELECT blob_id FROM drive_files WHERE id = ?').get(fileId) as { blob_id: number };
  return createHash('md5').update(readFileSync(blobPath(app.server.dataDir, row.blob_id))).digest('hex').toUpperCase();
}

/** The id of the live file of that name in folder `parent`, or undefined. */
export function storedId(app: App, parent: number, name: string): number | undefined {
  const row = app.server.db.prepare('SELECT id FROM drive_files WHERE parent_id = ? AND name = ? AND deleted_at IS NULL').get(parent, name) as { id: number } | undefined;
  return row?.id;
}

/** The last segments of the history rows of the signed-in user: downloads and uploads. */
export function historyNames(page: Page): Promise<{ down: string[]; up: string[] }> {
  return page.evaluate(async () => {
    const d = window.__drive!;
    const db = new d.TransDbOper();
    const names = async (type: number) => (await db.query_transInfo(d.UserInfo.dbUserID!, type)).map((r) => String(r.filename).split('/').pop()!);
    return { down: await names(1), up: await names(0) };
  });
}

/** The most of `entries` in flight at once. */
export function peakOf(entries: { startMs: number; endMs?: number }[]): number {
  const edges = entries.flatMap((e) => [[e.startMs, 1], [e.endMs ?? Infinity, -1]]).sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  let n = 0;
  let most = 0;
  for (const [, d] of edges) most = Math.max(most, (n += d));
  return most;
}
