// Share links and co-shares in Chromium against the local drive server: links created and changed in the app and
// opened by an outsider in a second browser context; a co-share created on the invitation page, seen by the invited
// user with the rights given, then changed and reduced on the settings page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { PHONE, callValue, frames, pageNames, signInDirectly, startApp, type App } from './harness';
import type { PageName, PageRoute } from '../../src/inherite/Navigator';
import type { RouteArgsOf } from '../../src/inherite/routes';

/**
 * Pages are pushed straight onto the app's navigator, and what the user does on them is checked
 * against the request bodies in the server's journal, the database and what other people see in
 * contexts of their own. All cases share one app, one server and one outsider context. Later cases
 * clear the journal first, so counts and positions in it refer to that case alone. Each case but
 * the last leaves only the bottom page on the stack for the next one. Order matters for the
 * co-shares: the settings case starts from the three targets the invitation case created.
 */
let app: App;
let outsider: BrowserContext;

/**
 * Takes an undeleted file of that name whoever owns it, so names used here should be unique. With
 * no match there is no row to read the id from, and the test stops at once.
 */
const idOf = (name: string) => (app.server.db.prepare('SELECT id FROM drive_files WHERE name = ? AND deleted_at IS NULL').get(name) as { id: number }).id;
const userId = (name: string) => (app.server.db.prepare('SELECT id FROM users WHERE name = ?').get(name) as { id: number }).id;

/** The signed-in user's record as the sign-in leaves it: name and the company's roles. */
async function setUser(page: Page, name: string): Promise<void> {
  // The aliases give the columns the capitalised names the app's role records use.
  const roles = app.server.db.prepare('SELECT id AS Id, name AS Name FROM drive_roles ORDER BY id').all() as { Id: number; Name: string }[];
  await page.evaluate(([n, rs]) => {
    const U = window.__drive!.UserInfo;
    U.userName = n;
    U.roles = (rs as { Id: number; Name: string }[]).map((r) => ({ ...r, Detail: {} }));
    // The default is found by its name, not by a fixed id. The invitation case relies on it: rows
    // ticked without picking a role are expected to go out as 操作者.
    U.defaultId = U.roles.find((r: { Name: string }) => r.Name === '操作者')!.Id;
  }, [name, roles] as const);
}

/**
 * The rest parameter ties the arguments to the page's name, and lets a route without arguments,
 * such as SharePage, be pushed by name alone; args[0] is then undefined.
 */
async function push<K extends PageName>(page: Page, name: K, ...args: RouteArgsOf<K>): Promise<void> {
  await page.evaluate(([n, a]) => {
    const d = window.__drive!;
    // The name and its arguments were checked against the route map where the test called push.
    d.nav.push((d.page as (name: string, args?: unknown) => PageRoute)(n, a));
  }, [name as string, args[0] as unknown] as const);
}

/** Presses the shared alert's button after checking its text. */
async function confirmAlert(page: Page, text: string, button = '确认'): Promise<void> {
  // Returns right after the click without waiting for the alert to go, so the next alert may
  // overlap it; the text and last() keep the two apart.
  const dialog = page.locator('ion-alert.app-dialog').filter({ hasText: text }).last();
  await dialog.waitFor();
  await dialog.getByRole('button', { name: button }).click();
}

/** Opens 研发部 in the invitation page's tree; the row of 同事小王 in it. */
async function wangInTree(inv: ReturnType<Page['locator']>) {
  await inv.getByRole('button', { name: '部门' }).click();
  await inv.getByRole('button', { name: '研发部' }).click();
  // data-mode tells the kind of row: 1 for a person here, 3 for a group and 5 for an organisation
  // in the search results. The same numbers go out as M in the request's Config.
  const row = inv.locator('.share-member[data-mode="1"]').filter({ hasText: '同事小王' });
  await row.waitFor();
  return row;
}

/**
 * Answers the parsed bodies in journal order since the last clearing, so index 0 is the first
 * request of a case and at(-1) the newest.
 */
const bodies = (path: string) => app.requests(path).map((e) => JSON.parse(e.bodyText));

