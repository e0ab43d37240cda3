// The thumbnail cache against the local drive server: index database, store, fetcher and manager with real
// SQLite, real files and the server's thumbnail route over loopback.
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { startTestServer, type TestServer } from '../../test/driveServer';
import { demoUserId, signInDemo } from '../../test/downloads';
import { testPlatform } from '../../test/nodePlatform';
import { API } from '../api/api';
import { withoutSignedQuery } from '../api/log';
import { CacheObject, CacheObjectProvider, ONE_DAY_MS } from './CacheObject';
import { FolderCacheManager, DefaultCacheManager, type BaseCacheManager, type FileEvent } from './BaseCacheManager';
import { FileSource, joinPath } from './FileInfo';
import { endingFor, maxAgeMs } from './WebHelper';
import { CachedNetworkImageState } from '../inherite/CachedNetworkImageState';

/**
 * Started once in beforeAll and shared by every test below, so what one test leaves on the server
 * (journal, faults, reply mode, counts) has to be reset in beforeEach.
 */
let t: TestServer;
let images: { id: number; hash: string; name: string }[] = [];
/**
 * Raised for each manager made without a key, so tests never meet each other's rows or files even
 * when they use the same image.
 */
let keyCounter = 0;
let rootId = 0;

/**
 * Posts JSON to one of the server's routes and unwraps the Content of the reply. The status is not
 * checked, so a refused call shows up only through what the caller reads from the result.
 */
async function testPost(path: string, body: unknown): Promise<Record<string, unknown>> {
  const r = await fetch(t.s.origin + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body ?? {}) });
  return ((await r.json()) as { Content: Record<string, unknown> }).Content;
}
const counts = async (): Promise<Record<string, number>> => (await (await fetch(`${t.s.origin}/__test/thumbnail/counts`)).json()).Content.Counts;
/**
 * The journal is cleared before each test, so the length is the number of thumbnail requests of
 * the current test. It also includes direct requests such as the one fetchEtag makes.
 */
const thumbRequests = () => t.s.journal.filter((e) => e.path === '/t1.php/thumbnail/file');
/**
 * Header names compare without regard to case. The first match wins, and a header that was not
 * sent gives undefined.
 */
const header = (e: { headers: [string, string][] }, name: string) => e.headers.find(([k]) => k.toLowerCase() === name)?.[1];

/** A manager of its own (own database and folder), as a fresh run of the app; `key` again: the next run. */
function manager(key = `thumbTest${++keyCounter}`, opts: { maxNrOfCacheObjects?: number; maxAgeCacheObject?: number } = {}) {
  // The folder depends on the key alone, so a second manager with the same key looks for its files
  // in the same place.
  const m = new FolderCacheManager(key, async () => joinPath(await testPlatform().files.directory('temporary'), key), opts);
  // The key is put on the manager so that a test can call manager(m.key) and get a new object with
  // empty memory over the same database and folder.
  return Object.assign(m, { key });
}

/** The rows written, the clock 1.1 s on: a record of the 1 s max-age is stale. */
async function pastFreshness(m: ReturnType<typeof manager>): Promise<void> {
  // The row must be in the index before a next run is made, because the view does not wait for
  // that write. Only Date is faked: real timers keep running, so requests and polling still work.
  // The faked time then stands still until afterEach restores the real clock.
  await m._cacheStore.whenWritten();
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(Date.now() + 1100);
}

/**
 * Gives one entry per event, with null for an error, so positions still match the order of the
 * events.
 */
const infos = (events: FileEvent[]) => events.map((e) => ('info' in e ? e.info : null));
/**
 * An error turns into text as its name and message, which is why the expected strings begin with
 * HttpException, the name ThumbnailHttpError gives itself.
 */
const errors = (events: FileEvent[]) => events.filter((e) => 'error' in e).map((e) => String((e as { error: unknown }).error));
/**
 * Collects events until the stream ends, so a refresh that follows a stale file is part of the
 * result. The address is built anew on each call, while the hash stays the same.
 */
