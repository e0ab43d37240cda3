// The first screen and the page changes: what the production build leaves out and precompresses, the code of
// later pages fetched in the background once the sign-in page is drawn, and a page change whose code is slow or
// fails never showing a blank page.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { frames as drawn, pageNames, pagesStand, repoRoot, startApp, type App } from './harness';

describe('the production build', () => {
  const dist = join(repoRoot, 'dist');
  const files = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? files(join(dir, e.name)) : [join(dir, e.name)]));

  it('carries no test page or hook, and a .gz and .br beside every script and style sheet', () => {
    expect(existsSync(join(dist, 'index.html')), 'dist/ is built by `npm run build` (npm test does)').toBe(true);
    const all = files(dist);
    const scripts = all.filter((f) => /\.(js|css)$/.test(f));
    for (const f of scripts) {
      const text = readFileSync(f, 'utf8');
      for (const word of ['__DRIVE_TEST__', 'ShellTestPage', 'ListTestPage', 'pageNames']) expect(text.includes(word), `${word} in ${f}`).toBe(false);
      if (text.length >= 1024) expect([existsSync(f + '.gz'), existsSync(f + '.br')], f).toEqual([true, true]);
    }
    // The sign-in page's pictures go out as WebP only.
    expect(all.filter((f) => /[\\/]images[\\/](LoginPage[\\/])?[^\\/]+\.png$/.test(f))).toEqual([]);
  });
});

