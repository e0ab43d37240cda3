import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { join } from 'node:path';
import type { DB } from '../db';
import {
  ALL_RIGHTS, FILE_TYPE_FILE, FILE_TYPE_FOLDER, PATH_TYPE_GROUP_ROOT, PATH_TYPE_ORG_ROOT, RIGHTS, SPACE_GROUP, SPACE_ORG,
  SPACE_PERSONAL, ensureDriveSchema, type BlobRow, type FileRow, type Right, type Rights, type SpaceKind,
} from './schema';

export const DEFAULT_PERSONAL_SPACE = 10 * 1024 * 1024 * 1024;
export const PERSONAL_ROOT_NAME = '个人空间';

export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

// ---- Hooks: let the share modules add flags to listing rows and grant access to files outside a user's spaces ----

export interface RowFlags {
  IsShared?: boolean;
  HasLinkShare?: boolean;
}

export interface DriveHooks {
  /** Flags for the listed rows of one user; merged in order, later hooks win. */
  rowFlags: ((db: DB, userId: number, fileIds: number[]) => Map<number, RowFlags>)[];
  /** Rights a user holds on a file beyond his own spaces (e.g. a received co-share); null when none. */
  access: ((db: DB, userId: number, file: FileRow) => Rights | null)[];
}

const hooks = new WeakMap<DB, DriveHooks>();

export function driveHooks(db: DB): DriveHooks {
  let h = hooks.get(db);
  if (!h) {
    h = { rowFlags: [], access: [] };
    hooks.set(db, h);
  }
  return h;
}

// ---- Rows ----

export function fileById(db: DB, id: number): FileRow | undefined {
  return db.prepare('SELECT * FROM drive_files WHERE id = ?').get(id) as FileRow | undefined;
}

export function liveFile(db: DB, id: number): FileRow | undefined {
  return db.prepare('SELECT * FROM drive_files WHERE id = ? AND deleted_at IS NULL').get(id) as FileRow | undefined;
}

export function blobById(db: DB, id: number): BlobRow | undefined {
  return db.prepare('SELECT * FROM drive_blobs WHERE id = ?').get(id) as BlobRow | undefined;
}

export function blobByHash(db: DB, hash: string): BlobRow | undefined {
  return db.prepare('SELECT * FROM drive_blobs WHERE hash = ?').get(hash) as BlobRow | undefined;
}

export function blobDir(dataDir: string): string {
  return join(dataDir, 'blobs');
}

/** Where the bytes of a blob live: named by the blob's id only. */
export function blobPath(dataDir: string, blobId: number): string {
  return join(blobDir(dataDir), String(blobId));
}

/**
 * Takes over a fully written temporary file as the blob of `hash`; when that content is stored already, the
 * temporary file is dropped and the existing blob is returned.
 */
export function adoptBlob(db: DB, dataDir: string, tempPath: string, hash: string, size: number): BlobRow {
  const existing = blobByHash(db, hash);
  if (existing && existsSync(blobPath(dataDir, existing.id))) {
    rmSync(tempPath, { force: true });
    return existing;
  }
  mkdirSync(blobDir(dataDir), { recursive: true });
  const row = existing ?? (db.prepare('INSERT INTO drive_blobs (hash, size, created) VALUES (?, ?, ?) RETURNING *')
    .get(hash, size, nowSeconds()) as BlobRow);
  renameSync(tempPath, blobPath(dataDir, row.id));
  return row;
}

/** Drops blobs that no file refers to any more, with their bytes. */
export function collectBlobs(db: DB, dataDir: string): void {
  const orphans = db.prepare(
    'SELECT id FROM drive_blobs b WHERE NOT EXISTS (SELECT 1 FROM drive_files f WHERE f.blob_id = b.id)',
  ).all() as { id: number }[];
  const del = db.prepare('DELETE FROM drive_blobs WHERE id = ?');
  for (const { id } of orphans) {
    del.run(id);
    rmSync(blobPath(dataDir, id), { force: true });
  }
}

// ---- Spaces ----

