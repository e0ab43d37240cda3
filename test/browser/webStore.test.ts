// The web store's writes in Chromium: a download that meets a full store (a quota set through the DevTools
// protocol) or a cut connection keeps exactly what its row shows and resumes from there; and every write of the
// store works in a web view without writable streams, through the worker's sync access handles.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDriveFile, demoUserId, downloadMode, type DriveFile } from '../downloads';
import { pagesStand, signInDirectly, startApp, type App } from './harness';

const MiB = 1024 * 1024;

/** Signed in as the demo user, on the transfer tab. */
async function openTransferTab(app: App): Promise<void> {
  // The sign-in and the key come before the page is pushed, so the home page is built for a user
  // who is already set. The key is the user id with a fixed suffix.
  await signInDirectly(app, { userId: demoUserId(app.server) });
  await app.page.evaluate((key) => {
    const d = window.__drive!;
    d.UserInfo.dbUserID = key;
    d.nav.push(d.page('HomePage'));
  }, `${demoUserId(app.server)}web-uuid`);
  await app.page.locator('.home-bar-slot[data-slot="3"]').click();
  await app.page.locator('.trans-page').waitFor();
}

/**
 * Resolves once the probe has answered, not when the file has arrived. Callers therefore poll the
 * pill or `jobState` to learn how the download went.
 */
async function startDownload(app: App, f: DriveFile): Promise<void> {
  const probe = await app.page.evaluate(
    async ([id, name, size]) => {
      const d = window.__drive!;
      const job = new d.FileTrans_download(new d.SkyFile({ Id: id, FileName: name, FileSize: size }));
      // The job is kept on the page's own object because it cannot cross `evaluate` as a live
      // object; `jobState` and `savedSha1` find it again there.
      d.lastDownload = job;
      return job.isRedrect({ length: 0 });
    },
    [f.id, f.name, f.size] as const,
  );
  expect(probe).toEqual({ ok: true, value: null, message: '' });
}

/** The job's state, and what its temporary file holds. */
const jobState = (app: App) =>
  app.page.evaluate(async () => {
    const d = window.__drive!;
    const j = d.lastDownload!;
    const dir = await d.Utils.getDownloadTempFolder();
    // This takes the partial files of the whole folder, not just this job's. A leftover from an
    // earlier test would add an entry to `held` and break the checks that expect exactly one.
    const parts = (await d.platform.files.listStat!(dir)).filter((e) => e.name.endsWith('.part'));
    return { isPause: j.isPause, isFinish: j.isFinish, progress: j.progress, received: j.receivedCount, held: parts.map((e: any) => e.size), toasts: d.toasts.map((t: any) => t.text) };
  });

/** SHA-1 of the finished download's file. */
const savedSha1 = (app: App) =>
  app.page.evaluate(async () => {
    const d = window.__drive!;
    // Needs a finished job: the path is built from `savedName`, so callers wait for `isFinish`
    // first.
    const bytes = await d.platform.files.readBytes(`${await d.Utils.getDownloadFolder()}/${d.lastDownload!.savedName}`);
    // The padding keeps the leading zero of small bytes, so 10 becomes `0a` and the text stays 40
    // characters long, comparable with the server's hash.
    return Array.from(new Uint8Array(await crypto.subtle.digest('SHA-1', bytes as Uint8Array<ArrayBuffer>)), (b) => b.toString(16).padStart(2, '0')).join('');
  });

/**
 * Reading or clicking the pill needs exactly one match, so a test must not leave another download
 * in the running list.
 */
const pill = (app: App) => app.page.locator('.trans-tab-body[data-tab="1"] .trans-running .trans-pill');

/** Where the job's runs asked to start (the browser's own follow of the probe's redirect asks no range). */
const rangeStarts = (app: App) =>
  app
    .requests('/download/file')
    .map((e) => e.headers.find(([k]) => k.toLowerCase() === 'range')?.[1])
    .filter((r) => r !== undefined)
    .map((r) => Number(/^bytes=(\d+)-$/.exec(r)?.[1] ?? NaN));

