/*
 * Checks the message and notification calls against a signed test server with two users, demo and
 * wang, from the wire text of each request to the effects one user's action has on the other.
 * Tests switch the signed-in user through the shared server object and leave whoever was last set,
 * so those that depend on the user sign in first. Database changes carry over from test to test:
 * messages, answers and memberships made early are still there later. Bad rows are tested by
 * planting one-time replies and collecting what the decoder reports.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API } from '../api';
import type { Page, Result } from '../result';
import type { NotiDetail } from './MessageCalls';
import { ChatFile } from '../../model/ChatFile';
import { ChatRecordInfo } from '../../model/ChatRecordInfo';
import { setDecodeReporter } from '../../model/json';
import { LatelyChatInfo } from '../../model/LatelyChatInfo';
import { NotiRecordInfo } from '../../model/NotiRecordInfo';
import { expectTransportFailures, itemId, sentTo, startSignedServer, type SignedServer } from '../../../test/socialServer';

/**
 * Filled in beforeAll. Tables built while the tests are collected must therefore reach it through
 * functions.
 */
let t: SignedServer;

/** The value of a successful call; a failure fails the test with its code and text. */
function valueOf<T>(r: Result<T>): T {
  // Throwing keeps the code and text in the test output and lets the code after it use the value
  // without checking `ok` again.
  if (!r.ok) throw new Error(`Code ${r.code}: ${r.message}`);
  return r.value;
}

/** A notification's id; a row without one fails the test. */
function idOf(n: NotiRecordInfo | undefined): string {
  // Covers an undefined row from a `find` without a match, as well as a null or empty Id.
  if (!n?.Id) throw new Error('no notification');
  return n.Id;
}
beforeAll(async () => {
  t = await startSignedServer();
});
afterAll(async () => {
  // `t` is still undefined when the server failed to start; the optional call keeps that first
  // error from being hidden by a second one.
  await t?.close();
});

