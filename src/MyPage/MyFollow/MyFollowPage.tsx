// The followed files ("我的收藏"): a row per followed file or folder with its icon, name, path, size and the
// operation button whose sheet ends the following; a tap on the row opens it.
import { IonContent, IonPage } from '@ionic/react';
import { AppBarCustomize, BackImageButton } from '../../inherite/AppBarCustomize';
import { usePageContext } from '../../inherite/PageContext';
import { RowOperButton } from '../../inherite/RowOperButton';
import { usePageState } from '../../inherite/usePageState';
import { useScrollWatch } from '../../inherite/useScrollWatch';
import { Utils } from '../../api/Utils';
import type { MyFollowFile } from '../../model/MyFollowFile';
import type { PageProps } from '../../shell/pageRegistry';
import { SharedView, assetUrl } from '../../shell/SharedViews';
import { Velm_local } from '../../shell/Velm_local';
import { EmptyInfoView, PullDownRows } from '../PullDownRows';
import { MyFollowPageState, followRow } from './MyFollowPageState';

function FollowItem({ state, map }: { state: MyFollowPageState; map: MyFollowFile }) {
  // The row holds display values only: icon, name, path and size. The handlers below get `map`
  // instead, since opening and ending a following need its `FileId`, and a document preview also
  // its `Hash` and `VersionId`.
  const row = followRow(map);
  return (
    <div className="follow-item" data-file-id={String(map.FileId ?? '')}>
      <div className="follow-row" role="button" onClick={() => void state.openRow(map)}>
        <img className="follow-icon" src={assetUrl(row.icon)} alt="" draggable={false} />
        <div className="file-list-lines">
          <div className="file-list-title">{row.name}</div>
          <div className="file-list-sub">{row.path}</div>
        </div>
        <div className="follow-right">
          <RowOperButton className="follow-oper" label="操作" onTap={() => state.operTap(map)} />
          <div className="follow-size">{row.size}</div>
        </div>
      </div>
      <SharedView of={Utils.getDivider()} />
    </div>
  );
}

/**
 * The action sheet is drawn beside the content, not inside the list, so it does not scroll with
 * the rows. `s.sheet()` gives null until `operTap` has chosen a row, and again once the sheet is
 * cancelled or its action runs.
 */
export function MyFollowPage(_props: PageProps<'MyFollowPage'>) {
  const { navigator } = usePageContext();
  const s = usePageState(() => {
    const state = new MyFollowPageState();
    state.navigator = navigator;
    return state;
  });
  // `onScroll` decides from the offset and its maximum whether to load more: at 100 of 500 it does
  // nothing, at 500 of 500 it asks for the next page. The ref belongs on the `IonContent`, and the
  // list needs `scroller` from the same hook.
  const { contentRef, scroller } = useScrollWatch((offset, max) => s.onScroll(offset, max));
  const t = Velm_local.of(s);
  // No rows alone is not enough: before the first reply the list is also empty, and the empty text
  // would flash up while loading. An empty page also stops scrolling and draws no `PullDownRows`,
  // so there is nothing to pull.
  const empty = s.items.length === 0 && s.isLoaded;
  return (
    <IonPage className="my-follow-page">
      <AppBarCustomize
        title={t.myFollow}
        centerTitle
        backgroundColor="#ffffff"
        leading={<BackImageButton onBack={() => void navigator.maybePop()} />}
      />
      <IonContent ref={contentRef} className="file-list-content" scrollY={!empty}>
        {empty ? (
          <EmptyInfoView text={t.haveNoFollowFile} />
        ) : (
          <PullDownRows
            scroller={scroller}
            rows={s.items}
            loading={s.isLoading}
            onPull={() => void s.refresh()}
            rowKey={(map) => String(map.FileId)}
            getItem={(map) => <FollowItem state={s} map={map} />}
          />
        )}
      </IonContent>
      <SharedView of={s.sheet()} />
    </IonPage>
  );
}

export default MyFollowPage;
