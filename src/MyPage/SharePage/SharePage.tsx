// The share management page: the tab of share links and the tab of co-shares (sent or received, switched in
// the title bar), each list with pull to reload, the next page at its end, and its empty view.
import type { ReactNode } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { Virtuoso } from 'react-virtuoso';
import { Utils } from '../../api/Utils';
import { BackImageButton, MyAppBar } from '../../inherite/AppBarCustomize';
import { usePageContext } from '../../inherite/PageContext';
import { PullRefresher } from '../../inherite/PullRefresher';
import { RowOperButton } from '../../inherite/RowOperButton';
import { usePageState } from '../../inherite/usePageState';
import { useScrollWatch } from '../../inherite/useScrollWatch';
import { assetUrl } from '../../shell/SharedViews';
import { Velm_local } from '../../shell/Velm_local';
import { livePageSet, useLivePage } from '../../inherite/livePages';
import type { CoShareFile } from '../../model/CoShareFile';
import type { ShareInfo } from '../../model/ShareInfo';
import { SharePageState, coShareRowTexts, linkRowTexts, type CoShareList, type ShareList } from './SharePageState';
import { SharedView } from '../../shell/SharedViews';
import './share.css';
import './sharePage.css';

/** The share management pages on show, for the browser tests. */
const livePages = livePageSet<SharePageState>('sharePages');

/**
 * The tappable area and the operation button are siblings, so a press on the button does not also
 * fire onTap. Without an onTap, as for links and sent co-shares, the main area gets no button
 * role. A null id gives an empty data-file-id.
 */
function RowShell({ icon, name, lock, line, onTap, onOper, kind, id }: {
  icon: ReactNode; name: string; lock?: boolean; line: string; onTap?: () => void; onOper: () => void; kind: string; id: unknown;
}) {
  return (
    <div className={`share-list-row share-list-${kind}`} data-file-id={String(id ?? '')}>
      <div className="share-list-main" role={onTap ? 'button' : undefined} onClick={onTap}>
        <span className="share-list-icon">{icon}</span>
        <div className="share-list-texts">
          <div className="share-list-name">
            <span>{name}</span>
            {lock && <img className="share-list-lock" src={assetUrl('images/SharePage/lock.png')} alt="私密" />}
          </div>
          <div className="share-list-line">{line}</div>
        </div>
        <RowOperButton className="share-list-oper" label="操作" onTap={onOper} />
      </div>
      <SharedView of={Utils.getDivider()} />
    </div>
  );
}

function Empty({ text }: { text: string }) {
  return (
    <div className="share-empty">
      <img src={assetUrl('images/Skydrive/noInfo.png')} alt="" width={300} height={200} />
      <div className="share-empty-text">{text}</div>
    </div>
  );
}

/**
 * A symbol equals nothing but itself, so the progress row can be told from a data row by identity,
 * whatever fields that row carries.
 */
const END = Symbol('end');

/** One tab's list: rows drawn as they scroll into view, the progress row last. */
function ListView<T extends { FileId: number | null }>({ st, list, hidden, rows, renderRow }: {
  /**
   * 'coshare' stands for whichever co-share list is in view. The component needs just a FileId of
   * its rows and leaves their drawing to renderRow.
   */
  st: SharePageState; list: ShareList | 'coshare'; hidden: boolean; rows: readonly T[]; renderRow: (row: T, i: number) => ReactNode;
}) {
  // The co-share tab has one scroller for two lists, so the callback looks up the view in force
  // when it reports an end and the next page is asked of that list.
  const { contentRef, scroller } = useScrollWatch((offset, max) => st.onScroll(list === 'share' ? 'share' : st.isSendView ? 'send' : 'receive', offset, max));
  // With 15 rows the array has 16 entries and END sits at index 15; with no rows it still has one,
  // so progress shows during a first load. The item key joins FileId and index, since two links
  // may lead to one file: such rows become 7:0 and 7:3 instead of clashing.
  const data: (T | typeof END)[] = [...rows, END];
  // A hidden tab stays mounted but inert, out of reach of clicks and focus, with its pull gesture
  // off, because st.refresh() works on the list on show. Virtuoso waits for the scroller, which
  // exists once IonContent has given it.
  return (
    <IonContent ref={contentRef} className={hidden ? 'share-tab-view share-tab-hidden' : 'share-tab-view'} data-list={list} inert={hidden}>
      <PullRefresher disabled={hidden} onRefresh={() => st.refresh()} />
      <div className="share-list-body">
        {scroller && (
          <Virtuoso
            customScrollParent={scroller}
            data={data}
            computeItemKey={(i, item) => (item === END ? 'end' : `${String(item.FileId ?? '')}:${i}`)}
            itemContent={(i, item) =>
              item === END ? <div className="share-list-last"><SharedView of={Utils.buildProgressIndicator(st.isLoading)} /></div> : renderRow(item, i)
            }
          />
        )}
      </div>
    </IonContent>
  );
}

