// The password page: the current password and the new one twice, in obscured fields, saved with "完成".
import { IonContent, IonPage } from '@ionic/react';
import type { TextEditingController } from '../../login/TextEditingController';
import { usePageContext } from '../../inherite/PageContext';
import { usePageState } from '../../inherite/usePageState';
import { useWillPop } from '../../inherite/useWillPop';
import { EditAppBar } from './EditAppBar';
import type { PageProps } from '../../shell/pageRegistry';
import { Velm_local } from '../../shell/Velm_local';
import { debugLog } from '../../api/log';
import { _ModPss } from './ModPssState';
import '../personal.css';

/** One line, obscured: paste and select-all work, copy and cut do not. */
function PasswordStrip({ name, hint, controller }: { name: string; hint: string; controller: TextEditingController }) {
  // A controlled input: the controller holds the text, and its change callback redraws the page.
  // These controllers have no input rule, so spaces stay as typed. `name` also chooses the
  // autofill hint: `oldPassword` gets the current password, the other two a new one.
  return (
    <div className="edit-strip" style={{ height: 50 }}>
      <input
        name={name}
        type="password"
        autoComplete={name === 'oldPassword' ? 'current-password' : 'new-password'}
        placeholder={hint}
        value={controller.text}
        onChange={(e) => (controller.text = e.target.value)}
        onCopy={(e) => e.preventDefault()}
        onCut={(e) => e.preventDefault()}
      />
    </div>
  );
}

/**
 * The three controllers belong to one state object, because `save` has to compare the texts with
 * each other before it sends anything.
 */
export function ModPss(_props: PageProps<'ModPss'>) {
  const { navigator } = usePageContext();
  const s = usePageState(() => {
    const state = new _ModPss();
    state.navigator = navigator;
    return state;
  });
  // `requestPop` returns true until the change has gone through, so going back works normally.
  // Afterwards it returns false, which keeps this page from popping, and starts the move to the
  // sign-in page.
  useWillPop(() => s.requestPop());
  // This stands in the render body, so it logs on each draw, including those caused by typing.
  debugLog('重绘');
  const t = Velm_local.of(s);
  return (
    <IonPage className="mod-pss-page">
      <EditAppBar title={t.modepss} saving={s.saving} onSave={() => void s.save()} />
      <IonContent className="personal-body" scrollY={false}>
        <PasswordStrip name="oldPassword" hint={t.pleaseInputOldPss} controller={s.oldPssController} />
        <PasswordStrip name="newPassword" hint={t.pleaseInputNewPss} controller={s.newPssController} />
        <PasswordStrip name="repeatPassword" hint={t.repeatNewPss} controller={s.repeatPssController} />
      </IonContent>
    </IonPage>
  );
}

export default ModPss;
