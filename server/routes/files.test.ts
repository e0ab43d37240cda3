/*
 * Exercises the drive's listing, search, change, space, rights and preview routes through two
 * signed-in users, and looks into the database where an answer does not show enough. All cases
 * share one server and its seeded data, and they run in order: folders, copies and shares made by
 * one case are still there for the next. New cases should therefore use names of their own and put
 * back any seeded setting they change. Expected results are the envelope's Code, with 200000 for
 * success, and not the HTTP status.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { q, startDrive, type Caller, type DriveTest } from '../drive/testKit';
import { ROLE_EDITOR, ROLE_OPERATOR, ROLE_UPLOADER, ROLE_VIEWER } from '../drive/schema';

let t: DriveTest;
let demo: Caller;
let wang: Caller;
/**
 * Filled by the first case that needs it and reused by the next.
 */
let privateOfWang: number | undefined;

beforeAll(async () => {
  t = await startDrive();
  demo = t.demo;
  wang = t.wang;
});
afterAll(() => t.close());

/**
 * Without a parent the lowest id wins, so a seeded item is found before copies made later under
 * the same name. Pass the parent to get a particular copy. Items in the recycle bin are skipped,
 * and a missing name throws, so a typing error does not turn into a query for an undefined id.
 */
function idOf(name: string, parent?: number): number {
  const r = (parent === undefined
    ? t.s.db.prepare('SELECT id FROM drive_files WHERE name = ? AND deleted_at IS NULL ORDER BY id LIMIT 1').get(name)
    : t.s.db.prepare('SELECT id FROM drive_files WHERE name = ? AND parent_id = ? AND deleted_at IS NULL').get(name, parent)) as { id: number } | undefined;
  if (!r) throw new Error(`no item ${name}`);
  return r.id;
}

async function list(c: Caller, fileId: number, extra: Record<string, number> = {}) {
  // The extra values are spread last, so a case can override a default such as Offset or Sort.
  const r = await c.get('/file/list', q({ FileId: fileId, Offset: 0, Limit: 200, Sort: 0, Order: 0, ...extra }));
  return r.json();
}

async function names(c: Caller, fileId: number): Promise<string[]> {
  const env = await list(c, fileId);
  // Checked first, so a refused listing fails with its code and not with an error about a missing
  // List.
  expect(env.Code).toBe(200000);
  return env.Content.List.map((x: { FileName: string }) => x.FileName);
}

/**
 * The order counts too: the cases compare this with Object.keys, and toEqual on arrays is
 * sensitive to order.
 */
const SKYFILE_KEYS = [
  'Id', 'UserId', 'ParentFileId', 'FileName', 'VersionId', 'FileSize', 'OwnerNick', 'CreatorNick', 'MimeType', 'DownloadCount',
  'FileType', 'FileSignature', 'CanDelete', 'CanCreateShare', 'CanCreateShareLink', 'IsShared', 'HasLinkShare', 'CreateTime',
  'LastModifyTime', 'CommentCount', 'IsCollected', 'FileTags', 'CanDownload',
];

