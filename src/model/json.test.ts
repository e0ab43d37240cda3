/*
 * Drives the shared decoding helpers with two models: list and row decoding, the wording of type
 * errors, and the strict id parser. Most decoding cases collect diagnostic lines in a local array
 * and compare it whole, so an extra, missing or reordered line fails the test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { decodeList, decodeRow, JsonTypeError, parseDecimalId, setDecodeReporter } from './json';
import { SkyFile } from './SkyFile';
import { ChatSearchInfo } from './ChatSearchInfo';

// The reporter is module state in json.ts, so one installed by a test would otherwise stay in
// force for the tests after it.
afterEach(() => setDecodeReporter(null));

describe('decodeList', () => {
  it('skips a bad row, keeps the others in order and reports the skip without field values', () => {
    const lines: string[] = [];
    const rows = [
      { UserId: 1, Nick: 'Ann', Phone: '13800000001' },
      { UserId: 2, Nick: 'Bo', Phone: 13800000002 },
      'not a row',
      { UserId: 3, Nick: 'Cy' },
    ];
    // Row numbers in the lines are zero-based input positions. Row 1 fails in a field, so its line
    // names the key; row 2 fails before any field is read, so only the model is named.
    const users = decodeList(rows, ChatSearchInfo.fromJson, (line) => lines.push(line));
    expect(users.map((user) => user.UserId)).toEqual([1, 3]);
    expect(users[0]).toBeInstanceOf(ChatSearchInfo);
    expect(lines).toEqual([
      'row 1 skipped: ChatSearchInfo.Phone: expected text, got integer',
      'row 2 skipped: ChatSearchInfo: expected object, got text',
    ]);
    expect(lines.join('\n')).not.toMatch(/13800000002|Bo\b/);
  });

  it('gives an empty list for anything but an array', () => {
    const lines: string[] = [];
    const report = (line: string) => lines.push(line);
    for (const rows of [undefined, null]) expect(decodeList(rows, SkyFile.fromJson, report)).toEqual([]);
    expect(lines).toEqual([]);
    for (const rows of [{ List: [] }, 'rows', 20]) expect(decodeList(rows, SkyFile.fromJson, report)).toEqual([]);
    expect(lines).toEqual([
      'list skipped: expected array, got object',
      'list skipped: expected array, got text',
      'list skipped: expected array, got integer',
    ]);
  });

  it('writes only the name of an error that is not a type error, whose message may hold data', () => {
    const lines: string[] = [];
    // The thrown RangeError reaches decodeRow's catch, where describe() passes on the message of a
    // JsonTypeError only.
    const decode = (row: unknown) => {
      if ((row as { Id: number }).Id === 2) throw new RangeError('bad user ann@example.com');
      return row;
    };
    expect(decodeList([{ Id: 1 }, { Id: 2 }], decode, (line) => lines.push(line))).toEqual([{ Id: 1 }]);
    expect(lines).toEqual(['row 1 skipped: RangeError']);
  });

  it('reports through the installed reporter when none is passed', () => {
    const lines: string[] = [];
    setDecodeReporter((line) => lines.push(line));
    expect(decodeList([{ Id: 'x' }], SkyFile.fromJson)).toEqual([]);
    // Called directly, decodeRow uses its default label, so the line carries no index.
    expect(decodeRow({ FileSize: true }, SkyFile.fromJson)).toBeNull();
    expect(lines).toEqual([
      'row 0 skipped: SkyFile.Id: expected integer, got text',
      'row skipped: SkyFile.FileSize: expected integer, got boolean',
    ]);
  });
});

describe('decodeRow', () => {
  it('returns the decoded record for a good row', () => {
    // The reporter runs inside decodeRow's catch block, so an error thrown here would escape and
    // fail the test.
    const file = decodeRow({ Id: 4, FileName: 'a' }, SkyFile.fromJson, () => {
      throw new Error('not reported');
    });
    expect(file?.FileName).toBe('a');
  });
});

describe('JsonTypeError', () => {
  it('names model, key and both types, never the value', () => {
    const error = new JsonTypeError('SkyFile', 'FileName', 'text', 'integer');
    expect(error).toBeInstanceOf(TypeError);
    expect(error.message).toBe('SkyFile.FileName: expected text, got integer');
  });
});

describe('parseDecimalId', () => {
  // 9007199254740991 is 2^53 - 1, the largest safe integer; one more passes the digit pattern but
  // fails isSafeInteger. Full-width digits fail the pattern, which takes ASCII 0-9 only.
  it.each([
    ['57', 57],
    ['0', 0],
    ['007', 7],
    ['9007199254740991', 9007199254740991],
    ['9007199254740992', null],
    ['', null],
    [' 57', null],
    ['57 ', null],
    ['+57', null],
    ['-57', null],
    ['5.0', null],
    ['0x1F', null],
    ['５７', null],
    [null, null],
    [undefined, null],
  ])('%j gives %j', (text, id) => {
    expect(parseDecimalId(text)).toBe(id);
  });
});
