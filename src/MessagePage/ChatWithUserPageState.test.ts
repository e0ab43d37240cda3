// The chat page's state against the local drive server: the history newest page first with older pages inserted
// above and no record twice, the time headers, the two send paths and their local record, leaving, and the file
// messages (answer once, the failure keeps the buttons, an accepted file opens as "好友文件").
import { describe, expect, it, vi } from 'vitest';
import { sendFile } from '../../server/social/messages';
import { itemId, usePageRun, type SignedServer } from '../../test/socialServer';
import { API } from '../api/api';
import { chatMessage } from '../api/calls/MessageCalls';
import { FILEINDEX } from '../api/Enums';
import { page, type RecordingNavigator } from '../inherite/Navigator';
import { ChatWithUserPageState, capMessage, cutChatFileName, timeHeader, type ChatScroller } from './ChatWithUserPageState';

/**
 * The usePageRun callback below assigns t and nav, so neither has a value while the describe
 * bodies run. The helpers read them inside functions for that reason, and each call sees the
 * current server and navigator.
 */
let t: SignedServer;
let nav: RecordingNavigator;
let refreshes = 0;
const parent = { refresh: () => void refreshes++ };

/**
 * Raw query strings of the history requests in the order the server journalled them. Refused
 * requests are in it too, which lets a test see a retry as a second entry.
 */
const chatQueries = () => t.s.journal.filter((e) => e.path === '/t1.php/deprecated/message/chat-record').map((e) => e.rawQuery);
/**
 * Counts the records in both directions between the two users, read afresh on each call, so texts
 * sent through the page are included.
 */
const total = () =>
  (t.s.db.prepare('SELECT COUNT(*) AS n FROM social_chats WHERE (sender_id = ? AND receiver_id = ?) OR (sender_id = ? AND receiver_id = ?)')
    .get(t.demo, t.wang, t.wang, t.demo) as { n: number }).n;

function scroller(): ChatScroller & { jumps: (number | null)[] } {
  const jumps: (number | null)[] = [];
  return { jumps, maxScrollExtent: () => 1000, jumpTo: (o) => void jumps.push(o) };
}

/**
 * The entry and the scroller are set before attach, because leave removes the page by its entry
 * and the first load jumps through the scroller.
 */
async function opened(): Promise<ChatWithUserPageState> {
  const args = { uid: t.wang, nick: '同事小王', orgName: '研发部', parent };
  const s = new ChatWithUserPageState(args, nav);
  s.pageEntry = nav.push(page('ChatWithUserPage', args));
  s.scrollController = scroller();
  s.attach();
  // The page count turns 1 when the first page is in. The jump to the end follows from a 100 ms
  // timer, so it may still be pending when this returns.
  await vi.waitFor(() => expect(s.page).toBe(1));
  return s;
}

usePageRun((server, recording) => {
  t = server;
  nav = recording;
});

describe('rows', () => {
  // Records that carry only a time in seconds, the one field timeHeader reads.
  const at = (...times: number[]) => times.map((CreatedAt) => chatMessage({ CreatedAt }));
  // The gap must exceed 300 s: 1300 - 1000 is 300 and gives no header, 1301 gives one. A record
  // dated before its predecessor has a negative gap (400 - 1000 = -600) and gets none either.
  it.each([
    ['row 0', at(1000), 0, true],
    ['300 s later', at(1000, 1300), 1, false],
    ['301 s later', at(1000, 1301), 1, true],
    ['earlier', at(1000, 400), 1, false],
  ])('time header: %s', (_n, list, i, shown) => {
    // Only the shape of the header is checked, not the clock time. A malformed header turns into
    // false, which matches neither expected value.
    const h = timeHeader(list, i);
    expect(h === null ? null : /^\d\d-\d\d \d\d:\d\d:\d\d$/.test(h)).toBe(shown ? true : null);
  });

  it('cuts the text at 300 code points and a file name over 30 characters', () => {
    // 299 characters and two emoji make 301 code points, so the last emoji is dropped.
    expect(Array.from(capMessage('字'.repeat(299) + '😀😀')).length).toBe(300);
    // Each emoji takes two UTF-16 units, so this string has length 600 but 300 code points and
    // must stay whole. A limit on string length would halve it.
    expect(capMessage('😀'.repeat(300))).toBe('😀'.repeat(300));
    expect(cutChatFileName('a'.repeat(30))).toBe('a'.repeat(30));
    expect(cutChatFileName('a'.repeat(31))).toBe('a'.repeat(30) + '..');
  });
});

