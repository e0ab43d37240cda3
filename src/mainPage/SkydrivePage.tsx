// The drive page. The root page (first slot of the home page) shows the space switch, the bell and the search
// button in its title bar and its three lists stacked in one place, each keeping its rows and scroll position;
// a folder page shows the folder's name with a back button, its list and the "+" button. Both have the sort
// strip above the list. Lists are virtualised: the page holds about what the screen shows, however long they are.
import { useEffect, useState, type ReactNode } from 'react';
import { IonContent, IonFab, IonFabButton, IonIcon, IonPage } from '@ionic/react';
import { add } from 'ionicons/icons';
import { Virtuoso } from 'react-virtuoso';
import { FILEINDEX } from '../api/Enums';
import { Utils } from '../api/Utils';
import { MyAppBar } from '../inherite/AppBarCustomize';
import { usePageContext } from '../inherite/PageContext';
import { PullRefresher } from '../inherite/PullRefresher';
import { usePageState } from '../inherite/usePageState';
import { useScrollWatch } from '../inherite/useScrollWatch';
import { BackImageButton } from '../inherite/AppBarCustomize';
import type { PageProps } from '../shell/pageRegistry';
import { assetUrl } from '../shell/SharedViews';
import { BottomActionSheet } from './BottomActionSheet';
import { DropDownWidget } from './DropDownWidget';
import { FileRowWidget } from './FileRowWidget';
import { FileTabbarWidget } from './FileTabbarWidget';
import { FlieAppBar } from './FlieAppBar';
import { SearchBarPage } from './SearchBarPage';
import { SkydrivePageState, type DriveList, type DriveRows, type FolderOrigin } from './SkydrivePageState';
import type { SkyFile } from '../model/SkyFile';
import type { GroupRelationInfo } from '../model/GroupRelationInfo';
import type { OrgRelationInfo } from '../model/OrgRelationInfo';
import './SkydrivePage.css';
import { livePageSet, useLivePage } from '../inherite/livePages';
import { SharedView } from '../shell/SharedViews';

export interface SkydrivePageProps {
  isRoot: boolean;
  map: FolderOrigin | null;
  index: FILEINDEX;
  /** The state its owner made with the page (the home page's drive tab). */
  state?: SkydrivePageState;
}

/** The search overlay laid over the page while its search flag is set. */
export const searchOverlay: { view?: (state: SkydrivePageState) => ReactNode } = {
  view: (state) => <SearchBarPage onNotification={(n) => state.onSearchNotification(n)} />,
};

/** The drive pages on show, for the browser tests. */
const livePages = livePageSet<SkydrivePageState>('drivePages');
// Only the test build carries the handles; a production build drops this line.
if (import.meta.env.MODE === 'test') {
  const hooks = (window as { __drive?: Record<string, unknown> }).__drive;
  if (hooks) Object.assign(hooks, { BottomActionSheet });
}

const END = Symbol('end');
/** About a phone screen of rows. */
const FIRST_DRAW_ROWS = 14;

/** The key of a row: a drive entry by its `Id`, a space by its root folder. */
function rowKey(item: DriveRows[DriveList]): string {
  return String(('Id' in item ? item.Id : null) ?? ('FileId' in item ? item.FileId : null) ?? '');
}

function DriveListView<K extends DriveList>({ s, list, hidden, row }: { s: SkydrivePageState; list: K; hidden: boolean; row: (item: DriveRows[K], i: number) => ReactNode }) {
  const { contentRef, scroller } = useScrollWatch((offset, max) => s.onListScroll(list, offset, max));
  const rows = s.rowsOf(list);
  const data: (DriveRows[K] | typeof END)[] = [...rows, END];
  return (
    <IonContent
      ref={contentRef}
      className={hidden ? 'skydrive-list skydrive-list-hidden' : 'skydrive-list'}
      data-list={list}
      inert={hidden}
      aria-hidden={hidden}
    >
      <PullRefresher disabled={hidden} onRefresh={() => s.refresh()} />
      {scroller && (
        <Virtuoso
          customScrollParent={scroller}
          data={data}
          defaultItemHeight={64}
          increaseViewportBy={160}
          // Rows already in when the list mounts are drawn at once, not a frame later after it has measured.
          initialItemCount={Math.min(data.length, FIRST_DRAW_ROWS)}
          itemsRendered={(items) => items.length > 0 && s.noteRowsDrawn(list)}
          computeItemKey={(i, item) => (item === END ? 'end' : `${i}-${rowKey(item)}`)}
          itemContent={(i, item) =>
            item === END ? (
              <div className="skydrive-list-last">{s.hasMoreOf(list) ? <SharedView of={Utils.buildProgressIndicator(s.isLoading)} /> : <div className="skydrive-list-end" />}</div>
            ) : (
              row(item, i)
            )
          }
        />
      )}
    </IonContent>
  );
}

/**
 * True two frames after the root drive page has drawn its first rows (or the end of an empty or failed list),
 * at the latest a second after the first call: what nobody sees yet (the hidden space lists, the home page's
 * hidden slots) is built then, not in the way of those rows.
 */
