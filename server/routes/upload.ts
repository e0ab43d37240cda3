import { existsSync } from 'node:fs';
import { CODE_FLASH_MISS, CODE_NOT_FOLDER, CODE_NO_ROOM, CODE_BAD_NAME, CODE_NO_RIGHT, MSG_NO_RIGHT, refuse } from '../drive/codes';
import { bodyDigits, bodyFlagText, bodyHash, bodyText, userOf } from '../drive/params';
import { FILE_TYPE_FILE, type FileRow } from '../drive/schema';
import {
  badName, blobByHash, blobPath, can, ensureDrive, hasRoomFor, liveFile, nameTaken, placeContent, skyFileRows,
} from '../drive/store';
import { visibleItem } from '../drive/access';
import { ok } from '../reply';
import type { RouteContext } from '../types';
import type { DB } from '../db';

export interface UploadTarget {
  parent: FileRow;
  /** Overwrite asked for and allowed: replacing content destroys the old one, so it takes the delete right too. */
  overwrite: boolean;
}

/**
 * Where a new file goes: the live folder `parentId` (0: the personal root) on which the user has the upload right,
 * with a valid name and room for `size` more bytes (a file it overwrites gives its own bytes back).
 */
export function uploadTarget(db: DB, userId: number, parentId: number, name: string, size: number, overwrite: boolean): UploadTarget {
  const { file: parent, rights } = visibleItem(db, userId, parentId);
  if (parent.file_type === FILE_TYPE_FILE) refuse(CODE_NOT_FOLDER, '目标不是文件夹');
  if (!can(rights, 'CanUpload')) refuse(CODE_NO_RIGHT, MSG_NO_RIGHT);
  const why = badName(name);
  if (why) refuse(CODE_BAD_NAME, why);
  const replace = overwrite && can(rights, 'CanDelete');
  const same = replace ? nameTaken(db, parent.id, name) : undefined;
  const freed = same && same.file_type === FILE_TYPE_FILE ? same.size : 0;
  if (!hasRoomFor(db, parent.space_kind, parent.space_id, size - freed)) refuse(CODE_NO_ROOM, '空间容量不足');
  return { parent, overwrite: replace };
}

export function register(ctx: RouteContext): void {
  const { db } = ctx;
  ensureDrive(db);

  // Instant upload: when the content is here already, the file is made from it without a byte being sent.
  ctx.add({ method: 'POST', path: `${ctx.companyBase}/upload/flash`, auth: 'signed' }, (r) => {
    const uid = userOf(r);
    const parentId = bodyDigits(r, 'ParentId');
    const hash = bodyHash(r);
    const name = bodyText(r, 'FileName');
    const overwrite = bodyFlagText(r, 'Overwrite');
    bodyDigits(r, 'SMode');
    const blob = blobByHash(db, hash);
    // Only content that a file of the user's own company holds: knowing an MD5 must not fetch another
    // tenant's file.
    const known = blob && db.prepare(
      `SELECT 1 FROM drive_files f
         JOIN company_members owner ON owner.user_id = f.owner_id
         JOIN company_members me ON me.company_id = owner.company_id AND me.user_id = ?
       WHERE f.blob_id = ? AND f.deleted_at IS NULL LIMIT 1`,
    ).get(uid, blob.id);
    if (!blob || !known || !existsSync(blobPath(ctx.dataDir, blob.id))) refuse(CODE_FLASH_MISS, '服务器上没有相同内容的文件，需要上传');
    const target = uploadTarget(db, uid, parentId, name, blob.size, overwrite);
    const id = placeContent(db, target.parent, name, blob, uid, target.overwrite);
    return ok({ Info: skyFileRows(db, uid, [liveFile(db, id) as FileRow])[0] });
  });
}
