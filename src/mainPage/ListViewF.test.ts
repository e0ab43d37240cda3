/*
 * Drives the picker's organisation and group states directly, without rendering, against one test
 * server shared by the whole suite. `show` attaches a view and waits for its first load; the tap
 * helpers then act through the row specs and wait for `isLoading` to fall again. Results are read
 * from three places: the state itself, the server journal for the requests sent, and the recording
 * navigator for pages and dialogs. Navigator, roles, journal and faults are reset around each
 * test, but created folders stay on the server for later tests.
 */
import { applyUserRoles } from '../api/calls/SigninCalls';
import type { RoleEntry } from '../api/UserInfo';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DriveServer } from '../../server/testing';
import { API } from '../api/api';
import { ListFType, MOVE_TYPE, enum_myNoti } from '../api/Enums';
import { UserInfo } from '../api/UserInfo';
import { RecordingNavigator, page } from '../inherite/Navigator';
import { FolderEntry } from '../model/driveRows';
import { OrgRelationInfo } from '../model/OrgRelationInfo';
import { freshHomeStack } from '../../test/homeStack';
import { newFolder, signClient, startTestServer, type TestServer } from '../../test/driveServer';
import { GroupViewMove, OrgViewMove, type Space, type SpaceViewState } from './ListViewF';
import type { MyNotification } from './MyNotification';

let t: TestServer;
let server: DriveServer;
let nav: RecordingNavigator;
/**
 * Kept from the start because a test overwrites the global `UserInfo.roles`; `beforeEach` puts
 * this value back.
 */
let roles: RoleEntry[] | undefined;
const views: SpaceViewState[] = [];

beforeAll(async () => {
  t = await startTestServer('space-lists-', { clockSkewSeconds: null });
  server = t.s;
  signClient(server, 'AKspace000000001', 'SKspace000000001', 'space-client');
  applyUserRoles(await API.req_getUserRoles());
  roles = UserInfo.roles;
});

afterAll(() => t.close());

beforeEach(() => {
  nav = freshHomeStack();
  // The picker has to be on the stack: without `closePicker` a state closes by popping one page,
  // and this is the page that goes.
  nav.push(page('MovePage', { fileId: 1, type: MOVE_TYPE.e_move }));
  UserInfo.roles = roles;
  server.clearJournal();
});

afterEach(() => {
  // `splice(0)` empties the list while handing its views to the loop, so none is detached a second
  // time after the next test.
  for (const s of views.splice(0)) s.detach();
  // A fault set without `once` lasts until it is cleared, so both paths are reset here whichever
  // test used them.
  server.fault('/t1.php/file/folder-list', null);
  server.fault('/t1.php/organization/my-org-list', null);
});

/**
 * Takes the lowest id among undeleted entries of that name. An unknown name gives no row, and
 * reading `id` then throws.
 */
const idOf = (name: string) => (server.db.prepare('SELECT id FROM drive_files WHERE name = ? AND deleted_at IS NULL ORDER BY id LIMIT 1').get(name) as { id: number }).id;
const folderQueries = () =>
  server.journal.filter((e) => e.path === '/t1.php/file/folder-list').map((e) => Object.fromEntries(new URLSearchParams(e.rawQuery)));
/**
 * Works straight after a tap because a load sets the flag before its first await. A fallback load
 * also starts in the same step that ends the failed one, so this waits for both.
 */
const idle = (s: SpaceViewState) => vi.waitFor(() => expect(s.isLoading).toBe(false), { timeout: 5000 });

const folder = newFolder;

/** A space view as the picker makes it, with the notifications it sends. */
async function show(kind: 'org' | 'group') {
  const s = (kind === 'org' ? new OrgViewMove() : new GroupViewMove()).listState;
  const sent: [number, enum_myNoti][] = [];
  // Navigator and dispatcher are set before `attach`, which starts the first load, so that nothing
  // it reports is missed.
  s.navigator = nav;
  s.dispatchNotification = (n) => sent.push([(n as MyNotification).spaceIndex, (n as MyNotification).kind]);
  s.attach();
  views.push(s);
  await idle(s);
  return { s, sent };
}

const spaces = (s: SpaceViewState) => s.itemList.filter((r): r is Space => !(r instanceof FolderEntry));
const folders = (s: SpaceViewState) => s.itemList.filter((r) => r instanceof FolderEntry);

/**
 * `onTap` returns nothing to await, so the end of the load is watched through the flag. The name
 * must be that of a listed row.
 */
const tapSpace = async (s: SpaceViewState, name: string) => {
  const rec = spaces(s).find((r) => s.getItem(r).name === name);
  if (!rec) throw new Error(`no space ${name}`);
  s.getItem(rec).onTap();
  await idle(s);
};
const tapFolder = async (s: SpaceViewState, name: string) => {
  const rec = folders(s).find((r) => r.FileName === name);
  if (!rec) throw new Error(`no folder ${name}`);
  s.getFolderItem(rec).onTap();
  await idle(s);
};

