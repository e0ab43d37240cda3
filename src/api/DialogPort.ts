// The dialogs and page jumps that the core asks for through `Utils`. The core owns this interface and the
// shell draws it: the app installs its implementation at start (src/main.tsx), the Node tests in their setup.
// Only data crosses it (texts, codes, callbacks, page names); no view of the shell comes back.

/**
 * The page routes of the app. The navigator widens it (`page: PageRoute`) by declaration merging, so a page
 * jump takes only a route of a known page with that page's arguments; elsewhere it stays the plain shape.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface RouteTypes {}

/** A page by name with its arguments, as the navigation stack takes it (made by the navigator's `page`). */
export type PageRouteLike = RouteTypes extends { page: infer R } ? R : { readonly kind: 'page'; readonly name: string; readonly args?: unknown };

type Callback = (() => unknown) | null | undefined;

/** `context` is the caller's page state or navigator; the app's one navigation stack serves any other value. */
export interface DialogPort {
  showAlert(context: unknown, message: unknown, callback?: Callback, code?: unknown, title?: string): Promise<void>;
  showAlertSureAndCancel(context: unknown, message: unknown, sureCallback: Callback, cancelCallback: Callback, title?: string): void;
  showAlertPopSomeWidget(context: unknown, message: unknown, callback: Callback, code?: unknown, title?: string): void;
  showAlertShare(context: unknown, message: unknown, saveAndExitCallback: Callback, exitCallback: Callback, title?: string): void;
  showTextFiledAlert(context: unknown, initialText: unknown, callback: ((texts: string[]) => unknown) | null | undefined, title?: string): void;
  PageJump(context: unknown, route: PageRouteLike): void;
}

let installed: DialogPort | undefined;

export function installDialogs(port: DialogPort): void {
  installed = port;
}

export function dialogs(): DialogPort {
  if (!installed) throw new Error('no dialogs installed: the shell installs them at start');
  return installed;
}
