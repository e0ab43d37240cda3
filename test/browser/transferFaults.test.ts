// Transfer faults walked in Chromium. An ended session: the server forgets the keys while a download waits
// paused; the resumed download and a new upload both meet the return-to-sign-in code. One alert, then the
// sign-in page; the jobs are cancelled, no row is left, the partial download is gone and no "下载错误" was
// shown. A reload: the partial files of the jobs that died with the page go at the next start. A cut
// connection: the download says so (it used to pause without a word) and goes on when resumed.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { personalRootId } from '../../server/drive/store';
import { MSG_CONNECTION_LOST } from '../../src/api/FileTrans';
import { addDriveFile, demoUserId, downloadMode } from '../downloads';
import { pageNames, signInDirectly, startApp, toastsGone, type App } from './harness';

const MiB = 1024 * 1024;
let app: App;
const page = () => app.page;
const body = (i: number) => page().locator(`.trans-tab-body[data-tab="${i}"]`);
const pill = (i: number) => body(i).locator('.trans-running .trans-pill');

beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app?.close());

it('an ended session: one alert, then the sign-in page; no row, no partial file, no download error', async () => {
  const { accessKey } = await signInDirectly(app, { userId: demoUserId(app.server) });
  const f = await addDriveFile(app.server, '会话结束.bin', 8 * MiB);
  const parent = personalRootId(app.server.db, demoUserId(app.server));
  await downloadMode(app.server, { throttle: 512 * 1024 });
  await page().evaluate(
    async ([id, size, key]) => {
      const d = window.__drive!;
      d.UserInfo.dbUserID = key;
      d.API.isS3 = false;
      d.nav.push(d.page('HomePage'));
      const job = new d.FileTrans_download(new d.SkyFile({ Id: id, FileName: '会话结束.bin', FileSize: size }));
      await job.isRedrect({ length: 0 });
    },
    [f.id, f.size, `${demoUserId(app.server)}web-uuid`] as const,
  );
  await page().locator('.home-bar-slot[data-slot="3"]').click();
  await page().locator('.trans-page').waitFor();
  await page().locator('.trans-tab[data-tab="1"]').click();
  // The download runs; the user pauses it.
  await expect.poll(() => pill(1).textContent(), { timeout: 10_000 }).toMatch(/^[1-9]\d*%$/);
  await pill(1).click();
  await expect.poll(() => pill(1).textContent()).toBe('恢复');

  // The server forgets the keys meanwhile (signed out elsewhere, say). The user resumes the download and
  // picks a file to upload: both meet the return-to-sign-in code.
  app.server.db.prepare('DELETE FROM sessions WHERE access_key = ?').run(accessKey);
  await downloadMode(app.server, null);
  app.expectErrors(/403/);
  await pill(1).click();
  await page().evaluate(async (parent) => {
    const d = window.__drive!;
    const dir = `${await d.platform.files.directory('documents')}/picked`;
    await d.platform.files.mkdir(dir);
    const bytes = new Uint8Array(2 * 1024 * 1024);
    for (let i = 0; i < bytes.length; i += 65536) crypto.getRandomValues(bytes.subarray(i, i + 65536));
    await d.platform.files.writeBytes(`${dir}/会话结束上传.bin`, bytes);
    const up = new d.FileTrans_upload(`${dir}/会话结束上传.bin`, parent);
    d.API.listTrans_upload.push(up);
    void up.start({ length: 0 });
  }, parent);

  const alerts = page().locator('ion-alert.app-dialog');
  await expect.poll(() => alerts.count()).toBe(1);
  await expect.poll(() => alerts.locator('.alert-message').textContent()).toBe('登录已失效，请重新登录');
  // Both jobs have met the code by now: the download's blob request and the upload's answer.
  await expect.poll(() => app.server.journal.filter((e) => e.path === '/t1.php/download/file' && e.status === 403).length).toBe(1);
  await expect.poll(() => app.server.journal.filter((e) => e.path === '/t1.php/upload/file' && e.refused === 'unknown-key').length).toBe(1);
  // Both jobs have stopped on it: whatever they show about it is shown.
  await expect
    .poll(() => page().evaluate(() => {
      const d = window.__drive!;
      return [...d.API.listTrans_download, ...d.API.listTrans_upload].every((j: any) => j.isPause || j.isFailed || j.isCancel);
    }))
    .toBe(true);
  expect(await alerts.count()).toBe(1);
  await app.screenshot('ended-session-alert');
  await alerts.getByRole('button', { name: '确认' }).click();

  await expect.poll(() => pageNames(page())).toEqual(['/']);
  await page().locator('.nav-page ion-content').last().waitFor();
  // Past the toasts' time: nothing else opens, and nothing said "下载错误".
  await toastsGone(page());
  expect(await alerts.count()).toBe(0);
  await app.screenshot('ended-session-signin');
  const after = () =>
    page().evaluate(async () => {
      const d = window.__drive!;
      const temp = await d.Utils.getDownloadTempFolder();
      return {
        lists: [d.API.listTrans_download.length, d.API.listTrans_upload.length, d.API.listTrans_uploadS3.length],
        temp: (await d.platform.files.list(temp)).map((e: { name: string }) => e.name),
      };
    });
  await expect.poll(after).toEqual({ lists: [0, 0, 0], temp: [] });
  const toasts = await page().evaluate(() => window.__drive!.toasts.map((t) => t.text));
  expect(toasts.filter((t) => t.startsWith('下载错误'))).toEqual([]);
  expect(app.server.db.prepare("SELECT COUNT(*) AS n FROM drive_files WHERE name = '会话结束上传.bin'").get()).toEqual({ n: 0 });
}, 90_000);

