// The sign-in page's state: the captcha, the remembered account, the consent, the checks of the sign-in tap,
// the SaaS sign-in with the company list, the back button, and the once-per-run version check.
import { API } from '../api/api';
import { ConstantDefine } from '../api/ConstantDefine';
import { AddressRefusedError, replyText, signinFailureText, upgradeOffer } from '../api/calls/SigninCalls';
import { Utils } from '../api/Utils';
import { debugLog } from '../api/log';
import { page } from '../inherite/Navigator';
import { PageState, isSecondBackPress } from '../inherite/PageState';
import { isJsonObject as isObject } from '../model/json';
import { isAllowedAddress } from '../api/transport';
import { pushUntilPopped } from '../inherite/pushUntilPopped';
import { clock, navigatorOf, showToast } from '../inherite/ShellPort';
import { getPlatform } from '../platform';
import { getPermissions, isGranted } from '../platform/permissions';
import { getSystemApp } from '../platform/systemApp';
import { Velm_local } from '../shell/Velm_local';
import {
  decodeCompanyList,
  isEnterable,
  ticketSignIn,
  type CompanyRecord,
  type TicketSignInPage,
} from './loginRequest';
import { digitsOnly, TextEditingController } from './TextEditingController';
import { noteSignedInAccount, onRememberedPasswordReplaced } from './rememberedPassword';

/** Route names of the pages this page opens. */
export const SELECT_COMPANY_PAGE = 'SelectCompanyPage';
export const INPUT_PHONE_PAGE = 'InputPhonePage';
export const WEB_VIEW_PAGE = 'WebViewWidget';

export const SERVICE_AGREEMENT_TITLE = '企业网盘服务协议';
export const PRIVACY_AGREEMENT_TITLE = 'Morvane隐私协议';


/** The image of a captcha reply: the base64 text after the first comma of `ImgBase64`, decoded. */
export function decodeCaptcha(body: unknown): { bytes: Uint8Array; id: string } | null {
  const data = isObject(body) ? body.Data : undefined;
  if (!isObject(data) || typeof data.ImgBase64 !== 'string' || typeof data.CaptchaId !== 'string') return null;
  const b64 = data.ImgBase64.split(',')[1];
  if (!b64 || !/^[A-Za-z0-9+/]+={0,2}$/.test(b64)) return null;
  let bin: string;
  try {
    bin = atob(b64);
  } catch {
    return null;
  }
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return { bytes, id: data.CaptchaId };
}

export class LoginHomePageState extends PageState implements TicketSignInPage {
  readonly accountController = new TextEditingController(digitsOnly(11), () => this.setState());
  readonly passwordController = new TextEditingController(undefined, () => this.setState());
  readonly captchaController = new TextEditingController(digitsOnly(6), () => this.setState());
  isRemember = false;
  isLoading = false;
  captchaBytes: Uint8Array | undefined;
  captchaId = '';
  hasCaptcha = false;
  showPassword = false;
  isAgree = false;
  /** Microseconds of the wall clock at the last back press. */
  lastBackTime: number | undefined;

  private stopReplaced?: () => void;

  override initState(): void {
    // A reset over this page replaced the remembered password: the prefilled one would fail.
    this.stopReplaced = onRememberedPasswordReplaced((account, password) => {
      if (this.isRemember && this.accountController.text === account) this.setState(() => (this.passwordController.text = password));
    });
    void this.code();
    void this.readInfo();
    if (!API.isCheckVersion) {
      API.isCheckVersion = true;
      void this.req_packageInfo();
    }
  }

  override dispose(): void {
    this.stopReplaced?.();
  }

  // ---- captcha, restore, consent

  /** Fetches a new captcha from the SaaS server; a failure keeps what is on screen. */
  async code(): Promise<void> {
    let base: unknown;
    try {
      base = await Utils.getSharePreferValue('SaasServer');
    } catch (e) {
      debugLog('captcha: preferences unreadable: ', String(e));
      return;
    }
    if (typeof base !== 'string' || base === '') {
      Utils.showAlert(this, '请检查地址');
      return;
    }
    // The address receives the account and password next: only a safe one is used.
    if (Utils.checkServerAddress(base) === null) {
      Utils.showAlert(this, new AddressRefusedError(base).message);
      return;
    }
    API.SaasServer = base;
    const client = getPlatform().http.create();
    let decoded: ReturnType<typeof decodeCaptcha>;
    try {
      const reply = await client.send({ method: 'GET', url: base + '/getcaptchaimg', allowAddress: isAllowedAddress, responseType: 'auto' });
      decoded = decodeCaptcha(reply.data);
    } catch (e) {
      debugLog('captcha not fetched: ', String(e));
      return;
    } finally {
      client.close();
    }
    if (!decoded || !this.live) return;
    const { bytes, id } = decoded;
    this.setState(() => {
      this.captchaBytes = bytes;
      this.captchaId = id;
      this.hasCaptcha = true;
    });
  }

