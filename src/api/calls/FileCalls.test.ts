/*
 * Runs the file calls through API against a local test server and checks both directions: the
 * exact request each call puts on the wire, and the value or failure the caller gets back. One
 * server and one signed-in client serve the whole run, while the server's journal of received
 * requests is emptied before each test. The wire tests work on real rows and change them in table
 * order, so they depend on one another. Malformed replies are produced by planting a one-time
 * fault on a server path just before the call that should meet it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DriveServer } from '../../../server/testing';
import { API } from '../api';
import { SORT } from '../Enums';
import { FolderEntry } from '../../model/driveRows';
import { GroupRelationInfo } from '../../model/GroupRelationInfo';
import { setDecodeReporter } from '../../model/json';
import { OrgRelationInfo } from '../../model/OrgRelationInfo';
import { SkyFile } from '../../model/SkyFile';
import type { Result } from '../result';
import { toInt } from './FileCalls';
import { signClient, startTestServer, type TestServer } from '../../../test/driveServer';

/**
 * Both are assigned in beforeAll, so code that runs while the tests are being collected, such as
 * the case tables, may use them only inside functions called later.
 */
let t: TestServer;
let s: DriveServer;

beforeAll(async () => {
  t = await startTestServer('file-calls-');
  s = t.s;
  // Signing in once is enough for the file, as the keys stay on API; a test that removes them has
  // to put them back.
  signClient(s, 'ak-files', 'sk-files', 'cid-files');
});
afterAll(() => t.close());
// The set-up and earlier tests may have sent requests. Without this reset, the checks for exactly
// one request, or for none, would count those too.
beforeEach(() => s.clearJournal());

/**
 * Finds a row that is not deleted by its name. With no match `get` gives undefined and reading
 * `id` throws, so a missing fixture stops the test; with several rows of one name it returns just
 * one of them.
 */
function idOf(name: string): number {
  return (s.db.prepare('SELECT id FROM drive_files WHERE name = ? AND deleted_at IS NULL').get(name) as { id: number }).id;
}
/**
 * Reads the stored hash straight from the database, so the expected preview query does not depend
 * on the listing calls under test.
 */
function hashOf(id: number): string {
  return (s.db.prepare('SELECT hash FROM drive_files WHERE id = ?').get(id) as { hash: string }).hash;
}

/** The one request the call sent, as the server received it. */
function sent() {
  // Demanding exactly one entry also catches a call that sends a second, unexpected request;
  // `journal[0]` is then certainly the call's own.
  expect(s.journal).toHaveLength(1);
  const e = s.journal[0];
  // Header names are not case-sensitive, so they are lowered before comparing.
  const type = e.headers.find(([k]) => k.toLowerCase() === 'content-type')?.[1];
  // The query and body stay raw text. Comparing text rather than parsed values makes parameter
  // order, number form and filled-in defaults part of the check.
  return { method: e.method, path: e.path.replace('/t1.php', ''), query: e.rawQuery, body: e.bodyText, type };
}

