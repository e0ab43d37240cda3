// Thumbnails: a folder of 20 images opened twice in Chromium (the built app against the local drive server):
// requests and time until every drawn row shows its thumbnail, the first time and the second; then, in Node,
// the time of a lookup by content hash in an index of 2 000 cached rows. It drives the test build (dist-test/),
// whose handles the production build does not carry. `--quick`: 4 images, 200 rows, nothing written.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installPlatform } from '../src/platform';
import { nodePlatform } from '../src/platform/node';
import { CacheObject, CacheObjectProvider } from '../src/thumbcache/CacheObject';
import { launchBrowser, newFolder } from '../test/browser/harness';
import { startServer } from '../server/testing';
import { ensureBuild, loadNote, quick, size } from './lib/quick';
import { writeSection } from './lib/section';

/**
 * The first number is the full run's, the second the one for `--quick`: 20 images against 4 here,
 * 2000 rows against 200 below.
 */
const IMAGES = size(20, 4);
const ROWS = size(2000, 200);
const LOOKUPS = size(2000, 200);
const THUMB_WRITES = size(200, 20);
/**
 * Mean milliseconds per thumbnail file. It is set inside the try and read only in the report; if
 * the page's part throws, the error leaves the module after the finally, so the report never meets
 * it unset.
 */
let writes: { store: number; write: number; move: number; writable: number };

const distDir = ensureBuild('test');

// The browser test harness registers test hooks, so the benchmark starts its own server and browser.
const work = mkdtempSync(join(tmpdir(), 'bench-thumbs-app-'));
/**
 * Port 0 lets the system pick a free port, so the address has to be read from `server.origin`
 * afterwards.
 */
const server = await startServer({ port: 0, dataDir: work, staticDir: distDir, testMode: true, clockSkewSeconds: null });
const browser = await launchBrowser();
/**
 * One entry per opening of the folder, in order: index 0 is the first view, index 1 the second.
 */
