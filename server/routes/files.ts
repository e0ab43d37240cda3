/*
 * Registers the drive's HTTP routes: folder listing, search, create, rename, delete, move, copy,
 * preview, and the lists of a user's organizations and groups. A signed handler that touches an
 * item loads it together with the user's rights, refuses what those rights or the tree forbid, and
 * only then changes the database. Code after a `refuse` call relies on it not returning. Preview
 * takes two requests: the first checks the item and signs an address, the second verifies that
 * address and checks the rights again before building the page. The file routes share the
 * `drive_files` tree, where a null `parent_id` marks a space root and a set `deleted_at` hides a
 * row.
 */
import { readFileSync, statSync } from 'node:fs';
import type { DB } from '../db';
import { docxParagraphs, pdfLines } from '../drive/documentText';
import { folderWith, isFolder, need, visibleItem } from '../drive/access';
import {
  CODE_BAD_NAME, CODE_BAD_TARGET, CODE_NAME_TAKEN, CODE_NOT_FILE, CODE_NO_ROOM, CODE_ROOT, CODE_STALE_HASH, MSG_NO_FILE, refuse,
} from '../drive/codes';
import { bodyInt, bodyText, queryInt, queryText, userOf } from '../drive/params';
import { FILE_TYPE_FILE, PATH_TYPE_GROUP_ROOT, SPACE_GROUP, SPACE_ORG, type FileRow } from '../drive/schema';
import {
  badName, blobPath, can, copyItem, ensureDrive, freeName, hasRoomFor, insertFolder, isWithin, liveFile, moveItem,
  nameTaken, ownOrigin, pathStack, personalRootId, rightsOn, roleRights, skyFileRows, spaceUsage, subtreeSize, trashItem,
} from '../drive/store';
import { ok, text } from '../reply';
import { seedDemoDrive } from '../seed/drive';
import type { Request, RouteContext } from '../types';

const LIMIT_MAX = 1000;

/**
 * `badName` gives the reason a name is unacceptable, which becomes the refusal's message; a normal
 * return means the name may be stored.
 */
function checkName(name: string): void {
  const why = badName(name);
  if (why) refuse(CODE_BAD_NAME, why);
}

/** ORDER BY of a listing: 0 folders first then by name, 1 by name, 2 by update time (newest first), 3 by size. */
function orderBy(sort: number, order: number): string {
  const rev = order === 1;
  // Each case passes its natural direction and `order` 1 flips it: `dir(false)` gives DESC for
  // order 0 and ASC for order 1.
  const dir = (asc: boolean) => ((asc !== rev) ? 'ASC' : 'DESC');
  // The closing `id` breaks ties between equal names, times or sizes, so pages cut by LIMIT and
  // OFFSET neither repeat nor skip rows. Only fixed column text is returned, which lets callers
  // put it straight into SQL.
  switch (sort) {
    case 1: return `name COLLATE NOCASE ${dir(true)}, id ${dir(true)}`;
    case 2: return `modified ${dir(false)}, id ${dir(false)}`;
    case 3: return `size ${dir(true)}, id ${dir(true)}`;
    // The comparison is 0 for folders and 1 for files, and its ASC is fixed, so folders stay on
    // top even when the names run backwards.
    default: return `(file_type = 0) ASC, name COLLATE NOCASE ${dir(true)}, id ${dir(true)}`;
  }
}

/**
 * The Sort and Order ranges match the cases of `orderBy`. Only the page size differs between
 * callers, so it comes in as a default.
 */
function listParams(r: Request, defaults: { limit?: number }) {
  return {
    fileId: queryInt(r, 'FileId'),
    offset: queryInt(r, 'Offset', { min: 0, absent: 0 }),
    limit: queryInt(r, 'Limit', { min: 0, max: LIMIT_MAX, absent: defaults.limit }),
    sort: queryInt(r, 'Sort', { min: 0, max: 3, absent: 0 }),
    order: queryInt(r, 'Order', { min: 0, max: 1, absent: 0 }),
  };
}

