// The transfer page in Chromium with real jobs against the local drive server: a download and an upload run,
// show their progress, pause and resume by a tap on their pill, and finish into the history; the history
// survives a reload and "清空" empties it; the only-over-Wi-Fi rule on a mobile connection; and a
// return-to-sign-in code cancels every job and leaves no row.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { personalRootId } from '../../server/drive/store';
import { addDriveFile, demoUserId, downloadMode } from '../downloads';
import { uploadMode } from '../uploads';
import { frames, pageNames, signInDirectly, startApp, type App } from './harness';

const MiB = 1024 * 1024;
let app: App;
let accessKey = '';

/** The browser's connection type is faked, so that a test can switch between Wi-Fi and mobile data. */
function fakeConnection() {
  const conn = new EventTarget() as EventTarget & { type: string };
  conn.type = 'wifi';
  Object.defineProperty(Navigator.prototype, 'connection', { configurable: true, get: () => conn });
  (window as unknown as { __connection: typeof conn }).__connection = conn;
}

function setConnection(type: 'wifi' | 'cellular') {
  return app.page.evaluate((t) => {
    const c = (window as any).__connection;
    c.type = t;
    c.dispatchEvent(new Event('change'));
  }, type);
}

/** Signed in as the demo user (the state lives in the page: again after every load), on the transfer tab. */
async function openTransferTab(): Promise<void> {
  ({ accessKey } = await signInDirectly(app, { userId: demoUserId(app.server) }));
  await app.page.evaluate((key) => {
    const d = window.__drive!;
    d.UserInfo.dbUserID = key;
    d.API.isS3 = false;
    d.nav.push(d.page('HomePage'));
  }, `${demoUserId(app.server)}web-uuid`);
  await app.page.locator('.home-bar-slot[data-slot="3"]').click();
  await app.page.locator('.trans-page').waitFor();
}

const page = () => app.page;
const tab = (i: number) => page().locator(`.trans-tab[data-tab="${i}"]`);
const body = (i: number) => page().locator(`.trans-tab-body[data-tab="${i}"]`);
const pill = (i: number) => body(i).locator('.trans-running .trans-pill');
const headers = (i: number) => body(i).locator('.trans-header').allTextContents();
const historyTitles = (i: number) => body(i).locator('.trans-history .trans-row-title').allTextContents();

/** The tab body is in view (after a tap on its label the bodies scroll there). */
async function showTab(i: number): Promise<void> {
  await tab(i).click();
  await expect.poll(() => tab(i).getAttribute('aria-selected')).toBe('true');
  await expect
    .poll(() => body(i).evaluate((e) => Math.round(e.getBoundingClientRect().left)))
    .toBe(0);
}

async function pressDialog(button: string): Promise<void> {
  // By its id: the next dialog (a result alert, say) may open at once.
  const id = await page().locator('ion-alert.app-dialog').last().getAttribute('id');
  const dialog = page().locator(`ion-alert#${id}`);
  await dialog.getByRole('button', { name: button }).click();
  await dialog.waitFor({ state: 'detached' });
}

async function dialogMessage(): Promise<string | null> {
  const dialog = page().locator('ion-alert.app-dialog').last();
  await dialog.locator('.alert-message').waitFor();
  return dialog.locator('.alert-message').textContent();
}

/** Starts a download of a drive file the way the drive page does: the probe lists and starts the job. */
async function startDownload(name: string, size: number): Promise<void> {
  const f = await addDriveFile(app.server, name, size);
  const probe = await page().evaluate(
    async ([id, name, size]) => {
      const d = window.__drive!;
      const job = new d.FileTrans_download(new d.SkyFile({ Id: id, FileName: name, FileSize: size }));
      d.lastDownload = job;
      return job.isRedrect({ length: 0 });
    },
    [f.id, name, size] as const,
  );
  expect(probe).toEqual({ ok: true, value: null, message: '' });
}

