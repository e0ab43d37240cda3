// The message tab's state against the local drive server: the recent chats (paging, the late answer of a page
// asked for before a reload, the open row, the delete), the user search (keyword cleaning, empty result, a tap on
// a result), and the console lines, which carry no chat text or personal detail even with diagnostics on.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { usePageRun, type SignedServer } from '../../test/socialServer';
import { ConstantDefine } from '../api/ConstantDefine';
import type { RecordingNavigator } from '../inherite/Navigator';
import { MessagePageState, badgeText, chatInitials, cleanKeywords, type ChatWithUserPageArgs } from './MessagePageState';

let t: SignedServer;
let nav: RecordingNavigator;

/**
 * What the server received on a path, in order: the query string, or the body when the query is
 * empty. Paging requests therefore read as "Offset=0&Limit=15" and a delete as its JSON.
 */
const queries = (path: string) => t.s.journal.filter((e) => e.path === '/t1.php' + path).map((e) => e.rawQuery || e.bodyText);

/**
 * Polls every 5 ms, at most 400 times, so a request that never ends fails the expectation after
 * about two seconds. It returns at once when nothing is loading, so the request must have been
 * started before the call.
 */
async function idle(s: { isLoading: boolean }): Promise<void> {
  for (let i = 0; i < 400 && s.isLoading; i++) await new Promise((r) => setTimeout(r, 5));
  expect(s.isLoading).toBe(false);
}

/**
 * A state whose first chat page has already ended, for tests that don't need to step in during
 * that load.
 */
async function started(): Promise<MessagePageState> {
  const s = new MessagePageState();
  s.attach();
  await idle(s);
  return s;
}

// Both variables are unset until this callback has run, so they may be read inside tests and
// helpers but not while the describe blocks are being set up.
usePageRun((server, recording) => {
  t = server;
  nav = recording;
});

describe('tile texts', () => {
  // The edges are 0 and null, which give no badge, 99 as the last count shown in full, and 100 as
  // the first "99+".
  it.each([
    [0, null], [7, '7'], [99, '99'], [100, '99+'], [250, '99+'], [null, null],
  ])('badge of %s is %s', (n, text) => expect(badgeText(n)).toBe(text));

  it.each([
    ['王', '王'], ['小王', '小王'], ['同事小王', '同事'], ['', ''],
  ])('initials of "%s" are "%s"', (nick, initials) => expect(chatInitials(nick)).toBe(initials));

  // Without Unicode-aware matching, \b sees only ASCII letters, digits and underscore as word
  // characters. The tab in "a\tb" touches a boundary and goes, while the one between two Chinese
  // characters touches none and stays. U+3000 stays as well, since the second replacement removes
  // only U+0020.
  it.each([
    ['a b', 'ab'], ['a\tb', 'ab'], ['张 三', '张三'], [' 小王 ', '小王'], ['张\t三', '张\t三'], ['张\u3000三', '张\u3000三'], ['', ''],
  ])('keywords %j are sent as %j', (typed, sent) => expect(cleanKeywords(typed)).toBe(sent));
});

