// The share management page and the received co-share browser in Chromium, with two users on the local drive
// server: the link list and both co-share lists, a received folder walked and operated on within its rights, a
// co-share without download right that offers none, and links deleted down to the empty view.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_USERS, userByAccount } from '../../server/db';
import { ROLE_VIEWER, SPACE_PERSONAL, type FileRow } from '../../server/drive/schema';
import { insertFolder, personalRootId } from '../../server/drive/store';
import { addFileWithBytes } from '../../server/drive/testKit';
import { samplePng } from '../../server/seed/samples';
import { MODE_USER } from '../../server/social/schema';
import { insertLink, setTargets } from '../../server/social/shares';
import { dialogField, loadRoles, pageNames, pagesStand, signInDirectly, startApp, type App } from './harness';

/**
 * The app is shared and the tests depend on their order: the first one pushes `SharePage`, the
 * others work on that same open page, and links and co-shares add up from test to test.
 */
let app: App;
let demo: number;
let wang: number;

/**
 * A function, because `app` has no value until `beforeAll` has run.
 */
const db = () => app.server.db;
const fileRow = (id: number) => db().prepare('SELECT * FROM drive_files WHERE id = ?').get(id) as FileRow;
/**
 * Looks among files that are not deleted and throws when there is none, so a misspelt name shows
 * up at once.
 */
const idOf = (name: string) => (db().prepare('SELECT id FROM drive_files WHERE name = ? AND deleted_at IS NULL').get(name) as { id: number }).id;
const manage = () => app.page.locator('.share-manage-page');
const jump = () => app.page.locator('.gongxiang-jump-page');
const bottomSheet = () => app.page.locator('ion-action-sheet.app-sheet');
/**
 * Leaves out the cancel button, which Ionic gives a class of its own, and trims the white space
 * around the labels. It reads once without waiting, so the sheet has to be open already.
 */
const sheetLabels = async (sheet: ReturnType<typeof bottomSheet>) =>
  (await sheet.locator('.action-sheet-button:not(.action-sheet-cancel)').allTextContents()).map((s) => s.trim());

/** A folder of wang's personal space under `parent`, and a file in it. */
async function wangFolder(parent: number, name: string, fileName: string): Promise<{ folder: number; file: number }> {
  const folder = insertFolder(db(), { parentId: parent, kind: SPACE_PERSONAL, spaceId: wang, name, userId: wang });
  const f = await addFileWithBytes(app.server, wang, fileName, 2000);
  // The file is created first and then moved into the new folder by changing its parent. Its 2000
  // bytes are what the download test later measures.
  db().prepare('UPDATE drive_files SET parent_id = ? WHERE id = ?').run(folder, f.id);
  return { folder, file: f.id };
}

/**
 * Takes the last matching dialog, the uppermost if several are stacked. `text` need be no more
 * than a part of the message. It returns once the dialog has left the document, so the next tap
 * cannot land on it.
 */
async function confirmAlert(text: string, button = '确认'): Promise<void> {
  const dialog = app.page.locator('ion-alert.app-dialog').filter({ hasText: text }).last();
  await dialog.waitFor();
  await dialog.getByRole('button', { name: button }).click();
  await dialog.waitFor({ state: 'detached' });
}

/**
 * A snapshot of the names as drawn at this moment; callers that follow a load or a tab change wrap
 * it in `expect.poll`.
 */
const rowNames = (scope: ReturnType<typeof manage>, kind: string) => scope.locator(`.share-list-${kind} .share-list-name`).allTextContents();
const jumpNames = () => jump().locator('.file-row-name').allTextContents();

beforeAll(async () => {
  app = await startApp();
  demo = userByAccount(app.server.db, DEMO_USERS[0].phone)!.id;
  wang = userByAccount(app.server.db, DEMO_USERS[1].phone)!.id;
  await signInDirectly(app);
  await loadRoles(app.page);
  await app.page.evaluate(async () => {
    const d = window.__drive!;
    d.API.onlinePreview = true;
  });
  // Both files go into a sub-folder of '小王的文件', the folder the signed-in user has received. They
  // are thus reached through the co-share of the folder above, without one of their own.
  const { folder } = await wangFolder(idOf('小王的文件'), '子目录', '文本.txt');
  const picture = await addFileWithBytes(app.server, wang, '图.png', samplePng(64, 64, [30, 120, 200], [220, 80, 40]));
  db().prepare('UPDATE drive_files SET parent_id = ? WHERE id = ?').run(folder, picture.id);
});

afterAll(() => app.close());

