// The personal information, nickname and password pages against the local drive server, with a recording
// navigator standing in for the screen.
import { describe, expect, it, vi } from 'vitest';
import { waitFor } from '../../../test/signinPages';
import { usePageRun, type SignedServer } from '../../../test/socialServer';
import { API } from '../../api/api';
import { UserInfo } from '../../api/UserInfo';
import { Utils } from '../../api/Utils';
import { page, type RecordingNavigator } from '../../inherite/Navigator';
import { getPlatform } from '../../platform';
import { InfoPageState } from './InfoPageState';
import { ModName, nickFilter } from './ModNameState';
import { _ModPss, passwordCheck } from './ModPssState';
import { noteSignedInAccount } from '../../login/rememberedPassword';

let t: SignedServer;
let nav: RecordingNavigator;

// `UserInfo` is shared by the whole module graph, so it is emptied here to keep a name or address
// from one test out of the next.
usePageRun((server, recording) => {
  t = server;
  nav = recording;
  UserInfo.clear();
});

/** Polls an asynchronous condition (the secure store answers on its own time). */
function eventually(cond: () => Promise<boolean>, what: string): Promise<void> {
  // `vi.waitFor` tries again for as long as its callback throws, so a false condition is turned
  // into an error. After five seconds that error, naming what was awaited, becomes the failure.
  return vi.waitFor(async () => {
    if (!(await cond())) throw new Error(`still waiting for ${what}`);
  }, { timeout: 5000 });
}

/**
 * Requests received for one path, given without its common prefix.
 */
const hits = (path: string) => t.s.journal.filter((e) => e.path === '/t1.php' + path).length;
const topMessage = () => nav.topDialog()?.message;
const nickOnServer = (uid: number) => (t.s.db.prepare('SELECT nickname FROM users WHERE id = ?').get(uid) as { nickname: string }).nickname;

/** Saves, and closes the page while the request is at the server; resolves once the reply is handled. */
async function leaveWhileSending(page: { save(): Promise<void>; detach(): void }, path: string): Promise<void> {
  // The order matters: the hold must stand before the save starts, and the page may only be left
  // once the request has arrived, or the test would cover leaving before sending. Awaiting the
  // save last means the caller's checks see the final state.
  const held = t.s.hold('/t1.php' + path);
  const saving = page.save();
  await held.arrived;
  page.detach();
  held.release();
  await saving;
}

/**
 * Attaching starts the load; tests that need it finished await `opening`.
 */
function openInfo(): InfoPageState {
  const s = new InfoPageState();
  s.navigator = nav;
  s.attach();
  return s;
}

