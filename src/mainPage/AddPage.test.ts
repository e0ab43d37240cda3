/*
 * Tests the "+" sheet, the checks that run before an upload, the new-folder dialog and the local
 * file picker, against a real test server and a navigator whose dialogs can be read and pressed.
 * Each test gets a new navigator and an empty request journal, while the server, the preferences
 * and static members such as the dialog's text controller are shared. Tests that change shared
 * values therefore put them back, either themselves or through `afterEach`. The picker tests run
 * partly on an in-memory tree, where listing can be made to fail, and partly on the platform's
 * file layer.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { API } from '../api/api';
import type { Result } from '../api/result';
import { Utils } from '../api/Utils';
import { Common } from '../inherite/Common';
import { RecordingNavigator, page } from '../inherite/Navigator';
import { installPermissions, type PermissionStatus, type Permissions } from '../platform/permissions';
import { appLocalFiles, type LocalEntry, type LocalFiles } from '../platform/localFiles';
import { freshHomeStack } from '../../test/homeStack';
import { reinstallPlatform, sleep, testPlatform } from '../../test/nodePlatform';
import { signClient, startTestServer, type TestServer } from '../../test/driveServer';
import { AddPage } from './AddPage';
import { _FileManagerState, MSG_CANNOT_LIST, sortEntries } from './FileManagerState';

let t: TestServer;
let nav: RecordingNavigator;
/**
 * A function and not a constant, because `nav` is replaced before each test.
 */
const ctx = () => ({ navigator: nav });
const alerts = () => nav.dialogs().filter((d) => d.type === 'alert').map((d) => d.message);

beforeAll(async () => {
  t = await startTestServer('add-sheet-', { clockSkewSeconds: null });
  // Gives the client its keys once for the whole run, so that requests such as create-folder can
  // be signed.
  signClient(t.s, 'AKadd00000000001', 'SKadd00000000001', 'add-client');
});
afterAll(() => t.close());
beforeEach(() => {
  nav = freshHomeStack();
  // The tests count requests by filtering the journal, so entries of an earlier test would spoil
  // the counts.
  t.s.clearJournal();
});
afterEach(() => {
  // Permissions, the S3 switch and the upload fault are global; left set, they would change the
  // outcome of later tests.
  installPermissions(undefined);
  API.isS3 = false;
  t.s.fault('/t1.php/upload/file', null);
});

describe('the sheet', () => {
  it('closes on a tap and answers the first failing right check', () => {
    // The columns are `canOper`, `hasAuth`, the pressed item and the expected alert. In the second
    // row both rights are missing and the folder message appears, which shows that `canOper` is
    // checked before `hasAuth`.
    const cases: [boolean, boolean, string, string][] = [
      [false, true, '上传照片', '当前目录不能上传文件'],
      [false, false, '新建文件夹', '当前目录不能创建文件夹'],
      [false, true, '上传文件', '当前目录不能上传文件'],
      [true, false, '上传视频', '您没有权限进行此操作'],
      [true, false, '新建文件夹', '您没有权限进行此操作'],
    ];
    for (const [canOper, hasAuth, item, message] of cases) {
      AddPage.show(ctx(), canOper, hasAuth, 0, { callBack: () => undefined });
      expect(nav.topDialog()?.buttons.map((b) => [b.text, b.icon])).toEqual([
        ['上传照片', 'images/Skydrive/uploadPic.png'],
        ['上传视频', 'images/Skydrive/uploadVideo.png'],
        ['新建文件夹', 'images/Skydrive/newFolder.png'],
        ['上传文件', 'images/Skydrive/newFolder.png'],
      ]);
      nav.press(item);
      // The alert is the only dialog left, so the sheet closed itself before the check answered.
      expect(nav.dialogs().map((d) => [d.type, d.message])).toEqual([['alert', message]]);
      // Clears the alert, or the next case would find two dialogs.
      nav.press('确认');
    }
  });

  it('opens once for a double tap on "+", and again once the sheet has gone', () => {
    AddPage.show(ctx(), true, true, 0, { callBack: () => undefined });
    AddPage.show(ctx(), true, true, 0, { callBack: () => undefined });
    expect(nav.dialogs().map((d) => d.type)).toEqual(['sheet']);
    // Dismissed by a tap outside it: the next "+" opens it again.
    nav.remove(nav.entries[nav.entries.length - 1]);
    AddPage.show(ctx(), true, true, 0, { callBack: () => undefined });
    expect(nav.dialogs().map((d) => d.type)).toEqual(['sheet']);
    // The item closes the sheet and opens the name dialog. The sheet that follows opens above it:
    // only an open sheet blocks another one, not any dialog.
    nav.press('新建文件夹');
    AddPage.show(ctx(), true, true, 0, { callBack: () => undefined });
    expect(nav.dialogs().map((d) => d.type)).toEqual(['textField', 'sheet']);
  });
});

