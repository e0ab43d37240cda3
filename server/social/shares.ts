import { randomInt } from 'node:crypto';
import type { DB } from '../db';
import { type FileRow, type Rights } from '../drive/schema';
import { driveHooks, roleRights } from '../drive/store';
import { CODE_BAD_CONFIG, refuse } from './codes';
import { notify } from './messages';
import { nowSeconds, nickOf, selfAndAncestors } from './people';
import {
  MODE_GROUP, MODE_ORG, MODE_USER, NOTI_SHARE_INVITE, ensureSocialSchema, type CoShareRow, type LinkRow, type TargetRow,
} from './schema';

// ---- Share links ----

const KEY_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const PASSWORD_ALPHABET = 'abcdefghijkmnpqrstuvwxyz23456789';

function randomText(alphabet: string, length: number): string {
  let s = '';
  for (let i = 0; i < length; i++) s += alphabet[randomInt(alphabet.length)];
  return s;
}

/** A fresh link key: 16 characters from 62, unguessable and unused. */
export function newShareKey(db: DB): string {
  for (;;) {
    const key = randomText(KEY_ALPHABET, 16);
    if (!db.prepare('SELECT 1 FROM social_links WHERE share_key = ?').get(key)) return key;
  }
}

/** The extraction password of a private link: 4 characters without look-alikes (no 0/o, 1/l). */
export function newSharePassword(): string {
  return randomText(PASSWORD_ALPHABET, 4);
}

export function linkByKey(db: DB, key: string): LinkRow | undefined {
  return db.prepare('SELECT * FROM social_links WHERE share_key = ?').get(key) as LinkRow | undefined;
}

export interface NewLink {
  ownerId: number;
  file: FileRow;
  isPrivate: boolean;
  expireTime: number;
  read: boolean;
  save: boolean;
  view: boolean;
  upload: boolean;
  description?: string;
  time?: number;
}

