// The sharing page states against the local drive server: link creation and settings (expiry forms, unchanged
// links, edits before the record), the co-share settings page (Config of a change, reload while loading), the
// invitation page (selection, search, one invitation per tap).
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { API } from '../../api/api';
import { inviteType } from '../../api/Enums';
import { UserInfo } from '../../api/UserInfo';
import { resetSharedAlert } from '../../inherite/Dialogs';
import { RecordingNavigator, page, rootRoute, type DialogRoute, type PageName, type PageRoute } from '../../inherite/Navigator';
import { ManualClock, installClock, installNavigator, systemClock } from '../../inherite/ShellPort';
import { RecordingClipboard, installClipboard, webClipboard } from '../../platform/clipboard';
import { itemId, startSignedServer, valueOf, type SignedServer } from '../../../test/socialServer';
import { GongxiangSettingPageState } from './GongxiangSettingPageState';
import { InviteGongxiangMemberPageState, searchKeyword } from './InviteGongxiangMemberPageState';
import { ShareTarget } from '../../model/ShareTarget';
import { configWithout, Selection } from './model/MTR';
import { ShareAddPageState } from './ShareAddPageState';
import { ShareSettingPageState } from './ShareSettingPageState';

/**
 * One server serves the whole file, so links and co-shares made by one test are still in its
 * database for the next. The navigator, clock and clipboard below are new for each test.
 */
let t: SignedServer;
let nav: RecordingNavigator;
let clock: ManualClock;
let clip: RecordingClipboard;

/**
 * The path is given without its prefix and must match exactly. Bodies come back in the order sent,
 * so a length counts requests and at(-1) is the latest. Requests without a JSON body are counted
 * on the journal itself, as parsing would throw.
 */
const bodies = (path: string) => t.s.journal.filter((e) => e.path === '/t1.php' + path).map((e) => JSON.parse(e.bodyText));
/**
 * A function and not a value, since the navigator is replaced before each test and its dialogs
 * come and go.
 */
const top = (): DialogRoute | undefined => nav.topDialog();
/** 2027-03-10 10:30:15 local time. */
const NOW = new Date(2027, 2, 10, 10, 30, 15);
/**
 * The form in which ExpireTime is sent: whole seconds, as text.
 */
const sec = (d: Date) => String(Math.floor(d.getTime() / 1000));

beforeAll(async () => {
  t = await startSignedServer();
  UserInfo.userName = 'demo';
  // Ordered by id, because chooseRole takes an index into this list. In the tests below index 4
  // gives role 5, "下载者", and index 5 gives role 6, "预览者".
  UserInfo.roles = (t.s.db.prepare('SELECT id AS Id, name AS Name FROM drive_roles ORDER BY id').all() as { Id: number; Name: string }[])
    .map((r) => ({ ...r, Detail: {} }));
  // The role a freshly ticked member gets. The lookup needs the role list filled just above.
  UserInfo.defaultId = UserInfo.roles.find((r) => r.Name === '操作者')!.Id;
  API.SaasServer = t.s.origin;
});
afterAll(async () => {
  // Clock and clipboard are installed for the whole module, so the real ones are put back once the
  // tests end.
  installClock(systemClock);
  installClipboard(webClipboard);
  await t.close();
});
beforeEach(() => {
  resetSharedAlert();
  nav = new RecordingNavigator(rootRoute());
  installNavigator(nav);
  // The clock counts microseconds, hence the factor 1000 on the milliseconds. A new one per test
  // also undoes a time that an earlier test set by hand.
  clock = new ManualClock(NOW.getTime() * 1000);
  installClock(clock);
  clip = new RecordingClipboard();
  installClipboard(clip);
  t.signInAs(t.demo);
  // Emptied last, so that request counts cover what the test itself sends.
  t.s.clearJournal();
});
// The group-list fault is set without "once" and would go on answering later tests. Removing it
// here works even when the test that set it fails halfway.
afterEach(() => t.s.fault('/t1.php/share/group-list', null));

