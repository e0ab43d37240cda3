/*
 * Exercises the picker's state object directly, with no view rendered, against a test server that
 * answers its requests. `show` does the wiring a view would do; the tests then call the state's
 * methods and read its fields, the recorded dialogs and pages, the toasts and the server's
 * journal. The server and the folders added to it last for the whole run, while navigator, toaster
 * and journal are renewed before each test. Loads run in the background, so a walk or scroll is
 * followed by `idle`: a second step before the load ends would be ignored.
 */
import { applyUserRoles } from '../api/calls/SigninCalls';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DriveServer } from '../../server/testing';
import { API } from '../api/api';
import { MOVE_TYPE, enum_myNoti } from '../api/Enums';
import { SkydriveRefreshEvent } from '../api/Events';
import { Utils } from '../api/Utils';
import { RecordingNavigator, page } from '../inherite/Navigator';
import { FolderEntry } from '../model/driveRows';
import { RecordingToaster, installToaster } from '../inherite/ShellPort';
import { freshHomeStack } from '../../test/homeStack';
import { newFolder, signClient, startTestServer, type TestServer } from '../../test/driveServer';
import { _MovePage } from './MovePageState';
import { MyNotification } from './MyNotification';

let t: TestServer;
let server: DriveServer;
let nav: RecordingNavigator;
let toasts: RecordingToaster;
const pickers: _MovePage[] = [];

beforeAll(async () => {
  t = await startTestServer('move-page-', { clockSkewSeconds: null });
  server = t.s;
  signClient(server, 'AKmove0000000001', 'SKmove0000000001', 'move-client');
  applyUserRoles(await API.req_getUserRoles());
});

afterAll(() => t.close());

beforeEach(() => {
  nav = freshHomeStack();
  toasts = new RecordingToaster();
  installToaster(toasts);
  // Request counts and bodies are compared as whole lists, so entries left by an earlier test
  // would break them.
  server.clearJournal();
});

afterEach(() => {
  // `splice(0)` empties the list while handing over its pickers, so none is detached again after
  // the next test.
  for (const s of pickers.splice(0)) s.detach();
  for (const p of ['/t1.php/file/folder-list', '/t1.php/file/move', '/t1.php/file/copy']) server.fault(p, null);
});

/**
 * The lowest id wins when several live rows share the name. A name with no row throws here,
 * because `get` gives undefined.
 */
const idOf = (name: string) => (server.db.prepare('SELECT id FROM drive_files WHERE name = ? AND deleted_at IS NULL ORDER BY id LIMIT 1').get(name) as { id: number }).id;
/**
 * Query values stay strings, which is why offsets are compared as '0' and '20'; `bodies` parses
 * JSON, so its ids are numbers.
 */
const queries = (path: string) => server.journal.filter((e) => e.path === '/t1.php' + path).map((e) => Object.fromEntries(new URLSearchParams(e.rawQuery)));
const bodies = (path: string) => server.journal.filter((e) => e.path === '/t1.php' + path).map((e) => JSON.parse(e.bodyText));

const folder = newFolder;

/** A picker as its view shows it: on the stack, its switch and space views dispatching to it. */
function show(fileId: number, type: MOVE_TYPE): _MovePage {
  const s = new _MovePage(fileId, type);
  // The navigator has to be set before `attach`: `initState` copies it into the two space states
  // and starts the first loads.
  s.navigator = nav;
  s.pageEntry = nav.push(page('MovePage', { fileId, type }));
  const up = (n: object) => void s.onNotification(n as MyNotification);
  // `createState` has to return the same state on each call, since the tests call it again and
  // expect presses to go through this dispatcher.
  s.btTab.createState().dispatchNotification = up;
  s.orgView.listState.dispatchNotification = up;
  s.groupView.listState.dispatchNotification = up;
  s.attach();
  pickers.push(s);
  return s;
}

/**
 * Usable straight after a tap or scroll, because `_refresh` raises `isLoading` before its first
 * await. If no load was started it passes at once.
 */
