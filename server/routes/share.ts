/*
 * Lets users hand out files in two ways, by link and by co-share, and lists what they have given
 * and received. Requests go through the same gates: parameters are read first, then the file must
 * be live and within the user's sight, and creating a share also takes the matching right and a
 * file that is not a space root. Links belong to one owner and are reached through their key. A
 * co-share is one row per file plus a set of targets, which is replaced as a whole on each change.
 * Some lists page in SQL, but the list of received shares must page after a check made in code.
 */
import { userById, type DB } from '../db';
import { bodyInt, bodyText, queryInt, queryText, userOf } from '../drive/params';
import { ROLE_ADMIN, type FileRow, type Rights } from '../drive/schema';
import { can, liveFile, rightsOn, roleRights, spaceQuota, spaceUsage } from '../drive/store';
import { badRequest, ok, ReplyError } from '../reply';
import {
  CODE_BAD_CONFIG, CODE_BAD_EXPIRY, CODE_NO_FILE, CODE_NO_LINK, CODE_NO_RIGHT, CODE_NO_TARGET, CODE_NOT_SHARED, CODE_ROOT, MSG_NO_FILE,
  MSG_NO_RIGHT, refuse,
} from '../social/codes';
import { nickOf, nowSeconds } from '../social/people';
import { paging } from '../social/params';
import { seedSocial } from '../social/seed';
import { MODE_GROUP, MODE_ORG, MODE_USER, type CoShareRow, type LinkRow } from '../social/schema';
import {
  checkTargets, coShareOf, insertLink, installShareHooks, linkByKey, parseConfig, setTargets, targetFor, targetName, targetsOf,
} from '../social/shares';
import type { Request, RouteContext } from '../types';

// Share links (a key, an optional extraction password, rights and an expiry) and co-shares (a file shared inside
// the company with users, groups and organisations, each in a role).

const ROLE_NAME = (db: DB, id: number) => (db.prepare('SELECT name FROM drive_roles WHERE id = ?').get(id) as { name: string } | undefined)?.name ?? '';

/** A live item the user may see; anything else is answered as absent. */
function visible(db: DB, uid: number, fileId: number): { file: FileRow; rights: Rights } {
  const file = liveFile(db, fileId);
  const rights = file ? rightsOn(db, uid, file) : null;
  // refuse does not return, which is what lets file and rights count as present in the line below.
  if (!file || !rights) refuse(CODE_NO_FILE, MSG_NO_FILE);
  return { file, rights };
}

/**
 * The order decides the answer: a file out of sight is reported as absent before the root or the
 * missing right is mentioned, so nobody learns of it through a refusal about rights.
 */
function shareable(db: DB, uid: number, fileId: number, right: 'CanCreateShare' | 'CanCreateShareLink'): FileRow {
  const { file, rights } = visible(db, uid, fileId);
  if (file.parent_id === null) refuse(CODE_ROOT, '空间根目录不能分享');
  if (!can(rights, right)) refuse(CODE_NO_RIGHT, MSG_NO_RIGHT);
  return file;
}

// ---- link parameters: Private a JSON integer, ExpireTime and the rights JSON texts

const EXPIRY = /^(-1|[1-9][0-9]{0,11})$/;

/**
 * Accepts "-1" for no expiry, or one to twelve digits without a leading zero: "0", "-5" and "007"
 * are refused. Twelve digits stay well within the integers a number holds exactly. Nothing is
 * compared with the clock here, because create needs that test and modify must not have it.
 */
function expiryOf(r: Request, absent?: string): number {
  const v = bodyText(r, 'ExpireTime', absent === undefined ? {} : { absent });
  if (!EXPIRY.test(v)) refuse(CODE_BAD_EXPIRY, 'ExpireTime 须为 "-1" 或十进制秒数');
  return Number(v);
}

/**
 * Only the texts "0" and "1" count, so "true" is refused. The default is passed on only where the
 * caller gives one: create does, modify does not.
 */
function rightOf(r: Request, name: string, absent?: string): boolean {
  const v = bodyText(r, name, absent === undefined ? {} : { absent });
  if (v !== '0' && v !== '1') throw new ReplyError(badRequest(`${name} 须为 "0" 或 "1"`));
  return v === '1';
}

/**
 * Name and type come from the live file, so a renamed file shows its present name. Once the file
 * is deleted, the copies kept in the link row are used and IsDeleted turns true. A link without a
 * password shows "-".
 */
