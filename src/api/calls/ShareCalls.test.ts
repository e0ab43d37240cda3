/*
 * Runs the share-link and co-share calls against one signed test server and checks both the
 * request that goes out and the decoded reply. The first group compares path, method and exact
 * wire text from a table; the later ones play scenarios, signing in as one user, changing a link
 * or co-share and reading it back as the same or another user. The server starts once for the
 * whole run, so what one test creates stays for the next unless it is deleted. The last group
 * feeds in canned lists and replies to pin how rows of the wrong form decode.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API } from '../api';
import type { Page, Result } from '../result';
import { CoShareFile } from '../../model/CoShareFile';
import { Group } from '../../model/Group';
import { GroupMember } from '../../model/GroupMember';
import { NotOrgGroupMember } from '../../model/NotOrgGroupMember';
import { Org } from '../../model/Org';
import { OrgMember } from '../../model/OrgMember';
import { ShareInfo } from '../../model/ShareInfo';
import { ShareTarget } from '../../model/ShareTarget';
import { gongxiangConfig } from './ShareCalls';
import { listedFrom } from '../../../test/rowsOfWrongForm';
import { valueOf, expectTransportFailures, itemId, sentTo, startSignedServer, type SignedServer } from '../../../test/socialServer';

/**
 * Assigned in beforeAll, so it is still undefined while the describe bodies and their tables are
 * built; use it inside hooks and tests.
 */
let t: SignedServer;
beforeAll(async () => {
  t = await startSignedServer();
});
afterAll(async () => {
  // The optional call covers a start that threw: t is then still undefined, and the teardown adds
  // no second error to the first.
  await t?.close();
});

