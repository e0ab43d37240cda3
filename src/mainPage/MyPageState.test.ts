// The personal page's state against the local drive server and real files of the Node platform: the storage
// figures, the size of the temporary folder and its clearing, the only-over-Wi-Fi switch and the sign-out.
import { mkdirSync, rmSync, symlinkSync, writeFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testPlatform } from '../../test/nodePlatform';
import { waitFor } from '../../test/signinPages';
import { usePageRun, type SignedServer } from '../../test/socialServer';
import { API } from '../api/api';
import { registerCacheMemory } from '../api/cacheMemory';
import type { FileTransJob } from '../api/FileTrans';
import { UserInfo } from '../api/UserInfo';
import { Utils } from '../api/Utils';
import type { RecordingNavigator } from '../inherite/Navigator';
import { RecordingToaster, installToaster } from '../inherite/ShellPort';
import { getPlatform, installPlatform } from '../platform';
import { PhoneFiles } from '../platform/native/phoneFiles';
import { NodeFiles } from '../platform/node/files';
import { MyPageState, TRANSFER_WARNING, initials, storageLine } from './MyPageState';
import { wifiItemState } from './wifiItemState';

let t: SignedServer;
let nav: RecordingNavigator;
let toasts: RecordingToaster;

// The callback stores the signed-in server and the recording navigator in the file's variables,
// because open() and the tests read them from there instead of taking them as arguments.
usePageRun((server, recording) => {
  t = server;
  nav = recording;
});

beforeEach(() => {
  toasts = new RecordingToaster();
  installToaster(toasts);
  // The size text is static on the class, so it outlives a page and would carry over from one test
  // to the next. Without this reset the check for an empty text before the first measure would
  // depend on test order.
  MyPageState._cacheSizeStr = '';
});

// The transfer lists live on API, not on a page. A job left behind would change the next sign-out
// question, or make a later clear keep a file it is expected to delete.
afterEach(() => {
  API.listTrans_download = [];
  API.listTrans_uploadS3 = [];
  API.listTrans_upload = [];
});

/** A job that records what it was asked, in one shared log. */
class FakeJob implements FileTransJob {
  isFinish = false;
  isPause = false;
  constructor(
    readonly name: string,
    readonly log: string[],
    readonly path?: string,
  ) {}
  /**
   * An omitted option is logged as advance=true, so the log tells a caller that passed false from
   * one that passed nothing.
   */
  pause(opts?: { advance?: boolean }): void {
    this.log.push(`pause ${this.name} advance=${String(opts?.advance ?? true)}`);
    this.isPause = true;
  }
  cancel(): void {
    this.log.push(`cancel ${this.name}`);
  }
}

/**
 * The navigator is set before attach because initState hands it on to the Wi-Fi row; set later,
 * the row would hold whatever was there before.
 */
function open(): MyPageState {
  const s = new MyPageState();
  s.navigator = nav;
  s.attach();
  return s;
}

const tempDir = () => testPlatform().files.roots.temporary;
const outsideDir = () => join(testPlatform().rootDir, 'outside');

/** A temporary folder with nested folders, files of known sizes, and links to a file and a folder outside it. */
function fillTemp(): { bytes: number } {
  const temp = tempDir();
  // Starting from nothing keeps the byte sum exact and lets the links below be created:
  // symlinkSync throws when its path already exists.
  rmSync(temp, { recursive: true, force: true });
  mkdirSync(join(temp, 'libCachedImageData', 'deep', 'deeper'), { recursive: true });
  writeFileSync(join(temp, 'a.bin'), Buffer.alloc(1000));
  writeFileSync(join(temp, 'libCachedImageData', 'b.png'), Buffer.alloc(2048));
  writeFileSync(join(temp, 'libCachedImageData', 'deep', 'deeper', 'c.jpg'), Buffer.alloc(5000));
  // An empty folder adds no bytes, so the size cannot reveal whether a clear removed it; the
  // listing of the temporary folder afterwards does.
  mkdirSync(join(temp, 'empty'), { recursive: true });
  mkdirSync(outsideDir(), { recursive: true });
  // Large on purpose: a walk that followed either link would report over a million bytes instead
  // of 8048, so the mistake could not pass unnoticed.
  writeFileSync(join(outsideDir(), 'precious.txt'), Buffer.alloc(1_000_000));
  symlinkSync(outsideDir(), join(temp, 'link-to-folder'));
  symlinkSync(join(outsideDir(), 'precious.txt'), join(temp, 'libCachedImageData', 'link-to-file'));
  return { bytes: 1000 + 2048 + 5000 };
}

