// The shared dialogs that `Utils` offers every page. Each dialog is an entry on the
// navigation stack; a button runs its callback first (not waited for) and then pops once, so a callback that
// pops once itself closes the dialog and the button's pop then closes the page beneath.
import { API } from '../api/api';
import { debugLog } from '../api/log';
import { isReturnToSigninCode } from '../api/transport';
import { runCallback as run } from '../api/utilities/dialogs';
import { Velm_local } from '../shell/Velm_local';
import { rootRoute, type DialogButton, type DialogRoute, type Navigator, type PageRoute, type RouteEntry } from './Navigator';
import { navigatorOf } from './ShellPort';

export { RETURN_TO_SIGNIN_CODES, isReturnToSigninCode } from '../api/transport';

const DEFAULT_TITLE = '提示';

function text(v: unknown): string {
  if (v === null || v === undefined) return '';
  return typeof v === 'string' ? v : String(v);
}

// ---- the shared alert

/** The entry of the shared alert while it is open. */
let openAlert: RouteEntry | null = null;
/** A return-to-sign-in alert dropped while another alert was open: acted on when that one closes. */
let pendingReturn: Navigator | null = null;

/**
 * Ends the signed-in state (transfers, keys) and replaces every page and dialog by a new sign-in page.
 */
export function returnToSignIn(nav: Navigator): void {
  pendingReturn = null;
  API.endSignedInState().catch((e) => debugLog('ending the signed-in state failed: ', String(e)));
  nav.pushAndRemoveAll(rootRoute());
}

function actOnPendingReturn(): void {
  if (!pendingReturn) return;
  const nav = pendingReturn;
  pendingReturn = null;
  // After the closing button has finished its own work.
  queueMicrotask(() => returnToSignIn(nav));
}

/** The open alert left the stack some other way than by its button (the stack was emptied, say). */
function alertClosed(entry: RouteEntry): void {
  if (openAlert !== entry) return;
  openAlert = null;
  API.isShowAlert = false;
  actOnPendingReturn();
}

/**
 * The single shared alert: one at a time (`API.isShowAlert`); a further call while one is open shows nothing
 * and its callback never runs. Completes at once.
 */
export function showAlert(
  context: unknown,
  message: unknown,
  callback?: (() => unknown) | null,
  code: unknown = 0,
  title: string = DEFAULT_TITLE,
): Promise<void> {
  try {
    const nav = navigatorOf(context);
    const toSignIn = isReturnToSigninCode(code);
    if (API.isShowAlert) {
      if (toSignIn) pendingReturn = nav;
      return Promise.resolve();
    }
    API.isShowAlert = true;
    const button: DialogButton = {
      text: Velm_local.of(context).confirm,
      press: () => {
        if (!nav.contains(entry)) return;
        const wasOpen = openAlert === entry;
        if (wasOpen) openAlert = null;
        API.isShowAlert = false;
        if (toSignIn) {
          returnToSignIn(nav);
          return;
        }
        run(callback);
        nav.pop();
        if (wasOpen) actOnPendingReturn();
      },
    };
    const route: DialogRoute = {
      kind: 'dialog',
      type: 'alert',
      title,
      message: text(message),
      buttons: [button],
      barrierDismissible: false,
      // The back key must not close it: the flag would stay set and every later alert would be dropped.
      backDismissible: false,
      onRemoved: () => alertClosed(entry),
    };
    const entry: RouteEntry = nav.push(route);
    openAlert = entry;
  } catch (e) {
    console.error('alert not shown', e);
  }
  return Promise.resolve();
}

/** Forgets the open alert and a pending return (tests, and a fresh stack). */
export function resetSharedAlert(): void {
  openAlert = null;
  pendingReturn = null;
  API.isShowAlert = false;
}

// ---- the other dialogs

function openDialog(nav: Navigator, route: Omit<DialogRoute, 'kind'>): RouteEntry {
  return nav.push({ kind: 'dialog', ...route });
}

