import { FileSignature } from './FileSignature';
import { asRow, decodeFields, encodeFields, initFields, readField, type Fields, type Schema } from './json';

const schema = {
  Id: 'int',
  UserId: 'int',
  ParentFileId: 'int',
  FileName: 'text',
  VersionId: 'int',
  FileSize: 'int',
  OwnerNick: 'text',
  CreatorNick: 'text',
  MimeType: 'text',
  DownloadCount: 'int',
  FileType: 'int',
  FileSignature: 'object',
  CanDelete: 'flag',
  CanCreateShare: 'flag',
  CanCreateShareLink: 'flag',
  IsShared: 'flag',
  HasLinkShare: 'flag',
  CreateTime: 'int',
  LastModifyTime: 'int',
  CommentCount: 'int',
  IsCollected: 'flag',
  FileTags: 'list',
  CanDownload: 'flag',
} as const satisfies Schema;

export type SkyFileFields = Fields<typeof schema>;

/** An entry (file or folder) of a drive listing. */
export interface SkyFile extends SkyFileFields {}

export class SkyFile {
  /** Takes any of the fields; the others are null. */
  constructor(fields: Partial<SkyFileFields> = {}) {
    Object.assign(this, initFields(schema, fields));
  }

  /** Strict decoding of one row; a value of the wrong JSON type throws JsonTypeError. */
  static fromJson(json: unknown): SkyFile {
    return new SkyFile(decodeFields(schema, json, 'SkyFile'));
  }

  /**
   * The download item for a row of the share lists: `Id` from the row's `FileId`, `FileName`
   * and `FileSize` from the row, every other field null. The three keys are checked as strictly
   * as in fromJson.
   */
  static fromShareRow(json: unknown): SkyFile {
    const row = asRow(json, 'SkyFile');
    return new SkyFile({
      Id: readField(row, 'FileId', 'int', 'SkyFile'),
      FileName: readField(row, 'FileName', 'text', 'SkyFile'),
      FileSize: readField(row, 'FileSize', 'int', 'SkyFile'),
    });
  }

  /** `FileSignature` decoded (null when absent); a `Hash` that is not text throws JsonTypeError. */
  signature(): FileSignature | null {
    return this.FileSignature === null ? null : FileSignature.fromJson(this.FileSignature);
  }

  /** A new map of every field in field order, empty ones as null. */
  toJson(): SkyFileFields {
    return encodeFields(schema, this);
  }
}