describe('personal information page', () => {
  it('loads the record into UserInfo on every opening and redraws', async () => {
    t.signInAs(t.demo);
    UserInfo.userNick = '登录时的昵称';
    const s = openInfo();
    let draws = 0;
    s.subscribe(() => draws++);
    // The request has only just gone out, so the record cannot be there yet.
    expect(UserInfo.email).toBe('');
    await waitFor(() => UserInfo.email === 'demo@example.com', 'the record');
    expect([UserInfo.phoneNumber, UserInfo.userId, UserInfo.userName, UserInfo.userNick]).toEqual(['13800000000', t.demo, 'demo', '演示用户']);
    // One redraw for the whole record, not one for each field.
    expect(draws).toBe(1);
    await openInfo().opening;
    expect(hits('/user-setting/info')).toBe(2);
  });

  it('a refusal alerts with its code and changes nothing, even with a record in it', async () => {
    t.signInAs(t.demo);
    UserInfo.userNick = '旧';
    // The refusal carries a record on purpose: the code has to be judged before the content, or
    // "x" would end up as the nickname.
    t.s.fault('/t1.php/user-setting/info', {
      body: JSON.stringify({ Code: 500100, DisplayMsg: '服务忙', Content: { Info: { NickName: 'x', Email: 'x@x' } } }),
    });
    try {
      await openInfo().opening;
      expect([topMessage(), UserInfo.userNick, UserInfo.email]).toEqual(['服务忙', '旧', '']);
    } finally {
      // Null takes the fault away again, even after a failed check, so later requests to this path
      // are answered normally.
      t.s.fault('/t1.php/user-setting/info', null);
    }
  });

  it('a record with a value of the wrong type is a malformed reply: it alerts and changes nothing', async () => {
    t.signInAs(t.demo);
    UserInfo.userNick = '旧';
    // The code says success, but the fields have wrong types. The record is refused as a whole,
    // with the general error text, so no field is taken over on its own.
    t.s.fault('/t1.php/user-setting/info', {
      body: JSON.stringify({ Code: 200000, DisplayMsg: '', Content: { Info: { NickName: 5, Email: null, PhoneNumber: [1], UserId: 'x' } } }),
    });
    try {
      await openInfo().opening;
      expect([topMessage(), UserInfo.userNick, UserInfo.email, UserInfo.phoneNumber]).toEqual(['请求出错', '旧', '', '']);
    } finally {
      t.s.fault('/t1.php/user-setting/info', null);
    }
  });

  it('a page left before its failed reply came shows no alert', async () => {
    t.signInAs(t.demo);
    // The delay leaves room to detach before the reply. `opening` still settles after that, so the
    // test can wait for the failure to have been handled.
    t.s.fault('/t1.php/user-setting/info', { status: 500, delayMs: 200 });
    try {
      const s = openInfo();
      s.detach();
      await s.opening;
      expect(topMessage()).toBeUndefined();
    } finally {
      t.s.fault('/t1.php/user-setting/info', null);
    }
  });

  it('a dead session goes back to sign-in through the alert', async () => {
    // A key that belongs to no session, so the server answers as it does for an expired sign-in.
    API.AccessKey = 'AKnobody';
    await openInfo().opening;
    expect(topMessage()).toBe('登录已失效，请重新登录');
    nav.press('确认');
    expect(nav.pageNames()).toEqual(['/']);
  });

  it('the nickname row opens the nickname page with this page as parent, the password row the password page', async () => {
    const s = openInfo();
    await s.opening;
    s.openModName();
    s.openModPss();
    // Keeps the pushed pages only and narrows their type, so that `name` and `args` can be read
    // below.
    const pushed = nav.log.flatMap((l) => (l.op === 'push' && l.route.kind === 'page' ? [l.route] : []));
    expect(pushed.map((r) => r.name)).toEqual(['ModName', 'ModPss']);
    // It must be the same object, not a copy: the nickname page redraws its parent through it
    // after a change.
    expect((pushed[0].args as { parent: unknown }).parent).toBe(s);
  });
});