describe('the checks before an upload', () => {
  // With the preference on, only 'wifi' passes, and 'mobile' and 'none' get different alerts. With
  // it off, even 'none' passes here, since this check enforces the preference and does not test
  // whether the server can be reached.
  it.each([
    [true, 'mobile', false, '仅支持wifi传输'],
    [true, 'none', false, '请检测网络环境'],
    [true, 'wifi', true, undefined],
    [false, 'none', true, undefined],
  ] as const)('only-Wi-Fi %s over %s: %s', async (pref, kind, ok, message) => {
    reinstallPlatform({ connectivity: kind });
    await Utils.saveToSharePreference({ isWifi: pref });
    expect(await AddPage.onlyWifiTransCheck(ctx())).toBe(ok);
    expect(alerts()).toEqual(message ? [message] : []);
    // The preference is stored and would otherwise carry over into later tests.
    await Utils.saveToSharePreference({ isWifi: false });
  });

  it('probes unsigned; any 2xx passes, a status alerts its number, no reply asks to check the network', async () => {
    expect(await AddPage.isUpload(ctx())).toBe(true);
    const probe = t.s.journal.filter((e) => e.path === '/t1.php/upload/file');
    expect(probe).toHaveLength(1);
    // Header names are compared in lower case because their spelling may vary in the journal.
    expect(probe[0].headers.some(([k]) => k.toLowerCase() === 'authorization')).toBe(false);

    t.s.fault('/t1.php/upload/file', { status: 404 });
    expect(await AddPage.isUpload(ctx())).toBe(false);
    expect(alerts()).toEqual(['404']);
    nav.press('确认');

    const server = API.server;
    // A local port where no server is expected to listen, so the request fails without any HTTP
    // status.
    API.server = 'http://127.0.0.1:9';
    try {
      expect(await AddPage.isUpload(ctx())).toBe(false);
    } finally {
      // Restored in `finally`, so that a failed expectation does not leave the later tests talking
      // to a dead port.
      API.server = server;
    }
    expect(alerts()).toEqual(['请检测网络环境']);
    nav.press('确认');

    t.s.clearJournal();
    // In S3 mode the check passes without sending the probe at all, hence the journal emptied just
    // before.
    API.isS3 = true;
    expect(await AddPage.isUpload(ctx())).toBe(true);
    expect(t.s.journal.filter((e) => e.path === '/t1.php/upload/file')).toEqual([]);
  });

  it('asks for the storage permission the first time, then sends a refusal for good to the settings', async () => {
    const asked: string[] = [];
    let answer: PermissionStatus = 'permanentlyDenied';
    const perms: Permissions = {
      status: async () => 'denied',
      // Records the call and returns `answer` as it stands at that moment, so the later change to
      // 'granted' takes effect without installing new permissions.
      request: async () => (asked.push('request'), answer),
      shouldShowRequestRationale: async () => false,
      openAppSettings: async () => (asked.push('settings'), true),
    };
    installPermissions(perms);
    // An empty value stands for "not asked yet"; a value left by an earlier run would skip the
    // first request.
    await Utils.saveToSharePreference({ isFristRequsetStroage: '' });
    await AddPage.getPermission(ctx(), 7);
    expect(asked).toEqual(['request']);
    expect(nav.pageNames()).not.toContain('FileManager');
    // The status is still denied, the first request is used up and no rationale may be shown, so
    // the user is sent to the settings instead of being asked again.
    await AddPage.getPermission(ctx(), 7);
    expect(asked).toEqual(['request']);
    expect(nav.topDialog()?.message).toMatch(/^请前往设置->应用->.+->打开存储权限！$/);
    nav.press('确定');
    // Lets the button's asynchronous handler get as far as opening the settings.
    await sleep(0);
    expect(asked).toEqual(['request', 'settings']);
    answer = 'granted';
    // With a rationale allowed, the permission is requested again. `status` still says 'denied',
    // so the 'granted' that opens the file manager can only come from `request`.
    perms.shouldShowRequestRationale = async () => true;
    await AddPage.getPermission(ctx(), 7);
    expect(nav.pageNames().at(-1)).toBe('FileManager');
    // A new `Common` shows the folder set during the call, so the value is shared between
    // instances.
    expect(new Common().sDCardDir).toBe(await testPlatform().files.directory('external'));
  });
});

