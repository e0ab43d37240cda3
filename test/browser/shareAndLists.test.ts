// Sharing, received files, the local file picker and the long lists in Chromium against the local drive server:
// each link page keeps its own validity choice, an invitation in a company without "操作者", an accepted chat
// image opened on its "好友文件" page, a received image that cannot be fetched, a large local folder, and replies of
// thousands of rows drawn only where they show.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_USERS, userByAccount } from '../../server/db';
import { ROLE_VIEWER, type FileRow } from '../../server/drive/schema';
import { addFileWithBytes } from '../../server/drive/testKit';
import { samplePng } from '../../server/seed/samples';
import { sendFile } from '../../server/social/messages';
import { MODE_USER } from '../../server/social/schema';
import { setTargets } from '../../server/social/shares';
import { loadRoles, pageNames, serverReply, signInDirectly, startApp, type App } from './harness';
import { pageActions } from './pageActions';

/**
 * One app serves the whole file, so its database, journal and page stack pass from test to test.
 * Tests that push pages therefore have to end back on '/'. The two ids are those of the first and
 * second demo users; the browser is signed in by `signInDirectly`, and data from the other side is
 * written to the database as `wang`.
 */
let app: App;
let demo: number;
let wang: number;
/**
 * The page is handed over as a function because `app` is still unset when this line runs; it is
 * read at the time of the action, after `beforeAll`.
 */
const { top, alertText, press, push } = pageActions(() => app.page);

const db = () => app.server.db;
const fileRow = (id: number) => db().prepare('SELECT * FROM drive_files WHERE id = ?').get(id) as FileRow;
/**
 * Deleted files are left out, so a name stays usable after an older file of that name was removed.
 * A name with no live row throws here on `.id`, which stops the test before it works with a wrong
 * id.
 */
const idOf = (name: string) => (db().prepare('SELECT id FROM drive_files WHERE name = ? AND deleted_at IS NULL').get(name) as { id: number }).id;
/**
 * Covers the requests in the journal, so a test that compares the full array has to call
 * `clearJournal` before it acts.
 */
const bodies = (path: string) => app.requests(path).map((e) => JSON.parse(e.bodyText));

/**
 * Runs in one synchronous pass inside the page and leaves the root entry alone. The loop ends
 * because `pop` shortens `nav.entries` at once; were the entry removed later, the page would hang
 * here.
 */
const popAll = () => app.page.evaluate(() => {
  const d = window.__drive!;
  while (d.nav.entries.length > 1) d.nav.pop();
});

/** The server's own reply to a GET of `path`, its list (under `key`) made `n` rows long from its first row. */
async function longReply(
  path: string, query: Record<string, number>, key: string, n: number, vary: (row: Record<string, unknown>, i: number) => Record<string, unknown>,
): Promise<string> {
  // The request goes to the real server, so call this before setting a fault on the same path;
  // otherwise the sample would be the faked reply and the fault would be spent.
  const sample = (await serverReply(app.page, path, query)) as { Content: Record<string, unknown[]> };
  // The list needs at least one row. With an empty one, `first` is undefined and the rows would
  // carry nothing but the fields that `vary` adds.
  const first = sample.Content[key][0] as Record<string, unknown>;
  // Fields beside the list keep the sample's values, so a count in the reply is not raised to `n`.
  // The clone gives `vary` a row of its own: changing a nested object in row 5 cannot alter row 6.
  return JSON.stringify({ ...sample, Content: { ...sample.Content, [key]: Array.from({ length: n }, (_, i) => vary(structuredClone(first), i)) } });
}

// The order matters: roles are loaded after signing in, and the default role is looked up in the
// loaded roles. If '操作者' were not among them, the lookup would throw and no test of this file
// would run.
beforeAll(async () => {
  app = await startApp();
  demo = userByAccount(db(), DEMO_USERS[0].phone)!.id;
  wang = userByAccount(db(), DEMO_USERS[1].phone)!.id;
  await signInDirectly(app);
  await loadRoles(app.page);
  await app.page.evaluate(async () => {
    const d = window.__drive!;
    d.UserInfo.userName = 'demo';
    d.UserInfo.defaultId = d.UserInfo.roles!.find((r: { Name: string }) => r.Name === '操作者')!.Id;
    d.API.onlinePreview = true;
  });
});