describe('wire form of each call, defaults included', () => {
  // The calls and expectations are functions because the ids do not exist when the table is built.
  // Order matters: the folder made by req_createFolder is renamed to 改名.v2, then receives a copy,
  // is moved into 工作文档 and is finally deleted. Running a later case alone leaves idOf without its
  // row.
  const cases: [string, () => Promise<{ ok: boolean }>, () => { method: string; path: string; query: string; body: string }][] = [
    ['req_fileList with folder and offset only', () => API.req_fileList(0, 0),
      () => ({ method: 'GET', path: '/file/list', query: 'FileId=0&Offset=0&Limit=200&Sort=0&Order=0', body: '' })],
    ['req_fileList as the drive page calls it, by update time', () => API.req_fileList(0, 20, 20, SORT.sort_updateTime),
      () => ({ method: 'GET', path: '/file/list', query: 'FileId=0&Offset=20&Limit=20&Sort=2&Order=0', body: '' })],
    ['req_personalFolder with a folder only', () => API.req_personalFolder(0),
      () => ({ method: 'GET', path: '/file/folder-list', query: 'FileId=0&Offset=0&Limit=15&Sort=0&Order=0', body: '' })],
    ['req_fileSearch with a text only', () => API.req_fileSearch('会议 纪要'),
      () => ({ method: 'POST', path: '/deprecated/search/file', query: '', body: '{"Filter":"会议 纪要","Offset":0,"Limit":15,"FileType":0,"FuzzySearch":1,"PeriodType":0}' })],
    ['req_createFolder', () => API.req_createFolder(0, '新建文件夹'),
      () => ({ method: 'POST', path: '/file/create-folder', query: '', body: '{"ParentFileId":0,"FileName":"新建文件夹"}' })],
    ['req_renameFile', () => API.req_renameFile(idOf('新建文件夹'), '改名.v2'),
      () => ({ method: 'POST', path: '/file/rename', query: '', body: `{"FileId":${idOf('新建文件夹')},"NewFileName":"改名.v2"}` })],
    ['req_fileCopy with two ids', () => API.req_fileCopy(idOf('欢迎使用.txt'), idOf('改名.v2')),
      () => ({ method: 'POST', path: '/file/copy', query: '', body: `{"Source":${idOf('欢迎使用.txt')},"Target":${idOf('改名.v2')},"AutoRename":1,"Rename":""}` })],
    ['req_fileMove with two ids', () => API.req_fileMove(idOf('改名.v2'), idOf('工作文档')),
      () => ({ method: 'POST', path: '/file/move', query: '', body: `{"Source":${idOf('改名.v2')},"Target":${idOf('工作文档')},"AutoRename":1,"Rename":""}` })],
    ['req_fileDelete', () => API.req_fileDelete(idOf('改名.v2')),
      () => ({ method: 'POST', path: '/file/delete', query: '', body: `{"FileId":${idOf('改名.v2')}}` })],
    ['req_filePreview', () => API.req_filePreview(idOf('周报.docx'), hashOf(idOf('周报.docx')), 1),
      () => ({ method: 'GET', path: '/onlinePreview/preview/preview-url', query: `FileId=${idOf('周报.docx')}&Hash=${hashOf(idOf('周报.docx'))}&VersionId=1`, body: '' })],
    ['req_orgRelationList', () => API.req_orgRelationList(),
      () => ({ method: 'GET', path: '/organization/my-org-list', query: '', body: '' })],
    ['req_groupList', () => API.req_groupList(),
      () => ({ method: 'GET', path: '/deprecated/group/group-list', query: '', body: '' })],
  ];

  it.each(cases)('%s', async (_name, call, want) => {
    // The expected wire text is worked out before the call changes anything.
    const expected = want();
    const reply = await call();
    const got = sent();
    expect({ method: got.method, path: got.path, query: got.query, body: got.body }).toEqual(expected);
    // A signature over anything but what was sent would have been refused.
    expect(s.journal[0].refused).toBeUndefined();
    expect(reply.ok).toBe(true);
    // GET calls are expected to carry the multipart type although their body is empty.
    expect(got.type).toBe(got.method === 'POST' ? 'application/json; charset=utf-8' : 'multipart/form-data');
  });
});