describe('the share management page', () => {
  it('lists the links and the sent and received co-shares; switching tabs loads nothing', async () => {
    const { page } = app;
    await page.evaluate(() => window.__drive!.nav.push(window.__drive!.page('SharePage')));
    await manage().locator('.share-list-link').first().waitFor();
    expect(await rowNames(manage(), 'link')).toEqual(['会议纪要.txt', '照片']);
    expect(await manage().locator('.share-list-link').filter({ hasText: '会议纪要.txt' }).locator('.share-list-lock').count()).toBe(1);
    expect(await manage().locator('.share-list-link').filter({ hasText: '照片' }).locator('.share-list-line').textContent()).toBe('链接永久有效');
    // The sent co-shares are already requested while the links are on show. The count is polled as
    // that request may end after the first link row is drawn.
    await expect.poll(() => app.requests('/share/list').length).toBe(1);
    await app.screenshot('share-manage-links');

    await manage().getByRole('tab', { name: '共享管理' }).click();
    await expect.poll(() => rowNames(manage(), 'sent')).toEqual(['项目资料']);
    // Still the one request from before: the tab drew rows that were already loaded.
    expect(app.requests('/share/list')).toHaveLength(1);
    await manage().locator('.share-view-toggle').click();
    await expect.poll(() => rowNames(manage(), 'received')).toEqual(['小王的文件']);
    expect(await manage().locator('.share-view-toggle').textContent()).toBe('我收到的');
    await app.screenshot('share-manage-received');
    // Checked here, before the next test provokes a refusal from the server.
    expect(app.errors).toEqual([]);
  });

  it('walks a received folder down and back, and keeps to its rights: a refused rename, a download', async () => {
    const { page } = app;
    await manage().locator('.share-list-received').filter({ hasText: '小王的文件' }).locator('.share-list-oper').click();
    await bottomSheet().waitFor();
    // This sheet offers '打开', in contrast to the single file without download right further down.
    expect(await sheetLabels(bottomSheet())).toEqual(['设置共享', '打开']);
    await bottomSheet().locator('.action-sheet-button', { hasText: '打开' }).click();
    await expect.poll(() => pageNames(page)).toEqual(['/', 'SharePage', 'GongxiangJumpPage']);
    await expect.poll(jumpNames).toEqual(['子目录', '市场分析.docx']);
    expect(await jump().locator('.app-bar-title').textContent()).toBe('小王的文件');
    // One entry in the array means that opening the folder took one '/file/list' request, with a
    // page size of 200.
    expect(app.requests('/file/list').map((e) => new URLSearchParams(e.rawQuery).get('Limit'))).toEqual(['200']);
    await app.screenshot('gongxiang-jump-top');

    // The thumbnail count below should cover the sub-folder alone.
    app.server.clearJournal();
    // Going down a folder changes the rows and title inside the same `GongxiangJumpPage`; no
    // further page is pushed. That is why the back button below has two different effects.
    await jump().locator('.file-row', { hasText: '子目录' }).locator('.file-row-main').click();
    await expect.poll(jumpNames).toEqual(['图.png', '文本.txt']);
    expect(await jump().locator('.app-bar-title').textContent()).toBe('子目录');
    // The image row's thumbnail replaces its placeholder.
    await expect.poll(() => app.requests('/thumbnail/file').filter((e) => e.status === 200).length, { timeout: 5000 }).toBe(1);
    // Two separate steps: the server has answered one thumbnail request, for the image and not for
    // the text file, and then the drawn row has exchanged its placeholder for it.
    await expect.poll(() => jump().locator('.cached-image-placeholder').count(), { timeout: 5000 }).toBe(0);
    await app.screenshot('gongxiang-jump-sub');

    // The row's six operations; the role (下载者) may not rename: the server says so.
    await jump().locator('.file-row', { hasText: '文本.txt' }).locator('.file-row-oper').click();
    // A locator is looked up anew at each use, so this one also serves the second opening of the
    // sheet, for the download.
    const overlay = jump().locator('.share-sheet-layer');
    await overlay.waitFor();
    expect((await overlay.locator('button').allTextContents()).map((s) => s.trim())).toEqual(['重命名', '删除', '分享', '下载', '移动', '拷贝', '取消']);
    await app.screenshot('gongxiang-jump-sheet');
    await overlay.getByRole('button', { name: '重命名' }).click();
    const field = page.locator('ion-alert.app-dialog-field');
    await (await dialogField(page)).fill('改名.txt');
    await field.getByRole('button', { name: '确定' }).click();
    // The refusal is recognised by a part of its text. The database is read next, since the
    // message alone would not prove that the file kept its name.
    await confirmAlert('没有');
    expect(db().prepare("SELECT COUNT(*) AS n FROM drive_files WHERE name = '文本.txt' AND deleted_at IS NULL").get()).toEqual({ n: 1 });

    await jump().locator('.file-row', { hasText: '文本.txt' }).locator('.file-row-oper').click();
    await overlay.getByRole('button', { name: '下载' }).click();
    // The job leaves the list once done: the file in the download folder tells.
    await expect
      .poll(
        () =>
          page.evaluate(async () => {
            // `readBytes` throws as long as the file is not there. Turning that into -1 keeps the
            // poll going, and a file of any length but 2000 does not end it either.
            const d = window.__drive!;
            try {
              return (await d.platform.files.readBytes(`${await d.Utils.getDownloadFolder()}/文本.txt`)).length;
            } catch {
              return -1;
            }
          }),
        { timeout: 10_000 },
      )
      .toBe(2000);

    // Open: an image in the gallery.
    await jump().locator('.file-row', { hasText: '图.png' }).locator('.file-row-main').click();
    await expect.poll(() => pageNames(page)).toEqual(['/', 'SharePage', 'GongxiangJumpPage', 'PhotpGalleryPage']);
    // Reads the arguments the gallery was opened with from the top navigation entry. The folder
    // has one image, so the gallery gets index 0 although the list also holds a text file.
    const gallery = await page.evaluate(() => {
      const nav = window.__drive!.nav;
      return (nav.entries[nav.entries.length - 1].route as { args?: { imageUrls: string[] } }).args!;
    });
    expect(gallery).toMatchObject({ index: 0, title: '图.png', type: 1, canSave: true });
    expect(gallery.imageUrls[0]).toContain('/download/file?FileId=');
    await page.evaluate(() => window.__drive!.nav.pop());

    // Back: the parent from the breadcrumb, then away at the top.
    await jump().locator('.app-bar-image-back').click();
    // The first press goes from the sub-folder to its parent and keeps the page; the press further
    // down, made at the top folder, closes it.
    await expect.poll(jumpNames).toEqual(['子目录', '市场分析.docx']);
    // A document opens in the online preview.
    await jump().locator('.file-row', { hasText: '市场分析.docx' }).locator('.file-row-main').click();
    await expect.poll(() => pageNames(page)).toEqual(['/', 'SharePage', 'GongxiangJumpPage', 'WebViewWidget']);
    await page.evaluate(() => window.__drive!.nav.pop());
    await jump().locator('.app-bar-image-back').click();
    await expect.poll(() => pageNames(page)).toEqual(['/', 'SharePage']);
  });

  it('offers no download where the co-share gives no download right', async () => {
    const { page } = app;
    // A folder and a single file are shared with the same viewer role, because their rights show
    // in two places: the file's in the sheet of the share list, the folder's in the browser.
    const { folder } = await wangFolder(personalRootId(db(), wang), '只可预览', '预览.txt');
    setTargets(db(), fileRow(folder), wang, [{ M: MODE_USER, T: demo, R: ROLE_VIEWER }]);
    const loose = await addFileWithBytes(app.server, wang, '单个文件.txt', 100);
    setTargets(db(), fileRow(loose.id), wang, [{ M: MODE_USER, T: demo, R: ROLE_VIEWER }]);
    // The shares were written to the database behind the page's back, so it is told to load again.
    // `sharePages` is spread into an array to get at its first page, the one open since the first
    // test.
    await page.evaluate(() => [...window.__drive!.sharePages!][0].refresh());
    // The newest co-share comes first: the single file was shared after the folder.
    await expect.poll(() => rowNames(manage(), 'received')).toEqual(['单个文件.txt', '只可预览', '小王的文件']);

    await manage().locator('.share-list-received').filter({ hasText: '单个文件.txt' }).locator('.share-list-oper').click();
    await bottomSheet().waitFor();
    expect(await sheetLabels(bottomSheet())).toEqual(['设置共享']);
    await bottomSheet().locator('.action-sheet-cancel').click();
    // The closing sheet would otherwise still cover the row tapped next.
    await bottomSheet().waitFor({ state: 'detached' });

    await manage().locator('.share-list-received').filter({ hasText: '只可预览' }).locator('.share-list-main').click();
    await expect.poll(jumpNames).toEqual(['预览.txt']);
    await jump().locator('.file-row-oper').click();
    const overlay = jump().locator('.share-sheet-layer');
    // The same list as under the download right, less '下载'. Renaming and deleting are still
    // offered; whether they are allowed is left to the server's answer.
    expect((await overlay.locator('button').allTextContents()).map((s) => s.trim())).toEqual(['重命名', '删除', '分享', '移动', '拷贝', '取消']);
    await overlay.getByRole('button', { name: '取消' }).click();
    await page.evaluate(() => window.__drive!.nav.pop());
    await expect.poll(() => pageNames(page)).toEqual(['/', 'SharePage']);
  });

  it('opens one page for a double tap on a received row or a file of the browser, and opens again once it is closed', async () => {
    const { page } = app;
    // Both clicks happen in one synchronous call on the same element, so no page can open between
    // them. Two separate Playwright clicks would leave time for that, and the second could meet
    // the new page.
    const doubleTap = (l: ReturnType<typeof manage>) =>
      l.evaluate((el) => {
        (el as HTMLElement).click();
        (el as HTMLElement).click();
      });
    // Here `top` closes the uppermost page.
    const top = () => page.evaluate(() => window.__drive!.nav.pop());
    await doubleTap(manage().locator('.share-list-received').filter({ hasText: '小王的文件' }).locator('.share-list-main'));
    await expect.poll(jumpNames).toEqual(['子目录', '市场分析.docx']);
    // The row names appear with the first page opened, when a second push could still be on its
    // way. The stack is therefore read after `pagesStand`, not right after the poll.
    await pagesStand(page);
    expect(await pageNames(page)).toEqual(['/', 'SharePage', 'GongxiangJumpPage']);

    // The preview requests counted below should be those of this double tap.
    app.server.clearJournal();
    const doc = jump().locator('.file-row', { hasText: '市场分析.docx' }).locator('.file-row-main');
    await doubleTap(doc);
    await expect.poll(() => pageNames(page)).toEqual(['/', 'SharePage', 'GongxiangJumpPage', 'WebViewWidget']);
    // A second preview would have been asked for with the second tap, before this page came.
    await pagesStand(page);
    expect(await pageNames(page)).toEqual(['/', 'SharePage', 'GongxiangJumpPage', 'WebViewWidget']);
    // The stack alone would not show a second request whose page was dropped, so the requests are
    // counted as well.
    expect(app.requests('/onlinePreview/preview/preview-url')).toHaveLength(1);
    await top();
    // Whatever holds back the second tap has to let go once the page is closed, or the row would
    // stay dead. The same is tried for the received row below.
    await doc.click();
    await expect.poll(() => pageNames(page)).toEqual(['/', 'SharePage', 'GongxiangJumpPage', 'WebViewWidget']);
    // Two pages are on top of `SharePage`, the preview and the folder browser, so two pops are
    // needed.
    await top();
    await top();
    await expect.poll(() => pageNames(page)).toEqual(['/', 'SharePage']);
    await manage().locator('.share-list-received').filter({ hasText: '小王的文件' }).locator('.share-list-main').click();
    await expect.poll(() => pageNames(page)).toEqual(['/', 'SharePage', 'GongxiangJumpPage']);
    await top();
    await expect.poll(() => pageNames(page)).toEqual(['/', 'SharePage']);
  });

  it('shows a link to a deleted file as such, deletes links, and ends on the empty view', async () => {
    const { page } = app;
    // The link is made while the file exists and the file is marked deleted afterwards, which
    // leaves a link pointing to a deleted row. `deleted_at` is written in whole seconds, hence the
    // division by 1000.
    const gone = await addFileWithBytes(app.server, demo, '已删文件.txt', 10);
    insertLink(db(), { ownerId: demo, file: fileRow(gone.id), isPrivate: false, expireTime: -1, read: true, save: true, view: true, upload: false });
    db().prepare('UPDATE drive_files SET deleted_at = ? WHERE id = ?').run(Math.floor(Date.now() / 1000), gone.id);
    await manage().getByRole('tab', { name: '分享管理' }).click();
    await page.evaluate(() => [...window.__drive!.sharePages!][0].refresh());
    await expect.poll(() => rowNames(manage(), 'link')).toEqual(['文件已被删除', '会议纪要.txt', '照片']);
    const deleted = manage().locator('.share-list-link').first();
    // Such a row shows no validity line, unlike the '链接永久有效' of a living link.
    expect(await deleted.locator('.share-list-line').textContent()).toBe('');
    await deleted.locator('.share-list-oper').click();
    const overlay = manage().locator('.share-sheet-layer');
    await overlay.getByRole('button', { name: '设置分享' }).click();
    // The settings are still offered in the sheet, but choosing them ends in this message. It has
    // to be closed before the deletions begin.
    await confirmAlert('文件已被删除');

    // Three links are left: the dead one and the two from the first test. The expected counts run
    // 2, 1, 0, and waiting for each keeps `first()` from hitting the row that is just being
    // removed.
    for (let n = 3; n > 0; n--) {
      await manage().locator('.share-list-link').first().locator('.share-list-oper').click();
      await overlay.getByRole('button', { name: '删除分享' }).click();
      await confirmAlert('确定删除', '确定');
      await expect.poll(() => manage().locator('.share-list-link').count()).toBe(n - 1);
    }
    // An empty list could also come from drawing alone; the table shows that the links are really
    // gone, the one to the deleted file included.
    expect(db().prepare('SELECT COUNT(*) AS n FROM social_links WHERE owner_id = ?').get(demo)).toEqual({ n: 0 });
    await manage().locator('.share-empty').first().waitFor();
    expect(await manage().locator('.share-empty-text').first().textContent()).toBe('您还没有分享文件');
    await app.screenshot('share-manage-empty');
  });
});
