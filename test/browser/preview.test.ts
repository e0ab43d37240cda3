// Opening files from the drive page and from the search overlay in Chromium against the local drive server: the
// image gallery (swipe, zoom, save), the video page (it plays, seeking by ranges), documents in the web view, the
// messages of refused and failed opens, and the search's paging, empty result and stale replies.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadRoles, newFolder, pageNames, pagesStand, signInDirectly, startApp, type App } from './harness';

/**
 * One signed-in app serves both describe blocks, and the tests run in order on it. Some begin
 * where the one before stopped: the first leaves its gallery open and the second clears the stack
 * with `home()`, so running one test alone or moving it can change what its taps find.
 */
let app: App;

/**
 * Pages below the top one stay in the DOM, so an unscoped locator could match a row of a covered
 * page. Being a function over a lazy locator, it follows the stack as pages are pushed and popped.
 */
const top = () => app.page.locator('.nav-page:not(.nav-page-covered)');
const alert = () => app.page.locator('ion-alert.app-dialog');

/**
 * Goes from the test process straight to the drive server, not through the page. A refused call
 * can still answer with a readable body, so success is judged by `Code`, and a failed setup step
 * throws with the whole reply instead of surfacing later as a missing row.
 */
async function post(path: string, body: unknown): Promise<any> {
  const r = await fetch(app.origin + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  const j = await r.json();
  if (j.Code !== 200000) throw new Error(`${path}: ${JSON.stringify(j)}`);
  return j.Content;
}

/** Opens the search overlay; the button takes no tap just after a cancel (a double tap's second). */
async function openSearch(): Promise<void> {
  // That guard is a real-time rule of 350 ms.
  await app.page.waitForTimeout(400);
  await app.page.locator('.skydrive-root-page .skydrive-search').click();
  await app.page.locator('.search-overlay .search-field').waitFor();
}

/** Taps the row of that name on the page on top. */
async function tapRow(name: string): Promise<void> {
  // `hasText` matches part of a name and `first()` takes the earliest row, so a name that is
  // contained in another row's name may open the wrong file.
  await top().locator('.file-row-name', { hasText: name }).first().click();
}

/** Back to the home page, whatever is on top. */
async function home(): Promise<void> {
  await app.page.evaluate(() => {
    const d = window.__drive!;
    // Pops on the app's own stack, down to the sign-in route and the home page: with five entries
    // it pops three times, with two it does nothing.
    while (d.nav.entries.length > 2) d.nav.pop();
  });
  await expect.poll(() => pageNames(app.page)).toEqual(['/', 'HomePage']);
}

async function closeAlert(text: string): Promise<void> {
  // The text is compared in full before the button is pressed, and the wait for the dialog to
  // leave the DOM keeps it from catching the next tap or being read by the next `closeAlert`.
  await expect.poll(() => alert().locator('.alert-message').textContent()).toBe(text);
  await alert().getByRole('button', { name: '确认' }).click();
  await alert().waitFor({ state: 'detached' });
}

const topName = async () => (await pageNames(app.page)).at(-1);

beforeAll(async () => {
  app = await startApp();
  await signInDirectly(app);
  await loadRoles(app.page);
  await app.page.evaluate(async () => {
    const d = window.__drive!;
    d.API.onlinePreview = true;
    // The result of `push` is not returned, so `evaluate` does not wait for the page; the wait for
    // the first personal row below is what shows that the list has loaded.
    d.nav.push(d.page('HomePage'));
  });
  await app.page.locator('.skydrive-root-page [data-list="personal"] .file-row').first().waitFor();
});

afterAll(() => app.close());

describe('opening files from the drive page', () => {
  it('opens an image in the gallery after the probe, zooms it and saves it', async () => {
    const { page } = app;
    await tapRow('照片');
    // Cleared after the folder was opened and just before the file is tapped, so the counts of
    // exactly one request below belong to this file alone.
    app.server.clearJournal();
    await tapRow('风景.png');
    await expect.poll(topName).toBe('PhotpGalleryPage');
    // The probe and the preview address were asked for; the gallery shows the signed download address's image.
    expect(app.requests('/file/download')).toHaveLength(1);
    expect(app.requests('/onlinePreview/preview/preview-url')).toHaveLength(1);
    const img = top().locator('.yarl__slide_current img');
    // Yields false until loading has ended and the pixel width afterwards, so the poll waits for
    // the image and checks it in one go. A broken image is complete with width 0 and never passes.
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBe(600);
    expect(await img.getAttribute('src')).toContain('/t1.php/download/file?FileId=');
    expect(await top().locator('.app-bar-title').textContent()).toBe('风景.png');
    await app.screenshot('preview-gallery');

    // A double tap zooms in.
    await img.dblclick();
    // `a` is the horizontal scale of the computed transform. Without a transform the matrix is the
    // identity and `a` is 1, so anything above 1 means the slide is enlarged.
    await expect
      .poll(() => top().locator('.yarl__slide_current .yarl__slide_wrapper').evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).a))
      .toBeGreaterThan(1);
    await app.screenshot('preview-gallery-zoomed');

    // Save: the image's bytes go to the browser's download, one toast.
    const download = page.waitForEvent('download');
    await top().getByRole('button', { name: '保存' }).click();
    // The wait for the download was started before the click, because an event that fires before
    // anyone listens would be missed.
    const d = await download;
    expect(d.suggestedFilename()).toBe('风景.png');
    await expect.poll(() => page.locator('ion-toast').evaluateAll((ts) => ts.map((t: any) => t.message))).toContain('保存成功');
    await app.screenshot('preview-gallery-saved');
  });

  it('swipes to the next image of a gallery', async () => {
    const { page } = app;
    await page.evaluate(async () => {
      const d = window.__drive!;
      const found = await d.API.req_fileSearch('.png', 0, 15);
      const list = found.ok ? found.value.rows : [];
      // The ids keep the order of the search reply, so either picture may come first; the test
      // therefore looks only at the index and at whether an image loaded. A failed search gives an
      // empty list, and the wait for the first slide then times out.
      const ids = list.filter((r) => r.FileName === '日落.png' || r.FileName === '风景.png').map((r) => r.Id ?? 0);
      d.nav.push(d.page('PhotpGalleryPage', { imageUrls: ids.map((id) => d.API.preViewUrl(id)), index: 0, title: '两张图片', type: 1, canSave: false }));
    });
    const frame = top().locator('.gallery-frame');
    await frame.locator('.yarl__slide_current img').waitFor();
    expect(await frame.getAttribute('data-index')).toBe('0');
    // No save action without canSave.
    expect(await top().getByRole('button', { name: '保存' }).count()).toBe(0);
    await pagesStand(page);
    const box = (await frame.boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width * 0.8, y);
    await page.mouse.down();
    // Eight moves of 8% each drag the pointer from 80% to 16% of the width: in a frame 400 px
    // wide, from 320 to 64. The gallery thus sees a continuous leftward drag, not a single jump.
    for (let i = 1; i <= 8; i++) await page.mouse.move(box.x + box.width * (0.8 - i * 0.08), y);
    await page.mouse.up();
    await expect.poll(() => frame.getAttribute('data-index')).toBe('1');
    await expect.poll(() => frame.locator('.yarl__slide_current img').evaluate((el: HTMLImageElement) => el.naturalWidth)).toBeGreaterThan(0);
    await app.screenshot('preview-gallery-swiped');
    await home();
  });

  it('plays a video, asking its bytes by ranges', async () => {
    await tapRow('项目资料');
    app.server.clearJournal();
    await tapRow('演示视频.mp4');
    await expect.poll(topName).toBe('VideoScreen');
    const video = top().locator('video');
    // A position past 0.3 s shows that the video really runs, without any tap on a play button.
    // The longer timeout leaves room for loading.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 }).toBeGreaterThan(0.3);
    expect(await video.evaluate((v: HTMLVideoElement) => [v.videoWidth, v.videoHeight])).toEqual([320, 180]);
    const blobReads = app.requests('/download/file');
    expect(blobReads.length).toBeGreaterThan(0);
    // The browser may split its reading over several requests, so one with a byte range is enough.
    // Header names are compared in lower case because HTTP does not distinguish case there. The
    // next check is separate: 206 shows that the server answered with a part.
    expect(blobReads.some((e) => e.headers.some(([k, v]) => k.toLowerCase() === 'range' && v.startsWith('bytes=')))).toBe(true);
    expect(blobReads.some((e) => e.status === 206)).toBe(true);
    // Seeking asks the bytes from there.
    await video.evaluate((v: HTMLVideoElement) => (v.currentTime = 2.5));
    // Playback may go on after the jump, so the position is checked as a lower bound; an exact 2.5
    // could be missed between two polls.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThanOrEqual(2.5);
    await app.screenshot('preview-video');
    // Leaving the page releases the player.
    await app.page.evaluate(() => window.__drive!.nav.pop());
    await expect.poll(() => app.page.locator('video').count()).toBe(0);
    await home();
  });

  it('shows documents in the sandboxed web view without a probe', async () => {
    await tapRow('工作文档');
    // The folder stays open for both rounds. Each round pops only the web view and waits for the
    // folder page, so the second document's row can be tapped.
    for (const [name, text] of [['产品说明.pdf', 'Product guide - demo document'], ['周报.docx', '本周工作总结']]) {
      app.server.clearJournal();
      await tapRow(name);
      await expect.poll(topName).toBe('WebViewWidget');
      const frame = top().locator('iframe.web-view-frame');
      // Without `allow-same-origin` the browser gives the framed document an opaque origin, which
      // keeps its scripts from the app's storage and DOM. Adding that token would undo the
      // separation.
      expect(await frame.getAttribute('sandbox')).not.toContain('allow-same-origin');
      await expect.poll(() => top().frameLocator('iframe.web-view-frame').locator('body').textContent()).toContain(text);
      // Counted only after the document's text has appeared, when a request made on the way to
      // opening it would already be in the journal.
      expect(app.requests('/file/download')).toHaveLength(0);
      await app.screenshot(`preview-web-${name.split('.')[1]}`);
      await app.page.evaluate(() => window.__drive!.nav.pop());
      await expect.poll(topName).toBe('SkydrivePage');
    }
    await home();
  });

  it('refuses what it cannot show, each with its message', async () => {
    const { page } = app;
    const folder = await newFolder(page, 0, '预览失败');
    // The rows tapped below, from 样本01.txt to 样本08.zip, all come from this one call; changing the
    // prefix or lowering the count takes away names the later steps need.
    await post('/__test/drive/fill', { FolderId: folder, Count: 12, Prefix: '样本' });
    // The folder was made on the server without the open page knowing, so the drive page is told
    // to load its list again before the row is tapped.
    await page.evaluate(() => [...window.__drive!.drivePages!][0].refresh());
    await tapRow('预览失败');

    // An extension no viewer takes.
    await tapRow('样本08.zip');
    await closeAlert('文件不支持预览');

    // A preview address that is neither https nor the company server's own: the web view does not load it.
    for (const url of ['javascript:alert(1)', 'http://198.51.100.7/preview']) {
      // The reply keeps the success code and differs only in its address, so the refusal has to
      // come from the app. A fault stays in force until it is replaced or set to null, which is
      // why the second round can simply overwrite the first.
      app.server.fault('/t1.php/onlinePreview/preview/preview-url', { body: JSON.stringify({ Code: 200000, DisplayMsg: '成功', Content: { PreviewUrl: url } }) });
      await tapRow('样本01.txt');
      await expect.poll(topName).toBe('WebViewWidget');
      // This refusal is shown inside the opened page and not in a dialog, so the page has to be
      // popped afterwards, while the dialog cases below leave nothing on the stack.
      await expect.poll(() => top().textContent()).toContain('页面地址无效');
      expect(await top().locator('iframe').count()).toBe(0);
      if (url.startsWith('javascript')) {
        await app.screenshot('preview-web-refused');
      }
      await page.evaluate(() => window.__drive!.nav.pop());
    }
    app.server.fault('/t1.php/onlinePreview/preview/preview-url', null);

    // The preview address refused by the server: its message.
    app.server.fault('/t1.php/onlinePreview/preview/preview-url', { body: JSON.stringify({ Code: 403200, DisplayMsg: '您没有权限进行此操作', Content: null }) });
    await tapRow('样本03.pdf');
    await closeAlert('您没有权限进行此操作');
    app.server.fault('/t1.php/onlinePreview/preview/preview-url', null);

    // The probe: 403 leads to the web view, an unexpected status and no answer to a message.
    app.server.fault('/t1.php/file/download', { status: 403, body: JSON.stringify({ Code: 403200, DisplayMsg: '您没有权限进行此操作' }) });
    // Although this is an image, a 403 on its probe sends it to the web view instead of the
    // gallery. The preview-address fault had to be lifted first, since the web view needs an
    // address.
    await tapRow('样本04.png');
    await expect.poll(topName).toBe('WebViewWidget');
    await page.evaluate(() => window.__drive!.nav.pop());
    app.server.fault('/t1.php/file/download', { status: 500 });
    await tapRow('样本06.mp4');
    await closeAlert('请求出错（500）');
    // Even a plain 200 with a whole body counts as unexpected for the probe. The status in the
    // message tells this case from the 500 before it.
    app.server.fault('/t1.php/file/download', { status: 200, body: 'whole file' });
    await tapRow('样本06.mp4');
    await closeAlert('请求出错（200）');
    app.server.fault('/t1.php/file/download', null);
    // No answer at all: a server that is not there.
    const server = await page.evaluate(() => {
      const api = window.__drive!.API;
      const was = api.server as string;
      api.server = 'http://127.0.0.1:9/t1.php';
      return was;
    });
    // The error pattern is announced before the tap that provokes the failure. The old server
    // address, handed back to the test above, is restored afterwards because the later tests use
    // the same `API` object.
    app.expectErrors(/ERR_CONNECTION_REFUSED|Failed to fetch|Failed to load resource/);
    await tapRow('样本05.jpg');
    await closeAlert('请检测网络环境');
    await page.evaluate((was) => (window.__drive!.API.server = was), server);
    await home();
  });
});

