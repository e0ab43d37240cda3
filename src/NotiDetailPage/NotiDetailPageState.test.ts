// The notification detail's state against the local drive server: the detail request of each kind, the strict
// id, the answer line, and an answer sent once.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSignedServer, valueOf, type SignedServer } from '../../test/socialServer';
import { API } from '../api/api';
import type { RecordingNavigator } from '../inherite/Navigator';
import { freshNavigator } from '../../test/pageNavigator';
import { NotiDetailInfo } from '../model/NotiDetailInfo';
import type { NotiRecordInfo } from '../model/NotiRecordInfo';
import { NotiDetailPageState } from './NotiDetailPageState';

/**
 * The server and the listed rows are made once for all tests; the navigator is replaced before
 * each one.
 */
let t: SignedServer;
let nav: RecordingNavigator;
let rows: NotiRecordInfo[];

/**
 * The list call is left out, but answers sent to `deal` share the prefix and are counted along
 * with the detail requests.
 */
const requests = () => t.s.journal.filter((e) => e.path.startsWith('/t1.php/deprecated/notification/') && !e.path.endsWith('/list'));
/**
 * The kind is part of the match because one name can occur under two kinds: 市场分析.docx is looked up
 * both as 3 and as 5.
 */
const rowOf = (kind: number, name: string) => rows.find((r) => r.MessageType === kind && (r.FileName === name || r.Title === name))!;

/**
 * Attaches the state, then polls every 5 ms until a detail or a dialog appears. After 400 rounds,
 * about two seconds, it returns anyway and the caller's expectations fail.
 */
async function opened(info: unknown): Promise<NotiDetailPageState> {
  const s = new NotiDetailPageState(info);
  s.attach();
  for (let i = 0; i < 400 && !s.detail && !nav.topDialog(); i++) await new Promise((r) => setTimeout(r, 5));
  return s;
}

beforeAll(async () => {
  t = await startSignedServer();
  // Signing in comes before the list request, whose rows the tests use as page arguments.
  t.signInAs(t.demo);
  rows = valueOf(await API.req_notiList(0, 0, 100, 0)).rows;
});
afterAll(() => t.close());

beforeEach(() => {
  // A dialog left from an earlier test would end the wait in `opened` at once.
  nav = freshNavigator();
  t.s.clearJournal();
});

describe('notification detail', () => {
  it.each([
    [2, '群组邀请', 'group-invitation', 'buttons'],
    [3, '市场分析.docx', 'message-attachment', 'buttons'],
    [4, '系统维护通知', 'notification-info', null],
    [5, '小王的文件', 'file-sharing', 'buttons'],
    [5, '市场分析.docx', 'file-sharing', 'canceled'],
  ])('kind %s (%s) asks %s with the integer id', async (kind, name, path, line) => {
    const row = rowOf(kind, name);
    const s = await opened(row);
    // Comparing the whole list proves that exactly one request went out, as well as its path and
    // id.
    expect(requests().map((e) => [e.path, e.rawQuery])).toEqual([[`/t1.php/deprecated/notification/${path}`, `MsgId=${row.Id}`]]);
    expect(s.detail).not.toBeNull();
    expect(s.answerLine()).toBe(line);
    s.detach();
  });

  it.each([
    ['an id that is not decimal', { Id: '12a', MessageType: 3 }],
    ['an empty id', { Id: '', MessageType: 3 }],
    ['an unknown kind', { Id: '12', MessageType: 7 }],
    ['a record of the wrong shape', { Id: 12, MessageType: 3 }],
  ])('%s sends nothing and leaves the page empty', async (_name, info) => {
    const s = new NotiDetailPageState(info);
    s.attach();
    // Nothing will appear to wait for, so a fixed pause gives a stray request time to reach the
    // journal.
    await new Promise((r) => setTimeout(r, 30));
    expect(requests()).toEqual([]);
    expect(s.detail).toBeNull();
    expect(nav.topDialog()).toBeUndefined();
  });

  it.each([
    [0, 5, 'buttons'],
    [1, 5, 'accepted'],
    [2, 5, 'refused'],
    [3, 5, 'refused'],
    [0, 0, 'canceled'],
    [1, 0, 'canceled'],
  ])('Status %s with FileId %s shows %s', (status, fileId, line) => {
    // Never attached, so no request is made and the detail is set by hand. Status 3 reads
    // 'refused' because only 0 and 1 are told apart from the rest, and FileId 0 wins over Status
    // 1.
    const s = new NotiDetailPageState({ Id: '1', MessageType: 5 });
    s.detail = new NotiDetailInfo({ Status: status, FileId: fileId });
    expect(s.answerLine()).toBe(line);
  });

  it.each([
    ['a success without its record', JSON.stringify({ Code: 200000, DisplayMsg: '', Content: {} }), '请求出错'],
    ['a record that is not a map', JSON.stringify({ Code: 200000, Content: { Info: [1] } }), '请求出错'],
    ['a record of the wrong types', JSON.stringify({ Code: 200000, Content: { Info: { SourceNick: '同事小王', Status: '0', File: '小王的文件' } } }), '请求出错'],
    ['a body that is not JSON', '<html>', '未知错误，请稍后再试'],
    ['a refusal', JSON.stringify({ Code: 409001, DisplayMsg: '消息不存在' }), '消息不存在'],
  ])('%s alerts and leaves the page empty', async (_name, body, text) => {
    // Set before the page opens, since attaching sends the request straight away.
    t.s.fault('/t1.php/deprecated/notification/file-sharing', { body, once: true });
    const s = await opened(rowOf(5, '小王的文件'));
    expect(nav.topDialog()?.message).toBe(text);
    expect(s.detail).toBeNull();
    s.detach();
  });

  it('two taps send one answer; success shows 已接受 and 操作成功, a refusal keeps the buttons', async () => {
    const s = await opened(rowOf(5, '小王的文件'));
    t.s.fault('/t1.php/deprecated/notification/deal', { body: JSON.stringify({ Code: 409012, DisplayMsg: '该共享已取消' }), once: true });
    // The failed answer leaves `Status` at 0 and clears `answering`, so the buttons stay and the
    // next answer can go out.
    await s.refuse();
    expect(nav.topDialog()?.message).toBe('该共享已取消');
    // Closes the failure alert, so the check at the end sees the dialog of the success.
    nav.press('确认');
    expect(s.answerLine()).toBe('buttons');

    // Drops the detail request and the failed answer, leaving only what the next taps send.
    t.s.clearJournal();
    // All three calls start before any reply: the first raises `answering` ahead of its await, and
    // the other two return on seeing it.
    await Promise.all([s.accept(), s.accept(), s.refuse()]);
    // The id goes out as a number although the record holds it as text. Operation 1 then becomes
    // the local `Status`, which reads 'accepted' without a second detail request.
    expect(requests().map((e) => e.bodyText)).toEqual([JSON.stringify({ MsgId: Number(rowOf(5, '小王的文件').Id), Operation: 1 })]);
    expect(s.answerLine()).toBe('accepted');
    expect(nav.topDialog()?.message).toBe('操作成功');
    s.detach();
  });
});