describe('message and notification calls on the wire', () => {
  // A function, because wang's id is unknown until the server runs.
  const W = () => t.wang;
  // Columns are name, path, method, call and expected text: the query for GET, the body for POST.
  // The expected text fixes parameter order and types, so MsgId '120' given as text must leave as
  // the number 120 in the deal body, while FileIds stays text. A chat-list limit of 0 is left out
  // of the query just like a missing one.
  const cases: [string, string, 'GET' | 'POST', () => Promise<Result<unknown>>, () => string][] = [
    ['notiList', '/deprecated/notification/list', 'GET', () => API.req_notiList(0, 30, 15, 0), () => 'MessageType=0&Offset=30&Limit=15&IsRead=0'],
    ['notiCount', '/deprecated/message/count', 'GET', () => API.req_notiCount(), () => ''],
    ['group invitation', '/deprecated/notification/group-invitation', 'GET', () => API.req_notGroupInviteDetail('120'), () => 'MsgId=120'],
    ['attachment', '/deprecated/notification/message-attachment', 'GET', () => API.req_notMessageAttachmentDetail(120), () => 'MsgId=120'],
    ['announcement', '/deprecated/notification/notification-info', 'GET', () => API.req_notSysNoticeDetail('120'), () => 'MsgId=120'],
    ['co-share invitation', '/deprecated/notification/file-sharing', 'GET', () => API.req_notFileShareDetail('120'), () => 'MsgId=120'],
    ['deal, id from text', '/deprecated/notification/deal', 'POST', () => API.req_notAcceptRefuse('120', 1), () => '{"MsgId":120,"Operation":1}'],
    ['chat list', '/deprecated/message/chat-list', 'GET', () => API.req_latelyChatList(30, { limit: 15 }), () => 'Offset=30&Limit=15'],
    ['chat list, keywords last', '/deprecated/message/chat-list', 'GET', () => API.req_latelyChatList(30, { limit: 15, keywords: '小王' }),
      () => 'Offset=30&Limit=15&Keywords=%E5%B0%8F%E7%8E%8B'],
    ['chat list, limit 0', '/deprecated/message/chat-list', 'GET', () => API.req_latelyChatList(0, { limit: 0 }), () => 'Offset=0'],
    ['chat list, no limit', '/deprecated/message/chat-list', 'GET', () => API.req_latelyChatList(0), () => 'Offset=0'],
    ['user search, empty text', '/deprecated/message/users', 'GET', () => API.req_messageUserList(''), () => 'Keywords='],
    ['records', '/deprecated/message/chat-record', 'GET', () => API.req_chatRecords(W(), 0, 15), () => `ChatUserId=${W()}&Offset=0&Limit=15`],
    ['send text', '/deprecated/message/send-text-message', 'POST', () => API.req_sendMessage(W(), 'a "b"'),
      () => `{"TargetUserId":${W()},"Message":"a \\"b\\""}`],
    ['send files, text unchanged', '/deprecated/message/send-file', 'POST', () => API.req_sendGongxiangFile(W(), '12,13'),
      () => `{"TargetUserId":${W()},"FileIds":"12,13"}`],
    ['accept file by MailId', '/deprecated/message/accept-file', 'POST', () => API.req_messageAccept(57, 2), () => '{"MailId":57,"Operation":2}'],
    ['clear one', '/deprecated/message/clear-chat', 'POST', () => API.req_messageClear([57]), () => '{"Ids":"57"}'],
    ['clear two', '/deprecated/message/clear-chat', 'POST', () => API.req_messageClear([57, '58']), () => '{"Ids":"57,58"}'],
  ];
  it.each(cases)('%s', async (_name, path, method, send, expected) => {
    const { e, got } = await sentTo(t, path, send);
    expect(e.method).toBe(method);
    // The comparison is on text, so a changed parameter order fails even if the values are the
    // same.
    expect(got).toBe(expected());
    if (method === 'POST') {
      expect(e.headers.find(([k]) => k.toLowerCase() === 'content-type')?.[1]).toBe('application/json; charset=utf-8');
    } else {
      expect(e.bodyText).toBe('');
    }
  });

  // Reuses the whole table, so a call added there is tested for transport failures as well.
  it('turns a failed transport into the failure of its kind, never an error', () => expectTransportFailures(t, cases));

  // One bad argument of each sort: letters after digits, a leading space, a fraction, and an array
  // where text is expected. The empty journal at the end shows that the server did not produce
  // these refusals.
  it('refuses a bad argument before sending anything', async () => {
    t.s.clearJournal();
    expect(await API.req_notAcceptRefuse('12a', 1)).toMatchObject({ ok: false, code: -1 });
    expect(await API.req_notFileShareDetail(' 12')).toMatchObject({ ok: false, code: -1 });
    expect(await API.req_messageClear([57.5])).toMatchObject({ ok: false, code: -1 });
    expect(await API.req_sendGongxiangFile(2, [12, 13] as unknown as string)).toMatchObject({ ok: false, code: -1 });
    expect(t.s.journal).toHaveLength(0);
  });
});