describe('nickname change', () => {
  // Chinese characters, ASCII letters and digits stay; spaces, punctuation, emoji, accented and
  // full-width letters go. What remains is cut to 20 characters, so 21 become 20.
  it.each([
    ['张三 abc-1', '张三abc1'],
    ['Ab9😀é、，', 'Ab9'],
    ['一'.repeat(21), '一'.repeat(20)],
    ['ａｂｃ１', ''],
  ])('the field keeps %j as %j', (typed, kept) => {
    expect(nickFilter(typed)).toBe(kept);
    const m = new ModName(null);
    // Setting the text goes through the same filter, so the field itself never holds what the
    // filter would drop.
    m.controller.text = typed;
    expect(m.controller.text).toBe(kept);
  });

  it('starts with the current nickname as it stands; an empty or unchanged one alerts and sends nothing', async () => {
    // Outside the input rule (a space, punctuation, an emoji, over 20): shown and compared as it is.
    UserInfo.userNick = 'Tom Li·😀' + '长'.repeat(20);
    // The starting text bypasses the filter. If it were filtered, it would differ from the stored
    // name, and a save without any edit would be sent as a change.
    const m = new ModName(null);
    m.navigator = nav;
    expect(m.controller.text).toBe(UserInfo.userNick);
    await m.save();
    expect(topMessage()).toBe('新昵称与旧昵称相同');
    nav.press('确认');
    m.controller.text = '';
    await m.save();
    expect(topMessage()).toBe('昵称不能为空');
    // Covers both attempts above: neither the unchanged nor the empty name reached the server.
    expect(hits('/user-setting/modify-nickname')).toBe(0);
  });

  it('a case-only change is sent once; success updates UserInfo, redraws the parent and the alert closes the page', async () => {
    t.signInAs(t.demo);
    UserInfo.userNick = 'Demo';
    const info = openInfo();
    await info.opening;
    // Set again because opening the information page has just replaced it with the server's
    // nickname. The test needs the old and new names to differ in case only.
    UserInfo.userNick = 'Demo';
    let parentDraws = 0;
    info.subscribe(() => parentDraws++);
    // Gives the success alert a page to close; `m` itself is created by hand below.
    nav.push(page('ModName', { parent: info }));
    const m = new ModName(info);
    m.navigator = nav;
    m.controller.text = 'demo';
    const held = t.s.hold('/t1.php/user-setting/modify-nickname');
    const first = m.save();
    await held.arrived;
    await m.save(); // a second tap while the first is under way
    held.release();
    await first;
    expect(hits('/user-setting/modify-nickname')).toBe(1);
    // The parent is redrawn once, before the alert is closed, so the page beneath already shows
    // the new name when it comes back.
    expect([UserInfo.userNick, nickOnServer(t.demo), parentDraws, topMessage()]).toEqual(['demo', 'demo', 1, '昵称修改成功']);
    nav.press('确认');
    expect(nav.pageNames()).toEqual(['/']);
    expect(nav.dialogs()).toEqual([]);
  });

  it('a page left while the save runs keeps the new name and opens no alert over the page beneath', async () => {
    t.signInAs(t.demo);
    UserInfo.userNick = '演示用户';
    let parentDraws = 0;
    // The nickname page only needs something with `setState` as its parent, so a counter is enough
    // here.
    const m = new ModName({ setState: () => void parentDraws++ });
    m.navigator = nav;
    // Attached so that the later detach is a real change from live to left.
    m.attach();
    m.controller.text = '离开前改名';
    await leaveWhileSending(m, '/user-setting/modify-nickname');
    // The server has accepted the name, so `UserInfo` and the parent follow it although the page
    // is gone. Only the alert is held back.
    expect([UserInfo.userNick, nickOnServer(t.demo), parentDraws, nav.dialogs()]).toEqual(['离开前改名', '离开前改名', 1, []]);
  });

  it('a refusal shows the server message, keeps the text, and the next tap sends it again', async () => {
    t.signInAs(t.demo);
    UserInfo.userNick = '演示用户';
    const m = new ModName(null);
    m.navigator = nav;
    m.controller.text = '新名字';
    // Only the first save is refused; the second reaches the normal handler and is stored.
    t.s.fault('/t1.php/user-setting/modify-nickname', { body: JSON.stringify({ Code: 400117, DisplayMsg: '昵称不合规' }), once: true });
    await m.save();
    expect([topMessage(), m.controller.text, UserInfo.userNick]).toEqual(['昵称不合规', '新名字', '演示用户']);
    nav.press('确认');
    await m.save();
    expect(hits('/user-setting/modify-nickname')).toBe(2);
    expect(nickOnServer(t.demo)).toBe('新名字');
  });
});