beforeAll(async () => {
  app = await startApp();
  // The tests read the clipboard back inside the page, which the browser refuses without this
  // grant.
  await app.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.origin });
  await signInDirectly(app);
  await setUser(app.page, 'demo');
  // A context of its own shares no cookies or storage with the signed-in app, so links are opened
  // as by a stranger.
  outsider = await app.browser.newContext(PHONE);
});

afterAll(async () => {
  // The optional calls cover a start that failed halfway, and an error in closing this context
  // does not keep the app from being closed.
  await outsider?.close().catch(() => {});
  await app?.close();
});

describe('share links', () => {
  it('creates one public link however often "下一步" is pressed; an outsider lists it; fewer rights show at once', async () => {
    const { page } = app;
    await push(page, 'ShareAddPage', { fileName: '工作文档', fileId: idOf('工作文档'), fileType: 1 });
    const add = page.locator('.share-add-page');
    await add.waitFor();
    // A folder offers four entries; the file in the next case offers three.
    expect(await add.locator('.share-check').count()).toBe(4);
    await app.screenshot('share-add-folder');
    await add.getByLabel('公开链接').check();
    const next = add.getByRole('button', { name: '下一步' });
    // A double tap: the second press comes before the reply.
    await next.evaluate((b) => {
      // Both clicks run in one turn of the page's script, so no answer can be handled between
      // them, which two separate Playwright clicks could not promise.
      (b as HTMLButtonElement).click();
      (b as HTMLButtonElement).click();
    });
    const setting = page.locator('.share-setting-page[data-loaded="1"]');
    // Drawn from the first answer: a second create would have gone out with the second press, before it.
    await setting.waitFor();
    expect(app.requests('/link/create')).toHaveLength(1);
    const created = bodies('/link/create')[0];
    // Rights travel as the strings 1 and 0. Upload starts withheld even for a folder, and a public
    // link is sent with Private -1, where the next case sends 1.
    expect(created).toMatchObject({ FileId: idOf('工作文档'), Private: -1, Read: '1', Save: '1', View: '1', Upload: '0' });
    // 604800 seconds are seven days. The 60 seconds allow for the time since the request: checked
    // 5 seconds later, 604795 is left, which is still above 604740.
    expect(Number(created.ExpireTime) - Math.floor(Date.now() / 1000)).toBeGreaterThan(604800 - 60);
    expect(await pageNames(page)).toEqual(['/', 'ShareAddPage', 'ShareSettingPage']);
    expect(await setting.locator('.share-password').count()).toBe(0);
    const address = (await setting.locator('.share-address').textContent())!;
    expect(address).toMatch(new RegExp(`^${app.origin}/w/#/link/[A-Za-z0-9]{16}$`));
    await app.screenshot('share-setting-public');

    await setting.locator('.share-address').click();
    await confirmAlert(page, '链接复制成功');
    // A public link is copied as the bare address; the private one in the next case carries its
    // password behind it.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(address);

    const o = await outsider.newPage();
    await o.goto(address);
    await o.locator('li.row').first().waitFor();
    // Other entries may be listed too, and the order does not matter.
    expect(await o.locator('li.row .name').allTextContents()).toEqual(expect.arrayContaining(['会议纪要.txt', '周报.docx']));
    expect(await o.locator('li.row a.download').count()).toBe(3);
    await o.screenshot({ path: `${(await import('./harness')).screenshotDir}/link-public-outsider.png` });

    // Withdraw the download right: the outsider sees preview only.
    await setting.locator('.share-check').filter({ hasText: '允许下载' }).locator('input').uncheck();
    await setting.getByRole('button', { name: '完成' }).click();
    await confirmAlert(page, '分享修改成功');
    expect(await pageNames(page)).toEqual(['/']);
    // A change sends the full set of rights and the untouched expiry, not just the difference.
    // Unticking 允许下载 turns Read from 1 to 0. Comparing the whole list also shows that a single
    // request went out.
    expect(bodies('/link/modify')).toEqual([{ ShareKey: address.split('/').pop(), ExpireTime: String(created.ExpireTime), Read: '0', Save: '1', View: '1', Upload: '0' }]);
    // The outsider's page still holds the listing made under the old rights, so it has to be
    // loaded again. The three files then keep their preview but lose the download.
    await o.reload();
    await o.locator('li.row').first().waitFor();
    expect(await o.locator('li.row a.download').count()).toBe(0);
    expect(await o.locator('li.row a.preview').count()).toBe(3);
    await o.close();
  });

  it('a private link until a picked day asks the outsider for its password; an untouched link closes without a request', async () => {
    const { page } = app;
    app.server.clearJournal();
    await push(page, 'ShareAddPage', { fileName: '会议纪要.txt', fileId: idOf('会议纪要.txt'), fileType: 0 });
    const add = page.locator('.share-add-page');
    await add.waitFor();
    expect(await add.locator('.share-check').count()).toBe(3);
    await add.getByLabel('选择过期时间').check();
    await add.getByRole('button', { name: '选择日期' }).click();
    const picker = page.locator('ion-datetime.share-datetime');
    await picker.waitFor();
    // Lets the dialog be drawn before its edges are measured.
    await frames(page);
    // The dialog fits the calendar and its buttons: no empty band under them, nothing cut off.
    const fit = await page.evaluate(() => {
      // The wrapper sits in the modal's shadow root, which a query on the document does not reach.
      const wrapper = document.querySelector('ion-modal.share-date-modal')!.shadowRoot!.querySelector('.modal-wrapper')!.getBoundingClientRect();
      const calendar = document.querySelector('ion-datetime.share-datetime')!.getBoundingClientRect();
      // Both gaps are rounded to whole pixels, so a difference of a fraction, such as 0.3, still
      // counts as 0.
      return { below: Math.round(wrapper.bottom - calendar.bottom), above: Math.round(calendar.top - wrapper.top), top: wrapper.top, bottom: wrapper.bottom };
    });
    expect([fit.below, fit.above]).toEqual([0, 0]);
    expect(fit.top).toBeGreaterThan(0);
    expect(fit.bottom).toBeLessThan(844);
    await app.screenshot('share-date-picker');
    // The calendar keeps neighbouring months in the page as well, and the second is the one on
    // view. Disabled days and days borrowed from adjacent months are left out, so last() is the
    // latest day of that month that can be picked.
    const days = picker.locator('.calendar-month:nth-of-type(2) button.calendar-day:not([disabled]):not(.calendar-day-adjacent-day)');
    await days.last().click();
    await picker.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => page.locator('ion-datetime.share-datetime').count()).toBe(0);
    // The picked day is read from the page, not worked out, so the test runs on any date; the
    // expected expiry and the settings page are both compared with this text.
    const day = (await add.locator('.share-date-text').textContent())!;
    await add.getByRole('button', { name: '下一步' }).click();
    const setting = page.locator('.share-setting-page[data-loaded="1"]');
    await setting.waitFor();
    const [y, m, d] = day.split('-').map(Number);
    // Asia/Shanghai is UTC+8 all year.
    const endOfDay = Date.UTC(y, m - 1, d, 23, 59, 59) / 1000 - 8 * 3600;
    expect(bodies('/link/create')[0]).toMatchObject({ Private: 1, ExpireTime: String(endOfDay), Upload: '0' });
    const password = (await setting.locator('.share-password-value').textContent())!;
    expect(password).toMatch(/^[a-z0-9]{4}$/);
    expect(await setting.locator('.share-date-text').textContent()).toBe(day);
    await app.screenshot('share-setting-private');
    await setting.getByRole('button', { name: '复制链接' }).click();
    await confirmAlert(page, '链接复制成功');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    const address = (await setting.locator('.share-address').textContent())!;
    expect(copied).toBe(`${address} 提取密码:${password}`);

    const o = await outsider.newPage();
    await o.goto(address);
    // This has the form of a valid password, four lowercase letters or digits, so it is its value
    // that gets refused.
    await o.locator('#password').fill('zzzz');
    await o.locator('#extract').click();
    await expect.poll(() => o.locator('.msg').textContent()).toBe('提取密码错误');
    await o.screenshot({ path: `${(await import('./harness')).screenshotDir}/link-private-refused.png` });
    await o.locator('#password').fill(password);
    await o.locator('#extract').click();
    await o.locator('.card.file').waitFor();
    const href = await o.locator('a.download').getAttribute('href');
    // Requests made through the page share the cookies of its context, so the file is fetched as
    // the outsider who has just given the password. Resolving against the origin accepts a
    // relative address as well as a full one.
    const file = await o.request.get(new URL(href!, app.origin).toString());
    expect(await file.text()).toContain('项目例会纪要');
    await o.screenshot({ path: `${(await import('./harness')).screenshotDir}/link-private-opened.png` });
    await o.close();

    await setting.getByRole('button', { name: '完成' }).click();
    await expect.poll(() => pageNames(page)).toEqual(['/']);
    expect(app.requests('/link/modify')).toHaveLength(0);
  });
});

