/*
 * Runs the five share-page models through one shared check, fed by tables of field names and wire
 * types, and then spells out rules the tables leave open. The tables go to describeModel, which
 * takes a model, its fields and, where they differ, the order of writing and the values written
 * for empty fields. The later cases decode with fromJson, look at the instance and encode it again
 * with toJson. Wrong types are expected to end in a type error that names both the model and the
 * field.
 */
import { describe, expect, it } from 'vitest';
import { describeModel, expectTypeError, type FieldList } from '../../../../test/describeModel';
import { Group } from './Group';
import { GroupMember } from './GroupMember';
import { NotOrgGroupMember } from './NotOrgGroupMember';
import { Org } from './Org';
import { OrgMember } from './OrgMember';

const groupMemberFields: FieldList = [
  ['Gid', 'text'], ['Uid', 'int'], ['IsAdmin', 'flag'], ['RoleId', 'int'], ['CreateAt', 'int'],
  ['UpdatedAt', 'text'], ['Email', 'text'], ['Phone', 'text'], ['Nick', 'text'], ['UserName', 'text'],
  ['IsGroupOwner', 'flag'], ['UserRoleName', 'text'], ['CellDel', 'text'], ['CellRole', 'text'],
  ['CellDoc', 'text'], ['UserId', 'int'], ['UserNick', 'text'], ['Mode', 'int'],
];

describeModel({ name: 'Org', model: Org, fields: [['OrgId', 'int'], ['OrgName', 'text'], ['Mode', 'int']] });
describeModel({ name: 'Group', model: Group, fields: [['GroupId', 'int'], ['GroupName', 'text'], ['Mode', 'int']] });
describeModel({
  name: 'OrgMember',
  model: OrgMember,
  fields: [
    ['UserId', 'int'], ['UserNick', 'text'], ['UserName', 'text'], ['UserType', 'int'], ['UsedSpace', 'int'],
    ['MaxSpace', 'int'], ['Permission', 'boolMap'],
  ],
});
// The write order departs from the field list at the end: Mode is written before UserNick, though
// it is listed after it. Nick is the one field here with its own text for an empty value.
describeModel({
  name: 'GroupMember',
  model: GroupMember,
  fields: groupMemberFields,
  writeOrder: [
    'Gid', 'Uid', 'IsAdmin', 'RoleId', 'CreateAt', 'UpdatedAt', 'Email', 'Phone', 'Nick', 'UserName',
    'IsGroupOwner', 'UserRoleName', 'CellDel', 'CellRole', 'CellDoc', 'UserId', 'Mode', 'UserNick',
  ],
  emptyWrites: { Nick: '' },
});
describeModel({
  name: 'NotOrgGroupMember',
  model: NotOrgGroupMember,
  fields: [['UserId', 'int'], ['UserName', 'text'], ['UserNick', 'text'], ['Mode', 'int']],
});

describe('wire rules of the co-share targets', () => {
  it('decodes an organisation without an id, refuses a text id', () => {
    // Absent fields come back as null keys and are not dropped from the output.
    expect(Org.fromJson({ OrgName: 'Sales' }).toJson()).toEqual({ OrgId: null, OrgName: 'Sales', Mode: null });
    expectTypeError(() => Org.fromJson({ OrgId: '5', OrgName: 'Sales' }), 'Org', 'OrgId');
  });

  it('copies the rights map of an organisation member entry by entry', () => {
    // The map comes from JSON.parse because that makes "__proto__" an own entry, whereas an object
    // literal treats the same key as a prototype setting.
    const rights = JSON.parse('{"CanRead": true, "CanWrite": false, "__proto__": true}') as object;
    const member = OrgMember.fromJson({ UserId: 3, Permission: rights });
    expect(member.Permission).not.toBe(rights);
    // A "__proto__" entry stays a plain entry and does not touch the prototype.
    expect(Object.entries(member.Permission ?? {})).toEqual([
      ['CanRead', true],
      ['CanWrite', false],
      ['__proto__', true],
    ]);
    expect(Object.getPrototypeOf(member.Permission)).toBe(Object.prototype);
    // Decoding copies the map, but encoding hands out the member's own map, so a change to the
    // output would also change the member.
    expect(member.toJson().Permission).toBe(member.Permission);
    expect(OrgMember.fromJson({ UserId: 3 }).toJson().Permission).toBeNull();
    // One value that is not a boolean refuses the whole map, even beside valid entries.
    expectTypeError(() => OrgMember.fromJson({ Permission: { CanRead: true, CanWrite: 'no' } }), 'OrgMember', 'Permission');
  });

  it('writes an empty group-member nick as the empty text and a given one as it is', () => {
    const empty = GroupMember.fromJson({ UserId: 8, UserNick: 'Bo' });
    // The instance keeps null; the empty text appears first in the output, and Email shows that
    // other empty fields stay null.
    expect(empty.Nick).toBeNull();
    const json = empty.toJson();
    expect(json.Nick).toBe('');
    expect(json.Email).toBeNull();
    expect(Object.keys(json).slice(-3)).toEqual(['UserId', 'Mode', 'UserNick']);
    expect(GroupMember.fromJson({ Nick: 'Bo' }).toJson().Nick).toBe('Bo');
  });

  it('keeps the two differently typed time fields of a group member', () => {
    const member = GroupMember.fromJson({ CreateAt: 1700000000, UpdatedAt: '2023-11-14 22:13:20' });
    expect(member).toMatchObject({ CreateAt: 1700000000, UpdatedAt: '2023-11-14 22:13:20' });
    expectTypeError(() => GroupMember.fromJson({ CreateAt: '2023-11-14' }), 'GroupMember', 'CreateAt');
    expectTypeError(() => GroupMember.fromJson({ UpdatedAt: 1700000000 }), 'GroupMember', 'UpdatedAt');
  });
});
