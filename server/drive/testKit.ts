// Test helpers for the drive routes: signed requests as a user, written over the server's own test support
// (which signs afresh, not with the server's code).
import { createHash, randomBytes } from 'node:crypto';
import { DEMO_USERS, userByAccount } from '../db';
import { storeBlobStream } from './blobs';
import type { FileRow } from './schema';
import { fileById, insertFile, personalRootId } from './store';
import { raw, signedHeaders, tempDir, type RawReply } from '../testSupport';
import { startServer, type DriveServer } from '../testing';

export interface Caller {
  userId: number;
  get(path: string, query?: string): Promise<RawReply>;
  post(path: string, body: unknown): Promise<RawReply>;
}

export interface DriveTest {
  s: DriveServer;
  /** The demo user and the second demo user. */
  demo: Caller;
  wang: Caller;
  as(userId: number, name: string): Caller;
  close(): Promise<void>;
}

export async function startDrive(): Promise<DriveTest> {
  const d = tempDir('drive-routes-');
  const s = await startServer({ port: 0, dataDir: d.dir, testMode: true, clockSkewSeconds: null });
  const { appId, appSecret } = s.settings;
  const as = (userId: number, name: string): Caller => {
    const accessKey = `ak-${name}`;
    const secretKey = `sk-${name}`;
    const clientId = `cid-${name}`;
    s.registerKeys(accessKey, secretKey, clientId, userId);
    const sign = { accessKey, secretKey, clientId, appId, appSecret };
    return {
      userId,
      get: (path, query) =>
        raw(s.origin, 'GET', `/t1.php${path}${query === undefined ? '' : '?' + query}`, signedHeaders({ ...sign, method: 'GET', path, query })),
      post: (path, body) => {
        const text = typeof body === 'string' ? body : JSON.stringify(body);
        const headers = signedHeaders({ ...sign, method: 'POST', path }).map(([k, v]): [string, string] =>
          k === 'Content-Type' ? [k, 'application/json; charset=utf-8'] : [k, v]);
        return raw(s.origin, 'POST', `/t1.php${path}`, headers, text);
      },
    };
  };
  const demo = as(userByAccount(s.db, DEMO_USERS[0].phone)!.id, 'demo');
  const wang = as(userByAccount(s.db, DEMO_USERS[1].phone)!.id, 'wang');
  return {
    s, demo, wang, as,
    close: async () => {
      await s.close();
      d.remove();
    },
  };
}

/** Query text from pairs, values encoded as the client encodes them. */
export function q(pairs: Record<string, string | number>): string {
  return Object.entries(pairs).map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`).join('&');
}

/** A file of `content` (bytes, or that many random bytes) in the user's personal root, with its SHA-1. */
export async function addFileWithBytes(
  s: DriveServer,
  userId: number,
  name: string,
  content: number | Buffer,
): Promise<{ id: number; size: number; sha1: string }> {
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
  const id = insertFile(s.db, { parent: fileById(s.db, personalRootId(s.db, userId)) as FileRow, name, blob, userId });
  return { id, size: blob.size, sha1: sha1.digest('hex') };
}
