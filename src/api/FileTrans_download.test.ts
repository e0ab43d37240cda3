/*
 * Runs download jobs from the address probe to the saved file, against a local drive server and a
 * second server whose replies are broken on purpose. A job passes its probe, enters the list and
 * runs until it is finished, failed or paused; a paused one goes on through `resume`. The checks
 * compare saved bytes, requested ranges, toasts, history rows and partial files. The list, toasts,
 * server mode and journal are reset before each test, but saved files and history rows stay, so
 * the order of the tests affects which names are already taken.
 */
import { createHash, randomBytes } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../test/driveServer';
import { addDriveFile, downloadMode, signInDemo, until } from '../../test/downloads';
import { startHostileServer, type BlobReply, type HostileServer } from '../../test/hostileServer';
import { testPlatform } from '../../test/nodePlatform';
import { startRefusedHost, type RefusedHost } from '../../test/refusedHost';
import { RecordingToaster, installToaster } from '../inherite/ShellPort';
import { installPhotoSaver } from '../platform/photoLibrary';
import { SkyFile } from '../model/SkyFile';
import { TRANS_DOWNLOAD, TransDbOper } from '../model/TransListDataBase';
import { API } from './api';
import { TransPageRefreshEvent, TransProgressEvent } from './Events';
import { UserInfo } from './UserInfo';
import { Utils } from './Utils';
import { MSG_CONNECTION_LOST, transferLimits } from './FileTrans';
import { freshHomeStack } from '../../test/homeStack';
import { FileTrans_download, numberedName, safeFileName } from './FileTrans_download';
import { removeTransferLeftovers } from '../shell/startup';

const MiB = 1024 * 1024;
let t: TestServer;
let toasts: RecordingToaster;

beforeAll(async () => {
  t = await startTestServer('download-job-');
  signInDemo(t.s);
});
afterAll(async () => {
  await TransDbOper.close();
  await t.close();
});
// The list is emptied in place, so code that already holds the array sees the same empty list. The
// journal is cleared last, so the ranges read later belong to the test itself.
beforeEach(async () => {
  toasts = new RecordingToaster();
  installToaster(toasts);
  API.listTrans_download.length = 0;
  await downloadMode(t.s, null);
  t.s.clearJournal();
});

/**
 * A function, so the platform is asked for at each use and not while the module loads.
 */
const files = () => testPlatform().files;
const sha1 = (b: Uint8Array) => createHash('sha1').update(b).digest('hex');
/**
 * The states in which a run has stopped. A pause counts too, so whoever waits on this must still
 * check which of the three was reached.
 */
const ended = (j: FileTrans_download) => j.isFinish || j.isFailed || j.isPause;
/**
 * One entry per request for file bytes, in the order they arrived, with undefined where a request
 * had no range header. Comparing the whole array therefore also catches an extra request.
 */
const blobRanges = () => t.s.journal.filter((e) => e.path === '/t1.php/download/file').map((e) => e.headers.find(([k]) => k === 'range')?.[1]);
/**
 * A failure made on this side carries code -1; one reported by the server keeps the server's own
 * code.
 */
const clientFailure = (message: string) => ({ ok: false, kind: 'client', code: -1, message });
const history = () => new TransDbOper().query_transInfo(UserInfo.dbUserID!, TRANS_DOWNLOAD);

/**
 * Reads at least once and gives up after five seconds by returning the last value instead of
 * throwing. The caller must still check the result, and a failing check then shows what was really
 * there.
 */
