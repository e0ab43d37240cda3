// The row operations' rules without a browser: the sheet by rights, the download refusals and the Wi-Fi rule,
// success effects while another alert is open, and the loads of the co-share browser and the share management
// page (stale replies dropped, reloads that run once the running load ends) against the local drive server.
import { applyUserRoles } from '../api/calls/SigninCalls';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { API } from '../api/api';
import { Utils } from '../api/Utils';
import { resetSharedAlert } from '../inherite/Dialogs';
import type { RecordingNavigator } from '../inherite/Navigator';
import { RecordingToaster, installToaster } from '../inherite/ShellPort';
import { driveFile } from '../model/driveRows';
import { CoShareFile } from '../model/CoShareFile';
import { ShareInfo } from '../model/ShareInfo';
import { SkyFile } from '../model/SkyFile';
import { getPlatform } from '../platform';
import type { NodePlatform } from '../platform/node';
import { GongxiangJumpPageState } from '../MyPage/SharePage/GongxiangJumpPageState';
import { SharePageState, linkRowTexts } from '../MyPage/SharePage/SharePageState';
import { freshHomeStack } from '../../test/homeStack';
import { newFolder, signClient, startTestServer, type TestServer } from '../../test/driveServer';
import { checkedNewName, onlyWifiTransCheck, splitFileName, storagePermission, successAlert } from './fileOperations';
import { installPermissions, type PermissionStatus } from '../platform/permissions';
import { operationItems, type RowOperations } from './rowOperations';
import { SkydrivePageState } from './SkydrivePageState';
import { FILEINDEX } from '../api/Enums';

let t: TestServer;
let nav: RecordingNavigator;
let toasts: RecordingToaster;
/**
 * The cast gives the tests the `connectivity.set` of the Node platform, so a case can choose the
 * network itself.
 */
const platform = () => getPlatform() as NodePlatform;
/**
 * Undefined when no dialog is open, so a comparison with undefined asserts that nothing was
 * alerted.
 */
const alertText = () => nav.topDialog()?.message;

beforeAll(async () => {
  t = await startTestServer('row-ops-', { clockSkewSeconds: null });
  // Signing in comes before the role request, which goes to the server as this client.
  signClient(t.s, 'AKrowops00000001', 'SKrowops00000001', 'row-ops-client');
  applyUserRoles(await API.req_getUserRoles());
});

afterAll(() => t.close());

// Each test starts with its own stack and toaster. The Wi-Fi switch is off, so the transfer rule
// lets everything through without reading the network; a case that wants a refusal turns the
// switch on and sets the network itself.
beforeEach(async () => {
  nav = freshHomeStack();
  toasts = new RecordingToaster();
  installToaster(toasts);
  await Utils.saveToSharePreference({ isWifi: false });
  platform().connectivity.set('wifi');
});

/**
 * The base row with every right. The cases spread it and override single fields, and setting a
 * field to undefined stands for a row that came without it.
 */
const all = { Id: 7, FileName: 'a.txt', FileType: 0, FileSize: 1, CanDelete: true, CanCreateShare: true, CanCreateShareLink: true, CanDownload: true, IsCollected: false };
const ops = { navigator: undefined } as unknown as RowOperations;

