// Shared fixture of the browser tests: the test build of the app (dist-test/, `vite build --mode test`, which
// `npm test` runs before the tests; the production build in dist/ has no test hooks) served
// by the local drive server in test mode, and Debian's Chromium at a phone-sized viewport driven by Playwright.
//
//   const app = await startApp();                 // server + browser + page on "/"
//   await app.page.getByText('确认').click();
//   await app.screenshot('alert');                // screenshots/alert.png (git-ignored)
//   await app.close();
//
//   const theApp = sharedApp();                   // or: one app for a whole file, closed after its tests
//   const peer = await openPeerApp(app);          // a second user: its own browser context on the same server
//
// Every test fails on a page error or console error it did not declare (`app.expectErrors(/…/)`), and on an
// app root (#root) left empty; the checks run after each test and again when the app closes.
//
// The app exposes test handles on `window.__drive` (API, UserInfo, Utils, nav, page(), back(), toasts …) only
// because this harness sets `window.__DRIVE_TEST__` before the app's scripts run; src/shell/testHandle.ts types
// them. The test build draws Ionic's overlays without motion (`motion: true` brings it back), so tests wait on
// states, frames (`frames`), the pages (`pagesStand`) and the server's journal, not on the clock.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Locator, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { startServer, type DriveServer } from '../../server/testing';
// The type of `window.__drive`, declared with the handles themselves.
import type { DriveHandle } from '../../src/shell/testHandle';
import type { Result } from '../../src/api/result';
// The test build's own pages join the route map there.
import type {} from '../../src/shell/testHooks';

export const repoRoot = resolve(import.meta.dirname, '..', '..');
export const distDir = join(repoRoot, 'dist-test');
export const screenshotDir = join(repoRoot, 'screenshots');

export const PHONE: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
};

export function chromiumPath(): string {
  const path = process.env.CHROMIUM_PATH || findOnPath();
  if (!path || !existsSync(path)) {
    throw new Error(`Chromium not found${path ? ` at ${path}` : ''}: install Debian's "chromium" package or set CHROMIUM_PATH`);
  }
  return path;
}

function findOnPath(): string {
  try {
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim();
  } catch {
    return '';
  }
}

// Looked up once, when a browser test file loads: without Chromium the file fails with this one message
// instead of every hook and teardown failing after it.
const chromiumExecutable = chromiumPath();

export const BROWSER_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumExecutable, headless: true, args: BROWSER_ARGS });
}

export interface AppOptions {
  /** Context options over PHONE (a different locale, say). */
  context?: BrowserContextOptions;
  /** Install Playwright's fake clock before the app loads, so a test can run its timers forward. */
  fakeClock?: boolean;
  /** Ionic's overlays come in and leave as on a phone (off in the test build otherwise). */
  motion?: boolean;
  /** The path to open; "/" by default. Set null to open nothing yet. */
  path?: string | null;
  /** Errors this app may log in any test without failing it (each a pattern of the error's text). */
  allowErrors?: readonly RegExp[];
  /** Where the page is opened; the server's origin by default (the phone harness serves its own). */
  pageOrigin?: string;
  /** Runs on the new browser context before its page opens (the phone harness installs its native side). */
  prepare?: (context: BrowserContext, server: DriveServer) => Promise<void>;
}

export interface App {
  server: DriveServer;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  origin: string;
  /** Browser console errors and page errors seen so far. */
  errors: string[];
  /**
   * Declares errors the running test expects (each a pattern of the error's text): they do not fail it, and
   * each must have been seen by the time the test ends.
   */
  expectErrors(...patterns: RegExp[]): void;
  /** Fails on undeclared errors or an empty app root; run after each test and on close. */
  checkHealth(): Promise<void>;
  /** Opens the app (again) and waits until its first page is drawn. */
  open(path?: string): Promise<void>;
  /** A screenshot once no page is still coming in (screenshots/<name>.png). */
  screenshot(name: string): Promise<string>;
  /** Journal entries of one company path ("/account/ping") or full path ("/getcaptchaimg"). */
  requests(path: string): DriveServer['journal'];
  close(): Promise<void>;
}

let dataCounter = 0;

/** Apps not closed yet: their health is checked after every test. */
const liveApps = new Set<App>();

// Benchmarks import this module outside the test runner, where there are no hooks to register.
if (process.env.VITEST) afterEach(async () => {
  const failures: string[] = [];
  for (const app of liveApps) {
    await app.checkHealth().catch((e: unknown) => failures.push(e instanceof Error ? e.message : String(e)));
  }
  if (failures.length > 0) throw new Error(failures.join('\n'));
});

export async function startApp(opts: AppOptions = {}): Promise<App> {
  if (!existsSync(join(distDir, 'index.html'))) throw new Error('dist-test/ is missing: run `npx vite build --mode test` first (npm test does)');
  const work = mkdtempSync(join(tmpdir(), `drive-browser-${++dataCounter}-`));
  let server: DriveServer | undefined;
  let browser: Browser | undefined;
  try {
    server = await startServer({ port: 0, dataDir: work, staticDir: distDir, testMode: true, clockSkewSeconds: null });
    browser = await launchBrowser();
    return await openApp(opts, work, server, browser);
  } catch (e) {
    // Nothing of a half-started app outlives the failure.
    await browser?.close().catch(() => {});
    await server?.close().catch(() => {});
    rmSync(work, { recursive: true, force: true });
    throw e;
  }
}

