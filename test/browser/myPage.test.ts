// The personal page in Chromium against the local server, as the demo user would use it: the header and rows,
// every page they open, the cache clearing, the only-over-Wi-Fi switch over a mobile connection with running
// downloads, and the sign-out, after which the other demo user signs in and finds nothing of the first one.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDriveFile, demoUserId, downloadMode } from '../downloads';
import { frames, pageNames, pagesStand, signInDirectly, startApp, type App } from './harness';
import { pageActions } from './pageActions';

const MiB = 1024 * 1024;
/**
 * Account typed into the sign-in form by the last test; the tests before it run as the demo user.
 */
const WANG = '13900000000';

/**
 * Assigned once in beforeAll and shared by the whole run. The tests depend on their order: the
 * downloads paused by the switch test are the ones the first sign-out test warns about, and the
 * last test starts from the sign-in page left by the one before it.
 */
let app: App;
let page: Page;
/**
 * Takes a function instead of the page itself, because page is still undefined when this line runs
 * and the value would be captured too early.
 */
const { top, alerts, alertText, press } = pageActions(() => page);

/**
 * Matches the personal page while its navigator page is uncovered and its home slot is shown.
 * Waiting for it therefore also proves that nothing lies on top and that the right tab is
 * selected.
 */
const my = () => page.locator('.nav-page:not(.nav-page-covered) .home-slot:not(.home-slot-hidden) .my-page');
/**
 * Built on my(), so a row cannot be found while another page covers the home page.
 */
const row = (name: string) => my().locator(`[data-row=${name}]`);
/**
 * Reads the message property of the toast elements, not their text. It does not wait and gives an
 * empty array when no toast is up, which is why callers poll it.
 */
const toastTexts = () => page.locator('ion-toast.app-toast').evaluateAll((els) => els.map((e) => (e as any).message as string));

async function shot(name: string): Promise<void> {
  await app.screenshot(name);
}

/** The demo user signed in without the sign-in pages, on the home page's personal tab. */
async function toPersonalTab(): Promise<void> {
  await signInDirectly(app, { userId: demoUserId(app.server) });
  await page.evaluate(async () => {
    const d = window.__drive!;
    // The nickname is set by hand because this path skips the sign-in form; the header test
    // expects exactly this name and its first two characters as initials.
    d.UserInfo.userNick = '演示用户';
    d.UserInfo.dbUserID = 'browser-demo';
    // The keys as a ticket sign-in leaves them in the secure store.
    await d.Utils.saveToSharePreference({ AccessKey: d.API.AccessKey, SecretKey: d.API.SecretKey });
    // Pushed by name over the root page, which gives the stack ['/', 'HomePage'] that the tests
    // compare against.
    d.nav.push(d.page('HomePage'));
  });
  await page.locator('.home-bar').waitFor();
  // Slot 4 is the personal tab. The page counts as reached once its slot has lost the hidden
  // class, which the wait on the next line checks.
  await page.locator('.home-bar-slot[data-slot="4"]').click();
  await my().waitFor();
}

/** A connection whose kind the test sets (navigator.connection of the page), reported as Wi-Fi at first. */
async function fakeConnection(): Promise<void> {
  // An init script runs before the page's own scripts on the next load, so this has to be
  // registered before app.open(); a page that is already loaded would keep the real connection.
  await app.context.addInitScript(() => {
    const conn = new EventTarget();
    // The getter looks at window.__connType on each read, so a test switches the kind with one
    // assignment: unset gives 'wifi', and 'cellular' gives 'cellular' from the next read on.
    Object.defineProperty(conn, 'type', { get: () => (window as any).__connType ?? 'wifi' });
    // Each read returns the same EventTarget, so a listener added through one read is still there
    // on the next.
    Object.defineProperty(Navigator.prototype, 'connection', { get: () => conn, configurable: true });
  });
}

beforeAll(async () => {
  // Going offline cuts what the page was loading.
  app = await startApp({ allowErrors: [/ERR_INTERNET_DISCONNECTED/] });
  page = app.page;
  await fakeConnection();
  await app.open();
  await toPersonalTab();
});
afterAll(() => app.close());

