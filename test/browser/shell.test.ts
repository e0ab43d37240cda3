// The app shell in Chromium: start-up, keep-alive, the shared alert and its return to sign-in, the other
// dialogs, the busy overlay and the action sheet.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialogField, frames, pageNames, signInDirectly, startApp, type App } from './harness';

// The three tests share one app and run in order: the second relies on the preferences written by
// the first start, and the third needs the fake clock set up here.
describe('start-up', () => {
  let app: App;
  beforeAll(async () => {
    // A phone set to English: the app still speaks Chinese.
    app = await startApp({ fakeClock: true, context: { locale: 'en-US' } });
  });
  // If startApp fails, app is still undefined; the ?. keeps this hook from adding a second error
  // to the real one.
  afterAll(() => app?.close());

  it('shows the sign-in page in Chinese and writes the start-up preferences', async () => {
    const { page } = app;
    expect(await page.title()).toBe('Ostrel企业网盘');
    expect(await pageNames(page)).toEqual(['/']);
    await expect.poll(() => page.locator('.login-home-page').innerText()).toContain('登录');
    const prefs = await page.evaluate(async () => {
      const { Utils } = window.__drive as { Utils: { getSharePreferValue(k: string): Promise<unknown>; CurrentLocal?: string } };
      return {
        saas: await Utils.getSharePreferValue('SaasServer'),
        phone: await Utils.getSharePreferValue('isFristRequsetPhone'),
        storage: await Utils.getSharePreferValue('isFristRequsetStroage'),
        locale: Utils.CurrentLocal,
      };
    });
    expect(prefs).toEqual({ saas: app.origin, phone: true, storage: true, locale: 'zh_CH' });
    await app.screenshot('shell-start');
    expect(app.errors).toEqual([]);
  });

  it('a later start keeps a first-run flag the pages turned off', async () => {
    const { page } = app;
    await page.evaluate(() => (window.__drive!.Utils as { saveToSharePreference(m: object): Promise<void> }).saveToSharePreference({ isFristRequsetPhone: false }));
    // The write is started, not awaited: wait until it is in the page's storage.
    await page.waitForFunction(() => Object.keys(localStorage).some((k) => k.endsWith('isFristRequsetPhone') && localStorage.getItem(k) === 'false'));
    await app.open();
    const phone = await page.evaluate(() => (window.__drive!.Utils as { getSharePreferValue(k: string): Promise<unknown> }).getSharePreferValue('isFristRequsetPhone'));
    // The page's storage outlives the load, so the second start finds the stored false. A start
    // that wrote its defaults unconditionally would give true here, as the first test saw.
    expect(phone).toBe(false);
  });

  it('sends the keep-alive every 60 s, and only once the keys are set', async () => {
    const { page } = app;
    await app.open();
    app.server.clearJournal();
    await page.clock.runFor(59_000);
    expect(app.requests('/account/ping')).toHaveLength(0);
    // 59 s and 62 s make 121 s in all, so a 60 s timer has come round twice by now; without keys
    // neither turn may send anything.
    await page.clock.runFor(62_000);
    expect(app.requests('/account/ping')).toHaveLength(0);

    await signInDirectly(app);
    // The wait is registered before the clock moves, so the request cannot slip past it. It is
    // awaited only after runFor, because nothing is sent until the clock has run.
    const next = app.server.nextRequest('/t1.php/account/ping');
    // Any stretch of 60 s holds one turn of a 60 s timer, wherever in its period the sign-in fell.
    await page.clock.runFor(60_000);
    const ping = await next;
    expect(ping.refused).toBeFalsy();
    // The headers are a list of name and value pairs, so the name is compared without regard to
    // case. The browser context is set to en-US, so zh-CN has to come from the app and not from
    // the browser's default.
    const language = ping.headers.find(([k]) => k.toLowerCase() === 'accept-language')?.[1];
    expect(language).toBe('zh-CN');
  });
});

