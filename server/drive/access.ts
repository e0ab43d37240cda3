import type { DB } from '../db';
import { CODE_NOT_FOLDER, CODE_NO_FILE, CODE_NO_RIGHT, MSG_NO_FILE, MSG_NO_RIGHT, refuse } from './codes';
import { FILE_TYPE_FOLDER, FILE_TYPE_FRIEND_FOLDER, type FileRow, type Right, type Rights } from './schema';
import { can, liveFile, personalRootId, rightsOn } from './store';

// Access checks shared by the drive's routes; each refuses with the drive's codes instead of returning.

export function isFolder(f: FileRow): boolean {
  return f.file_type === FILE_TYPE_FOLDER || f.file_type === FILE_TYPE_FRIEND_FOLDER;
}

/** A live item the user may see, with his rights on it; id 0 stands for his personal root when `zeroIsRoot`. */
export function visibleItem(db: DB, userId: number, id: number, zeroIsRoot = true): { file: FileRow; rights: Rights } {
  const fid = id === 0 && zeroIsRoot ? personalRootId(db, userId) : id;
  const file = liveFile(db, fid);
  if (!file) refuse(CODE_NO_FILE, MSG_NO_FILE);
  const rights = rightsOn(db, userId, file);
  // An item the user may not see is answered as absent: its existence is none of his business.
  if (!rights) refuse(CODE_NO_FILE, MSG_NO_FILE);
  return { file, rights };
}

export function need(rights: Rights | null, right: Right): void {
  if (!can(rights, right)) refuse(CODE_NO_RIGHT, MSG_NO_RIGHT);
}

/** A folder the user may see and on which he holds `right`. */
export function folderWith(db: DB, userId: number, id: number, right: Right): { file: FileRow; rights: Rights } {
  const v = visibleItem(db, userId, id);
  if (!isFolder(v.file)) refuse(CODE_NOT_FOLDER, '目标不是文件夹');
  need(v.rights, right);
  return v;
}