function linkRow(db: DB, l: LinkRow): Record<string, unknown> {
  const f = liveFile(db, l.file_id);
  return {
    ShareKey: l.share_key,
    FileId: l.file_id,
    FileName: f?.name ?? l.file_name,
    FileType: f?.file_type ?? l.file_type,
    SharePassword: l.password ?? '-',
    ExpireTime: l.expire_time,
    IsDeleted: !f,
    IsPrivate: l.is_private === 1,
    CreateTime: l.created,
  };
}

/**
 * Unlike the list row, this one carries the description and the four rights. The caller looks the
 * file up and passes undefined for a deleted one.
 */
function linkInfo(l: LinkRow, file: FileRow | undefined): Record<string, unknown> {
  return {
    ShareKey: l.share_key,
    SharePassword: l.password ?? '-',
    Description: l.description,
    ExpireTime: l.expire_time,
    Permission: { CanRead: l.can_read === 1, CanSave: l.can_save === 1, CanView: l.can_view === 1, CanUpload: l.can_upload === 1 },
    IsPrivate: l.is_private === 1,
    FileId: l.file_id,
    FileName: file?.name ?? l.file_name,
    FileType: file?.file_type ?? l.file_type,
    IsDeleted: !file,
    CreateTime: l.created,
  };
}

/** A link of the user's own; another user's link is answered as absent. */
function ownLink(db: DB, uid: number, key: string): LinkRow {
  const l = linkByKey(db, key);
  if (!l || l.owner_id !== uid) refuse(CODE_NO_LINK, '分享链接不存在');
  return l;
}

/**
 * OwnerNick is the nickname of the person who shared the file, taken from the co-share, and he
 * need not be the owner in the file's own row.
 */
function fileRowOf(db: DB, f: FileRow, c: CoShareRow): Record<string, unknown> {
  return {
    FileId: f.id, FileName: f.name, FileType: f.file_type, FileSize: f.size, FileSignature: { Hash: f.hash },
    ShareCreateTime: c.created, OwnerNick: nickOf(db, c.sharer_id),
  };
}