/**
 * A second app on the same server and browser, in a browser context of its own (another user's phone, say).
 * Closing it closes only its context; it is checked like any app.
 */
export async function openPeerApp(app: App, opts: AppOptions = {}): Promise<App> {
  return openApp(opts, null, app.server, app.browser);
}

async function openApp(opts: AppOptions, work: string | null, server: DriveServer, browser: Browser): Promise<App> {
  const context = await browser.newContext({ ...PHONE, ...opts.context });
  await context.addInitScript((motion) => {
    window.__DRIVE_TEST__ = true;
    if (motion) window.__DRIVE_MOTION__ = true;
  }, opts.motion === true);
  await opts.prepare?.(context, server);
  const pageOrigin = opts.pageOrigin ?? server.origin;
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  if (opts.fakeClock) await page.clock.install();
  const allowed = opts.allowErrors ?? [];
  let expected: RegExp[] = [];
  let checked = 0;
  let closed = false;

  const app: App = {
    server,
    browser,
    context,
    page,
    origin: server.origin,
    errors,
    expectErrors(...patterns) {
      expected.push(...patterns);
    },
    async checkHealth() {
      const problems: string[] = [];
      const fresh = errors.slice(checked);
      checked = errors.length;
      for (const e of fresh) {
        if (!allowed.some((p) => p.test(e)) && !expected.some((p) => p.test(e))) problems.push(`undeclared error in the page: ${e}`);
      }
      for (const p of expected) {
        if (!fresh.some((e) => p.test(e))) problems.push(`expected error not seen: ${p}`);
      }
      expected = [];
      if (!closed) {
        const root = await emptyRoot(page, pageOrigin);
        if (root) problems.push(root);
      }
      if (problems.length > 0) throw new Error(problems.join('\n'));
    },
    async open(path = '/') {
      await page.goto(pageOrigin + path);
      await page.waitForFunction(() => !!document.querySelector('.nav-page ion-content'));
    },
    async screenshot(name) {
      await pagesStand(page);
      mkdirSync(screenshotDir, { recursive: true });
      const file = join(screenshotDir, `${name}.png`);
      await page.screenshot({ path: file });
      return file;
    },
    requests(path) {
      const full = path.startsWith('/t1.php') || !path.startsWith('/') || isSaasPath(path) ? path : '/t1.php' + path;
      return server.journal.filter((e) => e.path === full);
    },
    async close() {
      if (closed) return;
      liveApps.delete(app);
      let health: unknown = null;
      await app.checkHealth().catch((e: unknown) => (health = e));
      closed = true;
      if (work === null) {
        await context.close().catch(() => {});
      } else {
        await browser.close().catch(() => {});
        await server.close().catch(() => {});
        rmSync(work, { recursive: true, force: true });
      }
      if (health) throw health;
    },
  };
  liveApps.add(app);
  if (opts.path !== null) await app.open(opts.path ?? '/');
  return app;
}

/** Why the app's root counts as empty, or null: an app page whose #root has nothing drawn in it. */
async function emptyRoot(page: Page, origin: string): Promise<string | null> {
  if (page.isClosed() || !page.url().startsWith(origin)) return null;
  const drawn = () =>
    page
      .evaluate(() => {
        const root = document.getElementById('root');
        return !root || root.childElementCount > 0;
      })
      .catch(() => true);
  // A page that has just loaded draws its root once its texts are in: give it a moment.
  for (let i = 0; i < 10; i++) {
    if (await drawn()) return null;
    await new Promise((r) => setTimeout(r, 100));
  }
  return `the app root is empty at ${page.url()} (the app was torn down)`;
}

function isSaasPath(path: string): boolean {
  return path === '/getcaptchaimg' || path.startsWith('/bdcuser/') || path.startsWith('/open-info/') || path.startsWith('/__test/');
}

/**
 * One app for the tests of a file or describe block: started before them and closed after them. Read it
 * through the returned function once the tests run.
 */
export function sharedApp(opts: AppOptions = {}): () => App {
  let app: App | undefined;
  beforeAll(async () => {
    app = await startApp(opts);
  });
  afterAll(() => app?.close());
  return () => {
    if (!app) throw new Error('the shared app did not start');
    return app;
  };
}

/** The valid SMS code the server would have texted (test switch). */
export async function smsCode(app: App, phone: string): Promise<string> {
  const r = (await (await fetch(`${app.origin}/__test/sms?phone=${phone}`)).json()) as { Content?: { Code: string } };
  return r.Content!.Code;
}

let keyCounter = 0;

/**
 * A signed-in state without the sign-in pages: keys registered on the server for the demo user and set in the
 * app's API state, as a successful ticket sign-in leaves them.
 */
