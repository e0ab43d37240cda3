// The shared dialogs, as the core asks for them: the shell draws them through the port it installs
// (../DialogPort.ts). `context` is the caller's page state or navigator; the app's one stack serves any other value.
import { dialogs } from '../DialogPort';

export type Callback = (() => unknown) | null | undefined;

/** Runs a caller's callback without waiting for it; its failure is logged, the dialog or sheet still goes on. */
export function runCallback(cb: Callback): void {
  if (!cb) return;
  try {
    const r = cb();
    if (r && typeof (r as Promise<unknown>).then === 'function') {
      (r as Promise<unknown>).then(undefined, (e) => console.error('dialog callback failed', e));
    }
  } catch (e) {
    console.error('dialog callback failed', e);
  }
}

/** The single shared alert; a return-to-sign-in code makes its button go back to the sign-in page. */
export function showAlert(context: unknown, message: unknown, callback?: Callback, code: unknown = 0, title?: string): Promise<void> {
  return dialogs().showAlert(context, message, callback, code, title);
}

export function showAlertSureAndCancel(context: unknown, message: unknown, sureCallback: Callback, cancelCallback: Callback, title?: string): void {
  dialogs().showAlertSureAndCancel(context, message, sureCallback, cancelCallback, title);
}

export function showAlertPopSomeWidget(context: unknown, message: unknown, callback: Callback, code: unknown = 0, title?: string): void {
  dialogs().showAlertPopSomeWidget(context, message, callback, code, title);
}

export function showAlertShare(context: unknown, message: unknown, saveAndExitCallback: Callback, exitCallback: Callback, title?: string): void {
  dialogs().showAlertShare(context, message, saveAndExitCallback, exitCallback, title);
}

export function showTextFiledAlert(context: unknown, initialText: unknown, callback: ((texts: string[]) => unknown) | null | undefined, title?: string): void {
  dialogs().showTextFiledAlert(context, initialText, callback, title);
}