describe('listing', () => {
  it('lists the personal root (FileId 0) folders first, with rows shaped for the client and a one-entry path stack', async () => {
    const env = await list(demo, 0);
    expect(env.Code).toBe(200000);
    const rows = env.Content.List;
    // Compared as a set, because this case asks only that the folders come before the file, not
    // how they are ordered among themselves.
    expect(new Set(rows.slice(0, 3).map((r: { FileName: string }) => r.FileName))).toEqual(new Set(['工作文档', '项目资料', '照片']));
    expect(rows.map((r: { FileType: number }) => r.FileType)).toEqual([1, 1, 1, 0]);
    for (const r of rows) expect(Object.keys(r)).toEqual(SKYFILE_KEYS);
    const txt = rows[3];
    // The size is in UTF-8 bytes. Chinese characters take three bytes each, so the length of the
    // string would be too small.
    expect(txt).toMatchObject({ FileType: 0, FileSize: Buffer.byteLength('欢迎使用企业云盘！\n\n在这里可以上传、下载、分享和管理您的文件。\n'), MimeType: 'text/plain', CanDelete: true, CanDownload: true, IsCollected: false });
    expect(txt.FileSignature.Hash).toMatch(/^[0-9A-F]{32}$/);
    // A present-day time is about 1.7e9 in seconds and 1.7e12 in milliseconds, so 1e11 separates
    // the two.
    expect(Number.isInteger(txt.CreateTime) && txt.CreateTime < 1e11).toBe(true); // seconds, not milliseconds
    // FileId 0 is only a way to ask for the personal root; the stack gives the root's real id, the
    // same one its children carry as ParentFileId.
    expect(env.Content.PathStack).toEqual([{ Id: txt.ParentFileId, Name: '个人空间', FileType: 1 }]);
    expect(await names(demo, 0)).not.toContain('旧文件.txt'); // in the recycle bin
  });

  it('pages with Offset and Limit, sorts by update time with Sort 2, and marks followed files', async () => {
    const work = idOf('工作文档');
    const all = (await list(demo, work)).Content.List.map((r: { FileName: string }) => r.FileName);
    const page2 = (await list(demo, work, { Offset: 1, Limit: 1 })).Content.List.map((r: { FileName: string }) => r.FileName);
    // Offset counts rows, not pages: Offset 1 with Limit 1 is the second row of the full list.
    expect(page2).toEqual([all[1]]);
    const byTime = (await list(demo, work, { Sort: 2 })).Content.List;
    const times = byTime.map((r: { LastModifyTime: number }) => r.LastModifyTime);
    // Sorting a copy from newest to oldest must change nothing. Equal times are accepted, as only
    // the values are compared.
    expect([...times].sort((a, b) => b - a)).toEqual(times);
    expect(byTime.find((r: { FileName: string }) => r.FileName === '会议纪要.txt').IsCollected).toBe(true);
  });

  it('gives the breadcrumb from the space root, 9 for an organisation root and 19 for a group root', async () => {
    const apiDocs = idOf('接口文档');
    const env = await list(demo, apiDocs);
    // The stack runs from the outermost folder to the one being listed, and the listed folder is
    // its last entry.
    expect(env.Content.PathStack).toEqual([
      { Id: idOf('研发部'), Name: '研发部', FileType: 9 },
      { Id: apiDocs, Name: '接口文档', FileType: 1 },
    ]);
    const grp = await demo.get('/file/folder-list', q({ FileId: idOf('产品小组'), Offset: 0, Limit: 15, Sort: 0, Order: 0 }));
    expect(grp.json().Content.PathStack).toEqual([{ Id: idOf('产品小组'), Name: '产品小组', FileType: 19 }]);
  });

  it('lists only folders in the folder list', async () => {
    const r = (await demo.get('/file/folder-list', q({ FileId: idOf('项目资料'), Offset: 0, Limit: 15, Sort: 0, Order: 0 }))).json();
    expect(r.Content.List.map((x: { FileName: string }) => x.FileName)).toEqual(['设计稿']);
  });

  // The ids are functions because the table is built while tests are being collected, before
  // beforeAll has started the server and before the private folder exists.
  it.each([
    ['a folder of another user', () => privateOfWang as number, 404001],
    ['an unknown id', () => 999999, 404001],
  ])('refuses to list %s', async (_what, id, code) => {
    // Has to run before id() is called. The ??= creates the folder once, although this body runs
    // for both rows; a second attempt would meet a taken name.
    privateOfWang ??= (await wang.post('/file/create-folder', { ParentFileId: 0, FileName: '私人' })).json().Content.Info.Id;
    // Both rows expect the same code, so a user cannot tell another user's folder from an id that
    // does not exist.
    expect((await list(demo, id())).Code).toBe(code);
  });

  it("lists a file's own id as that one row (a later page empty); the folder list refuses it", async () => {
    const file = idOf('欢迎使用.txt');
    const env = await list(demo, file);
    expect(env.Code).toBe(200000);
    expect(env.Content.List.map((r: { Id: number; FileName: string }) => [r.Id, r.FileName])).toEqual([[file, '欢迎使用.txt']]);
    expect(Object.keys(env.Content.List[0])).toEqual(SKYFILE_KEYS);
    expect(env.Content.PathStack.at(-1)).toEqual({ Id: file, Name: '欢迎使用.txt', FileType: 0 });
    // The file counts as a list of one row, so an offset of 20 lies past its end.
    expect((await list(demo, file, { Offset: 20 })).Content.List).toEqual([]);
    // The folder list has its own code for this: the item exists and is visible, but it is not a
    // folder.
    expect((await demo.get('/file/folder-list', q({ FileId: file, Offset: 0, Limit: 15, Sort: 0, Order: 0 }))).json().Code).toBe(400103);
  });

  // Text for a number, a negative offset, a fraction, an unknown sort value and a missing
  // parameter. The message must name the parameter at fault.
  it.each([
    ['FileId=abc&Offset=0&Limit=20&Sort=0&Order=0', 'FileId'],
    ['FileId=0&Offset=-1&Limit=20&Sort=0&Order=0', 'Offset'],
    ['FileId=0&Offset=0&Limit=1.5&Sort=0&Order=0', 'Limit'],
    ['FileId=0&Offset=0&Limit=20&Sort=9&Order=0', 'Sort'],
    ['Offset=0&Limit=20&Sort=0&Order=0', 'FileId'],
  ])('refuses the query %s', async (query, name) => {
    const env = (await demo.get('/file/list', query)).json();
    expect(env.Code).toBe(400000);
    expect(env.DisplayMsg).toContain(name);
  });
});