describe('a link settings page left before its save has answered', () => {
  it('shows no result over the page beneath and closes nothing more; the change is saved', async () => {
    const { page } = app;
    app.server.clearJournal();
    // Created by calling the API inside the page, so no creation page joins the stack. Upload
    // starts at 0, which makes ticking 允许上传 below a real change.
    const made = await callValue(page, 'req_shareLinkCreate', idOf('工作文档'), { private: 1, expiretime: '-1', read: '1', save: '1', view: '1', upload: '0' });
    const key = made.ShareKey!;
    // A page is kept under the settings page so that a late answer closing one page too many would
    // show in the stack.
    await push(page, 'SharePage');
    await page.locator('.share-manage-page').waitFor();
    await push(page, 'ShareSettingPage', { shareKey: key, fileName: '工作文档', fileType: 1, mode: 1 });
    const setting = page.locator('.share-setting-page[data-loaded="1"]');
    await setting.waitFor();
    await setting.locator('.share-check').filter({ hasText: '允许上传' }).locator('input').check();
    // The hold must stand before the button is pressed. Waiting for its arrival then proves that
    // the save is under way before the page is left.
    const hold = app.server.hold('/t1.php/link/modify');
    await setting.getByRole('button', { name: '完成' }).click();
    await hold.arrived;
    await setting.locator('.app-bar-image-back').click();
    await expect.poll(() => pageNames(page)).toEqual(['/', 'SharePage']);
    // Listening starts before the release; otherwise the answer could finish unnoticed and the
    // wait would run out.
    const taken = page.waitForEvent('requestfinished', (r) => r.url().includes('/link/modify'));
    hold.release();
    // The page that asked is gone when the answer comes: once it is taken, nothing opens for it.
    await taken;
    // Gives the app time to draw anything the answer might open, since a count of zero taken at
    // once would prove little.
    await frames(page);
    expect(await page.locator('ion-alert.app-dialog').count()).toBe(0);
    expect(await pageNames(page)).toEqual(['/', 'SharePage']);
    expect(app.server.db.prepare('SELECT can_upload FROM social_links WHERE share_key = ?').get(key)).toEqual({ can_upload: 1 });
    await page.evaluate(() => window.__drive!.nav.pop());
    await expect.poll(() => pageNames(page)).toEqual(['/']);
  });
});

