/*
 * Pins the wire format of the drive, chat, share and notification models. Each model's keys and
 * kinds go to describeModel as a table, and the later blocks cover what a table can't express:
 * number and id edge cases, object sharing, the share-row conversion and nested records. Nested
 * objects are decoded in two steps, fromJson keeping the raw object and a method such as
 * signature() or content() decoding it on demand, so a bad nested value surfaces only at the
 * second step.
 */
import { describe, expect, it } from 'vitest';
import { ChatContent } from './ChatContent';
import { ChatFile } from './ChatFile';
import { ChatRecordInfo } from './ChatRecordInfo';
import { ChatSearchInfo } from './ChatSearchInfo';
import { describeModel, expectTypeError, type FieldList } from '../../test/describeModel';
import { DeviceInfo } from './DeviceInfo';
import { FileSignature } from './FileSignature';
import { GroupRelationInfo } from './GroupRelationInfo';
import { LatelyChatInfo } from './LatelyChatInfo';
import { MyFollowFile } from './MyFollowFile';
import { NotiRecordInfo } from './NotiRecordInfo';
import { OrgRelationInfo } from './OrgRelationInfo';
import { Permission } from './Permission';
import { ShareInfo } from './ShareInfo';
import { SkyFile } from './SkyFile';

/**
 * Keys are listed in wire order, which encodeFields follows by default. A new key changes the
 * count of 23 checked below, and CanDownload has to stay last.
 */
const skyFileFields: FieldList = [
  ['Id', 'int'], ['UserId', 'int'], ['ParentFileId', 'int'], ['FileName', 'text'], ['VersionId', 'int'],
  ['FileSize', 'int'], ['OwnerNick', 'text'], ['CreatorNick', 'text'], ['MimeType', 'text'],
  ['DownloadCount', 'int'], ['FileType', 'int'], ['FileSignature', 'object'], ['CanDelete', 'flag'],
  ['CanCreateShare', 'flag'], ['CanCreateShareLink', 'flag'], ['IsShared', 'flag'], ['HasLinkShare', 'flag'],
  ['CreateTime', 'int'], ['LastModifyTime', 'int'], ['CommentCount', 'int'], ['IsCollected', 'flag'],
  ['FileTags', 'list'], ['CanDownload', 'flag'],
];

