/*
 * Drives a HomePageState without rendering it, against a test server, a recording navigator and
 * toaster, a hand-moved clock and a connectivity source the tests can switch or make fail.
 * beforeEach puts fresh fakes and the API keys in place, then each test builds its page with
 * showHome and keeps it in the shared home variable, which afterEach detaches. Requests, toasts,
 * pauses and refresh events are all recorded, and the tests assert on those records. That
 * something did not happen is shown by waiting for a later, known effect and then counting.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DriveServer } from '../../server/testing';
import { API } from '../api/api';
import { TransPageRefreshEvent } from '../api/Events';
import type { FileTransJob } from '../api/FileTrans';
import { UserInfo } from '../api/UserInfo';
import type { RecordingNavigator } from '../inherite/Navigator';
import { ManualClock, RecordingToaster, installClock, installToaster, systemClock } from '../inherite/ShellPort';
import type { MethodChannel } from '../platform/methodChannel';
import type { NodeConnectivity } from '../platform/node';
import type { ConnectivityKind } from '../platform';
import { reinstallPlatform } from '../../test/nodePlatform';
import { freshHomeStack } from '../../test/homeStack';
import { startTestServer, type TestServer } from '../../test/driveServer';
import { answeredBefore } from '../../test/signinPages';
import { HomePageState, Mask } from './HomePageState';
import { MultipleImagePicker } from './MultipleImagePicker';

let server: DriveServer;
let t: TestServer;
let nav: RecordingNavigator;
let toasts: RecordingToaster;
let clock: ManualClock;
let net: NodeConnectivity;
let desktopCalls: number;
let home: HomePageState;
let refreshEvents: number;
let offEvents: () => void;

/**
 * Waits for the next request to a company path and for its reply to have gone out; a marker request after it
 * makes sure the app has taken and handled that reply.
 */
async function served(path: string, start: () => void): Promise<void> {
  // The wait is registered before start runs; a tap that sends its request at once could otherwise
  // be missed.
  const next = server.nextRequest('/t1.php' + path);
  start();
  const entry = await next;
  await vi.waitFor(() => expect(entry.status).toBeDefined());
  await answeredBefore(server);
}

/** The page's first connectivity answer is in. */
const queried = () => vi.waitFor(() => expect(home.lastConnection).not.toBe('unqueried'));
/** What is already queued on the microtask queue (a connectivity change's notice) has run. */
const queuedRan = () => new Promise<void>((r) => queueMicrotask(r));

/**
 * The server and its journal serve the whole file, so callers compare with a count taken earlier
 * instead of expecting an absolute number.
 */
const requestsTo = (path: string) => server.journal.filter((e) => e.path === '/t1.php' + path).length;

type Job = FileTransJob & { paused: { advance?: boolean }[] };
/**
 * Jobs that share one log show the pause order across lists. A pause without options is stored as
 * an empty object, so its advance is undefined and does not pass for false.
 */
function job(log: string[], name: string): Job {
  return {
    paused: [],
    cancel() {},
    pause(opts) {
      this.paused.push(opts ?? {});
      log.push(name);
    },
  };
}

function showHome(connection: ConnectivityKind): HomePageState {
  // The platform must be replaced before the constructor runs, since HomePageState picks up its
  // connectivity in a field initialiser.
  net = reinstallPlatform({ connectivity: connection }).connectivity;
  const s = new HomePageState();
  s.navigator = nav;
  s.attach();
  return s;
}

beforeAll(async () => {
  t = await startTestServer('home-page-', { clockSkewSeconds: null });
  server = t.s;
});

afterAll(() => t.close());

beforeEach(() => {
  nav = freshHomeStack();
  toasts = new RecordingToaster();
  installToaster(toasts);
  clock = new ManualClock();
  installClock(clock);
  desktopCalls = 0;
  const desktop: MethodChannel = {
    name: 'android/back/desktop',
    invokeMethod: async () => {
      desktopCalls++;
      return true;
    },
  };
  MultipleImagePicker.useChannels({ backDesktop: desktop });
  server.registerKeys('AKhome0000000001', 'SKhome0000000001', 'home-client');
  API.server = server.companyBase;
  API.AccessKey = 'AKhome0000000001';
  API.SecretKey = 'SKhome0000000001';
  API.uuid = 'home-client';
  refreshEvents = 0;
  offEvents = API.eventBus.on(TransPageRefreshEvent, () => refreshEvents++);
});

