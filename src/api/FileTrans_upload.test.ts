/*
 * Runs plain uploads end to end and judges them by what the server stored and logged, what the
 * job's flags say and which alerts appeared. Jobs go into the shared API lists and are started
 * without awaiting, so the tests poll job state until a run has settled. The first group uses the
 * ordinary test server; the second points API.server at scripted servers and shortens the stall
 * limit, both global settings that are put back afterwards. The last groups send through the
 * object-storage job as well, to hold both kinds of upload to the same rules for file names and
 * for a session that has ended.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { signInDemo, until } from '../../test/downloads';
import { makeLocalFile, uploadMode, uploadStats, useUploadServer } from '../../test/uploads';
import { plainUploadCases, startHostileServer, type HostileServer } from '../../test/hostileServer';
import { startRefusedHost, type RefusedHost } from '../../test/refusedHost';
import { TransPageState } from '../MyPage/TransPage/TransPageState';
import { getPlatform } from '../platform';
import { API } from './api';
import { TransProgressEvent } from './Events';
import { MSG_CONNECTION_LOST, transferLimits } from './FileTrans';
import { FileTrans_upload, MAX_SENDING, MSG_BAD_NAME } from './FileTrans_upload';
import { FileTrans_uploadS3 } from './FileTrans_uploadS3';
import { tempFolderSink } from '../platform/mediaPicker';
import { randomBytes } from 'node:crypto';
import { freshHomeStack } from '../../test/homeStack';

const MiB = 1024 * 1024;
const env = useUploadServer('plain-upload-');
const root = () => env.root;

/**
 * A failed run sets isPause together with isFailed, so these two flags cover success, failure and
 * a user's pause.
 */
const ended = (j: FileTrans_upload) => j.isFinish || j.isPause;
const alerts = () => env.nav.dialogs().map((d) => d.message);
const posts = () => env.t.s.journal.filter((e) => e.path === '/t1.php/upload/file');

/**
 * The job must be in API.listTrans_upload: sending() counts only listed jobs, and startWaiting()
 * looks there for those that found no free slot.
 */
function listed(path: string): FileTrans_upload {
  const job = new FileTrans_upload(path, root());
  API.listTrans_upload.push(job);
  return job;
}

/**
 * start() is not awaited, because it returns at once when no slot is free; the job's flags tell
 * when the upload has really ended.
 */
async function upload(path: string, context?: unknown): Promise<FileTrans_upload> {
  const job = listed(path);
  void job.start({ length: 0, context });
  await until(() => ended(job), 20000, 'the upload');
  return job;
}

