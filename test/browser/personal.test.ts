// The personal information, nickname, password and signed-in devices pages in Chromium against the local
// server, as the demo user would use them.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callValue, pageNames, signInDirectly, startApp, type App } from './harness';
import { pageActions } from './pageActions';

/**
 * Serves twice: the default account for signing in, and the value the phone row of the information
 * page must show.
 */
const DEMO = '13800000000';
const CAPTCHA = '123456';

/**
 * One app and one page serve the whole file, so the tests depend on their order: several start on
 * the page the previous test left open.
 */
let app: App;
let page: Page;
const { top, alerts, alertText, press, push } = pageActions(() => page);

// Signs in without the sign-in page and leaves the stack at '/', HomePage, which is where the
// first test pushes InfoPage. The wait for the bar keeps that push from running before the home
// page stands.
beforeAll(async () => {
  app = await startApp();
  page = app.page;
  await signInDirectly(app);
  await push('HomePage');
  await page.locator('.home-bar').waitFor();
});
afterAll(() => app.close());

const row = (name: string) => top('info-page').locator(`.info-row[data-row=${name}]`);
const rowValue = (name: string) => row(name).locator('.info-row-value').textContent();

/** Closes the top page through its back image. */
async function back(cls: string): Promise<void> {
  await top(cls).locator('.app-bar-image-back').click();
  // Waits until the page has left the DOM, so that a locator used next cannot meet the one still
  // leaving.
  await top(cls).waitFor({ state: 'detached' });
}

async function shot(name: string): Promise<void> {
  await app.screenshot(name);
}

/** The company server's answer to one signed call made by the app with the keys it holds now: 'ok' or its code. */
function infoCode(): Promise<number | 'ok'> {
  // The outcome depends on API.AccessKey and API.SecretKey at the moment of the call. The password
  // test puts old keys back and calls this to see them refused, then calls it again after a new
  // sign-in.
  return page.evaluate(async () => {
    const r = await window.__drive!.API.req_selfSetting_infoSearch();
    return r.ok ? ('ok' as const) : r.code;
  });
}

describe('personal information and nickname', () => {
  it('shows the record from the server; only the nickname and password rows lead anywhere', async () => {
    await push('InfoPage');
    // The poll waits for the server's record to arrive; the reads below are taken once, without a
    // retry, and rely on it.
    await expect.poll(() => rowValue('email')).toBe('demo@example.com');
    expect(await top('info-page').locator('.info-row-title').allTextContents()).toEqual(['昵称', '邮箱', '手机', '修改密码']);
    expect([await rowValue('nick'), await rowValue('phone'), await rowValue('password')]).toEqual(['演示用户', DEMO, '']);
    // Two arrows for four rows: the email and phone rows have none, and tapping them below must
    // leave the stack as it was.
    expect(await top('info-page').locator('.info-row-arrow').count()).toBe(2);
    expect(await top('info-page').locator('ion-title').textContent()).toBe('个人信息');
    const heights = await top('info-page').locator('.info-row').evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().height)));
    expect(heights).toEqual([50, 50, 50, 50]);
    await shot('personal-info');
    await row('email').click();
    await row('phone').click();
    expect(await pageNames(page)).toEqual(['/', 'HomePage', 'InfoPage']);
  });

  it('the nickname field keeps only letters, digits and ideographs, at most 20, and checks before sending', async () => {
    // Opens the nickname page for this test and the next one, which goes on typing in the same
    // field.
    await row('nick').click();
    const field = top('mod-name-page').locator('input[name=nickname]');
    await field.waitFor();
    expect(await field.inputValue()).toBe('演示用户');
    // Sets the whole value at once, as a paste would: the space and the hyphen are dropped, and
    // the rest keeps its order.
    await field.fill('张三 abc-1');
    expect(await field.inputValue()).toBe('张三abc1');
    await field.fill('');
    // Typed key by key, 21 characters in all: the first 20 fill the field and the final X is not
    // taken.
    await field.pressSequentially('abcdefghij0123456789X');
    expect(await field.inputValue()).toBe('abcdefghij0123456789');
    await shot('personal-nickname');

    // From here the journal holds only what the two refused attempts send, so the count of zero at
    // the end covers both the empty and the unchanged nickname.
    app.server.clearJournal();
    await field.fill('');
    await top('mod-name-page').getByText('完成').click();
    await expect.poll(alertText).toBe('昵称不能为空');
    await shot('personal-nickname-empty');
    await press('确认');
    await field.fill('演示用户');
    await top('mod-name-page').getByText('完成').click();
    await expect.poll(alertText).toBe('新昵称与旧昵称相同');
    await press('确认');
    expect(app.requests('/user-setting/modify-nickname')).toHaveLength(0);
  });

  it('a new nickname is saved once, the alert closes the page, and the nickname shows everywhere after', async () => {
    const field = top('mod-name-page').locator('input[name=nickname]');
    await field.fill('演示Demo2');
    // Two quick taps stand for an impatient user; the request count below must still be one.
    await top('mod-name-page').getByText('完成').dblclick();
    await expect.poll(alertText).toBe('昵称修改成功');
    await shot('personal-nickname-saved');
    expect(app.requests('/user-setting/modify-nickname')).toHaveLength(1);
    await press('确认');
    await expect.poll(() => pageNames(page)).toEqual(['/', 'HomePage', 'InfoPage']);
    // Read once, with no poll: the page underneath must already show the new name when the
    // nickname page has gone.
    expect(await rowValue('nick')).toBe('演示Demo2');
    expect(await page.evaluate(() => window.__drive!.UserInfo.userNick)).toBe('演示Demo2');

    // A new opening reads it back from the server, as do the other replies that carry the nickname.
    await back('info-page');
    // Emptied before the page opens again, so the single info request awaited below can only come
    // from this opening.
    app.server.clearJournal();
    await push('InfoPage');
    await expect.poll(() => app.requests('/user-setting/info').length).toBe(1);
    await expect.poll(() => rowValue('nick')).toBe('演示Demo2');
    const account = (await callValue(page, 'accountInfo')).UserNick;
    expect(account).toBe('演示Demo2');
    expect(app.errors).toEqual([]);
  });
});

