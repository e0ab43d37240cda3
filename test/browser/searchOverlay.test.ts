// The search overlay under double taps in Chromium against the local drive server: the tap that follows the
// one that opened the overlay does not cancel it, and a document of the results opens once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { frames, pageNames, pagesStand, signInDirectly, startApp, type App } from './harness';

let app: App;
const overlay = () => app.page.locator('.search-overlay');

beforeAll(async () => {
  app = await startApp();
  await signInDirectly(app);
  await app.page.evaluate(() => {
    const d = window.__drive!;
    d.API.onlinePreview = true;
    d.nav.push(d.page('HomePage'));
  });
  await app.page.locator('.skydrive-root-page [data-list="personal"] .file-row').first().waitFor();
});

afterAll(() => app.close());

describe('double taps on the search overlay', () => {
  it('stays open after a double tap on the search button; a later cancel closes it', async () => {
    await app.page.locator('.skydrive-root-page .skydrive-search').dblclick();
    await overlay().first().waitFor();
    await frames(app.page);
    expect(await overlay().count()).toBe(1);
    // The cancel takes no tap for 350 ms after the overlay shows (a double tap's second): a real-time rule.
    await app.page.waitForTimeout(400);
    await app.page.locator('.search-cancel').click();
    await expect.poll(() => overlay().count()).toBe(0);
  });

  it('opens a document of the results once for a double tap', async () => {
    // Right after a cancel the search button takes no tap (it would be a double tap's second): a real-time
    // rule of 350 ms.
    await app.page.waitForTimeout(400);
    await app.page.locator('.skydrive-root-page .skydrive-search').click();
    const field = app.page.locator('.search-field');
    await field.fill('.pdf');
    await field.press('Enter');
    const row = app.page.locator('.search-row').first();
    await row.waitFor();
    expect(await row.textContent()).toMatch(/\.pdf$/);
    app.server.clearJournal();
    await row.dblclick();
    await expect.poll(async () => (await pageNames(app.page)).at(-1)).toBe('WebViewWidget');
    // A second preview would have been asked for with the second tap, before the first page came.
    await pagesStand(app.page);
    expect((await pageNames(app.page)).filter((n) => n === 'WebViewWidget')).toHaveLength(1);
    expect(app.requests('/onlinePreview/preview/preview-url')).toHaveLength(1);
  });
});
