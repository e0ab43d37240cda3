/*
 * Exercises the personal-centre calls against a real signed server, first by the exact text they
 * send, then by what they change in its data, and last by how their lists cope with malformed
 * rows. One server and its database serve the whole run, so what a test changes stays for those
 * after it unless it puts it back. A test signs in as one of two users, demo or wang, before its
 * calls, and switches user to show that one can't touch the other's things. Successful replies are
 * unwrapped with `valueOf`; refusals are matched by their code.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API } from '../api';
import type { Page, Result } from '../result';
import { DeviceInfo } from '../../model/DeviceInfo';
import { MyFollowFile } from '../../model/MyFollowFile';
import { TrashFile } from '../../model/TrashFile';
import { verifyPassword } from '../../../server/passwords';
import { listedFrom } from '../../../test/rowsOfWrongForm';
import { valueOf, expectTransportFailures, itemId, sentTo, startSignedServer, type SignedServer } from '../../../test/socialServer';

/**
 * Assigned in `beforeAll`, so it is still undefined while the `describe` bodies run to collect the
 * tests; read it only inside a test or a function called from one.
 */
let t: SignedServer;
beforeAll(async () => {
  t = await startSignedServer();
});
// `t` stays undefined when the server fails to start, and this hook still runs; the `?.` keeps a
// second error from hiding the first.
afterAll(async () => {
  await t?.close();
});

describe('personal-centre calls on the wire', () => {
  // Each case holds its name, path, method, the call, and the exact text expected: the query
  // string of a GET, the JSON body of a POST. The call is wrapped in a function so that it goes
  // out when its test runs, not while the table is built.
  const cases: [string, string, 'GET' | 'POST', () => Promise<Result<unknown>>, string][] = [
    ['password change', '/user-setting/modify-password', 'POST', () => API.req_selfSetting_modePss('wrong-old', 'n"ew'),
      '{"PasswordOld":"wrong-old","PasswordNew":"n\\"ew"}'],
    ['nickname', '/user-setting/modify-nickname', 'POST', () => API.req_selfSetting_modeNick('演示用户'), '{"Nickname":"演示用户"}'],
    ['own record: no query', '/user-setting/info', 'GET', () => API.req_selfSetting_infoSearch(), ''],
    ['devices', '/deprecated/user-center/device-list', 'GET', () => API.req_selfSetting_equipmentList(0, 0, 15), 'Type=0&Offset=0&Limit=15'],
    ['delete one device', '/deprecated/user-center/delete-device', 'POST', () => API.req_selfSetting_equipmentDelete([987654]), '{"Ids":"987654"}'],
    ['delete two devices', '/deprecated/user-center/delete-device', 'POST', () => API.req_selfSetting_equipmentDelete([987654, '987655']),
      '{"Ids":"987654,987655"}'],
    ['followed files', '/my-favorite/list', 'GET', () => API.req_collectionList(15, 15), 'Offset=15&Limit=15'],
    ['follow', '/my-favorite/add', 'POST', () => API.req_addACollection(987654), '{"FileId":987654}'],
    ['unfollow', '/my-favorite/delete', 'POST', () => API.req_deleteACollection('987654'), '{"FileId":987654}'],
    ['recycle bin, extra arguments not sent', '/trash/list', 'GET', () => API.req_trashFileList(30, 15, 'x', 1), 'Offset=30&Limit=15'],
    ['restore: a text holding the array', '/trash/restore', 'POST', () => API.req_trashRestore([3, 7]), '{"TrashIds":"[3,7]"}'],
    ['purge one', '/trash/delete', 'POST', () => API.req_trashDelete([5]), '{"TrashIds":"[5]"}'],
  ];
  it.each(cases)('%s', async (_name, path, method, send, expected) => {
    t.signInAs(t.demo);
    const { e, got } = await sentTo(t, path, send);
    expect(e.method).toBe(method);
    // Compared as text, so key order and quoting both count: unfollowing '987654' must send the
    // bare number 987654, while deleting devices sends the quoted "987654,987655".
    expect(got).toBe(expected);
  });

  it('turns a failed transport into the failure of its kind, never an error', () => expectTransportFailures(t, cases));

  it('refuses ids that are not integers before sending', async () => {
    // The earlier cases left entries in the journal; without clearing it the count of 0 at the end
    // would prove nothing.
    t.s.clearJournal();
    // One bad id refuses the whole list: 3 is valid, but '7x' stops the call. Code -1 marks a
    // refusal made before anything is sent.
    expect(await API.req_trashRestore([3, '7x'])).toMatchObject({ ok: false, code: -1 });
    expect(await API.req_selfSetting_equipmentDelete([1.5])).toMatchObject({ ok: false, code: -1 });
    // An empty text must be refused outright, since a plain `Number('')` would turn it into 0.
    expect(await API.req_addACollection('')).toMatchObject({ ok: false, code: -1 });
    expect(t.s.journal).toHaveLength(0);
  });
});

