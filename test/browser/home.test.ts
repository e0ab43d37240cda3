// The home page in Chromium after a signed-in state: the five slots and their hooks, the add sheet, the pause of
// a running transfer when the network goes, the double back press (the second one leaves the app); and a
// virtualised paged list.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialogField, frames, pageNames, signInDirectly, startApp, type App } from './harness';

/**
 * Both describes share this one app, and the tests run in order on the page the last one left
 * behind. A stub job put in by one test is still in the transfer list for the next, so moving or
 * skipping a test can change what a later one finds.
 */
let app: App;

/**
 * Runs once before the tests and again after the back press test, because a freshly opened app has
 * no home page on its stack. The push goes through the app's own navigator inside the browser, and
 * the wait for the bar keeps the caller from tapping slots that are not drawn yet.
 */
async function toHome(): Promise<void> {
  await signInDirectly(app);
  await app.page.evaluate(() => {
    const d = window.__drive!;
    d.nav.push(d.page('HomePage'));
  });
  await app.page.locator('.home-bar').waitFor();
}

beforeAll(async () => {
  app = await startApp();
  await toHome();
});

// The optional call covers a failed start: if `startApp` throws, `app` is still undefined here,
// and a plain call would add a second error that hides the first.
afterAll(() => app?.close());

/**
 * Slots count from 0: 0 is the drive, 1 the messages, 2 the add button, 3 the transfers, 4 the
 * user's own page.
 */
const slot = (i: number) => app.page.locator(`.home-bar-slot[data-slot="${i}"]`);
/**
 * A locator read is strict, so two slots without the hidden class would make this throw. Getting a
 * value back therefore also shows that exactly one slot is on view.
 */
const visibleSlot = () => app.page.locator('.home-slot:not(.home-slot-hidden)').getAttribute('data-slot');

/** Waits until a request to a company path has been answered. */
async function answered(path: string, act: () => Promise<void>): Promise<void> {
  // The wait is set up before `act` runs; a request sent at once by the tap would otherwise be
  // over before anyone listened for it.
  const next = app.server.nextRequest('/t1.php' + path);
  await act();
  const entry = await next;
  // The entry is handed over when the request comes in, which can be before its reply has a
  // status, hence the poll.
  await expect.poll(() => entry.status).toBe(200);
}

