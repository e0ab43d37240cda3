// The first sign-in's speed: a cold start of the production build (dist/) in Chromium at a phone's viewport
// against the local drive server on loopback; the demo account signs in, chooses its first company, and the
// time runs from the tap on "进  入" until the home page's rows are drawn. Where the time went comes from the
// page's own resource timings: before the ticket request (the envelope's key work), the ticket, the four
// bootstrap requests, and from the last of them to the rows (the home page's code, its list, the drawing).
//
//   npm run bench -- sign-in                 builds dist/ first, 7 cold starts
//   npm run bench -- sign-in --dist DIR      measures an existing build (no build, nothing written)
//   options: --runs N, --quick (one run, nothing written)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { launchBrowser, PHONE } from '../test/browser/harness';
import { startServer } from '../server/testing';
import { ensureBuild, loadNote, quick } from './lib/quick';
import { writeSection } from './lib/section';

const args = process.argv.slice(2);
const opt = (name: string) => {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
};
const given = opt('--dist');
const runs = quick ? 1 : Math.max(1, Number(opt('--runs') ?? 7));
const dist = given ? resolve(given) : ensureBuild('production', { fresh: true });
const TARGET = 250;

// Notes the tap on the enter button and the first frame in which the home page's rows stand, with the
// resource timings by then. (A text, not a function: the TypeScript loader would add helpers the page lacks.)
const NOTE_SIGN_IN = `
  (function () {
    window.__longTasks = [];
    new PerformanceObserver(function (l) {
      l.getEntries().forEach(function (e) { window.__longTasks.push({ startTime: e.startTime, duration: e.duration }); });
    }).observe({ type: 'longtask', buffered: true });
    document.addEventListener('click', function (e) {
      if (window.__tapAt || !(e.target instanceof Element) || !e.target.closest('.company-enter')) return;
      window.__tapAt = performance.now();
      function look() {
        if (!document.querySelector('.nav-page:not(.nav-page-covered) .home-page .file-row')) { requestAnimationFrame(look); return; }
        requestAnimationFrame(function () {
          window.__signIn = {
            tapAt: window.__tapAt,
            drawnAt: performance.now(),
            longTasks: window.__longTasks.slice(),
            resources: performance.getEntriesByType('resource').map(function (r) {
              return { name: r.name, startTime: r.startTime, responseEnd: r.responseEnd };
            }),
          };
        });
      }
      requestAnimationFrame(look);
    }, true);
  })();
`;

interface Seen {
  tapAt: number;
  drawnAt: number;
  longTasks: { startTime: number; duration: number }[];
  resources: { name: string; startTime: number; responseEnd: number }[];
}

interface Run {
  total: number;
  /** Tap to the ticket request's start: the envelope's key work and whatever runs before it. */
  beforeTicket: number;
  ticket: number;
  /** Ticket reply to the first bootstrap request: the record's decryption and what the reply handler does. */
  afterTicket: number;
  /** First bootstrap request's start to the last one's end. */
  bootstrap: number;
  /** Last bootstrap reply to the rows drawn. */
  home: number;
  /** What was fetched between the tap and the rows, in order. */
  fetched: string[];
  /** Main-thread tasks over 50 ms between the tap and the rows. */
  busy: string[];
}

const BOOTSTRAP = ['/open-info/user-roles', '/account/info', '/plugin/enabled', '/open-info/app'];

/** Waits until no resource has been fetched for `quietMs`: the later pages' code is in, as after typing. */
async function settle(page: Page, quietMs = 400): Promise<void> {
  let last = -1;
  let since = Date.now();
  for (;;) {
    const n = await page.evaluate(() => performance.getEntriesByType('resource').length);
    if (n !== last) {
      last = n;
      since = Date.now();
    } else if (Date.now() - since >= quietMs) return;
    await page.waitForTimeout(50);
  }
}

function breakdown(seen: Seen): Run {
  const after = seen.resources.filter((r) => r.startTime >= seen.tapAt && r.startTime <= seen.drawnAt);
  const path = (r: { name: string }) => new URL(r.name).pathname;
  const ticket = after.find((r) => path(r).endsWith('/saas/check/login-ticket'));
  const boot = BOOTSTRAP.map((p) => after.find((r) => path(r).endsWith(p)));
  if (!ticket || boot.some((b) => !b)) throw new Error(`the sign-in's requests were not all seen: ${after.map(path).join(', ')}`);
  const firstBoot = Math.min(...boot.map((b) => b!.startTime));
  const lastBoot = Math.max(...boot.map((b) => b!.responseEnd));
  return {
    total: seen.drawnAt - seen.tapAt,
    beforeTicket: ticket.startTime - seen.tapAt,
    ticket: ticket.responseEnd - ticket.startTime,
    afterTicket: firstBoot - ticket.responseEnd,
    bootstrap: lastBoot - firstBoot,
    home: seen.drawnAt - lastBoot,
    busy: seen.longTasks
      .filter((t) => t.startTime + t.duration >= seen.tapAt && t.startTime <= seen.drawnAt)
      .map((t) => `${(t.startTime - seen.tapAt).toFixed(0)}+${t.duration.toFixed(0)}`),
    fetched: after.map((r) => `${path(r).replace(/^\/assets\//, '').replace(/^\/t1\.php/, '')} ${(r.startTime - seen.tapAt).toFixed(0)}–${(r.responseEnd - seen.tapAt).toFixed(0)}`),
  };
}

