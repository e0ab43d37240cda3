// The recycle-bin page state against the local drive server: rows, the selection and its `TrashIds` text, ticks
// that follow the selection through reloads, restore and delete with their alerts, and nothing sent twice.
import { beforeEach, describe, expect, it } from 'vitest';
import { API } from '../../api/api';
import type { RecordingNavigator } from '../../inherite/Navigator';
import { answeredBefore, waitFor } from '../../../test/signinPages';
import { itemId, usePageRun, type SignedServer } from '../../../test/socialServer';
import { TrashFile } from '../../model/TrashFile';
import { TrashPageState, trashRow } from './TrashPageState';

/**
 * Both are filled by the `usePageRun` callback, not when the module loads, so they may be read
 * only inside tests, hooks and the helper functions below.
 */
let t: SignedServer;
let nav: RecordingNavigator;

usePageRun((server, recording) => {
  t = server;
  nav = recording;
});

const LIST = '/t1.php/trash/list';
/**
 * The raw queries of the list requests, in journal order. `clearJournal` resets the count, so a
 * test that counts requests clears the journal first or counts from the opening one.
 */
const listQueries = () => t.s.journal.filter((e) => e.path === LIST).map((e) => e.rawQuery);
/**
 * `TrashIds` is a JSON text inside the JSON body. One parse therefore yields a string such as
 * "[5,7]", not an array, and the tests compare against that exact text, order included.
 */
const sent = (path: string) => t.s.journal.filter((e) => e.path === '/t1.php' + path).map((e) => JSON.parse(e.bodyText).TrashIds);
const topMessage = () => nav.topDialog()?.message;
/**
 * Sorted, so tests compare which rows are present and not their order; `map` makes a new array, so
 * sorting leaves the page's items untouched.
 */
const names = (s: TrashPageState) => s.items.map((m) => m.FileName).sort();

/** Puts the named files of the demo user's personal space in the bin; returns their ids. */
async function binOf(...files: string[]): Promise<number[]> {
  // All ids are looked up before the first deletion. They come back in the order of the names,
  // which lets a test destructure them.
  const ids = files.map((n) => itemId(t.s, t.demo, n));
  for (const id of ids) expect((await API.req_fileDelete(id)).ok).toBe(true);
  return ids;
}

/** Takes every entry out of the bin as it was: each test starts with an empty bin. */
function emptyBinBack(): void {
  // Clears the deletion marks straight in the database. A row that a test deleted for good is not
  // there any more, so this cannot bring it back.
  t.s.db.prepare('UPDATE drive_files SET deleted_at = NULL, trash_root = NULL, deleted_by = NULL WHERE trash_root IS NOT NULL').run();
}

async function open(): Promise<TrashPageState> {
  const s = new TrashPageState();
  // The navigator must be in place before `attach`, after which the first page loads. Waiting for
  // both flags makes sure the rows have arrived.
  s.navigator = nav;
  s.attach();
  await waitFor(() => !s.isLoading && s.isLoaded, 'the first page');
  return s;
}

/** Ticks the rows of these names as a tap on each would (through a row state, as the view makes them). */
function tick(s: TrashPageState, ...files: string[]): void {
  // Each tap goes through a fresh row state and flips the tick, so naming a ticked file again
  // unticks it. A name that is not listed makes the test throw.
  for (const f of files) s.itemState(s.items.find((m) => m.FileName === f)!).tap();
}

/**
 * Looks in the rows the page holds now, so it must be called before a reload drops the entry.
 */
const idOf = (s: TrashPageState, name: string) => s.items.find((m) => m.FileName === name)!.TrashId;

beforeEach(() => emptyBinBack());

describe('rows', () => {
  it('lists the bin with source path, who deleted and the local date', async () => {
    await binOf('合影.jpg');
    const s = await open();
    expect(names(s)).toEqual(['合影.jpg']);
    expect(listQueries()).toEqual(['Offset=0&Limit=15']);
    const row = trashRow(s.items.find((m) => m.FileName === '合影.jpg')!);
    // The date depends on the day of the run, so only its form is checked, on the next line.
    expect(row).toMatchObject({ icon: 'images/Skydrive/pic.png', name: '合影.jpg', sourcePath: '/个人空间/照片', nick: '演示用户' });
    expect(row.date).toMatch(/^\d\d-\d\d$/);
    // Built from local time (month 2 is March) and divided into seconds. One minute before
    // midnight is deliberate for the check: in a zone behind UTC, a date read as UTC would give
    // 03-10 instead of 03-09.
    const at = new Date(2024, 2, 9, 23, 59).getTime() / 1000;
    // What the list keeps of a row whose OperatorInfo is 'bad'.
    expect(trashRow(new TrashFile({ TrashId: 1, FileType: 1, FileName: 'x', SourcePath: null, DeleteTime: at }))).toEqual({
      icon: 'images/Skydrive/folder.png', name: 'x', sourcePath: '', nick: '', date: '03-09',
    });
  });
});

