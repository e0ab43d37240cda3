// The personal information page: nickname (opens the nickname change), e-mail address, phone number and the
// password change.
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { UserInfo } from '../../api/UserInfo';
import { BackImageButton, MyAppBar } from '../../inherite/AppBarCustomize';
import { usePageContext } from '../../inherite/PageContext';
import { usePageState } from '../../inherite/usePageState';
import type { PageProps } from '../../shell/pageRegistry';
import { Velm_local } from '../../shell/Velm_local';
import { InfoPageState, rowValue } from './InfoPageState';
import '../personal.css';

/** One white row 50 high, tappable anywhere: title, right-aligned value, and the chevron when `arrow`. */
export function getItem(title: string, value: string, arrow: boolean, onTap?: () => void, name?: string) {
  // Without `onTap` the optional call makes a tap do nothing, as on the e-mail and phone rows,
  // which stay buttons all the same. `name` only feeds `data-row`, and React leaves that attribute
  // out when it is undefined.
  return (
    <button type="button" className="app-row info-row" data-row={name} onClick={() => onTap?.()}>
      <span className="info-row-title">{title}</span>
      <span className="info-row-value">{value}</span>
      {arrow && <IonIcon className="info-row-arrow" icon={chevronForward} aria-hidden />}
    </button>
  );
}

export function getDivide() {
  return <div className="info-divide" />;
}

/**
 * The rows read static fields of `UserInfo`, which React does not watch, so a changed value needs
 * a redraw to show. `getInfo` asks for one after copying the record, and the nickname page does so
 * through the state it receives as `parent`.
 */
export function InfoPage(_props: PageProps<'InfoPage'>) {
  const { navigator } = usePageContext();
  // The navigator is set before the state is handed over, because the load begun in `initState`
  // may end in an alert and the tappable rows jump to other pages from this state.
  const s = usePageState(() => {
    const state = new InfoPageState();
    state.navigator = navigator;
    return state;
  });
  const t = Velm_local.of(s);
  return (
    <IonPage className="info-page">
      <MyAppBar title={t.personalInfo} leading={<BackImageButton onBack={() => void navigator.maybePop()} />} />
      <IonContent className="personal-body">
        <div className="info-list">
          {getItem(t.nick, rowValue(UserInfo.userNick), true, () => s.openModName(), 'nick')}
          {getDivide()}
          {getItem(t.email, rowValue(UserInfo.email), false, undefined, 'email')}
          {getDivide()}
          {getItem(t.phone, rowValue(UserInfo.phoneNumber), false, undefined, 'phone')}
          <div className="info-gap" />
          {getItem(t.modepss, '', true, () => s.openModPss(), 'password')}
        </div>
      </IonContent>
    </IonPage>
  );
}

export default InfoPage;
