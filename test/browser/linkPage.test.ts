// The public page of a share link as an outsider opens it, in a browser context with no sign-in: a folder opened
// over a cut connection keeps the listing, and a password tried twice by a quick Enter is sent once.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_USERS, userByAccount } from '../../server/db';
import type { FileRow } from '../../server/drive/schema';
import { blobPath } from '../../server/drive/store';
import type { LinkRow } from '../../server/social/schema';
import { insertLink } from '../../server/social/shares';
import { addFileWithBytes } from '../../server/drive/testKit';
import { openPeerApp, screenshotDir, startApp, type App } from './harness';

/**
 * `app` supplies the server, its database and the origin, while the link pages are driven in
 * `outsider`, a browser context that has not signed in.
 */
let app: App;
let outsider: App;

/**
 * A function and not a constant, because `app` has no value until `beforeAll` has run.
 */
const db = () => app.server.db;
/**
 * Looks the row up by name among files that are not deleted. The name has to exist and should be
 * unique: the cast hides an undefined result, and with duplicates one row is returned without
 * notice.
 */
const fileRow = (name: string) => db().prepare('SELECT * FROM drive_files WHERE name = ? AND deleted_at IS NULL').get(name) as FileRow;
/**
 * Writes the link straight into the database as the first demo user's. A new link is made on each
 * call, so a test may expire, cancel or change its own without touching another's. The returned
 * row carries the share key and, for a private link, the password.
 */
const linkOf = (name: string, isPrivate: boolean) =>
  insertLink(db(), { ownerId: userByAccount(db(), DEMO_USERS[0].phone)!.id, file: fileRow(name), isPrivate, expireTime: -1, read: true, save: true, view: true, upload: false });
const opens = () => app.server.journal.filter((e) => e.path === '/w/api/link/open').length;
/**
 * Whole seconds, the unit in which the tests write `expire_time` and `deleted_at`. A link set to
 * `now() - 1` ended one second ago.
 */
const now = () => Math.floor(Date.now() / 1000);

/** A new file in the demo user's root (in `folder` when given) with a link of its own (or of that folder). */
async function sharedFile(name: string, opts: { isPrivate?: boolean; folder?: string } = {}) {
  const f = await addFileWithBytes(app.server, userByAccount(db(), DEMO_USERS[0].phone)!.id, name, Buffer.from(`${name} 的内容`));
  // The file is created in the root and then moved by changing its parent.
  if (opts.folder) db().prepare('UPDATE drive_files SET parent_id = ? WHERE id = ?').run(fileRow(opts.folder).id, f.id);
  // The row is read again after the move, so `file` has the new parent. With a folder given, the
  // link is the folder's, and the file is reached through its listing.
  return { file: fileRow(name), link: linkOf(opts.folder ?? name, opts.isPrivate ?? false) };
}

beforeAll(async () => {
  app = await startApp({ path: null });
  outsider = await openPeerApp(app, { path: null });
});
afterAll(() => app.close());

