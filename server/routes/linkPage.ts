/*
 * Serves a share link to visitors without an account: the page and its script first, then the JSON
 * calls that script makes. The script takes the link key from the address hash, asks for the
 * link's state, posts the password if one is needed, and keeps the token it gets for later folder
 * and file requests. Each request loads the link and its item again, so an expiry, a deletion or a
 * changed password takes effect at the next call. The token key and the wrong-password counts live
 * in memory for one registration, while links and files come from the database.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { closeSync, createReadStream, existsSync, fstatSync, openSync, readSync } from 'node:fs';
import type { FileRow } from '../drive/schema';
import { blobPath, liveFile } from '../drive/store';
import { binary, fail, ok, redirect, ReplyError, text, type Reply } from '../reply';
import { nickOf, nowSeconds, selfAndAncestors } from '../social/people';
import type { LinkRow } from '../social/schema';
import { linkByKey } from '../social/shares';
import type { Request, RouteContext } from '../types';

// The public page of a share link, "/w/#/link/<key>", for anyone who has the address: it asks the extraction
// password of a private link, then lists the shared folder or offers the shared file, as the link's rights allow
// (download: CanRead, preview in the browser: CanView). No sign-in; the link's key and password are the access.

const CODE_NO_LINK = 404011;
/**
 * The page script compares against 410011, 404011 and 401011 as literal numbers, so changing one
 * of these codes means changing it there too.
 */
const CODE_EXPIRED = 410011;
const CODE_NEED_PASSWORD = 401011;
const CODE_WRONG_PASSWORD = 401012;
const CODE_TOO_MANY = 429011;
const CODE_NO_RIGHT = 403200;
/**
 * Covers an item that is absent, deleted or not under the shared one, and an item of the wrong
 * kind. The page script shows its message and leaves the current view in place, unlike the codes
 * that end the link.
 */
const CODE_OUTSIDE = 404001;

/** Wrong passwords one link takes in a window before it refuses every try until the window ends. */
const MAX_WRONG = 5;
/**
 * Counted from the first wrong password of a series; later wrong ones do not move the start.
 */
const WRONG_WINDOW_SECONDS = 300;

/**
 * The listing has no paging: a folder with 501 live children answers with the first 500 in sort
 * order.
 */
const LIST_LIMIT = 500;

/**
 * The constant carries no explicit function type, so TypeScript does not narrow a variable after a
 * call to it. That is why callers cast, as in "link as LinkRow", after a refusal has ruled out
 * undefined.
 */
const refuse = (code: number, msg: string): never => {
  throw new ReplyError(fail(code, msg));
};

/**
 * Query and body values arrive untyped. A missing value, a number or an array becomes the empty
 * string, so later code can rely on string methods.
 */