const idle = (s: { isLoading: boolean }) => vi.waitFor(() => expect(s.isLoading).toBe(false), { timeout: 5000 });
const ready = async (s: _MovePage) => {
  await idle(s);
  await idle(s.orgView.listState);
  await idle(s.groupView.listState);
};
const row = (rows: FolderEntry[], name: string) => {
  const r = rows.find((x) => x.FileName === name);
  if (!r) throw new Error(`no row ${name} in ${rows.map((x) => x.FileName).join(', ')}`);
  return r;
};

describe('the personal list', () => {
  it('opens at the personal root with an empty title, and walks root > A > B > C and back up to closing', async () => {
    const a = await folder(0, `走A-${Date.now()}`);
    const b = await folder(a, 'B');
    await folder(b, 'C');
    const s = show(idOf('欢迎使用.txt'), MOVE_TYPE.e_move);
    // Read before the first answer is in: the breadcrumb is still empty, hence the empty title.
    expect([s.getTitle(), s.isLoading, s.tabIndex]).toEqual(['', true, 0]);
    await ready(s);
    expect(s.getTitle()).toBe('个人空间');
    // A's name carries a timestamp, so it is looked up by id. The array is built once, while the
    // root rows are still listed.
    for (const name of [s.itemList.find((r) => r.Id === a)!.FileName!, 'B', 'C']) {
      s.getFolderItem(row(s.itemList, name)).onTap();
      await idle(s);
      expect(s.getTitle()).toBe(name);
    }
    const titles: string[] = [];
    for (let i = 0; i < 3; i++) {
      s.backStep();
      await idle(s);
      titles.push(s.getTitle());
    }
    // The middle title is compared with itself, as its timestamp is not known here; the next line
    // checks its prefix.
    expect(titles).toEqual(['B', titles[1], '个人空间']);
    expect(titles[1]).toMatch(/^走A-/);
    server.clearJournal();
    // At the root the breadcrumb holds one entry, fewer than the two a step up needs, so the
    // picker closes without a request.
    s.backStep();
    expect(nav.pageNames()).toEqual(['/', 'HomePage']);
    expect(server.journal).toHaveLength(0);
  });

  it('pages 20 folders at a time: 25 subfolders give 20, then 5, then an empty page at offset 40', async () => {
    const parent = await folder(0, `二十五-${Date.now()}`);
    for (let i = 0; i < 25; i++) await folder(parent, `子${String(i).padStart(2, '0')}`);
    const s = show(idOf('欢迎使用.txt'), MOVE_TYPE.e_copy);
    await ready(s);
    s.rowTap(s.itemList.find((r) => r.Id === parent)!);
    await idle(s);
    expect(s.itemList).toHaveLength(20);
    s.onScroll(300, 300);
    await idle(s);
    s.onScroll(499, 500);
    await idle(s);
    // The scroll to 300 asks offset 1 * 20 and gets 5 rows, making `page` 2. The scroll to 499 of
    // 500 asks offset 2 * 20 and gets none, and an empty answer does not advance `page`.
    expect([s.itemList.length, s.page]).toEqual([25, 2]);
    expect(queries('/file/folder-list').filter((q) => q.FileId === String(parent)).map((q) => [q.Offset, q.Limit])).toEqual([
      ['0', '20'], ['20', '20'], ['40', '20'],
    ]);
  });

  it('keeps the folder, rows, title and target when a row or back step fails to load', async () => {
    const a = await folder(0, `失败A-${Date.now()}`);
    const b = await folder(a, 'B');
    const s = show(idOf('欢迎使用.txt'), MOVE_TYPE.e_copy);
    await ready(s);
    s.rowTap(s.itemList.find((r) => r.Id === a)!);
    await idle(s);
    // `parentFolderId` belongs to the snapshot because the next back step walks to it.
    const before = { folderId: s.folderId, parentFolderId: s.parentFolderId, rows: s.itemList.map((r) => r.Id), title: s.getTitle() };
    server.fault('/t1.php/file/folder-list', { body: '{"Code":404001,"DisplayMsg":"文件不存在"}', once: true });
    s.rowTap(row(s.itemList, 'B'));
    await idle(s);
    expect(nav.topDialog()).toMatchObject({ message: '文件不存在' });
    // The alert has to be dismissed first: while one is open, the next failure would not get its
    // own.
    nav.press('确认');
    expect({ folderId: s.folderId, parentFolderId: s.parentFolderId, rows: s.itemList.map((r) => r.Id), title: s.getTitle() }).toEqual(before);
    expect(before.rows).toEqual([b]);
    // The back step that fails keeps it too; the next one works.
    server.fault('/t1.php/file/folder-list', { status: 500, once: true });
    s.backStep();
    await idle(s);
    nav.press('确认');
    // The step had already set `folderId` to the root's 0 when the load failed; the values saved
    // in `walkedFrom` bring back A.
    expect([s.folderId, s.getTitle()]).toEqual([a, before.title]);
    s.backStep();
    await idle(s);
    expect(s.getTitle()).toBe('个人空间');
  });

  it('does nothing on taps, back steps and pulls while a load runs; the closing back step still works', async () => {
    const s = show(idOf('欢迎使用.txt'), MOVE_TYPE.e_copy);
    await ready(s);
    s.rowTap(row(s.itemList, '项目资料'));
    await idle(s);
    server.clearJournal();
    const held = server.hold('/t1.php/file/folder-list');
    void s.refresh();
    // Once the request has reached the server, `isLoading` stays true until the release, so the
    // calls below all fall inside one load.
    await held.arrived;
    const rows = s.itemList;
    // An id that is not listed: had the tap been taken, `folderId` would read 12345.
    s.rowTap(new FolderEntry({ Id: 12345, ParentFileId: 0, FileName: 'x' }));
    s.backStep();
    void s.refresh();
    expect([s.folderId, s.itemList, nav.pageNames()]).toEqual([idOf('项目资料'), rows, ['/', 'HomePage', 'MovePage']]);
    held.release();
    await idle(s);
    // One entry for the held load; the tap, the back step and the second pull sent nothing.
    expect(queries('/file/folder-list')).toHaveLength(1);
    expect(s.getTitle()).toBe('项目资料');

    const p = show(idOf('欢迎使用.txt'), MOVE_TYPE.e_copy);
    await ready(p);
    const again = server.hold('/t1.php/file/folder-list');
    void p.refresh();
    await again.arrived;
    // At the root `backStep` tests the breadcrumb length before `isLoading`, so closing is not
    // held up by the load. One folder down, as above, the same call stops at `isLoading`.
    p.backStep();
    expect(nav.contains(p.pageEntry!)).toBe(false);
    again.release();
    await idle(p);
  });
});

