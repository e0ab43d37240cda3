// The rows of the drive's list replies, decoded when the reply arrives: drive entries (`SkyFile`), search hits
// (a drive entry with its content hash), the organisation and group spaces, the folders of the move picker and
// the breadcrumb beside a folder's rows.
//
// A row that is not an object is skipped (`listPage` reports it). A row with a field of the wrong type is reported
// too, but still drawn from the fields that can be read alone, so one bad field does not hide a whole row.
import { GroupRelationInfo } from './GroupRelationInfo';
import { OrgRelationInfo } from './OrgRelationInfo';
import { SkyFile } from './SkyFile';
import { asRow, decodeFields, decodeRow, initFields, intOf, isJsonObject, readField, textOf, type Fields, type JsonObject, type Schema } from './json';

/**
 * The row by the strict rule of its model; failing that (reported), by the model from only the `keys` whose values
 * decode on their own. A row that is not an object throws.
 */
function readable<T>(json: unknown, model: string, fromJson: (json: unknown) => T, keys: readonly string[]): T {
  const row = asRow(json, model);
  const strict = decodeRow(row, fromJson, undefined, `${model} field`);
  if (strict !== null) return strict;
  const kept: JsonObject = {};
  for (const key of keys) {
    if (!Object.hasOwn(row, key)) continue;
    // Computed keys stay own data, "__proto__" included.
    const one: JsonObject = { [key]: row[key] };
    if (decodeRow(one, fromJson, () => {}) !== null) Object.defineProperty(kept, key, { value: row[key], enumerable: true });
  }
  return fromJson(kept);
}

// The fields a drive row with a bad field still shows. The rights flags are not among them, so such a row has no
// operation sheet.
const DRIVE_ROW_KEYS = ['Id', 'ParentFileId', 'FileName', 'VersionId', 'FileSize', 'FileType', 'FileSignature', 'IsShared', 'HasLinkShare', 'IsCollected', 'LastModifyTime'];

/** One entry of a drive listing. */
export function driveFile(json: unknown): SkyFile {
  return readable(json, 'SkyFile', SkyFile.fromJson, DRIVE_ROW_KEYS);
}

/** A search hit: a drive entry, and the content hash the search rows carry at the top level. */
export type SearchFile = SkyFile & { readonly Hash: string | null };

export function searchFile(json: unknown): SearchFile {
  const file = driveFile(json);
  const row = asRow(json, 'SearchFile');
  let hash: string | null;
  try {
    hash = readField(row, 'Hash', 'text', 'SearchFile');
  } catch {
    hash = null;
  }
  return Object.assign(file, { Hash: hash });
}

/** An organisation space of the user's list. */
export function orgSpace(json: unknown): OrgRelationInfo {
  return readable(json, 'OrgRelationInfo', OrgRelationInfo.fromJson, Object.keys(new OrgRelationInfo().toJson()));
}

/** A group space of the user's list. */
export function groupSpace(json: unknown): GroupRelationInfo {
  return readable(json, 'GroupRelationInfo', GroupRelationInfo.fromJson, Object.keys(new GroupRelationInfo().toJson()));
}

const folderSchema = {
  Id: 'int',
  FileName: 'text',
  ParentFileId: 'int',
} as const satisfies Schema;

export type FolderEntryFields = Fields<typeof folderSchema>;

/** A folder of the move picker's lists. */
export interface FolderEntry extends FolderEntryFields {}

export class FolderEntry {
  /** Takes any of the fields; the others are null. */
  constructor(fields: Partial<FolderEntryFields> = {}) {
    Object.assign(this, initFields(folderSchema, fields));
  }

  static fromJson(json: unknown): FolderEntry {
    return new FolderEntry(decodeFields(folderSchema, json, 'FolderEntry'));
  }
}

export function folderEntry(json: unknown): FolderEntry {
  return readable(json, 'FolderEntry', FolderEntry.fromJson, Object.keys(folderSchema));
}

/** One breadcrumb entry. */
export interface PathEntry {
  Id: number;
  Name: string;
  FileType: number;
}

/**
 * The breadcrumb beside a folder's rows, or null when the content has none. Entries that are not objects are left
 * out; an id or type that cannot be read is -1, a name that is no text its text form.
 */
export function pathStackOf(content: JsonObject): PathEntry[] | null {
  const raw = content.PathStack;
  if (!Array.isArray(raw)) return null;
  return raw.filter(isJsonObject).map((e) => ({ Id: intOf(e.Id) ?? -1, Name: textOf(e.Name), FileType: intOf(e.FileType) ?? -1 }));
}