function str(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** A Content-Disposition with the name in UTF-8 (RFC 6266/5987) and an ASCII fallback. */
function disposition(kind: 'inline' | 'attachment', name: string): string {
  // A quote or backslash would end or escape the quoted value, and a line break does not belong in
  // a header, so each becomes an underscore. "报告.pdf" gives the fallback "__.pdf", while filename*
  // carries "%E6%8A%A5%E5%91%8A.pdf".
  const ascii = name.replace(/[^\x20-\x7e]|["\\]/g, '_');
  return `${kind}; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

/**
 * The policy fits the page as written: its style block needs 'unsafe-inline' and its empty icon
 * needs data: images, while the script must stay a separate file because inline scripts are
 * blocked. Adding an inline script or a resource from another host would fail in the browser
 * without a server error.
 */
const PAGE_HEADERS = {
  'Content-Security-Policy': "default-src 'self'; img-src 'self' data:; style-src 'self' 'unsafe-inline'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'",
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'Cache-Control': 'no-store',
};

export function register(ctx: RouteContext): void {
  const { db } = ctx;
  // A new key at each registration: tokens given out before a restart stop matching, and the
  // visitor of a private link is asked for the password again.
  const secret = randomBytes(32);
  // Keyed by share key, not by visitor, so everyone trying the same link shares one count. since
  // is the time in seconds of the first wrong try in the window.
  const wrong = new Map<string, { count: number; since: number }>();

  // The token is derived, not stored: the same link and password give the same token while the
  // server runs. Changing the password changes the token, which shuts out holders of the old one
  // without any list of tokens to clean up.
  const tokenOf = (l: LinkRow) => createHmac('sha256', secret).update(`${l.share_key}\n${l.password ?? ''}`).digest('base64url');

  /** A link that is still valid: it exists, has not expired, and its item is not deleted. */
  const liveLink = (key: string): { link: LinkRow; file: FileRow } => {
    // An empty key skips the lookup and is answered like an unknown link.
    const link = key ? linkByKey(db, key) : undefined;
    if (!link) refuse(CODE_NO_LINK, '分享链接不存在或已被取消');
    const l = link as LinkRow;
    // -1 means no expiry. The end second itself is already too late: with expire_time 1000, a
    // request at 999 passes and one at 1000 is refused.
    if (l.expire_time !== -1 && l.expire_time <= nowSeconds()) refuse(CODE_EXPIRED, '分享链接已过期');
    const file = liveFile(db, l.file_id);
    if (!file) refuse(CODE_NO_LINK, '分享的文件已被删除');
    return { link: l, file: file as FileRow };
  };

  /** The link, when the request carries its access token (a public link needs none). */
  const opened = (key: string, token: string) => {
    // Validity is checked before the token, so an expired private link answers as expired and does
    // not ask for a password.
    const got = liveLink(key);
    if (got.link.is_private === 1) {
      const want = Buffer.from(tokenOf(got.link));
      const have = Buffer.from(token);
      // timingSafeEqual throws when the lengths differ, so the length comparison must come first.
      // It reveals little, since a token is always 43 characters: 32 bytes in base64url.
      if (have.length !== want.length || !timingSafeEqual(have, want)) refuse(CODE_NEED_PASSWORD, '请输入提取密码');
    }
    return got;
  };

  /** An item inside the shared one (the shared item itself included). */
  const inside = (shared: FileRow, fileId: number): FileRow => {
    // Number() turns a missing or non-numeric FileId into NaN, which fails this test and never
    // reaches the database.
    const f = Number.isSafeInteger(fileId) ? liveFile(db, fileId) : undefined;
    // The file id comes from the visitor, so being live is not enough: the shared item must be on
    // its chain of ancestors. Without this test one link would open any file in the store by its
    // id.
    if (!f || !selfAndAncestors(db, f).some((a) => a.id === shared.id && a.deleted_at === null)) refuse(CODE_OUTSIDE, '文件不存在');
    return f as FileRow;
  };

  // The page uses CanRead and CanView to decide which buttons to draw. That is display only; the
  // file route tests the columns again for each request.
  const rights = (l: LinkRow) => ({ CanRead: l.can_read === 1, CanSave: l.can_save === 1, CanView: l.can_view === 1, CanUpload: l.can_upload === 1 });
  const item = (f: FileRow) => ({ Id: f.id, FileName: f.name, FileType: f.file_type, FileSize: f.size, LastModifyTime: f.modified });

  // Both the first call for a public link and a successful password answer spread this object into
  // their reply, and the page keeps it as its state. A field renamed here must be renamed in the
  // page script.
  const info = (link: LinkRow, file: FileRow) => ({
    FileId: file.id, FileName: file.name, FileType: file.file_type, FileSize: file.size, ExpireTime: link.expire_time,
    Permission: rights(link), OwnerNick: nickOf(db, link.owner_id),
  });

  // "file_type = 0" sorts as 0 for folders and 1 for files, so folders come first, each group by
  // name.
  const children = (folder: FileRow) =>
    (db.prepare('SELECT * FROM drive_files WHERE parent_id = ? AND deleted_at IS NULL ORDER BY file_type = 0, name LIMIT ?')
      .all(folder.id, LIST_LIMIT) as FileRow[]).map(item);

  // ---- the page

  const page = readPage();
  // The target has no fragment, so the browser carries over the one it had: "/w#/link/abc" arrives
  // as "/w/#/link/abc" and the script still finds its key.
  ctx.add({ method: 'GET', path: '/w', auth: 'unsigned' }, () => redirect('/w/'));
  ctx.add({ method: 'GET', path: '/w/', auth: 'unsigned' }, () => ({ status: 200, headers: { 'Content-Type': 'text/html; charset=utf-8', ...PAGE_HEADERS }, body: page.html }));
  ctx.add({ method: 'GET', path: '/w/link.js', auth: 'unsigned' }, () => ({ status: 200, headers: { 'Content-Type': 'text/javascript; charset=utf-8', ...PAGE_HEADERS }, body: page.js }));

  // ---- what the page asks

  ctx.add({ method: 'GET', path: '/w/api/link', auth: 'unsigned' }, (r) => {
    const { link, file } = liveLink(str(r.query.ShareKey));
    // Before the password is given, the reply holds the owner's nickname and nothing about the
    // item: no name, size or rights.
    if (link.is_private === 1) return ok({ IsPrivate: true, NeedPassword: true, OwnerNick: nickOf(db, link.owner_id) });
    return ok({ IsPrivate: false, NeedPassword: false, Token: '', ...info(link, file), List: file.file_type === 0 ? [] : children(file) });
  });

  ctx.add({ method: 'POST', path: '/w/api/link/open', auth: 'unsigned' }, (r) => {
    const key = str(r.body?.ShareKey);
    // Uses liveLink and not opened, because the visitor has no token yet; this route is where one
    // is obtained.
    const { link, file } = liveLink(key);
    if (link.is_private === 1) {
      const now = nowSeconds();
      const w = wrong.get(link.share_key);
      // Closes a finished window before the count is read. With a first wrong try at second 1000,
      // a try at 1299 still meets the old count, and one at 1300 starts afresh.
      if (w && now - w.since >= WRONG_WINDOW_SECONDS) wrong.delete(link.share_key);
      const tries = wrong.get(link.share_key);
      // Tested before the password is compared, so after five wrong tries even the right password
      // is refused until the window ends. Refused tries are not counted and do not lengthen the
      // wait.
      if (tries && tries.count >= MAX_WRONG) refuse(CODE_TOO_MANY, '密码错误次数过多，请稍后再试');
      const given = Buffer.from(str(r.body?.Password).trim());
      const want = Buffer.from(link.password ?? '');
      if (given.length !== want.length || !timingSafeEqual(given, want)) {
        // A new series starts its window now; an existing one keeps its since. The count must be
        // stored before refuse, which throws and ends the handler.
        const t = wrong.get(link.share_key) ?? { count: 0, since: now };
        t.count++;
        wrong.set(link.share_key, t);
        refuse(CODE_WRONG_PASSWORD, '提取密码错误');
      }
      // A right password wipes the series: after four wrong tries and a right one, the next wrong
      // try counts as the first.
      wrong.delete(link.share_key);
    }
    return ok({ Token: link.is_private === 1 ? tokenOf(link) : '', ...info(link, file), List: file.file_type === 0 ? [] : children(file) });
  });

  ctx.add({ method: 'GET', path: '/w/api/link/list', auth: 'unsigned' }, (r) => {
    const { file } = opened(str(r.query.ShareKey), str(r.query.Token));
    const folder = inside(file, Number(r.query.FileId));
    // Only folders have children to list. Type 0 is a file, and any other value is treated as a
    // folder.
    if (folder.file_type === 0) refuse(CODE_OUTSIDE, '不是文件夹');
    const path = selfAndAncestors(db, folder);
    // The ancestors run from the folder upwards, so the cut keeps everything up to the shared
    // item, then turns it round. For [c, b, shared, root] the index is 2, slice(0, 3) gives [c, b,
    // shared], and the page receives [shared, b, c]. Folders above the shared one, and their
    // names, are never sent.
    const stack = path.slice(0, path.findIndex((a) => a.id === file.id) + 1).reverse().map((a) => ({ Id: a.id, Name: a.name }));
    return ok({ List: children(folder), PathStack: stack });
  });

  ctx.add({ method: 'GET', path: '/w/api/link/file', auth: 'unsigned' }, (r): Reply => {
    try {
      return fileOf(r);
    } catch (e) {
      // A refusal met by the browser's own navigation (the link changed between the page's check and the tap's
      // request, or the address was opened by itself) leads to the link's page, which shows where the link stands.
      if (e instanceof ReplyError && r.query.Check !== '1' && r.headers['sec-fetch-mode'] === 'navigate') {
        // 303 makes the browser fetch the link's page with GET. The key goes back into the hash;
        // the token is dropped, and the page works out the state afresh.
        return redirect(`/w/#/link/${encodeURIComponent(str(r.query.ShareKey))}`, 303);
      }
      // The page's own Check=1 request must get the refusal as JSON, because its script reads Code
      // to decide what to show. Errors that are not refusals also pass through unchanged.
      throw e;
    }
  });

  // Declared after the route that calls it, which works because the handler first runs when a
  // request arrives, after register has finished.
  const fileOf = (r: Request): Reply => {
    const { link, file } = opened(str(r.query.ShareKey), str(r.query.Token));
    const f = inside(file, Number(r.query.FileId));
    const preview = r.query.View === '1';
    // Each mode has its own right and neither implies the other: with can_read 1 and can_view 0, a
    // request with View=1 is refused while the same file still downloads.
    if (preview ? link.can_view !== 1 : link.can_read !== 1) refuse(CODE_NO_RIGHT, preview ? '该分享不允许预览' : '该分享不允许下载');
    if (f.file_type !== 0 || f.blob_id === null) refuse(CODE_OUTSIDE, '文件夹不能下载');
    const at = blobPath(ctx.dataDir, f.blob_id as number);
    // Check=1 runs every check and sends nothing: the page asks first, so that a refusal shows in the page and
    // never in place of it.
    const check = r.query.Check === '1';
    // The row can outlive its stored content. The script needs the JSON envelope, whereas a direct
    // request gets a plain 404 text.
    if (!existsSync(at)) return check ? fail(CODE_OUTSIDE, '文件不存在') : text(404, '文件不存在');
    if (check) return ok(null);
    // A preview shows only what a browser shows safely by itself; anything else goes out as a download.
    const safeInline = /^(image\/(png|jpeg|gif|webp)|text\/plain|application\/pdf|video\/mp4|audio\/mpeg)$/.test(f.mime_type);
    // A preview of a type outside the list, such as image/svg+xml, is turned into an attachment of
    // type application/octet-stream, so the browser saves it and does not render it on this
    // origin.
    const inline = preview && safeInline;
    // Placed after the Check=1 return, so one tap on download adds one and not two. Previews are
    // not counted, even those that go out as attachments.
    if (!preview) db.prepare('UPDATE drive_files SET download_count = download_count + 1 WHERE id = ?').run(f.id);
    // Without a charset a browser reads text in its locale's legacy encoding: say UTF-8 when the text is UTF-8.
    const type = !inline ? 'application/octet-stream' : f.mime_type === 'text/plain' && startsAsUtf8(at) ? 'text/plain; charset=utf-8' : f.mime_type;
    // The length comes from the file's row while the bytes come from the stored blob, so the two
    // must agree. The sandbox directive keeps content opened in a tab from running scripts or
    // acting as this site.
    return binary(createReadStream(at), type, {
      'Content-Disposition': disposition(inline ? 'inline' : 'attachment', f.name),
      'Content-Length': String(f.size),
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
      'Content-Security-Policy': "default-src 'none'; img-src 'self'; media-src 'self'; style-src 'unsafe-inline'; sandbox",
    });
  };
}

