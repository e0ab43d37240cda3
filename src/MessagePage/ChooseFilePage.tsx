// The drive-file picker of a chat: title bar with the folder's name, back and the choose/cancel button; the
// folder's rows with their pictures and, in choosing mode, the marks; the send button at the bottom.
import { IonContent, IonPage } from '@ionic/react';
import { Utils } from '../api/Utils';
import { AppBarCustomize, BackImageButton } from '../inherite/AppBarCustomize';
import { usePageContext } from '../inherite/PageContext';
import type { SkyFile } from '../model/SkyFile';
import { usePageState } from '../inherite/usePageState';
import { useScrollWatch } from '../inherite/useScrollWatch';
import { debugLog } from '../api/log';
import { FileRowPicture } from '../mainPage/FileRowPicture';
import type { PageProps } from '../shell/pageRegistry';
import { assetUrl } from '../shell/SharedViews';
import { Velm_local } from '../shell/Velm_local';
import { ChooseFilePageState, cutPickerName } from './ChooseFilePageState';
import { SharedView } from '../shell/SharedViews';
import '../mainPage/SkydrivePage.css';
import './message.css';

/**
 * Draws one row and keeps no state of its own. A tap on the row goes to rowTap, the mark button
 * shows only in choosing mode, and a spacer takes its place otherwise.
 */
function PickerRow({ s, file }: { s: ChooseFilePageState; file: SkyFile }) {
  // The mark is looked up by file id, not by position, so a marked file shows its mark again when
  // its folder is opened once more.
  const marked = s.isContain(file.Id);
  debugLog('绘制 ', { Id: file.Id, FileType: file.FileType });
  return (
    <div className="picker-row" data-file-id={file.Id ?? undefined}>
      <div className="picker-row-main" role="button" tabIndex={0} onClick={() => s.rowTap(file)}>
        {/* The type icon the drive rows show; the thumbnail cache's view takes its place for images. */}
        <FileRowPicture file={file} />
        <div className="picker-row-name">{cutPickerName(file.FileName ?? '')}</div>
        {s.isChoosing ? (
          <button
            type="button"
            className="picker-mark"
            aria-pressed={marked}
            onClick={(e) => {
              // The button lies inside the clickable row. Without this the click would bubble up
              // to rowTap, and marking a folder would also enter it.
              e.stopPropagation();
              s.toggleMark(file.Id);
            }}
          >
            <img src={assetUrl(marked ? 'images/MessagePage/accept.png' : 'images/MessagePage/notSelect.png')} alt="" width={24} height={24} />
          </button>
        ) : (
          <div className="picker-mark-space" />
        )}
      </div>
      <SharedView of={Utils.getDivider()} />
    </div>
  );
}

/**
 * The component only draws: folder, rows, marks and the send in progress live in the state, and
 * each control calls one of its methods. Row keys join the position with the id, so they stay
 * unique even if an id is null or repeated.
 */
export function ChooseFilePage({ args }: PageProps<'ChooseFilePage'>) {
  const { navigator, entry } = usePageContext();
  const s = usePageState(() => new ChooseFilePageState(args, navigator));
  // The state closes its page through this entry, so it is handed over during render as soon as
  // the context has one.
  if (entry) s.pageEntry = entry;
  // The state gets the current offset and the largest one, and an arrival at the end makes it ask
  // for the next page of the folder.
  const { contentRef } = useScrollWatch((offset, max) => s.onScroll(offset, max));
  const t = Velm_local.of(s);
  return (
    <IonPage className="choose-file-page">
      <AppBarCustomize
        backgroundColor="#ffffff"
        centerTitle
        title={s.folderName}
        leading={<BackImageButton onBack={() => s.back()} />}
        actions={[
          <button key="choose" type="button" className="picker-choose" onClick={() => s.toggleChoosing()}>
            {s.isChoosing ? t.cancel : t.choose}
          </button>,
        ]}
      />
      <IonContent ref={contentRef} className="picker-list">
        {s.fileList.map((row, i) => (
          <PickerRow key={`${i}-${String(row.Id)}`} s={s} file={row} />
        ))}
        <div className="message-list-last"><SharedView of={Utils.buildProgressIndicator(s.isLoading)} /></div>
      </IonContent>
      <div className="picker-send-bar">
        <button type="button" className="picker-send" disabled={s.isSending} onClick={() => void s.send()}>
          {s.sendLabel()}
        </button>
      </div>
    </IonPage>
  );
}

export default ChooseFilePage;