afterEach(() => {
  // Optional because a test can fail before it has assigned home.
  home?.detach();
  offEvents();
  installClock(systemClock);
  // These lists live on the global API object; jobs left in them would be paused and logged again
  // by the next test.
  API.listTrans_download = [];
  API.listTrans_uploadS3 = [];
  API.listTrans_upload = [];
});

describe('the five slots', () => {
  it('builds the bar items once, in slot order, with the Chinese labels', async () => {
    home = showHome('wifi');
    await queried();
    expect(home.pages.map((p) => p.kind)).toEqual(['SkydrivePage', 'MessagePage', 'NewPage', 'TransPage', 'MyPage']);
    const items = home.ensureBarItems();
    expect(items.map((i) => [i.label, i.icon, i.iconSize])).toEqual([
      ['文件', 'images/Skydrive/tabFile.png', 20],
      ['消息', 'images/Skydrive/tabMess.png', 20],
      ['', 'images/Skydrive/add.png', 37],
      ['传输', 'images/Skydrive/tabTrans.png', 20],
      ['我的', 'images/Skydrive/tabMy.png', 20],
    ]);
    // Identity, not equality: a filled barItems array is handed back as it is, so redraws do not
    // rebuild it.
    expect(home.ensureBarItems()).toBe(items);
    expect([home.selectedIndex, home.currentMask]).toEqual([0, Mask.mask_none]);
    // No page has been drawn here. initState fills both keys itself, which is why a tap can run a
    // page's hook before that page was ever shown.
    expect(home.transKey.currentState).toBeDefined();
    expect(home.myKey.currentState).toBeDefined();
  });

  it('runs each page hook before selecting its slot, again on a re-tap; the message slot has none', async () => {
    home = showHome('wifi');
    await queried();
    const counts = () => [requestsTo('/deprecated/message/count'), requestsTo('/account/info')];
    const before = counts();

    await served('/deprecated/message/count', () => home._onItemTapped(0));
    expect(home.selectedIndex).toBe(0);
    await served('/deprecated/message/count', () => home._onItemTapped(0));

    home._onItemTapped(1);
    expect(home.selectedIndex).toBe(1);
    // The drive slot's hook asks at once: that later ask is the only one after the message slot's tap.
    await served('/deprecated/message/count', () => home._onItemTapped(0));
    // Three drive taps make three message counts, and account info stays untouched until the last
    // slot is tapped.
    expect(counts()).toEqual([before[0] + 3, before[1]]);

    // Zeroed so that a value above zero afterwards can only come from the account reply.
    UserInfo.max = 0;
    await served('/account/info', () => home._onItemTapped(4));
    expect(home.selectedIndex).toBe(4);
    expect(UserInfo.max).toBeGreaterThan(0);

    const log: string[] = [];
    API.listTrans_download.push(job(log, 'd'));
    API.isS3 = true;
    API.listTrans_uploadS3.push(job(log, 's3'));
    home._onItemTapped(3);
    const trans = home.transKey.currentState!;
    // Read straight after the tap without waiting, so the hook has to fill both lists
    // synchronously.
    expect([trans.downloadingList.length, trans.uploadingList.length, home.selectedIndex]).toEqual([1, 1, 3]);
    expect(nav.dialogs()).toEqual([]);
  });

  it('the add slot shows the drive page and opens the add sheet, without the drive hook', async () => {
    home = showHome('wifi');
    await queried();
    // Leaves slot 0 first; otherwise the index 0 expected below would merely be the starting
    // value.
    home._onItemTapped(1);
    const before = requestsTo('/deprecated/message/count');
    home._onItemTapped(2);
    expect(home.selectedIndex).toBe(0);
    const sheet = nav.topDialog();
    expect(sheet?.type).toBe('sheet');
    expect(sheet?.buttons.map((b) => b.text)).toEqual(['上传照片', '上传视频', '新建文件夹', '上传文件']);
    // The drive slot's own tap asks next: it is the only ask since the add slot's tap.
    nav.pop();
    await served('/deprecated/message/count', () => home._onItemTapped(0));
    // One ask, from the drive slot's own tap. Had the add slot run the drive hook as well, the
    // difference would be 2.
    expect(requestsTo('/deprecated/message/count')).toBe(before + 1);
  });

  it.each([
    [1, false],
    [2, false],
    [0, true],
  ])('with the drive page on space %s the sheet acts: %s', async (space, allowed) => {
    home = showHome('wifi');
    await queried();
    // UploadMask reads spaceIndex when the add slot is tapped, so it has to be set before that
    // tap. Spaces 1 and 2 still open the sheet, and the refusal comes only when an action is
    // pressed.
    home.skydriveState!.spaceIndex = space;
    home._onItemTapped(2);
    nav.press('新建文件夹');
    if (!allowed) {
      expect(nav.topDialog()).toMatchObject({ type: 'alert', message: '当前目录不能创建文件夹' });
      return;
    }
    expect(nav.topDialog()).toMatchObject({ type: 'textField', title: '文件名', fieldText: '' });
    // The time in the name keeps the first creation from clashing with a folder already on the
    // shared server.
    const name = `新建-${Date.now()}`;
    // A created folder reloads the drive page's list.
    await served('/file/list', () => nav.press('确认', name));
    expect(home.skydriveState!.personalFiles.some((r) => r.FileName === name)).toBe(true);
    // The same name again: the server refuses, the home page shows its message with its code.
    home._onItemTapped(2);
    nav.press('新建文件夹');
    // Waits for the create request this time: a refused reply goes to the alert and does not
    // reload the list.
    await served('/file/create-folder', () => nav.press('确认', name));
    expect(nav.topDialog()).toMatchObject({ type: 'alert', message: '同名文件或文件夹已存在' });
  });
});

