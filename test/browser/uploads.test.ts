// Both upload jobs on the web platform in Chromium: files of the origin-private file system hashed in a worker
// and streamed to the local drive server, which must end up holding the same bytes.
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { blobPath, personalRootId } from '../../server/drive/store';
import { demoUserId } from '../downloads';
import { uploadMode } from '../uploads';
import { signInDirectly, startApp, type App } from './harness';
import type { DriveHandle } from '../../src/shell/testHandle';

const MiB = 1024 * 1024;
/**
 * One app serves the whole file, so what a test leaves in the page or on the server is still there
 * for the next: the object storage test starts on the home page that the photo test pushed.
 */
let app: App;

beforeAll(async () => {
  app = await startApp();
  await signInDirectly(app, { userId: demoUserId(app.server) });
  // This function runs in the browser, where Node variables such as `app` do not exist, so the key
  // is built in Node and handed over as an argument.
  await app.page.evaluate((key) => {
    window.__drive!.UserInfo.dbUserID = key;
  }, `${demoUserId(app.server)}web-uuid`);
});

afterAll(async () => {
  // If startApp throws, `app` is still undefined; the `?.` keeps teardown from adding a second
  // error on top of the real one.
  await app?.close();
});

/**
 * Gives one SHA-1 per undeleted row of that name in the demo user's root. A name not stored yet
 * gives [], a name stored twice gives two hashes, so comparing with a one-element array checks the
 * count as well as the bytes.
 */
async function storedSha1(name: string): Promise<string[]> {
  const s = app.server;
  const rows = s.db
    .prepare('SELECT blob_id FROM drive_files WHERE parent_id = ? AND name = ? AND deleted_at IS NULL')
    .all(personalRootId(s.db, demoUserId(s)), name) as { blob_id: number }[];
  const out: string[] = [];
  for (const r of rows) {
    const h = createHash('sha1');
    // The blob is hashed chunk by chunk as it is read, so a file of over 10 MiB need not be held
    // in memory whole.
    for await (const c of createReadStream(blobPath(s.dataDir, r.blob_id))) h.update(c as Buffer);
    out.push(h.digest('hex'));
  }
  return out;
}

/** Writes `size` random bytes to an OPFS file, uploads it with the job `kind`, and reports what the page saw. */
function uploadInPage(kind: 'FileTrans_upload' | 'FileTrans_uploadS3', name: string, size: number, parentId: number) {
  return app.page.evaluate(
    async ([kind, name, size, parentId]) => {
      const d = window.__drive!;
      const dir = `${await d.platform.files.directory('documents')}/picked`;
      await d.platform.files.mkdir(dir);
      const bytes = new Uint8Array(size);
      // getRandomValues throws when asked for more than 65536 bytes, hence the slices. `subarray`
      // is a view, so the values land in `bytes` itself. For 3 MiB + 11 there are 48 full slices
      // and a last one of 11 bytes.
      for (let i = 0; i < size; i += 65536) crypto.getRandomValues(bytes.subarray(i, Math.min(size, i + 65536)));
      await d.platform.files.writeBytes(`${dir}/${name}`, bytes);
      // The expected hash comes from the bytes in memory, not from the file the job reads, so a
      // fault in writing or reading OPFS shows up as a mismatch too.
      const digest = new Uint8Array(await crypto.subtle.digest('SHA-1', bytes as Uint8Array<ArrayBuffer>));
      const job = new d[kind](`${dir}/${name}`, parentId);
      const progress: number[] = [];
      // The listener is attached before `start`, so the earliest progress events are recorded as
      // well.
      job.eventBus.on(d.TransProgressEvent, (e: any) => progress.push(e.progress));
      const list = kind === 'FileTrans_upload' ? d.API.listTrans_upload : d.API.listTrans_uploadS3;
      list.push(job);
      // `start` is not awaited: the loop below watches the job's flags instead, so a start that
      // does not settle cannot hang the test.
      void job.start({ length: 0 });
      const began = Date.now();
      // Ends when the job finishes, pauses, or 30 seconds have gone by. The last two still return
      // a report, and the caller then fails on `finished` with the job's message at hand.
      while (!job.isFinish && !job.isPause && Date.now() - began < 30000) await new Promise((r) => setTimeout(r, 20));
      // Plain values only, since the result is copied from the browser to Node. `padStart` keeps
      // leading zeros (10 becomes `0a`), without which the text could not equal Node's hex digest.
      return {
        finished: job.isFinish,
        failed: job.failMessage ?? null,
        sha1: Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join(''),
        lastProgress: progress.at(-1),
      };
    },
    [kind, name, size, parentId] as const,
  );
}

