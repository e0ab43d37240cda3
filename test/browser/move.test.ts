// The move and copy picker in Chromium against the local drive server: moving a file into a folder of another
// space and copying a folder, checked in the server's tree; refused targets; a failed load in the middle of a
// walk; a tab switch while a load runs; a double confirm.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { frames, loadRoles, newFolder, pageNames, pagesStand, signInDirectly, startApp, type App } from './harness';

/**
 * The tests share one server whose tree and spaces are not reset between them. The first test
 * moves a file away for good, and later ones add spaces, so the exact list of spaces expected at
 * the start no longer holds further down.
 */
let app: App;

/**
 * Leaves out a picker that another page covers, so the helpers below read the one in use.
 */
const picker = () => app.page.locator('.nav-page:not(.nav-page-covered) .move-page');
/**
 * Each tab has a list of its own that stays in the DOM while hidden: 0 is personal, 1 the
 * departments, 2 the groups. Names and counts can therefore be read for a tab that is not on show.
 */
const list = (tab: number) => picker().locator(`.move-list[data-tab="${tab}"]`);
const rowNames = (tab: number) => list(tab).locator('.move-folder-row .space-entry-name').allTextContents();
/**
 * Folder rows carry the space-entry class too, so the spaces are the entries without the folder
 * class.
 */
const spaceNames = (tab: number) => list(tab).locator('.space-entry:not(.move-folder-row) .space-entry-name').allTextContents();
const title = () => picker().locator('.app-bar-title').textContent();
const segment = (name: string) => picker().locator('.move-tabbar .file-tabbar-bt', { hasText: name });

type Row = { id: number; parent_id: number | null; name: string; space_kind: string; file_type: number };
const db = () => app.server.db;
/**
 * Without a parent the lowest id with that name wins, which is the original once copies exist. To
 * reach a copy, pass the parent it was put into.
 */
const item = (name: string, parent?: number) =>
  (parent === undefined
    ? db().prepare('SELECT * FROM drive_files WHERE name = ? AND deleted_at IS NULL ORDER BY id LIMIT 1').get(name)
    : db().prepare('SELECT * FROM drive_files WHERE name = ? AND parent_id = ? AND deleted_at IS NULL').get(name, parent)) as Row | undefined;
const idOf = (name: string, parent?: number) => {
  const r = item(name, parent);
  if (!r) throw new Error(`no item ${name}`);
  return r.id;
};
/**
 * Lists direct children only, sorted by name, so two folders can be compared whatever order their
 * items were created in.
 */
const childNames = (parent: number) =>
  (db().prepare('SELECT name FROM drive_files WHERE parent_id = ? AND deleted_at IS NULL ORDER BY name').all(parent) as { name: string }[]).map((r) => r.name);