const view: { requests: number; ms: number; rows: number }[] = [];
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  // An init script runs before the page's own scripts, so the flag already stands when the app
  // starts; the wait for `__drive` further down depends on the app's handles being there.
  await context.addInitScript(() => {
    (window as unknown as { __DRIVE_TEST__: boolean }).__DRIVE_TEST__ = true;
  });
  const page = await context.newPage();
  await page.goto(server.origin + '/');
  await page.waitForFunction(() => !!document.querySelector('.nav-page ion-content') && !!(window as any).__drive);
  // The same key pair and client id are set on the page's `API` just below. Change them in both
  // places together.
  server.registerKeys('AKbenchthumbs001', 'SKbenchthumbs001', 'bench-client');
  await page.evaluate(([origin]) => {
    const { API } = (window as any).__drive;
    Object.assign(API, { server: origin + '/t1.php', SaasServer: origin, AccessKey: 'AKbenchthumbs001', SecretKey: 'SKbenchthumbs001', uuid: 'bench-client' });
  }, [server.origin]);
  // Counts only what the journal holds since the last `clearJournal()`, and only this exact path,
  // so listings and the app's own files do not enter the figure.
  const thumbRequests = () => server.journal.filter((e) => e.path === '/t1.php/thumbnail/file').length;
  // The loader wraps named functions in a `__name` helper that the page lacks, and `check` in
  // `show` is such a function. This stub is passed as text, so the loader leaves it alone. It
  // lives in the current document: a reload would drop it.
  await page.evaluate('globalThis.__name = (f) => f');
  const folderId = await newFolder(page, 0, '图片');
  const r = await fetch(`${server.origin}/__test/drive/images`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ FolderId: folderId, Count: IMAGES }),
  });
  // The endpoint's verdict is read from `Code` in the reply's body. Without the images, `show`
  // would wait for rows that never come.
  if ((await r.json()).Code !== 200000) throw new Error('images not made');

  // Opens the folder and resolves once its thumbnails are drawn. Start and end are both taken
  // inside the page, so the trip between Node and the browser is not part of `ms`. The check runs
  // once per frame, which makes a frame the finest step of the figure.
  const show = () =>
    page.evaluate(
      (fid) =>
        new Promise<{ ms: number; rows: number }>((done) => {
          const d = window.__drive as any;
          const t0 = performance.now();
          d.nav.push(d.page('SkydrivePage', { isRoot: false, map: { Id: fid, FileName: '图片' } }));
          const check = () => {
            // The page left underneath stays in the document as a covered one, so only the
            // uncovered page's rows may count.
            const top = document.querySelector('.nav-page:not(.nav-page-covered) .skydrive-folder-page');
            const rows = top ? [...top.querySelectorAll('.file-row')] : [];
            // The length test is needed because `every` is true for an empty list. `complete` is
            // also true for an image that failed to load; `naturalWidth > 0` rules that out.
            const ready = rows.length > 0 && rows.every((row) => {
              const img = row.querySelector<HTMLImageElement>('.cached-image-thumb img');
              return !!img && img.complete && img.naturalWidth > 0;
            });
            if (ready) done({ ms: performance.now() - t0, rows: rows.length });
            else requestAnimationFrame(check);
          };
          requestAnimationFrame(check);
        }),
      folderId,
    );
  // The journal is cleared before each opening and counted as soon as the rows are ready, so each
  // view has its own number. The pause after the pop keeps the page's leaving out of the next
  // measurement.
  for (let i = 0; i < 2; i++) {
    server.clearJournal();
    const s = await show();
    view.push({ ...s, requests: thumbRequests() });
    await page.evaluate(() => (window.__drive as any).nav.pop());
    await page.waitForTimeout(1500);
  }
  // A cached thumbnail's write as the fetcher makes it (a file beside, then moved over), through the app's
  // store (sync access handles in its worker) and, for comparison, through its writable streams.
  writes = await page.evaluate(async (n) => {
    const d = window.__drive as any;
    const files = d.platform.files;
    const dir = `${await files.directory('temporary')}/bench-thumb-writes`;
    await files.mkdir(dir);
    // 40 KiB fits into one `getRandomValues` call, which accepts at most 65536 bytes.
    const bytes = new Uint8Array(40 * 1024);
    crypto.getRandomValues(bytes);
    let t0 = performance.now();
    let moving = 0;
    for (let i = 0; i < n; i++) {
      await files.writeBytes(`${dir}/${i}.png.part`, bytes);
      const m = performance.now();
      await files.rename(`${dir}/${i}.png.part`, `${dir}/${i}.png`);
      moving += performance.now() - m;
    }
    // Write and move together, per file. With 200 files in 1000 ms, of which the moves took 300
    // ms, `store` is 5, `move` 1.5 and the returned `write` 3.5.
    const store = (performance.now() - t0) / n;
    const move = moving / n;
    // The same store on its other road, as a web view without sync access handles takes it.
    const streams = new files.constructor({ worker: false });
    // The clock starts anew, and the `w` prefix gives these files names of their own, so nothing
    // from the first loop is overwritten.
    t0 = performance.now();
    for (let i = 0; i < n; i++) {
      await streams.writeBytes(`${dir}/w${i}.png.part`, bytes);
      await streams.rename(`${dir}/w${i}.png.part`, `${dir}/w${i}.png`);
    }
    const writable = (performance.now() - t0) / n;
    await files.delete(dir);
    return { store, write: store - move, move, writable };
  }, THUMB_WRITES);
} finally {
  // The server's data lies in `work`, so the directory goes last, after the browser and the server
  // have closed.
  await browser.close();
  await server.close();
  rmSync(work, { recursive: true, force: true });
}

