// The title bar of the nickname and password pages: the back image, the centred title and "完成", which is
// disabled while a save waits for its reply.
import { IonButton } from '@ionic/react';
import { MyAppBar } from '../../inherite/AppBarCustomize';
import { usePageContext } from '../../inherite/PageContext';
import { BackImageButton } from '../../inherite/AppBarCustomize';
import { Velm_local } from '../../shell/Velm_local';

export function EditAppBar({ title, saving, onSave }: { title: string; saving: boolean; onSave: () => void }) {
  const { navigator } = usePageContext();
  return (
    <MyAppBar
      title={title}
      leading={<BackImageButton onBack={() => void navigator.maybePop()} />}
      actions={[
        <IonButton key="complete" className="title-action" fill="clear" disabled={saving} onClick={onSave}>
          {Velm_local.of().complete}
        </IonButton>,
      ]}
    />
  );
}