describe('own record, nickname and password', () => {
  it('reads the record and changes the nickname within the rules', async () => {
    t.signInAs(t.demo);
    expect(valueOf(await API.req_selfSetting_infoSearch()).Info).toEqual({
      Email: 'demo@example.com', PhoneNumber: '13800000000', UserId: t.demo, UserName: 'demo', NickName: '演示用户',
    });
    valueOf(await API.req_selfSetting_modeNick('新昵称abc'));
    expect(valueOf(await API.req_selfSetting_infoSearch()).Info.NickName).toBe('新昵称abc');
    // Neither refusal carries the -1 of the local check: an empty nickname, or one of 21
    // characters, passes that check and is turned down with 400117.
    expect(await API.req_selfSetting_modeNick('')).toMatchObject({ code: 400117 });
    expect(await API.req_selfSetting_modeNick('字'.repeat(21))).toMatchObject({ code: 400117 });
    // Later tests expect this nickname as the owner of a followed file and the operator of a bin
    // entry, so it has to be put back.
    valueOf(await API.req_selfSetting_modeNick('演示用户'));
  });

  it('changes the password only with the old one, stores a hash and ends every session', async () => {
    // Uses wang, whose password stays changed afterwards.
    t.signInAs(t.wang);
    expect(await API.req_selfSetting_modePss('not-it', 'Abc12345')).toMatchObject({ code: 400116 });
    expect(await API.req_selfSetting_modePss('demo1234', '')).toMatchObject({ code: 400115 });
    // Succeeds with the same old password, which also shows that the two refused attempts changed
    // nothing.
    valueOf(await API.req_selfSetting_modePss('demo1234', 'Abc12345'));
    const stored = (t.s.db.prepare('SELECT password_hash FROM users WHERE id = ?').get(t.wang) as { password_hash: string }).password_hash;
    expect(stored).not.toContain('Abc12345');
    expect(verifyPassword('Abc12345', stored)).toBe(true);
    // The keys of this session are gone: the next call is sent back to sign-in.
    expect(await API.req_selfSetting_infoSearch()).toMatchObject({ code: 403001 });
  });
});

