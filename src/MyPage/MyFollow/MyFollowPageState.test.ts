// The followed-files page state against the local drive server: which viewer a name opens, the pages each row
// pushes, paging without an end flag, a reload that drops a page still loading, and ending a following.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { API } from '../../api/api';
import { FILEINDEX } from '../../api/Enums';
import type { RecordingNavigator } from '../../inherite/Navigator';
import type { ActionSheetSpec } from '../../inherite/ShellPort';
import { answeredBefore, waitFor } from '../../../test/signinPages';
import { itemId, usePageRun, type SignedServer } from '../../../test/socialServer';
import { MyFollowFile } from '../../model/MyFollowFile';
import { MyFollowPageState, followOpenKind, followRow } from './MyFollowPageState';

/**
 * Both are filled by the `usePageRun` callback, so the helpers below may be called only from
 * inside running tests and hooks, not while the suites are being declared.
 */
let t: SignedServer;
let nav: RecordingNavigator;

usePageRun((server, recording) => {
  t = server;
  nav = recording;
});

const LIST = '/t1.php/my-favorite/list';
const listQueries = () => t.s.journal.filter((e) => e.path === LIST).map((e) => e.rawQuery);
const topMessage = () => nav.topDialog()?.message;
/**
 * Keeps page pushes only, in the order they happened; dialogs and other navigator operations are
 * dropped. The arguments are `any` because their shape differs from page to page.
 */
const pushed = () => nav.log.flatMap((o) => (o.op === 'push' && o.route.kind === 'page' ? [{ name: o.route.name, args: o.route.args as any }] : []));
const names = (s: MyFollowPageState) => s.items.map((m) => m.FileName);

/**
 * `created` drops by one per id, so the ids of one call list in the order given: the first gets
 * 2000000000, the second 1999999999. Ids from separate calls start at the same value and have no
 * fixed order between them.
 */
function follow(...ids: number[]): void {
  const ins = t.s.db.prepare('INSERT OR IGNORE INTO drive_favourites (user_id, file_id, created) VALUES (?, ?, ?)');
  ids.forEach((id, i) => ins.run(t.demo, id, 2_000_000_000 - i));
}

function unfollowAll(): void {
  t.s.db.prepare('DELETE FROM drive_favourites WHERE user_id = ?').run(t.demo);
}

/**
 * Both flags are needed: `isLoaded` is still false before the first reply, and `isLoading` is true
 * while it is awaited. A test that looks at the loading state itself has to attach by hand.
 */
async function open(): Promise<MyFollowPageState> {
  const s = new MyFollowPageState();
  s.navigator = nav;
  s.attach();
  await waitFor(() => !s.isLoading && s.isLoaded, 'the first page');
  return s;
}

// Each test starts with no followed files for the demo user and with previews on, so the rows it
// sees are those it follows itself.
beforeEach(() => {
  unfollowAll();
  API.onlinePreview = true;
});
// The flag sits on the shared `API` object and would otherwise carry over into whatever runs next.
afterEach(() => {
  API.onlinePreview = false;
});

describe('which viewer a name opens', () => {
  // The text after the last dot decides, so `a.b.jpeg` is an image. Case is ignored for `.JPG`,
  // `.MOV` and `.XLSX`, but `.txt` and `.TXT` differ. `refuse` leads to an alert, while null, for
  // a name without an extension, does nothing.
  it.each([
    ['合影.JPG', 'image'],
    ['动图.gif', 'image'],
    ['a.b.jpeg', 'image'],
    ['录音.mp3', 'media'],
    ['会议.MOV', 'media'],
    ['片段.3gp', 'media'],
    ['直播.flv', 'document'],
    ['报表.XLSX', 'document'],
    ['说明.txt', 'document'],
    ['说明.TXT', 'refuse'],
    ['安装包.exe', 'refuse'],
    ['README', null],
  ])('%s → %s', (name, kind) => {
    expect(followOpenKind(name)).toBe(kind);
  });

  it('draws a row from what the model can read', () => {
    // Sizes are divided by 1024 and shown with two decimals: 1536 gives 1.50 KB, and 12 in the
    // second case gives 0.01 KB. A missing path becomes an empty text.
    expect(followRow(new MyFollowFile({ FileId: 1, FileName: '周报.docx', FileType: 0, FileSize: 1536, FilePath: '/个人空间/工作文档' }))).toEqual({
      icon: 'images/Skydrive/doc.png', name: '周报.docx', path: '/个人空间/工作文档', size: '1.50 KB',
    });
    // What the list keeps of { FileId: 'x', FileName: '照片', FileType: 1, FileSize: '12', FilePath: 7 }.
    expect(followRow(new MyFollowFile({ FileName: '照片', FileType: 1, FileSize: 12 }))).toEqual({
      icon: 'images/Skydrive/folder.png', name: '照片', path: '', size: '0.01 KB',
    });
  });
});