describeModel({ name: 'SkyFile', model: SkyFile, fields: skyFileFields });
describeModel({
  name: 'ShareInfo',
  model: ShareInfo,
  fields: [
    ['ShareKey', 'text'], ['SharePassword', 'text'], ['Description', 'text'], ['ExpireTime', 'int'],
    ['Permission', 'object'], ['IsPrivate', 'flag'], ['FileId', 'int'], ['FileName', 'text'], ['FileType', 'int'],
    ['IsDeleted', 'flag'],
  ],
});
describeModel({
  name: 'DeviceInfo',
  model: DeviceInfo,
  fields: [
    ['Id', 'int'], ['Nick', 'text'], ['UserDeviceType', 'text'], ['UserName', 'text'], ['UserDeviceName', 'text'],
    ['Ip', 'text'], ['CreatedAt', 'int'],
  ],
});
// IsFile is a flag but IsMyself is an integer. Kinds are never converted, so true in IsMyself or 1
// in IsFile is a mismatch.
describeModel({
  name: 'ChatRecordInfo',
  model: ChatRecordInfo,
  fields: [
    ['Id', 'int'], ['IsFile', 'flag'], ['Content', 'object'], ['CreatedAt', 'int'], ['MsgSource', 'int'],
    ['Type', 'int'], ['IsMyself', 'int'], ['Nick', 'text'],
  ],
});
describeModel({
  name: 'ChatSearchInfo',
  model: ChatSearchInfo,
  fields: [['UserId', 'int'], ['Nick', 'text'], ['Phone', 'text'], ['Email', 'text'], ['OrgName', 'text']],
});
describeModel({
  name: 'LatelyChatInfo',
  model: LatelyChatInfo,
  fields: [
    ['MessageCount', 'int'], ['Uid', 'int'], ['Nick', 'text'], ['Email', 'text'], ['Phone', 'text'],
    ['Content', 'text'], ['OrgName', 'text'], ['UpdateAt', 'int'],
  ],
});
describeModel({
  name: 'GroupRelationInfo',
  model: GroupRelationInfo,
  fields: [
    ['Id', 'int'], ['FileName', 'text'], ['FileType', 'int'], ['Description', 'text'], ['CreatorId', 'int'],
    ['FileId', 'int'], ['PreAllocated', 'int'], ['DomainId', 'int'], ['CreateTime', 'int'], ['UpdateTime', 'int'],
    ['CurrentUserRole', 'text'], ['CreatorNick', 'text'], ['Email', 'text'], ['UsedSpace', 'int'],
    ['TotalSpace', 'int'], ['MemberNum', 'int'], ['IsCreator', 'flag'], ['UserRoleId', 'int'],
  ],
});
describeModel({
  name: 'OrgRelationInfo',
  model: OrgRelationInfo,
  fields: [
    ['OrgId', 'int'], ['OrgName', 'text'], ['FileId', 'int'], ['CreatedTime', 'int'], ['CreatorInfo', 'object'],
    ['CurrentUserRoleId', 'int'], ['IsJoined', 'flag'], ['IsCreator', 'flag'], ['MaxSpace', 'int'],
    ['UsedSpace', 'int'],
  ],
});
// The owner key here is OwerNick, while SkyFile has OwnerNick. Fields are looked up by exact key,
// so changing either spelling would make the field read as null without any error.
describeModel({
  name: 'MyFollowFile',
  model: MyFollowFile,
  fields: [
    ['FileId', 'int'], ['UserId', 'int'], ['FileName', 'text'], ['VersionId', 'int'], ['FileSize', 'int'],
    ['OwerNick', 'text'], ['CreatorNick', 'text'], ['MimeType', 'text'], ['DownloadCount', 'int'],
    ['FileType', 'int'], ['SourceType', 'int'], ['CreateTime', 'int'], ['LastModifyTime', 'int'],
    ['FilePath', 'text'], ['Hash', 'text'],
  ],
});
// Id is text here, unlike the integer Id of the other tables, and IsRead is an integer rather than
// a flag.
describeModel({
  name: 'NotiRecordInfo',
  model: NotiRecordInfo,
  fields: [
    ['Id', 'text'], ['MessageType', 'int'], ['MessageId', 'int'], ['MsgSource', 'int'], ['MsgTarget', 'int'],
    ['TargetMode', 'int'], ['IsRead', 'int'], ['ReplyId', 'int'], ['CreatedAt', 'int'], ['UpdatedAt', 'int'],
    ['ContentId', 'int'], ['Description', 'text'], ['Status', 'int'], ['FileId', 'int'], ['FileType', 'int'],
    ['FileName', 'text'], ['MimeType', 'text'], ['FileSize', 'int'], ['Source', 'text'], ['GId', 'int'],
    ['Name', 'text'], ['Title', 'text'],
  ],
});
describeModel({ name: 'FileSignature', model: FileSignature, fields: [['Hash', 'text']] });
describeModel({
  name: 'Permission',
  model: Permission,
  fields: [['CanRead', 'flag'], ['CanSave', 'flag'], ['CanView', 'flag'], ['CanUpload', 'flag']],
});
describeModel({ name: 'ChatContent', model: ChatContent, fields: [['Text', 'text'], ['File', 'object']] });
describeModel({
  name: 'ChatFile',
  model: ChatFile,
  fields: [['FileId', 'int'], ['FileName', 'text'], ['FileType', 'int'], ['Status', 'int']],
});

