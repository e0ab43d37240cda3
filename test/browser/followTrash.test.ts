// The followed files and the recycle bin in Chromium against the local server, as the demo user would use them:
// follow files of two spaces, open each kind from the list, end a following; delete files and a folder, restore
// one, delete the rest for good; and a pull-down in select mode that must leave nothing ticked unseen.
import { existsSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { blobPath } from '../../server/drive/store';
import type { Result } from '../../src/api/result';
import { pageNames, signInDirectly, startApp, type App } from './harness';
import { pageActions } from './pageActions';

/**
 * Set once in beforeAll and shared by both groups below, together with page. The tests therefore
 * work on one server, one database and one browser page, and what one test changes the next one
 * finds.
 */
let app: App;
let page: Page;
/**
 * A getter is passed because this line runs before beforeAll has assigned page. Passing page
 * itself would hand over undefined for good.
 */
const { top, alerts, press, push } = pageActions(() => page);

beforeAll(async () => {
  app = await startApp();
  page = app.page;
  await signInDirectly(app);
  await page.evaluate(() => {
    const d = window.__drive!;
    // This switch and the replaced push below live in the loaded document, so a reload would lose
    // both. The tests move about with pushes and back taps instead.
    d.API.onlinePreview = true;
    // The gallery and the player come with another change: record what is pushed for them instead of drawing them.
    (window as any).__viewers = [];
    // The real push is taken before it is replaced, so the wrapper does not call itself, and bound
    // so that it still runs with nav as its this.
    const push = d.nav.push.bind(d.nav);
    d.nav.push = ((route: Parameters<typeof push>[0]) => {
      if (route.kind === 'page' && (route.name === 'PhotpGalleryPage' || route.name === 'VideoScreen')) {
        (window as any).__viewers.push({ name: route.name, args: route.args });
        // A recorded page never enters the page stack. The list that was tapped stays on top, and
        // the tests need no step back after opening a gallery or a video.
        return null;
      }
      return push(route);
    }) as typeof push;
    // Pushed over the start page "/", which is why the stacks expected below begin with "/" and
    // "HomePage".
    d.nav.push(d.page('HomePage'));
  });
  await page.locator('.home-bar').waitFor();
});
afterAll(() => app.close());


/**
 * Finds the live item with this name, the lowest id if several match. Without a kind, null makes
 * the first half of the OR true, so items of all spaces match; with "org" the second half has to
 * hold. A deleted item is not found and throws, so its id must be read before the deletion or
 * after the restore.
 */
function itemId(name: string, kind?: string): number {
  const r = app.server.db
    .prepare('SELECT id FROM drive_files WHERE name = ? AND deleted_at IS NULL AND (? IS NULL OR space_kind = ?) ORDER BY id LIMIT 1')
    .get(name, kind ?? null, kind ?? null) as { id: number } | undefined;
  if (!r) throw new Error(`no item ${name}`);
  return r.id;
}

/** One signed call made by the app, with the keys it holds. */
function call(method: string, ...args: unknown[]): Promise<Result<unknown>> {
  // Playwright passes a single argument into the page, so the method name and its arguments travel
  // together as one array, and they and the result must be serialisable. Calling through the API
  // object keeps it as the method's this.
  return page.evaluate(([m, a]) => (window.__drive!.API as unknown as Record<string, (...args: unknown[]) => Promise<Result<unknown>>>)[m as string](...(a as unknown[])), [method, args] as const);
}

async function shot(name: string): Promise<void> {
  await app.screenshot(name);
}

/**
 * Drags the mouse down inside the content of the page with this class. It needs that content laid
 * out: without a box the first use of box.x throws.
 */
async function pullDown(cls: string): Promise<void> {
  const box = (await top(cls).locator('ion-content').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + 20);
  await page.mouse.down();
  // Twelve moves of 20 px each: the pointer starts 20 px below the top edge and ends at 20 + 12 *
  // 20 = 260 px, a pull of 240 px. The steps give the page a run of move events instead of one
  // jump.
  for (let i = 1; i <= 12; i++) await page.mouse.move(box.x + box.width / 2, box.y + 20 + i * 20);
  await page.mouse.up();
}

const viewers = () => page.evaluate(() => (window as any).__viewers as { name: string; args: any }[]);
/**
 * The raw body of each request to the path, in journal order. Comparing the whole array checks the
 * exact JSON text and also how many requests went out.
 */
const bodyOf = (path: string) => app.requests(path).map((e) => e.bodyText);

// These tests run in order and build on each other: each starts from the open page and the
// followings that the one before left behind.
describe('followed files', () => {
  // The exact match keeps a longer name that contains this one from matching too. The locator is
  // looked up anew at each use, so it still works after the list has reloaded.
  const followRow = (name: string) =>
    top('my-follow-page').locator('.follow-item').filter({ has: page.locator('.file-list-title').getByText(name, { exact: true }) });
  // Sorted here and on the expected side by the same default sort, so the comparison covers which
  // names are there and how often, not the order on screen.
  const followNames = async () => (await top('my-follow-page').locator('.follow-item .file-list-title').allTextContents()).sort();

  it('lists what the user follows in his own and an organisation space, with path and size', async () => {
    // Five items are followed here but six are expected below: 会议纪要.txt is followed already in the
    // starting data. The entry with "org" picks the organisation's item; the others leave the kind
    // open.
    for (const [name, kind] of [['工作文档'], ['风景.png'], ['演示视频.mp4'], ['周报.docx'], ['架构图.png', 'org']]) {
      expect(await call('req_addACollection', itemId(name, kind))).toMatchObject({ ok: true });
    }
    await push('MyFollowPage');
    await expect.poll(followNames).toEqual(['会议纪要.txt', '周报.docx', '工作文档', '架构图.png', '演示视频.mp4', '风景.png'].sort());
    expect(await top('my-follow-page').locator('ion-title').textContent()).toBe('我的收藏');
    expect(await followRow('周报.docx').locator('.file-list-sub').textContent()).toBe('/个人空间/工作文档');
    expect(await followRow('架构图.png').locator('.file-list-sub').textContent()).toBe('/研发部');
    expect(await followRow('工作文档').locator('.follow-size').textContent()).toBe('0 KB');
    expect(await followRow('周报.docx').locator('.follow-size').textContent()).toMatch(/^\d+\.\d\d KB$/);
    expect(await followRow('周报.docx').locator('.follow-icon').getAttribute('src')).toMatch(/images\/Skydrive\/doc\.png$/);
    const heights = await top('my-follow-page').locator('.follow-row').evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().height)));
    expect(heights).toEqual([60, 60, 60, 60, 60, 60]);
    // The journal has not been cleared since the start, so this also shows that opening the page
    // loaded the list once, and that six rows, fewer than the limit of 15, led to no request for a
    // second page.
    expect(app.requests('/my-favorite/list').map((e) => e.rawQuery)).toEqual(['Offset=0&Limit=15']);
    await shot('follow-list');
  });

  it('opens a folder as a folder page of the personal space, listing that folder', async () => {
    await followRow('工作文档').locator('.follow-row').click();
    await expect.poll(() => pageNames(page)).toEqual(['/', 'HomePage', 'MyFollowPage', 'SkydrivePage']);
    // Read from the last entry of the page stack, the folder page that the poll above has just
    // waited for.
    const args = await page.evaluate(() => (window.__drive!.nav.entries.at(-1)!.route as { args?: unknown }).args);
    expect(args).toMatchObject({ isRoot: false, index: { name: 'index_persional' }, map: { FileId: itemId('工作文档'), Id: itemId('工作文档'), FileName: '工作文档' } });
    await expect.poll(() => top('file-row-name').allTextContents()).toContain('周报.docx');
    expect(await top('file-row-name').allTextContents()).toEqual(expect.arrayContaining(['会议纪要.txt', '产品说明.pdf']));
    await shot('follow-open-folder');
    await page.evaluate(() => window.__drive!.back());
    await expect.poll(() => pageNames(page)).toEqual(['/', 'HomePage', 'MyFollowPage']);
  });

  it('opens images in the gallery with saving, videos in the player, documents in the online preview', async () => {
    await followRow('架构图.png').locator('.follow-row').click();
    await followRow('演示视频.mp4').locator('.follow-row').click();
    // A click can return before the app has pushed the viewer, so the log is polled until both are
    // in. Taking them apart by position below relies on the pushes coming in the order of the
    // taps.
    await expect.poll(async () => (await viewers()).length).toBe(2);
    const [gallery, video] = await viewers();
    expect(gallery).toMatchObject({ name: 'PhotpGalleryPage', args: { index: 0, title: '架构图.png', type: 1, canSave: true } });
    expect(video).toMatchObject({ name: 'VideoScreen', args: { title: '演示视频.mp4' } });
    // Both are signed addresses of the file's bytes that the server serves.
    for (const [url, id, type] of [[gallery.args.imageUrls[0], itemId('架构图.png', 'org'), 'image/png'], [video.args.url, itemId('演示视频.mp4'), 'video/mp4']] as const) {
      // The closing & makes the id match whole: without it, id 1 would also be found in FileId=12.
      expect(url).toContain(`/t1.php/download/file?FileId=${id}&`);
      // This fetch runs in the test process, not in the page, so it carries none of the page's
      // cookies or headers. The address alone must be enough to get the bytes.
      const r = await fetch(url);
      expect([r.status, r.headers.get('content-type')]).toEqual([200, type]);
    }

    await followRow('周报.docx').locator('.follow-row').click();
    await expect.poll(() => pageNames(page)).toEqual(['/', 'HomePage', 'MyFollowPage', 'WebViewWidget']);
    const frame = top('web-view-page').locator('iframe.web-view-frame');
    expect(await frame.getAttribute('src')).toContain('/t1.php/onlinePreview/view?');
    await expect.poll(() => page.frameLocator('.nav-page:not(.nav-page-covered) iframe.web-view-frame').locator('body').textContent()).toContain('周报.docx');
    expect(app.requests('/onlinePreview/preview/preview-url').at(-1)!.rawQuery).toMatch(new RegExp(`^FileId=${itemId('周报.docx')}&Hash=[0-9A-F]{32}&VersionId=\\d+$`));
    await shot('follow-open-document');
    await top('web-view-page').locator('.app-bar-image-back').click();
    await expect.poll(() => pageNames(page)).toEqual(['/', 'HomePage', 'MyFollowPage']);

    // Text files the preview supports (the extension as it stands) open there as well.
    await followRow('会议纪要.txt').locator('.follow-row').click();
    await expect.poll(() => page.frameLocator('.nav-page:not(.nav-page-covered) iframe.web-view-frame').locator('body').textContent()).toContain('项目例会纪要');
    await top('web-view-page').locator('.app-bar-image-back').click();
    await expect.poll(() => pageNames(page)).toEqual(['/', 'HomePage', 'MyFollowPage']);
  });

  it('ends a following from the row sheet and reloads from the first page', async () => {
    await followRow('风景.png').locator('.follow-oper').click();
    // A locator, not a found element: the same constant serves the first sheet, its disappearance
    // and the second sheet opened further down.
    const sheet = top('my-follow-page').locator('.action-sheet');
    await expect.poll(() => sheet.locator('.action-sheet-row').allTextContents()).toEqual(['操作', '取消收藏']);
    await shot('follow-sheet');
    // The veil closes it and ends nothing.
    await page.mouse.click(200, 120);
    await expect.poll(() => sheet.count()).toBe(0);
    await followRow('风景.png').locator('.follow-oper').click();
    // Cleared just before the tap that ends the following, so the requests checked below are the
    // one deletion and the one reload it causes.
    app.server.clearJournal();
    await sheet.getByRole('button', { name: '取消收藏' }).click();
    await expect.poll(followNames).toEqual(['会议纪要.txt', '周报.docx', '工作文档', '架构图.png', '演示视频.mp4'].sort());
    expect(await sheet.count()).toBe(0);
    expect(bodyOf('/my-favorite/delete')).toEqual([JSON.stringify({ FileId: itemId('风景.png') })]);
    expect(app.requests('/my-favorite/list').map((e) => e.rawQuery)).toEqual(['Offset=0&Limit=15']);
    expect(await alerts().count()).toBe(0);
  });

  it('shows the empty view when nothing is followed any more', async () => {
    // These calls go past the open page, which still shows its old rows. That is why the page is
    // closed and opened again before the empty view is expected. 风景.png is missing here because
    // the test before has already ended it.
    for (const name of ['工作文档', '演示视频.mp4', '周报.docx', '会议纪要.txt']) await call('req_deleteACollection', itemId(name));
    await call('req_deleteACollection', itemId('架构图.png', 'org'));
    await top('my-follow-page').locator('.app-bar-image-back').click();
    await push('MyFollowPage');
    await expect.poll(() => top('my-follow-page').locator('.file-list-empty-text').textContent()).toBe('您还没有收藏文件');
    await shot('follow-empty');
    await top('my-follow-page').locator('.app-bar-image-back').click();
    await expect.poll(() => pageNames(page)).toEqual(['/', 'HomePage']);
  });
});