describe('page changes', () => {
  let app: App;
  let page: Page;
  /** Requests for page code held back (or refused) by the test, by a part of their file name. */
  const held = new Map<string, Route[]>();
  const refuse = new Set<string>();

  beforeAll(async () => {
    app = await startApp({ path: null });
    page = app.page;
    await page.route(/\/assets\/(InputPhonePage|WebViewWidget)-[^/]*\.js(\?.*)?$/, (route) => {
      const name = /\/assets\/([A-Za-z]+)-/.exec(route.request().url())![1];
      if (refuse.has(name)) return route.abort('internetdisconnected');
      if (held.has(name)) held.get(name)!.push(route);
      else void route.continue();
    });
  });
  afterAll(() => app.close());

  /** Starts sampling every frame: whether a page stands drawn and whether the busy overlay covers it. */
  const sampleFrames = () =>
    page.evaluate(() => {
      const w = window as unknown as { __frames: { page: string | null; drawn: boolean; busy: boolean; spinner: boolean }[]; __sampling: boolean };
      w.__frames = [];
      w.__sampling = true;
      const tick = () => {
        if (!w.__sampling) return;
        const top = document.querySelector('.nav-page:not(.nav-page-covered)');
        // Drawn: some page stands fully opaque with its content laid out (a page coming in fades in over the
        // one it covers, which stays up until then).
        const drawn = [...document.querySelectorAll<HTMLElement>('.nav-page')].some((el) => {
          const st = getComputedStyle(el);
          const box = el.querySelector('ion-content')?.getBoundingClientRect();
          return st.visibility === 'visible' && Number(st.opacity) > 0.99 && !!box && box.height > 0 && (el.textContent ?? '').trim().length > 0;
        });
        w.__frames.push({
          page: top?.getAttribute('data-page') ?? null,
          drawn,
          busy: !!document.querySelector('.nav-busy-over'),
          spinner: !!document.querySelector('.nav-page ion-spinner'),
        });
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
  const stopSampling = () =>
    page.evaluate(() => {
      const w = window as unknown as { __frames: unknown[]; __sampling: boolean };
      w.__sampling = false;
      return w.__frames as { page: string | null; drawn: boolean; busy: boolean; spinner: boolean }[];
    });

  it('fetches the later pages and the RSA code in the background once the sign-in page is drawn', async () => {
    const encodings = new Map<string, string | undefined>();
    const onResponse = (r: import('playwright-core').Response) => {
      const path = new URL(r.url()).pathname;
      if (/^\/assets\/.*\.js$/.test(path)) encodings.set(path, r.headers()['content-encoding']);
    };
    page.on('response', onResponse);
    app.server.clearJournal();
    await app.open();
    const wanted = ['SelectCompanyPage', 'InputPhonePage', 'HomePage', 'WebViewWidget', 'rsa'];
    await expect
      .poll(() => wanted.filter((n) => !app.server.journal.some((e) => new RegExp(`^/assets/${n}-[^/]*\\.js$`).test(e.path))), { timeout: 10_000 })
      .toEqual([]);
    page.off('response', onResponse);
    // The entry script went out as brotli, as Chromium asks for it.
    const entry = [...encodings].find(([p]) => /^\/assets\/index-/.test(p));
    expect(entry?.[1]).toBe('br');
  });

  it('keeps the sign-in page drawn under the busy overlay while the next page\'s code loads, then shows it', async () => {
    held.set('InputPhonePage', []);
    // A fresh document: nothing of the held page is in memory yet.
    await app.open();
    await expect.poll(() => held.get('InputPhonePage')!.length).toBe(1); // the background fetch, held
    await pagesStand(page);
    await sampleFrames();
    await page.getByText('忘记密码').click();
    await page.locator('.nav-busy-over .progress-dialog-overlay').waitFor();
    // A good many frames drawn while the code is held, all sampled.
    await drawn(page, 20);
    expect(await pageNames(page)).toEqual(['/', 'InputPhonePage']);
    expect(await page.locator('.nav-page:not(.nav-page-covered) .login-screen').isVisible()).toBe(true);
    await app.screenshot('page-change-loading');
    // A tap on the veil is a back request: the pushed page goes, the sign-in page stays.
    await page.locator('.nav-busy-over .progress-dialog-veil').click({ force: true });
    await expect.poll(() => pageNames(page)).toEqual(['/']);
    await expect.poll(() => page.locator('.nav-busy-over').count()).toBe(0);
    await page.getByText('忘记密码').click();
    await page.locator('.nav-busy-over').waitFor();
    for (const r of held.get('InputPhonePage')!) await r.continue();
    held.delete('InputPhonePage');
    await page.locator('.nav-page:not(.nav-page-covered)[data-page=InputPhonePage] ion-content').waitFor();
    await pagesStand(page);
    const frames = await stopSampling();
    expect(frames.length).toBeGreaterThan(10);
    expect(frames.filter((f) => !f.drawn)).toEqual([]);
    expect(frames.filter((f) => f.spinner)).toEqual([]);
    expect(frames.filter((f) => f.page === '/' && !f.busy).length).toBeGreaterThan(0);
    expect(frames.some((f) => f.page === '/' && f.busy)).toBe(true);
    expect(frames.at(-1)).toMatchObject({ page: 'InputPhonePage', drawn: true, busy: false });
    await page.locator('.app-bar-image-back').click();
    await expect.poll(() => pageNames(page)).toEqual(['/']);
  });

  it('a page whose code does not arrive says so and offers to try again; the second try opens it', async () => {
    refuse.add('WebViewWidget');
    const refused = page.waitForEvent('requestfailed', (r) => /\/assets\/WebViewWidget-/.test(r.url()));
    await app.open();
    await refused; // the background fetch fails quietly
    await sampleFrames();
    await page.getByText('《企业网盘服务协议》').click();
    const failed = page.locator('.nav-busy-failed');
    await failed.waitFor();
    expect(await failed.textContent()).toContain('页面加载失败，请检查网络后重试');
    expect(await page.locator('.nav-page:not(.nav-page-covered) .login-screen').isVisible()).toBe(true);
    await app.screenshot('page-change-failed');
    refuse.delete('WebViewWidget');
    await failed.getByRole('button', { name: '重试' }).click();
    await page.locator('.nav-page:not(.nav-page-covered)[data-page=WebViewWidget] ion-title').waitFor();
    expect(await page.locator('.nav-page:not(.nav-page-covered) ion-title').textContent()).toBe('企业网盘服务协议');
    const frames = await stopSampling();
    expect(frames.filter((f) => !f.drawn)).toEqual([]);
    await page.evaluate(() => (window.__drive!.back as () => Promise<boolean>)());
    await expect.poll(() => pageNames(page)).toEqual(['/']);

    // 返回 on the failure takes the pushed page away and leaves the sign-in page as it was.
    refuse.add('WebViewWidget');
    await app.open();
    await page.getByText('《企业网盘服务协议》').click();
    await failed.waitFor();
    await failed.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => pageNames(page)).toEqual(['/']);
    await expect.poll(() => page.locator('.nav-busy-over').count()).toBe(0);
    expect(await page.locator('.nav-page:not(.nav-page-covered) .login-screen').isVisible()).toBe(true);
    refuse.delete('WebViewWidget');
    app.errors.length = 0; // the refused fetches log resource errors
  });
});
