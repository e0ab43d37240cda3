/*
 * Runs the gallery state without its page, against a loopback server whose answer is chosen by the
 * request path. The first group checks how the first address is resolved and when the failure
 * shows; the second checks saving, with a recording saver and toaster in place of the real ones.
 * The server is shared by all tests, while the request log, the hold, the toasts and the saved
 * bytes start afresh before each one.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingToaster, installToaster } from '../inherite/ShellPort';
import { getPlatform } from '../platform';
import { installPermissions, webPermissions } from '../platform/permissions';
import { imageKind, installPhotoSaver } from '../platform/photoLibrary';
import { freshHomeStack } from '../../test/homeStack';
import { SAVE_DOUBLE_TAP_MS, PhotpGalleryPageState } from './PhotpGalleryPageState';

// A loopback server answering what each path names: /200, /302 (to /img), /403, /307, /img (a PNG), /text.
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201ff8f4f6e0000000049454e44ae426082', 'hex');
let http: Server;
let base: string;
const hits: string[] = [];
/**
 * While set, the server logs a request but holds back its answer, so a test can act between the
 * two.
 */
let hold: Promise<void> | null = null;

beforeAll(async () => {
  http = createServer(async (req, res) => {
    hits.push(req.url ?? '');
    if (hold) await hold;
    // The query is cut off so that the redirect target /img?sig=1 is answered as /img.
    const path = (req.url ?? '').split('?')[0];
    if (path === '/302') res.writeHead(302, { Location: '/img?sig=1' }).end();
    else if (path === '/302-js') res.writeHead(302, { Location: 'javascript:alert(1)' }).end();
    else if (path === '/img' || path === '/200') res.writeHead(200, { 'Content-Type': 'image/png' }).end(PNG);
    else if (path === '/text') res.writeHead(200, { 'Content-Type': 'text/html' }).end('<html>not an image</html>');
    else res.writeHead(Number(path.slice(1)) || 404, { Location: '/img' }).end();
  });
  // Port 0 lets the system pick a free port, so the address can be read only once the server is
  // listening.
  await new Promise<void>((r) => http.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((r) => http.close(() => r())));

let toasts: RecordingToaster;
let saved: Uint8Array[];

beforeEach(() => {
  freshHomeStack();
  toasts = new RecordingToaster();
  installToaster(toasts);
  saved = [];
  installPhotoSaver({ saveImage: async (b) => (saved.push(b), true) });
  // Emptied in place, because the server's handler pushes to this same array.
  hits.length = 0;
  hold = null;
});

afterEach(() => {
  installPhotoSaver(undefined);
  // beforeEach installs a new saver but no permissions, so a refused permission would otherwise
  // carry over into the next test.
  installPermissions(undefined);
});

/**
 * Type 1 makes a web gallery, as isLocal holds for type 0 alone.
 */
function gallery(url: string, o: { type?: number; index?: number; title?: string } = {}): PhotpGalleryPageState {
  return new PhotpGalleryPageState({ imageUrls: [url], index: o.index ?? 0, title: o.title ?? 'a.png', type: o.type ?? 1, canSave: true });
}

describe('resolving the first address', () => {
  it.each([
    ['/200', (b: string) => b + '/200', (b: string) => b + '/200'],
    ['/302', (b: string) => b + '/img?sig=1', (b: string) => b + '/img?sig=1'],
    ['/403', () => '', () => ''],
    ['/307', () => undefined, () => ''],
    ['/500', () => undefined, () => ''],
    ['/302-js', () => undefined, () => ''],
  ])('%s', async (path, result, url) => {
    // The table holds functions because base is not yet set when its rows are built. The 403 and
    // 307 rows both leave url empty but differ in result: "" for a refusal, undefined for a status
    // getUrl does not handle, even though the 307 answer carries a Location.
    const s = gallery(base + path);
    expect(await s.getUrl()).toBe(result(base));
    expect(s.url).toBe(url(base));
  });

  it('fails without an answer and changes nothing; a page that has gone takes no late answer', async () => {
    await expect(gallery('http://127.0.0.1:9/x').getUrl()).rejects.toMatchObject({ kind: 'other' });
    let release!: () => void;
    hold = new Promise((r) => (release = r));
    const s = gallery(base + '/200');
    const pending = s.getUrl();
    await vi.waitFor(() => expect(hits).toHaveLength(1));
    // Shown and closed while the answer is under way.
    s.attach();
    // The second request comes from attach, whose initState calls getUrl again.
    await vi.waitFor(() => expect(hits).toHaveLength(2));
    s.detach();
    // Both answers arrive after detach. getUrl checks live before it writes, so the 200 is dropped
    // and url stays "".
    release();
    expect([await pending, s.url, s.loadFailed]).toEqual([undefined, '', false]);
  });

  it.each([
    ['/200', false],
    ['/302', false],
    ['/403', true],
    ['/500', true],
    ['/302-js', true],
  ])('opened on %s: the page shows the failure %s', async (path, failed) => {
    const s = gallery(base + path);
    s.attach();
    await vi.waitFor(() => expect(hits).toHaveLength(1));
    // A hit is logged before the answer is sent, so the state gets 20 ms more to handle it.
    await new Promise((r) => setTimeout(r, 20));
    expect(s.loadFailed).toBe(failed);
    s.detach();
  });

  it('an unreachable address or an image that does not load shows the failure', async () => {
    const s = gallery('http://127.0.0.1:9/x');
    s.attach();
    await vi.waitFor(() => expect(s.loadFailed).toBe(true));
    s.detach();
    const t = gallery(base + '/200');
    t.attach();
    // Stands in for the gallery's own report of an image that did not load; the address itself
    // would resolve.
    t.markFailed();
    expect(t.loadFailed).toBe(true);
    t.detach();
  });

  it('cuts titles longer than 15 characters, with nothing appended', () => {
    // Exactly 15 characters pass whole; the 16 of the next title lose their last one.
    expect(gallery('', { title: '一二三四五六七八九十一二三四五' }).shownTitle).toBe('一二三四五六七八九十一二三四五');
    expect(gallery('', { title: '一二三四五六七八九十一二三四五六' }).shownTitle).toBe('一二三四五六七八九十一二三四五');
  });
});

describe('saving', () => {
  it('saves the resolved image once for two quick taps, and says so', async () => {
    const s = gallery(base + '/302');
    await s.getUrl();
    // The first call sets isSaving before its first await, so the second returns at once, with no
    // toast of its own.
    await Promise.all([s.save(), s.save()]);
    expect(saved).toHaveLength(1);
    expect(imageKind(saved[0])).toBe('png');
    expect(toasts.shown.map((t) => [t.text, t.gravity])).toEqual([['保存成功', 'bottom']]);
    expect(s.isSaving).toBe(false);
  });

  it.each([
    ['nothing resolved yet', async (s: PhotpGalleryPageState) => void s],
    ['bytes that are no image', async (s: PhotpGalleryPageState) => void (s.url = base + '/text')],
    ['a fetch that fails', async (s: PhotpGalleryPageState) => void (s.url = 'http://127.0.0.1:9/img')],
    ['a saver that refuses', async () => installPhotoSaver({ saveImage: async () => false })],
    ['a saver that throws', async () => installPhotoSaver({ saveImage: async () => Promise.reject(new Error('full')) })],
    [
      'a refused storage permission',
      async () => installPermissions({ ...webPermissions, status: async () => 'denied', request: async () => 'permanentlyDenied' }),
    ],
  ])('says "保存失败" and can save again after %s', async (_what, arrange) => {
    const s = gallery(base + '/200');
    // The row's name decides this: one starting with "nothing" keeps url empty. The others resolve
    // first, since a later getUrl would overwrite the url that arrange sets.
    if (!_what.startsWith('nothing')) await s.getUrl();
    await arrange(s);
    await s.save();
    // save returns early or catches in these cases, but its finally block still resets isSaving
    // and shows the toast.
    expect([toasts.shown.map((t) => t.text), s.isSaving]).toEqual([['保存失败'], false]);
    expect(saved.filter((b) => imageKind(b) === null)).toEqual([]);
  });

  it('saves the file of a local gallery', async () => {
    const files = getPlatform().files;
    const path = (await files.directory('documents')) + '/gallery-local.png';
    await files.writeBytes(path, new Uint8Array(PNG));
    const s = gallery(path, { type: 0 });
    s.attach();
    await s.save();
    // The save was over before a double tap's second tap came: that tap saves nothing; a later tap does.
    await s.save();
    expect(saved.length).toBe(1);
    // The 350 ms count from the start of the save that went ahead; the dropped tap does not renew
    // them. Waiting 400 ms puts the third call past the limit, hence two saves from three calls.
    await new Promise((r) => setTimeout(r, SAVE_DOUBLE_TAP_MS + 50));
    await s.save();
    s.detach();
    // A local gallery skips getUrl and reads its bytes from the file, so the server sees no
    // request.
    expect(hits).toEqual([]);
    expect([saved.length, toasts.shown.map((t) => t.text)]).toEqual([2, ['保存成功', '保存成功']]);
  });
});
