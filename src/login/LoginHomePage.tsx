// The sign-in page: account, password and captcha over the background picture, the remember and agreement
// ticks, the links to the password reset and the two agreements, and the busy overlay of the sign-in.
import { useMemo } from 'react';
import { IonContent, IonPage } from '../shell/ionicBasics';
import { ConstantDefine } from '../api/ConstantDefine';
import { Utils } from '../api/Utils';
import { usePageContext } from '../inherite/PageContext';
import { useScreenUtil } from '../inherite/ScreenUtil';
import { usePageState } from '../inherite/usePageState';
import { useWillPop } from '../inherite/useWillPop';
import { useRuledField } from '../inherite/useRuledField';
import type { PageProps } from '../shell/pageRegistry';
import { assetUrl } from '../inherite/assets';
import { Velm_local } from '../shell/Velm_local';
import { LoadingOverlay } from './LoadingOverlay';
import { LoginHomePageState } from './LoginHomePageState';
import './login.css';

/** The text form of a locale as the rest of the app stores it ("zh_CH"). */
function localeText(): string {
  const l = Velm_local.of().locale;
  // A locale without a country code gives the language alone, such as "en", with no trailing
  // underscore.
  return l.countryCode ? `${l.languageCode}_${l.countryCode}` : l.languageCode;
}

/**
 * Turns the captcha's bytes into text an img can show without another request. Before the first
 * captcha there are no bytes and the result is undefined, which makes the page draw its
 * placeholder.
 */
function dataUrl(bytes: Uint8Array | undefined): string | undefined {
  if (!bytes) return undefined;
  let bin = '';
  // Each byte becomes one character with a code from 0 to 255, the only range btoa accepts. The
  // bytes go in slices because every element of a spread is a call argument, and engines limit how
  // many a call may take. For 20000 bytes the slices start at 0, 8192 and 16384; subarray clamps
  // the last one to the 3616 bytes left.
  for (let i = 0; i < bytes.length; i += 8192) bin += String.fromCharCode(...bytes.subarray(i, i + 8192));
  return 'data:image/png;base64,' + btoa(bin);
}

/**
 * Draws what LoginHomePageState holds and passes each tap back to it; the page keeps no sign-in
 * data of its own. The account and captcha go through useRuledField because their controllers drop
 * characters while the user types. The password has no rule, so its input is bound to its
 * controller directly.
 */