describe('space level', () => {
  it('lists the spaces whole with their quota, and a load at the scroll end replaces them', async () => {
    const { s, sent } = await show('group');
    expect([s.type, s.fileIndex.index]).toEqual([ListFType.group_type, 2]);
    expect(spaces(s).map((r) => s.getItem(r).name)).toEqual(['产品小组']);
    expect(s.getItem(spaces(s)[0])).toMatchObject({ image: 'images/Skydrive/group.png', total: 20 * 1024 ** 3 });
    expect(s.getTitle()).toBe('群组');
    s.onScroll(100, 100);
    await idle(s);
    expect(s.itemList).toHaveLength(1);
    // One entry for two loads: the first space list is loaded silently, and only the reload
    // notifies the picker.
    expect(sent).toEqual([[2, enum_myNoti.e_refresh]]);
  });

  it('refuses a space whose role may not list, and lets a role unknown to the user in', async () => {
    const { s } = await show('org');
    const org = spaces(s)[0];
    expect(org).toBeInstanceOf(OrgRelationInfo);
    // Gives the space's own role an explicit `CanList: false`, the one value that makes the tap
    // stop before any folder request.
    UserInfo.roles = [{ Id: org instanceof OrgRelationInfo ? org.CurrentUserRoleId : null, Name: 'x', Detail: { CanList: false } }] as never;
    server.clearJournal();
    s.getItem(org).onTap();
    expect(nav.topDialog()).toMatchObject({ message: '您没有权限进行此操作' });
    nav.press('确认');
    expect([s.type, folderQueries()]).toEqual([ListFType.org_type, []]);
    // With no roles known the lookup yields no explicit refusal, so the same tap now enters the
    // space.
    UserInfo.roles = [] as never;
    await tapSpace(s, '研发部');
    expect([s.type, s.getTitle(), folderQueries()[0].FileId]).toEqual([ListFType.file_type, '研发部', String(idOf('研发部'))]);
  });

  it('a failed space list keeps its rows', async () => {
    const { s } = await show('org');
    server.fault('/t1.php/organization/my-org-list', { body: '{"Code":500001,"DisplayMsg":"服务繁忙"}', once: true });
    // Offset 0 of 0, as in a list too short to scroll, counts as the scroll end and starts a load.
    s.onScroll(0, 0);
    await idle(s);
    expect(nav.topDialog()).toMatchObject({ message: '服务繁忙' });
    expect(s.itemList).toHaveLength(1);
  });
});