// Lookups by hash in an index of ROWS rows (real SQLite file, as on the phone).
const dir = mkdtempSync(join(tmpdir(), 'bench-thumbs-'));
// Installed before the provider is made and opened, with the fresh directory as its root.
installPlatform(nodePlatform({ rootDir: dir }));
const provider = new CacheObjectProvider('benchThumbs.db');
await provider.open();
const db = provider.database!;
// One transaction for all rows spares SQLite a commit per insert. Filling the index is not timed.
await db.transaction(async (tx) => {
  for (let i = 0; i < ROWS; i++) {
    await tx.insert('cacheObject', new CacheObject({ url: `https://drive.example/t1.php/thumbnail/file?FileId=${i}`, hash: `HASH${i}`, relativePath: `${i}.png`, validTill: new Date(Date.now() + 86_400_000) }).toMap());
  }
});
const times: number[] = [];
for (let i = 0; i < LOOKUPS; i++) {
  // The step shares no factor with 2000 or 200, so a run touches every row once, in scattered
  // order: with 2000 rows i = 1 gives row 1919 and i = 2 gives row 1838.
  const h = `HASH${(i * 7919) % ROWS}`;
  const t0 = performance.now();
  const o = await provider.getForHash(h);
  // The time is taken before the result is checked, so the comparison is not measured.
  times.push(performance.now() - t0);
  if (o?.hash !== h) throw new Error('lookup failed');
}
await provider.close();
rmSync(dir, { recursive: true, force: true });
// The comparator is needed: a plain `sort()` would order the numbers as text.
times.sort((a, b) => a - b);
const median = times[Math.floor(times.length / 2)];
/**
 * With 2000 times this is index 1980, so 19 lookups lie above it.
 */
const p99 = times[Math.floor(times.length * 0.99)];
const mean = times.reduce((a, b) => a + b, 0) / times.length;

const [first, second] = view;
/**
 * The 99th percentile stands for "a lookup under 1 ms", so a few slow outliers do not fail the
 * target.
 */
const ok = second.requests === 0 && p99 < 1;
/**
 * Small values keep three decimals, others one: 0.0423 becomes 0.042 and 12.34 becomes 12.3.
 */
const fixed = (n: number) => n.toFixed(n < 1 ? 3 : 1);
/**
 * Only the interpolated values come from this run. The figures written out in the prose are fixed
 * text and do not follow a new measurement.
 */
const body = `A folder of ${IMAGES} images (640 × 480, PNG and JPEG in turn) opened on a folder page in Chromium at a phone
viewport (390 × 844) against the local drive server on loopback, then left and opened again. "Drawn" is the time from
opening the folder until every drawn row shows its thumbnail. Then, in Node with better-sqlite3, ${LOOKUPS} lookups by
content hash in a thumbnail index of ${ROWS} rows. Targets: no request on the second view; a lookup under 1 ms.
A thumbnail is a single small write, so the download's large batches do not apply; what it costs is calls: the
write opens a sync access handle (and lengthens the file: 3–4 ms of it in the store itself), and the move walked
each folder from the store's top three times (12 ms under a load of 8; one walk per folder since 2026-12-27).

| figure | value |
|---|---|
| rows drawn | ${first.rows} |
| thumbnail requests, first view / second view | ${first.requests} / ${second.requests} |
| drawn, first view (ms) | ${fixed(first.ms)} |
| drawn, second view (ms) | ${fixed(second.ms)} |
| a 40 KiB thumbnail written beside and moved over, mean of ${THUMB_WRITES}: the app's store through sync access handles in its worker / the same store through writable streams (ms) | ${fixed(writes.store)} / ${fixed(writes.writable)} |
| of the first: the write in the worker / the move (ms) | ${fixed(writes.write)} / ${fixed(writes.move)} |
| lookup by hash in ${ROWS} rows, median / mean / 99th percentile (ms) | ${fixed(median)} / ${fixed(mean)} / ${fixed(p99)} |
| within the targets | ${ok ? 'yes' : 'no'} |

Measured ${new Date().toISOString().slice(0, 10)} on ${process.platform}/${process.arch}, Node ${process.version}, ${loadNote()}.`;
writeSection('thumbnails', body);
// Sets the exit code instead of exiting, so the output below is still printed. The quick form does
// not fail on a missed target.
if (!ok && !quick) process.exitCode = 1;
console.log(`## thumbnails\n\n${body}`);
