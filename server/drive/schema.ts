/*
 * Defines the drive's persistent model: the SQL tables, the row shapes that queries cast to, and
 * the rights that roles grant. ensureDriveSchema hands migrate a single step, which creates the
 * tables and then fills drive_roles from ROLES, with rightsOf expanding each grant list into a
 * full set of flags. store.ts later parses that stored JSON back into Rights to decide what a
 * member may do. The interfaces mirror the columns by hand and the casts check nothing at run
 * time, so a column change has to be made in both places.
 */
import type { DB } from '../db';
import { migrate } from '../db';

// The drive's tables. Other route modules (favourites, recycle bin, shares, messages) read and write these through
// the helpers of server/drive/*.ts; call ensureDriveSchema(db) before the first use (it is idempotent and cheap).

export const SPACE_PERSONAL = 'personal';
export const SPACE_ORG = 'org';
export const SPACE_GROUP = 'group';
/**
 * The same three strings stand in the CHECK on drive_files.space_kind, so a new kind needs a table
 * change too. In store.ts, spaceQuota and spaceRootId treat whatever is neither personal nor org
 * as a group.
 */
export type SpaceKind = typeof SPACE_PERSONAL | typeof SPACE_ORG | typeof SPACE_GROUP;

/**
 * Stored in file_type, whose CHECK admits just these numbers. Code that walks the tree tests for
 * "not a file", so a friend folder is copied with its children like a plain folder.
 */
export const FILE_TYPE_FILE = 0;
export const FILE_TYPE_FOLDER = 1;
export const FILE_TYPE_FRIEND_FOLDER = 24;

/** Breadcrumb kinds of a space root. */
export const PATH_TYPE_ORG_ROOT = 9;
/**
 * Root kinds are not stored: pathStack puts them in place of file_type for a row without a parent.
 * A personal root keeps its stored type.
 */
export const PATH_TYPE_GROUP_ROOT = 19;

/**
 * One table holds files, folders and space roots; parent_id links them into a tree, and space_kind
 * with space_id repeats the space on every row, so a move between spaces must rewrite the whole
 * subtree.
 */
export interface FileRow {
  id: number;
  /** Null only for the root folder of a space. */
  parent_id: number | null;
  space_kind: SpaceKind;
  /** User id (personal), organisation id or group id. */
  space_id: number;
  name: string;
  /** 0 file, 1 folder, 24 friend folder. */
  file_type: number;
  /**
   * Bytes of the content, copied from the blob; folders hold 0. Usage sums this column, so two
   * files sharing one 5 MB blob count as 10 MB.
   */
  size: number;
  /** MD5 of the content, 32 upper-case hex digits; null for folders. */
  hash: string | null;
  mime_type: string;
  /**
   * Starts at 1 and rises by one when replaceContent swaps the content under the same id; a copy
   * starts again at 1.
   */
  version_id: number;
  /**
   * The owner follows the space (its user, or the owner of the parent folder in an org or group),
   * while creator_id is the user who acted.
   */
  owner_id: number;
  creator_id: number;
  download_count: number;
  /** Epoch seconds. */
  created: number;
  modified: number;
  /** Epoch seconds of the deletion to the recycle bin; null while live. Set on the deleted item and everything below it. */
  deleted_at: number | null;
  /** Id of the item the user deleted (the recycle-bin entry) that took this row with it; null while live. */
  trash_root: number | null;
  deleted_by: number | null;
  /** The content, for files; null for folders. */
  blob_id: number | null;
}

/**
 * One row per distinct content: hash is unique, and files with equal bytes point to the same id,
 * which is also the file name on disk.
 */
export interface BlobRow {
  id: number;
  hash: string;
  size: number;
  created: number;
}

export interface RoleRow {
  id: number;
  name: string;
  /** JSON object of rights flags (CanList, CanUpload, …). */
  detail: string;
  sort: number;
}

export interface OrgRow {
  id: number;
  name: string;
  creator_id: number;
  /**
   * Parentless folder at the top of the space; restored entries land here when their own folder is
   * no longer live.
   */
  root_folder_id: number;
  max_space: number;
  created: number;
}

