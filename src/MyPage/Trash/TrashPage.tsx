// The recycle bin ("回收站"): a row per deleted entry with its icon, name, where it was deleted from, who deleted
// it and when; "选择" turns on select mode, with ticks on the rows and the bar that restores or deletes them.
import { IonPage } from '@ionic/react';
import { Utils } from '../../api/Utils';
import { BackImageButton, MyAppBar } from '../../inherite/AppBarCustomize';
import { BaseWidget } from '../../inherite/BaseWidget';
import { useChooseableItemState, type ChoosableItemProps } from '../../inherite/ChoosableItem';
import { NotificationListener, useNotificationDispatch } from '../../inherite/NotificationListener';
import { usePageContext } from '../../inherite/PageContext';
import { usePageState } from '../../inherite/usePageState';
import type { TrashFile } from '../../model/TrashFile';
import type { PageProps } from '../../shell/pageRegistry';
import { assetUrl } from '../../shell/SharedViews';
import { Velm_local } from '../../shell/Velm_local';
import { EmptyInfoView, PullDownRows } from '../PullDownRows';
import { SelectNotification, TrashPageState, trashRow, type TrashItemState } from './TrashPageState';
import { SharedView } from '../../shell/SharedViews';

/** Icon, name and source path at the left; who deleted it and the date at the right. */
function TrashRowContent({ map }: { map: TrashFile }) {
  // Both row kinds draw through this component, so an entry looks the same in and out of select
  // mode. `trashRow` gives plain display values, with empty text for a missing source path or
  // operator, so nothing here has to handle null.
  const row = trashRow(map);
  return (
    <div className="trash-row-content">
      <img className="trash-icon" src={assetUrl(row.icon)} alt="" draggable={false} />
      <div className="file-list-lines">
        <div className="file-list-title">{row.name}</div>
        <div className="file-list-sub">{row.sourcePath}</div>
      </div>
      <div className="trash-right">
        <div className="trash-nick">{row.nick}</div>
        <div className="trash-date">{row.date}</div>
      </div>
    </div>
  );
}

/**
 * The row used outside select mode. It has no tap handler and does not take the page, so it cannot
 * change the selection. An entry without a TrashId gets an empty `data-trash-id` instead of the
 * text "undefined" or "null".
 */
function PlainTrashRow({ map }: { map: TrashFile }) {
  return (
    <div className="trash-item" data-trash-id={String(map.TrashId ?? '')}>
      <div className="trash-row">
        <TrashRowContent map={map} />
      </div>
      <SharedView of={Utils.getDivider()} />
    </div>
  );
}

/** A selectable row: the tick drawn from the page's selection, a tap anywhere flips it. */
export function TrashItem({ map, page }: ChoosableItemProps<TrashFile> & { page: TrashPageState }) {
  const dispatch = useNotificationDispatch();
  // The row keeps no tick of its own: its state comes from the page's `itemState`, which is handed
  // the dispatch of the surrounding listeners. In TrashPage that listener takes SelectNotification
  // and passes it to `onSelectNotification`.
  const item: TrashItemState = useChooseableItemState(() => page.itemState(map, dispatch));
  // Read once per drawing, so that the data attribute, the checkbox role and the tick image agree
  // with each other.
  const ticked = item.ticked;
  return (
    <div className="trash-item trash-item-select" data-trash-id={String(map.TrashId ?? '')} data-ticked={ticked ? '1' : '0'}>
      <div className="trash-row trash-row-select" role="checkbox" aria-checked={ticked} onClick={() => item.tap()}>
        <img
          className="trash-tick"
          src={assetUrl(ticked ? 'images/MessagePage/accept.png' : 'images/MessagePage/notSelect.png')}
          alt=""
          draggable={false}
        />
        <TrashRowContent map={map} />
      </div>
      <SharedView of={Utils.getDivider()} />
    </div>
  );
}

/** The bottom bar of select mode: restore at the left, delete at the right. */
function OpBtBar({ bar }: { bar: NonNullable<ReturnType<TrashPageState['opBt']>> }) {
  // Labels, disabled flags and actions all come from the page state's `opBt()`. The prop type is
  // that method's result without null, so the caller must check for null before drawing the bar.
  return (
    <div className="trash-opbt">
      <button type="button" className="trash-restore" disabled={bar.restore.disabled} onClick={() => bar.restore.press()}>
        {bar.restore.text}
      </button>
      <button type="button" className="trash-delete" disabled={bar.delete.disabled} onClick={() => bar.delete.press()}>
        {bar.delete.text}
      </button>
    </div>
  );
}

export function TrashPage(_props: PageProps<'TrashPage'>) {
  const { navigator } = usePageContext();
  // The navigator is set inside the factory, so the state already has it when the hook receives
  // it; the state's alerts are shown through that navigator.
  const s = usePageState(() => {
    const state = new TrashPageState();
    state.navigator = navigator;
    return state;
  });
  const t = Velm_local.of(s);
  // An empty list alone is not enough: during the first load there are no items either, and with
  // `isLoaded` still false the list view with its loading flag is drawn instead of the "no files"
  // text.
  const empty = s.items.length === 0 && s.isLoaded;
  // Null outside select mode, and then no bar is drawn below the list.
  const opBt = s.opBt();
  // The row key carries the mode: entry 7 is "p7" as a plain row and "s7" as a selectable one.
  // Switching the mode therefore mounts new rows, and a selectable row starts with an item state
  // of its own.
  return (
    <NotificationListener type={SelectNotification} onNotification={(n) => s.onSelectNotification(n)}>
      <IonPage className="trash-page">
        <MyAppBar
          title={t.recyleBin}
          leading={<BackImageButton onBack={() => void navigator.maybePop()} />}
          actions={[
            <button key="mode" type="button" className="trash-mode-button" onClick={() => s.toggleSelectMode()}>
              {s.selectMode ? t.cancel : t.choose}
            </button>,
          ]}
        />
        <BaseWidget state={s} className={`file-list-content${empty ? ' file-list-content-empty' : ''}`}>
          {(scroller) =>
            empty ? (
              <EmptyInfoView text={t.haveNoTrashFile} />
            ) : (
              <PullDownRows
                scroller={scroller}
                rows={s.items}
                loading={s.isLoading}
                rowKey={(map) => `${s.selectMode ? 's' : 'p'}${String(map.TrashId)}`}
                onPull={() => void s._refresh()}
                getItem={(map) => (s.selectMode ? <TrashItem map={map} page={s} /> : <PlainTrashRow map={map} />)}
              />
            )
          }
        </BaseWidget>
        {opBt && <OpBtBar bar={opBt} />}
      </IonPage>
    </NotificationListener>
  );
}

export default TrashPage;
