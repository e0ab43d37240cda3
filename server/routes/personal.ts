import { userById, type DB } from '../db';
import { bodyInt, bodyText, queryInt, userOf } from '../drive/params';
import { FILE_TYPE_FILE, type FileRow } from '../drive/schema';
import { liveFile, pathStack, purgeTrash, restoreTrash, rightsOn } from '../drive/store';
import { hashPassword, verifyPassword } from '../passwords';
import { badRequest, ok, ReplyError } from '../reply';
import { signinState } from '../signinState';
import {
  CODE_BAD_NICKNAME, CODE_BAD_PASSWORD, CODE_NO_DEVICE, CODE_NO_FILE, CODE_NO_TRASH, CODE_WRONG_PASSWORD, MSG_NO_FILE, refuse,
} from '../social/codes';
import { charCount, hasControlChars, nickOf, nowSeconds } from '../social/people';
import { installMessageHooks } from '../social/messages';
import { idListText, paging } from '../social/params';
import { seedDevices } from '../social/seed';
import type { Request, RouteContext } from '../types';

// The personal centre: the user's own record, nickname and password, signed-in devices, followed files and the
// recycle bin.

const NICKNAME_MAX = 20;
const PASSWORD_MAX = 64;

/** Device kinds of the list filter and the names the rows carry (the app picks its icon by that name). */
const DEVICE_KINDS: Record<number, string> = { 1: 'web', 2: 'mac', 3: 'windows', 4: 'android', 5: 'iphone' };

/** A text holding a JSON array of integers ("[3,7]"), at least one. A real array, or anything else, is refused. */
function trashIdsOf(r: Request): number[] {
  const v = bodyText(r, 'TrashIds');
  let ids: unknown;
  try {
    ids = JSON.parse(v);
  } catch {
    throw new ReplyError(badRequest('TrashIds 须为 JSON 数组文本'));
  }
  if (!Array.isArray(ids) || ids.length === 0 || !ids.every((x) => typeof x === 'number' && Number.isSafeInteger(x) && x > 0)) {
    throw new ReplyError(badRequest('TrashIds 须为非空的整数数组'));
  }
  return [...new Set(ids as number[])];
}

// A user's recycle bin: what he deleted, and what others (a co-share's members) deleted from his personal space: that
// still takes up his room, and he must be able to bring it back or let it go.
const IN_BIN_OF = "(deleted_by = ? OR (space_kind = 'personal' AND space_id = ?))";

function trashEntryOf(db: DB, userId: number, id: number): FileRow | undefined {
  return db.prepare(`SELECT * FROM drive_files WHERE id = ? AND trash_root = id AND ${IN_BIN_OF}`).get(id, userId, userId) as FileRow | undefined;
}

/** Where an entry was deleted from: the names of its folders from the space root down, "/个人空间/工作文档". */
function sourcePath(db: DB, f: FileRow): string {
  if (f.parent_id === null) return '/';
  const parent = db.prepare('SELECT * FROM drive_files WHERE id = ?').get(f.parent_id) as FileRow | undefined;
  if (!parent) return '/';
  return '/' + pathStack(db, parent).map((p) => p.Name).join('/');
}

