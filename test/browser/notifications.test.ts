// The notification page and its detail in Chromium against the local drive server: the three tabs and their
// cards, every kind of detail, accepting and refusing (with the server's state checked after), the reload of
// the tab when a detail is left, and an announcement whose HTML tries to run script.
import type { Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callValue, frames, pageNames, signInDirectly, startApp, type App } from './harness';

/**
 * Both are filled in beforeAll. The tests run in order against one server and one page, and change
 * its data: an attachment accepted in one test stays accepted for the next.
 */
let app: App;
let demo: number;

/**
 * A function because app does not exist yet when this line runs. It reaches the server's database
 * directly, so results can be checked without going through the app.
 */
const db = () => app.server.db;
/**
 * Returns a single row. T is only a cast, so the column names and aliases in the SQL have to match
 * it by hand.
 */
const row = <T>(sql: string, ...args: unknown[]) => db().prepare(sql).get(...args) as T;
const unreadOnServer = () => row<{ n: number }>('SELECT COUNT(*) AS n FROM social_notifications WHERE user_id = ? AND is_read = 0', demo).n;
/**
 * Looks a notification up by kind and by either its file name or its title: attachments (3) and
 * invitations (5) are asked for by file name, groups (2) and announcements (4) by title. The same
 * text is therefore bound twice.
 */
const notificationId = (kind: number, fileOrTitle: string) =>
  row<{ id: number }>('SELECT id FROM social_notifications WHERE user_id = ? AND message_type = ? AND (file_name = ? OR title = ?)', demo, kind,
    fileOrTitle, fileOrTitle).id;

/**
 * The raw query strings of the list requests recorded since the journal was last cleared, in the
 * order they were recorded.
 */
const listQueries = () => app.requests('/deprecated/notification/list').map((e) => e.rawQuery);
const tab = (i: number) => app.page.locator(`.noti-tab-list[data-tab="${i}"]`);
const alert = () => app.page.locator('ion-alert.app-dialog');

/**
 * Waits until the alert has left the document, so that a following check cannot pick up the old
 * dialog. A different message fails at the poll, before anything is pressed.
 */
async function closeAlert(message: string): Promise<void> {
  await expect.poll(() => alert().locator('.alert-message').textContent()).toBe(message);
  await alert().getByRole('button', { name: '确认' }).click();
  await alert().waitFor({ state: 'detached' });
}

async function back(): Promise<void> {
  // Lower pages of the stack can still be in the document with back arrows of their own; the last
  // match belongs to the page on top. Nothing is awaited after the click, so callers poll for what
  // they need.
  await app.page.locator('.nav-page:not(.nav-page-hidden) .app-bar-image-back').last().click();
}

/** The texts of a detail body's sender line, title and the line under it (or the role at the row's end). */
async function detailTexts(detail: Locator, under: '.noti-detail-sub' | '.noti-detail-role'): Promise<string[]> {
  // Promise.all keeps the order of the selectors whichever read finishes first, so the result can
  // be compared as a fixed triple: sender line, title, then the line asked for.
  return Promise.all(['.noti-detail-line', '.noti-detail-title', under].map(async (c) => (await detail.locator(c).first().textContent()) ?? ''));
}

/** Pushes the detail page with the list row of one notification, as a card tap does. */
async function openDetail(id: number, { drawn = true } = {}): Promise<void> {
  await app.page.evaluate(async (id) => {
    const d = window.__drive!;
    const r = await d.API.req_notiList(0, 0, 100, 0);
    // List rows carry their id as a string while the database gives a number, hence the
    // conversion. A failed request and an id that is not in the list both end in the error below,
    // instead of a detail page pushed without a row.
    const info = r.ok ? r.value.rows.find((n) => n.Id === String(id)) : undefined;
    if (!info) throw new Error(`no notification ${id}`);
    d.nav.push(d.page('NotiDetailPage', { info }));
  }, id);
  // Callers that expect the detail request to fail pass drawn: false, because the content column
  // does not appear then and this wait would time out.
  if (drawn) await app.page.locator('.noti-detail-page .noti-detail-col').waitFor();
}

