// The message tab in Chromium against the local drive server, with two users: the demo user in one browser
// context and 同事小王 in another. The recent chats, a chat both ways, paging back through the history without a
// repeated record, a drive file sent through the picker, accepted and opened, a file refused, the user search,
// and the delete of a chat; and neither page writes a chat text or a personal detail to its console.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPeerApp, pageNames, signInDirectly, startApp, type App } from './harness';

/**
 * The tests share these apps, the server's data and the pages left open, so they depend on their
 * order. The text sent in the second test is what the peer reads in the third, and several tests
 * start on the chat page the one before left on top. A test run by itself would find other data or
 * another page.
 */
let app: App;
let peer: App;
let demo: number;
let wang: number;
/**
 * Both pages add to this array through the listener that home attaches, and the last test searches
 * it. Emptying it in between would take the earlier tests out of that check.
 */
const consoleLines: string[] = [];

/**
 * This is a function because app gets its value in beforeAll, long after this line is evaluated.
 */
const db = () => app.server.db;
/**
 * The cast hides a query that finds nothing: reading a field of the missing row then throws a
 * TypeError at the caller.
 */
const row = <T>(sql: string, ...args: unknown[]) => db().prepare(sql).get(...args) as T;
/**
 * The folder is not part of the query, so a name has to be unique within the user's personal
 * space. Deleted rows are left out.
 */
const itemId = (userId: number, name: string) =>
  row<{ id: number }>("SELECT id FROM drive_files WHERE space_kind = 'personal' AND space_id = ? AND name = ? AND deleted_at IS NULL", userId, name).id;

/**
 * Pages underneath stay in the DOM, so the last one not hidden is the one on top. A locator is
 * resolved anew at each use: one built from top(p) before a navigation points into whatever page
 * is on top later, and works again once its own page is back.
 */
const top = (p: Page) => p.locator('.nav-page:not(.nav-page-hidden)').last();
const alertOf = (p: Page) => p.locator('ion-alert.app-dialog').last();

/**
 * Compares the whole text of the newest alert, presses the button, then waits until no alert with
 * this message is left. The wait goes by message and not by the number of alerts, because pressing
 * the button may open the next one, as deleting a chat does.
 */
async function closeAlert(p: Page, message: string, button = '确认'): Promise<void> {
  await expect.poll(() => alertOf(p).locator('.alert-message').textContent()).toBe(message);
  await alertOf(p).getByRole('button', { name: button }).click();
  await expect.poll(() => p.locator('ion-alert.app-dialog', { hasText: message }).count()).toBe(0);
}

async function home(a: App, userId: number): Promise<void> {
  await signInDirectly(a, { userId });
  // The listener starts after the sign-in, so console output of the sign-in itself is not
  // collected.
  a.page.on('console', (m) => consoleLines.push(m.text()));
  await a.page.evaluate(() => {
    const d = window.__drive!;
    d.nav.push(d.page('HomePage'));
  });
  await a.page.locator('.home-bar').waitFor();
  await a.page.locator('.home-bar-slot[data-slot="1"]').click();
  // Waiting for the first tile means the list has loaded. A user without any recent chat would
  // time out here.
  await a.page.locator('.message-page .chat-tile').first().waitFor();
}

/** Opens the chat with a peer from the recent-chat row. */
async function openChat(p: Page, uid: number): Promise<void> {
  await p.locator(`.message-page .chat-tile[data-uid="${uid}"]`).click();
  // Returns as soon as one record is there, not when the page of records is complete, so callers
  // poll for counts and texts. The message tab must be on top and must have a row for this user.
  await top(p).locator('.chat-page .chat-record').first().waitFor();
}

/**
 * The ids come in DOM order, from the oldest record shown to the newest.
 */
const recordIds = (p: Page) => top(p).locator('.chat-record').evaluateAll((els) => els.map((e) => e.getAttribute('data-id')));

async function backTo(p: Page, name: string): Promise<void> {
  // Goes back through the app's own handler instead of the browser history. The page stack is
  // polled because the page may leave it a moment later; the name given is the page expected
  // underneath.
  await p.evaluate(() => window.__drive!.back());
  await expect.poll(async () => (await pageNames(p)).at(-1)).toBe(name);
}

