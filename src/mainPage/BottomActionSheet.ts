// The modal choice sheet of the drive rows (and of the share management page): the caller's rows over a
// cancel button. A tap on a row closes the sheet and then tells the caller the row's index; cancel and every
// other way of closing tell nothing.
import type { DialogButton, RouteEntry } from '../inherite/Navigator';
import { navigatorOf } from '../inherite/ShellPort';
import { Velm_local } from '../shell/Velm_local';

export interface BottomActionSheetOptions {
  callBack?: (index: number) => void;
  /** Accepted from the callers and never shown. */
  title?: string;
}

export class BottomActionSheet {
  private constructor() {}

  /** Opens the sheet on the context's navigator and returns at once. */
  static show(context: unknown, items: readonly string[], { callBack }: BottomActionSheetOptions = {}): void {
    const nav = navigatorOf(context);
    let entry: RouteEntry;
    const close = (): boolean => {
      if (!nav.contains(entry)) return false;
      nav.remove(entry);
      return true;
    };
    const rows: DialogButton[] = items.map((text, i) => ({
      text: String(text),
      press: () => {
        // What the callback opens lands on the page beneath, not on the closing sheet.
        if (close()) callBack?.(i);
      },
    }));
    const cancel: DialogButton = { text: Velm_local.of(context).cancel, role: 'cancel', press: () => void close() };
    entry = nav.push({
      kind: 'dialog',
      type: 'sheet',
      cssClass: 'bottom-action-sheet',
      buttons: [...rows, cancel],
      barrierDismissible: true,
      backDismissible: true,
    });
  }
}