function open<S extends { navigator?: unknown; attach(): void }>(name: PageName, st: S): S {
  // The state is built here; the route only puts its page on the stack.
  nav.push({ kind: 'page', name, args: undefined } as PageRoute);
  // Set before attach(), which starts the page's first load: an alert from that load must already
  // find the navigator, with the page on the stack.
  st.navigator = nav;
  st.attach();
  return st;
}

/** A link made on the server with that expiry, opened on its settings page. */
async function settingsOf(expire: string, mode: number, file = '会议纪要.txt'): Promise<ShareSettingPageState> {
  // Save is off and the other file rights are on, so a test can switch save on and see a single
  // right change.
  const made = await API.req_shareLinkCreate(itemId(t.s, t.demo, file), { private: 1, expiretime: expire, read: '1', save: '0', view: '1', upload: '0' });
  const key: string = valueOf(made).ShareKey;
  // In mode 0 the creation page lies beneath the settings page, as after a real creation, so a
  // test can see both of them close.
  if (mode === 0) nav.push(page('ShareAddPage', { fileName: file, fileId: itemId(t.s, t.demo, file), fileType: 0 }));
  const st = open('ShareSettingPage', new ShareSettingPageState(key, file, 0, mode));
  await vi.waitFor(() => expect(st.editable).toBe(true));
  // Drops the creation and the record request, so a test sees its own requests alone.
  t.s.clearJournal();
  return st;
}

describe('share link creation', () => {
  // The third column is expireType. "sevenday" keeps the time of day: NOW plus 604800 seconds.
  // "overdue" runs to the end of its day: 10 March 10:30:15 plus seven days falls on 17 March and
  // becomes 23:59:59 of it. A link without a limit gives '-1' before either is looked at.
  it.each([
    ['seven days', true, 'sevenday', null, sec(new Date(NOW.getTime() + 604800_000))],
    ['a chosen day without a pick: the day seven days on, 23:59:59', true, 'overdue', null, sec(new Date(2027, 2, 17, 23, 59, 59))],
    ['a picked day, 23:59:59', true, 'overdue', new Date(2027, 5, 1), sec(new Date(2027, 5, 1, 23, 59, 59))],
    ['forever, whatever else is chosen', false, 'overdue', new Date(2027, 5, 1), '-1'],
  ] as const)('%s', (_name, limited, type, picked, want) => {
    // Never attached or put on the stack: the text depends on the fields set here and the manual
    // clock.
    const st = new ShareAddPageState(1, 'a', 0);
    st.isLimited = limited;
    st.expireType = type;
    st.pickedDay = picked;
    expect(st.expireTimeText()).toBe(want);
  });

  it('a double tap creates one link and opens one settings page in mode 0; a cancelled picker clears the pick', async () => {
    const st = open('ShareAddPage', new ShareAddPageState(itemId(t.s, t.demo, '工作文档'), '工作文档', 1));
    // The rights of a folder just opened: four of them, the one at index 3 still off, and index 4
    // past the end.
    expect([st.indexOfAuth(3), st.indexOfAuth(4), st.authIndices.length]).toEqual([false, undefined, 4]);
    // The promise stays open until answerPicker is called, so awaiting it here would hang the
    // test.
    const picking = st._showDataPicker();
    // The first day offered is today at midnight, not NOW with its 10:30:15, so today itself can
    // be picked.
    expect(st.picker).toMatchObject({ first: new Date(2027, 2, 10), last: new Date(2050, 0, 1) });
    st.answerPicker(new Date(2027, 3, 2, 15, 0));
    await picking;
    expect(st.dateText).toBe('2027-04-02');
    const again = st._showDataPicker();
    st.answerPicker(null);
    await again;
    // A null answer empties pickedDay, and the text falls back to seven days after NOW: 10 March
    // gives 17 March.
    expect(st.dateText).toBe('2027-03-17');
    clock.micros = Date.now() * 1000;
    // The first call sets creating before it first waits, so the second finds it set and returns
    // without a request.
    await Promise.all([st.next(), st.next()]);
    expect(bodies('/link/create')).toHaveLength(1);
    expect(nav.pageNames()).toEqual(['/', 'ShareAddPage', 'ShareSettingPage']);
    // The shareKey is left out of the comparison because the server makes it up.
    expect((nav.entries.at(-1)!.route as { args: unknown }).args).toMatchObject({ fileName: '工作文档', fileType: 1, mode: 0 });
  });

  // A reply counts as success just when it brings a usable key. The empty key fails next()'s own
  // truth test. The number 7 would pass that test, so the API call has to turn it down before
  // next() sees it.
  it.each([
    ['a refused creation', { Code: 403200, DisplayMsg: '没有权限', Content: null }, '没有权限'],
    ['a success without the key', { Code: 200000, DisplayMsg: '', Content: {} }, '请求出错'],
    ['a success with an empty key', { Code: 200000, DisplayMsg: '', Content: { ShareKey: '' } }, '请求出错'],
    ['a key that is not a text', { Code: 200000, DisplayMsg: '', Content: { ShareKey: 7 } }, '请求出错'],
  ])('%s shows its message; confirming closes the alert and the page', async (_name, reply, text) => {
    const st = open('ShareAddPage', new ShareAddPageState(itemId(t.s, t.demo, '工作文档'), '工作文档', 1));
    t.s.fault('/t1.php/link/create', { body: JSON.stringify(reply), once: true });
    await st.next();
    expect(top()?.message).toBe(text);
    // The alert's button runs the callback that pops the creation page, so one press takes away
    // both and leaves the root.
    nav.press('确认');
    expect(nav.pageNames()).toEqual(['/']);
  });
});

