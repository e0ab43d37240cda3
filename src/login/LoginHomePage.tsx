// The sign-in page's place in the app (the first page and the root route "/"). The sign-in flow itself
// comes with its own page; this one only shows the app's name and stores the current locale.
import { IonContent, IonPage } from '@ionic/react';
import { Utils } from '../api/Utils';
import { MyAppBar } from '../inherite/AppBarCustomize';
import { Velm_local } from '../shell/Velm_local';
import type { PageProps } from '../shell/pageRegistry';

/** The text form of a locale as the rest of the app stores it ("zh_CH"). */
function localeText(): string {
  const l = Velm_local.of().locale;
  return l.countryCode ? `${l.languageCode}_${l.countryCode}` : l.languageCode;
}

export function LoginHomePage(_props: PageProps) {
  // Stored each time the page draws; the request language is derived from it.
  Utils.CurrentLocal = localeText();
  const texts = Velm_local.of();
  return (
    <IonPage className="login-home-page">
      <MyAppBar title={texts.login} />
      <IonContent className="ion-padding">
        <div className="login-placeholder">
          <h1>{texts.appName}</h1>
        </div>
      </IonContent>
    </IonPage>
  );
}
