import { userById, type DB, type UserRow } from '../db';
import type { FileRow } from '../drive/schema';
import { fileById } from '../drive/store';
import { CODE_NO_USER, refuse } from './codes';

export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

/** An existing user, or the refusal "用户不存在". */
export function needUser(db: DB, id: number): UserRow {
  const u = userById(db, id);
  if (!u) refuse(CODE_NO_USER, '用户不存在');
  return u;
}

export function nickOf(db: DB, id: number | null): string {
  if (id === null) return '';
  return userById(db, id)?.nickname ?? '';
}

/** The name of the first organisation a user belongs to ("" when none). */
export function orgNameOf(db: DB, userId: number): string {
  const r = db.prepare(
    'SELECT o.name FROM drive_orgs o JOIN drive_org_members m ON m.org_id = o.id WHERE m.user_id = ? ORDER BY o.id LIMIT 1',
  ).get(userId) as { name: string } | undefined;
  return r?.name ?? '';
}

/** The item itself, then its folders up to the root of its space. */
export function selfAndAncestors(db: DB, file: FileRow): FileRow[] {
  const out: FileRow[] = [];
  let cur: FileRow | undefined = file;
  for (let guard = 0; cur && guard < 10000; guard++) {
    out.push(cur);
    cur = cur.parent_id === null ? undefined : fileById(db, cur.parent_id);
  }
  return out;
}

/** Code points, so that one emoji or CJK character counts once. */
export function charCount(s: string): number {
  return [...s].length;
}

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;

export function hasControlChars(s: string): boolean {
  return CONTROL.test(s);
}