describe('the sheet of a drive row', () => {
  // Null means that no sheet opens at all, which differs from a sheet with few entries. A missing
  // `CanDownload` takes the sheet away from a file but not from a folder, and a collected flag
  // that is not there gives the label 取消收藏, as only the value false gives 收藏 here.
  it.each([
    ['a file with every right', all, ['重命名', '删除', '分享', '共享', '下载', '移动', '拷贝', '收藏']],
    ['a folder with every right', { ...all, FileType: 1, CanDownload: undefined }, ['重命名', '删除', '分享', '共享', '移动', '拷贝', '收藏']],
    ['a file with no right', { ...all, CanDelete: false, CanCreateShare: false, CanCreateShareLink: false, CanDownload: false }, ['重命名', '收藏']],
    ['a row without IsCollected', { ...all, IsCollected: undefined }, ['重命名', '删除', '分享', '共享', '下载', '移动', '拷贝', '取消收藏']],
    ['a friend folder', { ...all, FileType: 24 }, null],
    ['a row without CanDelete', { ...all, CanDelete: undefined }, null],
    ['a file without CanDownload', { ...all, CanDownload: undefined }, null],
    // A row that came with a field of the wrong type keeps no rights flag.
    ['a row with a field of the wrong type', driveFile({ ...all, FileSize: '1' }), null],
  ])('%s', (_, row, labels) => {
    expect(operationItems(ops, new SkyFile(row))?.labels ?? null).toEqual(labels);
  });

  // The split is at the last dot: "a.b.c" gives the parts a, b and c, the first two are joined
  // again as "a.b", and c is kept as the extension. A name that only starts with a dot therefore
  // has an empty base.
  it.each([
    ['a.b.c', 'a.b', 'c'],
    ['.profile', '', 'profile'],
    ['notes', 'notes', ''],
  ])('splits %s for a rename', (name, base, ext) => expect(splitFileName(name)).toEqual({ base, ext }));

  // Equality is tested before emptiness, so an empty text over an empty base reports the same
  // name, while an empty text over "notes" reports the empty name. Swapping the two tests would
  // change the first row.
  it.each([
    // ".profile" offers an empty name: left empty, it is the same name before it is an empty one.
    ['', '', null, '两次文件名相同'],
    ['', 'notes', null, '名称不能为空'],
    ['notes', 'notes', null, '两次文件名相同'],
    ['新名', 'notes', '新名', undefined],
  ])('rename typed %j over %j: %j', (typed, unchanged, sent, toast) => {
    toasts.shown.length = 0;
    expect(checkedNewName(nav, typed, unchanged)).toBe(sent);
    expect(toasts.shown.map((x) => x.text)).toEqual(toast === undefined ? [] : [toast]);
  });
});

describe('download refusals and the Wi-Fi rule', () => {
  // The last two rows sit on either side of the limit: 524288001 is one byte over and refused for
  // its size, while 524288000 equals the limit, and the comparison is strictly greater.
  it.each([
    [{ FileType: 1, FileSize: 5 }, '文件夹不支持下载'],
    [{ FileType: 0, FileSize: 0 }, '空文件不支持下载'],
    [{ FileType: 0, FileSize: 524288001 }, '下载文件超出最大限制，请在pc端操作'],
    // Passes the size test and stops at the Wi-Fi rule (switch on, mobile data).
    [{ FileType: 0, FileSize: 524288000 }, '仅支持wifi传输'],
  ])('%o: %s, nothing asked of the server', async (fields, text) => {
    // Every row runs with the switch on and over mobile data. The first three still expect their
    // own text, which fixes the order: the checks of the file come before the Wi-Fi rule.
    await Utils.saveToSharePreference({ isWifi: true });
    platform().connectivity.set('mobile');
    t.s.clearJournal();
    const s = new SkydrivePageState(true, null, FILEINDEX.index_persional);
    s.navigator = nav;
    await s.oper_download(new SkyFile({ Id: 1, FileName: 'x.bin', ...fields }));
    expect(alertText()).toBe(text);
    expect(t.s.journal.filter((e) => e.path.includes('/download/'))).toEqual([]);
  });

  // The columns are the switch, the network, whether the transfer may start, the alert text and
  // `noNetworkPasses`. The last two rows differ only in that option: the same lost network is
  // refused without it and passes silently with it.
  it.each([
    [false, 'none', true, undefined, false],
    [true, 'wifi', true, undefined, false],
    [true, 'mobile', false, '仅支持wifi传输', false],
    [true, 'none', false, '请检测网络环境', false],
    // The co-share browser lets a missing network through to the job's probe.
    [true, 'none', true, undefined, true],
  ] as const)('isWifi %s over %s: %s (%s)', async (on, kind, may, text, noNetworkPasses) => {
    await Utils.saveToSharePreference({ isWifi: on });
    platform().connectivity.set(kind);
    expect(await onlyWifiTransCheck(nav, { noNetworkPasses })).toBe(may);
    expect(alertText()).toBe(text);
  });

  it('a failed probe is shown; an answer-less one too', async () => {
    const s = new SkydrivePageState(true, null, FILEINDEX.index_persional);
    s.navigator = nav;
    // Ten bytes of an ordinary file pass the local checks, so the failure can only come after
    // them, from the probe. Its wording is not fixed here, only that some text is shown.
    await s.oper_download(new SkyFile({ Id: 999999, FileName: 'gone.bin', FileType: 0, FileSize: 10 }));
    expect(typeof alertText()).toBe('string');
    expect(alertText()).not.toBe('');
  });

  it('a probe that meets an ended session: its alert goes back to sign in', async () => {
    const s = new SkydrivePageState(true, null, FILEINDEX.index_persional);
    s.navigator = nav;
    // The code in the body matters as much as the text: `startDownload` hands the whole probe
    // result to `alertFailure`, and the button of that alert then leads back to the root page.
    // `once` leaves later probes unaffected.
    t.s.fault('/t1.php/file/download', { status: 403, body: JSON.stringify({ Code: 403001, DisplayMsg: '登录已失效，请重新登录', Content: null }), once: true });
    await s.oper_download(new SkyFile({ Id: 1, FileName: 'x.bin', FileType: 0, FileSize: 10 }));
    expect(alertText()).toBe('登录已失效，请重新登录');
    nav.topDialog()!.buttons[0].press();
    expect(nav.pageNames()).toEqual(['/']);
    // The alert has taken the user back to sign in, so the client is signed in again for the tests
    // that follow.
    signClient(t.s, 'AKrowops00000001', 'SKrowops00000001', 'row-ops-client');
  });
});

