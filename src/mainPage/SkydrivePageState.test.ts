/*
 * Drives the drive page's state without a view, against a local test server and a recording
 * navigator, then checks the row texts and the bottom sheet on their own. Tests start a page
 * through `show`, wait for `isLoading` to fall, and compare the rows held with the requests in the
 * server's journal and the pages and dialogs on the navigator. Pages listen on the shared event
 * bus, so those in `states` are detached after each test. Folders on the server and roles added to
 * `UserInfo` stay for the tests that follow.
 */
import { applyUserRoles } from '../api/calls/SigninCalls';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DriveServer } from '../../server/testing';
import { API } from '../api/api';
import { FILEINDEX, SORT, enum_refresh } from '../api/Enums';
import { SkydriveRefreshEvent } from '../api/Events';
import { UserInfo } from '../api/UserInfo';
import { RecordingNavigator, page, rootRoute } from '../inherite/Navigator';
import { freshHomeStack } from '../../test/homeStack';
import { newFolder, signClient, startTestServer, type TestServer } from '../../test/driveServer';
import { BottomActionSheet } from './BottomActionSheet';
import { driveFile } from '../model/driveRows';
import { GroupRelationInfo } from '../model/GroupRelationInfo';
import { OrgRelationInfo } from '../model/OrgRelationInfo';
import { SkyFile } from '../model/SkyFile';
import { cutFileName, fileTimeText, isThumbnailName } from './fileRowText';
import { SearchNotification } from './SearchNotification';
import { SkydrivePageState, type FolderOrigin } from './SkydrivePageState';

let t: TestServer;
let server: DriveServer;
let nav: RecordingNavigator;
/**
 * Pages to detach after the test. One left attached would answer the refresh events of later tests
 * and put its own requests into their journal.
 */
const states: SkydrivePageState[] = [];

beforeAll(async () => {
  t = await startTestServer('drive-page-', { clockSkewSeconds: null });
  server = t.s;
  signClient(server, 'AKdrive000000001', 'SKdrive000000001', 'drive-client');
  // The rights checks look roles up in this list, so the organisation and group cases under "item
  // rules" depend on it being loaded.
  applyUserRoles(await API.req_getUserRoles());
});

afterAll(() => t.close());

beforeEach(() => {
  nav = freshHomeStack();
  server.clearJournal();
});

afterEach(() => {
  for (const s of states.splice(0)) s.detach();
  // A fault set without `once` stays in force, as with the malformed list and the failing count
  // below, so each path is cleared here even when a test has failed halfway.
  for (const p of ['/t1.php/file/list', '/t1.php/deprecated/message/count', '/t1.php/organization/my-org-list']) server.fault(p, null);
});

/**
 * Values come out of the query string as text, which is why offsets, limits and sorts are compared
 * with '20' or '0' and not with numbers.
 */
const queries = (path: string) => server.journal.filter((e) => e.path === '/t1.php' + path).map((e) => Object.fromEntries(new URLSearchParams(e.rawQuery)));

/**
 * Makes a folder under the root and fills it through the server's test route. A count of 0 skips
 * that call and leaves the folder empty.
 */
async function fill(name: string, count: number): Promise<number> {
  const id = await newFolder(0, name);
  if (count > 0) {
    const r = await fetch(server.origin + '/__test/drive/fill', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ FolderId: id, Count: count }) });
    expect((await r.json()).Code).toBe(200000);
  }
  return id;
}

/** A page as its view shows it: on the stack, with its state attached. */
function show(isRoot: boolean, map: FolderOrigin | null, index: FILEINDEX = FILEINDEX.index_persional): SkydrivePageState {
  const s = new SkydrivePageState(isRoot, map, index);
  s.navigator = nav;
  // The root page belongs to the home page's entry, the second on the stack. A folder gets an
  // entry of its own, which a failed first load can then take away.
  s.pageEntry = isRoot ? nav.entries[1] : nav.push(page('SkydrivePage', { isRoot, map, index }));
  s.attach();
  states.push(s);
  return s;
}

