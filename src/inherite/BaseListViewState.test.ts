// The paged list bases against the local drive server: a folder's rows, 15 to a page.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DriveServer } from '../../server/testing';
import { signClient, startTestServer, type TestServer } from '../../test/driveServer';
import { API } from '../api/api';
import type { SkyFile } from '../model/SkyFile';
import { BaseListViewState } from './BaseListViewState';
import { BaseWidgetState } from './BaseWidgetState';
import { resetSharedAlert } from './Dialogs';
import { RecordingNavigator, rootRoute } from './Navigator';
import { installNavigator } from './ShellPort';
import { isScrollEnd } from './pagedList';

let t: TestServer;
let server: DriveServer;
let nav: RecordingNavigator;
/**
 * Goes into each folder name, because all tests of this file share one server and several ask for
 * folders of the same size.
 */
let folderCounter = 0;

class FolderList extends BaseListViewState<SkyFile> {
  constructor(readonly folderId: number) {
    super();
  }
  protected override pageRequest(offset: number, limit: number) {
    return API.req_fileList(this.folderId, offset, limit);
  }
}

/**
 * Sends the same request as FolderList, so any difference between the two suites comes from the
 * base classes alone.
 */
class FolderWidget extends BaseWidgetState<SkyFile> {
  constructor(readonly folderId: number) {
    super();
  }
  protected override pageRequest(offset: number, limit: number) {
    return API.req_fileList(this.folderId, offset, limit);
  }
}

/** A new folder holding `n` subfolders "r00", "r01" …; its id. */
async function folderWith(n: number): Promise<number> {
  const made = await API.req_createFolder(0, `paging-${++folderCounter}-${n}`);
  if (!made.ok || typeof made.value.Info?.Id !== 'number') throw new Error('folder not made');
  const id = made.value.Info.Id;
  // Made one after another, with two-digit names so that name order is number order: "r02" sorts
  // before "r10", where "r2" would not.
  for (let i = 0; i < n; i++) await API.req_createFolder(id, `r${String(i).padStart(2, '0')}`);
  return id;
}

/**
 * Reads the journal anew at each call, so a test that clears it first counts only the requests
 * sent since.
 */
const listCalls = () => server.journal.filter((e) => e.path === '/t1.php/file/list');
const offsets = () => listCalls().map((e) => new URLSearchParams(e.rawQuery).get('Offset'));

/** Until the state has no page request under way. */
async function idle(s: { loading: boolean }): Promise<void> {
  // Gives up after 400 waits of 5 ms, about two seconds, so a stuck load fails on the next line
  // instead of hanging. When no request was started it returns at once.
  for (let i = 0; i < 400 && s.loading; i++) await new Promise((r) => setTimeout(r, 5));
  expect(s.loading).toBe(false);
}

const names = (s: { items: { FileName: string | null }[] }) => s.items.map((r) => r.FileName);
/**
 * Half a unit short of the end, which still counts as the end: fractional offsets need not reach
 * the maximum exactly.
 */
const atEnd = (s: { onScroll(o: number, m: number): void }) => s.onScroll(1200.4, 1200.9);

beforeAll(async () => {
  t = await startTestServer('paging-', { clockSkewSeconds: null });
  server = t.s;
  signClient(server, 'AKpaging00000001', 'SKpaging00000001', 'paging-client');
});

afterAll(() => t.close());

// A new navigator for each test, so dialogs raised by an earlier one are not found by the next.
beforeEach(() => {
  resetSharedAlert();
  nav = new RecordingNavigator(rootRoute());
  installNavigator(nav);
});

describe('scroll end', () => {
  // The tolerance is one unit: a gap of 1 is the end, a gap of 1.5 is not. A list too short to
  // scroll (0 of 0) is at its end, and NaN never is.
  it.each([
    [1000, 1000, true],
    [999.5, 1000, true],
    [999, 1000, true],
    [998.5, 1000, false],
    [0, 0, true],
    [NaN, 1000, false],
  ])('offset %s of %s: %s', (offset, max, end) => {
    expect(isScrollEnd(offset, max)).toBe(end);
  });
});

