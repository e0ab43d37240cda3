// Thumbnails in Chromium: a folder of 20 images shows each visible row's thumbnail, fetched once per file; the
// folder opened a second time draws them from the cache without a request, and so does a reload of the app.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signInDirectly, startApp, type App } from './harness';

let app: App;
let folderId = 0;
const FOLDER = '缩略图测试';

const root = () => app.page.locator('.skydrive-root-page');
const top = () => app.page.locator('.nav-page:not(.nav-page-covered)');
const thumbRequests = () => app.requests('/thumbnail/file');

async function openFolder(): Promise<void> {
  await root().locator('.file-row', { hasText: FOLDER }).locator('.file-row-main').click();
  await top().locator('.file-row', { hasText: '图片01.png' }).waitFor();
}

/** Rows drawn in the folder page, and of them those whose thumbnail is drawn. */
const drawn = () =>
  top().evaluate((el) => {
    const rows = [...el.querySelectorAll('.file-row')];
    const thumbs = rows.filter((r) => {
      const img = r.querySelector<HTMLImageElement>('.cached-image-thumb img');
      return !!img && img.complete && img.naturalWidth > 0;
    });
    return { rows: rows.length, thumbs: thumbs.length };
  });

async function goHome(): Promise<void> {
  await app.page.evaluate(() => {
    const d = window.__drive!;
    d.nav.push(d.page('HomePage'));
  });
  await root().locator('.file-row', { hasText: FOLDER }).waitFor();
}

beforeAll(async () => {
  app = await startApp();
  await signInDirectly(app);
  folderId = await app.page.evaluate(async (n) => {
    const made = await window.__drive!.API.req_createFolder(0, n);
    if (!made.ok) throw new Error(made.message);
    return made.value.Info!.Id as number;
  }, FOLDER);
  const r = await fetch(`${app.origin}/__test/drive/images`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ FolderId: folderId, Count: 20 }),
  });
  expect((await r.json()).Code).toBe(200000);
  await goHome();
});

afterAll(() => app.close());

describe('thumbnails of a folder of images', () => {
  it('shows each visible row its thumbnail, one request per file; the second showing makes none', async () => {
    app.server.clearJournal();
    await openFolder();
    await expect.poll(async () => (await drawn()).thumbs, { timeout: 10_000 }).toBeGreaterThan(8);
    const first = await drawn();
    await expect.poll(async () => (await drawn()).thumbs).toBe(first.rows);
    // Only rows on the screen (and the list's few spare ones) ask, each once.
    const hashes = thumbRequests().map((e) => e.headers.find(([k]) => k === 'hash')?.[1]);
    expect(new Set(hashes).size).toBe(hashes.length);
    expect(hashes.length).toBe(first.rows);
    expect(thumbRequests().every((e) => e.status === 200)).toBe(true);
    // The placeholders fade out under the thumbnails and are dropped.
    await expect.poll(() => top().locator('.cached-image-placeholder').count(), { timeout: 5000 }).toBe(0);
    await app.screenshot('thumbnails-first');

    expect(await app.page.evaluate(() => window.__drive!.back())).toBe(true);
    await root().waitFor();
    app.server.clearJournal();
    await openFolder();
    // Drawn from memory at once: no placeholder layer is left, and nothing was asked.
    await expect.poll(async () => (await drawn()).thumbs).toBe(first.rows);
    expect(await top().locator('.cached-image-placeholder').count()).toBe(0);
    expect(thumbRequests()).toHaveLength(0);
    await app.screenshot('thumbnails-second');
  });

  it('after a reload the thumbnails come from the index database and the cache folder, without a request', async () => {
    const keys = await app.page.evaluate(() => {
      const { API } = window.__drive!;
      return [API.server, API.SaasServer, API.AccessKey, API.SecretKey, API.uuid] as string[];
    });
    // The index rows are written in the background; a reload before they land would rightly fetch again.
    await app.page.evaluate(() => window.__drive!.thumbnailsWritten());
    await app.open('/');
    await app.page.evaluate(([server, saas, ak, sk, cid]) => {
      const { API } = window.__drive!;
      Object.assign(API, { server, SaasServer: saas, AccessKey: ak, SecretKey: sk, uuid: cid });
    }, keys);
    await goHome();
    app.server.clearJournal();
    await openFolder();
    const rows = (await drawn()).rows;
    await expect.poll(async () => (await drawn()).thumbs, { timeout: 10_000 }).toBe(rows);
    expect(thumbRequests()).toHaveLength(0);
  });
});
