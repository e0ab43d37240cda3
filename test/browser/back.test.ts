// The browser's back in Chromium at a phone size, with the real clock: it takes the path of the phone's back
// key (dialogs, sheets, swipe rows, each page's own rule, the root pages' double press), the history follows the
// stack (pages the app pops take their entries along, forward leads nowhere, the address stays the app's), and a
// running upload survives a back and makes the browser ask before the page is left.
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoUserId } from '../downloads';
import { uploadMode } from '../uploads';
import { dialogField, frames, loadRoles, newFolder, pageNames, pagesStand, signInDirectly, startApp, type App } from './harness';
import { pageActions } from './pageActions';

/**
 * Shared by the tests below, which depend on their order: a test starts from the page stack the
 * one before it left. Those signed in end on the home page, except the last one, which leaves the
 * app, so the next group opens it again through toHome. The folders made in the setup live on the
 * server and outlast these fresh page loads.
 */
let app: App;
let wang: number;
/**
 * pageActions gets a function, not a page, because app is not assigned until beforeAll has run.
 */
const { top } = pageActions(() => app.page);
const stack = () => pageNames(app.page);
/**
 * Read from the list the page keeps, not from drawn elements. Emptying it just before a back lets
 * a test compare the whole list and so prove that the back raised exactly the toasts named, or
 * none.
 */
const toasts = () => app.page.evaluate(() => window.__drive!.toasts.map((t: { text: string }) => t.text) as string[]);
/**
 * Setting the length empties the same array in place, so code in the page that holds a reference
 * to it goes on adding to the one read here.
 */
const clearToasts = () => app.page.evaluate(() => (window.__drive!.toasts.length = 0));
/**
 * The browser counts forward entries in this number too, so it is useful for comparing two like
 * moments, not as the depth of the stack.
 */
const historyLength = () => app.page.evaluate(() => history.length);
const title = () => top('app-bar-title').last().textContent();
const sheetOpen = () => app.page.locator('ion-action-sheet.app-sheet').count();

/** The browser's own back (its button, or the history back a phone browser makes of an edge swipe). */
async function browserBack(): Promise<void> {
  // Resolves on the browser's navigation, not on what the app makes of it, which is why callers
  // poll for the result.
  await app.page.goBack();
}

/** A back that the app takes: the user stays, with `names` on the stack. */
async function backTo(...names: string[]): Promise<void> {
  await browserBack();
  // Where a back closes a sheet, a swipe row or a picker folder, or is a first press at the root,
  // the names are the same before and after and this passes at once. Such tests need a second
  // check that the back was used up: a sheet count, a title or the toasts.
  await expect.poll(stack).toEqual(names);
  expect(app.page.url()).toBe(app.origin + '/');
  await pagesStand(app.page);
}

const createFolder = (parent: number, name: string): Promise<number> => newFolder(app.page, parent, name);

async function openFolder(name: string): Promise<void> {
  // Works from the home page's drive list as well as from a folder page. hasText matches part of a
  // name, so first() settles which row is tapped when several names contain the text.
  await top('skydrive-page').last().locator('.file-row-name', { hasText: name }).first().click();
  // The stack shows the same page name for a folder and its sub-folder, so the title is what tells
  // that the right one has opened.
  await expect.poll(title).toBe(name);
  await pagesStand(app.page);
}

async function openAddSheet(): Promise<void> {
  // The button is looked up inside a folder page, so one has to be on top before this is called.
  await top('skydrive-folder-page').locator('ion-fab-button[aria-label="添加"]').click();
  await app.page.locator('ion-action-sheet.add-sheet').waitFor();
}

/**
 * The sign-in page '/' stays at the bottom of the stack after signing in, so being home means two
 * names, not one.
 */
const home = ['/', 'HomePage'];
const inFolder = [...home, 'SkydrivePage'];

beforeAll(async () => {
  app = await startApp();
  // A missing user makes the read of id throw, which stops the setup here instead of letting the
  // chat test fail later on a tile that is not there.
  wang = (app.server.db.prepare('SELECT id FROM users WHERE account = ?').get('13900000000') as { id: number }).id;
  await signInDirectly(app, { userId: demoUserId(app.server) });
  const first = await createFolder(0, '返回测试');
  // The inner call runs first because its id is the parent of the outer one. The result is 返回测试
  // holding 第二层, which holds 第三层; a later test relies on 第二层 being the sole row of 返回测试.
  await createFolder(await createFolder(first, '第二层'), '第三层');
  // The tests start from a fresh page.
  await app.open();
});

