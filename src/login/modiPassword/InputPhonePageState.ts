// The password reset by SMS code: the phone number, the code with its 60-second resend countdown, the new
// password twice, the checks of the submit button in their order, and the reset on the SaaS server.
import { API } from '../../api/api';
import { Utils } from '../../api/Utils';
import { PageState } from '../../inherite/PageState';
import { navigatorOf, showToast } from '../../inherite/ShellPort';
import { Velm_local } from '../../shell/Velm_local';
import { replaceRememberedPassword } from '../rememberedPassword';
import { digitsOnly, TextEditingController } from '../TextEditingController';

export const RESEND_SECONDS = 60;

export class InputPhonePageState extends PageState {
  readonly phoneController = new TextEditingController(digitsOnly(11), () => this.setState());
  readonly codeController = new TextEditingController(digitsOnly(4), () => this.setState());
  readonly newPssController = new TextEditingController(undefined, () => this.setState());
  readonly repeatPssController = new TextEditingController(undefined, () => this.setState());
  /** The get-code button may send; false while the countdown runs. */
  canSend = true;
  secondsLeft = RESEND_SECONDS;
  /** A code was asked for on this visit of the page. */
  codeRequested = false;
  timer: ReturnType<typeof setInterval> | undefined;

  /** The get-code button's label while the countdown runs, else `Velm_local.getCode`. */
  get codeButtonText(): string {
    const texts = Velm_local.of(this);
    return this.canSend ? texts.getCode : texts.regetCode + '(' + this.secondsLeft + ')';
  }

  /** The get-code button. */
  onGetCodeTap(): void {
    if (!this.canSend) return;
    const phone = this.phoneController.text;
    const texts = Velm_local.of(this);
    if (phone === '') {
      Utils.showAlert(this, texts.pleaseInputAccount);
      return;
    }
    if (!Utils.isChinaPhoneLegal(phone)) {
      Utils.showAlert(this, texts.pleaseInputRightPhone);
      return;
    }
    this.setState(() => this._buttonClickListen());
    void this.getModifyCode(phone);
  }

  /** Starts the countdown unless it runs. */
  _buttonClickListen(): void {
    if (!this.canSend) return;
    this.canSend = false;
    this._initTimer();
  }

  _initTimer(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = setInterval(() => {
      this.secondsLeft--;
      this.setState(() => {
        if (this.secondsLeft > 0) return;
        this.stopTimer();
        this.canSend = true;
        this.secondsLeft = RESEND_SECONDS;
      });
    }, 1000);
  }

  private stopTimer(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  /** Asks the SaaS server to text a code to `phone`. */
  async getModifyCode(phone: string): Promise<void> {
    this.codeRequested = true;
    const reply = await API.getModifyCode(phone);
    if (reply.ok) {
      // A toast needs no page: it shows even when the page has gone meanwhile.
      showToast(reply.value, { gravity: 'center' });
      return;
    }
    if (this.live) Utils.showAlert(this, reply.message);
  }

  /** The submit button: the checks in their order, then the reset. */
  onSubmitTap(): void {
    const texts = Velm_local.of(this);
    const phone = this.phoneController.text;
    const code = this.codeController.text;
    const password = this.newPssController.text;
    const repeated = this.repeatPssController.text;
    let refusal: string | null = null;
    if (phone === '') refusal = texts.pleaseInputAccount;
    else if (!Utils.isChinaPhoneLegal(phone)) refusal = texts.pleaseInputRightPhone;
    else if (!this.codeRequested) refusal = '请先获取验证码';
    else if (code.length !== 4) refusal = '请输入4位验证码';
    else if (password === '' || repeated === '') refusal = texts.pleaseCompleteInfo;
    else if (password !== repeated) refusal = texts.newPssNotSame;
    if (refusal !== null) {
      Utils.showAlert(this, refusal);
      return;
    }
    void this.resetPwd(phone, code, password, repeated);
  }

  /** Sets the new password; on success the alert's button also closes this page. */
  async resetPwd(phone: string, code: string, password: string, rpassword: string): Promise<void> {
    const reply = await API.resetPwd(phone, code, password, rpassword);
    if (!this.live) return;
    if (reply.ok) {
      // The old password no longer signs in: where it was remembered for this account, the new one takes its place.
      await replaceRememberedPassword(password, phone);
      if (!this.live) return;
      const nav = navigatorOf(this);
      // The callback closes the alert; the alert's own pop then closes this page.
      Utils.showAlert(this, reply.value, () => nav.pop());
      return;
    }
    Utils.showAlert(this, reply.message);
  }

  override dispose(): void {
    this.stopTimer();
  }
}