const UTF8_SNIFF_BYTES = 64 * 1024;

/** Whether the file's first bytes are valid UTF-8 (a sequence cut by the end of the sample counts as valid). */
function startsAsUtf8(path: string): boolean {
  // Opened outside the try, so that finally closes only a descriptor that exists. A failure to
  // open is thrown to the caller; a failure while reading or decoding counts as not UTF-8.
  const fd = openSync(path, 'r');
  try {
    const buf = Buffer.alloc(UTF8_SNIFF_BYTES);
    const n = readSync(fd, buf, 0, buf.length, 0);
    // fatal makes an invalid byte throw. stream is true only when the file goes on past the
    // sample: at 70000 bytes, 65536 are read and a character cut at the end is tolerated. A
    // 100-byte file is read whole, so a sequence cut at its end makes the result false. An empty
    // file passes as UTF-8.
    new TextDecoder('utf-8', { fatal: true }).decode(buf.subarray(0, n), { stream: n < fstatSync(fd).size });
    return true;
  } catch {
    return false;
  } finally {
    closeSync(fd);
  }
}

/**
 * The two constants are initialised below this function, so it may be called only once the module
 * has loaded, as register does. PAGE_JS is a template literal: a backslash meant for the browser
 * is written twice there, and a backtick or "${" would break it.
 */