// The tests share one page and one store and run in order, so each has to undo its quota or fault
// mode before the next one starts.
describe('downloads into the web store', () => {
  let app: App;
  beforeAll(async () => {
    app = await startApp();
    await openTransferTab(app);
    await app.page.locator('.trans-tab[data-tab="1"]').click();
  });
  // `app` is still undefined when the start itself failed; the optional call keeps that first
  // error from being followed by a second one.
  afterAll(() => app?.close());

  it('a full store: "存储空间不足", the row and the partial file agree, and a resume goes on from what is kept', async () => {
    // The file is larger than the 20 MiB of room granted below, so the store must fill up partway.
    // The odd 7 bytes keep its size off a MiB boundary.
    const f = await addDriveFile(app.server, '满了.bin', 48 * MiB + 7);
    const cdp = await app.context.newCDPSession(app.page);
    const usage = await app.page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    // The quota covers what the origin already stores, so the present usage is added to leave
    // about 20 MiB of real room.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: app.origin, quotaSize: usage + 20 * MiB });
    // Cleared before the start so that `rangeStarts` sees this download's requests and none from
    // an earlier test.
    app.server.clearJournal();
    await startDownload(app, f);
    // The pill offering to resume is the sign that the job has paused by itself, and that its
    // state can be read.
    await expect.poll(() => pill(app).textContent(), { timeout: 20_000 }).toBe('恢复');
    const full = await jobState(app);
    expect(full.toasts).toContain('存储空间不足');
    expect(full.isPause).toBe(true);
    expect(full.held).toHaveLength(1);
    const kept = full.held[0];
    expect(kept).toBeGreaterThan(0);
    expect(kept).toBeLessThan(20 * MiB);
    // The row shows what the file keeps: nothing refused by the store is counted.
    expect(full.progress).toBeCloseTo(kept / f.size, 6);
    await app.screenshot('web-store-full');

    // Sent without a size, the command lifts the override. This has to precede the click, or the
    // resumed run would meet the same limit again.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: app.origin });
    await pill(app).click();
    await expect.poll(async () => (await jobState(app)).isFinish, { timeout: 30_000 }).toBe(true);
    expect(await savedSha1(app)).toBe(f.sha1);
    // Exactly two ranged requests: the first from 0 and the resume from the kept length. A restart
    // from scratch would give a second 0.
    expect(rangeStarts(app)).toEqual([0, kept]);
  });

  // A cut inside a large file's third batch, and one in a small file's first, before anything was written.
  it.each([
    ['断了.bin', 40 * MiB + 11, 21 * MiB + 3, MiB],
    ['断得早.bin', 96 * 1024, 5000, 0],
  ])('a cut inside a batch (%s): the row shows what the file holds, the resume asks from its end and ends byte-identical', async (name, size, cutAt, least) => {
    const f = await addDriveFile(app.server, name, size);
    // The first reply is the browser's follow of the probe's redirect, whose body the probe drops.
    await downloadMode(app.server, { cuts: [cutAt, cutAt] });
    // The reply breaks off before its announced length, which Chromium reports as a console error.
    // It is declared before the download starts because the error comes during it.
    app.expectErrors(/ERR_CONTENT_LENGTH_MISMATCH/);
    app.server.clearJournal();
    await startDownload(app, f);
    await expect.poll(() => pill(app).textContent(), { timeout: 20_000 }).toBe('恢复');
    const cut = await jobState(app);
    // What the batch had gathered and not written is gone: the row shows what the file holds, and the resume
    // asks from there, so nothing is counted twice or skipped.
    expect(cut.held).toEqual([cut.received]);
    // `least` differs by row. With the cut at 21 MiB + 3, at least 1 MiB must have reached the
    // file; with the cut at 5000 bytes, an empty partial file is a valid result.
    expect(cut.received).toBeGreaterThanOrEqual(least);
    expect(cut.received).toBeLessThanOrEqual(cutAt);
    // Six digits allow a difference below 0.0000005, which is about 20 bytes of the 40 MiB file
    // and less than one byte of the 96 KiB file.
    expect(cut.progress).toBeCloseTo(cut.received / f.size, 6);
    // The fault is removed before the resume, so that the second run can reach the end of the
    // file.
    await downloadMode(app.server, null);
    await pill(app).click();
    await expect.poll(async () => (await jobState(app)).isFinish, { timeout: 30_000 }).toBe(true);
    expect(await savedSha1(app)).toBe(f.sha1);
    expect(rangeStarts(app)).toEqual([0, cut.received]);
  });

  it('a write the store refuses ends the writer: a smaller write sent after it does not land in its place', async () => {
    const cdp = await app.context.newCDPSession(app.page);
    const usage = await app.page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    // The room of 4 MiB is chosen between the two writes: 8 MiB cannot fit, while 1 MiB would. The
    // small write can thus fail only because the writer has ended, not for lack of space.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: app.origin, quotaSize: usage + 4 * MiB });
    try {
      const r = await app.page.evaluate(async (mib) => {
        const files = window.__drive!.platform.files;
        const path = `${await files.directory('temporary')}/refused.bin`;
        const w = await files.openWriter(path, 0);
        // Both handed over before the first is answered, as a download's batches are.
        const outcome = (p: Promise<unknown>) => p.then(() => 'written', (e) => String(e?.code ?? e));
        // Each promise is turned into a string, so a refusal neither rejects the `Promise.all` nor
        // stays unhandled, and the result can be returned from the page.
        const [big, small] = await Promise.all([outcome(w.writeOwned!(new Uint8Array(8 * mib).fill(1))), outcome(w.writeOwned!(new Uint8Array(mib).fill(2)))]);
        await w.close();
        const size = (await files.stat(path))?.size;
        await files.delete(path);
        return { big, small, size };
      }, MiB);
      // The size of 0 shows that neither write left bytes behind. For the small write any outcome
      // but `written` will do, since its error code is not fixed here.
      expect(r).toEqual({ big: 'noSpace', small: expect.not.stringMatching(/^written$/), size: 0 });
    } finally {
      // Restored in `finally`, because a failed expectation would otherwise leave the next test
      // with the small quota.
      await cdp.send('Storage.overrideQuotaForOrigin', { origin: app.origin });
    }
  });

  // Last here: it stops the app's file worker.
  it('a file grown to its expected end ends where its writes end: at the close, and when the worker fails before it', async () => {
    const r = await app.page.evaluate(async (mib) => {
      // The cast spells out the members used here, among them the writer's `expectedEnd` argument
      // and the worker's error handler, which the test calls itself.
      const files = window.__drive!.platform.files as unknown as {
        directory(k: string): Promise<string>;
        openWriter(p: string, at: number, expectedEnd?: number): Promise<{ writeOwned(b: Uint8Array): Promise<unknown>; close(): Promise<void> }>;
        stat(p: string): Promise<{ size: number } | null>;
        delete(p: string): Promise<void>;
        sync: { worker?: { onerror: ((ev: ErrorEvent) => void) | null } };
      };
      const used = async () => (await navigator.storage.estimate()).usage ?? 0;
      const dir = await files.directory('temporary');
      const out: { grew: number; size: number | undefined; closed: string }[] = [];
      for (const failing of [false, true]) {
        const path = `${dir}/grown-${failing}.bin`;
        const before = await used();
        // The writer is told to expect 100 MiB but receives 1 MiB + 5 bytes, so a file that is not
        // cut back would show the larger size.
        const w = await files.openWriter(path, 0, 100 * mib);
        await w.writeOwned(new Uint8Array(mib + 5).fill(7));
        // The store counts the whole file's room from the first write.
        const grew = (await used()) - before;
        // Calling the handler directly plays a worker failure after the write has been answered
        // and before the close.
        if (failing) files.sync.worker!.onerror!(new ErrorEvent('error', { message: 'gone' }));
        // A failed close is recorded as a value, so the size is still read and the file deleted in
        // both rounds.
        const closed = await w.close().then(
          () => 'closed',
          () => 'failed',
        );
        out.push({ grew, size: (await files.stat(path))?.size, closed });
        await files.delete(path);
      }
      return out;
    }, MiB);
    // The usage must rise by nearly the full 100 MiB although little more than 1 MiB was written;
    // the last MiB is left as slack.
    for (const x of r) expect(x.grew).toBeGreaterThanOrEqual(99 * MiB);
    expect(r.map(({ size, closed }) => ({ size, closed }))).toEqual([
      { size: MiB + 5, closed: 'closed' },
      { size: MiB + 5, closed: 'failed' },
    ]);
  });
});

