/*
 * Checks how a tapped file finds its viewer, from the drive page and from search, against a local
 * drive server. A name is first classed by its extension; an image or media file of the drive page
 * is then probed before it opens, while search opens it directly, and documents go to the web view
 * through a preview address. The outcome is read from the server's journal (what was asked) and
 * from the navigator's log and top dialog (what was pushed or alerted). Server, client and `API`
 * settings are shared by all tests, so each change to them has to be undone.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DriveServer } from '../../server/testing';
import { API } from '../api/api';
import type { RecordingNavigator } from '../inherite/Navigator';
import { searchFile, type SearchFile } from '../model/driveRows';
import { SkyFile } from '../model/SkyFile';
import { freshHomeStack } from '../../test/homeStack';
import { signClient, startTestServer, type TestServer } from '../../test/driveServer';
import { FILEINDEX } from '../api/Enums';
import { classifyOpen, openDriveFile, openSearchFile } from './openItem';
import { SkydrivePageState, type FolderOrigin } from './SkydrivePageState';

let t: TestServer;
let server: DriveServer;
let nav: RecordingNavigator;
const ctx = { live: true };

beforeAll(async () => {
  t = await startTestServer('open-item-', { clockSkewSeconds: null });
  server = t.s;
  signClient(server, 'AKopen0000000001', 'SKopen0000000001', 'open-client');
});

afterAll(() => t.close());

// The log is cleared after the stack is built, so that `pushed` starts empty, and the journal so
// that `asked` counts the requests of one test. Previews are switched on again because some tests
// turn them off.
beforeEach(() => {
  nav = freshHomeStack();
  nav.clearLog();
  API.onlinePreview = true;
  server.clearJournal();
});

// Faults set without `once` stay on the server, so both routes are given back their normal answers
// after each test.
afterEach(() => {
  for (const p of ['/t1.php/file/download', '/t1.php/onlinePreview/preview/preview-url']) server.fault(p, null);
});

/** The listing row of a demo file, found by its name. */
async function row(name: string): Promise<SearchFile> {
  // The search may return other names too, so the row is taken by its exact name; without one the
  // test stops here instead of failing later on an undefined row.
  const found = await API.req_fileSearch(name, 0, 15);
  const r = found.ok ? found.value.rows.find((x) => x.FileName === name) : undefined;
  if (!r) throw new Error(`no demo file ${name}`);
  return r;
}

const asked = (path: string) => server.journal.filter((e) => e.path === '/t1.php' + path).length;
/**
 * Only pages count, not dialogs, so this list can be empty while an alert is open.
 */
const pushed = () => nav.log.filter((o) => o.op === 'push' && o.route.kind === 'page').map((o) => (o as { route: { name: string; args: unknown } }).route);
const alertText = () => nav.topDialog()?.message;

describe('which viewer a name goes to', () => {
  // Two columns, as the two callers differ: a gif is an image on the drive page but a document
  // from search. Image, media and PDF extensions match in either case, while "txt" matches only in
  // lower case. Null means a name without a dot, for which nothing happens, unlike a refusal,
  // which shows a message.
  it.each([
    ['photo.JPG', 'image', 'image'],
    ['anim.gif', 'image', 'document'],
    ['clip.MP4', 'media', 'media'],
    ['song.mp3', 'media', 'media'],
    ['a.PDF', 'document', 'document'],
    ['readme.txt', 'document', 'document'],
    // The last resort compares the extension as it stands.
    ['readme.TXT', 'refuse', 'refuse'],
    ['film.flv', 'document', 'document'],
    ['scan.tif', 'document', 'document'],
    ['archive.zip', 'refuse', 'refuse'],
    ['README', null, null],
  ])('%s: %s on the drive page, %s from search', (name, drive, search) => {
    expect([classifyOpen(name, 'drive'), classifyOpen(name, 'search')]).toEqual([drive, search]);
  });
});