export function useAfterFirstRows(drive: SkydrivePageState | undefined): boolean {
  const [after, setAfter] = useState(false);
  useEffect(() => {
    if (after) return;
    let gone = false;
    let frame = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const settle = () => {
      if (gone || frame || timer) return;
      frame = requestAnimationFrame(() => (frame = requestAnimationFrame(() => (timer = setTimeout(() => setAfter(true), 0)))));
    };
    const latest = setTimeout(() => setAfter(true), 1000);
    if (drive) void drive.firstRowsDrawn.then(settle);
    else settle();
    return () => {
      gone = true;
      clearTimeout(latest);
      if (timer) clearTimeout(timer);
      cancelAnimationFrame(frame);
    };
  }, [after, drive]);
  return after;
}

export function SpaceEntry({ icon, name, used, total, onTap }: { icon: string; name: string | null; used: number | null; total: number | null; onTap: () => void }) {
  const size = (v: number | null) => Utils.byteSizeToString(v ?? 0);
  return (
    <div className="space-entry">
      <div className="space-entry-main ion-activatable" role="button" tabIndex={0} onClick={onTap}>
        <img className="space-entry-icon" src={assetUrl(icon)} alt="" draggable={false} />
        <span className="space-entry-name">{name ?? ''}</span>
        <span className="space-entry-size">
          {size(used)}/{size(total)}
        </span>
      </div>
      <SharedView of={Utils.getDivider()} />
    </div>
  );
}

function SortStrip({ s }: { s: SkydrivePageState }) {
  return (
    <div className="skydrive-sort">
      <DropDownWidget callBack={(v) => s.dropOnChanged(v)} />
    </div>
  );
}

function Bell({ s }: { s: SkydrivePageState }) {
  return (
    <button type="button" className="skydrive-bell" aria-label="通知" onClick={() => s.notiTap()}>
      <img src={assetUrl('images/Skydrive/noti.png')} alt="" draggable={false} />
      {s.unreadCount >= 1 && <span className="skydrive-bell-badge">{s.unreadCount}</span>}
    </button>
  );
}

export function SkydrivePage({ isRoot, map, index, state }: SkydrivePageProps) {
  const s = usePageState(() => state ?? new SkydrivePageState(isRoot, map, index));
  const { navigator, entry } = usePageContext();
  if (entry) s.pageEntry = entry;
  useLivePage(livePages, s);

  const fileRow = (item: SkyFile, i: number) => <FileRowWidget file={item} tapCall={s.tapCall(i)} fileOperateCall={s.fileOperateCall(i)} />;
  const overlay = s.isSearching ? searchOverlay.view?.(s) : null;

  if (!s.isRoot) {
    return (
      <IonPage className="skydrive-page skydrive-folder-page">
        <MyAppBar title={s.getFileName()} leading={<BackImageButton onBack={() => void navigator.maybePop()} />} />
        <SortStrip s={s} />
        <div className="skydrive-lists">
          <DriveListView s={s} list="folder" hidden={false} row={fileRow} />
        </div>
        <IonFab vertical="bottom" horizontal="center" slot="fixed" className="skydrive-add">
          <IonFabButton aria-label="添加" onClick={() => s.addTap()}>
            <IonIcon icon={add} />
          </IonFabButton>
        </IonFab>
        {overlay}
      </IonPage>
    );
  }

  return <SkydriveRootPage s={s} fileRow={fileRow} overlay={overlay} />;
}

function SkydriveRootPage({ s, fileRow, overlay }: { s: SkydrivePageState; fileRow: (item: SkyFile, i: number) => ReactNode; overlay: ReactNode }) {
  // The space lists are built once the personal rows stand, or for good as soon as one is chosen before.
  const after = useAfterFirstRows(s);
  const [chosen, setChosen] = useState(false);
  if (!chosen && s.spaceIndex !== 0) setChosen(true);
  const spacesBuilt = after || chosen;
  const orgRow = (item: OrgRelationInfo) => (
    <SpaceEntry icon="images/Skydrive/org.png" name={item.OrgName} used={item.UsedSpace} total={item.MaxSpace} onTap={() => s.spaceEntryTap(item, FILEINDEX.index_org)} />
  );
  const groupRow = (item: GroupRelationInfo) => (
    <SpaceEntry icon="images/Skydrive/group.png" name={item.FileName} used={item.UsedSpace} total={item.TotalSpace} onTap={() => s.spaceEntryTap(item, FILEINDEX.index_group)} />
  );
  return (
    <IonPage className="skydrive-page skydrive-root-page">
      <FlieAppBar
        top
        content={
          <div className="skydrive-bar-row">
            <div className="skydrive-bar-switch">
              <FileTabbarWidget callBack={(n) => s.fileTabbarOnChanged(n)} />
            </div>
            <Bell s={s} />
            <button type="button" className="skydrive-search" aria-label="搜索" onClick={() => s.searchTap()}>
              <img src={assetUrl('images/Skydrive/search.png')} alt="" draggable={false} />
            </button>
          </div>
        }
      />
      <SortStrip s={s} />
      <div className="skydrive-lists">
        <DriveListView s={s} list="personal" hidden={s.spaceIndex !== 0} row={fileRow} />
        {spacesBuilt && <DriveListView s={s} list="org" hidden={s.spaceIndex !== 1} row={orgRow} />}
        {spacesBuilt && <DriveListView s={s} list="group" hidden={s.spaceIndex !== 2} row={groupRow} />}
      </div>
      {overlay}
    </IonPage>
  );
}

/** A folder page pushed by name with its arguments. */
export function SkydriveFolderPage({ args }: PageProps<'SkydrivePage'>) {
  return <SkydrivePage isRoot={false} map={args?.map ?? null} index={args?.index ?? FILEINDEX.index_persional} />;
}

export default SkydriveFolderPage;
