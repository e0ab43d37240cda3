// A local drive server for one test file: a random loopback port, its data in a new temporary folder that
// `close` removes, and the client signing with keys registered on it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { API } from '../src/api/api';
import type { StartOptions } from '../server/app';
import { startServer, type DriveServer } from '../server/testing';

export interface TestServer {
  s: DriveServer;
  /** The temporary folder; the server's data is in it (or in `dataBelow` under it). */
  dir: string;
  close(): Promise<void>;
}

export async function startTestServer(
  prefix: string,
  opts: Omit<StartOptions, 'port' | 'dataDir' | 'testMode'> & { dataBelow?: string } = {},
): Promise<TestServer> {
  const { dataBelow, ...start } = opts;
  const dir = mkdtempSync(join(tmpdir(), prefix));
  const s = await startServer({ port: 0, dataDir: dataBelow ? join(dir, dataBelow) : dir, testMode: true, ...start });
  return {
    s,
    dir,
    async close() {
      await s.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Registers the keys on the server (for `userId`, else the server's default user) and makes the client sign with them. */
export function signClient(s: DriveServer, accessKey: string, secretKey: string, clientId: string, userId?: number): void {
  s.registerKeys(accessKey, secretKey, clientId, userId);
  API.server = s.companyBase;
  API.AccessKey = accessKey;
  API.SecretKey = secretKey;
  API.uuid = clientId;
}

/** A new folder made through the client's own call; its id. */
export async function newFolder(parent: number, name: string): Promise<number> {
  const made = await API.req_createFolder(parent, name);
  const id = made.ok ? made.value.Info?.Id : null;
  if (typeof id !== 'number') throw new Error(`folder ${name} not made`);
  return id;
}
