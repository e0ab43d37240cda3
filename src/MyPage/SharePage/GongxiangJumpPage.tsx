// The folder browser of a received co-share: the breadcrumb's last name as title, the rows with thumbnails,
// pull to reload, and the operation sheet laid over the page.
import { useEffect } from 'react';
import { IonContent, IonPage, IonRefresher, IonRefresherContent } from '@ionic/react';
import { Utils } from '../../api/Utils';
import { BackImageButton, MyAppBar } from '../../inherite/AppBarCustomize';
import { usePageContext } from '../../inherite/PageContext';
import type { JsonMap } from '../../inherite/pagedList';
import { usePageState } from '../../inherite/usePageState';
import { FileRowPicture } from '../../mainPage/FileRowPicture';
import { cutFileName, rowFile } from '../../mainPage/fileRowText';
import type { PageProps } from '../../shell/pageRegistry';
import { assetUrl } from '../../shell/SharedViews';
import { GongxiangJumpPageState } from './GongxiangJumpPageState';
import '../../mainPage/SkydrivePage.css';
import './share.css';

/** The received co-share browsers on show, for the browser tests. */
const livePages = new Set<GongxiangJumpPageState>();
if (import.meta.env.MODE === 'test') {
  const hooks = (window as { __drive?: Record<string, unknown> }).__drive;
  if (hooks) Object.assign(hooks, { jumpPages: livePages });
}

function Row({ st, row }: { st: GongxiangJumpPageState; row: JsonMap }) {
  const file = rowFile(row);
  const name = file.FileName ?? '';
  return (
    <div className="file-row gongxiang-jump-row" data-file-id={file.Id ?? undefined}>
      <div className="file-row-main ion-activatable" role="button" tabIndex={0} onClick={() => st.open(row)}>
        <FileRowPicture file={file} />
        <div className="file-row-texts">
          <div className="file-row-name" title={name}>
            {cutFileName(name, 10)}
          </div>
        </div>
        <div className="file-row-end">
          <button
            type="button"
            className="file-row-oper"
            aria-label="文件操作"
            onClick={(e) => {
              e.stopPropagation();
              st.operate(row);
            }}
          >
            <img src={assetUrl('images/Skydrive/oper.png')} alt="" draggable={false} />
          </button>
          <span className="file-row-size">{Utils.byteSizeToString(file.FileSize)}</span>
        </div>
      </div>
      {Utils.getDivider()}
    </div>
  );
}

export function GongxiangJumpPage({ args }: PageProps<{ fileId: number }>) {
  const { navigator, entry } = usePageContext();
  const st = usePageState(() => {
    const s = new GongxiangJumpPageState(Number(args?.fileId) || 0);
    s.navigator = navigator;
    return s;
  });
  useEffect(() => {
    livePages.add(st);
    return () => void livePages.delete(st);
  }, [st]);
  if (entry) st.pageEntry = entry;
  const entries = st.sheetShown ? st.sheetEntries() : [];
  return (
    <IonPage className="share-page gongxiang-jump-page" data-loading={st.isLoading ? '1' : '0'} data-folder={st.folderId}>
      <MyAppBar title={st.title} leading={<BackImageButton onBack={() => st.back()} />} />
      <IonContent>
        <IonRefresher
          slot="fixed"
          pullMin={40}
          onIonRefresh={(e) => {
            void st.refresh();
            e.detail.complete();
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        <div className="gongxiang-jump-list">
          {st.items.map((row, i) => (
            <Row key={`${i}-${String(row.Id ?? '')}`} st={st} row={row} />
          ))}
          <div className="skydrive-list-last">{Utils.buildProgressIndicator(st.isLoading)}</div>
        </div>
      </IonContent>
      {st.sheetShown && (
        <div className="share-sheet-layer">
          {Utils.generateActionSheet(st, null, () => st.hideSheet(), entries.map((e) => e.label), entries.map((e) => e.run))}
        </div>
      )}
    </IonPage>
  );
}

export default GongxiangJumpPage;