describe('plain upload', () => {
  // The names exercise the percent-encoding that both the header and the signature use: "a+b %20
  // #1.txt" must travel as "a%2Bb%20%2520%20%231.txt", its literal "%20" encoded again. The empty
  // file still sends a body, since the multipart framing goes around zero file bytes.
  it.each([
    ['a file of 3 MiB', '三兆文件.bin', 3 * MiB + 7],
    ['an empty file', 'empty.txt', 0],
    ['a name with spaces', 'my report v2.txt', 1000],
    ['a CJK name', '季度报告（终稿）.docx', 2048],
    ['a name with "+", "%" and "#"', 'a+b %20 #1.txt', 333],
  ])('%s arrives byte-identical, signed with the encoded name, and leaves a history row of its length', async (_, name, size) => {
    const f = await makeLocalFile(name, size);
    const seen: number[] = [];
    const job = listed(f.path);
    // Subscribed before start(), so that no early progress value is missed.
    job.eventBus.on(TransProgressEvent, (e) => seen.push(e.progress));
    void job.start({ length: 0 });
    await until(() => ended(job), 20000, 'the upload');
    expect(job.isFinish).toBe(true);
    expect(job.getProgress()).toBe(1.0);
    expect(await env.stored(name)).toEqual([expect.objectContaining({ size, md5: f.md5 })]);
    const [post] = posts();
    // Host comes from the HTTP client, not from the job, and may stand anywhere. The slice to 11
    // likewise leaves out whatever the client adds after the job's own headers. Content-Type keeps
    // its place because runOnce() replaces only its value, to add the boundary.
    const names = post.headers.map(([k]) => k).filter((k) => k !== 'Host');
    expect(names.slice(0, 11)).toEqual([
      'S-FileName', 'S-Hash', 'S-Pid', 'S-FileSize', 'S-Override', 'Content-Type', 'S-Date', 'S-Cid', 'S-Aid', 'S-Ver', 'Authorization',
    ]);
    expect(Object.fromEntries(post.headers)).toMatchObject({
      'S-FileName': encodeURIComponent(name),
      'S-Hash': f.sha1,
      'S-FileSize': String(size),
      'S-Pid': String(root()),
      'S-Override': '0',
    });
    // The listener may get the last value after isFinish has turned true. Equal neighbours are
    // allowed below, since 1.0 can be fired twice: once when the whole body is out and again when
    // the server accepts it.
    await until(() => seen.includes(1.0), 2000, 'the last progress value');
    expect(seen.every((v, i) => i === 0 || v >= seen[i - 1])).toBe(true);
    expect(await env.historyRow(f.path)).toBe(size);
    expect(alerts()).toEqual([]);
  });

  it('a pause shows nothing; the resume sends the whole file again and the server keeps one file', async () => {
    const f = await makeLocalFile('paused.bin', 4 * MiB);
    // Slowed down so that the pause lands while the body is still being sent.
    await uploadMode(env.t.s, { throttle: 4 * MiB });
    const job = listed(f.path);
    void job.start({ length: 0, context: env.nav });
    await until(() => job.sentCount > MiB, 10000, 'a first MiB sent');
    job.pause();
    expect(job.isPause).toBe(true);
    // pause() only cancels the token; the run still holds its slot until its cleanup is done.
    // Waiting here makes resume() start a new run directly instead of leaving a note for the old
    // one to restart.
    await until(() => FileTrans_upload.sending() === 0, 5000, 'the run to stop');
    await uploadMode(env.t.s, null);
    job.resume();
    await until(() => job.isFinish || job.isFailed, 20000, 'the resumed upload');
    expect(job.isFinish).toBe(true);
    expect(alerts()).toEqual([]);
    // Both requests declare the full 4194304 bytes, which shows that the second run did not
    // continue from the first one's offset.
    expect(posts().map((e) => Object.fromEntries(e.headers)['S-FileSize'])).toEqual([String(f.size), String(f.size)]);
    expect(await env.stored('paused.bin')).toEqual([expect.objectContaining({ md5: f.md5 })]);
  });

  // The messages come by different routes: the first two from the server's text, the cut from the
  // transfer failure itself, as no answer arrived. Each fault is spent after one request, so the
  // resume meets a working server.
  it.each([
    ['a refused reply shows its DisplayMsg', () => env.t.s.fault('/t1.php/upload/file', { body: JSON.stringify({ Code: 500100, DisplayMsg: '服务器正忙', Content: null }), once: true }), '服务器正忙'],
    ['an error status shows its DisplayMsg', () => env.t.s.fault('/t1.php/upload/file', { status: 503, body: JSON.stringify({ Code: 503000, DisplayMsg: '服务暂不可用' }), once: true }), '服务暂不可用'],
    ['a cut connection says it broke off', () => uploadMode(env.t.s, { cutFiles: [300 * 1024] }), MSG_CONNECTION_LOST],
  ])('%s, leaves the job failed and resumable, and a resume uploads it', async (_, arrange, message) => {
    const f = await makeLocalFile(`refused-${message}.bin`, MiB);
    await arrange();
    const job = await upload(f.path);
    // isPause has to be true beside isFailed, because resume() ignores a job that is not paused.
    expect({ isPause: job.isPause, isFailed: job.isFailed, isFinish: job.isFinish, failMessage: job.failMessage }).toEqual({
      isPause: true, isFailed: true, isFinish: false, failMessage: message,
    });
    expect(alerts()).toEqual([message]);
    job.resume();
    await until(() => job.isFinish, 20000, 'the retry to finish');
    expect(await env.stored(`refused-${message}.bin`)).toEqual([expect.objectContaining({ md5: f.md5 })]);
  });

  it('a finished job is neither paused nor sent again', async () => {
    const f = await makeLocalFile('done-once.txt', 100);
    const job = await upload(f.path);
    // Each call stops at its own guard: pause() and start() at isFinish, resume() at isPause being
    // false. A second POST could store the file twice.
    job.pause();
    job.resume();
    await job.start({ length: 0 });
    expect({ isPause: job.isPause, isFinish: job.isFinish }).toEqual({ isPause: false, isFinish: true });
    expect(posts()).toHaveLength(1);
  });

  it(`sends at most ${MAX_SENDING} at once; the others wait listed and follow in list order`, async () => {
    // Without the throttle the small files could finish before enough of them overlap to reach the
    // cap.
    await uploadMode(env.t.s, { throttle: 2 * MiB });
    await uploadStats(env.t.s, true);
    const made = await Promise.all([0, 1, 2, 3, 4, 5].map((i) => makeLocalFile(`capped-${i}.bin`, MiB)));
    const jobs = made.map((f) => listed(f.path));
    for (const j of jobs) void j.start({ length: 0 });
    let most = 0;
    while (!jobs.every((j) => j.isFinish || j.isFailed)) {
      // Sampling every 5 ms could miss a short peak, so the server's own count of files in flight
      // is compared as well.
      most = Math.max(most, FileTrans_upload.sending());
      await new Promise((r) => setTimeout(r, 5));
    }
    expect(jobs.every((j) => j.isFinish)).toBe(true);
    expect(most).toBe(MAX_SENDING);
    expect((await uploadStats(env.t.s)).maxFilesInFlight).toEqual({ [API.uuid]: MAX_SENDING });
    // The two that waited went after the first four.
    const order = posts().map((e) => decodeURIComponent(Object.fromEntries(e.headers)['S-FileName']));
    // Sorted because the last two can be sent side by side, and either may be logged first.
    expect(order.slice(4).sort()).toEqual(['capped-4.bin', 'capped-5.bin']);
  });

  it('a file that is gone fails with a message instead of sending', async () => {
    // The missing file is noticed while the headers are being made, before any request is built,
    // hence no POST in the journal.
    const job = await upload(`${await getPlatform().files.directory('documents')}/no-such-file.bin`);
    expect({ isFailed: job.isFailed, failMessage: job.failMessage }).toEqual({ isFailed: true, failMessage: '文件无法读取' });
    expect(posts()).toHaveLength(0);
  });
});

