// Transfers on the web platform in Chromium: the SQL service in its worker (SQLite in WebAssembly on the
// origin-private file system) and the download job writing an OPFS file, against the built app served by the
// local drive server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDriveFile, demoUserId, downloadMode } from '../downloads';
import { signInDirectly, startApp, type App } from './harness';

const MiB = 1024 * 1024;
let app: App;

/** The signed-in state lives in the page: set it again after every load. */
async function signIn(): Promise<void> {
  await signInDirectly(app, { userId: demoUserId(app.server) });
  // readRows in the download test queries the history with this same string, so the two must stay
  // equal for the job's row to be found.
  await app.page.evaluate((key) => {
    window.__drive!.UserInfo.dbUserID = key;
  }, `${demoUserId(app.server)}web-uuid`);
}

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  // If startApp throws, app is still undefined; the optional call keeps that first error from
  // being joined by a second one here.
  await app?.close();
});

describe('transfers on the web platform', () => {
  it('SQL service: create, bound values, transactions, and rows kept across a page reload', async () => {
    const first = await app.page.evaluate(async () => {
      const { platform } = window.__drive!;
      const db = await platform.sql.open('web-check.db', {
        version: 1,
        onCreate: (tx: any) => tx.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT, n INTEGER)'),
      });
      // The quote in the name would end a string literal if values were pasted into the SQL text,
      // so this row shows that they are bound.
      const id = await db.insert('t', { name: "a'b", n: 1 });
      await db.insert('t', { name: 'c', n: 2 });
      let rolledBack = '';
      try {
        // The throw comes after the insert: the transaction must undo 'lost' and pass the same
        // error on to the catch.
        await db.transaction(async (tx: any) => {
          await tx.insert('t', { name: 'lost', n: 3 });
          throw new Error('boom');
        });
      } catch (e) {
        rolledBack = (e as Error).message;
      }
      // A surviving 'lost' row, with n = 3, would pass the filter, fit the limit and come first.
      // Only c (2) and a'b (1) may be listed.
      const rows = await db.query('t', { where: 'n >= ?', whereArgs: [1], orderBy: 'n DESC', limit: 5 });
      const changed = await db.update('t', { n: 9 }, 'name = ?', ["a'b"]);
      return { id, rolledBack, rows, changed };
    });
    expect(first).toMatchObject({ id: 1, rolledBack: 'boom', changed: 1 });
    expect(first.rows.map((r: any) => r.name)).toEqual(['c', "a'b"]);

    await app.open();
    const after = await app.page.evaluate(async () => {
      const { platform } = window.__drive!;
      // No onCreate is given this time, so table and rows can only come from what the earlier page
      // stored, including the update to n = 9 made after its query.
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

  it('downloads into an OPFS file, pauses and resumes, and keeps its history row across a reload', async () => {
    await signIn();
    const f = await addDriveFile(app.server, '网页下载.bin', 3 * MiB + 5);
    await downloadMode(app.server, { throttle: 6 * MiB });
    app.server.clearJournal();
    const r = await app.page.evaluate(
      async ([id, name, size, MiB]) => {
        const d = window.__drive!;
        const job = new d.FileTrans_download(new d.SkyFile({ Id: id, FileName: name, FileSize: size }));
        const probe = await job.isRedrect({ length: 0 });
        // Leaving early makes the comparison below fail with the probe's own message instead of
        // waiting for bytes that never come.
        if (!probe.ok) return { probe };
        // This has no limit of its own; a condition that never holds ends in the test's timeout.
        const until = async (cond: () => boolean) => {
          while (!cond()) await new Promise((res) => setTimeout(res, 10));
        };
        await until(() => job.receivedCount >= MiB);
        job.pause();
        // Waits until the paused run has ended, so that it can't overlap the resumed one.
        await (job as unknown as { run: { done: Promise<void> } }).run.done;
        const paused = job.isPause && !job.isFinish;
        // This callback runs in the browser, out of reach of downloadMode, so the mode is posted;
        // the empty object carries no throttle.
        await fetch('/__test/download-mode', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' });
        job.resume();
        // A failed job ends the wait too, and then shows up as finished: false.
        await until(() => job.isFinish || job.isFailed);
        const folder = await d.Utils.getDownloadFolder();
        const bytes = await d.platform.files.readBytes(`${folder}/${job.savedName}`);
        // The hash covers the bytes of both runs, so a gap or overlap where they join would change
        // it.
        const digest = new Uint8Array(await crypto.subtle.digest('SHA-1', bytes as Uint8Array<ArrayBuffer>));
        return {
          probe,
          paused,
          finished: job.isFinish,
          name: job.savedName,
          sha1: Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join(''),
          listed: d.API.listTrans_download.length,
        };
      },
      [f.id, f.name, f.size, MiB] as const,
    );
    expect(r).toEqual({ probe: { ok: true, value: null, message: '' }, paused: true, finished: true, name: f.name, sha1: f.sha1, listed: 0 });
    // The browser follows the probe's redirect itself (and drops that body); the runs ask from 0, then from
    // where the OPFS file ended.
    const ranges = app.requests('/download/file').map((e) => e.headers.find(([k]) => k.toLowerCase() === 'range')?.[1]).filter(Boolean);
    expect(ranges).toHaveLength(2);
    expect(ranges[0]).toBe('bytes=0-');
    // The pause came at some point past 1 MiB, so only a lower bound holds: 'bytes=1310720-'
    // passes, while a restart from 0 fails.
    expect(Number(/^bytes=(\d+)-$/.exec(ranges[1]!)?.[1])).toBeGreaterThanOrEqual(MiB);

    // The job does not wait for its history insert: read the row once it is in, then again after a reload.
    const readRows = () =>
      app.page.evaluate(async (key) => {
        const d = window.__drive!;
        // Up to 100 tries, 20 ms apart, give the insert about two seconds; after that the empty
        // list fails the comparison.
        for (let i = 0; i < 100; i++) {
          const found = await new d.TransDbOper().query_transInfo(key, 1);
          if (found.length) return found.map((x: any) => ({ filename: x.filename, size: x.size, type: x.type }));
          await new Promise((res) => setTimeout(res, 20));
        }
        return [];
      }, `${demoUserId(app.server)}web-uuid`);
    expect(await readRows()).toEqual([{ filename: f.name, size: f.size, type: 1 }]);
    await app.open();
    // No signIn is needed after this load, because readRows passes the user key itself.
    expect(await readRows()).toEqual([{ filename: f.name, size: f.size, type: 1 }]);
    expect(app.errors).toEqual([]);
  });
});