describe('selection', () => {
  it('ticking three and unticking the second sends the first and third, in the order ticked', async () => {
    await binOf('合影.jpg', '日落.png', '欢迎使用.txt');
    const s = await open();
    expect(s.opBt()).toBeNull();
    s.toggleSelectMode();
    // Both buttons are enabled before anything is ticked; an empty selection is dealt with when
    // they are pressed.
    expect(s.opBt()).toMatchObject({ restore: { text: '还原', disabled: false }, delete: { text: '删除', disabled: false } });
    tick(s, '日落.png', '合影.jpg', '欢迎使用.txt');
    // The second tap on the middle one takes it out, and the other two keep their order.
    tick(s, '合影.jpg');
    expect(s.selectedIds).toEqual([idOf(s, '日落.png'), idOf(s, '欢迎使用.txt')]);
    expect(s.itemState(s.items.find((m) => m.FileName === '合影.jpg')!).ticked).toBe(false);
    expect(s.itemState(s.items.find((m) => m.FileName === '日落.png')!).ticked).toBe(true);
    t.s.clearJournal();
    await s.restore();
    // The ids can still be looked up after the restore, because the list reloads only once the
    // alert is confirmed.
    expect(sent('/trash/restore')).toEqual([JSON.stringify([idOf(s, '日落.png'), idOf(s, '欢迎使用.txt')])]);
    expect(topMessage()).toBe('文件还原成功');
    nav.press('确认');
    await waitFor(() => s.isLoaded && !s.isLoading, 'the reload');
    expect(names(s)).toEqual(['合影.jpg']);
  });

  it('leaving select mode, and a reload in it, empty the selection; new rows show no tick', async () => {
    await binOf('合影.jpg');
    const s = await open();
    s.toggleSelectMode();
    tick(s, '合影.jpg');
    s.toggleSelectMode();
    s.toggleSelectMode();
    expect(s.selectedIds).toEqual([]);
    tick(s, '合影.jpg');
    // Held across the reload to show that a row state reads the page's selection each time: made
    // while ticked, it must report false afterwards.
    const before = s.itemState(s.items[0]);
    await s._refresh();
    expect(s.selectedIds).toEqual([]);
    expect(before.ticked).toBe(false);
    await waitFor(() => s.isLoaded && !s.isLoading, 'the reload');
    expect(s.items.map((m) => s.itemState(m).ticked)).toEqual([false]);
    expect(s.selectMode).toBe(true);
  });

  it('with nothing ticked restore and delete alert and send nothing, delete without asking first', async () => {
    const s = await open();
    s.toggleSelectMode();
    t.s.clearJournal();
    await s.restore();
    expect(topMessage()).toBe('请选择文件');
    nav.press('确认');
    s.delete();
    expect(topMessage()).toBe('请选择文件');
    // A single button tells the plain alert from the delete confirmation, which also offers
    // cancel.
    expect(nav.topDialog()!.buttons.map((b) => b.text)).toEqual(['确认']);
    nav.press('确认');
    expect(sent('/trash/restore')).toEqual([]);
    expect(sent('/trash/delete')).toEqual([]);
  });
});

