// The add sheet and the local file picker in Chromium against the local drive server: photos chosen in the
// browser's file chooser and files ticked in the picker arrive byte-identical in the drive folder they were
// added from, and are listed as upload jobs; the sheet's refusals (probe, rights, Wi-Fi) and the server's
// refusal of a folder name reach the user.
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { blobPath, personalRootId } from '../../server/drive/store';
import { dialogField, frames, loadRoles, newFolder, signInDirectly, startApp, type App } from './harness';

/**
 * Both describe blocks share this one app and page, and the tests run in order: one that left a
 * sheet, alert, preference or tab behind would change the outcome of the next.
 */
let app: App;
let me: number;
/**
 * Covered pages stay in the document with the nav-page-covered class, so a plain selector could
 * match the same button on several pages. This picks the uncovered one, and as a function it is
 * resolved only after beforeAll has set app.
 */
const top = () => app.page.locator('.nav-page:not(.nav-page-covered)');
const dialogText = () => app.page.locator('ion-alert .alert-message').last();
const sha1 = (b: Buffer) => createHash('sha1').update(b).digest('hex');

/** SHA-1 of each stored file of that name in folder `parent`. */
function stored(parent: number, name: string): string[] {
  // Rows marked as deleted are left out, and each remaining row gives one hash. Comparing the
  // result with a one-element array therefore checks two things at once: the bytes are identical
  // and the file was stored exactly once.
  const s = app.server;
  const rows = s.db.prepare('SELECT blob_id FROM drive_files WHERE parent_id = ? AND name = ? AND deleted_at IS NULL').all(parent, name) as { blob_id: number }[];
  return rows.map((r) => sha1(readFileSync(blobPath(s.dataDir, r.blob_id))));
}

/**
 * Waits until the alert has left the document, not just until the button is pressed. Otherwise the
 * next dialogText() poll could read the message of the alert that is still closing.
 */
async function closeAlert(): Promise<void> {
  await app.page.locator('ion-alert button').last().click();
  await app.page.locator('ion-alert').waitFor({ state: 'detached' });
}

async function openSheetFromHome(): Promise<void> {
  // A sheet closed just before may still be on its way out (its leave takes about 450 ms).
  await app.page.locator('ion-action-sheet.add-sheet').waitFor({ state: 'detached' });
  await app.page.locator('.home-bar-add').click();
  await app.page.locator('ion-action-sheet.add-sheet').waitFor();
}

async function tapItem(label: string): Promise<void> {
  await app.page.locator('ion-action-sheet.add-sheet button', { hasText: label }).click();
}

beforeAll(async () => {
  app = await startApp();
  await signInDirectly(app);
  // The user with the lowest id is taken to be the one signed in. The folder id found here is what
  // the stored() checks of the home page uploads look in.
  me = personalRootId(app.server.db, (app.server.db.prepare('SELECT id FROM users ORDER BY id LIMIT 1').get() as { id: number }).id);
  await loadRoles(app.page);
  // The home page is pushed from code rather than reached by taps. The first personal row must be
  // there before any test starts, since the tests work on the loaded list.
  await app.page.evaluate(async () => {
    const d = window.__drive!;
    d.nav.push(d.page('HomePage'));
  });
  await app.page.locator('.skydrive-root-page [data-list="personal"] .file-row').first().waitFor();
});

afterAll(async () => {
  // If startApp() failed, app is still undefined; the optional call keeps that first error from
  // being joined by a second one here.
  await app?.close();
});

