// The dialogs and shared views that the core hands out through `Utils`. The core owns this interface and the
// shell draws it: the app installs its implementation at start (src/main.tsx), the Node tests in their setup.

/**
 * The view type of the installed shell. The shell widens it (`node: ReactNode`) by declaration merging, so
 * views get their own node type back from the `Utils` view helpers; elsewhere it stays `unknown`.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ViewTypes {}
export type ViewNode = ViewTypes extends { node: infer N } ? N : unknown;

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
  generateActionSheet(
    context: unknown,
    title: string | null | undefined,
    cancelCallback: Callback,
    options: readonly string[],
    handlers: readonly Callback[],
  ): ViewNode;
  PageJump(context: unknown, route: PageRouteLike): void;
  buildProgressIndicator(visible: boolean): ViewNode;
  getDivider(): ViewNode;
  getImgWidget(fileType: unknown, fileName: unknown, unused?: unknown): ViewNode;
  /** A short message over the page that goes by itself. */
  showToast(text: string, opts?: { gravity?: 'bottom' | 'center'; long?: boolean }): void;
}

let installed: DialogPort | undefined;

export function installDialogs(port: DialogPort): void {
  installed = port;
}

export function dialogs(): DialogPort {
  if (!installed) throw new Error('no dialogs installed: the shell installs them at start');
  return installed;
}