describe('search', () => {
  // The case's body is spread last, so the table below can replace a valid default with a mistyped
  // value.
  const search = (c: Caller, body: Record<string, unknown>) =>
    c.post('/deprecated/search/file', { Offset: 0, Limit: 15, FileType: 0, FuzzySearch: 1, PeriodType: 0, ...body }).then((r) => r.json());

  it('finds by part of the name in the user\'s own spaces, rows with the hash at the top level', async () => {
    const env = await search(demo, { Filter: '说明' });
    expect(env.Code).toBe(200000);
    const found = env.Content.List.map((r: { FileName: string }) => r.FileName).sort();
    // Sorted on both sides, because the order of search results is not under test here.
    expect(found).toEqual(['产品说明.pdf', '接口说明.txt', '需求说明.docx']); // the organisation's file too
    for (const r of env.Content.List) expect(r.Hash).toBe(r.FileSignature.Hash);
  });

  it('does not find what lies in another user\'s space, and takes % literally', async () => {
    expect((await search(demo, { Filter: '市场' })).Content.List).toEqual([]);
    // In an SQL LIKE pattern a bare % would match every name. An empty result shows that it is
    // searched for as a character.
    expect((await search(demo, { Filter: '%' })).Content.List).toEqual([]);
  });

  // JSON values are not converted: the text '0' is no number and true is not 1. In a query string,
  // by contrast, numbers can only arrive as text.
  it.each([
    [{ Filter: 5 }, 'Filter'],
    [{ Filter: 'a', Offset: '0' }, 'Offset'],
    [{ Filter: 'a', FuzzySearch: true }, 'FuzzySearch'],
  ])('refuses a body with a mistyped value: %j', async (body, name) => {
    const env = await search(demo, body);
    expect(env.Code).toBe(400000);
    expect(env.DisplayMsg).toContain(name);
  });
});

/**
 * Returns the parsed envelope, so the HTTP status is lost; cases that need it call the client
 * directly.
 */
const post = (c: Caller, path: string, body: unknown) => c.post(path, body).then((r) => r.json());