describe('the add sheet', () => {
  it('uploads photos chosen from the home page into the personal root; the list reloads when they are in', async () => {
    await openSheetFromHome();
    await app.screenshot('add-sheet');
    // Random bytes give each photo its own hash, and the sizes differ too (200,000 and 200,777
    // bytes), so a mix-up of the two contents would show in the hash comparison.
    const photos = [0, 1].map((i) => ({ name: `相册照片-${i}.jpg`, mimeType: 'image/jpeg', buffer: randomBytes(200_000 + i * 777) }));
    // The wait for the chooser is registered before the tap and awaited after it. Started after
    // the tap, it could miss an event that had already fired.
    const chooser = app.page.waitForEvent('filechooser');
    await tapItem('上传照片');
    await (await chooser).setFiles(photos);
    // Finished plain jobs leave the upload list, so the server's store tells when they are in.
    await expect.poll(() => photos.map((p) => stored(me, p.name).length), { timeout: 20_000 }).toEqual([1, 1]);
    for (const p of photos) expect(stored(me, p.name)).toEqual([sha1(p.buffer)]);
    const names = app.page.locator('.skydrive-root-page [data-list="personal"] .file-row-name');
    // The test never refreshes the list itself, so the names can appear only if the page reloads
    // after the upload. Other rows may be present, hence arrayContaining.
    await expect.poll(() => names.allTextContents(), { timeout: 10_000 }).toEqual(expect.arrayContaining(photos.map((p) => p.name)));
  });

  it('lists a large photo at once while it is copied, and its copy goes once it is in', async () => {
    // 120 MiB, or 125,829,120 bytes: big enough that the copy takes a while and the poll below can
    // catch the job half way.
    const size = 120 * 1024 * 1024;
    const dir = mkdtempSync(join(tmpdir(), 'big-photo-'));
    const file = join(dir, '大照片.jpg');
    // The photo is written to disk and handed over by path because Playwright does not accept
    // in-memory files above 50 MB.
    writeFileSync(file, Buffer.alloc(size, 7));
    try {
      await openSheetFromHome();
      const chooser = app.page.waitForEvent('filechooser');
      await tapItem('上传照片');
      await (await chooser).setFiles(file);
      // The job is listed while its copy is still being written (the copy holds nothing readable yet).
      let seen: { path: string; size: number } | null = null;
      // Polls every 20 ms to catch the short time in which the copy is incomplete. The job's path
      // and the copy's size are read in the same pass; a copy that stat does not find yet counts
      // as -1, which is also below the full size.
      await expect
        .poll(async () => {
          seen = await app.page.evaluate(async () => {
            const d = window.__drive!;
            const job = (d.API.listTrans_upload as unknown as { path: string }[]).find((j) => String(j.path).endsWith('/大照片.jpg'));
            return job ? { path: String(job.path), size: (await d.platform.files.stat(job.path))?.size ?? -1 } : null;
          });
          return seen !== null;
        }, { interval: 20 })
        .toBe(true);
      // A size below the full one proves that the job was listed before its copy was finished.
      expect(seen!.size).toBeLessThan(size);
      await expect.poll(() => stored(me, '大照片.jpg').length, { timeout: 60_000 }).toBe(1);
      // The path remembered from the listing is used here, because the job itself may have left
      // the upload list by now.
      await expect
        .poll(() => app.page.evaluate(async (p) => window.__drive!.platform.files.exists(p), seen!.path), { timeout: 10_000 })
        .toBe(false);
    } finally {
      // Runs on failure as well, so the 120 MiB source file does not stay in the temp directory.
      rmSync(dir, { recursive: true, force: true });
    }
  }, 90_000);

  it('opens one sheet for a double tap on "+"', async () => {
    await app.page.locator('.home-bar-add').dblclick();
    await app.page.locator('ion-action-sheet.add-sheet').waitFor();
    // Gives a second sheet the chance to show up before the count; counting straight after the
    // first one appears could pass too early.
    await frames(app.page);
    expect(await app.page.locator('ion-action-sheet.add-sheet').count()).toBe(1);
    await app.page.keyboard.press('Escape');
    await app.page.locator('ion-action-sheet.add-sheet').waitFor({ state: 'detached' });
  });

  it('stops at the probe that the server refuses, with the status', async () => {
    // Set before the tap, because the probe is sent as a result of it. With once the fault is used
    // up by that single request, and later uploads reach the server normally.
    app.server.fault('/t1.php/upload/file', { status: 503, once: true });
    app.expectErrors(/503/);
    await openSheetFromHome();
    let chooserOpened = false;
    // The listener only records the event. The flag is checked after the alert has been shown and
    // closed, when the refusal is complete and a chooser would have had time to open.
    app.page.once('filechooser', () => (chooserOpened = true));
    await tapItem('上传照片');
    await expect.poll(() => dialogText().textContent()).toBe('503');
    await closeAlert();
    expect(chooserOpened).toBe(false);
  });

  it('refuses on a space that takes no uploads, and over mobile data with the only-Wi-Fi preference on', async () => {
    // The organisation tab of the drive page: the home "+" refuses every item.
    await app.page.locator('.skydrive-root-page .file-tabbar-bt').nth(1).click();
    await openSheetFromHome();
    await tapItem('上传照片');
    await expect.poll(() => dialogText().textContent()).toBe('当前目录不能上传文件');
    await closeAlert();
    await openSheetFromHome();
    await tapItem('新建文件夹');
    await expect.poll(() => dialogText().textContent()).toBe('当前目录不能创建文件夹');
    await closeAlert();
    // Back to the personal tab, since the "+" on the home page acts on the tab that is showing and
    // the following tests create folders there.
    await app.page.locator('.skydrive-root-page .file-tabbar-bt').nth(0).click();

    await app.page.evaluate(async () => {
      const d = window.__drive!;
      await d.Utils.saveToSharePreference({ isWifi: true });
      // An own property on navigator hides the browser's inherited connection. It has to be
      // configurable so that the delete below can remove it again, and it is an EventTarget so
      // that code adding change listeners still works.
      Object.defineProperty(navigator, 'connection', { configurable: true, value: Object.assign(new EventTarget(), { type: 'cellular' }) });
    });
    // Comparing the count before and after shows that the refusal comes before any request to the
    // upload path, the probe included.
    const before = app.requests('/upload/file').length;
    await openSheetFromHome();
    await tapItem('上传视频');
    await expect.poll(() => dialogText().textContent()).toBe('仅支持wifi传输');
    await closeAlert();
    expect(app.requests('/upload/file').length).toBe(before);
    // Both changes are undone here; with the preference still on and a cellular connection, the
    // picker uploads further down would be refused.
    await app.page.evaluate(async () => {
      await window.__drive!.Utils.saveToSharePreference({ isWifi: false });
      delete (navigator as any).connection;
    });
  });

  it('shows the server refusing a new folder name and keeps the sheet usable', async () => {
    await openSheetFromHome();
    await tapItem('新建文件夹');
    await (await dialogField(app.page)).fill('坏/名字');
    await app.page.locator('ion-alert button', { hasText: '确认' }).click();
    // The exact wording is left open: any non-empty message will do. The count is checked first
    // because textContent() on a missing element would wait instead of returning.
    await expect.poll(async () => ((await dialogText().count()) ? await dialogText().textContent() : '')).not.toBe('');
    // The name with its slash is found in the request body, so the refusal came from the server
    // and not from a check in the page.
    expect(app.requests('/file/create-folder').at(-1)?.bodyText).toContain('坏/名字');
    await closeAlert();
  });

  it('keeps the name typed into a new-folder dialog closed by a tap outside it', async () => {
    const sent = app.requests('/file/create-folder').length;
    await openSheetFromHome();
    await tapItem('新建文件夹');
    await (await dialogField(app.page)).fill('未确认的名字');
    // The click goes near the top left corner, because the middle of the backdrop lies beneath the
    // dialog.
    await app.page.locator('ion-alert ion-backdrop').click({ position: { x: 10, y: 10 } });
    await app.page.locator('ion-alert').waitFor({ state: 'detached' });
    await openSheetFromHome();
    await tapItem('新建文件夹');
    await expect.poll(() => app.page.locator('ion-alert input').inputValue()).toBe('未确认的名字');
    // Neither closing the dialog nor opening it again may send a create request; the name is kept
    // in the page alone.
    expect(app.requests('/file/create-folder').length).toBe(sent);
    await app.page.locator('ion-alert ion-backdrop').click({ position: { x: 10, y: 10 } });
    await app.page.locator('ion-alert').waitFor({ state: 'detached' });
  });
});

