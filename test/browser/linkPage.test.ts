// The public page of a share link as an outsider opens it, in a browser context with no sign-in: a folder opened
// over a cut connection keeps the listing, and a password tried twice by a quick Enter is sent once.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_USERS, userByAccount } from '../../server/db';
import type { FileRow } from '../../server/drive/schema';
import { insertLink } from '../../server/social/shares';
import { openPeerApp, screenshotDir, startApp, type App } from './harness';

let app: App;
let outsider: App;

const db = () => app.server.db;
const fileRow = (name: string) => db().prepare('SELECT * FROM drive_files WHERE name = ? AND deleted_at IS NULL').get(name) as FileRow;
const linkOf = (name: string, isPrivate: boolean) =>
  insertLink(db(), { ownerId: userByAccount(db(), DEMO_USERS[0].phone)!.id, file: fileRow(name), isPrivate, expireTime: -1, read: true, save: true, view: true, upload: false });
const opens = () => app.server.journal.filter((e) => e.path === '/w/api/link/open').length;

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
    const sub = (await o.locator('li.row').filter({ has: o.locator('a.open') }).first().locator('.name').textContent())!;
    const before = await o.locator('li.row .name').allTextContents();
    app.server.fault('/w/api/link/list', { cut: true, once: true });
    outsider.expectErrors(/ERR_CONTENT_LENGTH_MISMATCH/);
    await open.click();
    await expect.poll(() => o.locator('#folder-msg').textContent()).toBe('网络错误，请稍后再试');
    expect(await o.locator('li.row .name').allTextContents()).toEqual(before);
    await outsider.screenshot('link-folder-cut');
    await open.click();
    await expect.poll(() => o.locator('.crumbs').textContent()).toBe(`${folder.name} / ${sub}`);
    expect(await o.locator('#folder-msg').textContent()).toBe('');
  });

  it('previews a text file in a new tab that reads Chinese as Chinese and asks for nothing missing', async () => {
    const o = outsider.page;
    await o.goto(`${app.origin}/w/#/link/${linkOf('欢迎使用.txt', false).share_key}`);
    app.server.clearJournal();
    const [tab] = await Promise.all([outsider.context.waitForEvent('page'), o.locator('a.preview').click()]);
    const errors: string[] = [];
    tab.on('console', (m) => void (m.type() === 'error' && errors.push(m.text())));
    await expect.poll(() => tab.locator('body').textContent()).toContain('欢迎使用企业云盘！');
    // The tab's icon request is the last it makes.
    await expect.poll(() => app.server.journal.map((e) => e.path)).toContain('/favicon.ico');
    await tab.screenshot({ path: join(screenshotDir, 'link-preview-text.png') });
    expect(app.server.journal.filter((e) => (e.status ?? 0) >= 400).map((e) => `${e.status} ${e.path}`)).toEqual([]);
    expect(errors).toEqual([]);
    await tab.close();
  });

  it('sends one try for a password confirmed twice with Enter before the answer', async () => {
    const o = outsider.page;
    const link = linkOf('欢迎使用.txt', true);
    await o.goto(`${app.origin}/w/#/link/${link.share_key}`);
    await o.reload();
    const input = o.locator('#password');
    await input.fill('zzzz');
    app.server.fault('/w/api/link/open', { delayMs: 300, once: true });
    await input.press('Enter');
    await input.press('Enter');
    await expect.poll(() => o.locator('.msg').first().textContent()).toBe('提取密码错误');
    await o.waitForTimeout(400);
    expect(opens()).toBe(1);
    await input.fill(link.password!);
    await input.press('Enter');
    await o.locator('.card.file').waitFor();
    expect(opens()).toBe(2);
  });
});