async function post(path: string, body: unknown): Promise<any> {
  const r = await fetch(app.origin + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  const j = await r.json();
  // The server reports failure through Code in the body, so this is checked and not the HTTP
  // status. A failed preparation stops the test here with the full answer.
  if (j.Code !== 200000) throw new Error(`${path}: ${JSON.stringify(j)}`);
  return j.Content;
}

const createFolder = (parent: number, name: string): Promise<number> => newFolder(app.page, parent, name);

/** Opens the picker for an item over the home page, as the row operations do. */
async function openPicker(fileId: number, type: 'e_move' | 'e_copy'): Promise<void> {
  // The function runs in the browser and cannot see variables of this file, so both values are
  // handed over. The type goes as a key because MOVE_TYPE exists only on the page's side.
  await app.page.evaluate(
    ([id, t]) => {
      const d = window.__drive!;
      d.nav.push(d.page('MovePage', { fileId: id, type: d.MOVE_TYPE[t] }));
    },
    [fileId, type] as const,
  );
  await picker().waitFor();
  await expect.poll(title).toBe('个人空间');
}

/** Presses the shared alert's button after checking its text. */
async function confirmAlert(text: string): Promise<void> {
  const dialog = app.page.locator('ion-alert.app-dialog').filter({ hasText: text }).last();
  await dialog.waitFor();
  await dialog.getByRole('button', { name: '确认' }).click();
  // Waits until the dialog has left the DOM, so that it cannot catch the next click.
  await dialog.waitFor({ state: 'detached' });
}

const tap = async (tab: number, name: string) => {
  // The name is matched as a substring and the first hit is taken, so a name contained in an
  // earlier row's name would open the wrong entry. The click waits for the row to appear, which
  // lets callers go on without polling for the list.
  const row = list(tab).locator('.space-entry-main', { hasText: name }).first();
  await row.click();
};

const stack = () => pageNames(app.page);
/** What the web build's HTTP client makes of an answer with status 500. */
const FAILED = '出现异常，请稍后再试';

beforeAll(async () => {
  app = await startApp();
  await signInDirectly(app);
  // The rights of the roles decide which spaces the picker lets the user enter. Tests that add a
  // space load the roles again for the same reason.
  await loadRoles(app.page);
  await app.page.evaluate(() => {
    const d = window.__drive!;
    d.nav.push(d.page('HomePage'));
  });
  await app.page.locator('.skydrive-root-page [data-list="personal"] .file-row').first().waitFor();
});

afterAll(() => app.close());

afterEach(async () => {
  // A fault set by a test that broke off before using it would otherwise hit the next test.
  for (const p of ['/t1.php/file/folder-list', '/t1.php/file/move', '/t1.php/file/copy']) app.server.fault(p, null);
  // Leaves no picker or dialog behind for the next test.
  await app.page.evaluate(() => {
    const nav = window.__drive!.nav;
    // Works from the top entry down on a copy: reverse() changes an array in place, and removing
    // entries while walking the live list could skip some.
    for (const e of [...nav.entries].reverse()) if (e.route.kind === 'dialog' || e.route.name === 'MovePage') nav.remove(e);
  });
});

describe('moving and copying across spaces', () => {
  it('moves a file into a folder of the organisation space; the drive page reloads', async () => {
    const file = idOf('欢迎使用.txt');
    await openPicker(file, 'e_move');
    await expect.poll(() => rowNames(0)).toEqual(['工作文档', '照片', '项目资料']);
    expect(await picker().locator('.move-confirm').textContent()).toBe('移动');
    expect(await segment('个人').getAttribute('aria-selected')).toBe('true');
    await app.screenshot('move-personal');

    await segment('部门').click();
    await expect.poll(title).toBe('部门');
    await expect.poll(() => spaceNames(1)).toEqual(['研发部']);
    expect(await list(1).locator('.space-entry-size').textContent()).toMatch(/^\d+\.\d\d [KMG]B\/50\.00 GB$/);
    await app.screenshot('move-org-spaces');
    await tap(1, '研发部');
    await expect.poll(title).toBe('研发部');
    await expect.poll(() => rowNames(1)).toEqual(['接口文档']);
    await tap(1, '接口文档');
    await expect.poll(title).toBe('接口文档');
    await expect.poll(() => rowNames(1)).toEqual([]);
    await app.screenshot('move-org-folder');

    app.server.clearJournal();
    await picker().locator('.move-confirm').click();
    // When the click returns, the request may be in the journal already or still be on its way, so
    // the journal is read first and the next request awaited otherwise.
    const body = JSON.parse(app.requests('/file/move')[0]?.bodyText ?? (await app.server.nextRequest('/t1.php/file/move')).bodyText);
    expect(body).toEqual({ Source: file, Target: idOf('接口文档'), AutoRename: 1, Rename: '' });
    await app.page.locator('ion-alert.app-dialog').filter({ hasText: '文件移动成功' }).waitFor();
    await app.screenshot('move-done');
    await confirmAlert('文件移动成功');
    await expect.poll(stack).toEqual(['/', 'HomePage']);
    // The server's tree: the file is in the organisation's folder, and the drive page listed its root again.
    expect(item('欢迎使用.txt')).toMatchObject({ parent_id: idOf('接口文档'), space_kind: 'org' });
    // FileId=0 asks for the personal root. The journal was emptied just before the confirm, so a
    // match here is a listing made after it.
    await expect.poll(() => app.requests('/file/list').filter((e) => e.rawQuery.startsWith('FileId=0&')).length).toBeGreaterThan(0);
    await expect.poll(() => app.page.locator('.skydrive-root-page [data-list="personal"] .file-row-name').allTextContents()).not.toContain('欢迎使用.txt');
  });

  it('copies a folder with its contents into a group space; the original stays and the drive page does not reload', async () => {
    const folder = idOf('项目资料');
    await openPicker(folder, 'e_copy');
    expect(await picker().locator('.move-confirm').textContent()).toBe('拷贝');
    await segment('群组').click();
    await expect.poll(() => spaceNames(2)).toEqual(['产品小组']);
    await tap(2, '产品小组');
    await expect.poll(title).toBe('产品小组');
    app.server.clearJournal();
    await picker().locator('.move-confirm').click();
    await confirmAlert('文件拷贝成功');
    await expect.poll(stack).toEqual(['/', 'HomePage']);
    // A space's root is itself a row in drive_files that bears the name of the space, so it can be
    // looked up like a folder.
    const groupRoot = idOf('产品小组');
    const copy = item('项目资料', groupRoot)!;
    expect(copy).toMatchObject({ space_kind: 'group', file_type: 1 });
    expect(childNames(copy.id)).toEqual(childNames(folder));
    // The children of the copy were compared by name one level deep; this goes a level further, to
    // show that the copy is recursive.
    expect(childNames(idOf('设计稿', copy.id))).toEqual(['首页.png']);
    expect(item('项目资料', idOf('个人空间'))).toMatchObject({ id: folder, space_kind: 'personal' });
    // The drive page stands again: a reload would have been asked for as it came back.
    await pagesStand(app.page);
    // A check that nothing was requested needs time for the request to happen, so some frames pass
    // before the journal is read.
    await frames(app.page);
    expect(app.requests('/file/list')).toHaveLength(0);

    // A second copy into the same place is renamed by the server.
    await openPicker(folder, 'e_copy');
    await segment('群组').click();
    await tap(2, '产品小组');
    await expect.poll(title).toBe('产品小组');
    await picker().locator('.move-confirm').click();
    await confirmAlert('文件拷贝成功');
    expect(item('项目资料 (1)', groupRoot)).toBeTruthy();
  });
});

describe('refusals', () => {
  it('refuses a confirm at a space list, a space without the list right, and a move into the folder itself', async () => {
    await post('/__test/drive/space', { Kind: 'org', Name: '保密部', Rights: [] });
    // Without this the page would not know the role of the space added a line earlier.
    await loadRoles(app.page);
    const folder = idOf('工作文档');
    const inner = await createFolder(folder, '子文件夹');
    await openPicker(folder, 'e_move');
    await segment('部门').click();
    await expect.poll(() => spaceNames(1)).toEqual(['研发部', '保密部']);
    app.server.clearJournal();
    // At the space list the confirm has no folder to send.
    await picker().locator('.move-confirm').click();
    await confirmAlert('当前目录不能进行此操作');
    expect(app.requests('/file/move')).toHaveLength(0);
    // A space whose role may not list is not entered.
    await tap(1, '保密部');
    await confirmAlert('您没有权限进行此操作');
    // The refusal comes from the rights the page has loaded, without asking the server. The
    // journal has been empty since before the confirm at the space list.
    expect(app.requests('/file/folder-list')).toHaveLength(0);
    await expect.poll(title).toBe('部门');

    // Into its own subfolder: sent as asked, the server refuses, confirming closes the picker.
    await segment('个人').click();
    await tap(0, '工作文档');
    await expect.poll(title).toBe('工作文档');
    await tap(0, '子文件夹');
    await expect.poll(title).toBe('子文件夹');
    await picker().locator('.move-confirm').click();
    await app.page.locator('ion-alert.app-dialog').filter({ hasText: '不能移动到自身或其子文件夹中' }).waitFor();
    await app.screenshot('move-refused');
    await confirmAlert('不能移动到自身或其子文件夹中');
    await expect.poll(stack).toEqual(['/', 'HomePage']);
    // The first move request is this one, since the confirm at the space list sent nothing. Its
    // target is the inner folder, so the picker leaves this refusal to the server.
    expect(JSON.parse(app.requests('/file/move')[0].bodyText).Target).toBe(inner);
    expect(item('工作文档')!.parent_id).toBe(idOf('个人空间'));
  });

  it('shows the server refusal of a space where the user may list but not upload', async () => {
    const { FileId } = await post('/__test/drive/space', { Kind: 'group', Name: '只读组', Rights: ['CanList'] });
    await loadRoles(app.page);
    const file = idOf('周报.docx');
    await openPicker(file, 'e_copy');
    await segment('群组').click();
    await expect.poll(() => spaceNames(2)).toContain('只读组');
    await tap(2, '只读组');
    await expect.poll(title).toBe('只读组');
    await picker().locator('.move-confirm').click();
    await confirmAlert('您没有权限进行此操作');
    // The text is the same as for a space that may not be entered, but there the picker stays
    // open. Here the server has answered the copy, and confirming the alert closes the picker.
    await expect.poll(stack).toEqual(['/', 'HomePage']);
    expect(childNames(FileId)).toEqual([]);
  });
});

describe('loads that fail or overlap', () => {
  it('keeps the personal folder on show when the next folder fails to load; the confirm sends that folder', async () => {
    const file = idOf('周报.docx');
    await openPicker(file, 'e_copy');
    await tap(0, '项目资料');
    await expect.poll(title).toBe('项目资料');
    app.server.fault('/t1.php/file/folder-list', { status: 500, once: true });
    // Chromium writes a console error for an answer with status 500, so the expected one is
    // announced to the harness beforehand.
    app.expectErrors(/status of 500/);
    await tap(0, '设计稿');
    await app.page.locator('ion-alert.app-dialog').filter({ hasText: FAILED }).waitFor();
    await app.screenshot('move-load-failed');
    await confirmAlert(FAILED);
    await expect.poll(title).toBe('项目资料');
    await expect.poll(() => rowNames(0)).toEqual(['设计稿']);
    app.server.clearJournal();
    await picker().locator('.move-confirm').click();
    await confirmAlert('文件拷贝成功');
    // The target is the folder still on show, not the one whose load failed. Had the picker
    // switched its folder before the answer came, the file would have gone to 设计稿.
    expect(JSON.parse(app.requests('/file/copy')[0].bodyText).Target).toBe(idOf('项目资料'));
    expect(childNames(idOf('项目资料'))).toContain('周报.docx');
  });

  it('lists the organisation folder shown before when a folder inside it fails to load', async () => {
    const a = await createFolder(idOf('研发部'), '甲');
    await createFolder(a, '乙');
    await openPicker(idOf('周报.docx'), 'e_copy');
    await segment('部门').click();
    await tap(1, '研发部');
    await expect.poll(title).toBe('研发部');
    await tap(1, '甲');
    await expect.poll(title).toBe('甲');
    // Set only after 甲 has loaded, because the fault is used up by the first listing request that
    // follows.
    app.server.fault('/t1.php/file/folder-list', { status: 500, once: true });
    app.server.clearJournal();
    app.expectErrors(/status of 500/);
    await tap(1, '乙');
    await confirmAlert(FAILED);
    await expect.poll(title).toBe('甲');
    await expect.poll(() => rowNames(1)).toEqual(['乙']);
    // One failed request and one that listed the folder before: no loop.
    const asked = app.requests('/file/folder-list').map((e) => new URLSearchParams(e.rawQuery).get('FileId'));
    expect(asked).toEqual([String(idOf('乙')), String(a)]);
  });

  it('stays on the tab the user switched to while another tab was loading', async () => {
    await openPicker(idOf('周报.docx'), 'e_copy');
    await segment('部门').click();
    await expect.poll(() => spaceNames(1)).toContain('研发部');
    // The answer is held back until release, and arrived resolves once the server has the request.
    // That puts the tab switch for certain in the middle of the load.
    const held = app.server.hold('/t1.php/file/folder-list');
    await tap(1, '研发部');
    await held.arrived;
    await segment('个人').click();
    held.release();
    // The rows of the hidden tab show that the late answer was processed. Only then does it mean
    // anything that the personal tab is still selected.
    await expect.poll(() => list(1).locator('.move-folder-row').count()).toBeGreaterThan(0);
    await frames(app.page);
    expect(await segment('个人').getAttribute('aria-selected')).toBe('true');
    expect(await list(0).isVisible()).toBe(true);
    expect(await list(1).isVisible()).toBe(false);
    await expect.poll(title).toBe('个人空间');
    // The organisation tab kept its folder; the personal tab sends the personal root.
    await segment('部门').click();
    await expect.poll(title).toBe('研发部');
    await segment('个人').click();
    app.server.clearJournal();
    await picker().locator('.move-confirm').click();
    await confirmAlert('文件拷贝成功');
    // The personal root is sent as 0 and not as the id of its row, unlike the folders checked
    // elsewhere.
    expect(JSON.parse(app.requests('/file/copy')[0].bodyText).Target).toBe(0);
  });

  it('loads the next 20 folders at the end of the scroll', async () => {
    const parent = await createFolder(0, '很多文件夹');
    await app.page.evaluate(async (p) => {
      const api = window.__drive!.API;
      // The 25 folders make one full page of 20 and a second one of 5. Two digits keep the names
      // equally long, so the search for 子24 below cannot match another one.
      for (let i = 0; i < 25; i++) await api.req_createFolder(p, `子${String(i).padStart(2, '0')}`);
    }, parent);
    await openPicker(idOf('周报.docx'), 'e_copy');
    await tap(0, '很多文件夹');
    await expect.poll(title).toBe('很多文件夹');
    // Narrowed to this folder, because opening the picker has already listed the personal root.
    const offsets = () => app.requests('/file/folder-list').filter((e) => e.rawQuery.startsWith(`FileId=${parent}&`)).map((e) => new URLSearchParams(e.rawQuery).get('Offset'));
    expect(offsets()).toEqual(['0']);
    await expect
      .poll(
        async () => {
          // The scroll is repeated on every poll, since a single jump could come before the list
          // is ready to load more. It ends when a request with offset 20 is in the journal.
          await list(0).evaluate(async (c: any) => {
            const el = await c.getScrollElement();
            el.scrollTop = el.scrollHeight;
          });
          return offsets().includes('20');
        },
        { timeout: 10_000, interval: 150 },
      )
      .toBe(true);
    await expect.poll(() => list(0).locator('.space-entry-name', { hasText: '子24' }).count()).toBe(1);
  });

  it('sends one request for two quick presses of the confirm button', async () => {
    await openPicker(idOf('周报.docx'), 'e_copy');
    await tap(0, '照片');
    await expect.poll(title).toBe('照片');
    app.server.clearJournal();
    const held = app.server.hold('/t1.php/file/copy');
    const button = picker().locator('.move-confirm');
    await button.click();
    // The request is at the server and unanswered from here on, so the next two presses fall into
    // the time in which the button must do nothing.
    await held.arrived;
    await button.click();
    await button.click();
    held.release();
    await confirmAlert('文件拷贝成功');
    await expect.poll(stack).toEqual(['/', 'HomePage']);
    expect(app.requests('/file/copy')).toHaveLength(1);
    // The server renames a second copy instead of refusing it, so an extra one would show up here
    // as another name with the same start.
    expect(childNames(idOf('照片')).filter((n) => n.startsWith('周报'))).toEqual(['周报.docx']);
  });
});