describe('the local file picker', () => {
  let folderId: number;
  const content = randomBytes(150_000);

  beforeAll(async () => {
    folderId = await newFolder(app.page, 0, '上传目标');
    // The root page reloads so that the new folder has a row, which the first test taps to enter
    // it.
    await app.page.evaluate(() => [...window.__drive!.drivePages!].find((x) => x.isRoot)!.refresh());
    // Seeds the picker's storage inside the page. The file content crosses over as a plain array
    // of numbers and is turned back into bytes there. Mixed case and dot names exercise the
    // sorting and the hiding, and b is made before b/inner so that its parent exists.
    await app.page.evaluate(async (bytes) => {
      const f = window.__drive!.platform.files;
      const root = await f.directory('external');
      for (const dir of ['b', 'A', 'c', '.secret', 'many', 'b/inner']) await f.mkdir(`${root}/${dir}`);
      await f.writeBytes(`${root}/.hidden.txt`, new Uint8Array([1]));
      await f.writeBytes(`${root}/报告.docx`, new Uint8Array(bytes));
      // Eleven files, f00.txt to f10.txt: one more than can be ticked at a time.
      for (let i = 0; i < 11; i++) await f.writeBytes(`${root}/many/f${String(i).padStart(2, '0')}.txt`, new Uint8Array([i]));
      await f.writeBytes(`${root}/b/.x`, new Uint8Array([1]));
      await f.writeBytes(`${root}/b/y.txt`, new Uint8Array([1]));
    }, [...content]);
  });

  it('lists folders first, skips hidden entries, ticks at most 10 and uploads a file from a folder page', async () => {
    await app.page.locator('.skydrive-root-page [data-list="personal"] .file-row-name', { hasText: '上传目标' }).click();
    await top().locator('ion-fab-button[aria-label="添加"]').click();
    await tapItem('上传文件');
    const picker = app.page.locator('.file-manager');
    await picker.waitFor();
    // "1" is the signed-in user's own download folder, made when the transfer page first shows.
    await expect.poll(() => picker.locator('.fm-row:not(.fm-open) .fm-name').allTextContents()).toEqual(['1', 'A', 'b', 'c', 'many', '报告.docx']);
    // Folder b holds inner, y.txt and .x; the hidden entry is not counted, which leaves 2.
    await expect.poll(() => picker.locator('.fm-folder', { hasText: /^b/ }).locator('.fm-count').textContent()).toBe('2项');
    // A light grey bar with a black title.
    expect(await top().locator('.app-bar-title').evaluate((e) => getComputedStyle(e).color)).toBe('rgb(0, 0, 0)');
    await app.screenshot('file-picker');

    await picker.locator('.fm-folder', { hasText: 'many' }).click();
    // The title is awaited first so that the taps below land on the rows of the opened folder.
    await expect.poll(() => top().locator('ion-title').textContent()).toBe('many');
    const rows = picker.locator('.fm-file');
    // Ten taps tick rows 0 to 9. The eleventh, on row 10, brings up the message and leaves the ten
    // ticks as they were.
    for (let i = 0; i < 10; i++) await rows.nth(i).click();
    await rows.nth(10).click();
    await expect.poll(() => dialogText().textContent()).toBe('一次最多上传10个文件');
    await closeAlert();
    expect(await picker.locator('.fm-file[aria-pressed="true"]').count()).toBe(10);
    // Up again: the ticks go.
    await picker.locator('.app-bar-image-back').click();
    await expect.poll(() => top().locator('ion-title').textContent()).toBe('SD Card');
    // Uploading straight after going up must report that nothing is chosen, which proves that the
    // ten ticks were dropped and not merely out of sight.
    await picker.locator('.fm-action', { hasText: '上传' }).click();
    await expect.poll(() => dialogText().textContent()).toBe('没有选择文件');
    await closeAlert();

    await picker.locator('.fm-file', { hasText: '报告.docx' }).click();
    await picker.locator('.fm-action', { hasText: '上传' }).click();
    await picker.waitFor({ state: 'detached' });
    // Looks in the folder the picker was opened from, so a file that landed in the personal root
    // would not pass.
    await expect.poll(() => stored(folderId, '报告.docx'), { timeout: 20_000 }).toEqual([sha1(content)]);
    expect(app.requests('/upload/file').length).toBeGreaterThan(0);
    await expect
      .poll(() => top().locator('.file-row-name').allTextContents(), { timeout: 10_000 })
      .toContain('报告.docx');
  });

  it('uploads from a folder the user opens with the browser\'s directory picker, and comes back out of it', async () => {
    const bytes = randomBytes(64_000);
    // The browser's folder dialog cannot be driven here: a folder of the origin-private store stands in for the
    // one the user would choose.
    await app.page.evaluate(async (b) => {
      // This top is a local name inside the page and hides nothing there: the helper of the same
      // name exists only on the test side.
      const top = await navigator.storage.getDirectory();
      const dir = await top.getDirectoryHandle('我的文档', { create: true });
      const w = await (await dir.getFileHandle('合同.pdf', { create: true })).createWritable();
      await w.write(new Uint8Array(b));
      // What a writable stream has written reaches the file only on close, so without this the
      // picker would find an empty document.
      await w.close();
      await dir.getFileHandle('.DS_Store', { create: true });
      // Replaces the browser's dialog for the rest of the page's life, so the second tap on the
      // open row below gets the same folder.
      (window as any).showDirectoryPicker = async () => dir;
    }, [...bytes]);
    // Still on the folder page of the test before.
    await top().locator('ion-fab-button[aria-label="添加"]').click();
    await tapItem('上传文件');
    const picker = app.page.locator('.file-manager');
    await picker.locator('.fm-open').click();
    await expect.poll(() => top().locator('ion-title').textContent()).toBe('我的文档');
    // The exact list shows that .DS_Store is skipped in a folder opened this way too.
    await expect.poll(() => picker.locator('.fm-name').allTextContents()).toEqual(['合同.pdf']);
    // Back from the opened folder leads to the picker's own top level and does not close the
    // picker; the folder is then opened a second time to upload from it.
    await picker.locator('.app-bar-image-back').click();
    await expect.poll(() => top().locator('ion-title').textContent()).toBe('SD Card');
    await picker.locator('.fm-open').click();
    await picker.locator('.fm-file', { hasText: '合同.pdf' }).click();
    await picker.locator('.fm-action', { hasText: '上传' }).click();
    await picker.waitFor({ state: 'detached' });
    await expect.poll(() => stored(folderId, '合同.pdf'), { timeout: 20_000 }).toEqual([sha1(bytes)]);
  });
});