const idle = (s: SkydrivePageState) => vi.waitFor(() => expect(s.isLoading).toBe(false), { timeout: 5000 });

describe('paging a folder page', () => {
  it.each([
    // rows, offsets asked until the end, rows held, page counter
    [0, ['0'], 0, 0],
    [20, ['0', '20'], 20, 1],
    [45, ['0', '20', '40'], 45, 3],
  ])('a folder of %i rows', async (count, offsets, rows, pages) => {
    const id = await fill(`分页${count}-${Date.now()}`, count);
    server.clearJournal();
    const s = show(false, { Id: id, FileName: 'x' });
    await idle(s);
    // A full page leaves the list open, and a short or empty one ends it. 45 rows come as 20, 20
    // and 5, so three requests are enough. 20 rows need a second request, which comes back empty
    // and leaves the counter at 1.
    while (s.folderHasMore) {
      s.onListScroll('folder', 500, 500);
      await idle(s);
    }
    expect(queries('/file/list').map((q) => q.Offset)).toEqual(offsets);
    expect(queries('/file/list').every((q) => q.Limit === '20' && q.Sort === '0' && q.FileId === String(id))).toBe(true);
    expect([s.folderFiles.length, s.folderPage, s.folderHasMore]).toEqual([rows, pages, false]);
    // Short of the end, nothing loads.
    s.lists.folder.more = true;
    // The flag was set back to true by hand, so only the position, 498 of 500, can hold the
    // request back here.
    s.onListScroll('folder', 498, 500);
    expect(s.isLoading).toBe(false);
  });

  it('a later page that fails keeps the list and says nothing; the next scroll to the end asks again', async () => {
    const id = await fill(`失败-${Date.now()}`, 25);
    const s = show(false, { Id: id, FileName: 'x' });
    await idle(s);
    // Only one request fails, so the second scroll below gets a real answer.
    server.fault('/t1.php/file/list', { status: 500, once: true });
    s.onListScroll('folder', 1, 1);
    await idle(s);
    expect([s.folderFiles.length, s.folderPage, s.folderHasMore, nav.topDialog()]).toEqual([20, 1, true, undefined]);
    // The failure left the counter at 1 and the list open, so this asks for the same page again
    // and adds the missing 5 rows to the 20.
    s.onListScroll('folder', 1, 1);
    await idle(s);
    expect(s.folderFiles.length).toBe(25);
  });

  it('a success reply without a row list is shown as a failure and leaves no load running', async () => {
    // The code says success, but `List` is a number. The reply has to end as a failure, because an
    // exception on the way could leave `isLoading` set for good.
    server.fault('/t1.php/file/list', { body: JSON.stringify({ Code: 200000, DisplayMsg: '成功', Content: { List: 5 } }) });
    const s = show(false, { Id: 0, FileName: '个人' });
    await idle(s);
    expect([s.folderFiles, s.folderHasMore, nav.topDialog()?.message]).toEqual([[], true, '请求出错']);
  });

  it('a failed first load alerts with its code, and confirming leaves the folder', async () => {
    const s = show(false, { Id: 987654, FileName: '不存在' });
    await idle(s);
    expect(nav.topDialog()).toMatchObject({ type: 'alert' });
    // The folder page stays under the alert until it is confirmed. Confirming then removes both
    // the dialog and the page.
    expect(nav.pageNames()).toEqual(['/', 'HomePage', 'SkydrivePage']);
    nav.press('确认');
    expect(nav.pageNames()).toEqual(['/', 'HomePage']);
    expect(nav.topDialog()).toBeUndefined();
  });
});

