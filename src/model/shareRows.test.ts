/*
 * Checks the field tables of the shared-file and bin rows, then the methods that read one text out
 * of a nested object.
 */
import { describe, expect, it } from 'vitest';
import { describeModel } from '../../test/describeModel';
import { CoShareFile } from './CoShareFile';
import { TrashFile } from './TrashFile';

describeModel({
  name: 'CoShareFile',
  model: CoShareFile,
  fields: [
    ['FileId', 'int'], ['FileName', 'text'], ['FileType', 'int'], ['ShareCreateTime', 'int'], ['FileSize', 'int'],
    ['FileSignature', 'object'], ['CanDownload', 'flag'], ['RoleId', 'int'], ['RoleName', 'text'],
  ],
});
describeModel({
  name: 'TrashFile',
  model: TrashFile,
  fields: [
    ['TrashId', 'int'], ['FileType', 'int'], ['FileName', 'text'], ['SourcePath', 'text'], ['DeleteTime', 'int'],
    ['OperatorInfo', 'object'],
  ],
});

describe('nested values of the share and bin rows', () => {
  // A hash of the wrong type reads as empty text here, whereas SkyFile's signature() throws on the
  // same input.
  it.each([
    [{ FileSignature: { Hash: 'ab' } }, 'ab'],
    [{ FileSignature: { Hash: 5 } }, ''],
    [{}, ''],
  ])('the hash of %j is %j', (row, hash) => {
    expect(CoShareFile.fromJson(row).hash()).toBe(hash);
  });

  // A number is turned into its text form, 12 giving '12', and a missing name or object gives ''.
  it.each([
    [{ OperatorInfo: { UserNick: '演示用户' } }, '演示用户'],
    [{ OperatorInfo: { UserNick: 12 } }, '12'],
    [{ OperatorInfo: {} }, ''],
    [{}, ''],
  ])('the deleting user of %j is %j', (row, nick) => {
    expect(TrashFile.fromJson(row).operatorNick()).toBe(nick);
  });
});