afterAll(async () => {
  // The optional call covers a failed start, after which this hook still runs with app unassigned.
  await app?.close();
});

describe('the sign-in page', () => {
  it('keeps the user on the first back with "再按一次返回键退出"; the second within 2 s leaves the app', async () => {
    const { page } = app;
    // The click gives the page a user gesture before the first back. Chromium treats history
    // entries that a page adds without one differently.
    await page.locator('input[name=account]').click();
    await clearToasts();
    await browserBack();
    await expect.poll(toasts).toEqual(['再按一次返回键退出']);
    expect(await stack()).toEqual(['/']);
    expect(page.url()).toBe(app.origin + '/');
    await app.screenshot('back-signin-toast');
    // This back has to come within 2 s of the first, and the screenshot in between spends part of
    // that time. A slow step added here would turn it into a first press again.
    await browserBack();
    // about:blank lies in front of the app's entries in the tab's history, so landing there shows
    // that the app was left and that no entry of its own was in the way.
    await expect.poll(() => page.url()).toBe('about:blank');
  });
});

/** A fresh start of the app, signed in, on the home page. */
async function toHome(): Promise<void> {
  // Loads the page again because the test before may have ended on about:blank, where
  // window.__drive does not exist.
  await app.open();
  await signInDirectly(app, { userId: demoUserId(app.server) });
  await loadRoles(app.page);
  await app.page.evaluate(async () => {
    const d = window.__drive!;
    d.nav.push(d.page('HomePage'));
  });
  // Waiting for this row shows that the personal list has arrived, so that openFolder can be the
  // first step of a test.
  await app.page.locator('.skydrive-root-page [data-list="personal"] .file-row-name', { hasText: '返回测试' }).waitFor();
  await pagesStand(app.page);
}

