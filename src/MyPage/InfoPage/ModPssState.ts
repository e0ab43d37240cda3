// The password change: the current password and the new one twice, checked here, then sent. A success ends the
// signed-in state at once (the server has ended every session of the account, so the keys are dead) and the
// success dialog's button replaces the whole page stack with a new sign-in page.
import { API } from '../../api/api';
import { alertFailure } from '../../api/result';
import { Utils } from '../../api/Utils';
import { debugLog } from '../../api/log';
import { rootRoute } from '../../inherite/Navigator';
import { PageState } from '../../inherite/PageState';
import { navigatorOf } from '../../inherite/ShellPort';
import { TextEditingController } from '../../login/TextEditingController';
import { Velm_local } from '../../shell/Velm_local';
import { replaceRememberedPassword, signedInAccountName } from '../../login/rememberedPassword';

/** The text key of the first local check that fails, or null: any empty, then a mismatch, then the same as before. */
export function passwordCheck(old: string, next: string, repeat: string): 'pleaseCompleteInfo' | 'newPssNotSame' | 'passSame' | null {
  if (old === '' || next === '' || repeat === '') return 'pleaseCompleteInfo';
  if (next !== repeat) return 'newPssNotSame';
  if (next === old) return 'passSame';
  return null;
}

export class _ModPss extends PageState {
  readonly oldPssController = new TextEditingController(undefined, () => this.setState());
  readonly newPssController = new TextEditingController(undefined, () => this.setState());
  readonly repeatPssController = new TextEditingController(undefined, () => this.setState());
  /** A change is waiting for its reply: a second tap would fail on the old password the first one replaced. */
  saving = false;
  /** The change went through: the signed-in state is over, and the only way on is the sign-in page. */
  changed = false;

  async save(): Promise<void> {
    debugLog('点击了完成');
    if (this.saving) return;
    const texts = Velm_local.of(this);
    // As typed: spaces are part of a password.
    const old = this.oldPssController.text;
    const next = this.newPssController.text;
    const repeat = this.repeatPssController.text;
    const failed = passwordCheck(old, next, repeat);
    if (failed) {
      void Utils.showAlert(this, texts[failed], null, 0);
      return;
    }
    this.setState(() => (this.saving = true));
    const r = await API.req_selfSetting_modePss(old, next);
    if (!r.ok) {
      this.setState(() => (this.saving = false));
      // A page left before the refusal came says nothing over the page beneath; a success still ends the session.
      if (this.live) alertFailure(this, r);
      return;
    }
    // Keys (memory and secure store), transfers and the user record go now, before anything else can sign
    // with the dead keys; the button stays disabled, as there is nothing left to send.
    this.changed = true;
    this.ended = Promise.all([
      API.clearInfoWhenLogout().catch((e) => debugLog('ending the signed-in state failed: ', String(e))),
      replaceRememberedPassword(next, signedInAccountName()),
    ]).then(() => undefined);
    Utils.showAlertPopSomeWidget(this, texts.passModSuc, () => this.toSignIn());
  }

  private ended: Promise<void> = Promise.resolve();

  /** Every page goes; a new sign-in page is the only one. */
  async toSignIn(): Promise<void> {
    await this.ended;
    navigatorOf(this).pushAndRemoveAll(rootRoute());
  }

  /**
   * The page's back handling. After a change (the success dialog closed by the back key, say) going back would
   * return to pages of a signed-out state: it leads to the sign-in page instead.
   */
  requestPop(): boolean {
    if (!this.changed) return true;
    void this.toSignIn();
    return false;
  }
}