describe('share link settings', () => {
  it('takes no edit before the record is here; the record sets the flags', async () => {
    const made = await API.req_shareLinkCreate(itemId(t.s, t.demo, '会议纪要.txt'), { private: 1, expiretime: '-1', read: '1', save: '0', view: '1', upload: '0' });
    const key: string = valueOf(made).ShareKey;
    // Placed before the page opens, since attaching sends the request at once and a later hold
    // would miss it.
    const hold = t.s.hold('/t1.php/link/info');
    const st = open('ShareSettingPage', new ShareSettingPageState(key, '会议纪要.txt', 0, 1));
    // From here the request is known to be out and unanswered, which is the state the edits below
    // must meet.
    await hold.arrived;
    // Index 1 is the save right. Had this edit been taken, canSave would be true in the check
    // below; had complete() gone through, a modify request would be in the journal.
    st.setAuth(1, true);
    st.setLimited(true);
    await st.complete();
    expect([st.canSave, bodies('/link/modify').length]).toEqual([false, 0]);
    hold.release();
    await vi.waitFor(() => expect(st.editable).toBe(true));
    // The flags follow the values the link was made with: private 1, expiry '-1' read as no limit,
    // and save as the one right that is off.
    expect([st.editable, st.isPrivate, st.isLimited, st.canRead, st.canSave, st.canView]).toEqual([true, true, false, true, false, true]);
    expect(st.linkAddress).toBe(`${t.s.origin}/w/#/link/${key}`);
    await st.copy();
    // The clipboard text carries the password after the address, so a private link can be opened
    // from the one message.
    expect(clip.texts).toEqual([`${st.linkAddress} 提取密码:${st.password}`]);
    expect(top()?.message).toBe('链接复制成功');
  });

  // Each record lacks a single field, so each check is proved on its own. Taking such a record
  // would leave the page with rights or an expiry that are not the link's, and completing would
  // write them over it.
  it.each([
    ['without its rights', { ShareKey: 'k', SharePassword: 'abcd', ExpireTime: -1, IsPrivate: true }],
    ['without its expiry', { ShareKey: 'k', SharePassword: 'abcd', Permission: { CanRead: true, CanSave: true, CanView: true, CanUpload: false }, IsPrivate: true }],
  ])('a record %s is refused: the page closes and nothing can overwrite the link', async (_name, content) => {
    const made = await API.req_shareLinkCreate(itemId(t.s, t.demo, '会议纪要.txt'), { private: 1, expiretime: '-1', read: '1', save: '1', view: '1', upload: '0' });
    const key: string = valueOf(made).ShareKey;
    t.s.fault('/t1.php/link/info', { body: JSON.stringify({ Code: 200000, DisplayMsg: '', Content: content }), once: true });
    const st = open('ShareSettingPage', new ShareSettingPageState(key, '会议纪要.txt', 0, 1));
    // editable is false from the start, so it is the message that this wait is really for.
    await vi.waitFor(() => expect([st.editable, top()?.message]).toEqual([false, '请求出错']));
    await st.complete();
    expect(bodies('/link/modify')).toHaveLength(0);
    nav.press('确认');
    expect(nav.pageNames()).toEqual(['/']);
  });

  it('mode 0, untouched: complete and back close both pages without a request', async () => {
    // Each round ends with the root alone on the stack, so the second starts from the same place
    // with a new link.
    for (const act of ['complete', 'back'] as const) {
      const st = await settingsOf(sec(new Date(2030, 0, 5, 8, 0)), 0);
      if (act === 'complete') await st.complete();
      else st.back();
      expect(nav.pageNames()).toEqual(['/']);
      expect(bodies('/link/modify')).toHaveLength(0);
    }
  });

  it('mode 1 keeps an unchanged expiry as the record has it; a picked day goes out as its 23:59:59', async () => {
    // Eight in the morning on purpose: an expiry needlessly rounded to the end of its day would
    // show as another number.
    const at = sec(new Date(2030, 0, 5, 8, 0));
    const st = await settingsOf(at, 1);
    // A change that leaves the expiry alone. Without it the record would be unchanged and nothing
    // would need sending.
    st.setAuth(1, true);
    await st.complete();
    expect(bodies('/link/modify')).toEqual([{ ShareKey: st.shareKey, ExpireTime: at, Read: '1', Save: '1', View: '1', Upload: '0' }]);
    expect(top()?.message).toBe('分享修改成功');
    nav.press('确认');
    expect(nav.pageNames()).toEqual(['/']);

    const st2 = await settingsOf(at, 1);
    const picking = st2._showDataPicker();
    expect(st2.picker?.initial).toEqual(new Date(2030, 0, 5, 8, 0));
    // The same day as the record's expiry still counts as a change, because the pick moves the
    // time from 08:00:00 to 23:59:59.
    st2.answerPicker(new Date(2030, 0, 5));
    await picking;
    expect(st2.isUnchanged()).toBe(false);
    await st2.complete();
    expect(bodies('/link/modify').at(-1).ExpireTime).toBe(sec(new Date(2030, 0, 5, 23, 59, 59)));
  });

  it('a past expiry opens the picker at the first day it offers; a forever link switched on asks before leaving mode 0', async () => {
    const st = await settingsOf(sec(new Date(2031, 0, 1)), 1);
    // Set by hand on a link that the server has as running until 2031. The picker offers no day
    // before today, so its start is moved up from 2020 to NOW.
    st.expiryDate = new Date(2020, 0, 1);
    void st._showDataPicker();
    expect(st.picker?.initial).toEqual(NOW);
    st.answerPicker(null);
    // Takes the first settings page off, so the stack checked at the end belongs to the second
    // link alone.
    nav.pop();

    const st2 = await settingsOf('-1', 0);
    expect(st2.isLimited).toBe(false);
    // No day is picked, so the expiry becomes that of the seventh day from NOW, 17 March at
    // 23:59:59. It differs from the record's '-1', which is why back() asks instead of leaving.
    st2.setLimited(true);
    expect(st2.savedExpiry()).toBe(sec(new Date(2027, 2, 17, 23, 59, 59)));
    st2.back();
    expect(top()?.message).toBe('直接退出将不会保存修改信息，是否退出？');
    nav.press('直接退出');
    expect(nav.pageNames()).toEqual(['/']);
    expect(bodies('/link/modify')).toHaveLength(0);
  });
});