describe('share-link and co-share calls on the wire', () => {
  // Full of quotes on purpose: Config must go out as one JSON text inside the body, with its
  // quotes escaped, and not as a nested array.
  const cfg = '[{"M":1,"T":2,"R":2},{"M":5,"T":1,"R":3}]';
  // Each row holds a name, the path, the method, the call and the expected text: the raw query for
  // a GET, the raw body for a POST. The call is wrapped in a function because the table is built
  // before the server runs. The rows also pin conversions: the file id '999999' goes out as the
  // number 999999, the options aat and des do not go out, and an option left out goes out as null.
  const cases: [string, string, 'GET' | 'POST', () => Promise<Result<unknown>>, string][] = [
    ['link list: Offset first', '/link/list', 'GET', () => API.req_shareList(30, 15), 'Offset=30&Limit=15'],
    ['create with the file id only: seven keys, nulls', '/link/create', 'POST', () => API.req_shareLinkCreate(999999),
      '{"FileId":999999,"Private":null,"ExpireTime":null,"Read":null,"Save":null,"View":null,"Upload":null}'],
    ['create public, without expiry', '/link/create', 'POST',
      () => API.req_shareLinkCreate('999999', { private: -1, expiretime: '-1', read: '1', save: '0', view: '1', upload: '0', aat: 3, des: 'x' }),
      '{"FileId":999999,"Private":-1,"ExpireTime":"-1","Read":"1","Save":"0","View":"1","Upload":"0"}'],
    ['modify', '/link/modify', 'POST', () => API.req_shareLinkModify('K1', '1700000000', '1', '1', '0', '0'),
      '{"ShareKey":"K1","ExpireTime":"1700000000","Read":"1","Save":"1","View":"0","Upload":"0"}'],
    ['detail', '/link/info', 'GET', () => API.req_shareLinkDetail('a b+c'), 'ShareKey=a%20b%2Bc'],
    ['link delete', '/link/delete', 'POST', () => API.req_shareLinkDelete('K1'), '{"ShareKey":"K1"}'],
    ['co-share list: Limit first', '/share/list', 'GET', () => API.req_getGongxiangList(30, 15), 'Limit=15&Offset=30'],
    ['received list', '/share/shared-list', 'GET', () => API.req_begx_UserList(0, 15), 'Limit=15&Offset=0'],
    ['info', '/share/info', 'GET', () => API.req_getGongxiangInfo('12'), 'FileId=12'],
    ['create: Config a text after FileId', '/share/create', 'POST', () => API.req_sendGongxiang(999999, cfg),
      `{"FileId":999999,"Config":${JSON.stringify(cfg)}}`],
    ['modify to no targets', '/share/modify', 'POST', () => API.req_ModGongxiang(999999, '[]'), '{"FileId":999999,"Config":"[]"}'],
    ['delete', '/share/delete', 'POST', () => API.req_DelGongxiang(999999), '{"FileId":999999}'],
    ['org list, default limit', '/share/org-list', 'GET', () => API.req_gx_getOrgList(0), 'Limit=15&Offset=0'],
    ['group list', '/share/group-list', 'GET', () => API.req_gx_getGroupList(0, 50), 'Limit=50&Offset=0'],
    ['users outside every organisation and group', '/share/user-list', 'GET', () => API.req_gx_UserList(-1, 0, 0, 100),
      'Mode=-1&Source=0&Limit=100&Offset=0'],
    ['search: FileId before Name', '/share/search-names', 'GET', () => API.req_searchGongxiang('小 王', 12, 0),
      'FileId=12&Name=%E5%B0%8F%20%E7%8E%8B&Limit=15&Offset=0'],
  ];
  it.each(cases)('%s', async (_name, path, method, send, expected) => {
    // The assertions look at the request and leave the reply aside, so ids and keys such as 999999
    // or K1 need not exist on the server.
    const { e, got } = await sentTo(t, path, send);
    expect(e.method).toBe(method);
    // Compared as text and not as a parsed object, so a change in the order of keys or in the
    // escaping fails here.
    expect(got).toBe(expected);
  });

  // Takes the same table, so a row added above is covered for transport failures as well.
  it('turns a failed transport into the failure of its kind, never an error', () => expectTransportFailures(t, cases));

  it('builds Config with the JSON encoder from integers only', () => {
    // The two targets differ in kind and id, so both stay, in the order given. The text is pinned
    // exactly because the create and modify calls send it on unchanged.
    expect(gongxiangConfig([{ M: 1, T: 42, R: 3 }, { M: 5, T: 7, R: 2 }])).toBe('[{"M":1,"T":42,"R":3},{"M":5,"T":7,"R":2}]');
    // An empty set is a valid text for the builder; the server decides what it means, refusing it
    // on create and ending the co-share on modify.
    expect(gongxiangConfig([])).toBe('[]');
    // The double cast gets a text past the type checker, so the refusal comes from the check at
    // run time. Without that check the encoder would write "T":"42", a form the server refuses.
    expect(() => gongxiangConfig([{ M: 1, T: '42' as unknown as number, R: 3 }])).toThrow(TypeError);
  });
});