export function LoginHomePage(_props: PageProps<'/' | 'LoginHomePage'>) {
  const { navigator } = usePageContext();
  const st = usePageState(() => {
    const s = new LoginHomePageState();
    // Set before the state is handed over: the work begun in initState can already need to show an
    // alert or the upgrade question.
    s.navigator = navigator;
    return s;
  });
  // Stored at every draw: the request language is derived from it.
  Utils.CurrentLocal = localeText();
  // The heights passed to setHeight below are in units of this 750 by 1334 design, not in CSS
  // pixels.
  const su = useScreenUtil({ width: 750, height: 1334 });
  const texts = Velm_local.of(st);
  // Every keystroke redraws the page, since the controllers call setState, and encoding the image
  // each time would be wasted work. Comparing the array by reference is enough because code()
  // stores a new array for each captcha and does not write into the old one.
  const captcha = useMemo(() => dataUrl(st.captchaBytes), [st.captchaBytes]);
  // The returned ref, value and handlers are spread onto the input together. Without the ref the
  // caret could not be put back after a redraw.
  const account = useRuledField<HTMLInputElement>(st.accountController);
  const captchaField = useRuledField<HTMLInputElement>(st.captchaController);

  // The system back button: never pops this page.
  useWillPop(() => st.onBackPress());

  // An empty block of scaled height; flex none stops a flex column from squeezing or stretching
  // it.
  const gap = (designHeight: number) => <div style={{ height: su.setHeight(designHeight), flex: 'none' }} />;
  // Decides three things on the password input together: its type, and whether copy and cut are
  // blocked.
  const obscured = !st.showPassword;

  // The overlay is a sibling of IonContent, not a child, so it does not scroll with the column.
  // The captcha image needs both hasCaptcha and an encoded picture; otherwise the placeholder
  // stands in the same button, so a tap there still fetches a new one.
  return (
    <IonPage className="login-home-page">
      <IonContent className="login-content" scrollY>
        <div className="login-screen" style={{ backgroundImage: `url(${assetUrl('images/background.webp')})` }}>
          <div className="login-column">
            {gap(170)}
            <img className="login-logo" src={assetUrl('images/LoginPage/logo.webp')} alt={texts.appName} />
            {gap(110)}
            <div className="login-field">
              <input
                name="account"
                type="tel"
                inputMode="tel"
                autoComplete="username"
                placeholder={texts.pleaseInputAccount}
                {...account}
              />
            </div>
            {gap(30)}
            <div className="login-field">
              <input
                name="password"
                type={obscured ? 'password' : 'text'}
                autoComplete="current-password"
                placeholder={texts.pleaseInputPss}
                value={st.passwordController.text}
                onChange={(e) => (st.passwordController.text = e.target.value)}
                // While hidden: paste and select-all, but no copy or cut.
                onCopy={obscured ? (e) => e.preventDefault() : undefined}
                onCut={obscured ? (e) => e.preventDefault() : undefined}
              />
              <button type="button" className="login-eye" aria-label="显示密码" onClick={() => st.toggleShowPassword()}>
                <img src={assetUrl(st.showPassword ? 'images/LoginPage/showPwd.webp' : 'images/LoginPage/noShowPwd.webp')} alt="" />
              </button>
            </div>
            {gap(30)}
            <div className="login-captcha-row">
              <div className="login-field login-captcha-field">
                <input
                  name="captcha"
                  type="text"
                  inputMode="numeric"
                  autoComplete="off"
                  placeholder={texts.pleaseInputCode}
                  {...captchaField}
                />
              </div>
              <button type="button" className="login-captcha" aria-label="刷新验证码" onClick={() => void st.code()}>
                {st.hasCaptcha && captcha ? (
                  <img className="login-captcha-img" src={captcha} alt="验证码" />
                ) : (
                  <img className="login-captcha-placeholder" src={assetUrl('images/LoginPage/error.webp')} alt="" />
                )}
              </button>
            </div>
            {gap(30)}
            <div className="login-remember-row">
              <button type="button" className="login-tick" onClick={() => st.toggleRemember()}>
                <img src={assetUrl(st.isRemember ? 'images/LoginPage/remPwd.webp' : 'images/LoginPage/noRemPwd.webp')} alt="" />
                <span>{texts.remPss}</span>
              </button>
              <button type="button" className="login-link" onClick={() => st.openForgetPassword()}>
                {texts.forgetPassword}
              </button>
            </div>
            {gap(70)}
            <button type="button" className="login-button" onClick={() => void st.onLoginTap()}>
              {texts.login}
            </button>
            <div className="login-spacer" />
            <div className="login-agreement-row">
              <button type="button" className="login-tick" onClick={() => st.toggleAgree()}>
                <img src={assetUrl(st.isAgree ? 'images/LoginPage/agree.webp' : 'images/LoginPage/noAgree.webp')} alt="" />
                <span className="login-agree-label">{'  同意'}</span>
              </button>
              <button type="button" className="login-agreement" onClick={() => st.openServiceAgreement()}>
                《企业网盘服务协议》
              </button>
              <button type="button" className="login-agreement" onClick={() => st.openPrivacyAgreement()}>
                《Morvane隐私协议》
              </button>
            </div>
            <div className="login-footer">{ConstantDefine.loginFooter}</div>
          </div>
        </div>
      </IonContent>
      <LoadingOverlay show={st.isLoading} />
    </IonPage>
  );
}

export default LoginHomePage;