export function register(ctx: RouteContext): void {
  const { db } = ctx;
  signinState(ctx); // the devices table
  installMessageHooks(db);
  seedDevices(db);
  const base = ctx.companyBase;

  // ---- own record

  ctx.add({ method: 'GET', path: `${base}/user-setting/info`, auth: 'signed' }, (r) => {
    const u = userById(db, userOf(r));
    if (!u) throw new ReplyError(badRequest('用户不存在'));
    return ok({ Info: { Email: u.email, PhoneNumber: u.phone, UserId: u.id, UserName: u.name, NickName: u.nickname } });
  });

  ctx.add({ method: 'POST', path: `${base}/user-setting/modify-nickname`, auth: 'signed' }, (r) => {
    const uid = userOf(r);
    const nick = bodyText(r, 'Nickname');
    if (nick.trim() === '') refuse(CODE_BAD_NICKNAME, '昵称不能为空');
    if (charCount(nick) > NICKNAME_MAX) refuse(CODE_BAD_NICKNAME, `昵称不能超过 ${NICKNAME_MAX} 个字符`);
    if (hasControlChars(nick) || /[\r\n\t]/.test(nick)) refuse(CODE_BAD_NICKNAME, '昵称不能包含控制字符');
    db.prepare('UPDATE users SET nickname = ? WHERE id = ?').run(nick, uid);
    return ok(null, '修改成功');
  });

  ctx.add({ method: 'POST', path: `${base}/user-setting/modify-password`, auth: 'signed' }, (r) => {
    const uid = userOf(r);
    const oldPwd = bodyText(r, 'PasswordOld');
    const newPwd = bodyText(r, 'PasswordNew');
    const u = userById(db, uid);
    if (!u) throw new ReplyError(badRequest('用户不存在'));
    if (!verifyPassword(oldPwd, u.password_hash)) refuse(CODE_WRONG_PASSWORD, '原密码错误');
    if (newPwd === '') refuse(CODE_BAD_PASSWORD, '新密码不能为空');
    if (charCount(newPwd) > PASSWORD_MAX) refuse(CODE_BAD_PASSWORD, `新密码不能超过 ${PASSWORD_MAX} 个字符`);
    if (newPwd === oldPwd) refuse(CODE_BAD_PASSWORD, '新密码不能与原密码相同');
    // Every session of the account ends (its devices go with them): they were opened with the old password.
    db.transaction(() => {
      db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hashPassword(newPwd), uid);
      db.prepare('DELETE FROM sessions WHERE user_id = ?').run(uid);
    })();
    return ok(null, '密码修改成功，请重新登录');
  });

  // ---- devices (the sessions the ticket sign-in opened)

  ctx.add({ method: 'GET', path: `${base}/deprecated/user-center/device-list`, auth: 'signed' }, (r) => {
    const uid = userOf(r);
    const type = queryInt(r, 'Type', { min: 0, max: 5 });
    const { offset, limit } = paging(r);
    const rows = db.prepare(
      `SELECT id, name, type, ip, created FROM devices WHERE user_id = ? AND (? = 0 OR type = ?) ORDER BY created DESC, id DESC LIMIT ? OFFSET ?`,
    ).all(uid, type, type, limit, offset) as { id: number; name: string; type: number; ip: string; created: number }[];
    const u = userById(db, uid);
    return ok({
      List: rows.map((d) => ({
        Id: d.id, Nick: u?.nickname ?? '', UserDeviceType: DEVICE_KINDS[d.type] ?? '', UserName: u?.name ?? '', UserDeviceName: d.name,
        Ip: d.ip, CreatedAt: d.created,
      })),
    });
  });

  ctx.add({ method: 'POST', path: `${base}/deprecated/user-center/delete-device`, auth: 'signed' }, (r) => {
    const uid = userOf(r);
    const ids = idListText('Ids', bodyText(r, 'Ids'));
    const find = db.prepare('SELECT access_key FROM devices WHERE id = ? AND user_id = ?');
    const keys = ids.map((id) => (find.get(id, uid) as { access_key: string } | undefined)?.access_key);
    if (keys.some((k) => k === undefined)) refuse(CODE_NO_DEVICE, '设备不存在');
    // Ending the session signs the device out; its row goes with it.
    db.transaction(() => {
      for (const k of keys) db.prepare('DELETE FROM sessions WHERE access_key = ?').run(k);
    })();
    return ok(null, '删除成功');
  });

  // ---- followed files

  ctx.add({ method: 'GET', path: `${base}/my-favorite/list`, auth: 'signed' }, (r) => {
    const uid = userOf(r);
    const { offset, limit } = paging(r);
    // Only what the user may still see: a file deleted meanwhile or out of reach is not listed.
    const all = db.prepare(
      `SELECT f.*, v.created AS followed FROM drive_favourites v JOIN drive_files f ON f.id = v.file_id
       WHERE v.user_id = ? AND f.deleted_at IS NULL ORDER BY v.created DESC, f.id DESC`,
    ).all(uid) as (FileRow & { followed: number })[];
    const visible = all.filter((f) => rightsOn(db, uid, f) !== null);
    return ok({
      List: visible.slice(offset, offset + limit).map((f) => ({
        FileId: f.id, UserId: f.owner_id, FileName: f.name, VersionId: f.version_id, FileSize: f.size, OwerNick: nickOf(db, f.owner_id),
        CreatorNick: nickOf(db, f.creator_id), MimeType: f.mime_type, DownloadCount: f.download_count, FileType: f.file_type,
        SourceType: f.space_kind === 'personal' ? 0 : f.space_kind === 'org' ? 1 : 2, CreateTime: f.created, LastModifyTime: f.modified,
        FilePath: sourcePath(db, f), Hash: f.hash ?? '', FileSignature: { Hash: f.hash },
      })),
    });
  });

  const followable = (r: Request): { uid: number; file: FileRow } => {
    const uid = userOf(r);
    const fileId = bodyInt(r, 'FileId', { min: 1 });
    const file = liveFile(db, fileId);
    if (!file || rightsOn(db, uid, file) === null) refuse(CODE_NO_FILE, MSG_NO_FILE);
    return { uid, file };
  };

  ctx.add({ method: 'POST', path: `${base}/my-favorite/add`, auth: 'signed' }, (r) => {
    const { uid, file } = followable(r);
    db.prepare('INSERT OR IGNORE INTO drive_favourites (user_id, file_id, created) VALUES (?, ?, ?)').run(uid, file.id, nowSeconds());
    return ok(null, '收藏成功');
  });

  ctx.add({ method: 'POST', path: `${base}/my-favorite/delete`, auth: 'signed' }, (r) => {
    const uid = userOf(r);
    const fileId = bodyInt(r, 'FileId', { min: 1 });
    // Unfollowing needs no right on the file: one that went out of reach must still leave the list.
    const gone = db.prepare('DELETE FROM drive_favourites WHERE user_id = ? AND file_id = ?').run(uid, fileId);
    if (gone.changes === 0) refuse(CODE_NO_FILE, '未收藏该文件');
    return ok(null, '取消收藏成功');
  });

  // ---- recycle bin

  ctx.add({ method: 'GET', path: `${base}/trash/list`, auth: 'signed' }, (r) => {
    const uid = userOf(r);
    const { offset, limit } = paging(r);
    const rows = db.prepare(
      `SELECT * FROM drive_files WHERE id = trash_root AND ${IN_BIN_OF} ORDER BY deleted_at DESC, id DESC LIMIT ? OFFSET ?`,
    ).all(uid, uid, limit, offset) as FileRow[];
    return ok({
      List: rows.map((f) => ({
        TrashId: f.id, FileName: f.name, FileType: f.file_type, FileSize: f.file_type === FILE_TYPE_FILE ? f.size : 0,
        SourcePath: sourcePath(db, f), OperatorInfo: { UserId: f.deleted_by, UserNick: nickOf(db, f.deleted_by) }, DeleteTime: f.deleted_at,
      })),
    });
  });

  const trashEntries = (r: Request): { uid: number; ids: number[] } => {
    const uid = userOf(r);
    const ids = trashIdsOf(r);
    // All or nothing: one id that is not an entry of the user's bin refuses the whole request.
    if (ids.some((id) => !trashEntryOf(db, uid, id))) refuse(CODE_NO_TRASH, '回收站中没有该文件');
    return { uid, ids };
  };

  ctx.add({ method: 'POST', path: `${base}/trash/restore`, auth: 'signed' }, (r) => {
    const { ids } = trashEntries(r);
    db.transaction(() => {
      for (const id of ids) restoreTrash(db, id);
    })();
    return ok(null, '还原成功');
  });

  ctx.add({ method: 'POST', path: `${base}/trash/delete`, auth: 'signed' }, (r) => {
    const { ids } = trashEntries(r);
    for (const id of ids) purgeTrash(db, ctx.dataDir, id);
    return ok(null, '删除成功');
  });
}