describe('plain upload against a broken or hostile server', () => {
  let h: HostileServer;
  let other: HostileServer;
  let refused: RefusedHost;
  let server: string;
  // Kept so that afterAll can restore it; transferLimits is one object shared by all transfers.
  const stall = transferLimits.stallMs;
  beforeAll(async () => {
    [h, other, refused] = await Promise.all([startHostileServer(Buffer.alloc(0)), startHostileServer(Buffer.alloc(0)), startRefusedHost()]);
    server = API.server;
    transferLimits.stallMs = 300;
  });
  afterAll(async () => {
    transferLimits.stallMs = stall;
    API.server = server;
    await Promise.all([h.close(), other.close(), refused.close()]);
  });
  beforeEach(() => {
    API.server = `${h.origin}/t1.php`;
    h.seen.length = 0;
    h.stored.length = 0;
    other.stored.length = 0;
  });

  // The origins are passed as functions because the case table is built while tests are collected,
  // before beforeAll has started the hosts.
  it.each(plainUploadCases(() => refused.origin, () => other.origin))('%s', async (_, replies, message) => {
    const f = await makeLocalFile('hostile.bin', 200 * 1024 + 3);
    h.uploadReplies = replies();
    const job = await upload(f.path);
    // The flags turn before the run's cleanup, so this waits until the client is closed and no
    // further request can come from it.
    await until(() => FileTrans_upload.sending() === 0, 5000, 'the run to end');
    if (message === null) {
      expect([job.isFinish, h.stored.length]).toEqual([true, 1]);
      // The stored body includes the multipart framing, so the file's bytes are looked for as one
      // unbroken run inside it.
      expect(h.stored[0].includes(Buffer.from(await getPlatform().files.readBytes(f.path)))).toBe(true);
    } else {
      expect({ isFinish: job.isFinish, isPause: job.isPause, failMessage: job.failMessage }).toEqual({ isFinish: false, isPause: true, failMessage: message });
    }
    // The address rule must act before a connection is made: the refused host may not see even one
    // request. The single POST below shows that a failure is not retried unasked.
    expect(refused.seen).toEqual([]);
    expect(h.seen.filter((r) => r.method === 'POST')).toHaveLength(1);
  });

  it('while the answer is awaited the row shows 100 %, and its tap neither pauses the job nor sends the body again', async () => {
    const f = await makeLocalFile('awaited.bin', 300 * 1024);
    // The limit is read when the request is sent, so it is raised before start(); at 300 ms the
    // held answer would end the run as stalled.
    transferLimits.stallMs = 10_000;
    try {
      h.uploadReplies = [{ kind: 'hold' }];
      const job = listed(f.path);
      const seen: number[] = [];
      job.eventBus.on(TransProgressEvent, (e) => seen.push(e.progress));
      void job.start({ length: 0 });
      // Both ends are checked: the server has counted at least 307200 body bytes, and the job has
      // noted that everything is out.
      await until(() => h.seen.some((r) => r.method === 'POST' && r.bodyBytes >= 300 * 1024) && job.isAwaitingAnswer, 10000, 'the body sent');
      await until(() => seen.at(-1) === 1.0, 2000, 'the 100 % value');
      expect([job.getProgress(), job.isFinish]).toEqual([1.0, false]);
      const page = new TransPageState();
      await page.tapUpload(job, job.getProgress());
      // A pause here would cancel a request whose body the server already holds, and the following
      // resume could store a second copy.
      expect([job.isPause, job.cancelToken.isCancelled]).toEqual([false, false]);
      h.release();
      await until(() => job.isFinish, 5000, 'the answer');
      expect([h.stored.length, h.seen.filter((r) => r.method === 'POST').length, job.isAwaitingAnswer]).toEqual([1, 1, false]);
    } finally {
      transferLimits.stallMs = 300;
    }
  });
});