describe('reply rows', () => {
  it('arrive as their models', async () => {
    // Signing in is explicit because other tests may leave a different user behind.
    t.signInAs(t.demo);
    const chats = valueOf(await API.req_latelyChatList(0, { limit: 15 })).rows;
    expect(chats[0]).toBeInstanceOf(LatelyChatInfo);
    expect(chats[0]).toMatchObject({ Uid: t.wang, Nick: '同事小王', OrgName: '研发部' });
    const records = valueOf(await API.req_chatRecords(t.wang, 0, 15)).rows;
    expect(records.every((m) => m.record instanceof ChatRecordInfo)).toBe(true);
    // Finds a message carrying a file by its name; if there were none, `fileRecord` would be
    // undefined and the next check would fail.
    const fileRecord = records.find((m) => m.record.IsFile === true && m.file?.FileName === '市场分析.docx');
    expect(fileRecord?.file).toBeInstanceOf(ChatFile);
    // A record carries either a text or a file: with IsFile false, `text` is a string and `file`
    // is null.
    expect(records.filter((m) => m.record.IsFile === false).every((m) => typeof m.text === 'string' && m.file === null)).toBe(true);
    // Oldest first within the page.
    const times = records.map((m) => m.record.CreatedAt!);
    // Sorts a copy, as `sort` works in place and would otherwise make the array agree with itself.
    expect(times).toEqual([...times].sort((a, b) => a - b));
    const users = valueOf(await API.req_messageUserList('')).rows;
    // An empty search text finds wang alone, so the signed-in user does not find himself.
    expect(users.map((u) => u.UserId)).toEqual([t.wang]);
    const notes = valueOf(await API.req_notiList(0, 0, 15, 0)).rows;
    // Notification ids stay text made of digits, whereas chat record ids are integers.
    expect(notes.every((n) => n instanceof NotiRecordInfo && /^\d+$/.test(n.Id!))).toBe(true);
  });

  // Each list with one good row, one of the wrong types and one that is no map: the bad ones are skipped and
  // reported, and they still count, so a page of bad rows neither ends the paging nor holds it.
  const chat = { Uid: 7, Nick: '小王', UpdateAt: 1 };
  // The good record that the two chat-record cases start from; each spreads it and breaks one part
  // of Content.
  const record = { Id: 1, IsFile: false, Content: { Text: 'hi' }, CreatedAt: 1 };
  // Which type is wrong depends on the list: a chat's Uid must be a number, so '7' is bad, while a
  // notification's Id must be text, so 7 is bad. A bad file inside Content costs the whole record.
  it.each([
    ['recent chats', '/deprecated/message/chat-list', () => API.req_latelyChatList(0, { limit: 15 }), chat, { ...chat, Uid: '7' }],
    ['user search', '/deprecated/message/users', () => API.req_messageUserList('小'), { UserId: 7, Nick: '小王' }, { UserId: 7, Nick: 5 }],
    ['notifications', '/deprecated/notification/list', () => API.req_notiList(0, 0, 15, 0), { Id: '7', MessageType: 3 }, { Id: 7, MessageType: 3 }],
    ['chat records, a text of the wrong type', '/deprecated/message/chat-record', () => API.req_chatRecords(t.wang, 0, 15),
      record, { ...record, Content: { Text: 5 } }],
    ['chat records, a file of the wrong types', '/deprecated/message/chat-record', () => API.req_chatRecords(t.wang, 0, 15),
      record, { ...record, IsFile: true, Content: { File: { FileId: '9', FileName: 'a.txt' } } }],
  ])('%s: a bad row is skipped and reported, and counted', async (_name, path, send, good, bad) => {
    t.signInAs(t.demo);
    const lines: string[] = [];
    setDecodeReporter((line) => lines.push(line));
    t.s.fault('/t1.php' + path, { body: JSON.stringify({ Code: 200000, Content: { List: [bad, good, 'row'] } }), once: true });
    try {
      const page = valueOf<Page<unknown>>(await send());
      // Of bad, good and 'row' only the middle one becomes a row, while the count stays 3, the
      // number of entries the server sent.
      expect([page.rows.length, page.count]).toEqual([1, 3]);
      // Matching the whole array also proves that the good row at index 1 caused no report.
      expect(lines).toEqual([expect.stringMatching(/^row 0 skipped: /), expect.stringMatching(/^row 2 skipped: /)]);
    } finally {
      // The reporter outlives the test, so it is removed even when an assertion throws.
      setDecodeReporter(null);
    }
  });

  it('an announcement keeps its record when an attachment is bad; a detail field of the wrong type fails the reply', async () => {
    t.signInAs(t.demo);
    const path = '/t1.php/deprecated/notification/notification-info';
    // Of the three attachments the first is good, the second has a number for its name and the
    // third is null.
    const info = { SourceNick: '管理员', Content: '<b>x</b>', Files: [{ FileName: '维护说明.pdf' }, { FileName: 5 }, null] };
    const lines: string[] = [];
    setDecodeReporter((line) => lines.push(line));
    try {
      t.s.fault(path, { body: JSON.stringify({ Code: 200000, Content: { Info: info } }), once: true });
      const detail = valueOf(await API.req_notSysNoticeDetail(1)).Info!;
      // The two bad attachments are dropped and the rest of the announcement stays intact.
      expect([detail.SourceNick, detail.Content, detail.Files]).toEqual(['管理员', '<b>x</b>', [{ FileName: '维护说明.pdf' }]]);
      t.s.fault(path, { body: JSON.stringify({ Code: 200000, Content: { Info: { ...info, Files: 'none' } } }), once: true });
      // A Files value that is no list at all gives an empty list, not a failed reply.
      expect(valueOf(await API.req_notSysNoticeDetail(1)).Info!.Files).toEqual([]);
      // Keeps the part of each report before its first colon. The first reply gave the two row
      // reports and the second gave the one about the list, in that order.
      expect(lines.map((l) => l.split(':')[0])).toEqual(['row 1 skipped', 'row 2 skipped', 'list skipped']);
    } finally {
      setDecodeReporter(null);
    }
    t.s.fault(path, { body: JSON.stringify({ Code: 200000, Content: { Info: { ...info, SourceNick: 7 } } }), once: true });
    // SourceNick belongs to the record itself, so a wrong type there fails the whole reply, in
    // contrast to a bad attachment.
    expect(await API.req_notSysNoticeDetail(1)).toMatchObject({ ok: false, code: -1, message: '请求出错' });
  });
});

