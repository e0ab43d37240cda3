// The about page: the logo, the application's version and its name.
import { IonContent, IonPage } from '@ionic/react';
import { UserInfo } from '../../api/UserInfo';
import { BackImageButton, MyAppBar } from '../../inherite/AppBarCustomize';
import { assetUrl } from '../../inherite/assets';
import { usePageContext } from '../../inherite/PageContext';
import { PageState } from '../../inherite/PageState';
import { usePageState } from '../../inherite/usePageState';
import type { PageProps } from '../../shell/pageRegistry';
import { Velm_local } from '../../shell/Velm_local';
import '../personal.css';

/**
 * Adds nothing to `PageState`; the page needs a state object to hand to `usePageState` and to look
 * its texts up with.
 */
export class AboutusPageState extends PageState {}

/** "v" directly followed by the version. */
export function versionText(version: string | null | undefined): string {
  // Only null and undefined are replaced, so "1.2.0" gives "v1.2.0" and a version not yet known
  // gives a lone "v" instead of "vnull" or "vundefined".
  return 'v' + (version ?? '');
}

/**
 * The version is read from `UserInfo` while drawing, so a value set later shows at the next draw.
 * The back button ignores the result of `maybePop`, since nothing here depends on whether the page
 * really left.
 */
export function AboutusPage(_props: PageProps<'AboutusPage'>) {
  const { navigator } = usePageContext();
  const s = usePageState(() => new AboutusPageState());
  const t = Velm_local.of(s);
  return (
    <IonPage className="aboutus-page">
      <MyAppBar title={t.aboutUs} leading={<BackImageButton onBack={() => void navigator.maybePop()} />} />
      <IonContent className="aboutus-body">
        <div className="aboutus-column">
          <img className="aboutus-logo" src={assetUrl('images/aboutlogo.webp')} width={250} height={100} alt="" draggable={false} />
          <div className="aboutus-version">{versionText(UserInfo.version)}</div>
          <div className="aboutus-fill" />
          <div className="aboutus-name">{t.appName}</div>
        </div>
      </IonContent>
    </IonPage>
  );
}

export default AboutusPage;