const view = (m: ReturnType<typeof manager>, img: { id: number; hash: string }) => m.getFile(API.thumbnailUrl(img.id), { hash: img.hash }).toList();

beforeAll(async () => {
  t = await startTestServer('thumbcache-');
  signInDemo(t.s);
  const root = (t.s.db.prepare('SELECT root_folder_id AS id FROM drive_personal WHERE user_id = ?').get(demoUserId(t.s)) as { id: number }).id;
  rootId = root;
  const made = await testPost('/__test/drive/images', { FolderId: root, Count: 8 });
  // The rows are read back from the server's database because the tests need each content hash: it
  // is sent as a request header and is the key the cache shares fetches by.
  images = (made.Ids as number[]).map((id) => t.s.db.prepare('SELECT id, hash, name FROM drive_files WHERE id = ?').get(id) as { id: number; hash: string; name: string });
});
afterAll(() => t.close());
afterEach(() => {
  // Undoes the faked Date of pastFreshness; otherwise later tests would write and compare times
  // against a clock that stands still.
  vi.useRealTimers();
});
// A fault set without "once" would go on failing requests in the next test, and the MaxAge of 1
// from the stale tests would make later records expire after a second.
beforeEach(async () => {
  t.s.clearJournal();
  t.s.fault('/t1.php/thumbnail/file', null);
  await testPost('/__test/thumbnail/mode', { MaxAge: 0 });
  await testPost('/__test/thumbnail/counts/clear', {});
});