describe('co-share target set', () => {
  // Two targets share the id 7 and differ in Mode. A target is known by mode and id together;
  // matching the id alone would change or remove both.
  const set = [
    new ShareTarget({ TargetId: 7, Mode: 1, RoleId: 2 }),
    new ShareTarget({ TargetId: 7, Mode: 3, RoleId: 3 }),
    new ShareTarget({ TargetId: 9, Mode: 5, RoleId: 2 }),
  ];
  // An undefined role means removal. With role 5 the target of mode 3 and id 7 is taken out of the
  // middle and written again at the end; the other two keep their order.
  it.each([
    ['a role change moves the target last, the user of the same id stays', set[1], 5, '[{"M":1,"T":7,"R":2},{"M":5,"T":9,"R":2},{"M":3,"T":7,"R":5}]'],
    ['a removal leaves it out', set[1], undefined, '[{"M":1,"T":7,"R":2},{"M":5,"T":9,"R":2}]'],
    ['the only target removed gives []', set[0], undefined, '[]'],
  ] as const)('%s', (_n, target, role, want) => {
    // The row's name decides whether the set of one is used, so renaming that row changes what it
    // tests.
    const targets = _n.startsWith('the only') ? [set[0]] : set;
    expect(configWithout(targets, target, role)).toBe(want);
  });

  it('the selection holds each target once: a tick replaces, an untick removes all, a role choice moves it last', () => {
    const sel = new Selection();
    // As the target list reads { TargetId: '12' … }, { TargetId: 4 … } and { TargetId: 'x' … }.
    sel.fill([
      new ShareTarget({ TargetId: 12, Mode: 1, RoleId: 2 }),
      new ShareTarget({ TargetId: 4, Mode: 3, RoleId: 5 }),
      new ShareTarget({ Mode: 1, RoleId: 2 }),
    ]);
    // tick takes id, mode, role. Target 12 goes from role 2 to 6 without a second entry, 9 is
    // added, and the role choice puts 4 behind both: 12, 9, 4.
    sel.tick(12, 1, 6);
    sel.tick(9, 5, 2);
    sel.chooseRole(4, 3, 1);
    expect(sel.config()).toBe('[{"M":1,"T":12,"R":6},{"M":5,"T":9,"R":2},{"M":3,"T":4,"R":1}]');
    // The arguments run the other way round from tick: mode first, then id.
    sel.removeFromRoles(1, 12);
    expect(sel.targets().map((x) => x.T)).toEqual([9, 4]);
    // White space goes from inside the keyword too, not just from its ends.
    expect(searchKeyword('  a b\tc ')).toBe('abc');
  });
});

