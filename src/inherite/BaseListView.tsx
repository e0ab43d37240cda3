// A paged list: pull-to-refresh, the next page at the scroll end, and a last row that is the progress row
// while more may come. Rows are virtualised, so a list of thousands of rows keeps few of them in the page.
import type { ReactNode } from 'react';
import { IonContent, IonRefresher, IonRefresherContent } from '@ionic/react';
import { Virtuoso } from 'react-virtuoso';
import { Utils } from '../api/Utils';
import { usePlatformTexts } from '../shell/PlatformTexts';
import type { BaseListViewState } from './BaseListViewState';
import { usePageState } from './usePageState';
import { useScrollWatch } from './useScrollWatch';
import { SharedView } from '../shell/SharedViews';

export interface BaseListViewProps<T, S extends BaseListViewState<T>> {
  /** The list's state; its owner made it (and keeps it, to reach it). */
  state: S;
  /** The view of one row. */
  getItem: (item: T, index: number) => ReactNode;
  className?: string;
}

const END = Symbol('end');

/** The pull-down of a list inside an IonContent; `pullMin` is the pull distance that counts. */
export function ListRefresher({ onPull, pullMin }: { onPull: () => void; pullMin?: number }) {
  const texts = usePlatformTexts().lists;
  return (
    <IonRefresher
      slot="fixed"
      {...(pullMin !== undefined ? { pullMin } : {})}
      onIonRefresh={(e) => {
        // The reload itself shows in the progress row; the pull spinner goes at once.
        onPull();
        e.detail.complete();
      }}
    >
      <IonRefresherContent pullingText={texts.pullingText} refreshingText={texts.refreshingText} />
    </IonRefresher>
  );
}

export function BaseListView<T, S extends BaseListViewState<T> = BaseListViewState<T>>({ state, getItem, className }: BaseListViewProps<T, S>) {
  usePageState(() => state);
  const { contentRef, scroller } = useScrollWatch((offset, max) => state.onScroll(offset, max));
  const data: (T | typeof END)[] = [...state.items, END];
  return (
    <IonContent ref={contentRef} className={className ? `base-list ${className}` : 'base-list'}>
      <ListRefresher onPull={() => void state.refresh()} />
      {scroller && (
        <Virtuoso
          customScrollParent={scroller}
          data={data}
          computeItemKey={(i) => (i < state.items.length ? i : 'end')}
          itemContent={(i, item) =>
            item === END ? (
              <div className="base-list-last">{state.more ? <SharedView of={Utils.buildProgressIndicator(state.loading)} /> : <div className="base-list-end" />}</div>
            ) : (
              getItem(item, i)
            )
          }
        />
      )}
    </IonContent>
  );
}