describe('chats', () => {
  it('sends a text and reads it back on both sides, newest page at offset 0', async () => {
    t.signInAs(t.demo);
    // The time makes this text differ from messages left by earlier tests, so finding it proves
    // that this very message arrived.
    const text = `测试消息 ${Date.now()}`;
    valueOf(await API.req_sendMessage(t.wang, text));
    const mine = valueOf(await API.req_chatRecords(t.wang, 0, 15)).rows;
    // Pages run oldest first, so the newest message is the last row of the page at offset 0.
    const last = mine[mine.length - 1];
    expect(last).toMatchObject({ record: { IsFile: false, IsMyself: 1 }, text });
    expect(Number.isInteger(last.record.Id)).toBe(true);

    t.signInAs(t.wang);
    const before = valueOf(await API.req_latelyChatList(0, { limit: 15 })).rows;
    const row = before.find((x) => x.Uid === t.demo);
    expect(row).toMatchObject({ Content: text, Nick: '演示用户' });
    // A lower bound, since other unread messages from demo may already be waiting.
    expect(row!.MessageCount).toBeGreaterThanOrEqual(1);
    // With a limit of 1 the page holds just the newest message. The same record now has IsMyself
    // 0, as the flag is relative to the reader.
    const theirs = valueOf(await API.req_chatRecords(t.demo, 0, 1)).rows;
    expect(theirs).toEqual([expect.objectContaining({ record: expect.objectContaining({ IsMyself: 0, Nick: '演示用户' }), text })]);
    // Reading the chat clears its badge.
    const after = valueOf(await API.req_latelyChatList(0, { limit: 15 })).rows;
    expect(after.find((x) => x.Uid === t.demo)!.MessageCount).toBe(0);
  });

  it('refuses an empty text, one over 1000 characters, and a chat with oneself', async () => {
    t.signInAs(t.demo);
    expect(await API.req_sendMessage(t.wang, '')).toMatchObject({ code: 400113 });
    expect(await API.req_sendMessage(t.wang, '字'.repeat(1001))).toMatchObject({ code: 400113 });
    // Each emoji takes two UTF-16 units, so this text has a `length` of 2000 and is still
    // accepted: the limit counts whole characters, not units.
    expect(valueOf(await API.req_sendMessage(t.wang, '😀'.repeat(1000)))).toBeTruthy();
    expect(await API.req_sendMessage(t.demo, 'hi')).toMatchObject({ code: 400118 });
    // A chat partner that does not exist is an error of its own, not an empty page.
    expect(await API.req_chatRecords(999999, 0, 15)).toMatchObject({ code: 404013 });
  });

  it('sends a drive file that only the receiver may answer; accepting opens the folder to him', async () => {
    t.signInAs(t.demo);
    const folder = itemId(t.s, t.demo, '工作文档');
    const sent = valueOf(await API.req_sendGongxiangFile(t.wang, String(folder)));
    // The reply's first id names the message; as a number it can be compared with the record's Id
    // and passed to the answer call.
    const mailId = Number(sent.Ids?.[0]);

    // The sender cannot answer his own file.
    expect(await API.req_messageAccept(mailId, 1)).toMatchObject({ code: 404012 });

    t.signInAs(t.wang);
    // Checked before accepting, so that the successful listing further down can be credited to the
    // acceptance.
    expect(await API.req_fileList(folder, 0)).toMatchObject({ code: 404001 });
    const rec = valueOf(await API.req_chatRecords(t.demo, 0, 15)).rows.find((x) => x.record.Id === mailId);
    expect(rec).toMatchObject({ record: { IsFile: true, IsMyself: 0 }, file: { FileId: folder, FileName: '工作文档', FileType: 1, Status: 0 } });
    // An operation the server does not accept must leave the message unanswered; the acceptance on
    // the next line would fail otherwise.
    expect(await API.req_messageAccept(mailId, 3)).toMatchObject({ code: 400114 });
    valueOf(await API.req_messageAccept(mailId, 1));
    // An answer is final: a different second answer gets 409011 as well.
    expect(await API.req_messageAccept(mailId, 2)).toMatchObject({ code: 409011 });
    const listed = valueOf(await API.req_fileList(folder, 0)).rows.map((x: any) => x.FileName);
    expect(listed).toContain('会议纪要.txt');

    // The attachment notification shows the same answer and can no longer be dealt with.
    const notes = valueOf(await API.req_notiList(3, 0, 15, 0)).rows;
    // MessageId links the notification to the chat message, although the notification has its own
    // Id.
    const note = notes.find((n) => n.MessageId === mailId)!;
    expect(note).toMatchObject({ MessageType: 3, Status: 1, FileName: '工作文档', Source: '演示用户' });
    expect(typeof note.Id).toBe('string');
    // The answer given in the chat counts here too, so the notification route gets the same
    // 409011.
    expect(await API.req_notAcceptRefuse(note.Id!, 1)).toMatchObject({ code: 409011 });
  });

  it('refuses a file the sender may not download, and a malformed id list', async () => {
    t.signInAs(t.wang);
    const notHis = itemId(t.s, t.demo, '风景.png');
    expect(await API.req_sendGongxiangFile(t.demo, String(notHis))).toMatchObject({ code: 404001 });
    // The space makes the list malformed. The call passes FileIds on unchanged, so it is the
    // server that refuses it, with its own code rather than -1.
    expect(await API.req_sendGongxiangFile(t.demo, '12, 13')).toMatchObject({ code: 400000 });
    expect(await API.req_sendGongxiangFile(t.demo, '')).toMatchObject({ code: 400000 });
  });

  it('clears a chat for one side only', async () => {
    t.signInAs(t.wang);
    valueOf(await API.req_sendMessage(t.demo, '清空前的一条'));
    valueOf(await API.req_messageClear([t.demo]));
    expect(valueOf(await API.req_chatRecords(t.demo, 0, 15)).rows).toEqual([]);
    // Clearing removes the chat from his recent list as well as its records.
    expect(valueOf(await API.req_latelyChatList(0)).rows.some((x) => x.Uid === t.demo)).toBe(false);
    t.signInAs(t.demo);
    // The other side must still read the message, so clearing hides the chat for one user and does
    // not delete the messages.
    const kept = valueOf(await API.req_chatRecords(t.wang, 0, 15)).rows;
    expect(kept.some((x) => x.text === '清空前的一条')).toBe(true);
  });
});

