// Text fields, dialogs, toasts and double taps as a phone user meets them, with the real clock: the caret stays
// where the user types, a limit never eats the text already there, a dialog takes no taps while it comes in, and
// a toast keeps its time and place.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_USERS, userByAccount } from '../../server/db';
import type { FileRow } from '../../server/drive/schema';
import { insertLink } from '../../server/social/shares';
import { frames, motionless, openPeerApp, pagesStand, signInDirectly, startApp, type App } from './harness';
import { pageActions } from './pageActions';

let app: App;
const { top, alerts, alertText, push } = pageActions(() => app.page);
const row = <T>(sql: string, ...args: unknown[]) => app.server.db.prepare(sql).get(...args) as T;

beforeAll(async () => {
  app = await startApp({ motion: true });
});
afterAll(() => app?.close());

/** The field's text and caret after typing `keys` with the caret put at `at` first. */
async function typeAt(field: Locator, at: number, keys: string): Promise<[string, number, number]> {
  await field.evaluate((el: HTMLInputElement, n) => {
    el.focus();
    el.setSelectionRange(n, n);
  }, at);
  await field.pressSequentially(keys);
  return field.evaluate((el: HTMLInputElement) => [el.value, el.selectionStart ?? -1, el.selectionEnd ?? -1] as [string, number, number]);
}

/** Two taps on the same spot, as quick as a person's double tap. */
async function doubleTap(target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  const page = target.page();
  await page.touchscreen.tap(x, y);
  // The gap between a person's two taps: part of the gesture, not a wait.
  await page.waitForTimeout(120);
  await page.touchscreen.tap(x, y);
}

/** Waits until no dialog is coming in (one takes no taps until it stands). */
async function dialogsStand(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelector('.app-dialog-entering') === null);
}

async function back(): Promise<void> {
  await app.page.evaluate(() => window.__drive!.back());
  await pagesStand(app.page);
}

describe('ruled text fields', () => {
  it('sign-in and reset fields keep the caret after the typed digit and refuse letters where the caret is', async () => {
    const p = app.page;
    const account = p.locator('input[name="account"]');
    await account.fill('1380000');
    expect(await typeAt(account, 3, '5')).toEqual(['13850000', 4, 4]);
    expect(await typeAt(account, 4, 'a6')).toEqual(['138560000', 5, 5]);
    // Full: a digit typed inside changes nothing and the caret stays.
    await account.fill('13800000000');
    expect(await typeAt(account, 2, '9')).toEqual(['13800000000', 2, 2]);
    // A digit equal to the one after the caret: the next one goes after it, not one place further.
    await account.fill('1380000');
    expect(await typeAt(account, 3, '05')).toEqual(['138050000', 5, 5]);
    const captcha = p.locator('input[name="captcha"]');
    await captcha.fill('1256');
    expect(await typeAt(captcha, 2, '34')).toEqual(['123456', 4, 4]);
    await captcha.fill('1111');
    expect(await typeAt(captcha, 2, '12')).toEqual(['111211', 4, 4]);

    await push('InputPhonePage');
    await pagesStand(p);
    const phone = top('reset-field[name="phone"]');
    await phone.fill('1390000');
    expect(await typeAt(phone, 3, '05')).toEqual(['139050000', 5, 5]);
    const code = top('reset-field[name="code"]');
    await code.fill('14');
    expect(await typeAt(code, 1, '2x3')).toEqual(['1234', 3, 3]);
    await code.fill('11');
    expect(await typeAt(code, 1, '12')).toEqual(['1121', 3, 3]);
    await back();
  });

  it('the chat field cuts what is typed past 300 code points, never the tail, and keeps the caret', async () => {
    const p = app.page;
    const demo = userByAccount(app.server.db, DEMO_USERS[0].phone)!.id;
    const wang = row<{ id: number }>('SELECT id FROM users WHERE account = ?', '13900000000').id;
    await signInDirectly(app, { userId: demo });
    await p.evaluate(() => (window.__drive!.UserInfo.userNick = 'Tom Li'));
    await push('ChatWithUserPage', { uid: wang, nick: '小王', orgName: '研发部' });
    await pagesStand(p);
    const field = top('chat-input');
    const full = '字'.repeat(150) + 'a'.repeat(149) + '尾';
    await field.fill(full);
    expect(await typeAt(field, 10, 'X')).toEqual([full, 10, 10]);
    // One free place, two typed: the first fits where it was typed, the tail stays.
    await field.fill(full.slice(1));
    expect(await typeAt(field, 5, 'XY')).toEqual([full.slice(1, 6) + 'X' + full.slice(6), 6, 6]);
    await app.screenshot('fields-chat-full');
    await back();
  });

  it('the nickname field shows the nickname as it stands, and an unchanged save sends nothing', async () => {
    const p = app.page;
    await push('ModName', { parent: null });
    await pagesStand(p);
    const field = top('mod-name-page input[name="nickname"]');
    expect(await field.inputValue()).toBe('Tom Li');
    app.server.clearJournal();
    await top('mod-name-page').getByRole('button', { name: '完成' }).click();
    await expect.poll(alertText).toBe('新昵称与旧昵称相同');
    expect(app.requests('/user-setting/modify-nickname')).toHaveLength(0);
    await alerts().getByRole('button', { name: '确认' }).click();
    await expect.poll(() => alerts().count()).toBe(0);
    // An edit in the middle: refused characters are dropped where they were typed.
    expect(await typeAt(field, 3, '-9')).toEqual(['Tom9 Li', 4, 4]);
    await back();
  });
});