describe('names on upload', () => {
  const plain = async (path: string) => upload(path);
  const objectStorage = async (path: string) => {
    const job = new FileTrans_uploadS3(path, root());
    API.listTrans_uploadS3.push(job);
    void job.start({ length: 0 });
    await until(() => job.isFinish || job.isPause, 20000, 'the upload');
    return job;
  };

  // The two long names sit exactly at 255 bytes of UTF-8: 251 + 4 for the Latin one, 85 × 3 for
  // the CJK one. They must come through unshortened.
  it.each([
    ['a right-to-left mark', 'photo\u202Egpj.exe', 'photogpj.exe'],
    ['a zero-width space and a control character', 'a\u200Bb\u0007.txt', 'ab.txt'],
    ['a legal name of 255 bytes', `${'x'.repeat(251)}.jpg`, `${'x'.repeat(251)}.jpg`],
    ['a CJK name of 85 characters (255 bytes)', `${'文'.repeat(85)}`, `${'文'.repeat(85)}`],
  ])('%s: picked or local, plain or object storage, the drive file bears the cleaned name, a legal one whole', async (_, local, want) => {
    const sink = tempFolderSink(getPlatform().files);
    const picked = await sink.save(new File([randomBytes(3000)], local));
    expect(picked.slice(picked.lastIndexOf('/') + 1)).toBe(want);
    const onPhone = await makeLocalFile(local, 4000);
    // The picked copy is sent only once, because a finished upload releases it; the local file can
    // serve both kinds of job.
    for (const [path, send] of [[picked, plain], [onPhone.path, objectStorage], [onPhone.path, plain]] as const) {
      const job = await send(path);
      expect([path, job.isFinish]).toEqual([path, true]);
      const stored = await env.stored(want);
      expect(stored).toHaveLength(1);
      // The next upload of the same name must not become a numbered copy.
      env.t.s.db.prepare('UPDATE drive_files SET deleted_at = 1 WHERE id = ?').run(stored[0].id);
    }
    expect(alerts()).toEqual([]);
  });

  it('refuses a name that cleaning leaves empty, with a message, before sending', async () => {
    const f = await makeLocalFile('\u202E\u200B', 100);
    const job = await upload(f.path, {});
    // uploadName() gives null for this name, and the plain job reports that in a dialog. The
    // object-storage job below reports the same message as a toast.
    expect([job.isFinish, job.isPause, alerts()]).toEqual([false, true, [MSG_BAD_NAME]]);
    const s3 = await objectStorage(f.path);
    expect([s3.isFinish, s3.isPause, env.toasts.texts()]).toEqual([false, true, [MSG_BAD_NAME]]);
    expect(env.t.s.journal.filter((e) => e.path.includes('/upload/') || e.path.includes('/oss/'))).toEqual([]);
  });
});

