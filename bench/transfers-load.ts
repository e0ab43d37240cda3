// Many transfers at once on a slow link: 20 downloads and 10 plain uploads started together in the test build in
// Chromium (390 × 844), every connection held to 2 MiB/s by a proxy in front of the local drive server that also
// serves the app (so the browser's 6 connections per host are shared as in the field). Meanwhile, every second,
// a folder is opened (its listing, the request the drive page sends). Figures: the folder's open time
// throughout, the total time, the transfers in flight at once, every file byte-identical (MD5 against the
// server's) and every finish in the history. `--quick`: 4 downloads and 2 uploads of 256 KiB, nothing written.
import { personalRootId } from '../server/drive/store';
import { addDriveFile, demoUserId } from '../test/downloads';
import { startRateProxy } from '../test/rateProxy';
import { startApp } from '../test/browser/harness';
import { historyNames, openSignedIn, pageMd5s, peakOf, serverMd5, startTransfers, storedId, unfinished } from '../test/browser/transfersKit';
import { ensureBuild, loadNote, quick, size } from './lib/quick';
import { writeSection } from './lib/section';

const MiB = 1024 * 1024;
const DOWNLOADS = size(20, 4);
const UPLOADS = size(10, 2);
const FILE_BYTES = size(8 * MiB, 256 * 1024);
const RATE = 2 * MiB;
const OPEN_TARGET_MS = 1000;
const LIMIT_MS = size(600_000, 60_000);

ensureBuild('test');
const app = await startApp({ path: null });
const proxy = await startRateProxy(app.server.origin, { bytesPerSecond: RATE });
let failed = false;
try {
  const { page } = app;
  // tsx keeps function names with a helper that the browser side lacks.
  await page.addInitScript('globalThis.__name = (f) => f');
  await openSignedIn(app, page, proxy.origin);
  const uid = demoUserId(app.server);
  const root = personalRootId(app.server.db, uid);
  const files = await Promise.all(Array.from({ length: DOWNLOADS }, (_, i) => addDriveFile(app.server, `负载下载-${i}.bin`, FILE_BYTES + i)));
  const uploads = Array.from({ length: UPLOADS }, (_, i) => ({ name: `负载上传-${i}.bin`, size: FILE_BYTES + i }));

  const t0 = Date.now();
  await startTransfers(page, files, uploads, root);
  const opens: number[] = [];
  let left = DOWNLOADS + UPLOADS;
  while (left > 0) {
    if (Date.now() - t0 > LIMIT_MS) throw new Error(`transfers not done after ${LIMIT_MS} ms`);
    const ms = await page.evaluate(async () => {
      const t = performance.now();
      const r = await window.__drive!.API.req_fileList(0, 0, 20);
      if (!r.ok) throw new Error(`listing failed: ${r.message}`);
      return performance.now() - t;
    });
    opens.push(ms);
    left = await unfinished(page);
    if (left > 0) await new Promise((r) => setTimeout(r, Math.max(0, 1000 - ms)));
  }
  const totalMs = Date.now() - t0;

  const md5s = await pageMd5s(page);
  const downOk = md5s.downloads.filter((m, i) => m === serverMd5(app, files[i].id)).length;
  const upOk = md5s.uploads.filter((m, i) => m === serverMd5(app, storedId(app, root, uploads[i].name) ?? -1)).length;
  let rows = { down: [] as string[], up: [] as string[] };
  for (let i = 0; i < 50; i++) {
    rows = await historyNames(page);
    if (rows.down.length >= DOWNLOADS && rows.up.length >= UPLOADS) break;
    await new Promise((r) => setTimeout(r, 100));
  }
  const recorded = files.filter((f) => rows.down.includes(f.name)).length + uploads.filter((u) => rows.up.includes(u.name)).length;
  const runs = proxy.log.filter((e) => /\/t1\.php\/upload\/file$/.test(e.url) || (/\/t1\.php\/download\/file\?/.test(e.url) && e.range !== undefined));
  const downRuns = runs.filter((e) => e.url.includes('/download/file'));

  const sorted = [...opens].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  const slowest = sorted[sorted.length - 1];
  const whole = downOk === DOWNLOADS && upOk === UPLOADS;
  const met = slowest < OPEN_TARGET_MS && whole && recorded === DOWNLOADS + UPLOADS;
  const table = [
    '| figure | value |',
    '|---|---|',
    `| downloads / uploads, each | ${DOWNLOADS} / ${UPLOADS}, ${(FILE_BYTES / MiB).toFixed(2)} MiB |`,
    `| total time, all started to all finished (s) | ${(totalMs / 1000).toFixed(1)} |`,
    `| folder opened meanwhile, times | ${opens.length} |`,
    `| folder open, median / slowest (ms) | ${median.toFixed(0)} / ${slowest.toFixed(0)} |`,
    `| transfer requests in flight at once, most (downloads) | ${peakOf(runs)} (${peakOf(downRuns)}) |`,
    `| byte-identical (MD5 against the server's), downloads / uploads | ${downOk}/${DOWNLOADS} / ${upOk}/${UPLOADS} |`,
    `| finishes in the history | ${recorded}/${DOWNLOADS + UPLOADS} |`,
    `| within the target (every open under ${OPEN_TARGET_MS} ms, all whole, all recorded) | ${met ? 'yes' : '**no**'} |`,
  ].join('\n');
  console.log(table);
  if (!quick) {
    writeSection(
      'transfers-load',
      `${DOWNLOADS} downloads and ${UPLOADS} plain uploads started at once in the test build in Chromium (390 × 844), each
connection held to 2 MiB/s by a proxy in front of the local drive server that also serves the app, so the
browser's 6 connections per host are shared as on a slow link (\`npm run bench -- transfers-load\`). Every second
meanwhile a folder is opened (its listing, the request the drive page sends). Target: every open under 1 s, every
file byte-identical, every finish in the history. Before transfers ran as a bounded set, such a run (reported
with larger files) took 40 s to start the downloads and no folder opened within 180 s.

${table}

Measured ${new Date().toISOString().slice(0, 10)} on ${process.platform}/${process.arch}, Node ${process.version}, ${loadNote()}.`,
    );
  }
  // The full form fails on a missed target; the quick form only checks that the benchmark still runs.
  if (!met && !quick) failed = true;
  if (!whole) failed = true;
} finally {
  await app.close();
  await proxy.close();
}
if (failed) process.exit(1);
