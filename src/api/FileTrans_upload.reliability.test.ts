// Cut connections: 25 cuts at random points across 10 uploads of both kinds (1 to 30 MiB), each resumed until it
// is done. Every file must end byte-identical to its source, none created twice, and the queue never stuck.
import { describe, expect, it } from 'vitest';
import { makeLocalFile, uploadMode, uploadStats, useUploadServer, type LocalFile } from '../../test/uploads';
import { API } from './api';
import { FileTrans_upload } from './FileTrans_upload';
import { FileTrans_uploadS3, PART_SIZE } from './FileTrans_uploadS3';

const MiB = 1024 * 1024;
const env = useUploadServer('upload-cuts-');

/** A small deterministic generator, so that a failing run can be repeated with its seed. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

describe('uploads under cut connections', () => {
  it('25 cuts across 10 uploads: every file arrives once and byte-identical, and the queue keeps moving', { timeout: 120000 }, async () => {
    const seed = Date.now() % 100000;
    const rnd = random(seed);
    const int = (lo: number, hi: number) => lo + Math.floor(rnd() * (hi - lo));
    // Sizes of 1 to 30 MiB whose last part holds at least 1 MiB, so that every cut lands inside a body.
    const sizes = Array.from({ length: 10 }, () => {
      for (;;) {
        const n = int(MiB, 30 * MiB);
        if (n % PART_SIZE >= MiB) return n;
      }
    });
    const files: LocalFile[] = [];
    for (const [i, n] of sizes.entries()) files.push(await makeLocalFile(`cut-${i}.bin`, n));
    const cutAt = () => int(1, MiB);
    await uploadMode(env.t.s, { cutFiles: Array.from({ length: 10 }, cutAt), cutParts: Array.from({ length: 15 }, cutAt) });

    const plain = files.slice(0, 5).map((f) => new FileTrans_upload(f.path, env.root));
    const s3 = files.slice(5).map((f) => new FileTrans_uploadS3(f.path, env.root));
    for (const j of plain) {
      API.listTrans_upload.push(j);
      void j.start({ length: 0 });
    }
    for (const j of s3) {
      API.listTrans_uploadS3.push(j);
      if (API.listTrans_uploadS3.length === 1 || !API.uploading) void j.start({ length: 0 });
    }

    const end = Date.now() + 100000;
    let resumes = 0;
    while (!(plain.every((j) => j.isFinish) && s3.every((j) => j.isFinish))) {
      if (Date.now() > end) throw new Error(`not done (seed ${seed}): ${[...plain, ...s3].map((j) => `${j.path.split('/').pop()}:${j.isFinish}`).join(' ')}`);
      for (const j of plain) if (j.isFailed) {
        resumes++;
        j.resume();
      }
      for (const j of s3) if (j.state === 'failed') {
        resumes++;
        void j.resume();
      }
      // The queue is never left held by a job that is not running.
      const owner = FileTrans_uploadS3.queueOwner();
      if (owner) expect(owner.state === 'failed' || owner.isFinish, `seed ${seed}`).toBe(false);
      await new Promise((r) => setTimeout(r, 10));
    }

    const stats = await uploadStats(env.t.s);
    expect(stats.cuts, `seed ${seed}`).toBe(25);
    expect(resumes).toBeGreaterThanOrEqual(25);
    for (const [i, f] of files.entries()) {
      expect(await env.stored(`cut-${i}.bin`), `seed ${seed}, file ${i}`).toEqual([expect.objectContaining({ size: f.size, md5: f.md5 })]);
    }
    expect({ uploading: API.uploading, listed: API.listTrans_uploadS3.length, interleaved: stats.interleaved }).toEqual({ uploading: false, listed: 0, interleaved: {} });
    expect(Math.max(...Object.values(stats.maxPartsInFlight))).toBe(1);
  });
});