describe('password change', () => {
  // The check returns the key of the text to show, or null when the request may be sent. It looks
  // for empty fields first, then for a mismatch, then for a new password equal to the old. Nothing
  // is trimmed, so " pw" and "pw" count as different passwords.
  it.each([
    ['', '', '', 'pleaseCompleteInfo'],
    ['old', 'new', '', 'pleaseCompleteInfo'],
    ['same', 'same', 'other', 'newPssNotSame'], // the mismatch is told before "same as old"
    ['same', 'same', 'same', 'passSame'],
    [' pw', 'pw', 'pw', null], // spaces count
    ['pw', 'pw ', 'pw ', null],
  ])('old %j, new %j, repeat %j: %s', (old, next, repeat, key) => {
    expect(passwordCheck(old, next, repeat)).toBe(key);
  });

  // Fills the three fields without attaching the page. `repeat` follows `next` unless given, so
  // only a test of the mismatch has to pass it.
  function openPss(old: string, next: string, repeat = next): _ModPss {
    const p = new _ModPss();
    p.navigator = nav;
    p.oldPssController.text = old;
    p.newPssController.text = next;
    p.repeatPssController.text = repeat;
    return p;
  }

  it('a local check alerts and sends nothing', async () => {
    for (const [old, next, repeat, shown] of [
      ['', 'a', 'a', '请输入密码信息'],
      ['a', 'b', 'c', '两次新密码不相同'],
      ['a', 'a', 'a', '新旧密码相同'],
    ]) {
      await openPss(old, next, repeat).save();
      expect(topMessage()).toBe(shown);
      nav.press('确认');
    }
    // Counted after the loop, so it covers all three failed checks.
    expect(hits('/user-setting/modify-password')).toBe(0);
  });

  it('a wrong current password shows the server message and keeps the fields', async () => {
    t.signInAs(t.demo);
    const p = openPss('wrong', 'New12345');
    await p.save();
    expect(topMessage()).toBe('原密码错误');
    expect([p.oldPssController.text, p.newPssController.text, p.repeatPssController.text]).toEqual(['wrong', 'New12345', 'New12345']);
    // Only the old and the new password are sent; the repeated one serves the local check alone.
    expect(t.s.journal.find((e) => e.path.endsWith('/modify-password'))?.bodyText).toBe('{"PasswordOld":"wrong","PasswordNew":"New12345"}');
  });

  it('a page left before the refusal came shows no alert', async () => {
    t.signInAs(t.demo);
    const p = openPss('wrong', 'New12345');
    p.attach();
    await leaveWhileSending(p, '/user-setting/modify-password');
    // `saving` is reset even though the page was left, so the flag does not depend on the page
    // still being shown.
    expect([nav.dialogs(), p.saving]).toEqual([[], false]);
  });

  it('success sends once, ends the signed-in state at once, and the button leaves only a new sign-in page', async () => {
    const { accessKey } = t.signInAs(t.wang);
    // Copied now because success clears it from `API`; both keys are needed again at the end to
    // try the old session.
    const secretKey = API.SecretKey!;
    // Remembered at the sign-in: the new password takes the old one's place.
    noteSignedInAccount('13900000000');
    await Utils.saveToSharePreference({ AccessKey: accessKey, SecretKey: secretKey, userName: '13900000000', pass: t.s.settings.demoPassword });
    // The secure store is written in its own time. Without this wait, the later check that the
    // keys are gone could pass simply because they had not been written yet.
    await eventually(async () => (await getPlatform().secure.get('AccessKey')) === accessKey, 'the stored keys');
    UserInfo.userNick = '同事小王';
    const jobs = { cancelled: [] as string[] };
    const job = (name: string) => ({ cancel: () => jobs.cancelled.push(name), pause() {} });
    API.listTrans_download.push(job('download') as never);
    API.listTrans_uploadS3.push(job('s3') as never);
    API.listTrans_upload.push(job('upload') as never);
    API.uploading = true;
    // Pages beneath the password page, to show that the whole stack is replaced and not just its
    // top.
    nav.push(page('HomePage'));
    nav.push(page('InfoPage'));
    nav.push(page('ModPss'));

    // The spaces at both ends are deliberate: they have to survive into the remembered password
    // and into the server's hash.
    const p = openPss(t.s.settings.demoPassword, ' New pass ');
    const held = t.s.hold('/t1.php/user-setting/modify-password');
    const first = p.save();
    await held.arrived;
    // A second tap while the first request is held; the count below shows that it sent nothing.
    await p.save();
    held.release();
    await first;
    expect(hits('/user-setting/modify-password')).toBe(1);

    expect(topMessage()).toBe('密码修改成功');
    // Checked while the alert is still up: the sign-out happens with the success, not with the
    // button.
    expect([API.AccessKey, API.SecretKey, UserInfo.userNick, API.uploading]).toEqual([undefined, undefined, '', false]);
    // Each running transfer is cancelled before its list is emptied; dropping the lists alone
    // would leave the jobs running without an owner.
    expect(jobs.cancelled).toEqual(['download', 's3', 'upload']);
    expect([API.listTrans_download, API.listTrans_uploadS3, API.listTrans_upload]).toEqual([[], [], []]);
    const secure = getPlatform().secure;
    await eventually(async () => !(await secure.get('AccessKey')) && !(await secure.get('SecretKey')), 'the keys to leave the secure store');

    // Only the button closes it.
    nav.tapOutside();
    expect(topMessage()).toBe('密码修改成功');
    nav.press('确认');
    await waitFor(() => nav.pageNames().length === 1, 'the new stack');
    expect(nav.pageNames()).toEqual(['/']);
    expect(nav.dialogs()).toEqual([]);
    // The account name stays for the next sign-in, and the remembered password is now the new one,
    // spaces included.
    expect([await Utils.getSharePreferValue('userName'), await secure.get('pass')]).toEqual(['13900000000', ' New pass ']);

    // The old keys are refused by the server; the new password (spaces included) is the one that works.
    API.AccessKey = accessKey;
    // Put back by hand to act as a client that still holds the old keys.
    API.SecretKey = secretKey;
    expect(await API.req_selfSetting_infoSearch()).toMatchObject({ ok: false, code: 403001 });
    const stored = (t.s.db.prepare('SELECT password_hash FROM users WHERE id = ?').get(t.wang) as { password_hash: string }).password_hash;
    const { verifyPassword } = await import('../../../server/passwords');
    // Compared with the stored hash directly, which shows that the server did not trim the
    // password either.
    expect(verifyPassword(' New pass ', stored)).toBe(true);
  });

  it('a change leaves the remembered password of another account alone', async () => {
    const { hashPassword } = await import('../../../server/passwords');
    // Gives this account a known password, so the test does not depend on what another one left
    // behind.
    t.s.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hashPassword('wang-old-1'), t.wang);
    t.signInAs(t.wang);
    noteSignedInAccount('13900000000');
    // The remembered name differs from the signed-in account noted above. That difference is what
    // must keep the new password from being written over this one.
    await Utils.saveToSharePreference({ userName: '13800000000', pass: 'demo-kept' });
    nav.push(page('ModPss'));
    await openPss('wang-old-1', 'wang-new-1').save();
    expect(topMessage()).toBe('密码修改成功');
    expect([await Utils.getSharePreferValue('userName'), await getPlatform().secure.get('pass')]).toEqual(['13800000000', 'demo-kept']);
    nav.press('确认');
    await waitFor(() => nav.pageNames().length === 1, 'the new stack');
  });

  it('after a change, the back key closes the dialog and the next back leads to the sign-in page, not the old pages', async () => {
    nav.push(page('HomePage'));
    nav.push(page('ModPss'));
    // Starts with nothing remembered, so the null at the end is the result of this change and not
    // of an earlier test.
    await Utils.deleteKeyOfSharePreference('pass');
    const p = openPss(t.s.settings.demoPassword, 'Other pass 9');
    // Before the change, the page lets itself be left in the usual way.
    expect(p.requestPop()).toBe(true);
    await p.save();
    expect(topMessage()).toBe('密码修改成功');
    // The back key takes the place of the button: it closes the dialog, and the move to the
    // sign-in page follows as well.
    await nav.maybePop();
    expect(nav.dialogs()).toEqual([]);
    // From here on the page refuses an ordinary pop, which would uncover `HomePage` for a user who
    // is already signed out. The stack is replaced instead, as the wait below confirms.
    expect(p.requestPop()).toBe(false);
    await waitFor(() => nav.pageNames().length === 1, 'the new stack');
    expect(nav.pageNames()).toEqual(['/']);
    // Nothing was remembered, and nothing is now.
    expect(await getPlatform().secure.get('pass')).toBeNull();
  });
});
