// The search overlay laid over the root drive page: a card with the search icon, the field and the clear button,
// "取消" beside it, and below the results with pull-to-refresh and a progress row while a page loads.
import { useRef } from 'react';
import { IonContent, IonIcon } from '@ionic/react';
import { closeCircle, searchOutline } from 'ionicons/icons';
import { Virtuoso } from 'react-virtuoso';
import { Utils } from '../api/Utils';
import type { SearchFile } from '../model/driveRows';
import { PullRefresher } from '../inherite/PullRefresher';
import { usePageState } from '../inherite/usePageState';
import { useScrollWatch } from '../inherite/useScrollWatch';
import { Velm_local } from '../shell/Velm_local';
import { SearchBarPageState, searchRowName } from './SearchBarPageState';
import type { SearchNotification } from './SearchNotification';
import './searchBar.css';
import { livePageSet, useLivePage } from '../inherite/livePages';
import { SharedView } from '../shell/SharedViews';

/** The overlays on show, for the browser tests. */
const liveSearches = livePageSet<SearchBarPageState>('searches');

const LAST = Symbol('last');
/** The cancel button lies where the drive page's search button was: a tap this soon after the overlay appeared
 * is the second tap of a double tap on that button, not a cancel. */
const CANCEL_GUARD_MS = 350;

export function SearchBarPage({ onNotification }: { onNotification: (n: SearchNotification) => void }) {
  const s = usePageState(() => new SearchBarPageState(onNotification));
  const { contentRef, scroller } = useScrollWatch((offset, max) => s.onListScroll(offset, max));
  const v = Velm_local.of(s);
  const shownAt = useRef(performance.now());
  useLivePage(liveSearches, s);
  const data: (SearchFile | typeof LAST)[] = [...s.resultList, LAST];
  return (
    <div className="search-overlay">
      <div className="search-top">
        <div className="search-card">
          <IonIcon icon={searchOutline} className="search-icon" aria-hidden />
          <form
            className="search-form"
            action="#"
            onSubmit={(e) => {
              e.preventDefault();
              void s._refresh();
            }}
          >
            <input
              className="search-field"
              type="search"
              enterKeyHint="search"
              placeholder={v.search}
              value={s.text}
              autoFocus
              onChange={(e) => s.setText(e.target.value)}
            />
          </form>
          <button type="button" className="search-clear" aria-label="清除" onClick={() => s.clearText()}>
            <IonIcon icon={closeCircle} />
          </button>
        </div>
        <button
          type="button"
          className="search-cancel"
          onClick={() => {
            if (performance.now() - shownAt.current >= CANCEL_GUARD_MS) s.cancel();
          }}
        >
          {v.cancel}
        </button>
      </div>
      <IonContent ref={contentRef} className="search-results">
        <PullRefresher onRefresh={() => s._refresh()} />
        {scroller && (
          <Virtuoso
            customScrollParent={scroller}
            data={data}
            defaultItemHeight={56}
            computeItemKey={(i, item) => (item === LAST ? 'last' : `${i}-${item.Id ?? ''}`)}
            itemContent={(_i, item) =>
              item === LAST ? (
                <div className="search-last"><SharedView of={Utils.buildProgressIndicator(s.isLoading)} /></div>
              ) : (
                <div className="search-row ion-activatable" role="button" tabIndex={0} data-file-id={String(item.Id ?? '')} onClick={() => s.openResult(item)}>
                  <span className="search-row-icon"><SharedView of={Utils.getImgWidget(item.FileType, item.FileName)} /></span>
                  <span className="search-row-name">{searchRowName(item.FileName)}</span>
                </div>
              )
            }
          />
        )}
      </IonContent>
    </div>
  );
}

export default SearchBarPage;