// This group also runs as a chain: it starts from the home page the group above ends on, and the
// bin's contents and the select mode carry over from test to test.
describe('recycle bin', () => {
  const trashRow = (name: string) =>
    top('trash-page').locator('.trash-item').filter({ has: page.locator('.file-list-title').getByText(name, { exact: true }) });
  const trashNames = async () => (await top('trash-page').locator('.trash-item .file-list-title').allTextContents()).sort();
  // Reads the ticks from the rows as drawn, so the tests compare what the user sees with what is
  // then sent.
  const ticked = async () => (await top('trash-page').locator('.trash-item[data-ticked="1"] .file-list-title').allTextContents()).sort();
  const modeButton = () => top('trash-page').locator('.trash-mode-button');

  it('lists deleted files and folders with where they were, who deleted them and when', async () => {
    // Each id is looked up just before its own deletion, while the item is still live. The fourth
    // name expected below, 旧文件.txt, is in the bin from the starting data.
    for (const name of ['会议纪要.txt', '合影.jpg', '设计稿']) expect(await call('req_fileDelete', itemId(name))).toMatchObject({ ok: true });
    await push('TrashPage');
    await expect.poll(trashNames).toEqual(['设计稿', '合影.jpg', '会议纪要.txt', '旧文件.txt'].sort());
    expect(await top('trash-page').locator('ion-title').textContent()).toBe('回收站');
    expect(await modeButton().textContent()).toBe('选择');
    expect(await trashRow('设计稿').locator('.file-list-sub').textContent()).toBe('/个人空间/项目资料');
    expect(await trashRow('合影.jpg').locator('.trash-nick').textContent()).toBe('演示用户');
    expect(await trashRow('合影.jpg').locator('.trash-date').textContent()).toMatch(/^\d\d-\d\d$/);
    expect(await trashRow('设计稿').locator('.trash-icon').getAttribute('src')).toMatch(/folder\.png$/);
    const heights = await top('trash-page').locator('.trash-row').evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().height)));
    expect(heights).toEqual([67, 67, 67, 67]);
    // A plain row does nothing when tapped, and there is no bottom bar.
    await trashRow('合影.jpg').click();
    expect(await top('trash-opbt').count()).toBe(0);
    await shot('trash-list');
  });

  it('asks for a choice before sending anything', async () => {
    // Select mode is switched on here and left on at the end: the next test ticks a row straight
    // away.
    await modeButton().click();
    expect(await modeButton().textContent()).toBe('取消');
    app.server.clearJournal();
    await top('trash-restore').click();
    await expect.poll(() => alerts().locator('.alert-message').textContent()).toBe('请选择文件');
    await press('确认');
    await top('trash-delete').click();
    await expect.poll(() => alerts().locator('.alert-message').textContent()).toBe('请选择文件');
    await press('确认');
    expect(app.requests('/trash/restore').length + app.requests('/trash/delete').length).toBe(0);
  });

  it('restores a folder to where it was, with what was inside it', async () => {
    // Relies on the select mode left on by the test before; in the plain list a tap on a row does
    // nothing.
    await trashRow('设计稿').click();
    expect(await ticked()).toEqual(['设计稿']);
    await shot('trash-select');
    app.server.clearJournal();
    await top('trash-restore').click();
    await expect.poll(() => alerts().locator('.alert-message').textContent()).toBe('文件还原成功');
    // TrashIds is a string that holds a JSON array, so id 12 goes out as {"TrashIds":"[12]"}.
    // Looking the id up again works because the restored row is live once more.
    expect(bodyOf('/trash/restore')).toEqual([JSON.stringify({ TrashIds: `[${itemId('设计稿')}]` })]);
    // Select mode is over at once; the list reloads when the alert is closed.
    expect(await modeButton().textContent()).toBe('选择');
    expect(app.requests('/trash/list')).toHaveLength(0);
    await press('确认');
    await expect.poll(trashNames).toEqual(['合影.jpg', '会议纪要.txt', '旧文件.txt'].sort());
    const folder = app.server.db.prepare('SELECT parent_id FROM drive_files WHERE id = ?').get(itemId('设计稿')) as { parent_id: number };
    expect(folder.parent_id).toBe(itemId('项目资料'));
    // Querying the live children shows that the folder's contents came back with it and not just
    // the folder's own row.
    const inside = app.server.db.prepare('SELECT name FROM drive_files WHERE parent_id = ? AND deleted_at IS NULL').all(itemId('设计稿'));
    expect(inside).toEqual([{ name: '首页.png' }]);
  });

  it('deletes the rest for good after a confirmation, their bytes with them', async () => {
    // The paths are worked out while the rows can still be read. The query has no deleted_at
    // condition because these items are in the bin, where itemId would throw.
    const blobs = ['合影.jpg', '会议纪要.txt', '旧文件.txt'].map((name) => {
      const r = app.server.db.prepare('SELECT blob_id FROM drive_files WHERE name = ?').get(name) as { blob_id: number };
      return blobPath(app.server.dataDir, r.blob_id);
    });
    // Without this check the one after the deletion, that none of the files exists, would also
    // pass for wrong paths.
    expect(blobs.every((p) => existsSync(p))).toBe(true);
    // In the same order as the ticks below, because the request body is compared as exact text and
    // a different order of ids would fail.
    const ids = ['旧文件.txt', '合影.jpg', '会议纪要.txt'].map((name) => (app.server.db.prepare('SELECT id FROM drive_files WHERE name = ?').get(name) as { id: number }).id);
    // The restore in the test before ended select mode, so it has to be switched on again.
    await modeButton().click();
    for (const name of ['旧文件.txt', '合影.jpg', '会议纪要.txt']) await trashRow(name).click();
    expect(await ticked()).toEqual(['合影.jpg', '会议纪要.txt', '旧文件.txt'].sort());
    app.server.clearJournal();
    await top('trash-delete').click();
    await expect.poll(() => alerts().locator('.alert-message').textContent()).toBe('是否确认删除');
    await shot('trash-confirm-delete');
    // Cancel sends nothing and keeps the ticks.
    await press('取消');
    expect(app.requests('/trash/delete')).toHaveLength(0);
    expect(await ticked()).toHaveLength(3);
    await top('trash-delete').click();
    await expect.poll(() => alerts().count()).toBe(1);
    // Two taps on the confirmation send the deletion once.
    await alerts().getByRole('button', { name: '确定' }).dblclick();
    await expect.poll(() => alerts().locator('.alert-message').textContent()).toBe('文件删除成功');
    expect(bodyOf('/trash/delete')).toEqual([JSON.stringify({ TrashIds: JSON.stringify(ids) })]);
    await press('确认');
    await expect.poll(() => top('trash-page').locator('.file-list-empty-text').textContent()).toBe('回收站为空');
    expect(blobs.some((p) => existsSync(p))).toBe(false);
    // The empty view stays without a bottom bar in select mode too.
    await modeButton().click();
    expect(await top('trash-opbt').count()).toBe(0);
    await shot('trash-empty');
    await modeButton().click();
  });

  it('a pull-down in select mode clears the ticks: only what is ticked on screen is deleted', async () => {
    // Taken while the file is still live: after the deletion on the next line itemId would throw
    // for it.
    const pdf = itemId('产品说明.pdf');
    for (const name of ['风景.png', '日落.png', '产品说明.pdf']) expect(await call('req_fileDelete', itemId(name))).toMatchObject({ ok: true });
    // The empty view has no pull-down: open the page again.
    await top('trash-page').locator('.app-bar-image-back').click();
    await push('TrashPage');
    await expect.poll(trashNames).toEqual(['产品说明.pdf', '日落.png', '风景.png'].sort());
    await modeButton().click();
    await trashRow('风景.png').click();
    await trashRow('日落.png').click();
    expect(await ticked()).toEqual(['日落.png', '风景.png'].sort());
    app.server.clearJournal();
    await pullDown('trash-page');
    // The names are the same before and after the reload, so polling them alone would pass at
    // once. Waiting for the request first shows that the pull really reached the server.
    await expect.poll(() => app.requests('/trash/list').length).toBeGreaterThan(0);
    await expect.poll(trashNames).toEqual(['产品说明.pdf', '日落.png', '风景.png'].sort());
    expect(await ticked()).toEqual([]);
    await shot('trash-after-pull');
    app.server.clearJournal();
    await trashRow('产品说明.pdf').click();
    await top('trash-delete').click();
    await alerts().getByRole('button', { name: '确定' }).click();
    await expect.poll(() => alerts().locator('.alert-message').textContent()).toBe('文件删除成功');
    // Just the id ticked after the pull: the two images ticked before it must not be in the
    // request, and they are still listed at the end.
    expect(bodyOf('/trash/delete')).toEqual([JSON.stringify({ TrashIds: `[${pdf}]` })]);
    await press('确认');
    await expect.poll(trashNames).toEqual(['日落.png', '风景.png'].sort());
  });
});