describe('password checks', () => {
  // Fills the three fields and submits, without waiting for the outcome: the caller polls for the
  // alert it expects.
  const fill = async (old: string, next: string, repeat: string) => {
    const p = top('mod-pss-page');
    await p.locator('input[name=oldPassword]').fill(old);
    await p.locator('input[name=newPassword]').fill(next);
    await p.locator('input[name=repeatPassword]').fill(repeat);
    await p.getByText('完成').click();
  };

  it('the three obscured fields check, in order, before anything is sent; the server checks the old password', async () => {
    // Needs InfoPage on top, as the nickname tests leave it.
    await row('password').click();
    const p = top('mod-pss-page');
    await p.locator('input[name=oldPassword]').waitFor();
    expect(await p.locator('input').evaluateAll((els) => els.map((e) => [(e as HTMLInputElement).type, (e as HTMLInputElement).placeholder])))
      .toEqual([['password', '请输入旧密码'], ['password', '请输入新密码'], ['password', '请再次输入新密码']]);
    await shot('personal-password');
    app.server.clearJournal();
    // The rows show the order of the checks. The third breaks two rules at once, since the old and
    // new passwords are equal and the repeat differs, and the mismatch is the one reported. The
    // fourth repeats correctly, so only the equality of old and new is left to report.
    for (const [old, next, repeat, shown] of [
      ['', '', '', '请输入密码信息'],
      ['old', 'new', '', '请输入密码信息'],
      ['same', 'same', 'other', '两次新密码不相同'],
      ['same', 'same', 'same', '新旧密码相同'],
    ]) {
      await fill(old, next, repeat);
      await expect.poll(alertText).toBe(shown);
      await press('确认');
    }
    expect(app.requests('/user-setting/modify-password')).toHaveLength(0);

    // Passes the checks made in the page: all fields are filled, the repeat matches and the new
    // password differs from the old. The refusal therefore concerns the old password itself.
    await fill('wrong-one', 'New pass 1', 'New pass 1');
    await expect.poll(alertText).toBe('原密码错误');
    await shot('personal-password-wrong');
    await press('确认');
    // A refused change keeps the page open with what was typed, so the user can correct it.
    expect(await p.locator('input[name=oldPassword]').inputValue()).toBe('wrong-one');
    expect(await pageNames(page)).toEqual(['/', 'HomePage', 'InfoPage', 'ModPss']);
    // Closed from the top down, because `top` finds nothing in a covered page. HomePage is then on
    // top for the device tests.
    await back('mod-pss-page');
    await back('info-page');
  });
});