/** Writes an OPFS file of `size` random bytes and starts a plain upload of it into the personal root. */
async function startUpload(name: string, size: number): Promise<void> {
  const parent = personalRootId(app.server.db, demoUserId(app.server));
  await page().evaluate(
    async ([name, size, parent]) => {
      const d = window.__drive!;
      const dir = `${await d.platform.files.directory('documents')}/picked`;
      await d.platform.files.mkdir(dir);
      const bytes = new Uint8Array(size);
      for (let i = 0; i < size; i += 65536) crypto.getRandomValues(bytes.subarray(i, Math.min(size, i + 65536)));
      await d.platform.files.writeBytes(`${dir}/${name}`, bytes);
      const job = new d.FileTrans_upload(`${dir}/${name}`, parent);
      d.lastUpload = job;
      d.API.listTrans_upload.push(job);
      void job.start({ length: 0 });
    },
    [name, size, parent] as const,
  );
}

const job = (which: 'lastDownload' | 'lastUpload') =>
  page().evaluate((w) => {
    const j: { isPause: boolean; isFinish: boolean; isCancel: boolean; isAwaitingAnswer?: boolean } = window.__drive![w]!;
    return { isPause: !!j.isPause, isFinish: !!j.isFinish, isCancel: !!j.isCancel, isAwaitingAnswer: !!j.isAwaitingAnswer };
  }, which);

const percentOf = async (i: number) => Number(/^(\d+)%$/.exec((await pill(i).textContent()) ?? '')?.[1] ?? NaN);

beforeAll(async () => {
  app = await startApp({ path: null });
  await app.context.addInitScript(fakeConnection);
  await app.open();
  await openTransferTab();
});

afterAll(() => app?.close());

