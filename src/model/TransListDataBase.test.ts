/*
 * Exercises the transfer history against real database files, from record mapping through queries
 * and deletes to recovery after a killed writer. The store is a single object whose open handle is
 * static, so the tests share it; each database test first picks a new file name, and the hook
 * after every test closes the handle. The last test also starts a second Node process that writes
 * to the same file, kills it, and reads the result through the store.
 */
import { spawn } from 'node:child_process';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testPlatform } from '../../test/nodePlatform';
import { ConstantDefine } from '../api/ConstantDefine';
import { TRANS_DOWNLOAD, TRANS_UPLOAD, TransDbOper, TransListDataBase, columnId } from './TransListDataBase';

let dbCounter = 0;
afterEach(async () => {
  // Without this close the next test would keep using the old handle, because the name set by
  // freshDb is only read when the store opens a database.
  await TransDbOper.close();
});
/** A fresh database file for each test. */
function freshDb(): void {
  ConstantDefine.transDbName = `trans-${++dbCounter}.db`;
}

function record(author: string, type: number, filename: string, time: number, size = 1): TransListDataBase {
  const r = new TransListDataBase();
  // The id stays null, so toMap leaves out "_Id" and SQLite assigns it on insert.
  Object.assign(r, { filename, author, type, time, size });
  return r;
}

describe('transfer history store', () => {
  it('maps records to rows and back, "_Id" last and only when set', () => {
    const r = record('u1', TRANS_DOWNLOAD, 'a.txt', 5, 9);
    expect(Object.keys(r.toMap())).toEqual(['filename', 'author', 'type', 'time', 'size']);
    r.id = 3;
    expect(Object.keys(r.toMap())).toEqual(['filename', 'author', 'type', 'time', 'size', '_Id']);
    expect(TransListDataBase.fromMap({ _Id: 3, filename: 'a.txt', author: 'u1', type: 1, time: 5, size: 9 })).toEqual(r);
    // Missing keys decode to null, which is also what a new record holds.
    expect(TransListDataBase.fromMap({})).toEqual(new TransListDataBase());
    expect(new TransDbOper()).toBe(new TransDbOper());
  });

  it('starts empty, filters by user and kind newest first, and clears one tab only', async () => {
    freshDb();
    const store = new TransDbOper();
    // Two first operations at once open the database once and share that handle.
    const sql = testPlatform().sql;
    const opens = vi.spyOn(sql, 'open');
    try {
      // All four calls reach the db getter before the open can finish, so the later three must
      // pick up the pending promise.
      const [first, second, a, b] = await Promise.all([store.query_transInfo('u1', TRANS_DOWNLOAD), store.query_transInfo('u1', TRANS_UPLOAD), store.db, store.db]);
      expect([first, second, opens.mock.calls.length, a === b, a === (await opens.mock.results[0].value)]).toEqual([[], [], 1, true, true]);
    } finally {
      opens.mockRestore();
    }
    const rows = [
      record('u1', TRANS_DOWNLOAD, 'old.txt', 100),
      record('u1', TRANS_DOWNLOAD, 'new.txt', 300),
      record('u1', TRANS_UPLOAD, '/docs/up.txt', 200),
      record('u2', TRANS_DOWNLOAD, 'other.txt', 400),
      record('u1', TRANS_DOWNLOAD, "it's; DROP TABLE trans", 250),
    ];
    for (const r of rows) await store.insert(r);
    // insert writes the assigned id back into the record it was given; a fresh table counts from
    // 1.
    expect(rows.map((r) => r.id)).toEqual([1, 2, 3, 4, 5]);
    const mine = await store.query_transInfo('u1', TRANS_DOWNLOAD);
    // Times 300, 250 and 100 in descending order; the upload at 200 and the row of u2 are filtered
    // out.
    expect(mine.map((r) => r.filename)).toEqual(['new.txt', "it's; DROP TABLE trans", 'old.txt']);
    expect(mine[0].toMap()[columnId]).toBe(2);
    expect(await store.delete_transInfo('u1', TRANS_DOWNLOAD)).toBe(3);
    expect((await store.query_transInfo('u1', TRANS_UPLOAD)).map((r) => r.filename)).toEqual(['/docs/up.txt']);
    expect((await store.query_transInfo('u2', TRANS_DOWNLOAD)).map((r) => r.filename)).toEqual(['other.txt']);
  });

  it('writes and reads nothing for a user without a history key', async () => {
    freshDb();
    const store = new TransDbOper();
    await store.insert(record('', TRANS_DOWNLOAD, 'a.txt', 1));
    expect(await store.query_transInfo('', TRANS_DOWNLOAD)).toEqual([]);
    expect(await store.delete_transInfo('', TRANS_DOWNLOAD)).toBe(0);
    await store.insert(record('u1', TRANS_DOWNLOAD, 'b.txt', 2));
    // Id 1 shows that the insert with the empty author took no row; otherwise this one would be 2.
    expect((await store.query_transInfo('u1', TRANS_DOWNLOAD)).map((r) => r.id)).toEqual([1]);
  });

  it('keeps the rows across a close and reopen, and after the writing process is killed mid-write', async () => {
    freshDb();
    const store = new TransDbOper();
    await store.insert(record('u1', TRANS_DOWNLOAD, 'kept.txt', 1, 42));
    await TransDbOper.close();
    expect((await store.query_transInfo('u1', TRANS_DOWNLOAD)).map((r) => [r.filename, r.size])).toEqual([['kept.txt', 42]]);
    await TransDbOper.close();

    const dir = await testPlatform().sql.databasesPath();
    const repo = resolve(import.meta.dirname, '..', '..');
    // Node itself with the TypeScript loader, so that the kill reaches the writing process.
    const child = spawn(process.execPath, ['--import', 'tsx', join(repo, 'test/historyWriter.ts'), dir, ConstantDefine.transDbName, 'u9'], {
      cwd: repo,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let written = 0;
    await new Promise<void>((done, fail) => {
      child.on('error', fail);
      child.stdout!.on('data', (d: Buffer) => {
        // One chunk can carry several numbers or cut one in two; a cut number only reads smaller,
        // so the maximum never overstates progress.
        written = Math.max(written, ...d.toString().trim().split('\n').map(Number));
        if (written >= 300) {
          child.kill('SIGKILL');
          done();
        }
      });
    });
    // Reading starts only once the writer is gone, so the row count can no longer change.
    await new Promise((r) => child.on('exit', r));
    const rows = await store.query_transInfo('u9', TRANS_DOWNLOAD);
    expect(rows.length).toBeGreaterThan(written);
    // Every row that is there is whole; the one being written when the process died is there whole or not at all.
    expect(rows.every((r) => r.filename === `file-${r.size}.bin` && r.type === 1 && typeof r.time === 'number')).toBe(true);
    // The size doubles as the row's number, so a duplicate would make the set smaller than the
    // list.
    expect(new Set(rows.map((r) => r.size)).size).toBe(rows.length);
    const db = await store.db;
    expect(await db.rawQuery('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
  });
});