describe('signed-in devices', () => {
  const cards = () => top('device-manage-page').locator('.device-card-wrap');
  const cardNames = () => top('device-manage-page').locator('.device-name').allTextContents();

  it('lists the devices with their icons, and the type sheet filters them', async () => {
    await push('DeviceManage');
    await expect.poll(() => cards().count()).toBe(4);
    expect(await cardNames()).toEqual(['iPhone 15', 'DESKTOP-办公室', 'MacBook Pro', 'Chrome 浏览器']);
    const first = cards().first();
    expect(await first.locator('.device-ip').textContent()).toBe('IP:192.168.1.66');
    // Only the shape of the time is checked, as its value is not fixed here.
    expect(await first.locator('.device-line2').textContent()).toMatch(/^登录时间：\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // An image that failed to load has a natural width of 0, so this proves the icon files were
    // found, not just that the elements exist.
    expect(await top('device-manage-page').locator('.device-icon img').evaluateAll((els) => els.map((e) => (e as HTMLImageElement).naturalWidth > 0)))
      .toEqual([true, true, true, true]);
    const box = await top('device-manage-page').locator('.device-card').first().boundingBox();
    // boundingBox gives null for an element that is not visible; the guard turns that into a
    // failed comparison instead of an exception.
    expect(box && [Math.round(box.x), Math.round(box.height)]).toEqual([17, 93]);
    await shot('personal-devices');

    const typeButton = top('device-manage-page').locator('.device-type-button');
    expect(await typeButton.textContent()).toBe('全部');
    await typeButton.click();
    const sheet = top('device-manage-page').locator('.action-sheet');
    await sheet.waitFor();
    expect(await sheet.locator('.action-sheet-row').allTextContents()).toEqual(['筛选类型', '全部', 'Web', 'Mac', 'Windows', 'Android', 'iPhone']);
    await shot('personal-devices-sheet');
    await sheet.getByText('Mac', { exact: true }).click();
    await expect.poll(cardNames).toEqual(['MacBook Pro']);
    expect(await typeButton.textContent()).toBe('Mac');
    // The journal also holds the unfiltered load, so the last entry is the one to look at.
    // Choosing Mac goes to the server as Type=2, with the list read from its start again.
    expect(app.requests('/deprecated/user-center/device-list').at(-1)?.rawQuery).toBe('Type=2&Offset=0&Limit=15');

    await typeButton.click();
    await top('device-manage-page').locator('.action-sheet-cancel').click();
    // The cancelled sheet must be gone before the button is tapped again, or the next steps could
    // act on the one still closing.
    await sheet.waitFor({ state: 'detached' });
    await typeButton.click();
    // Restores the full list, which the deletion test addresses by position.
    await sheet.getByText('全部', { exact: true }).click();
    await expect.poll(() => cards().count()).toBe(4);
  });

  async function swipeOpen(index: number): Promise<void> {
    // A row that is still sliding shut takes no new swipe.
    await expect.poll(() => cards().nth(index).evaluate((el) => el.classList.contains('item-sliding-active-slide'))).toBe(false);
    const card = cards().nth(index).locator('.device-card');
    const b = (await card.boundingBox())!;
    const y = b.y + b.height / 2;
    // The drag starts 20 px inside the card's right edge and ends 220 px inside it, at mid-height.
    // Ten moves of 20 px make it a gradual drag, not one jump.
    await page.mouse.move(b.x + b.width - 20, y);
    await page.mouse.down();
    for (let i = 1; i <= 10; i++) await page.mouse.move(b.x + b.width - 20 - i * 20, y);
    await page.mouse.up();
    // isVisible answers at once without waiting, hence the poll while the row slides open.
    await expect.poll(() => cards().nth(index).locator('.device-delete').isVisible()).toBe(true);
  }

  it('a swipe reveals the delete action; cancelling sends nothing, confirming removes the device and ends its session', async () => {
    // Index 2 is MacBook Pro in the unfiltered list of four; after the deletion the three other
    // names must remain in their order.
    await swipeOpen(2);
    const del = cards().nth(2).locator('.device-delete');
    const [rowBox, delBox] = [await cards().nth(2).boundingBox(), await del.boundingBox()];
    expect(Math.round(delBox!.width)).toBe(Math.round(rowBox!.width / 4));
    expect(await del.textContent()).toBe('删除');
    await shot('personal-devices-swiped');
    // Cleared once for both rounds: no delete request after cancelling, then exactly one after
    // confirming.
    app.server.clearJournal();
    await del.click();
    await expect.poll(alertText).toBe('是否确认删除该设备？删除后该设备无法登录');
    await shot('personal-devices-confirm');
    await press('取消');
    expect(app.requests('/deprecated/user-center/delete-device')).toHaveLength(0);

    // The id and the access key are read before the deletion, because the card that carries the id
    // disappears with it and the key is needed to look for the session afterwards.
    const id = Number(await cards().nth(2).getAttribute('data-device-id'));
    const key = (app.server.db.prepare('SELECT access_key FROM devices WHERE id = ?').get(id) as { access_key: string }).access_key;
    await swipeOpen(2);
    await cards().nth(2).locator('.device-delete').click();
    await expect.poll(alertText).toBe('是否确认删除该设备？删除后该设备无法登录');
    // The success alert follows at once, so no moment without a dialog need come.
    await alerts().getByRole('button', { name: '确定' }).click();
    await expect.poll(alertText).toBe('删除成功');
    // The id travels as a string even when it is a single one: a device with id 3 would give
    // {"Ids":"3"}.
    expect(app.requests('/deprecated/user-center/delete-device').map((e) => e.bodyText)).toEqual([`{"Ids":"${id}"}`]);
    await press('确认');
    await expect.poll(cardNames).toEqual(['iPhone 15', 'DESKTOP-办公室', 'Chrome 浏览器']);
    // `get` returns undefined when no row matches, so no session is left under the deleted
    // device's key.
    expect(app.server.db.prepare('SELECT 1 FROM sessions WHERE access_key = ?').get(key)).toBeUndefined();
    await shot('personal-devices-deleted');
    await back('device-manage-page');
    expect(app.errors).toEqual([]);
  });
});

describe('password change', () => {
  const loginPage = () => top('login-home-page');

  // Returns right after the tap, since the callers expect different outcomes: the company choice,
  // an error alert, or the home page directly.
  async function signIn(password: string, account = DEMO): Promise<void> {
    await loginPage().locator('.login-captcha-img').waitFor();
    await page.locator('input[name=account]').fill(account);
    await page.locator('input[name=password]').fill(password);
    await page.locator('input[name=captcha]').fill(CAPTCHA);
    // The agreement is tapped only while its image is the unticked one; a second tap could take
    // back an agreement already given. A missing src reads as '' and leads to no tap.
    if (/noAgree\.(png|webp)$/.test((await page.locator('.login-agreement-row img').getAttribute('src')) ?? '')) {
      await page.getByText('同意', { exact: false }).first().click();
    }
    await page.locator('.login-button').click();
  }

  async function enterDemoCompany(): Promise<void> {
    const choice = top('select-company-page');
    await choice.getByText('演示科技有限公司').click();
    await choice.locator('.company-enter').click();
    await expect.poll(() => pageNames(page), { timeout: 10_000 }).toContain('HomePage');
  }

  // Reads the keys as persisted, apart from the copies the running app holds in API. A missing key
  // comes back as null.
  const storedKeys = () =>
    page.evaluate(async () => {
      const secure = window.__drive!.platform.secure;
      return [await secure.get('AccessKey'), await secure.get('SecretKey')];
    });

  it('ends the signed-in state, leaves only the sign-in page, and the new password signs in', async () => {
    // This test changes the demo account's password on the server for good, so `old` no longer
    // signs that account in afterwards.
    const old = app.server.settings.demoPassword;
    await page.evaluate(() => localStorage.clear());
    await app.open();
    // Remembering must be on here: the end of the test expects the sign-in page to fill in the
    // changed password by itself.
    await loginPage().locator('.login-remember-row .login-tick').click();
    await signIn(old);
    await enterDemoCompany();
    // Waits until the keys are really stored; otherwise finding null after the change could merely
    // mean they had never been written.
    await expect.poll(async () => (await storedKeys())[0]).toBeTruthy();
    // Kept from memory so they can be put back after the change and tried against the server.
    const oldKeys = await page.evaluate(() => {
      const { API } = window.__drive!;
      return [API.AccessKey, API.SecretKey];
    });

    await page.evaluate(() => {
      const d = window.__drive!;
      // The local name and d.cancelled are the same array, so the fake transfers record their
      // cancelling where a later evaluate can read it.
      const cancelled: string[] = (d.cancelled = []);
      d.API.listTrans_download.push({ cancel: () => cancelled.push('download'), pause() {} });
      d.API.listTrans_uploadS3.push({ cancel: () => cancelled.push('s3'), pause() {} });
      // Set by hand so that the false expected after the change shows a reset, not a value that
      // never moved.
      d.API.uploading = true;
    });
    await push('InfoPage');
    await row('password').click();
    const p = top('mod-pss-page');
    await p.locator('input[name=oldPassword]').fill(old);
    // Spaces at both ends and in the middle, plus ideographs: signing in with exactly this text
    // later shows that nothing was trimmed.
    await p.locator('input[name=newPassword]').fill(' 新密码 2 ');
    await p.locator('input[name=repeatPassword]').fill(' 新密码 2 ');
    app.server.clearJournal();
    await p.getByText('完成').dblclick();
    await expect.poll(alertText).toBe('密码修改成功');
    expect(app.requests('/user-setting/modify-password')).toHaveLength(1);
    // Checked while the success alert is still open: the keys are dropped and the transfers
    // cancelled, downloads first, before the user presses anything.
    expect(await page.evaluate(() => {
      const { API } = window.__drive!;
      const d = window.__drive!;
      return [API.AccessKey, API.SecretKey, API.uploading, API.listTrans_download.length, API.listTrans_upload.length, API.listTrans_uploadS3.length, d.cancelled];
    })).toEqual([undefined, undefined, false, 0, 0, 0, ['download', 's3']]);
    await shot('personal-password-changed');
    // A tap beside it does nothing; only its button leads on.
    await page.mouse.click(10, 10);
    expect(await alerts().count()).toBe(1);
    await press('确认');
    await expect.poll(() => pageNames(page)).toEqual(['/']);
    await loginPage().waitFor();
    // The remembered password of the signed-in account is the new one.
    await expect.poll(() => page.locator('input[name=password]').inputValue()).toBe(' 新密码 2 ');
    await shot('personal-password-signin');
    expect(await storedKeys()).toEqual([null, null]);

    // The old keys are refused by the server.
    await page.evaluate(([ak, sk]) => {
      const { API } = window.__drive!;
      API.AccessKey = ak;
      API.SecretKey = sk;
    }, oldKeys);
    expect(await infoCode()).toBe(403001);
    // Takes the refused pair out of memory again, so the sign-ins below do not start with it.
    await page.evaluate(() => {
      const { API } = window.__drive!;
      API.AccessKey = '';
      API.SecretKey = '';
    });

    // The old password no longer signs in; the new one does, spaces and all.
    await signIn(old);
    await expect.poll(alertText).toBe('账号或密码错误');
    await press('确认');
    await signIn(' 新密码 2 ');
    await enterDemoCompany();
    // The same call that gave 403001 with the old keys now succeeds with those of the new session.
    expect(await infoCode()).toBe('ok');
    expect(app.errors).toEqual([]);
  });

  it('a change by another account leaves the remembered password of the remembered account alone', async () => {
    await page.evaluate(() => localStorage.clear());
    // Drops the thumbnail requests of earlier sessions, which would otherwise satisfy the wait
    // further down before this session has loaded its own.
    app.server.clearJournal();
    await app.open();
    // 13900000000 belongs to the demo company only: straight to the home page.
    await signIn(app.server.settings.demoPassword, '13900000000');
    await expect.poll(() => pageNames(page), { timeout: 10_000 }).toContain('HomePage');
    // The home page's thumbnails come with this session's keys: answered before the change ends them.
    await expect
      .poll(() => {
        const thumbs = app.server.journal.filter((e) => e.path.endsWith('/thumbnail/file'));
        // `every` is true for an empty list, so the length check is what makes this wait for the
        // first request. An undefined status marks a request not yet answered.
        return thumbs.length > 0 && thumbs.every((e) => e.status !== undefined);
      })
      .toBe(true);
    // Another account's entry, as a sign-in that could not remove it leaves it.
    const remembered = await page.evaluate(async (demo) => {
      const d = window.__drive!;
      await d.Utils.saveToSharePreference({ userName: demo, pass: 'demo的密码' });
      return [await d.Utils.getSharePreferValue('userName'), await d.Utils.getSharePreferValue('pass')];
    }, DEMO);
    // Proves the entry was really written, so finding the same pair at the end means it was left
    // untouched.
    expect(remembered).toEqual([DEMO, 'demo的密码']);
    await push('ModPss');
    const p = top('mod-pss-page');
    // Still valid for this account: the previous test changed only the demo account's password.
    await p.locator('input[name=oldPassword]').fill(app.server.settings.demoPassword);
    await p.locator('input[name=newPassword]').fill('wang-new-1');
    await p.locator('input[name=repeatPassword]').fill('wang-new-1');
    await p.getByText('完成').click();
    await expect.poll(alertText).toBe('密码修改成功');
    await press('确认');
    await expect.poll(() => pageNames(page)).toEqual(['/']);
    await loginPage().waitFor();
    // Had the change ignored whose entry is remembered, the second value would now be wang-new-1.
    expect(await page.evaluate(async () => {
      const d = window.__drive!;
      return [await d.Utils.getSharePreferValue('userName'), await d.Utils.getSharePreferValue('pass')];
    })).toEqual([DEMO, 'demo的密码']);
    expect(app.errors).toEqual([]);
  });
});