// These tests share one page and depend on their order: the sign-in test leaves only '/' on the
// stack, which the dialog test checks again, and the overlay test leaves ShellTestPage open for
// the action sheet test.
describe('shared dialogs and overlays', () => {
  let app: App;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(() => app?.close());

  const visibleAlerts = () => app.page.locator('ion-alert.app-dialog:visible');
  /** Exactly one alert in the page, done with its entrance (a tap beside it counts only then). */
  const alertPresented = () =>
    app.page.waitForFunction(() => {
      // Every ion-alert counts here, visible or not, so an earlier alert that is still leaving the
      // document holds the wait back.
      const all = document.querySelectorAll('ion-alert');
      if (all.length !== 1 || (all[0] as unknown as { presented?: boolean }).presented !== true) return false;
      // The backdrop takes taps once its entrance animation has ended.
      const backdrop = all[0].querySelector('ion-backdrop');
      return !!backdrop && getComputedStyle(backdrop).pointerEvents !== 'none';
    });

  it('shows one shared alert at a time and runs the callback of the shown one only', async () => {
    const { page } = app;
    await page.evaluate(() => {
      const d = window.__drive as { Utils: { showAlert(c: unknown, m: string, cb?: () => void): void } } & Record<string, unknown>;
      // The callbacks run inside the page and cannot reach the test's variables, so they leave
      // their marks on window.__drive for a later evaluate to read.
      d.calls = [];
      d.Utils.showAlert(null, '网络连接失败', () => (d.calls as string[]).push('first'));
      // Raised in the same turn as the first, while that one is still due. This call is dropped,
      // not queued: its text never shows and 'second' is never recorded.
      d.Utils.showAlert(null, '第二个提示', () => (d.calls as string[]).push('second'));
    });
    await expect.poll(() => visibleAlerts().count()).toBe(1);
    await expect.poll(() => visibleAlerts().locator('.alert-message').textContent()).toBe('网络连接失败');
    expect(await visibleAlerts().locator('.alert-title').textContent()).toBe('提示');
    await app.screenshot('shell-alert');
    // A tap beside the alert does not close it.
    await alertPresented();
    await page.mouse.click(20, 20);
    // The count is already 1, so polling for it would pass at once; the pause gives a wrong
    // dismissal time to show itself first.
    await frames(page);
    expect(await visibleAlerts().count()).toBe(1);

    await visibleAlerts().getByRole('button', { name: '确认' }).click();
    await expect.poll(() => visibleAlerts().count()).toBe(0);
    expect(await page.evaluate(() => window.__drive!.calls)).toEqual(['first']);
    expect(await page.evaluate(() => (window.__drive!.API as { isShowAlert: boolean }).isShowAlert)).toBe(false);
  });

  it('the return-to-sign-in codes replace every page by a new sign-in page', async () => {
    const { page } = app;
    await signInDirectly(app);
    await page.evaluate(() => {
      const d = window.__drive!;
      d.nav.push(d.page('ShellTestPage'));
      // A fake job with just the methods a transfer list may call; it counts its cancels, so a
      // double cancel would show as 2.
      const job = { cancelled: 0, cancel() { this.cancelled++; }, pause() {} };
      d.API.listTrans_download.push(job);
      // Keeps hold of the list's own element, since the list is empty by the time the cancel count
      // is read.
      d.job = d.API.listTrans_download[0];
    });
    await expect.poll(() => pageNames(page)).toEqual(['/', 'ShellTestPage']);
    await page.locator('#show-busy').waitFor();
    // The fourth argument is the code that turns a plain alert into the return to sign-in. With it
    // the confirm button leaves the passed callback alone, which is why ran stays unset.
    await page.evaluate(() => window.__drive!.Utils.showAlert(null, '登录已失效，请重新登录', () => (window.__drive!.ran = true), 403102));
    await visibleAlerts().getByRole('button', { name: '确认' }).click();
    await expect.poll(() => pageNames(page)).toEqual(['/']);
    await expect.poll(() => page.locator('.nav-page:not(.nav-page-covered) .login-home-page').count()).toBe(1);
    const after = await page.evaluate(() => {
      const d = window.__drive!;
      // ran is never assigned when the callback is skipped, so ?? turns the missing value into
      // false for the comparison.
      return { ran: d.ran ?? false, cancelled: (d.job as { cancelled: number }).cancelled, jobs: d.API.listTrans_download.length, ak: d.API.AccessKey };
    });
    expect(after).toEqual({ ran: false, cancelled: 1, jobs: 0, ak: undefined });
    await expect.poll(() => visibleAlerts().count()).toBe(0);
  });

  it('confirm and text-field dialogs run their callbacks with what was typed', async () => {
    const { page } = app;
    await page.evaluate(() => {
      const d = window.__drive!;
      // One list collects the results of all three dialogs below and is compared once at the end,
      // so a callback that ran twice or out of turn would show too.
      d.got = [];
      d.Utils.showAlertSureAndCancel(null, '是否确认删除', () => (d.got as unknown[]).push('sure'), () => (d.got as unknown[]).push('cancel'));
    });
    await expect.poll(() => visibleAlerts().count()).toBe(1);
    const buttons = await visibleAlerts().locator('button').allTextContents();
    expect(buttons.map((b) => b.trim())).toEqual(['取消', '确定']);
    await visibleAlerts().getByRole('button', { name: '确定' }).click();
    await expect.poll(() => visibleAlerts().count()).toBe(0);

    await page.evaluate(() => {
      const d = window.__drive!;
      // The second argument fills the field beforehand. The callback receives a list of texts even
      // for a single field, hence the nested ['新名字.txt'] in the final comparison.
      d.Utils.showTextFiledAlert(null, '旧名字.txt', (t: string[]) => (d.got as unknown[]).push(t), '修改文件名');
    });
    const field = visibleAlerts().locator('input');
    await field.waitFor();
    expect(await field.inputValue()).toBe('旧名字.txt');
    await (await dialogField(page)).fill('新名字.txt');
    await app.screenshot('shell-text-field');
    await visibleAlerts().getByRole('button', { name: '确定' }).click();
    await expect.poll(() => visibleAlerts().count()).toBe(0);

    // A tap outside closes it without the callback.
    await page.evaluate(() => window.__drive!.Utils.showTextFiledAlert(null, 'x', () => (window.__drive!.got as unknown[]).push('outside')));
    await visibleAlerts().locator('input').waitFor();
    await alertPresented();
    // Near the lower left corner of the 844 px high page, clear of the dialog. Unlike the plain
    // alert above, this dialog does close on such a tap.
    await page.mouse.click(20, 820);
    await expect.poll(() => visibleAlerts().count()).toBe(0);
    expect(await page.evaluate(() => window.__drive!.got)).toEqual(['sure', ['新名字.txt']]);
    expect(await pageNames(page)).toEqual(['/']);
  });

  it('the busy overlay covers the page with its pulsing dots; a tap on the veil is a back request', async () => {
    const { page } = app;
    await page.evaluate(() => window.__drive!.nav.push(window.__drive!.page('ShellTestPage')));
    await page.locator('#show-busy').click();
    const overlay = page.locator('.progress-dialog-overlay');
    await overlay.waitFor();
    expect(await overlay.locator('.progress-dialog-msg').textContent()).toBe('正在清理缓存');
    // The dots pulse: their sizes change from frame to frame.
    const radii = () => page.locator('.my-progress circle').evaluateAll((cs) => cs.map((c) => Number(c.getAttribute('r')).toFixed(2)).join(','));
    const first = await radii();
    // The radii are joined into one string at two decimals, so a visible change in any one circle
    // is enough. With no circles the string would stay empty and this poll would time out.
    await expect.poll(radii).not.toBe(first);
    expect(await page.locator('.my-progress circle').count()).toBe(4);
    await app.screenshot('shell-busy');
    // The veil takes the touches: the button beneath cannot be pressed.
    await page.mouse.click(20, 400);
    await overlay.waitFor({ state: 'detached' });
    // The back request is used up by the overlay: it closes, and the page beneath stays on the
    // stack.
    expect(await pageNames(page)).toEqual(['/', 'ShellTestPage']);
  });

  it('the action sheet shows its rows over the page and its owner closes it', async () => {
    const { page } = app;
    await page.locator('#show-sheet').click();
    const sheet = page.locator('.action-sheet');
    await sheet.waitFor();
    const rows = await sheet.locator('.action-sheet-row').allTextContents();
    // The title is a row like the options, so the 150 px box measured below holds three rows.
    expect(rows).toEqual(['选择方式', '拍照', '从相册选择']);
    const box = await sheet.locator('.action-sheet-box').boundingBox();
    const cancel = await sheet.locator('.action-sheet-cancel').boundingBox();
    expect(box!.height).toBe(150);
    expect(box!.x).toBe(20);
    expect(cancel!.y - (box!.y + box!.height)).toBe(10);
    // 844 is the height of the page: the cancel button ends at 814, 30 px above the bottom edge,
    // and the box ends 10 px above the button.
    expect(844 - (cancel!.y + cancel!.height)).toBe(30);
    // Computed colours come back in rgb() form, however the style sheet writes them.
    expect(await sheet.locator('.action-sheet-title').evaluate((e) => getComputedStyle(e).color)).toBe('rgb(33, 150, 243)');
    await app.screenshot('shell-action-sheet');
    // The title row does nothing; an option runs its handler, which hides the sheet.
    await sheet.locator('.action-sheet-title').click();
    expect(await sheet.count()).toBe(1);
    await sheet.getByText('从相册选择').click();
    await sheet.waitFor({ state: 'detached' });
    expect(await page.locator('#chosen').textContent()).toBe('从相册选择');
    // A tap on the veil cancels.
    await page.locator('#show-sheet').click();
    await sheet.waitFor();
    await page.mouse.click(200, 100);
    await sheet.waitFor({ state: 'detached' });
    // Checked in the last test, so it also covers errors that the earlier dialogs and overlays of
    // this page left behind.
    expect(app.errors).toEqual([]);
  });
});