  /** Restores the remembered account and password (both or neither) and the consent. */
  async readInfo(): Promise<void> {
    // Each value on its own: a secure store that cannot be read must not also lose the stored consent.
    const read = (key: string) =>
      Utils.getSharePreferValue(key).catch((e: unknown) => {
        debugLog('remembered sign-in unreadable: ', key, ' ', String(e));
        return null;
      });
    const account = await read('userName');
    const password = await read('pass');
    const agreed = await read('UserAgreement');
    if (!this.live) return;
    if (typeof agreed === 'boolean') this.setState(() => (this.isAgree = agreed));
    if (typeof account === 'string' && typeof password === 'string') {
      this.setState(() => {
        this.accountController.text = account;
        this.passwordController.text = password;
        this.isRemember = true;
      });
    }
  }

  /** The stored consent; without it the user is told to read and accept the agreements. */
  async agreement(): Promise<boolean> {
    const agreed = await Utils.getSharePreferValue('UserAgreement');
    if (agreed === true) return true;
    Utils.showAlert(this, '请仔细阅读并同意协议内容');
    return false;
  }

  // ---- taps

  /** The sign-in button: the checks in their order, the phone permission on Android, then the sign-in. */
  async onLoginTap(): Promise<void> {
    try {
      await this.loginTapSteps();
    } catch (e) {
      // A store that cannot be read must not make the tap do nothing.
      Utils.showAlert(this, signinFailureText(e));
    }
  }

  private async loginTapSteps(): Promise<void> {
    if (!(await this.agreement())) return;
    if (this.accountController.text === '' || this.passwordController.text === '') {
      Utils.showAlert(this, Velm_local.of(this).pleaseInputCompleteUserPass);
      return;
    }
    if (this.captchaController.text.length !== 6) {
      Utils.showAlert(this, '请输入6位验证码');
      return;
    }
    if (getPlatform().os !== 'android') {
      await this._saasLoginRequest(this);
      return;
    }
    const permissions = getPermissions();
    if (isGranted(await permissions.status('phone'))) {
      await this._saasLoginRequest(this);
      return;
    }
    const stored = await Utils.getSharePreferValue('isFristRequsetPhone');
    const firstRequest = stored === null ? true : stored === true;
    const rationale = await permissions.shouldShowRequestRationale('phone');
    if (!rationale && !firstRequest) {
      // Refused for good: only the system settings can grant it now.
      Utils.showAlertSureAndCancel(
        this,
        '请前往设置->应用->' + Velm_local.of(this).appName + '->打开电话权限！',
        () => void permissions.openAppSettings(),
        () => {},
      );
      return;
    }
    try {
      await permissions.request('phone');
    } catch (e) {
      debugLog('permission request failed: ', String(e));
    }
    Utils.saveToSharePreference({ isFristRequsetPhone: false }).catch(() => undefined);
    // The user taps the button again once the permission is settled.
  }

  toggleShowPassword(): void {
    this.setState(() => (this.showPassword = !this.showPassword));
  }

  toggleRemember(): void {
    this.setState(() => (this.isRemember = !this.isRemember));
  }

  toggleAgree(): void {
    this.setState(() => (this.isAgree = !this.isAgree));
    Utils.saveToSharePreference({ UserAgreement: this.isAgree }).catch(() => undefined);
  }

  openForgetPassword(): void {
    Utils.PageJump(this, page(INPUT_PHONE_PAGE));
  }

  openServiceAgreement(): void {
    Utils.PageJump(this, page(WEB_VIEW_PAGE, { title: SERVICE_AGREEMENT_TITLE, url: ConstantDefine.serviceAgreementUrl }));
  }

  openPrivacyAgreement(): void {
    Utils.PageJump(this, page(WEB_VIEW_PAGE, { title: PRIVACY_AGREEMENT_TITLE, url: ConstantDefine.privacyAgreementUrl }));
  }