describe('sort and start over', () => {
  it('a sort change during a load drops the old reply, then loads the new order once', async () => {
    const id = await fill(`排序-${Date.now()}`, 30);
    server.clearJournal();
    const held = server.hold('/t1.php/file/list');
    const s = show(false, { Id: id, FileName: 'x' });
    // Without this wait the sort could change before the first request is out, and there would be
    // no old reply to drop.
    await held.arrived;
    s.dropOnChanged('更新时间');
    expect(s.sort).toBe(SORT.sort_updateTime);
    held.release();
    await vi.waitFor(() => expect(queries('/file/list')).toHaveLength(2));
    await idle(s);
    expect(queries('/file/list').map((q) => q.Sort)).toEqual(['0', '2']);
    expect(s.folderFiles.map((r) => r.FileName).slice(0, 2)).toEqual(['文件30.mp4', '文件29.jpg']);
    // Had the dropped reply been added as well, there would be 40 rows and a counter of 2.
    expect([s.folderFiles.length, s.folderPage]).toEqual([20, 1]);
    s.dropOnChanged('默认');
    await idle(s);
    expect(s.sort).toBe(SORT.sort_default);
    expect(queries('/file/list').map((q) => q.Sort)).toEqual(['0', '2', '0']);
  });

  it('on the root page a sort change or a refresh event reloads the list on show only', async () => {
    const s = show(true, null);
    await idle(s);
    const personal = s.personalFiles;
    expect(personal.length).toBeGreaterThan(0);
    // Choosing a tab moves both the position of the visible list and the kind of space it stands
    // for.
    s.fileTabbarOnChanged(1);
    expect([s.spaceIndex, s.index]).toEqual([1, FILEINDEX.index_org]);
    server.clearJournal();
    s.dropOnChanged('更新时间');
    await idle(s);
    // Changing the tab sends nothing by itself. The two journal entries expected below come from
    // the sort change on the organisation list and the refresh event on the group list.
    s.fileTabbarOnChanged(2);
    API.eventBus.fire(new SkydriveRefreshEvent(enum_refresh.e_refresh));
    await vi.waitFor(() => expect(server.journal.length).toBe(2));
    await idle(s);
    expect(server.journal.map((e) => e.path)).toEqual(['/t1.php/organization/my-org-list', '/t1.php/deprecated/group/group-list']);
    // Compares identity, not content: the personal list was not even replaced by an equal one.
    expect(s.personalFiles).toBe(personal);
    expect(s.groupSpaces.map((g) => g.FileName)).toEqual(['产品小组']);
    // The new order reaches the personal list at its next load.
    s.fileTabbarOnChanged(0);
    void s.refresh();
    await idle(s);
    expect(queries('/file/list').map((q) => q.Sort)).toEqual(['2']);
  });

  it('a closed folder page neither loads nor redraws on a later refresh event', async () => {
    const s = show(false, { Id: 0, FileName: '个人' });
    await idle(s);
    let redraws = 0;
    s.subscribe(() => redraws++);
    // `afterEach` detaches this page a second time, so `detach` has to bear being called twice.
    s.detach();
    server.clearJournal();
    API.eventBus.fire(new SkydriveRefreshEvent(enum_refresh.e_refresh));
    // Nothing marks a request that is not made, so the test allows one some time to turn up before
    // it checks the journal.
    await new Promise((r) => setTimeout(r, 50));
    expect([server.journal.length, redraws]).toEqual([0, 0]);
  });
});