describe('devices', () => {
  it('lists by kind and deletes a device, which signs it out', async () => {
    const { accessKey } = t.signInAs(t.demo);
    // Ties a device row to the current session through its access key. Type 4 is the one listed as
    // android, which brings the list to five; `created` is in whole seconds.
    t.s.db.prepare('INSERT INTO devices (access_key, user_id, client_id, name, type, ip, created) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(accessKey, t.demo, API.uuid, 'Pixel 8', 4, '127.0.0.1', Math.floor(Date.now() / 1000));
    const all = valueOf(await API.req_selfSetting_equipmentList(0, 0, 15)).rows;
    expect(all.every((d: unknown) => d instanceof DeviceInfo)).toBe(true);
    expect(all.map((d: DeviceInfo) => d.UserDeviceType).sort()).toEqual(['android', 'iphone', 'mac', 'web', 'windows']);
    const macs = valueOf(await API.req_selfSetting_equipmentList(2, 0, 15)).rows;
    expect(macs.map((d: any) => d.UserDeviceType)).toEqual(['mac']);
    // Kinds run from 0 to 5; 6 is an error, not an empty list.
    expect(await API.req_selfSetting_equipmentList(6, 0, 15)).toMatchObject({ code: 400000 });

    // Another user's device id is refused and nothing goes.
    t.signInAs(t.wang);
    expect(await API.req_selfSetting_equipmentDelete([macs[0].Id])).toMatchObject({ code: 404016 });
    t.signInAs(t.demo);
    expect(valueOf(await API.req_selfSetting_equipmentList(0, 0, 15)).rows).toHaveLength(5);
    valueOf(await API.req_selfSetting_equipmentDelete([macs[0].Id]));
    expect(valueOf(await API.req_selfSetting_equipmentList(2, 0, 15)).rows).toEqual([]);

    // Deleting the device this session runs on ends it.
    t.signInAs(t.demo);
    const pixel = all.find((d: DeviceInfo) => d.UserDeviceName === 'Pixel 8')!;
    // Puts back the key pair of the first session, the one the Pixel 8 row belongs to, because
    // other sign-ins have happened since. With another session's keys the last call wouldn't show
    // that deleting a device ends its own session.
    API.AccessKey = accessKey;
    API.SecretKey = (t.s.db.prepare('SELECT secret_key FROM sessions WHERE access_key = ?').get(accessKey) as { secret_key: string }).secret_key;
    valueOf(await API.req_selfSetting_equipmentDelete([pixel.Id!]));
    expect(await API.req_selfSetting_equipmentList(0, 0, 15)).toMatchObject({ code: 403001 });
  });
});

describe('followed files', () => {
  it('follows, lists with path and hash, and unfollows', async () => {
    t.signInAs(t.demo);
    const file = itemId(t.s, t.demo, '风景.png');
    valueOf(await API.req_addACollection(file));
    // Following twice is no error and adds no second row, as the count of 1 below confirms;
    // unfollowing twice does fail, with 404001.
    valueOf(await API.req_addACollection(file));
    const rows = valueOf(await API.req_collectionList(0, 15)).rows;
    const row = rows.find((r: any) => r.FileId === file);
    expect(row).toBeInstanceOf(MyFollowFile);
    expect(row).toMatchObject({ FileName: '风景.png', FileType: 0, FilePath: '/个人空间/照片', OwerNick: '演示用户' });
    expect(row.Hash).toMatch(/^[0-9A-F]{32}$/);
    expect(Number.isInteger(row.VersionId)).toBe(true);
    expect(rows.filter((r: any) => r.FileId === file)).toHaveLength(1);

    valueOf(await API.req_deleteACollection(file));
    expect(valueOf(await API.req_collectionList(0, 15)).rows.some((r: any) => r.FileId === file)).toBe(false);
    expect(await API.req_deleteACollection(file)).toMatchObject({ code: 404001 });

    // A file out of the user's reach can't be followed.
    t.signInAs(t.wang);
    expect(await API.req_addACollection(file)).toMatchObject({ code: 404001 });
  });
});

describe('recycle bin', () => {
  it('lists entries, restores and purges them, all or nothing', async () => {
    t.signInAs(t.demo);
    const seeded = valueOf(await API.req_trashFileList(0, 15)).rows;
    expect(seeded).toEqual([expect.objectContaining({ FileName: '旧文件.txt', FileType: 0, SourcePath: '/个人空间', OperatorInfo: expect.objectContaining({ UserNick: '演示用户' }) })]);
    expect(Number.isInteger(seeded[0].DeleteTime)).toBe(true);

    const a = itemId(t.s, t.demo, '日落.png');
    const b = itemId(t.s, t.demo, '设计稿');
    valueOf(await API.req_fileDelete(a));
    valueOf(await API.req_fileDelete(b));
    const bin = valueOf(await API.req_trashFileList(0, 15)).rows.map((x: any) => x.TrashId);
    // An entry's `TrashId` equals the id the file had before deletion, so `a` and `b` serve for
    // restoring and purging too.
    expect(bin).toEqual(expect.arrayContaining([a, b, seeded[0].TrashId]));

    // One id that is not in the bin refuses the whole request.
    expect(await API.req_trashRestore([a, 987654])).toMatchObject({ code: 404017 });
    // `a` was valid in the refused request, so finding it still in the bin rules out a partial
    // restore.
    expect(valueOf(await API.req_trashFileList(0, 15)).rows.map((x: any) => x.TrashId)).toContain(a);

    valueOf(await API.req_trashRestore([a]));
    const photos = valueOf(await API.req_fileList(itemId(t.s, t.demo, '照片'), 0)).rows.map((x: any) => x.FileName);
    expect(photos).toContain('日落.png');

    valueOf(await API.req_trashDelete([b, seeded[0].TrashId]));
    expect(valueOf(await API.req_trashFileList(0, 15)).rows).toEqual([]);
    // Purging removes the row itself, not just the bin entry.
    expect(t.s.db.prepare('SELECT COUNT(*) AS n FROM drive_files WHERE id = ?').get(b)).toEqual({ n: 0 });

    // Another user's entries are not his to touch.
    valueOf(await API.req_fileDelete(a));
    t.signInAs(t.wang);
    // `a` was put back in the bin just before, so 404017 here comes from the owner being someone
    // else, not from the entry being absent.
    expect(await API.req_trashDelete([a])).toMatchObject({ code: 404017 });
  });
});

describe('rows of the wrong form', () => {
  // The lists draw what they can: a row keeps the fields that read; a row that is no object is left out. The
  // followed files and the bin read an id given as decimal text, the devices do not.
  it.each<[string, string, () => Promise<Result<Page<object>>>, unknown[], object[], number]>([
    ['devices', '/deprecated/user-center/device-list', () => API.req_selfSetting_equipmentList(0, 0, 15),
      [{ Id: '5', UserDeviceName: 'B', Ip: null, CreatedAt: 'soon' }, 7, { Id: 3, UserDeviceType: 'web' }],
      [new DeviceInfo({ UserDeviceName: 'B' }), new DeviceInfo({ Id: 3, UserDeviceType: 'web' })], 2],
    ['followed files', '/my-favorite/list', () => API.req_collectionList(0, 15),
      [{ FileId: 'x', FileName: '照片', FileType: 1, FileSize: '12', FilePath: 7 }, null],
      [new MyFollowFile({ FileName: '照片', FileType: 1, FileSize: 12 })], 2],
    ['recycle bin', '/trash/list', () => API.req_trashFileList(0, 15),
      [{ TrashId: '3', FileName: 'x', OperatorInfo: 'bad', DeleteTime: 5 }],
      [new TrashFile({ TrashId: 3, FileName: 'x', DeleteTime: 5 })], 1],
  ])('%s', async (_name, path, send, list, rows, reported) => {
    t.signInAs(t.demo);
    const { page, lines } = await listedFrom(t, path, list, send);
    expect(page.rows).toEqual(rows);
    // The count includes rows left out: three devices are sent, the 7 is dropped, two rows remain
    // and the count is 3.
    expect(page.count).toBe(list.length);
    // `toEqual` ignores an object's class, so the prototype is compared separately.
    expect(Object.getPrototypeOf(page.rows[0])).toBe(Object.getPrototypeOf(rows[0]));
    // One line per row that did not read whole, and no value in it.
    expect(lines).toHaveLength(reported);
    expect(lines.join('\n')).not.toMatch(/soon|照片|bad/);
  });
});
