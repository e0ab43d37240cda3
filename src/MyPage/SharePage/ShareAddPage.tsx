// The share link creation page.
import { useId } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { MyAppBar } from '../../inherite/AppBarCustomize';
import { usePageContext } from '../../inherite/PageContext';
import { usePageState } from '../../inherite/usePageState';
import type { PageProps } from '../../shell/pageRegistry';
import { Velm_local } from '../../shell/Velm_local';
import { ShareAddPageState } from './ShareAddPageState';
import { BackImageButton, Band, FileRow, Heading, RightsAndValidity, TextAction } from './ShareViews';

export function ShareAddPage({ args }: PageProps<'ShareAddPage'>) {
  const { navigator } = usePageContext();
  // Hands the page's navigator to the state as the state is built, so that what the state opens or
  // closes goes to the same stack that the back button pops.
  const st = usePageState(() => {
    const s = ShareAddPageState.fromArgs(args);
    s.navigator = navigator;
    return s;
  });
  // Runs at each drawing, before the labels are read. Repeating it is cheap: the share-method
  // labels are made just while their list is still empty, and nothing there asks for another
  // drawing.
  st.fillTitles();
  const t = Velm_local.of(st);
  // The browser groups radio buttons by name. An id of this component's own keeps the pair apart
  // from that of another creation page still mounted in the stack, where a shared name would let
  // one page's choice untick the other's.
  const kindGroup = `kind-${useId()}`;
  return (
    <IonPage className="share-page share-add-page">
      <MyAppBar
        title={t.shareSetting}
        leading={<BackImageButton onBack={() => navigator.pop()} />}
        actions={[<TextAction key="next" text={t.next} onTap={() => void st.next()} />]}
      />
      <IonContent>
        <FileRow fileType={st.fileType} fileName={st.fileName} cut={15} />
        <Band />
        <Heading text={t.chooseMeth} />
        <div className="share-row share-kinds">
          {st.publicOffered && (
            <label className="share-radio-left">
              <input type="radio" name={kindGroup} checked={st.shareType === 'public'} onChange={() => st.setShareType('public')} />
              <span>{t.publicShare}</span>
            </label>
          )}
          <label className="share-radio-left">
            <input type="radio" name={kindGroup} checked={st.shareType === 'private'} onChange={() => st.setShareType('private')} />
            <span>{t.privateShare}</span>
          </label>
        </div>
        <RightsAndValidity st={st} dateText={st.dateText} />
      </IonContent>
    </IonPage>
  );
}

export default ShareAddPage;