describe('dialogs', () => {
  it('a double tap on "确定" leaves the result alert that its first tap opened standing', async () => {
    const p = app.page;
    await p.evaluate(() => {
      const { Utils, nav } = window.__drive!;
      // As a delete does: the request goes out, and a quick reply opens the result alert.
      const sure = () => setTimeout(() => void Utils.showAlert(nav, '文件删除成功'), 20);
      Utils.showAlertSureAndCancel(nav, '确定删除所选文件？', sure, null);
    });
    const sure = alerts().getByRole('button', { name: '确定' });
    await sure.waitFor();
    await pagesStand(p);
    await dialogsStand(p);
    // The result alert comes up under the finger at once; the second tap lands on its button while it comes in.
    await doubleTap(sure);
    await expect.poll(() => alerts().locator('.alert-message').allTextContents()).toEqual(['文件删除成功']);
    await dialogsStand(p);
    await frames(p);
    expect(await alerts().locator('.alert-message').allTextContents()).toEqual(['文件删除成功']);
    await app.screenshot('dialogs-result-after-double-tap');
    await alerts().getByRole('button', { name: '确认' }).click();
    await expect.poll(() => alerts().count()).toBe(0);
  });

  it('a text-field dialog opens with its field focused and the caret at the end', async () => {
    const p = app.page;
    await p.evaluate(() => {
      const { Utils, nav } = window.__drive!;
      Utils.showTextFiledAlert(nav, '旧名字.txt', () => {}, '修改文件名');
    });
    const input = p.locator('ion-alert.app-dialog input.alert-input');
    await input.waitFor();
    await expect
      .poll(() => input.evaluate((el: HTMLInputElement) => [document.activeElement === el, el.selectionStart]))
      .toEqual([true, '旧名字.txt'.length]);
    await p.keyboard.type('1');
    expect(await input.inputValue()).toBe('旧名字.txt1');
    await app.screenshot('dialogs-field-focused');
    await p.locator('ion-alert.app-dialog ion-backdrop').click({ position: { x: 10, y: 10 } });
    await expect.poll(() => alerts().count()).toBe(0);
  });
});