describe('opening a row', () => {
  it('pushes each kind with its arguments; a folder opens in the personal space with Id taken from FileId', async () => {
    const org = (t.s.db.prepare("SELECT id FROM drive_files WHERE name = '研发部' AND parent_id IS NULL").get() as { id: number }).id;
    const ids = ['工作文档', '风景.png', '演示视频.mp4', '周报.docx'].map((n) => itemId(t.s, t.demo, n));
    follow(...ids, org);
    const s = await open();
    expect(names(s)).toEqual(['工作文档', '风景.png', '演示视频.mp4', '周报.docx', '研发部']);
    // Opened one at a time, so that the pushes are logged in row order; the destructuring below
    // relies on it.
    for (const row of s.items.slice(0, 3)) await s.openRow(row);
    await s.openRow(s.items[3]);
    await waitFor(() => pushed().length === 4, 'the preview page');
    const [folder, gallery, video, web] = pushed();
    expect(folder).toEqual({ name: 'SkydrivePage', args: { isRoot: false, index: FILEINDEX.index_persional, map: { Id: ids[0], FileId: ids[0], FileName: '工作文档' } } });
    // `Id` is added to a copy for the folder page; the row in the list must stay as the server
    // sent it.
    expect(s.items[0]).not.toHaveProperty('Id');
    // The signing carries the second the address was made in: compared without it.
    const unsigned = (url: string) => url.replace(/&Policy=[^&]*&Signature=[^&]*$/, '');
    expect(gallery.name).toBe('PhotpGalleryPage');
    expect({ ...gallery.args, imageUrls: gallery.args.imageUrls.map(unsigned) })
      .toEqual({ imageUrls: [unsigned(API.preViewUrl(ids[1]))], index: 0, title: '风景.png', type: 1, canSave: true });
    // The comparison above strips the signature and would also pass without one, so its presence
    // is checked here.
    expect([gallery.args.imageUrls[0], video.args.url].map((u: string) => new URL(u).searchParams.has('Signature'))).toEqual([true, true]);
    expect({ ...video, args: { ...video.args, url: unsigned(video.args.url) } })
      .toEqual({ name: 'VideoScreen', args: { url: unsigned(API.preViewUrl(ids[2])), title: '演示视频.mp4' } });
    expect(web.name).toBe('WebViewWidget');
    expect(web.args).toEqual({ title: '周报.docx', url: expect.stringContaining('/t1.php/onlinePreview/view?') });
    const preview = t.last('/onlinePreview/preview/preview-url').rawQuery;
    expect(preview).toBe(`FileId=${ids[3]}&Hash=${s.items[3].Hash}&VersionId=${s.items[3].VersionId}`);
    // The gallery and the player open from the signed address at once: no probe, no preview request for them.
    expect(t.s.journal.filter((e) => e.path.endsWith('/file/download'))).toEqual([]);
    // One request, for the document alone: four rows were opened, and the folder, image and video
    // need none.
    expect(t.s.journal.filter((e) => e.path.endsWith('/preview-url'))).toHaveLength(1);
    // A followed organisation space root is a folder too: it opens the same way, as the drive row would.
    await s.openRow(s.items[4]);
    expect(pushed()[4].args.map.Id).toBe(org);
  });

  it('a double tap on a document asks for one preview and opens one page', async () => {
    follow(itemId(t.s, t.demo, '周报.docx'));
    const s = await open();
    // The delay keeps the first request open while the second tap arrives; with an instant reply
    // the two might not overlap.
    t.s.fault('/t1.php/onlinePreview/preview/preview-url', { delayMs: 100, once: true });
    await Promise.all([s.openRow(s.items[0]), s.openRow(s.items[0])]);
    expect(t.s.journal.filter((e) => e.path.endsWith('/preview-url'))).toHaveLength(1);
    expect(pushed().map((p) => p.name)).toEqual(['WebViewWidget']);
  });

  it('alerts what cannot open, and does nothing for other types and names without an extension', async () => {
    const s = await open();
    // The id is that of a real file, so the outcome depends on the name and type under test and
    // not on a missing file.
    const row = (FileName: string, FileType = 0) => new MyFollowFile({ FileId: itemId(t.s, t.demo, '欢迎使用.txt'), FileName, FileType, Hash: '', VersionId: 0 });
    await s.openRow(row('安装包.EXE'));
    expect(topMessage()).toBe('文件不支持预览');
    // The alert has to be closed here, or the later check that no dialog is open would find this
    // one.
    nav.press('确认');
    await s.openRow(row('README'));
    // An image name is not enough: with a type of 24 the row neither opens nor alerts.
    await s.openRow(row('合影.jpg', 24));
    expect(pushed()).toEqual([]);
    expect(nav.topDialog()).toBeUndefined();
    API.onlinePreview = false;
    await s.openRow(row('合影.jpg'));
    expect(topMessage()).toBe('没有开启预览功能');
    nav.press('确认');
    expect(pushed()).toEqual([]);
  });

  it('a refused preview request alerts its message with its code and opens nothing', async () => {
    const s = await open();
    // This fault is not set with `once`, so it stays until the `finally` clears it, even if
    // opening the row throws.
    t.s.fault('/t1.php/onlinePreview/preview/preview-url', { body: JSON.stringify({ Code: 404001, DisplayMsg: '文件不存在', Content: null }) });
    try {
      await s.openRow(new MyFollowFile({ FileId: 999999, FileName: '不见了.pdf', FileType: 0, Hash: 'X', VersionId: 1 }));
    } finally {
      t.s.fault('/t1.php/onlinePreview/preview/preview-url', null);
    }
    expect(topMessage()).toBe('文件不存在');
    expect(pushed()).toEqual([]);
  });
});

