// The shell shows what the transfer jobs tell the user: their notices as toasts at the centre, their failures
// in the shared alert. Installed at start by the app, and by the Node tests' setup as the app does it.
import { transferNotices, type TransferNotice } from '../api/Events';
import { debugLog } from '../api/log';
import { Utils } from '../api/Utils';
import { showToast } from '../inherite/ShellPort';

function show(n: TransferNotice): void {
  if (n.kind === 'toast') {
    showToast(n.text, { gravity: 'center' });
    return;
  }
  Utils.showAlert(n.context, n.text, null, n.code).catch((e) => debugLog('transfer alert failed: ', String(e)));
}

/** Starts showing the transfer notices; returns the stop. */
export function showTransferNotices(): () => void {
  return transferNotices.on(show);
}