describe('thumbnail index database', () => {
  it('creates version 2 with the hash third and an index on it; a version 1 file gains the column and its rows stay', async () => {
    const sql = testPlatform().sql;
    const fresh = new CacheObjectProvider('freshIndex.db');
    await fresh.open();
    const cols = await fresh.database!.rawQuery('PRAGMA table_info(cacheObject)');
    expect(cols.map((c) => c.name)).toEqual(['_id', 'url', 'hash', 'relativePath', 'eTag', 'validTill', 'touched']);
    expect((await fresh.database!.rawQuery('PRAGMA user_version'))[0]).toEqual({ user_version: 2 });
    // An integer primary key is the rowid itself in SQLite and gets no index of its own, so the
    // single entry is the hash index that open() creates.
    expect((await fresh.database!.rawQuery("PRAGMA index_list('cacheObject')")).length).toBe(1);

    // Builds a version 1 file by hand, without the hash column, so that opening it through the
    // provider runs the real upgrade step.
    const v1 = await sql.open('oldIndex.db', {
      version: 1,
      onCreate: (db) => db.execute('create table cacheObject (_id integer primary key, url text, relativePath text, eTag text, validTill integer, touched integer)'),
    });
    await v1.insert('cacheObject', { url: 'http://old/1', relativePath: 'a.png', eTag: null, validTill: 0, touched: Date.now() });
    await v1.close();
    const upgraded = new CacheObjectProvider('oldIndex.db');
    await upgraded.open();
    const old = await upgraded.get('http://old/1');
    // The added column is null in rows that were there before, and fromMap passes that on as a
    // null hash. Such a row can still be found by its address, but not by hash.
    expect(old).toMatchObject({ url: 'http://old/1', hash: null, relativePath: 'a.png' });
    expect(old!.validTill!.getTime()).toBe(0);
    expect(await upgraded.getForHash('H')).toBeNull();
    // An empty list returns 0 before any SQL is built.
    expect(await upgraded.deleteAll([])).toBe(0);
  });

  it('keeps no signed query: new rows are stored without it, rows written before lose it when the index opens', async () => {
    // The file id comes before the signed part, so two addresses of one file with different
    // signatures become the same text once the signed query is cut off.
    const signed = (id: number, sig: string) => `http://h/t1.php/thumbnail/file?FileId=${id}&Policy=eyJBSyI6IkFL&Signature=${sig}`;
    const sql = testPlatform().sql;
    // The file is already stamped version 2, so no upgrade runs on it. This shows that the signed
    // queries are dropped on every open and not just during an upgrade.
    const before = await sql.open('signedIndex.db', {
      version: 2,
      onCreate: (db) => db.execute('create table cacheObject (_id integer primary key, url text, hash text, relativePath text, eTag text, validTill integer, touched integer)'),
    });
    await before.insert('cacheObject', { url: signed(7, 'aa'), hash: 'H7', relativePath: '7.png', eTag: null, validTill: 0, touched: Date.now() });
    // This address has a question mark too, so the LIKE filter selects it, but withoutSignedQuery
    // leaves it unchanged and it must not be rewritten.
    await before.insert('cacheObject', { url: 'http://h/plain?x=1', hash: null, relativePath: 'p.png', eTag: null, validTill: 0, touched: Date.now() });
    await before.close();

    const p = new CacheObjectProvider('signedIndex.db');
    await p.open();
    // The signed query is cut in toMap, when the row is built; the object keeps the full address
    // it was given.
    await p.insert(new CacheObject({ url: signed(8, 'bb'), hash: 'H8', relativePath: '8.png' }));
    const urls = (await p.database!.query('cacheObject', { orderBy: '_id' })).map((r) => r.url);
    expect(urls).toEqual(['http://h/t1.php/thumbnail/file?FileId=7', 'http://h/plain?x=1', 'http://h/t1.php/thumbnail/file?FileId=8']);
    expect((await p.database!.rawQuery('PRAGMA user_version'))[0]).toEqual({ user_version: 2 });
    // A newly signed address of the same file finds its row.
    expect(await p.get(signed(7, 'cc'))).toMatchObject({ hash: 'H7', relativePath: '7.png' });
  });

  it('answers the newest row of a hash, and selects rows over capacity and too old by when they were written', async () => {
    const p = new CacheObjectProvider('selectIndex.db');
    await p.open();
    // Two rows with one hash: the older has long expired and the newer is still fresh, so picking
    // the wrong one would cause a needless refresh.
    const first = await p.insert(new CacheObject({ url: 'u1', hash: 'H', relativePath: 'old.png', validTill: new Date(1000) }));
    const second = await p.insert(new CacheObject({ url: 'u2', hash: 'H', relativePath: 'new.png', validTill: new Date(Date.now() + 1000) }));
    expect(second.id).toBeGreaterThan(first.id!);
    expect((await p.getForHash('H'))!.relativePath).toBe('new.png');
    // Updating the older row (a lookup refreshes it) does not let it win.
    await p.update(first);
    expect((await p.getForHash('H'))!.relativePath).toBe('new.png');

    // Empties the table, so the selections below see just the rows inserted next.
    await p.deleteAll([first.id!, second.id!]);
    const db = p.database!;
    for (let i = 0; i < 250; i++) {
      // Each row is one second older than the one before: old0 was written 2 days ago, old249
      // another 249 seconds earlier. Sorted by newest first they therefore come out in the order
      // of i.
      await db.insert('cacheObject', { url: `old${i}`, hash: `h${i}`, relativePath: `${i}.png`, eTag: null, validTill: 0, touched: Date.now() - 2 * ONE_DAY_MS - i * 1000 });
    }
    // Rows written today are outside the selection and do not use up capacity; if they did, the
    // offset of 200 below would start 30 rows earlier among the old ones.
    for (let i = 0; i < 30; i++) await db.insert('cacheObject', { url: `today${i}`, hash: null, relativePath: null, eTag: null, validTill: 0, touched: Date.now() });
    const over = await p.getObjectsOverCapacity(200);
    // The offset of 200 skips old0 to old199, which leaves the 50 oldest, below the limit of 100.
    expect(over.map((o) => o.url)).toEqual(Array.from({ length: 50 }, (_, i) => `old${200 + i}`));
    expect(await p.getObjectsOverCapacity(260)).toEqual([]);
    // The cut-off is 2 days and 100 seconds, so old100 to old249 qualify, 150 rows, and the limit
    // leaves 100. The query sets no order, so both sides are sorted; the rows expected are the
    // hundred with the lowest ids.
    expect((await p.getOldObjects(2 * ONE_DAY_MS + 100_000)).map((o) => o.url).sort()).toEqual(
      Array.from({ length: 150 }, (_, i) => `old${100 + i}`).slice(0, 100).sort(),
    );
  });
});