describe('header and storage figures', () => {
  it.each([
    ['', ''],
    ['王', '王'],
    ['小王', '小王'],
    ['同事小王', '同事'],
    ['Demo', 'De'],
  ])('initials of %j are %j', (nick, shown) => {
    // Up to two characters are shown whole and longer names are cut: '同事小王' has four and becomes
    // '同事', while '小王' stays as it is.
    expect(initials(nick)).toBe(shown);
  });

  it('the storage line reads used and all with their byte-size texts', () => {
    // 1,572,864 is 1.5 times 1024 * 1024, hence 1.50 MB. A figure that is undefined reads like
    // zero, as the next check shows.
    expect(storageLine(1_572_864, 10 * 1024 ** 3)).toBe('已用:1.50 MB 全部:10.00 GB');
    expect(storageLine(0, undefined)).toBe('已用:0 KB 全部:0 KB');
  });

  it('the appear hook stores the account figures and redraws; a refusal leaves them as they were', async () => {
    // Start values that differ from the server's answer, so that the hook has to change them for
    // the checks to pass.
    UserInfo.used = 1;
    UserInfo.max = 2;
    const s = open();
    let draws = 0;
    s.subscribe(() => draws++);
    await s.viewwillAppear();
    expect(UserInfo.max).toBe(10 * 1024 ** 3);
    expect(typeof UserInfo.used).toBe('number');
    expect(draws).toBeGreaterThan(0);

    UserInfo.used = 7;
    UserInfo.max = 8;
    // The refusal still carries well-formed figures of 1 and 1. If the hook read the content
    // without looking at the outcome first, the result would be 1 and 1 instead of the 7 and 8 set
    // above.
    t.s.fault('/t1.php/account/info', { body: JSON.stringify({ Code: 500100, DisplayMsg: '忙', Content: { SpaceInfo: { Max: 1, Used: 1 } } }) });
    try {
      await s.viewwillAppear();
      expect([UserInfo.used, UserInfo.max, nav.topDialog()]).toEqual([7, 8, undefined]);
    } finally {
      // Lifted in finally, so a failed expectation does not leave the planted answer in place for
      // later account requests.
      t.s.fault('/t1.php/account/info', null);
    }
  });

  it('the version comes from the package information when the state is made', async () => {
    UserInfo.version = undefined;
    // The page is neither attached nor drawn: the constructor alone starts the reading. It does
    // not hand out the promise, so the test has to poll for the value.
    new MyPageState();
    await waitFor(() => UserInfo.version !== undefined, 'the version');
    expect(UserInfo.version).toBe(testPlatform().packageInfo.version);
  });
});