describe('wire rules of the drive models', () => {
  it('takes a text id only for a notification', () => {
    // The same digits are tried as text and as a number: each model accepts one form and throws on
    // the other.
    expect(NotiRecordInfo.fromJson({ Id: '57' }).Id).toBe('57');
    expectTypeError(() => NotiRecordInfo.fromJson({ Id: 57 }), 'NotiRecordInfo', 'Id');
    expectTypeError(() => SkyFile.fromJson({ Id: '57' }), 'SkyFile', 'Id');
  });

  it('turns a notification id into the integer sent as MsgId only when it is plain decimal', () => {
    expect(NotiRecordInfo.fromJson({ Id: '120' }).msgId()).toBe(120);
    // Number() alone would let most of these through: '' gives 0, ' 120' gives 120, '1e3' gives
    // 1000. The last one is all digits but lies beyond the safe integer range. The id passed as
    // second argument shows up in the failure message.
    for (const id of ['', ' 120', '-1', '12a', '1.0', '1e3', '99999999999999999999']) {
      expect(new NotiRecordInfo({ Id: id }).msgId(), id).toBeNull();
    }
    expect(new NotiRecordInfo().msgId()).toBeNull();
  });

  it('accepts any integral number for an integer field and refuses a fraction', () => {
    // JSON.parse gives 3 for "3.0" and 100 for "1e2": both pass as integers.
    expect(SkyFile.fromJson(JSON.parse('{"FileSize": 3.0, "VersionId": 1e2}'))).toMatchObject({
      FileSize: 3,
      VersionId: 100,
    });
    expectTypeError(() => SkyFile.fromJson(JSON.parse('{"FileSize": 3.5}')), 'SkyFile', 'FileSize');
    // The integer kind has no lower bound, so a negative expiry is kept as it is.
    expect(ShareInfo.fromJson({ ExpireTime: -1 }).ExpireTime).toBe(-1);
  });

  it('reads the followed-file owner only under its own spelling', () => {
    // A key the model doesn't know is ignored, not refused: the row still decodes and FileName is
    // filled.
    const followed = MyFollowFile.fromJson({ OwnerNick: 'Ann', FileName: 'a.txt' });
    expect(followed.OwerNick).toBeNull();
    expect(followed.FileName).toBe('a.txt');
    expect(SkyFile.fromJson({ OwnerNick: 'Ann' }).OwnerNick).toBe('Ann');
  });

  it('writes the 23 keys of a drive entry with CanDownload last', () => {
    // An empty record is enough here, because null fields are written out too and the key count
    // doesn't depend on the data.
    const keys = Object.keys(new SkyFile().toJson());
    expect(keys).toHaveLength(23);
    expect(keys.at(-1)).toBe('CanDownload');
  });

  it('holds object and list fields unchanged, shared with the row, and writes a new map', () => {
    const signature = { Hash: 'abc', Algorithm: 'sha1', Parts: [1, 2] };
    const tags = ['work'];
    const row = { Id: 1, FileSignature: signature, FileTags: tags };
    const file = SkyFile.fromJson(row);
    // toBe checks identity: the record holds the row's own object and array, so changing a tag
    // through one is seen through the other. Only a boolMap field is copied on reading.
    expect(file.FileSignature).toBe(signature);
    expect(file.FileTags).toBe(tags);
    expect(file.toJson().FileSignature).toEqual({ Hash: 'abc', Algorithm: 'sha1', Parts: [1, 2] });
    const json = file.toJson();
    // Changing the written map must not reach the record, and a second toJson() call has to build
    // another map.
    json.Id = 2;
    expect(file.Id).toBe(1);
    expect(file.toJson()).not.toBe(json);
  });

  it('builds a download item from a share-list row', () => {
    const row = { FileId: 42, FileName: 'report.pdf', FileSize: 2048, FileType: 0, ShareCreateTime: 1700000000 };
    const item = SkyFile.fromShareRow(row);
    expect(item).toBeInstanceOf(SkyFile);
    // FileId becomes Id, and name and size are carried over. The row's FileType 0 and
    // ShareCreateTime are not: the expected item starts from an all-null record, so FileType has
    // to be null.
    expect(item.toJson()).toEqual({ ...new SkyFile().toJson(), Id: 42, FileName: 'report.pdf', FileSize: 2048 });
    // The error names the key of the incoming row, FileId, not the Id field it would fill. With
    // null there is no row to read, so the key is null.
    expectTypeError(() => SkyFile.fromShareRow({ FileId: '42' }), 'SkyFile', 'FileId');
    expectTypeError(() => SkyFile.fromShareRow(null), 'SkyFile', null);
  });

  it('takes any subset of fields in the constructor, the rest null', () => {
    // FileSize 0 has to survive as 0. Defaults therefore need ?? as in initFields, since || would
    // turn 0 or false into null.
    const file = new SkyFile({ Id: 7, FileName: 'x', FileSize: 0 });
    expect(file).toMatchObject({ Id: 7, FileName: 'x', FileSize: 0, FileType: null, CanDownload: null });
    expect(Object.values(new DeviceInfo().toJson()).every((value) => value === null)).toBe(true);
  });
});