describe('root page', () => {
  it('starts with the personal root, the spaces and the unread count; a failed count alerts without its code', async () => {
    const s = show(true, null);
    await idle(s);
    // The unread count is not covered by `isLoading`, so it needs a wait of its own.
    await vi.waitFor(() => expect(s.unreadCount).toBeGreaterThan(0));
    expect(s.orgSpaces.map((o) => o.OrgName)).toContain('研发部');
    expect([s.personalHasMore, s.lists.org.more, s.lists.group.more, s.personalPage]).toEqual([false, false, false, 1]);
    server.fault('/t1.php/deprecated/message/count', { body: JSON.stringify({ Code: 403001, DisplayMsg: '登录已失效，请重新登录' }) });
    const count = s.unreadCount;
    // Coming back into view reads the count again, this time into the fault set above.
    s.viewWillAppear();
    await vi.waitFor(() => expect(nav.topDialog()).toMatchObject({ message: '登录已失效，请重新登录' }));
    nav.press('确认');
    // No return to the sign-in page, and the count stays.
    expect([nav.pageNames(), s.unreadCount]).toEqual([['/', 'HomePage'], count]);
  });

  it('redraws with the personal rows while the space lists are still on their way', async () => {
    // The delay keeps the organisation list away long enough to catch the page with only its
    // personal rows.
    server.fault('/t1.php/organization/my-org-list', { delayMs: 400, once: true });
    // Built by hand because `show` attaches at once, and the subscriber must be in place before
    // the load starts in order to see every redraw.
    const s = new SkydrivePageState(true, null, FILEINDEX.index_persional);
    const seen: { rows: number; orgs: number; loading: boolean }[] = [];
    s.subscribe(() => seen.push({ rows: s.personalFiles.length, orgs: s.orgSpaces.length, loading: s.isLoading }));
    s.navigator = nav;
    s.pageEntry = nav.entries[1];
    s.attach();
    states.push(s);
    await vi.waitFor(() => expect(s.firstListIn).toBe(true));
    // Drawn with its rows, the load still running and no space list yet.
    expect(seen.at(-1)).toMatchObject({ loading: true, orgs: 0 });
    expect(seen.at(-1)!.rows).toBeGreaterThan(0);
    await idle(s);
    expect(s.orgSpaces.length).toBeGreaterThan(0);
    // The requests keep their order: personal, then organisations, then groups.
    const order = server.journal.map((e) => e.path).filter((p) => /\/(file\/list|my-org-list|group-list)$/.test(p));
    expect(order).toEqual(['/t1.php/file/list', '/t1.php/organization/my-org-list', '/t1.php/deprecated/group/group-list']);
  });

  it('the bell pushes the notification page and reads the count again when it closes', async () => {
    const s = show(true, null);
    await idle(s);
    server.clearJournal();
    s.notiTap();
    expect(nav.pageNames()).toEqual(['/', 'HomePage', 'NotiPage']);
    // The count is tied to the closing of the pushed page, not to the tap, so nothing has been
    // asked yet.
    expect(queries('/deprecated/message/count')).toHaveLength(0);
    nav.pop();
    await vi.waitFor(() => expect(queries('/deprecated/message/count')).toHaveLength(1));
    // Emptied by a sign-out: no count for a page that went with it.
    s.notiTap();
    // This removes the notification page together with the home page under it. The count of
    // requests must stay at the one made by the ordinary return above.
    nav.pushAndRemoveAll(rootRoute());
    await new Promise((r) => setTimeout(r, 50));
    expect(queries('/deprecated/message/count')).toHaveLength(1);
  });

  it('enters a space unless its role says CanList false; a role id that matches no role lets the user in', async () => {
    // The role is added to the list the server gave, not put in its place, since later tests still
    // look up the original roles.
    UserInfo.roles = [...(UserInfo.roles ?? []), { Id: 77, Name: '封闭', Detail: { CanList: false } }];
    const s = show(true, null);
    await idle(s);
    s.spaceEntryTap(new OrgRelationInfo({ OrgName: '封闭部', FileId: 5, CurrentUserRoleId: 77 }), FILEINDEX.index_org);
    expect(nav.topDialog()).toMatchObject({ message: '您没有权限进行此操作' });
    nav.press('确认');
    expect(nav.pageNames()).toEqual(['/', 'HomePage']);
    // No role has the id 4242. Only a role that is found and says `CanList` false refuses entry,
    // so this group opens.
    const group = new GroupRelationInfo({ FileName: '无角色组', FileId: 6, UserRoleId: 4242 });
    s.spaceEntryTap(group, FILEINDEX.index_group);
    expect(nav.log.at(-1)).toMatchObject({ op: 'push', route: { name: 'SkydrivePage', args: { isRoot: false, map: group, index: FILEINDEX.index_group } } });
  });

  it('catches the search overlay: 0 closes it at once, 1 lets it go at the next redraw', () => {
    // Neither a navigator nor `attach` is needed, as the search flag and its redraws are kept by
    // the state alone.
    const s = new SkydrivePageState(true, null, FILEINDEX.index_persional);
    let redraws = 0;
    s.subscribe(() => redraws++);
    s.searchTap();
    expect([s.isSearching, redraws]).toEqual([true, 1]);
    expect(s.onSearchNotification(new SearchNotification(1, new SkyFile({ Id: 3 })))).toBe(true);
    // Type 1 clears the flag without a redraw, so the count stays at 1 and the overlay remains
    // drawn until something else redraws the page.
    expect([s.isSearching, redraws]).toEqual([false, 1]);
    // Opens at once, since only a close by type 0 is followed by a pause. This redraw and that of
    // the close below bring the count to 3.
    s.searchTap();
    s.onSearchNotification(new SearchNotification(0));
    expect([s.isSearching, redraws]).toEqual([false, 3]);
  });

  it('a double tap on the overlay\'s cancel does not open the overlay again with its second tap', async () => {
    const s = new SkydrivePageState(true, null, FILEINDEX.index_persional);
    s.searchTap();
    s.onSearchNotification(new SearchNotification(0));
    await new Promise((r) => setTimeout(r, 60));
    // About 60 ms after the cancel the tap is ignored. The one below, some 460 ms after it, opens
    // the overlay again.
    s.searchTap();
    expect(s.isSearching).toBe(false);
    await new Promise((r) => setTimeout(r, 400));
    s.searchTap();
    expect(s.isSearching).toBe(true);
  });
});