describe('changes', () => {
  it('creates a folder and refuses a taken or bad name', async () => {
    const ok = await post(demo, '/file/create-folder', { ParentFileId: 0, FileName: '新建文件夹' });
    expect(ok.Code).toBe(200000);
    expect(ok.Content.Info).toMatchObject({ FileName: '新建文件夹', FileType: 1 });
    expect(await names(demo, 0)).toContain('新建文件夹');
    // The same name in the same parent is a conflict; creating a folder does not rename on its
    // own.
    expect((await post(demo, '/file/create-folder', { ParentFileId: 0, FileName: '新建文件夹' })).Code).toBe(409001);
    // Empty, blank, both kinds of slash, the parent reference and a line break.
    for (const bad of ['', '   ', 'a/b', 'a\\b', '..', 'x\ny']) {
      // The second argument of expect puts the name into the failure message, quoted so that
      // blanks and line breaks can be seen.
      expect((await post(demo, '/file/create-folder', { ParentFileId: 0, FileName: bad })).Code, JSON.stringify(bad)).toBe(400101);
    }
    // A parent id sent as text is a parameter error, with a different code from the bad names
    // above.
    expect((await post(demo, '/file/create-folder', { ParentFileId: '0', FileName: 'x' })).Code).toBe(400000);
  });

  it('renames, refusing a taken name and the space root', async () => {
    const id = (await post(demo, '/file/create-folder', { ParentFileId: 0, FileName: '改名前' })).Content.Info.Id;
    // 工作文档 is a seeded folder in the same personal root, so the name is taken there.
    expect((await post(demo, '/file/rename', { FileId: id, NewFileName: '工作文档' })).Code).toBe(409001);
    expect((await post(demo, '/file/rename', { FileId: id, NewFileName: '改名后' })).Code).toBe(200000);
    expect(await names(demo, 0)).toContain('改名后');
    // Renaming needs the root's real id, and the first entry of the path stack supplies it.
    const root = (await list(demo, 0)).Content.PathStack[0].Id;
    expect((await post(demo, '/file/rename', { FileId: root, NewFileName: 'x' })).Code).toBe(400105);
  });

  it('deletes to the recycle bin, taking the contents with it', async () => {
    const folder = (await post(demo, '/file/create-folder', { ParentFileId: 0, FileName: '待删除' })).Content.Info.Id;
    const inner = (await post(demo, '/file/create-folder', { ParentFileId: folder, FileName: '里面' })).Content.Info.Id;
    expect((await post(demo, '/file/delete', { FileId: folder })).Code).toBe(200000);
    expect(await names(demo, 0)).not.toContain('待删除');
    // The inner folder was never deleted by itself, yet asking for it directly must fail as well.
    expect((await list(demo, inner)).Code).toBe(404001);
    const rows = t.s.db.prepare('SELECT id, trash_root, deleted_by FROM drive_files WHERE id IN (?, ?) ORDER BY id').all(folder, inner);
    // Both rows carry the id of the folder that was deleted as trash_root. That ties the contents
    // to the one entry they went in with, and deleted_by is set on the contents too.
    expect(rows).toEqual([
      { id: folder, trash_root: folder, deleted_by: demo.userId },
      { id: inner, trash_root: folder, deleted_by: demo.userId },
    ]);
    // An item already in the bin counts as missing, so a second delete is refused and does not
    // succeed quietly.
    expect((await post(demo, '/file/delete', { FileId: folder })).Code).toBe(404001);
  });

  it('moves with automatic renaming, and refuses a move into the item itself, below it or where it is', async () => {
    const a = (await post(demo, '/file/create-folder', { ParentFileId: 0, FileName: '移动A' })).Content.Info.Id;
    const b = (await post(demo, '/file/create-folder', { ParentFileId: a, FileName: '移动B' })).Content.Info.Id;
    const move = (source: number, target: number, extra = {}) =>
      post(demo, '/file/move', { Source: source, Target: target, AutoRename: 1, Rename: '', ...extra });
    // Three refusals with one code: into itself, into its own child, and into the folder it is
    // already in. The second would otherwise cut the branch off from the root and close it into a
    // loop.
    expect((await move(a, a)).Code).toBe(400102);
    expect((await move(a, b)).Code).toBe(400102);
    expect((await move(b, a)).Code).toBe(400102);
    const welcome = idOf('欢迎使用.txt');
    // The copy goes in first, so its name is already taken in the target when the original is
    // moved there.
    await post(demo, '/file/copy', { Source: welcome, Target: b, AutoRename: 1, Rename: '' });
    const moved = await move(welcome, b);
    expect(moved.Code).toBe(200000);
    // The number goes before the extension, so the file keeps its kind.
    expect((await names(demo, b)).sort()).toEqual(['欢迎使用 (1).txt', '欢迎使用.txt']);
    // With AutoRename 0 the name asked for is used as it is, and a taken one is a conflict. The
    // refused move leaves 周报.docx in its place, where later cases still look for it.
    expect((await move(idOf('周报.docx'), b, { AutoRename: 0, Rename: '欢迎使用.txt' })).Code).toBe(409001);
  });

  it('takes the recycle-bin entries below a moved folder along to its new space, so a restore lands there whole', async () => {
    const folder = (await post(demo, '/file/create-folder', { ParentFileId: 0, FileName: '搬去研发部' })).Content.Info.Id;
    const inner = (await post(demo, '/file/create-folder', { ParentFileId: folder, FileName: '旧稿' })).Content.Info.Id;
    // The order matters: the inner folder must be in the bin before its parent moves, so that the
    // move has a binned entry to take along.
    expect((await post(demo, '/file/delete', { FileId: inner })).Code).toBe(200000);
    expect((await post(demo, '/file/move', { Source: folder, Target: idOf('研发部'), AutoRename: 1, Rename: '' })).Code).toBe(200000);
    // TrashIds is a JSON array written as text, not an array in the body.
    expect((await post(demo, '/trash/restore', { TrashIds: `[${inner}]` })).Code).toBe(200000);
    // The organisation's other member finds it there and may open it like the rest of the organisation.
    expect(await names(wang, folder)).toEqual(['旧稿']);
    // This would be 404001 if the restored folder still belonged to the demo user's personal
    // space.
    expect((await list(wang, inner)).Code).toBe(200000);
  });

  it('counts the recycle-bin entries inside a moved folder against the room of the space it goes to', async () => {
    const folder = (await post(demo, '/file/create-folder', { ParentFileId: 0, FileName: '配额' })).Content.Info.Id;
    const video = (await post(demo, '/file/copy', { Source: idOf('演示视频.mp4'), Target: folder, AutoRename: 1, Rename: '' })).Content.Info;
    // The video is the folder's only content. Once it is in the bin the folder looks empty, so a
    // refusal below can come only from counting binned entries.
    expect((await post(demo, '/file/delete', { FileId: video.Id })).Code).toBe(200000);
    const org = t.s.db.prepare('SELECT id, max_space FROM drive_orgs WHERE name = ?').get('研发部') as { id: number; max_space: number };
    // Usage is taken from the server's own answer, so the limit set next rests on the same count.
    // The user has a single organisation at this point, hence index 0.
    const used = (await demo.get('/organization/my-org-list')).json().Content.List[0].UsedSpace as number;
    // Leaves room for one byte less than the video: if 1000 bytes are used and the video has 500,
    // the limit becomes 1499 and the move would need 1500.
    t.s.db.prepare('UPDATE drive_orgs SET max_space = ? WHERE id = ?').run(used + video.FileSize - 1, org.id);
    try {
      expect((await post(demo, '/file/move', { Source: folder, Target: idOf('研发部'), AutoRename: 1, Rename: '' })).Code).toBe(413001);
    } finally {
      // Put back even when the expectation fails, because later cases copy into this same
      // organisation and would run into the tiny limit.
      t.s.db.prepare('UPDATE drive_orgs SET max_space = ? WHERE id = ?').run(org.max_space, org.id);
    }
  });

  it('copies a folder with its contents into another space, sharing the stored content', async () => {
    const orgRoot = idOf('研发部');
    const env = await post(demo, '/file/copy', { Source: idOf('照片'), Target: orgRoot, AutoRename: 1, Rename: '' });
    expect(env.Code).toBe(200000);
    const copy = env.Content.Info.Id;
    expect((await names(demo, copy)).sort()).toEqual(['合影.jpg', '日落.png', '风景.png']);
    // The children must have changed space along with the copied folder. DISTINCT reduces them to
    // one row only if they agree.
    const spaces = t.s.db.prepare("SELECT DISTINCT space_kind FROM drive_files WHERE parent_id = ?").all(copy);
    expect(spaces).toEqual([{ space_kind: 'org' }]);
    const again = await post(demo, '/file/copy', { Source: idOf('照片'), Target: orgRoot, AutoRename: 1, Rename: '' });
    // The first copy already holds the name, so the second gets a number. A folder has no
    // extension, and the number goes at the end.
    expect(again.Content.Info.FileName).toBe('照片 (1)');
    const work = idOf('工作文档');
    // Copying into the folder the file is already in is allowed, unlike moving, and the copy gives
    // way to the original's name.
    const here = await post(demo, '/file/copy', { Source: idOf('周报.docx'), Target: work, AutoRename: 1, Rename: '' });
    expect(here.Content.Info.FileName).toBe('周报 (1).docx');
  });

  // The expected message names the mistyped field, so the type is checked before the item or the
  // target can cause a refusal. A fraction such as 1.5 is no id, and AutoRename must be a number
  // even though it works as a switch.
  it.each([
    ['/file/rename', { FileId: '12', NewFileName: 'x' }, 'FileId'],
    ['/file/rename', { FileId: 12, NewFileName: 12 }, 'NewFileName'],
    ['/file/delete', { FileId: 1.5 }, 'FileId'],
    ['/file/move', { Source: 1, Target: 0, AutoRename: '1', Rename: '' }, 'AutoRename'],
    ['/file/copy', { Source: 1, Target: 0, AutoRename: 1, Rename: 5 }, 'Rename'],
  ])('refuses %s with a mistyped value %j', async (path, body, name) => {
    const env = await post(demo, path, body);
    expect(env.Code).toBe(400000);
    expect(env.DisplayMsg).toContain(name);
  });
});