describe('home page', () => {
  it('shows five equal slots with their labels, the drive page first and selected', async () => {
    const { page } = app;
    expect(await pageNames(page)).toEqual(['/', 'HomePage']);
    const labels = await page.locator('.home-bar-label').allTextContents();
    // The add slot has a picture and no text, so it gives an empty string here and the other
    // labels keep their positions.
    expect(labels).toEqual(['文件', '消息', '', '传输', '我的']);
    const widths = await page.locator('.home-bar-slot').evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().width)));
    // The widths were rounded to whole pixels, so layout fractions do not count as differences; a
    // set of size 1 means the five are equal.
    expect(new Set(widths).size).toBe(1);
    expect(await visibleSlot()).toBe('0');
    // The computed style comes back in `rgb()` form whatever notation the stylesheet uses, so the
    // expected values below are written that way.
    const colour = (i: number) => slot(i).locator('.home-bar-label').evaluate((e) => getComputedStyle(e).color);
    expect(await colour(0)).toBe('rgb(33, 150, 243)');
    expect(await colour(1)).toBe('rgb(158, 158, 158)');
    expect(await slot(2).locator('img').getAttribute('width')).toBe('37');
    await app.screenshot('home-drive');
  });

  it('builds the hidden slots\' pages once the drive page has its first rows, without a tap', async () => {
    const { page } = app;
    await page.locator('.home-slot[data-slot="0"] .file-row').first().waitFor();
    // Slot 2 is left out because it has no page of its own: tapping it shows the drive page.
    // `attached` asks just for presence in the DOM, since these three slots are still hidden and a
    // wait for visibility would not suit them.
    for (const [i, cls] of [[1, 'message-page'], [3, 'trans-page'], [4, 'my-page']] as const) {
      await page.locator(`.home-slot[data-slot="${i}"] .${cls}`).waitFor({ state: 'attached' });
    }
    // The message page's own first request went out by itself.
    await expect.poll(() => app.requests('/deprecated/message/chat-list').length).toBeGreaterThan(0);
    expect(await visibleSlot()).toBe('0');
  });

  it('switches slots and runs the hook of each page before showing it', async () => {
    const { page } = app;
    await answered('/account/info', () => slot(4).click());
    expect(await visibleSlot()).toBe('4');
    await expect.poll(() => page.locator('.my-page .my-space').textContent()).toMatch(/^已用:.+ 全部:.+$/);
    await app.screenshot('home-my');

    // Earlier steps may already have asked for the count, so the check below compares with this
    // number and not with 0.
    const before = app.requests('/deprecated/message/count').length;
    await slot(1).click();
    expect(await visibleSlot()).toBe('1');
    // Lets some frames pass so that a request set off by the tap has a chance to be recorded;
    // comparing at once could pass merely for being too early.
    await frames(page);
    expect(app.requests('/deprecated/message/count').length).toBe(before);

    // The stub goes straight into the app's list with the two methods a job is given here,
    // `cancel` and `pause`. No real transfer runs; the row is expected once slot 3 is tapped and
    // its hook has run.
    await page.evaluate(() => {
      const d = window.__drive!;
      d.API.isS3 = false;
      d.API.listTrans_download.push({ cancel() {}, pause() {} });
    });
    await slot(3).click();
    expect(await visibleSlot()).toBe('3');
    await expect.poll(() => page.locator('.trans-tab-body[data-tab="1"] .trans-running').count()).toBe(1);
    await app.screenshot('home-trans');

    // Coming back to the drive asks for the message count, which the tap on the message slot above
    // did not.
    await answered('/deprecated/message/count', () => slot(0).click());
    expect(await visibleSlot()).toBe('0');
  });

  it('the add slot shows the drive page and opens the add sheet; a new folder reloads the drive list', async () => {
    const { page } = app;
    // Leaves the drive first; otherwise slot 0 would be on view already and the check after the
    // add tap would prove nothing.
    await slot(1).click();
    await slot(2).click();
    expect(await visibleSlot()).toBe('0');
    const sheet = page.locator('ion-action-sheet.app-sheet');
    await sheet.waitFor();
    const buttons = (await sheet.locator('button').allTextContents()).map((t) => t.trim());
    expect(buttons).toEqual(['上传照片', '上传视频', '新建文件夹', '上传文件']);
    await app.screenshot('home-add-sheet');

    await sheet.getByRole('button', { name: '新建文件夹' }).click();
    const dialog = page.locator('ion-alert.app-dialog-field');
    await dialog.locator('input').waitFor();
    expect(await dialog.locator('.alert-title').textContent()).toBe('文件名');
    // The last five digits of the clock, such as 90123 from 1700000090123, make a clash with a
    // folder of an earlier run unlikely.
    const name = `新建资料${Date.now() % 100000}`;
    await (await dialogField(page)).fill(name);
    // What is awaited is the list request that follows the creation, not the creation itself.
    // Without a reload the new name could not be read from a server listing.
    await answered('/file/list', () => dialog.getByRole('button', { name: '确认' }).click());
    await expect.poll(() => page.locator('.skydrive-root-page [data-list="personal"] .file-row-name').allTextContents()).toContain(name);
    await app.screenshot('home-new-folder');
  });

  it('on the organisation tab the add sheet refuses', async () => {
    const { page } = app;
    await page.locator('.skydrive-root-page .file-tabbar-bt').nth(1).click();
    await slot(2).click();
    const sheet = page.locator('ion-action-sheet.app-sheet');
    await sheet.waitFor();
    // The sheet still opens on this tab; the refusal comes after an entry has been chosen.
    await sheet.getByRole('button', { name: '上传照片' }).click();
    const alert = page.locator('ion-alert.app-dialog');
    await expect.poll(() => alert.locator('.alert-message').textContent()).toBe('当前目录不能上传文件');
    await alert.getByRole('button', { name: '确认' }).click();
    // The alert must be out of the DOM before the next tap, or it would lie over the tab bar.
    await alert.waitFor({ state: 'detached' });
    // Back to the personal tab, so that later tests find the drive page as they expect it.
    await page.locator('.skydrive-root-page .file-tabbar-bt').nth(0).click();
  });

  it('losing the network pauses a running transfer, says so and redraws the transfer page', async () => {
    const { page, context } = app;
    await page.evaluate(() => {
      const d = window.__drive!;
      // Setting the length to 0 empties the array the app already holds. Assigning a new array
      // would leave other holders of the old one with the stub from the slot test.
      d.API.listTrans_download.length = 0;
      d.testJob = {
        paused: [] as unknown[],
        cancel() {},
        pause(this: { paused: unknown[] }, opts: unknown) {
          // A call without options is noted as null, so it would show up as `[null]` and fail the
          // comparison below instead of going unnoticed.
          this.paused.push(opts ?? null);
        },
      };
      d.toasts.length = 0;
    });
    await slot(3).click();
    // The page has now drawn an empty list. The job is added after that, so a running row can come
    // only from a later redraw.
    await expect.poll(() => page.locator('.trans-tab-body[data-tab="1"] .trans-running').count()).toBe(0);
    await page.evaluate(() => {
      const d = window.__drive!;
      d.API.listTrans_download.push(d.testJob as (typeof d.API.listTrans_download)[number]);
    });
    await context.setOffline(true);
    // The whole list is compared, so this asks for a single pause call with exactly these options,
    // not just for some pause.
    await expect.poll(() => page.evaluate(() => (window.__drive!.testJob as { paused: unknown[] }).paused)).toEqual([{ advance: false }]);
    expect(await page.evaluate(() => window.__drive!.toasts.map((t: { text: string; gravity: string }) => [t.text, t.gravity]))).toEqual([['无网络链接', 'center']]);
    await expect.poll(() => page.locator('ion-toast.app-toast').count()).toBe(1);
    // The transfer page redraws on the event and now lists the job.
    await expect.poll(() => page.locator('.trans-tab-body[data-tab="1"] .trans-running').count()).toBe(1);
    await app.screenshot('home-offline-toast');
    await context.setOffline(false);
    // The page has heard that it is online again and done what it does about it.
    await page.waitForFunction(() => navigator.onLine);
    await frames(page);
    // Still the one call from the loss of the network: coming back online does not pause the job
    // again.
    expect(await page.evaluate(() => (window.__drive!.testJob as { paused: unknown[] }).paused.length)).toBe(1);
  });

  it('a back press shows the toast and keeps the page; a second one within 2 s leaves the app for the page before it', async () => {
    const { page } = app;
    await page.evaluate(() => (window.__drive!.toasts.length = 0));
    // The value true goes with a press that was dealt with inside the app; the page stack is
    // checked below and has not changed.
    expect(await page.evaluate(() => window.__drive!.back())).toBe(true);
    const toasts = await page.evaluate(() => window.__drive!.toasts.map((t: { text: string }) => t.text));
    expect(toasts).toEqual(['再按一次回到桌面']);
    expect(await pageNames(page)).toEqual(['/', 'HomePage']);
    // The web build's desktop is the page the browser showed before the app.
    await page.evaluate(() => void window.__drive!.back());
    await expect.poll(() => page.url()).toBe('about:blank');
    expect(app.errors).toEqual([]);
    // The app has been left, so it is opened again and brought back to the home page for the paged
    // list tests.
    await app.open();
    await toHome();
  });
});