const work = mkdtempSync(join(tmpdir(), 'bench-sign-in-'));
const server = await startServer({ port: 0, dataDir: work, staticDir: dist, testMode: true, clockSkewSeconds: null });
const browser = await launchBrowser();
const results: Run[] = [];
try {
  for (let run = 0; run < runs; run++) {
    const context = await browser.newContext({ ...PHONE });
    await context.addInitScript(NOTE_SIGN_IN);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(server.origin + '/');
    await page.locator('.nav-page .login-home-page .login-captcha-img').waitFor();
    await page.locator('input[name=account]').fill('13800000000');
    await page.locator('input[name=password]').fill(server.settings.demoPassword);
    await page.locator('input[name=captcha]').fill('123456');
    if ((await page.locator('.login-agreement-row img').getAttribute('src'))?.endsWith('noAgree.webp')) {
      await page.getByText('同意', { exact: false }).first().click();
    }
    await page.locator('.login-button').click();
    const choice = page.locator('.nav-page:not(.nav-page-covered) .select-company-page');
    await choice.locator('.company-tile').first().click();
    await settle(page);
    // Waited for from before the tap, and by timer: the wait's own set-up must not fall in the measured time.
    const done = page.waitForFunction(() => !!(window as unknown as { __signIn?: unknown }).__signIn, null, { timeout: 30000, polling: 200 });
    await page.waitForTimeout(300);
    await choice.locator('.company-enter').click();
    await done;
    const seen = (await page.evaluate(() => (window as unknown as { __signIn: unknown }).__signIn)) as Seen;
    if (errors.length) throw new Error('page errors: ' + errors.join('; '));
    results.push(breakdown(seen));
    await context.close();
  }
} finally {
  await browser.close().catch(() => {});
  await server.close().catch(() => {});
  rmSync(work, { recursive: true, force: true });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (k: keyof Omit<Run, 'fetched' | 'busy'>) => median(results.map((r) => r[k])).toFixed(0);
const totals = results.map((r) => r.total).sort((a, b) => a - b);
const typical = results.find((r) => r.total === median(totals))!;
const table = [
  '| part of the first sign-in (medians) | ms |',
  '|---|---:|',
  `| tap to the ticket request (device record, the envelope's keys and sealing) | ${ms('beforeTicket')} |`,
  `| ticket request | ${ms('ticket')} |`,
  `| ticket reply to the first bootstrap request (the record's decryption, the reply handled) | ${ms('afterTicket')} |`,
  `| four bootstrap requests, one after another | ${ms('bootstrap')} |`,
  `| last bootstrap reply to the home page's rows drawn | ${ms('home')} |`,
  `| **tap on "进  入" to the home page's rows drawn** | **${ms('total')}** |`,
].join('\n');
const summary =
  `Median ${median(totals).toFixed(0)} ms over ${runs} cold starts (min ${totals[0].toFixed(0)}, max ${totals[totals.length - 1].toFixed(0)}); ` +
  `target at most ${TARGET} ms: ${median(totals) <= TARGET ? 'met' : 'MISSED'}.`;
const fetched =
  `Fetched after the tap in the median run (ms after the tap): ${typical.fetched.join('; ')}. ` +
  `Main-thread tasks over 50 ms there (start+length): ${typical.busy.join(', ') || 'none'}.`;
console.log(`${table}\n\n${summary}\n\n${fetched}`);

if (!given) {
  writeSection(
    'sign-in',
    `\`npm run bench -- sign-in\`: the first sign-in on a cold start of the production build in headless Chromium ` +
      `(390 x 844, loopback, the local drive server): the demo account signs in and chooses its first company; ` +
      `the time runs from the tap on "进  入" to the first frame with the home page's rows. The later pages' code ` +
      `is fetched before the tap, as while the user types. The parts come from the page's resource timings.\n\n` +
      `${table}\n\n${summary}\n\n${fetched}\n\n` +
      `Measured ${new Date().toISOString().slice(0, 10)} on ${process.platform}/${process.arch}, Node ${process.version}, ${loadNote()}.`,
  );
}
