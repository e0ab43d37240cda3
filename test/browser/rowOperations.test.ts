// The drive rows' operation sheet in Chromium against the local drive server: every operation walked from the
// sheet, with the server's tree read after, a download that ends byte-identical, and a refused rename.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDriveFile, demoUserId } from '../downloads';
import { dialogField, loadRoles, pageNames, signInDirectly, startApp, type App } from './harness';

/**
 * The cases drive one page and one server, started once before them, so files, favourites and the
 * page stack carry over from case to case. A walk goes through openSheet, then choose, then a
 * dialog or a pushed page, and ends by reading the app's state or, through live, the server's
 * database. Files are added straight on the server, so the root list has to be refreshed before
 * their rows can be tapped. A case that pushes a page returns with back, because the next
 * openSheet needs the drive list on top.
 */
let app: App;

const root = () => app.page.locator('.skydrive-root-page');
/**
 * A string given to hasText matches any part of the name, so a name contained in a longer one
 * finds both rows; openSheet takes the first.
 */
const row = (name: string) => root().locator('[data-list="personal"] .file-row').filter({ has: app.page.locator('.file-row-name', { hasText: name }) });
const sheet = () => app.page.locator('ion-action-sheet.app-sheet');

/**
 * Counts only undeleted rows of the demo user, so a file marked as deleted is gone here. It
 * answers a list, which lets a test tell none, one and duplicates apart by length.
 */
const live = (name: string) =>
  app.server.db.prepare('SELECT id, name, parent_id FROM drive_files WHERE name = ? AND deleted_at IS NULL AND owner_id = ?').all(name, demoUserId(app.server)) as {
    id: number;
  }[];

/** Opens the sheet of a row and answers its labels. */
async function openSheet(name: string): Promise<string[]> {
  await row(name).first().locator('.file-row-oper').click();
  await sheet().waitFor();
  // Leaving out the cancel button makes the follow entry the last label. The sheet stays open
  // afterwards: the caller has to choose or cancel before opening another.
  const labels = await sheet().locator('.action-sheet-button:not(.action-sheet-cancel)').allTextContents();
  return labels.map((l) => l.trim());
}

async function choose(label: string): Promise<void> {
  // The pattern covers the whole label because one label can contain another: a plain match for 收藏
  // would also find 取消收藏. The label is put in unescaped, so it must hold no special pattern
  // characters.
  await sheet().locator('.action-sheet-button', { hasText: new RegExp(`^\\s*${label}\\s*$`) }).click();
  await sheet().waitFor({ state: 'detached' });
}