describe('the back action', () => {
  it('a second press within 2 s (the bound included) goes to the desktop; the page never closes', async () => {
    home = showHome('wifi');
    expect(await home._requestPop()).toBe(false);
    expect(toasts.texts()).toEqual(['再按一次回到桌面']);
    expect(toasts.shown[0].gravity).toBe('center');
    // Exactly 2,000,000 microseconds after the first press, which still counts as a double press.
    clock.advanceMicros(2_000_000);
    expect(await home._requestPop()).toBe(false);
    // _requestPop starts the desktop call without awaiting it, so its own result says nothing
    // about that call.
    await vi.waitFor(() => expect(desktopCalls).toBe(1));
    // Recorded again, so a third press within 2 s of it is a double press too.
    clock.advanceMicros(1_999_999);
    await home._requestPop();
    await vi.waitFor(() => expect(desktopCalls).toBe(2));
    // Counted from the first press, the presses fall at 0, 2,000,000, 3,999,999 and 6,000,000
    // microseconds. The last gap is 2,000,001, one too many, so the toast returns.
    clock.advanceMicros(2_000_001);
    await home._requestPop();
    // A first press again: the toast is its answer, taken in place of the desktop.
    await vi.waitFor(() => expect(toasts.texts()).toHaveLength(2));
    expect(desktopCalls).toBe(2);
    expect(toasts.texts()).toEqual(['再按一次回到桌面', '再按一次回到桌面']);
  });

  it('goes through the navigator: back on the home page keeps it', async () => {
    home = showHome('wifi');
    const entry = nav.entries.at(-1)!;
    // Stands in for the hook that the rendered page would register. maybePop then answers true
    // although the page stays, meaning the back action was handled.
    entry.willPop = () => home._requestPop();
    expect(await nav.maybePop()).toBe(true);
    expect(nav.pageNames()).toEqual(['/', 'HomePage']);
  });
});

