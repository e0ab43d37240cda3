// The notification page's state and its three lists against the local drive server: what each list asks for,
// paging, which rows the All tab shows, and the reload of the tab on show when a detail is left.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { notify } from '../../server/social/messages';
import { startSignedServer, type SignedServer } from '../../test/socialServer';
import { rootRoute, type PageRoute, type RecordingNavigator } from '../inherite/Navigator';
import { freshNavigator } from '../../test/pageNavigator';
import { NotiRecordInfo, type NotiRecordInfoFields } from '../model/NotiRecordInfo';
import { ListViewNotiAllState, ListViewNoti_inviteState, ListViewNoti_messState } from './ListViewNotiState';
import { _NotiPage, initialsOf } from './NotiPageState';

let t: SignedServer;
let nav: RecordingNavigator;

/**
 * Queries of the list requests in the order the server logged them. The journal is emptied before
 * each test, so index 0 is that test's first request.
 */
const listQueries = () => t.s.journal.filter((e) => e.path === '/t1.php/deprecated/notification/list').map((e) => e.rawQuery);

/**
 * Polls every 5 ms, at most 400 times (about 2 seconds), then asserts, so a stuck load fails here
 * and not in a later check. It returns at once when nothing is loading, so the load must have been
 * started before the call.
 */
async function idle(s: { loading: boolean }): Promise<void> {
  for (let i = 0; i < 400 && s.loading; i++) await new Promise((r) => setTimeout(r, 5));
  expect(s.loading).toBe(false);
}

// One server serves all the tests and its database is not reset between them: the 16 rows added by
// the paging test stay for the tests after it.
beforeAll(async () => {
  t = await startSignedServer();
});
afterAll(() => t.close());

beforeEach(() => {
  nav = freshNavigator();
  t.s.clearJournal();
  t.signInAs(t.demo);
});

describe('notification lists', () => {
  it.each([
    ['all', () => new ListViewNotiAllState(), 0],
    ['attachments', () => new ListViewNoti_messState(), 3],
    ['invitations', () => new ListViewNoti_inviteState(), 5],
  ])('the %s list asks for MessageType %s, 15 a page, read filter 0', async (_name, make, kind) => {
    const s = make();
    s.attach();
    await idle(s);
    expect(listQueries()).toEqual([`MessageType=${kind}&Offset=0&Limit=15&IsRead=0`]);
    // Needed for the next check to mean anything, since every() is true on an empty list.
    expect(s.items.length).toBeGreaterThan(0);
    expect(s.items.every((r) => kind === 0 || r.MessageType === kind)).toBe(true);
    s.detach();
  });

  it('a full page keeps the more flag and the next asks for Offset 15; a short page clears it', async () => {
    // Enough attachments of the second user for the demo user's list to run over one page.
    for (let i = 0; i < 16; i++) {
      // The times rise by one per row, so no two added rows share a time.
      notify(t.s.db, { userId: t.demo, type: 3, sourceId: t.wang, sourceName: '同事小王', title: '消息附件', time: 1_000_000 + i });
    }
    const s = new ListViewNoti_messState();
    s.attach();
    await idle(s);
    // Exactly 15 rows came back, a full page, so more stays true.
    expect([s.items.length, s.more, s.page]).toEqual([15, true, 1]);
    s.onScroll(500, 500);
    await idle(s);
    expect(listQueries()[1]).toBe('MessageType=3&Offset=15&Limit=15&IsRead=0');
    expect(s.more).toBe(false);
    // 17 is the 15 rows of the first page plus 2 of the second: the 16 added above and one the
    // demo user already had. Two rows are fewer than 15, which clears the flag.
    expect(s.items.length).toBe(17);

    // A failure keeps the rows and shows the server's message.
    t.s.fault('/t1.php/deprecated/notification/list', { body: JSON.stringify({ Code: 500123, DisplayMsg: '服务繁忙' }), once: true });
    // The fault is set with once, so it is spent on this reload's request.
    await s.refresh();
    await idle(s);
    expect(nav.topDialog()?.message).toBe('服务繁忙');
    s.detach();
  });
});

describe('notification page', () => {
  const rowOf = (fields: Partial<NotiRecordInfoFields>) => new NotiRecordInfo({ Id: '7', Source: '同事小王', ...fields });

  it('the All tab has cards for attachments and co-share invitations only; the other tabs card every row', () => {
    const s = new _NotiPage();
    const all = [2, 3, 4, 5, 9].map((k) => s.allList.getItem(rowOf({ MessageType: k }))?.kind ?? null);
    expect(all).toEqual([null, 'messEnclosure', null, 'gongxiangInvite', null]);
    // The kinds are crossed on purpose: an invitation row (5) in the attachments tab still gives
    // that tab's card, because card() takes the kind from the tab and not from the row.
    expect(s.messList.getItem(rowOf({ MessageType: 5 }))?.kind).toBe('messEnclosure');
    expect(s.inviteList.getItem(rowOf({ MessageType: 3 }))?.kind).toBe('gongxiangInvite');
    // A row of the wrong types never reaches the page: the list call skips it (MessageCalls.test.ts).
    expect(s.titles()).toEqual(['全部', '消息附件', '共享邀请']);
  });

  it.each([
    ['同事小王', '同事'],
    ['王五', '王五'],
    ['王', '王'],
    ['', ''],
    [null, ''],
  ])('initials of %s: %s', (name, initials) => {
    expect(initialsOf(name)).toBe(initials);
  });

  it('a card opens the detail; leaving it reloads only the tab on show', async () => {
    const s = new _NotiPage();
    s.attach();
    // No component is drawn here, so the three list states are attached by hand; each attach sends
    // that list's first request.
    for (const l of [s.allList, s.messList, s.inviteList]) l.state.attach();
    await Promise.all([s.allList, s.messList, s.inviteList].map((l) => idle(l.state)));
    // The first 13 characters are "MessageType=" (12) and the one digit of the kind.
    expect(listQueries().map((q) => q.slice(0, 13))).toEqual(['MessageType=0', 'MessageType=3', 'MessageType=5']);

    s.selectTab(1);
    expect(s.currentIndex).toBe(1);
    expect(listQueries()).toHaveLength(3);
    const card = s.messList.getItem(s.messList.state.items[0])!;
    // Not awaited yet: openCard settles once the detail has left the stack, so awaiting it here
    // would hang.
    const opened = s.openCard(card);
    const top = nav.entries[nav.entries.length - 1].route as PageRoute;
    expect(top.name).toBe('NotiDetailPage');
    expect((top.args as { info: NotiRecordInfo }).info).toBe(card.info);
    expect(listQueries()).toHaveLength(3);
    nav.pop();
    await opened;
    await idle(s.messList.state);
    // Skipping the three first loads leaves one request. currentIndex is 1, so refresh picked
    // messList, and it starts again from Offset 0.
    expect(listQueries().slice(3)).toEqual(['MessageType=3&Offset=0&Limit=15&IsRead=0']);

    // A return to sign-in takes the detail and this page away: nothing reloads.
    const gone = s.openCard(card);
    nav.pushAndRemoveAll(rootRoute());
    // openCard still settles when the stack is replaced, but pushUntilPopped then gives a false
    // result and refresh is not called.
    await gone;
    // A missing request can't be waited for, so a wrong reload gets 30 ms to reach the journal.
    // The total stays 4: three first loads and one reload.
    await new Promise((r) => setTimeout(r, 30));
    expect(listQueries()).toHaveLength(4);
    s.detach();
  });
});