/** The personal root folder of a user, created on first use. */
export function personalRootId(db: DB, userId: number): number {
  const row = db.prepare('SELECT root_folder_id FROM drive_personal WHERE user_id = ?').get(userId) as { root_folder_id: number } | undefined;
  if (row) return row.root_folder_id;
  return db.transaction(() => {
    const again = db.prepare('SELECT root_folder_id FROM drive_personal WHERE user_id = ?').get(userId) as { root_folder_id: number } | undefined;
    if (again) return again.root_folder_id;
    const root = insertFolder(db, { parentId: null, kind: SPACE_PERSONAL, spaceId: userId, name: PERSONAL_ROOT_NAME, userId });
    db.prepare('INSERT INTO drive_personal (user_id, root_folder_id, max_space) VALUES (?, ?, ?)').run(userId, root, DEFAULT_PERSONAL_SPACE);
    return root;
  })();
}

export function roleRights(db: DB, roleId: number): Rights | null {
  const row = db.prepare('SELECT detail FROM drive_roles WHERE id = ?').get(roleId) as { detail: string } | undefined;
  if (!row) return null;
  const detail = JSON.parse(row.detail) as Record<string, unknown>;
  return Object.fromEntries(RIGHTS.map((r) => [r, detail[r] === true])) as Rights;
}

/** The role of a user in an organisation or group space, or null when he is no member. */
export function memberRole(db: DB, kind: SpaceKind, spaceId: number, userId: number): number | null {
  if (kind === SPACE_ORG) {
    const r = db.prepare('SELECT role_id FROM drive_org_members WHERE org_id = ? AND user_id = ?').get(spaceId, userId) as { role_id: number } | undefined;
    return r?.role_id ?? null;
  }
  if (kind === SPACE_GROUP) {
    const r = db.prepare('SELECT role_id FROM drive_group_members WHERE group_id = ? AND user_id = ?').get(spaceId, userId) as { role_id: number } | undefined;
    return r?.role_id ?? null;
  }
  return null;
}

/** Rights that hold on everything in the file's space: his own space, or one he is a member of; else null. */
function spaceWideRights(db: DB, userId: number, file: FileRow): Rights | null {
  if (file.space_kind === SPACE_PERSONAL && file.space_id === userId) return ALL_RIGHTS;
  const role = memberRole(db, file.space_kind, file.space_id, userId);
  return role !== null ? roleRights(db, role) : null;
}

/** What a user may do with a file or folder; null when he may not see it at all. */
export function rightsOn(db: DB, userId: number, file: FileRow): Rights | null {
  const wide = spaceWideRights(db, userId, file);
  if (wide) return wide;
  for (const h of driveHooks(db).access) {
    const r = h(db, userId, file);
    if (r) return r;
  }
  return null;
}

export function can(rights: Rights | null, right: Right): boolean {
  return rights !== null && rights[right] === true;
}

/** Bytes held by a space (files in the recycle bin count until they are purged). */
export function spaceUsage(db: DB, kind: SpaceKind, spaceId: number): number {
  const r = db.prepare('SELECT COALESCE(SUM(size), 0) AS used FROM drive_files WHERE space_kind = ? AND space_id = ? AND file_type = 0')
    .get(kind, spaceId) as { used: number };
  return r.used;
}

export function spaceQuota(db: DB, kind: SpaceKind, spaceId: number): number {
  if (kind === SPACE_PERSONAL) {
    const r = db.prepare('SELECT max_space FROM drive_personal WHERE user_id = ?').get(spaceId) as { max_space: number } | undefined;
    return r?.max_space ?? DEFAULT_PERSONAL_SPACE;
  }
  if (kind === SPACE_ORG) {
    return (db.prepare('SELECT max_space FROM drive_orgs WHERE id = ?').get(spaceId) as { max_space: number } | undefined)?.max_space ?? 0;
  }
  return (db.prepare('SELECT total_space FROM drive_groups WHERE id = ?').get(spaceId) as { total_space: number } | undefined)?.total_space ?? 0;
}

export function hasRoomFor(db: DB, kind: SpaceKind, spaceId: number, bytes: number): boolean {
  return bytes <= 0 || spaceUsage(db, kind, spaceId) + bytes <= spaceQuota(db, kind, spaceId);
}

// ---- Names ----