describe('share links', () => {
  it('creates, reads, changes and deletes a link of its owner only', async () => {
    t.signInAs(t.demo);
    const folder = itemId(t.s, t.demo, '项目资料');
    // Expiry is in whole seconds and Date.now() in milliseconds, hence the division; 7 * 86400
    // adds 604800 seconds.
    const week = Math.floor(Date.now() / 1000) + 7 * 86400;
    const created = valueOf(await API.req_shareLinkCreate(folder, {
      private: 1, expiretime: String(week), read: '1', save: '1', view: '1', upload: '1',
    }));
    // The reply type allows a null key, which the cast hides from the compiler; the match below
    // would fail on null.
    const key = created.ShareKey as string;
    expect(key).toMatch(/^[A-Za-z0-9]{16}$/);

    const info = valueOf(await API.req_shareLinkDetail(key));
    // The expiry was sent as decimal text and comes back as a number, so it is compared with week
    // itself.
    expect(info).toMatchObject({ ShareKey: key, IsPrivate: true, ExpireTime: week });
    // No password was sent: the server makes one for a private link.
    expect(info.SharePassword).toMatch(/^[a-z0-9]{4}$/);
    // Upload is granted here because the item is a folder; the next test shows the same right
    // withheld for a file.
    expect(info.Permission).toEqual({ CanRead: true, CanSave: true, CanView: true, CanUpload: true });

    // After the expiry the rights go in the order read, save, view, upload, so '1', '0', '1', '0'
    // keeps read and view and takes away save and upload.
    valueOf(await API.req_shareLinkModify(key, '-1', '1', '0', '1', '0'));
    const changed = valueOf(await API.req_shareLinkDetail(key));
    // A modify carries no privacy value, so the link must still be private and keep the password
    // read before the change.
    expect(changed).toMatchObject({ ExpireTime: -1, IsPrivate: true, SharePassword: info.SharePassword });
    expect(changed.Permission).toEqual({ CanRead: true, CanSave: false, CanView: true, CanUpload: false });

    // The row is looked up by its key since links of other tests may stand in the same list. It
    // has to be among the first 15.
    const row = valueOf(await API.req_shareList(0, 15)).rows.find((x: any) => x.ShareKey === key);
    expect(row).toEqual(expect.objectContaining({
      FileId: folder, FileName: '项目资料', FileType: 1, SharePassword: info.SharePassword, ExpireTime: -1, IsDeleted: false,
    }));

    // Another user neither reads, changes nor deletes it.
    t.signInAs(t.wang);
    // All three calls answer the same code that the deleted link gives at the end, so a stranger
    // cannot tell another user's link from one that does not exist.
    expect(await API.req_shareLinkDetail(key)).toMatchObject({ code: 404011 });
    expect(await API.req_shareLinkModify(key, '-1', '1', '1', '1', '1')).toMatchObject({ code: 404011 });
    expect(await API.req_shareLinkDelete(key)).toMatchObject({ code: 404011 });

    t.signInAs(t.demo);
    // That the owner can still delete the link also shows that the stranger's delete above left it
    // in place.
    valueOf(await API.req_shareLinkDelete(key));
    expect(await API.req_shareLinkDetail(key)).toMatchObject({ code: 404011 });
  });

  it('fills what a create leaves null with the defaults; a public link has no password; a file takes no uploads', async () => {
    t.signInAs(t.demo);
    const file = itemId(t.s, t.demo, '周报.docx');
    // Without options the call sends null for all six settings, and the server fills them in:
    // private, no expiry, and every right except upload.
    const plain = valueOf(await API.req_shareLinkCreate(file));
    const d = valueOf(await API.req_shareLinkDetail(plain.ShareKey));
    expect(d).toMatchObject({ IsPrivate: true, ExpireTime: -1 });
    expect(d.Permission).toEqual({ CanRead: true, CanSave: true, CanView: true, CanUpload: false });

    // Upload is asked for with '1' this time, so the false below comes from the item being a file
    // and not from a default.
    const pub = valueOf(await API.req_shareLinkCreate(file, { private: -1, expiretime: '-1', read: '1', save: '1', view: '1', upload: '1' }));
    const p = valueOf(await API.req_shareLinkDetail(pub.ShareKey));
    // A public link reports '-' in place of a password, so code that shows the password must not
    // take that for a real one.
    expect(p).toMatchObject({ IsPrivate: false, SharePassword: '-' });
    // Were Permission missing, the expression would be undefined and not false, so the check fails
    // in that case too.
    expect(p.Permission?.CanUpload).toBe(false);
  });

  it('refuses a past expiry on create but takes a passed one back on modify; refuses a link without the right', async () => {
    t.signInAs(t.demo);
    const file = itemId(t.s, t.demo, '产品说明.pdf');
    // One minute back, far enough that the rounding to whole seconds cannot make it count as the
    // present.
    const past = String(Math.floor(Date.now() / 1000) - 60);
    expect(await API.req_shareLinkCreate(file, { private: 1, expiretime: past, read: '1', save: '1', view: '1', upload: '0' })).toMatchObject({ code: 400112 });
    // '7 days' is a text and so passes the client's check on the argument; the server refuses it
    // with the same code as a past time.
    expect(await API.req_shareLinkCreate(file, { private: 1, expiretime: '7 days', read: '1', save: '1', view: '1', upload: '0' })).toMatchObject({ code: 400112 });
    // With a valid expiry but 'yes' as a right the code is the general 400000, which keeps the two
    // kinds of refusal apart.
    expect(await API.req_shareLinkCreate(file, { private: 1, expiretime: '-1', read: 'yes', save: '1', view: '1', upload: '0' })).toMatchObject({ code: 400000 });
    const key = valueOf(await API.req_shareLinkCreate(file, { private: 1, expiretime: '-1', read: '1', save: '1', view: '1', upload: '0' })).ShareKey;
    // A modify sends the complete settings, so changing the rights of an expired link means
    // sending its passed expiry back. Refusing it here would make such a link impossible to edit.
    valueOf(await API.req_shareLinkModify(key, past, '1', '1', '1', '0'));
    expect(valueOf(await API.req_shareLinkDetail(key)).ExpireTime).toBe(Number(past));

    // For a user who cannot see the file it is absent.
    t.signInAs(t.wang);
    // The code is 404001, for the file, and not the 404011 that an unknown link gives.
    expect(await API.req_shareLinkCreate(file)).toMatchObject({ code: 404001 });
  });
});