describe('success effects', () => {
  it('run at once when another alert is open, and on the button otherwise', () => {
    const effect = vi.fn();
    // The first alert opens and keeps its effect for the button. The second finds an alert open
    // and runs its effect at once, making one call; pressing the button of the first then makes
    // the second call.
    successAlert(nav, '文件删除成功', effect);
    expect(effect).not.toHaveBeenCalled();
    successAlert(nav, '收藏成功', effect);
    expect(effect).toHaveBeenCalledTimes(1);
    nav.press('确认');
    expect(effect).toHaveBeenCalledTimes(2);
    // The open-alert flag belongs to `API`, not to this test's stack, so it is reset before other
    // tests show alerts.
    resetSharedAlert();
  });
});

const folder = newFolder;

describe('the co-share browser and the share management page load', () => {
  it('drops the reply of a folder the user left and shows the one he opened', async () => {
    // The time in the name keeps this top folder apart from others on the drive server.
    const top = await folder(0, `顶-${Date.now()}`);
    const sub = await folder(top, '下一层');
    await folder(sub, '最深');
    const s = new GongxiangJumpPageState(top);
    s.navigator = nav;
    s.attach();
    // A hold on the list route keeps the first load in flight while the user opens the sub-folder.
    const hold = t.s.hold('/t1.php/file/list');
    // The order makes the reply stale: the request for the top folder has to reach the server
    // before the sub-folder is opened, and is answered only after that. If the late reply were
    // taken, the list would show 下一层 instead of 最深.
    s.initState();
    await hold.arrived;
    s.open(new SkyFile({ Id: sub, FileType: 1, FileName: '下一层' }));
    hold.release();
    await vi.waitFor(() => expect(s.items.map((r) => r.FileName)).toEqual(['最深']), { timeout: 5000 });
    expect(s.title).toBe('下一层');
    expect(s.isLoading).toBe(false);
    // The first step back returns to the folder the browser started from and loads it again. The
    // second has no folder left to return to, so it pops the page itself.
    s.back();
    await vi.waitFor(() => expect(s.items.map((r) => r.FileName)).toEqual(['下一层']));
    s.back();
    expect(nav.log.at(-1)?.op).toBe('pop');
    s.detach();
  });

  it('a toggle while the first loads run loads the received list once they end', async () => {
    const s = new SharePageState();
    s.navigator = nav;
    s.attach();
    // The tab change and the toggle follow in the same turn, before any reply can arrive, so the
    // toggle meets running loads and its own load has to wait for them.
    s.initState();
    s.onTabChanged(1);
    s.toggleView();
    // The request is awaited before `isLoading`. The other way round, the flag could be seen false
    // between the end of the first loads and the start of the reload, and the test would end too
    // early.
    await vi.waitFor(() => expect(t.s.journal.some((e) => e.path === '/t1.php/share/shared-list')).toBe(true), { timeout: 5000 });
    await vi.waitFor(() => expect(s.isLoading).toBe(false));
    expect(s.isSendView).toBe(false);
    s.detach();
  });

  // A redirect is the answer that starts a job, but a 302 without an address names nothing to
  // download, so it is refused like the two error answers.
  it.each([
    ['a 403 with the server\'s message', { status: 403, body: JSON.stringify({ Code: 403100, DisplayMsg: '该文件禁止下载' }), contentType: 'application/json' }, '该文件禁止下载'],
    ['a 500', { status: 500 }, '请求出错'],
    ['a 302 without an address', { status: 302, body: '' }, '下载地址无效'],
  ])('the co-share browser\'s download probe answered with %s: its message, and nothing queued', async (_what, fault, text) => {
    const s = new GongxiangJumpPageState(1);
    s.navigator = nav;
    // The job list is shared through `API` and may hold jobs of other tests, so its length is
    // compared before and after instead of with zero.
    const jobs = API.listTrans_download.length;
    t.s.fault('/t1.php/file/download', { ...fault, once: true });
    // This page's download takes no argument; it works on the row held in `chosenFile`, which must
    // be set first.
    s.chosenFile = new SkyFile({ Id: 7, FileName: 'a.txt', FileSize: 5, FileType: 0 });
    await s.oper_download();
    expect(alertText()).toBe(text);
    expect(API.listTrans_download.length).toBe(jobs);
  });

  it('pages the link list by 15 from offset 0, and stops at a short page', async () => {
    // Builds a reply of `n` links numbered on from `from`, so the pages share no id: rows(15, 15)
    // holds 15 to 29, and rows(3, 30) holds 30 to 32.
    const rows = (n: number, from: number) =>
      JSON.stringify({ Code: 200000, Content: { List: Array.from({ length: n }, (_, i) => ({ FileId: from + i, FileName: `l${from + i}`, FileType: 0, ExpireTime: 0, SharePassword: '', ShareKey: `k${from + i}` })) } });
    const linkOffsets = () => t.s.journal.filter((e) => e.path === '/t1.php/link/list').map((e) => new URLSearchParams(e.rawQuery).get('Offset'));
    t.s.clearJournal();
    const s = new SharePageState();
    s.navigator = nav;
    s.attach();
    // Each prepared reply serves one request, so it must be in place before the call that asks for
    // it: here `initState`, below each scroll.
    t.s.fault('/t1.php/link/list', { body: rows(15, 0), contentType: 'application/json', once: true });
    s.initState();
    // Count and flag are checked together, so that the next scroll does not meet a load that is
    // still running.
    await vi.waitFor(() => expect([s.shareRows.length, s.isLoading]).toEqual([15, false]));
    t.s.fault('/t1.php/link/list', { body: rows(15, 15), contentType: 'application/json', once: true });
    s.onScroll('share', 100, 100);
    await vi.waitFor(() => expect([s.shareRows.length, s.isLoading]).toEqual([30, false]));
    t.s.fault('/t1.php/link/list', { body: rows(3, 30), contentType: 'application/json', once: true });
    s.onScroll('share', 200, 200);
    await vi.waitFor(() => expect([s.shareRows.length, s.isLoading]).toEqual([33, false]));
    // Each offset is the number of rows already held: 0, then 15, then 30. The short page of 3
    // brings the total to 33.
    expect(linkOffsets()).toEqual(['0', '15', '30']);
    s.detach();
  });

  // All four are refused on the page itself. The last row passes the right, folder and size checks
  // and fails only because it has no id to ask for.
  it.each([
    ['no download right', { FileId: 7, FileName: 'a.txt', FileSize: 5, FileType: 0, CanDownload: false }, '您没有权限进行此操作'],
    ['a folder', { FileId: 7, FileName: '资料', FileSize: 5, FileType: 1 }, '文件夹不支持下载'],
    ['an empty file', { FileId: 7, FileName: 'a.txt', FileSize: 0, FileType: 0 }, '空文件不支持下载'],
    // The list reads a row whose id is text without its id.
    ['a row whose id did not read', { FileName: 'a.txt', FileSize: 5, FileType: 0 }, '请求出错'],
  ])('a received co-share\'s download refuses %s', async (_what, row, text) => {
    const s = new SharePageState();
    s.navigator = nav;
    t.s.clearJournal();
    await s.oper_download(new CoShareFile(row));
    expect(alertText()).toBe(text);
    // The probe's path, /t1.php/file/download, would match this filter, so an empty result means
    // that no probe was sent.
    expect(t.s.journal.filter((e) => e.path.includes('/download'))).toEqual([]);
  });

  it('a tap on a received row: a folder opens the co-share browser, an image the gallery that saves only with the right', () => {
    const s = new SharePageState();
    s.navigator = nav;
    API.onlinePreview = true;
    s.openReceived(new CoShareFile({ FileId: 8, FileName: '资料', FileType: 1 }));
    // One opening at a time per page: another page's state opens the image.
    const other = new SharePageState();
    other.navigator = nav;
    // The upper-case extension still counts as an image, and the withheld download right reaches
    // the gallery as `canSave: false`.
    other.openReceived(new CoShareFile({ FileId: 9, FileName: 'A.PNG', FileType: 0, CanDownload: false, FileSignature: { Hash: 'h' } }));
    const pushed = nav.log.filter((e) => e.op === 'push').map((e) => e.route);
    // Only the last two pushes are compared, whatever the log held before them.
    expect(pushed.slice(-2)).toMatchObject([
      { name: 'GongxiangJumpPage', args: { fileId: 8 } },
      { name: 'PhotpGalleryPage', args: { title: 'A.PNG', canSave: false } },
    ]);
    API.onlinePreview = false;
    new SharePageState().openReceived(new CoShareFile({ FileId: 10, FileName: 'b.png', FileType: 0 }));
    expect(alertText()).toBe('没有开启预览功能');
  });

  // `ExpireTime` is in seconds and the clock in milliseconds: 1000_000 ms is second 1000. A link
  // that ends at exactly 1000 still counts as valid, and one that ended at 999 is expired. A
  // password of "-" leaves the row unlocked, an empty one marks it locked.
  it.each([
    [{ ExpireTime: 1000, SharePassword: '-' }, 1000_000, false, false],
    [{ ExpireTime: 999, SharePassword: '' }, 1000_000, true, true],
  ])('link %o at %i ms: expired %s, locked %s', (row, now, expired, locked) => {
    const x = linkRowTexts(new ShareInfo({ FileName: 'f', ...row }), now);
    expect([x.line.endsWith('（已失效）'), x.locked]).toEqual([expired, locked]);
  });
});

