// Many transfers at once in Chromium, through a rate-limited proxy that also serves the app (so the browser's
// 6 connections per host are shared as on a slow link): a bounded set sends, the others wait in their rows, the
// app's own calls stay answered, every file arrives whole; and many transfers finishing at once in two tabs
// all land in the one history store.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { personalRootId } from '../../server/drive/store';
import { addDriveFile, demoUserId } from '../downloads';
import { startRateProxy, type RateProxy } from '../rateProxy';
import { startApp, toastsGone, type App } from './harness';
import { historyNames, openSignedIn, pageMd5s, peakOf, serverMd5, startTransfers, storedId, unfinished } from './transfersKit';
import type { Page } from 'playwright-core';

const KiB = 1024;
let app: App;
let proxy: RateProxy;
beforeAll(async () => {
  app = await startApp({ path: null });
  proxy = await startRateProxy(app.server.origin, { bytesPerSecond: 2048 * KiB });
});
afterAll(async () => {
  await app?.close();
  await proxy?.close();
});

const done = (page: Page, ms: number) => expect.poll(() => unfinished(page), { timeout: ms, interval: 200 }).toBe(0);

it('8 downloads and 4 uploads through a slow link: at most 4 send, the rest wait in their rows, folders still open, all whole', async () => {
  const page = app.page;
  await openSignedIn(app, page, proxy.origin);
  const uid = demoUserId(app.server);
  const root = personalRootId(app.server.db, uid);
  const files = await Promise.all(Array.from({ length: 8 }, (_, i) => addDriveFile(app.server, `负载-${i}.bin`, 1024 * KiB + i)));
  const uploads = Array.from({ length: 4 }, (_, i) => ({ name: `上传-${i}.bin`, size: 768 * KiB + i }));
  await page.evaluate(() => {
    const d = window.__drive!;
    d.nav.push(d.page('HomePage'));
  });
  await page.locator('.home-bar-slot[data-slot="3"]').click();
  await page.locator('.trans-page').waitFor();
  await startTransfers(page, files, uploads, root);

  // The waiting jobs show so in their rows.
  await page.locator('.trans-tab[data-tab="1"]').click();
  await expect.poll(() => page.locator('.trans-tab-body[data-tab="1"] .trans-running .trans-pill', { hasText: '等待中' }).count()).toBeGreaterThan(0);
  await expect.poll(() => page.locator('.trans-tab-body[data-tab="1"]').evaluate((e) => Math.round(e.getBoundingClientRect().left))).toBe(0);
  await app.screenshot('transfers-waiting-390x844');
  // The app's own call is answered while the transfers run (its request never queues behind them).
  const listed = await page.evaluate(async () => (await window.__drive!.API.req_fileList(0, 0, 20)).ok);
  expect(listed).toBe(true);

  await done(page, 60000);
  // A probe's redirect is followed by the browser and dropped at its headers: only the runs (ranged) count.
  const sending = [/\/t1\.php\/download\/file$/, { ranged: true }] as const;
  expect(proxy.peak(...sending)).toBeLessThanOrEqual(2);
  const both = proxy.log.filter((e) => (/\/upload\/file$/.test(e.url) || (/\/download\/file\?/.test(e.url) && e.range)));
  expect(both.length).toBe(files.length + uploads.length);
  expect(peakOf(both)).toBeLessThanOrEqual(4);
  const md5s = await pageMd5s(page);
  expect(md5s.downloads).toEqual(files.map((f) => serverMd5(app, f.id)));
  expect(md5s.uploads).toEqual(uploads.map((u) => serverMd5(app, storedId(app, root, u.name) ?? -1)));
  await toastsGone(page);
  await app.screenshot('transfers-done-390x844');
}, 120000);

it('many transfers finishing at once in two tabs: every one is in the history', async () => {
  const page = app.page;
  const second = await app.context.newPage();
  try {
    await openSignedIn(app, page, app.server.origin);
    await openSignedIn(app, second, app.server.origin);
    const root = personalRootId(app.server.db, demoUserId(app.server));
    const mk = (tag: string) => Promise.all(Array.from({ length: 6 }, (_, i) => addDriveFile(app.server, `${tag}-${i}.txt`, 4 * KiB + i)));
    const [a, b] = [await mk('甲'), await mk('乙')];
    await Promise.all([
      startTransfers(page, a, [0, 1, 2].map((i) => ({ name: `甲-up-${i}.txt`, size: 2 * KiB + i })), root),
      startTransfers(second, b, [0, 1, 2].map((i) => ({ name: `乙-up-${i}.txt`, size: 2 * KiB + i })), root),
    ]);
    await Promise.all([done(page, 30000), done(second, 30000)]);
    // The store is shared by the tabs: each sees the rows of both.
    for (const p of [page, second]) {
      await expect.poll(async () => {
        const r = await historyNames(p);
        return [[...a, ...b].every((f) => r.down.includes(f.name)), ['甲', '乙'].every((t) => [0, 1, 2].every((i) => r.up.includes(`${t}-up-${i}.txt`)))];
      }, { timeout: 10000 }).toEqual([true, true]);
    }
  } finally {
    await second.close();
  }
}, 90000);