describe('fetching against the server', () => {
  it('fetches a real, smaller thumbnail once; later views and a new address make no request; the next run finds it by hash', async () => {
    const m = manager();
    const img = images[0];
    const [first] = infos(await view(m, img));
    expect(first).toMatchObject({ source: FileSource.Online });
    expect(first!.file.endsWith('.png')).toBe(true);
    const meta = await sharp(Buffer.from(await testPlatform().files.readBytes(first!.file))).metadata();
    expect(meta.format).toBe('png');
    expect(Math.max(meta.width!, meta.height!)).toBeLessThanOrEqual(120);
    const req = thumbRequests()[0];
    expect(header(req, 'hash')).toBe(img.hash);
    // A record that was never fetched has no eTag, so the first request is unconditional.
    expect(header(req, 'if-none-match')).toBeUndefined();
    expect(new URLSearchParams(req.rawQuery).get('FileId')).toBe(String(img.id));

    // Same run, a newly signed address: the fetch of the hash serves it.
    expect(m.getFileFromMemory(img.hash)?.file).toBe(first!.file);
    const again = infos(await view(m, img));
    expect(again.map((i) => i?.file)).toEqual([first!.file]);
    // The next run: found by hash in the index, fresh, so no request.
    await m._cacheStore.whenWritten(); // the view does not wait for the row write
    // The new manager has empty memory and no fetches, so the answer can come only from the index
    // and the folder.
    const next = manager(m.key);
    const [cached] = infos(await view(next, img));
    // A file found in the index carries the hash as originKey, while one from a download carries
    // the address.
    expect(cached).toMatchObject({ source: FileSource.Cache, originKey: img.hash, file: first!.file });
    // The completed lookup left its record in memory under the hash, so the next ask needs no
    // database.
    expect(next.getFileFromMemory(img.hash)?.file).toBe(first!.file);
    expect(await counts()).toEqual({ [img.hash]: 1 });
    expect(thumbRequests()).toHaveLength(1);
  });

  it('two views of one hash at once make one request; a JPEG keeps its type', async () => {
    const m = manager();
    const img = images[1];
    // Both views start before either has an answer. The first fetch is kept in _inFlight under the
    // hash, and the second view receives the same promise, hence the same file below.
    const [a, b] = await Promise.all([view(m, img), view(m, img)]);
    expect(infos(a)[0]!.file).toBe(infos(b)[0]!.file);
    expect(infos(a)[0]!.file.endsWith('.jpg')).toBe(true);
    expect(thumbRequests()).toHaveLength(1);
  });

  it('a stale row is shown, then refreshed with If-None-Match: a 304 keeps the file and its row', async () => {
    await testPost('/__test/thumbnail/mode', { MaxAge: 1 });
    const m = manager();
    const img = images[2];
    const [online] = infos(await view(m, img));
    // Asks the server directly, past the cache. It adds its own journal entry, which is why the
    // refresh is taken as the last request further down.
    const etag = await fetchEtag(img);
    await pastFreshness(m);
    // A new run is needed: in the first one the succeeded fetch stays under its hash and would be
    // handed out again without a request.
    const next = manager(m.key);
    const events = infos(await view(next, img));
    expect(events.map((i) => i?.source)).toEqual([FileSource.Cache, FileSource.Online]);
    expect(events[1]!.file).toBe(online!.file);
    // A 304 also renews the freshness: the new validTill is the faked now plus the age from the
    // reply headers.
    expect(events[1]!.validTill.getTime()).toBeGreaterThan(Date.now());
    const refresh = thumbRequests().at(-1)!;
    expect(header(refresh, 'if-none-match')).toBe(etag);
    expect(refresh.status).toBe(304);
    expect(await testPlatform().files.exists(online!.file)).toBe(true);
    await next._cacheStore.whenWritten();
    const rows = await next._cacheStore._objectProvider.then((p) => p.database!.query('cacheObject', { where: 'hash = ?', whereArgs: [img.hash] }));
    // The refreshed record carries the id of its row, so updateOrInsert updates it. Without the id
    // a second row for the same hash would appear.
    expect(rows).toHaveLength(1);
  });

  it('a stale file stays in use when its refresh fails, without an error', async () => {
    await testPost('/__test/thumbnail/mode', { MaxAge: 1 });
    const m = manager();
    const img = images[3];
    await view(m, img);
    await pastFreshness(m);
    // Set without "once", so every request fails until beforeEach removes the fault.
    t.s.fault('/t1.php/thumbnail/file', { status: 500 });
    const events = await view(manager(m.key), img);
    expect(infos(events).map((i) => i?.source)).toEqual([FileSource.Cache]);
    expect(errors(events)).toEqual([]);
  });

  it('a failed fetch is reported and not kept: the next view tries again', async () => {
    const m = manager();
    const img = images[4];
    t.s.fault('/t1.php/thumbnail/file', { status: 500, once: true });
    expect(errors(await view(m, img))).toEqual(['HttpException: No valid statuscode. Statuscode was 500']);
    // Here the reply breaks off instead of carrying a refused status. The text of that error is
    // not fixed by the cache, so only the number of errors is checked.
    t.s.fault('/t1.php/thumbnail/file', { cut: true, once: true });
    expect(errors(await view(m, img))).toHaveLength(1);
    expect(infos(await view(m, img))[0]).toMatchObject({ source: FileSource.Online });
    // One request per view: a failed fetch leaves _inFlight, so the next view asks again, and
    // nothing is retried within a view.
    expect(thumbRequests()).toHaveLength(3);
  });

  it('a cached file deleted behind the cache: its row goes, the thumbnail is fetched again; invalidate does the same in a run', async () => {
    const m = manager();
    const img = images[5];
    const [first] = infos(await view(m, img));
    await m._cacheStore.whenWritten();
    // The row still names this file. The lookup in the next run checks that the file exists,
    // removes the row when it does not, and answers as if nothing had been found.
    await testPlatform().files.delete(first!.file);
    const next = manager(m.key);
    const [again] = infos(await view(next, img));
    expect(again).toMatchObject({ source: FileSource.Online });
    expect(await testPlatform().files.exists(again!.file)).toBe(true);
    expect(thumbRequests()).toHaveLength(2);

    await testPlatform().files.delete(again!.file);
    // Within a run, memory is answered without looking at the disk, so the cache has to be told
    // that the file is gone before it will fetch again.
    next.invalidate(img.hash);
    expect(next.getFileFromMemory(img.hash)).toBeNull();
    const ev = await view(next, img);
    expect(errors(ev)).toEqual([]);
    expect(infos(ev)[0]).toMatchObject({ source: FileSource.Online });
    expect(thumbRequests()).toHaveLength(3);
  });

  it('without a hash nothing is shared by hash; the server refuses the fetch; unknown ids and wrong hashes are 404', async () => {
    const m = manager();
    const events = await m.getFile(API.thumbnailUrl(images[6].id), {}).toList();
    expect(errors(events)).toEqual(['HttpException: No valid statuscode. Statuscode was 400']);
    expect(m.getFileFromMemory('')).toBeNull();
    // This fails under the hash of images[6], which is used again at the end of the test. The 403
    // expected there can arrive only because a failed fetch is not kept.
    expect(errors(await m.getFile(API.thumbnailUrl(999999), { hash: images[6].hash }).toList())).toEqual([
      'HttpException: No valid statuscode. Statuscode was 404',
    ]);
    expect(errors(await m.getFile(API.thumbnailUrl(images[6].id), { hash: images[7].hash }).toList())).toEqual([
      'HttpException: No valid statuscode. Statuscode was 404',
    ]);
    // Stored bytes under an image name that are no image have no thumbnail (204); other kinds have none at all.
    await testPost('/__test/drive/fill', { FolderId: rootId, Count: 4, Prefix: '假图' });
    const fake = (ext: string) => t.s.db.prepare('SELECT id, hash FROM drive_files WHERE name = ?').get(`假图${ext}`) as { id: number; hash: string };
    const png = fake('4.png');
    // A 204 counts as success in HTTP, but the fetcher accepts only 200, 201 and 304, since there
    // would be no bytes to store.
    expect(errors(await m.getFile(API.thumbnailUrl(png.id), { hash: png.hash }).toList())).toEqual(['HttpException: No valid statuscode. Statuscode was 204']);
    const txt = fake('1.txt');
    // The fallback keeps the header filled when the row has no hash; without a value the request
    // would take the path without a hash.
    expect(errors(await m.getFile(API.thumbnailUrl(txt.id), { hash: txt.hash ?? 'x' }).toList())).toEqual(['HttpException: No valid statuscode. Statuscode was 404']);
    const bad = API.thumbnailUrl(images[6].id).replace(/Signature=[0-9a-f]+/, 'Signature=00');
    expect(errors(await m.getFile(bad, { hash: images[6].hash }).toList())).toEqual(['HttpException: No valid statuscode. Statuscode was 403']);
  });

  it('cleanup keeps the capacity beyond the last day and drops rows past the age, files included', async () => {
    // A capacity of 2 and an age of 3 days make both cleanup rules apply to five rows.
    const m = manager(undefined, { maxNrOfCacheObjects: 2, maxAgeCacheObject: 3 * ONE_DAY_MS });
    const shown = [];
    for (const img of images.slice(0, 5)) shown.push(infos(await view(m, img))[0]!);
    await m._cacheStore.whenWritten();
    const db = (await m._cacheStore._objectProvider).database!;
    // Written 2 days ago, one after the other; the last one 10 days ago (past the age).
    for (const [i, info] of shown.entries()) {
      // The originKey of a downloaded file is its signed address, so the signed query has to be
      // cut off before it can match the stored url.
      await db.execute('UPDATE cacheObject SET touched = ? WHERE url = ?', [Date.now() - 2 * ONE_DAY_MS - i * 1000, withoutSignedQuery(info.originKey)]);
    }
    await db.execute('UPDATE cacheObject SET touched = ? WHERE url = ?', [Date.now() - 10 * ONE_DAY_MS, withoutSignedQuery(shown[1].originKey)]);
    // Called directly, because the scheduled cleanup would start only after 10 seconds.
    await m._cacheStore._cleanupCache();
    const left = (await db.query('cacheObject', { orderBy: '_id' })).map((r) => r.url);
    // Newest first, the rows are 0, 2, 3, 4, 1. The capacity keeps 0 and 2, so 3, 4 and 1 go. Row
    // 1 is also past the age and is selected twice, but its id is collected once.
    expect(left).toEqual([shown[0].originKey, shown[2].originKey].map(withoutSignedQuery));
    const exists = await Promise.all(shown.map((s) => testPlatform().files.exists(s.file)));
    expect(exists).toEqual([true, false, true, false, false]);
  });
});

