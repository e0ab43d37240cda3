// The first screen's weight and time: a cold start of the production build (dist/) in Chromium at a phone's
// viewport, served by the local drive server over loopback. Counts the JavaScript files fetched until the
// sign-in page is drawn (raw, gzipped as each would be by itself, and as sent), and the time from the start of
// navigation to the first frame with the sign-in page.
//
//   npm run bench -- first-screen                 builds dist/ first, 7 runs
//   npm run bench -- first-screen --dist DIR      measures an existing build (no build), e.g. an older one
//   options: --runs N, --no-write (print only), --quick (one run of the build there is, nothing written)
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { launchBrowser, PHONE, repoRoot } from '../test/browser/harness';
import { startServer } from '../server/testing';
import { ensureBuild, loadNote, quick } from './lib/quick';
import { writeSection } from './lib/section';

const args = process.argv.slice(2);
const opt = (name: string) => {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
};
const runs = quick ? 1 : Math.max(1, Number(opt('--runs') ?? 7));
const given = opt('--dist');
const dist = resolve(given ?? join(repoRoot, 'dist'));
const write = !args.includes('--no-write') && !given && !quick;

if (!given) ensureBuild('production', { fresh: true });
if (!existsSync(join(dist, 'index.html'))) throw new Error(`no build in ${dist}`);

interface Seen {
  drawnAt: number;
  resources: { name: string; startTime: number; responseEnd: number; encodedBodySize: number; decodedBodySize: number }[];
}

// Notes the first frame in which the sign-in page stands in the document, and what was fetched by then.
const NOTE_FIRST_FRAME = `
  (function () {
    function look() {
      if (!document.querySelector('.nav-page .login-screen')) { requestAnimationFrame(look); return; }
      requestAnimationFrame(function () {
        window.__firstScreen = {
          drawnAt: performance.now(),
          resources: performance.getEntriesByType('resource').map(function (r) {
            return { name: r.name, startTime: r.startTime, responseEnd: r.responseEnd, encodedBodySize: r.encodedBodySize, decodedBodySize: r.decodedBodySize };
          }),
        };
      });
    }
    requestAnimationFrame(look);
  })();
`;

const work = mkdtempSync(join(tmpdir(), 'bench-first-screen-'));
const server = await startServer({ port: 0, dataDir: work, staticDir: dist, clockSkewSeconds: null });
const browser = await launchBrowser();
const times: number[] = [];
let files: { path: string; raw: number; gzip: number; sent: number }[] = [];
try {
  for (let run = 0; run < runs; run++) {
    const context = await browser.newContext({ ...PHONE });
    // Notes the first frame in which the sign-in page stands in the document, and what was fetched by then.
    // (A text, not a function: the TypeScript loader would add helpers the page does not have.)
    await context.addInitScript(NOTE_FIRST_FRAME);
    const page = await context.newPage();
    await page.goto(server.origin + '/');
    await page.waitForFunction(() => !!(window as unknown as { __firstScreen?: unknown }).__firstScreen, null, { timeout: 30000 });
    const seen = (await page.evaluate(() => (window as unknown as { __firstScreen: unknown }).__firstScreen)) as Seen;
    times.push(seen.drawnAt);
    if (run === 0) {
      files = seen.resources
        .filter((r) => new URL(r.name).pathname.endsWith('.js') && r.startTime <= seen.drawnAt)
        .map((r) => {
          const path = new URL(r.name).pathname;
          const data = readFileSync(join(dist, path));
          return { path, raw: statSync(join(dist, path)).size, gzip: gzipSync(data, { level: 9 }).length, sent: r.encodedBodySize };
        });
    }
    await context.close();
  }
} finally {
  await browser.close().catch(() => {});
  await server.close().catch(() => {});
  rmSync(work, { recursive: true, force: true });
}

const kib = (n: number) => (n / 1024).toFixed(1);
const sorted = [...times].sort((a, b) => a - b);
const median = sorted[Math.floor(sorted.length / 2)];
const sum = (k: 'raw' | 'gzip' | 'sent') => files.reduce((s, f) => s + f[k], 0);
const table = [
  '| JS file fetched before the sign-in page is drawn | raw KiB | gzipped KiB | sent KiB |',
  '|---|---:|---:|---:|',
  ...files.map((f) => `| ${f.path.replace(/^\/assets\//, '')} | ${kib(f.raw)} | ${kib(f.gzip)} | ${kib(f.sent)} |`),
  `| **${files.length} files** | **${kib(sum('raw'))}** | **${kib(sum('gzip'))}** | **${kib(sum('sent'))}** |`,
].join('\n');
const summary =
  `Time to the sign-in page drawn: median ${median.toFixed(0)} ms over ${runs} cold starts ` +
  `(min ${sorted[0].toFixed(0)}, max ${sorted[sorted.length - 1].toFixed(0)}).`;
console.log(table + '\n\n' + summary);
if (sum('gzip') > 250 * 1024) console.log(`over the budget of 250 KiB gzipped by ${kib(sum('gzip') - 250 * 1024)} KiB`);

if (write) {
  writeSection(
    'first-screen',
    `\`npm run bench -- first-screen\`: a cold start of the production build in headless Chromium (390 x 844, ` +
      `loopback, the local drive server). "gzipped" is each file compressed by itself (gzip -9), "sent" what ` +
      `the server sent (precompressed, by the browser's Accept-Encoding). Budget: 250 KiB gzipped.\n\n` +
      `${table}\n\n${summary}\n\nMeasured ${new Date().toISOString().slice(0, 10)} on ${process.platform}, Node ${process.version}, ${loadNote()}.`,
  );
  console.log('written to bench/README.md');
}
