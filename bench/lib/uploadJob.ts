// The Node side of the upload benchmark, loaded through Vite's module runner (the app's modules read build
// settings from import.meta.env): one object-storage upload through FileTrans_uploadS3 sampling the process's
// memory, the streamed hashes alone, and the part addresses a reference sender (curl) uses.
import { installPlatform } from '../../src/platform';
import { nodePlatform, type NodePlatform } from '../../src/platform/node';
import { API } from '../../src/api/api';
import { UserInfo } from '../../src/api/UserInfo';
import { installDialogs } from '../../src/api/DialogPort';
import * as Dialogs from '../../src/inherite/Dialogs';
import { FileTrans_uploadS3, PART_SIZE, trunkCountOf } from '../../src/api/FileTrans_uploadS3';
import { req_createMutiupload, req_uploadPartParam } from '../../src/api/calls/UploadCalls';
import { TransDbOper } from '../../src/model/TransListDataBase';

export interface Session {
  origin: string;
  accessKey: string;
  secretKey: string;
  clientId: string;
}

let platform: NodePlatform | undefined;

export function setUp(rootDir: string, s: Session): void {
  platform = nodePlatform({ rootDir });
  installPlatform(platform);
  installDialogs({ ...Dialogs, showToast: () => {} });
  API.server = `${s.origin}/t1.php`;
  API.AccessKey = s.accessKey;
  API.SecretKey = s.secretKey;
  API.uuid = s.clientId;
  UserInfo.dbUserID = 'bench-user';
}

export async function tearDown(): Promise<void> {
  await TransDbOper.close();
}

export interface JobRun {
  /** From start until the last part was stored (hash, instant-upload check, creation, every part). */
  partsMs: number;
  /** Until the drive file was created. */
  totalMs: number;
  idleRss: number;
  peakRss: number;
  state: string;
}

/** One upload of the file at `path` (under the platform's roots) into folder `parentId`. */
export async function runUpload(path: string, parentId: number): Promise<JobRun> {
  const gc = (globalThis as { gc?: () => void }).gc;
  gc?.();
  await new Promise((r) => setTimeout(r, 200));
  const idleRss = process.memoryUsage().rss;
  let peakRss = idleRss;
  const sampler = setInterval(() => {
    peakRss = Math.max(peakRss, process.memoryUsage().rss);
  }, 10);
  const job = new FileTrans_uploadS3(path, parentId);
  API.listTrans_uploadS3.push(job);
  const began = performance.now();
  let partsMs = 0;
  void job.start({ length: 0 });
  while (!job.isFinish && !job.isPause) {
    if (!partsMs && job.state === 'completing') partsMs = performance.now() - began;
    await new Promise((r) => setTimeout(r, 2));
  }
  const totalMs = performance.now() - began;
  clearInterval(sampler);
  peakRss = Math.max(peakRss, process.memoryUsage().rss);
  return { partsMs: partsMs || totalMs, totalMs, idleRss, peakRss, state: job.state };
}

/** Milliseconds of the platform's streamed digest of the whole file. */
export async function timeHash(path: string, algorithm: 'md5' | 'sha1'): Promise<{ ms: number; hex: string }> {
  const began = performance.now();
  const hex = await platform!.fileHash.hashFile(path, algorithm);
  return { ms: performance.now() - began, hex };
}

export interface PartTarget {
  url: string;
  headers: [string, string][];
  offset: number;
  length: number;
}

/** Opens a multipart upload for content `md5` and asks the address of each of its parts (for curl). */
export async function partTargets(md5: string, size: number): Promise<PartTarget[]> {
  const m = await req_createMutiupload(md5);
  if (!m.ok) throw new Error(m.message);
  const out: PartTarget[] = [];
  const count = trunkCountOf(size);
  for (let n = 1; n <= count; n++) {
    const t = await req_uploadPartParam(m.value.bucket, m.value.objectKey, m.value.uploadId, String(n));
    if (!t.ok) throw new Error(t.message);
    const offset = (n - 1) * PART_SIZE;
    out.push({ ...t.value, offset, length: Math.min(PART_SIZE, size - offset) });
  }
  return out;
}
