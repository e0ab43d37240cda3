// Fixtures of the download tests: drive files with real bytes on the local server, and a signed-in client.
import { createHash, randomBytes } from 'node:crypto';
import { storeBlobStream } from '../server/drive/blobs';
import { fileById, insertFile, personalRootId } from '../server/drive/store';
import type { FileRow } from '../server/drive/schema';
import { DEMO_USERS, userByAccount } from '../server/db';
import type { DriveServer } from '../server/testing';
import { SkyFile } from '../src/model/SkyFile';
import { UserInfo } from '../src/api/UserInfo';
import { signClient } from './driveServer';

export interface DriveFile {
  id: number;
  name: string;
  size: number;
  sha1: string;
  sky: SkyFile;
}

export function demoUserId(s: DriveServer): number {
  return userByAccount(s.db, DEMO_USERS[0].phone)!.id;
}

/** A file of `size` pseudo-random bytes (or `bytes`) in the demo user's personal root. */
export async function addDriveFile(s: DriveServer, name: string, content: number | Buffer): Promise<DriveFile> {
  const sha1 = createHash('sha1');
  async function* source() {
    if (Buffer.isBuffer(content)) {
      sha1.update(content);
      yield content;
      return;
    }
    for (let left = content; left > 0; ) {
      const c = randomBytes(Math.min(left, 1 << 20));
      sha1.update(c);
      left -= c.length;
      yield c;
    }
  }
  const blob = await storeBlobStream(s.db, s.dataDir, source());
  const uid = demoUserId(s);
  const id = insertFile(s.db, { parent: fileById(s.db, personalRootId(s.db, uid)) as FileRow, name, blob, userId: uid });
  const size = blob.size;
  return { id, name, size, sha1: sha1.digest('hex'), sky: new SkyFile({ Id: id, FileName: name, FileSize: size }) };
}

let keys = 0;

/** Signs the client in as the demo user, with a history key. */
export function signInDemo(s: DriveServer): void {
  const n = ++keys;
  signClient(s, `AKdl${String(n).padStart(12, '0')}`, `SKdl${String(n).padStart(12, '0')}`, `dl-client-${n}`, demoUserId(s));
  UserInfo.dbUserID = `${demoUserId(s)}demo-uuid`;
}

/** Sets the blob route's fault modes (null: none). */
export async function downloadMode(s: DriveServer, mode: Record<string, unknown> | null): Promise<void> {
  const r = await fetch(`${s.origin}/__test/download-mode`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(mode ?? {}),
  });
  if (!r.ok) throw new Error(`download mode refused: ${r.status}`);
}

export async function until(cond: () => boolean, ms = 15000, what = 'condition'): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}