it('a reload: the partial downloads of the jobs that died with the page go at the next start', async () => {
  await signInDirectly(app, { userId: demoUserId(app.server) });
  const f = await addDriveFile(app.server, '刷新前.bin', 8 * MiB);
  await downloadMode(app.server, { throttle: 256 * 1024 });
  const temp = () =>
    page().evaluate(async () => {
      const d = window.__drive!;
      return (await d.platform.files.list(await d.Utils.getDownloadTempFolder())).map((e: { name: string }) => e.name);
    });
  await page().evaluate(
    async ([id, size]) => {
      const d = window.__drive!;
      // An empty one too, as a run that had not written yet leaves it.
      await d.platform.files.writeBytes(`${await d.Utils.getDownloadTempFolder()}/5-000000000000.part`, new Uint8Array(0));
      const job = new d.FileTrans_download(new d.SkyFile({ Id: id, FileName: '刷新前.bin', FileSize: size }));
      await job.isRedrect({ length: 0 });
    },
    [f.id, f.size] as const,
  );
  // The running job's file is there beside the empty one.
  await expect.poll(async () => (await temp()).filter((n: string) => n.endsWith('.part')).length).toBe(2);
  await app.open();
  await expect.poll(temp).toEqual([]);
  await app.screenshot('after-reload');
  await downloadMode(app.server, null);
});

it('a cut connection: the download says it broke off and can be resumed, and goes on when resumed', async () => {
  await signInDirectly(app, { userId: demoUserId(app.server) });
  const f = await addDriveFile(app.server, '断线下载.bin', 2 * MiB);
  await page().evaluate((key) => {
    const d = window.__drive!;
    d.UserInfo.dbUserID = key;
    d.API.isS3 = false;
    d.nav.push(d.page('HomePage'));
  }, `${demoUserId(app.server)}web-uuid`);
  await page().locator('.home-bar-slot[data-slot="3"]').click();
  await page().locator('.trans-page').waitFor();
  // The web client's probe follows the redirect and drops that reply: the second cut is the run's.
  await downloadMode(app.server, { cuts: [300_000, 300_000] });
  app.expectErrors(/ERR_CONTENT_LENGTH_MISMATCH/);
  await page().evaluate(
    async ([id, size]) => {
      const d = window.__drive!;
      const job = new d.FileTrans_download(new d.SkyFile({ Id: id, FileName: '断线下载.bin', FileSize: size }));
      await job.isRedrect({ length: 0 });
    },
    [f.id, f.size] as const,
  );
  const toastTexts = () => page().evaluate(() => (window.__drive!.toasts as { text: string }[]).map((t) => t.text));
  await expect.poll(toastTexts, { timeout: 10_000 }).toContain(MSG_CONNECTION_LOST);
  await page().locator('.trans-tab[data-tab="1"]').click();
  await expect.poll(() => pill(1).textContent()).toBe('恢复');
  await expect.poll(() => body(1).evaluate((e) => Math.round(e.getBoundingClientRect().left))).toBe(0);
  await app.screenshot('cut-download');
  await pill(1).click();
  await expect.poll(() => body(1).locator('.trans-history .trans-row-title').allTextContents(), { timeout: 15_000 }).toContain('断线下载.bin');
  expect(await toastTexts()).not.toContain('未知错误，请稍后再试');
  await downloadMode(app.server, null);
});
