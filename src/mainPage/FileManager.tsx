// The local file picker's view: grey title bar (back, upload, cancel), then the folder's rows, folders first.
import { useEffect, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { IonPage } from '@ionic/react';
import { Utils } from '../api/Utils';
import { AppBarCustomize, BackImageButton } from '../inherite/AppBarCustomize';
import { assetUrl } from '../inherite/assets';
import { Common } from '../inherite/Common';
import { usePageContext } from '../inherite/PageContext';
import { usePageState } from '../inherite/usePageState';
import { useWillPop } from '../inherite/useWillPop';
import type { LocalEntry } from '../platform/localFiles';
import type { PageProps } from '../shell/pageRegistry';
import { Velm_local } from '../shell/Velm_local';
import { _FileManagerState, type FileManagerArgs } from './FileManagerState';
import { SharedView } from '../shell/SharedViews';
import './FileManager.css';

/**
 * A time of zero or less gives an empty string instead of a date around 1970.
 */
const time = (ms: number) => (ms > 0 ? Utils.dateToString(new Date(ms), 'yyyy-MM-dd HH:mm:ss') : '');

/**
 * Keeps the dot and takes only the last part: "a.tar.gz" gives ".gz". A name without a dot (index
 * -1), or whose only dot comes first (index 0), gives an empty string.
 */
function extOf(name: string): string {
  const i = name.lastIndexOf('.');
  return i > 0 ? name.slice(i) : '';
}

function FolderItem({ s, e }: { s: _FileManagerState; e: LocalEntry }) {
  // Asking has a side effect: the first call for a path starts the count, and its answer redraws
  // the page through the state. Until then the label is blank; null shows "?项", while a real zero
  // shows "0项".
  const count = s.countOf(e);
  return (
    <button type="button" className="fm-row fm-folder" onClick={() => void s.enterFolder(e)}>
      <img className="fm-lead" src={assetUrl('images/FileManager/folder.png')} alt="" />
      <span className="fm-text">
        <span className="fm-title">
          <span className="fm-name">{e.name}</span>
          <span className="fm-count">{count === undefined ? '' : count === null ? '?项' : `${count}项`}</span>
        </span>
        <span className="fm-sub">{time(e.modifiedMs)}</span>
      </span>
      <span className="fm-chevron" aria-hidden>
        ›
      </span>
    </button>
  );
}

function FileItem({ s, e }: { s: _FileManagerState; e: LocalEntry }) {
  // Ticks live in the page state by full path, so a row that the list unmounts while scrolling
  // comes back with its tick.
  const ticked = s.isExitsInList(e.path);
  return (
    <button type="button" className="fm-row fm-file" aria-pressed={ticked} onClick={() => s.tick(e.path)}>
      <img className="fm-lead" src={assetUrl(new Common().selectIcon(extOf(e.name)))} alt="" />
      <span className="fm-text">
        <span className="fm-title">
          <span className="fm-name">{e.name}</span>
        </span>
        <span className="fm-sub">{`${time(e.modifiedMs)}  ${new Common().getFileSize(e.size)}`}</span>
      </span>
      <img className="fm-tick" src={assetUrl(ticked ? 'images/MessagePage/accept.png' : 'images/MessagePage/notSelect.png')} alt={ticked ? '已选' : '未选'} />
    </button>
  );
}

/**
 * `rootId` is the drive folder that receives the uploads; the local folder where browsing starts
 * is `s.rootDir`.
 */
export function FileManager({ rootId }: FileManagerArgs) {
  const s = usePageState(() => new _FileManagerState(rootId));
  const { entry } = usePageContext();
  // Held as state rather than a ref because the list below needs the element as its scroll parent:
  // the first render has none, and setting it causes the render that mounts the list.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  // With the entry known, `close()` removes exactly this page; without it, it pops whatever is on
  // top of the navigator.
  if (entry) s.pageEntry = entry;
  // The handler resolves false in each case, because the state itself goes up a folder or closes
  // the page. The title bar's back button calls the same method.
  useWillPop(() => s.onWillPop());
  // Assigned anew on each render so that it closes over the current element; while there is none,
  // a jump does nothing. Setting `scrollTop` also fires `onScroll`, which writes the offset really
  // reached back to `s.scrollOffset`.
  s.jumpTo = (offset) => {
    if (scroller) scroller.scrollTop = offset;
  };
  // Going back to a parent folder restores its offset from a timer, which may fire after the page
  // is gone; with the jump cleared, that call is skipped.
  useEffect(() => () => (s.jumpTo = undefined), [s]);
  const t = Velm_local.of(s);
  const atRoot = s.currentDir === s.rootDir;
  // The old folder's rows stay drawn under the busy sign, since `files` is replaced only when a
  // listing succeeds. The empty-folder text waits for a finished listing, so it doesn't flash on
  // opening.
  return (
    <IonPage className="file-manager" data-listing={s.listing ? '1' : '0'}>
      <AppBarCustomize
        title={s.title}
        centerTitle
        backgroundColor="#f2f2f2"
        elevation={0}
        leading={<BackImageButton onBack={() => void s.onWillPop()} />}
        actions={[
          <button key="up" type="button" className="fm-action" onClick={() => void s.upload()}>
            {t.upload}
          </button>,
          <button key="cancel" type="button" className="fm-action" onClick={() => s.close()}>
            {t.cancel}
          </button>,
        ]}
      />
      <div className="fm-list" ref={setScroller} onScroll={(ev) => (s.scrollOffset = (ev.target as HTMLDivElement).scrollTop)}>
        {atRoot && s.local.openFolder ? (
          <button type="button" className="fm-row fm-open" onClick={() => void s.openUserFolder()}>
            <img className="fm-lead" src={assetUrl('images/FileManager/folder.png')} alt="" />
            <span className="fm-text">
              <span className="fm-title">
                <span className="fm-name">打开手机上的文件夹</span>
              </span>
            </span>
            <span className="fm-chevron" aria-hidden>
              ›
            </span>
          </button>
        ) : null}
        {s.listing ? <div className="fm-busy"><SharedView of={Utils.buildProgressIndicator(true)} /></div> : null}
        {s.loaded && !s.listing && s.files.length === 0 ? <div className="fm-empty">空文件夹</div> : null}
        {scroller && (
          <Virtuoso
            customScrollParent={scroller}
            data={s.files}
            computeItemKey={(_i, e) => e.path}
            itemContent={(_i, e) => (e.isFile ? <FileItem s={s} e={e} /> : <FolderItem s={s} e={e} />)}
          />
        )}
      </div>
    </IonPage>
  );
}

/** The picker pushed by name: `page('FileManager', { rootId })`. */
export default function FileManagerRoute({ args }: PageProps<'FileManager'>) {
  // Missing arguments fall back to folder 0, and a numeric string such as "12" becomes 12.
  return <FileManager rootId={Number(args?.rootId ?? 0)} />;
}
