// A folder of 10 000 files scrolled to its end on a folder page in Chromium (the built app against the local drive
// server): how many row elements the page holds at most, and how long each page of 20 takes to show, from the
// scroll reaching the end (for page 1: from opening the folder) until its first row is drawn. `--quick`: 200
// files, nothing written, the targets not checked.
import { newFolder } from '../test/browser/harness';
import { signedInTestApp } from './lib/app';
import { loadNote, quick, size } from './lib/quick';
import { writeSection } from './lib/section';

/**
 * FILES must be a whole multiple of PAGE, because PAGES is both a loop bound and an array index:
 * 10 000 / 20 gives 500 pages, 200 / 20 gives 10.
 */
const FILES = size(10_000, 200);
const PAGE = 20;
const PAGES = FILES / PAGE;
const MAX_ROWS = 100;
const MAX_RATIO = 1.5;

const app = await signedInTestApp();
try {
  const { page } = app;

  // Success is judged by the Code field in the JSON body, not by the HTTP status; any other value
  // than 200000 ends the run with the whole answer in the message.
  const post = async (path: string, body: unknown) => {
    const r = await fetch(app.origin + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
    const j = await r.json();
    if (j.Code !== 200000) throw new Error(`${path}: ${JSON.stringify(j)}`);
  };
  const folder = (name: string) => newFolder(page, 0, name);

  const warm = await folder('预热');
  const big = await folder('一万个文件');
  await post('/__test/drive/fill', { FolderId: big, Count: FILES });

  // The clock starts and stops inside the page, so the round trip of evaluate is not part of the
  // figure.
  const open = (id: number, name: string) =>
    page.evaluate(
      ([fid, n]) =>
        new Promise<number>((done) => {
          const d = window.__drive as any;
          const t0 = performance.now();
          d.nav.push(d.page('SkydrivePage', { isRoot: false, map: { Id: fid, FileName: n } }));
          const check = () => {
            const top = document.querySelector('.nav-page:not(.nav-page-covered)');
            // The end marker counts as well as a row, since the warm-up folder has no files and
            // would otherwise keep this polling for ever.
            if (top?.querySelector('.skydrive-folder-page .file-row, .skydrive-folder-page .skydrive-list-end')) done(performance.now() - t0);
            else requestAnimationFrame(check);
          };
          requestAnimationFrame(check);
        }),
      [id, name] as const,
    );

  // The page's code is loaded on first use: once through an empty folder, so page 1 measures the page itself.
  await open(warm, '预热');
  await page.evaluate(() => (window.__drive as any).nav.pop());
  await page.waitForTimeout(300);

  // times is in page order: times[k - 1] belongs to page k.
  const times: number[] = [await open(big, '一万个文件')];
  let maxRows = await page.locator('.file-row').count();
  await page.waitForTimeout(300);

  // One round more than there are pages. With 10 000 files, k = 2 waits for row 20, k = 500 for
  // row 9980, and k = 501 for the end marker.
  for (let k = 2; k <= PAGES + 1; k++) {
    const r = await page.evaluate(
      ([index, last]) =>
        new Promise<{ ms: number; rows: number }>((done, fail) => {
          const list = document.querySelector('.nav-page:not(.nav-page-covered) .skydrive-list') as any;
          void list.getScrollElement().then((el: HTMLElement) => {
            // Taken once the scroll element is there, so waiting for it is not counted.
            const t0 = performance.now();
            const shown = () =>
              last ? !!list.querySelector('.skydrive-list-end') : !!list.querySelector(`[data-index="${index}"] .file-row`);
            const check = () => {
              // Rows are counted over the whole document, covered pages included, in the same
              // frame that finds the awaited row.
              if (shown()) done({ ms: performance.now() - t0, rows: document.querySelectorAll('.file-row').length });
              else if (performance.now() - t0 > 20_000) fail(new Error(`row ${index} not shown`));
              else {
                // Keep at the end while the rows settle into their heights.
                el.scrollTop = el.scrollHeight;
                requestAnimationFrame(check);
              }
            };
            el.scrollTop = el.scrollHeight;
            requestAnimationFrame(check);
          });
        }),
      [(k - 1) * PAGE, k === PAGES + 1] as const,
    );
    // The extra round adds to the row maximum only; a time from it would make times longer than
    // PAGES.
    if (k <= PAGES) times.push(r.ms);
    maxRows = Math.max(maxRows, r.rows);
  }

  // Asks the folder page's own state whether the list is complete, as the document holds only some
  // of the rows at a time.
  const held = await page.evaluate(() => {
    const s = [...(window.__drive as any).drivePages].find((x: any) => !x.isRoot);
    return { rows: s.folderFiles.length as number, more: s.folderHasMore as boolean };
  });
  const requests = app.requests('/file/list').filter((e) => new URLSearchParams(e.rawQuery).get('FileId') === String(big)).length;
  // These checks come before the figures are worked out, so a short list or a page error leaves no
  // section behind.
  if (held.rows !== FILES || held.more) throw new Error(`the folder page holds ${held.rows} rows (more: ${held.more})`);
  if (app.errors.length) throw new Error('page errors: ' + app.errors.join('; '));

  const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
  // Sorts a copy, because times is still read by position afterwards. For pages 2 to 500 there are
  // 499 values and index 249 is the middle one.
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const f = (x: number) => x.toFixed(1);
  const p1 = times[0];
  const p500 = times[PAGES - 1];
  const ratio = p500 / p1;
  // Compares late pages with early ones, leaving page 1 out in a full run because its time
  // includes opening the folder. About 1.00 means paging does not slow down with depth; it is
  // reported but does not decide ok.
  const steady = mean(times.slice(-10)) / mean(times.slice(1, 11));
  const ok = maxRows <= MAX_ROWS && ratio <= MAX_RATIO;
  const lines = [
    `A folder page over a folder of ${FILES} files (mixed kinds and sizes) scrolled to its end in Chromium at a phone`,
    `viewport (390 × 844), against the local drive server on loopback. "Show" is the time from the scroll reaching the`,
    `end (page 1: from opening the folder) until the page's first row is drawn. Targets: at most ${MAX_ROWS} row elements,`,
    `page ${PAGES} at most ${MAX_RATIO} × page 1.`,
    ``,
    `| figure | value |`,
    `|---|---|`,
    `| rows loaded / requests | ${held.rows} / ${requests} |`,
    `| most row elements in the page at once | ${maxRows} |`,
    `| show page 1 (ms) | ${f(p1)} |`,
    `| show page 2 (ms) | ${f(times[1])} |`,
    `| show page ${PAGES} (ms) | ${f(p500)} |`,
    `| page ${PAGES} / page 1 | ${ratio.toFixed(2)} |`,
    `| median of pages 2–${PAGES} (ms) | ${f(median(times.slice(1)))} |`,
    `| mean of pages ${PAGES - 9}–${PAGES} / mean of pages 2–11 | ${steady.toFixed(2)} |`,
    `| within the targets | ${ok ? 'yes' : 'NO'} |`,
    ``,
    `Measured ${new Date().toISOString().slice(0, 10)} on ${process.platform}/${process.arch}, Node ${process.version}, ${loadNote()}.`,
  ];
  writeSection('drive-scroll', lines.join('\n'));
  console.log(['## drive-scroll', '', ...lines].join('\n'));
  // Sets the exit code instead of exiting, so that the finally block still closes the app.
  if (!ok && !quick) process.exitCode = 1;
} finally {
  await app.close();
}