describe('cache size and clearing', () => {
  it('sums files at every depth of the temporary folder, follows no link, and shows no size before the first measure', async () => {
    const { bytes } = fillTemp();
    const s = open();
    expect(s._cacheSizeStr).toBe('');
    // The result is the temporary folder's size alone. loadCache measures the download folder too,
    // but that number goes to the log and is not part of the sum.
    expect(await s.loadCache()).toBe(bytes);
    expect(s._cacheSizeStr).toBe(Utils.byteSizeToString(bytes));
    // One value for every personal page of the run.
    expect(new MyPageState()._cacheSizeStr).toBe(Utils.byteSizeToString(bytes));

    // With the folder gone, the walk has no start entity and its size is 0. That counts as a
    // measured size and not as a failure, so the text becomes '0 KB' and the result is not null.
    rmSync(tempDir(), { recursive: true, force: true });
    expect(await s.loadCache()).toBe(0);
    expect(s._cacheSizeStr).toBe('0 KB');
    mkdirSync(tempDir(), { recursive: true });
  });

  it('the question names the size; cancel changes nothing', async () => {
    fillTemp();
    const s = open();
    await s.loadCache();
    s.askClearCache();
    expect(nav.topDialog()?.message).toBe(`确认清除缓存 ${s._cacheSizeStr}`);
    nav.press('取消');
    // A clear would have begun at the press (it marks itself at once).
    expect([s.clearing, existsSync(join(tempDir(), 'a.bin'))]).toEqual([false, true]);
  });

  it('a double tap on the row asks once; after cancel or the system back the row asks again', async () => {
    const s = open();
    await s.loadCache();
    s.askClearCache();
    // The first question's dialog is still among the navigator's entries, so this call returns
    // before asking.
    s.askClearCache();
    expect(nav.dialogs()).toHaveLength(1);
    nav.press('取消');
    s.askClearCache();
    expect(nav.dialogs()).toHaveLength(1);
    // The system back closes the dialog without running either button. The row works again because
    // its guard looks for the dialog in the navigator instead of waiting for a button to reset a
    // flag.
    await nav.maybePop();
    expect(nav.dialogs()).toHaveLength(0);
    s.askClearCache();
    expect(nav.dialogs()).toHaveLength(1);
    nav.press('取消');
  });

  it('clears everything below the temporary folder but what links point at, forgets the caches, and says so a second later', async () => {
    fillTemp();
    const forgotten: string[] = [];
    // The registered function runs when the clear calls clearCacheMemory. The single entry
    // expected below also shows that one clear calls it once.
    const off = registerCacheMemory(() => forgotten.push('thumbnails'));
    try {
      const s = open();
      await s.loadCache();
      s.askClearCache();
      // Taken before the press, so the span checked below includes the whole delay between the
      // clear and its result.
      const started = Date.now();
      nav.press('确定');
      expect(s.clearing).toBe(true);
      // The new size is set inside the clear, before its delay starts. Waiting for it lands the
      // test in the stretch where the files are gone but the result is not yet shown.
      await waitFor(() => s._cacheSizeStr === '0 KB', 'the size after the clear');
      // The overlay stays until the result shows.
      expect([s.clearing, toasts.texts()]).toEqual([true, []]);
      await s.lastClear;
      // The delay is 1000 ms; the 10 ms of slack absorb the rounding between the timer and the
      // millisecond clock.
      expect(Date.now() - started).toBeGreaterThanOrEqual(990);
      expect(s.clearing).toBe(false);
      expect(toasts.shown).toEqual([{ text: '清理缓存成功', gravity: 'bottom', long: false }]);
      expect(forgotten).toEqual(['thumbnails']);
      // The folder itself stays; the link went, not what it pointed at.
      expect(existsSync(tempDir())).toBe(true);
      expect(await testPlatform().files.list(tempDir())).toEqual([]);
      expect(existsSync(join(outsideDir(), 'precious.txt'))).toBe(true);
    } finally {
      off();
    }
  });

  it('keeps the files that unfinished uploads read, and deletes those of finished ones', async () => {
    fillTemp();
    const picked = join(tempDir(), 'picked', 'k1-1');
    const done = join(tempDir(), 'picked', 'k1-2');
    mkdirSync(picked, { recursive: true });
    mkdirSync(done, { recursive: true });
    writeFileSync(join(picked, '视频.mp4'), Buffer.alloc(4096));
    writeFileSync(join(done, '照片.jpg'), Buffer.alloc(300));
    const log: string[] = [];
    const running = new FakeJob('running', log, join(picked, '视频.mp4'));
    const finished = new FakeJob('finished', log, join(done, '照片.jpg'));
    finished.isFinish = true;
    API.listTrans_upload = [running, finished];
    const s = open();
    // Called directly, without the question, so the returned promise can be awaited up to the
    // toast.
    await s._clearCache();
    expect(toasts.texts()).toEqual(['清理缓存成功']);
    // The kept video has 4096 bytes, which is 4.00 KB. The clear still counts as a success because
    // the bytes left equal the bytes it kept on purpose.
    expect(s._cacheSizeStr).toBe('4.00 KB');
    expect(existsSync(join(picked, '视频.mp4'))).toBe(true);
    // The finished upload's folder goes with its file. The running one's folders stay, since
    // delDir reports a kept file upwards and each folder above it is then left in place.
    expect(existsSync(done)).toBe(false);
    expect(existsSync(join(tempDir(), 'libCachedImageData'))).toBe(false);
  });

  it("keeps the phone picker's copy in the cache while its upload is unfinished, and clears it after", async () => {
    fillTemp();
    const node = testPlatform().files;
    const temp = tempDir();
    // Lays one picked file into a folder of its own and describes it as a source. The address is
    // percent-encoded because a name such as '视频 1.mov' has a space and non-ASCII letters.
    const copy = (n: number, name: string, size: number) => {
      const folder = join(temp, `0000000${n}-0000-4000-8000-000000000000`);
      mkdirSync(folder, { recursive: true });
      writeFileSync(join(folder, name), Buffer.alloc(size));
      return { folder, file: join(folder, name), source: { uri: `file://${encodeURI(join(folder, name))}`, size, modifiedMs: 1 } };
    };
    // The picker's copies, as iOS leaves them; the upload reads them under their picked paths.
    const running = copy(1, '视频 1.mov', 4096);
    const queued = copy(2, 'clip.mov', 2048);
    const finished = copy(3, 'old.mov', 1000);
    const phone = new PhoneFiles(node, async () => null, async (full) => `file://${full}`);
    // The Node layer keeps the default download folders; the phone's layer asks its native one for them.
    const docs = node.roots.documents;
    vi.spyOn(phone, 'downloadFolders').mockResolvedValue({ folder: `${docs}/Downloads`, temp: `${docs}/downloadsTemp`, shown: '/Downloads' });
    const log: string[] = [];
    // Each job carries the path that addPicked returned, not the place of the copy on disk. The
    // clear therefore has to ask the files layer, through readsFrom, which copy belongs to that
    // path.
    const jobs = [running, queued, finished].map((c, i) => new FakeJob(`u${i}`, log, phone.addPicked(c.source, c.file.split('/').pop()!)));
    jobs[2].isFinish = true;
    // The unfinished jobs are split over both upload lists, so a clear that looked at one list
    // would delete a file still in use.
    API.listTrans_upload = [jobs[0]];
    API.listTrans_uploadS3 = [jobs[1], jobs[2]];
    const platform = getPlatform();
    platform.files = phone;
    try {
      const s = open();
      expect(await s.loadCache()).toBe(8048 + 4096 + 2048 + 1000);
      await s._clearCache();
      expect(toasts.texts()).toEqual(['清理缓存成功']);
      // The kept files have 4096 + 2048 = 6144 bytes, which is 6.00 KB; the finished upload's 1000
      // bytes are gone.
      expect(s._cacheSizeStr).toBe('6.00 KB');
      expect([existsSync(running.file), existsSync(queued.file), existsSync(finished.folder)]).toEqual([true, true, false]);
      expect(existsSync(join(temp, 'a.bin'))).toBe(false);
      // The keep set is built anew at each clear, so once the jobs are finished the same files are
      // deleted by the next one.
      jobs.forEach((j) => (j.isFinish = true));
      await s._clearCache();
      expect(await node.list(temp)).toEqual([]);
    } finally {
      platform.files = node;
    }
  });

  it('a deletion that fails is reported as a failed clear, and the rest is still cleared', async () => {
    fillTemp();
    const real = testPlatform();
    const stubborn = join(real.files.roots.temporary, 'libCachedImageData', 'b.png');
    // A disk that refuses one deletion (a test running as root cannot make one refuse).
    class RefusingFiles extends NodeFiles {
      /**
       * The error reaches delDir, which counts it and goes on with the next entry. The folder
       * holding the file is then kept as well, because one of its entries was not deleted.
       */
      override async delete(path: string): Promise<void> {
        if (this.resolve(path) === stubborn) throw new Error('EBUSY: resource busy');
        return super.delete(path);
      }
    }
    // The copy of the platform differs in its files alone and uses the same root directory, so
    // fillTemp's files are the ones this clear works on.
    installPlatform({ ...real, files: new RefusingFiles(real.rootDir) });
    try {
      const s = open();
      await s._clearCache();
      expect(toasts.texts()).toEqual(['清理缓存失败']);
      expect(existsSync(stubborn)).toBe(true);
      expect(existsSync(join(real.files.roots.temporary, 'a.bin'))).toBe(false);
      // b.png is what remains, 2048 bytes. One error was counted and no byte was kept on purpose,
      // and either of these is enough to rule out the success message.
      expect(s._cacheSizeStr).toBe('2.00 KB');
    } finally {
      installPlatform(real);
    }
  });
});

