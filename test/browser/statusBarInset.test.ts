// The pages under a status bar that the page draws beneath (iOS, and Android's edge-to-edge where the web view
// is not kept clear of it): with a simulated top inset, no text, image or button of the page sits in it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pagesStand, signInDirectly, startApp, type App } from './harness';

/**
 * Used both for the injected style and for the expected minimum, so the two cannot drift apart.
 */
const INSET = 28;
let app: App;

/** The topmost edge of any visible text, image or control of the page on top. */
function topOfContent(): Promise<number> {
  return app.page.evaluate(() => {
    const top = [...document.querySelectorAll('.nav-page:not(.nav-page-covered)')].pop() ?? document.body;
    // With nothing visible the result stays Infinity, which passes any minimum; callers therefore
    // wait for the page's content before measuring.
    let min = Infinity;
    for (const el of top.querySelectorAll<HTMLElement>('*')) {
      const r = el.getBoundingClientRect();
      // Skips what takes no space, what lies wholly above the screen and what is hidden. An
      // element from -5 to 10 still counts, with -5 as its top.
      if (r.width === 0 || r.height === 0 || r.bottom <= 0 || getComputedStyle(el).visibility === 'hidden') continue;
      // Only text directly inside the element counts. Otherwise a full-height wrapper starting at
      // 0 would be measured in place of the text within it.
      const own = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '');
      if (own || /^(IMG|BUTTON|INPUT|ION-ICON|ION-BUTTON|SVG)$/i.test(el.tagName)) min = Math.min(min, r.top);
    }
    return min;
  });
}

async function showSlot(i: number, cls: string): Promise<void> {
  await app.page.locator(`.home-bar-slot[data-slot="${i}"]`).click();
  // Slots left behind stay in the document as hidden ones, so the wait looks only inside the slot
  // now shown.
  await app.page.locator(`.home-slot:not(.home-slot-hidden) .${cls}`).waitFor();
}

beforeAll(async () => {
  app = await startApp();
  // The style belongs to the loaded document and a reload would drop it, so the test moves on by
  // pushing pages.
  await app.page.addStyleTag({ content: `:root { --ion-safe-area-top: ${INSET}px !important; }` });
});

afterAll(() => app?.close());

describe('a simulated status bar inset', () => {
  it('keeps the sign-in page, the home slots and a pushed page clear of it', async () => {
    const { page } = app;
    await page.locator('.nav-page:not(.nav-page-covered) .login-home-page').waitFor();
    await page.locator('.login-captcha-img').waitFor();
    await pagesStand(page);
    expect(await topOfContent()).toBeGreaterThanOrEqual(INSET);

    await signInDirectly(app);
    await page.evaluate(() => {
      const d = window.__drive as { nav: { push(p: unknown): void }; page(name: string): unknown };
      d.nav.push(d.page('HomePage'));
    });
    await page.locator('.home-bar').waitFor();
    await pagesStand(page);
    await page.locator('.home-slot[data-slot="0"] .file-row').first().waitFor();
    // The measurements are collected and compared at the end, so every screenshot is taken even if
    // one page fails; the name then tells which.
    const seen: Record<string, number> = { drive: await topOfContent() };
    await app.screenshot('inset-drive');
    await showSlot(3, 'trans-page');
    seen.transfers = await topOfContent();
    await showSlot(4, 'my-page');
    seen.personal = await topOfContent();
    await app.screenshot('inset-personal');
    await page.evaluate(() => {
      const d = window.__drive as { nav: { push(p: unknown): void }; page(name: string, args: unknown): unknown };
      d.nav.push(d.page('WebViewWidget', { title: '服务协议', url: '/agreement/service.html' }));
    });
    await page.locator('.nav-page:not(.nav-page-covered) .web-view-page ion-title').waitFor();
    await pagesStand(page);
    seen.pushed = await topOfContent();
    await app.screenshot('inset-pushed');
    for (const [name, top] of Object.entries(seen)) expect(top, name).toBeGreaterThanOrEqual(INSET);
  });
});