describe('the new-folder dialog', () => {
  it('sends the name as typed (an empty one too), once per tap run, and hands every reply to the caller', async () => {
    const replies: Result<unknown>[] = [];
    AddPage.newFolder(ctx(), 0, (r) => replies.push(r));
    expect(nav.topDialog()).toMatchObject({ type: 'textField', title: '文件名', fieldText: '' });
    nav.press('确认', '');
    // The second press stands for a double tap and must not send a second request.
    nav.press('确认', '');
    await t.s.nextRequest('/t1.php/file/create-folder');
    // Waiting for the first request alone would not reveal a second one, so this leaves time for
    // it to arrive.
    await new Promise((r) => setTimeout(r, 100));
    const sent = t.s.journal.filter((e) => e.path === '/t1.php/file/create-folder').map((e) => JSON.parse(e.bodyText).FileName);
    expect(sent).toEqual(['']);
    expect(replies).toHaveLength(1);
    // The server refuses the empty name, and the caller still gets that reply; the dialog does not
    // check the name itself.
    expect(replies[0].ok).toBe(false);
    expect(nav.dialogs()).toEqual([]);

    AddPage.newFolder(ctx(), 0, (r) => replies.push(r));
    nav.press('确认', ' 带空格 ');
    await new Promise((r) => setTimeout(r, 150));
    expect(replies[1]).toMatchObject({ ok: true });
    // Looks up the exact name with its outer spaces, so trimming on either side would make the
    // count 0.
    expect(t.s.db.prepare('SELECT COUNT(*) AS n FROM drive_files WHERE name = ?').get(' 带空格 ')).toEqual({ n: 1 });
    expect(AddPage.alertDlgController.text).toBe('');
  });

  it('keeps the text of a dialog closed without confirming for the next opening', () => {
    AddPage.newFolder(ctx(), 0);
    // Plays the part of typing: the text reaches the shared controller without a confirm.
    nav.topDialog()?.onFieldChange?.('未确认的名字');
    nav.remove(nav.entries[nav.entries.length - 1]);
    expect(t.s.journal.filter((e) => e.path === '/t1.php/file/create-folder')).toEqual([]);
    AddPage.newFolder(ctx(), 0);
    expect(nav.topDialog()?.fieldText).toBe('未确认的名字');
    nav.remove(nav.entries[nav.entries.length - 1]);
    // The controller is static and outlives the test, so the leftover text would show up in the
    // next dialog.
    AddPage.alertDlgController.text = '';
  });
});

