// The share link settings page.
import { IonContent, IonPage } from '@ionic/react';
import { MyAppBar } from '../../inherite/AppBarCustomize';
import { usePageContext } from '../../inherite/PageContext';
import { usePageState } from '../../inherite/usePageState';
import type { PageProps } from '../../shell/pageRegistry';
import { assetUrl } from '../../shell/SharedViews';
import { Velm_local } from '../../shell/Velm_local';
import { ShareSettingPageState } from './ShareSettingPageState';
import { BackImageButton, Band, FileRow, Heading, RightsAndValidity, TextAction } from './ShareViews';

/**
 * Draws from the page state alone: until getShareDetail has stored the record, editable is false,
 * so "done", the rights and the validity controls are disabled, while the address, which needs
 * only the share key, can already be copied. The password row waits too, as isPrivate starts
 * false.
 */
export function ShareSettingPage({ args }: PageProps<'ShareSettingPage'>) {
  const { navigator } = usePageContext();
  // fromArgs turns missing arguments into defaults: an empty key and name, file type 0 and mode 1.
  // The navigator is set inside the factory, so the state is never handed over without one for
  // back() and complete() to pop with.
  const st = usePageState(() => {
    const s = ShareSettingPageState.fromArgs(args);
    s.navigator = navigator;
    return s;
  });
  // Has to run before the markup below: shareMethodTitles starts empty, and its map would draw no
  // method buttons. Repeating it on each render is harmless, since the method titles are filled
  // only while that list is empty.
  st.fillTitles();
  const t = Velm_local.of(st);
  return (
    <IonPage className="share-page share-setting-page" data-loaded={st.editable ? '1' : '0'}>
      <MyAppBar
        title={t.shareSetting}
        leading={<BackImageButton onBack={() => st.back()} />}
        actions={[<TextAction key="done" text={t.complete} disabled={!st.editable} onTap={() => void st.complete()} />]}
      />
      <IonContent>
        <FileRow fileType={st.fileType} fileName={st.fileName} cut={15} />
        <Band />
        {st.isPrivate && (
          <div className="share-row share-password">
            <span>{t.password}</span>
            <span className="share-password-value">{st.password}</span>
          </div>
        )}
        <button type="button" className="share-row share-address" onClick={() => void st.copy()}>
          {st.linkAddress}
        </button>
        <Band />
        <Heading text={t.shareMethod} />
        <div className="share-methods">
          {st.shareMethodTitles.map((title, i) => (
            <button key={i} type="button" className="share-method" onClick={i === 0 ? () => void st.copy() : undefined}>
              <img src={assetUrl(st.shareMethodIcons[i])} alt="" />
              <span>{title}</span>
            </button>
          ))}
        </div>
        <RightsAndValidity st={st} dateText={st.dateText} />
      </IonContent>
    </IonPage>
  );
}

export default ShareSettingPage;