describe('item rules', () => {
  it.each([
    ['root', true, null, FILEINDEX.index_persional, 0, 0, null, ''],
    ['folder row', false, { Id: 12, FileName: '资料' }, FILEINDEX.index_persional, 12, 0, null, '资料'],
    ['organisation', false, { OrgName: '研发部', FileId: 30, CurrentUserRoleId: 3 }, FILEINDEX.index_org, 30, 3, 'CanUpload', '研发部'],
    ['group', false, { FileName: '产品小组', FileId: 40, UserRoleId: 6 }, FILEINDEX.index_group, 40, 6, 'CanList', '产品小组'],
  ] as const)('%s', (_name, isRoot, map, index, folder, role, right, title) => {
    const s = new SkydrivePageState(isRoot, map, index);
    // A folder row is known by its `Id`, a space by its `FileId`. The role id comes from
    // `CurrentUserRoleId` for an organisation and `UserRoleId` for a group, and is 0 where the
    // entry carries none.
    expect([s.getRootFolderId(), s.getRoleId(), s.getFileName()]).toEqual([folder, role, title]);
    const auth = s.getTheAuth();
    // Null means that no role applies, as for the root and a plain folder row, and is different
    // from a role that denies the right.
    if (right === null) expect(auth).toBeNull();
    else expect(auth?.[right]).toBe(true);
  });

  it('the "+" of a space folder refuses when the role may not upload; a row folder inside it is not checked', () => {
    UserInfo.roles = [...(UserInfo.roles ?? []), { Id: 78, Name: '只读', Detail: { CanList: true, CanUpload: false } }];
    const space = new SkydrivePageState(false, { OrgName: '只读部', FileId: 5, CurrentUserRoleId: 78 }, FILEINDEX.index_org);
    space.navigator = nav;
    space.addTap();
    // The "+" opens its sheet whatever the role. The right is checked only when an entry is
    // chosen.
    nav.press('新建文件夹');
    expect(nav.topDialog()).toMatchObject({ message: '您没有权限进行此操作' });
    nav.press('确认');
    // The folder number is the same 5 as above, but this entry carries no role id, so there is
    // nothing to check and the name dialog opens.
    const row = new SkydrivePageState(false, { Id: 5, FileName: '子文件夹' }, FILEINDEX.index_persional);
    row.navigator = nav;
    row.addTap();
    nav.press('新建文件夹');
    expect(nav.topDialog()).toMatchObject({ type: 'textField' });
  });
});