describe('the personal page', () => {
  it('shows the initials, the storage line from the server and the rows in their order', async () => {
    // Polled because the numbers come from the server after the page is drawn. The used part needs
    // two decimals and a unit, so '已用:3.20 MB 全部:10.00 GB' passes while a bare '0 KB' would not.
    await expect.poll(() => row('header').locator('.my-space').textContent()).toMatch(/^已用:\d+\.\d\d [KMG]B 全部:10\.00 GB$/);
    expect(await row('header').locator('.my-avatar').textContent()).toBe('演示');
    expect(await row('header').locator('.my-nick').textContent()).toBe('演示用户');
    expect(await my().locator('.my-row-title').allTextContents()).toEqual([
      '分享/共享', '我的收藏', '回收站', '仅wifi传输', '清理缓存', '设备管理', '通用设置', '关于我们',
    ]);
    expect(await my().locator('ion-title').textContent()).toBe('我的');
    expect(await my().locator('.my-logout').textContent()).toBe('退出登录');
    // Rounded to whole pixels, so that a fractional layout height does not fail the comparison.
    const heights = await my().locator('.my-row').evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().height)));
    expect(heights).toEqual([50, 50, 50, 50, 50, 50, 50, 50]);
    // Only the clear-cache row has a value, the measured size of the temporary folder.
    expect(await my().locator('.my-row-value').count()).toBe(1);
    // Accepts whole numbers as well as two decimals, and plain bytes too: '0 KB', '324.00 KB' and
    // '12 B' all match. The exact size is left to the clearing test, which fills the folder
    // itself.
    await expect.poll(() => row('cache').locator('.my-row-value').textContent()).toMatch(/^\d+(\.\d\d)? [KMG]?B$/);
    // The switch shows its state through its picture: close.png is off, open.png is on.
    expect(await row('wifi').locator('.my-wifi-switch img').getAttribute('src')).toMatch(/close\.png$/);
    await shot('my-page');
  });

  it('every row opens its page, pushed by name over the home page', async () => {
    // Row name, navigator page name, and the class of the page's root element, or null when the
    // test relies on no particular class. The Wi-Fi and cache rows are absent because they act in
    // place and push no page.
    const rows: [string, string, string | null][] = [
      ['header', 'InfoPage', 'info-page'],
      ['share', 'SharePage', null],
      ['follow', 'MyFollowPage', null],
      ['trash', 'TrashPage', null],
      ['devices', 'DeviceManage', 'device-manage-page'],
      ['settings', 'NormalSettingPage', 'normal-setting-page'],
      ['about', 'AboutusPage', 'aboutus-page'],
    ];
    // Each pass has to end with the home page uncovered again, otherwise row() would find nothing
    // in the next one.
    for (const [name, pageName, cls] of rows) {
      await row(name).click();
      await expect.poll(() => pageNames(page)).toEqual(['/', 'HomePage', pageName]);
      // A page another branch builds is drawn once it is there; until then the navigator says it is missing.
      await (cls ? top(cls) : page.locator('.nav-page:not(.nav-page-covered)')).waitFor();
      if (name === 'settings') {
        expect(await top(cls!).locator('.setting-row').allTextContents()).toEqual(['图片上传质量高', '查看图片方式缩略图']);
        // Tapping a setting must not push another page, so the stack is read again right after the
        // click.
        await top(cls!).locator('[data-row=quality]').click();
        expect(await pageNames(page)).toEqual(['/', 'HomePage', 'NormalSettingPage']);
        await shot('my-settings');
      }
      if (name === 'about') {
        const version = await page.evaluate(() => window.__drive!.UserInfo.version as string);
        expect(version).toMatch(/^\d+\.\d+\.\d+$/);
        expect(await top(cls!).locator('.aboutus-version').textContent()).toBe('v' + version);
        expect(await top(cls!).locator('.aboutus-name').textContent()).toBe('Ostrel企业网盘');
        await shot('my-about');
      }
      // Applies when the navigator drew its placeholder for the trash page; if a real page is
      // there, the block is skipped and the row still has to open and close properly.
      if (name === 'trash' && (await page.locator('.nav-page:not(.nav-page-covered) .nav-page-missing').count()) > 0) {
        expect(await page.locator('.nav-page-missing').textContent()).toBe('该页面暂未开放');
        await shot('my-missing-page');
      }
      // Pages with a known class are left by their own back arrow, which tests the arrow too. For
      // the others no back control can be assumed, so the navigator is called directly.
      if (cls) await top(cls).locator('.app-bar-image-back').click();
      else await page.evaluate(() => window.__drive!.back());
      await expect.poll(() => pageNames(page)).toEqual(['/', 'HomePage']);
      await my().waitFor();
    }
  });

  it('a quick second tap does not reach the page the first one opened', async () => {
    // Where the information page puts its nickname row, measured on a calm opening.
    await row('header').click();
    const nick = top('info-page').locator('.info-row[data-row=nick]');
    await nick.waitFor();
    // The position is measured after the transition has settled. Coordinates taken while the page
    // is still sliding in would send the second tap to the wrong spot.
    await pagesStand(page);
    const box = (await nick.boundingBox())!;
    await top('info-page').locator('.app-bar-image-back').click();
    await expect.poll(() => pageNames(page)).toEqual(['/', 'HomePage']);
    await pagesStand(page);
    // Taps on the header, then at once where the nickname row comes in.
    const head = (await row('header').boundingBox())!;
    // Raw mouse clicks at coordinates are needed here: a locator click waits until its target is
    // visible, stable and able to receive the event, and that wait would hide the very race being
    // tested.
    await page.mouse.click(head.x + head.width / 2, head.y + head.height / 2);
    // A person's quick second tap: part of the gesture, not a wait.
    await page.waitForTimeout(60);
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    // Gives a late reaction to the second tap time to show up before the stack is compared;
    // checked at once, a page pushed a moment later would be missed.
    await pagesStand(page);
    await frames(page);
    expect(await pageNames(page)).toEqual(['/', 'HomePage', 'InfoPage']);
    await top('info-page').locator('.app-bar-image-back').click();
    await expect.poll(() => pageNames(page)).toEqual(['/', 'HomePage']);
    await my().waitFor();
  });

  it('clears the temporary folder under the busy overlay, then shows 0 KB and the success toast', async () => {
    await page.evaluate(async () => {
      const { platform } = window.__drive!;
      const temp = await platform.files.directory('temporary');
      await platform.files.mkdir(`${temp}/libCachedImageData/deep`);
      // The sizes are chosen to add up to a round figure: 300 * 1024 + 24 * 1024 = 331776 bytes,
      // which is 324 KB. The second file sits one folder deeper, so the total is right only if the
      // measuring descends into subfolders.
      await platform.files.writeBytes(`${temp}/libCachedImageData/a.png`, new Uint8Array(300 * 1024));
      await platform.files.writeBytes(`${temp}/libCachedImageData/deep/b.jpg`, new Uint8Array(24 * 1024));
    });
    // Choosing the tab again measures again.
    await page.locator('.home-bar-slot[data-slot="4"]').click();
    // The exact value also requires that nothing else lies in the temporary folder at this point.
    await expect.poll(() => row('cache').locator('.my-row-value').textContent()).toBe('324.00 KB');
    await row('cache').click();
    await expect.poll(alertText).toBe('确认清除缓存 324.00 KB');
    await shot('my-clear-question');
    await press('确定');
    await expect.poll(() => my().locator('.progress-dialog-msg').textContent()).toBe('正在清理缓存');
    await app.screenshot('my-clearing');
    // Waits up to five seconds, since the toast comes after the clearing and its overlay. The
    // checks that follow do not poll: once the toast is up, the overlay must be gone and the value
    // already reset.
    await expect.poll(toastTexts, { timeout: 5000 }).toEqual(['清理缓存成功']);
    expect(await my().locator('.progress-dialog-overlay').count()).toBe(0);
    expect(await row('cache').locator('.my-row-value').textContent()).toBe('0 KB');
    await shot('my-cleared');
    // Lists the folder itself and expects no entries, so the libCachedImageData folder has to go
    // along with its files while the temporary folder stays listable.
    const left = await page.evaluate(async () => {
      const { platform } = window.__drive!;
      return platform.files.list(await platform.files.directory('temporary'));
    });
    expect(left).toEqual([]);
  });

  it('turned on over mobile data, the switch pauses every running download and starts nothing; off resumes nothing', async () => {
    const files = [await addDriveFile(app.server, '大文件一.bin', 3 * MiB), await addDriveFile(app.server, '大文件二.bin', 3 * MiB)];
    // Slows the server down so that both 3 MiB files are still incomplete when the switch is
    // tapped; a finished download could not show a pause.
    await downloadMode(app.server, { throttle: 64 * 1024 });
    await page.evaluate(async (list) => {
      const d = window.__drive!;
      const jobs: InstanceType<typeof d.FileTrans_download>[] = [];
      // Kept on the drive object because job instances cannot be passed out of the page. The
      // sign-out test reads them from here after the app's own lists have been emptied.
      d.jobs = jobs;
      for (const f of list) {
        const job = new d.FileTrans_download(new d.SkyFile({ Id: f.id, FileName: f.name, FileSize: f.size }));
        jobs.push(job);
        await job.isRedrect({ length: 0 });
      }
    }, files.map((f) => ({ id: f.id, name: f.name, size: f.size })));
    // Copies plain values out of the live jobs. A paused job can still count as running, since
    // running covers only redirected, not finished and not failed; the pause is reported
    // separately.
    const state = () =>
      page.evaluate(() => {
        const d = window.__drive!;
        return (d.jobs as InstanceType<typeof d.FileTrans_download>[]).map((j) => ({
          running: j.isRedirect && !j.isFinish && !j.isFailed,
          paused: j.isPause,
          listed: d.API.listTrans_download.includes(j),
          bytes: j.receivedCount,
        }));
      });
    // Both running: their bytes come in slowly.
    await expect.poll(async () => (await state()).every((j: any) => j.running && !j.paused && j.listed)).toBe(true);

    // Changes the reported kind without firing a change event, so the pausing expected below is
    // brought about by the tap on the switch.
    await page.evaluate(() => ((window as any).__connType = 'cellular'));
    await row('wifi').locator('.my-wifi-switch').click();
    await expect.poll(() => row('wifi').locator('.my-wifi-switch img').getAttribute('src')).toMatch(/open\.png$/);
    // Paused jobs stay in the download list; dropping them would leave the sign-out test without
    // its two transfers.
    await expect.poll(async () => (await state()).map((j: any) => [j.paused, j.listed])).toEqual([[true, true], [true, true]]);
    const paused = await state();
    // Byte counts and the number of download requests are noted once both jobs are paused. Five
    // frames later both must be unchanged: no data still trickling in, and no new request started.
    const fetches = app.requests('/download/file').length;
    await frames(page, 5);
    expect((await state()).map((j: any) => j.bytes)).toEqual(paused.map((j: any) => j.bytes));
    expect(app.requests('/download/file')).toHaveLength(fetches);
    expect(await page.evaluate(() => window.__drive!.Utils.getSharePreferValue('isWifi'))).toBe(true);
    await shot('my-wifi-on-mobile');

    await row('wifi').locator('.my-wifi-switch').click();
    await expect.poll(() => row('wifi').locator('.my-wifi-switch img').getAttribute('src')).toMatch(/close\.png$/);
    await frames(page);
    // Turning the switch off leaves the jobs as they were, still paused at the same byte counts,
    // with no further download request.
    expect((await state()).map((j: any) => [j.paused, j.bytes])).toEqual(paused.map((j: any) => [true, j.bytes]));
    expect(app.requests('/download/file')).toHaveLength(fetches);
    expect(await page.evaluate(() => window.__drive!.Utils.getSharePreferValue('isWifi'))).toBe(false);
    // Put back for the tests that follow, as they share this page and its window variables.
    await page.evaluate(() => ((window as any).__connType = 'wifi'));
  });

  it('with no network, turning the switch on asks to check the network and stays on', async () => {
    await app.context.setOffline(true);
    // Checks for the toast among those showing, so another one still on screen does not matter.
    await expect.poll(toastTexts).toContain('无网络链接');
    await row('wifi').locator('.my-wifi-switch').click();
    await expect.poll(alertText).toBe('请检测网络环境');
    expect(await row('wifi').locator('.my-wifi-switch img').getAttribute('src')).toMatch(/open\.png$/);
    await shot('my-wifi-no-network');
    await press('确认');
    // The network is restored before the second tap, which also leaves the switch off and the app
    // online for the sign-out tests.
    await app.context.setOffline(false);
    await row('wifi').locator('.my-wifi-switch').click();
    await expect.poll(() => row('wifi').locator('.my-wifi-switch img').getAttribute('src')).toMatch(/close\.png$/);
  });
});

