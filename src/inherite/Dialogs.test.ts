/*
 * Checks the dialogs that `Utils` opens, the views it builds and the navigation stack beneath
 * them, without rendering anything. Before each test a fresh `RecordingNavigator` gets the pages
 * '/', 'HomePage' and 'ModName', so an assertion on `pageNames()` shows how many entries a button
 * or callback really closed. Tests open a dialog, act as the user through `press`, `tapOutside` or
 * `maybePop`, then read the stack, the operation log and the flags on `API`. Those flags and the
 * shared alert's state live outside the navigator, so they need their own reset between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { API } from '../api/api';
import { Utils } from '../api/Utils';
import type { FileTransJob } from '../api/FileTrans';
import { RecordingNavigator, page, rootRoute } from './Navigator';
import { installNavigator, type ActionSheetSpec } from './ShellPort';
import { resetSharedAlert } from './Dialogs';
import { imgWidgetAsset } from '../api/utilities/fileTypes';

let nav: RecordingNavigator;

function job(): FileTransJob & { cancelled: number } {
  return {
    cancelled: 0,
    cancel() {
      // Counts through `this`, so the stub only works when `cancel` is called as a method of the
      // job; a detached reference would lose the counter.
      this.cancelled++;
    },
    pause() {},
  };
}

beforeEach(() => {
  // The open alert is remembered at module level and survives a new navigator. Without this reset,
  // an alert left open by one test would make `showAlert` drop the first one of the next.
  resetSharedAlert();
  nav = new RecordingNavigator(rootRoute());
  nav.push(page('HomePage'));
  nav.push(page('ModName', {}));
  installNavigator(nav);
  // Drops the two setup pushes, so log assertions start at the test's own first operation.
  nav.clearLog();
});

afterEach(() => {
  API.clearTrans();
});

describe('the shared alert', () => {
  it('shows one alert at a time: a second one and its callback are dropped for good', () => {
    const first = vi.fn();
    const second = vi.fn();
    void Utils.showAlert(nav, '网络错误', first);
    // Returns before a dialog is built because `API.isShowAlert` is already true. Its code
    // defaults to 0, so no return to sign-in is remembered either.
    void Utils.showAlert(nav, '第二个', second);
    expect(nav.dialogs().map((d) => [d.title, d.message, d.buttons.map((b) => b.text)])).toEqual([['提示', '网络错误', ['确认']]]);
    expect(API.isShowAlert).toBe(true);

    nav.press('确认');
    expect(first).toHaveBeenCalledOnce();
    expect(second).not.toHaveBeenCalled();
    expect(API.isShowAlert).toBe(false);
    expect(nav.pageNames()).toEqual(['/', 'HomePage', 'ModName']);
    expect(nav.dialogs()).toHaveLength(0);

    // Later alerts show again.
    void Utils.showAlert(nav, '又一次');
    expect(nav.topDialog()?.message).toBe('又一次');
  });

  it('is not closed by a tap outside or the back key, and the flag follows the dialog', async () => {
    void Utils.showAlert(nav, 'x');
    nav.tapOutside();
    // True means the back press was taken, not that something closed: the alert has
    // `backDismissible: false` and swallows it.
    expect(await nav.maybePop()).toBe(true);
    expect(nav.topDialog()?.message).toBe('x');
    expect(API.isShowAlert).toBe(true);
    // Emptied by someone else: the flag is cleared, so later alerts still show.
    nav.pushAndRemoveAll(rootRoute());
    // No await is needed: `pushAndRemoveAll` calls the removed dialog's `onRemoved` before it
    // returns, and that clears the flag.
    expect(API.isShowAlert).toBe(false);
    void Utils.showAlert(nav, 'y');
    expect(nav.topDialog()?.message).toBe('y');
  });

  // The codes form a list, not a range: 403011 and 403013 return to sign-in while 403012 between
  // them does not. The string '403001' does not count as the number.
  it.each([
    [403001, true],
    [403002, true],
    [403010, true],
    [403011, true],
    [403102, true],
    [403013, true],
    [403012, false],
    [200000, false],
    [0, false],
    ['403001', false],
  ])('code %s returns to sign-in: %s', (code, toSignIn) => {
    const cb = vi.fn();
    void Utils.showAlert(nav, '登录已失效，请重新登录', cb, code);
    nav.press('确认');
    if (toSignIn) {
      expect(cb).not.toHaveBeenCalled();
      // There is no 'pop' entry: for these codes the button replaces the whole stack and returns
      // before reaching the callback and its own pop.
      expect(nav.log).toEqual([expect.objectContaining({ op: 'push' }), { op: 'pushAndRemoveAll', route: rootRoute() }]);
      expect(nav.pageNames()).toEqual(['/']);
    } else {
      expect(cb).toHaveBeenCalledOnce();
      // `slice(1)` skips the push of the alert itself, leaving the single pop that closed it.
      expect(nav.log.slice(1)).toEqual([{ op: 'pop', removed: expect.objectContaining({ type: 'alert' }) }]);
      expect(nav.pageNames()).toEqual(['/', 'HomePage', 'ModName']);
    }
    expect(nav.dialogs()).toHaveLength(0);
    expect(API.isShowAlert).toBe(false);
  });

  it('a return to sign-in ends the signed-in state: transfers cancelled, keys cleared', () => {
    const d = job();
    const u = job();
    API.listTrans_download.push(d);
    API.listTrans_uploadS3.push(u);
    API.uploading = true;
    API.AccessKey = 'AK';
    API.SecretKey = 'SK';
    void Utils.showAlert(nav, 'expired', null, 403001);
    nav.press('确认');
    // Checked right after the press although `returnToSignIn` does not wait for
    // `API.endSignedInState()`. The cancelling and clearing must therefore happen before that
    // method first awaits anything.
    expect([d.cancelled, u.cancelled]).toEqual([1, 1]);
    expect([API.listTrans_download.length, API.listTrans_uploadS3.length, API.uploading]).toEqual([0, 0, false]);
    expect([API.AccessKey, API.SecretKey]).toEqual([undefined, undefined]);
  });

  it('runs the callback before its pop: a callback that pops closes the page beneath too', () => {
    void Utils.showAlert(nav, '昵称修改成功', () => {
      expect(nav.topDialog()?.message).toBe('昵称修改成功');
      // Removes the alert; the button's own pop then takes 'ModName', leaving '/' and 'HomePage'.
      nav.pop();
    });
    nav.press('确认');
    expect(nav.pageNames()).toEqual(['/', 'HomePage']);
    expect(nav.dialogs()).toHaveLength(0);
  });

  it('remembers a return-to-sign-in code that came while another alert was open', async () => {
    const cb = vi.fn();
    void Utils.showAlert(nav, '操作失败', cb);
    // Shows nothing, but its code stores the navigator as a pending return, which the first
    // alert's button picks up on closing.
    void Utils.showAlert(nav, '登录已失效', null, 403002);
    expect(nav.dialogs()).toHaveLength(1);
    nav.press('确认');
    expect(cb).toHaveBeenCalledOnce();
    // The pending return is queued as a microtask so that the button can finish its callback and
    // pop first. This await lets it run.
    await Promise.resolve();
    expect(nav.pageNames()).toEqual(['/']);
    expect(nav.dialogs()).toHaveLength(0);
  });

  it('survives a failing callback and never fails on the caller side', () => {
    void Utils.showAlert(nav, 'x', () => {
      // The throw has to be contained around the callback, otherwise the button's `nav.pop()`
      // would be skipped and the dialog would stay.
      throw new Error('boom');
    });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => nav.press('确认')).not.toThrow();
    expect(nav.dialogs()).toHaveLength(0);
    expect(API.isShowAlert).toBe(false);
  });
});

describe('the other dialogs', () => {
  it('confirm dialog: 取消 and 确定 each run their callback, then pop; a tap outside does nothing', () => {
    const calls: string[] = [];
    // The sure callback comes before the cancel callback in the arguments, while the buttons are
    // laid out the other way round.
    Utils.showAlertSureAndCancel(nav, '是否确认删除', () => calls.push('sure'), () => calls.push('cancel'));
    const d = nav.topDialog()!;
    expect([d.title, d.buttons.map((b) => b.text)]).toEqual(['提示', ['取消', '确定']]);
    nav.tapOutside();
    expect(nav.topDialog()).toBe(d);
    nav.press('取消');
    Utils.showAlertSureAndCancel(nav, 'again', () => calls.push('sure'), () => calls.push('cancel'), '标题');
    expect(nav.topDialog()?.title).toBe('标题');
    nav.press('确定');
    expect(calls).toEqual(['cancel', 'sure']);
    expect(nav.pageNames()).toEqual(['/', 'HomePage', 'ModName']);
  });

  it('is independent of the shared alert: a confirm dialog opens over an open alert', () => {
    void Utils.showAlert(nav, 'alert');
    // Confirm dialogs neither read nor set `API.isShowAlert`, and null callbacks are accepted.
    Utils.showAlertSureAndCancel(nav, 'confirm', null, null);
    expect(nav.dialogs().map((d) => d.message)).toEqual(['alert', 'confirm']);
  });

  it('share exit dialog: the exit callback popping twice closes the dialog, the page and the one beneath', () => {
    const saved = vi.fn();
    // Three pops in all: the callback's two take the dialog and 'ModName', the button's own takes
    // 'HomePage'. Only '/' is left.
    Utils.showAlertShare(nav, '是否保存', saved, () => {
      nav.pop();
      nav.pop();
    });
    expect(nav.topDialog()?.buttons.map((b) => b.text)).toEqual(['直接退出', '保存并退出']);
    nav.press('直接退出');
    expect(nav.pageNames()).toEqual(['/']);
    expect(saved).not.toHaveBeenCalled();
  });

  it('share save-and-exit: the button closes the dialog at once, the callback only starts the work', () => {
    const saved = vi.fn();
    Utils.showAlertShare(nav, '是否保存', saved, () => {});
    nav.press('保存并退出');
    expect(saved).toHaveBeenCalledOnce();
    expect(nav.pageNames()).toEqual(['/', 'HomePage', 'ModName']);
    expect(nav.dialogs()).toHaveLength(0);
  });

  it('pop-some-widget dialog: its button pops nothing, the callback must', () => {
    const cb = vi.fn(() => nav.pushAndRemoveAll(rootRoute()));
    // The code has no effect on this dialog; the callback alone decides what closes.
    Utils.showAlertPopSomeWidget(nav, '密码修改成功', cb, 200000);
    nav.press('确认');
    expect(cb).toHaveBeenCalledOnce();
    expect(nav.pageNames()).toEqual(['/']);
    Utils.showAlertPopSomeWidget(nav, 'stays', null);
    nav.press('确认');
    expect(nav.topDialog()?.message).toBe('stays');
  });

  it('text-field dialog: 确定 passes the field text as a one-element list; a tap outside closes without it', () => {
    const got: string[][] = [];
    Utils.showTextFiledAlert(nav, '', (t) => got.push(t), '修改文件名');
    expect(nav.topDialog()).toMatchObject({ type: 'textField', title: '修改文件名', fieldText: '' });
    // Pressed without a text, the helper hands over the route's `fieldText`. An empty string is
    // kept as a value, so the callback still runs and gets [''].
    nav.press('确定');
    Utils.showTextFiledAlert(nav, 'a.txt', (t) => got.push(t));
    nav.press('确定', 'b.txt');
    Utils.showTextFiledAlert(nav, 'c', (t) => got.push(t));
    nav.tapOutside();
    expect(got).toEqual([[''], ['b.txt']]);
    expect(nav.dialogs()).toHaveLength(0);
    expect(nav.pageNames()).toEqual(['/', 'HomePage', 'ModName']);
  });
});

describe('action sheet, page jump and views', () => {
  it('a title is row 0 without action, each option runs its handler, a cancel runs the cancel callback', () => {
    const calls: string[] = [];
    const sheet = Utils.generateActionSheet(nav, '选择方式', () => calls.push('cancel'), ['拍照', '相册'], [() => calls.push('a'), () => calls.push('b')]) as ActionSheetSpec;
    expect(sheet.rows.map((r) => [r.text, r.isTitle])).toEqual([
      ['选择方式', true],
      ['拍照', false],
      ['相册', false],
    ]);
    // 50 per row with the title counted: three rows give 150, and the untitled sheet below gives
    // 100 for two.
    expect(sheet.boxHeight).toBe(150);
    // Runs the title row's action as well; it must be callable and add nothing to `calls`.
    sheet.rows.forEach((r) => r.action());
    sheet.cancel();
    expect(calls).toEqual(['a', 'b', 'cancel']);
    const plain = Utils.generateActionSheet(nav, null, () => {}, ['x', 'y'], [() => {}, () => {}]) as ActionSheetSpec;
    expect([plain.rows.length, plain.boxHeight, plain.rows[0].isTitle]).toEqual([2, 100, false]);
    // The sheet is a view, not a dialog: nothing was pushed.
    expect(nav.log).toEqual([]);
  });

  it('PageJump pushes the page and returns at once', () => {
    Utils.PageJump(nav, page('GongxiangJumpPage', { fileId: 3 }));
    // The context may also be an object carrying the stack in `navigator`.
    Utils.PageJump({ navigator: nav }, page('TrashPage'));
    expect(nav.pageNames().slice(-2)).toEqual(['GongxiangJumpPage', 'TrashPage']);
    expect(nav.entries.at(-2)?.route).toEqual({ kind: 'page', name: 'GongxiangJumpPage', args: { fileId: 3 } });
  });

  it('the progress row keeps its place when hidden', () => {
    // Hidden still yields a view with `visible: false` rather than null, which lets the layout
    // reserve its space.
    expect(Utils.buildProgressIndicator(false)).toEqual({ view: 'progressIndicator', visible: false });
    expect(Utils.getDivider()).toEqual({ view: 'divider' });
  });

  // Types 1 and 24 decide the icon whatever the name, and type 7 ignores '.doc'. For type 0 the
  // name decides, regardless of case, and a bare 'pdf' without a dot matches too.
  it.each([
    [0, 'Report.PDF', 'pdf.png'],
    [0, 'pdf', 'pdf.png'],
    [0, 'a.tar.gz', 'otherFile.png'],
    [0, 'movie.MOV', 'avi.png'],
    [0, 'x.ipa', 'apple.png'],
    [0, '', 'otherFile.png'],
    [1, 'a.doc', 'folder.png'],
    [24, 'a.doc', 'friendFolder.png'],
    [7, 'a.doc', 'otherFile.png'],
  ])('icon of type %s named %j: %s', (type, name, icon) => {
    expect(imgWidgetAsset(type, name)).toBe('images/Skydrive/' + icon);
    expect(Utils.getImgWidget(type, name, 99)).toEqual({ view: 'imgWidget', asset: 'images/Skydrive/' + icon });
  });
});

describe('the navigation stack', () => {
  it('keeps its last page, and the back action asks the top page first', async () => {
    const stack = new RecordingNavigator(rootRoute());
    expect(stack.pop()).toBe(false);
    // False tells the caller that nobody took the back press, as the bottom page cannot be
    // removed.
    expect(await stack.maybePop()).toBe(false);
    const home = stack.push(page('HomePage'));
    // A refusal still makes `maybePop` answer true: the press was handled by keeping the page.
    home.willPop = () => false;
    expect(await stack.maybePop()).toBe(true);
    expect(stack.pageNames()).toEqual(['/', 'HomePage']);
    // Without a handler the page falls back to being popped, since another page lies beneath it.
    home.willPop = undefined;
    expect(await stack.maybePop()).toBe(true);
    expect(stack.pageNames()).toEqual(['/']);
  });
});
