// The drive page in Chromium against the local drive server: the root page's spaces, folder pages and back,
// the bell, the sort, the pull, paging to the end of a long folder, and the bottom action sheet.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callValue, dialogField, frames, loadRoles, newFolder, pageNames, pagesStand, signInDirectly, startApp, type App } from './harness';

/**
 * One app serves the whole file. Tests return to the home page at their end, since the next one
 * starts from its drive list, and app.errors keeps adding up, so a check for an empty list also
 * covers the tests before it.
 */
let app: App;

const root = () => app.page.locator('.skydrive-root-page');
/** The page on top of the stack. */
const top = () => app.page.locator('.nav-page:not(.nav-page-covered)');
/**
 * allTextContents returns what is there now and does not wait, so callers poll it when rows are
 * still to come.
 */
const rowNames = (scope: ReturnType<typeof top>) => scope.locator('.file-row-name').allTextContents();

/**
 * Sent from the test process, not from the page, so the page does not learn of the change by
 * itself. A refusal is told by Code in the body and not by the HTTP status; throwing on it keeps a
 * failed preparation from showing up later as a wrong list.
 */
async function post(path: string, body: unknown): Promise<any> {
  const r = await fetch(app.origin + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  const j = await r.json();
  if (j.Code !== 200000) throw new Error(`${path}: ${JSON.stringify(j)}`);
  return j.Content;
}

/** A new folder in the personal root, filled with `count` files. */
async function filledFolder(name: string, count: number): Promise<number> {
  const id = await newFolder(app.page, 0, name);
  await post('/__test/drive/fill', { FolderId: id, Count: count });
  return id;
}

/** The state of the folder page of that name: its row count, page counter and more flag. */
const folderState = (name: string) =>
  app.page.evaluate((n) => {
    // Looks through the drive pages now open and takes the first folder page with the name, so
    // tests use a name of their own. It gives null while the page does not exist yet; f?.rows is
    // then undefined and the poll goes on.
    const s = [...window.__drive!.drivePages!].find((x) => !x.isRoot && x.map!.FileName === n);
    return s ? { rows: s.folderFiles.length as number, page: s.folderPage as number, more: s.folderHasMore as boolean } : null;
  }, name);

/**
 * The values stay strings, as they were in the address, which is why the tests compare '0' and
 * '20' and not numbers.
 */
const queries = (path: string) => app.requests(path).map((e) => Object.fromEntries(new URLSearchParams(e.rawQuery)));

/** Scrolls the top page's list to its end until `done` holds. */
async function scrollUntil(done: () => Promise<boolean>): Promise<void> {
  // Scrolls again on each try, because rows that arrive make the list longer and move its end. One
  // scroll would stop at the old end, short of the point that asks for the page after it.
  await expect
    .poll(
      async () => {
        await top().locator('.skydrive-list:not(.skydrive-list-hidden)').evaluate(async (c: any) => {
          // ion-content scrolls an element inside itself, so setting scrollTop on the component
          // would do nothing.
          const el = await c.getScrollElement();
          el.scrollTop = el.scrollHeight;
        });
        return done();
      },
      { timeout: 20_000, interval: 150 },
    )
    .toBe(true);
}

beforeAll(async () => {
  app = await startApp();
  await signInDirectly(app);
  // The roles are loaded before the home page exists.
  await loadRoles(app.page);
  // Emptied before the home page is pushed, so the first list request in the journal is the one
  // that page makes.
  app.server.clearJournal();
  await app.page.evaluate(() => {
    const d = window.__drive!;
    d.nav.push(d.page('HomePage'));
  });
  await root().locator('[data-list="personal"] .file-row').first().waitFor();
});

afterAll(() => app.close());

describe('root drive page', () => {
  it('loads the personal root, the spaces and the unread count on arrival, and shows the count on the bell', async () => {
    const { page } = app;
    expect(queries('/file/list')[0]).toEqual({ FileId: '0', Offset: '0', Limit: '20', Sort: '0', Order: '0' });
    // Polled first because the space lists may be asked for after the personal rows are in.
    // Exactly one request is expected, so a double load fails.
    await expect.poll(() => app.requests('/deprecated/group/group-list').length).toBe(1);
    expect(app.requests('/organization/my-org-list')).toHaveLength(1);
    // The expected number is asked of the server, not written into the test. A missing list gives
    // NaN, which fails the comparison with 0 below.
    const count = Number((await callValue(page, 'req_notiCount')).List?.MsgUnreadCount);
    expect(count).toBeGreaterThan(0);
    await expect.poll(() => root().locator('.skydrive-bell-badge').textContent()).toBe(String(count));

    const names = await rowNames(root().locator('[data-list="personal"]'));
    // Compares just the first three names, because other tests add folders of their own to the
    // personal root.
    expect(names.slice(0, 3)).toEqual(['工作文档', '照片', '项目资料']);
    expect(names).toContain('欢迎使用.txt');
    const welcome = root().locator('.file-row', { hasText: '欢迎使用.txt' });
    expect(await welcome.locator('.file-row-time').textContent()).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(await welcome.locator('.file-row-size').textContent()).toMatch(/^\d+\.\d\d KB$/);
    expect(await welcome.locator('.file-row-picture img').getAttribute('src')).toContain('images/Skydrive/txt.png');
    // The photo folder carries a public link: its badge.
    expect(await root().locator('.file-row', { hasText: '照片' }).locator('.file-row-shared').count()).toBe(1);
    expect(await root().locator('.drop-down-hint').textContent()).toBe('默认');
    await app.screenshot('drive-root');
  });

  it('walks personal → folder → sub-folder and back, each page with its own rows and title', async () => {
    const { page } = app;
    await root().locator('.file-row', { hasText: '项目资料' }).locator('.file-row-main').click();
    await expect.poll(() => pageNames(page)).toEqual(['/', 'HomePage', 'SkydrivePage']);
    await expect.poll(() => rowNames(top())).toEqual(['设计稿', '演示视频.mp4', '需求说明.docx']);
    expect(await top().locator('.app-bar-title').textContent()).toBe('项目资料');
    // A tap on the operation button is not a tap on the row: it opens the row's sheet, and cancel closes it.
    await top().locator('.file-row', { hasText: '需求说明.docx' }).locator('.file-row-oper').click();
    const operations = page.locator('ion-action-sheet.app-sheet');
    await operations.waitFor();
    // Opening the sheet must leave the stack alone; a tap that also reached the row would have
    // added a page.
    expect(await pageNames(page)).toEqual(['/', 'HomePage', 'SkydrivePage']);
    await operations.locator('.action-sheet-cancel').click();
    await operations.waitFor({ state: 'detached' });
    await app.screenshot('drive-folder');

    await top().locator('.file-row', { hasText: '设计稿' }).locator('.file-row-main').click();
    await expect.poll(() => pageNames(page)).toEqual(['/', 'HomePage', 'SkydrivePage', 'SkydrivePage']);
    // The stack now holds SkydrivePage twice, so the rows and the title are what show which folder
    // is on top.
    await expect.poll(() => rowNames(top())).toEqual(['首页.png']);
    expect(await top().locator('.app-bar-title').textContent()).toBe('设计稿');
    // The "+" of a folder page opens the add sheet for that folder.
    await top().locator('.skydrive-add ion-fab-button').click();
    const sheet = page.locator('ion-action-sheet.app-sheet');
    await sheet.waitFor();
    await sheet.locator('.action-sheet-button', { hasText: '新建文件夹' }).click();
    const dialog = page.locator('ion-alert.app-dialog-field');
    await (await dialogField(page)).fill('草图');
    await dialog.getByRole('button', { name: '确认' }).click();
    // The new folder appears without a pull or a reopening of the page, and in its place before
    // the file.
    await expect.poll(() => rowNames(top())).toEqual(['草图', '首页.png']);

    // The selector covers both kinds of back button, so the same line serves the folder pages and
    // the notification page.
    await top().locator('.app-bar-image-back, .noti-back').click();
    await expect.poll(() => pageNames(page)).toEqual(['/', 'HomePage', 'SkydrivePage']);
    expect(await top().locator('.app-bar-title').textContent()).toBe('项目资料');
    // Read once and not polled: the page below kept its rows while it was covered and does not
    // have to load them again.
    expect(await rowNames(top())).toEqual(['设计稿', '演示视频.mp4', '需求说明.docx']);
    // true means that the app used the back itself, here by closing the folder page.
    expect(await page.evaluate(() => window.__drive!.back())).toBe(true);
    await expect.poll(() => pageNames(page)).toEqual(['/', 'HomePage']);
    expect(app.errors).toEqual([]);
  });

  it('a space chosen before the first rows are in is built then and stays built', async () => {
    const { page } = app;
    // A new home page whose personal list comes late: the space lists wait for it unless one is chosen.
    app.server.fault('/t1.php/file/list', { delayMs: 700, once: true });
    await page.evaluate(() => {
      const d = window.__drive!;
      d.nav.push(d.page('HomePage'));
    });
    // Searched inside the top page, because two home pages are on the stack now and root() would
    // match both.
    const fresh = () => top().locator('.skydrive-root-page');
    await fresh().locator('.file-tabbar-bt').nth(1).click();
    // Built by the choice while the personal list is still on its way; marked, to tell it from one built anew.
    await fresh().locator('[data-list="org"]').evaluate((el) => el.setAttribute('data-mark', 'kept'));
    // Makes sure that the case is really the early one: the personal rows must still be missing
    // when the space list exists.
    expect(await fresh().locator('[data-list="personal"] .file-row').count()).toBe(0);
    await fresh().locator('.file-tabbar-bt').nth(0).click();
    await fresh().locator('[data-list="personal"] .file-row').first().waitFor();
    await fresh().locator('.file-tabbar-bt').nth(1).click();
    await fresh().locator('[data-list="org"] .space-entry').first().waitFor();
    // Two matches: the marked organisation list, and the group list, which has been built as well
    // once the personal rows were in.
    expect(await fresh().locator('[data-list="org"][data-mark="kept"], [data-list="group"]').count()).toBe(2);
    // Removes the second home page, so that root() finds a single page again in the next tests.
    await page.evaluate(() => window.__drive!.nav.pop());
    await expect.poll(() => pageNames(page)).toEqual(['/', 'HomePage']);
  });

  it('lists the organisation and group spaces, refuses a space the user may not list, opens one he may', async () => {
    const { page } = app;
    // A space that exists but grants nothing. The roles are then loaded again, so that the page
    // knows them when the space is tapped.
    await post('/__test/drive/space', { Kind: 'org', Name: '保密部', Rights: [] });
    await loadRoles(app.page);
    await root().locator('.file-tabbar-bt').nth(1).click();
    expect(await root().locator('.file-tabbar-bt-selected').textContent()).toBe('部门');
    const orgs = root().locator('[data-list="org"]');
    // Switching loads nothing: the list of the first load, until it is pulled down.
    await expect.poll(() => orgs.locator('.space-entry-name').allTextContents()).toEqual(['研发部']);
    expect(await orgs.locator('.space-entry-size').first().textContent()).toMatch(/^\d+\.\d\d KB\/50\.00 GB$/);

    const before = app.requests('/organization/my-org-list').length;
    const box = (await orgs.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + 20);
    await page.mouse.down();
    // The pull starts 20 px below the top of the list and moves down twelve times by 20 px, 240 px
    // in all. It takes small moves because a pull is followed step by step, and it is the release
    // after it that lets the list reload.
    for (let i = 1; i <= 12; i++) await page.mouse.move(box.x + box.width / 2, box.y + 20 + i * 20);
    await page.mouse.up();
    // One more than before: the pull asks for the list once.
    await expect.poll(() => app.requests('/organization/my-org-list').length).toBe(before + 1);
    await expect.poll(() => orgs.locator('.space-entry-name').allTextContents()).toEqual(['研发部', '保密部']);
    await app.screenshot('drive-orgs');

    await orgs.locator('.space-entry', { hasText: '保密部' }).locator('.space-entry-main').click();
    const alert = page.locator('ion-alert.app-dialog');
    await expect.poll(() => alert.locator('.alert-message').textContent()).toBe('您没有权限进行此操作');
    await app.screenshot('drive-org-refused');
    await alert.getByRole('button', { name: '确认' }).click();
    await alert.waitFor({ state: 'detached' });
    // A refused space must not leave an empty folder page behind the message.
    expect(await pageNames(page)).toEqual(['/', 'HomePage']);

    await orgs.locator('.space-entry', { hasText: '研发部' }).locator('.space-entry-main').click();
    await expect.poll(() => rowNames(top())).toEqual(['接口文档', '架构图.png', '研发规范.pdf']);
    expect(await top().locator('.app-bar-title').textContent()).toBe('研发部');
    await top().locator('.app-bar-image-back, .noti-back').click();
    await expect.poll(() => pageNames(page)).toEqual(['/', 'HomePage']);

    await root().locator('.file-tabbar-bt').nth(2).click();
    const groups = root().locator('[data-list="group"]');
    await expect.poll(() => groups.locator('.space-entry-name').allTextContents()).toEqual(['产品小组']);
    expect(await groups.locator('.space-entry-size').textContent()).toMatch(/\/20\.00 GB$/);
    await app.screenshot('drive-groups');
    await groups.locator('.space-entry-main').click();
    await expect.poll(() => rowNames(top())).toEqual(['产品路线图.docx', '原型.png']);
    await top().locator('.app-bar-image-back, .noti-back').click();
    await root().locator('.file-tabbar-bt').nth(0).click();
    // The personal list kept its rows throughout.
    expect((await rowNames(root().locator('[data-list="personal"]'))).slice(0, 3)).toEqual(['工作文档', '照片', '项目资料']);
    expect(app.errors).toEqual([]);
  });

  it('the bell opens the notification page; closing it reads the unread count again', async () => {
    const { page } = app;
    const before = app.requests('/deprecated/message/count').length;
    await root().locator('.skydrive-bell').click();
    await expect.poll(() => pageNames(page)).toEqual(['/', 'HomePage', 'NotiPage']);
    await expect.poll(() => top().locator('.app-bar-title').textContent()).toBe('通知');
    // Opening the notifications reads no count. The next check waits for exactly one more request,
    // so the reading is tied to the closing.
    expect(app.requests('/deprecated/message/count')).toHaveLength(before);
    await top().locator('.app-bar-image-back, .noti-back').click();
    await expect.poll(() => app.requests('/deprecated/message/count').length).toBe(before + 1);
    expect(await pageNames(page)).toEqual(['/', 'HomePage']);
  });
});

describe('folder pages', () => {
  it('a sort change during a load drops the reply of the old order and shows the new one', async () => {
    const { page } = app;
    const id = await filledFolder('排序测试', 30);
    app.server.clearJournal();
    // Holds back the reply to the next list request until release is called. This makes the race
    // certain: the sort is changed while the first load is still open, whatever the speed of the
    // machine.
    const held = app.server.hold('/t1.php/file/list');
    await page.evaluate((fid) => {
      const d = window.__drive!;
      d.nav.push(d.page('SkydrivePage', { isRoot: false, map: { Id: fid, FileName: '排序测试' }, index: d.FILEINDEX.index_persional }));
    }, id);
    // The request has reached the server here. Changing the sort earlier might mean that the
    // default order was not asked for at all.
    await held.arrived;
    await top().locator('.drop-down-button').click();
    await app.screenshot('drive-sort-menu');
    expect(await top().locator('.drop-down-item').allTextContents()).toEqual(['默认', '更新时间']);
    await top().locator('.drop-down-item', { hasText: '更新时间' }).click();
    expect(await top().locator('.drop-down-value').textContent()).toBe('更新时间');
    // Lets the outdated reply go after the new order was chosen, so the page has to recognise it
    // as old and drop it.
    held.release();
    await expect.poll(() => folderState('排序测试').then((f) => f?.rows)).toBe(20);
    // Newest first; nothing of the default order's first page.
    const names = await rowNames(top());
    // 30 files fill one page of 20 and part of a second. Newest first puts 文件30 on top, while 文件01
    // belongs to the first page of the default order and would give away a reply that was mixed
    // in.
    expect(names[0]).toBe('文件30.mp4');
    expect(names).not.toContain('文件01.txt');
    // Both requests start at offset 0: the new order begins from the first row again and does not
    // continue the old load.
    expect(queries('/file/list').map((q) => [q.Offset, q.Sort])).toEqual([['0', '0'], ['0', '2']]);
    // A page counter of 1 shows that the dropped reply was not counted; otherwise the next request
    // would skip 20 rows.
    expect(await folderState('排序测试')).toEqual({ rows: 20, page: 1, more: true });
    await top().locator('.app-bar-image-back, .noti-back').click();
    await expect.poll(() => pageNames(page)).toEqual(['/', 'HomePage']);
  });

  it('pages a folder of 45 files to its end: offsets 0, 20 and 40, then no more requests', async () => {
    const { page } = app;
    const id = await filledFolder('四十五个文件', 45);
    app.server.clearJournal();
    await page.evaluate((fid) => {
      const d = window.__drive!;
      d.nav.push(d.page('SkydrivePage', { isRoot: false, map: { Id: fid, FileName: '四十五个文件' }, index: d.FILEINDEX.index_persional }));
    }, id);
    await expect.poll(() => folderState('四十五个文件').then((f) => f?.rows)).toBe(20);
    await pagesStand(page);
    await frames(page);
    // The next page lands below what is on screen: nothing moves.
    const held = app.server.hold('/t1.php/file/list');
    // scrollUntil asks a question again and again, so the promise is turned into a flag that can
    // be read on each try.
    let arrived = false;
    void held.arrived.then(() => (arrived = true));
    // Stops when the request for the second page is at the server. Its reply is held, so the
    // position can be measured before the new rows exist.
    await scrollUntil(async () => arrived);
    const where = () =>
      top().locator('.skydrive-list').evaluate(async (c: any) => {
        const el = await c.getScrollElement();
        // The dot ends the number, so the text matches the file 文件20 and its extension. It is the
        // last row of the first page, right above the place where the new rows land.
        const row = [...c.querySelectorAll('.file-row')].find((r: Element) => r.textContent?.includes('文件20.'));
        // Both numbers are needed: the scroll position could stay the same while rows above change
        // height and push this one away. Rounding removes fractions of a pixel.
        return { scrollTop: Math.round(el.scrollTop), rowTop: Math.round(row.getBoundingClientRect().top) };
      });
    const before = await where();
    held.release();
    await expect.poll(() => folderState('四十五个文件').then((f) => f?.rows)).toBe(40);
    await frames(page);
    expect(await where()).toEqual(before);
    // The end mark appears when the list knows that nothing follows, after the third page.
    await scrollUntil(async () => (await top().locator('.skydrive-list-end').count()) === 1);
    await expect.poll(() => rowNames(top()).then((n) => n[n.length - 1])).toBe('文件45.pptx');
    expect(queries('/file/list').map((q) => q.Offset)).toEqual(['0', '20', '40']);
    // 20 + 20 + 5 rows make 45 in three pages, and the short third page leaves the more flag
    // false.
    expect(await folderState('四十五个文件')).toEqual({ rows: 45, page: 3, more: false });
    await app.screenshot('drive-folder-end');
    await top().locator('.skydrive-list').evaluate(async (c: any) => {
      const el = await c.getScrollElement();
      // Leaves the end and goes back to it, because setting scrollTop to the value it already has
      // causes no scroll and would test nothing.
      el.scrollTop = 0;
      el.scrollTop = el.scrollHeight;
    });
    // The scroll has been handled and drawn: a next page would have been asked for by then.
    await frames(page, 3);
    expect(app.requests('/file/list')).toHaveLength(3);
    await top().locator('.app-bar-image-back, .noti-back').click();
    await expect.poll(() => pageNames(page)).toEqual(['/', 'HomePage']);
    expect(app.errors).toEqual([]);
  });
});

describe('bottom action sheet', () => {
  it('shows the rows over the cancel button; a row closes it and reports its index, cancel reports nothing', async () => {
    const { page } = app;
    const open = () =>
      page.evaluate(() => {
        const d = window.__drive!;
        // The same array is kept on window and filled by the callback, so it can be read after the
        // sheet has closed. A new one is made at each opening, which keeps the index 2 of the
        // first round out of the second.
        const calls: number[] = (d.sheetCalls = []);
        const sheet = d.BottomActionSheet as { show(nav: unknown, items: string[], opts: { callBack(i: number): void; title: string }): void };
        sheet.show(d.nav, ['重命名', '删除', '分享链接', '下载'], { callBack: (i: number) => calls.push(i), title: '请选择文件操作' });
      });
    await open();
    const sheet = page.locator('ion-action-sheet.bottom-action-sheet');
    await sheet.waitFor();
    await app.screenshot('drive-action-sheet');
    // The cancel button is added by the sheet itself, after the four rows passed in. trim removes
    // space around the labels that comes from the button's markup.
    expect((await sheet.locator('.action-sheet-button').allTextContents()).map((t) => t.trim())).toEqual(['重命名', '删除', '分享链接', '下载', '取消']);
    // The title is accepted as an option but is not shown.
    expect(await sheet.textContent()).not.toContain('请选择文件操作');
    await sheet.locator('.action-sheet-button', { hasText: '分享链接' }).click();
    await sheet.waitFor({ state: 'detached' });
    // Indexes count from 0, so the third row, 分享链接, reports 2, and it does so once.
    expect(await page.evaluate(() => window.__drive!.sheetCalls)).toEqual([2]);

    await open();
    await sheet.waitFor();
    await sheet.locator('.action-sheet-button', { hasText: '取消' }).click();
    await sheet.waitFor({ state: 'detached' });
    // Cancel stands in the same list of buttons but must not be reported as index 4.
    expect(await page.evaluate(() => window.__drive!.sheetCalls)).toEqual([]);
    expect(await pageNames(page)).toEqual(['/', 'HomePage']);
    expect(app.errors).toEqual([]);
  });
});