describe('co-shares', () => {
  it('shares with targets, which then see and open it, and replaces the set on change', async () => {
    t.signInAs(t.demo);
    const folder = itemId(t.s, t.demo, '照片');
    // Any group will do, so the first one listed is taken and its id and name are used in the
    // expectations below.
    const group: Group = valueOf(await API.req_gx_getGroupList(0, 50)).rows[0];
    // The same colleague is covered twice, directly with role 5 and through the group with role 6,
    // to test which entry decides.
    valueOf(await API.req_sendGongxiang(folder, gongxiangConfig([{ M: 1, T: t.wang, R: 5 }, { M: 3, T: group.GroupId!, R: 6 }])));

    const targets = valueOf(await API.req_getGongxiangInfo(folder)).Targets;
    // Only kind, id and role were sent; the names of targets and roles are added by the server.
    // The order is that of the set as sent.
    expect(targets).toEqual([
      { TargetId: t.wang, TargetName: '同事小王', Mode: 1, RoleId: 5, RoleName: '下载者' },
      { TargetId: group.GroupId, TargetName: group.GroupName, Mode: 3, RoleId: 6, RoleName: '预览者' },
    ]);
    expect(valueOf(await API.req_getGongxiangList(0, 15)).rows.map((x: any) => x.FileId)).toContain(folder);
    // Sharing the folder must not take it away from its owner.
    expect(valueOf(await API.req_fileList(itemId(t.s, t.demo, '照片'), 0)).rows).toBeDefined();

    t.signInAs(t.wang);
    const got = valueOf(await API.req_begx_UserList(0, 15)).rows.find((x: any) => x.FileId === folder);
    // His own entry decides over the group's.
    expect(got).toMatchObject({ FileName: '照片', FileType: 1, CanDownload: true, RoleId: 5 });
    // Seeing the folder in the received list is not enough: its content must open for the receiver
    // as well.
    expect(valueOf(await API.req_fileList(folder, 0)).rows.map((x: any) => x.FileName)).toContain('风景.png');
    // A downloader may not change the co-share.
    expect(await API.req_ModGongxiang(folder, '[]')).toMatchObject({ code: 403200 });

    t.signInAs(t.demo);
    // A modify carries the whole new set and no difference: the user's own entry is left out, and
    // that alone removes it.
    valueOf(await API.req_ModGongxiang(folder, gongxiangConfig([{ M: 3, T: group.GroupId!, R: 6 }])));
    expect(valueOf(await API.req_getGongxiangInfo(folder)).Targets.map((x: any) => x.Mode)).toEqual([3]);
    t.signInAs(t.wang);
    // Now only as a group member, with the viewer's rights.
    expect(valueOf(await API.req_begx_UserList(0, 15)).rows.find((x: any) => x.FileId === folder)).toMatchObject({ CanDownload: false, RoleId: 6 });

    t.signInAs(t.demo);
    // An empty set ends the co-share. Reading its targets afterwards still succeeds with an empty
    // list, while a delete finds nothing left and answers 404015.
    valueOf(await API.req_ModGongxiang(folder, '[]'));
    expect(valueOf(await API.req_getGongxiangInfo(folder)).Targets).toEqual([]);
    expect(await API.req_DelGongxiang(folder)).toMatchObject({ code: 404015 });
    t.signInAs(t.wang);
    // Access goes with the co-share: to the colleague the folder is now absent, the same answer as
    // for an item he could never see.
    expect(await API.req_fileList(folder, 0)).toMatchObject({ code: 404001 });
  });

  // These texts are written by hand because gongxiangConfig would throw on most of them or fold
  // the repeated target, and the server's own check would go untested. The id 2 is a placeholder,
  // since the real id is not known while the table is built.
  it.each([
    ['not JSON', '[{M:1}]'],
    ['not an array', '{"M":1,"T":2,"R":2}'],
    ['a text id', '[{"M":1,"T":"2","R":2}]'],
    ['kind 2', '[{"M":2,"T":2,"R":2}]'],
    ['a missing member', '[{"M":1,"T":2}]'],
    ['the same target twice', '[{"M":1,"T":2,"R":2},{"M":1,"T":2,"R":3}]'],
    ['an unknown user', '[{"M":1,"T":987654,"R":2}]'],
    ['an unknown role', '[{"M":1,"T":2,"R":99}]'],
  ])('refuses a Config with %s', async (_n, config) => {
    t.signInAs(t.demo);
    const file = itemId(t.s, t.demo, '欢迎使用.txt');
    // Puts the colleague's real id in place of "T":2, so that each row fails for the reason it
    // names and not for an unknown user. The quoted "T":"2" and "T":987654 do not match the
    // pattern and keep their form; the g flag is needed for the row with two targets.
    const c = config.replace(/"T":2/g, `"T":${t.wang}`);
    expect(await API.req_sendGongxiang(file, c)).toMatchObject({ code: 400111 });
  });

  it('names a target chosen twice once, with the role chosen last, so the server takes the set', async () => {
    t.signInAs(t.demo);
    const file = itemId(t.s, t.demo, '周报.docx');
    const group = valueOf(await API.req_gx_getGroupList(0, 50)).rows[0];
    // The same user ticked in two places, then given another role; a group with the same id is another target.
    const config = gongxiangConfig([
      { M: 1, T: t.wang, R: 5 }, { M: 3, T: group.GroupId!, R: 6 }, { M: 3, T: t.wang, R: 5 }, { M: 1, T: t.wang, R: 6 },
    ]);
    // Entries 0 and 3 share the key made of kind 1 and the user's id, and the last index wins, so
    // entry 0 drops out and entry 3 stays in its own place at the end. The group entry with the
    // same id has another key because its kind is 3.
    expect(config).toBe(`[{"M":3,"T":${group.GroupId},"R":6},{"M":3,"T":${t.wang},"R":5},{"M":1,"T":${t.wang},"R":6}]`);
    // Two choices for one user shrink to a single entry with role 6. Unfolded, the pair would be
    // refused with 400111, as the table above shows.
    const sent = gongxiangConfig([{ M: 1, T: t.wang, R: 5 }, { M: 1, T: t.wang, R: 6 }]);
    valueOf(await API.req_sendGongxiang(file, sent));
    expect(valueOf(await API.req_getGongxiangInfo(file)).Targets.map((x: any) => [x.Mode, x.TargetId, x.RoleId])).toEqual([[1, t.wang, 6]]);
    // Leaves the file without a co-share, since the server and its data outlive this test.
    valueOf(await API.req_DelGongxiang(file));
  });

  it('refuses an empty target set on create and a file the user may not share', async () => {
    t.signInAs(t.demo);
    // The code is the one for a malformed set; the same '[]' sent as a modify is accepted and ends
    // the co-share.
    expect(await API.req_sendGongxiang(itemId(t.s, t.demo, '欢迎使用.txt'), '[]')).toMatchObject({ code: 400111 });
    t.signInAs(t.wang);
    // The target set is valid here, so the refusal comes from the file, which this user cannot
    // see.
    expect(await API.req_sendGongxiang(itemId(t.s, t.demo, '欢迎使用.txt'), `[{"M":1,"T":${t.demo},"R":2}]`)).toMatchObject({ code: 404001 });
  });

  it('lists the targets a co-share may name, in the shapes the invitation tree decodes', async () => {
    t.signInAs(t.demo);
    const orgs = valueOf(await API.req_gx_getOrgList(0, 50)).rows;
    // The class is checked because a comparison with toEqual would accept plain objects of the
    // same content.
    expect(orgs.every((o: unknown) => o instanceof Org)).toBe(true);
    expect(orgs.map((o: Org) => o.OrgName)).toContain('研发部');
    const groups = valueOf(await API.req_gx_getGroupList(0, 50)).rows;
    expect(groups.every((g: unknown) => g instanceof Group)).toBe(true);
    const org = orgs.find((o: Org) => o.OrgName === '研发部')!;
    // The source belongs to the mode: an organisation id with 5, a group id with 3. The large
    // limit is there to get all members on one page.
    const members = valueOf(await API.req_gx_UserList(5, org.OrgId!, 0, 10000)).rows;
    expect(members.every((m: unknown) => m instanceof OrgMember)).toBe(true);
    // Both sides are sorted, so the test does not depend on the order in which the server lists
    // members.
    expect(members.map((m: OrgMember) => m.UserNick).sort()).toEqual(['同事小王', '演示用户'].sort());
    expect(typeof members[0].Permission?.CanDownload).toBe('boolean');
    const group = groups.find((g: Group) => g.GroupName === '产品小组')!;
    const gm = valueOf(await API.req_gx_UserList(3, group.GroupId!, 0, 10000)).rows;
    expect(gm.find((m: GroupMember) => m.UserNick === '同事小王')?.CellRole).toBe('owner');
    const outside = valueOf(await API.req_gx_UserList(-1, 0, 0, 100)).rows;
    expect(outside.every((m: unknown) => m instanceof NotOrgGroupMember)).toBe(true);

    // A mode without a member model is refused before anything is sent.
    t.s.clearJournal();
    // @ts-expect-error 4 is no mode of the user list
    expect(await API.req_gx_UserList(4, 1, 0, 10)).toMatchObject({ ok: false, kind: 'client', code: -1 });
    // The refusal is thrown inside the function given to call, before signedGet runs, and comes
    // back as a client failure; the empty journal proves that no request left.
    expect(t.s.journal.filter((e) => e.path.endsWith('/share/user-list'))).toEqual([]);
    // Mode -1 goes with source 0. Another source passes the client, which checks only the mode
    // against its table, and is refused by the server.
    expect(await API.req_gx_UserList(-1, 3, 0, 10)).toMatchObject({ code: 400000 });
    expect(await API.req_gx_UserList(5, 987654, 0, 10)).toMatchObject({ code: 404014 });
  });

  it('finds users, groups and organisations by name, with the id as text', async () => {
    t.signInAs(t.demo);
    const file = itemId(t.s, t.demo, '欢迎使用.txt');
    const page = valueOf(await API.req_searchGongxiang('小', file, 0, 100));
    const found = page.rows;
    // Other matches and another order are allowed. The ids are compared as numbers although they
    // arrive as text, because foundTarget converts them.
    expect(found).toEqual(expect.arrayContaining([
      { Mode: 1, TargetId: t.wang, TargetName: '同事小王' },
      expect.objectContaining({ Mode: 3, TargetName: '产品小组' }),
    ]));
    // On the wire the ids are texts: the page keeps the content map as received.
    expect(JSON.stringify(page.content)).toContain(`"TargetId":"${t.wang}"`);
    // Not the user himself.
    expect(valueOf(await API.req_searchGongxiang('演示', file, 0, 100)).rows.some((x: any) => x.Mode === 1)).toBe(false);
    // A blank name is still a text to the client, so this refusal is the server's.
    expect(await API.req_searchGongxiang('  ', file, 0, 100)).toMatchObject({ code: 400000 });
    // The percent sign is taken literally; treated as a wildcard it would match every name instead
    // of none.
    expect(valueOf(await API.req_searchGongxiang('%', file, 0, 100)).rows).toEqual([]);
  });
});