describe('spaces', () => {
  it('lists the organisations and groups of the user with his role, root folder and usage', async () => {
    const orgs = (await demo.get('/organization/my-org-list')).json().Content.List;
    // Holds only while no earlier case adds an organisation for the demo user.
    expect(orgs).toHaveLength(1);
    // Compares names and order of the fields, so a field added to the answer has to be added here
    // too.
    expect(Object.keys(orgs[0])).toEqual(['OrgId', 'OrgName', 'FileId', 'CreatedTime', 'CreatorInfo', 'CurrentUserRoleId', 'IsJoined', 'IsCreator', 'MaxSpace', 'UsedSpace']);
    // The demo user created the organisation, while in the group below he is a member but not its
    // creator; the two cover both values of IsCreator.
    expect(orgs[0]).toMatchObject({ OrgName: '研发部', FileId: idOf('研发部'), CurrentUserRoleId: 2, IsCreator: true, IsJoined: true });
    expect(orgs[0].UsedSpace).toBeGreaterThan(0);
    const groups = (await demo.get('/deprecated/group/group-list')).json().Content.List;
    expect(groups[0]).toMatchObject({ FileName: '产品小组', FileId: idOf('产品小组'), UserRoleId: 2, CurrentUserRole: '操作者', IsCreator: false, MemberNum: 2 });
    // Pins the number of fields, so one that is dropped or added shows up even though they are not
    // listed by name.
    expect(Object.keys(groups[0])).toHaveLength(18);
  });
});