// `app` is still undefined if `startApp` failed; the optional call keeps a second error from
// hiding the first.
afterAll(() => app?.close());

describe('sharing', () => {
  it('the link settings page shows the validity chosen there, and the creation page beneath keeps its own', async () => {
    const { page } = app;
    // The check on '/link/modify' near the end compares all journalled bodies of that path, so
    // earlier traffic has to go.
    app.server.clearJournal();
    // A name of 16 characters: both link pages show its first 15 and "..".
    await push('ShareAddPage', { fileName: '一二三四五六七八九十一二三四五六', fileId: idOf('会议纪要.txt'), fileType: 0 });
    // The creation page stays in the document under the settings page, and both have a '7天内有效'
    // choice. Every lookup is therefore scoped to one of the two page elements.
    const add = page.locator('.share-add-page');
    expect(await add.locator('.share-file-name').textContent()).toBe('一二三四五六七八九十一二三四五..');
    await add.getByRole('button', { name: '下一步' }).click();
    const setting = page.locator('.share-setting-page[data-loaded="1"]');
    await setting.waitFor();
    expect(await setting.locator('.share-file-name').textContent()).toBe('一二三四五六七八九十一二三四五..');
    const seven = setting.getByLabel('7天内有效');
    const pick = setting.getByLabel('选择过期时间');
    // The two choices exclude each other, so both are read after each change: first [true, false]
    // for the picked date, then [true, false] again with the order of the two swapped.
    await pick.check();
    expect([await pick.isChecked(), await seven.isChecked()]).toEqual([true, false]);
    await seven.check();
    expect([await seven.isChecked(), await pick.isChecked()]).toEqual([true, false]);
    // The settings page has just been switched back and forth, and none of that may reach the
    // equally labelled input of the page beneath.
    expect(await add.getByLabel('7天内有效').isChecked()).toBe(true);
    await app.screenshot('share-setting-validity');
    // A picked day is what the settings page saves.
    await pick.check();
    await setting.getByRole('button', { name: '选择日期' }).click();
    const picker = page.locator('ion-datetime.share-datetime');
    await picker.waitFor();
    // Ionic keeps the months before and after the visible one in the document, so the second month
    // is the one on show. Its last enabled day that does not belong to a neighbouring month is
    // picked, which works whatever day the test is run on.
    await picker.locator('.calendar-month:nth-of-type(2) button.calendar-day:not([disabled]):not(.calendar-day-adjacent-day)').last().click();
    await picker.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => page.locator('ion-datetime.share-datetime').count()).toBe(0);
    expect(await pick.isChecked()).toBe(true);
    // The day is read from the page and not computed, so the expected value follows what the
    // picker really delivered.
    const day = (await setting.locator('.share-date-text').textContent())!;
    await setting.getByRole('button', { name: '完成' }).click();
    await expect.poll(alertText).toBe('分享修改成功');
    await press('确认');
    // The link runs to the last second of the picked day in Shanghai. For '2030-01-31',
    // `Date.UTC(2030, 0, 31, 23, 59, 59) / 1000` is 1896134399; less 28800 seconds it is
    // 1896105599, which is 15:59:59 UTC. The month is lowered by one because `Date.UTC` counts
    // months from 0, and the request carries the number as a string.
    const [y, m, d] = day.split('-').map(Number);
    // Asia/Shanghai is UTC+8 all year.
    expect(bodies('/link/modify')).toMatchObject([{ ExpireTime: String(Date.UTC(y, m - 1, d, 23, 59, 59) / 1000 - 8 * 3600) }]);
    // Confirming the message takes both link pages off the stack, so this test needs no `popAll`.
    await expect.poll(() => pageNames(page)).toEqual(['/']);
  });

  it('invites in a company without "操作者": a tick asks for the role, and the invitation carries the one chosen', async () => {
    const { page } = app;
    app.server.clearJournal();
    // Changes the signed-in user's roles within the page. The default id has to be cleared as
    // well, since `beforeAll` set it to the very role being filtered out. The last remaining role
    // comes back as plain data for use in the lookups and the expected request.
    const chosen = await page.evaluate(() => {
      const U = window.__drive!.UserInfo;
      // The originals are parked on `UserInfo` itself, so the same objects, not serialised copies,
      // are there for the `finally` block to put back.
      (U as unknown as { saved: unknown }).saved = { roles: U.roles, id: U.defaultId };
      U.roles = U.roles!.filter((r: { Name: string }) => r.Name !== '操作者');
      U.defaultId = undefined;
      return U.roles!.at(-1) as { Id: number; Name: string };
    });
    try {
      const file = idOf('周报.docx');
      await push('InviteGongxiangMemberPage', { fileId: file, listTargets: [], settingState: null, type: 'e_addInvite' });
      const inv = page.locator('.invite-page[data-loaded="1"]');
      await inv.getByRole('button', { name: '部门' }).click();
      await inv.getByRole('button', { name: '研发部' }).click();
      // The text alone could match a row of another kind; `data-mode="1"` narrows it to the kind
      // that goes out as `M: 1` in the request below.
      const row = inv.locator('.share-member[data-mode="1"]').filter({ hasText: '同事小王' });
      const sheet = page.locator('.share-sheet-layer');
      // No role is taken on the user's behalf: the tick opens the role sheet, and a cancel leaves the row unticked.
      await row.locator('input').click();
      await sheet.waitFor();
      // The box is operated with `click()` because Playwright's `check()` fails when the box is
      // not ticked right afterwards, and here the tick waits for a role.
      expect(await row.locator('input').isChecked()).toBe(false);
      await sheet.locator('button', { hasText: '取消' }).first().click();
      await sheet.waitFor({ state: 'detached' });
      // After the cancel neither half of a choice may remain: no tick, and no role button on the
      // row.
      expect([await row.locator('input').isChecked(), await row.locator('.share-role-button').count()]).toEqual([false, 0]);
      await row.locator('input').click();
      await sheet.waitFor();
      await app.screenshot('invite-asks-role');
      await sheet.getByRole('button', { name: chosen.Name, exact: true }).click();
      await sheet.waitFor({ state: 'detached' });
      expect(await row.locator('input').isChecked()).toBe(true);
      expect(await row.locator('.share-role-button').textContent()).toBe(chosen.Name);
      await inv.getByRole('button', { name: '邀请' }).click();
      await expect.poll(alertText).toBe('共享创建成功');
      await press('确认');
      // `Config` is a JSON string inside the JSON body, so it is compared as text and the key
      // order M, T, R counts. Comparing the whole array also proves that one request was sent,
      // without one for the cancelled try.
      expect(bodies('/share/create')).toEqual([{ FileId: file, Config: JSON.stringify([{ M: 1, T: wang, R: chosen.Id }]) }]);
    } finally {
      // Put back even when an expectation fails, because the following tests use the same page and
      // its `UserInfo`. The pages are popped for the same reason.
      await page.evaluate(() => {
        const U = window.__drive!.UserInfo;
        const saved = (U as unknown as { saved: { roles: typeof U.roles; id: typeof U.defaultId } }).saved;
        U.roles = saved.roles;
        U.defaultId = saved.id;
      });
      await popAll();
    }
  });

  it('a received image that the role may not download says so in the gallery, with the way back', async () => {
    const { page } = app;
    // Chromium logs a refused image request as an error ending in "status of 403". It is announced
    // before the request is made, so that it can be told from an unexpected one.
    app.expectErrors(/status of 403/);
    const picture = await addFileWithBytes(app.server, wang, '只可预览的图.png', samplePng(64, 64, [30, 120, 200], [220, 80, 40]));
    // The share is written straight into the database, before `SharePage` is opened, so the page's
    // own loading finds it. `ROLE_VIEWER` is the right under which the server refuses the image.
    setTargets(db(), fileRow(picture.id), wang, [{ M: MODE_USER, T: demo, R: ROLE_VIEWER }]);
    await push('SharePage');
    const manage = page.locator('.share-manage-page');
    await manage.getByRole('tab', { name: '共享管理' }).click();
    // The co-share tab starts with what the user has sent; the toggle turns to the received list,
    // where the picture stands.
    await manage.locator('.share-view-toggle').click();
    await manage.locator('.share-list-received').filter({ hasText: '只可预览的图.png' }).locator('.share-list-main').click();
    const gallery = page.locator('.gallery-page');
    await expect.poll(() => gallery.locator('.gallery-failed-text').textContent(), { timeout: 10_000 }).toBe('图片加载失败');
    await app.screenshot('gallery-load-failed');
    await gallery.locator('.gallery-failed-back').click();
    // The button in the failure view closes the gallery alone; the share page it was opened from
    // stays.
    await expect.poll(() => pageNames(page)).toEqual(['/', 'SharePage']);
    await popAll();
  });
});