describe('replies and arguments', () => {
  it('turns a refusal into its code and text', async () => {
    // No row is expected under 987654, so the request reaches the server and its own code and text
    // come back, unlike the code -1 of failures found on the client.
    expect(await API.req_fileDelete(987654)).toMatchObject({ ok: false, code: 404001, message: '文件不存在' });
  });

  it('brings the rows, breadcrumb and search hash the pages read', async () => {
    const list = await API.req_fileList(idOf('照片'), 0, 20);
    // Narrows the Result to its success branch for the type checker and shows the server's text if
    // the call failed.
    if (!list.ok) throw new Error(list.message);
    expect([list.value.rows.length, list.value.count]).toEqual([3, 3]);
    const folders = await API.req_personalFolder(0);
    // For the personal root the breadcrumb holds a single entry, the root itself.
    expect(folders.ok && folders.value.pathStack.map((p) => p.Name)).toEqual(['个人空间']);
    const found = await API.req_fileSearch('合影');
    // On failure the expression is `false`, which cannot match the pattern, so this one line
    // checks success and the hash together.
    expect(found.ok && found.value.rows[0].Hash).toMatch(/^[0-9A-F]{32}$/);
    const preview = await API.req_filePreview(idOf('周报.docx'), hashOf(idOf('周报.docx')), 1);
    expect(preview.ok && preview.value.PreviewUrl).toMatch(/^https?:/);
  });

  it('brings rows that decode strictly into the models, every field filled', async () => {
    const rowsOf = async <T,>(r: Promise<Result<{ rows: T[] }>>) => {
      const answer = await r;
      if (!answer.ok) throw new Error(answer.message);
      return answer.value.rows;
    };
    const files = await rowsOf(API.req_fileList(0, 0));
    // The loop below would pass on an empty list, so at least one row is demanded first.
    expect(files.length).toBeGreaterThan(0);
    for (const f of files) {
      expect(f).toBeInstanceOf(SkyFile);
      // A field that is missing or fails to decode becomes null in the model, so a null here means
      // the server's row and the model disagree.
      expect(Object.values(f.toJson())).not.toContain(null);
    }
    const orgs = await rowsOf(API.req_orgRelationList());
    expect(orgs.map((o) => [o instanceof OrgRelationInfo, o.OrgName, o.CurrentUserRoleId])).toEqual([[true, '研发部', 2]]);
    const groups = await rowsOf(API.req_groupList());
    expect(groups.map((g) => [g instanceof GroupRelationInfo, g.FileName, g.UserRoleId])).toEqual([[true, '产品小组', 2]]);
    for (const m of [...orgs, ...groups]) expect(Object.values(m.toJson())).not.toContain(null);
    const folders = await rowsOf(API.req_personalFolder(0));
    // Folder entries are checked for Id and FileName by name, without requiring the remaining
    // fields to be filled.
    expect(folders.every((f) => f instanceof FolderEntry && f.Id !== null && f.FileName !== null)).toBe(true);
  });

  describe('a row with a field of the wrong type is kept with the fields that read on their own, and reported', () => {
    // Collects the decoder's reports for one test. The array is emptied in place because the
    // reporter and the assertions share it.
    const lines: string[] = [];
    beforeEach(() => {
      lines.length = 0;
      setDecodeReporter((line) => lines.push(line));
    });
    // The reporter is shared by the model code, so leaving it set would send reports from later
    // tests into this array.
    afterEach(() => setDecodeReporter(null));

    // Builds a success reply around the rows. `extra` is raw JSON placed after the list inside
    // Content, so it must start with its own comma.
    const list = (rows: unknown[], extra = '') => `{"Code":200000,"Content":{"List":${JSON.stringify(rows)}${extra}}}`;
    // Each case gives its name, path, extra content, call, rows to plant and one expected report.
    // The picker case adds an empty PathStack, as a folder page without one is refused as a whole
    // before its rows could be looked at.
    const cases: [string, string, string, () => Promise<Result<{ rows: object[] }>>, unknown[], string][] = [
      // a drive row keeps no rights flag (so it offers no operations) once one field is bad
      ['a drive row', '/file/list', '', () => API.req_fileList(0, 0),
        [{ Id: 3, FileName: 'a.txt', FileType: 0, FileSize: '12', CanDelete: true, IsCollected: true, FileSignature: 'x' }],
        'SkyFile field skipped: SkyFile.FileSize: expected integer, got text'],
      ['a search hit', '/deprecated/search/file', '', () => API.req_fileSearch('a'),
        [{ Id: 3, FileName: 'a.txt', FileType: 0, IsCollected: true, Hash: 'H1' }, { Id: 4, FileName: 7, Hash: 5 }],
        'SkyFile field skipped: SkyFile.FileName: expected text, got integer'],
      ['an organisation space', '/organization/my-org-list', '', () => API.req_orgRelationList(),
        [{ OrgName: '研发部', FileId: 9, CurrentUserRoleId: 'admin', MaxSpace: 10 }],
        'OrgRelationInfo field skipped: OrgRelationInfo.CurrentUserRoleId: expected integer, got text'],
      ['a group space', '/deprecated/group/group-list', '', () => API.req_groupList(),
        [{ Id: 2, FileName: '产品小组', FileId: 8, UserRoleId: 2, TotalSpace: -0.5 }],
        'GroupRelationInfo field skipped: GroupRelationInfo.TotalSpace: expected integer, got non-integral number'],
      ['a folder of the picker', '/file/folder-list', ',"PathStack":[]', () => API.req_personalFolder(0),
        [{ Id: '5', FileName: '夹', ParentFileId: 0 }],
        'FolderEntry field skipped: FolderEntry.Id: expected integer, got text'],
    ];
    // What remains of the planted rows, keyed by case name; null marks a field that was dropped.
    // In the drive row, FileSize '12' is text and comes out null, while IsCollected survives
    // beside it. Fields not listed here are not compared.
    const kept: Record<string, object[]> = {
      'a drive row': [{ Id: 3, FileName: 'a.txt', FileType: 0, FileSize: null, CanDelete: null, IsCollected: true, FileSignature: null }],
      'a search hit': [{ Id: 3, FileName: 'a.txt', IsCollected: true, Hash: 'H1' }, { Id: 4, FileName: null, Hash: null }],
      'an organisation space': [{ OrgName: '研发部', FileId: 9, CurrentUserRoleId: null, MaxSpace: 10 }],
      'a group space': [{ Id: 2, FileName: '产品小组', FileId: 8, UserRoleId: 2, TotalSpace: null }],
      'a folder of the picker': [{ Id: null, FileName: '夹', ParentFileId: 0 }],
    };

    it.each(cases)('%s', async (name, path, extra, call, rows, line) => {
      // A row that is not an object is skipped, as before; it still counts.
      s.fault(`/t1.php${path}`, { body: list([...rows, 'row'], extra), contentType: 'application/json', once: true });
      const answer = await call();
      if (!answer.ok) throw new Error(answer.message);
      expect(answer.value.rows).toMatchObject(kept[name]);
      // The count includes the appended 'row' text: the search case plants two objects, so it
      // expects two rows and a count of 3.
      expect(answer.value).toMatchObject({ count: rows.length + 1 });
      // A row with several bad fields gives several reports, so the expected line has only to be
      // among them.
      expect(lines).toContain(line);
      // Row numbers start at 0, so the appended text sits at index `rows.length`: with one planted
      // row it is reported as row 1.
      expect(lines).toContainEqual(expect.stringMatching(new RegExp(`^row ${rows.length} skipped: \\w+: expected object, got text$`)));
    });

    it('takes a folder page without its breadcrumb as a malformed reply', async () => {
      s.fault('/t1.php/file/folder-list', { body: list([{ Id: 5, FileName: '夹' }]), contentType: 'application/json', once: true });
      // The row itself is good here, which shows that the absent PathStack alone turns the page
      // into a failure.
      expect(await API.req_personalFolder(0)).toMatchObject({ ok: false, code: -1, message: '请求出错' });
    });
  });

  it.each([
    ['a success without a row list', '{"Code":200000,"DisplayMsg":"","Content":{"Total":0}}'],
    ['a success whose content is a text', '{"Code":200000,"DisplayMsg":"","Content":"List"}'],
    ['a reply that is not an object', '[1,2]'],
    ['a page instead of JSON', '<html>'],
  ])('takes %s as the failure "请求出错"', async (_name, body) => {
    s.fault('/t1.php/file/list', { body, contentType: body.startsWith('<') ? 'text/html' : 'application/json', once: true });
    // These different kinds of damage end in the same failure, so a page needs a single way to
    // handle an unreadable reply.
    expect(await API.req_fileList(0, 0)).toMatchObject({ ok: false, code: -1, message: '请求出错' });
  });

  it('skips a row that is not a map, and still counts it', async () => {
    s.fault('/t1.php/file/list', { body: '{"Code":200000,"Content":{"List":[{"Id":1},7,null]}}', contentType: 'application/json', once: true });
    // The list holds three entries, {"Id":1}, 7 and null: one becomes a row and the count stays 3.
    expect(await API.req_fileList(0, 0)).toMatchObject({ ok: true, value: { rows: [{ Id: 1 }], count: 3 } });
  });

  it('takes a preview address that is not a text as a malformed reply', async () => {
    s.fault('/t1.php/onlinePreview/preview/preview-url', { body: '{"Code":200000,"Content":{"PreviewUrl":5}}', contentType: 'application/json', once: true });
    expect(await API.req_filePreview(1, 'h', 0)).toMatchObject({ ok: false, message: '请求出错' });
  });

  it.each([
    [12, 12], ['12', 12], ['0', 0], [-3, -3],
  ])('takes the integer argument %j as %j', (v, n) => {
    // A negative number passes as it is, while the text '-1' is refused in the next table: text
    // may consist of digits only.
    expect(toInt(v, 'x')).toBe(n);
  });

  // Several of these would slip through a plain Number() conversion: '' gives 0, ' 12' gives 12
  // and '1e3' gives 1000. The twenty-digit text is too large for a number to hold exactly.
  it.each([['12a'], [' 12'], ['1e3'], ['-1'], [''], [1.5], [null], [undefined], ['99999999999999999999'], [Number.NaN]])(
    'refuses the integer argument %j before anything is sent',
    async (v) => {
      // The message differs from the 请求出错 of a malformed reply, so the two kinds of failure can be
      // told apart although both carry code -1.
      expect(await API.req_fileDelete(v as number)).toMatchObject({ ok: false, code: -1, message: '未知错误，请稍后再试' });
      expect(s.journal).toHaveLength(0);
    },
  );

  it('accepts an id that arrives as digits and sends it as a number', async () => {
    await API.req_personalFolder('0' as unknown as number);
    // The query text looks the same for '0' and 0; what this proves is that the text is accepted
    // and the defaults still follow.
    expect(sent().query).toBe('FileId=0&Offset=0&Limit=15&Sort=0&Order=0');
  });

  it('fails, without sending, when not signed in', async () => {
    // The key is shared by the whole file, so it is kept here and restored in `finally`, even when
    // an assertion fails.
    const keep = API.SecretKey;
    API.SecretKey = undefined;
    try {
      expect(await API.req_groupList()).toMatchObject({ ok: false, code: -1 });
      expect(s.journal).toHaveLength(0);
    } finally {
      API.SecretKey = keep;
    }
  });
});
