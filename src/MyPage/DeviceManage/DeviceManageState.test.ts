// The signed-in devices page state against the local drive server: rows, paging without an end flag, the type
// filter, stale pages dropped, and removal.
import { describe, expect, it } from 'vitest';
import { answeredBefore, waitFor } from '../../../test/signinPages';
import { usePageRun, type SignedServer } from '../../../test/socialServer';
import type { RecordingNavigator } from '../../inherite/Navigator';
import type { ActionSheetSpec } from '../../inherite/ShellPort';
import { DeviceInfo } from '../../model/DeviceInfo';
import { DeviceManageState, deviceIcon, deviceRow, typeLabel } from './DeviceManageState';

/**
 * Both are assigned in the callback below. The helpers read them at each call and keep no copy, so
 * they follow whatever run is current.
 */
let t: SignedServer;
let nav: RecordingNavigator;

usePageRun((server, recording) => {
  t = server;
  nav = recording;
});

const LIST = '/t1.php/deprecated/user-center/device-list';
/**
 * The raw query strings in the order the server received them, so one comparison covers how many
 * requests went out, their order and their exact parameters.
 */
const queries = () => t.s.journal.filter((e) => e.path === LIST).map((e) => e.rawQuery);
/**
 * Undefined while no dialog is up.
 */
const topMessage = () => nav.topDialog()?.message;
const names = (s: DeviceManageState) => s.deviceList.map((d) => d.UserDeviceName);

/**
 * Attaching starts the first load. `isLoading` alone could be false before the load has begun, so
 * the wait also needs `page` above 0. It would therefore time out for an account with no devices,
 * since an empty first page leaves `page` at 0.
 */
async function open(): Promise<DeviceManageState> {
  const s = new DeviceManageState();
  s.navigator = nav;
  s.attach();
  await waitFor(() => !s.isLoading && s.page > 0, 'the first page');
  return s;
}

/**
 * Adds `n` devices for a user and returns their ids. Each also gets a session under the same
 * access key, which lets a test see that removing the device ends that session.
 */
function addDevices(userId: number, n: number, type = 4): number[] {
  const ids: number[] = [];
  const ins = t.s.db.prepare('INSERT INTO sessions (access_key, secret_key, client_id, user_id, created) VALUES (?, ?, ?, ?, ?)');
  const dev = t.s.db.prepare('INSERT INTO devices (access_key, user_id, client_id, name, type, ip, created) VALUES (?, ?, ?, ?, ?, ?, ?)');
  for (let i = 0; i < n; i++) {
    // The random part keeps keys distinct when two calls share the user, type and index.
    const ak = `extra-${userId}-${type}-${i}-${Math.random()}`;
    ins.run(ak, 'sk', 'cid', userId, 1000 + i);
    // `Number` makes the row id a plain number, as `Id` is in the rows and in `deleting`.
    ids.push(Number(dev.run(ak, userId, 'cid', `设备${i}`, type, '10.1.1.' + i, 1000 + i).lastInsertRowid));
  }
  return ids;
}