/** The search overlay on show: its state. */
const search = () =>
  app.page.evaluate(() => {
    // Copies plain fields out of the live overlay, since `evaluate` can return only serializable
    // values. Gives null when no overlay is open.
    const s = [...window.__drive!.searches!][0];
    return s ? { rows: s.resultList.length as number, page: s.page as number, loading: s.isLoading as boolean, names: s.resultList.map((r: any) => r.FileName) as string[] } : null;
  });

async function submit(text: string): Promise<void> {
  // `fill` replaces the old text and Enter starts the search. It returns without waiting for the
  // reply, which lets the stale-reply test start a second search while the first is pending.
  const field = app.page.locator('.search-field');
  await field.fill(text);
  await field.press('Enter');
}

const searches = () => app.requests('/deprecated/search/file').map((e) => JSON.parse(e.bodyText ?? '{}'));

describe('the search overlay', () => {
  beforeAll(async () => {
    const folder = await newFolder(app.page, 0, '检索目录');
    // Twenty matches are more than one page of 15 and fewer than two, so paging gives 15 and then
    // 5. The folder's own name does not contain the prefix and so adds no match.
    await post('/__test/drive/fill', { FolderId: folder, Count: 20, Prefix: '检索项' });
  });

  it('pages by 15, says when nothing is found and closes with cancel', async () => {
    await openSearch();
    await app.page.locator('.search-overlay .search-field').waitFor();
    app.server.clearJournal();
    await submit('检索项');
    await expect.poll(search).toMatchObject({ rows: 15, page: 1, loading: false });
    expect(searches()[0]).toEqual({ Filter: '检索项', Offset: 0, Limit: 15, FileType: 0, FuzzySearch: 1, PeriodType: 0 });
    await app.screenshot('search-results');
    // The scrolling happens in an inner element of the Ionic content, which `getScrollElement`
    // delivers. Moving it to the bottom is what makes the overlay ask for the next page, at offset
    // 15.
    await app.page.locator('.search-results').evaluate(async (c: any) => {
      const el = await c.getScrollElement();
      el.scrollTop = el.scrollHeight;
    });
    await expect.poll(search).toMatchObject({ rows: 20, page: 2, loading: false });
    expect(searches().map((b) => b.Offset)).toEqual([0, 15]);

    await submit('没有这个名字的文件');
    await alert().waitFor();
    await app.screenshot('search-none');
    await closeAlert('没有查询到数据');
    expect(await search()).toMatchObject({ rows: 0, page: 0 });

    // An empty field sends nothing and empties the list.
    app.server.clearJournal();
    await submit('');
    expect(searches()).toHaveLength(0);

    await app.page.locator('.search-cancel').click();
    await expect.poll(() => app.page.locator('.search-overlay').count()).toBe(0);
  });

  it('drops the reply of a search that was started over', async () => {
    await openSearch();
    const held = app.server.hold('/t1.php/deprecated/search/file');
    await submit('.png');
    // Waiting until the first request has reached the server makes sure it was really sent before
    // the second search begins; its reply is let go only after that, when it is already stale.
    await held.arrived;
    await submit('检索项');
    held.release();
    await expect.poll(search).toMatchObject({ rows: 15, page: 1, loading: false });
    expect((await search())!.names.every((n) => n.startsWith('检索项'))).toBe(true);
    // Both requests went out, so the first reply was dropped in the app and not avoided by never
    // asking. The journal was last cleared before the empty submit of the previous test, which
    // sends nothing, so just these two remain.
    expect(searches().map((b) => b.Filter)).toEqual(['.png', '检索项']);
  });

  it('opens results: an image in the gallery without a probe, a folder as a folder page', async () => {
    // The overlay is still open from the test before, so there is no `openSearch` here.
    await submit('风景');
    await expect.poll(search).toMatchObject({ rows: 1, loading: false });
    app.server.clearJournal();
    await app.page.locator('.search-row', { hasText: '风景.png' }).click();
    await expect.poll(topName).toBe('PhotpGalleryPage');
    // The same picture tapped in the drive page costs one probe; opened from the search it costs
    // none.
    expect(app.requests('/file/download')).toHaveLength(0);
    await top().locator('.yarl__slide_current img').waitFor();
    await app.page.evaluate(() => window.__drive!.nav.pop());

    await submit('检索目录');
    await expect.poll(search).toMatchObject({ rows: 1, loading: false });
    await app.page.locator('.search-row', { hasText: '检索目录' }).click();
    await expect.poll(topName).toBe('SkydrivePage');
    await expect.poll(() => top().locator('.file-row').count()).toBeGreaterThan(0);
    // The drive page let its search go; it leaves at its next redraw.
    expect(await app.page.evaluate(() => [...window.__drive!.drivePages!].find((p) => p.isRoot)!.isSearching)).toBe(false);
    await app.page.evaluate(() => window.__drive!.nav.pop());
    // The opened folder has a drive page of its own, so the root is picked by `isRoot` and not by
    // position. `setState` brings on the redraw that removes the overlay.
    await app.page.evaluate(() => [...window.__drive!.drivePages!].find((p) => p.isRoot)!.setState());
    await expect.poll(() => app.page.locator('.search-overlay').count()).toBe(0);
  });
});