/** LIMIT and OFFSET of a space list: the whole list unless the request pages it with `Offset` and `Limit`. */
function spacePage(r: Request): [number, number] {
  // SQLite takes a negative LIMIT as no limit, so an absent `Limit` returns all rows while
  // `Offset` still skips. The pair is spread into `LIMIT ? OFFSET ?` and must keep that order.
  return [queryInt(r, 'Limit', { min: 0, max: LIMIT_MAX, absent: -1 }), queryInt(r, 'Offset', { min: 0, absent: 0 })];
}

/**
 * Counts the whole folder regardless of paging. Its WHERE must stay the same as in `children`, or
 * `Total` would disagree with the rows a client can page through.
 */
function countChildren(db: DB, folderId: number, foldersOnly: boolean): number {
  const r = db.prepare(
    `SELECT COUNT(*) AS n FROM drive_files WHERE parent_id = ? AND deleted_at IS NULL ${foldersOnly ? 'AND file_type <> 0' : ''}`,
  ).get(folderId) as { n: number };
  return r.n;
}

/**
 * Reads one page of direct children only; with limit 200 and offset 200 that is rows 201 to 400 of
 * the chosen order.
 */
function children(db: DB, folderId: number, p: ReturnType<typeof listParams>, foldersOnly: boolean): FileRow[] {
  return db.prepare(
    `SELECT * FROM drive_files WHERE parent_id = ? AND deleted_at IS NULL ${foldersOnly ? 'AND file_type <> 0' : ''}
     ORDER BY ${orderBy(p.sort, p.order)} LIMIT ? OFFSET ?`,
  ).all(folderId, p.limit, p.offset) as FileRow[];
}

/**
 * Makes LIKE wildcards literal for a query that declares backslash as its ESCAPE character:
 * `50%_a` becomes `50\%\_a`. The backslash is in the set too, since an unescaped one would swallow
 * the character after it.
 */
function likeEscape(s: string): string {
  return s.replace(/[\\%_]/g, (c) => '\\' + c);
}

/** Folders whose subtrees a user may search: his personal root and the roots of his spaces where he may list. */
function searchableRoots(db: DB, userId: number): number[] {
  // The personal root needs no role check; the space roots below are added only when the member's
  // role grants CanList.
  const roots = [personalRootId(db, userId)];
  const orgs = db.prepare(
    'SELECT o.root_folder_id, m.role_id FROM drive_orgs o JOIN drive_org_members m ON m.org_id = o.id WHERE m.user_id = ?',
  ).all(userId) as { root_folder_id: number; role_id: number }[];
  const groups = db.prepare(
    'SELECT g.root_folder_id, m.role_id FROM drive_groups g JOIN drive_group_members m ON m.group_id = g.id WHERE m.user_id = ?',
  ).all(userId) as { root_folder_id: number; role_id: number }[];
  for (const s of [...orgs, ...groups]) if (can(roleRights(db, s.role_id), 'CanList')) roots.push(s.root_folder_id);
  return roots;
}


/**
 * One pass over the text, so the ampersands it inserts are not escaped again. Both quote
 * characters are covered, which makes the result fit for attribute values such as `alt` as well as
 * for element text.
 */
function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);
}

/**
 * 2,097,152 bytes; the checks use `>`, so a file of exactly this size is still shown.
 */
const TEXT_PREVIEW_MAX = 2 * 1024 * 1024;
/**
 * Counts the stored bytes. Base64 adds a third, so an image at the limit puts about 11.2 million
 * characters into the page.
 */
const IMAGE_PREVIEW_MAX = 8 * 1024 * 1024;

/** The text lines of a document the preview page can show as text, or null. */
function documentLines(ext: string, path: string, size: number): string[] | null {
  // Tested before any read, so an oversized document is never loaded into memory.
  if (size > TEXT_PREVIEW_MAX) return null;
  if (ext === 'docx') return docxParagraphs(readFileSync(path));
  if (ext === 'pdf') return pdfLines(readFileSync(path));
  return null;
}

