// The drive-file picker's state against the local drive server: the folder's pages and title, entering and
// leaving folders (back goes to the parent the server's path names), marks across folders, the send, and the
// late answer of a folder that was left.
import { describe, expect, it, vi } from 'vitest';
import { itemId, usePageRun, type SignedServer } from '../../test/socialServer';
import { page, type RecordingNavigator } from '../inherite/Navigator';
import { ChooseFilePageState, cutPickerName, isImageName } from './ChooseFilePageState';

/**
 * The usePageRun callback below sets all three, so the count of chat reloads starts from 0 there.
 */
let t: SignedServer;
let nav: RecordingNavigator;
let reloads = 0;
const chatState = { refreshAfterShareFile: () => void reloads++ };

/**
 * Raw queries of the folder listings, in the order the server journalled them.
 */
const listQueries = () => t.s.journal.filter((e) => e.path === '/t1.php/file/list').map((e) => e.rawQuery);

/**
 * Passes at once when nothing is loading, so it belongs after the call that starts a load.
 */
async function idle(s: ChooseFilePageState): Promise<void> {
  await vi.waitFor(() => expect(s.isLoading).toBe(false));
}

async function opened(): Promise<ChooseFilePageState> {
  const args = { targetUserId: t.wang, chatState };
  const s = new ChooseFilePageState(args, nav);
  s.pageEntry = nav.push(page('ChooseFilePage', args));
  s.attach();
  await idle(s);
  return s;
}

/**
 * The non-null assertion is for the compiler only; a missing name gives undefined and fails where
 * the row is used.
 */
const rowNamed = (s: ChooseFilePageState, name: string) => s.fileList.find((r) => r.FileName === name)!;

usePageRun((server, recording) => {
  t = server;
  nav = recording;
  reloads = 0;
});

describe('rows', () => {
  // 20 characters fit. At 21 the first 19 stay and two dots follow, so the result is 21 long
  // again.
  it.each([
    ['a'.repeat(20), 'a'.repeat(20)],
    ['a'.repeat(21), 'a'.repeat(19) + '..'],
  ])('name %s shows as %s', (name, shown) => expect(cutPickerName(name)).toBe(shown));

  // Case is ignored and only the part after the last dot counts, so x.png.zip is no image, while a
  // bare "gif" without a dot is one.
  it.each([
    ['IMG.PNG', true], ['a.jpeg', true], ['x.png.zip', false], ['gif', true], ['report.pdf', false],
  ])('%s is an image: %s', (name, image) => expect(isImageName(name)).toBe(image));
});

