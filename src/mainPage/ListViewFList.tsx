// The views of the picker's lists: one folder list frame (pull to reload, the next page at the scroll end, the
// progress row last, rows virtualised), the folder and space rows, the space views and the space switch.
import { useSyncExternalStore, type ReactNode } from 'react';
import { IonContent, IonRefresher, IonRefresherContent } from '@ionic/react';
import { Virtuoso } from 'react-virtuoso';
import { Utils } from '../api/Utils';
import { useNotificationDispatch } from '../inherite/NotificationListener';
import type { PageState } from '../inherite/PageState';
import { useScrollWatch } from '../inherite/useScrollWatch';
import { assetUrl } from '../shell/SharedViews';
import { Velm_local } from '../shell/Velm_local';
import { FOLDER_ICON, type BtTab, type FolderRowSpec, type ListViewF, type SpaceViewState } from './ListViewF';
import { FolderEntry } from '../model/driveRows';
import { SpaceEntry } from './SkydrivePage';
import { SharedView } from '../shell/SharedViews';

/** Redraws the calling view on every `setState` of a state that someone else owns. */
export function useRedraw(state: PageState): void {
  useSyncExternalStore(state.subscribe, state.getSnapshot);
}

const END = Symbol('end');

export interface FolderListFrameProps<T> {
  rows: T[];
  loading: boolean;
  hidden: boolean;
  /** Marks the list for tests and styles. */
  tab: number;
  onRefresh: () => void;
  onScroll: (offset: number, maxOffset: number) => void;
  row: (item: T, i: number) => ReactNode;
  rowKey: (item: T, i: number) => string;
}

export function FolderListFrame<T>({ rows, loading, hidden, tab, onRefresh, onScroll, row, rowKey }: FolderListFrameProps<T>) {
  const { contentRef, scroller } = useScrollWatch(onScroll);
  const data: (T | typeof END)[] = [...rows, END];
  return (
    <IonContent
      ref={contentRef}
      className={hidden ? 'move-list move-list-hidden' : 'move-list'}
      data-tab={tab}
      inert={hidden}
      aria-hidden={hidden}
    >
      <IonRefresher
        slot="fixed"
        pullFactor={0.8}
        disabled={hidden}
        onIonRefresh={(e) => {
          // The reload shows in the progress row; the pull spinner goes at once.
          onRefresh();
          e.detail.complete();
        }}
      >
        <IonRefresherContent />
      </IonRefresher>
      {scroller && (
        <Virtuoso
          customScrollParent={scroller}
          data={data}
          defaultItemHeight={57}
          computeItemKey={(i, item) => (item === END ? 'end' : rowKey(item, i))}
          itemContent={(i, item) => (item === END ? <div className="move-list-last"><SharedView of={Utils.buildProgressIndicator(loading)} /></div> : row(item, i))}
        />
      )}
    </IonContent>
  );
}

export function FolderRow({ spec }: { spec: FolderRowSpec }) {
  return (
    <div className="move-folder-row">
      <div className="space-entry-main ion-activatable" role="button" tabIndex={0} onClick={spec.onTap}>
        <img className="move-folder-icon" src={assetUrl(FOLDER_ICON)} alt="" width={40} height={40} draggable={false} />
        <span className="space-entry-name">{spec.name}</span>
      </div>
      <SharedView of={Utils.getDivider()} />
    </div>
  );
}

/** An organisation or group view: its spaces, then the folders inside the space chosen. */
export function ListViewFList({ view, hidden }: { view: ListViewF<SpaceViewState>; hidden: boolean }) {
  const s = view.listState;
  useRedraw(s);
  s.dispatchNotification = useNotificationDispatch();
  return (
    <FolderListFrame
      rows={s.itemList}
      loading={s.isLoading}
      hidden={hidden}
      tab={s.fileIndex.index}
      onRefresh={() => void s.refresh()}
      onScroll={(offset, max) => s.onScroll(offset, max)}
      rowKey={(item, i) => `${i}-${(item instanceof FolderEntry ? s.getFolderItem(item) : s.getItem(item)).key}`}
      row={(item) => {
        if (item instanceof FolderEntry) return <FolderRow spec={s.getFolderItem(item)} />;
        const r = s.getItem(item);
        return <SpaceEntry icon={r.image} name={r.name} used={r.used} total={r.total} onTap={r.onTap} />;
      }}
    />
  );
}

/** The space switch: personal, organisation, group; the highlighted segment filled blue. */
export function BtTabBar({ tab }: { tab: BtTab }) {
  const s = tab.createState();
  useRedraw(s);
  s.dispatchNotification = useNotificationDispatch();
  const t = Velm_local.of();
  const fileSwitchBt = (title: string, { tag, callback }: { tag: number; callback: () => void }) => (
    <button
      key={tag}
      type="button"
      role="tab"
      aria-selected={tag === s.selectedIndex}
      className={tag === s.selectedIndex ? 'file-tabbar-bt file-tabbar-bt-selected' : 'file-tabbar-bt'}
      data-tag={tag}
      onClick={callback}
    >
      {title}
    </button>
  );
  return (
    <div className="file-tabbar move-tabbar" role="tablist">
      {fileSwitchBt(t.personal, { tag: 0, callback: () => s.press(0) })}
      {fileSwitchBt(t.org, { tag: 1, callback: () => s.press(1) })}
      {fileSwitchBt(t.group, { tag: 2, callback: () => s.press(2) })}
    </div>
  );
}
