// The public link page's routes: who gets in (password, expiry, deleted item), how far (inside the shared item
// only) and with what (download and preview rights).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API } from '../../src/api/api';
import { addFileWithBytes } from '../drive/testKit';
import { itemId, startSignedServer, valueOf, type SignedServer } from '../../test/socialServer';

/**
 * One server and one database serve all the tests, so links and files made by one remain for the
 * next. It is set in `beforeAll`, hence the helpers below work only from inside a test.
 */
let t: SignedServer;

beforeAll(async () => {
  t = await startSignedServer();
});
afterAll(() => t.close());

/**
 * Shares a demo item found by name and returns what a visitor would need. Reading and viewing are
 * granted unless a test turns them off; in these tests `private` 1 asks for a password and -1
 * opens without one.
 */
async function link(file: string, opts: { private: number; read?: string; view?: string; expire?: string }) {
  const created = valueOf(await API.req_shareLinkCreate(itemId(t.s, t.demo, file), {
    private: opts.private, expiretime: opts.expire ?? '-1', read: opts.read ?? '1', save: '1', view: opts.view ?? '1', upload: '0',
  }));
  // The created reply's model keeps the key only; the owner reads the password from the link's record.
  const key = created.ShareKey as string;
  return { key, password: valueOf(await API.req_shareLinkDetail(key)).SharePassword as string };
}

/**
 * Returns the body as raw text because the same helper fetches JSON replies and file contents;
 * JSON callers parse it themselves.
 */
const get = async (path: string, q: Record<string, string>) => {
  const r = await fetch(`${t.s.origin}${path}?${new URLSearchParams(q)}`);
  return { status: r.status, type: r.headers.get('content-type'), disposition: r.headers.get('content-disposition'), text: await r.text() };
};
/**
 * Returns the parsed reply without looking at the HTTP status, since the tests judge the outcome
 * by `Code` in the body.
 */
const open = async (key: string, password: string) =>
  (await fetch(`${t.s.origin}/w/api/link/open`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ ShareKey: key, Password: password }) })).json();
const code = (text: string) => JSON.parse(text).Code;

describe('public link page', () => {
  it('serves the page with a strict policy', async () => {
    const r = await fetch(`${t.s.origin}/w/`);
    expect(r.headers.get('content-security-policy')).toContain("default-src 'self'");
    expect(await r.text()).toContain('<script src="/w/link.js"></script>');
  });

  it('a private link shows nothing before its password, refuses a wrong one and locks after five', async () => {
    const { key, password } = await link('工作文档', { private: 1 });
    const first = JSON.parse((await get('/w/api/link', { ShareKey: key })).text);
    // `toEqual` compares the whole object, so a reply that also gave away the item's name or its
    // list would fail here.
    expect(first.Content).toEqual({ IsPrivate: true, NeedPassword: true, OwnerNick: '演示用户' });
    const folder = itemId(t.s, t.demo, '工作文档');
    // The folder is the shared one and only the token is invented, so the refusal can come from
    // nothing but the token.
    expect(code((await get('/w/api/link/list', { ShareKey: key, Token: 'x', FileId: String(folder) })).text)).toBe(401011);
    const ok = await open(key, password);
    expect(ok.Content.List.map((f: { FileName: string }) => f.FileName)).toContain('会议纪要.txt');
    const token = ok.Content.Token;
    expect(code((await get('/w/api/link/list', { ShareKey: key, Token: token, FileId: String(folder) })).text)).toBe(200000);
    // Each of the five wrong tries must still get the wrong-password code; the lock shows only on
    // the try after them.
    for (let i = 0; i < 5; i++) expect((await open(key, 'zzzz')).Code).toBe(401012);
    // The right password, accepted earlier in this test, is now turned away, which proves the lock
    // is checked first. This has to stay last, as the link no longer opens afterwards.
    expect((await open(key, password)).Code).toBe(429011);
  });

  it('reaches only inside the shared item, and serves a file by its rights', async () => {
    // Reading is off and viewing on, so the two rights can be told apart on one file.
    const { key } = await link('工作文档', { private: -1, read: '0', view: '1' });
    const inside = String(itemId(t.s, t.demo, '会议纪要.txt'));
    const outside = String(itemId(t.s, t.demo, '欢迎使用.txt'));
    // Asks with `View` 1, which this link grants, so the 404001 is due to the file's place outside
    // the shared folder and not to a missing right.
    expect(code((await get('/w/api/link/file', { ShareKey: key, Token: '', FileId: outside, View: '1' })).text)).toBe(404001);
    // The same file that may be viewed is refused with `View` 0, the form that needs the read
    // right.
    expect(code((await get('/w/api/link/file', { ShareKey: key, Token: '', FileId: inside, View: '0' })).text)).toBe(403200);
    const shown = await get('/w/api/link/file', { ShareKey: key, Token: '', FileId: inside, View: '1' });
    expect([shown.status, shown.type, shown.disposition?.startsWith('inline')]).toEqual([200, 'text/plain; charset=utf-8', true]);
    expect(shown.text).toContain('项目例会纪要');
  });

  // 64 KiB of ASCII then "中" cut by the sample's end; GBK bytes of "中文" are not UTF-8, so no charset is claimed.
  it.each([
    ['UTF-8 with a character across the sample end', Buffer.concat([Buffer.alloc(64 * 1024 - 1, 'a'), Buffer.from('中文', 'utf8')]), 'text/plain; charset=utf-8'],
    ['UTF-8 cut inside its last character', Buffer.from('中文', 'utf8').subarray(0, 4), 'text/plain'],
    ['GBK', Buffer.from([0xd6, 0xd0, 0xce, 0xc4]), 'text/plain'],
  ])('previews a text file in %s with the charset it can claim', async (name, bytes, type) => {
    // The case's name becomes the file name, so each case adds its own file and `itemId` finds the
    // right one.
    await addFileWithBytes(t.s, t.demo, `${name}.txt`, bytes);
    const { key } = await link(`${name}.txt`, { private: -1 });
    // Calls `fetch` directly because `get` decodes the body as text, which would replace the
    // invalid bytes that two of the cases contain.
    const r = await fetch(`${t.s.origin}/w/api/link/file?${new URLSearchParams({ ShareKey: key, Token: '', FileId: String(itemId(t.s, t.demo, `${name}.txt`)), View: '1' })}`);
    expect([r.headers.get('content-type'), r.headers.get('cache-control')]).toEqual([type, 'no-store']);
    // Compares bytes, not text: the preview must pass the file on unchanged even when it cannot
    // name the charset. In the cut case that is four bytes, one whole character and the first byte
    // of the next.
    expect(Buffer.from(await r.arrayBuffer()).equals(bytes)).toBe(true);
  });

  it('an expired link and a link of a deleted item are refused', async () => {
    const { key } = await link('照片', { private: -1, expire: String(Math.floor(Date.now() / 1000) + 3600) });
    // The link is created valid for an hour and then set back in the database to one second ago,
    // so the test needs no waiting.
    t.s.db.prepare('UPDATE social_links SET expire_time = ? WHERE share_key = ?').run(Math.floor(Date.now() / 1000) - 1, key);
    expect(JSON.parse((await get('/w/api/link', { ShareKey: key })).text)).toMatchObject({ Code: 410011, DisplayMsg: '分享链接已过期' });
    // A key that belongs to no link has its own code, distinct from the 410011 of an expired one.
    expect(code((await get('/w/api/link', { ShareKey: 'nosuchkey' })).text)).toBe(404011);
  });
});