describe('chat files', () => {
  it('an accepted image opens on "好友文件" as its one row, and from there in the gallery', async () => {
    const { page } = app;
    const photo = (db().prepare("SELECT id FROM drive_files WHERE name = '团建照片.jpg'").get() as { id: number }).id;
    // Sent before the chat is opened, so the record is part of the chat's first load. The returned
    // id is what `data-mail-id` carries, which picks this card out from other file messages in the
    // chat.
    const fileMail = sendFile(db(), wang, '同事小王', demo, fileRow(photo));
    await push('ChatWithUserPage', { uid: wang, nick: '同事小王', orgName: '研发部' });
    const card = top('chat-page').locator(`.chat-msg-file[data-mail-id="${fileMail}"]`);
    await card.locator('.chat-file-accept').click();
    // Acceptance has to be done before the card is tapped, as the tap is meant to open an accepted
    // file.
    await expect.poll(() => card.locator('.chat-file-label').textContent()).toBe('已接受');
    await card.locator('.chat-file-card').click();
    await expect.poll(() => pageNames(page)).toEqual(['/', 'ChatWithUserPage', 'SkydrivePage']);
    await expect.poll(() => top('skydrive-folder-page .file-row-name').allTextContents()).toEqual(['团建照片.jpg']);
    await top('skydrive-folder-page .file-row-main').click();
    await expect.poll(() => pageNames(page)).toEqual(['/', 'ChatWithUserPage', 'SkydrivePage', 'PhotpGalleryPage']);
    await page.locator('.gallery-page img').first().waitFor();
    // The wait for an image comes first; counting failures at once would pass on a gallery that
    // has not drawn anything yet.
    expect(await page.locator('.gallery-failed').count()).toBe(0);
    await page.evaluate(() => window.__drive!.nav.pop());
    await expect.poll(() => pageNames(page)).toEqual(['/', 'ChatWithUserPage', 'SkydrivePage']);
    await popAll();
  });
});