describe('tabs and titles', () => {
  it('switches only on the space switch; a load that ends on another tab leaves the tab and the title alone', async () => {
    const s = show(idOf('欢迎使用.txt'), MOVE_TYPE.e_copy);
    await ready(s);
    const tab = s.btTab.createState();
    tab.press(1);
    expect([s.tabIndex, tab.selectedIndex, s.getTitle()]).toEqual([1, 1, '部门']);
    const redraws = vi.fn();
    const off = s.subscribe(redraws);
    // A refresh from the group list while the organisation is on show changes neither the tab nor
    // the title, so no redraw is due.
    s.onNotification(new MyNotification(2, enum_myNoti.e_refresh));
    expect([s.tabIndex, redraws.mock.calls.length]).toEqual([1, 0]);
    s.onNotification(new MyNotification(1, enum_myNoti.e_refresh));
    expect(redraws).toHaveBeenCalledTimes(1);
    off();
    // The same segment again sends the switch again.
    const seen: MyNotification[] = [];
    // Replaces the dispatcher set in `show`, and so has to pass each notification on to the picker
    // itself.
    tab.dispatchNotification = (n) => {
      seen.push(n as MyNotification);
      s.onNotification(n as MyNotification);
    };
    tab.press(1);
    tab.press(1);
    expect(seen.map((n) => [n.spaceIndex, n.kind])).toEqual([[1, enum_myNoti.e_switch], [1, enum_myNoti.e_switch]]);
  });
});