describe('the local file picker', () => {
  /** A local tree in memory: folder path → entries; a path in `broken` cannot be listed. */
  function tree(folders: Record<string, [string, boolean][]>, broken: string[] = []): LocalFiles {
    return {
      root: async () => '/sd',
      // Hidden entries are returned as they are, so it is the picker state that has to leave them
      // out; `count` below skips them itself.
      async list(path) {
        if (broken.includes(path) || !folders[path]) throw new Error('EACCES');
        return folders[path].map(([name, isFile]): LocalEntry => ({ path: `${path}/${name}`, name, isFile, size: 1, modifiedMs: 0 }));
      },
      async count(path) {
        if (broken.includes(path) || !folders[path]) throw new Error('EACCES');
        return folders[path].filter(([name]) => !name.startsWith('.')).length;
      },
      uploadPath: async (p) => p,
    };
  }

  // Builds a picker that is not attached, so no listing starts by itself and the test calls
  // `initPathFiles`. The pushed entry gives `onWillPop` a page to close.
  function picker(local: LocalFiles): _FileManagerState {
    new Common().sDCardDir = '/sd';
    const s = new _FileManagerState(3, local);
    s.navigator = nav;
    s.pageEntry = nav.push(page('FileManager', { rootId: 3 }));
    return s;
  }

  it('lists folders first by lower-cased path, hidden entries left out, and walks down and back with the offsets', async () => {
    const s = picker(
      tree({
        '/sd': [['b', false], ['.git', false], ['A', false], ['z.txt', true], ['B.txt', true], ['.env', true], ['c', false]],
        '/sd/b': [['.only', true]],
        '/sd/A': [],
        '/sd/c': [],
      }, ['/sd/c']),
    );
    await s.initPathFiles('/sd');
    // Folders come first, then files, each group ordered without regard to case: 'A' before 'b',
    // and 'B.txt' before 'z.txt'.
    expect(s.files.map((e) => e.name)).toEqual(['A', 'b', 'c', 'B.txt', 'z.txt']);
    expect(s.title).toBe('SD Card');
    s.tick('/sd/z.txt');
    s.scrollOffset = 240;
    await s.enterFolder(s.files[1]);
    // Entering the folder drops the tick and stores the offset 240 for the way back. The list is
    // empty because '.only' is hidden.
    expect([s.title, s.files, s.selectedPaths, s.positions]).toEqual(['b', [], [], [240]]);
    // An unlistable folder keeps the page where it was, and says so.
    await s.enterFolder({ path: '/sd/c', name: 'c', isFile: false, size: 0, modifiedMs: 0 });
    expect([s.currentDir, s.positions]).toEqual(['/sd/b', [240]]);
    expect(alerts()).toEqual([MSG_CANNOT_LIST]);
    nav.press('确认');
    const jumps: number[] = [];
    s.jumpTo = (o) => jumps.push(o);
    // False means that the page dealt with the back press itself, here by going up one folder. The
    // stored 240 is taken off `positions` and handed to `jumpTo` a little later, hence the short
    // wait.
    expect(await s.onWillPop()).toBe(false);
    await sleep(5);
    expect([s.currentDir, jumps, s.positions]).toEqual(['/sd', [240], []]);
    const depth = nav.entries.length;
    // At the root there is no folder above, so the picker removes its own page entry and still
    // answers false.
    expect(await s.onWillPop()).toBe(false);
    expect(nav.entries.length).toBe(depth - 1);
  });

  // Plain character order would put 'B' before 'a' and 'Dir' before 'c', so this input fails if
  // the lower-casing is lost.
  it('sorts by the lower-cased path: "a" before "B", folders before files', () => {
    const e = (name: string, isFile: boolean): LocalEntry => ({ path: `/sd/${name}`, name, isFile, size: 0, modifiedMs: 0 });
    expect(sortEntries([e('B', true), e('a', true), e('Dir', false), e('c', false)]).map((x) => x.name)).toEqual(['c', 'Dir', 'a', 'B']);
  });

  it('the root leaves out the app\'s own folders; a row\'s count leaves out hidden entries; a busy sign while listing', async () => {
    const files = testPlatform().files;
    const root = await files.directory('external');
    await files.mkdir(`${root}/downloadsTemp`);
    await files.mkdir(`${root}/相册/空`);
    await files.writeBytes(`${root}/相册/.nomedia`, new Uint8Array([0]));
    await files.writeBytes(`${root}/相册/a.png`, new Uint8Array([1]));
    const local = appLocalFiles(files);
    const s = picker(local);
    // Has to follow `picker`, which sets the shared root to '/sd'; `atRoot` is meant to start from
    // the real external folder.
    new Common().sDCardDir = root;
    const atRoot = new _FileManagerState(3, local);
    atRoot.navigator = nav;
    atRoot.attach();
    expect(atRoot.listing).toBe(true);
    await vi.waitFor(() => expect(atRoot.loaded).toBe(true));
    expect(atRoot.listing).toBe(false);
    expect(atRoot.files.map((x) => x.name)).not.toContain('downloadsTemp');
    const album = atRoot.files.find((x) => x.name === '相册')!;
    // The count is not known at first and arrives later. Of the three entries '空', 'a.png' and
    // '.nomedia' the hidden one is left out, giving 2.
    expect(atRoot.countOf(album)).toBeUndefined();
    await vi.waitFor(() => expect(atRoot.countOf(album)).toBe(2));
    // Below the root a folder of that name is the user's own.
    await files.mkdir(`${root}/相册/downloadsTemp`);
    expect(await s.initPathFiles(`${root}/相册`)).toBe(true);
    expect(s.files.map((x) => x.name)).toEqual(['downloadsTemp', '空', 'a.png']);
    atRoot.detach();
  });

  it('reads the time of folders as of files from the phone\'s storage', async () => {
    const files = testPlatform().files;
    const root = await files.directory('external');
    await files.mkdir(`${root}/dated/sub`);
    await files.writeBytes(`${root}/dated/a.txt`, new Uint8Array([1, 2, 3]));
    const listed = await appLocalFiles(files).list(`${root}/dated`);
    const by = Object.fromEntries(listed.map((e) => [e.name, e]));
    expect([by.sub.isFile, by['a.txt'].isFile, by['a.txt'].size]).toEqual([false, true, 3]);
    // Folders are checked as well as files: a folder reported with time 0 would be far outside the
    // minute allowed.
    for (const e of listed) expect(Math.abs(e.modifiedMs - Date.now())).toBeLessThan(60_000);
  });

  it('refuses an upload with nothing ticked, and an eleventh tick', async () => {
    // Eleven files are one more than may be ticked, so exactly the last tick of the loop is
    // refused.
    const s = picker(tree({ '/sd': Array.from({ length: 11 }, (_, i): [string, boolean] => [`f${i}`, true]) }));
    await s.initPathFiles('/sd');
    await s.upload();
    expect(alerts()).toEqual(['没有选择文件']);
    nav.press('确认');
    for (const e of s.files) s.tick(e.path);
    expect(s.selectedPaths).toHaveLength(10);
    expect(alerts()).toEqual(['一次最多上传10个文件']);
    nav.press('确认');
    // Ticking a ticked row takes it off, which brings 10 down to 9 and frees a place for the row
    // refused before; the total is 10 again.
    s.tick(s.files[0].path);
    s.tick(s.files[10].path);
    expect(s.selectedPaths).toHaveLength(10);
    expect(s.isExitsInList(s.files[10].path)).toBe(true);
  });
});