describe('only over Wi-Fi', () => {
  async function row(): Promise<wifiItemState> {
    const w = new wifiItemState();
    w.attach();
    // The stored setting is read asynchronously; checked earlier, the row could still show its
    // initial position.
    await w.loaded;
    return w;
  }

  beforeEach(async () => {
    await (await testPlatform().prefs.open()).remove('isWifi');
    testPlatform().connectivity.set('wifi');
  });

  it('absent or not a bool reads as off; a stored true reads as on', async () => {
    expect((await row()).on).toBe(false);
    // The text 'true' and not the boolean: a reading that accepted truthy values would turn the
    // row on here.
    await (await testPlatform().prefs.open()).setString('isWifi', 'true');
    expect((await row()).on).toBe(false);
    await Utils.saveToSharePreference({ isWifi: true });
    // The write is started, not awaited: the row reads it once it is in.
    await vi.waitFor(async () => expect((await row()).on).toBe(true));
  });

  it('turned on over mobile data pauses every job, downloads first, without moving the upload queue; off resumes nothing', async () => {
    const log: string[] = [];
    API.listTrans_download = [new FakeJob('d1', log), new FakeJob('d2', log)];
    API.listTrans_uploadS3 = [new FakeJob('s1', log), new FakeJob('s2', log)];
    API.listTrans_upload = [new FakeJob('u1', log)];
    testPlatform().connectivity.set('mobile');
    const w = await row();
    await w.toggle();
    expect(w.on).toBe(true);
    // The fake logs advance=true when the option is missing, so this list checks both the order of
    // the pauses and that each one was told not to advance.
    expect(log).toEqual(['d1', 'd2', 's1', 's2', 'u1'].map((n) => `pause ${n} advance=false`));
    expect(await Utils.getSharePreferValue('isWifi')).toBe(true);

    // Emptied in place because the jobs hold this very array; a new array would stay empty
    // whatever they did.
    log.length = 0;
    await w.toggle();
    expect([w.on, log, await Utils.getSharePreferValue('isWifi')]).toEqual([false, [], false]);
  });

  it('on over Wi-Fi pauses nothing; with no network it asks to check the network and stays on', async () => {
    const log: string[] = [];
    API.listTrans_download = [new FakeJob('d1', log)];
    const w = await row();
    await w.toggle();
    expect([w.on, log, nav.topDialog()]).toEqual([true, [], undefined]);
    // Back to off, so that the toggle after the network is lost is again a switch to on.
    await w.toggle();

    testPlatform().connectivity.set('none');
    await w.toggle();
    expect([w.on, nav.topDialog()?.message, log]).toEqual([true, '请检测网络环境', []]);
    expect(await Utils.getSharePreferValue('isWifi')).toBe(true);
    nav.press('确认');
  });

  it('a failed connectivity reading keeps the new position without a redraw', async () => {
    const w = await row();
    // Counted from after the stored setting has loaded, so a redraw caused by loading is not taken
    // for one by the toggle.
    let draws = 0;
    w.subscribe(() => draws++);
    testPlatform().connectivity.failWith(new Error('no answer'));
    try {
      await w.toggle();
      expect([w.on, draws, await Utils.getSharePreferValue('isWifi')]).toEqual([true, 0, true]);
    } finally {
      testPlatform().connectivity.failWith(null);
    }
  });
});