describe('opening a file of the drive page', () => {
  it('probes an image, then opens the gallery on the signed download address, not the preview address', async () => {
    const r = await row('风景.png');
    await openDriveFile(ctx, r);
    // The preview address is asked for even though the gallery does not use it; the address it
    // gets is the download one, recognised below by its `Policy` parameter.
    expect([asked('/file/download'), asked('/onlinePreview/preview/preview-url')]).toEqual([1, 1]);
    const [gallery] = pushed();
    expect(gallery.name).toBe('PhotpGalleryPage');
    const args = gallery.args as { imageUrls: string[]; index: number; title: string; type: number; canSave: boolean };
    expect(args).toMatchObject({ index: 0, title: '风景.png', type: 1, canSave: true });
    expect(args.imageUrls).toHaveLength(1);
    expect(args.imageUrls[0]).toMatch(new RegExp(`/t1\\.php/download/file\\?FileId=${String(r.Id)}&Policy=`));
  });

  it('opens a video in the player, and the web view when the probe answers 403', async () => {
    await openDriveFile(ctx, await row('演示视频.mp4'));
    expect(pushed()[0]).toMatchObject({ name: 'VideoScreen', args: { title: '演示视频.mp4' } });
    // The fault is set between the two openings, so the video is probed normally and only the
    // image is refused. A 403 is not alerted here: the file falls back to the web view with its
    // preview address.
    server.fault('/t1.php/file/download', { status: 403, body: JSON.stringify({ Code: 403200, DisplayMsg: '您没有权限进行此操作' }) });
    await openDriveFile(ctx, await row('合影.jpg'));
    const web = pushed()[1];
    expect(web.name).toBe('WebViewWidget');
    expect((web.args as { url: string }).url).toContain('/t1.php/onlinePreview/view?');
  });

  it('sends documents and the other previewable files to the web view without a probe', async () => {
    for (const name of ['产品说明.pdf', '会议纪要.txt']) await openDriveFile(ctx, await row(name));
    expect(asked('/file/download')).toBe(0);
    expect(pushed().map((p) => p.name)).toEqual(['WebViewWidget', 'WebViewWidget']);
  });

  // Each row changes one thing from a normal opening. A probe answered 200 is a failure as well,
  // because the expected answer is a redirect, and the status is added to the text.
  it.each([
    ['previews switched off', { preview: false }, '没有开启预览功能'],
    ['an extension no viewer takes', { name: 'x.zip' }, '文件不支持预览'],
    ['a probe answered 500', { probe: { status: 500 } }, '请求出错（500）'],
    ['a probe answered 200 with the whole body', { probe: { status: 200, body: 'bytes' } }, '请求出错（200）'],
    ['a refused preview address', { preview302: { body: JSON.stringify({ Code: 404001, DisplayMsg: '文件不存在' }) } }, '文件不存在'],
    ['a malformed preview reply', { preview302: { body: 'not json', contentType: 'text/plain' } }, '请求出错'],
  ])('shows a message for %s', async (_what, o: { preview?: boolean; name?: string; probe?: object; preview302?: object }, text) => {
    if (o.preview === false) API.onlinePreview = false;
    if (o.probe) server.fault('/t1.php/file/download', o.probe);
    if (o.preview302) server.fault('/t1.php/onlinePreview/preview/preview-url', o.preview302);
    // A made-up row is enough for the zip, since its extension is refused; the other rows need a
    // file the server knows.
    const r = o.name ? new SkyFile({ FileType: 0, FileName: o.name, Id: 1, VersionId: 0, FileSignature: { Hash: '' } }) : await row('风景.png');
    await openDriveFile(ctx, r);
    expect([alertText(), pushed()]).toEqual([text, []]);
  });

  it('says to check the network when the probe gets no answer', async () => {
    const was = API.server;
    API.server = 'http://127.0.0.1:9/t1.php';
    try {
      await openDriveFile(ctx, await (async () => {
        // The argument is awaited before `openDriveFile` starts. The row is fetched from the
        // running server, and the address is switched back to the dead port just before the row is
        // returned, so the opening itself gets no answer.
        API.server = was;
        const r = await row('日落.png');
        API.server = 'http://127.0.0.1:9/t1.php';
        return r;
      })());
    } finally {
      // Every later test uses the same `API.server`, so it is restored even when the opening
      // throws.
      API.server = was;
    }
    expect(alertText()).toBe('请检测网络环境');
  });

  it('reads only the headers of the probe: a body that never comes does not hold it', async () => {
    // The body is held back for 60 seconds, so waiting for it would break the limit of 5 seconds;
    // the status alone must decide.
    server.fault('/t1.php/file/download', { status: 200, body: 'x'.repeat(1000), bodyDelayMs: 60_000 });
    const began = Date.now();
    await openDriveFile(ctx, await row('风景.png'));
    expect(Date.now() - began).toBeLessThan(5000);
    expect(alertText()).toBe('请求出错（200）');
  });

  it('does nothing for a name without "." and opens nothing from a page that has gone', async () => {
    await openDriveFile(ctx, new SkyFile({ FileType: 0, FileName: 'README', Id: 1 }));
    // The page is already gone when its probe is answered. The probe still goes out, once, but
    // neither a page nor an alert follows. The count of 1 also shows that README caused no probe.
    const gone = { live: false };
    await openDriveFile(gone, await row('风景.png'));
    await vi.waitFor(() => expect(asked('/file/download')).toBe(1));
    expect([alertText(), pushed()]).toEqual([undefined, []]);
  });
});

