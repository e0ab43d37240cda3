// The move and copy picker: title bar with the back button, the space switch, the three lists stacked in one
// place (each keeps its folder and rows while another is shown) and the confirm button across the bottom.
import { IonPage } from '@ionic/react';
import { MOVE_TYPE } from '../api/Enums';
import { MyAppBar, BackImageButton } from '../inherite/AppBarCustomize';
import { NotificationListener } from '../inherite/NotificationListener';
import { usePageContext } from '../inherite/PageContext';
import { usePageState } from '../inherite/usePageState';
import type { PageProps } from '../shell/pageRegistry';
import { Velm_local } from '../shell/Velm_local';
import { BtTabBar, FolderListFrame, FolderRow, ListViewFList, useRedraw } from './ListViewFList';
import { _MovePage, type MovePageArgs } from './MovePageState';
import { MyNotification } from './MyNotification';
import './MovePage.css';

function PersonalList({ s, hidden }: { s: _MovePage; hidden: boolean }) {
  return (
    <FolderListFrame
      rows={s.itemList}
      loading={s.isLoading}
      hidden={hidden}
      tab={0}
      onRefresh={() => void s.refresh()}
      onScroll={(offset, max) => s.onScroll(offset, max)}
      rowKey={(item, i) => `${i}-${s.getFolderItem(item).key}`}
      row={(item) => <FolderRow spec={s.getFolderItem(item)} />}
    />
  );
}

export function MovePage({ fileId, type }: MovePageArgs) {
  const s = usePageState(() => new _MovePage(fileId, type));
  const { entry } = usePageContext();
  if (entry) s.pageEntry = entry;
  // The title follows the folder of the space view on show.
  useRedraw(s.tabIndex === 1 ? s.orgView.listState : s.tabIndex === 2 ? s.groupView.listState : s);
  const t = Velm_local.of();
  return (
    <NotificationListener type={MyNotification} onNotification={(n) => s.onNotification(n)}>
      <IonPage className="move-page">
        <MyAppBar title={s.getTitle()} leading={<BackImageButton onBack={() => s.backStep()} />} />
        <div className="move-switch">
          <BtTabBar tab={s.btTab} />
        </div>
        <div className="move-lists">
          <PersonalList s={s} hidden={s.tabIndex !== 0} />
          <ListViewFList view={s.orgView} hidden={s.tabIndex !== 1} />
          <ListViewFList view={s.groupView} hidden={s.tabIndex !== 2} />
        </div>
        <button type="button" className="move-confirm" onClick={() => void s.confirm()}>
          {type === MOVE_TYPE.e_move ? t.move : t.copy}
        </button>
      </IonPage>
    </NotificationListener>
  );
}

/** The picker pushed by name: `page('MovePage', { fileId, type })`. */
export default function MovePageRoute({ args }: PageProps<'MovePage'>) {
  // Without arguments the confirm's request refuses the missing id and says so; the page still opens.
  return <MovePage fileId={args?.fileId} type={args?.type} />;
}
