// A local drive server for the personal, share and message call tests, with the client signed in as a demo user
// through keys registered on the server's handle.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { API, type Envelope } from '../src/api/api';
import { startServer, type DriveServer, type JournalEntry } from '../server/testing';

export const DEMO_PHONE = '13800000000';
export const WANG_PHONE = '13900000000';

export interface SignedServer {
  s: DriveServer;
  /** User ids of the two demo accounts. */
  demo: number;
  wang: number;
  /** Registers fresh keys for a user and makes the client sign with them. */
  signInAs(userId: number): { accessKey: string };
  /** The last journal entry of a company path ("/link/list"). */
  last(path: string): JournalEntry;
  close(): Promise<void>;
}

let keyCounter = 0;

export async function startSignedServer(): Promise<SignedServer> {
  const dir = mkdtempSync(join(tmpdir(), 'social-calls-'));
  const s = await startServer({ port: 0, dataDir: dir, testMode: true, clockSkewSeconds: null });
  const idOf = (phone: string) => (s.db.prepare('SELECT id FROM users WHERE account = ?').get(phone) as { id: number }).id;
  const signInAs = (userId: number) => {
    const accessKey = `AK${++keyCounter}x${userId}`;
    const secretKey = `SK${keyCounter}-secret-${userId}`;
    API.uuid = 'test-device-0001';
    s.registerKeys(accessKey, secretKey, API.uuid, userId);
    API.server = s.companyBase;
    API.AccessKey = accessKey;
    API.SecretKey = secretKey;
    return { accessKey };
  };
  const demo = idOf(DEMO_PHONE);
  signInAs(demo);
  return {
    s,
    demo,
    wang: idOf(WANG_PHONE),
    signInAs,
    last(path: string) {
      const full = '/t1.php' + path;
      const hit = [...s.journal].reverse().find((e) => e.path === full);
      if (!hit) throw new Error(`no request to ${full}`);
      return hit;
    },
    async close() {
      await s.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Content of a successful reply; any other reply fails the test with its Code and DisplayMsg. */
export function contentOf(env: Envelope): any {
  if (env.Code !== 200000) throw new Error(`Code ${String(env.Code)}: ${String(env.DisplayMsg)}`);
  return env.Content;
}

/** A file or folder of a user's personal space by name. */
export function itemId(s: DriveServer, userId: number, name: string): number {
  const r = s.db.prepare(
    "SELECT id FROM drive_files WHERE space_kind = 'personal' AND space_id = ? AND name = ? AND deleted_at IS NULL ORDER BY id LIMIT 1",
  ).get(userId, name) as { id: number } | undefined;
  if (!r) throw new Error(`no item ${name}`);
  return r.id;
}