export interface GroupRow {
  id: number;
  name: string;
  description: string;
  creator_id: number;
  root_folder_id: number;
  /**
   * The group's quota in bytes, the counterpart of max_space for organisations.
   */
  total_space: number;
  pre_allocated: number;
  domain_id: number;
  email: string;
  created: number;
  updated: number;
}

export function ensureDriveSchema(db: DB): void {
  migrate(db, 'drive', [
    (d) => {
      // Deleting a folder row removes its descendants through the cascade on parent_id, which
      // purgeTrash relies on. The reference to drive_blobs has no cascade, so file rows must go
      // before their blob. AUTOINCREMENT keeps a dropped blob's id, and so its disk name, from
      // being reused. Sibling names have no unique index because a trashed row may share its name
      // with a live one; nameTaken and freeName look at live rows instead.
      d.exec(`
        CREATE TABLE drive_roles (
          id INTEGER PRIMARY KEY,
          name TEXT NOT NULL,
          detail TEXT NOT NULL,
          sort INTEGER NOT NULL DEFAULT 0
        );
        CREATE TABLE drive_blobs (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          hash TEXT NOT NULL UNIQUE,
          size INTEGER NOT NULL,
          created INTEGER NOT NULL
        );
        CREATE TABLE drive_files (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          parent_id INTEGER REFERENCES drive_files(id) ON DELETE CASCADE,
          space_kind TEXT NOT NULL CHECK (space_kind IN ('personal', 'org', 'group')),
          space_id INTEGER NOT NULL,
          name TEXT NOT NULL,
          file_type INTEGER NOT NULL CHECK (file_type IN (0, 1, 24)),
          size INTEGER NOT NULL DEFAULT 0,
          hash TEXT,
          mime_type TEXT NOT NULL DEFAULT '',
          version_id INTEGER NOT NULL DEFAULT 1,
          owner_id INTEGER NOT NULL REFERENCES users(id),
          creator_id INTEGER NOT NULL REFERENCES users(id),
          download_count INTEGER NOT NULL DEFAULT 0,
          created INTEGER NOT NULL,
          modified INTEGER NOT NULL,
          deleted_at INTEGER,
          trash_root INTEGER,
          deleted_by INTEGER,
          blob_id INTEGER REFERENCES drive_blobs(id)
        );
        CREATE INDEX drive_files_parent ON drive_files(parent_id, deleted_at);
        CREATE INDEX drive_files_space ON drive_files(space_kind, space_id);
        CREATE INDEX drive_files_trash ON drive_files(trash_root);
        CREATE INDEX drive_files_hash ON drive_files(hash);
        CREATE TABLE drive_personal (
          user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
          root_folder_id INTEGER NOT NULL REFERENCES drive_files(id),
          max_space INTEGER NOT NULL
        );
        CREATE TABLE drive_orgs (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          name TEXT NOT NULL,
          creator_id INTEGER NOT NULL REFERENCES users(id),
          root_folder_id INTEGER NOT NULL REFERENCES drive_files(id),
          max_space INTEGER NOT NULL,
          created INTEGER NOT NULL
        );
        CREATE TABLE drive_org_members (
          org_id INTEGER NOT NULL REFERENCES drive_orgs(id) ON DELETE CASCADE,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          role_id INTEGER NOT NULL REFERENCES drive_roles(id),
          joined INTEGER NOT NULL,
          PRIMARY KEY (org_id, user_id)
        );
        CREATE TABLE drive_groups (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          name TEXT NOT NULL,
          description TEXT NOT NULL DEFAULT '',
          creator_id INTEGER NOT NULL REFERENCES users(id),
          root_folder_id INTEGER NOT NULL REFERENCES drive_files(id),
          total_space INTEGER NOT NULL,
          pre_allocated INTEGER NOT NULL DEFAULT 0,
          domain_id INTEGER NOT NULL DEFAULT 1,
          email TEXT NOT NULL DEFAULT '',
          created INTEGER NOT NULL,
          updated INTEGER NOT NULL
        );
        CREATE TABLE drive_group_members (
          group_id INTEGER NOT NULL REFERENCES drive_groups(id) ON DELETE CASCADE,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          role_id INTEGER NOT NULL REFERENCES drive_roles(id),
          joined INTEGER NOT NULL,
          PRIMARY KEY (group_id, user_id)
        );
        CREATE TABLE drive_favourites (
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          file_id INTEGER NOT NULL REFERENCES drive_files(id) ON DELETE CASCADE,
          created INTEGER NOT NULL,
          PRIMARY KEY (user_id, file_id)
        );
        CREATE TABLE drive_multipart_uploads (
          upload_id TEXT PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          bucket TEXT NOT NULL,
          object_key TEXT NOT NULL UNIQUE,
          hash TEXT NOT NULL,
          created INTEGER NOT NULL,
          completed_etag TEXT,
          completed_size INTEGER,
          completed_hash TEXT,
          created_file_id INTEGER
        );
        CREATE TABLE drive_seeds (name TEXT PRIMARY KEY, done INTEGER NOT NULL);
        CREATE TABLE drive_multipart_parts (
          upload_id TEXT NOT NULL REFERENCES drive_multipart_uploads(upload_id) ON DELETE CASCADE,
          part_number INTEGER NOT NULL,
          token TEXT NOT NULL,
          etag TEXT,
          size INTEGER,
          PRIMARY KEY (upload_id, part_number)
        );
      `);
      const add = d.prepare('INSERT INTO drive_roles (id, name, detail, sort) VALUES (?, ?, ?, ?)');
      // ROLES and RIGHTS are constants declared further down, so this step can run only once the
      // module has finished loading.
      for (const r of ROLES) add.run(r.id, r.name, JSON.stringify(rightsOf(r.rights)), r.id);
    },
  ]);
}