describe('nested records', () => {
  it('decodes the content hash of a drive entry, extra keys left alone', () => {
    const file = SkyFile.fromJson({ FileSignature: { Hash: 'd41d8c', Size: 3 } });
    expect(file.signature()?.Hash).toBe('d41d8c');
    expect(SkyFile.fromJson({}).signature()).toBeNull();
    // An empty object still gives a record, with a null Hash, whereas an absent one gives no
    // record at all.
    expect(SkyFile.fromJson({ FileSignature: {} }).signature()?.Hash).toBeNull();
    // The entry itself decodes; only reading the hash fails.
    const odd = SkyFile.fromJson({ FileSignature: { Hash: 5 } });
    expectTypeError(() => odd.signature(), 'FileSignature', 'Hash');
  });

  it('decodes the rights of a share link', () => {
    const link = ShareInfo.fromJson({
      ShareKey: 'k1',
      ExpireTime: -1,
      Permission: { CanRead: true, CanSave: false, CanView: true, CanUpload: false },
    });
    expect(link.permission()?.toJson()).toEqual({ CanRead: true, CanSave: false, CanView: true, CanUpload: false });
    expect(ShareInfo.fromJson({}).permission()).toBeNull();
    // Both steps run inside the callback, and the model name in the error tells which one threw:
    // Permission, not ShareInfo.
    expectTypeError(() => ShareInfo.fromJson({ Permission: { CanRead: 1 } }).permission(), 'Permission', 'CanRead');
  });

  it('decodes the content of a text and of a file chat message', () => {
    const text = ChatRecordInfo.fromJson({ Id: 1, IsFile: false, Content: { Text: 'hello' } });
    expect(text.content()?.Text).toBe('hello');
    // A text message has a content record but no file, so callers must handle null from file() as
    // well as from content().
    expect(text.content()?.file()).toBeNull();
    const file = ChatRecordInfo.fromJson({
      Id: 2,
      IsFile: true,
      Content: { File: { FileId: 9, FileName: 'a.png', FileType: 0, Status: 1 } },
    });
    expect(file.content()?.file()?.toJson()).toEqual({ FileId: 9, FileName: 'a.png', FileType: 0, Status: 1 });
    expect(ChatRecordInfo.fromJson({}).content()).toBeNull();
    // File must be an object, so a plain name already fails in content(), before file() is called,
    // and the error names ChatContent.
    expectTypeError(() => ChatRecordInfo.fromJson({ Content: { File: 'a.png' } }).content(), 'ChatContent', 'File');
    expectTypeError(() => ChatFile.fromJson({ Status: '1' }), 'ChatFile', 'Status');
  });
});