describe('restarts and kills', () => {
  it('a write cut short leaves no file under a stored name; the next run removes its remains and keeps the cache', async () => {
    const m = manager();
    const [kept] = infos(await view(m, images[0]));
    await m._cacheStore.whenWritten();
    const files = testPlatform().files;
    const folder = await m._folderPath;
    // What a kill leaves: a half-written refresh beside a kept file, and a first write that never got its row.
    await files.writeBytes(`${kept!.file}.0000${'.part'}`, new Uint8Array([137, 80]));
    await files.writeBytes(joinPath(folder, 'aaaaaaaa-0000-1000-8000-000000000000.png.part'), new Uint8Array([1, 2, 3]));
    const next = manager(m.key);
    // The sweep starts in the constructor and runs in the background, so it must be awaited before
    // the folder is listed.
    await next._cacheStore._sweep;
    expect((await files.list(folder)).map((e) => e.name).filter((n) => n.endsWith('.part'))).toEqual([]);
    const [cached] = infos(await view(next, images[0]));
    expect(cached).toMatchObject({ source: FileSource.Cache, file: kept!.file });
    // Decoding the file shows that the sweep removed only names with the part ending and left the
    // stored thumbnail whole.
    expect((await sharp(Buffer.from(await files.readBytes(kept!.file))).metadata()).format).toBe('png');
  });
});

