// The folder browser of a received co-share: the breadcrumb's last name as title, the rows with thumbnails,
// pull to reload, and the operation sheet laid over the page.
import { IonContent, IonPage } from '@ionic/react';
import { Utils } from '../../api/Utils';
import { BackImageButton, MyAppBar } from '../../inherite/AppBarCustomize';
import { usePageContext } from '../../inherite/PageContext';
import { PullRefresher } from '../../inherite/PullRefresher';
import { usePageState } from '../../inherite/usePageState';
import { FileRowWidget } from '../../mainPage/FileRowWidget';
import type { PageProps } from '../../shell/pageRegistry';
import { GongxiangJumpPageState } from './GongxiangJumpPageState';
import { livePageSet, useLivePage } from '../../inherite/livePages';
import { SharedView } from '../../shell/SharedViews';
import '../../mainPage/SkydrivePage.css';
import './share.css';

/** The received co-share browsers on show, for the browser tests. */
const livePages = livePageSet<GongxiangJumpPageState>('jumpPages');

/**
 * The page keeps no data of its own: rows, title, loading flag and sheet are read from the state
 * on each render, and taps go back to it. Row keys join index and id, so rows without an id still
 * get distinct keys.
 */
export function GongxiangJumpPage({ args }: PageProps<'GongxiangJumpPage'>) {
  const { navigator, entry } = usePageContext();
  const st = usePageState(() => {
    // Missing or non-numeric arguments give NaN, which becomes 0, while '12' becomes 12. The id is
    // both the first folder loaded and the top level at which back() closes the page instead of
    // going up.
    const s = new GongxiangJumpPageState(Number(args?.fileId) || 0);
    s.navigator = navigator;
    return s;
  });
  useLivePage(livePages, st);
  // closePage() removes exactly this entry, and only if the navigator still contains it. Without
  // an entry it pops whatever is on top, which could be another page opened above this one.
  if (entry) st.pageEntry = entry;
  // Built from the chosen row only while the sheet is shown. A row whose CanDownload is false
  // gives five entries instead of six; labels and actions are both mapped from this one array, so
  // they stay paired after an entry drops out.
  const entries = st.sheetShown ? st.sheetEntries() : [];
  return (
    <IonPage className="share-page gongxiang-jump-page" data-loading={st.isLoading ? '1' : '0'} data-folder={st.folderId}>
      <MyAppBar title={st.title} leading={<BackImageButton onBack={() => st.back()} />} />
      <IonContent>
        <PullRefresher pullMin={40} onRefresh={() => st.refresh()} />
        <div className="gongxiang-jump-list">
          {st.items.map((row, i) => (
            <FileRowWidget
              key={`${i}-${String(row.Id ?? '')}`}
              file={row}
              tapCall={() => st.open(row)}
              fileOperateCall={() => st.operate(row)}
              nameMax={10}
              withSubLine={false}
              className="gongxiang-jump-row"
            />
          ))}
          <div className="skydrive-list-last"><SharedView of={Utils.buildProgressIndicator(st.isLoading)} /></div>
        </div>
      </IonContent>
      {st.sheetShown && (
        <div className="share-sheet-layer">
          <SharedView of={Utils.generateActionSheet(st, null, () => st.hideSheet(), entries.map((e) => e.label), entries.map((e) => e.run))} />
        </div>
      )}
    </IonPage>
  );
}

export default GongxiangJumpPage;