describe('a web view without writable streams', () => {
  let app: App;
  beforeAll(async () => {
    app = await startApp({ path: null });
    // An init script runs in pages loaded after it is added, so it is registered before `open` and
    // the app's code starts without `createWritable`.
    await app.context.addInitScript(() => {
      delete (FileSystemFileHandle.prototype as { createWritable?: unknown }).createWritable;
      const w = window as unknown as { __persistAsked: number };
      w.__persistAsked = 0;
      const persist = StorageManager.prototype.persist;
      // The wrapper counts the call and passes it on with the same `this`, so the app still gets
      // the browser's real answer.
      StorageManager.prototype.persist = function () {
        w.__persistAsked++;
        return persist.call(this);
      };
    });
    await app.open();
  });
  afterAll(() => app?.close());

  it('asks for persistent storage at start', async () => {
    await expect.poll(() => app.page.evaluate(() => (window as any).__persistAsked)).toBe(1);
  });

  it('writes, appends, copies, renames and keeps picked files through the worker', async () => {
    const r = await app.page.evaluate(async () => {
      const d = window.__drive!;
      const files = d.platform.files;
      const dir = `${await files.directory('temporary')}/no-writable`;
      await files.mkdir(dir);
      const text = (b: Uint8Array) => new TextDecoder().decode(b);
      await files.writeBytes(`${dir}/a.txt`, new TextEncoder().encode('hello'));
      await files.appendBytes(`${dir}/a.txt`, new TextEncoder().encode(' world'));
      await files.copy(`${dir}/a.txt`, `${dir}/b.txt`);
      await files.rename(`${dir}/b.txt`, `${dir}/c.txt`);
      // Opening at 5 keeps `hello` and drops the rest of the 11 bytes; writing `!` then gives
      // `hello!`, not `hello!world`.
      const w = await files.openWriter(`${dir}/c.txt`, 5);
      await w.write(new TextEncoder().encode('!'));
      await w.close();
      // A chosen file kept for upload, as the web picker keeps it.
      const picked = new File([new Uint8Array(3 * 1024 * 1024 + 1).fill(7)], 'photo.jpg');
      const path = await d.tempFolderSink(files).save(picked);
      return {
        a: text(await files.readBytes(`${dir}/a.txt`)),
        c: text(await files.readBytes(`${dir}/c.txt`)),
        b: await files.exists(`${dir}/b.txt`),
        path,
        hasWritable: 'createWritable' in FileSystemFileHandle.prototype,
      };
    });
    const { path, ...rest } = r;
    // `a` unchanged shows that the copy is a file of its own, and `b` missing shows that the
    // rename left no source behind.
    expect(rest).toEqual({ a: 'hello world', c: 'hello!', b: false, hasWritable: false });
    // The copy is written after the pick has answered its path.
    const pickedSize = () => app.page.evaluate(async (p) => (await window.__drive!.platform.files.stat(p))?.size, path);
    await expect.poll(pickedSize).toBe(3 * 1024 * 1024 + 1);
  });

  it('downloads a file byte-identical', async () => {
    // Signs in here because this group's setup only opens the app. The download tab is not
    // selected, as this test reads the job and not its row.
    await openTransferTab(app);
    const f = await addDriveFile(app.server, '旧系统.bin', 3 * MiB + 5);
    await startDownload(app, f);
    await expect.poll(async () => (await jobState(app)).isFinish, { timeout: 20_000 }).toBe(true);
    expect(await savedSha1(app)).toBe(f.sha1);

  });

  it('draws and caches the thumbnails of a folder of images', async () => {
    await signInDirectly(app, { userId: demoUserId(app.server) });
    const folderId = await app.page.evaluate(async () => {
      const made = await window.__drive!.API.req_createFolder(0, '缩略图');
      if (!made.ok) throw new Error(made.message);
      return made.value.Info!.Id as number;
    });
    const r = await fetch(`${app.origin}/__test/drive/images`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ FolderId: folderId, Count: 4 }),
    });
    // The route reports its result in the body's `Code`, so that is checked rather than the HTTP
    // status.
    expect((await r.json()).Code).toBe(200000);
    await app.page.evaluate(() => {
      const d = window.__drive!;
      // The page is pushed after the folder and its images exist, so its first listing can already
      // show them.
      d.nav.push(d.page('HomePage'));
    });
    // The locator is looked up anew at each use, so after the click on the folder it means the
    // newly opened page.
    const top = app.page.locator('.nav-page:not(.nav-page-covered)');
    await top.locator('.skydrive-root-page .file-row', { hasText: '缩略图' }).waitFor();
    await pagesStand(app.page);
    await top.locator('.skydrive-root-page .file-row', { hasText: '缩略图' }).locator('.file-row-main').click();
    await top.locator('.file-row', { hasText: '图片1.png' }).waitFor();
    // A broken image also counts as `complete`; its natural width of 0 is what tells it from one
    // that was drawn.
    const drawn = () =>
      top.evaluate((el) => [...el.querySelectorAll<HTMLImageElement>('.file-row .cached-image-thumb img')].filter((i) => i.complete && i.naturalWidth > 0).length);
    await expect.poll(drawn, { timeout: 15_000 }).toBe(4);
    const cached = await app.page.evaluate(async () => {
      const d = window.__drive!;
      // An image can be on screen before its cache file is written, so the pending writes are
      // awaited before the folder is listed.
      await d.thumbnailsWritten();
      const dir = `${await d.platform.files.directory('temporary')}/libCachedImageData`;
      return (await d.platform.files.listStat!(dir)).filter((e) => !e.isDirectory && e.size > 0 && !e.name.endsWith('.part')).length;
    });
    expect(cached).toBe(4);
    await app.screenshot('web-store-no-writable-thumbnails');
  });
});