describe('uploads on the web platform', () => {
  it.each([
    ['FileTrans_upload', '网页上传 plain.bin', 3 * MiB + 11],
    ['FileTrans_uploadS3', '网页上传 分片.bin', 10 * MiB + 4096],
  ] as const)('%s uploads an OPFS file byte-identical', async (kind, name, size) => {
    // The journal belongs to the shared server; without clearing it the PUT requests of an earlier
    // case would be counted in this one.
    app.server.clearJournal();
    const r = await uploadInPage(kind, name, size, personalRootId(app.server.db, demoUserId(app.server)));
    expect(r).toMatchObject({ finished: true, failed: null, lastProgress: 1 });
    expect(await storedSha1(name)).toEqual([r.sha1]);
    const parts = app.server.journal.filter((e) => e.method === 'PUT').map((e) => e.headers.find(([k]) => k.toLowerCase() === 'content-length')?.[1]);
    // The object storage file of 10 MiB + 4096 bytes must go out as two PUT requests, of 10485760
    // and 4096 bytes in that order. The plain job must send no PUT.
    expect(parts).toEqual(kind === 'FileTrans_uploadS3' ? [String(10 * MiB), '4096'] : []);
    expect(app.errors).toEqual([]);
  });

  it('a user picks a photo from the add sheet and it is uploaded', async () => {
    const { page } = app;
    await page.evaluate(() => {
      const d = window.__drive!;
      d.API.isS3 = false;
      d.nav.push(d.page('HomePage'));
    });
    await page.locator('.home-bar').waitFor();
    await page.locator('.home-bar-slot[data-slot="2"]').click();
    const sheet = page.locator('ion-action-sheet.app-sheet');
    await sheet.waitFor();
    // The transfer page's finish check takes finished plain jobs out of the list: hold the list they go into.
    await page.evaluate(() => (window.__drive!.heldUploads = window.__drive!.API.listTrans_upload));
    // The wait is set up before the click that opens the chooser; set up afterwards, it could miss
    // the event.
    const chooser = page.waitForEvent('filechooser');
    await sheet.getByRole('button', { name: '上传照片' }).click();
    const photo = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), randomBytes(200000)]);
    await (await chooser).setFiles({ name: '假期 照片.png', mimeType: 'image/png', buffer: photo });
    // The app uploads on its own after the pick, so the store is polled: it yields [] until the
    // row exists and its blob can be compared.
    await expect.poll(() => storedSha1('假期 照片.png'), { timeout: 15000 }).toEqual([createHash('sha1').update(photo).digest('hex')]);
    const job = await page.evaluate(() => {
      const j = (window.__drive!.heldUploads as InstanceType<DriveHandle['FileTrans_upload']>[]).at(-1)!;
      return { path: j.path, isFinish: j.isFinish, isPause: j.isPause };
    });
    expect(job).toMatchObject({ isFinish: true, isPause: false });
    expect(job.path.endsWith('.png')).toBe(true);
    await app.screenshot('upload-photo-listed');
    expect(app.errors).toEqual([]);
  });

  it('object storage: photos picked over the transfer page show on it at once, also those that wait their turn', async () => {
    const { page } = app;
    // The throttle keeps the 2 MiB photos under way long enough to read the running list and to
    // make a second pick.
    await uploadMode(app.server, { throttle: 256 * 1024 });
    await page.evaluate(() => (window.__drive!.API.isS3 = true));
    await page.locator('.home-bar-slot[data-slot="3"]').click();
    await page.locator('.trans-page').waitFor();
    // A function, so that each poll reads the page anew. The titles come in page order, which
    // makes the comparisons below check the order of the jobs too.
    const titles = () => page.locator('.trans-tab-body[data-tab="0"] .trans-running .trans-row-title').allTextContents();
    const pick = async (names: string[]) => {
      // The sheet of an earlier pick may still be on its way out (its leave takes about 450 ms).
      await page.locator('ion-action-sheet.app-sheet').waitFor({ state: 'detached' });
      await page.locator('.home-bar-slot[data-slot="2"]').click();
      const sheet = page.locator('ion-action-sheet.app-sheet');
      await sheet.waitFor();
      const chooser = page.waitForEvent('filechooser');
      await sheet.getByRole('button', { name: '上传照片' }).click();
      await (await chooser).setFiles(names.map((name) => ({ name, mimeType: 'image/jpeg', buffer: randomBytes(2 * MiB) })));
    };
    await pick(['对象存储一.jpg', '对象存储二.jpg']);
    await expect.poll(titles, { timeout: 3000 }).toEqual(['对象存储一.jpg', '对象存储二.jpg']);
    // A later pick while the first one still holds the queue.
    await pick(['对象存储三.jpg']);
    await expect.poll(titles, { timeout: 3000 }).toEqual(['对象存储一.jpg', '对象存储二.jpg', '对象存储三.jpg']);
    await uploadMode(app.server, null);
    // The list was seen with three titles before, so an empty one now means that the jobs have
    // left it. Whether they were really stored is checked next.
    await expect.poll(titles, { timeout: 30_000 }).toEqual([]);
    for (const name of ['对象存储一.jpg', '对象存储二.jpg', '对象存储三.jpg']) expect(await storedSha1(name)).toHaveLength(1);
    await page.evaluate(() => (window.__drive!.API.isS3 = false));
  });
});