describe('the public link page', () => {
  it('keeps the listing and says so when a folder cannot be opened for a cut connection; a second tap opens it', async () => {
    const o = outsider.page;
    const folder = fileRow('项目资料');
    await o.goto(`${app.origin}/w/#/link/${linkOf('项目资料', false).share_key}`);
    const open = o.locator('li.row a.open').first();
    await open.waitFor();
    // The name in the same row that `open` points to; it is needed later for the expected path
    // line.
    const sub = (await o.locator('li.row').filter({ has: o.locator('a.open') }).first().locator('.name').textContent())!;
    const before = await o.locator('li.row .name').allTextContents();
    // With `once` the cut hits the next list request alone, so the second tap gets a real answer
    // without the test having to lift the fault.
    app.server.fault('/w/api/link/list', { cut: true, once: true });
    // Announces the error Chromium logs for a body that ends before its stated length.
    outsider.expectErrors(/ERR_CONTENT_LENGTH_MISMATCH/);
    await open.click();
    await expect.poll(() => o.locator('#page-msg').textContent()).toBe('网络错误，请稍后再试');
    // The failed tap must leave the old rows standing; a page that emptied its list before the
    // answer came would fail here.
    expect(await o.locator('li.row .name').allTextContents()).toEqual(before);
    await outsider.screenshot('link-folder-cut');
    await open.click();
    await expect.poll(() => o.locator('.crumbs').textContent()).toBe(`${folder.name} / ${sub}`);
    // The message of the failed try goes away once a try succeeds.
    expect(await o.locator('#page-msg').textContent()).toBe('');
  });

  it('previews a text file in a new tab that reads Chinese as Chinese and asks for nothing missing', async () => {
    const o = outsider.page;
    await o.goto(`${app.origin}/w/#/link/${linkOf('欢迎使用.txt', false).share_key}`);
    app.server.clearJournal();
    // The wait for the new tab starts together with the click. Started afterwards, it could miss a
    // tab that opens at once.
    const [tab] = await Promise.all([outsider.context.waitForEvent('page'), o.locator('a.preview').click()]);
    const errors: string[] = [];
    tab.on('console', (m) => void (m.type() === 'error' && errors.push(m.text())));
    // The greeting compares equal only if the bytes were decoded in the right character set, which
    // makes this the check for readable Chinese.
    await expect.poll(() => tab.locator('body').textContent()).toContain('欢迎使用企业云盘！');
    // The tab's icon request is the last it makes.
    await expect.poll(() => app.server.journal.map((e) => e.path)).toContain('/favicon.ico');
    await tab.screenshot({ path: join(screenshotDir, 'link-preview-text.png') });
    // A request without a status yet counts as 0 and passes. Status and path are joined so that a
    // failure names the request at fault.
    expect(app.server.journal.filter((e) => (e.status ?? 0) >= 400).map((e) => `${e.status} ${e.path}`)).toEqual([]);
    expect(errors).toEqual([]);
    await tab.close();
  });

  it('opens the preview tab at the tap, before the server has answered its check, as a phone browser needs', async () => {
    const o = outsider.page;
    await o.goto(`${app.origin}/w/#/link/${linkOf('欢迎使用.txt', false).share_key}`);
    // Holds the answer back for 800 ms, long enough to look at the tab while the page is still
    // waiting.
    app.server.fault('/w/api/link/file', { delayMs: 800, once: true });
    const [tab] = await Promise.all([outsider.context.waitForEvent('page'), o.locator('a.preview').click()]);
    // A blank address shows the tab was opened by the tap itself. Browsers tend to block a window
    // opened later, outside the user's gesture.
    expect(tab.url()).toBe('about:blank');
    await expect.poll(() => tab.locator('body').textContent(), { timeout: 5000 }).toContain('欢迎使用企业云盘！');
    await tab.close();
  });

  it('sends one try for a password confirmed twice with Enter before the answer', async () => {
    const o = outsider.page;
    const link = linkOf('欢迎使用.txt', true);
    await o.goto(`${app.origin}/w/#/link/${link.share_key}`);
    // Going to an address that differs only after the `#` does not load the document again. The
    // reload does, so no state of the previous link is left in the page.
    await o.reload();
    const input = o.locator('#password');
    await input.fill('zzzz');
    // The delay keeps the first try unanswered while the second Enter is pressed; with a quick
    // reply the double press would test nothing.
    app.server.fault('/w/api/link/open', { delayMs: 300, once: true });
    await input.press('Enter');
    await input.press('Enter');
    // The answer to the first is drawn: a second open would have gone out before it.
    await expect.poll(() => o.locator('.msg').first().textContent()).toBe('提取密码错误');
    expect(opens()).toBe(1);
    await input.fill(link.password!);
    await input.press('Enter');
    await o.locator('.card.file').waitFor();
    // One for the two presses with the wrong password and one for the right one: 1 + 1 = 2.
    expect(opens()).toBe(2);
  });

  it('downloads from a tap after a check that sends nothing, once for a double tap', async () => {
    const o = outsider.page;
    const { file, link } = await sharedFile('下载检查.txt');
    await o.goto(`${app.origin}/w/#/link/${link.share_key}`);
    app.server.clearJournal();
    // A double click delivers two clicks, so the handler runs into its own unfinished work from
    // the first.
    const [download] = await Promise.all([o.waitForEvent('download'), o.locator('a.download').dblclick()]);
    expect(download.suggestedFilename()).toBe('下载检查.txt');
    // Exactly two requests in this order: the check, which carries `Check=1`, and then the
    // download itself. A second true or false would mean the second click got through.
    await expect.poll(() => app.server.journal.filter((e) => e.path === '/w/api/link/file').map((e) => /Check=1/.test(e.rawQuery))).toEqual([true, false]);
    // The file was made for this test, so its count started fresh: the download adds one and the
    // check adds nothing.
    expect(fileRow(file.name).download_count).toBe(1);
    expect(await o.locator('.card.file').count()).toBe(1);
  });

  // What the owner (or the network) changed while the page was open, and what the page shows on the next tap.
  type Change = (l: LinkRow, f: FileRow) => void;
  // A row holds the change in words, the options for `sharedFile`, the change itself, and the
  // outcome as `kind:text`. `password` asks for the password anew, `gone` replaces the whole view
  // with the text, and `line` keeps the view and adds the text as a message. For example,
  // `line:请求出错` expects the file card to stay with 请求出错 below it.
  it.each<[string, { isPrivate?: boolean; folder?: string }, Change, string]>([
    ['the password was changed', { isPrivate: true }, (l: LinkRow) => void db().prepare("UPDATE social_links SET password = 'nw42' WHERE share_key = ?").run(l.share_key), 'password'],
    ['the validity ended', {}, (l: LinkRow) => void db().prepare('UPDATE social_links SET expire_time = ? WHERE share_key = ?').run(now() - 1, l.share_key), 'gone:分享链接已过期'],
    ['the link was cancelled', {}, (l: LinkRow) => void db().prepare('DELETE FROM social_links WHERE share_key = ?').run(l.share_key), 'gone:分享链接不存在或已被取消'],
    ['the file was deleted', {}, (l: LinkRow) => void db().prepare('UPDATE drive_files SET deleted_at = ? WHERE id = ?').run(now(), l.file_id), 'gone:分享的文件已被删除'],
    ['the download right was withdrawn', {}, (l: LinkRow) => void db().prepare('UPDATE social_links SET can_read = 0 WHERE share_key = ?').run(l.share_key), 'line:该分享不允许下载'],
    ['a file of the shared folder was deleted', { folder: '工作文档' }, (_l: LinkRow, f: FileRow) => void db().prepare('UPDATE drive_files SET deleted_at = ? WHERE id = ?').run(now(), f.id), 'line:文件不存在'],
    ["the file's bytes are gone", {}, (_l: LinkRow, f: FileRow) => rmSync(blobPath(app.server.dataDir, f.blob_id!)), 'line:文件不存在'],
    ['the server failed', {}, () => void app.server.fault('/w/api/link/file', { status: 500, body: 'Internal error', contentType: 'text/plain', once: true }), 'line:请求出错'],
    ['the connection was cut', {}, () => void app.server.fault('/w/api/link/file', { cut: true, once: true }), 'line:网络错误，请稍后再试'],
  ])('a tap on "下载" after %s is answered in the page', async (what, opts, change, outcome) => {
    const o = outsider.page;
    // The name contains the row's description, so each row works on a file of its own and a
    // deleted file or blob does not affect the next row.
    const name = `拒绝-${what}.txt`;
    const { file, link } = await sharedFile(name, opts);
    await o.goto(`${app.origin}/w/#/link/${link.share_key}`);
    // Private links alone have a password to enter; the others show their content straight away.
    if (link.password) {
      await o.locator('#password').fill(link.password);
      await o.locator('#extract').click();
    }
    // A shared folder lists other files too, so the row is picked by name there. For a single file
    // `/./` matches any text. It is a function because the password row taps a second time after
    // the view has been drawn anew.
    const tap = () => o.locator('li.row, .card.file').filter({ hasText: opts.folder ? name : /./ }).locator('a.download').first().click();
    // The view has to be complete before its text is remembered and before the change is made,
    // since the case under test is a change behind an open page.
    await o.locator('a.download').first().waitFor();
    const before = await o.locator('#app').textContent();
    if (what === 'the server failed') outsider.expectErrors(/500/);
    if (what === 'the connection was cut') outsider.expectErrors(/ERR_/);
    // Made after loading and before the tap, so the page still shows the old state and learns of
    // the change from the server's answer.
    change(link, file);
    await tap();
    // The expected texts hold no plain colon, so the split gives two parts; `password` has none at
    // all and leaves `text` undefined, which that branch does not use.
    const [kind, text] = outcome.split(':');
    if (kind === 'password') {
      await expect.poll(() => o.locator('.msg').first().textContent()).toBe('提取密码已变更，请重新输入');
      await outsider.screenshot('link-password-changed');
      await o.locator('#password').fill('nw42');
      await o.locator('#extract').click();
      // After the new password the same tap succeeds, so the page has taken over the new right of
      // access and not just cleared its message.
      const [download] = await Promise.all([o.waitForEvent('download'), tap()]);
      expect(download.suggestedFilename()).toBe(name);
    } else if (kind === 'gone') {
      // The whole text of the view is compared, so nothing of the file card may remain beside the
      // message.
      await expect.poll(() => o.locator('#app').textContent()).toBe(text);
      if (what === 'the validity ended') await outsider.screenshot('link-expired');
    } else {
      await expect.poll(() => o.locator('#page-msg').textContent()).toBe(text);
      // The view stays as it was, with the message line added.
      expect(await o.locator('#app').textContent()).toBe(before + text);
      if (what === 'a file of the shared folder was deleted') await outsider.screenshot('link-folder-file-gone');
    }
    // Never the server's raw reply in place of the page.
    expect(o.url()).toContain('/w/#/link/');
    expect(await o.locator('#app').textContent()).not.toContain('"Code"');
  });

  it('a tap on "预览" after the validity ended says so in the page and opens no tab', async () => {
    const o = outsider.page;
    const { link } = await sharedFile('预览过期.txt');
    await o.goto(`${app.origin}/w/#/link/${link.share_key}`);
    // The link is still valid here: the page must have drawn its preview button before the
    // validity is ended.
    await o.locator('a.preview').waitFor();
    db().prepare('UPDATE social_links SET expire_time = ? WHERE share_key = ?').run(now() - 1, link.share_key);
    const pages = outsider.context.pages().length;
    await o.locator('a.preview').click();
    await expect.poll(() => o.locator('#app').textContent()).toBe('分享链接已过期');
    // The blank tab the tap opened is closed again.
    await expect.poll(() => outsider.context.pages().length).toBe(pages);
  });

  it('a refused download address opened as a page leads to the link page, which says where the link stands', async () => {
    const o = outsider.page;
    const { file, link } = await sharedFile('直接打开.txt', { isPrivate: true });
    // Opens the link over HTTP as the page would, to get a token that was valid under the first
    // password.
    const open = await fetch(`${app.origin}/w/api/link/open`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ ShareKey: link.share_key, Password: link.password }) });
    const token = ((await open.json()) as { Content: { Token: string } }).Content.Token;
    // The plain download address with that token and without `Check=1`, as it would look when
    // pasted into the address bar.
    const address = `${app.origin}/w/api/link/file?${new URLSearchParams({ ShareKey: link.share_key, Token: token, FileId: String(file.id), View: '0' })}`;
    // Changed after the token was given out, so the address built above is refused from here on.
    db().prepare("UPDATE social_links SET password = 'nw44' WHERE share_key = ?").run(link.share_key);
    await o.goto(address);
    await o.locator('#password').waitFor();
    // The browser ends up at the link's own page, which asks for the password, and not at the
    // address it was sent to.
    expect(o.url()).toBe(`${app.origin}/w/#/link/${link.share_key}`);
    db().prepare('UPDATE social_links SET expire_time = ? WHERE share_key = ?').run(now() - 1, link.share_key);
    await o.goto(address);
    await expect.poll(() => o.locator('#app').textContent()).toBe('分享链接已过期');
    // The page's own check still gets the reply as it is.
    expect((await (await fetch(`${address}&Check=1`)).json()).Code).toBe(410011);
  });

  it('a folder opened after the password was changed asks for the password again', async () => {
    const o = outsider.page;
    const folder = fileRow('项目资料');
    const link = linkOf('项目资料', true);
    await o.goto(`${app.origin}/w/#/link/${link.share_key}`);
    await o.locator('#password').fill(link.password!);
    await o.locator('#extract').click();
    await o.locator('li.row a.open').first().waitFor();
    db().prepare("UPDATE social_links SET password = 'nw43' WHERE share_key = ?").run(link.share_key);
    await o.locator('li.row a.open').first().click();
    await expect.poll(() => o.locator('.msg').first().textContent()).toBe('提取密码已变更，请重新输入');
    await o.locator('#password').fill('nw43');
    await o.locator('#extract').click();
    // The path shows the shared folder alone: after the password the visitor starts at the top of
    // the share, not in the subfolder that was tapped.
    await expect.poll(() => o.locator('.crumbs').textContent()).toBe(folder.name);
  });
});