describe('the local file picker in a large folder', () => {
  it('draws only the rows on show, counts sub-folders, and lists no folder of the app at the root', async () => {
    const { page } = app;
    // Builds the folders in the page's own file store. 'downloadsTemp' is there to be left out at
    // the root, and the dot file in the sub-folder to be left out of its count.
    await page.evaluate(async () => {
      const f = window.__drive!.platform.files;
      const root = await f.directory('external');
      await f.mkdir(`${root}/downloadsTemp`);
      await f.mkdir(`${root}/大文件夹/子目录`);
      await f.writeBytes(`${root}/大文件夹/子目录/.hidden`, new Uint8Array([1]));
      await f.writeBytes(`${root}/大文件夹/子目录/a.txt`, new Uint8Array([1]));
      // Writes in batches of 100 to limit how many run at once: `i` is 0, 100, 200, 300 and `k` 0
      // to 99, giving 文件0000 to 文件0399. Padding to four digits makes the order by text the same as
      // by number, so 0399 is the last file.
      for (let i = 0; i < 400; i += 100) {
        await Promise.all(Array.from({ length: 100 }, (_, k) => f.writeBytes(`${root}/大文件夹/文件${String(i + k).padStart(4, '0')}.txt`, new Uint8Array([1, 2]))));
      }
    });
    await app.page.evaluate(() => {
      const d = window.__drive!;
      d.nav.push(d.page('HomePage'));
    });
    await page.locator('.home-bar-add').click();
    await page.locator('ion-action-sheet.add-sheet button', { hasText: '上传文件' }).click();
    const picker = page.locator('.file-manager');
    await picker.locator('.fm-folder', { hasText: '大文件夹' }).waitFor();
    // Checked after a folder row has appeared, as an empty list would pass a test for absence.
    expect(await picker.locator('.fm-row:not(.fm-open) .fm-name').allTextContents()).not.toContain('downloadsTemp');
    // 400 files and the one sub-folder make 401. The count is polled because it may come after the
    // row itself.
    await expect.poll(() => picker.locator('.fm-folder', { hasText: '大文件夹' }).locator('.fm-count').textContent()).toBe('401项');

    await picker.locator('.fm-folder', { hasText: '大文件夹' }).click();
    await expect.poll(() => top('file-manager').locator('ion-title').textContent()).toBe('大文件夹');
    await picker.locator('.fm-file').first().waitFor();
    expect(await picker.getAttribute('data-listing')).toBe('0');
    // The sub-folder holds '.hidden' and 'a.txt', and the count is 1: the dot file is not counted.
    await expect.poll(() => picker.locator('.fm-folder', { hasText: '子目录' }).locator('.fm-count').textContent()).toBe('1项');
    expect(await picker.locator('.fm-row').count()).toBeLessThan(80);
    // The end of the list is reached by scrolling, and its last file can be ticked.
    await picker.locator('.fm-list').evaluate((el) => (el.scrollTop = el.scrollHeight));
    const last = picker.locator('.fm-file', { hasText: '文件0399.txt' });
    // The scroll is repeated on each try, since drawing further rows can change the list's height
    // and leave an earlier scroll short of the end.
    await expect.poll(async () => {
      await picker.locator('.fm-list').evaluate((el) => (el.scrollTop = el.scrollHeight));
      return last.count();
    }).toBe(1);
    await last.click();
    expect(await last.getAttribute('aria-pressed')).toBe('true');
    await app.screenshot('file-picker-large-folder');
    await picker.locator('.fm-action', { hasText: '取消' }).click();
    await picker.waitFor({ state: 'detached' });
    await popAll();
  });
});