describe('signed in', () => {
  beforeAll(toHome);

  it('closes a folder page; pages the app pops itself take their entries along and forward leads nowhere', async () => {
    await openFolder('返回测试');
    await openFolder('第二层');
    await backTo(...inFolder);
    // Both folder pages are named SkydrivePage, so the names alone cannot tell which was closed.
    // The title shows that the deeper one went.
    expect(await title()).toBe('返回测试');
    await backTo(...home);
    await app.screenshot('back-folder-home');

    let length = 0;
    for (let i = 0; i < 3; i++) {
      await openFolder('返回测试');
      // The app's own back arrow: here the app pops the page first and the history has to follow,
      // the reverse of a browser back.
      await top('skydrive-folder-page').locator('.app-bar-image-back').click();
      await expect.poll(stack).toEqual(home);
      await pagesStand(app.page);
      // The length is taken after the first round, not before it, because opening a page after the
      // backs above cuts off the forward entries and may change the count. Two more rounds must
      // then end on the same number; an entry left behind by a pop would make it grow.
      if (i === 0) length = await historyLength();
    }
    // The entries of the popped pages went: the history did not grow, and forward brings nothing back.
    expect(await historyLength()).toBe(length);
    await app.page.goForward();
    // The stack is expected not to change, so polling would pass at once. The frames give a page
    // wrongly brought back the time to show up before the stack is read.
    await frames(app.page);
    expect(await stack()).toEqual(home);
    await clearToasts();
    await backTo(...home);
    expect(await toasts()).toEqual(['再按一次回到桌面']);
    // The 2 s double-back window closes (a real-time rule): the next test's first back is a first press.
    await app.page.waitForTimeout(2100);
  });

  it('takes a jump two entries back (the long press on the browser\'s back) as two back presses', async () => {
    await openFolder('返回测试');
    await openFolder('第二层');
    // The jump goes through the DevTools protocol because goBack moves by one entry.
    const cdp = await app.context.newCDPSession(app.page);
    const { currentIndex, entries } = await cdp.send('Page.getNavigationHistory');
    // Two entries are passed in a single navigation: from index 4, say, the browser goes straight
    // to index 2 and does not stop at 3. The app therefore gets one event and has to close both
    // folder pages for it.
    await cdp.send('Page.navigateToHistoryEntry', { entryId: entries[currentIndex - 2].id });
    await cdp.detach();
    await expect.poll(stack).toEqual(home);
    expect(app.page.url()).toBe(app.origin + '/');
    await pagesStand(app.page);
  });

  it('closes a sheet and a text-field dialog over a folder page before the page', async () => {
    await openFolder('返回测试');
    await openAddSheet();
    // A sheet is not on the page stack, so the names prove that the folder page survived and the
    // count after it proves that the sheet closed.
    await backTo(...inFolder);
    await expect.poll(sheetOpen).toBe(0);
    await openAddSheet();
    await app.page.locator('ion-action-sheet.add-sheet button', { hasText: '新建文件夹' }).click();
    const field = app.page.locator('ion-alert.app-dialog-field');
    // The outer await is for fill, the inner one for the field that dialogField finds. The name is
    // typed but not confirmed, so that the row check below can show that the back cancelled the
    // dialog and created nothing.
    await (await dialogField(app.page)).fill('不会建的文件夹');
    await app.screenshot('back-dialog-open');
    await backTo(...inFolder);
    await expect.poll(() => field.count()).toBe(0);
    // The whole list is compared, so a folder created by mistake would show as a second row.
    expect(await top('skydrive-folder-page').locator('.file-row-name').allTextContents()).toEqual(['第二层']);
    await backTo(...home);
  });

  it('goes up the local picker one folder a back, and closes it at its top', async () => {
    await app.page.evaluate(async () => {
      const f = window.__drive!.platform.files;
      const root = await f.directory('external');
      // The picker lists the page's own file store, so the folders are put there first. They are
      // nested, 内层 in 外层, to give two levels to climb.
      await f.mkdir(`${root}/外层/内层`);
      await f.writeBytes(`${root}/外层/内层/笔记.txt`, new Uint8Array([1, 2, 3]));
    });
    await openFolder('返回测试');
    await openAddSheet();
    await app.page.locator('ion-action-sheet.add-sheet button', { hasText: '上传文件' }).click();
    const picker = app.page.locator('.file-manager');
    await picker.waitFor();
    await pagesStand(app.page);
    const pickerTitle = () => top('file-manager').locator('ion-title').textContent();
    await picker.locator('.fm-folder', { hasText: '外层' }).click();
    await expect.poll(pickerTitle).toBe('外层');
    await picker.locator('.fm-folder', { hasText: '内层' }).click();
    await expect.poll(pickerTitle).toBe('内层');
    // The tap on a file leaves the picker open in 内层; the back that follows still has to go one
    // folder up.
    await picker.locator('.fm-file', { hasText: '笔记.txt' }).click();
    // The picker is one page whatever folder it shows, so these names stay the same while it
    // climbs from 内层 to 外层 to SD Card. The title is what shows the level.
    const withPicker = [...inFolder, 'FileManager'];
    await backTo(...withPicker);
    await expect.poll(pickerTitle).toBe('外层');
    await backTo(...withPicker);
    await expect.poll(pickerTitle).toBe('SD Card');
    await app.screenshot('back-picker-top');
    await backTo(...inFolder);
    await backTo(...home);
  });

  it('closes the move picker from two folders down at once', async () => {
    const file = (app.server.db.prepare("SELECT id FROM drive_files WHERE name = '欢迎使用.txt'").get() as { id: number }).id;
    await app.page.evaluate((id) => {
      const d = window.__drive!;
      // Pushed directly with the file's id, so the test does not depend on the row menu that would
      // lead here.
      d.nav.push(d.page('MovePage', { fileId: id, type: d.MOVE_TYPE.e_move }));
    }, file);
    const picker = top('move-page');
    // Limited to the list of tab 0, so that rows of the other tabs cannot match the folder names.
    const rows = picker.locator('.move-list[data-tab="0"] .space-entry-main');
    await rows.filter({ hasText: '返回测试' }).click();
    await expect.poll(title).toBe('返回测试');
    await rows.filter({ hasText: '第二层' }).click();
    await expect.poll(title).toBe('第二层');
    // One back from 第二层 ends at home, unlike the local picker, which needs one back for a folder.
    // A back that merely went up would leave MovePage in the names and fail here.
    await backTo(...home);
    await app.screenshot('back-move-closed');
  });

  it('closes a chat, and an open swipe row of the chat list before the home page takes the back', async () => {
    const { page } = app;
    await page.locator('.home-bar-slot[data-slot="1"]').click();
    const tile = page.locator(`.message-page .chat-tile[data-uid="${wang}"]`);
    await tile.click();
    await top('chat-page').locator('.chat-record').first().waitFor();
    await pagesStand(page);
    await backTo(...home);
    // boundingBox below gives null for an element that is not visible, so the tile has to be
    // showing again first.
    await expect.poll(() => tile.isVisible()).toBe(true);

    const box = (await tile.boundingBox())!;
    // The drag starts 20 px inside the right edge and ends 140 px inside it, 120 px to the left.
    // It is made in two parts of five moves, so the row sees a run of pointer moves and not a
    // single jump.
    await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width - 80, box.y + box.height / 2, { steps: 5 });
    await page.mouse.move(box.x + box.width - 140, box.y + box.height / 2, { steps: 5 });
    await page.mouse.up();
    const open = () => page.locator('.message-page .swipe-row[data-open="true"]').count();
    await expect.poll(open).toBe(1);
    // Emptied after the row is open, so that the empty list expected below speaks for this one
    // back.
    await clearToasts();
    await backTo(...home);
    await expect.poll(open).toBe(0);
    // The row took the back, not the home page's double press.
    expect(await toasts()).toEqual([]);
    await app.screenshot('back-swipe-closed');
    // Returns to the drive tab, because the next tests open folders from its list.
    await page.locator('.home-bar-slot[data-slot="0"]').click();
  });

  it('an edge swipe, which a phone browser turns into a back, closes a folder page', async () => {
    const { page } = app;
    await openFolder('返回测试');
    const cdp = await app.context.newCDPSession(page);
    // A touch drag that starts 2 px from the left edge and runs 260 px to the right, sent through
    // the DevTools protocol so that it arrives as touch and not as mouse input.
    await cdp.send('Input.synthesizeScrollGesture', { x: 2, y: 400, xDistance: 260, yDistance: 0, gestureSourceType: 'touch', speed: 1500 });
    await cdp.detach();
    // Headless Chromium makes no navigation of the gesture; the phone browser's history back stands in for it.
    await page.evaluate(() => history.back());
    await expect.poll(stack).toEqual(home);
    expect(page.url()).toBe(app.origin + '/');
  });

  it('keeps a running upload through a back, and the browser asks before the page is left', async () => {
    const { page } = app;
    await uploadMode(app.server, { throttle: 256 * 1024 });
    try {
      await page.evaluate(() => (window.__drive!.API.isS3 = false));
      await openFolder('返回测试');
      await openAddSheet();
      // The wait is set up before the click, otherwise the chooser could open before anything
      // listens for it.
      const chooser = page.waitForEvent('filechooser');
      await page.locator('ion-action-sheet.add-sheet button', { hasText: '上传照片' }).click();
      // 2 MiB is eight times the throttle value of 256 KiB set above, which keeps the upload going
      // through the backs and dialogs that follow.
      await (await chooser).setFiles({ name: '返回时上传.jpg', mimeType: 'image/jpeg', buffer: randomBytes(2 * 1024 * 1024) });
      // Gives null until the upload is in the list, which fails toMatchObject and makes the poll
      // try again. The values are copied into a plain object because evaluate can hand back just
      // what can be serialised.
      const job = () =>
        page.evaluate(() => {
          const uploads = window.__drive!.API.listTrans_upload as unknown as { path?: string; isPause: boolean; isFinish: boolean; isCancel: boolean; progress: number }[];
          const j = uploads.find((x) => x.path?.endsWith('返回时上传.jpg'));
          return j ? { running: !j.isPause && !j.isFinish && !j.isCancel, progress: j.progress } : null;
        });
      await expect.poll(job).toMatchObject({ running: true });
      // Closes the folder page from which the upload was started; the upload has to live on
      // without it.
      await backTo(...home);
      expect(await job()).toMatchObject({ running: true });

      // A reload (or leaving for another page) asks first; choosing to stay keeps everything.
      const dialog = page.waitForEvent('dialog');
      // Not awaited here, because the reload cannot go on until the dialog is answered. Staying
      // makes it fail or run into its 5 s limit, and the catch turns that into 'stayed'. A reload
      // that did happen would resolve to something else and fail the comparison below.
      const reload = page.reload({ timeout: 5000 }).catch(() => 'stayed');
      const asked = await dialog;
      expect(asked.type()).toBe('beforeunload');
      // Dismissing a beforeunload dialog means staying on the page; accepting it would leave.
      await asked.dismiss();
      expect(await reload).toBe('stayed');
      expect(await stack()).toEqual(home);
      expect(await job()).toMatchObject({ running: true });
      await app.screenshot('back-upload-running');

      // The home page's double back asks too, and staying keeps the app as it was.
      await clearToasts();
      // The first press of the pair, which the app takes with its toast and no dialog. The second
      // one below is what tries to leave.
      await backTo(...home);
      const again = page.waitForEvent('dialog');
      await browserBack();
      const leaving = await again;
      expect(leaving.type()).toBe('beforeunload');
      await leaving.dismiss();
      // Polled, because the address may still be settling after the refused leave. The stack and
      // the upload are checked next, since an address alone would look the same after a fresh
      // load.
      await expect.poll(() => page.url()).toBe(app.origin + '/');
      expect(await stack()).toEqual(home);
      expect(await job()).toMatchObject({ running: true });
      // Past the 2 s double-back window (a real-time rule) a back is a first press again.
      await page.waitForTimeout(2100);
      await clearToasts();
      await backTo(...home);
      expect(await toasts()).toEqual(['再按一次回到桌面']);
    } finally {
      // In finally, so that a failed test does not leave the server throttled for the tests after
      // it. Lifting the limit also lets the upload finish soon.
      await uploadMode(app.server, null);
    }
    // The next test expects that no dialog comes up, and a running upload would raise one. An
    // empty list passes as well, since every is true for it.
    await expect
      .poll(() => page.evaluate(() => window.__drive!.API.listTrans_upload.every((j: any) => j.isFinish)), { timeout: 30_000 })
      .toBe(true);
  });

  it('on the home page the first back shows "再按一次回到桌面", the second within 2 s leaves; nothing asks when nothing runs', async () => {
    const { page } = app;
    const asked: string[] = [];
    // Once a listener is attached, Playwright leaves the answer to it, so the dialog has to be
    // accepted here or the page would hang. The type is recorded first, for the check that nothing
    // asked.
    const count = (d: import('playwright-core').Dialog) => {
      asked.push(d.type());
      void d.accept();
    };
    page.on('dialog', count);
    try {
      // A first press: the last back of the test before is more than 2 s ago (the double-back window, a real-time rule).
      await page.waitForTimeout(2100);
      await clearToasts();
      await backTo(...home);
      expect(await toasts()).toEqual(['再按一次回到桌面']);
      await app.screenshot('back-home-toast');
      await browserBack();
      await expect.poll(() => page.url()).toBe('about:blank');
      // Checked after the page has been left, as a dialog would have come up on the way out.
      expect(asked).toEqual([]);
    } finally {
      // off needs the same function that was passed to on, which is why it has a name. Left
      // attached, it would accept dialogs in later tests on this page.
      page.off('dialog', count);
    }
  });
});