describe('opening a search result', () => {
  it('opens images and media directly, gif and documents in the web view', async () => {
    for (const name of ['风景.png', '演示视频.mp4', '产品说明.pdf']) await openSearchFile(ctx, await row(name));
    // The row has the id of a real file but a hash that does not match it. The refusal proves that
    // the gif took the preview way, since an image opened directly would have pushed a fourth
    // page.
    await openSearchFile(ctx, searchFile({ FileType: 0, FileName: 'anim.gif', Id: (await row('日落.png')).Id, Hash: 'stale', VersionId: 0 }));
    expect(asked('/file/download')).toBe(0);
    expect(pushed().map((p) => p.name)).toEqual(['PhotpGalleryPage', 'VideoScreen', 'WebViewWidget']);
    // The gif asked for its preview address with the row's own hash, which the server refused.
    expect(alertText()).toBe('文件内容已变更，请刷新后重试');
  });
});

describe('a preview granted without an address', () => {
  // The code reports success in all three, so only the check of the address itself can stop an
  // empty web page from opening.
  it.each([
    ['no PreviewUrl', '{"Code":200000,"DisplayMsg":"","Content":{}}'],
    ['an empty PreviewUrl', '{"Code":200000,"DisplayMsg":"","Content":{"PreviewUrl":""}}'],
    ['a PreviewUrl that is not a text', '{"Code":200000,"DisplayMsg":"","Content":{"PreviewUrl":7}}'],
  ])('alerts for %s and opens no empty web page, from the drive and from the search', async (_what, body) => {
    server.fault('/t1.php/onlinePreview/preview/preview-url', { body, contentType: 'application/json' });
    const doc = await row('产品说明.pdf');
    await openDriveFile(ctx, doc);
    expect([alertText(), pushed()]).toEqual(['请求出错', []]);
    // The first alert is closed so that the text read next belongs to the opening from search.
    nav.press('确认');
    await openSearchFile(ctx, doc);
    expect([alertText(), pushed()]).toEqual(['请求出错', []]);
  });
});

describe('tapCall of the drive page', () => {
  it('opens folders and friend folders as personal folder pages, previews off or not, and files in their viewer', async () => {
    API.onlinePreview = false;
    const s = new SkydrivePageState(false, { Id: 1, FileName: 'x' }, FILEINDEX.index_org);
    s.navigator = nav;
    // The rows are put in place without a load. Positions 0 and 1 are the two folder kinds, 2 is a
    // real file, and 3 has a type that is neither, although its name ends in .png.
    s.lists.folder.items = [new SkyFile({ FileType: 1, Id: 11, FileName: '甲' }), new SkyFile({ FileType: 24, Id: 12, FileName: '乙' }), await row('风景.png'), new SkyFile({ FileType: 7, Id: 13, FileName: 'x.png' })];
    s.tapCall(0)();
    s.tapCall(1)();
    // Neither this row nor position 9, which is past the end of the four rows, opens anything, so
    // exactly two pages are pushed. Both have the personal index, although the page itself was
    // made with `index_org`.
    s.tapCall(3)();
    s.tapCall(9)();
    expect(pushed().map((p) => [p.name, (p.args as { index: FILEINDEX; map: FolderOrigin }).map.Id, (p.args as { index: FILEINDEX }).index])).toEqual([
      ['SkydrivePage', 11, FILEINDEX.index_persional],
      ['SkydrivePage', 12, FILEINDEX.index_persional],
    ]);
    // The tap does not return the opening's promise, so its result is waited for. Unlike the
    // folders, a file is refused while previews are off.
    s.tapCall(2)();
    await vi.waitFor(() => expect(alertText()).toBe('没有开启预览功能'));
    nav.press('确认');
    API.onlinePreview = true;
    s.tapCall(2)();
    await vi.waitFor(() => expect(pushed().at(-1)?.name).toBe('PhotpGalleryPage'));
  });
});