// These cases need a platform that reports android; on any other, `storagePermission` returns true
// before it reads a permission.
describe('the storage permission on Android', () => {
  // The status stays the same even after a request, whatever `answer` says, so a second check
  // meets the same state again. The returned list records in order what the user was asked or
  // shown.
  function fake(status: PermissionStatus, answer: PermissionStatus, rationale: boolean) {
    const asked: string[] = [];
    installPermissions({
      status: async () => status,
      request: async () => (asked.push('request'), answer),
      shouldShowRequestRationale: async () => rationale,
      openAppSettings: async () => (asked.push('settings'), true),
    });
    return asked;
  }
  const hint = '请前往设置->应用->';

  it('first time: asked; a denial ends silently and the flag is stored; then, without a rationale, the settings hint', async () => {
    // With the flag true the first call asks although there is no rationale; the answer "denied"
    // ends it without an alert and stores false. The second call finds neither a rationale nor a
    // first time, so it gives the hint without asking again.
    await Utils.saveToSharePreference({ isFristRequsetStroage: true });
    const asked = fake('denied', 'denied', false);
    expect(await storagePermission(nav)).toBe(false);
    expect([asked, alertText(), await Utils.getSharePreferValue('isFristRequsetStroage')]).toEqual([['request'], undefined, false]);
    expect(await storagePermission(nav)).toBe(false);
    expect(asked).toEqual(['request']);
    expect(String(alertText())).toContain(hint);
    // The confirm button is what opens the app's settings; showing the hint alone does not.
    nav.press('确定');
    expect(asked).toEqual(['request', 'settings']);
    // The fake is installed for the whole module, so it is taken out again before other tests run.
    installPermissions(undefined);
  });

  // The columns are the plain request, the answer, whether the operation goes on and whether the
  // hint appears. The answer "limited" counts as granted, so it goes on without a hint.
  it.each([
    // drive page: a refusal for good after the request gets the hint; the share page: every refusal does
    [false, 'permanentlyDenied', false, true],
    [true, 'denied', false, true],
    [false, 'granted', true, false],
    [true, 'limited', true, false],
  ] as const)('plain request %s, answer %s: goes on %s, hint %s', async (plainRequest, answer, goes, hinted) => {
    // The flag and the rationale both allow asking, so every row reaches the request and its
    // answer decides the result.
    await Utils.saveToSharePreference({ isFristRequsetStroage: true });
    fake('denied', answer, true);
    expect(await storagePermission(nav, { plainRequest })).toBe(goes);
    expect(String(alertText() ?? '').includes(hint)).toBe(hinted);
    installPermissions(undefined);
  });
});