describe('confirm', () => {
  it('sends Target 0 from the personal root; refuses a space list; sends the root folder of the space entered', async () => {
    const file = idOf('周报.docx');
    const s = show(file, MOVE_TYPE.e_copy);
    await ready(s);
    await s.confirm();
    expect(bodies('/file/copy')).toEqual([{ Source: file, Target: 0, AutoRename: 1, Rename: '' }]);
    expect(nav.topDialog()).toMatchObject({ message: '文件拷贝成功' });
    nav.press('确认');
    expect(nav.pageNames()).toEqual(['/', 'HomePage']);

    server.clearJournal();
    const p = show(file, MOVE_TYPE.e_copy);
    await ready(p);
    p.btTab.createState().press(1);
    // The organisation tab still lists spaces, not the folders of one, so there is no target. This
    // alert has no follow-up step, and the picker stays open.
    await p.confirm();
    expect(nav.topDialog()).toMatchObject({ message: '当前目录不能进行此操作' });
    nav.press('确认');
    expect(nav.pageNames()).toEqual(['/', 'HomePage', 'MovePage']);
    const org = p.orgView.listState;
    const space = org.itemList[0];
    // Also narrows the type: past this check `space` is a space row, not a folder.
    if (!space || space instanceof FolderEntry) throw new Error('no space listed');
    org.getItem(space).onTap();
    await idle(org);
    await p.confirm();
    expect(bodies('/file/copy').map((x) => x.Target)).toEqual([idOf('研发部')]);
  });

  it('reloads the drive page after a move and closes the picker even when another alert holds the screen', async () => {
    const fired = vi.fn();
    const off = API.eventBus.on(SkydriveRefreshEvent, fired);
    const a = await folder(0, `移入-${Date.now()}`);
    const moved = await folder(0, `被移-${Date.now()}`);
    const s = show(moved, MOVE_TYPE.e_move);
    await ready(s);
    s.rowTap(s.itemList.find((r) => r.Id === a)!);
    await idle(s);
    const held = server.hold('/t1.php/file/move');
    const done = s.confirm();
    await held.arrived;
    // Opened while the move is in flight, so the move's own alert cannot be shown. Its text
    // becomes a toast and the picker closes without waiting for a press.
    void Utils.showAlert(nav, '别的提示');
    held.release();
    await done;
    expect(nav.pageNames()).toEqual(['/', 'HomePage']);
    expect(nav.topDialog()).toMatchObject({ message: '别的提示' });
    expect(toasts.texts()).toEqual(['文件移动成功']);
    // Waits rather than checking at once, since the event may be delivered after `confirm` has
    // resolved.
    await vi.waitFor(() => expect(fired).toHaveBeenCalledTimes(1));
    off();
    expect((server.db.prepare('SELECT parent_id FROM drive_files WHERE id = ?').get(moved) as { parent_id: number }).parent_id).toBe(a);
  });

  it('a refused copy fires no event; confirming its alert closes the picker', async () => {
    const fired = vi.fn();
    const off = API.eventBus.on(SkydriveRefreshEvent, fired);
    const s = show(idOf('项目资料'), MOVE_TYPE.e_copy);
    await ready(s);
    // Enters the very folder being copied, so source and target are the same id and the server
    // refuses.
    s.rowTap(row(s.itemList, '项目资料'));
    await idle(s);
    await s.confirm();
    expect(nav.topDialog()).toMatchObject({ message: '不能复制到自身或其子文件夹中' });
    nav.press('确认');
    expect(nav.pageNames()).toEqual(['/', 'HomePage']);
    // An absent event cannot be waited for, so a late one gets 20 ms to turn up before the check.
    await new Promise((r) => setTimeout(r, 20));
    expect(fired).not.toHaveBeenCalled();
    off();
  });
});