  /** The system back button: the overlay goes, a second press within 2 s closes the app; the page stays. */
  onBackPress(): boolean {
    this.setState(() => (this.isLoading = false));
    const now = clock().nowMicros();
    if (isSecondBackPress(this.lastBackTime, now)) {
      this.lastBackTime = now;
      getSystemApp().exitApp();
    } else {
      this.lastBackTime = now;
      showToast('再按一次返回键退出', { gravity: 'center' });
    }
    return false;
  }

  // ---- the sign-in chain

  /** The SaaS sign-in with the typed account, password and captcha; leads to a company. */
  async _saasLoginRequest(context: unknown): Promise<void> {
    if (API.SaasServer === '') {
      const stored = await Utils.getSharePreferValue('SaasServer');
      if (typeof stored !== 'string' || stored === '') {
        Utils.showAlert(context, '地址为空');
        return;
      }
      API.SaasServer = stored;
    }
    if (this.isLoading) return;
    this.setState(() => (this.isLoading = true));

    const reply = await API.SAASlogin(this.accountController.text, this.passwordController.text, this.captchaId, this.captchaController.text);
    if (!this.live) return;
    if (!reply.ok) {
      // A refusal used the captcha up; a request that never got a readable answer leaves it as it was.
      if (reply.kind === 'server') void this.code();
      this.setState(() => (this.isLoading = false));
      // Without the code: a refusal here must not send the user to the page they are on.
      Utils.showAlert(context, reply.message);
      return;
    }

    noteSignedInAccount(this.accountController.text);
    this.remember(this.accountController.text, this.passwordController.text);
    this.setState(() => (this.isLoading = false));
    let companies: CompanyRecord[];
    try {
      companies = decodeCompanyList(reply.value);
    } catch (e) {
      Utils.showAlert(context, signinFailureText(e));
      return;
    }
    if (companies.length === 1) {
      if (!isEnterable(companies[0])) {
        // The same refusal as on the company choice page.
        Utils.showAlert(context, replyText(companies[0].Msg));
        return;
      }
      await this._loginRequest(context, companies);
      return;
    }
    // The sign-in used the captcha up: back from the choice, the page needs a new one.
    void pushUntilPopped(context, page(SELECT_COMPANY_PAGE, companies)).then((still) => {
      if (!still || !this.live) return;
      this.captchaController.clear();
      void this.code();
    });
  }

  /** The ticket sign-in with the first company of the list. */
  _loginRequest(context: unknown, companies: CompanyRecord[]): Promise<void> {
    return ticketSignIn(this, context, companies[0], { clearContact: true });
  }

  /** Stores or removes the remembered account and password; nobody waits for it. */
  private remember(account: string, password: string): void {
    const failed = (e: unknown) => debugLog('remembered sign-in not stored: ', String(e));
    if (this.isRemember) {
      Utils.saveToSharePreference({ userName: account, pass: password }).catch(failed);
    } else {
      for (const key of ['userName', 'pass', 'User', 'Pass']) Utils.deleteKeyOfSharePreference(key).catch(failed);
    }
  }

  // ---- version check

  /** Asks the SaaS server once per run whether a newer version exists, and offers it. Silent on failure. */
  async req_packageInfo(): Promise<void> {
    try {
      const base = await Utils.getSharePreferValue('SaasServer');
      if (typeof base !== 'string' || base === '') return;
      if (API.SaasServer === '') API.SaasServer = base;
      const reply = await API.req_upgrade();
      const { version } = await getPlatform().packageInfo.info();
      const offer = upgradeOffer(reply, version);
      debugLog('version check: ', version, ' / ', offer?.current ?? '-');
      if (!offer) return;
      const texts = Velm_local.of(this);
      if (offer.force) {
        // Nothing closes it: the store page is the only way on.
        navigatorOf(this).push({
          kind: 'dialog',
          type: 'alert',
          title: texts.prompt,
          message: texts.checkedNewVersion,
          buttons: [{ text: texts.confirm, press: () => this.openStorePage() }],
          barrierDismissible: false,
          backDismissible: false,
        });
      } else {
        Utils.showAlertSureAndCancel(this, texts.checkedNewVersion, () => this.openStorePage(), () => {});
      }
    } catch (e) {
      debugLog('version check ended: ', String(e));
    }
  }

  /** The application's page in the platform's store; the app never downloads a package itself. */
  openStorePage(): void {
    getSystemApp().openStorePage(getPlatform().os === 'ios' ? ConstantDefine.storePageIos : ConstantDefine.storePageAndroid);
  }
}