async function confirmAlert(text: string, button = '确认'): Promise<void> {
  // While one alert fades and the next opens, both are in the page; the text and last() pick the
  // newer one that fits.
  const dialog = app.page.locator('ion-alert.app-dialog').filter({ hasText: text }).last();
  await dialog.waitFor();
  await dialog.getByRole('button', { name: button }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** The pushed page's name and arguments (pages of other issues are drawn as missing until they land). */
const topArgs = () =>
  app.page.evaluate(() => {
    const nav = window.__drive!.nav;
    const route = nav.entries[nav.entries.length - 1].route as { name?: string; args?: unknown };
    // Passing through JSON leaves plain data that can be compared exactly: undefined members drop
    // out, and missing arguments become null.
    return { name: route.name, args: JSON.parse(JSON.stringify(route.args ?? null)) };
  });

async function back(): Promise<void> {
  await app.page.evaluate(() => window.__drive!.nav.pop());
  // Expects exactly one pushed page to have been closed, so a page left over from an earlier step
  // fails here and not in a later walk.
  await expect.poll(() => pageNames(app.page)).toEqual(['/', 'HomePage']);
}

beforeAll(async () => {
  app = await startApp();
  await signInDirectly(app);
  await loadRoles(app.page);
  await app.page.evaluate(async () => {
    const d = window.__drive!;
    d.nav.push(d.page('HomePage'));
  });
  await row('欢迎使用.txt').waitFor();
});

afterAll(() => app.close());

describe('the operation sheet of a drive row', () => {
  it('offers what the rights allow: no download for a folder, unfollow once followed', async () => {
    // Compared as an ordered list, so an entry added, lost or moved fails. The file gives eight
    // labels, the folder below the same ones without 下载.
    expect(await openSheet('欢迎使用.txt')).toEqual(['重命名', '删除', '分享', '共享', '下载', '移动', '拷贝', '收藏']);
    await app.screenshot('row-operations-sheet');
    await sheet().locator('.action-sheet-cancel').click();
    await sheet().waitFor({ state: 'detached' });
    expect(await openSheet('工作文档')).toEqual(['重命名', '删除', '分享', '共享', '移动', '拷贝', '收藏']);
    await sheet().locator('.action-sheet-cancel').click();
    await sheet().waitFor({ state: 'detached' });
    expect(app.errors).toEqual([]);
  });

  it('renames within the extension, refuses the unchanged name, and shows the server refusing a taken name', async () => {
    const { page } = app;
    // Two dots in the name show where the extension starts: the dialog offers 草稿.a and keeps .md
    // out of the field.
    await addDriveFile(app.server, '草稿.a.md', 10);
    await page.evaluate(() => [...window.__drive!.drivePages!].find((s) => s.isRoot)!.refresh());
    await row('草稿.a.md').waitFor();
    await openSheet('草稿.a.md');
    await choose('重命名');
    const field = page.locator('ion-alert.app-dialog-field');
    await field.waitFor();
    expect(await field.locator('input').inputValue()).toBe('草稿.a');
    await app.screenshot('row-rename-dialog');
    await field.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => app.page.evaluate(() => window.__drive!.toasts.map((t: any) => t.text))).toContain('两次文件名相同');

    await openSheet('草稿.a.md');
    await choose('重命名');
    await (await dialogField(page)).fill('定稿');
    await field.getByRole('button', { name: '确定' }).click();
    // Only 定稿 was typed; the row under 定稿.md shows that the extension was put back.
    await row('定稿.md').waitFor();
    expect(live('定稿.md')).toHaveLength(1);
    expect(live('草稿.a.md')).toHaveLength(0);

    // 欢迎使用 is taken by 欢迎使用.txt: the server refuses and says why; nothing changes.
    await addDriveFile(app.server, '另一个.txt', 5);
    await page.evaluate(() => [...window.__drive!.drivePages!].find((s) => s.isRoot)!.refresh());
    await openSheet('另一个.txt');
    await choose('重命名');
    await (await dialogField(page)).fill('欢迎使用');
    await field.getByRole('button', { name: '确定' }).click();
    // Not the name dialog, which may still stand while the server answers.
    const refusal = page.locator('ion-alert.app-dialog:not(.app-dialog-field)');
    // The wording is left open: any text but an empty one passes, after up to ten seconds for the
    // server's answer.
    await expect.poll(() => refusal.locator('.alert-message').textContent(), { timeout: 10_000 }).not.toBe('');
    await app.screenshot('row-rename-refused');
    await refusal.getByRole('button', { name: '确认' }).click();
    expect(live('另一个.txt')).toHaveLength(1);
    expect(app.errors).toEqual([]);
  });

  it('the toast of an empty name, shown as the dialog closes, stands at the bottom, clear of the title bar', async () => {
    const { page } = app;
    await openSheet('欢迎使用.txt');
    await choose('重命名');
    const field = page.locator('ion-alert.app-dialog-field');
    await (await dialogField(page)).fill('');
    await field.getByRole('button', { name: '确定' }).click();
    const toast = page.locator('ion-toast.app-toast', { hasText: '名称不能为空' });
    await toast.waitFor();
    // The position is read only once the name dialog is gone, since the toast is raised while that
    // dialog is closing.
    await field.waitFor({ state: 'detached' });
    await expect.poll(() => toast.evaluate((t: any) => t.position)).toBe('bottom');
    const box = (await toast.locator('.toast-wrapper').boundingBox())!;
    // The top edge must lie below 422, half of the 844 taken as screen height: a toast at 60
    // fails, one at 760 passes.
    expect(box.y).toBeGreaterThan(844 / 2);
    await app.screenshot('row-rename-empty-toast');
    // Waiting for the toast to leave keeps it from lying over the rows of the next case.
    await expect.poll(() => page.locator('ion-toast.app-toast').count(), { timeout: 5000 }).toBe(0);
    expect(live('欢迎使用.txt')).toHaveLength(1);
    expect(app.errors).toEqual([]);
  });

  it('deletes after the confirmation and follows, then unfollows, each reloading the list', async () => {
    await addDriveFile(app.server, '待删除.txt', 10);
    await app.page.evaluate(() => [...window.__drive!.drivePages!].find((s) => s.isRoot)!.refresh());
    await openSheet('待删除.txt');
    await choose('删除');
    // Two alerts follow each other: the question is answered with 确定, the result with the default
    // 确认.
    await confirmAlert('是否确认删除', '确定');
    await confirmAlert('文件删除成功');
    await expect.poll(() => row('待删除.txt').count()).toBe(0);
    expect(live('待删除.txt')).toHaveLength(0);

    await openSheet('欢迎使用.txt');
    await choose('收藏');
    await confirmAlert('收藏成功');
    await expect.poll(() => row('欢迎使用.txt').locator('.file-row-follow').count()).toBe(1);
    // Looks the file up by its live name at each call and counts its favourites across all users.
    const favs = () => app.server.db.prepare('SELECT COUNT(*) AS n FROM drive_favourites WHERE file_id = ?').get(live('欢迎使用.txt')[0].id) as { n: number };
    expect(favs().n).toBe(1);
    expect((await openSheet('欢迎使用.txt')).at(-1)).toBe('取消收藏');
    await choose('取消收藏');
    await confirmAlert('取消收藏成功');
    await expect.poll(() => row('欢迎使用.txt').locator('.file-row-follow').count()).toBe(0);
    expect(favs().n).toBe(0);
    expect(app.errors).toEqual([]);
  });

  it('pushes the share link, co-share, move and copy pages with the row; an invitation closed reloads the list', async () => {
    const welcome = live('欢迎使用.txt')[0].id;
    await openSheet('欢迎使用.txt');
    await choose('分享');
    await expect.poll(topArgs).toEqual({ name: 'ShareAddPage', args: { fileName: '欢迎使用.txt', fileId: welcome, fileType: 0 } });
    await back();

    const project = live('项目资料')[0].id;
    await openSheet('项目资料');
    await choose('共享');
    // This page takes its arguments under capitalised names, unlike ShareAddPage, and the folder
    // gives type 1 where the file above gave 0.
    await expect.poll(topArgs).toEqual({ name: 'GongxiangSeetingPage', args: { FileId: project, FileName: '项目资料', FileType: 1 } });
    // The settings page heads with the row and loads the item's targets by its id.
    const setting = app.page.locator('.gongxiang-setting-page[data-busy="0"]');
    await expect.poll(() => setting.locator('.share-file-name').textContent()).toBe('项目资料');
    expect(app.requests('/share/info').some((r) => new URLSearchParams(r.rawQuery).get('FileId') === String(project))).toBe(true);
    await back();

    await openSheet('欢迎使用.txt');
    await choose('共享');
    // The same entry 共享 led to the settings page for 项目资料, but leads here to the invitation page,
    // with no targets yet.
    await expect.poll(async () => (await topArgs()).name).toBe('InviteGongxiangMemberPage');
    expect((await topArgs()).args).toMatchObject({ fileId: welcome, listTargets: [], settingState: null });
    // Counted while the invitation page still stands, because closing it is what sets off the one
    // extra list request.
    const lists = app.requests('/file/list').length;
    await back();
    await expect.poll(() => app.requests('/file/list').length).toBe(lists + 1);

    // The picker opens on the row with the operation's type.
    for (const [label, type] of [['移动', 'e_move'], ['拷贝', 'e_copy']] as const) {
      await openSheet('欢迎使用.txt');
      await choose(label);
      const pushed = await app.page.evaluate(() => {
        const nav = window.__drive!.nav;
        const r = nav.entries[nav.entries.length - 1].route as { name?: string; args: { fileId: number; type: { name?: string } } };
        // Works for a type that is an object with a name as well as for a plain string, which has
        // no name and is taken as it is.
        return { name: r.name, fileId: r.args.fileId, type: r.args.type.name ?? String(r.args.type) };
      });
      expect(pushed).toEqual({ name: 'MovePage', fileId: welcome, type });
      await back();
    }
  });

  it('downloads a file that ends byte-identical, and refuses an empty file', async () => {
    const { page } = app;
    const f = await addDriveFile(app.server, '下载我.bin', 300_000);
    await addDriveFile(app.server, '空的.txt', Buffer.alloc(0));
    await page.evaluate(() => [...window.__drive!.drivePages!].find((s) => s.isRoot)!.refresh());
    await openSheet('下载我.bin');
    await choose('下载');
    const sha1 = await page.evaluate(async () => {
      const d = window.__drive!;
      // Waits at most 500 turns of 20 ms, about ten seconds. A finished job ends the loop at once;
      // if no job is found in the list or as the last finished one, it gives up after about a
      // second. Running out of turns is no error here: the bytes read below decide.
      for (let i = 0; i < 500; i++) {
        const downloads = d.API.listTrans_download as unknown as { file: { FileName: string }; isFinish: boolean }[];
        const job = downloads.find((j) => j.file.FileName === '下载我.bin') ?? (d.lastFinished as { isFinish: boolean } | undefined);
        if (job?.isFinish || (!job && i > 50)) break;
        await new Promise((r) => setTimeout(r, 20));
      }
      const folder = await d.Utils.getDownloadFolder();
      const bytes = await d.platform.files.readBytes(`${folder}/下载我.bin`);
      const digest = new Uint8Array(await crypto.subtle.digest('SHA-1', bytes as Uint8Array<ArrayBuffer>));
      // Each byte needs two digits, so 10 becomes 0a; without the padding the text could not equal
      // the server's hash.
      return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
    });
    expect(sha1).toBe(f.sha1);

    await openSheet('空的.txt');
    await choose('下载');
    await confirmAlert('空文件不支持下载');
  });
});