describe('history', () => {
  it('loads the newest 15 oldest first and jumps to the end; older pages go above, each record once', async () => {
    const s = await opened();
    expect(s.messageList).toHaveLength(15);
    const times = s.messageList.map((m) => m.record.CreatedAt!);
    // Sorting works in place, so a copy is sorted; otherwise the list would be compared with
    // itself.
    expect(times).toEqual([...times].sort((a, b) => a - b));
    // Waits for the timer, then requires exactly one jump, to the end.
    await vi.waitFor(() => expect((s.scrollController as ReturnType<typeof scroller>).jumps).toEqual([null]));

    // A sent text shifts the server's pages by one; two pulls at once load one page.
    s.onText('往前翻之前');
    await s.sendButton();
    // Row 0 is the oldest of the first page. The sent text pushes it from server position 14 to
    // 15, so the page at offset 15 brings it again as its newest row.
    const newestShown = s.messageList[0].record.Id;
    await Promise.all([s.getChatMessage(), s.getChatMessage()]);
    // The repeated row is dropped from the older page, so 14 rows go above and the row already
    // shown moves from index 0 to 14.
    expect(s.messageList.slice(14).map((m) => m.record.Id)).toContain(newestShown);
    // The sent text counts once on both sides: the local record stands in the list for the
    // server's row, which the older pages never reach.
    while (s.messageList.length < total()) {
      const before = s.messageList.length;
      await s.getChatMessage();
      // A pull that adds nothing ends the loop, so a stalled history fails the length check below
      // instead of looping forever.
      if (s.messageList.length === before) break;
    }
    // Local records have a null id, and several of them would look like duplicates.
    const ids = s.messageList.filter((m) => m.record.Id !== null).map((m) => m.record.Id);
    expect(new Set(ids).size).toBe(ids.length);
    expect(s.messageList.length).toBe(total());
    // The two simultaneous pulls left a single request at offset 15 between the first page and
    // offset 30.
    expect(chatQueries().slice(0, 3)).toEqual([0, 15, 30].map((o) => `ChatUserId=${t.wang}&Offset=${o}&Limit=15`));
    // An empty page changes nothing.
    const pageBefore = s.page;
    await s.getChatMessage();
    expect(s.page).toBe(pageBefore);
    s.detach();
  });

  it('a failed older page alerts and keeps the rows shown; the next pull asks the same page', async () => {
    const s = await opened();
    const shown = s.messageList.map((m) => m.record.Id);
    // Only the next request is refused; the retry below reaches the real handler.
    t.s.fault('/t1.php/deprecated/message/chat-record', { body: JSON.stringify({ Code: 500410, DisplayMsg: '记录暂不可用' }), once: true });
    await s.getChatMessage();
    // The page count stays at 1 after the refusal, and that is what makes the next pull ask for
    // offset 15 again.
    expect([nav.topDialog()?.message, s.messageList.map((m) => m.record.Id), s.page, s.isLoading]).toEqual(['记录暂不可用', shown, 1, false]);
    nav.press('确认');
    await s.getChatMessage();
    expect(chatQueries().slice(1)).toEqual([15, 15].map((o) => `ChatUserId=${t.wang}&Offset=${o}&Limit=15`));
    // The older rows go in above, so the rows shown before are still the last 15, in the same
    // order.
    expect(s.messageList.slice(-15).map((m) => m.record.Id)).toEqual(shown);
    s.detach();
  });

  it('the keyboard clears the field before sending, the button after success; a sent text is a local record', async () => {
    const s = await opened();
    await s.submitFromKeyboard('');
    expect(nav.topDialog()?.message).toBe('消息内容不能为空');
    nav.press('确认');

    // Each fault serves one request, so it is armed again for each of the two send paths.
    const fault = () => t.s.fault('/t1.php/deprecated/message/send-text-message', { body: JSON.stringify({ Code: 500400, DisplayMsg: '发送失败' }), once: true });
    fault();
    s.onText('键盘发送');
    await s.submitFromKeyboard(s.text);
    // The keyboard path has emptied the field before the refusal arrives, so the text is gone. The
    // button path below keeps it.
    expect([s.text, nav.topDialog()?.message]).toEqual(['', '发送失败']);
    nav.press('确认');
    fault();
    s.onText('按钮发送');
    await s.sendButton();
    expect([s.text, nav.topDialog()?.message]).toEqual(['按钮发送', '发送失败']);
    nav.press('确认');
    const shown = s.messageList.length;
    // Sends the text left in the field by the refused attempt, this time with no fault armed.
    await s.sendButton();
    expect(s.text).toBe('');
    expect(s.messageList).toHaveLength(shown + 1);
    const local = s.messageList.at(-1)!;
    // The server has not numbered it: no id, type or nick.
    expect(local.record.toJson()).toEqual({
      Id: null, IsFile: false, Content: { Text: '按钮发送' }, CreatedAt: local.record.CreatedAt, MsgSource: 0, Type: null, IsMyself: 1, Nick: null,
    });
    expect([local.text, local.file]).toEqual(['按钮发送', null]);
    // The scroller's fixed extent of 1000, read before the row is added, plus 80.
    expect((s.scrollController as ReturnType<typeof scroller>).jumps.at(-1)).toBe(1080);
    expect(t.last('/deprecated/message/send-text-message').bodyText).toBe(JSON.stringify({ TargetUserId: t.wang, Message: '按钮发送' }));
    s.detach();
  });

  it('a double tap on the send button sends the text once', async () => {
    const s = await opened();
    const sends = () => t.s.journal.filter((e) => e.path === '/t1.php/deprecated/message/send-text-message').length;
    const before = [sends(), s.messageList.length];
    // The delay keeps the first send waiting for its reply while the second tap arrives, and
    // buttonSending makes that tap return without a request.
    t.s.fault('/t1.php/deprecated/message/send-text-message', { delayMs: 100, once: true });
    s.onText('只发一次');
    await Promise.all([s.sendButton(), s.sendButton()]);
    expect([sends(), s.messageList.length, s.text]).toEqual([before[0] + 1, before[1] + 1, '']);
    // Once the reply is in, the button sends again.
    s.onText('再发一条');
    await s.sendButton();
    expect(sends()).toBe(before[0] + 2);
    s.detach();
  });

  it('leaving closes the page, then reloads the recent chats', async () => {
    const s = await opened();
    // The counter belongs to the module and the usePageRun callback does not reset it, so calls
    // from earlier tests would count here.
    refreshes = 0;
    s.leave();
    expect(nav.pageNames()).toEqual(['/']);
    expect(refreshes).toBe(1);
  });
});