describe('sign-out', () => {
  it('with paused downloads warns of them; cancel keeps everything, OK ends the session on a lone sign-in page', async () => {
    await downloadMode(app.server, {});
    // A double click with a single alert afterwards shows that the second click did not stack
    // another dialog.
    await page.locator('.my-logout').dblclick();
    await expect.poll(alertText).toBe('您有正在传输的任务，退出APP会导致任务中断，请问是否退出？');
    expect(await alerts().count()).toBe(1);
    await shot('my-logout-warning');
    await press('取消');
    expect(await pageNames(page)).toEqual(['/', 'HomePage']);
    // Both downloads paused by the switch test must survive the cancel.
    expect(await page.evaluate(() => window.__drive!.API.listTrans_download.length)).toBe(2);

    await page.locator('.my-logout').click();
    await expect.poll(alertText).toBe('您有正在传输的任务，退出APP会导致任务中断，请问是否退出？');
    await press('确定');
    await expect.poll(() => pageNames(page)).toEqual(['/']);
    await top('login-home-page').waitFor();
    // Gathers everything sign-out has to clear in one call. The cancelled flags come from d.jobs,
    // because the app's own lists are expected to be empty by then; absent keys are turned into
    // null for the comparison.
    const after = await page.evaluate(async () => {
      const d = window.__drive!;
      return {
        keys: [d.API.AccessKey ?? null, d.API.SecretKey ?? null],
        stored: [await d.Utils.getSharePreferValue('AccessKey'), await d.Utils.getSharePreferValue('SecretKey')],
        lists: [d.API.listTrans_download.length, d.API.listTrans_upload.length, d.API.listTrans_uploadS3.length],
        cancelled: (d.jobs as InstanceType<typeof d.FileTrans_download>[]).map((j) => j.isCancel),
        nick: d.UserInfo.userNick,
        homes: document.querySelectorAll('.home-page').length,
      };
    });
    expect(after).toEqual({ keys: [null, null], stored: [null, null], lists: [0, 0, 0], cancelled: [true, true], nick: '', homes: 0 });
    await shot('my-after-logout');
  });

  it('without a running job asks plainly', async () => {
    // Signs in again within the same loaded page, now with empty transfer lists, so the plain
    // question appears instead of the warning. The test ends signed out, as the next one needs.
    await toPersonalTab();
    await page.locator('.my-logout').click();
    await expect.poll(alertText).toBe('确认退出');
    await press('确定');
    await expect.poll(() => pageNames(page)).toEqual(['/']);
  });

  it('the other demo user then signs in and finds none of the first one\'s data, jobs or pages', async () => {
    await top('login-home-page').locator('.login-captcha-img').waitFor();
    await page.locator('input[name=account]').fill(WANG);
    await page.locator('input[name=password]').fill(app.server.settings.demoPassword);
    await page.locator('input[name=captcha]').fill('123456');
    // Clicks the agreement only while its picture shows it as not accepted, since a click on an
    // accepted one could undo it.
    if ((await page.locator('.login-agreement-row img').getAttribute('src'))?.endsWith('noAgree.webp')) {
      await page.getByText('同意', { exact: false }).first().click();
    }
    await page.locator('.login-button').click();
    await expect.poll(() => pageNames(page), { timeout: 10_000 }).toEqual(['/', 'HomePage']);
    expect(await page.locator('.home-page').count()).toBe(1);
    const names = page.locator('.nav-page:not(.nav-page-covered) .file-row-name');
    // The second user's own folder is awaited first. Checking right away that the other file is
    // absent would also pass on a list that has not loaded yet.
    await expect.poll(() => names.allTextContents()).toContain('小王的文件');
    expect(await names.allTextContents()).not.toContain('欢迎使用.txt');

    await page.locator('.home-bar-slot[data-slot="3"]').click();
    await expect.poll(() => page.locator('.trans-tab-body[data-tab="1"] .trans-empty-text').textContent()).toBe('您还没有下载任何文件');
    expect(await page.locator('.trans-running').count()).toBe(0);
    await page.locator('.home-bar-slot[data-slot="4"]').click();
    await expect.poll(() => row('header').locator('.my-nick').textContent()).toBe('同事小王');
    expect(await row('header').locator('.my-avatar').textContent()).toBe('同事');
    expect(await row('wifi').locator('.my-wifi-switch img').getAttribute('src')).toMatch(/close\.png$/);
    const history = await page.evaluate(async () => {
      const d = window.__drive!;
      return (await new d.TransDbOper().query_transInfo(d.UserInfo.dbUserID!, 1)).length;
    });
    expect(history).toBe(0);
    await shot('my-second-user');
  });
});
