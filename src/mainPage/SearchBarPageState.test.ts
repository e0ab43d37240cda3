/*
 * Drives the search overlay's state without a view, against a local test server and a navigator
 * that records pages and dialogs. Requests are read back from the server's journal, alerts from
 * the navigator, and messages to the drive page from `sent`. These are reset before each test,
 * while the files made in `beforeAll` stay for the whole run. Loads go on after the call that
 * starts them, so tests wait on `isLoading` before they look at the rows.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DriveServer } from '../../server/testing';
import { API } from '../api/api';
import { FILEINDEX } from '../api/Enums';
import type { RecordingNavigator } from '../inherite/Navigator';
import { freshHomeStack } from '../../test/homeStack';
import { newFolder, signClient, startTestServer, type TestServer } from '../../test/driveServer';
import { SearchBarPageState, searchRowName } from './SearchBarPageState';
import { SearchNotification } from './SearchNotification';
import { searchFile } from '../model/driveRows';

let t: TestServer;
let server: DriveServer;
let nav: RecordingNavigator;
let sent: SearchNotification[];

beforeAll(async () => {
  t = await startTestServer('search-bar-', { clockSkewSeconds: null });
  server = t.s;
  signClient(server, 'AKsearch00000001', 'SKsearch00000001', 'search-client');
  // With 29 matching rows and 15 to a page, the first page is full, the second holds 14 and the
  // third is empty.
  const id = await newFolder(0, '搜索夹');
  const r = await fetch(server.origin + '/__test/drive/fill', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ FolderId: id, Count: 29, Prefix: '条目' }) });
  expect((await r.json()).Code).toBe(200000);
});

afterAll(() => t.close());

beforeEach(() => {
  nav = freshHomeStack();
  nav.clearLog();
  sent = [];
  server.clearJournal();
  API.onlinePreview = true;
});

function overlay(): SearchBarPageState {
  const s = new SearchBarPageState((n) => sent.push(n));
  s.navigator = nav;
  // The list asks for nothing unless the state is live, so a search needs this call first.
  s.attach();
  return s;
}

const bodies = () => server.journal.filter((e) => e.path === '/t1.php/deprecated/search/file').map((e) => JSON.parse(e.bodyText));
/**
 * `_refresh` resolves before the reply is in, so awaiting it alone would show the old rows.
 */
const idle = (s: SearchBarPageState) => vi.waitFor(() => expect(s.isLoading).toBe(false), { timeout: 5000 });

async function search(s: SearchBarPageState, text: string): Promise<void> {
  s.setText(text);
  await s._refresh();
  await idle(s);
}

describe('paging the results', () => {
  it('asks 15 at a time, in the order of its fields, and asks again at the end without an end flag', async () => {
    const s = overlay();
    await search(s, '条目');
    expect([s.resultList.length, s.page]).toEqual([15, 1]);
    // Comparing entries instead of the object also pins the order in which the fields are written.
    expect(Object.entries(bodies()[0])).toEqual([['Filter', '条目'], ['Offset', 0], ['Limit', 15], ['FileType', 0], ['FuzzySearch', 1], ['PeriodType', 0]]);
    s.onListScroll(100, 500);
    // The first round brings 14 more rows and page 2. The next asks from 30, which is page times
    // 15 and not the 29 rows held, and gets nothing. An empty page leaves the counter at 2, so the
    // third round asks from 30 again.
    for (let i = 0; i < 3; i++) {
      s.onListScroll(500, 500);
      await idle(s);
    }
    expect(bodies().map((b) => b.Offset)).toEqual([0, 15, 30, 30]);
    expect([s.resultList.length, s.page, nav.topDialog()]).toEqual([29, 2, undefined]);
  });

  it('alerts "没有查询到数据" on an empty first page, each time, and keeps the page at 0', async () => {
    const s = overlay();
    await search(s, '没有这样的名字');
    expect([nav.topDialog()?.message, s.page]).toEqual(['没有查询到数据', 0]);
    nav.press('确认');
    // An empty list cannot scroll, and 0 of 0 counts as its end. As the page is still 0, the first
    // page is asked for and alerted again.
    s.onListScroll(0, 0);
    await idle(s);
    expect(bodies().map((b) => b.Offset)).toEqual([0, 0]);
    expect(nav.topDialog()?.message).toBe('没有查询到数据');
  });

  it('sends nothing for an empty field but empties the list; blanks are searched as they are', async () => {
    const s = overlay();
    await search(s, '条目');
    await search(s, '');
    // The nested arrays must match in length, so this also proves that the empty search sent no
    // second request.
    expect([s.resultList, bodies()]).toMatchObject([[], [{ Filter: '条目' }]]);
    await search(s, '  ');
    expect(bodies()[1].Filter).toBe('  ');
  });

  it('shows the failure of a search with its message', async () => {
    server.fault('/t1.php/deprecated/search/file', { body: JSON.stringify({ Code: 500000, DisplayMsg: '服务器繁忙' }), once: true });
    const s = overlay();
    await search(s, '条目');
    expect([nav.topDialog()?.message, s.resultList]).toEqual(['服务器繁忙', []]);
  });

  it('drops the reply of a search started over while it ran, then runs the new one', async () => {
    const s = overlay();
    const held = server.hold('/t1.php/deprecated/search/file');
    s.setText('.png');
    await s._refresh();
    await held.arrived;
    s.setText('条目');
    await s._refresh();
    // The new search waits for the held reply instead of running beside it, so only one request is
    // out until the release.
    expect(bodies()).toHaveLength(1);
    held.release();
    await vi.waitFor(() => expect(bodies()).toHaveLength(2));
    await idle(s);
    expect(s.resultList.every((r) => String(r.FileName).startsWith('条目'))).toBe(true);
    expect([s.resultList.length, s.page, bodies().map((b) => [b.Filter, b.Offset])]).toEqual([15, 1, [['.png', 0], ['条目', 0]]]);
  });

  it('takes no reply after the overlay has closed', async () => {
    const s = overlay();
    const held = server.hold('/t1.php/deprecated/search/file');
    // A text without matches is used because a reply wrongly taken would then show itself by an
    // alert.
    s.setText('没有这样的名字');
    await s._refresh();
    await held.arrived;
    s.detach();
    held.release();
    await new Promise((r) => setTimeout(r, 200));
    expect([s.resultList, nav.topDialog()]).toEqual([[], undefined]);
  });
});