/** A button that runs its callback, then pops once. */
function popButton(nav: Navigator, label: string, cb: (() => unknown) | null | undefined, entryOf: () => RouteEntry): DialogButton {
  return {
    text: label,
    press: () => {
      if (!nav.contains(entryOf())) return;
      run(cb);
      nav.pop();
    },
  };
}

/** An alert besides the shared one: a tap outside is ignored, the back key closes it. */
function openAlertDialog(
  context: unknown,
  message: unknown,
  title: string,
  buttons: (nav: Navigator, entryOf: () => RouteEntry) => DialogButton[],
): void {
  const nav = navigatorOf(context);
  const entry: RouteEntry = openDialog(nav, {
    type: 'alert',
    title,
    message: text(message),
    buttons: buttons(nav, () => entry),
    barrierDismissible: false,
    backDismissible: true,
  });
}

type Callback = (() => unknown) | null | undefined;

/** Two buttons that each run their callback, then pop once. */
function openTwoButtonAlert(context: unknown, message: unknown, title: string, first: [string, Callback], second: [string, Callback]): void {
  openAlertDialog(context, message, title, (nav, entryOf) => [
    popButton(nav, first[0], first[1], entryOf),
    popButton(nav, second[0], second[1], entryOf),
  ]);
}

/** "取消" and "确定"; a tap outside is ignored. */
export function showAlertSureAndCancel(
  context: unknown,
  message: unknown,
  sureCallback: (() => unknown) | null | undefined,
  cancelCallback: (() => unknown) | null | undefined,
  title: string = DEFAULT_TITLE,
): void {
  openTwoButtonAlert(context, message, title, ['取消', cancelCallback], ['确定', sureCallback]);
}

/** One button `Velm_local.confirm` that only runs the callback: the callback must close the dialog. */
export function showAlertPopSomeWidget(
  context: unknown,
  message: unknown,
  callback: (() => unknown) | null | undefined,
  // Accepted for the callers' sake; it changes nothing.
  _code: unknown = 0,
  title: string = DEFAULT_TITLE,
): void {
  openAlertDialog(context, message, title, (nav, entryOf) => [
    {
      text: Velm_local.of(context).confirm,
      press: () => {
        if (nav.contains(entryOf())) run(callback);
      },
    },
  ]);
}

/** "直接退出" (the exit callback) and "保存并退出" (the save-and-exit callback). */
export function showAlertShare(
  context: unknown,
  message: unknown,
  saveAndExitCallback: (() => unknown) | null | undefined,
  exitCallback: (() => unknown) | null | undefined,
  title: string = DEFAULT_TITLE,
): void {
  openTwoButtonAlert(context, message, title, ['直接退出', exitCallback], ['保存并退出', saveAndExitCallback]);
}

/**
 * A single-line field holding `initialText` and the button "确定", which passes a one-element list with the
 * field's text. A tap outside closes the dialog without the callback.
 */
export function showTextFiledAlert(
  context: unknown,
  initialText: unknown,
  callback: ((texts: string[]) => unknown) | null | undefined,
  title: string = DEFAULT_TITLE,
): void {
  const nav = navigatorOf(context);
  const initial = text(initialText);
  const entry: RouteEntry = openDialog(nav, {
    type: 'textField',
    title,
    fieldText: initial,
    buttons: [
      {
        text: '确定',
        press: (fieldText) => {
          if (!nav.contains(entry)) return;
          const value = fieldText ?? initial;
          run(callback ? () => callback([value]) : null);
          nav.pop();
        },
      },
    ],
    barrierDismissible: true,
    backDismissible: true,
  });
}

// ---- page jump

/** Pushes a page, made with `page(name, args)`; nothing waits for it to close. */
export function PageJump(context: unknown, route: PageRoute): void {
  navigatorOf(context).push(route);
}