describe('picker', () => {
  it('starts at the top named "全部文件"; folders are entered and back walks up to the top, then closes', async () => {
    const s = await opened();
    expect(s.folderName).toBe('全部文件');
    // The pattern ends at an ampersand, leaving the parameters that follow unchecked.
    expect(listQueries()[0]).toMatch(/^FileId=0&Offset=0&Limit=15&/);
    s.rowTap(rowNamed(s, '项目资料'));
    await idle(s);
    expect(s.folderName).toBe('项目资料');
    s.rowTap(rowNamed(s, '设计稿'));
    await idle(s);
    expect([s.folderName, s.parentId]).toEqual(['设计稿', itemId(t.s, t.demo, '项目资料')]);
    // A file does nothing.
    const file = s.fileList.find((r) => r.FileType === 0);
    if (file) s.rowTap(file);
    expect(s.folderName).toBe('设计稿');

    s.back();
    await idle(s);
    // Going back restores the title and the id, and also the parent: 0, the top, from which the
    // next back can continue.
    expect([s.folderName, s.folderId, s.parentId]).toEqual(['项目资料', itemId(t.s, t.demo, '项目资料'), 0]);
    s.back();
    await idle(s);
    expect([s.folderName, s.folderId]).toEqual(['全部文件', 0]);
    // At the top there is no parent to go to, so this back removes the page itself.
    s.back();
    expect(nav.pageNames()).toEqual(['/']);
  });

  it('marks survive folder changes; the send carries them in marking order, reloads the chat and closes', async () => {
    const s = await opened();
    await s.send();
    expect(nav.topDialog()?.message).toBe('没有选中分享文件');
    nav.press('确认');

    s.toggleChoosing();
    const photos = rowNamed(s, '照片').Id as number;
    const minutes = rowNamed(s, '工作文档').Id as number;
    s.toggleMark(minutes);
    s.toggleMark(photos);
    s.rowTap(rowNamed(s, '项目资料'));
    await idle(s);
    const design = rowNamed(s, '设计稿').Id as number;
    s.toggleMark(design);
    // Unmarking and marking again moves the photos from second place to last: minutes, photos,
    // design becomes minutes, design, photos.
    s.toggleMark(photos);
    s.toggleMark(photos);
    expect([s.strSelectIds(), s.sendLabel()]).toEqual([[minutes, design, photos].join(','), '发送(3)']);

    t.s.fault('/t1.php/deprecated/message/send-file', { body: JSON.stringify({ Code: 500600, DisplayMsg: '发送失败' }), once: true });
    await s.send();
    expect(nav.topDialog()?.message).toBe('发送失败');
    nav.press('确认');
    // A refused send keeps the marks, does not reload the chat and leaves the picker open, so the
    // same choice can be sent again.
    expect([s.selectIds.length, reloads, nav.pageNames()]).toEqual([3, 0, ['/', 'ChooseFilePage']]);

    await Promise.all([s.send(), s.send()]);
    // The refused send counts as well, because its refusal is in the body's Code and not in the
    // HTTP status. That leaves one request for the two taps.
    expect(t.s.journal.filter((e) => e.path.endsWith('/send-file') && e.status === 200).length).toBe(2);
    expect(t.last('/deprecated/message/send-file').bodyText).toBe(JSON.stringify({ TargetUserId: t.wang, FileIds: `${minutes},${design},${photos}` }));
    expect([reloads, nav.pageNames()]).toEqual([1, ['/']]);
    // Choosing again starts from no marks.
    s.toggleChoosing();
    s.toggleChoosing();
    expect(s.selectIds).toEqual([]);
  });

  it.each([
    ['a refusal', JSON.stringify({ Code: 404001, DisplayMsg: '文件夹不存在' }), '文件夹不存在'],
    ['a success without rows', JSON.stringify({ Code: 200000, DisplayMsg: '', Content: { PathStack: [] } }), '请求出错'],
  ])('a folder page answered with %s alerts it, keeps the title, and the next arrival at the end asks again', async (_name, body, text) => {
    const s = await opened();
    const shown = s.fileList.length;
    t.s.fault('/t1.php/file/list', { body, once: true });
    s.rowTap(rowNamed(s, '项目资料'));
    await idle(s);
    // The rows are emptied when the folder is tapped, but the title changes only with a good
    // answer, so it still names the top.
    expect([nav.topDialog()?.message, s.folderName, s.fileList.length, s.page]).toEqual([text, '全部文件', 0, 0]);
    nav.press('确认');
    // Offset equal to the maximum is an arrival at the end. The page count is still 0, so this
    // asks for the first page of the tapped folder.
    s.onScroll(10, 10);
    await idle(s);
    expect([s.folderName, s.fileList.length > 0, shown > 0]).toEqual(['项目资料', true, true]);
    s.detach();
  });

  it('a folder left while its page loads shows none of its rows', async () => {
    // Holds back the answer to the listing until release is called; arrived resolves once the
    // request is there.
    const held = t.s.hold('/t1.php/file/list');
    // Built by hand, because opened waits for the first load to finish and that load is being
    // held.
    const s = new ChooseFilePageState({ targetUserId: t.wang, chatState }, nav);
    s.attach();
    await held.arrived;
    // No rows have arrived that could be tapped, so the folder is switched directly and reloaded.
    s.folderId = itemId(t.s, t.demo, '照片');
    s.refresh();
    held.release();
    await idle(s);
    // Loading may already be over when only the new folder has answered, so the late answer gets
    // another 30 ms to do its harm.
    await new Promise((r) => setTimeout(r, 30));
    expect(s.folderName).toBe('照片');
    expect(s.fileList.every((r) => r.ParentFileId === s.folderId)).toBe(true);
    s.detach();
  });
});