describe('restore and delete', () => {
  it('delete asks first; cancel sends nothing; confirm deletes for good and reloads only when the alert is closed', async () => {
    const [pic] = await binOf('风景.png');
    const s = await open();
    s.toggleSelectMode();
    tick(s, '风景.png');
    s.delete();
    expect(topMessage()).toBe('是否确认删除');
    nav.press('取消');
    expect(sent('/trash/delete')).toEqual([]);
    expect(s.selectedIds).toEqual([pic]);
    // Cleared here so that the later list counts start at zero, without the opening request.
    t.s.clearJournal();
    s.delete();
    nav.press('确定');
    await waitFor(() => topMessage() === '文件删除成功', 'the success alert');
    expect(sent('/trash/delete')).toEqual([`[${pic}]`]);
    // The selection and select mode end with the reply, while the success alert is still open.
    expect([s.selectMode, s.selectedIds]).toEqual([false, []]);
    expect(t.s.db.prepare('SELECT id FROM drive_files WHERE id = ?').get(pic)).toBeUndefined();
    expect(listQueries()).toEqual([]);
    nav.press('确认');
    await waitFor(() => listQueries().length >= 1 && s.isLoaded && !s.isLoading, 'the reload');
    // One list ask in all: none went out before the alert was confirmed.
    expect(listQueries()).toHaveLength(1);
    expect(names(s)).toEqual([]);
  });

  it('a second tap while the first restore is on its way sends nothing more', async () => {
    await binOf('合影.jpg');
    const s = await open();
    s.toggleSelectMode();
    tick(s, '合影.jpg');
    t.s.clearJournal();
    const h = t.s.hold('/t1.php/trash/restore');
    // Not awaited: the server holds the reply, so awaiting here would never get to the release
    // below.
    const first = s.restore();
    await h.arrived;
    expect(s.busy).toBe('restore');
    await s.restore();
    // Delete is blocked by the running restore too, even before its confirmation dialog would
    // open.
    s.delete();
    expect(nav.topDialog()).toBeUndefined();
    h.release();
    await first;
    expect(sent('/trash/restore')).toHaveLength(1);
    expect(s.busy).toBeNull();
    expect(topMessage()).toBe('文件还原成功');
  });

  it('a refused restore alerts its message; the selection and select mode are gone and the list stays', async () => {
    const [pic] = await binOf('日落.png');
    const s = await open();
    s.toggleSelectMode();
    tick(s, '日落.png');
    // The refusal is served once and replaces the real handling, so the entry is still in the bin
    // at the end, as its `trash_root` shows.
    t.s.fault('/t1.php/trash/restore', { body: JSON.stringify({ Code: 404017, DisplayMsg: '回收站中没有该文件', Content: null }), once: true });
    t.s.clearJournal();
    await s.restore();
    expect(topMessage()).toBe('回收站中没有该文件');
    expect([s.selectMode, s.selectedIds]).toEqual([false, []]);
    nav.press('确认');
    expect(names(s)).toEqual(['日落.png']);
    // A reload of our own follows: a reload after the alert would have gone out before it.
    void s.reload();
    await waitFor(() => listQueries().length >= 1 && s.isLoaded && !s.isLoading, 'the later reload');
    expect(listQueries()).toHaveLength(1);
    expect(t.s.db.prepare('SELECT trash_root FROM drive_files WHERE id = ?').get(pic)).toEqual({ trash_root: pic });
  });

  it('a restored entry whose folder is gone meanwhile comes back at the root of its space', async () => {
    // The file is binned on its own before the folder, so it has its own entry and survives the
    // folder's deletion.
    const [inner] = await binOf('首页.png');
    await binOf('设计稿');
    const s = await open();
    s.toggleSelectMode();
    tick(s, '设计稿');
    s.delete();
    nav.press('确定');
    await waitFor(() => topMessage() === '文件删除成功', 'the deletion');
    nav.press('确认');
    await waitFor(() => s.isLoaded && !s.isLoading && s.items.length === 1, 'the reload');
    // The deletion ended select mode, so it has to be turned on again before ticking.
    s.toggleSelectMode();
    tick(s, '首页.png');
    await s.restore();
    expect(topMessage()).toBe('文件还原成功');
    const root = t.s.db.prepare("SELECT root_folder_id AS id FROM drive_personal WHERE user_id = ?").get(t.demo) as { id: number };
    expect(t.s.db.prepare('SELECT parent_id, deleted_at FROM drive_files WHERE id = ?').get(inner)).toEqual({ parent_id: root.id, deleted_at: null });
  });
});

describe('paging', () => {
  it('asks for the next offset at every arrival at the end; a pull-down while a page loads drops the old reply', async () => {
    await binOf('欢迎使用.txt');
    const s = await open();
    // Position equal to extent means the end of the list. The next offset is asked even though the
    // first page brought one row of a possible 15.
    s.onScroll(500, 500);
    await waitFor(() => listQueries().length === 2 && !s.isLoading, 'the second request');
    expect(listQueries()).toEqual(['Offset=0&Limit=15', 'Offset=15&Limit=15']);
    expect([names(s), s.page]).toEqual([['欢迎使用.txt'], 1]);
    const h = t.s.hold(LIST);
    s.onScroll(500, 500);
    await h.arrived;
    await binOf('合影.jpg');
    // The refresh completes while the scroll's request is still held, so the older reply is the
    // one that arrives last.
    await s._refresh();
    await waitFor(() => s.isLoaded && !s.isLoading, 'the reload');
    h.release();
    // Lets the late reply come in before checking; otherwise the assertion could pass simply
    // because nothing had arrived yet.
    await answeredBefore(t.s);
    expect([names(s), s.page]).toEqual([['合影.jpg', '欢迎使用.txt'].sort(), 1]);
  });
});
