import { asRow, decodeFields, decodeList, initFields, type Fields, type Schema } from './json';

// One schema for the four kinds of detail: each kind sends the fields it has, the others are absent (null).
const schema = {
  SourceNick: 'text',
  Status: 'int',
  Group: 'text',
  Role: 'text',
  FileId: 'int',
  FileType: 'int',
  FileName: 'text',
  FileSize: 'int',
  /** A co-share invitation's item name. */
  File: 'text',
  /** An announcement's HTML. */
  Content: 'text',
} as const satisfies Schema;

const fileSchema = { FileName: 'text' } as const satisfies Schema;

export type NotiDetailInfoFields = Fields<typeof schema>;

/** An attachment of an announcement. */
export type NotiDetailFile = Fields<typeof fileSchema>;

/** A notification in full (`Content.Info` of a detail reply). `Status` 0 open, 1 accepted, other refused. */
export interface NotiDetailInfo extends NotiDetailInfoFields {}

export class NotiDetailInfo {
  /** An announcement's attachments; empty for the other kinds. */
  Files: NotiDetailFile[];

  /** Takes any of the fields; the others are null. */
  constructor(fields: Partial<NotiDetailInfoFields> & { Files?: NotiDetailFile[] } = {}) {
    Object.assign(this, initFields(schema, fields));
    this.Files = fields.Files ?? [];
  }

  /**
   * Strict decoding; a field of the wrong JSON type throws JsonTypeError. An attachment that does not decode is
   * skipped and reported, and a `Files` that is not a list gives none, so the announcement itself still shows.
   */
  static fromJson(json: unknown): NotiDetailInfo {
    const fields = decodeFields(schema, json, 'NotiDetailInfo');
    const files = decodeList(asRow(json, 'NotiDetailInfo').Files, (f) => decodeFields(fileSchema, f, 'NotiDetailFile'));
    return new NotiDetailInfo({ ...fields, Files: files });
  }
}