describe('an ended session', () => {
  it.each(['plain', 'object storage'])('%s: one alert whose button goes back to sign in and cancels the job, which is not left showing done', async (kind) => {
    const nav = freshHomeStack();
    const f = await makeLocalFile(`session ends ${kind}.bin`, MiB);
    // The server forgets the keys: the next request of the job meets the return-to-sign-in code.
    env.t.s.db.prepare('DELETE FROM sessions WHERE access_key = ?').run(API.AccessKey);
    let job: FileTrans_upload | FileTrans_uploadS3;
    if (kind === 'plain') {
      job = listed(f.path);
      void job.start({ length: 0, context: {} });
    } else {
      job = new FileTrans_uploadS3(f.path, root());
      // A second job waits behind it; it must not go on to meet the same code.
      API.listTrans_uploadS3.push(job, new FileTrans_uploadS3(f.path, root()));
      void job.start({ length: 0 });
    }
    await until(() => job.isPause, 10000, 'the refusal');
    // The queue would have started the next job with the failure itself.
    expect((API.listTrans_uploadS3 as unknown as FileTrans_uploadS3[]).map((j) => j.state)).toEqual(kind === 'plain' ? [] : ['failed', 'waiting']);
    expect(nav.dialogs().map((d) => d.message)).toEqual(['登录已失效，请重新登录']);
    expect(env.toasts.texts()).toEqual([]);
    // A failed run must not leave the row at 100 %, where it would look finished.
    expect(job.getProgress()).toBeLessThan(1);
    // The alert got the server's code from the failed run; that code is what makes its button
    // return to sign-in and clear both lists.
    nav.topDialog()!.buttons[0].press();
    expect(nav.pageNames()).toEqual(['/']);
    expect([job.isCancel, API.listTrans_upload, API.listTrans_uploadS3, API.uploading]).toEqual([true, [], [], false]);
    expect(await env.stored(`session ends ${kind}.bin`)).toEqual([]);
    // Signs in again, since the session row was deleted above.
    signInDemo(env.t.s);
  });
});