describe('folder level', () => {
  it('pages 15 folders at a time: 16 subfolders give 15, then 1, then an empty page that leaves the counter at 2', async () => {
    const { s, sent } = await show('org');
    const parent = await folder(idOf('研发部'), `十六-${Date.now()}`);
    for (let i = 0; i < 16; i++) await folder(parent, `夹${String(i).padStart(2, '0')}`);
    await tapSpace(s, '研发部');
    server.clearJournal();
    // The folder is looked up among the rows on show, so it must be within the first 15 of the
    // space's root.
    await tapFolder(s, folders(s).find((r) => r.Id === parent)!.FileName!);
    expect(s.itemList).toHaveLength(15);
    // The first scroll asks from offset 15, gets 1 row and raises the counter to 2. The second
    // asks from 30, gets none and leaves it there.
    for (let i = 0; i < 2; i++) {
      s.onScroll(800, 800);
      await idle(s);
    }
    expect([s.itemList.length, s.page]).toEqual([16, 2]);
    expect(folderQueries().map((q) => [q.Offset, q.Limit])).toEqual([['0', '15'], ['15', '15'], ['30', '15']]);
    // At least four: one for the space's root folder and three for the pages of the folder; the
    // first space list sends none.
    expect(sent.filter(([, k]) => k === enum_myNoti.e_refresh).length).toBeGreaterThanOrEqual(4);
  });

  it('an empty folder shows no rows and its name; back goes up the breadcrumb, then to the space list, then closes', async () => {
    const { s } = await show('org');
    const a = await folder(idOf('研发部'), `空-${Date.now()}`);
    await tapSpace(s, '研发部');
    await tapFolder(s, folders(s).find((r) => r.Id === a)!.FileName!);
    // The breadcrumb starts with the space's root, so entry 1 is the folder tapped. Its empty page
    // leaves the counter at 0.
    expect([s.itemList, s.page, s.getTitle()]).toEqual([[], 0, s.pathStack[1].Name]);
    s.backClicked();
    await idle(s);
    expect([s.type, s.folderId, s.getTitle()]).toEqual([ListFType.file_type, idOf('研发部'), '研发部']);
    // The breadcrumb now holds just the root, so this step leaves the folders and sets the folder
    // id to -1.
    s.backClicked();
    await idle(s);
    expect([s.type, s.folderId, s.getTitle(), s.itemList.length]).toEqual([ListFType.org_type, -1, '部门', 1]);
    // At the space list the back step closes the picker, also while a load runs.
    const held = server.hold('/t1.php/organization/my-org-list');
    s.onScroll(0, 0);
    await held.arrived;
    // The breadcrumb is empty at the space list, and that is checked before the loading flag, so
    // the held request does not block closing.
    s.backClicked();
    expect(nav.pageNames()).toEqual(['/', 'HomePage']);
    held.release();
    await idle(s);
  });

  it('ignores folder taps and back steps while a load runs', async () => {
    const { s } = await show('org');
    await tapSpace(s, '研发部');
    const held = server.hold('/t1.php/file/folder-list');
    s.onScroll(0, 0);
    await held.arrived;
    s.getFolderItem(new FolderEntry({ Id: 999, FileName: 'x' })).onTap();
    // Inside a space the rows are folders, so `spaces(s)` is empty and a blank space stands in;
    // the loading guard returns before its fields are read.
    s.getItem(spaces(s)[0] ?? new OrgRelationInfo()).onTap();
    // `lastFolderId` is still 0 because entering a space does not set it; only an accepted
    // folder-row tap does.
    expect([s.folderId, s.lastFolderId]).toEqual([idOf('研发部'), 0]);
    held.release();
    await idle(s);
  });

  it('falls back to the folder shown before once; when that fails too it goes back to the space list and stops', async () => {
    const { s } = await show('org');
    const a = await folder(idOf('研发部'), `回退A-${Date.now()}`);
    const b = await folder(a, 'B');
    await tapSpace(s, '研发部');
    await tapFolder(s, folders(s).find((r) => r.Id === a)!.FileName!);
    // Set without `once`, so the fallback load fails as well as the first.
    server.fault('/t1.php/file/folder-list', { body: '{"Code":404001,"DisplayMsg":"文件不存在"}' });
    server.clearJournal();
    await tapFolder(s, 'B');
    await vi.waitFor(() => expect(s.type).toBe(ListFType.org_type));
    await idle(s);
    // B fails and the folder before it, A, is tried once. Its failure leads to the space list, not
    // to the root folder.
    expect(folderQueries().map((q) => Number(q.FileId))).toEqual([b, a]);
    expect(server.journal.filter((e) => e.path === '/t1.php/organization/my-org-list')).toHaveLength(1);
    expect([s.getTitle(), s.itemList.length, s.folderId]).toEqual(['部门', 1, -1]);
    // Two loads failed with the same message, yet one dialog is expected.
    expect(nav.dialogs().map((d) => d.message)).toEqual(['文件不存在']);
    // Leaves time for a further retry to reach the server, so the count below would show a loop.
    await new Promise((r) => setTimeout(r, 50));
    expect(folderQueries()).toHaveLength(2);
  });

  it('goes back to the space list when the root folder of a space fails to load, instead of a folder of another space', async () => {
    const { s } = await show('org');
    // Fails once only: a second folder request would succeed and show up in the journal, so the
    // single query proves that no fallback was tried.
    server.fault('/t1.php/file/folder-list', { status: 500, once: true });
    server.clearJournal();
    await tapSpace(s, '研发部');
    await vi.waitFor(() => expect(s.type).toBe(ListFType.org_type));
    await idle(s);
    expect(folderQueries().map((q) => Number(q.FileId))).toEqual([idOf('研发部')]);
    expect([s.folderId, s.itemList.length]).toEqual([-1, 1]);
  });

  it('a later page that fails lists the folder of the last folder-row tap again', async () => {
    const { s } = await show('org');
    const a = await folder(idOf('研发部'), `后页-${Date.now()}`);
    // Exactly one full page, so the scroll below asks from offset 15, and that is the request that
    // fails.
    for (let i = 0; i < 15; i++) await folder(a, `页${String(i).padStart(2, '0')}`);
    await tapSpace(s, '研发部');
    await tapFolder(s, folders(s).find((r) => r.Id === a)!.FileName!);
    server.fault('/t1.php/file/folder-list', { status: 500, once: true });
    server.clearJournal();
    s.onScroll(10, 10);
    await vi.waitFor(() => expect(s.folderId).toBe(idOf('研发部')));
    await idle(s);
    // The fallback goes to the folder open before the last tap, here the root, and starts at
    // offset 0 because `refresh` resets the page.
    expect(folderQueries().map((q) => [Number(q.FileId), q.Offset])).toEqual([[a, '15'], [idOf('研发部'), '0']]);
    expect(s.getTitle()).toBe('研发部');
  });
});