describe('the rows and what a tap opens', () => {
  it('cuts names longer than 20 characters and follows them with ".."', () => {
    expect(searchRowName('一二三四五六七八九十一二三四五六七八九十')).toBe('一二三四五六七八九十一二三四五六七八九十');
    expect(searchRowName('一二三四五六七八九十一二三四五六七八九十一')).toBe('一二三四五六七八九十一二三四五六七八九十..');
  });

  it('tells the drive page first, then opens a folder as a folder page', () => {
    const s = overlay();
    const folder = searchFile({ FileType: 1, Id: 5, FileName: '搜索夹' });
    let pushedWhenTold = -1;
    // The callback notes how many navigator operations had been logged when it ran. 0 means the
    // notice came before the push, and -1 would mean it never came.
    const told = new SearchBarPageState((n) => {
      sent.push(n);
      pushedWhenTold = nav.log.length;
    });
    told.navigator = nav;
    told.openResult(folder);
    expect(pushedWhenTold).toBe(0);
    expect(sent).toEqual([new SearchNotification(1, folder)]);
    expect(nav.pageNames().at(-1)).toBe('SkydrivePage');
    expect(nav.entries.at(-1)!.route).toMatchObject({ args: { isRoot: false, map: folder, index: FILEINDEX.index_persional } });
    s.cancel();
    expect(sent.at(-1)).toEqual(new SearchNotification(0));
  });

  it('opens files only with previews switched on; friend folders do nothing', async () => {
    const s = overlay();
    API.onlinePreview = false;
    s.openResult(searchFile({ FileType: 0, FileName: 'a.png', Id: 1 }));
    // A row of type 24 is neither a folder nor a file, so it returns before the preview check.
    s.openResult(searchFile({ FileType: 24, FileName: 'x', Id: 2 }));
    await vi.waitFor(() => expect(nav.topDialog()?.message).toBe('没有开启预览功能'));
    API.onlinePreview = true;
    nav.press('确认');
    s.openResult(searchFile({ FileType: 0, FileName: 'A.JPG', Id: 1 }));
    await vi.waitFor(() => expect(nav.pageNames().at(-1)).toBe('PhotpGalleryPage'));
  });

  it('opens a document once for a double tap, and again on a later tap', async () => {
    const s = overlay();
    await search(s, '.pdf');
    const doc = s.resultList[0];
    expect(doc.FileName).toMatch(/\.pdf$/);
    const previews = () => server.journal.filter((e) => e.path.endsWith('/preview-url')).length;
    const viewers = () => nav.pageNames().filter((n) => n === 'WebViewWidget').length;
    s.openResult(doc);
    // The first call is still waiting for its preview address, so `opening` turns this one away.
    s.openResult(doc);
    await vi.waitFor(() => expect(viewers()).toBe(1));
    await new Promise((r) => setTimeout(r, 200));
    expect([previews(), viewers()]).toEqual([1, 1]);
    // This only works if the flag was released once the first opening had finished.
    s.openResult(doc);
    await vi.waitFor(() => expect(viewers()).toBe(2));
  });
});