describe('notifications', () => {
  it('lists by type, counts the unread as an object, and a detail marks it read', async () => {
    t.signInAs(t.demo);
    const all = valueOf(await API.req_notiList(0, 0, 15, 0)).rows;
    // Type 0 brings every kind together, while 5 in the next call narrows the list to that kind.
    expect(new Set(all.map((n) => n.MessageType))).toEqual(new Set([2, 3, 4, 5]));
    const invites = valueOf(await API.req_notiList(5, 0, 15, 0)).rows;
    expect(invites.length).toBeGreaterThan(0);
    expect(invites.every((n) => n.MessageType === 5)).toBe(true);

    // The count is wrapped in the List object, so it is unpacked here; a missing value becomes NaN
    // and fails the comparison below.
    const count = () => API.req_notiCount().then((r) => Number(valueOf(r).List?.MsgUnreadCount));
    const before = await count();
    // The notification must still be unread, or opening its detail would not lower the count by
    // one.
    const unread = all.find((n) => n.IsRead === 0 && n.MessageType === 2);
    const info = valueOf(await API.req_notGroupInviteDetail(idOf(unread))).Info;
    expect(info).toMatchObject({ SourceNick: '同事小王', Status: 0, Group: '市场小组', Role: '操作者' });
    // No explicit call marks it read; fetching the detail did.
    expect(await count()).toBe(before - 1);

    // A detail of the wrong kind is absent.
    expect(await API.req_notFileShareDetail(idOf(unread))).toMatchObject({ code: 404012 });
    const notice = all.find((n) => n.MessageType === 4);
    const ann = valueOf(await API.req_notSysNoticeDetail(idOf(notice))).Info!;
    expect(ann.Content).toContain('<b>');
    expect(ann.Files).toEqual([{ FileName: '维护说明.pdf' }]);
    // An announcement has nothing to accept, so dealing with it is an invalid operation and not an
    // already given answer.
    expect(await API.req_notAcceptRefuse(idOf(notice), 1)).toMatchObject({ code: 400114 });
  });

  it('accepting a group invitation makes the user a member, once', async () => {
    t.signInAs(t.demo);
    const inv = valueOf(await API.req_notiList(0, 0, 50, 0)).rows.find((n) => n.MessageType === 2);
    valueOf(await API.req_notAcceptRefuse(idOf(inv), 1));
    // Reads the status back through the detail call, then checks the real effect, the group in the
    // user's own list.
    expect(valueOf(await API.req_notGroupInviteDetail(idOf(inv))).Info?.Status).toBe(1);
    expect(valueOf(await API.req_groupList()).rows.map((g: any) => g.FileName)).toContain('市场小组');
    // The second answer is the opposite one, which shows that a membership once accepted cannot be
    // refused through the old invitation.
    expect(await API.req_notAcceptRefuse(idOf(inv), 2)).toMatchObject({ code: 409011 });
  });

  it('refusing a co-share invitation takes the co-share out of the received list; a cancelled one cannot be answered', async () => {
    t.signInAs(t.demo);
    // A function, so that the list is fetched afresh before and after the refusal.
    const received = async () => valueOf(await API.req_begx_UserList(0, 15)).rows.map((x: any) => x.FileName);
    expect(await received()).toContain('小王的文件');
    const inv = valueOf(await API.req_notiList(5, 0, 15, 0)).rows.find((n) => n.FileName === '小王的文件');
    const detail = valueOf(await API.req_notFileShareDetail(idOf(inv))).Info!;
    expect(detail).toMatchObject({ SourceNick: '同事小王', Status: 0, File: '小王的文件', Role: '下载者' });
    expect(detail.FileId).toBe(itemId(t.s, t.wang, '小王的文件'));
    valueOf(await API.req_notAcceptRefuse(idOf(inv), 2));
    expect(await received()).not.toContain('小王的文件');

    // Wang shares another item and then withdraws it: the invitation shows FileId 0 and refuses an answer.
    t.signInAs(t.wang);
    const pic = itemId(t.s, t.wang, '团建照片.jpg');
    valueOf(await API.req_sendGongxiang(pic, JSON.stringify([{ M: 1, T: t.demo, R: 5 }])));
    valueOf(await API.req_DelGongxiang(pic));
    t.signInAs(t.demo);
    const gone = valueOf(await API.req_notiList(5, 0, 15, 0)).rows.find((n) => n.FileName === '团建照片.jpg');
    // The notification stays in the list after the share is withdrawn; FileId 0 tells the page
    // that there is no item left to open.
    expect(valueOf(await API.req_notFileShareDetail(idOf(gone))).Info?.FileId).toBe(0);
    // 409012 sets a cancelled invitation apart from one already answered, which gives 409011.
    expect(await API.req_notAcceptRefuse(idOf(gone), 1)).toMatchObject({ code: 409012 });
  });

  it("keeps another user's notifications out of reach", async () => {
    t.signInAs(t.demo);
    const mine = valueOf(await API.req_notiList(0, 0, 15, 0)).rows[0];
    t.signInAs(t.wang);
    expect(await API.req_notAcceptRefuse(idOf(mine), 1)).toMatchObject({ code: 404012 });
    const kind = mine.MessageType!;
    // The detail call must match the notification's kind. A mismatched kind also gives 404012, so
    // using the wrong call would pass without proving anything about ownership.
    const details: Record<number, (id: string) => Promise<Result<NotiDetail>>> = {
      2: API.req_notGroupInviteDetail, 3: API.req_notMessageAttachmentDetail, 4: API.req_notSysNoticeDetail, 5: API.req_notFileShareDetail,
    };
    const detail = details[kind]!;
    expect(await detail(idOf(mine))).toMatchObject({ code: 404012 });
  });
});
