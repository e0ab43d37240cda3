// Shared fixture of the browser tests: the test build of the app (dist-test/, `vite build --mode test`, which
// `npm test` runs before the tests; the production build in dist/ has no test hooks) served
// by the local drive server in test mode, and Debian's Chromium at a phone-sized viewport driven by Playwright.
//
//   const app = await startApp();                 // server + browser + page on "/"
//   await app.page.getByText('确认').click();
//   await app.screenshot('alert');                // screenshots/alert.png (git-ignored)
//   await app.close();
//
// The app exposes test handles on `window.__drive` (API, UserInfo, Utils, nav, page(), back(), toasts …) only
// because this harness sets `window.__DRIVE_TEST__` before the app's scripts run.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { startServer, type DriveServer } from '../../server/testing';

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
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('Chromium not found: install Debian\'s "chromium" package or set CHROMIUM_PATH');
  }
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export interface AppOptions {
  /** Context options over PHONE (a different locale, say). */
  context?: BrowserContextOptions;
  /** Install Playwright's fake clock before the app loads, so a test can run its timers forward. */
  fakeClock?: boolean;
  /** The path to open; "/" by default. Set null to open nothing yet. */
  path?: string | null;
}

export interface App {
  server: DriveServer;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  origin: string;
  /** Browser console errors and page errors seen so far. */
  errors: string[];
  /** Opens the app (again) and waits until its first page is drawn. */
  open(path?: string): Promise<void>;
  screenshot(name: string): Promise<string>;
  /** Journal entries of one company path ("/account/ping") or full path ("/getcaptchaimg"). */
  requests(path: string): DriveServer['journal'];
  close(): Promise<void>;
}

let dataCounter = 0;

export async function startApp(opts: AppOptions = {}): Promise<App> {
  if (!existsSync(join(distDir, 'index.html'))) throw new Error('dist-test/ is missing: run `npx vite build --mode test` first (npm test does)');
  const work = mkdtempSync(join(tmpdir(), `drive-browser-${++dataCounter}-`));
  const server = await startServer({ port: 0, dataDir: work, staticDir: distDir, testMode: true, clockSkewSeconds: null });
  const browser = await launchBrowser();
  const context = await browser.newContext({ ...PHONE, ...opts.context });
  await context.addInitScript(() => {
    (window as unknown as { __DRIVE_TEST__: boolean }).__DRIVE_TEST__ = true;
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  if (opts.fakeClock) await page.clock.install();

  const app: App = {
    server,
    browser,
    context,
    page,
    origin: server.origin,
    errors,
    async open(path = '/') {
      await page.goto(server.origin + path);
      await page.waitForFunction(() => !!document.querySelector('.nav-page ion-content'));
    },
    async screenshot(name) {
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
      await browser.close().catch(() => {});
      await server.close().catch(() => {});
      rmSync(work, { recursive: true, force: true });
    },
  };
  if (opts.path !== null) await app.open(opts.path ?? '/');
  return app;
}

function isSaasPath(path: string): boolean {
  return path === '/getcaptchaimg' || path.startsWith('/bdcuser/') || path.startsWith('/open-info/') || path.startsWith('/__test/');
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
      const { API } = window.__drive as { API: Record<string, unknown> };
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

/** Page names on the app's navigation stack, bottom first. */
export function pageNames(page: Page): Promise<string[]> {
  return page.evaluate(() => (window.__drive!.pageNames as () => string[])());
}

declare global {
  interface Window {
    __drive?: Record<string, unknown>;
  }
}