describe('transfer page', () => {
  it('shows the placeholder in both tabs while nothing was transferred', async () => {
    expect(await page().locator('.trans-page .app-bar-title').textContent()).toBe('传输列表');
    expect(await page().locator('.trans-tab').allTextContents()).toEqual(['上传', '下载']);
    expect(await page().locator('.trans-clear').textContent()).toBe('清空');
    expect(await body(0).locator('.trans-empty-text').textContent()).toBe('您还没有上传任何文件');
    expect(await body(1).locator('.trans-empty-text').textContent()).toBe('您还没有下载任何文件');
    expect(await body(0).locator('.trans-empty img').evaluate((e: HTMLImageElement) => e.complete && e.naturalWidth > 0)).toBe(true);
    await app.screenshot('trans-empty');
  });

  it('a download runs with its percentage, pauses and resumes by a tap, and finishes into the history', async () => {
    await showTab(1);
    await downloadMode(app.server, { throttle: 1 * MiB });
    await startDownload('季度报告-终稿-修订版本二.txt', 8 * MiB);
    await expect.poll(() => headers(1)).toEqual(['正在下载', '已下载 (目录:/1/Downloads)']);
    const row = body(1).locator('.trans-running');
    expect(await row.locator('.trans-row-title').textContent()).toBe('季度报告-终稿-修订版本二.t..');
    expect(await row.locator('.trans-row-sub').textContent()).toBe('8.00 MB');
    await expect.poll(() => percentOf(1), { timeout: 10_000 }).toBeGreaterThan(0);

    // However fast progress values come, the pill redraws at most 4 times a second, and draws the last one.
    const counted = await page().evaluate(async () => {
      const d = window.__drive!;
      const el = document.querySelector('.trans-tab-body[data-tab="1"] .trans-running .trans-pill')!;
      let redraws = 0;
      const mo = new MutationObserver((m) => (redraws += m.length));
      mo.observe(el, { childList: true, characterData: true, subtree: true });
      // The job's own values still come in between.
      let last = 0;
      const off = d.lastDownload!.eventBus.on(d.TransProgressEvent, (e) => (last = e.progress));
      let sent = 0;
      const began = performance.now();
      for (let v = 0.01; v < 0.9; v += 0.005, sent++) {
        d.lastDownload!.eventBus.fire(new d.TransProgressEvent(v));
        await new Promise((r) => setTimeout(r, 5));
      }
      d.lastDownload!.eventBus.fire(new d.TransProgressEvent(0.9));
      const ms = performance.now() - began;
      await new Promise((r) => setTimeout(r, 400));
      mo.disconnect();
      off();
      return { redraws, sent, ms, text: el.textContent, expected: `${Math.trunc(Number(last.toFixed(2)) * 100)}%` };
    });
    expect(counted.sent).toBeGreaterThan(150);
    expect(counted.redraws).toBeGreaterThan(1);
    expect(counted.redraws).toBeLessThanOrEqual(Math.ceil(counted.ms / 250) + 2);
    expect(counted.text).toBe(counted.expected);
    await app.screenshot('trans-download-running');

    const stopped = page().waitForEvent('requestfailed', (r) => r.url().includes('/download/file'));
    await pill(1).click();
    await expect.poll(() => pill(1).textContent()).toBe('恢复');
    expect(await job('lastDownload')).toMatchObject({ isPause: true, isFinish: false });
    // The pause ends the running request: what came before it is all the job gets, and nothing asks again.
    await stopped;
    const fetches = app.requests('/download/file').length;
    const pausedAt = await page().evaluate(() => window.__drive!.lastDownload!.progress);
    await frames(page());
    expect(await page().evaluate(() => window.__drive!.lastDownload!.progress)).toBe(pausedAt);
    expect(app.requests('/download/file')).toHaveLength(fetches);
    await app.screenshot('trans-download-paused');

    const ranged = () => app.server.journal.filter((e) => e.path.includes('/download/') && Object.fromEntries(e.headers)['range']).length;
    const asked = ranged();
    await pill(1).click();
    await expect.poll(() => pill(1).textContent()).toMatch(/^\d+%$/);
    expect(await job('lastDownload')).toMatchObject({ isPause: false });
    // The resumed run asks once the paused one has let go of its file: only then is its reply the throttled one.
    await expect.poll(ranged, { timeout: 10_000 }).toBeGreaterThan(asked);
    await downloadMode(app.server, null);
    // The resumed run still has the throttled reply: pause and resume once more to get a fast one.
    await pill(1).click();
    await expect.poll(() => pill(1).textContent()).toBe('恢复');
    await pill(1).click();
    await expect.poll(() => body(1).locator('.trans-running').count(), { timeout: 15_000 }).toBe(0);
    await expect.poll(() => headers(1)).toEqual(['已下载 (目录:/1/Downloads)']);
    await expect.poll(() => historyTitles(1)).toEqual(['季度报告-终稿-修订版本二.txt']);
    expect(await body(1).locator('.trans-history .trans-row-size').textContent()).toBe('8.00 MB');
    expect(await body(1).locator('.trans-history .trans-row-sub').textContent()).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  it('a tap on a finished download hands the file to the browser: a text in a new tab, other files as a download', async () => {
    const [tabPage] = await Promise.all([app.context.waitForEvent('page'), body(1).locator('.trans-history').first().click()]);
    await expect.poll(() => tabPage.url()).toMatch(/^blob:/);
    await tabPage.close();
    await startDownload('数据.bin', 2 * MiB);
    await expect.poll(() => historyTitles(1), { timeout: 10_000 }).toEqual(['数据.bin', '季度报告-终稿-修订版本二.txt']);
    const [download] = await Promise.all([page().waitForEvent('download'), body(1).locator('.trans-history').first().click()]);
    expect(download.suggestedFilename()).toBe('数据.bin');
    expect(download.url()).toMatch(/^blob:/);

    // The file removed from the phone: the row says so and stays.
    await page().evaluate(async () => {
      const d = window.__drive!;
      await d.platform.files.delete(`${await d.Utils.getDownloadFolder()}/数据.bin`);
    });
    // A tap on the same row just after the last one would count as its double tap: a real-time rule.
    await page().waitForTimeout(700);
    await body(1).locator('.trans-history').first().click();
    expect(await dialogMessage()).toBe('文件已删除');
    await pressDialog('确认');
    expect(await historyTitles(1)).toHaveLength(2);
  });

  it('an upload runs, pauses and resumes by a tap, and finishes into the upload history', async () => {
    await showTab(0);
    await uploadMode(app.server, { throttle: 1 * MiB });
    // Larger than what the network stack takes on at once: the tap comes while the body is still going out.
    await startUpload('上传的会议纪要-二〇二六年十二月-完整版.docx', 16 * MiB);
    await expect.poll(() => headers(0)).toEqual(['正在上传', '已上传']);
    const row = body(0).locator('.trans-running');
    expect(await row.locator('.trans-row-title').textContent()).toBe('上传的会议纪要-二〇二六年十二月-完整版.docx');
    // Whole on the screen too: the name wraps rather than being cut off.
    expect(await row.locator('.trans-row-title').evaluate((e) => e.scrollWidth <= e.clientWidth && e.clientHeight > 18)).toBe(true);
    await expect.poll(() => percentOf(0), { timeout: 10_000 }).toBeGreaterThan(0);

    await pill(0).click();
    await expect.poll(() => pill(0).textContent()).toBe('恢复');
    expect(await job('lastUpload')).toMatchObject({ isPause: true, isFinish: false });
    await uploadMode(app.server, null);
    await pill(0).click();
    await expect.poll(() => job('lastUpload').then((j) => j.isPause)).toBe(false);
    // The whole file goes again; the finished job leaves the running section at its next drawing.
    await expect.poll(() => body(0).locator('.trans-running').count(), { timeout: 20_000 }).toBe(0);
    await expect.poll(() => historyTitles(0)).toEqual(['上传的会议纪要-二〇二六年十二月-完整版.docx']);
    expect(await body(0).locator('.trans-history .trans-row-size').textContent()).toBe('16.00 MB');

    // Running and finished rows together, in both tabs.
    await uploadMode(app.server, { throttle: 512 * 1024 });
    await startUpload('现场照片.jpg', 3 * MiB);
    await expect.poll(() => percentOf(0), { timeout: 10_000 }).toBeGreaterThan(0);
    await app.screenshot('trans-upload-running-and-finished');
    await downloadMode(app.server, { throttle: 512 * 1024 });
    await startDownload('设计图纸.pdf', 3 * MiB);
    await showTab(1);
    await expect.poll(() => percentOf(1), { timeout: 10_000 }).toBeGreaterThan(0);
    await app.screenshot('trans-download-running-and-finished');
    await showTab(0);
    expect(await headers(0)).toEqual(['正在上传', '已上传']);
  });

  it('only over Wi-Fi: on mobile data the jobs pause and "恢复" is refused until Wi-Fi is back', async () => {
    await page().evaluate(() => window.__drive!.Utils.saveToSharePreference({ isWifi: true }));
    await setConnection('cellular');
    // The home page pauses every job on the change to mobile data.
    await expect.poll(() => pill(0).textContent()).toBe('恢复');
    await showTab(1);
    await expect.poll(() => pill(1).textContent()).toBe('恢复');
    await pill(1).click();
    expect(await dialogMessage()).toBe('仅支持wifi传输');
    await app.screenshot('trans-only-wifi');
    await pressDialog('确认');
    expect(await job('lastDownload')).toMatchObject({ isPause: true });
    expect(await pill(1).textContent()).toBe('恢复');

    await setConnection('wifi');
    await pill(1).click();
    await expect.poll(() => pill(1).textContent()).toMatch(/^\d+%$/);
    expect(await job('lastDownload')).toMatchObject({ isPause: false });
    await page().evaluate(() => window.__drive!.Utils.saveToSharePreference({ isWifi: false }));
  });

  it('a return-to-sign-in code cancels every job and leaves no row', async () => {
    await showTab(0);
    await pill(0).click();
    await expect.poll(() => pill(0).textContent()).toMatch(/^\d+%$/);
    // The keys are no longer known to the server: a page's request gets the code and shows it.
    app.server.db.prepare('DELETE FROM sessions WHERE access_key = ?').run(accessKey);
    await page().evaluate(async () => {
      const d = window.__drive!;
      const r = await d.API.req_fileList(0, 0, 20);
      if (!r.ok) void d.Utils.showAlert(null, r.message, null, r.code);
    });
    expect(await dialogMessage()).toBe('登录已失效，请重新登录');
    await pressDialog('确认');
    await expect.poll(() => pageNames(page())).toEqual(['/']);
    expect(await job('lastDownload')).toMatchObject({ isCancel: true });
    expect(await job('lastUpload')).toMatchObject({ isCancel: true });
    expect(await page().evaluate(() => {
      const { API } = window.__drive!;
      return [API.listTrans_download.length, API.listTrans_upload.length, API.listTrans_uploadS3.length];
    })).toEqual([0, 0, 0]);
    expect(await page().locator('.trans-running').count()).toBe(0);
    // Nothing goes on behind the sign-in page.
    app.server.clearJournal();
    await frames(page());
    expect(app.server.journal.filter((e) => e.path.includes('/download/') || e.path.includes('/upload/'))).toEqual([]);

    // Signed in again: the history is there, no running row.
    await downloadMode(app.server, null);
    await uploadMode(app.server, null);
    await openTransferTab();
    expect(await page().locator('.trans-running').count()).toBe(0);
    expect(await historyTitles(0)).toEqual(['上传的会议纪要-二〇二六年十二月-完整版.docx']);
  });

  it('keeps the history across a reload; "清空" empties the tab showing, after its confirmation', async () => {
    await app.open();
    await openTransferTab();
    expect(await page().locator('.trans-running').count()).toBe(0);
    await expect.poll(() => historyTitles(0)).toEqual(['上传的会议纪要-二〇二六年十二月-完整版.docx']);
    await expect.poll(() => historyTitles(1)).toEqual(['数据.bin', '季度报告-终稿-修订版本二.txt']);

    await showTab(1);
    await page().locator('.trans-clear').click();
    expect(await dialogMessage()).toBe('确认是否清空数据');
    await pressDialog('取消');
    expect(await historyTitles(1)).toHaveLength(2);
    await page().locator('.trans-clear').click();
    await pressDialog('确定');
    expect(await dialogMessage()).toBe('删除成功');
    await pressDialog('确认');
    await expect.poll(() => body(1).locator('.trans-empty-text').textContent()).toBe('您还没有下载任何文件');
    // The other tab keeps its rows; a clear of the emptied tab says there was nothing.
    expect(await historyTitles(0)).toHaveLength(1);
    await page().locator('.trans-clear').click();
    await pressDialog('确定');
    expect(await dialogMessage()).toBe('没有数据');
    await pressDialog('确认');
    await app.open();
    await openTransferTab();
    await showTab(1);
    await expect.poll(() => body(1).locator('.trans-empty-text').textContent()).toBe('您还没有下载任何文件');
    await expect.poll(() => historyTitles(0)).toHaveLength(1);
  });

  it('a swipe moves to the other tab and reloads its history', async () => {
    await showTab(0);
    await page().locator('.trans-pager').evaluate((el) => el.scrollTo({ left: el.clientWidth, behavior: 'instant' }));
    await expect.poll(() => tab(1).getAttribute('aria-selected'), { timeout: 5000 }).toBe('true');
    // A label's smooth scroll cut short by a swipe back: the tab where the pager stops is the one selected.
    const pager = page().locator('.trans-pager');
    const moving = pager.evaluate(
      (el) => new Promise<void>((res) => el.addEventListener('scroll', () => res(), { once: true })),
    );
    await tab(0).click();
    await moving;
    await pager.evaluate((el) => el.scrollTo({ left: el.clientWidth, behavior: 'instant' }));
    await expect.poll(() => tab(1).getAttribute('aria-selected'), { timeout: 5000 }).toBe('true');
    await expect.poll(() => body(1).evaluate((e) => Math.round(e.getBoundingClientRect().left))).toBe(0);
    await new Promise((r) => setTimeout(r, 600));
    expect(await tab(1).getAttribute('aria-selected')).toBe('true');
    expect(app.errors).toEqual([]);
  });

  it('a double tap opens one confirmation of "清空" and hands a finished download over once', async () => {
    await showTab(1);
    await startDownload('双击打开.bin', 1 * MiB);
    await expect.poll(() => historyTitles(1), { timeout: 10_000 }).toEqual(['双击打开.bin']);
    const saved: string[] = [];
    const onDownload = (d: { suggestedFilename(): string }) => saved.push(d.suggestedFilename());
    page().on('download', onDownload);
    await body(1).locator('.trans-history').first().dblclick();
    await expect.poll(() => saved).toEqual(['双击打开.bin']);
    // The second tap's save would have followed the first's at once.
    await frames(page(), 10);
    page().off('download', onDownload);
    expect(saved).toEqual(['双击打开.bin']);

    await page().locator('.trans-clear').dblclick();
    await page().locator('ion-alert.app-dialog').first().waitFor();
    await frames(page());
    expect(await page().locator('ion-alert.app-dialog').count()).toBe(1);
    await pressDialog('取消');
    // Once it is closed, "清空" asks again.
    await page().locator('.trans-clear').click();
    expect(await dialogMessage()).toBe('确认是否清空数据');
    await pressDialog('取消');
    expect(await page().locator('ion-alert.app-dialog').count()).toBe(0);
  });

  it('a download that the server refuses on resume leaves the page at once, with its status; the others stay', async () => {
    await showTab(1);
    await downloadMode(app.server, { throttle: 256 * 1024 });
    await startDownload('中途被拒.bin', 4 * MiB);
    await startDownload('慢慢下载.bin', 4 * MiB);
    const rows = body(1).locator('.trans-running');
    const pillOf = (name: string) => rows.filter({ hasText: name }).locator('.trans-pill');
    await expect.poll(() => rows.count()).toBe(2);
    for (const name of ['慢慢下载.bin', '中途被拒.bin']) {
      await expect.poll(() => pillOf(name).textContent(), { timeout: 10_000 }).toMatch(/^[1-9]\d*%$/);
      await pillOf(name).click();
      await expect.poll(() => pillOf(name).textContent()).toBe('恢复');
    }
    await downloadMode(app.server, { expire: true });
    app.expectErrors(/403/);
    await pillOf('中途被拒.bin').click();
    await expect.poll(() => page().locator('ion-toast.app-toast').evaluateAll((ts) => ts.map((t) => (t as HTMLElement & { message: string }).message))).toContain('下载错误:链接已过期');
    // No tab switch or reload: the row goes by itself; the paused one and the history stay as they were.
    await expect.poll(() => rows.locator('.trans-row-title').allTextContents(), { timeout: 5000 }).toEqual(['慢慢下载.bin']);
    expect(await pillOf('慢慢下载.bin').textContent()).toBe('恢复');
    expect(await headers(1)).toEqual(['正在下载', '已下载 (目录:/1/Downloads)']);
    expect(await historyTitles(1)).toEqual(['双击打开.bin']);
    await downloadMode(app.server, null);
  });

  it('an upload whose body has gone out shows 100% while the server is still at it, and a tap leaves it running', async () => {
    await showTab(0);
    // The server reads slowly: the browser has handed the whole body on long before it is all read and answered.
    await uploadMode(app.server, { throttle: 160 * 1024 });
    await startUpload('等待答复.bin', 1 * MiB);
    await expect.poll(() => job('lastUpload').then((j) => j.isAwaitingAnswer), { timeout: 10_000 }).toBe(true);
    const row = body(0).locator('.trans-running').filter({ hasText: '等待答复.bin' });
    await expect.poll(() => row.locator('.trans-pill').textContent()).toBe('100%');
    await app.screenshot('trans-upload-awaiting-answer');
    await row.locator('.trans-pill').click();
    await frames(page());
    expect(await job('lastUpload')).toMatchObject({ isPause: false, isFinish: false, isAwaitingAnswer: true });
    expect(await row.locator('.trans-pill').textContent()).toBe('100%');
    await uploadMode(app.server, null);
    await expect.poll(() => historyTitles(0), { timeout: 20_000 }).toContain('等待答复.bin');
    const sent = app.server.journal.filter((e) => e.path === '/t1.php/upload/file' && Object.fromEntries(e.headers)['S-FileName'] === encodeURIComponent('等待答复.bin'));
    expect(sent).toHaveLength(1);
  });
});