describe('sign-out', () => {
  // A paused transfer is still expected to bring the warning, since signing out would cancel it; a
  // finished one is not.
  it.each([
    ['no job', () => {}, '确认退出'],
    ['a paused download', (log: string[]) => (API.listTrans_download = [Object.assign(new FakeJob('d', log), { isPause: true })]), TRANSFER_WARNING],
    ['a running object-storage upload', (log: string[]) => (API.listTrans_uploadS3 = [new FakeJob('s', log)]), TRANSFER_WARNING],
    ['only finished plain uploads', (log: string[]) => (API.listTrans_upload = [Object.assign(new FakeJob('u', log), { isFinish: true })]), '确认退出'],
  ])('with %s the question is the right one; cancel closes it and a new tap asks again', (_what, setUp, question) => {
    setUp([]);
    const s = open();
    s.logout();
    s.logout();
    // Comparing the whole list checks the text and, after two calls to logout, that a single
    // dialog is open.
    expect(nav.dialogs().map((d) => d.message)).toEqual([question]);
    nav.press('取消');
    expect(nav.dialogs()).toEqual([]);
    s.logout();
    expect(nav.dialogs().map((d) => d.message)).toEqual([question]);
    nav.press('取消');
  });

  it('a question closed by the system back leaves the button working', async () => {
    const s = open();
    s.logout();
    await nav.maybePop();
    // The guard is false although no button ran, because it is derived from the dialog's presence
    // in the navigator.
    expect([nav.dialogs(), s.logoutGuard]).toEqual([[], false]);
    s.logout();
    expect(nav.dialogs().map((d) => d.message)).toEqual(['确认退出']);
    nav.press('取消');
  });

  it('OK closes the dialog, then ends the session and leaves a new sign-in page as the only page', async () => {
    const log: string[] = [];
    API.listTrans_download = [new FakeJob('d', log)];
    API.listTrans_uploadS3 = [new FakeJob('s', log)];
    API.listTrans_upload = [new FakeJob('u', log)];
    API.uploading = true;
    await Utils.saveToSharePreference({ AccessKey: API.AccessKey, SecretKey: API.SecretKey });
    // The keys must be stored before the sign-out starts. A write still under way could land after
    // the removal and leave them in the store.
    await vi.waitFor(async () => expect([await Utils.getSharePreferValue('AccessKey'), await Utils.getSharePreferValue('SecretKey')]).toEqual([API.AccessKey, API.SecretKey]));
    UserInfo.userNick = '演示用户';
    UserInfo.used = 5;
    const s = open();
    s.logout();
    // Drops the entry for opening the dialog, so the log checked next holds just what the press
    // caused.
    nav.clearLog();
    nav.press('确定');
    // The dialog has gone; nothing else has happened yet.
    expect(nav.log).toEqual([{ op: 'pop', removed: expect.objectContaining({ kind: 'dialog' }) }]);
    // The press merely schedules the sign-out with a zero timeout. Code that runs directly after
    // it therefore still finds the transfers untouched.
    expect(log).toEqual([]);
    await s.lastSignOut;
    expect(log).toEqual(['cancel d', 'cancel s', 'cancel u']);
    expect([API.listTrans_download, API.listTrans_uploadS3, API.listTrans_upload, API.uploading]).toEqual([[], [], [], false]);
    expect([API.AccessKey, API.SecretKey]).toEqual([undefined, undefined]);
    await waitFor(async () => testPlatform().secure.entries().length === 0, 'the secure store emptied');
    expect(testPlatform().secure.entries().map(([k]) => k)).not.toContain('AccessKey');
    expect([UserInfo.userNick, UserInfo.used]).toEqual(['', 0]);
    expect(nav.log.at(-1)).toEqual({ op: 'pushAndRemoveAll', route: expect.objectContaining({ name: '/' }) });
    expect(nav.pageNames()).toEqual(['/']);
    // The flag is reset after the page stack has been replaced, so it covers the whole sign-out
    // and does not stay set afterwards.
    expect(s.logoutGuard).toBe(false);
  });
});
