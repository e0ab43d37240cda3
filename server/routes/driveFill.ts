import { createHash, randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { DEMO_USERS, userByAccount } from '../db';
import { bodyInt, bodyText } from '../drive/params';
import { RIGHTS, SPACE_GROUP, SPACE_ORG, ensureDriveSchema, rightsOf, type FileRow, type Right } from '../drive/schema';
import { adoptBlob, blobByHash, blobDir, fileById, insertFile, insertFolder, nowSeconds } from '../drive/store';
import { badRequest, ok, ReplyError } from '../reply';
import type { RouteContext } from '../types';

// Test switches of the drive (test mode only): a folder filled with many files of mixed kinds and sizes, for the
// paging tests and the scrolling benchmark, and a space of the demo user under a role with the rights a test names.

/** Kinds the filled files take in turn, and the sizes they take in turn (0 included: an empty file). */
const EXTENSIONS = ['txt', 'docx', 'pdf', 'png', 'jpg', 'mp4', 'xlsx', 'zip', 'pptx', 'mp3', 'psd', 'dat'];
const SIZES = [0, 1536, 48 * 1024, 700 * 1024, 3 * 1024 * 1024 + 12345];
const FILL_MAX = 20000;

export function register(ctx: RouteContext): void {
  if (!ctx.settings.testMode) return;
  const { db } = ctx;
  ensureDriveSchema(db);

  /** One stored content of each size, made once per data folder. */
  const contentOf = (size: number) => {
    const data = Buffer.alloc(size);
    // The same bytes every time, so the blob is found again by its hash.
    for (let i = 0; i < size; i++) data[i] = (i * 31 + size) & 0xff;
    const hash = createHash('md5').update(data).digest('hex').toUpperCase();
    const known = blobByHash(db, hash);
    if (known) return known;
    const temp = join(blobDir(ctx.dataDir), `.fill-${randomBytes(6).toString('hex')}`);
    writeFileSync(temp, data);
    return adoptBlob(db, ctx.dataDir, temp, hash, size);
  };

  // {FolderId, Count[, Prefix]}: Count files named Prefix + number + extension, each changed a minute after the one before.
  ctx.add({ method: 'POST', path: '/__test/drive/fill', auth: 'unsigned', body: 'json' }, (r) => {
    const folderId = bodyInt(r, 'FolderId', { min: 1 });
    const count = bodyInt(r, 'Count', { min: 1, max: FILL_MAX });
    const prefix = bodyText(r, 'Prefix', { absent: '文件' });
    const folder = fileById(db, folderId);
    if (!folder || folder.deleted_at !== null || folder.file_type === 0) throw new ReplyError(badRequest('FolderId'));
    const blobs = SIZES.map(contentOf);
    const width = String(count).length;
    const start = nowSeconds() - count * 60;
    db.transaction(() => {
      for (let i = 0; i < count; i++) {
        const name = `${prefix}${String(i + 1).padStart(width, '0')}.${EXTENSIONS[i % EXTENSIONS.length]}`;
        insertFile(db, { parent: folder as FileRow, name, blob: blobs[i % blobs.length], userId: folder.owner_id, time: start + i * 60 });
      }
    })();
    return ok({ FolderId: folderId, Count: count });
  });

  // {Kind "org"|"group", Name, Rights [..]}: a new space with the demo user as its member in a new role with those rights.
  ctx.add({ method: 'POST', path: '/__test/drive/space', auth: 'unsigned', body: 'json' }, (r) => {
    const kind = bodyText(r, 'Kind');
    const name = bodyText(r, 'Name');
    const granted = (r.body as { Rights?: unknown }).Rights;
    if (kind !== 'org' && kind !== 'group') throw new ReplyError(badRequest('Kind'));
    if (!Array.isArray(granted) || !granted.every((x) => (RIGHTS as readonly unknown[]).includes(x))) throw new ReplyError(badRequest('Rights'));
    const user = userByAccount(db, DEMO_USERS[0].phone);
    if (!user) throw new ReplyError(badRequest('user'));
    const t = nowSeconds();
    const made = db.transaction(() => {
      const roleId = (db.prepare('SELECT COALESCE(MAX(id), 0) + 1 AS id FROM drive_roles').get() as { id: number }).id;
      db.prepare('INSERT INTO drive_roles (id, name, detail, sort) VALUES (?, ?, ?, ?)')
        .run(roleId, `角色${roleId}`, JSON.stringify(rightsOf(granted as Right[])), roleId);
      const root = insertFolder(db, { parentId: null, kind: kind === 'org' ? SPACE_ORG : SPACE_GROUP, spaceId: 0, name, userId: user.id, time: t });
      let spaceId: number;
      if (kind === 'org') {
        spaceId = Number(db.prepare('INSERT INTO drive_orgs (name, creator_id, root_folder_id, max_space, created) VALUES (?, ?, ?, ?, ?)')
          .run(name, user.id, root, 1024 ** 3, t).lastInsertRowid);
        db.prepare('INSERT INTO drive_org_members (org_id, user_id, role_id, joined) VALUES (?, ?, ?, ?)').run(spaceId, user.id, roleId, t);
      } else {
        spaceId = Number(db.prepare(
          `INSERT INTO drive_groups (name, description, creator_id, root_folder_id, total_space, pre_allocated, domain_id, email, created, updated)
           VALUES (?, '', ?, ?, ?, 0, 1, '', ?, ?)`,
        ).run(name, user.id, root, 1024 ** 3, t, t).lastInsertRowid);
        db.prepare('INSERT INTO drive_group_members (group_id, user_id, role_id, joined) VALUES (?, ?, ?, ?)').run(spaceId, user.id, roleId, t);
      }
      db.prepare('UPDATE drive_files SET space_id = ? WHERE id = ?').run(spaceId, root);
      return { RoleId: roleId, FileId: root, SpaceId: spaceId };
    })();
    return ok(made);
  });
}