describe('co-share settings page', () => {
  it('a reload asked while a load is on its way runs after it; changes wait until the list is current', async () => {
    const photos = itemId(t.s, t.demo, '照片');
    // Made before the page opens, so its first load already finds one target, with role 5.
    await API.req_sendGongxiang(photos, JSON.stringify([{ M: 1, T: t.wang, R: 5 }]));
    const hold = t.s.hold('/t1.php/share/info');
    const st = open('GongxiangSeetingPage', new GongxiangSettingPageState({ FileId: photos, FileName: '照片', FileType: 1 }));
    await hold.arrived;
    // The first load is held at the server, so this reload can only be noted. It accounts for the
    // second of the two info requests counted below.
    void st._refresh();
    // Asked while busy, so no sheet appears; the same call after the release is accepted.
    st.showRoleSheet(new ShareTarget({ TargetId: t.wang, Mode: 1, RoleId: 5 }));
    expect([st.busy, st.sheetShown]).toEqual([true, false]);
    hold.release();
    await vi.waitFor(() => expect(st.busy).toBe(false));
    expect(t.s.journal.filter((e) => e.path === '/t1.php/share/info')).toHaveLength(2);
    expect(st.targets.map((x) => [x.TargetId, x.RoleName])).toEqual([[t.wang, '下载者']]);
    st.showRoleSheet(st.targets[0]);
    // An index into the role list and not a role id: index 5 is the role with id 6, which the
    // Config below shows as R 6.
    await st.chooseRole(5);
    await vi.waitFor(() => expect([st.busy, st.targets[0].RoleName]).toEqual([false, '预览者']));
    expect(bodies('/share/modify').at(-1).Config).toBe(JSON.stringify([{ M: 1, T: t.wang, R: 6 }]));
    expect([st.sheetShown, st.targets[0].RoleName]).toEqual([false, '预览者']);
    // The last target goes, so the Config sent is an empty list and not a missing one.
    await st.delete(st.targets[0]);
    expect(bodies('/share/modify').at(-1).Config).toBe('[]');
    expect(top()?.message).toBe('删除成功');
    await vi.waitFor(() => expect(st.targets).toEqual([]));
  });

  // The middle row has no Targets at all and the last has an object in their place. Both are
  // refused, so a malformed reply is not taken for a co-share with nobody in it.
  it.each([
    ['a refusal', { Code: 404100, DisplayMsg: '共享不存在' }, '共享不存在'],
    ['a success without the targets', { Code: 200000, DisplayMsg: '', Content: {} }, '请求出错'],
    ['targets that are not a list', { Code: 200000, DisplayMsg: '', Content: { Targets: { M: 1 } } }, '请求出错'],
  ])('%s alerts its message and its button closes the page', async (_name, reply, text) => {
    t.s.fault('/t1.php/share/info', { body: JSON.stringify(reply), once: true });
    const st = open('GongxiangSeetingPage', new GongxiangSettingPageState({ FileId: itemId(t.s, t.demo, '照片'), FileName: '照片', FileType: 1 }));
    await vi.waitFor(() => expect(st.loading).toBe(false));
    expect([top()?.message, st.targets, st.loading]).toEqual([text, [], false]);
    nav.press('确认');
    expect(nav.pageNames()).toEqual(['/']);
  });
});