describe('row texts', () => {
  it('cuts names longer than 20 characters to 20 and ".."', () => {
    expect(cutFileName('一二三四五六七八九十一二三四五六七八九十')).toBe('一二三四五六七八九十一二三四五六七八九十');
    // The name has 21 characters, the last being a dot. That dot is cut off and two are added, so
    // the result is 22 characters long.
    expect(cutFileName('一二三四五六七八九十一二三四五六七八九十.')).toBe('一二三四五六七八九十一二三四五六七八九十..');
    expect(cutFileName('')).toBe('');
  });

  // Only the last extension counts, in upper or lower case: 'a.png.txt' is out, and so is 'png',
  // which has no dot. An svg gets no thumbnail although it is an image.
  it.each([
    ['A.PNG', true],
    ['照片.Jpeg', true],
    ['a.gif', true],
    ['a.png.txt', false],
    ['png', false],
    ['a.svg', false],
  ])('%s gets a thumbnail: %s', (name, yes) => expect(isThumbnailName(name)).toBe(yes));

  it('writes the change time in local time, the epoch start for 0', () => {
    // What the clock shows at the epoch depends on the time zone, so the expected text is built
    // from local getters and not written out.
    const d = new Date(0);
    const pad = (n: number) => String(n).padStart(2, '0');
    expect(fileTimeText(0)).toBe(`${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:00`);
    // The argument is in seconds. This moment is 22:13:20 UTC on the 14th and 06:13:20 on the 15th
    // at UTC+8, so the pattern leaves the day and hour open.
    expect(fileTimeText(1700000000)).toMatch(/^2023-11-1[45] \d\d:13:20$/);
  });

  it('draws a row with a field of the wrong type from what it can read', () => {
    const f = driveFile({ Id: 3, FileName: 'a.txt', FileType: 0, FileSize: '12', IsCollected: true, FileSignature: 'x' });
    // The size given as text is not converted but becomes null, and the signature 'x' does too.
    // The readable fields beside them are kept, so one bad field does not cost the whole row.
    expect([f.Id, f.FileName, f.FileSize, f.IsCollected, f.FileSignature]).toEqual([3, 'a.txt', null, true, null]);
  });
});

describe('bottom action sheet', () => {
  it('closes before it reports the row, reports it once, and cancel reports nothing', () => {
    // Each entry holds the index reported and whether the sheet was already gone at that moment.
    const calls: [number, boolean][] = [];
    BottomActionSheet.show(nav, ['重命名', '删除'], {
      title: '请选择文件操作',
      callBack: (i) => calls.push([i, nav.topDialog() === undefined]),
    });
    const sheet = nav.topDialog()!;
    // The title passed in does not reach the dialog, and the cancel button is added after the
    // given rows.
    expect([sheet.type, sheet.title, sheet.buttons.map((b) => b.text)]).toEqual(['sheet', undefined, ['重命名', '删除', '取消']]);
    nav.press('删除');
    // Presses the same button again through the object kept from before the close. The single
    // entry in `calls` shows that the second press is ignored.
    sheet.buttons[1].press();
    expect(calls).toEqual([[1, true]]);
    // With no rows the sheet still opens, holding just the cancel button.
    BottomActionSheet.show(nav, [], { callBack: (i) => calls.push([i, false]) });
    expect(nav.topDialog()!.buttons.map((b) => b.text)).toEqual(['取消']);
    nav.press('取消');
    expect([nav.topDialog(), calls.length]).toEqual([undefined, 1]);
  });
});