// Each row of the table gives a name, the path, the call, the list served, the rows expected and
// the number of reports. In the found targets '12a' fails the digits check and the last row has no
// Mode, so two of four rows drop out and two are reported; a null name becomes "" without a
// report. In the links the first row keeps its readable fields and 'x' is dropped, yet both are
// reported.
describe('rows of the wrong form', () => {
  // The link and co-share lists draw what they can of a row (an id given as text does not read); the target
  // lists leave out a row that does not read whole.
  it.each<[string, string, () => Promise<Result<Page<object>>>, unknown[], object[], number]>([
    ['links', '/link/list', () => API.req_shareList(0, 15),
      [{ ShareKey: 'k', FileName: 5, ExpireTime: 'never', IsDeleted: true }, 'x'],
      [new ShareInfo({ ShareKey: 'k', IsDeleted: true })], 2],
    ['received co-shares', '/share/shared-list', () => API.req_begx_UserList(0, 15),
      [{ FileId: '7', FileName: 'a.txt', FileType: 0, FileSignature: 'h' }],
      [new CoShareFile({ FileName: 'a.txt', FileType: 0 })], 1],
    ['organisations', '/share/org-list', () => API.req_gx_getOrgList(0, 50),
      [{ OrgId: '5', OrgName: 'x' }, { OrgId: 6, OrgName: 'y' }],
      [new Org({ OrgId: 6, OrgName: 'y' })], 1],
    ['group members', '/share/user-list', () => API.req_gx_UserList(3, 1, 0, 10),
      [{ UserId: 8, CreateAt: '2023-11-14' }, { UserId: 9, UserNick: 'Bo' }],
      [new GroupMember({ UserId: 9, UserNick: 'Bo' })], 1],
    ['found targets: the id as text or as an integer', '/share/search-names', () => API.req_searchGongxiang('x', 1, 0, 100),
      [{ Mode: 1, TargetId: '12a', TargetName: 'x' }, { Mode: 1, TargetId: 12, TargetName: null }, { Mode: 3, TargetId: '15', TargetName: '组' }, { TargetId: '16' }],
      [{ Mode: 1, TargetId: 12, TargetName: '' }, { Mode: 3, TargetId: 15, TargetName: '组' }], 2],
  ])('%s', async (_name, path, send, list, rows, reported) => {
    t.signInAs(t.demo);
    const { page, lines } = await listedFrom(t, path, list, send);
    // toEqual skips fields that are undefined and does not compare classes, so this pins the
    // values that were read.
    expect(page.rows).toEqual(rows);
    // Every row counts for the paging, read or not; each row not read whole is reported once.
    expect(page.count).toBe(list.length);
    expect(lines).toHaveLength(reported);
  });

  it('reads a co-share\'s targets with ids also as text; a reply without the list fails', async () => {
    t.signInAs(t.demo);
    // Wraps a content in a successful envelope; once limits the canned reply to a single request,
    // so the next one needs its own.
    const reply = (content: unknown) => ({ body: JSON.stringify({ Code: 200000, DisplayMsg: '', Content: content }), once: true });
    // Three cases in one list: '12' is read as the number 12, 'x' costs the row its id but not its
    // place, and the bare 5 is no object and drops out.
    t.s.fault('/t1.php/share/info', reply({ Targets: [{ TargetId: '12', Mode: 1, RoleId: 2, RoleName: '下载者' }, { TargetId: 'x', Mode: 3, RoleId: 2 }, 5] }));
    expect(valueOf(await API.req_getGongxiangInfo(1)).Targets).toEqual([
      new ShareTarget({ TargetId: 12, Mode: 1, RoleId: 2, RoleName: '下载者' }),
      new ShareTarget({ Mode: 3, RoleId: 2 }),
    ]);
    // A reply without Targets must not pass for an empty set: a page that took it so could save
    // the co-share with nobody in it.
    t.s.fault('/t1.php/share/info', reply({}));
    expect(await API.req_getGongxiangInfo(1)).toMatchObject({ ok: false, code: -1, message: '请求出错' });
  });
});