function readPage(): { html: string; js: string } {
  return { html: PAGE_HTML, js: PAGE_JS };
}

/**
 * A fixed shell without any link data, the same for each visitor. The script replaces the content
 * of #app, so that id and the class names are shared between this markup, its styles and the
 * script.
 */
const PAGE_HTML = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>文件分享</title>
<link rel="icon" href="data:,">
<style>
body { margin: 0; font-family: system-ui, "Noto Sans CJK SC", sans-serif; background: #f2f2f2; color: #333; }
header { background: #2196f3; color: #fff; padding: 16px; font-size: 18px; }
main { padding: 12px; }
.card { background: #fff; border-radius: 8px; padding: 16px; margin-bottom: 12px; }
.owner { color: #888; font-size: 13px; margin-top: 4px; }
.msg { color: #e53935; margin-top: 10px; min-height: 1em; }
#page-msg:not(:empty) { position: sticky; bottom: 0; background: #fff; padding: 8px 0; }
input { width: 100%; box-sizing: border-box; height: 40px; font-size: 16px; padding: 0 10px; border: 1px solid #ccc; border-radius: 6px; }
button, a.button { display: inline-block; margin-top: 12px; height: 40px; line-height: 40px; padding: 0 18px; border: 0; border-radius: 6px; background: #2196f3; color: #fff; font-size: 15px; text-decoration: none; }
a.button + a.button { margin-left: 10px; }
a.secondary { background: #fff; color: #2196f3; border: 1px solid #2196f3; line-height: 38px; margin-left: 8px; }
ul { list-style: none; margin: 0; padding: 0; }
li { display: flex; align-items: center; gap: 10px; padding: 12px 4px; border-bottom: 1px solid #eee; }
li .name { flex: 1; word-break: break-all; }
li .icon { width: 28px; height: 28px; }
li .size { color: #999; font-size: 12px; }
li a { color: #2196f3; text-decoration: none; font-size: 14px; }
.crumbs { font-size: 13px; color: #666; margin-bottom: 6px; }
.crumbs a { color: #2196f3; cursor: pointer; }
</style>
</head>
<body>
<header>文件分享</header>
<main id="app"><div class="card">正在加载…</div></main>
<script src="/w/link.js"></script>
</body>
</html>
`;

// Plain DOM with textContent only: names and messages from the server are never read as HTML.
const PAGE_JS = `(() => {
  const app = document.getElementById('app');
  const state = { key: '', token: '', info: null };
  const DOUBLE_TAP_MS = 1000;
  const el = (tag, props, ...kids) => {
    const e = document.createElement(tag);
    Object.assign(e, props || {});
    for (const k of kids) e.append(k);
    return e;
  };
  const size = (n) => n < 1024 ? n + ' B' : n < 1048576 ? (n / 1024).toFixed(2) + ' KB' : (n / 1048576).toFixed(2) + ' MB';
  const show = (...cards) => { app.replaceChildren(...cards); };
  const fail = (msg) => show(el('div', { className: 'card' }, el('div', { className: 'msg', textContent: msg })));
  // A reply that is not the envelope counts as a refusal; a failed fetch or a cut body throws (a network failure).
  const call = async (url, init) => {
    const body = await (await fetch(url, { credentials: 'omit', ...init })).text();
    try {
      const r = JSON.parse(body);
      if (r && typeof r.Code === 'number') return r;
    } catch { /* not the envelope */ }
    return { Code: -1, DisplayMsg: '请求出错' };
  };
  const get = (path, params) => call(path + '?' + new URLSearchParams(params).toString());
  const fileUrl = (id, view) => '/w/api/link/file?' + new URLSearchParams({ ShareKey: state.key, Token: state.token, FileId: String(id), View: view ? '1' : '0' });
  function keyOfHash() {
    const m = /^#\\/link\\/([^/?#]+)/.exec(location.hash);
    try { return m ? decodeURIComponent(m[1]) : ''; } catch { return ''; }
  }
  /** The message line of the file or folder view. */
  function note(msg) {
    const line = document.getElementById('page-msg');
    if (line) line.textContent = msg; else if (msg) fail(msg);
  }
  /** A refusal of the server, in the page: the password again, the end of the link, or a message. */
  function refused(r, say = note) {
    const msg = r.DisplayMsg || '请求出错';
    // The token no longer matches the link: its password was changed (or it was made private).
    if (r.Code === 401011 && state.info) return askPassword(state.info.OwnerNick, '提取密码已变更，请重新输入');
    // The link has expired, was cancelled or its item deleted: nothing on the page works any more.
    if (r.Code === 410011 || r.Code === 404011) return fail(msg);
    say(msg);
  }
  function fileLink(id, view) {
    const a = el('a', { href: fileUrl(id, view), textContent: view ? '预览' : '下载', className: view ? 'preview' : 'download' });
    if (view) Object.assign(a, { target: '_blank', rel: 'noopener noreferrer' });
    // The second tap of a double tap would download the file a second time.
    let last = -Infinity;
    a.addEventListener('click', async (e) => {
      e.preventDefault();
      const now = performance.now();
      if (now - last < DOUBLE_TAP_MS) return;
      last = now;
      // A phone's browser opens a tab only within the tap itself, not after an answer: the tab opens now,
      // blank, and gets its address once the server still allows it.
      const tab = view ? window.open('', '_blank') : null;
      if (tab) tab.opener = null;
      let r;
      try {
        r = await call(a.href + '&Check=1');
      } catch {
        tab?.close();
        return note('网络错误，请稍后再试');
      }
      if (r.Code !== 200000) {
        tab?.close();
        return refused(r);
      }
      note('');
      if (!view) location.assign(a.href);
      else if (tab) tab.location.replace(a.href);
      else window.open(a.href, '_blank', 'noopener,noreferrer');
    });
    return a;
  }
  function fileActions(id) {
    const p = state.info.Permission || {};
    const out = [];
    if (p.CanRead) out.push(fileLink(id, false));
    if (p.CanView) out.push(fileLink(id, true));
    return out;
  }
  function head() {
    const i = state.info;
    const ttl = i.ExpireTime === -1 ? '永久有效' : '有效期至 ' + new Date(i.ExpireTime * 1000).toLocaleString('zh-CN');
    return el('div', { className: 'card' }, el('div', { className: 'title', textContent: i.FileName }),
      el('div', { className: 'owner', textContent: i.OwnerNick + ' 分享 · ' + ttl }));
  }
  function showFile() {
    const i = state.info;
    const acts = fileActions(i.FileId);
    const card = el('div', { className: 'card file' }, el('div', { className: 'size', textContent: size(i.FileSize) }));
    for (const a of acts) { a.className += ' button'; card.append(a); }
    card.append(el('div', { className: 'msg', id: 'page-msg', textContent: acts.length === 0 ? '该分享不允许下载或预览' : '' }));
    show(head(), card);
  }
  function showFolder(list, stack) {
    const crumbs = el('div', { className: 'crumbs' });
    (stack || [{ Id: state.info.FileId, Name: state.info.FileName }]).forEach((s, n, all) => {
      if (n > 0) crumbs.append(' / ');
      if (n === all.length - 1) crumbs.append(s.Name);
      else crumbs.append(el('a', { textContent: s.Name, onclick: () => openFolder(s.Id) }));
    });
    const ul = el('ul', { className: 'list' });
    if (list.length === 0) ul.append(el('li', { textContent: '文件夹为空' }));
    for (const f of list) {
      const icon = el('img', { className: 'icon', alt: '', src: f.FileType === 0 ? '/images/Skydrive/otherFile.png' : '/images/Skydrive/folder.png' });
      const li = el('li', { className: 'row' }, icon, el('span', { className: 'name', textContent: f.FileName }));
      if (f.FileType === 0) { li.append(el('span', { className: 'size', textContent: size(f.FileSize) }), ...fileActions(f.Id)); }
      else li.append(el('a', { textContent: '打开', className: 'open', href: 'javascript:void 0', onclick: (e) => { e.preventDefault(); openFolder(f.Id); } }));
      ul.append(li);
    }
    show(head(), el('div', { className: 'card' }, crumbs, ul, el('div', { className: 'msg', id: 'page-msg' })));
  }
  async function openFolder(id) {
    let r;
    try {
      r = await get('/w/api/link/list', { ShareKey: state.key, Token: state.token, FileId: String(id) });
    } catch {
      // The listing stays; the user can tap again once the connection is back.
      return note('网络错误，请稍后再试');
    }
    if (r.Code !== 200000) return refused(r);
    showFolder(r.Content.List, r.Content.PathStack);
  }
  function opened(c) {
    state.token = c.Token || '';
    state.info = c;
    if (c.FileType === 0) showFile(); else showFolder(c.List);
  }
  function askPassword(owner, why) {
    state.token = '';
    const input = el('input', { type: 'password', placeholder: '请输入提取密码', autocomplete: 'off', id: 'password' });
    const msg = el('div', { className: 'msg', textContent: why || '' });
    const go = el('button', { textContent: '提取文件', id: 'extract' });
    let busy = false;
    const submit = async () => {
      // Enter pressed again while a try is on its way must not count as a second wrong password.
      if (busy) return;
      busy = true;
      go.disabled = true;
      try {
        const r = await call('/w/api/link/open', { method: 'POST', headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ ShareKey: state.key, Password: input.value }) });
        if (r.Code === 200000) opened(r.Content); else refused(r, (m) => { msg.textContent = m; });
      } catch { msg.textContent = '网络错误，请稍后再试'; }
      busy = false;
      go.disabled = false;
    };
    go.onclick = submit;
    input.onkeydown = (e) => { if (e.key === 'Enter') submit(); };
    show(el('div', { className: 'card' }, el('div', { textContent: owner + ' 给你分享了加密文件' }), el('div', { className: 'owner', textContent: '请输入提取密码' }), input, msg, go));
    // The keyboard comes up with the page: the password is the only thing to do here.
    input.focus();
  }
  async function start() {
    state.key = keyOfHash();
    state.token = '';
    if (!state.key) return fail('链接地址不正确');
    try {
      const r = await get('/w/api/link', { ShareKey: state.key });
      if (r.Code !== 200000) return fail(r.DisplayMsg || '请求出错');
      if (r.Content.NeedPassword) askPassword(r.Content.OwnerNick); else opened(r.Content);
    } catch { fail('网络错误，请稍后再试'); }
  }
  window.addEventListener('hashchange', start);
  start();
})();
`;