describe('paging', () => {
  it('an empty first page shows the empty view once its reply is handled', async () => {
    const s = new MyFollowPageState();
    s.navigator = nav;
    // The hold is placed before `attach`, which sends the first request; the state can then be
    // examined while the reply is still out.
    const h = t.s.hold(LIST);
    s.attach();
    await h.arrived;
    expect([s.isLoading, s.isLoaded, s.items]).toEqual([true, false, []]);
    h.release();
    await waitFor(() => s.isLoaded, 'the reply');
    // `page` stays 0, because an empty reply does not count as a loaded page.
    expect([s.isLoading, s.items, s.page]).toEqual([false, [], 0]);
  });

  it('appends a short page, then asks for the next offset at every arrival at the end; an empty reply changes nothing', async () => {
    const folder = itemId(t.s, t.demo, '项目资料');
    // With a limit of 15, 17 files make one full page and a short one of 2.
    const r = await fetch(`${t.s.origin}/__test/drive/fill`, {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ FolderId: folder, Count: 17, Prefix: '收藏' }),
    });
    expect(r.status).toBe(200);
    const all = (t.s.db.prepare("SELECT id FROM drive_files WHERE parent_id = ? AND name LIKE '收藏%'").all(folder) as { id: number }[]).map((x) => x.id);
    expect(all).toHaveLength(17);
    follow(...all);
    const s = await open();
    expect(s.items).toHaveLength(15);
    s.onScroll(100, 500);
    expect(s.isLoading).toBe(false);
    // The ask at the end follows: a short scroll's ask would have gone out before it.
    s.onScroll(500, 500);
    await waitFor(() => s.page === 2 && !s.isLoading, 'the second page');
    expect(listQueries()).toEqual(['Offset=0&Limit=15', 'Offset=15&Limit=15']);
    expect(s.items).toHaveLength(17);
    s.onScroll(500, 500);
    // The offset follows the pages loaded, not the rows: two pages give 2 × 15 = 30, although only
    // 17 rows are shown. The empty reply leaves `page` at 2.
    await waitFor(() => listQueries().length === 3 && !s.isLoading, 'the third request');
    expect([s.items.length, s.page]).toEqual([17, 2]);
    expect(listQueries()).toEqual(['Offset=0&Limit=15', 'Offset=15&Limit=15', 'Offset=30&Limit=15']);
  });

  it('a pull-down while a page loads starts over; the late reply of the old request is dropped', async () => {
    follow(itemId(t.s, t.demo, '风景.png'));
    const s = await open();
    const h = t.s.hold(LIST);
    s.onScroll(500, 500);
    // Waiting for the arrival makes sure the old request is really under way when the refresh
    // begins.
    await h.arrived;
    follow(itemId(t.s, t.demo, '合影.jpg'));
    await s.refresh();
    await waitFor(() => s.isLoaded && !s.isLoading, 'the reload');
    h.release();
    await answeredBefore(t.s);
    // Sorted on both sides, because the two files were followed in separate calls and share the
    // same `created` value.
    expect(names(s).sort()).toEqual(['合影.jpg', '风景.png'].sort());
    expect(s.page).toBe(1);
  });

  it('a failed page alerts with its code and keeps the rows', async () => {
    follow(itemId(t.s, t.demo, '风景.png'));
    const s = await open();
    t.s.fault(LIST, { status: 500, once: true });
    s.onScroll(500, 500);
    await waitFor(() => topMessage() !== undefined, 'the alert');
    expect(topMessage()).toBe('出现异常，请稍后再试');
    // `page` remains 1, so the next arrival at the end asks for the failed offset 15 again.
    expect([names(s), s.page, s.isLoading, s.isLoaded]).toEqual([['风景.png'], 1, false, true]);
  });
});