/** Every rights flag a role carries, in this order. */
export const RIGHTS = [
  'CanList', 'CanPreview', 'CanDownload', 'CanUpload', 'CanRename', 'CanDelete', 'CanCreateShare', 'CanCreateShareLink',
] as const;
/**
 * Derived from the RIGHTS tuple, so a flag added there widens both types, and rightsOf fills it
 * in.
 */
export type Right = (typeof RIGHTS)[number];
export type Rights = Record<Right, boolean>;

/**
 * These ids are the primary keys of drive_roles, and membership rows refer to them; renumbering
 * would change the role of existing members.
 */
export const ROLE_ADMIN = 1;
export const ROLE_OPERATOR = 2;
export const ROLE_EDITOR = 3;
export const ROLE_UPLOADER = 4;
export const ROLE_DOWNLOADER = 5;
export const ROLE_VIEWER = 6;

/**
 * Read only while the tables are being created. Permission checks use the stored JSON, so an edit
 * here does not reach roles already inserted.
 */
const ROLES: { id: number; name: string; rights: Right[] }[] = [
  { id: ROLE_ADMIN, name: '管理者', rights: [...RIGHTS] },
  { id: ROLE_OPERATOR, name: '操作者', rights: [...RIGHTS] },
  { id: ROLE_EDITOR, name: '编辑者', rights: ['CanList', 'CanPreview', 'CanDownload', 'CanUpload', 'CanRename'] },
  { id: ROLE_UPLOADER, name: '上传者', rights: ['CanList', 'CanUpload'] },
  { id: ROLE_DOWNLOADER, name: '下载者', rights: ['CanList', 'CanPreview', 'CanDownload'] },
  { id: ROLE_VIEWER, name: '预览者', rights: ['CanList', 'CanPreview'] },
];

/**
 * Yields every flag, false when not granted: the uploader's two rights become two true and six
 * false entries. Order and duplicates in the input make no difference.
 */
export function rightsOf(granted: readonly Right[]): Rights {
  return Object.fromEntries(RIGHTS.map((r) => [r, granted.includes(r)])) as Rights;
}

/** Everything: the owner of a personal space. */
export const ALL_RIGHTS: Rights = rightsOf(RIGHTS);