describe('toasts', () => {
  /** Shows a toast, runs `during`, and reports every position it stood at and how long it was on screen. */
  async function watchToast(text: string, gravity: 'center' | 'bottom', during: () => Promise<void>): Promise<{ positions: string[]; lifeMs: number }> {
    const p = app.page;
    await p.evaluate(
      ([t, g]) => {
        const w = window as any;
        const log = { positions: [] as string[], start: performance.now(), end: 0 };
        w.__toastWatch = log;
        w.__drive.showToast(t, { gravity: g });
        const tick = () => {
          const shown = [...document.querySelectorAll('ion-toast.app-toast')] as (HTMLElement & { position: string })[];
          if (shown.length === 0 && performance.now() - log.start > 200) {
            log.end = performance.now();
            return;
          }
          // The newest one: a toast moved is a new element, the old one on its way out for a frame or two.
          const newest = shown.at(-1);
          if (newest && log.positions.at(-1) !== newest.position) log.positions.push(newest.position);
          requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      },
      [text, gravity] as const,
    );
    await during();
    await p.waitForFunction(() => (window as any).__toastWatch.end > 0, undefined, { timeout: 10_000 });
    return p.evaluate(() => {
      const log = (window as any).__toastWatch;
      return { positions: log.positions as string[], lifeMs: log.end - log.start };
    });
  }

  it('a toast shown before a run of alerts keeps its time and moves once, to the top', async () => {
    const p = app.page;
    const seen = await watchToast('已复制到剪贴板', 'center', async () => {
      for (let i = 0; i < 3; i++) {
        // Alerts spread over the toast's life: the toast's time is the real-time rule checked here.
        await p.waitForTimeout(150);
        await p.evaluate((n) => {
          const { Utils, nav } = window.__drive!;
          void Utils.showAlert(nav, `第${n}个提示`);
        }, i + 1);
        await alerts().getByRole('button', { name: '确认' }).click();
        await expect.poll(() => alerts().count()).toBe(0);
      }
    });
    expect(seen.positions).toEqual(['middle', 'top']);
    // Android's short toast: 2 s, and the leave animation.
    expect(seen.lifeMs).toBeGreaterThanOrEqual(2000);
    expect(seen.lifeMs).toBeLessThan(2900);
  });

  it('a bottom toast over the home page stands above the tab bar', async () => {
    const p = app.page;
    await push('HomePage');
    await p.locator('.home-bar').waitFor();
    await pagesStand(p);
    await frames(p);
    expect(await alerts().count()).toBe(0);
    await p.evaluate(() => window.__drive!.showToast('再按一次回到桌面', { gravity: 'bottom' }));
    const wrapper = p.locator('ion-toast.app-toast .toast-wrapper');
    await wrapper.waitFor();
    await motionless(p);
    expect(await p.locator('ion-toast.app-toast').evaluate((t: any) => t.position)).toBe('bottom');
    const toast = (await wrapper.boundingBox())!;
    const bar = (await top('home-bar').boundingBox())!;
    expect(toast.y + toast.height).toBeLessThanOrEqual(bar.y + 1);
    await app.screenshot('toasts-above-tab-bar');
    await expect.poll(() => p.locator('ion-toast.app-toast').count(), { timeout: 5000 }).toBe(0);
    await back();
  });
});

describe('double taps on save and download', () => {
  it('a double tap on the gallery\'s save saves once', async () => {
    const p = app.page;
    await p.evaluate(async () => {
      const d = window.__drive!;
      const found = await d.API.req_fileSearch('风景', 0, 15);
      const id = (found.ok ? found.value.rows : []).find((r) => r.FileName === '风景.png')!.Id!;
      d.nav.push(d.page('PhotpGalleryPage', { imageUrls: [d.API.preViewUrl(id)], index: 0, title: '风景.png', type: 1, canSave: true }));
    });
    await top('gallery-frame').locator('.yarl__slide_current img').waitFor();
    await pagesStand(p);
    let downloads = 0;
    const count = () => void downloads++;
    p.on('download', count);
    await doubleTap(top('gallery-save'));
    await expect.poll(() => downloads).toBe(1);
    // The second tap's save would have followed the first's at once.
    await frames(p, 10);
    p.off('download', count);
    expect(downloads).toBe(1);
    await back();
  });

  it('a double tap on the public link page\'s "下载" downloads once', async () => {
    const outsider = await openPeerApp(app, { path: null, motion: true });
    try {
      const db = app.server.db;
      const file = db.prepare('SELECT * FROM drive_files WHERE name = ? AND deleted_at IS NULL').get('风景.png') as FileRow;
      const link = insertLink(db, { ownerId: userByAccount(db, DEMO_USERS[0].phone)!.id, file, isPrivate: false, expireTime: -1, read: true, save: true, view: true, upload: false });
      const o = outsider.page;
      await o.goto(`${app.origin}/w/#/link/${link.share_key}`);
      const download = o.locator('a.download');
      await download.waitFor();
      app.server.clearJournal();
      await doubleTap(download);
      // One check by the page, then one download.
      const fileRequests = () => app.server.journal.filter((e) => e.path === '/w/api/link/file').map((e) => /(^|&)Check=1/.test(e.rawQuery));
      await expect.poll(fileRequests).toEqual([true, false]);
      // A second tap's check would have gone out with it, before the first download.
      await frames(o);
      expect(fileRequests()).toEqual([true, false]);
    } finally {
      await outsider.close();
    }
  });
});
