// Cut connections at random offsets: every download must still end byte-identical, recorded once, and no job
// may be left running or listed without a way on; a paused row shows only what the file keeps.
import { createHash } from 'node:crypto';
import { truncate } from 'node:fs/promises';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../test/driveServer';
import { addDriveFile, downloadMode, signInDemo, until } from '../../test/downloads';
import { testPlatform } from '../../test/nodePlatform';
import { RecordingToaster, installToaster } from '../inherite/ShellPort';
import { TRANS_DOWNLOAD, TransDbOper } from '../model/TransListDataBase';
import { API } from './api';
import { FileTrans_download } from './FileTrans_download';
import { TransProgressEvent } from './Events';
import { UserInfo } from './UserInfo';
import { Utils } from './Utils';

const MiB = 1024 * 1024;
const FILES = 10;
const CUTS = 25;

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer('download-cuts-');
  signInDemo(t.s);
  installToaster(new RecordingToaster());
});
afterAll(async () => {
  await TransDbOper.close();
  await t.close();
});

/** A small seeded generator, so that a failing run can be repeated. */
function prng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let x = s;
    x = Math.imul(x ^ (x >>> 15), x | 1);
    x ^= x + Math.imul(x ^ (x >>> 7), x | 61);
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
}

it(`survives ${CUTS} cuts at random offsets across ${FILES} downloads of 1 to 20 MiB`, async () => {
  const seed = Number(process.env.CUT_SEED ?? Date.now() % 100000);
  const rnd = prng(seed);
  const sizes = Array.from({ length: FILES }, (_, i) => (i === 0 ? MiB : i === 1 ? 20 * MiB : MiB + Math.floor(rnd() * 19 * MiB)));
  // Every file gets at least two cuts, the rest go to random files.
  const cutsOf = sizes.map(() => 2);
  for (let i = 2 * FILES; i < CUTS; i++) cutsOf[Math.floor(rnd() * FILES)]++;
  const files = await Promise.all(sizes.map((n, i) => addDriveFile(t.s, `cut-${i}.bin`, n)));

  let cutsSeen = 0;
  for (let i = 0; i < FILES; i++) {
    const f = files[i];
    // Offsets within each reply, chosen so that every reply is long enough to be cut.
    const share = Math.floor(f.size / (cutsOf[i] + 1));
    await downloadMode(t.s, { cuts: Array.from({ length: cutsOf[i] }, () => 1 + Math.floor(rnd() * (share - 1))) });
    const job = new FileTrans_download(f.sky);
    expect(await job.isRedrect(), `seed ${seed}`).toMatchObject({ ok: true });
    for (;;) {
      await until(() => job.isFinish || job.isFailed || job.isPause, 30000, `download ${i}`);
      if (!job.isPause) break;
      // A cut leaves the job listed and paused: the user's way on is "恢复".
      cutsSeen++;
      expect(API.listTrans_download, `seed ${seed}`).toContain(job);
      expect(job.isFinish).toBe(false);
      job.resume();
    }
    expect([i, job.isFinish, job.isFailed], `seed ${seed}`).toEqual([i, true, false]);
  }
  expect(cutsSeen, `seed ${seed}`).toBe(CUTS);
  expect(API.listTrans_download).toEqual([]);

  const folder = await Utils.getDownloadFolder();
  const store = new TransDbOper();
  let rows = await store.query_transInfo(UserInfo.dbUserID!, TRANS_DOWNLOAD);
  for (let i = 0; i < 50 && rows.length < FILES; i++) {
    await new Promise((r) => setTimeout(r, 20));
    rows = await store.query_transInfo(UserInfo.dbUserID!, TRANS_DOWNLOAD);
  }
  expect(rows.map((r) => r.filename).sort()).toEqual(files.map((f) => f.name).sort());
  for (const row of rows) {
    const f = files.find((x) => x.name === row.filename)!;
    const bytes = await testPlatform().files.readBytes(`${folder}/${row.filename}`);
    expect([row.filename, row.size, createHash('sha1').update(bytes).digest('hex')], `seed ${seed}`).toEqual([f.name, f.size, f.sha1]);
  }
  expect(await testPlatform().files.list(await Utils.getDownloadTempFolder())).toEqual([]);
}, 120_000);

it('a run whose last writes were not kept: the paused row shows what the file keeps, and the resume never goes back', async () => {
  const f = await addDriveFile(t.s, 'kept.bin', 3 * MiB);
  await downloadMode(t.s, { throttle: 3 * MiB });
  const files = testPlatform().files;
  const realOpen = files.openWriter.bind(files);
  // A store that refuses the run's writes at the end, as an origin-private file's writable stream whose commit
  // fails: the file keeps what it held when the writer opened.
  let losing = true;
  files.openWriter = async (path, offset) => {
    const w = await realOpen(path, offset);
    if (!losing) return w;
    return {
      write: (b) => w.write(b),
      close: async () => {
        await w.close();
        await truncate(files.resolve(path), offset);
        throw new Error('commit refused');
      },
    };
  };
  try {
    const job = new FileTrans_download(f.sky);
    expect(await job.isRedrect()).toMatchObject({ ok: true });
    await until(() => job.progress >= 0.3, 20000, 'a third');
    job.pause();
    await until(() => job.progress < 0.3, 5000, 'the row to show what is kept');
    expect(job.progress).toBe(0);
    losing = false;
    const seen: number[] = [];
    job.eventBus.on(TransProgressEvent, (e) => seen.push(e.progress));
    job.resume();
    await until(() => job.isFinish || job.isFailed, 20000, 'the resumed download');
    expect(job.isFinish).toBe(true);
    expect(seen.every((v, i) => i === 0 || v >= seen[i - 1])).toBe(true);
  } finally {
    files.openWriter = realOpen;
    await downloadMode(t.s, null);
  }
});
