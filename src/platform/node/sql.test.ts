/*
 * Runs the SQL service against real database files in a temporary folder. The tests follow a
 * database through creation, upgrade, closing and deletion, and check bound values, refused names,
 * transactions and shared handles. Each test makes its own service and uses its own file name, so
 * the folder can be shared without one test seeing another's rows.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { SqlError, type SqlExecutor } from '../sql';
import { NodeSqlService } from './sql';

const dir = mkdtempSync(join(tmpdir(), 'sql-service-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Has no IF NOT EXISTS, so running it twice on one file fails; a create step that wrongly ran
 * again would show up as an error.
 */
const createV1 = async (db: SqlExecutor) => db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT, n INTEGER)');

describe('SQL service (better-sqlite3)', () => {
  it('creates once, upgrades in order, and keeps rows across a reopen', async () => {
    const svc = new NodeSqlService(dir);
    const steps: string[] = [];
    // The comma expression records the step and then returns the promise of createV1, so the
    // opener can wait for the table before the first insert.
    const db = await svc.open('a.db', { version: 1, onCreate: async (tx, v) => (steps.push(`create ${v}`), createV1(tx)) });
    expect(await db.insert('t', { name: 'x', n: 1 })).toBe(1);
    await db.close();
    // A closed handle has to reject with the service's own error type, not with the library's.
    await expect(db.query('t')).rejects.toThrow(SqlError);

    // The file was left at version 1, so opening it at version 2 must run the upgrade with 1 and 2
    // and skip onCreate.
    const again = await svc.open('a.db', {
      version: 2,
      onCreate: async () => void steps.push('create again'),
      onUpgrade: async (tx, from, to) => {
        steps.push(`upgrade ${from}->${to}`);
        await tx.execute('ALTER TABLE t ADD COLUMN hash TEXT');
      },
    });
    expect(steps).toEqual(['create 1', 'upgrade 1->2']);
    // The row was written before the column was added, so it survives the upgrade and reads null
    // for hash.
    expect(await again.query('t', { columns: ['name', 'hash'] })).toEqual([{ name: 'x', hash: null }]);
    await again.close();
    // An older program must not open a newer file as if it were its own.
    await expect(svc.open('a.db', { version: 1 })).rejects.toThrow(/newer/);
  });

  it('query, update and delete bind their values; limit and offset page', async () => {
    const svc = new NodeSqlService(dir);
    const db = await svc.open('b.db', { version: 1, onCreate: createV1 });
    for (let i = 1; i <= 5; i++) await db.insert('t', { name: i % 2 ? 'odd' : 'even', n: i });
    // Rows 1, 3 and 5 are 'odd', 2 and 4 'even'. Offset 3 with limit 2 gives 4 and 5, and an
    // offset without a limit must work too. The last case holds a quote and an OR: bound as a
    // value it matches no name, while pasted into the statement it would match rows.
    const cases: [Parameters<typeof db.query>[1], number[]][] = [
      [{ where: 'name = ?', whereArgs: ['odd'], orderBy: 'n DESC' }, [5, 3, 1]],
      [{ orderBy: 'n', limit: 2 }, [1, 2]],
      [{ orderBy: 'n', limit: 2, offset: 3 }, [4, 5]],
      [{ orderBy: 'n', offset: 4 }, [5]],
      [{ where: 'name = ?', whereArgs: ["odd' OR 1=1 --"] }, []],
    ];
    for (const [q, want] of cases) expect((await db.query('t', q)).map((r) => r.n)).toEqual(want);
    // Only 4 and 5 exceed 3, so two rows become 'big', the delete removes the same two, and three
    // remain for the count.
    expect(await db.update('t', { name: 'big' }, 'n > ?', [3])).toBe(2);
    expect(await db.delete('t', 'name = ?', ['big'])).toBe(2);
    expect(await db.rawQuery('SELECT count(*) AS c FROM t')).toEqual([{ c: 3 }]);
    await db.close();
  });

  it('refuses names that could change a statement', async () => {
    const svc = new NodeSqlService(dir);
    const db = await svc.open('c.db', { version: 1, onCreate: createV1 });
    // Kept as functions so each call starts only when the loop awaits it; started together, later
    // rejections would have no handler yet.
    const bad: (() => Promise<unknown>)[] = [
      () => db.insert('t; DROP TABLE t', { name: 'x' }),
      () => db.insert('t', { 'name) VALUES (1); --': 'x' }),
      () => db.query('t', { columns: ['*'] }),
      () => db.query('t', { limit: -1 }),
      () => db.update('t', {}),
      () => svc.open('../x.db', { version: 1 }),
      () => svc.open('a/b.db', { version: 1 }),
      () => svc.open('z.db', { version: 0 }),
    ];
    for (const f of bad) await expect(f()).rejects.toThrow(SqlError);
    // The table still exists and is empty, so none of the refused calls had a partial effect.
    expect(await db.query('t')).toEqual([]);
    await db.close();
  });

  it('a transaction commits or rolls back whole, and holds the handle meanwhile', async () => {
    const svc = new NodeSqlService(dir);
    const db = await svc.open('d.db', { version: 1, onCreate: createV1 });
    // The insert succeeds before the throw, so this exercises a real rollback. That 'lost' is gone
    // shows further down, where the query finds only 'kept'.
    await expect(
      db.transaction(async (tx) => {
        await tx.insert('t', { name: 'lost' });
        throw new Error('boom');
      }),
    ).rejects.toThrow('boom');
    const order: string[] = [];
    const tx = db.transaction(async (t) => {
      await t.insert('t', { name: 'kept' });
      // Gives the outside query 20 ms in which to slip in; if the transaction did not hold the
      // handle, 'outside' would come first in the order.
      await new Promise((r) => setTimeout(r, 20));
      order.push('tx');
      return 7;
    });
    const outside = db.query('t').then((rows) => (order.push('outside'), rows));
    expect(await tx).toBe(7);
    expect((await outside).map((r) => r.name)).toEqual(['kept']);
    expect(order).toEqual(['tx', 'outside']);
    await db.close();
  });

  it('openers of one name share one handle, also while the first open is still running', async () => {
    const svc = new NodeSqlService(dir);
    // Both opens start before either has finished, so the second must join the pending one instead
    // of creating the table again.
    const [a, b] = await Promise.all([svc.open('e.db', { version: 1, onCreate: createV1 }), svc.open('e.db', { version: 1, onCreate: createV1 })]);
    expect(a).toBe(b);
    await a.insert('t', { name: 'one' });
    // Deletes while the handle is still open; the service closes it itself, and the next open
    // yields a new handle on an empty table.
    await svc.deleteDatabase('e.db');
    const fresh = await svc.open('e.db', { version: 1, onCreate: createV1 });
    expect(fresh).not.toBe(a);
    expect(await fresh.query('t')).toEqual([]);
    await fresh.close();
  });
});