beforeAll(async () => {
  app = await startApp();
  // The id is looked up by account before signing in, since both the sign-in and the database
  // queries need it.
  demo = row<{ id: number }>('SELECT id FROM users WHERE account = ?', '13800000000').id;
  await signInDirectly(app, { userId: demo });
  await app.page.evaluate(() => {
    const d = window.__drive!;
    d.nav.push(d.page('HomePage'));
  });
  await app.page.locator('.home-bar').waitFor();
});

afterAll(() => app.close());

describe('notification page', () => {
  it('opens with the three lists loading at once; the All tab shows attachment and invitation cards only', async () => {
    const { page } = app;
    // Drops what the home page requested, so the list queries compared below start with this
    // page's own.
    app.server.clearJournal();
    await page.evaluate(() => {
      const d = window.__drive!;
      d.nav.push(d.page('NotiPage'));
    });
    await page.locator('.noti-page .noti-card').first().waitFor();
    // One request per tab, in tab order: kind 0 for All, 3 for attachments, 5 for invitations. All
    // three are asked for on opening, before any tab is chosen.
    expect(listQueries()).toEqual([0, 3, 5].map((k) => `MessageType=${k}&Offset=0&Limit=15&IsRead=0`));
    expect(await page.locator('.noti-tab').allTextContents()).toEqual(['全部', '消息附件', '共享邀请']);
    expect(await page.locator('.noti-page .app-bar-title').textContent()).toBe('通知');

    // The expected number comes from the database. It counts kinds 3 and 5 alone, because the All
    // tab shows no cards for the others. This works as long as the user's notifications fit in the
    // 15 rows a tab requests.
    const shown = row<{ n: number }>('SELECT COUNT(*) AS n FROM social_notifications WHERE user_id = ? AND message_type IN (3, 5)', demo).n;
    await expect.poll(() => tab(0).locator('.noti-card').count()).toBe(shown);
    const first = tab(0).locator('.noti-card').first();
    expect(await first.locator('.noti-avatar').textContent()).toBe('同事');
    expect(await first.locator('.noti-card-time').textContent()).toMatch(/^\d\d-\d\d \d\d:\d\d$/);
    const reads = await tab(0).locator('.noti-card-read').allTextContents();
    // The set folds equal labels together, so this demands that all cards are unread; an empty
    // list would fail as well.
    expect(new Set(reads)).toEqual(new Set(['未读']));
    expect(await tab(0).innerText()).not.toContain('发布公告');
    await app.screenshot('noti-all');
    expect(app.errors).toEqual([]);
  });

  it('switches tabs without a request; each list keeps its own cards', async () => {
    const { page } = app;
    // Compared again at the end of the test: going through the tabs must add no list request.
    const before = listQueries().length;
    await page.locator('.noti-tab').nth(1).click();
    await expect.poll(() => tab(1).isVisible()).toBe(true);
    // The lists of unselected tabs stay in the document and are merely hidden, so visibility is
    // what tells the tabs apart here.
    expect(await tab(0).isVisible()).toBe(false);
    const mess = tab(1).locator('.noti-card');
    expect(await mess.count()).toBe(1);
    expect(await mess.first().locator('.noti-card-line').textContent()).toBe('同事小王发送了消息附件给你');
    expect(await mess.first().locator('.noti-card-file-name').textContent()).toBe('市场分析.docx');
    expect(await mess.first().locator('.noti-card-file img').getAttribute('src')).toBe('images/Skydrive/doc.png');
    await app.screenshot('noti-mess');

    await page.locator('.noti-tab').nth(2).click();
    await expect.poll(() => tab(2).isVisible()).toBe(true);
    const invites = tab(2).locator('.noti-card');
    expect(await invites.locator('.noti-card-file-name').allTextContents()).toEqual(['小王的文件', '市场分析.docx']);
    expect(await invites.first().locator('.noti-card-line').textContent()).toBe('共享了文件给你');
    expect(await invites.first().locator('.noti-card-file img').getAttribute('src')).toBe('images/Skydrive/shareFolder.png');
    // The selected title is the larger one.
    const size = (i: number) => page.locator('.noti-tab').nth(i).evaluate((e) => getComputedStyle(e).fontSize);
    // Measured while the third tab is selected, so the first one has the normal size and the third
    // the large one.
    expect([await size(0), await size(2)]).toEqual(['16px', '20px']);
    await app.screenshot('noti-invite');
    expect(listQueries().length).toBe(before);
  });

  it('accepts a message attachment once; leaving the detail reloads only the tab on show', async () => {
    const { page } = app;
    await page.locator('.noti-tab').nth(1).click();
    const id = notificationId(3, '市场分析.docx');
    // Has to be read before the card is tapped, because opening the detail already lowers the
    // count on the server.
    const unreadBefore = unreadOnServer();
    await tab(1).locator(`.noti-card[data-id="${id}"]`).click();
    const detail = page.locator('.noti-detail-page .noti-detail-mess');
    await detail.waitFor();
    expect(await pageNames(page)).toEqual(['/', 'HomePage', 'NotiPage', 'NotiDetailPage']);
    const [line, title, size] = await detailTexts(detail, '.noti-detail-sub');
    expect([line, title]).toEqual(['同事小王发送了消息附件给你', '市场分析.docx']);
    expect(size).toMatch(/^\d+\.\d\d KB$/);
    const buttons = detail.locator('.noti-answer-button');
    expect(await buttons.allTextContents()).toEqual(['接受', '拒绝']);
    expect(await buttons.first().evaluate((e) => getComputedStyle(e).color)).toBe('rgb(33, 150, 243)');
    // Reading the detail marked it read on the server.
    expect(unreadOnServer()).toBe(unreadBefore - 1);
    await app.screenshot('noti-detail-mess');

    // A double tap sends one answer.
    const mail = row<{ mail_id: number }>('SELECT mail_id FROM social_notifications WHERE id = ?', id).mail_id;
    // Cleared here for two checks: the answer request must appear exactly once, and after going
    // back the journal must hold a single list query.
    app.server.clearJournal();
    await buttons.first().dblclick();
    await closeAlert('操作成功');
    // The body is compared as text, so the order of the keys and the numeric MsgId matter.
    // Accepting is sent as Operation 1.
    expect(app.requests('/deprecated/notification/deal').map((e) => e.bodyText)).toEqual([JSON.stringify({ MsgId: id, Operation: 1 })]);
    // The answer is stored on the chat message the notification points to through mail_id, not
    // looked up on the notification itself.
    expect(row<{ status: number }>('SELECT status FROM social_chats WHERE id = ?', mail).status).toBe(1);
    expect(await detail.locator('.noti-answer-text').textContent()).toBe('已接受');
    expect(await detail.locator('.noti-answer-button').count()).toBe(0);
    await app.screenshot('noti-detail-mess-accepted');

    await back();
    // A single query with kind 3 means that the attachment tab was reloaded and the two others
    // were left alone.
    await expect.poll(() => listQueries()).toEqual(['MessageType=3&Offset=0&Limit=15&IsRead=0']);
    await expect.poll(() => tab(1).locator('.noti-card-read').allTextContents()).toEqual(['已读']);
    // The All tab was not reloaded: it still shows the state it had.
    expect(await tab(0).locator(`.noti-card[data-id="${id}"] .noti-card-read`).textContent()).toBe('未读');
    // What the drive page's bell reads again when this page closes.
    const count = Number((await callValue(page, 'req_notiCount')).List?.MsgUnreadCount);
    // If the reply lacked the count, Number(undefined) would give NaN, which equals no database
    // count, so the check fails instead of passing by accident.
    expect(count).toBe(unreadOnServer());
  });

  it('refuses a co-share invitation: it leaves the received list; a withdrawn one shows 已取消 without buttons', async () => {
    const { page } = app;
    await page.locator('.noti-tab').nth(2).click();
    const id = notificationId(5, '小王的文件');
    await tab(2).locator(`.noti-card[data-id="${id}"]`).click();
    const detail = page.locator('.noti-detail-page .noti-detail-share');
    await detail.waitFor();
    expect(await detailTexts(detail, '.noti-detail-role')).toEqual(['同事小王共享了文件给你', '小王的文件', '下载者']);
    await app.screenshot('noti-detail-share');
    await detail.getByRole('button', { name: '拒绝' }).click();
    await closeAlert('操作成功');
    expect(await detail.locator('.noti-answer-text').textContent()).toBe('已拒绝');
    // A refusal is stored as status 2 on the notification.
    expect(row<{ status: number }>('SELECT status FROM social_notifications WHERE id = ?', id).status).toBe(2);
    // Asks the server for the received shares directly, so the check does not depend on what any
    // page has already drawn.
    const received = (await callValue(page, 'req_begx_UserList', 0, 15)).rows.map((r) => r.FileName);
    expect(received).not.toContain('小王的文件');
    await back();
    // Polled, because leaving the detail starts a reload and the card shows its old state until
    // the answer arrives.
    await expect.poll(() => tab(2).locator(`.noti-card[data-id="${id}"] .noti-card-read`).textContent()).toBe('已读');

    // This invitation is already withdrawn in the server's data; no step here withdraws it. The
    // name also belongs to an attachment, so the kind 5 in the lookup is what picks the right one.
    const withdrawn = notificationId(5, '市场分析.docx');
    await tab(2).locator(`.noti-card[data-id="${withdrawn}"]`).click();
    const gone = page.locator('.noti-detail-page .noti-detail-share');
    await gone.waitFor();
    expect(await gone.locator('.noti-answer-text').textContent()).toBe('已取消');
    expect(await gone.locator('.noti-answer-button').count()).toBe(0);
    await app.screenshot('noti-detail-share-cancelled');
    await back();
    // Waits for the detail page to leave the document, so the next tests start with the
    // notification page on top.
    await page.locator('.noti-detail-page').waitFor({ state: 'detached' });
  });
});