export function insertLink(db: DB, l: NewLink): LinkRow {
  const t = l.time ?? nowSeconds();
  const key = newShareKey(db);
  db.prepare(
    `INSERT INTO social_links (share_key, owner_id, file_id, file_name, file_type, is_private, password, expire_time, can_read, can_save,
       can_view, can_upload, description, created, updated) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(key, l.ownerId, l.file.id, l.file.name, l.file.file_type, l.isPrivate ? 1 : 0, l.isPrivate ? newSharePassword() : null,
    l.expireTime, +l.read, +l.save, +l.view, +l.upload, l.description ?? '', t, t);
  return linkByKey(db, key) as LinkRow;
}

// ---- Co-shares ----

export interface Target {
  M: number;
  T: number;
  R: number;
}

const CONFIG_MAX_TARGETS = 1000;

/**
 * The target set of a create or modify: a text holding a JSON array of {M, T, R} integers. Anything else, a kind
 * other than 1, 3 or 5, or the same target twice is refused; whether the targets and roles exist is checked by
 * `checkTargets`.
 */
export function parseConfig(text: string): Target[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    refuse(CODE_BAD_CONFIG, 'Config 不是合法的 JSON');
  }
  if (!Array.isArray(value)) refuse(CODE_BAD_CONFIG, 'Config 须为数组');
  if (value.length > CONFIG_MAX_TARGETS) refuse(CODE_BAD_CONFIG, `共享对象不能超过 ${CONFIG_MAX_TARGETS} 个`);
  const seen = new Set<string>();
  return value.map((item, i) => {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) refuse(CODE_BAD_CONFIG, `Config[${i}] 须为对象`);
    const o = item as Record<string, unknown>;
    const keys = Object.keys(o);
    if (keys.length !== 3 || !['M', 'T', 'R'].every((k) => keys.includes(k))) refuse(CODE_BAD_CONFIG, `Config[${i}] 须只含 M、T、R`);
    for (const k of ['M', 'T', 'R']) {
      if (typeof o[k] !== 'number' || !Number.isSafeInteger(o[k])) refuse(CODE_BAD_CONFIG, `Config[${i}].${k} 须为整数`);
    }
    const t = { M: o.M as number, T: o.T as number, R: o.R as number };
    if (t.M !== MODE_USER && t.M !== MODE_GROUP && t.M !== MODE_ORG) refuse(CODE_BAD_CONFIG, `Config[${i}].M 须为 1、3 或 5`);
    const id = `${t.M}:${t.T}`;
    if (seen.has(id)) refuse(CODE_BAD_CONFIG, `Config[${i}] 重复的共享对象`);
    seen.add(id);
    return t;
  });
}

/** The name of a target, or null when there is no such user, group or organisation. */
export function targetName(db: DB, mode: number, id: number): string | null {
  const sql = mode === MODE_USER ? 'SELECT nickname AS n FROM users WHERE id = ?'
    : mode === MODE_GROUP ? 'SELECT name AS n FROM drive_groups WHERE id = ?'
      : mode === MODE_ORG ? 'SELECT name AS n FROM drive_orgs WHERE id = ?' : null;
  if (!sql) return null;
  return (db.prepare(sql).get(id) as { n: string } | undefined)?.n ?? null;
}

export function checkTargets(db: DB, targets: Target[]): void {
  targets.forEach((t, i) => {
    if (targetName(db, t.M, t.T) === null) refuse(CODE_BAD_CONFIG, `Config[${i}] 共享对象不存在`);
    if (!db.prepare('SELECT 1 FROM drive_roles WHERE id = ?').get(t.R)) refuse(CODE_BAD_CONFIG, `Config[${i}] 角色不存在`);
  });
}

export function coShareOf(db: DB, fileId: number): CoShareRow | undefined {
  return db.prepare('SELECT * FROM social_coshares WHERE file_id = ?').get(fileId) as CoShareRow | undefined;
}

export function targetsOf(db: DB, fileId: number): TargetRow[] {
  return db.prepare('SELECT * FROM social_coshare_targets WHERE file_id = ? ORDER BY position').all(fileId) as TargetRow[];
}

/** Users that one target stands for. */
export function usersOfTarget(db: DB, mode: number, id: number): number[] {
  if (mode === MODE_USER) return [id];
  const sql = mode === MODE_GROUP ? 'SELECT user_id FROM drive_group_members WHERE group_id = ? ORDER BY user_id'
    : 'SELECT user_id FROM drive_org_members WHERE org_id = ? ORDER BY user_id';
  return (db.prepare(sql).all(id) as { user_id: number }[]).map((r) => r.user_id);
}

/** Every user a co-share reaches, in target order. */
export function usersReached(db: DB, targets: { mode: number; target_id: number }[]): number[] {
  const out = new Set<number>();
  for (const t of targets) for (const u of usersOfTarget(db, t.mode, t.target_id)) out.add(u);
  return [...out];
}

/**
 * The target through which a user receives a co-share: his own entry first, then a group, then an organisation
 * (each in the sharer's order); null when none reaches him or he declined it.
 */
export function targetFor(db: DB, fileId: number, userId: number): TargetRow | null {
  if (db.prepare('SELECT 1 FROM social_coshare_declined WHERE file_id = ? AND user_id = ?').get(fileId, userId)) return null;
  const ts = targetsOf(db, fileId);
  const rank = (m: number) => (m === MODE_USER ? 0 : m === MODE_GROUP ? 1 : 2);
  for (const t of [...ts].sort((a, b) => rank(a.mode) - rank(b.mode) || a.position - b.position)) {
    if (usersOfTarget(db, t.mode, t.target_id).includes(userId)) return t;
  }
  return null;
}

/**
 * Replaces the target set of a file's co-share (creating the co-share when needed); an empty set ends it. Users the
 * new set reaches for the first time get a co-share invitation.
 */
export function setTargets(db: DB, file: FileRow, sharerId: number, targets: Target[]): void {
  db.transaction(() => {
    const t = nowSeconds();
    const had = coShareOf(db, file.id);
    const before = new Set(had ? usersReached(db, targetsOf(db, file.id)) : []);
    if (targets.length === 0) {
      db.prepare('DELETE FROM social_coshares WHERE file_id = ?').run(file.id);
      return;
    }
    if (had) {
      db.prepare('UPDATE social_coshares SET updated = ? WHERE file_id = ?').run(t, file.id);
      db.prepare('DELETE FROM social_coshare_targets WHERE file_id = ?').run(file.id);
    } else {
      db.prepare('INSERT INTO social_coshares (file_id, sharer_id, created, updated) VALUES (?, ?, ?, ?)').run(file.id, sharerId, t, t);
    }
    const add = db.prepare('INSERT INTO social_coshare_targets (file_id, position, mode, target_id, role_id) VALUES (?, ?, ?, ?, ?)');
    targets.forEach((x, i) => add.run(file.id, i, x.M, x.T, x.R));
    const sharerNick = nickOf(db, sharerId);
    for (const u of usersReached(db, targetsOf(db, file.id))) {
      if (u === sharerId || before.has(u)) continue;
      const via = targetFor(db, file.id, u);
      notify(db, {
        userId: u, type: NOTI_SHARE_INVITE, sourceId: sharerId, sourceName: sharerNick, title: '共享邀请',
        description: `${sharerNick}共享了文件给你`, file, roleId: via?.role_id ?? null, time: t,
      });
    }
  })();
}

/** Rights that a received co-share gives on an item (the co-shared folder's content included). */
function coShareAccess(db: DB, userId: number, file: FileRow): Rights | null {
  for (const f of selfAndAncestors(db, file)) {
    if (f.deleted_at !== null) return null;
    if (!coShareOf(db, f.id)) continue;
    const t = targetFor(db, f.id, userId);
    if (t) return roleRights(db, t.role_id);
  }
  return null;
}

const installed = new WeakSet<DB>();

/** Makes the drive's listings and rights checks see co-shares and links (once per database). */
export function installShareHooks(db: DB): void {
  ensureSocialSchema(db);
  if (installed.has(db)) return;
  installed.add(db);
  const h = driveHooks(db);
  h.access.push(coShareAccess);
  h.rowFlags.push((d, _userId, ids) => {
    const out = new Map<number, { IsShared?: boolean; HasLinkShare?: boolean }>();
    if (ids.length === 0) return out;
    const list = JSON.stringify(ids);
    for (const r of d.prepare('SELECT file_id FROM social_coshares WHERE file_id IN (SELECT value FROM json_each(?))').all(list) as { file_id: number }[]) {
      out.set(r.file_id, { IsShared: true });
    }
    for (const r of d.prepare('SELECT DISTINCT file_id FROM social_links WHERE file_id IN (SELECT value FROM json_each(?))').all(list) as { file_id: number }[]) {
      out.set(r.file_id, { ...out.get(r.file_id), HasLinkShare: true });
    }
    return out;
  });
}
