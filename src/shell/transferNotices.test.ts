// The transfer jobs' notices reach the user at the moment they are sent, and a failing listener stops nobody.
import { afterEach, expect, it, vi } from 'vitest';
import { freshNavigator } from '../../test/pageNavigator';
import { EventSource, transferNotices } from '../api/Events';
import { RecordingToaster, installToaster } from '../inherite/ShellPort';
import { RecordingNavigator, page, rootRoute } from '../inherite/Navigator';

afterEach(() => {
  installToaster(new RecordingToaster());
  vi.restoreAllMocks();
});

it('delivers inside emit, in subscription order; a throwing listener is skipped and the unsubscribed hear nothing', () => {
  const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
  const source = new EventSource<number>();
  const heard: string[] = [];
  const offA = source.on((n) => heard.push(`a${n}`));
  source.on(() => {
    throw new Error('listener broke');
  });
  source.on((n) => heard.push(`c${n}`));
  source.emit(1);
  expect([heard, logged.mock.calls.length]).toEqual([['a1', 'c1'], 1]);
  offA();
  source.emit(2);
  expect(heard).toEqual(['a1', 'c1', 'c2']);
});

it('shows a toast notice at the centre and an alert notice in the shared alert of its context, code and all', () => {
  const toasts = new RecordingToaster();
  installToaster(toasts);
  const appStack = freshNavigator();
  transferNotices.emit({ kind: 'toast', text: '添加到下载列表' });
  expect(toasts.shown).toEqual([{ text: '添加到下载列表', gravity: 'center', long: false }]);

  // A job started by a page state alerts on that page's navigator.
  const pageNav = new RecordingNavigator(rootRoute());
  transferNotices.emit({ kind: 'alert', text: '上传失败', code: 0, context: { navigator: pageNav } });
  expect([pageNav.dialogs().map((d) => d.message), appStack.dialogs()]).toEqual([['上传失败'], []]);
  pageNav.press('确认');

  // An ended session: the button goes back to the sign-in page.
  appStack.push(page('HomePage'));
  transferNotices.emit({ kind: 'alert', text: '登录已失效，请重新登录', code: 403102, context: null });
  appStack.press('确认');
  expect(appStack.pageNames()).toEqual(['/']);
});