/**
 * The list host does not scroll itself; `getScrollElement` gives a promise of the inner element
 * that does, so it has to be awaited before its position is set.
 */
const scrollToEnd = () =>
  app.page.locator('.base-list').evaluate(async (c: any) => {
    const el = await c.getScrollElement();
    el.scrollTop = el.scrollHeight;
  });

describe('paged list', () => {
  it('loads the next page at the scroll end, and keeps few rows in the page for thousands', async () => {
    const { page } = app;
    const folderId = await page.evaluate(async () => {
      const { API } = window.__drive!;
      const made = await API.req_createFolder(0, '分页测试');
      if (!made.ok) throw new Error(made.message);
      const id = made.value.Info!.Id as number;
      // Twenty folders are more than the 15 rows of one page, so the list needs two loads: 15 and
      // then 5. Padded names, from 00 to 19, sort the same way as text and as numbers.
      for (let i = 0; i < 20; i++) await API.req_createFolder(id, `文件夹${String(i).padStart(2, '0')}`);
      return id as number;
    });
    // Cleared before the list opens, so that the offsets checked later belong to this list alone.
    app.server.clearJournal();
    await page.evaluate((id) => {
      const d = window.__drive!;
      // `expose` hands the list's state object out to `d.list`, through which the test reads the
      // loaded items and later replaces them.
      d.nav.push(d.page('ListTestPage', { folderId: id, expose: (s: unknown) => (d.list = s) }));
    }, folderId);
    const rows = page.locator('.list-test-row');
    // Gives 0 until the state has been exposed, so the poll can start before the page is built.
    const loaded = () => page.evaluate(() => (window.__drive!.list as { items: unknown[] } | undefined)?.items.length ?? 0);
    await expect.poll(loaded).toBe(15);
    await expect.poll(() => rows.first().textContent()).toContain('文件夹00');
    await app.screenshot('list-first-page');

    // At the scroll end the next page loads, shown by the spinner of the last row.
    const held = app.server.hold('/t1.php/file/list');
    let arrived = false;
    void held.arrived.then(() => (arrived = true));
    // Scrolled again until it takes: the rows may still be settling into their heights.
    await expect.poll(async () => (await scrollToEnd(), arrived), { timeout: 10_000 }).toBe(true);
    const spinner = page.locator('.base-list-last .progress-indicator');
    await expect.poll(() => spinner.evaluate((e) => getComputedStyle(e).opacity)).toBe('1');
    await app.screenshot('list-loading');
    held.release();
    await expect.poll(loaded).toBe(20);
    const offsets = app.requests('/file/list').map((e) => new URLSearchParams(e.rawQuery).get('Offset'));
    expect(offsets).toEqual(['0', '15']);
    await expect.poll(async () => (await scrollToEnd(), page.locator('.base-list-last .base-list-end').count())).toBe(1);
    // The second page held 5 rows against the 15 of the first, and the scrolling to the end just
    // above has not led to a third request.
    expect(app.requests('/file/list')).toHaveLength(2);

    await page.evaluate(() => {
      const s = window.__drive!.list as { setState(f: () => void): void; items: unknown[] };
      s.setState(() => {
        // Puts 5000 rows into the state directly, with no server involved, to test drawing alone.
        s.items = Array.from({ length: 5000 }, (_, i) => ({ Id: i + 1, FileName: `行${i}.txt`, FileType: 0 }));
      });
    });
    await page.locator('.base-list').evaluate(async (c: any) => {
      const el = await c.getScrollElement();
      el.scrollTop = 0;
    });
    await expect.poll(() => page.locator('.list-test-row').first().textContent()).toContain('行0.txt');
    const rendered = await rows.count();
    expect(rendered).toBeGreaterThan(5);
    // The lower bound shows that rows are really drawn, the upper one that the 5000 are not all in
    // the DOM.
    expect(rendered).toBeLessThan(60);
    await page.locator('.base-list').evaluate(async (c: any) => {
      const el = await c.getScrollElement();
      el.scrollTop = el.scrollHeight / 2;
    });
    // Half the height of 5000 rows lies near row 2500. The pattern takes 2400 to 2599, which
    // leaves room for row heights that are estimated.
    await expect.poll(() => page.locator('.list-test-row').filter({ hasText: /行2[45]\d\d\.txt/ }).count()).toBeGreaterThan(0);
    expect(await rows.count()).toBeLessThan(60);
    await app.screenshot('list-virtual');
  });
});
