// A local drive server for the personal, share and message call tests, with the client signed in as a demo user
// through keys registered on the server's handle.
import { afterAll, beforeAll, beforeEach, expect } from 'vitest';
import type { RecordingNavigator } from '../src/inherite/Navigator';
import type { Envelope } from '../src/api/api';
import type { Result } from '../src/api/result';
import type { DriveServer, JournalEntry } from '../server/testing';
import { signClient, startTestServer } from './driveServer';
import { freshNavigator } from './pageNavigator';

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
  const server = await startTestServer('social-calls-', { clockSkewSeconds: null });
  const s = server.s;
  const idOf = (phone: string) => (s.db.prepare('SELECT id FROM users WHERE account = ?').get(phone) as { id: number }).id;
  const signInAs = (userId: number) => {
    const accessKey = `AK${++keyCounter}x${userId}`;
    const secretKey = `SK${keyCounter}-secret-${userId}`;
    signClient(s, accessKey, secretKey, 'test-device-0001', userId);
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
    close: () => server.close(),
  };
}

/** The value of a successful typed call; a failure fails the test with its code and text. */
export function valueOf(r: Result<unknown>): any {
  if (!r.ok) throw new Error(`Code ${r.code}: ${r.message}`);
  return r.value;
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

/**
 * One call as the server received it: the raw query of a GET, the raw body of a POST; refused ones fail. The
 * server's answer must have been read: a success, or a refusal of the server's own.
 */
export async function sentTo(t: SignedServer, path: string, send: () => Promise<Result<unknown>>) {
  t.s.clearJournal();
  const result = await send();
  const e = t.last(path);
  expect(e.refused).toBeUndefined();
  expect(result.ok || result.kind === 'server', JSON.stringify(result)).toBe(true);
  return { result, e, got: e.method === 'GET' ? e.rawQuery : e.bodyText };
}

/** Every call of a wire table (path second, call fourth) turns a failed transport into the failure of its kind. */
export async function expectTransportFailures(
  t: SignedServer,
  cases: readonly (readonly [string, string, string, () => Promise<Result<unknown>>, ...unknown[]])[],
): Promise<void> {
  t.signInAs(t.demo);
  const paths = [...new Set(cases.map((c) => '/t1.php' + c[1]))];
  for (const p of paths) t.s.fault(p, { status: 500 });
  try {
    for (const c of cases) expect(await c[3]()).toMatchObject({ ok: false, code: -1, message: '出现异常，请稍后再试' });
  } finally {
    for (const p of paths) t.s.fault(p, null);
  }
}

/**
 * One signed server for the file, and before each test a fresh recording navigator, the shared alert
 * forgotten, the demo user signed in and an empty journal. `onRun` receives the server and the navigator.
 */
export function usePageRun(onRun: (t: SignedServer, nav: RecordingNavigator) => void): void {
  let t: SignedServer;
  beforeAll(async () => {
    t = await startSignedServer();
  });
  afterAll(() => t.close());
  beforeEach(() => {
    const nav = freshNavigator();
    t.signInAs(t.demo);
    t.s.clearJournal();
    onRun(t, nav);
  });
}