export async function signInDirectly(app: App, opts: { userId?: number } = {}): Promise<{ accessKey: string; secretKey: string }> {
  const n = ++keyCounter;
  const accessKey = `AKbrowser${String(n).padStart(7, '0')}`;
  const secretKey = `SKbrowser${String(n).padStart(7, '0')}`;
  const clientId = `browser-client-${n}`;
  app.server.registerKeys(accessKey, secretKey, clientId, opts.userId);
  await app.page.evaluate(
    ([origin, ak, sk, cid]) => {
      const { API } = window.__drive!;
      API.server = origin + '/t1.php';
      API.SaasServer = origin;
      API.AccessKey = ak;
      API.SecretKey = sk;
      API.uuid = cid;
    },
    [app.origin, accessKey, secretKey, clientId],
  );
  return { accessKey, secretKey };
}

type DriveApi = DriveHandle['API'];
/** The server calls of the app's `API`: those that resolve to a result. */
type DriveCalls = { [K in keyof DriveApi as DriveApi[K] extends (...args: never[]) => Promise<Result<unknown>> ? K : never]: DriveApi[K] };
type CallName = keyof DriveCalls & string;
type CallArgs<K extends CallName> = DriveCalls[K] extends (...args: infer A) => unknown ? A : never;
type CallValue<K extends CallName> = DriveCalls[K] extends (...args: never[]) => Promise<Result<infer V>> ? V : never;

/**
 * One server call made by the page, as the app makes it: its decoded value, as plain data (models arrive without
 * their methods); a failure fails the test with its code and text.
 */
export async function callValue<K extends CallName>(page: Page, name: K, ...args: CallArgs<K>): Promise<CallValue<K>> {
  const r = await page.evaluate(async ([n, a]) => {
    const api = window.__drive!.API;
    const call = api[n] as (...args: unknown[]) => Promise<Result<unknown>>;
    return call.apply(api, a);
  }, [name, args as unknown[]] as const);
  if (!r.ok) throw new Error(`${name}: code ${r.code}: ${r.message}`);
  return r.value as CallValue<K>;
}

/**
 * A company server's reply to a GET as it was sent, signed as the app signs it: for the tests that copy its rows
 * into a reply of their own (a typed call keeps only what it decodes).
 */
export async function serverReply(page: Page, path: string, query: Record<string, number>): Promise<Record<string, unknown>> {
  return page.evaluate(async ([p, q]) => {
    const { API } = window.__drive!;
    return API.request('GET', p, q, { headers: await API.generateHeader('GET', p, { query: q }) });
  }, [path, query] as const);
}

/** A folder made through the app's own call: its id. */
export async function newFolder(page: Page, parent: number, name: string): Promise<number> {
  const { Info } = await callValue(page, 'req_createFolder', parent, name);
  if (typeof Info?.Id !== 'number') throw new Error(`folder ${name} not made`);
  return Info.Id;
}

/** The signed-in user's roles read into the page's `UserInfo`, as the sign-in leaves them. */
export async function loadRoles(page: Page): Promise<void> {
  const roles = await callValue(page, 'req_getUserRoles');
  await page.evaluate((r) => {
    const d = window.__drive!;
    d.UserInfo.roles = r as typeof d.UserInfo.roles;
  }, roles as unknown);
}

/** Page names on the app's navigation stack, bottom first. */
/** Waits until no page is coming in: a page takes no taps or gestures during its entrance. */
export async function pagesStand(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || !(a.effect as KeyframeEffect | null)?.target?.classList.contains('nav-page')),
  );
}

/**
 * Waits until the page has drawn `n` more frames: what a tap, a key or an answer already taken set off in the
 * page has run by then (its handlers, its state change and the redraw). Not with a paused fake clock, which
 * holds the frames.
 */
export async function frames(page: Page, n = 2): Promise<void> {
  await page.evaluate(
    (k) =>
      new Promise<void>((done) => {
        const step = (left: number) => (left === 0 ? done() : requestAnimationFrame(() => step(left - 1)));
        step(k);
      }),
    n,
  );
}

/** Waits until nothing in the page moves: no entrance or leave (a page's, a dialog's, a toast's) is running. */
export async function motionless(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

/**
 * The text field of the standing dialog, once the dialog has put the caret at its end. A fill before that races
 * the caret move: its select-all is undone, so the text is appended, or an emptying delete removes nothing.
 */
export async function dialogField(page: Page): Promise<Locator> {
  const input = page.locator('ion-alert:visible input.alert-input');
  await input.waitFor();
  await expect
    .poll(() => input.evaluate((i: HTMLInputElement) => document.activeElement === i && i.selectionStart === i.value.length), { timeout: 10_000 })
    .toBe(true);
  return input;
}

/** Waits until every toast asked for has been shown and has gone: a toast lives its time on the real clock. */
export async function toastsGone(page: Page, timeout = 10_000): Promise<void> {
  await page.waitForFunction(() => document.querySelectorAll('ion-toast').length === 0, undefined, { timeout });
}

export function pageNames(page: Page): Promise<string[]> {
  return page.evaluate(() => window.__drive!.pageNames());
}