describe('recent chats', () => {
  it('pages by 15: a full page keeps the more flag, a short one clears it and the end asks nothing more', async () => {
    // The 16 added peers make 17 chats in all: a full page of 15, then a short one of 2.
    const r = await fetch(`${t.s.origin}/__test/chat/peers`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"Count":16}' });
    expect(r.status).toBe(200);
    const s = await started();
    expect([s.chatList.length, s.hasMore, s.page]).toEqual([15, true, 1]);
    s.onScroll(300, 300);
    await idle(s);
    expect([s.chatList.length, s.hasMore, s.page]).toEqual([17, false, 2]);
    // At the end again, but hasMore is now false, so onScroll asks for nothing and the journal
    // below still holds two requests.
    s.onScroll(600, 600);
    await idle(s);
    expect(queries('/deprecated/message/chat-list')).toEqual(['Offset=0&Limit=15', 'Offset=15&Limit=15']);
    const tile = s.getItem(s.chatList[0]);
    // Only the form is checked, as the digits depend on when the chat was last updated.
    expect(tile.time).toMatch(/^\d\d:\d\d$/);
    expect(tile.initials).toBe(tile.nick.slice(0, 2));
    s.detach();
  });

  it('a reload during a page load drops that answer and loads page 0 once it has ended', async () => {
    const s = new MessagePageState();
    const held = t.s.hold('/t1.php/deprecated/message/chat-list');
    s.attach();
    await held.arrived;
    // Whatever onScroll decides here, req_List returns early while the first page is loading, so
    // no request is added.
    s.onScroll(0, 0);
    // The list is emptied at once, but the returned promise does not cover the reload, which
    // starts only after the held page has ended.
    void s.refresh();
    expect(s.chatList).toEqual([]);
    held.release();
    // idle returns the first time it sees the flag down, so this pause lets the held answer land
    // and the second load begin.
    await new Promise((r) => setTimeout(r, 50));
    await idle(s);
    const uids = s.chatList.map((c) => c.Uid);
    // Had the dropped answer been kept too, the same peers would appear twice and page would be 2.
    expect(new Set(uids).size).toBe(uids.length);
    expect(queries('/deprecated/message/chat-list')).toEqual(['Offset=0&Limit=15', 'Offset=0&Limit=15']);
    expect(s.page).toBe(1);
    s.detach();
  });

  it('the first page of a reload that waited for a load still shows its failure', async () => {
    const s = new MessagePageState();
    s.navigator = nav;
    const held = t.s.hold('/t1.php/deprecated/message/chat-list');
    // The first hold catches the page asked for by attach, the second the reload that follows it.
    const second = t.s.hold('/t1.php/deprecated/message/chat-list');
    s.attach();
    await held.arrived;
    void s.refresh();
    held.release();
    await second.arrived;
    // Set only once the reload has reached the server, so the failure meets that request and not
    // the first page.
    t.s.fault('/t1.php/deprecated/message/chat-list', { body: JSON.stringify({ Code: 500123, DisplayMsg: '列表暂不可用' }), once: true });
    second.release();
    await vi.waitFor(() => expect(nav.topDialog()?.message).toBe('列表暂不可用'));
    await idle(s);
    // After the failure the page index is still 0, so another load would start from the top.
    expect([s.chatList, s.page]).toEqual([[], 0]);
    s.detach();
  });

  it('an open row swallows the tap; a closed one opens the chat with this state as its parent', async () => {
    const s = await started();
    const closed: number[] = [];
    // Registers a row as the view would, with a close that records its calls.
    s.swipeRows = [{ index: 0, close: () => closed.push(0) }];
    s.rowWillSlide(0);
    s.rowOpened(0);
    // With row 0 open, rowClick closes it and returns before it reaches openChat, so the page
    // stack stays as it was.
    s.rowClick(0);
    expect(closed).toEqual([0]);
    expect(s.openRowIndex).toBe(-1);
    expect(nav.pageNames()).toEqual(['/']);
    // Back closes an open row.
    s.rowOpened(0);
    // True means the back press was used up by closing the row; the second call finds no open row
    // and returns false.
    expect(s.backPressed()).toBe(true);
    expect(s.backPressed()).toBe(false);

    const row = s.chatList[1];
    s.rowClick(1);
    const push = nav.log.at(-1) as { route: { name: string; args: ChatWithUserPageArgs } };
    expect(push.route.name).toBe('ChatWithUserPage');
    expect(push.route.args).toMatchObject({ uid: row.Uid, nick: row.Nick, orgName: row.OrgName });
    // Checked by identity, because the chat page must refresh this very state and not an equal
    // copy.
    expect(push.route.args.parent).toBe(s);
    s.detach();
  });

  it('delete asks first, sends the peer id and reloads; a failure keeps the row', async () => {
    // Comes before started, since the first page is loaded for whoever is signed in at that
    // moment.
    t.signInAs(t.wang);
    const s = await started();
    const at = s.chatList.findIndex((c) => c.Uid === t.demo);
    t.s.fault('/t1.php/deprecated/message/clear-chat', { body: JSON.stringify({ Code: 500777, DisplayMsg: '稍后再试' }), once: true });
    s.deleteRow(at);
    expect(nav.topDialog()?.message).toBe('是否确认删除');
    nav.press('确定');
    await vi.waitFor(() => expect(nav.topDialog()?.message).toBe('稍后再试'));
    nav.press('确认');
    expect(s.chatList[at].Uid).toBe(t.demo);

    // Cancelling sends nothing: the one request counted below is the failed attempt.
    s.deleteRow(at);
    nav.press('取消');
    expect(queries('/deprecated/message/clear-chat')).toHaveLength(1);
    // This works only because the failed attempt took the peer out of the clearing set; otherwise
    // the confirmation would return without sending.
    s.deleteRow(at);
    nav.press('确定');
    await vi.waitFor(() => expect(nav.topDialog()?.message).toBe('消息删除成功'));
    nav.press('确认');
    await idle(s);
    expect(queries('/deprecated/message/clear-chat').at(-1)).toBe(JSON.stringify({ Ids: String(t.demo) }));
    expect(s.chatList.some((c) => c.Uid === t.demo)).toBe(false);
    s.detach();
  });
});

