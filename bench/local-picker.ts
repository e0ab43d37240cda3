// The local file picker opening a folder of 3 000 files of the phone's storage (the origin-private store of the
// web build) in Chromium: the time from the tap on the folder row until its rows are drawn and the busy sign is
// gone, the longest main-thread block meanwhile, and how many rows the page holds.
// `--quick`: a small folder, one round, nothing written.
import { loadRoles } from '../test/browser/harness';
import { signedInTestApp } from './lib/app';
import { loadNote, quick, size } from './lib/quick';
import { writeSection } from './lib/section';

/**
 * Handed to the page code as an argument, since a function given to `evaluate` runs in the browser
 * and can't see this module's constants. The files are written 100 at a time, so the quick form's
 * 300 take three batches.
 */
const FILES = size(3000, 300);
const ROUNDS = size(5, 1);
/**
 * The limit holds for the slowest round, not for the median.
 */
const TARGET_MS = 1000;

const app = await signedInTestApp();
try {
  const { page } = app;
  await page.evaluate(async (n) => {
    const f = (window.__drive as any).platform.files;
    const root = await f.directory('external');
    await f.mkdir(`${root}/大文件夹`);
    const bytes = new Uint8Array(64);
    for (let i = 0; i < n; i += 100) {
      await Promise.all(
        Array.from({ length: Math.min(100, n - i) }, (_, k) => f.writeBytes(`${root}/大文件夹/照片${String(i + k).padStart(5, '0')}.jpg`, bytes)),
      );
    }
  }, FILES);

  // The picker through the home page's add sheet, as a user opens it.
  await loadRoles(page);
  await page.evaluate(() => {
    const d = window.__drive as any;
    d.nav.push(d.page('HomePage'));
  });
  await page.locator('.skydrive-root-page [data-list="personal"] .file-row').first().waitFor();
  await page.locator('.home-bar-add').click();
  await page.locator('ion-action-sheet.add-sheet button', { hasText: '上传文件' }).click();
  const picker = page.locator('.file-manager');
  // Until the root listing shows the folder, the row lookup in the first round would find nothing
  // to click.
  await picker.locator('.fm-folder', { hasText: '大文件夹' }).waitFor();

  const times: number[] = [];
  const blocks: number[] = [];
  let rows = 0;
  for (let r = 0; r < ROUNDS; r++) {
    // The click and the clock both run inside the page, so the messages between Node and the
    // browser don't count in the time.
    const m = await page.evaluate(
      () =>
        new Promise<{ ms: number; block: number; rows: number }>((done, fail) => {
          // Starts at 0 in each round, so a long task of one round can't raise the figure of the
          // next.
          let block = 0;
          const obs = new PerformanceObserver((l) => {
            for (const e of l.getEntries()) block = Math.max(block, e.duration);
          });
          obs.observe({ type: 'longtask' });
          const row = [...document.querySelectorAll('.file-manager .fm-folder')].find((e) => e.textContent?.includes('大文件夹')) as HTMLElement;
          const t0 = performance.now();
          row.click();
          // Looks once per frame, so the time is exact to about one frame; after 120 s the round
          // fails instead of waiting on.
          const check = () => {
            const p = document.querySelector('.file-manager');
            const title = document.querySelector('.nav-page:not(.nav-page-covered) ion-title')?.textContent;
            // The title ties the idle state to the opened folder, since the root listing could
            // satisfy that part alone; the file row shows that the content is drawn.
            if (p?.getAttribute('data-listing') === '0' && title === '大文件夹' && p.querySelector('.fm-file')) {
              const ms = performance.now() - t0;
              // Long tasks are reported after they end.
              setTimeout(() => {
                obs.disconnect();
                done({ ms, block, rows: p.querySelectorAll('.fm-row').length });
              }, 50);
            } else if (performance.now() - t0 > 120_000) fail(new Error('the folder did not open'));
            else requestAnimationFrame(check);
          };
          requestAnimationFrame(check);
        }),
    );
    times.push(m.ms);
    blocks.push(m.block);
    rows = Math.max(rows, m.rows);
    // Each round must start from the root with the folder's row in place, because the next click
    // looks it up at once.
    await picker.locator('.app-bar-image-back').click();
    await picker.locator('.fm-folder', { hasText: '大文件夹' }).waitFor();
    await page.waitForTimeout(200);
  }
  // Thrown before the section is written, so a run with page errors leaves no figures.
  if (app.errors.length) throw new Error('page errors: ' + app.errors.join('; '));

  // Sorts a copy by number; the default order compares text and would put 1000 before 900.
  const sorted = [...times].sort((a, b) => a - b);
  // With five rounds this is index 2, the third fastest; with one round it is index 0, the same
  // value as `worst`.
  const median = sorted[Math.floor(sorted.length / 2)];
  const worst = sorted[sorted.length - 1];
  const ok = worst <= TARGET_MS;
  const lines = [
    `The local file picker of the test build in Chromium (390 × 844) opening a folder of ${FILES} files of the`,
    `origin-private store: from the tap on its row until its rows are drawn and the busy sign has gone, ${ROUNDS} rounds`,
    `(back to the root between them). Target: at most ${TARGET_MS} ms. Before rows were virtualised and statuses read in`,
    `one pass of the folder, the same folder took 21–39 s.`,
    ``,
    `| figure | value |`,
    `|---|---|`,
    `| open, median (ms) | ${median.toFixed(0)} |`,
    `| open, slowest (ms) | ${worst.toFixed(0)} |`,
    `| longest main-thread task of 50 ms or more (ms; 0: none) | ${Math.max(...blocks).toFixed(0)} |`,
    `| most rows in the page | ${rows} |`,
    `| within the target | ${ok ? 'yes' : 'NO'} |`,
    ``,
    `Measured ${new Date().toISOString().slice(0, 10)} on ${process.platform}/${process.arch}, Node ${process.version}, ${loadNote()}.`,
  ];
  writeSection('local-picker', lines.join('\n'));
  console.log(['## local-picker', '', ...lines].join('\n'));
  // Setting the exit code, rather than exiting here, lets the `finally` block close the app first.
  // The quick form never fails on time.
  if (!ok && !quick) process.exitCode = 1;
} finally {
  await app.close();
}