describe('invitation page', () => {
  it('a change that succeeds after the page was left still reloads the settings page beneath', async () => {
    const photos = itemId(t.s, t.demo, '照片');
    await API.req_sendGongxiang(photos, JSON.stringify([{ M: 1, T: t.wang, R: 5 }]));
    const setting = open('GongxiangSeetingPage', new GongxiangSettingPageState({ FileId: photos, FileName: '照片', FileType: 1 }));
    await vi.waitFor(() => expect([setting.busy, setting.targets.length]).toEqual([false, 1]));
    // The current targets are the starting selection, the settings state is the page to reload
    // after a success, and the type sends the change to /share/modify instead of /share/create.
    const st = open('InviteGongxiangMemberPage', new InviteGongxiangMemberPageState({ fileId: photos, listTargets: setting.targets, settingState: setting, type: inviteType.e_modInvite }));
    await vi.waitFor(() => expect(st.loaded).toBe(true));
    // The members of a department are there once it has been expanded, so this comes before its
    // rows are read.
    await st.expansionChanged('org', st.orgs[0].OrgId);
    // Unticks the one member the co-share has. With the group ticked next, the list sent holds the
    // group alone, and that is what the reloaded settings page must show.
    st.orgRowsOf(st.orgs[0])[0].tileState.onChanged(false);
    const groupId = (t.s.db.prepare("SELECT id FROM drive_groups WHERE name = '市场小组'").get() as { id: number }).id;
    st.getSearchItem({ TargetId: groupId, Mode: 3, TargetName: '市场小组' }).tileState.onChanged(true);
    const hold = t.s.hold('/t1.php/share/modify');
    const inviting = st.invite();
    await hold.arrived;
    // Popping and detaching while the answer is held makes the page dead before it comes. The
    // reload must therefore not depend on the invitation page being live.
    nav.pop();
    st.detach();
    hold.release();
    await inviting;
    // The settings page beneath has loaded again: what the left page did about the answer is done by then.
    await vi.waitFor(() => expect(setting.targets.map((x) => [x.Mode, x.TargetId])).toEqual([[3, groupId]]));
    await vi.waitFor(() => expect(setting.busy).toBe(false));
    // The success is not announced on the settings page: the alert belongs to the page that was
    // left.
    expect(top()).toBeUndefined();
    expect(nav.pageNames()).toEqual(['/', 'GongxiangSeetingPage']);
  });

  it('a search asked while one is on its way drops that answer and runs once it has come; a cancel drops it too', async () => {
    const st = open('InviteGongxiangMemberPage', new InviteGongxiangMemberPageState({ fileId: itemId(t.s, t.demo, '工作文档'), listTargets: [], settingState: null, type: inviteType.e_addInvite }));
    await vi.waitFor(() => expect(st.loaded).toBe(true));
    const names = () => t.s.journal.filter((e) => e.path === '/t1.php/share/search-names').map((e) => new URLSearchParams(e.rawQuery).get('Name'));
    const first = t.s.hold('/t1.php/share/search-names');
    st.setSearchText('同事');
    const searching = st.submitSearch();
    await first.arrived;
    st.setSearchText('研发');
    // Returns while the first search is still held; if it waited for that one, the test would stop
    // here, as the release comes after it.
    await st.submitSearch();
    first.release();
    await searching;
    // Both names reach the server, in the order asked, but the list holds the second answer alone.
    expect(names()).toEqual(['同事', '研发']);
    expect(st.searchList.map((r) => r.TargetName)).toEqual(['研发部']);

    const held = t.s.hold('/t1.php/share/search-names');
    st.setSearchText('同事');
    const cancelled = st.submitSearch();
    await held.arrived;
    st.cancelSearch();
    held.release();
    await cancelled;
    // The third request was sent and answered, yet leaves no rows, no loading mark and no alert.
    expect([st.searchList, st.searchLoading, names().length, top()]).toEqual([[], false, 3, undefined]);
  });

  it('loads on after a failed group list, ticks from the selection at every drawing and invites once per tap', async () => {
    // Without "once" it fails each group request until afterEach removes it. The departments have
    // to load all the same.
    t.s.fault('/t1.php/share/group-list', { status: 500 });
    const file = itemId(t.s, t.demo, '工作文档');
    const st = open('InviteGongxiangMemberPage', new InviteGongxiangMemberPageState({ fileId: file, listTargets: [], settingState: null, type: inviteType.e_addInvite }));
    await vi.waitFor(() => expect(st.loaded).toBe(true));
    expect([st.groups.length, st.orgs.map((o) => o.OrgName), st.loaded]).toEqual([0, ['研发部'], true]);
    // Nothing is ticked yet, so the call ends in a message.
    await st.invite();
    expect(top()?.message).toBe('没有选择共享成员');
    nav.press('确认');

    await st.expansionChanged('org', st.orgs[0].OrgId);
    const [row] = st.orgRowsOf(st.orgs[0]);
    // A row not yet ticked already names the default role, the one a tick would give it.
    expect([row.name, row.value, row.tileState.roleName]).toEqual(['同事小王', false, '操作者']);
    row.tileState.onChanged(true);
    st.setSearchText('同事');
    await st.searchRefresh();
    const hit = st.getSearchItem(st.searchList[0]);
    // The search hit is another row for the same member and is ticked because the department row
    // was: both read the one selection. The untick below travels the other way.
    expect([hit.memberId, hit.value]).toEqual([t.wang, true]);
    hit.tileState.onChanged(false);
    expect(st.orgRowsOf(st.orgs[0])[0].value).toBe(false);
    row.tileState.onChanged(true);
    st.showRoleSheet(row);
    // Index 4 is the role with id 5, sent as R 5 below.
    st.chooseRole(4);
    expect([row.tileState.roleName, row.tileState.arrowDown]).toEqual(['下载者', true]);

    // Both calls start before either is answered, and the server still gets one creation.
    await Promise.all([st.invite(), st.invite()]);
    expect(bodies('/share/create')).toEqual([{ FileId: file, Config: JSON.stringify([{ M: 1, T: t.wang, R: 5 }]) }]);
    expect(top()?.message).toBe('共享创建成功');
    nav.press('确认');
    expect(nav.pageNames()).toEqual(['/']);
  });

  it('a company without "操作者": a tick asks for the role and the row takes the one chosen; a failure frees the button', async () => {
    // UserInfo is shared by the whole file and filled once, so the finally block puts both values
    // back even when a check fails.
    const saved = { roles: UserInfo.roles, id: UserInfo.defaultId };
    try {
      UserInfo.defaultId = undefined;
      const file = itemId(t.s, t.demo, '工作文档');
      const openInvite = async () => {
        const st = open('InviteGongxiangMemberPage', new InviteGongxiangMemberPageState({ fileId: file, listTargets: [], settingState: null, type: inviteType.e_addInvite }));
        await vi.waitFor(() => expect(st.loaded).toBe(true));
        await st.expansionChanged('org', st.orgs[0].OrgId);
        return st;
      };
      const st = await openInvite();
      const [row] = st.orgRowsOf(st.orgs[0]);
      expect([row.tileState.roleName, row.tileState.roleId]).toEqual(['', undefined]);
      // With no default role a tick cannot complete: the sheet opens, and the member stays out of
      // the selection until a role is chosen.
      row.tileState.onChanged(true);
      expect([st.sheetShown, st.selection.length, st.orgRowsOf(st.orgs[0])[0].value]).toEqual([true, 0, false]);
      const last = UserInfo.roles!.length - 1;
      const chosen = UserInfo.roles![last];
      st.chooseRole(last);
      expect([st.orgRowsOf(st.orgs[0])[0].value, row.tileState.roleName]).toEqual([true, chosen.Name]);
      await st.invite();
      expect(bodies('/share/create')).toEqual([{ FileId: file, Config: JSON.stringify([{ M: 1, T: t.wang, R: chosen.Id }]) }]);
      nav.press('确认');

      // With no roles at all there is nothing to choose, so the tick again leaves the row
      // unticked, and closing the sheet adds nobody.
      UserInfo.roles = [];
      const bare = await openInvite();
      const [r2] = bare.orgRowsOf(bare.orgs[0]);
      r2.tileState.onChanged(true);
      expect([bare.sheetShown, bare.selection.length, bare.orgRowsOf(bare.orgs[0])[0].value]).toEqual([true, 0, false]);
      bare.cancelRoleSheet();
      // A selection that cannot be written as Config (a role id that is not an integer) fails with a message.
      bare.selection.tick(t.wang, 1, Number.NaN);
      await bare.invite();
      // inviting is false again after the failure, so a later tap is not swallowed by the guard
      // against double taps.
      expect([top()?.message, bare.inviting]).toEqual(['请求出错', false]);
      nav.press('确认');
    } finally {
      UserInfo.roles = saved.roles;
      UserInfo.defaultId = saved.id;
    }
  });
});
