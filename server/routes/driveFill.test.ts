/*
 * Calls the two test switches, fill and space, over plain HTTP and then checks their effect
 * through the demo user's own listings. One server and one database serve the whole file, so what
 * a case adds stays for the next. The space case expects exact lists, so a space added before it
 * would break it. The closing table covers fills that must be refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { q, startDrive, type DriveTest } from '../drive/testKit';

let t: DriveTest;

beforeAll(async () => {
  t = await startDrive();
});
afterAll(() => t.close());

/**
 * Both switches are registered as unsigned, so a bare fetch reaches them. The HTTP status is
 * ignored; the cases look at the envelope's Code.
 */
const post = async (path: string, body: unknown) =>
  (await fetch(t.s.origin + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })).json();

describe('test switches of the drive', () => {
  it('fills a folder with files of mixed kinds and sizes that list by update time and page exactly', async () => {
    const folder = (await t.demo.post('/file/create-folder', { ParentFileId: 0, FileName: '填充' })).json().Content.Info.Id;
    expect((await post('/__test/drive/fill', { FolderId: folder, Count: 45 })).Code).toBe(200000);
    const page = async (offset: number, sort: number) =>
      (await t.demo.get('/file/list', q({ FileId: folder, Offset: offset, Limit: 20, Sort: sort, Order: 0 }))).json().Content.List as
        { FileName: string; FileSize: number; LastModifyTime: number; FileSignature: { Hash: string } }[];
    // 45 rows in pages of 20 come as 20, 20 and 5.
    const all = [...(await page(0, 2)), ...(await page(20, 2)), ...(await page(40, 2))];
    // File i is stamped start + i * 60, so the highest number is the newest. 文件45 has index 44,
    // and 44 % 12 = 8 picks pptx.
    expect(all.map((r) => r.FileName).slice(0, 3)).toEqual(['文件45.pptx', '文件44.zip', '文件43.xlsx']);
    expect(all).toHaveLength(45);
    // Strictly falling times also prove that no row shows up on two pages.
    expect(all.every((r, i) => i === 0 || r.LastModifyTime < all[i - 1].LastModifyTime)).toBe(true);
    expect(new Set(all.map((r) => r.FileName.split('.')[1])).size).toBe(12);
    expect(new Set(all.map((r) => r.FileSize))).toEqual(new Set([0, 1536, 48 * 1024, 700 * 1024, 3 * 1024 * 1024 + 12345]));
    // An offset equal to the row count is an empty page, not an error.
    expect((await page(45, 2))).toEqual([]);
    expect((await page(0, 0))[0].FileName).toBe('文件01.txt');
    // Each file has stored content with its hash.
    const big = all.find((r) => r.FileSize > 1024 * 1024)!;
    expect(big.FileSignature.Hash).toMatch(/^[0-9A-F]{32}$/);
  });

  it('adds a space under a role with the rights given, and the space lists page on request', async () => {
    const made = (await post('/__test/drive/space', { Kind: 'org', Name: '保密部', Rights: [] })).Content;
    const roles = (await t.demo.get('/open-info/user-roles')).json().Content as { Id: number; Detail: Record<string, boolean> }[];
    // An empty Rights list still creates a role; it just has no rights.
    expect(roles.find((r) => r.Id === made.RoleId)?.Detail.CanList).toBe(false);
    const whole = (await t.demo.get('/organization/my-org-list')).json().Content.List.map((o: { OrgName: string }) => o.OrgName);
    // The seeded organisation comes first, so Offset 1 below skips it and leaves the new one.
    expect(whole).toEqual(['研发部', '保密部']);
    const second = (await t.demo.get('/organization/my-org-list', q({ Offset: 1, Limit: 1 }))).json().Content.List;
    expect(second.map((o: { OrgName: string; CurrentUserRoleId: number }) => [o.OrgName, o.CurrentUserRoleId])).toEqual([['保密部', made.RoleId]]);
    // The server keeps him out too.
    expect((await t.demo.get('/file/list', q({ FileId: made.FileId, Offset: 0, Limit: 20, Sort: 0, Order: 0 }))).json().Code).not.toBe(200000);
    await post('/__test/drive/space', { Kind: 'group', Name: '临时组', Rights: ['CanList'] });
    expect((await t.demo.get('/deprecated/group/group-list', q({ Offset: 0, Limit: 1 }))).json().Content.List).toHaveLength(1);
    // The seeded group plus the new one; without paging parameters the list is whole.
    expect((await t.demo.get('/deprecated/group/group-list')).json().Content.List).toHaveLength(2);
  });

  // An id that is no number, a count below 1, an unknown folder, and one more than the limit of
  // 20000.
  it.each([
    [{ FolderId: 'x', Count: 1 }],
    [{ FolderId: 1, Count: 0 }],
    [{ FolderId: 99999, Count: 1 }],
    [{ FolderId: 1, Count: 20001 }],
  ])('refuses a bad fill %j', async (body) => {
    expect((await post('/__test/drive/fill', body)).Code).toBe(400000);
  });
});
