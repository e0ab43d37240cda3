// The password the sign-in page remembers. A new password set for the remembered account takes its place, so
// the old one is never offered again, and a sign-in page already open shows the new one.
import { Utils } from '../api/Utils';
import { debugLog } from '../api/log';

type Listener = (account: string, password: string) => void;
const listeners = new Set<Listener>();

/** The account of the last sign-in that the SaaS server accepted: the one a password change belongs to. */
let signedInAccount = '';

export function noteSignedInAccount(account: string): void {
  signedInAccount = account;
}

export function signedInAccountName(): string {
  return signedInAccount;
}

/**
 * Replaces the remembered password of `account`, only when that account is the remembered one. Nothing is
 * remembered where nothing was. True when it was replaced.
 */
export async function replaceRememberedPassword(password: string, account: string): Promise<boolean> {
  if (account === '') return false;
  try {
    const kept = await Utils.getSharePreferValue('pass');
    if (typeof kept !== 'string' || kept === '') return false;
    const remembered = await Utils.getSharePreferValue('userName');
    if (remembered !== account) return false;
    await Utils.saveToSharePreference({ pass: password });
    for (const l of [...listeners]) l(remembered, password);
    return true;
  } catch (e) {
    debugLog('remembered password not replaced: ', String(e));
    return false;
  }
}

/** Tells `l` of each replaced password; returns the undo. */
export function onRememberedPasswordReplaced(l: Listener): () => void {
  listeners.add(l);
  return () => listeners.delete(l);
}
