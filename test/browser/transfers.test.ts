// Transfers on the web platform in Chromium: the SQL service in its worker (SQLite in WebAssembly on the
// origin-private file system), against the built app served by the local drive server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type App } from './harness';

let app: App;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  await app?.close();
});

describe('transfers on the web platform', () => {
  it('SQL service: create, bound values, transactions, and rows kept across a page reload', async () => {
    const first = await app.page.evaluate(async () => {
      const { platform } = window.__drive as any;
      const db = await platform.sql.open('web-check.db', {
        version: 1,
        onCreate: (tx: any) => tx.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT, n INTEGER)'),
      });
      const id = await db.insert('t', { name: "a'b", n: 1 });
      await db.insert('t', { name: 'c', n: 2 });
      let rolledBack = '';
      try {
        await db.transaction(async (tx: any) => {
          await tx.insert('t', { name: 'lost', n: 3 });
          throw new Error('boom');
        });
      } catch (e) {
        rolledBack = (e as Error).message;
      }
      const rows = await db.query('t', { where: 'n >= ?', whereArgs: [1], orderBy: 'n DESC', limit: 5 });
      const changed = await db.update('t', { n: 9 }, 'name = ?', ["a'b"]);
      return { id, rolledBack, rows, changed };
    });
    expect(first).toMatchObject({ id: 1, rolledBack: 'boom', changed: 1 });
    expect(first.rows.map((r: any) => r.name)).toEqual(['c', "a'b"]);

    await app.open();
    const after = await app.page.evaluate(async () => {
      const { platform } = window.__drive as any;
      const db = await platform.sql.open('web-check.db', { version: 1 });
      const rows = await db.query('t', { orderBy: 'id' });
      const deleted = await db.delete('t', 'name = ?', ['c']);
      await db.close();
      return { rows, deleted };
    });
    expect(after.rows).toEqual([
      { id: 1, name: "a'b", n: 9 },
      { id: 2, name: 'c', n: 2 },
    ]);
    expect(after.deleted).toBe(1);
    expect(app.errors).toEqual([]);
  });
});