describe('rights', () => {
  it('applies the role of the space: an editor may upload and rename but not delete', async () => {
    const orgFile = idOf('研发规范.pdf');
    const del = (await wang.post('/file/delete', { FileId: orgFile })).json();
    // The code for a missing right, not for a missing file: as a member he can see the file.
    expect(del.Code).toBe(403200);
    const rows = (await list(wang, idOf('研发部'))).Content.List;
    // The flags in the listing must agree with the refusal above, since a client can decide from
    // them which actions to offer.
    expect(rows.find((r: { Id: number }) => r.Id === orgFile)).toMatchObject({ CanDelete: false, CanDownload: true, CanCreateShare: false });
    expect((await wang.post('/file/create-folder', { ParentFileId: idOf('研发部'), FileName: '小王建的' })).json().Code).toBe(200000);
  });

  it('gives a row co-shared on its own the rights of its own role in a listing, not those of its neighbours', async () => {
    const share = (name: string, role: number) =>
      post(demo, '/share/create', { FileId: idOf(name), Config: JSON.stringify([{ M: 1, T: wang.userId, R: role }]) });
    const folder = (await post(demo, '/file/create-folder', { ParentFileId: 0, FileName: '共享给小王' })).Content.Info.Id;
    const sub = (await post(demo, '/file/create-folder', { ParentFileId: folder, FileName: '可删的' })).Content.Info.Id;
    // This copy has the same name as the seeded file, so it must be looked up together with its
    // parent folder.
    await post(demo, '/file/copy', { Source: idOf('周报.docx'), Target: folder, AutoRename: 1, Rename: '' });
    expect((await share('共享给小王', ROLE_EDITOR)).Code).toBe(200000);
    // The subfolder gets a second, stronger share of its own inside the folder that is already
    // shared. Its row must follow this role, while the file beside it follows the folder's.
    expect((await share('可删的', ROLE_OPERATOR)).Code).toBe(200000);
    const rows = (await list(wang, folder)).Content.List.map((r: { Id: number; FileName: string; CanDelete: boolean }) => [r.FileName, r.CanDelete]);
    // The folder comes first in the listing, so the order of the two rows is fixed.
    expect(rows).toEqual([['可删的', true], ['周报.docx', false]]);
    // What the flags say is what the server then allows.
    expect((await wang.post('/file/delete', { FileId: idOf('周报.docx', folder) })).json().Code).toBe(403200);
    // The same user was just refused on the file beside it; here his role on the subfolder
    // decides.
    expect((await wang.post('/file/delete', { FileId: sub })).json().Code).toBe(200000);
  });

  // The document goes to and fro: the member deletes it, the owner finds and restores it, then the
  // member deletes it again so that his own bin and a stranger's can be compared.
  it('puts what a co-share member deleted from a personal space into its owner\'s recycle bin too', async () => {
    const folder = (await post(demo, '/file/create-folder', { ParentFileId: 0, FileName: '合作区' })).Content.Info.Id;
    const doc = (await post(demo, '/file/copy', { Source: idOf('周报.docx'), Target: folder, AutoRename: 1, Rename: '' })).Content.Info.Id;
    await post(demo, '/share/create', { FileId: folder, Config: JSON.stringify([{ M: 1, T: wang.userId, R: ROLE_OPERATOR }]) });
    expect((await wang.post('/file/delete', { FileId: doc })).json().Code).toBe(200000);
    const bin = (await demo.get('/trash/list', q({ Offset: 0, Limit: 100 }))).json().Content.List;
    // OperatorInfo names the member who deleted the file, although the entry is in the owner's
    // bin.
    expect(bin.find((e: { TrashId: number }) => e.TrashId === doc)).toMatchObject({ FileName: '周报.docx', OperatorInfo: { UserId: wang.userId } });
    expect((await post(demo, '/trash/restore', { TrashIds: `[${doc}]` })).Code).toBe(200000);
    // The owner's restore puts the file back into the shared folder, which is what lets the member
    // delete it a second time below.
    expect(await names(demo, folder)).toEqual(['周报.docx']);
    // The deleter keeps his own entries; nobody else sees them.
    expect((await wang.post('/file/delete', { FileId: doc })).json().Code).toBe(200000);
    expect((await wang.get('/trash/list', q({ Offset: 0, Limit: 100 }))).json().Content.List.map((e: { TrashId: number }) => e.TrashId)).toContain(doc);
    // A third user written straight into the table, with a placeholder instead of a password hash.
    // The row id may be typed as a bigint, hence Number.
    const other = t.as(Number(t.s.db.prepare("INSERT INTO users (account, phone, password_hash, uuid, created) VALUES ('bin3', 'bin3', '-', 'u', 0)").run().lastInsertRowid), 'bin3');
    expect((await other.get('/trash/list', q({ Offset: 0, Limit: 100 }))).json().Content.List).toEqual([]);
    // Knowing the id is not enough: an entry that is not in his bin is reported as not found, and
    // it stays where it is.
    expect((await other.post('/trash/delete', { TrashIds: `[${doc}]` })).json().Code).toBe(404017);
  });

  it('keeps a user out of spaces he is not a member of and of other users\' personal spaces', async () => {
    // A new user without any membership or share, so whatever he is refused below follows from
    // having no role at all.
    const outsider = t.as(Number(t.s.db.prepare("INSERT INTO users (account, phone, password_hash, uuid, created) VALUES ('x1', 'x1', '-', 'u', 0)").run().lastInsertRowid), 'outsider');
    // Without a role the item is reported as missing, for an organisation as well as for a file in
    // a personal space. The code for a missing right appears only after he has joined the group
    // further down.
    expect((await list(outsider, idOf('研发部'))).Code).toBe(404001);
    expect((await outsider.post('/file/rename', { FileId: idOf('欢迎使用.txt'), NewFileName: 'x.txt' })).json().Code).toBe(404001);
    expect((await outsider.get('/organization/my-org-list')).json().Content.List).toEqual([]);
    expect(await names(outsider, 0)).toEqual([]); // his own, empty, personal space
    // With a role without the upload right he may list but not create.
    t.s.db.prepare('INSERT INTO drive_group_members (group_id, user_id, role_id, joined) VALUES (1, ?, ?, 0)').run(outsider.userId, ROLE_VIEWER);
    // Now that he is a member the group is visible to him, so the refusal of the new folder on the
    // next line is about the right and no longer about existence.
    expect((await list(outsider, idOf('产品小组'))).Code).toBe(200000);
    expect((await outsider.post('/file/create-folder', { ParentFileId: idOf('产品小组'), FileName: 'n' })).json().Code).toBe(403200);
    // His single membership is changed in place, and the next request must already follow the new
    // role.
    t.s.db.prepare('UPDATE drive_group_members SET role_id = ? WHERE user_id = ?').run(ROLE_UPLOADER, outsider.userId);
    // The target is his own personal root, where he may create things, so the refusal concerns
    // taking the file out of the group.
    expect((await outsider.post('/file/copy', { Source: idOf('原型.png'), Target: 0, AutoRename: 1, Rename: '' })).json().Code).toBe(403200);
  });
});