describe('the connectivity watch', () => {
  function jobs() {
    const log: string[] = [];
    API.listTrans_download.push(job(log, 'd1'), job(log, 'd2'));
    API.listTrans_uploadS3.push(job(log, 's1'), job(log, 's2'));
    API.listTrans_upload.push(job(log, 'u1'));
    return log;
  }

  it('Wi-Fi, then no network, then mobile data: two pauses of every job, in list order', async () => {
    const log = jobs();
    home = showHome('wifi');
    await queried();
    expect(home.lastConnection).toBe('wifi');
    net.set('none');
    await vi.waitFor(() => expect(toasts.texts()).toEqual(['无网络链接']));
    expect(log).toEqual(['d1', 'd2', 's1', 's2', 'u1']);
    // Losing the network returns before any query and leaves lastConnection alone. The later
    // mobile data is therefore still compared with Wi-Fi and counts as a switch.
    expect(home.lastConnection).toBe('wifi');
    net.set('mobile');
    // lastConnection is stored after the toast, the pauses and the event, so once it reads mobile
    // the checks below need no further waiting.
    await vi.waitFor(() => expect(home.lastConnection).toBe('mobile'));
    expect(toasts.texts()).toEqual(['无网络链接', '切换到手机网络']);
    // Five jobs paused twice: jobs that are already paused get the second pause too.
    expect(log).toHaveLength(10);
    expect(refreshEvents).toBe(2);
    expect(home.lastConnection).toBe('mobile');
    // The object-storage queue is never moved on by these pauses.
    expect(API.listTrans_uploadS3.every((j) => (j as Job).paused.every((o) => o.advance === false))).toBe(true);
    // Pausing leaves the jobs in their list.
    expect(API.listTrans_download).toHaveLength(2);
  });

  it.each([
    ['starting on mobile data', 'mobile' as const, [] as ConnectivityKind[], 'mobile'],
    ['mobile data to Wi-Fi', 'mobile' as const, ['wifi'] as ConnectivityKind[], 'wifi'],
  ])('%s: no toast and no pause', async (_name, start, changes, last) => {
    const log = jobs();
    home = showHome(start);
    await queried();
    for (const c of changes) {
      net.set(c);
      // Each change is settled before the next is sent, because every answer is compared with the
      // one stored before it.
      await vi.waitFor(() => expect(home.lastConnection).toBe(c));
    }
    expect([toasts.texts(), log, refreshEvents, home.lastConnection]).toEqual([[], [], 0, last]);
  });

  it('a failed query shows its toast and is not taken as Wi-Fi afterwards', async () => {
    const log = jobs();
    home = showHome('wifi');
    await queried();
    net.failWith(new Error('no network service'));
    // The change itself is still delivered; it is the query it triggers that fails.
    net.set('wifi');
    await vi.waitFor(() => expect(home.lastConnection).toBe('failed'));
    expect(toasts.texts()).toEqual(['Failed to get connectivity.']);
    expect(home.lastConnection).toBe('failed');
    net.failWith(null);
    net.set('mobile');
    await vi.waitFor(() => expect(home.lastConnection).toBe('mobile'));
    // The step from 'failed' to mobile data pauses nothing, since only a stored 'wifi' makes it a
    // switch.
    expect([log, home.lastConnection]).toEqual([[], 'mobile']);
  });

  it('a lost connection without any transfer still shows the toast and fires the event', async () => {
    // Starts on mobile data to show that the reaction to a lost network does not depend on the
    // previous connection.
    home = showHome('mobile');
    await queried();
    net.set('none');
    await vi.waitFor(() => expect([toasts.texts(), refreshEvents]).toEqual([['无网络链接'], 1]));
  });

  it('stops listening when the page goes, and an answer after that stores nothing', async () => {
    home = showHome('wifi');
    // Detaches while the first query is still unanswered; its answer then finds the page no longer
    // live and is dropped.
    home.detach();
    // A query of our own, asked after the page's first: once it is answered, so is that one.
    await home.initConnectivity();
    expect(home.lastConnection).toBe('unqueried');
    net.set('none');
    // Gives a listener that was still subscribed the chance to run; without this the empty toast
    // list would prove nothing.
    await queuedRan();
    expect(toasts.texts()).toEqual([]);
    expect(home.maskStream.isClosed).toBe(true);
  });
});