export function SharePage() {
  const { navigator } = usePageContext();
  const st = usePageState(() => {
    const s = new SharePageState();
    s.navigator = navigator;
    return s;
  });
  useLivePage(livePages, st);
  const t = Velm_local.of(st);
  // Read once per drawing, so all link rows are judged against the same moment. Expiry compares
  // whole seconds strictly: at 1000400 ms now is 1000, and a link with ExpireTime 1000 is not yet
  // marked expired.
  const now = st.nowMillis();
  // Chosen whichever tab is on show, because the co-share view is drawn, hidden, behind the link
  // tab too.
  const coList: CoShareList = st.isSendView ? 'send' : 'receive';

  // A link row has no tap action; its button opens the overlay for the row. A deleted file's row
  // keeps that button: settingEntry answers it with an alert, while deleting the link still goes
  // through.
  const linkRow = (row: ShareInfo, i: number) => {
    const x = linkRowTexts(row, now);
    // A deleted file gets the fixed generic picture, and the helper that picks an image by type,
    // name and id is not called for it.
    const icon = x.deleted ? <img src={assetUrl('images/Skydrive/otherFile.png')} alt="" /> : <SharedView of={Utils.getImgWidget(row.FileType, row.FileName, row.FileId)} />;
    return <RowShell key={`l${i}`} kind="link" id={row.FileId} icon={icon} name={x.name} lock={x.locked} line={x.line} onOper={() => st.operateShare(row)} />;
  };
  // Sent and received rows differ in their actions: a sent row opens the overlay shared with
  // links, a received one reacts to a tap and has a sheet of its own. Names are cut to 20
  // characters without the dots a link name gets, so a 25-character name shows 20 here and 20 plus
  // ".." there.
  const coRow = (row: CoShareFile, i: number) => {
    const x = coShareRowTexts(row);
    const icon = <SharedView of={Utils.getImgWidget(row.FileType, row.FileName, row.FileId)} />;
    return st.isSendView ? (
      <RowShell key={`s${i}`} kind="sent" id={row.FileId} icon={icon} name={x.name} line={x.line} onOper={() => st.operateSent(row)} />
    ) : (
      <RowShell key={`r${i}`} kind="received" id={row.FileId} icon={icon} name={x.name} line={x.line} onTap={() => st.openReceived(row)}
        onOper={() => {
          st.selectedGongxiang = row;
          st.fileOperateCall(row);
        }} />
    );
  };
  // The order counts: settings first, delete second, matching the two callbacks passed to the
  // action sheet below. Changing one list without the other would put delete behind the settings
  // label.
  const labels = st.sheetLabels();

  // The data attributes mirror the load, tab and view state into the page. The view toggle is
  // offered on the co-share tab alone. The overlay at the end is also tied to the link tab or the
  // sent view, so a sheetShown left on does not draw it over received rows.
  return (
    <IonPage className="share-page share-manage-page" data-loading={st.isLoading ? '1' : '0'} data-tab={st.tabIndex} data-view={st.isSendView ? 'send' : 'receive'}>
      <MyAppBar
        title={t.shareGongxiang}
        leading={<BackImageButton onBack={() => navigator.pop()} />}
        actions={
          st.isShareTab
            ? undefined
            : [
                <button key="toggle" type="button" className="share-view-toggle" onClick={() => st.toggleView()}>
                  {st.isSendView ? t.gongxiangIsend : t.gongxiangIreceived}
                </button>,
              ]
        }
      />
      <div className="share-tabs" role="tablist">
        {[t.shareManage, t.gongxiangManage].map((label, i) => (
          <button key={i} type="button" role="tab" aria-selected={st.tabIndex === i} className={st.tabIndex === i ? 'share-tab share-tab-on' : 'share-tab'} onClick={() => st.onTabChanged(i)}>
            {label}
          </button>
        ))}
      </div>
      <div className="share-tab-views">
        {st.showsEmpty('share') ? (
          <div className={st.isShareTab ? 'share-tab-view' : 'share-tab-view share-tab-hidden'} data-list="share">
            <Empty text={t.haveNoshareFile} />
          </div>
        ) : (
          <ListView st={st} list="share" hidden={!st.isShareTab} rows={st.shareRows} renderRow={linkRow} />
        )}
        {st.showsEmpty(coList) ? (
          <div className={st.isShareTab ? 'share-tab-view share-tab-hidden' : 'share-tab-view'} data-list="coshare">
            <Empty text={t.haveNoenjoyFile} />
          </div>
        ) : (
          <ListView st={st} list="coshare" hidden={st.isShareTab} rows={st.rowsOf(coList)} renderRow={coRow} />
        )}
      </div>
      {st.sheetShown && (st.isShareTab || st.isSendView) && (
        <div className="share-sheet-layer">
          <SharedView of={Utils.generateActionSheet(st, null, () => st.hideSheet(), labels, [() => void st.settingEntry(), () => st.deleteEntry()])} />
        </div>
      )}
    </IonPage>
  );
}

export default SharePage;