describe('user search', () => {
  it('sends even an empty text, alerts every empty result, and a result opens the chat and leaves search mode', async () => {
    const s = await started();
    let unfocused = 0;
    s.focusNode.unfocus = () => unfocused++;
    s.onFocus();
    expect(s.isSearching).toBe(true);
    // An empty text is not held back: the request goes out with an empty Keywords value and users
    // come back.
    s.submit('');
    await idle(s);
    expect(queries('/deprecated/message/users')).toEqual(['Keywords=']);
    expect(s.searchList.map((u) => u.UserId)).toContain(t.wang);

    // The second text loses its blanks and is sent as the first, and it must raise its own alert
    // even though the result is empty again. Each alert is dismissed so that the next check meets
    // a new one.
    for (const text of ['无此人', '无 此 人']) {
      s.submit(text);
      await idle(s);
      expect(nav.topDialog()?.message).toBe('搜索结果为空');
      nav.press('确认');
    }
    expect(queries('/deprecated/message/users').at(-1)).toBe('Keywords=' + encodeURIComponent('无此人'));

    // Fills searchText first, so that finding it empty after the tap proves it was cleared.
    s.onSearchText('小王');
    s.submit('小王');
    await idle(s);
    s.searchResultTap(s.searchList[0]);
    expect(nav.pageNames()).toEqual(['/', 'ChatWithUserPage']);
    expect([s.isSearching, s.searchText, s.searchList.length, unfocused]).toEqual([false, '', 0, 1]);
    // Search mode comes back with the next focus, and cancel shows the chats as they were.
    const before = s.chatList.length;
    s.onFocus();
    s.cancelSearch();
    expect([s.isSearching, s.chatList.length, unfocused]).toEqual([false, before, 2]);
    s.detach();
  });

  it('a search asked for while a chat page loads runs once that page has ended', async () => {
    const s = new MessagePageState();
    const held = t.s.hold('/t1.php/deprecated/message/chat-list');
    s.attach();
    await held.arrived;
    // Chat pages and searches share one loading flag, so submit only marks the search as pending;
    // requestEnded starts it when the chat page is done.
    s.submit('小王');
    expect(queries('/deprecated/message/users')).toEqual([]);
    held.release();
    await vi.waitFor(() => expect(s.searchList.length).toBe(1));
    s.detach();
  });

  it('a search asked for while a chat page loads and then cancelled stays cancelled', async () => {
    const s = new MessagePageState();
    s.navigator = nav;
    const held = t.s.hold('/t1.php/deprecated/message/chat-list');
    s.attach();
    await held.arrived;
    s.onFocus();
    s.submit('无此人');
    // Clears the pending mark, so requestEnded finds no search to start after the release.
    s.cancelSearch();
    held.release();
    await vi.waitFor(() => expect(s.isLoading).toBe(false));
    await idle(s);
    // This keyword has no match, so a search that ran after all would show up both in the journal
    // and as a dialog. The chat page's own answer is still kept.
    expect([queries('/deprecated/message/users'), nav.dialogs(), s.isSearching, s.chatList.length > 0]).toEqual([[], [], false, true]);
    s.detach();
  });
});

describe('console lines', () => {
  // The switch and the console spy are shared by the whole module run, so both are put back after
  // each test.
  afterEach(() => {
    ConstantDefine.debugLog = false;
    vi.restoreAllMocks();
  });

  it('hold no chat text, phone number or e-mail address, even with diagnostics on', async () => {
    ConstantDefine.debugLog = true;
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void lines.push(a.map(String).join(' ')));
    const s = await started();
    s.onFocus();
    // The empty keyword brings back user rows, which carry the phone numbers and e-mail addresses
    // that must not be logged.
    s.submit('');
    await idle(s);
    s.rowClick(0);
    // Without any captured line, the check below would pass without proving anything.
    expect(lines.length).toBeGreaterThan(0);
    const personal = ['13900000000', 'wang@example.com', '这是市场分析报告'];
    expect(lines.filter((l) => personal.some((p) => l.includes(p)))).toEqual([]);
    s.detach();
  });
});