describe('co-shares', () => {
  it('invites a user, a group and an organisation in two roles; the invited user gets exactly those rights', async () => {
    const { page } = app;
    app.server.clearJournal();
    const photos = idOf('照片');
    await push(page, 'InviteGongxiangMemberPage', { fileId: photos, listTargets: [], settingState: null, type: 'e_addInvite' });
    const inv = page.locator('.invite-page[data-loaded="1"]');
    await inv.waitFor();
    const wangRow = await wangInTree(inv);
    // Counted only after wangInTree has waited for a row, because a zero before the tree is drawn
    // would prove nothing.
    expect(await inv.locator('.share-member').filter({ hasText: '演示用户' }).count()).toBe(0);
    await wangRow.locator('input').check();
    // A fresh row shows the default role 操作者 on its button until another is picked.
    await wangRow.getByRole('button', { name: /操作者/ }).click();
    await page.locator('.action-sheet').getByRole('button', { name: '下载者' }).click();
    await expect.poll(() => wangRow.locator('.share-role-button').textContent()).toBe('下载者');
    await app.screenshot('invite-tree');

    const search = inv.locator('.share-search-input');
    await search.click();
    await search.fill('市场');
    await search.press('Enter');
    const groupRow = inv.locator('.share-member[data-mode="3"]').filter({ hasText: '市场小组' });
    await groupRow.waitFor();
    await groupRow.locator('input').check();
    // The second search replaces the first results, yet the group ticked there must stay chosen,
    // as must the user ticked in the tree: all three are expected in the request.
    await search.fill('研发');
    await search.press('Enter');
    const orgRow = inv.locator('.share-member[data-mode="5"]').filter({ hasText: '研发部' });
    await orgRow.waitFor();
    await orgRow.locator('input').check();
    await app.screenshot('invite-search');
    // Leaves the search, not the page; the choices made in it are kept for 邀请.
    await inv.getByRole('button', { name: '取消' }).click();
    await inv.getByRole('button', { name: '邀请' }).evaluate((b) => {
      (b as HTMLButtonElement).click();
      (b as HTMLButtonElement).click();
    });
    await confirmAlert(page, '共享创建成功');
    expect(await pageNames(page)).toEqual(['/']);
    const groupId = (app.server.db.prepare("SELECT id FROM drive_groups WHERE name = '市场小组'").get() as { id: number }).id;
    const orgId = (app.server.db.prepare("SELECT id FROM drive_orgs WHERE name = '研发部'").get() as { id: number }).id;
    // One entry in the list means the double press sent one request. Config is JSON text inside
    // the JSON body, so the order of the targets and of M, T and R counts too. The user goes out
    // with R 5 for the picked 下载者, the other two with R 2 for the untouched default.
    expect(bodies('/share/create')).toEqual([{
      FileId: photos,
      Config: JSON.stringify([{ M: 1, T: userId('wang'), R: 5 }, { M: 3, T: groupId, R: 2 }, { M: 5, T: orgId, R: 2 }]),
    }]);

    // The invited user, in a browser of his own: the co-share reaches him in the role of his own target.
    const wangApp = await app.browser.newContext(PHONE);
    // An init script runs before the page's own scripts, so the flag is already set when the app
    // starts.
    await wangApp.addInitScript(() => ((window as any).__DRIVE_TEST__ = true));
    const w = await wangApp.newPage();
    await w.goto(app.origin + '/');
    await w.waitForFunction(() => !!document.querySelector('.nav-page ion-content'));
    // The copy of app swaps only the page; the server stays the same, so the co-share just made is
    // there for the second user.
    await signInDirectly({ ...app, page: w }, { userId: userId('wang') });
    // Brings back plain values only. A failed listing gives null, while for the new folder null
    // would mean success, so the code expected below proves the refusal.
    const seen = await w.evaluate(async (id) => {
      const A = window.__drive!.API;
      const shared = await A.req_begx_UserList(0, 15);
      const list = await A.req_fileList(id, 0, 20);
      const mkdir = await A.req_createFolder(id, '新文件夹');
      return {
        shared: shared.ok ? shared.value.rows.map((r) => [r.FileName, r.RoleName, r.CanDownload]) : null,
        names: list.ok ? list.value.rows.map((r) => r.FileName) : null,
        mkdir: mkdir.ok ? null : mkdir.code,
      };
    }, photos);
    expect(seen.shared).toContainEqual(['照片', '下载者', true]);
    expect(seen.names).toEqual(expect.arrayContaining(['风景.png', '日落.png']));
    expect(seen.mkdir).toBe(403200);
    await wangApp.close();
  });

  it('changes a role and removes a target on the settings page; a reload in the middle keeps the rows and holds the actions', async () => {
    const { page } = app;
    app.server.clearJournal();
    const photos = idOf('照片');
    await push(page, 'GongxiangSeetingPage', { FileId: photos, FileName: '照片', FileType: 1 });
    const set = page.locator('.gongxiang-setting-page');
    const rows = set.locator('ion-item-sliding.share-target');
    // These are the three targets left by the case before; run alone, this case would not find
    // them.
    await expect.poll(() => rows.count()).toBe(3);
    await app.screenshot('gongxiang-setting');

    // The hold is on the reload, not on the change: the new role is saved and only the answer that
    // would redraw the rows is kept back.
    const hold = app.server.hold('/t1.php/share/info');
    await rows.filter({ hasText: '市场小组' }).locator('.share-target-role').click();
    await page.locator('.action-sheet').getByRole('button', { name: '预览者' }).click();
    await hold.arrived;
    // The reload is on its way: the old rows stay and no change can start from them.
    await expect.poll(() => set.getAttribute('data-busy')).toBe('1');
    expect(await rows.count()).toBe(3);
    expect(await rows.first().locator('.share-target-role').isDisabled()).toBe(true);
    await app.screenshot('gongxiang-setting-reloading');
    hold.release();
    await expect.poll(() => set.getAttribute('data-busy')).toBe('0');
    await expect.poll(() => rows.filter({ hasText: '市场小组' }).locator('.share-target-role').textContent()).toBe('预览者');
    const wang = userId('wang');
    const groupId = (app.server.db.prepare("SELECT id FROM drive_groups WHERE name = '市场小组'").get() as { id: number }).id;
    const orgId = (app.server.db.prepare("SELECT id FROM drive_orgs WHERE name = '研发部'").get() as { id: number }).id;
    // Each change sends the whole list of targets. The changed group moves to the end, so the
    // kinds go from 1, 3, 5 to 1, 5, 3, with its role now 6.
    expect(bodies('/share/modify').map((b) => b.Config)).toEqual([
      JSON.stringify([{ M: 1, T: wang, R: 5 }, { M: 5, T: orgId, R: 2 }, { M: 3, T: groupId, R: 6 }]),
    ]);

    const org = rows.filter({ hasText: '研发部' });
    // The delete button lies behind the row; calling the sliding item's own open method uncovers
    // it without imitating a swipe.
    await org.evaluate((el) => (el as unknown as { open(side: string): Promise<void> }).open('end'));
    await org.locator('.share-target-delete').click();
    await confirmAlert(page, '是否确认删除', '确定');
    await confirmAlert(page, '删除成功');
    await expect.poll(() => rows.count()).toBe(2);
    // Removing a target sends the list that remains. The role change is still in the journal,
    // hence the newest body.
    expect(bodies('/share/modify').at(-1).Config).toBe(JSON.stringify([{ M: 1, T: wang, R: 5 }, { M: 3, T: groupId, R: 6 }]));

    await set.getByRole('button', { name: '添加' }).click();
    const inv = page.locator('.invite-page[data-loaded="1"]');
    await inv.waitFor();
    const wangRow = await wangInTree(inv);
    // Opened from the settings page, the invitation page starts with the present targets ticked,
    // and with the role each one has: 下载者 here, not the default.
    expect(await wangRow.locator('input').isChecked()).toBe(true);
    expect(await wangRow.locator('.share-role-button').textContent()).toBe('下载者');
    await app.screenshot('invite-modify');
    await inv.getByRole('button', { name: '邀请' }).click();
    await confirmAlert(page, '共享修改成功');
    expect(await pageNames(page)).toEqual(['/', 'GongxiangSeetingPage']);
    // Confirming without a change still sends the full list. The group was not in the opened
    // department, yet it keeps its place and its role.
    expect(bodies('/share/modify').at(-1).Config).toBe(JSON.stringify([{ M: 1, T: wang, R: 5 }, { M: 3, T: groupId, R: 6 }]));
    // No case empties this list, so errors left by earlier cases fail here as well.
    expect(app.errors).toEqual([]);
  });
});
