// Fixtures of the upload tests: local files of real bytes, the server's upload fault modes and counts, and what
// the server holds after an upload.
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { getPlatform } from '../src/platform';
import type { DriveServer } from '../server/testing';
import { blobPath } from '../server/drive/store';
import type { UploadMode, UploadStats } from '../server/drive/uploadMode';
import { personalRootId } from '../server/drive/store';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { RecordingNavigator } from '../src/inherite/Navigator';
import { RecordingToaster, installNavigator, installToaster } from '../src/inherite/ShellPort';
import { TRANS_UPLOAD, TransDbOper } from '../src/model/TransListDataBase';
import { API } from '../src/api/api';
import { UserInfo } from '../src/api/UserInfo';
import { startTestServer, type TestServer } from './driveServer';
import { demoUserId, signInDemo } from './downloads';

export interface LocalFile {
  path: string;
  size: number;
  md5: string;
  sha1: string;
}

/** A local file of `size` pseudo-random bytes under the documents folder, written in pieces. */
export async function makeLocalFile(name: string, size: number): Promise<LocalFile> {
  const files = getPlatform().files;
  const dir = `${await files.directory('documents')}/up`;
  await files.mkdir(dir);
  const path = `${dir}/${name}`;
  const md5 = createHash('md5');
  const sha1 = createHash('sha1');
  const out = createWriteStream(files.resolve(path));
  for (let left = size; left > 0; ) {
    const c = randomBytes(Math.min(left, 1 << 20));
    md5.update(c);
    sha1.update(c);
    left -= c.length;
    if (!out.write(c)) await new Promise<void>((r) => out.once('drain', () => r()));
  }
  await new Promise<void>((res, rej) => out.end((e?: Error | null) => (e ? rej(e) : res())));
  return { path, size, md5: md5.digest('hex').toUpperCase(), sha1: sha1.digest('hex') };
}

async function post(s: DriveServer, path: string, body: unknown): Promise<unknown> {
  const r = await fetch(`${s.origin}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  if (!r.ok) throw new Error(`${path} refused: ${r.status}`);
  return r.json();
}

/** Sets the upload routes' fault modes (null: none). */
export async function uploadMode(s: DriveServer, mode: UploadMode | null): Promise<void> {
  await post(s, '/__test/upload-mode', mode ?? {});
}

export async function uploadStats(s: DriveServer, reset = false): Promise<UploadStats> {
  const r = (await (await fetch(`${s.origin}/__test/upload-stats`)).json()) as { Content: UploadStats };
  if (reset) await post(s, '/__test/upload-stats/reset', {});
  return r.Content;
}

export interface StoredFile {
  id: number;
  name: string;
  size: number;
  /** MD5 of the bytes on disk, upper case. */
  md5: string;
}

/** The live files of that name in folder `parentId`, with the MD5 of their bytes on disk. */
export async function storedFiles(s: DriveServer, parentId: number, name: string): Promise<StoredFile[]> {
  const rows = s.db
    .prepare('SELECT id, name, size, blob_id FROM drive_files WHERE parent_id = ? AND name = ? AND deleted_at IS NULL')
    .all(parentId, name) as { id: number; name: string; size: number; blob_id: number }[];
  const out: StoredFile[] = [];
  for (const r of rows) {
    const md5 = createHash('md5');
    for await (const c of createReadStream(blobPath(s.dataDir, r.blob_id))) md5.update(c as Buffer);
    out.push({ id: r.id, name: r.name, size: r.size, md5: md5.digest('hex').toUpperCase() });
  }
  return out;
}

export interface UploadTestEnv {
  t: TestServer;
  /** The demo user's personal root: where the uploads go. */
  root: number;
  nav: RecordingNavigator;
  toasts: RecordingToaster;
  /** Every file of `name` stored in the root, with the MD5 of its bytes. */
  stored(name: string): Promise<StoredFile[]>;
  /** The size in the history row of the upload of `path`, once it is written. */
  historyRow(path: string): Promise<number | null | undefined>;
}

/**
 * One server per test file, the demo user signed in, and before each test: fresh recording navigator and
 * toaster, empty upload lists, no fault modes, zeroed counts and journal.
 */
export function useUploadServer(prefix: string): UploadTestEnv {
  const env = { nav: new RecordingNavigator(), toasts: new RecordingToaster() } as UploadTestEnv;
  env.stored = (name) => storedFiles(env.t.s, env.root, name);
  env.historyRow = async (path) => {
    for (let i = 0; i < 200; i++) {
      const r = (await new TransDbOper().query_transInfo(UserInfo.dbUserID!, TRANS_UPLOAD)).find((x) => x.filename === path);
      if (r) return r.size;
      await new Promise((res) => setTimeout(res, 10));
    }
    return undefined;
  };
  beforeAll(async () => {
    env.t = await startTestServer(prefix);
    signInDemo(env.t.s);
    env.root = personalRootId(env.t.s.db, demoUserId(env.t.s));
  });
  afterAll(async () => {
    await TransDbOper.close();
    await env.t.close();
  });
  beforeEach(async () => {
    env.nav = new RecordingNavigator();
    installNavigator(env.nav);
    API.isShowAlert = false;
    env.toasts = new RecordingToaster();
    installToaster(env.toasts);
    API.listTrans_upload.length = 0;
    API.listTrans_uploadS3.length = 0;
    API.uploading = false;
    const s = env.t.s;
    await uploadMode(s, null);
    await uploadStats(s, true);
    for (const p of ['/upload/file', '/oss/upload-part-param', '/oss/create-multipart-upload']) s.fault(`/t1.php${p}`, null);
    s.clearJournal();
  });
  return env;
}