describe('thumbnail view layers', () => {
  // Short fades keep the test quick, and the two different lengths show in the snapshots which
  // fade a layer is running.
  const FADE = { fadeInDuration: 20, fadeOutDuration: 30 };
  /** The last stream the manager handed to a view has ended: what the cache and the server answered is drawn. */
  const lastStreamEnded = (getFile: MockInstance<BaseCacheManager['getFile']>) => getFile.mock.results.at(-1)!.value.done;
  // Reduces the layers to plain values, so a snapshot does not change when the view later changes
  // its holders.
  const layers = (st: CachedNetworkImageState) =>
    st._holders.map((h) => ({ image: h.image?.source ?? null, error: h.error !== null, ms: h.animationController?.durationMs ?? null }));

  it('a thumbnail held in memory is the first and only layer; one found in the index fades in over the placeholder', async () => {
    const m = manager();
    const img = images[6];
    await view(m, img);
    const getFile = vi.spyOn(m, 'getFile');
    const seeded = new CachedNetworkImageState({ imageUrl: API.thumbnailUrl(img.id), httpHeaders: { hash: img.hash }, ...FADE }, () => {}, m);
    seeded.attach();
    // Checked right after attach, with no wait between: the thumbnail from memory must be there in
    // the first drawing, with no placeholder and no fade.
    expect(layers(seeded)).toEqual([{ image: FileSource.Online, error: false, ms: 0 }]);
    await lastStreamEnded(getFile);
    // The stream then delivers the same thumbnail, and this must not add a second layer or start a
    // fade.
    expect(layers(seeded)).toEqual([{ image: FileSource.Online, error: false, ms: 0 }]);

    await m._cacheStore.whenWritten();
    const next = manager(m.key);
    // Takes a snapshot at every redraw, so steps that last only milliseconds can be compared
    // afterwards. The callback reads st, so it must not run before the constructor has returned.
    const drawn: ReturnType<typeof layers>[] = [];
    const st: CachedNetworkImageState = new CachedNetworkImageState(
      { imageUrl: API.thumbnailUrl(img.id), httpHeaders: { hash: img.hash }, ...FADE },
      () => drawn.push(layers(st)),
      next,
    );
    st.attach();
    await vi.waitFor(() => expect(drawn).toHaveLength(4));
    // Placeholder at once; the cached file fades in over it while it fades out (1 s by default, 30 ms here), then it goes.
    expect(drawn).toEqual([
      [{ image: null, error: false, ms: 0 }],
      [{ image: null, error: false, ms: 0 }, { image: FileSource.Cache, error: false, ms: 20 }],
      [{ image: null, error: false, ms: 30 }, { image: FileSource.Cache, error: false, ms: 20 }],
      [{ image: FileSource.Cache, error: false, ms: 20 }],
    ]);
    expect(st._holders[0].curve).toBe('ease-in');
    // The one request is the first view's; everything after it came from memory or from the index.
    expect(thumbRequests()).toHaveLength(1);
  });

  it('a failure keeps the placeholder; a new hash starts the layers again, a new address with the same hash keeps them', async () => {
    const m = manager();
    const [a, b] = images;
    t.s.fault('/t1.php/thumbnail/file', { status: 500, once: true });
    const st = new CachedNetworkImageState({ imageUrl: API.thumbnailUrl(a.id), httpHeaders: { hash: a.hash }, ...FADE }, () => {}, m);
    st.attach();
    await vi.waitFor(() => expect(layers(st)).toEqual([{ image: null, error: true, ms: 20 }]));
    expect(st._holders[0].showsPlaceholder).toBe(true);

    const key = st._streamKey;
    st.attach({ imageUrl: API.thumbnailUrl(b.id), httpHeaders: { hash: b.hash }, ...FADE });
    expect(st._streamKey).not.toBe(key);
    // Checked before any wait: the failed layer of the old hash is dropped at once and a
    // placeholder takes its place.
    expect(layers(st)).toEqual([{ image: null, error: false, ms: 0 }]);
    await vi.waitFor(() => expect(layers(st)).toEqual([{ image: FileSource.Online, error: false, ms: 20 }]));
    const asked = thumbRequests().length;
    const shown = st._holders[0];
    const getFile = vi.spyOn(m, 'getFile');
    // The address differs but the hash is the same, so the view must count it as the same
    // thumbnail: no new layer, and the request count taken above does not grow.
    st.attach({ imageUrl: API.thumbnailUrl(b.id) + '&again', httpHeaders: { hash: b.hash }, ...FADE });
    await lastStreamEnded(getFile);
    expect(st._holders).toEqual([shown]);
    expect(thumbRequests()).toHaveLength(asked);

    // The file went away behind the cache: the layer shows the placeholder, the hash is looked up afresh.
    st.imageGone(shown);
    expect(shown.showsPlaceholder).toBe(true);
    // Reporting the missing file also clears the hash in the manager; otherwise the next view
    // would be handed the same missing path from memory.
    expect(m.getFileFromMemory(b.hash)).toBeNull();
    st.dispose();
    expect(shown.animationController).toBeNull();
  });
});