beforeAll(async () => {
  app = await startApp();
  demo = row<{ id: number }>('SELECT id FROM users WHERE account = ?', '13800000000').id;
  wang = row<{ id: number }>('SELECT id FROM users WHERE account = ?', '13900000000').id;
  await home(app, demo);
  // The peer works against the same server, and app's journal holds the requests of both users.
  // That is why the first test finds two chat-list requests there.
  peer = await openPeerApp(app);
  await home(peer, wang);
});

afterAll(async () => {
  // The optional calls let the teardown pass when the setup failed half way, so the setup's own
  // error stays the one reported. The peer goes first because it uses the server that belongs to
  // app.
  await peer?.close();
  await app?.close();
});

describe('message tab with two users', () => {
  it('lists the recent chats with initials, time and the unread badge', async () => {
    const tile = app.page.locator(`.message-page .chat-tile[data-uid="${wang}"]`);
    expect(await tile.locator('.chat-avatar').textContent()).toBe('同事');
    expect(await tile.locator('.chat-tile-nick').textContent()).toBe('同事小王');
    expect(await tile.locator('.chat-tile-content').textContent()).toBe('这是市场分析报告，请查收。');
    expect(await tile.locator('.chat-tile-time').textContent()).toMatch(/^\d\d:\d\d$/);
    expect(await tile.locator('.chat-badge').textContent()).toBe('2');
    // One first page for each of the two users.
    expect(app.requests('/deprecated/message/chat-list').map((e) => e.rawQuery)).toEqual(['Offset=0&Limit=15', 'Offset=0&Limit=15']);
    expect(await app.page.locator('.message-page .app-bar-title').textContent()).toBe('消息');
    await app.screenshot('message-list');
  });

  it('opens the chat at its newest records; pulls page back through the history with no record twice', async () => {
    const { page } = app;
    // The exact list of chat-record requests checked further down counts from here, so the journal
    // has to be emptied before the chat opens.
    app.server.clearJournal();
    await openChat(page, wang);
    expect(await pageNames(page)).toEqual(['/', 'HomePage', 'ChatWithUserPage']);
    expect(await top(page).locator('.chat-title-nick').textContent()).toBe('同事小王');
    expect(await top(page).locator('.chat-title-org').textContent()).toBe('研发部');
    await expect.poll(() => recordIds(page)).toHaveLength(15);
    // 100 ms after the first page the list sits at its end.
    await expect
      .poll(() => top(page).locator('.chat-list').evaluate(async (c: any) => {
        // The element that scrolls lies inside Ionic's content component, and getScrollElement
        // hands it out. Reading scrollTop on the component itself would say nothing about the
        // position.
        const el = await c.getScrollElement();
        // This is the distance still left to the end. With a scrollHeight of 1200, a clientHeight
        // of 700 and a scrollTop of 499.5 it gives 0.5, so the limit of 2 leaves room for
        // fractional positions.
        return el.scrollHeight - el.clientHeight - el.scrollTop;
      }))
      .toBeLessThan(2);
    const first = top(page).locator('.chat-record').first();
    expect(await first.locator('.chat-time').textContent()).toMatch(/^\d\d-\d\d \d\d:\d\d:\d\d$/);
    await app.screenshot('message-chat');

    // A sent text moves the server's offsets on by one: the next older page starts with a record shown already.
    await top(page).locator('.chat-input').fill('我先发一条');
    await top(page).locator('.chat-input').press('Enter');
    // The 15 records of the first page and the one just sent.
    await expect.poll(() => recordIds(page)).toHaveLength(16);
    expect(await top(page).locator('.chat-input').inputValue()).toBe('');
    // Two pulls at once load one page.
    await page.evaluate(async () => {
      const s = window.__drive!.chatPage!;
      // The second call starts while the first is still running. Were both to load, the list of
      // offsets below would hold an extra request.
      await Promise.all([s.getChatMessage(), s.getChatMessage()]);
    });
    // Each pull asks for the offset one page further, whatever the number of records on show: with
    // 16 shown, the next offset is still 15. The text just sent pushed the first page from
    // positions 0–14 to 1–15, so offset 15 returns the oldest record shown once more, and the page
    // has to drop it.
    await page.evaluate(() => window.__drive!.chatPage!.getChatMessage());
    await page.evaluate(() => window.__drive!.chatPage!.getChatMessage());
    const ids = await recordIds(page);
    // Counted in both directions and after the send, so the new text is included. Equality with
    // this total shows that no record was lost, and the Set below shows that none came twice.
    const total = row<{ n: number }>('SELECT COUNT(*) AS n FROM social_chats WHERE (sender_id = ? AND receiver_id = ?) OR (sender_id = ? AND receiver_id = ?)',
      demo, wang, wang, demo).n;
    expect(ids.length).toBe(total);
    expect(new Set(ids).size).toBe(ids.length);
    expect(app.requests('/deprecated/message/chat-record').map((e) => e.rawQuery)).toEqual(
      [0, 15, 30, 45].map((o) => `ChatUserId=${wang}&Offset=${o}&Limit=15`));
    // The history's accepted and refused files of the demo user, and the time headers over gaps.
    const own = top(page).locator('.chat-msg-own.chat-msg-file .chat-file-label');
    expect(await own.allTextContents()).toEqual(['已接受', '已拒绝']);
    expect(await top(page).locator('.chat-time').count()).toBeGreaterThan(3);
    await top(page).locator('.chat-record').first().scrollIntoViewIfNeeded();
    await app.screenshot('message-chat-history');
  });

  it('chats both ways: the peer sees the text when he opens the chat, and his answer reaches the list', async () => {
    const { page } = app;
    await openChat(peer.page, demo);
    await expect.poll(() => top(peer.page).locator('.chat-bubble').last().textContent()).toBe('我先发一条');
    // The whole class attribute is compared: a plain chat-msg without chat-msg-own means the text
    // is drawn as received.
    expect(await top(peer.page).locator('.chat-msg').last().getAttribute('class')).toBe('chat-msg');

    // The button keeps the text while it goes out and clears it after.
    const input = top(peer.page).locator('.chat-input');
    await input.fill('收到，马上看');
    await top(peer.page).locator('.chat-send').click();
    await expect.poll(() => top(peer.page).locator('.chat-msg-own .chat-bubble').last().textContent()).toBe('收到，马上看');
    expect(await input.inputValue()).toBe('');
    expect(await top(peer.page).locator('.chat-msg-own .chat-msg-avatar').last().textContent()).toBe('我');
    // An empty field sends nothing.
    await top(peer.page).locator('.chat-send').click();
    await closeAlert(peer.page, '消息内容不能为空');
    // 300 code points at most.
    await input.fill('字'.repeat(299) + '😀😀');
    expect(Array.from(await input.inputValue()).length).toBe(300);
    // The peer stays on this chat page for the next test, so the long text must not remain in the
    // field.
    await input.fill('');
    await peer.screenshot('message-chat-peer');

    // Leaving the chat reloads the demo user's recent chats.
    app.server.clearJournal();
    await backTo(page, 'HomePage');
    // Only the demo user went back. The peer still sits in his chat, so a single list request is
    // expected.
    await expect.poll(() => app.requests('/deprecated/message/chat-list').length).toBe(1);
    await expect
      .poll(() => page.locator(`.message-page .chat-tile[data-uid="${wang}"] .chat-tile-content`).textContent())
      .toBe('收到，马上看');
  });

  it('sends a folder through the picker; the receiver accepts it and opens it as "好友文件"', async () => {
    const p = peer.page;
    // The peer's chat page is still on top from the test before.
    await top(p).locator('.chat-file-button').click();
    // The picker is looked up inside the top page, so this locator matches once the picker is on
    // top and stops matching when sending has closed it.
    const picker = top(p).locator('.choose-file-page');
    await picker.locator('.picker-row').first().waitFor();
    expect(await picker.locator('.app-bar-title').textContent()).toBe('全部文件');
    // Nothing marked: an alert and no request.
    await picker.locator('.picker-send').click();
    await closeAlert(p, '没有选中分享文件');
    expect(peer.requests('/deprecated/message/send-file')).toHaveLength(0);

    await picker.locator('.picker-choose').click();
    expect(await picker.locator('.picker-choose').textContent()).toBe('取消');
    const folder = itemId(wang, '小王的文件');
    await picker.locator(`.picker-row[data-file-id="${folder}"] .picker-mark`).click();
    expect(await picker.locator('.picker-send').textContent()).toBe('发送(1)');
    await peer.screenshot('message-picker');
    // Into the folder: the mark stays, and back returns to the top.
    await picker.locator(`.picker-row[data-file-id="${folder}"] .picker-row-main`).click();
    await expect.poll(() => picker.locator('.app-bar-title').textContent()).toBe('小王的文件');
    await top(p).locator('.app-bar-image-back').click();
    await expect.poll(() => picker.locator('.app-bar-title').textContent()).toBe('全部文件');
    await picker.locator('.picker-send').click();
    await expect.poll(async () => (await pageNames(p)).at(-1)).toBe('ChatWithUserPage');
    const sent = top(p).locator('.chat-msg-own.chat-msg-file').last();
    await expect.poll(() => sent.locator('.chat-file-name').textContent()).toBe('小王的文件');
    expect(await sent.locator('.chat-file-label').textContent()).toBe('已发送');
    expect(await sent.locator('.chat-file-line').textContent()).toBe('发送消息给对方');
    // The ids travel as one string. The id in it is the folder marked before it was entered and
    // left again, so the mark outlived the walk.
    expect(peer.requests('/deprecated/message/send-file').map((e) => e.bodyText)).toEqual([JSON.stringify({ TargetUserId: demo, FileIds: String(folder) })]);

    // The demo user opens the chat and accepts it (a double tap answers once).
    const { page } = app;
    await openChat(page, wang);
    // The last file card that is not the user's own is the newest one received, since new records
    // are added at the end.
    const card = top(page).locator(`.chat-msg-file[data-mail-id]:not(.chat-msg-own)`).last();
    await expect.poll(() => card.locator('.chat-file-name').textContent()).toBe('小王的文件');
    expect(await card.locator('.chat-file-line').textContent()).toBe('发送消息给你');
    expect(await card.locator('.chat-file-answer button').allTextContents()).toEqual(['接受', '拒绝']);
    await app.screenshot('message-file-received');
    // Not yet accepted: the card opens nothing.
    await card.locator('.chat-file-card').click();
    expect((await pageNames(page)).at(-1)).toBe('ChatWithUserPage');
    app.server.clearJournal();
    // Two clicks in a row on the accept button. The comparison with a one-element list below fails
    // if the second one sends a request too.
    await card.locator('.chat-file-accept').dblclick();
    await expect.poll(() => card.locator('.chat-file-label').textContent()).toBe('已接受');
    const mailId = Number(await card.getAttribute('data-mail-id'));
    expect(app.requests('/deprecated/message/accept-file').map((e) => e.bodyText)).toEqual([JSON.stringify({ MailId: mailId, Operation: 1 })]);
    // The card's mail id is the id of the record's row in social_chats. Accepting sends Operation
    // 1 and leaves status 1; the test that refuses a file ends at status 2.
    expect(row<{ status: number }>('SELECT status FROM social_chats WHERE id = ?', mailId).status).toBe(1);

    await card.locator('.chat-file-card').click();
    await expect.poll(async () => (await pageNames(page)).at(-1)).toBe('SkydrivePage');
    const folderPage = top(page);
    await expect.poll(() => folderPage.locator('.app-bar-title').textContent()).toBe('好友文件');
    await folderPage.locator('.file-row').first().waitFor();
    // The ampersand closes the id, so that folder 12 would not also match a request for folder
    // 123.
    expect(app.requests('/file/list').at(-1)?.rawQuery).toMatch(new RegExp(`^FileId=${folder}&`));
    await app.screenshot('message-friend-file');
    await backTo(page, 'ChatWithUserPage');
  });

  it('a file the receiver accepted opens on "好友文件" as its one row, previews and downloads byte-identical', async () => {
    // The demo user sends 欢迎使用.txt through the picker.
    const { page } = app;
    const file = itemId(demo, '欢迎使用.txt');
    await top(page).locator('.chat-file-button').click();
    const picker = top(page).locator('.choose-file-page');
    await picker.locator('.picker-choose').click();
    await picker.locator(`.picker-row[data-file-id="${file}"] .picker-mark`).click();
    await picker.locator('.picker-send').click();
    await expect.poll(async () => (await pageNames(page)).at(-1)).toBe('ChatWithUserPage');

    // 同事小王 accepts it and taps the card.
    const p = peer.page;
    await p.evaluate(() => {
      const d = window.__drive!;
      d.API.onlinePreview = true;
      // The peer's chat was already open when the file was sent, so it has to load again before
      // the card can be found.
      d.chatPage!.refreshAfterShareFile();
    });
    const card = top(p).locator('.chat-msg-file:not(.chat-msg-own)', { hasText: '欢迎使用.txt' }).last();
    await card.locator('.chat-file-accept').click();
    await expect.poll(() => card.locator('.chat-file-label').textContent()).toBe('已接受');
    await card.locator('.chat-file-card').click();
    await expect.poll(async () => (await pageNames(p)).at(-1)).toBe('SkydrivePage');
    const friend = top(p);
    await expect.poll(() => friend.locator('.app-bar-title').textContent()).toBe('好友文件');
    const fileRow = friend.locator('.file-row', { hasText: '欢迎使用.txt' });
    await fileRow.waitFor();
    expect(await friend.locator('.file-row').count()).toBe(1);
    await peer.screenshot('message-friend-file-txt');

    // It opens: the online preview shows its text (asked with its hash, so not "文件内容已变更").
    await fileRow.locator('.file-row-main').click();
    await expect.poll(async () => (await pageNames(p)).at(-1)).toBe('WebViewWidget');
    await expect.poll(() => top(p).frameLocator('iframe.web-view-frame').locator('body').textContent()).toContain('欢迎使用企业云盘！');
    await peer.screenshot('message-friend-file-preview');
    await backTo(p, 'SkydrivePage');

    // And it downloads: the sheet offers what a receiver may do, and the saved file is the server's.
    await fileRow.locator('.file-row-oper').click();
    const sheet = p.locator('ion-action-sheet.app-sheet');
    await sheet.waitFor();
    const labels = (await sheet.locator('.action-sheet-button:not(.action-sheet-cancel)').allTextContents()).map((l) => l.trim());
    expect(labels).toContain('下载');
    expect(labels).not.toContain('删除');
    // The pattern is anchored so that a longer label containing the same word is not pressed by
    // mistake; the \s* allows for the whitespace around the label.
    await sheet.locator('.action-sheet-button', { hasText: /^\s*下载\s*$/ }).click();
    await sheet.waitFor({ state: 'detached' });
    // Returns null for "not yet", which makes the poll ask again: while a job for this file is
    // unfinished, since the text could still be partial, and when the file cannot be read. With no
    // such job in the list it goes straight to reading, which also covers a download that has not
    // begun.
    const saved = () => p.evaluate(async () => {
      const d = window.__drive!;
      if (d.API.listTrans_download.some((j: any) => j.file.FileName === '欢迎使用.txt' && !j.isFinish)) return null;
      const folder = await d.Utils.getDownloadFolder();
      try {
        return new TextDecoder().decode(await d.platform.files.readBytes(`${folder}/欢迎使用.txt`));
      } catch {
        return null;
      }
    });
    await expect.poll(saved, { timeout: 10_000 }).toBe('欢迎使用企业云盘！\n\n在这里可以上传、下载、分享和管理您的文件。\n');
    await backTo(p, 'ChatWithUserPage');
    await backTo(p, 'HomePage');
  });

  it('refuses a file the peer sent: the label shows and the card stays inert', async () => {
    const { page } = app;
    const file = itemId(wang, '市场分析.docx');
    // The file is sent through the server's test route because the peer's page went back to
    // HomePage at the end of the test before.
    const r = await fetch(`${app.origin}/__test/chat/send`, {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ From: wang, To: demo, FileId: file }),
    });
    const mailId = ((await r.json()) as { Content: { Id: number } }).Content.Id;
    // The picker's reload shows it (a failing answer keeps the buttons first).
    await page.evaluate(() => window.__drive!.chatPage!.refreshAfterShareFile());
    const card = top(page).locator(`.chat-msg-file[data-mail-id="${mailId}"]`);
    await card.waitFor();
    // The answer is replaced for one request only. The first press therefore gets the error, and
    // the second reaches the server, which stores the refusal.
    app.server.fault('/t1.php/deprecated/message/accept-file', { body: JSON.stringify({ Code: 500321, DisplayMsg: '服务繁忙' }), once: true });
    await card.locator('.chat-file-refuse').click();
    await closeAlert(page, '服务繁忙');
    // Both buttons must still be there, otherwise the user could not answer again after an error.
    expect(await card.locator('.chat-file-answer button').count()).toBe(2);
    await card.locator('.chat-file-refuse').click();
    await expect.poll(() => card.locator('.chat-file-label').textContent()).toBe('已拒绝');
    expect(row<{ status: number }>('SELECT status FROM social_chats WHERE id = ?', mailId).status).toBe(2);
    await card.locator('.chat-file-card').click();
    expect((await pageNames(page)).at(-1)).toBe('ChatWithUserPage');
    await backTo(page, 'HomePage');
  });

  it('finds a user, opens the chat from the result and leaves search mode unfocused', async () => {
    const { page } = app;
    const field = page.locator('.message-page .message-search-field');
    await field.click();
    await page.locator('.message-page .message-search-cancel').waitFor();
    await field.fill('无此人');
    await field.press('Enter');
    await closeAlert(page, '搜索结果为空');
    // The space inside the name is meant: the request checked below carries the keyword without
    // it.
    await field.fill('小 王');
    await field.press('Enter');
    const result = page.locator('.message-page .search-row').first();
    await result.waitFor();
    expect(app.requests('/deprecated/message/users').at(-1)?.rawQuery).toBe('Keywords=' + encodeURIComponent('小王'));
    expect(await result.locator('.search-avatar').textContent()).toBe('同事');
    await app.screenshot('message-search');
    await result.locator('.search-tile').click();
    await expect.poll(async () => (await pageNames(page)).at(-1)).toBe('ChatWithUserPage');
    await backTo(page, 'HomePage');
    // Coming back from the chat has to reset three things: the text, the search mode, of which the
    // cancel button is the sign, and the focus.
    expect(await field.inputValue()).toBe('');
    expect(await page.locator('.message-page .message-search-cancel').count()).toBe(0);
    expect(await field.evaluate((e) => document.activeElement === e)).toBe(false);
    // Search mode comes back with the next focus.
    await field.click();
    await page.locator('.message-page .message-search-cancel').click();
    expect(await page.locator('.message-page .message-search-cancel').count()).toBe(0);
    await page.locator(`.message-page .chat-tile[data-uid="${wang}"]`).waitFor();
  });

  it('deletes a chat after a swipe and a confirmation; back closes an open row', async () => {
    const { page } = app;
    const swipe = async () => {
      // The box is measured at every swipe, as the row may have moved since the last one. The drag
      // starts 20 px from the right edge and ends 140 px from it, so 120 px to the left, in small
      // steps that the page sees as separate moves.
      const box = (await page.locator(`.message-page .chat-tile[data-uid="${wang}"]`).boundingBox())!;
      await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width - 80, box.y + box.height / 2, { steps: 5 });
      await page.mouse.move(box.x + box.width - 140, box.y + box.height / 2, { steps: 5 });
      await page.mouse.up();
      // Returns with exactly one row open, which the steps after each swipe rely on.
      await expect.poll(() => page.locator('.message-page .swipe-row[data-open="true"]').count()).toBe(1);
    };
    await swipe();
    await app.screenshot('message-swipe');
    // Back closes the row and stays on the tab.
    await page.evaluate(() => window.__drive!.back());
    await expect.poll(() => page.locator('.message-page .swipe-row[data-open="true"]').count()).toBe(0);
    expect((await pageNames(page)).at(-1)).toBe('HomePage');
    // With a row open, a tap only closes it.
    await swipe();
    await page.locator(`.message-page .chat-tile[data-uid="${wang}"]`).click({ position: { x: 200, y: 30 } });
    await expect.poll(() => page.locator('.message-page .swipe-row[data-open="true"]').count()).toBe(0);
    expect((await pageNames(page)).at(-1)).toBe('HomePage');

    await swipe();
    app.server.clearJournal();
    await page.locator('.message-page .chat-row-delete').first().click();
    // The question's button reads 确定, unlike the default of closeAlert, so it has to be named.
    await closeAlert(page, '是否确认删除', '确定');
    await closeAlert(page, '消息删除成功');
    // Ids holds the id of the other user, not the ids of chat records. It also shows that the
    // first delete button belonged to the intended row.
    expect(app.requests('/deprecated/message/clear-chat').map((e) => e.bodyText)).toEqual([JSON.stringify({ Ids: String(wang) })]);
    await expect.poll(() => page.locator(`.message-page .chat-tile[data-uid="${wang}"]`).count()).toBe(0);
    // The other side keeps his copy.
    await backTo(peer.page, 'HomePage');
    await expect.poll(() => peer.page.locator(`.message-page .chat-tile[data-uid="${demo}"]`).count()).toBe(1);
  });

  it('wrote no chat text and no personal detail to either console', () => {
    const secrets = ['我先发一条', '收到，马上看', '这是市场分析报告', '13800000000', '13900000000', 'demo@example.com', 'wang@example.com'];
    // Substrings are compared, and the third entry is just the start of the seeded message, so a
    // line with a shortened text is found as well. Being last, the test sees the lines of the
    // whole run.
    const leaks = consoleLines.filter((l) => secrets.some((s) => l.includes(s)));
    expect(leaks).toEqual([]);
  });
});
