/*
 * Starts the server on temporary folders and checks from outside how it answers requests for the
 * web app's files, and what its database keeps from one run to the next. The web app tests share
 * one server and one folder, so a file written by one test is there for those after it. The
 * storage tests each open one data folder twice, closing the first server before the second
 * starts. Requests go through raw, which sends a path exactly as written.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_USERS, migrate } from './db';
import { verifyPassword } from './passwords';
import { startServer, type DriveServer } from './testing';
import { raw, signedHeaders, tempDir } from './testSupport';

describe('web app files', () => {
  let s: DriveServer;
  let root: ReturnType<typeof tempDir>;
  beforeAll(async () => {
    root = tempDir();
    // <tmp>/secret.txt beside <tmp>/web/, which is the served folder.
    writeFileSync(join(root.dir, 'secret.txt'), 'TOP SECRET');
    mkdirSync(join(root.dir, 'web', 'assets'), { recursive: true });
    mkdirSync(join(root.dir, 'data'));
    writeFileSync(join(root.dir, 'web', 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(root.dir, 'web', 'assets', 'app-1a2b.js'), 'console.log(1)');
    writeFileSync(join(root.dir, 'web', '.hidden'), 'hidden');
    s = await startServer({ port: 0, dataDir: join(root.dir, 'data'), staticDir: join(root.dir, 'web') });
  });
  // If startup failed, s is still undefined, hence the optional call. The server closes first so
  // that its files are no longer open when the folder is deleted.
  afterAll(async () => {
    await s?.close();
    root.remove();
  });

  it('serves files with their types, and index.html for app paths', async () => {
    const js = await raw(s.origin, 'GET', '/assets/app-1a2b.js');
    expect([js.status, js.headers['content-type'], js.text]).toEqual([200, 'text/javascript; charset=utf-8', 'console.log(1)']);
    // None of these is a file on disk, yet each gets the page, query or not. The path is part of
    // the compared array so that a failure names it.
    for (const p of ['/', '/home', '/some/deep/page?x=1']) {
      const r = await raw(s.origin, 'GET', p);
      expect([p, r.status, r.text]).toEqual([p, 200, '<!doctype html><title>app</title>']);
    }
    // A missing asset must be a 404: falling back to index.html would hand HTML to a script tag.
    // Unknown paths under /t1.php get the JSON error instead of the page.
    expect((await raw(s.origin, 'GET', '/assets/missing.js')).status).toBe(404);
    const api = await raw(s.origin, 'GET', '/t1.php/file/nothing');
    expect([api.status, api.json().Code]).toEqual([404, 404000]);
  });

  it("answers /favicon.ico with the app's favicon.png once there is one", async () => {
    // Must run before favicon.png is written. The second request then shows that the earlier 404
    // was not remembered.
    expect((await raw(s.origin, 'GET', '/favicon.ico')).status).toBe(404);
    writeFileSync(join(root.dir, 'web', 'favicon.png'), 'PNG');
    const icon = await raw(s.origin, 'GET', '/favicon.ico');
    expect([icon.status, icon.headers['content-type'], icon.text]).toEqual([200, 'image/png', 'PNG']);
  });

  it('never lets a path leave the folder', async () => {
    // %2e is a dot, %2f a slash and %5c a backslash, so "/assets/..%2f..%2fsecret.txt" decodes to
    // "/assets/../../secret.txt", which is the file beside web. The last two hold a NUL byte and a
    // cut-off escape that cannot be decoded.
    for (const p of ['/../secret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt', '/..%5csecret.txt', '/assets/%2e%2e/%2e%2e/secret.txt', '/.hidden', '/%00index.html', '/%E0%A4%A']) {
      const r = await raw(s.origin, 'GET', p);
      expect(r.text, p).not.toContain('SECRET');
      expect(r.text, p).not.toContain('hidden');
      expect(r.status, p).not.toBe(200);
    }
  });
});

describe('storage', () => {
  it('keeps sessions and users across a restart with the same data folder, seeding once', async () => {
    const d = tempDir();
    try {
      const a = await startServer({ port: 0, dataDir: d.dir });
      a.registerKeys('ak-keep', 'sk-keep', 'cid-keep');
      // The hash is read too: seeding again with a new salt would change it even if the names
      // stayed the same.
      const ids = a.db.prepare('SELECT id, account, nickname, password_hash FROM users ORDER BY id').all() as { id: number; account: string; nickname: string; password_hash: string }[];
      await a.close();

      const b = await startServer({ port: 0, dataDir: d.dir });
      try {
        const again = b.db.prepare('SELECT id, account, nickname, password_hash FROM users ORDER BY id').all();
        expect(again).toEqual(ids);
        expect(ids.map((u) => [u.account, u.nickname])).toEqual(DEMO_USERS.map((u) => [u.phone, u.nickname]));
        for (const u of ids) {
          expect(u.password_hash).not.toContain('demo1234');
          expect(verifyPassword('demo1234', u.password_hash)).toBe(true);
          // One character longer than the real password, so a comparison of the beginning alone
          // would fail here.
          expect(verifyPassword('demo12345', u.password_hash)).toBe(false);
        }
        expect(ids[0].password_hash).not.toBe(ids[1].password_hash); // salted
        // The keys were registered on the first server only, so this request passes only if the
        // second one read them from the data folder. The signed path leaves out "/t1.php", while
        // the request itself carries it.
        const h = signedHeaders({ method: 'GET', path: '/account/ping', accessKey: 'ak-keep', secretKey: 'sk-keep', appId: b.settings.appId, appSecret: b.settings.appSecret, clientId: 'cid-keep' });
        expect((await raw(b.origin, 'GET', '/t1.php/account/ping', h)).json().Code).toBe(200000);
        // The demo user owns keys registered without a user id.
        expect(b.db.prepare('SELECT user_id FROM sessions WHERE access_key = ?').get('ak-keep')).toEqual({ user_id: ids[0].id });
      } finally {
        await b.close();
      }
    } finally {
      d.remove();
    }
  });

  it('runs each migration step once, and later steps on the next start', async () => {
    const d = tempDir();
    try {
      const a = await startServer({ port: 0, dataDir: d.dir });
      // Has no IF NOT EXISTS, so running the step a second time would throw. That is what makes
      // the repeated migrate call below a check.
      const step1 = (db: DriveServer['db']) => db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)');
      migrate(a.db, 'demo', [step1]);
      a.db.prepare('INSERT INTO t (v) VALUES (?)').run("x'); DROP TABLE t; --");
      migrate(a.db, 'demo', [step1]);
      await a.close();
      const b = await startServer({ port: 0, dataDir: d.dir });
      try {
        // The stored version is 1, so only the second step runs and the version becomes 2. The row
        // inserted earlier takes the default 'n' for the new column.
        migrate(b.db, 'demo', [step1, (db) => db.exec("ALTER TABLE t ADD COLUMN w TEXT NOT NULL DEFAULT 'n'")]);
        expect(b.db.prepare('SELECT v, w FROM t').all()).toEqual([{ v: "x'); DROP TABLE t; --", w: 'n' }]);
        expect(b.db.prepare('SELECT version FROM schema_versions WHERE module = ?').get('demo')).toEqual({ version: 2 });
        // Version 2 is stored but only one step is offered, as when older code opens a newer
        // database: it must refuse.
        expect(() => migrate(b.db, 'demo', [step1])).toThrow(/newer/);
      } finally {
        await b.close();
      }
    } finally {
      d.remove();
    }
  });
});
