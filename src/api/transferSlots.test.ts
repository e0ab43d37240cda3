// Many transfers at once through a slow link: a bounded set sends, the rest wait listed (no request, so no time
// limit runs for them) and start in order; every file arrives whole and every finish is in the history.
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { addDriveFile, until, type DriveFile } from '../../test/downloads';
import { startRateProxy, type RateProxy } from '../../test/rateProxy';
import { makeLocalFile, useUploadServer } from '../../test/uploads';
import { TRANS_DOWNLOAD, TRANS_UPLOAD, TransDbOper } from '../model/TransListDataBase';
import { getPlatform } from '../platform';
import { API } from './api';
import { transferLimits } from './FileTrans';
import { FileTrans_download } from './FileTrans_download';
import { FileTrans_upload } from './FileTrans_upload';
import { startUpload } from './startUpload';
import { transferSlots } from './transferSlots';
import { UserInfo } from './UserInfo';
import { Utils } from './Utils';

const KiB = 1024;
const env = useUploadServer('transfer-slots-');
let proxy: RateProxy;
const stall = transferLimits.stallMs;

beforeAll(async () => {
  proxy = await startRateProxy(env.t.s.origin, { bytesPerSecond: 1024 * KiB });
  // Shorter than any job waits for its turn here: a waiting job that counted it would fail.
  transferLimits.stallMs = 1500;
});
afterAll(async () => {
  transferLimits.stallMs = stall;
  await proxy.close();
});

it('runs 2 downloads and 2 uploads at a time over a slow link, the others waiting in order; all end whole and recorded', async () => {
  API.server = proxy.origin + '/t1.php';
  API.isS3 = false;
  API.listTrans_download.length = 0;
  const downloads: DriveFile[] = await Promise.all(Array.from({ length: 6 }, (_, i) => addDriveFile(env.t.s, `slot-${i}.bin`, 1536 * KiB + i)));
  const locals = await Promise.all(Array.from({ length: 4 }, (_, i) => makeLocalFile(`slot-up-${i}.bin`, 512 * KiB + i)));

  const jobs: FileTrans_download[] = [];
  for (const f of downloads) {
    const job = new FileTrans_download(f.sky);
    expect(await job.isRedrect()).toMatchObject({ ok: true });
    jobs.push(job);
  }
  const ups = locals.map((l) => startUpload(l.path, env.root) as FileTrans_upload);
  expect(jobs.filter((j) => j.isWaiting).length).toBe(4);
  // Downloads hold 2 of the 4 slots, so 2 uploads send and 2 wait.
  expect(ups.map((u) => u.isWaiting)).toEqual([false, false, true, true]);

  await until(() => jobs.every((j) => j.isFinish) && ups.every((u) => u.isFinish || u.isPause), 30000, 'every transfer');
  expect(ups.map((u) => u.failMessage ?? 'ok')).toEqual(ups.map(() => 'ok'));
  expect(jobs.some((j) => j.isPause || j.isFailed)).toBe(false);

  expect(proxy.peak(/\/download\/file$/)).toBeLessThanOrEqual(transferSlots.download);
  expect(proxy.peak(/\/upload\/file$/)).toBeLessThanOrEqual(transferSlots.total - transferSlots.download);
  expect(proxy.peak(/\/(download|upload)\/file$/)).toBeLessThanOrEqual(transferSlots.total);
  // Started in list order: the first request of each file comes in the order the jobs were listed.
  const firstAsked = (id: number) => proxy.log.findIndex((e) => e.url.startsWith('/t1.php/download/file?') && e.url.includes(`FileId=${id}&`));
  const order = downloads.map((f) => firstAsked(f.id));
  expect([...order].sort((a, b) => a - b)).toEqual(order);

  const folder = await Utils.getDownloadFolder();
  const files = getPlatform().files;
  for (let i = 0; i < downloads.length; i++) {
    const got = await readFile(files.resolve(`${folder}/${jobs[i].savedName}`));
    expect([got.length, createHash('sha1').update(got).digest('hex')], downloads[i].name).toEqual([downloads[i].size, downloads[i].sha1]);
  }
  for (const l of locals) {
    const [stored] = await env.stored(l.path.split('/').pop()!);
    expect(stored?.md5).toBe(l.md5);
  }
  const db = new TransDbOper();
  for (let i = 0; i < 100; i++) {
    const [d, u] = await Promise.all([db.query_transInfo(UserInfo.dbUserID!, TRANS_DOWNLOAD), db.query_transInfo(UserInfo.dbUserID!, TRANS_UPLOAD)]);
    if (downloads.every((f) => d.some((r) => r.filename === jobs[downloads.indexOf(f)].savedName)) && locals.every((l) => u.some((r) => r.filename === l.path))) return;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error('not every finished transfer is in the history');
}, 90000);
