/*
 * Drives whole uploads through `FileTrans_uploadS3` against a test server and judges them from
 * both ends: the job's own fields, and the journal of requests that the server received. Small
 * helpers build local files, put jobs into the shared `API.listTrans_uploadS3` and start them;
 * each test then waits until the jobs have come to rest before it reads anything. The list,
 * `API.uploading` and the journal are shared by the jobs of a test, so the order of adding,
 * clearing and counting matters. A second group points the part address at a separate server whose
 * replies are scripted for each case.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { until } from '../../test/downloads';
import { makeLocalFile, uploadMode, uploadStats, useUploadServer, type LocalFile } from '../../test/uploads';
import type { UploadMode } from '../../server/drive/uploadMode';
import { startHostileServer, type HostileServer, type UploadReply } from '../../test/hostileServer';
import { startRefusedHost, type RefusedHost } from '../../test/refusedHost';
import { getPlatform } from '../platform';
import { API } from './api';
import { TransProgressEvent } from './Events';
import { MSG_CONNECTION_LOST, transferLimits } from './FileTrans';
import { FileTrans_uploadS3, PART_SIZE, partRange, trunkCountOf } from './FileTrans_uploadS3';

const MiB = 1024 * 1024;
const env = useUploadServer('s3-upload-');

const jobs = () => API.listTrans_uploadS3 as unknown as FileTrans_uploadS3[];
const calls = (name: string) => env.t.s.journal.filter((e) => e.path === `/t1.php${name}`);
const puts = () => env.t.s.journal.filter((e) => e.method === 'PUT');
/**
 * Header names in the journal are compared in lower case, so `name` must be passed in lower case
 * or nothing matches.
 */
const header = (e: { headers: [string, string][] }, name: string) => e.headers.find(([k]) => k.toLowerCase() === name)?.[1];
/**
 * A failed or cancelled job counts as stopped through `isPause`, which both paths set. A dropped
 * job sets neither flag, so its state has to be checked as well. Waiting on this rather than on
 * `isFinish` lets a failed upload show up in the next assertion instead of as a timeout.
 */
const stopped = (j: FileTrans_uploadS3) => j.isFinish || j.isPause || j.state === 'dropped';

/** Lists jobs and starts them as the add sheet does: the first, or any while no upload holds the queue. */
function add(...files: LocalFile[]): FileTrans_uploadS3[] {
  return files.map((f) => {
    const job = new FileTrans_uploadS3(f.path, env.root);
    API.listTrans_uploadS3.push(job);
    // `start` takes the queue synchronously, before its first await. With two files, the first
    // call has therefore already set `API.uploading` when the second is looked at, and the second
    // is only listed, still in its initial `waiting` state. The promise is not awaited, so callers
    // must wait on `stopped`.
    if (API.listTrans_uploadS3.length === 1 || !API.uploading) void job.start({ length: 0 });
    return job;
  });
}

/** Lists and starts one job; `run` settles when its steps have stopped (done, paused, cancelled or failed). */
function started(f: LocalFile): { job: FileTrans_uploadS3; run: Promise<void> } {
  const job = new FileTrans_uploadS3(f.path, env.root);
  API.listTrans_uploadS3.push(job);
  return { job, run: job.start({ length: 0 }) };
}

async function finished(f: LocalFile, name: string): Promise<void> {
  // The array must hold exactly one entry, so a file that was stored twice under this name fails
  // here too.
  expect(await env.stored(name)).toEqual([expect.objectContaining({ size: f.size, md5: f.md5 })]);
}

describe('part arithmetic', () => {
  // 20 MiB gives floor(20 / 10) + 1 = 3 parts; part 3 starts at offset 20 MiB, where nothing is
  // left, so its length is 0. One byte less than a part takes the early branch of `partRange` and
  // goes whole as part 1, and so does the empty file with length 0.
  it.each([
    [25 * MiB, [PART_SIZE, PART_SIZE, 5 * MiB]],
    [20 * MiB, [PART_SIZE, PART_SIZE, 0]],
    [PART_SIZE - 1, [PART_SIZE - 1]],
    [0, [0]],
  ])('a file of %i bytes goes as parts of %j', (size, lengths) => {
    expect(trunkCountOf(size)).toBe(lengths.length);
    expect(lengths.map((_, i) => partRange(i + 1, size).length)).toEqual(lengths);
  });
});