describe('BaseListViewState', () => {
  it('an empty first page clears more, and the scroll end then asks nothing', async () => {
    const s = new FolderList(await folderWith(0));
    server.clearJournal();
    s.attach();
    await idle(s);
    // Zero rows differ from the page size of 15, so `more` falls; an empty page is not counted, so
    // `page` stays 0.
    expect([s.items, s.more, s.page]).toEqual([[], false, 0]);
    atEnd(s);
    await idle(s);
    expect(offsets()).toEqual(['0']);
  });

  it('a full last page keeps more; the empty page after it clears more and changes nothing else', async () => {
    const s = new FolderList(await folderWith(15));
    server.clearJournal();
    s.attach();
    await idle(s);
    // 15 rows equal the page size, so the state cannot yet know that the folder is exhausted; only
    // one more request tells.
    expect([s.items.length, s.more, s.page]).toEqual([15, true, 1]);
    // Not yet at the end: nothing.
    s.onScroll(300, 1200);
    atEnd(s);
    await idle(s);
    expect([s.items.length, s.more, s.page]).toEqual([15, false, 1]);
    expect(offsets()).toEqual(['0', '15']);
    expect(listCalls().map((e) => new URLSearchParams(e.rawQuery).get('Limit'))).toEqual(['15', '15']);
  });

  it('a page of 14 rows clears more at once', async () => {
    const s = new FolderList(await folderWith(14));
    s.attach();
    await idle(s);
    expect([s.items.length, s.more, s.page]).toEqual([14, false, 1]);
  });

  it('a failed page keeps rows, page and more, alerts, and the next scroll end asks the same page again', async () => {
    const s = new FolderList(await folderWith(20));
    s.attach();
    await idle(s);
    server.clearJournal();
    // Only the next list request fails, so the retry further down gets the real answer.
    server.fault('/t1.php/file/list', { status: 500, once: true });
    atEnd(s);
    await idle(s);
    // `next` sets `more` only from a good answer, so the failure leaves it true and the retry
    // stays possible.
    expect([s.items.length, s.more, s.page]).toEqual([15, true, 1]);
    expect(nav.topDialog()).toMatchObject({ message: '出现异常，请稍后再试' });
    nav.press('确认');
    atEnd(s);
    await idle(s);
    // The failed page did not advance `page`, so both requests start at 1 × 15. The second brings
    // the last 5 rows, fewer than 15, and ends the paging.
    expect(offsets()).toEqual(['15', '15']);
    expect([s.items.length, s.more, s.page]).toEqual([20, false, 2]);
  });

  it('a pull does not set more again: the reload shows the empty last row until page 0 answers', async () => {
    const s = new FolderList(await folderWith(15));
    s.attach();
    await idle(s);
    atEnd(s);
    await idle(s);
    expect(s.more).toBe(false);
    // Holding the answer back makes the moment between clearing the rows and filling them
    // observable.
    const h = server.hold('/t1.php/file/list');
    void s.refresh();
    await h.arrived;
    // `reload` clears the list but leaves `more` as the empty page set it; the next good answer
    // decides it again.
    expect([s.items, s.page, s.more, s.loading]).toEqual([[], 0, false, true]);
    h.release();
    await idle(s);
    expect([s.items.length, s.more]).toEqual([15, true]);
  });

  it('a pull while a page loads drops that page: the list holds page 0 only, and paging goes on from there', async () => {
    const s = new FolderList(await folderWith(32));
    s.attach();
    await idle(s);
    const h = server.hold('/t1.php/file/list');
    atEnd(s);
    await h.arrived;
    expect(s.loading).toBe(true);
    // Starts page 0 while the request for the second page is still held. That `idle` ends before
    // the release shows that the reload does not wait for the older request.
    void s.refresh();
    await idle(s);
    h.release();
    // The dropped request no longer shows in `loading`, so a fixed pause gives its late answer
    // time to arrive.
    await new Promise((r) => setTimeout(r, 50));
    // Rows r15 to r29 of the dropped page must not be appended behind the new first page.
    expect(names(s)).toEqual(Array.from({ length: 15 }, (_, i) => `r${String(i).padStart(2, '0')}`));
    expect([s.page, s.more]).toEqual([1, true]);
    atEnd(s);
    await idle(s);
    atEnd(s);
    await idle(s);
    // The two further pages bring 15 and 2 rows: 15 + 15 + 2 = 32 without gap or repeat, and the
    // short third page clears `more`.
    expect(names(s)).toEqual(Array.from({ length: 32 }, (_, i) => `r${String(i).padStart(2, '0')}`));
    expect([s.page, s.more]).toEqual([3, false]);
  });

  it('overlapping scroll ends send one request', async () => {
    const s = new FolderList(await folderWith(30));
    s.attach();
    await idle(s);
    server.clearJournal();
    // The first call puts the state into loading at once; the other two find it loading and send
    // nothing.
    atEnd(s);
    atEnd(s);
    atEnd(s);
    await idle(s);
    expect(offsets()).toEqual(['15']);
  });

  it('a malformed success shows a message and stops loading; rows that are not objects are skipped', async () => {
    const s = new FolderList(await folderWith(3));
    s.attach();
    await idle(s);
    // The envelope reports success but `List` is a string, so the failure shows only when the
    // content is read.
    server.fault('/t1.php/file/list', { status: 200, body: '{"Code":200000,"DisplayMsg":"成功","Content":{"List":"x"}}', once: true });
    await s.refresh();
    // `refresh` completes before the answer comes, so awaiting it is not enough.
    await idle(s);
    expect(nav.topDialog()).toMatchObject({ message: '请求出错' });
    // `more` is false already from the 3-row page before; neither the reload nor the unusable
    // answer raises it.
    expect([s.items, s.more, s.page, s.loading]).toEqual([[], false, 0, false]);
    nav.press('确认');
    server.fault('/t1.php/file/list', { status: 200, body: '{"Code":200000,"Content":{"List":[{"FileName":"a"},7,null,{"FileName":"b"}]}}', once: true });
    await s.refresh();
    await idle(s);
    // Four entries came and two are kept; four is still short of 15, so paging ends.
    expect([names(s), s.more, s.page]).toEqual([['a', 'b'], false, 1]);
  });

  it('a full page with a bad row still counts as full: paging goes on after it', async () => {
    const s = new FolderList(await folderWith(20));
    s.attach();
    await idle(s);
    const rows = Array.from({ length: 15 }, (_, i) => (i === 7 ? 'bad' : { FileName: `f${i}` }));
    server.fault('/t1.php/file/list', { status: 200, body: JSON.stringify({ Code: 200000, Content: { List: rows } }), once: true });
    await s.refresh();
    await idle(s);
    // Fullness is judged by the 15 entries sent, not the 14 rows kept; otherwise one bad row would
    // cut the list off.
    expect([s.items.length, s.more, s.page]).toEqual([14, true, 1]);
    server.clearJournal();
    atEnd(s);
    await idle(s);
    // The offset follows the page number, 1 × 15, not the 14 rows held, so no row is asked for
    // twice. The real server then adds its last 5 rows: 14 + 5 = 19.
    expect(offsets()).toEqual(['15']);
    expect([s.items.length, s.more, s.page]).toEqual([19, false, 2]);
  });

  it('an answer that comes after the page is gone changes nothing and shows nothing', async () => {
    const s = new FolderList(await folderWith(3));
    const h = server.hold('/t1.php/file/list');
    s.attach();
    await h.arrived;
    // Detached while the request is under way, so the answer finds a state that no page shows.
    s.detach();
    h.release();
    await new Promise((r) => setTimeout(r, 50));
    expect([s.items, nav.dialogs()]).toEqual([[], []]);
  });
});

describe('BaseWidgetState', () => {
  it('asks at every scroll end, also after a short or empty page; an empty answer changes nothing', async () => {
    const s = new FolderWidget(await folderWith(16));
    server.clearJournal();
    s.attach();
    await idle(s);
    atEnd(s);
    await idle(s);
    expect([s.items.length, s.page]).toEqual([16, 2]);
    atEnd(s);
    await idle(s);
    atEnd(s);
    await idle(s);
    expect([s.items.length, s.page]).toEqual([16, 2]);
    // This base has no `more` flag, so every arrival asks. The one-row page moved `page` to 2; the
    // empty answers leave it there, so offset 30 is asked twice.
    expect(offsets()).toEqual(['0', '15', '30', '30']);
  });

  it('a reload during a load starts from page 0 without the old page', async () => {
    const s = new FolderWidget(await folderWith(20));
    s.attach();
    await idle(s);
    const h = server.hold('/t1.php/file/list');
    atEnd(s);
    await h.arrived;
    void s.reload();
    await idle(s);
    h.release();
    await new Promise((r) => setTimeout(r, 50));
    // Had the held page been taken in, its 5 rows would make 20 rows and page 2.
    expect([s.items.length, s.page]).toEqual([15, 1]);
  });
});