/**
 * Escapes the title but inserts `body` as it is: callers must escape every piece of file text or
 * file name they put there.
 */
function previewPage(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">` +
    `<title>${escapeHtml(title)}</title><style>body{font-family:sans-serif;margin:12px;color:#333}pre{white-space:pre-wrap;word-break:break-all}` +
    `img{max-width:100%}.note{color:#888;text-align:center;margin-top:40px}</style></head><body>${body}</body></html>`;
}

/**
 * Both setup calls come before the first `ctx.add`, so the handlers are registered on a database
 * they have already gone through.
 */
export function register(ctx: RouteContext): void {
  const { db } = ctx;
  ensureDrive(db);
  seedDemoDrive(db, ctx.dataDir);
  const base = ctx.companyBase;

  // The outer call fixes the kind of listing and the inner function is the handler, so both routes
  // share one body. Without a `Limit`, the folder list pages by 15 and the full list by 200.
  const listing = (foldersOnly: boolean) => (r: Request) => {
    const uid = userOf(r);
    const p = listParams(r, { limit: foldersOnly ? 15 : 200 });
    if (!foldersOnly) {
      // A file's own id lists that file: the folder page a received chat file opens on shows it as its one row,
      // with its hash for the preview and its rights for the operation sheet.
      const { file, rights } = visibleItem(db, uid, p.fileId);
      if (!isFolder(file)) {
        need(rights, 'CanList');
        // Applies the paging by hand to a list of one: Offset 1 or Limit 0 gives no rows, while
        // `Total` stays 1.
        const rows = p.offset === 0 && p.limit > 0 ? skyFileRows(db, uid, [file]) : [];
        return ok({ List: rows, PathStack: pathStack(db, file), Total: 1 });
      }
    }
    // Folders from either route meet here, and this call is what demands CanList for them.
    const { file: folder } = folderWith(db, uid, p.fileId, 'CanList');
    const rows = skyFileRows(db, uid, children(db, folder.id, p, foldersOnly));
    return ok({ List: rows, PathStack: pathStack(db, folder), Total: countChildren(db, folder.id, foldersOnly) });
  };
  ctx.add({ method: 'GET', path: `${base}/file/list`, auth: 'signed' }, listing(false));
  ctx.add({ method: 'GET', path: `${base}/file/folder-list`, auth: 'signed' }, listing(true));

  ctx.add({ method: 'POST', path: `${base}/deprecated/search/file`, auth: 'signed' }, (r) => {
    const uid = userOf(r);
    const filter = bodyText(r, 'Filter');
    const offset = bodyInt(r, 'Offset', { min: 0, absent: 0 });
    const limit = bodyInt(r, 'Limit', { min: 0, max: LIMIT_MAX, absent: 15 });
    // FileType 0 searches every kind, 1 folders only, anything else files only; FuzzySearch 1 matches a part of the
    // name, 0 the whole name; PeriodType 0 any time, 1/2/3 the last day/week/month.
    const fileType = bodyInt(r, 'FileType', { min: 0, absent: 0 });
    const fuzzy = bodyInt(r, 'FuzzySearch', { min: 0, max: 1, absent: 1 });
    const period = bodyInt(r, 'PeriodType', { min: 0, max: 3, absent: 0 });
    // An empty filter would turn into the pattern `%%` and match every name, so it is answered
    // before the tree is walked.
    if (filter === '') return ok({ List: [], Total: 0 });
    const roots = searchableRoots(db, uid);
    // Earliest accepted `modified`, in seconds: at clock 1,000,000 a period of 2 gives 1,000,000 -
    // 604,800 = 395,200. A month is a flat 30 days, and period 0 leaves the bound at 0.
    const since = period === 0 ? 0 : Math.floor(Date.now() / 1000) - [0, 86400, 7 * 86400, 30 * 86400][period];
    // Both forms of the name test hold exactly one placeholder, so the bindings stay time, then
    // name, whichever is chosen. The `parent_id` test keeps the space roots out of the results.
    const where = [
      'f.deleted_at IS NULL', 'f.parent_id IS NOT NULL', 'f.modified >= ?',
      fuzzy === 1 ? "f.name LIKE ? ESCAPE '\\'" : 'f.name = ?',
      fileType === 0 ? '1' : fileType === 1 ? 'f.file_type <> 0' : 'f.file_type = 0',
    ].join(' AND ');
    // The roots travel as one JSON parameter, so their number does not change the statement. The
    // walk goes down through live rows only, so nothing below a deleted folder is reached. UNION
    // ALL does not drop repeats: a cycle of parents would keep it running, which is why moves into
    // an item's own subtree must stay refused.
    const sql = `WITH RECURSIVE t(id) AS (
        SELECT value FROM json_each(?)
        UNION ALL SELECT c.id FROM drive_files c JOIN t ON c.parent_id = t.id WHERE c.deleted_at IS NULL
      ) SELECT f.* FROM drive_files f JOIN t ON f.id = t.id WHERE ${where}
        ORDER BY f.modified DESC, f.id DESC LIMIT ? OFFSET ?`;
    const pattern = fuzzy === 1 ? `%${likeEscape(filter)}%` : filter;
    const found = db.prepare(sql).all(JSON.stringify(roots), since, pattern, limit, offset) as FileRow[];
    // Hashes are attached by position, which requires `skyFileRows` to return one row per input in
    // the same order.
    const rows = skyFileRows(db, uid, found).map((row, i) => ({ ...row, Hash: found[i].hash }));
    return ok({ List: rows });
  });

  ctx.add({ method: 'POST', path: `${base}/file/create-folder`, auth: 'signed' }, (r) => {
    const uid = userOf(r);
    const parentId = bodyInt(r, 'ParentFileId', { min: 0 });
    const name = bodyText(r, 'FileName');
    // The right is checked before the name, so a user who may not upload here does not learn which
    // names are taken.
    const { file: parent } = folderWith(db, uid, parentId, 'CanUpload');
    checkName(name);
    if (nameTaken(db, parent.id, name)) refuse(CODE_NAME_TAKEN, '同名文件或文件夹已存在');
    // The new folder takes its space kind and id from the parent, keeping a subtree within one
    // space.
    const id = insertFolder(db, { parentId: parent.id, kind: parent.space_kind, spaceId: parent.space_id, name, userId: uid });
    return ok({ Info: skyFileRows(db, uid, [liveFile(db, id) as FileRow])[0] });
  });

  ctx.add({ method: 'POST', path: `${base}/file/rename`, auth: 'signed' }, (r) => {
    const uid = userOf(r);
    const fileId = bodyInt(r, 'FileId', { min: 1 });
    const name = bodyText(r, 'NewFileName');
    const { file, rights } = visibleItem(db, uid, fileId, false);
    // A root has no parent folder, and the collision check below needs one to look in.
    if (file.parent_id === null) refuse(CODE_ROOT, '空间根目录不能重命名');
    need(rights, 'CanRename');
    checkName(name);
    // An unchanged name skips the update too, so `modified` does not move and the item keeps its
    // place when sorted by time.
    if (name !== file.name) {
      if (nameTaken(db, file.parent_id, name, file.id)) refuse(CODE_NAME_TAKEN, '同名文件或文件夹已存在');
      db.prepare('UPDATE drive_files SET name = ?, modified = ? WHERE id = ?').run(name, Math.floor(Date.now() / 1000), file.id);
    }
    return ok({ Info: skyFileRows(db, uid, [liveFile(db, file.id) as FileRow])[0] });
  });

  ctx.add({ method: 'POST', path: `${base}/file/delete`, auth: 'signed' }, (r) => {
    const uid = userOf(r);
    const fileId = bodyInt(r, 'FileId', { min: 1 });
    const { file, rights } = visibleItem(db, uid, fileId, false);
    if (file.parent_id === null) refuse(CODE_ROOT, '空间根目录不能删除');
    need(rights, 'CanDelete');
    trashItem(db, file.id, uid);
    // The item has left the live tree, so there is no row to send back, unlike after a rename or a
    // move.
    return ok(null);
  });

  // Builds the handler for either action. All refusals, including the one for space, come before
  // `copyItem` or `moveItem`, so a refused request changes nothing.
  const moveOrCopy = (copy: boolean) => (r: Request) => {
    const uid = userOf(r);
    const source = bodyInt(r, 'Source', { min: 1 });
    const targetId = bodyInt(r, 'Target', { min: 0 });
    const autoRename = bodyInt(r, 'AutoRename', { min: 0, max: 1, absent: 1 });
    const rename = bodyText(r, 'Rename', { absent: '' });
    const { file: item, rights } = visibleItem(db, uid, source, false);
    if (item.parent_id === null) refuse(CODE_ROOT, copy ? '空间根目录不能复制' : '空间根目录不能移动');
    // Moving takes the item out of its folder: the same right as deleting it there. Copying reads it out.
    need(rights, copy ? 'CanDownload' : 'CanDelete');
    const { file: target } = folderWith(db, uid, targetId, 'CanUpload');
    // With B inside A, moving A into B would make each the other's ancestor and cut both off from
    // the root. Files have no children, so the test is for folders only.
    if (isFolder(item) && isWithin(db, target.id, item.id)) {
      refuse(CODE_BAD_TARGET, copy ? '不能复制到自身或其子文件夹中' : '不能移动到自身或其子文件夹中');
    }
    // A move within the same folder makes sense only with a new name, and then acts as a rename. A
    // copy may stay there, since a clash is settled below.
    if (!copy && item.parent_id === target.id && rename === '') refuse(CODE_BAD_TARGET, '文件已在目标文件夹中');
    let name = rename !== '' ? rename : item.name;
    checkName(name);
    // A moved item does not collide with itself; a copy does.
    const self = copy ? -1 : item.id;
    if (nameTaken(db, target.id, name, self)) {
      if (autoRename !== 1) refuse(CODE_NAME_TAKEN, '目标文件夹中已存在同名文件');
      // `self` is passed again so that the search for a free name judges clashes by the same rule
      // as the check above.
      name = freeName(db, target.id, name, isFolder(item), self);
    }
    // Moving inside one space adds no bytes, so it works even when the space is full. Kind and id
    // are compared together because organizations and groups are numbered in separate tables.
    const crossing = copy || item.space_kind !== target.space_kind || item.space_id !== target.space_id;
    // A copy takes the live contents; a move also takes the recycle-bin entries inside, whose bytes still count.
    if (crossing && !hasRoomFor(db, target.space_kind, target.space_id, isFolder(item) ? subtreeSize(db, item.id, !copy) : item.size)) {
      refuse(CODE_NO_ROOM, '目标空间容量不足');
    }
    // `moveItem` runs for its effect and the comma then yields the item's unchanged id; a copy
    // yields the id of the new item. Either way the reply is read back from the database.
    const id = copy ? copyItem(db, item, target, name, uid) : (moveItem(db, item, target, name), item.id);
    return ok({ Info: skyFileRows(db, uid, [liveFile(db, id) as FileRow])[0] });
  };
  ctx.add({ method: 'POST', path: `${base}/file/move`, auth: 'signed' }, moveOrCopy(false));
  ctx.add({ method: 'POST', path: `${base}/file/copy`, auth: 'signed' }, moveOrCopy(true));

  ctx.add({ method: 'GET', path: `${base}/onlinePreview/preview/preview-url`, auth: 'signed' }, (r) => {
    const uid = userOf(r);
    const fileId = queryInt(r, 'FileId', { min: 1 });
    const hash = queryText(r, 'Hash');
    queryInt(r, 'VersionId', { min: 0 });
    const { file, rights } = visibleItem(db, uid, fileId, false);
    if (file.file_type !== FILE_TYPE_FILE) refuse(CODE_NOT_FILE, '文件夹不支持预览');
    need(rights, 'CanPreview');
    // A client holding an outdated row is told to refresh instead of being shown content other
    // than what it listed. A file without a stored hash compares as empty text.
    if (hash !== (file.hash ?? '')) refuse(CODE_STALE_HASH, '文件内容已变更，请刷新后重试');
    // The signed path leaves out `base` and must be the same string the view route passes to
    // `verifySignedUrl`.
    const query = ctx.signUrlQuery('/onlinePreview/view', file.id, r.session as NonNullable<Request['session']>);
    return ok({ PreviewUrl: `${ownOrigin(r.req)}${base}/onlinePreview/view?${query}` });
  });

  // The page behind a preview address: signed like a download address, shown in a sandboxed view by the client.
  ctx.add({ method: 'GET', path: `${base}/onlinePreview/view`, auth: 'unsigned' }, (r) => {
    const v = ctx.verifySignedUrl('/onlinePreview/view', r.rawQuery);
    if (!v.ok) {
      // The exact reason goes on the request's entry, while the visitor gets one text for all of
      // them.
      r.entry.refused = v.reason;
      return text(403, previewPage('预览', '<p class="note">预览地址无效或已过期</p>'), 'text/html; charset=utf-8');
    }
    const file = liveFile(db, v.fileId);
    // Rights are looked up at viewing time, so an address signed earlier stops working once the
    // user loses the right or the file is deleted.
    const rights = file && v.key.userId !== null ? rightsOn(db, v.key.userId, file) : null;
    // A missing file, a folder, a lacking right and absent content share one answer, so the page
    // does not reveal which it was.
    if (!file || file.file_type !== FILE_TYPE_FILE || !can(rights, 'CanPreview') || file.blob_id === null) {
      return text(404, previewPage('预览', `<p class="note">${MSG_NO_FILE}</p>`), 'text/html; charset=utf-8');
    }
    const path = blobPath(ctx.dataDir, file.blob_id);
    let body: string;
    // The test for a dot matters: without one, `lastIndexOf` gives -1 and the slice would return
    // the whole name, so a file called `json` would pass as JSON. `a.tar.GZ` gives `gz`.
    const ext = file.name.includes('.') ? file.name.slice(file.name.lastIndexOf('.') + 1).toLowerCase() : '';
    // -1 stands for content absent from disk and keeps it apart from an empty file, whose size is
    // 0.
    const size = statSync(path, { throwIfNoEntry: false })?.size ?? -1;
    if (size < 0) body = `<p class="note">${MSG_NO_FILE}</p>`;
    else if (file.mime_type.startsWith('text/') || ['json', 'xml', 'md', 'log', 'ini', 'conf', 'sql', 'py', 'js', 'css'].includes(ext)) {
      // The decoder is not fatal, so bytes that are not UTF-8 show as replacement characters
      // instead of failing the request.
      body = size > TEXT_PREVIEW_MAX ? '<p class="note">文件过大，无法预览</p>'
        : `<pre>${escapeHtml(new TextDecoder('utf-8').decode(readFileSync(path)))}</pre>`;
    } else if (['image/png', 'image/jpeg', 'image/gif', 'image/webp', 'image/bmp'].includes(file.mime_type)) {
      // The image is embedded because the page's policy admits images from `data:` only. The MIME
      // type needs no escaping here, having just matched a fixed list.
      body = size > IMAGE_PREVIEW_MAX ? '<p class="note">文件过大，无法预览</p>'
        : `<img alt="${escapeHtml(file.name)}" src="data:${file.mime_type};base64,${readFileSync(path).toString('base64')}">`;
    } else {
      const lines = documentLines(ext, path, size);
      // An empty array is truthy: a document with no lines shows its name alone, and only null
      // brings the note.
      body = lines
        ? `<h3>${escapeHtml(file.name)}</h3>${lines.map((l) => `<p>${escapeHtml(l)}</p>`).join('')}`
        : `<h3>${escapeHtml(file.name)}</h3><p class="note">该类型文件暂不支持在线预览（${size} 字节）</p>`;
    }
    // The policy allows just what `previewPage` and the branches above use, inline styles and
    // `data:` images, and blocks scripts. A page that needs another kind of resource needs a
    // matching entry here.
    return {
      status: 200,
      headers: {
        'Content-Type': 'text/html; charset=utf-8',
        'Content-Security-Policy': "default-src 'none'; img-src data:; style-src 'unsafe-inline'",
        'X-Content-Type-Options': 'nosniff',
      },
      body: previewPage(file.name, body),
    };
  });

  ctx.add({ method: 'GET', path: `${base}/organization/my-org-list`, auth: 'signed' }, (r) => {
    const uid = userOf(r);
    // Membership selects the rows, and `role_id` is the asking user's own role. The inner join on
    // `users` leaves out an organization whose creator has no user row.
    const rows = db.prepare(
      `SELECT o.*, m.role_id, u.nickname AS creator_nick FROM drive_orgs o JOIN drive_org_members m ON m.org_id = o.id
       JOIN users u ON u.id = o.creator_id WHERE m.user_id = ? ORDER BY o.id LIMIT ? OFFSET ?`,
    ).all(uid, ...spacePage(r)) as { id: number; name: string; creator_id: number; root_folder_id: number; max_space: number; created: number;
      role_id: number; creator_nick: string }[];
    return ok({
      List: rows.map((o) => ({
        OrgId: o.id,
        OrgName: o.name,
        FileId: o.root_folder_id,
        CreatedTime: o.created,
        CreatorInfo: { UserId: o.creator_id, Nick: o.creator_nick },
        CurrentUserRoleId: o.role_id,
        IsJoined: true,
        IsCreator: o.creator_id === uid,
        MaxSpace: o.max_space,
        UsedSpace: spaceUsage(db, SPACE_ORG, o.id),
      })),
    });
  });

  ctx.add({ method: 'GET', path: `${base}/deprecated/group/group-list`, auth: 'signed' }, (r) => {
    const uid = userOf(r);
    // Members are counted in a subquery under their own alias, because `m` is already narrowed to
    // the asking user and would count 1.
    const rows = db.prepare(
      `SELECT g.*, m.role_id, u.nickname AS creator_nick, ro.name AS role_name,
         (SELECT COUNT(*) FROM drive_group_members x WHERE x.group_id = g.id) AS member_num
       FROM drive_groups g JOIN drive_group_members m ON m.group_id = g.id JOIN users u ON u.id = g.creator_id
       JOIN drive_roles ro ON ro.id = m.role_id WHERE m.user_id = ? ORDER BY g.id LIMIT ? OFFSET ?`,
    ).all(uid, ...spacePage(r)) as { id: number; name: string; description: string; creator_id: number; root_folder_id: number; total_space: number;
      pre_allocated: number; domain_id: number; email: string; created: number; updated: number; role_id: number; creator_nick: string;
      role_name: string; member_num: number }[];
    // `Id` is the group itself and `FileId` its root folder, the id that the listing routes work
    // with. `UsedSpace` is worked out for each row by a separate call.
    return ok({
      List: rows.map((g) => ({
        Id: g.id,
        FileName: g.name,
        FileType: PATH_TYPE_GROUP_ROOT,
        Description: g.description,
        CreatorId: g.creator_id,
        FileId: g.root_folder_id,
        PreAllocated: g.pre_allocated,
        DomainId: g.domain_id,
        CreateTime: g.created,
        UpdateTime: g.updated,
        CurrentUserRole: g.role_name,
        CreatorNick: g.creator_nick,
        Email: g.email,
        UsedSpace: spaceUsage(db, SPACE_GROUP, g.id),
        TotalSpace: g.total_space,
        MemberNum: g.member_num,
        IsCreator: g.creator_id === uid,
        UserRoleId: g.role_id,
      })),
    });
  });

}
