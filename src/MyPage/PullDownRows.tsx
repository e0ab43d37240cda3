// What the followed-files and recycle-bin lists share: the pull-down list inside a page's scroll area (rows
// virtualised, the progress row last) and the empty view that stands in its place.
import type { ReactNode } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { Utils } from '../api/Utils';
import { ListRefresher } from '../inherite/BaseListView';
import { assetUrl } from '../shell/SharedViews';
import { SharedView } from '../shell/SharedViews';
import './fileLists.css';

export interface PullDownRowsProps<T> {
  /** The scroll element of the enclosing IonContent (null until it is known). */
  scroller: HTMLElement | null;
  rows: readonly T[];
  loading: boolean;
  getItem: (row: T, index: number) => ReactNode;
  /** The pull-down; the reload itself shows in the progress row. */
  onPull: () => void;
  /** The row's identity: a row drawn for another entry is made anew, not handed the old one's state. */
  rowKey: (row: T) => string;
}

const END = Symbol('end');

export function PullDownRows<T>({ scroller, rows, loading, getItem, onPull, rowKey }: PullDownRowsProps<T>) {
  const data: (T | typeof END)[] = [...rows, END];
  return (
    <>
      <ListRefresher onPull={onPull} pullMin={40} />
      {scroller && (
        <Virtuoso
          customScrollParent={scroller}
          data={data}
          computeItemKey={(i, item) => (item === END ? 'end' : `${rowKey(item)}:${i}`)}
          itemContent={(i, item) =>
            item === END ? <div className="file-list-last"><SharedView of={Utils.buildProgressIndicator(loading)} /></div> : getItem(item, i)
          }
        />
      )}
    </>
  );
}

/** The centred picture and text of an empty list. */
export function EmptyInfoView({ text }: { text: string }) {
  return (
    <div className="file-list-empty">
      <div className="file-list-empty-box">
        <img src={assetUrl('images/Skydrive/noInfo.png')} alt="" draggable={false} />
        <div className="file-list-empty-text">{text}</div>
      </div>
    </div>
  );
}