async function fetchEtag(img: { id: number; hash: string }): Promise<string> {
  const r = await fetch(API.thumbnailUrl(img.id), { headers: { hash: img.hash } });
  // The space after the comma matters: maxAgeMs splits at comma and space, so this form gives
  // max-age a piece of its own.
  expect(r.headers.get('cache-control')).toMatch(/^public, max-age=\d+$/);
  return r.headers.get('etag') ?? '';
}

describe('reply headers', () => {
  // A value of 0 or one that is not a number leaves the 7 days in place, and of two valid ages the
  // last one wins: 20 gives 20000 ms. Without a space after the comma, "no-cache,max-age=60" stays
  // one piece that does not begin with max-age, so the default holds.
  it.each([
    ['public, max-age=3600', 3600_000],
    ['max-age=0', 7 * ONE_DAY_MS],
    ['max-age=abc', 7 * ONE_DAY_MS],
    [null, 7 * ONE_DAY_MS],
    ['no-cache,max-age=60', 7 * ONE_DAY_MS],
    ['max-age=10, max-age=20', 20_000],
  ])('cache-control %s gives %i ms', (cc, ms) => {
    expect(maxAgeMs(cc)).toBe(ms);
  });
  // The type is cut at the semicolon and then looked up among the known image types. Anything
  // else, including text that looks like a path, gives no ending and so cannot get into a file
  // name.
  it.each([
    ['image/png', '.png'],
    ['image/jpeg; charset=x', '.jpg'],
    ['image/svg+xml', ''],
    ['text/../../x', ''],
    ['png', ''],
    [null, ''],
  ])('content-type %s gives the ending "%s"', (ct, ending) => {
    expect(endingFor(ct)).toBe(ending);
  });
  it('the default manager is one object', () => {
    expect(DefaultCacheManager.instance).toBe(DefaultCacheManager.instance);
  });
});