/** Why a name is refused, or null when it is acceptable. */
export function badName(name: string): string | null {
  if (name.trim() === '') return '名称不能为空';
  if (name === '.' || name === '..') return '名称不合法';
  if (/[/\\]/.test(name)) return '名称不能包含 / 或 \\';
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(name)) return '名称不能包含控制字符';
  if ([...name].length > 255) return '名称过长';
  return null;
}

export function nameTaken(db: DB, parentId: number, name: string, exceptId = -1): FileRow | undefined {
  return db.prepare('SELECT * FROM drive_files WHERE parent_id = ? AND name = ? AND deleted_at IS NULL AND id <> ?')
    .get(parentId, name, exceptId) as FileRow | undefined;
}

/** "a.txt" → "a (1).txt", "a (2).txt" …; a folder or a name without an extension gets the number at its end. */
export function freeName(db: DB, parentId: number, name: string, isFolder: boolean, exceptId = -1): string {
  if (!nameTaken(db, parentId, name, exceptId)) return name;
  const dot = isFolder ? -1 : name.lastIndexOf('.');
  const stem = dot > 0 ? name.slice(0, dot) : name;
  const ext = dot > 0 ? name.slice(dot) : '';
  for (let n = 1; ; n++) {
    const candidate = `${stem} (${n})${ext}`;
    if (!nameTaken(db, parentId, candidate, exceptId)) return candidate;
  }
}

const MIME: Record<string, string> = {
  txt: 'text/plain', md: 'text/markdown', log: 'text/plain', json: 'application/json', xml: 'application/xml', html: 'text/html',
  htm: 'text/html', css: 'text/css', js: 'text/javascript', csv: 'text/csv',
  png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', gif: 'image/gif', bmp: 'image/bmp', webp: 'image/webp', tif: 'image/tiff',
  pdf: 'application/pdf', doc: 'application/msword', xls: 'application/vnd.ms-excel', ppt: 'application/vnd.ms-powerpoint',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  mp4: 'video/mp4', mov: 'video/quicktime', avi: 'video/x-msvideo', mkv: 'video/x-matroska', mp3: 'audio/mpeg', flv: 'video/x-flv',
  zip: 'application/zip', rar: 'application/vnd.rar', apk: 'application/vnd.android.package-archive',
};

export function mimeOf(name: string): string {
  const dot = name.lastIndexOf('.');
  if (dot < 0) return 'application/octet-stream';
  return MIME[name.slice(dot + 1).toLowerCase()] ?? 'application/octet-stream';
}

// ---- Writing ----

export interface NewFolder {
  parentId: number | null;
  kind: SpaceKind;
  spaceId: number;
  name: string;
  userId: number;
  fileType?: number;
  time?: number;
}

export function insertFolder(db: DB, f: NewFolder): number {
  const t = f.time ?? nowSeconds();
  const r = db.prepare(
    `INSERT INTO drive_files (parent_id, space_kind, space_id, name, file_type, size, hash, mime_type, owner_id, creator_id, created, modified)
     VALUES (?, ?, ?, ?, ?, 0, NULL, '', ?, ?, ?, ?)`,
  ).run(f.parentId, f.kind, f.spaceId, f.name, f.fileType ?? FILE_TYPE_FOLDER, f.userId, f.userId, t, t);
  return Number(r.lastInsertRowid);
}

export interface NewFile {
  parent: FileRow;
  name: string;
  blob: BlobRow;
  userId: number;
  time?: number;
}