describe('object-storage upload', () => {
  it.each([
    ['three parts', '三个分片.bin', 25 * MiB + 123, [PART_SIZE, PART_SIZE, 5 * MiB + 123]],
    ['exactly 10 MiB, with an empty last part', 'ten mib.bin', PART_SIZE, [PART_SIZE, 0]],
    ['one small part, a name with "+%#"', 'a+b %2B #.txt', 5000, [5000]],
    ['an empty file', 'empty file', 0, [0]],
  ])('%s: streamed by range with the server-given headers, completed, created and recorded', async (_, name, size, lengths) => {
    const f = await makeLocalFile(name, size);
    const [job] = add(f);
    const seen: number[] = [];
    // Listening after the start loses no event: the job is still at an early await, ahead of
    // hashing, and has no progress to report yet.
    job.eventBus.on(TransProgressEvent, (e) => seen.push(e.progress));
    await until(() => stopped(job), 30000, 'the upload');
    expect({ isFinish: job.isFinish, state: job.state, progress: job.getProgress() }).toEqual({ isFinish: true, state: 'finished', progress: 1.0 });
    await finished(f, name);
    // One PUT is expected for each part, including those of length 0. For 25 MiB + 123 the lengths
    // are 10485760, 10485760 and 5243003.
    expect(puts().map((e) => Number(header(e, 'content-length')))).toEqual(lengths);
    expect(puts().every((e) => header(e, 'x-oss-part-token') && header(e, 'content-type') === 'application/octet-stream')).toBe(true);
    expect(calls('/oss/upload-part-param')).toHaveLength(lengths.length);
    // `Parts` is a JSON string inside the JSON body, hence the second parse below. The text itself
    // is matched first because parsing would hide the key order and whether the part number is
    // quoted; the pattern also shows that the quotes around the store's ETag were stripped.
    const parts = JSON.parse(calls('/oss/complete-multipart-upload')[0].bodyText).Parts as string;
    expect(parts).toMatch(/^\[\{"ETag":"[0-9a-f]{32}","PartNumber":1\}/);
    expect(JSON.parse(parts).map((p: { PartNumber: number }) => p.PartNumber)).toEqual(lengths.map((_, i) => i + 1));
    // The size travels as a string. `Overwrite` is '0' here but '1' in the instant-upload offer
    // checked next.
    expect(JSON.parse(calls('/oss/create-file')[0].bodyText)).toMatchObject({ FileSize: String(size), Hash: f.md5, Overwrite: '0', FileName: name });
    expect(JSON.parse(calls('/upload/flash')[0].bodyText)).toMatchObject({ Hash: f.md5, Overwrite: '1', SMode: '2', FileName: name });
    // Finishing frees the queue and removes the job from the list in the same synchronous run that
    // sets `isFinish`, so no extra wait is needed before this check.
    expect({ uploading: API.uploading, listed: jobs().length }).toEqual({ uploading: false, listed: 0 });
    // Progress during the parts is capped at 0.99, even when the last byte has been sent, so 1.0
    // can only come from the finished job.
    expect(seen.at(-1)).toBe(1.0);
    expect(seen.every((v) => v <= 1.0)).toBe(true);
    expect(await env.historyRow(f.path)).toBe(size);
  });

  it('a flash hit finishes at once, sends no part, and starts the next listed job', async () => {
    const f = await makeLocalFile('flash-source.bin', 3 * MiB);
    const [first] = add(f);
    await until(() => stopped(first), 20000, 'the first upload');
    const files = getPlatform().files;
    const copy = `${f.path.replace(/[^/]+$/, '')}flash copy.bin`;
    await files.copy(f.path, copy);
    const other = await makeLocalFile('after-flash.bin', 1000);
    // The first upload only serves to make the content known to the server. Its requests are
    // cleared so that the counts below cover the copy and the 1000-byte file alone.
    env.t.s.clearJournal();
    const [hit, next] = add({ ...f, path: copy }, other);
    await until(() => stopped(hit) && stopped(next), 20000, 'both');
    expect(hit.isFinish && next.isFinish).toBe(true);
    await finished(f, 'flash copy.bin');
    // The single multipart creation and the single PUT both belong to the other file; the copy
    // contributes neither.
    expect(calls('/oss/create-multipart-upload')).toHaveLength(1);
    expect(puts()).toHaveLength(1);
  });

  it('two jobs in a row run strictly one after the other', async () => {
    const a = await makeLocalFile('row-a.bin', 12 * MiB);
    const b = await makeLocalFile('row-b.bin', 12 * MiB);
    const [ja, jb] = add(a, b);
    expect(jb.state).toBe('waiting');
    await until(() => stopped(ja) && stopped(jb), 30000, 'both');
    await finished(a, 'row-a.bin');
    await finished(b, 'row-b.bin');
    const stats = await uploadStats(env.t.s);
    expect(stats.maxPartsInFlight).toEqual({ [API.uuid]: 1 });
    expect(stats.interleaved).toEqual({});
    const order = env.t.s.journal.map((e) => e.path).filter((p) => p.includes('create-multipart') || p.includes('create-file'));
    // The second job's multipart creation may come only after the first job's file creation,
    // because the next job is started from the first one's finishing step.
    expect(order).toEqual(['/t1.php/oss/create-multipart-upload', '/t1.php/oss/create-file', '/t1.php/oss/create-multipart-upload', '/t1.php/oss/create-file']);
  });

  it('a pause in the middle of a part lets that part finish, fires nothing, keeps the queue; resume goes on with the next part', async () => {
    const f = await makeLocalFile('pause-mid.bin', 21 * MiB);
    const waiting = await makeLocalFile('waits-for-pause.bin', 1000);
    await uploadMode(env.t.s, { throttle: 40 * MiB });
    const { job, run } = started(f);
    const [behind] = add(waiting);
    // With 21 MiB, progress 0.1 means about 2.1 MiB sent, while part 1 ends at 10 / 21, roughly
    // 0.48. The throttle keeps the part running long enough for the pause to land inside it.
    await until(() => job.isPartUploading && job.progress > 0.1, 20000, 'the first part under way');
    const seen: number[] = [];
    // The listener is added and the job paused without an await between them, so no event from
    // before the pause can slip into `seen`.
    job.eventBus.on(TransProgressEvent, (e) => seen.push(e.progress));
    job.pause();
    // The steps stop at the part boundary.
    await run;
    expect([job.uploadedPart, job.isPartUploading]).toEqual([1, false]);
    // A pause leaves the chain without releasing the queue, unlike a failure, which is why
    // `uploading` stays true and the small job behind it is still waiting.
    expect({ parts: puts().length, uploading: API.uploading, behind: behind.state, seen }).toEqual({ parts: 1, uploading: true, behind: 'waiting', seen: [] });
    await uploadMode(env.t.s, null);
    await job.resume();
    await until(() => stopped(job) && stopped(behind), 30000, 'both');
    expect(job.isFinish && behind.isFinish).toBe(true);
    // Only the first three requests are compared, since a fourth belongs to the small job that
    // runs afterwards. Part 1 is not asked for again after the resume.
    expect(calls('/oss/upload-part-param').map((e) => JSON.parse(e.bodyText).UploadNum).slice(0, 3)).toEqual(['1', '2', '3']);
    await finished(f, 'pause-mid.bin');
  });

  const faults: [string, UploadMode, string][] = [
    ['a part answered 500', { failParts: 1 }, '上传分片失败（500）'],
    ['a part without an ETag', { noEtag: 1 }, '上传分片失败：存储未返回 ETag'],
    ['a part cut mid-body', { cutParts: [3 * MiB] }, MSG_CONNECTION_LOST],
    ['a refused completion', { refuseComplete: 1 }, '合并分片失败，请稍后重试'],
    ['a refused file creation', { refuseCreate: 1 }, '创建文件失败，请稍后重试'],
  ];
  it.each(faults)('%s: the job is failed with a message, the queue moves on, and a resume finishes it', async (what, mode, message) => {
    const name = `fault ${what}.bin`;
    const f = await makeLocalFile(name, 12 * MiB);
    const next = await makeLocalFile(`next after ${what}.bin`, 2000);
    await uploadMode(env.t.s, mode);
    // The second job is started by the first one's failure. The failed job stays in the list, but
    // it is passed over because it is marked as paused.
    const [job, after] = add(f, next);
    await until(() => stopped(job) && stopped(after), 30000, 'the failure and the next job');
    expect({ state: job.state, isPause: job.isPause, isFinish: job.isFinish, msg: job.failMessage }).toEqual({
      state: 'failed', isPause: true, isFinish: false, msg: message,
    });
    expect(env.toasts.texts()).toContain(message);
    expect(after.isFinish).toBe(true);
    expect(await env.stored(name)).toEqual([]);
    // These baselines are taken after the second job has finished, so its requests, and the failed
    // PUT if there was one, are not counted as part of the resume.
    const sentBefore = puts().length;
    const recorded = job.uploadedPart;
    const asked = calls('/oss/upload-part-param').length;
    await job.resume();
    await until(() => stopped(job), 30000, 'the resumed job');
    expect(job.isFinish).toBe(true);
    await finished(f, name);
    // Only what was not recorded is sent again, from the failed part on; nothing after a refused completion.
    expect(puts().length - sentBefore).toBe(job.trunkCount! - recorded);
    // `asked` is the number of earlier parameter requests and so also the index of the first one
    // after the resume. When both parts of the 12 MiB file were already recorded, the resume goes
    // straight to completion or file creation and there is no such request to look at.
    if (recorded < job.trunkCount!) expect(JSON.parse(calls('/oss/upload-part-param')[asked].bodyText).UploadNum).toBe(String(recorded + 1));
    expect(API.uploading).toBe(false);
  });

  it.each([
    ['an http address of another host', { Uri: 'http://example.com/part', Endpoint: 'http://example.com', Headers: [] }, '上传地址不安全，已拒绝'],
    ['an Authorization header', { Uri: '/x', Endpoint: 'ORIGIN', Headers: [{ K: 'Authorization', V: 'steal' }] }, '上传参数不安全，已拒绝'],
    ['an S- header', { Uri: '/x', Endpoint: 'ORIGIN', Headers: [{ K: 'S-Cid', V: 'x' }] }, '上传参数不安全，已拒绝'],
    ['a header with a line break', { Uri: '/x', Endpoint: 'ORIGIN', Headers: [{ K: 'x-a', V: 'a\r\nHost: evil' }] }, '上传参数不安全，已拒绝'],
  ])('a part address with %s is refused before a byte is sent', async (_, content, message) => {
    const f = await makeLocalFile('unsafe.bin', 100);
    // The server's origin is known only at run time, so the table carries the word ORIGIN and it
    // is filled in here. The line break in the last case survives because it is escaped in the
    // JSON text.
    const c = JSON.parse(JSON.stringify(content).replace(/ORIGIN/g, env.t.s.origin));
    env.t.s.fault('/t1.php/oss/upload-part-param', { body: JSON.stringify({ Code: 200000, DisplayMsg: '成功', Content: c }), once: true });
    const [job] = add(f);
    await until(() => stopped(job), 20000, 'the refusal');
    expect({ state: job.state, msg: job.failMessage, puts: puts().length, uploading: API.uploading }).toEqual({ state: 'failed', msg: message, puts: 0, uploading: false });
  });

  it('a refused multipart creation drops the job with its DisplayMsg and starts the next', async () => {
    const [a, b] = [await makeLocalFile('dropped.bin', 100), await makeLocalFile('after-drop.bin', 100)];
    // An answer with the server's own error code drops the job; a reply carrying
    // `CLIENT_FAILURE_CODE` would instead leave it in the list as failed and resumable.
    env.t.s.fault('/t1.php/oss/create-multipart-upload', { body: JSON.stringify({ Code: 413001, DisplayMsg: '空间容量不足', Content: null }), once: true });
    const [ja, jb] = add(a, b);
    await until(() => stopped(ja) && stopped(jb), 20000, 'both');
    expect({ a: ja.state, b: jb.isFinish, listed: jobs().length }).toEqual({ a: 'dropped', b: true, listed: 0 });
    expect(env.toasts.texts()).toContain('空间容量不足');
  });

  it('resuming a waiting job while another runs never runs two at once', async () => {
    const a = await makeLocalFile('owner.bin', 15 * MiB);
    const b = await makeLocalFile('resumed-waiter.bin', 15 * MiB);
    await uploadMode(env.t.s, { throttle: 60 * MiB });
    const [ja, jb] = add(a, b);
    await until(() => ja.isPartUploading, 10000, 'the first job sending');
    jb.pause();
    // The pause is cleared, but `start` finds another owner and returns with the state `waiting`.
    // The job then runs when the owner finishes and advances the queue.
    await jb.resume();
    expect(jb.state).toBe('waiting');
    await uploadMode(env.t.s, null);
    await until(() => stopped(ja) && stopped(jb), 30000, 'both');
    expect(ja.isFinish && jb.isFinish).toBe(true);
    const stats = await uploadStats(env.t.s);
    expect({ inFlight: stats.maxPartsInFlight, interleaved: stats.interleaved }).toEqual({ inFlight: { [API.uuid]: 1 }, interleaved: {} });
  });

  it('cancel during hashing stops everything', async () => {
    const f = await makeLocalFile('cancel-hash.bin', 64 * MiB);
    const { job, run } = started(f);
    // Called in the same turn as the start, while the chain is parked at its first await. `cancel`
    // frees the queue itself, and the chain returns before the instant-upload offer.
    job.cancel();
    await run;
    expect({ flash: calls('/upload/flash').length, uploading: API.uploading }).toEqual({ flash: 0, uploading: false });
  });

  it('cancel during a part aborts it and nothing follows', async () => {
    const f = await makeLocalFile('cancel-part.bin', 12 * MiB);
    await uploadMode(env.t.s, { throttle: 20 * MiB });
    const { job, run } = started(f);
    await until(() => job.isPartUploading && job.progress > 0.05, 20000, 'a part under way');
    job.cancel();
    await run;
    // The 12 MiB file has two parts; a single parameter request shows that the loop ended with the
    // aborted part and never asked for the second.
    expect({ params: calls('/oss/upload-part-param').length, complete: calls('/oss/complete-multipart-upload').length, uploading: API.uploading }).toEqual({
      params: 1, complete: 0, uploading: false,
    });
    expect(await env.stored('cancel-part.bin')).toEqual([]);
  });
});

describe('part uploads against a broken or hostile store', () => {
  let h: HostileServer;
  let refused: RefusedHost;
  // `transferLimits` is a shared object, so its value is kept here and put back in `afterAll`.
  // Each part reads it when it is sent, which lets the 300 ms set below take effect at once.
  const stall = transferLimits.stallMs;
  beforeAll(async () => {
    [h, refused] = await Promise.all([startHostileServer(Buffer.alloc(0)), startRefusedHost()]);
    transferLimits.stallMs = 300;
  });
  afterAll(async () => {
    transferLimits.stallMs = stall;
    await Promise.all([h.close(), refused.close()]);
  });

  // Replies are given as functions because the table is built before `beforeAll` runs, when
  // `refused` has no value yet.
  it.each<[string, () => UploadReply[], string]>([
    ['a 307 to a host outside the cleartext list', () => [{ kind: 'redirect', to: `${refused.origin}/part/1` }], '上传地址不安全，已拒绝'],
    ['a redirect to file:', () => [{ kind: 'redirect', to: 'file:///tmp/part', status: 302 }], '上传地址不安全，已拒绝'],
    ['a store that never answers', () => [{ kind: 'stall' }], '响应超时，请稍后再试'],
  ])('%s fails the part with its message, frees the queue and sends nothing elsewhere', async (_, replies, message) => {
    const target = { Endpoint: h.origin, Uri: '/part/1', Headers: [] };
    env.t.s.fault('/t1.php/oss/upload-part-param', { body: JSON.stringify({ Code: 200000, DisplayMsg: '', Content: target }), contentType: 'application/json' });
    h.uploadReplies = replies();
    // One scripted server serves all the cases, so the requests of the previous case are emptied
    // before the next job starts.
    h.seen.length = 0;
    const f = await makeLocalFile('hostile part.bin', 64 * 1024);
    const [job] = add(f);
    await until(() => stopped(job), 10000, 'the part');
    expect({ state: job.state, isFinish: job.isFinish, failMessage: job.failMessage, uploading: API.uploading, uploadedPart: job.uploadedPart }).toEqual({
      state: 'failed', isFinish: false, failMessage: message, uploading: false, uploadedPart: 0,
    });
    // Exactly one PUT also means that the failed part was not retried on its own.
    expect(h.seen.filter((r) => r.method === 'PUT')).toHaveLength(1);
    expect(refused.seen).toEqual([]);
  });
});