describe('file messages', () => {
  /** 同事小王 sends the item; the chat opened on it, and its record as the page holds it. */
  async function chatWithFile(itemIdSent: number) {
    // The row comes straight from the table, in the type that sendFile's fifth parameter asks for.
    const row = t.s.db.prepare('SELECT * FROM drive_files WHERE id = ?').get(itemIdSent) as Parameters<typeof sendFile>[4];
    const mailId = sendFile(t.s.db, t.wang, '同事小王', t.demo, row);
    // The file is sent before the chat opens, so its record arrives with the first history page.
    // An answer replaces the row with a new object, so record looks it up again on each call; a
    // kept reference would go on showing the old status.
    const s = await opened();
    return { s, mailId, record: () => s.messageList[s.getIndex(mailId)!] };
  }

  it('answers once; a failure keeps the buttons; an accepted file opens as the folder page "好友文件"', async () => {
    const folder = itemId(t.s, t.wang, '小王的文件');
    const { s, record, mailId } = await chatWithFile(folder);
    expect(record()).toMatchObject({ record: { IsFile: true, IsMyself: 0 }, file: { Status: 0, FileId: folder } });
    // Not accepted yet: nothing opens.
    s.openFile(record());
    expect(nav.pageNames()).toEqual(['/', 'ChatWithUserPage']);

    t.s.fault('/t1.php/deprecated/message/accept-file', { body: JSON.stringify({ Code: 500500, DisplayMsg: '请稍后' }), once: true });
    await s.answerFile(record(), 1);
    expect(nav.topDialog()?.message).toBe('请稍后');
    nav.press('确认');
    // Status 0 means unanswered, and answerFile accepts only such a record, so the user can try
    // again.
    expect(record().file?.Status).toBe(0);

    // Drops the refused accept from the journal, so the next check sees only the requests of the
    // two taps.
    t.s.clearJournal();
    // The first call adds the id to the answering set before it waits, so the second finds it
    // there and sends nothing.
    await Promise.all([s.answerFile(record(), 1), s.answerFile(record(), 1)]);
    expect(t.s.journal.filter((e) => e.path.endsWith('/accept-file')).map((e) => e.bodyText)).toEqual([JSON.stringify({ MailId: mailId, Operation: 1 })]);
    // The record's content map says the same.
    expect([record().file?.Status, record().record.content()?.file()?.Status]).toEqual([1, 1]);
    s.openFile(record());
    // The route carries the file's id, but the title is the fixed one and not the folder's own
    // name.
    expect(nav.log.at(-1)).toMatchObject({
      op: 'push',
      route: { name: 'SkydrivePage', args: { isRoot: false, map: { Id: folder, FileName: '好友文件' }, index: FILEINDEX.index_persional } },
    });
    // The sender's own record never opens.
    const own = s.messageList.find((m) => m.record.IsFile === true && m.record.IsMyself === 1);
    // An opened page would add an entry to the navigator's log, so an unchanged length means
    // nothing opened.
    const pushes = nav.log.length;
    if (own) s.openFile(own);
    expect(nav.log.length).toBe(pushes);
    expect(s.getIndex(-5)).toBeNull();

    // The picker's reload starts again from the newest page.
    s.refreshAfterShareFile();
    // The old rows are gone at once, before the reload has its answer.
    expect([s.page, s.messageList.length]).toEqual([0, 0]);
    await vi.waitFor(() => expect(s.messageList).toHaveLength(15));
    expect(chatQueries().at(-1)).toBe(`ChatUserId=${t.wang}&Offset=0&Limit=15`);
    // The picker gets this state as chatState, through which it can call refreshAfterShareFile
    // once files are sent.
    s.openPicker();
    expect(nav.log.at(-1)).toMatchObject({ op: 'push', route: { name: 'ChooseFilePage', args: { targetUserId: t.wang, chatState: s } } });
    s.detach();
  });

  it('an accepted file opens as "好友文件" too, where the listing of its id is the file with its hash and rights', async () => {
    const photo = itemId(t.s, t.wang, '团建照片.jpg');
    const { s, record } = await chatWithFile(photo);
    // Not his before the accept: the listing of its id is refused as absent.
    expect(await API.req_fileList(photo, 0)).toMatchObject({ ok: false, code: 404001 });
    await s.answerFile(record(), 1);
    s.openFile(record());
    expect(nav.log.at(-1)).toMatchObject({
      op: 'push',
      route: { name: 'SkydrivePage', args: { isRoot: false, map: { Id: photo, FileName: '好友文件' }, index: FILEINDEX.index_persional } },
    });
    // The expected hash is that of the sender's own row, since the listing must describe the same
    // file.
    const hash = (t.s.db.prepare('SELECT hash FROM drive_files WHERE id = ?').get(photo) as { hash: string }).hash;
    const listing = await API.req_fileList(photo, 0);
    // The check of ok narrows the result for the compiler; a refused listing gives false here and
    // fails the expectation.
    expect(listing.ok && listing.value.rows).toHaveLength(1);
    expect(listing.ok && listing.value.rows[0]).toMatchObject({ Id: photo, FileName: '团建照片.jpg', FileType: 0, FileSignature: { Hash: hash }, CanDownload: true, CanDelete: false });
    // The next page is empty, so the folder page stops there; the picker's folder list still takes folders only.
    expect(await API.req_fileList(photo, 20)).toMatchObject({ ok: true, value: { rows: [] } });
    expect((await API.req_personalFolder(photo, 0, 15)).ok).toBe(false);
    s.detach();
  });
});