describe('rows', () => {
  it('shows the seeded devices, newest first, with icon, address and sign-in time', async () => {
    const s = await open();
    expect(queries()).toEqual(['Type=0&Offset=0&Limit=15']);
    expect(names(s)).toEqual(['iPhone 15', 'DESKTOP-办公室', 'MacBook Pro', 'Chrome 浏览器']);
    const row = deviceRow(s.deviceList[0]);
    expect(row).toMatchObject({ icon: 'images/MyPage/iphone.png', name: 'iPhone 15', ip: 'IP:192.168.1.66' });
    // The seeded time is not known here, so only its form is checked; the exact text is tested
    // below with a fixed time.
    expect(row.loginTime).toMatch(/^登录时间：\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  // Matching is by exact case, so "Mac" has no icon. "toString" guards the own-property check: a
  // plain lookup would find the function every object inherits and return it as an icon.
  it.each([
    ['mac', 'images/MyPage/mac.png'],
    ['windows', 'images/MyPage/windows.png'],
    ['android', 'images/MyPage/android.png'],
    ['web', 'images/MyPage/web.png'],
    ['Mac', null],
    ['iPhone', null],
    ['toString', null],
    [null, null],
  ])('type %j has icon %j', (type, icon) => {
    expect(deviceIcon(type)).toBe(icon);
  });

  it('formats the time locally and shows what it can of a row with missing or wrong values', () => {
    // Built from local parts (month 0 is January), so the expected text holds in any time zone.
    // Divided by 1000 because `CreatedAt` counts seconds.
    const at = new Date(2024, 0, 2, 3, 4, 5).getTime() / 1000;
    expect(deviceRow(new DeviceInfo({ Id: 1, UserDeviceType: 'web', UserDeviceName: 'A', Ip: '1.2.3.4', CreatedAt: at })).loginTime).toBe('登录时间：2024-01-02 03:04:05');
    // What the list keeps of { Id: 'x', UserDeviceName: 'B', Ip: null, CreatedAt: 'soon' }.
    expect(deviceRow(new DeviceInfo({ UserDeviceName: 'B' }))).toEqual({ icon: null, name: 'B', ip: 'IP:', loginTime: '登录时间：' });
  });
});

describe('paging and type', () => {
  it('appends short pages and asks again at every arrival at the end (no end flag)', async () => {
    const extra = addDevices(t.demo, 14); // 18 in all
    try {
      const s = await open();
      expect(s.deviceList).toHaveLength(15);
      // Two equal numbers mean the end of the list has been reached.
      s.onScroll(500, 500);
      await waitFor(() => !s.isLoading && s.page === 2, 'the second page');
      expect(s.deviceList).toHaveLength(18);
      s.onScroll(800, 800);
      await waitFor(() => queries().length === 3 && !s.isLoading, 'the third ask');
      // The third answer is empty, so `page` stays at 2 and the next ask repeats the same offset,
      // 2 × 15 = 30.
      expect([s.page, s.deviceList.length]).toEqual([2, 18]);
      s.onScroll(800, 800);
      await waitFor(() => queries().length === 4 && !s.isLoading, 'the fourth ask');
      expect(queries().slice(1)).toEqual(['Type=0&Offset=15&Limit=15', 'Type=0&Offset=30&Limit=15', 'Type=0&Offset=30&Limit=15']);
      // A scroll short of the end asks nothing.
      s.onScroll(100, 800);
      // A later ask at the end is the fifth: the short scroll's would have gone out before it.
      s.onScroll(800, 800);
      // Waits for five or more, so an unwanted extra request fails the exact count below instead
      // of running into the timeout.
      await waitFor(() => queries().length >= 5 && !s.isLoading, 'the fifth ask');
      expect(queries()).toHaveLength(5);
    } finally {
      // Runs even when a check fails, leaving the account with its four seeded devices.
      t.s.db.prepare(`DELETE FROM devices WHERE id IN (${extra.join(',')})`).run();
    }
  });

  it('the sheet lists the six types; an entry hides it and reloads with its Type, the same entry again reloads too', async () => {
    const s = await open();
    expect(typeLabel(s.typeIndex)).toBe('全部');
    s.toggleSheet();
    const sheet = s.sheet() as unknown as ActionSheetSpec;
    // The sheet's title is the first row, so entry `i` sits at row `i + 1`: `rows[2]` is entry 1,
    // Web.
    expect(sheet.rows.map((r) => r.text)).toEqual(['筛选类型', '全部', 'Web', 'Mac', 'Windows', 'Android', 'iPhone']);
    sheet.rows[2].action(); // Web
    expect(s.showSheet).toBe(false);
    await waitFor(() => !s.isLoading && s.page === 1, 'the Web page');
    expect(names(s)).toEqual(['Chrome 浏览器']);
    // The same entry once more: the type does not change, yet a second identical request is
    // expected.
    s.getCallback(1)();
    await waitFor(() => queries().length === 3 && !s.isLoading, 'the reload');
    expect(queries().slice(1)).toEqual(['Type=1&Offset=0&Limit=15', 'Type=1&Offset=0&Limit=15']);
    expect(names(s)).toEqual(['Chrome 浏览器']);
    s.toggleSheet();
    (s.sheet() as unknown as ActionSheetSpec).cancel();
    expect([s.showSheet, s.sheet()]).toEqual([false, null]);
  });

  it('a type chosen while a page loads drops the late page: no rows of the old type', async () => {
    const s = new DeviceManageState();
    s.navigator = nav;
    // Set before attaching, so that the very first request is the one held back.
    const held = t.s.hold(LIST);
    s.attach();
    await held.arrived;
    s.getCallback(2)(); // Mac, while "all" is still loading
    await waitFor(() => queries().length === 2 && !s.isLoading && s.page === 1, 'the Mac page');
    // Released only once the Mac page is in, so the reply for all types comes last. If it were
    // accepted, its rows would join or replace the single Mac row, or `page` would move on from 1.
    held.release();
    await answeredBefore(t.s);
    expect([names(s), s.page, s.isLoading]).toEqual([['MacBook Pro'], 1, false]);
  });

  it('an empty first page leaves no rows and no spinner; a failed page alerts, keeps the rows and loads again later', async () => {
    const s = await open();
    s.getCallback(4)(); // no Android device
    await waitFor(() => queries().length === 2 && !s.isLoading, 'the empty page');
    // An empty page does not count as loaded, so `page` is 0 and the next ask starts from the
    // beginning.
    expect([s.deviceList, s.page]).toEqual([[], 0]);

    s.getCallback(0)();
    await waitFor(() => queries().length === 3 && !s.isLoading, 'all again');
    // A refusal in the reply's body. `once` lets the requests after it be answered normally.
    t.s.fault(LIST, { body: JSON.stringify({ Code: 500000, DisplayMsg: '服务器繁忙' }), once: true });
    s.onScroll(10, 10);
    await waitFor(() => queries().length === 4 && !s.isLoading, 'the failing page');
    expect([topMessage(), s.deviceList.length]).toEqual(['服务器繁忙', 4]);
    nav.press('确认');
    // Also shows that the failure cleared the loading flag; a page still marked as loading would
    // keep the list from recovering.
    void s.refresh();
    await waitFor(() => queries().length === 5 && !s.isLoading, 'the reload after the failure');
    expect(s.deviceList).toHaveLength(4);
  });
});

describe('removal', () => {
  it('cancel sends nothing; confirmation deletes once, ends that session and reloads when the alert closes', async () => {
    const [id] = addDevices(t.demo, 1, 5);
    const s = await open();
    const row = s.deviceList.find((d) => d.Id === id)!;
    s.deleteDevice(row);
    expect(topMessage()).toBe('是否确认删除该设备？删除后该设备无法登录');
    nav.press('取消');
    // Also checked below: the one delete that reaches the server is the confirmed one.
    expect(t.s.journal.some((e) => e.path.endsWith('/delete-device'))).toBe(false);

    // Read before the removal, because the device row that holds the key is gone afterwards.
    const ak = (t.s.db.prepare('SELECT access_key FROM devices WHERE id = ?').get(id) as { access_key: string }).access_key;
    s.deleteDevice(row);
    // Held before the confirmation is pressed, so the state between request and reply can be
    // looked at.
    const held = t.s.hold('/t1.php/deprecated/user-center/delete-device');
    nav.press('确定');
    await held.arrived;
    expect(s.deleting.has(id)).toBe(true);
    // The confirmation opens again even now; the check for a running removal sits behind its
    // button, not in front of the dialog.
    s.deleteDevice(row);
    nav.press('确定'); // a second confirmation while the first is under way sends nothing
    held.release();
    await waitFor(() => topMessage() === '删除成功', 'the success alert');
    const sent = t.s.journal.filter((e) => e.path.endsWith('/delete-device'));
    expect(sent.map((e) => e.bodyText)).toEqual([`{"Ids":"${id}"}`]);
    expect(t.s.db.prepare('SELECT 1 FROM sessions WHERE access_key = ?').get(ak)).toBeUndefined();
    // Still only the first load: the success alert is up, and the reload waits until it is closed.
    expect(queries()).toHaveLength(1);
    nav.press('确认');
    await waitFor(() => queries().length === 2 && !s.isLoading, 'the reload');
    expect(s.deviceList.some((d) => d.Id === id)).toBe(false);
  });

  it('a page left while its removal runs shows no alert afterwards', async () => {
    const [id] = addDevices(t.demo, 1, 5);
    const s = await open();
    s.deleteDevice(s.deviceList.find((d) => d.Id === id)!);
    const held = t.s.hold('/t1.php/deprecated/user-center/delete-device');
    nav.press('确定');
    await held.arrived;
    // Detaching before the reply makes the page no longer live, which is what the removal checks
    // before it raises an alert.
    s.detach();
    held.release();
    // The reply is handled where the removal ends: an alert would be up by then.
    await waitFor(() => !s.deleting.has(id), 'the reply');
    expect(nav.dialogs()).toEqual([]);
  });

  it('a refused removal shows its message and changes nothing', async () => {
    const [other] = addDevices(t.wang, 1, 3);
    const s = await open();
    const before = names(s);
    // A real row with another user's device id: it passes the local check on the id, so the
    // refusal has to come from the server.
    s.deleteDevice(new DeviceInfo({ ...s.deviceList[0].toJson(), Id: other }));
    nav.press('确定');
    await waitFor(() => topMessage() === '设备不存在', 'the refusal');
    nav.press('确认');
    expect(names(s)).toEqual(before);
    // A reload of our own follows: one after the alert would have gone out before it.
    void s.refresh();
    await waitFor(() => queries().length >= 2 && !s.isLoading, 'the later reload');
    expect([names(s), queries().length]).toEqual([before, 2]);
    // The other user's device must still exist; the message alone would not prove that.
    expect(t.s.db.prepare('SELECT 1 FROM devices WHERE id = ?').get(other)).toBeTruthy();
  });
});
