// The password reset page: phone number, SMS code with the resend countdown, the new password twice.
import { IonContent, IonPage } from '../../shell/ionicBasics';
import { BackImageButton, MyAppBar } from '../../inherite/AppBarCustomize';
import { usePageContext } from '../../inherite/PageContext';
import { usePageState } from '../../inherite/usePageState';
import { useRuledField } from '../../inherite/useRuledField';
import type { PageProps } from '../../shell/pageRegistry';
import { Velm_local } from '../../shell/Velm_local';
import type { TextEditingController } from '../TextEditingController';
import { InputPhonePageState } from './InputPhonePageState';
import '../login.css';

/**
 * Binds one input to its controller through `useRuledField`. The hook's props are spread after the
 * fixed ones, so they win on a clash, while `onCopy` and `onCut` come after the spread and win
 * over the hook's. `hidden` outranks `inputMode` when the type is picked: a hidden 'text' field
 * becomes 'password', 'tel' stays 'tel', and the 'numeric' code field is of type 'text'.
 */
function Field(props: {
  controller: TextEditingController;
  hint: string;
  name: string;
  inputMode: 'tel' | 'numeric' | 'text';
  hidden?: boolean;
}) {
  const { controller, hint, name, inputMode, hidden } = props;
  const field = useRuledField<HTMLInputElement>(controller);
  return (
    <input
      className="reset-field"
      name={name}
      type={hidden ? 'password' : inputMode === 'tel' ? 'tel' : 'text'}
      inputMode={inputMode}
      autoComplete={hidden ? 'new-password' : 'off'}
      placeholder={hint}
      {...field}
      // A hidden password offers paste and select-all only.
      onCopy={hidden ? (e) => e.preventDefault() : undefined}
      onCut={hidden ? (e) => e.preventDefault() : undefined}
    />
  );
}

/**
 * Draws what the state holds and passes taps on; the checks and the countdown live in the state.
 * The get-code button is not disabled while the seconds run: only its class changes, and
 * `onGetCodeTap` drops the tap because `canSend` is false.
 */
export function InputPhonePage(_props: PageProps<'InputPhonePage'>) {
  const { navigator } = usePageContext();
  // The navigator is set before the state is handed over, since the alerts and the pop that closes
  // the page after a reset depend on it.
  const st = usePageState(() => {
    const s = new InputPhonePageState();
    s.navigator = navigator;
    return s;
  });
  const texts = Velm_local.of(st);
  return (
    <IonPage className="input-phone-page">
      <MyAppBar title={texts.sumitCode} leading={<BackImageButton onBack={() => navigator.pop()} />} />
      <IonContent>
        <div className="reset-column">
          <div className="reset-intro">{'  输入您的手机，我们将帮助您重置密码'}</div>
          <Field controller={st.phoneController} name="phone" hint={texts.pleaseInputAccount} inputMode="tel" />
          <div className="reset-code-row">
            <Field controller={st.codeController} name="code" hint={texts.pleaseInputCode} inputMode="numeric" />
            <button
              type="button"
              className={st.canSend ? 'reset-code-button' : 'reset-code-button reset-code-button-counting'}
              onClick={() => st.onGetCodeTap()}
            >
              {st.codeButtonText}
            </button>
          </div>
          <Field controller={st.newPssController} name="newPassword" hint={texts.pleaseInputNewPss} inputMode="text" hidden />
          <Field controller={st.repeatPssController} name="repeatPassword" hint={texts.repeatNewPss} inputMode="text" hidden />
          <button type="button" className="app-filled-button reset-submit" onClick={() => st.onSubmitTap()}>
            {texts.sumitCode}
          </button>
        </div>
      </IonContent>
    </IonPage>
  );
}

export default InputPhonePage;