describe('long lists', () => {
  // Far above the limits of under 100 drawn rows used below, so a list that draws all it holds
  // cannot pass.
  const N = 3000;

  it('co-share targets: few rows in the page, and a row still opens its role sheet', async () => {
    const { page } = app;
    const photos = idOf('照片');
    // Makes a real co-share first, so that the '/share/info' reply has a target row to copy. The
    // ids go in as arguments because the function runs in the browser and cannot see the test's
    // variables.
    await page.evaluate(async ([f, w]) => {
      await window.__drive!.API.req_sendGongxiang(f, JSON.stringify([{ M: 1, T: w, R: 5 }]));
    }, [photos, wang] as const);
    // Ids start at 100000, so row `i` can be found by its number. The name has ten characters
    // before the number: row 0 is eleven long, just enough to be cut.
    const body = await longReply('/share/info', { FileId: photos }, 'Targets', N, (r, i) => ({ ...r, TargetId: 100_000 + i, TargetName: `成员一二三四五六七八${i}` }));
    // Set after `longReply`, which asks the same path, and used for one request, so later loads
    // get the server's own answer.
    app.server.fault('/t1.php/share/info', { body, contentType: 'application/json', once: true });
    // The folder name has 21 characters, one more than the page shows in full.
    await push('GongxiangSeetingPage', { FileId: photos, FileName: '一二三四五六七八九十一二三四五六七八九十一', FileType: 1 });
    const setting = page.locator('.gongxiang-setting-page[data-busy="0"]');
    await setting.locator('.share-target[data-id="100000"]').waitFor();
    // The folder's name cut at 20 characters, a target's at 10.
    expect(await setting.locator('.share-file-name').textContent()).toBe('一二三四五六七八九十一二三四五六七八九十..');
    expect(await setting.locator('.share-target[data-id="100000"] .share-target-name').textContent()).toBe('成员一二三四五六七八..');
    expect(await setting.locator('.share-target').count()).toBeLessThan(100);
    // The second row is tapped to prove that a row of the shortened drawing still answers for
    // itself.
    await setting.locator('.share-target[data-id="100001"] .share-target-role').click();
    await page.locator('.share-sheet-layer').waitFor();
    await page.locator('.share-sheet-layer .action-sheet-cancel, .share-sheet-layer button', { hasText: '取消' }).first().click();
    await popAll();
  });

  it('the link list and the received co-shares draw few rows and page on at their end', async () => {
    const { page } = app;
    const links = await longReply('/link/list', { Offset: 0, Limit: 15 }, 'List', N, (r, i) => ({ ...r, FileName: `链接${i}.docx`, ShareKey: `k${i}` }));
    app.server.fault('/t1.php/link/list', { body: links, contentType: 'application/json', once: true });
    await push('SharePage');
    const manage = page.locator('.share-manage-page');
    await manage.locator('.share-list-link', { hasText: '链接0.docx' }).waitFor();
    expect(await manage.locator('.share-list-link').count()).toBeLessThan(100);
    // The first load has to be over before the journal is cleared, or its own '/link/list' request
    // would be taken for the next page.
    await page.locator('.share-manage-page[data-loading="0"]').waitFor();
    app.server.clearJournal();
    // At the end the next page is asked for from the rows held.
    const scroller = manage.locator('[data-list="share"]');
    // Scrolling is repeated until a request turns up. `getScrollElement` is asked for because
    // `ion-content` scrolls an inner element and not itself.
    await expect.poll(async () => {
      await scroller.evaluate(async (c: any) => {
        const el = await c.getScrollElement();
        el.scrollTop = el.scrollHeight;
      });
      return app.requests('/link/list').length;
    }, { timeout: 10_000 }).toBeGreaterThan(0);
    // Pages go by their number, not by the rows a reply held.
    expect(new URLSearchParams(app.requests('/link/list')[0].rawQuery).get('Offset')).toBe('15');

    await manage.getByRole('tab', { name: '共享管理' }).click();
    await page.locator('.share-manage-page[data-loading="0"]').waitFor();
    const received = await longReply('/share/shared-list', { Limit: 15, Offset: 0 }, 'List', N, (r, i) => ({ ...r, FileId: 500_000 + i, FileName: `共享${i}` }));
    // The page has been open for a while by now. Row 500000 can appear only if the received list
    // is requested after this line, which the toggle brings about.
    app.server.fault('/t1.php/share/shared-list', { body: received, contentType: 'application/json', once: true });
    await manage.locator('.share-view-toggle').click();
    await manage.locator('.share-list-received[data-file-id="500000"]').waitFor();
    expect(await manage.locator('.share-list-received').count()).toBeLessThan(100);
    await popAll();
  });

  it('the recent chats and a long chat draw few rows; the chat opens at its newest record', async () => {
    const { page } = app;
    await page.evaluate(() => {
      const d = window.__drive!;
      d.nav.push(d.page('HomePage'));
    });
    await page.locator('.home-bar-slot[data-slot="1"]').click();
    // The message page finishes a load from the real server first; the long reply is then meant
    // for the explicit `refresh()` and not for the opening load.
    await page.locator('.message-page .chat-tile').first().waitFor();
    const chats = await longReply('/deprecated/message/chat-list', { Offset: 0, Limit: 15 }, 'List', N, (r, i) => ({ ...r, Uid: 700_000 + i, Nick: `用户${i}` }));
    app.server.fault('/t1.php/deprecated/message/chat-list', { body: chats, contentType: 'application/json', once: true });
    await page.evaluate(() => window.__drive!.messagePage!.refresh());
    await page.locator('.message-page .chat-tile[data-uid="700000"]').waitFor();
    expect(await page.locator('.message-page .chat-tile').count()).toBeLessThan(100);

    // Ids rise with the row, so the newest record is 900000 + 3000 - 1 = 902999. Each row is made
    // a text message, whatever the copied first record was.
    const history = await longReply('/deprecated/message/chat-record', { ChatUserId: wang, Offset: 0, Limit: 15 }, 'List', N, (r, i) => ({ ...r, Id: 900_000 + i, IsFile: false, Content: { Text: `第${i}条` } }));
    app.server.fault('/t1.php/deprecated/message/chat-record', { body: history, contentType: 'application/json', once: true });
    await push('ChatWithUserPage', { uid: wang, nick: '同事小王', orgName: '研发部' });
    const chat = top('chat-page');
    // With few rows drawn, record 902999 is in the document only if the chat opened at its end.
    await chat.locator(`.chat-record[data-id="${900_000 + N - 1}"]`).waitFor();
    expect(await chat.locator('.chat-record').count()).toBeLessThan(100);
    // A text sent now shows at the end.
    await chat.locator('.chat-input').fill('长聊天的新消息');
    await chat.locator('.chat-input').press('Enter');
    // `last()` is the last record drawn, not the last held, so this also shows that the list
    // stayed at its end when the message was added.
    await expect.poll(() => chat.locator('.chat-record').last().textContent(), { timeout: 10_000 }).toContain('长聊天的新消息');
    await popAll();
  });
});