async function eventually<T>(read: () => Promise<T>, ok: (v: T) => boolean): Promise<T> {
  const end = Date.now() + 5000;
  for (;;) {
    const v = await read();
    if (ok(v) || Date.now() > end) return v;
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * Returns once the probe has succeeded and the job is in the list, without waiting for the bytes,
 * so a test can still pause or cancel the run.
 */
async function listed(sky: SkyFile): Promise<FileTrans_download> {
  const job = new FileTrans_download(sky);
  expect(await job.isRedrect({ length: 0 })).toEqual({ ok: true, value: null, message: '' });
  expect(API.listTrans_download).toContain(job);
  return job;
}

/**
 * Also returns when the job pauses, for instance after a cut, so a normal return does not mean the
 * file is complete.
 */
async function download(sky: SkyFile): Promise<FileTrans_download> {
  const job = await listed(sky);
  await until(() => ended(job), 20000, 'the download');
  return job;
}

/**
 * Reads under `savedName` and not the server's name, because the job may have changed unsafe
 * characters or added a number.
 */
async function saved(job: FileTrans_download): Promise<Uint8Array> {
  return files().readBytes(`${await Utils.getDownloadFolder()}/${job.savedName}`);
}

async function tempFiles(): Promise<string[]> {
  return (await files().list(await Utils.getDownloadTempFolder())).map((e) => e.name);
}

/** Pauses once the run has received `bytes`, and waits until that run has let go of its file. */
async function pauseAt(job: FileTrans_download, bytes: number): Promise<void> {
  await until(() => job.receivedCount >= bytes, 20000, `${bytes} bytes`);
  job.pause();
  // `pause` returns at once while the run may still be writing. Waiting for the run's own promise
  // makes the size on disk final; a size read earlier could be smaller than the offset the next
  // request asks for.
  await (job as unknown as { run: { done: Promise<void> } }).run.done;
}

describe('download job', () => {
  it('downloads a multi-MiB file whole, moves it, records it and leaves the list', async () => {
    // The odd 123 bytes make the size 6291579, so a file saved only up to a whole block would not
    // pass.
    const f = await addDriveFile(t.s, 'big.bin', 6 * MiB + 123);
    const job = await download(f.sky);
    expect([job.isFinish, job.getProgress(), job.savedName]).toEqual([true, 1, 'big.bin']);
    expect(sha1(await saved(job))).toBe(f.sha1);
    expect(API.listTrans_download).not.toContain(job);
    expect(toasts.texts()).toEqual(['添加到下载列表']);
    const blob = t.s.journal.find((e) => e.path === '/t1.php/download/file')!;
    // The signed address is fetched with "range" only: no signed headers go with it.
    expect(blob.headers.map(([k]) => k.toLowerCase()).filter((k) => !['host', 'connection'].includes(k))).toEqual(['range']);
    expect(blobRanges()).toEqual(['bytes=0-']);
    // The history row is polled for, since the job can count as finished before its row can be
    // read.
    expect((await eventually(history, (r) => r.length > 0))[0]).toMatchObject({ filename: 'big.bin', size: f.size, type: 1, author: UserInfo.dbUserID });
    expect(await tempFiles()).toEqual([]);
  });

  it('pauses at a byte offset and resumes with only the missing range, twice', async () => {
    const f = await addDriveFile(t.s, 'paused.bin', 3 * MiB);
    // Slows the reply so that the pause lands while bytes are still on their way.
    await downloadMode(t.s, { throttle: 4 * MiB });
    const job = await listed(f.sky);
    await pauseAt(job, MiB);
    job.pause(); // a second pause (network loss after the user's tap) records nothing more
    expect(job.pausedCounts).toHaveLength(1);
    const [temp] = await tempFiles();
    // The size on disk decides where the next range must begin: with 1100000 bytes kept, the next
    // request has to be "bytes=1100000-". The same name is measured again after the second pause,
    // so both runs must continue one partial file.
    const first = (await files().stat(`${await Utils.getDownloadTempFolder()}/${temp}`))!.size;
    job.resume();
    job.resume(); // a double tap starts one run
    await pauseAt(job, 256 * 1024);
    const second = (await files().stat(`${await Utils.getDownloadTempFolder()}/${temp}`))!.size;
    await downloadMode(t.s, null);
    job.resume();
    await until(() => ended(job), 20000, 'the download');
    expect(job.isFinish).toBe(true);
    expect(sha1(await saved(job))).toBe(f.sha1);
    // Three runs give exactly three requests; if the double tap had started two runs, a fourth
    // range would appear here.
    expect(blobRanges()).toEqual(['bytes=0-', `bytes=${first}-`, `bytes=${second}-`]);
    // Three calls to `resume` leave two start notices, because the second tap of the pair says
    // nothing.
    expect(toasts.texts()).toEqual(['添加到下载列表', '开始下载', '开始下载']);
  });

  it('resumes from what the file holds after a cut, and starts over when the range is ignored', async () => {
    // Both cases expect the same requests, as the job can't know beforehand that its range will be
    // ignored. The difference lies in the answer: the missing part is appended, but a whole file
    // must replace the bytes already kept, or the hash would differ.
    const cases = [
      { name: 'cut.bin', second: null, wantRanges: (n: number) => ['bytes=0-', `bytes=${n}-`] },
      { name: 'ignored.bin', second: { ignoreRange: true }, wantRanges: (n: number) => ['bytes=0-', `bytes=${n}-`] },
    ];
    for (const c of cases) {
      t.s.clearJournal();
      const f = await addDriveFile(t.s, c.name, 2 * MiB + 7);
      // Of 2097159 bytes, 700001 arrive before the cut, so the resume must ask for
      // "bytes=700001-".
      const cut = 700_001;
      await downloadMode(t.s, { cuts: [cut] });
      const job = await download(f.sky);
      // A cut connection leaves the job paused, with the bytes that came.
      expect([c.name, job.isPause, job.isFinish, API.listTrans_download.includes(job)]).toEqual([c.name, true, false, true]);
      await downloadMode(t.s, c.second);
      job.resume();
      // Pause is left out of this wait, so a job that still counts as paused just after `resume`
      // does not end it early.
      await until(() => job.isFinish || job.isFailed, 20000, 'the download');
      expect([c.name, job.isFinish, sha1(await saved(job))]).toEqual([c.name, true, f.sha1]);
      expect(blobRanges()).toEqual(c.wantRanges(cut));
    }
  });

  it('ends in the states of the table: size mismatch, empty file, expired address, probe answers', async () => {
    const good = await addDriveFile(t.s, 'good.txt', Buffer.from('hello'));
    const empty = await addDriveFile(t.s, 'empty.txt', Buffer.alloc(0));
    // Rows of earlier tests remain in the history, so the check at the end counts from here.
    const rowsBefore = (await history()).length;

    // A stale size never finishes as a success: the job fails with a message and keeps nothing.
    const stale = new SkyFile({ Id: good.id, FileName: 'stale.txt', FileSize: 9 });
    // The server sends the five bytes of "hello" while the record says nine, and no further bytes
    // exist to close the gap.
    const mismatch = await download(stale);
    expect([mismatch.isFailed, mismatch.isFinish, API.listTrans_download.includes(mismatch)]).toEqual([true, false, false]);
    expect(toasts.texts()).toContain('下载错误:文件大小与服务器记录不符');

    // Zero bytes received against a recorded size of zero is a complete download, and the empty
    // file must still be created in the folder.
    const e = await download(empty.sky);
    expect([e.isFinish, (await saved(e)).length]).toEqual([true, 0]);

    // The signed address has expired by the time the job resumes.
    const f = await addDriveFile(t.s, 'expiring.bin', MiB);
    // The cut parks the job in its paused state, which gives the test time to let the address
    // expire before the resume.
    await downloadMode(t.s, { cuts: [1000] });
    const job = await download(f.sky);
    await downloadMode(t.s, { expire: true });
    // The row showing the job hears of the failure on the job's bus; the page as a whole is not refreshed.
    let heard = false;
    let refreshed = 0;
    // Stores the state at the moment of the event, so an event that comes before the job has
    // failed does not satisfy the wait below.
    job.eventBus.on(TransProgressEvent, () => (heard = job.isFailed));
    const offRefresh = API.eventBus.on(TransPageRefreshEvent, () => refreshed++);
    job.resume();
    await until(() => job.isFailed, 5000, 'the failure');
    expect(toasts.texts()).toContain('下载错误:链接已过期');
    expect(API.listTrans_download).not.toContain(job);
    await until(() => heard, 2000, 'the row told');
    offRefresh();
    expect(refreshed).toBe(0);

    // Runs only the probe, with an optional fault on its address, and reports the result together
    // with whether the job was listed. The fault is taken back in `finally`, so it can't reach the
    // next probe even if this one throws.
    const probe = async (sky: SkyFile, fault?: object) => {
      if (fault) t.s.fault('/t1.php/file/download', fault);
      try {
        const j = new FileTrans_download(sky);
        const r = await j.isRedrect();
        return { r, listed: API.listTrans_download.includes(j) };
      } finally {
        t.s.fault('/t1.php/file/download', null);
      }
    };
    // A refusal in the server's own envelope keeps its code and text. The probes after it get no
    // usable envelope and end with code -1 and a text chosen on this side.
    expect(await probe(new SkyFile({ Id: 999999, FileName: 'x', FileSize: 1 }))).toEqual({ r: { ok: false, kind: 'server', code: 404001, message: '文件不存在' }, listed: false });
    expect(await probe(good.sky, { status: 403, body: '<html>denied</html>', contentType: 'text/html' })).toEqual({ r: clientFailure('出现异常，请稍后再试'), listed: false });
    // A 403 is a refusal whatever its envelope claims: a success code in it starts nothing.
    expect(await probe(good.sky, { status: 403, body: JSON.stringify({ Code: 200000, DisplayMsg: '', Content: null }) })).toEqual({ r: clientFailure('请求出错'), listed: false });
    expect(await probe(good.sky, { status: 500, body: '{}' })).toEqual({ r: clientFailure('请求出错'), listed: false });
    expect(await probe(good.sky, { cut: true })).toEqual({ r: clientFailure('未知错误，请稍后再试'), listed: false });
    // A redirect status alone does not start a download; this one is given no target, and the job
    // stays out of the list.
    expect(await probe(good.sky, { status: 302, body: '' , contentType: 'text/plain' })).toEqual({ r: clientFailure('下载地址无效'), listed: false });

    // Of the jobs above only the empty file finishes, so one new row is expected. Waiting for it
    // first gives the stale job's row time to appear, had one been written.
    const rows = await eventually(history, (r) => r.length >= rowsBefore + 1);
    expect(rows.map((r) => r.filename)).not.toContain('stale.txt');
    expect(await tempFiles()).toEqual([]);
  });

  it('keeps same-name and unsafe-named downloads apart, inside the download folder', async () => {
    const a = await addDriveFile(t.s, 'same.txt', Buffer.from('first file'));
    // Stored under another name on the server but downloaded as "same.txt", so two different files
    // compete for one name.
    const b = await addDriveFile(t.s, 'same.txt.other', Buffer.from('second file, other bytes'));
    // Both jobs are started together, so the choice of a free name must hold while another
    // download of that name is under way.
    const jobs = await Promise.all([listed(a.sky), listed(new SkyFile({ Id: b.id, FileName: 'same.txt', FileSize: b.size }))]);
    await until(() => jobs.every((j) => j.isFinish), 10000, 'both downloads');
    // Which job gets the plain name depends on timing, hence the sorting here and of the texts
    // below.
    expect(jobs.map((j) => j.savedName).sort()).toEqual(['same (1).txt', 'same.txt']);
    const texts = await Promise.all(jobs.map(async (j) => new TextDecoder().decode(await saved(j))));
    expect(texts.sort()).toEqual(['first file', 'second file, other bytes']);

    // Server name and expected saved name. Only the part after the last slash or backslash stays,
    // a NUL is dropped, and a name with nothing usable left becomes "download".
    const unsafe: [string, string][] = [
      ['../x', 'x'],
      ['a/b', 'b'],
      ['a\0b', 'ab'],
      ['..', 'download'],
      ['c:\\dir\\evil.txt', 'evil.txt'],
    ];
    for (const [server, want] of unsafe) {
      const job = await download(new SkyFile({ Id: a.id, FileName: server, FileSize: a.size }));
      expect([server, job.isFinish, job.savedName]).toEqual([server, true, want]);
    }
    const rows = await eventually(history, (r) => r.some((x) => x.filename === 'evil.txt'));
    expect(rows.map((r) => r.filename)).toEqual(expect.arrayContaining(['same.txt', 'same (1).txt', 'x', 'b', 'ab', 'download', 'evil.txt']));
    // Nothing was written beside the download folder.
    const ext = await files().directory('external');
    expect((await files().list(ext)).map((e) => e.name).sort()).toEqual(['1', 'downloadsTemp']);
  });

  it('saves every server name, twice (the second as its numbered copy), inside the download folder', async () => {
    const f = await addDriveFile(t.s, 'named.bin', Buffer.from('named bytes'));
    // 120 characters of three UTF-8 bytes each make 360 bytes, more than the 255 a file name may
    // have here.
    const cjk = '季度报告'.repeat(30);
    const names = [`${cjk}.docx`, cjk, `x${'😀'.repeat(80)}.png`, 'invoice\u202Egpj.exe', 'a\0b.txt', '..', 'CON'];
    const folder = await Utils.getDownloadFolder();
    for (const name of names) {
      const sky = new SkyFile({ Id: f.id, FileName: name, FileSize: f.size });
      // The array literal awaits its entries in order, so the second download starts after the
      // first has ended and finds the name taken.
      const [a, b] = [await download(sky), await download(sky)];
      const want = safeFileName(name);
      // Earlier tests may have taken the first names already ("download").
      const copy = (saved: string | undefined) => [0, 1, 2, 3, 4].find((n) => numberedName(want, n) === saved) ?? -1;
      // -1 means the saved name is none of the first five candidates. For "..", whose name
      // "download" is already taken by the test above, the two downloads get copies 1 and 2; the
      // second must always have the higher number.
      expect([a.isFinish, b.isFinish, copy(a.savedName) >= 0, copy(b.savedName) > copy(a.savedName)]).toEqual([true, true, true, true]);
      for (const j of [a, b]) expect(new TextDecoder().decode(await saved(j))).toBe('named bytes');
      const inFolder = (await files().list(folder)).map((e) => e.name);
      expect(inFolder).toEqual(expect.arrayContaining([a.savedName, b.savedName]));
    }
    // With the ordinary notice filtered out, an error toast for any of the names would be left
    // here.
    expect(toasts.texts().filter((x) => x !== '添加到下载列表')).toEqual([]);
  });

  it('cancel stops the run and removes the partial file; neither a resume nor a start brings it back', async () => {
    const f = await addDriveFile(t.s, 'cancelled.bin', 2 * MiB);
    await downloadMode(t.s, { throttle: 2 * MiB });
    const job = await listed(f.sky);
    await until(() => job.receivedCount > 100_000, 5000, 'bytes');
    // Paused first, so that the resume below passes its own pause check and only the cancel can stop it.
    job.pause();
    // Cancelling returns at once, so the test waits for the run to end before it counts requests;
    // a later request can then come only from the resume or the start below.
    job.cancel();
    await (job as unknown as { run: { done: Promise<void> } }).run.done;
    await downloadMode(t.s, null);
    const requests = blobRanges().length;
    job.resume();
    const restart = job.start({ length: 0 });
    // A run either call began would be the job's last one: awaiting it shows everything it did.
    await Promise.all([restart, (job as unknown as { run: { done: Promise<void> } }).run.done]);
    // The partial file goes once the cancelled run has let go of it.
    await vi.waitFor(async () => expect(await tempFiles()).toEqual([]));
    expect([blobRanges().length, job.isFinish, job.savedName]).toEqual([requests, false, undefined]);
    // The missing start notice shows that `resume` on a cancelled job stops before it tells the
    // user anything.
    expect(toasts.texts()).toEqual(['添加到下载列表']);
  });
});

describe('what a stopped download says', () => {
  it('a cut says the connection broke off and can be resumed; a refusal says the server\'s own text', async () => {
    const f = await addDriveFile(t.s, 'deleted-meanwhile.bin', MiB);
    // The cut leaves the job paused with 200000 bytes, so the file can be deleted on the server
    // between two runs.
    await downloadMode(t.s, { cuts: [200_000] });
    const job = await download(f.sky);
    expect([job.isPause, toasts.texts()]).toEqual([true, ['添加到下载列表', MSG_CONNECTION_LOST]]);
    // The file is deleted on the server while the job waits.
    t.s.db.prepare('UPDATE drive_files SET deleted_at = 1 WHERE id = ?').run(f.id);
    // The first stop was a broken connection and can be resumed; this one is the server's answer
    // that the file is gone, so the job must fail instead of pausing again.
    job.resume();
    await until(() => job.isFailed, 5000, 'the failure');
    expect(toasts.texts().slice(-1)).toEqual(['下载错误:文件不存在']);
    // The failed run removes its partial file on its way out.
    await vi.waitFor(async () => expect(await tempFiles()).toEqual([]));
  });

  it('an ended session: the sign-in alert alone, whose button cancels the job and removes its partial file', async () => {
    // A fresh page stack records the alerts, so the test can read their text and press their
    // button.
    const nav = freshHomeStack();
    const f = await addDriveFile(t.s, 'session-ends.bin', MiB);
    await downloadMode(t.s, { cuts: [300_000] });
    const job = await download(f.sky);
    await downloadMode(t.s, null);
    // The sign-in state on this side is unchanged; the resumed job learns from the server's reply
    // that the session is gone.
    t.s.db.prepare('DELETE FROM sessions WHERE access_key = ?').run(API.AccessKey);
    job.resume();
    await until(() => nav.dialogs().length > 0, 5000, 'the alert');
    // The run must be over before the toasts are read, or a second message about the same failure
    // could still follow.
    await (job as unknown as { run: { done: Promise<void> } }).run.done;
    expect(nav.dialogs().map((d) => d.message)).toEqual(['登录已失效，请重新登录']);
    expect(toasts.texts().filter((x) => x.startsWith('下载错误'))).toEqual([]);
    // Until the button is pressed the job waits, paused, with what it has.
    expect([job.isPause, job.isFailed, API.listTrans_download.includes(job), (await tempFiles()).length]).toEqual([true, false, true, 1]);
    // The button does the cleaning up: it returns to the sign-in page and cancels the waiting job,
    // which then leaves the list and drops its partial file.
    nav.topDialog()!.buttons[0].press();
    expect(nav.pageNames()).toEqual(['/']);
    expect([job.isCancel, API.listTrans_download]).toEqual([true, []]);
    expect(await eventually(tempFiles, (x) => x.length === 0)).toEqual([]);
    // The session row was deleted above, so the tests that follow need a new sign-in.
    signInDemo(t.s);
  });
});

describe('partial files of an earlier run', () => {
  it('go at start unless a listed job owns them; the paused job that owns one still resumes whole', async () => {
    const f = await addDriveFile(t.s, 'kept-partial.bin', MiB);
    await downloadMode(t.s, { cuts: [300_000] });
    const job = await download(f.sky);
    expect(job.isPause).toBe(true);
    // What a reload leaves: the files of jobs that died with the page, empty or not.
    const dir = await Utils.getDownloadTempFolder();
    // Two partial files without a job in the list, one empty and one with 1000 bytes, show that
    // size does not decide what is removed.
    await files().writeBytes(`${dir}/7-0123456789ab.part`, new Uint8Array(0));
    await files().writeBytes(`${dir}/8-0123456789ab.part`, new Uint8Array(1000));
    await removeTransferLeftovers();
    // The paused job's file must survive: its 300000 bytes are what the resume below builds on.
    expect(await tempFiles()).toEqual([job.temporaryName]);
    await downloadMode(t.s, null);
    job.resume();
    await until(() => job.isFinish || job.isFailed, 10000, 'the download');
    expect([job.isFinish, sha1(await saved(job)), await tempFiles()]).toEqual([true, f.sha1, []]);
  });
});

describe('download names', () => {
  // The number goes before the last extension only, so "archive.tar.gz" becomes "archive.tar
  // (2).gz". A leading dot does not start an extension, which is why ".profile" gets its number at
  // the end.
  it.each([
    ['report.pdf', 1, 'report (1).pdf'],
    ['archive.tar.gz', 2, 'archive.tar (2).gz'],
    ['README', 3, 'README (3)'],
    ['.profile', 1, '.profile (1)'],
  ])('%s, number %i: %s', (name, n, want) => expect(numberedName(name, n)).toBe(want));

  const utf8 = (s: string) => Buffer.byteLength(s, 'utf8');
  const cjk = '季度报告'.repeat(30);
  const emoji = 'x' + '😀'.repeat(80);
  // The limit is 255 UTF-8 bytes, cut between whole characters. With ".docx" taking 5 bytes, 250
  // remain, which hold 83 characters of 3 bytes: 249 + 5 = 254. With ".png", 251 remain for "x"
  // and 62 emoji of 4 bytes: 249 + 4 = 253.
  it.each([
    // server name, safe name (or its length in bytes and ending)
    ['long CJK with an extension', `${cjk}.docx`, { bytes: 254, end: '报.docx' }],
    ['long CJK without an extension', cjk, { bytes: 255, end: '季' }],
    ['surrogate pairs at the cut', `${emoji}.png`, { bytes: 253, end: '😀.png' }],
    ['a long "extension" is part of the name', `a.${cjk}`, { bytes: 254, end: '告' }],
    ['bidirectional controls', 'invoice\u202Egpj.exe', 'invoicegpj.exe'],
    ['isolates and invisible marks', '\u2066a\u2069b\u200Bc\u200E\uFEFF.txt', 'abc.txt'],
    ['joiners of emoji stay', '👨\u200D👩.txt', '👨\u200D👩.txt'],
    ['NUL and controls', 'a\u0000b\u0085\u001Fc.txt', 'abc.txt'],
    ['a lone surrogate', 'a\uD800b.txt', 'ab.txt'],
    ['only controls', '\u202E\u0000', 'download'],
    ['..', '..', 'download'],
    ['CON', 'CON', 'CON'],
  ])('%s', (_, name, want) => {
    const got = safeFileName(name);
    if (typeof want === 'string') expect(got).toBe(want);
    else expect([utf8(got), got.endsWith(want.end)]).toEqual([want.bytes, true]);
    // With the `u` flag a proper pair is read as one character, so this matches only half of a
    // pair, as a cut through an emoji would leave.
    expect(/\p{Cs}/u.test(got)).toBe(false);
    // Every numbered copy still fits, with its extension.
    for (const n of [1, 12, 999]) {
      // A name of 254 bytes has no room for " (999)", which adds 6, so numbering has to shorten
      // the stem again and keep the extension.
      const copy = numberedName(got, n);
      expect(utf8(copy)).toBeLessThanOrEqual(255);
      expect(/\p{Cs}/u.test(copy)).toBe(false);
      if (got.endsWith('.docx')) expect(copy.endsWith(` (${n}).docx`)).toBe(true);
    }
  });
});

describe('download against a broken or hostile server', () => {
  const SIZE = 96 * 1024;
  let h: HostileServer;
  let refused: RefusedHost;
  let server: string;
  // Read while the tests are being collected, before `beforeAll` shortens the limit, so `afterAll`
  // can put the normal value back.
  const stall = transferLimits.stallMs;
  beforeAll(async () => {
    h = await startHostileServer(randomBytes(SIZE));
    refused = await startRefusedHost();
    server = API.server;
    // Lets the stall cases end after 300 ms instead of two minutes.
    transferLimits.stallMs = 300;
  });
  afterAll(async () => {
    transferLimits.stallMs = stall;
    // The tests below use the ordinary drive server again, so the address must be put back along
    // with the limit.
    API.server = server;
    await Promise.all([h.close(), refused.close()]);
  });

  const MISMATCH = '下载错误:文件大小与服务器记录不符';
  const UNUSABLE = '下载错误:请求出错';
  const REFUSED = '下载错误:下载地址无效';
  // Each row holds the case name, the replies in order, the outcome and the ranges requested. The
  // replies are wrapped in a function because the table is built before `beforeAll` runs, when the
  // refused host has no origin yet.
  const cases: [string, () => BlobReply[], string | 'finished', string[]][] = [
    ['a cut, then an honest resume', () => [{ kind: 'cut', at: 1000 }], 'finished', ['bytes=0-', 'bytes=1000-']],
    ['200 with the whole file to a resumed range', () => [{ kind: 'cut', at: 5000 }, { kind: 'whole' }], 'finished', ['bytes=0-', 'bytes=5000-']],
    ['206 at another offset on the first request', () => [{ kind: 'shifted', by: 1000 }], UNUSABLE, ['bytes=0-']],
    ['206 at a later offset on a resumed request', () => [{ kind: 'cut', at: 3000 }, { kind: 'shifted', by: 500 }], UNUSABLE, ['bytes=0-', 'bytes=3000-']],
    ['206 at an earlier offset on a resumed request', () => [{ kind: 'cut', at: 3000 }, { kind: 'shifted', by: -500 }], UNUSABLE, ['bytes=0-', 'bytes=3000-']],
    ['206 with a Content-Range that does not parse', () => [{ kind: 'badRange' }], UNUSABLE, ['bytes=0-']],
    ['more bytes than the file', () => [{ kind: 'resized', bytes: 10 }], MISMATCH, ['bytes=0-']],
    // An honest short 206: the client asks for the rest itself.
    ['fewer bytes than the file', () => [{ kind: 'resized', bytes: -10 }], 'finished', ['bytes=0-', `bytes=${SIZE - 10}-`]],
    // A 206 whose body runs past its range: the range is kept, the rest asked again.
    ['a body past its Content-Range', () => [{ kind: 'overrun', range: 4000, more: 50 }], 'finished', ['bytes=0-', 'bytes=4000-']],
    ['more bytes on a resumed range', () => [{ kind: 'cut', at: 2000 }, { kind: 'resized', bytes: 7 }], MISMATCH, ['bytes=0-', 'bytes=2000-']],
    // The connection ends short of the length told: the run stops, and the resume finds the file whole.
    ['a Content-Length longer than the body', () => [{ kind: 'longLength', more: 100 }], 'finished', ['bytes=0-']],
    ['a stall', () => [{ kind: 'stall', at: 2000 }], 'finished', ['bytes=0-', 'bytes=2000-']],
    ['a redirect the address rule allows', () => [{ kind: 'redirect', to: '/blob' }], 'finished', ['bytes=0-', 'bytes=0-']],
    ['a 307 to a host outside the cleartext list', () => [{ kind: 'redirect', to: `${refused.origin}/blob`, status: 307 }], REFUSED, ['bytes=0-']],
    ['a redirect to file:', () => [{ kind: 'redirect', to: 'file:///etc/passwd' }], REFUSED, ['bytes=0-']],
    ['a refused hop on a resumed request', () => [{ kind: 'cut', at: 1000 }, { kind: 'redirect', to: `${refused.origin}/blob` }], REFUSED, ['bytes=0-', 'bytes=1000-']],
  ];

  it.each(cases)('%s', async (name, replies, outcome, ranges) => {
    API.server = `${h.origin}/t1.php`;
    // The replies are used up one per request; after the last one the first case relies on an
    // honest answer to its resume.
    h.blobReplies = replies();
    h.seen.length = 0;
    const job = new FileTrans_download(new SkyFile({ Id: 1, FileName: `hostile ${name}.bin`, FileSize: h.content.length }));
    expect(await job.isRedrect()).toEqual({ ok: true, value: null, message: '' });
    // A paused job is resumed, as its user would.
    for (let i = 0; i < 4; i++) {
      // At most four rounds, so a job that pauses again and again ends in a failed check below
      // instead of looping for ever.
      await until(() => ended(job), 10000, 'the run');
      if (!job.isPause) break;
      job.resume();
    }
    // The state can change before the run has put its files away; the check for an empty temporary
    // folder needs the run to be over.
    await (job as unknown as { run: { done: Promise<void> } }).run.done;
    if (outcome === 'finished') {
      expect([job.isFinish, sha1(await saved(job))]).toEqual([true, sha1(h.content)]);
    } else {
      // A failed download has no saved name and has left the list, so it offers neither a file nor
      // a resume.
      expect([job.isFinish, job.isFailed, job.savedName, API.listTrans_download.includes(job)]).toEqual([false, true, undefined, false]);
      expect(toasts.texts()).toContain(outcome);
    }
    // The ranges show what each run trusted. A reply 10 bytes short of 98304 must be followed by
    // "bytes=98294-", and an allowed redirect repeats "bytes=0-" for the second hop.
    expect(h.seen.filter((r) => r.url === '/blob').map((r) => r.range)).toEqual(ranges);
    // The final error text is not enough: the refused host must not have received a request at
    // all.
    expect(refused.seen).toEqual([]);
    expect(await tempFiles()).toEqual([]);
  });

  it.each([
    ['a cut', MSG_CONNECTION_LOST, { kind: 'cut', at: 1000 }],
    ['a Content-Length longer than the body', MSG_CONNECTION_LOST, { kind: 'longLength', more: 100 }],
    ['a stall', '响应超时，请稍后再试', { kind: 'stall', at: 2000 }],
  ] as [string, string, BlobReply][])('%s pauses the job, which says "%s"', async (name, text, reply) => {
    API.server = `${h.origin}/t1.php`;
    h.blobReplies = [reply];
    const job = new FileTrans_download(new SkyFile({ Id: 1, FileName: `said ${name}.bin`, FileSize: h.content.length }));
    expect(await job.isRedrect()).toEqual({ ok: true, value: null, message: '' });
    await until(() => ended(job), 10000, 'the run');
    // All three pause the job, but with different texts: a cut or short body counts as a lost
    // connection, while silence past the limit is reported as a time-out.
    expect([job.isPause, toasts.texts()]).toEqual([true, ['添加到下载列表', text]]);
    // Without this the job would stay paused, with its partial file still in the temporary folder.
    job.cancel();
  });
});

describe('download finish on iOS', () => {
  // The system and the photo saver are shared by the whole test process, so both are put back.
  afterAll(() => {
    testPlatform().os = 'android';
    installPhotoSaver(undefined);
  });

  // Only on iOS do pictures, video and audio go to the library, judged by an extension in either
  // case, as "photo.JPG" shows. If the library refuses or throws, `isFinish` stays false although
  // the file itself was saved.
  it.each([
    ['ios', 'photo.JPG', 'saved', { saved: true, isFinish: true }],
    ['ios', 'clip.mp4', 'refused', { saved: true, isFinish: false }],
    ['ios', 'song.mp3', 'throws', { saved: true, isFinish: false }],
    ['ios', 'notes.txt', 'saved', { saved: false, isFinish: true }],
    ['android', 'photo.png', 'saved', { saved: false, isFinish: true }],
  ] as const)('%s, %s, a library that %s', async (os, name, library, want) => {
    testPlatform().os = os;
    const f = await addDriveFile(t.s, `lib-${name}`, Buffer.from(`bytes of ${name}`));
    const calls: { path: string; name: string; finishedBefore: boolean }[] = [];
    let job: FileTrans_download | undefined;
    installPhotoSaver({
      // Fails the job if it hands over bytes; the library is expected to get the path of the file
      // already in the download folder.
      saveImage: async () => Promise.reject(new Error('bytes are not expected here')),
      saveFile: async (path, savedAs) => {
        // Notes the state at the moment of the call: the job must not count as finished before the
        // library has answered.
        calls.push({ path, name: savedAs, finishedBefore: job!.isFinish });
        if (library === 'throws') throw new Error('library full');
        return library === 'saved';
      },
    });
    job = await listed(new SkyFile({ Id: f.id, FileName: name, FileSize: f.size }));
    // Waits for the job to leave the list and not for `isFinish`, which stays false in the cases
    // where the library refuses or throws.
    await until(() => !API.listTrans_download.includes(job!), 10000, 'the download');
    await (job as unknown as { run: { done: Promise<void> } }).run.done;
    expect({ saved: calls.length === 1, isFinish: job.isFinish }).toEqual(want);
    // The file is in the download folder and recorded either way.
    expect(new TextDecoder().decode(await saved(job))).toBe(`bytes of ${name}`);
    expect((await eventually(history, (r) => r.some((x) => x.filename === name))).some((x) => x.filename === name)).toBe(true);
    if (calls.length) expect(calls[0]).toEqual({ path: `${await Utils.getDownloadFolder()}/${name}`, name, finishedBefore: false });
  });
});