describe('a stack replaced', () => {
  beforeAll(toHome);

  it('sign-out leaves the sign-in page one entry: its second back leaves the app', async () => {
    const { page } = app;
    await page.locator('.home-bar-slot[data-slot="4"]').click();
    await top('my-page').locator('.my-logout').click();
    await page.locator('ion-alert.app-dialog').getByRole('button', { name: '确定' }).click();
    // Signing out removes the home page, so '/' is alone on the stack and the next back is a first
    // press at the root.
    await expect.poll(stack).toEqual(['/']);
    await pagesStand(page);
    await clearToasts();
    await backTo('/');
    expect(await toasts()).toEqual(['再按一次返回键退出']);
    await browserBack();
    // If entries of the signed-in pages were still in the history, the second back would land on
    // one of them and not on about:blank.
    await expect.poll(() => page.url()).toBe('about:blank');
  });

  it('a reload starts at sign-in, and leaving from there skips the entries of the load before', async () => {
    const { page } = app;
    // Called inside the test because the one before it left the app, while the hook of this group
    // runs once.
    await toHome();
    await openFolder('返回测试');
    await openFolder('第二层');
    // The reload throws away the app's stack but not the browser's history, which still holds the
    // entries made for the home page and two folders.
    await page.reload();
    // Waits for a page drawn by the new document, so that the stack is not read before the app has
    // started.
    await page.waitForFunction(() => !!document.querySelector('.nav-page ion-content'));
    expect(await stack()).toEqual(['/']);
    await page.locator('input[name=account]').click();
    await clearToasts();
    await backTo('/');
    expect(await toasts()).toEqual(['再按一次返回键退出']);
    await browserBack();
    // A single back has to pass over the entries of the earlier load; going through them one by
    // one would leave the address at the app.
    await expect.poll(() => page.url()).toBe('about:blank');
  });
});
