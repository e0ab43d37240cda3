// Fixtures of the download tests: drive files with real bytes on the local server, and a signed-in client.
import { addFileWithBytes } from '../server/drive/testKit';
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

/** A file of `content` bytes (or that many random bytes) in the demo user's personal root. */
export async function addDriveFile(s: DriveServer, name: string, content: number | Buffer): Promise<DriveFile> {
  const f = await addFileWithBytes(s, demoUserId(s), name, content);
  return { ...f, name, sky: new SkyFile({ Id: f.id, FileName: name, FileSize: f.size }) };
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