describe('preview', () => {
  it('hands out a signed address on this origin whose page shows the file, and refuses a stale hash', async () => {
    const id = idOf('会议纪要.txt');
    // Read from the database because the route compares the hash it is sent with the current one
    // and refuses another.
    const hash = (t.s.db.prepare('SELECT hash FROM drive_files WHERE id = ?').get(id) as { hash: string }).hash;
    const env = (await demo.get('/onlinePreview/preview/preview-url', q({ FileId: id, Hash: hash, VersionId: 1 }))).json();
    expect(env.Code).toBe(200000);
    const url = new URL(env.Content.PreviewUrl);
    expect(url.origin).toBe(t.s.origin);
    // A plain fetch without the user's client: the signature in the address is what admits the
    // request.
    const page = await fetch(url);
    expect(page.status).toBe(200);
    // With default-src 'none' the page may load nothing except what other directives of the policy
    // allow.
    expect(page.headers.get('content-security-policy')).toContain("default-src 'none'");
    expect(await page.text()).toContain('项目例会纪要');
    // Only the id is changed and the signature stays the same. The new id is that of a real file,
    // so the 403 cannot be put down to a missing one.
    url.searchParams.set('FileId', String(idOf('欢迎使用.txt')));
    expect((await fetch(url)).status).toBe(403);
    // A hash other than the stored one means that the caller's view of the file is out of date,
    // which is reported as a conflict and not as a missing file.
    const stale = (await demo.get('/onlinePreview/preview/preview-url', q({ FileId: id, Hash: '0'.repeat(32), VersionId: 0 }))).json();
    expect(stale.Code).toBe(409002);
  });
});
