// The signed-in devices: a card per device (icon, name, address, sign-in time), swipe left to remove it, and the
// type filter in the title bar.
import { useRef } from 'react';
import { IonIcon, IonItem, IonItemOption, IonItemOptions, IonItemSliding, IonPage } from '@ionic/react';
import { trashOutline } from 'ionicons/icons';
import { BackImageButton, MyAppBar } from '../../inherite/AppBarCustomize';
import { BaseListView } from '../../inherite/BaseListView';
import { usePageContext } from '../../inherite/PageContext';
import { usePageState } from '../../inherite/usePageState';
import type { DeviceInfo } from '../../model/DeviceInfo';
import type { PageProps } from '../../shell/pageRegistry';
import { SharedView, assetUrl } from '../../shell/SharedViews';
import { Velm_local } from '../../shell/Velm_local';
import { DeviceManageState, deviceRow, typeLabel } from './DeviceManageState';
import '../personal.css';

/** One card with its drawer action: a quarter of the row, red, "删除". */
export function DeviceCard({ state, map }: { state: DeviceManageState; map: DeviceInfo }) {
  // `close()` is a method of the sliding element itself, so the delete button needs the element
  // and not just its props.
  const sliding = useRef<HTMLIonItemSlidingElement>(null);
  // Missing values are already settled here: name and address are strings, perhaps empty, and a
  // null icon leaves the icon box in place without an image.
  const row = deviceRow(map);
  const t = Velm_local.of(state);
  return (
    <IonItemSliding ref={sliding} className="device-card-wrap" data-device-id={String(map.Id ?? '')}>
      <IonItem className="device-card" lines="none">
        <div className="device-card-body">
          <div className="device-icon">{row.icon && <img src={assetUrl(row.icon)} alt="" draggable={false} />}</div>
          <div className="device-lines">
            <div className="device-line1">
              <span className="device-name">{row.name}</span>
              <span className="device-ip">{row.ip}</span>
            </div>
            <div className="device-line2">{row.loginTime}</div>
          </div>
        </div>
      </IonItem>
      <IonItemOptions side="end">
        <IonItemOption
          className="device-delete"
          color="danger"
          expandable={false}
          disabled={map.Id !== null && state.deleting.has(map.Id)}
          onClick={() => {
            // The drawer shuts at once, without waiting for the animation, so a user who cancels
            // the confirmation finds the row already back in place.
            void sliding.current?.close();
            // Only opens the confirmation; the request goes out from there. A row whose `Id` is
            // null keeps its button enabled, and `deleteDevice` answers it with an alert instead
            // of a request. While a removal waits for its reply, its id is in `deleting` and the
            // button is disabled.
            state.deleteDevice(map);
          }}
        >
          <div className="device-delete-inner">
            <IonIcon icon={trashOutline} />
            <span>{t.delete}</span>
          </div>
        </IonItemOption>
      </IonItemOptions>
    </IonItemSliding>
  );
}

/**
 * One state object drives the title button, the list, the cards and the sheet. The button flips
 * `showSheet`, the redraw then gets a sheet from `s.sheet()` instead of null, and choosing an
 * entry changes both the button's label and the rows.
 */
export function DeviceManage(_props: PageProps<'DeviceManage'>) {
  const { navigator } = usePageContext();
  // The navigator is set before the state is handed over, so the hook never receives a state
  // without one.
  const s = usePageState(() => {
    const state = new DeviceManageState();
    state.navigator = navigator;
    return state;
  });
  // The state doubles as the context for the texts, here and in each card.
  const t = Velm_local.of(s);
  return (
    <IonPage className="device-manage-page">
      <MyAppBar
        title={t.deviceManage}
        leading={<BackImageButton onBack={() => void navigator.maybePop()} />}
        actions={[
          <button key="type" type="button" className="device-type-button" onClick={() => s.toggleSheet()}>
            {typeLabel(s.typeIndex, s)}
          </button>,
        ]}
      />
      <BaseListView className="device-list" state={s} getItem={(map: DeviceInfo) => <DeviceCard state={s} map={map} />} />
      <SharedView of={s.sheet()} />
    </IonPage>
  );
}

export default DeviceManage;