export function insertFile(db: DB, f: NewFile): number {
  const t = f.time ?? nowSeconds();
  const r = db.prepare(
    `INSERT INTO drive_files (parent_id, space_kind, space_id, name, file_type, size, hash, mime_type, owner_id, creator_id, created, modified, blob_id)
     VALUES (?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(f.parent.id, f.parent.space_kind, f.parent.space_id, f.name, f.blob.size, f.blob.hash, mimeOf(f.name),
    spaceOwner(db, f.parent), f.userId, t, t, f.blob.id);
  return Number(r.lastInsertRowid);
}

/** New content for an existing file: a new version under the same id. */
export function replaceContent(db: DB, fileId: number, blob: BlobRow): void {
  db.prepare('UPDATE drive_files SET size = ?, hash = ?, blob_id = ?, version_id = version_id + 1, modified = ? WHERE id = ?')
    .run(blob.size, blob.hash, blob.id, nowSeconds(), fileId);
}

/**
 * Puts content into a folder under a name. With `overwrite` an existing file of that name gets the content as a new
 * version; otherwise (or when the name belongs to a folder) the new file takes a free name.
 */
export function placeContent(db: DB, parent: FileRow, name: string, blob: BlobRow, userId: number, overwrite: boolean): number {
  return db.transaction(() => {
    const same = nameTaken(db, parent.id, name);
    if (same && overwrite && same.file_type === FILE_TYPE_FILE) {
      replaceContent(db, same.id, blob);
      return same.id;
    }
    return insertFile(db, { parent, name: freeName(db, parent.id, name, false), blob, userId });
  })();
}

/** Who owns what is created in a space: the user of a personal space, the creator of an organisation or group. */
function spaceOwner(db: DB, folder: FileRow): number {
  if (folder.space_kind === SPACE_PERSONAL) return folder.space_id;
  return folder.owner_id;
}

/** Ids of a folder and everything below it (live rows only unless `withDeleted`). */
export function subtreeIds(db: DB, rootId: number, withDeleted = false): number[] {
  const rows = db.prepare(
    `WITH RECURSIVE t(id) AS (
       SELECT id FROM drive_files WHERE id = ?
       UNION ALL
       SELECT f.id FROM drive_files f JOIN t ON f.parent_id = t.id ${withDeleted ? '' : 'WHERE f.deleted_at IS NULL'}
     ) SELECT id FROM t`,
  ).all(rootId) as { id: number }[];
  return rows.map((r) => r.id);
}

export function subtreeSize(db: DB, rootId: number, withDeleted = false): number {
  const ids = subtreeIds(db, rootId, withDeleted);
  let total = 0;
  const get = db.prepare('SELECT size, file_type FROM drive_files WHERE id = ?');
  for (const id of ids) {
    const r = get.get(id) as { size: number; file_type: number };
    if (r.file_type === FILE_TYPE_FILE) total += r.size;
  }
  return total;
}

/** True when `folderId` is `ancestorId` or lies below it. */
export function isWithin(db: DB, folderId: number, ancestorId: number): boolean {
  let cur: number | null = folderId;
  const parentOf = db.prepare('SELECT parent_id FROM drive_files WHERE id = ?');
  for (let guard = 0; cur !== null && guard < 10000; guard++) {
    if (cur === ancestorId) return true;
    cur = ((parentOf.get(cur) as { parent_id: number | null } | undefined)?.parent_id) ?? null;
  }
  return false;
}

/** Moves an item (and its subtree) under another folder, possibly into another space. */
export function moveItem(db: DB, item: FileRow, target: FileRow, name: string): void {
  db.transaction(() => {
    db.prepare('UPDATE drive_files SET parent_id = ?, name = ?, modified = ? WHERE id = ?').run(target.id, name, nowSeconds(), item.id);
    if (item.space_kind !== target.space_kind || item.space_id !== target.space_id) {
      const owner = spaceOwner(db, target);
      const upd = db.prepare('UPDATE drive_files SET space_kind = ?, space_id = ?, owner_id = ? WHERE id = ?');
      // Entries of the recycle bin below the item go along: restored later, they land in this very folder.
      for (const id of subtreeIds(db, item.id, true)) upd.run(target.space_kind, target.space_id, owner, id);
    }
  })();
}

/** Copies an item (and its live subtree) under a folder; the contents are shared, not duplicated. Returns the new id. */
export function copyItem(db: DB, item: FileRow, target: FileRow, name: string, userId: number): number {
  return db.transaction(() => {
    const t = nowSeconds();
    const owner = spaceOwner(db, target);
    const ins = db.prepare(
      `INSERT INTO drive_files (parent_id, space_kind, space_id, name, file_type, size, hash, mime_type, version_id, owner_id, creator_id,
         created, modified, blob_id)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?)`,
    );
    const children = db.prepare('SELECT * FROM drive_files WHERE parent_id = ? AND deleted_at IS NULL ORDER BY id');
    const copyOne = (src: FileRow, parentId: number, newName: string): number => {
      const r = ins.run(parentId, target.space_kind, target.space_id, newName, src.file_type, src.size, src.hash, src.mime_type, owner,
        userId, t, t, src.blob_id);
      const id = Number(r.lastInsertRowid);
      if (src.file_type !== FILE_TYPE_FILE) {
        for (const c of children.all(src.id) as FileRow[]) copyOne(c, id, c.name);
      }
      return id;
    };
    return copyOne(item, target.id, name);
  })();
}

// ---- Recycle bin ----

/** Deletes an item to the recycle bin, together with everything below it. */
export function trashItem(db: DB, fileId: number, userId: number): void {
  db.transaction(() => {
    const t = nowSeconds();
    const upd = db.prepare('UPDATE drive_files SET deleted_at = ?, trash_root = ?, deleted_by = ? WHERE id = ?');
    for (const id of subtreeIds(db, fileId)) upd.run(t, fileId, userId, id);
  })();
}

/**
 * Brings a recycle-bin entry back. When its folder is gone meanwhile it returns to the root of its space; a name
 * taken meanwhile makes it take a free one. Returns the restored item's id, or null when there is no such entry.
 */
export function restoreTrash(db: DB, trashRoot: number): number | null {
  return db.transaction(() => {
    const item = db.prepare('SELECT * FROM drive_files WHERE id = ? AND trash_root = id').get(trashRoot) as FileRow | undefined;
    if (!item) return null;
    let parentId = item.parent_id;
    const parent = parentId === null ? undefined : liveFile(db, parentId);
    if (!parent) parentId = spaceRootId(db, item.space_kind, item.space_id);
    const name = parentId === null ? item.name : freeName(db, parentId, item.name, item.file_type !== FILE_TYPE_FILE, item.id);
    db.prepare('UPDATE drive_files SET deleted_at = NULL, trash_root = NULL, deleted_by = NULL WHERE trash_root = ?').run(trashRoot);
    db.prepare('UPDATE drive_files SET parent_id = ?, name = ? WHERE id = ?').run(parentId, name, item.id);
    return item.id;
  })();
}

/** Removes a recycle-bin entry for good, with its subtree; contents no file uses any more are dropped. */
export function purgeTrash(db: DB, dataDir: string, trashRoot: number): boolean {
  const done = db.transaction(() => {
    const item = db.prepare('SELECT * FROM drive_files WHERE id = ? AND trash_root = id').get(trashRoot) as FileRow | undefined;
    if (!item) return false;
    // Entries of their own that were deleted earlier from inside this one stay in the bin: park them at the space
    // root, where a restore would put them anyway.
    const rootId = spaceRootId(db, item.space_kind, item.space_id);
    const kids = db.prepare('SELECT id, trash_root FROM drive_files WHERE parent_id = ?');
    const park = db.prepare('UPDATE drive_files SET parent_id = ? WHERE id = ?');
    const walk = (id: number) => {
      for (const c of kids.all(id) as { id: number; trash_root: number | null }[]) {
        if (c.trash_root === c.id) park.run(rootId, c.id);
        else walk(c.id);
      }
    };
    walk(trashRoot);
    // The rest goes with it through ON DELETE CASCADE on parent_id.
    db.prepare('DELETE FROM drive_files WHERE id = ?').run(trashRoot);
    return true;
  })();
  if (done) collectBlobs(db, dataDir);
  return done;
}

export function spaceRootId(db: DB, kind: SpaceKind, spaceId: number): number {
  if (kind === SPACE_PERSONAL) return personalRootId(db, spaceId);
  const table = kind === SPACE_ORG ? 'drive_orgs' : 'drive_groups';
  const r = db.prepare(`SELECT root_folder_id FROM ${table} WHERE id = ?`).get(spaceId) as { root_folder_id: number };
  return r.root_folder_id;
}

// ---- Reply rows ----

export interface PathEntry {
  Id: number;
  Name: string;
  FileType: number;
}

/** Breadcrumb from the root of the folder's space down to the folder itself. */
export function pathStack(db: DB, folder: FileRow): PathEntry[] {
  const out: PathEntry[] = [];
  let cur: FileRow | undefined = folder;
  for (let guard = 0; cur && guard < 10000; guard++) {
    const isRoot: boolean = cur.parent_id === null;
    let type = cur.file_type;
    if (isRoot && cur.space_kind === SPACE_ORG) type = PATH_TYPE_ORG_ROOT;
    if (isRoot && cur.space_kind === SPACE_GROUP) type = PATH_TYPE_GROUP_ROOT;
    out.push({ Id: cur.id, Name: cur.name, FileType: type });
    cur = cur.parent_id === null ? undefined : fileById(db, cur.parent_id);
  }
  return out.reverse();
}

const nickOf = (db: DB, userId: number): string =>
  (db.prepare('SELECT nickname FROM users WHERE id = ?').get(userId) as { nickname: string } | undefined)?.nickname ?? '';

/** Listing rows as the client decodes them, keys in the client's order. */
export function skyFileRows(db: DB, userId: number, files: FileRow[], rightsFor?: (f: FileRow) => Rights | null): Record<string, unknown>[] {
  const ids = files.map((f) => f.id);
  const flags = new Map<number, RowFlags>();
  for (const h of driveHooks(db).rowFlags) {
    for (const [id, fl] of h(db, userId, ids)) flags.set(id, { ...flags.get(id), ...fl });
  }
  const followed = new Set<number>();
  if (ids.length > 0) {
    const q = db.prepare(`SELECT file_id FROM drive_favourites WHERE user_id = ? AND file_id IN (${ids.map(() => '?').join(',')})`);
    for (const r of q.all(userId, ...ids) as { file_id: number }[]) followed.add(r.file_id);
  }
  const nicks = new Map<number, string>();
  const nick = (id: number) => {
    if (!nicks.has(id)) nicks.set(id, nickOf(db, id));
    return nicks.get(id) as string;
  };
  const spaceRights = new Map<string, Rights | null>();
  return files.map((f) => {
    let rights: Rights | null;
    if (rightsFor) rights = rightsFor(f);
    else {
      // Only rights that hold space-wide are shared between rows; a grant of a hook (a co-share, a received file)
      // hangs on the item and its folders, so each such row is asked for on its own.
      const k = `${f.space_kind}:${f.space_id}`;
      if (!spaceRights.has(k)) spaceRights.set(k, spaceWideRights(db, userId, f));
      rights = spaceRights.get(k) ?? rightsOn(db, userId, f);
    }
    const fl = flags.get(f.id) ?? {};
    return {
      Id: f.id,
      UserId: f.owner_id,
      ParentFileId: f.parent_id ?? 0,
      FileName: f.name,
      VersionId: f.version_id,
      FileSize: f.size,
      OwnerNick: nick(f.owner_id),
      CreatorNick: nick(f.creator_id),
      MimeType: f.mime_type,
      DownloadCount: f.download_count,
      FileType: f.file_type,
      FileSignature: { Hash: f.hash },
      CanDelete: can(rights, 'CanDelete'),
      CanCreateShare: can(rights, 'CanCreateShare'),
      CanCreateShareLink: can(rights, 'CanCreateShareLink'),
      IsShared: fl.IsShared ?? false,
      HasLinkShare: fl.HasLinkShare ?? false,
      CreateTime: f.created,
      LastModifyTime: f.modified,
      CommentCount: 0,
      IsCollected: followed.has(f.id),
      FileTags: [],
      CanDownload: can(rights, 'CanDownload'),
    };
  });
}

export function ensureDrive(db: DB): void {
  ensureDriveSchema(db);
}

/**
 * This server's own origin as the client reached it, for the addresses it hands out: the Host header when it names
 * a loopback host on this very port, else 127.0.0.1.
 */
export function ownOrigin(req: IncomingMessage): string {
  const port = req.socket.localPort ?? 0;
  const host = (req.headers.host ?? '').toLowerCase();
  const ok = ['127.0.0.1', 'localhost', '[::1]'].map((h) => `${h}:${port}`);
  return `http://${ok.includes(host) ? host : `127.0.0.1:${port}`}`;
}