export function register(ctx: RouteContext): void {
  const { db } = ctx;
  installShareHooks(db);
  seedSocial(db, ctx.dataDir);
  const base = ctx.companyBase;

  // ---- share links

  ctx.add({ method: 'GET', path: `${base}/link/list`, auth: 'signed' }, (r) => {
    const uid = userOf(r);
    const { offset, limit } = paging(r);
    // The rowid settles the order of links with equal creation times; without it such links could
    // change places between pages and be shown twice or missed.
    const rows = db.prepare('SELECT * FROM social_links WHERE owner_id = ? ORDER BY created DESC, rowid DESC LIMIT ? OFFSET ?')
      .all(uid, limit, offset) as LinkRow[];
    return ok({ List: rows.map((l) => linkRow(db, l)) });
  });

  ctx.add({ method: 'POST', path: `${base}/link/create`, auth: 'signed' }, (r) => {
    const uid = userOf(r);
    const fileId = bodyInt(r, 'FileId', { min: 1 });
    // A value sent as null takes the default of a new link: private, without expiry, read, save and view.
    const priv = bodyInt(r, 'Private', { min: -1, max: 1, absent: 1 });
    // The range given to bodyInt still lets 0 through, so it is refused here.
    if (priv !== -1 && priv !== 1) throw new ReplyError(badRequest('Private 须为 -1 或 1'));
    const expireTime = expiryOf(r, '-1');
    const read = rightOf(r, 'Read', '1');
    const save = rightOf(r, 'Save', '1');
    const view = rightOf(r, 'View', '1');
    const wantsUpload = rightOf(r, 'Upload', '0');
    // -1 is exempt, since as a number it would look long past. A time equal to now is refused as
    // well: at second 1000, 1000 fails and 1001 passes.
    if (expireTime !== -1 && expireTime <= nowSeconds()) refuse(CODE_BAD_EXPIRY, '过期时间须晚于当前时间');
    // The file is looked up only after all parameters have been read, so a malformed request is
    // refused whatever the file is.
    const file = shareable(db, uid, fileId, 'CanCreateShareLink');
    // A file takes no uploads; the right only means something on a folder.
    const upload = wantsUpload && file.file_type !== 0;
    // Only the private flag is passed in, so key and password have to be read from the row that
    // insertLink returns.
    const l = insertLink(db, { ownerId: uid, file, isPrivate: priv === 1, expireTime, read, save, view, upload });
    return ok({ ShareKey: l.share_key, SharePassword: l.password ?? '-' }, '分享成功');
  });

  ctx.add({ method: 'GET', path: `${base}/link/info`, auth: 'signed' }, (r) => {
    const l = ownLink(db, userOf(r), queryText(r, 'ShareKey'));
    return ok(linkInfo(l, liveFile(db, l.file_id)));
  });

  ctx.add({ method: 'POST', path: `${base}/link/modify`, auth: 'signed' }, (r) => {
    const key = bodyText(r, 'ShareKey');
    // An unchanged expiry comes back as it was, even when it has passed.
    const expireTime = expiryOf(r);
    const read = rightOf(r, 'Read');
    const save = rightOf(r, 'Save');
    const view = rightOf(r, 'View');
    const wantsUpload = rightOf(r, 'Upload');
    const l = ownLink(db, userOf(r), key);
    // The type stored with the link is used, not that of the live file, so a link can be changed
    // even after its file was deleted.
    const upload = wantsUpload && l.file_type !== 0;
    // Privacy and password are not among the columns set, so a link keeps those it was created
    // with. The unary plus turns each boolean into the 0 or 1 that the reading side compares with.
    db.prepare('UPDATE social_links SET expire_time = ?, can_read = ?, can_save = ?, can_view = ?, can_upload = ?, updated = ? WHERE share_key = ?')
      .run(expireTime, +read, +save, +view, +upload, nowSeconds(), l.share_key);
    return ok(null, '修改成功');
  });

  ctx.add({ method: 'POST', path: `${base}/link/delete`, auth: 'signed' }, (r) => {
    const l = ownLink(db, userOf(r), bodyText(r, 'ShareKey'));
    db.prepare('DELETE FROM social_links WHERE share_key = ?').run(l.share_key);
    return ok(null, '删除成功');
  });

  // ---- co-shares

  ctx.add({ method: 'GET', path: `${base}/share/list`, auth: 'signed' }, (r) => {
    const uid = userOf(r);
    const { offset, limit } = paging(r);
    // The join drops co-shares of deleted files before LIMIT counts, so pages stay full, and it is
    // the reason why the result of liveFile is cast below without a test.
    const rows = db.prepare(
      `SELECT c.* FROM social_coshares c JOIN drive_files f ON f.id = c.file_id WHERE c.sharer_id = ? AND f.deleted_at IS NULL
       ORDER BY c.created DESC, c.file_id DESC LIMIT ? OFFSET ?`,
    ).all(uid, limit, offset) as CoShareRow[];
    return ok({ List: rows.map((c) => fileRowOf(db, liveFile(db, c.file_id) as FileRow, c)) });
  });

  ctx.add({ method: 'GET', path: `${base}/share/shared-list`, auth: 'signed' }, (r) => {
    const uid = userOf(r);
    const { offset, limit } = paging(r);
    // There is no LIMIT here on purpose: whether a share reaches this user is known only after
    // targetFor has run on it. If SQL cut out 20 rows first and 15 of them were meant for others,
    // the page would show 5 although more might follow.
    const all = db.prepare(
      `SELECT c.* FROM social_coshares c JOIN drive_files f ON f.id = c.file_id WHERE c.sharer_id <> ? AND f.deleted_at IS NULL
       ORDER BY c.created DESC, c.file_id DESC`,
    ).all(uid) as CoShareRow[];
    // Shares that do not reach the user are dropped. The target found is kept beside its row,
    // because download right and role name are derived from its role.
    const mine = all.flatMap((c) => {
      const t = targetFor(db, c.file_id, uid);
      return t ? [{ c, t }] : [];
    });
    return ok({
      List: mine.slice(offset, offset + limit).map(({ c, t }) => ({
        ...fileRowOf(db, liveFile(db, c.file_id) as FileRow, c),
        CanDownload: can(roleRights(db, t.role_id), 'CanDownload'),
        RoleId: t.role_id,
        RoleName: ROLE_NAME(db, t.role_id),
      })),
    });
  });

  ctx.add({ method: 'GET', path: `${base}/share/info`, auth: 'signed' }, (r) => {
    const uid = userOf(r);
    const { file } = visible(db, uid, queryInt(r, 'FileId', { min: 1 }));
    // A file that is not shared gives an empty target list and no refusal. Seeing the file is
    // enough here; the right to share is not asked for.
    const targets = coShareOf(db, file.id) ? targetsOf(db, file.id) : [];
    return ok({
      FileId: file.id,
      FileName: file.name,
      Targets: targets.map((t) => ({
        TargetId: t.target_id, TargetName: targetName(db, t.mode, t.target_id) ?? '', Mode: t.mode, RoleId: t.role_id, RoleName: ROLE_NAME(db, t.role_id),
      })),
    });
  });

  /** FileId and Config of a create or modify, read before anything is looked up. */
  const shareInput = (r: Request, uid: number) => {
    const fileId = bodyInt(r, 'FileId', { min: 1 });
    const targets = parseConfig(bodyText(r, 'Config'));
    // The right to share is checked before the targets, so a user without it gets no answer about
    // which targets exist. The result of checkTargets is not used, so it can stop a request only
    // by throwing.
    const file = shareable(db, uid, fileId, 'CanCreateShare');
    checkTargets(db, targets);
    return { file, targets };
  };

  ctx.add({ method: 'POST', path: `${base}/share/create`, auth: 'signed' }, (r) => {
    const uid = userOf(r);
    const { file, targets } = shareInput(r, uid);
    // Create insists on at least one target, whereas modify takes an empty set as the end of the
    // sharing.
    if (targets.length === 0) refuse(CODE_BAD_CONFIG, '请选择共享对象');
    // Sharing a file that is shared already sets its target set anew; the co-share keeps its sharer.
    setTargets(db, file, coShareOf(db, file.id)?.sharer_id ?? uid, targets);
    return ok(null, '共享成功');
  });

  ctx.add({ method: 'POST', path: `${base}/share/modify`, auth: 'signed' }, (r) => {
    const { file, targets } = shareInput(r, userOf(r));
    // The existing row is needed for its sharer, who is kept even when another user with the right
    // to share makes the change.
    const c = coShareOf(db, file.id);
    if (!c) refuse(CODE_NOT_SHARED, '该文件未共享');
    // The complete new set; an empty one ends the co-share.
    setTargets(db, file, c.sharer_id, targets);
    return ok(null, '修改成功');
  });

  ctx.add({ method: 'POST', path: `${base}/share/delete`, auth: 'signed' }, (r) => {
    const uid = userOf(r);
    const file = shareable(db, uid, bodyInt(r, 'FileId', { min: 1 }), 'CanCreateShare');
    if (!coShareOf(db, file.id)) refuse(CODE_NOT_SHARED, '该文件未共享');
    // Ending a co-share means setting an empty target set, the same path modify takes with an
    // empty Config.
    setTargets(db, file, uid, []);
    return ok(null, '取消共享成功');
  });

  // ---- targets a co-share may name

  ctx.add({ method: 'GET', path: `${base}/share/org-list`, auth: 'signed' }, (r) => {
    userOf(r);
    const { offset, limit } = paging(r);
    const rows = db.prepare('SELECT id, name FROM drive_orgs ORDER BY id LIMIT ? OFFSET ?').all(limit, offset) as { id: number; name: string }[];
    return ok({ List: rows.map((o) => ({ OrgId: o.id, OrgName: o.name, Mode: MODE_ORG })) });
  });

  ctx.add({ method: 'GET', path: `${base}/share/group-list`, auth: 'signed' }, (r) => {
    userOf(r);
    const { offset, limit } = paging(r);
    const rows = db.prepare('SELECT id, name FROM drive_groups ORDER BY id LIMIT ? OFFSET ?').all(limit, offset) as { id: number; name: string }[];
    return ok({ List: rows.map((g) => ({ GroupId: g.id, GroupName: g.name, Mode: MODE_GROUP })) });
  });

  // Mode decides what Source means and how the rows look: the id of an organisation, the id of a
  // group, or 0 with Mode -1 for users who belong to neither. queryInt sets only a lower bound, so
  // other modes get as far as the refusal at the end.
  ctx.add({ method: 'GET', path: `${base}/share/user-list`, auth: 'signed' }, (r) => {
    userOf(r);
    const mode = queryInt(r, 'Mode', { min: -1 });
    const source = queryInt(r, 'Source', { min: 0 });
    const { offset, limit } = paging(r);
    if (mode === MODE_ORG) {
      // This tells an unknown organisation, which is refused, from one without members, which
      // gives an empty list.
      if (targetName(db, MODE_ORG, source) === null) refuse(CODE_NO_TARGET, '组织不存在');
      const rows = db.prepare('SELECT user_id, role_id FROM drive_org_members WHERE org_id = ? ORDER BY user_id LIMIT ? OFFSET ?')
        .all(source, limit, offset) as { user_id: number; role_id: number }[];
      return ok({
        List: rows.map((m) => {
          // A member whose user record is not found still appears, with empty names, so the rows
          // match the membership table.
          const u = userById(db, m.user_id);
          return {
            UserId: m.user_id, UserNick: u?.nickname ?? '', UserName: u?.name ?? '', UserType: 1,
            UsedSpace: spaceUsage(db, 'personal', m.user_id), MaxSpace: spaceQuota(db, 'personal', m.user_id),
            Permission: roleRights(db, m.role_id) ?? {},
          };
        }),
      });
    }
    if (mode === MODE_GROUP) {
      // The creator is read along with the group because ownership is not stored per member; it
      // follows from comparing ids below.
      const g = db.prepare('SELECT id, creator_id FROM drive_groups WHERE id = ?').get(source) as { id: number; creator_id: number } | undefined;
      if (!g) refuse(CODE_NO_TARGET, '群组不存在');
      const rows = db.prepare('SELECT user_id, role_id, joined FROM drive_group_members WHERE group_id = ? ORDER BY user_id LIMIT ? OFFSET ?')
        .all(source, limit, offset) as { user_id: number; role_id: number; joined: number }[];
      return ok({
        List: rows.map((m) => {
          const u = userById(db, m.user_id);
          // The creator counts as owner and as admin whatever role his membership row carries;
          // other members are admins only through ROLE_ADMIN.
          const owner = m.user_id === g.creator_id;
          // The join time is in seconds and Date counts milliseconds, hence the factor 1000. User
          // id and nickname go out twice under different names, so a change to one must be made to
          // its twin.
          return {
            Gid: String(g.id), Uid: m.user_id, IsAdmin: owner || m.role_id === ROLE_ADMIN, RoleId: m.role_id, CreateAt: m.joined,
            UpdatedAt: new Date(m.joined * 1000).toISOString(), Email: u?.email ?? '', Phone: u?.phone ?? '', Nick: u?.nickname ?? '',
            UserName: u?.name ?? '', IsGroupOwner: owner, UserRoleName: ROLE_NAME(db, m.role_id), CellDel: '',
            CellRole: owner ? 'owner' : 'member', CellDoc: '', UserId: m.user_id, UserNick: u?.nickname ?? '', Mode: MODE_USER,
          };
        }),
      });
    }
    if (mode === -1) {
      if (source !== 0) throw new ReplyError(badRequest('Mode 为 -1 时 Source 须为 0'));
      // Both conditions must hold: membership in a single organisation or group is enough to leave
      // a user out of this list.
      const rows = db.prepare(
        `SELECT id, name, nickname FROM users u WHERE NOT EXISTS (SELECT 1 FROM drive_org_members WHERE user_id = u.id)
           AND NOT EXISTS (SELECT 1 FROM drive_group_members WHERE user_id = u.id) ORDER BY id LIMIT ? OFFSET ?`,
      ).all(limit, offset) as { id: number; name: string; nickname: string }[];
      return ok({ List: rows.map((u) => ({ UserId: u.id, UserName: u.name, UserNick: u.nickname, Mode: MODE_USER })) });
    }
    throw new ReplyError(badRequest('Mode 须为 5、3 或 -1'));
  });

  ctx.add({ method: 'GET', path: `${base}/share/search-names`, auth: 'signed' }, (r) => {
    const uid = userOf(r);
    const fileId = queryInt(r, 'FileId', { min: 1 });
    const name = queryText(r, 'Name').trim();
    const { offset, limit } = paging(r);
    if (name === '') throw new ReplyError(badRequest('Name 不能为空'));
    // The result is not used; the call is there to refuse a file the user cannot see. The search
    // itself does not depend on the file.
    visible(db, uid, fileId);
    // In LIKE, % and _ are wildcards, so they are escaped to match literally, as is the backslash
    // that does the escaping. Searching for 50% gives the pattern %50\%%, which finds "50% off"
    // but not "500".
    const like = `%${name.replace(/[\\%_]/g, (c) => '\\' + c)}%`;
    // One query covers users, groups and organisations so that a page can run across all three.
    // The order goes by column position, mode and then id. Users match on nickname or name and
    // therefore take two of the four patterns, and the searcher himself is left out.
    const found = db.prepare(
      `SELECT ${MODE_USER} AS mode, id, nickname AS n FROM users WHERE id <> ? AND (nickname LIKE ? ESCAPE '\\' OR name LIKE ? ESCAPE '\\')
       UNION ALL SELECT ${MODE_GROUP}, id, name FROM drive_groups WHERE name LIKE ? ESCAPE '\\'
       UNION ALL SELECT ${MODE_ORG}, id, name FROM drive_orgs WHERE name LIKE ? ESCAPE '\\'
       ORDER BY 1, 2 LIMIT ? OFFSET ?`,
    ).all(uid, like, like, like, like, limit, offset) as { mode: number; id: number; n: string }[];
    // The id goes out as decimal text, as the app expects it here.
    return ok({ List: found.map((x) => ({ Mode: x.mode, TargetId: String(x.id), TargetName: x.n })) });
  });
}