describe('ending a following', () => {
  it('the sheet offers one action; cancel hides it; the action hides it, sends the id and reloads from page 0', async () => {
    const id = itemId(t.s, t.demo, '风景.png');
    follow(id, itemId(t.s, t.demo, '合影.jpg'));
    const s = await open();
    expect(s.sheet()).toBeNull();
    s.operTap(s.items[0]);
    const sheet = s.sheet() as unknown as ActionSheetSpec;
    expect(sheet.rows.map((r) => r.text)).toEqual(['操作', '取消收藏']);
    sheet.cancel();
    expect(s.sheet()).toBeNull();
    s.operTap(s.items[0]);
    // Clearing drops the opening's list request, so the single query counted below can only be the
    // reload.
    t.s.clearJournal();
    // Row 0 is the sheet's heading and row 1 the action. The sheet is gone as soon as the call
    // returns, before the server has replied.
    (s.sheet() as unknown as ActionSheetSpec).rows[1].action();
    expect(s.sheet()).toBeNull();
    await waitFor(() => listQueries().length === 1 && s.isLoaded && !s.isLoading, 'the reload');
    expect(t.last('/my-favorite/delete').bodyText).toBe(JSON.stringify({ FileId: id }));
    expect(names(s)).toEqual(['合影.jpg']);
    expect(listQueries()).toEqual(['Offset=0&Limit=15']);
    expect(nav.topDialog()).toBeUndefined();
  });

  it('a refused end of following alerts and does not reload', async () => {
    follow(itemId(t.s, t.demo, '风景.png'));
    const s = await open();
    // `cancelFollow` works on the row last given to `operTap`. This copy carries an id the user
    // does not follow, which makes the server refuse.
    s.operTap(new MyFollowFile({ ...s.items[0].toJson(), FileId: 987654 }));
    t.s.clearJournal();
    // Called directly instead of through the sheet, so that the test can await its end before
    // checking that no list request went out.
    await s.cancelFollow();
    expect(topMessage()).toBe('未收藏该文件');
    expect(listQueries()).toEqual([]);
  });
});