describe('details the All tab does not reach', () => {
  it('a group invitation: accepting makes the user a member of the group', async () => {
    const { page } = app;
    const id = notificationId(2, '群组邀请');
    await openDetail(id);
    const detail = page.locator('.noti-detail-page .noti-detail-group');
    expect(await detailTexts(detail, '.noti-detail-sub')).toEqual(['同事小王发送群组邀请给你', '市场小组', '角色:操作者']);
    await app.screenshot('noti-detail-group');
    await detail.getByRole('button', { name: '接受' }).click();
    await closeAlert('操作成功');
    expect(await detail.locator('.noti-answer-text').textContent()).toBe('已接受');
    // The group id is taken from the notification, and membership is then checked in the server's
    // own table rather than by the text on the page.
    const group = row<{ group_id: number }>('SELECT group_id FROM social_notifications WHERE id = ?', id).group_id;
    expect(row('SELECT 1 AS x FROM drive_group_members WHERE group_id = ? AND user_id = ?', group, demo)).toBeTruthy();
    await back();
  });

  it('an answer the server refuses keeps the buttons and shows its message', async () => {
    const { page } = app;
    const id = notificationId(2, '群组邀请');
    // The previous test accepted this invitation, and an answered one shows no buttons. Setting
    // its status back to 0 opens it again while the membership stays.
    db().prepare('UPDATE social_notifications SET status = 0 WHERE id = ?').run(id);
    await openDetail(id);
    const detail = page.locator('.noti-detail-page .noti-detail-group');
    // The membership already exists; the server answers the repeat with a refusal of its own.
    await app.server.fault('/t1.php/deprecated/notification/deal', { body: JSON.stringify({ Code: 409011, DisplayMsg: '该消息已处理' }), once: true });
    await detail.getByRole('button', { name: '拒绝' }).click();
    await closeAlert('该消息已处理');
    // Both buttons must still be there: a refused answer leaves the detail unanswered, so the user
    // can try again.
    expect(await detail.locator('.noti-answer-button').count()).toBe(2);
    await back();
  });

  it('the hostile announcement shows its text and file rows and runs none of its script', async () => {
    const { page } = app;
    const remote: string[] = [];
    // Registered before the detail is opened, so that requests made while the announcement is
    // being drawn are caught too. Anything outside the app's own origin is collected.
    page.on('request', (r) => {
      if (!r.url().startsWith(app.origin)) remote.push(r.url());
    });
    const id = notificationId(4, '账号安全提醒');
    await openDetail(id);
    const body = page.locator('.noti-detail-page .noti-detail-notice');
    expect(await body.locator('.noti-detail-line').first().textContent()).toBe('信息安全部发布公告');
    const html = body.locator('.noti-html');
    expect(await html.innerText()).toContain('近期出现仿冒邮件，请勿打开陌生链接。');
    expect(await html.innerText()).toContain('官方渠道');
    // One count over forbidden elements and attributes alike; a single leftover script, form,
    // event handler or inline style makes it fail.
    expect(await html.locator('script, iframe, form, input, [onclick], [onerror], [style]').count()).toBe(0);
    // The link element stays and can be clicked, but it has no target; the click further down then
    // has to leave the page stack as it is.
    expect(await html.locator('a[href]').count()).toBe(0);
    // Only the company server's own image is kept.
    expect(await html.locator('img').evaluateAll((els) => els.map((e) => (e as HTMLImageElement).alt))).toEqual(['公司标志']);
    await html.locator('a').click();
    await html.locator('p').nth(1).click();
    // Lets a few frames pass after the clicks, so a delayed handler or request would be noticed by
    // the checks that follow.
    await frames(page);
    // This global stays undefined unless script from the announcement has run.
    expect(await page.evaluate(() => (window as any).__hostile)).toBeUndefined();
    expect(remote).toEqual([]);
    expect(await pageNames(page)).toEqual(['/', 'HomePage', 'NotiPage', 'NotiDetailPage']);
    // The link's look comes from the page's own class, since inline styles from the announcement
    // are not kept.
    expect(await html.locator('.noti-html-link').evaluate((e) => getComputedStyle(e).color)).toBe('rgb(229, 57, 53)');
    expect(await body.locator('.noti-detail-heading').textContent()).toBe('附件');
    expect(await body.locator('.noti-detail-file .noti-detail-title').allTextContents()).toEqual(['安全须知.docx', '举报方式.txt']);
    // An announcement needs no reply, so neither the buttons nor an answer text may be drawn.
    expect(await body.locator('.noti-answer, .noti-answer-text').count()).toBe(0);
    await app.screenshot('noti-detail-announcement');
    await back();
  });

  it('a failed detail request shows the alert and leaves the page empty', async () => {
    const { page } = app;
    const id = notificationId(4, '系统维护通知');
    // The fault has to be in place before the page is pushed, because the detail is requested on
    // opening. With once it applies to that one request and does not linger.
    await app.server.fault('/t1.php/deprecated/notification/notification-info', {
      body: JSON.stringify({ Code: 404012, DisplayMsg: '消息不存在' }), once: true,
    });
    await openDetail(id, { drawn: false });
    await closeAlert('消息不存在');
    expect(await page.locator('.noti-detail-page .noti-detail-col').count()).toBe(0);
    await back();
    expect(await pageNames(page)).toEqual(['/', 'HomePage', 'NotiPage']);
    // Failed replies that the app handles with an alert must not show up as page errors either.
    expect(app.errors).toEqual([]);
  });
});
