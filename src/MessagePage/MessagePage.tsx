// The message tab: the title bar, the search field (with its cancel button in search mode), and the list: the
// recent chats (swipe a row left to delete it) or the user-search results.
import { useCallback, useEffect, useRef } from 'react';
import { IonContent, IonPage, IonRefresher, IonRefresherContent } from '@ionic/react';
import { Virtuoso } from 'react-virtuoso';
import { Utils } from '../api/Utils';
import { MyAppBar } from '../inherite/AppBarCustomize';
import type { GlobalKey } from '../inherite/PageState';
import { usePageState } from '../inherite/usePageState';
import { useScrollWatch } from '../inherite/useScrollWatch';
import { debugLog } from '../api/log';
import { Velm_local } from '../shell/Velm_local';
import type { ChatSearchInfo } from '../model/ChatSearchInfo';
import type { LatelyChatInfo } from '../model/LatelyChatInfo';
import { MessagePageState } from './MessagePageState';
import { SwipeRow, type SwipeRowHandle } from './SwipeRow';
import { SharedView } from '../shell/SharedViews';
import './message.css';

/**
 * Turns one recent chat into a swipeable tile. The texts come ready-made from getItem, and the
 * gestures go back to the state by row index, so the state alone decides whether a tap opens the
 * chat or first closes an open row.
 */
function ChatRow({ s, row, index }: { s: MessagePageState; row: LatelyChatInfo; index: number }) {
  const tile = s.getItem(row);
  const t = Velm_local.of(s);
  // The callback keeps its identity while state and index stay the same, so a redraw does not hand
  // the row a new one.
  const handle = useCallback(
    (h: SwipeRowHandle | null) => {
      // The old entry of this index goes before the new one is added, which keeps at most one
      // entry per index for closeOpenRow to find. A null handle only removes.
      s.swipeRows = s.swipeRows.filter((r) => r.index !== index);
      if (h) s.swipeRows.push({ index, close: () => h.close() });
    },
    [s, index],
  );
  return (
    <SwipeRow
      dataKey={String(index)}
      className="chat-row"
      actionWidth={80}
      action={
        <button type="button" className="chat-row-delete" onClick={() => s.deleteRow(index)}>
          {t.delete}
        </button>
      }
      onTap={() => s.rowClick(index)}
      onSlideStart={() => s.rowWillSlide(index)}
      onOpened={() => s.rowOpened(index)}
      onClosed={() => s.rowClosed(index)}
      handle={handle}
    >
      <div className="chat-tile" data-uid={String(row.Uid ?? '')}>
        <div className="chat-avatar">{tile.initials}</div>
        <div className="chat-tile-texts">
          <div className="chat-tile-nick">{tile.nick}</div>
          <div className="chat-tile-content">{tile.content}</div>
        </div>
        <div className={tile.badge ? 'chat-tile-end chat-tile-end-badge' : 'chat-tile-end'}>
          <div className="chat-tile-time">{tile.time}</div>
          {tile.badge && <div className="chat-badge">{tile.badge}</div>}
        </div>
      </div>
      <SharedView of={Utils.getDivider()} />
    </SwipeRow>
  );
}

/**
 * The tap hands over the result itself, not its index, so it does not depend on where the row
 * stands in searchList.
 */
function SearchRow({ s, row }: { s: MessagePageState; row: ChatSearchInfo }) {
  const item = s.getSearchResultItem(row);
  return (
    <div className="search-row" data-uid={String(row.UserId ?? '')}>
      <button type="button" className="search-tile" onClick={() => s.searchResultTap(row)}>
        <div className="search-avatar">{item.initials}</div>
        <div className="search-nick">{item.nick}</div>
      </button>
      <SharedView of={Utils.getDivider()} />
    </div>
  );
}

export function MessagePage({ pageKey }: { pageKey?: GlobalKey<MessagePageState> } = {}) {
  // A state already held by the key is reused, and a new one is written back to it, so whoever
  // holds the key acts on the same instance this page draws.
  const s = usePageState(() => {
    const state = pageKey?.currentState ?? new MessagePageState();
    if (pageKey) pageKey.currentState = state;
    return state;
  });
  const input = useRef<HTMLInputElement>(null);
  // onScroll ignores these reports in search mode. The scroller is also the scroll parent of the
  // virtual chat list, which is not drawn until it exists.
  const { contentRef, scroller } = useScrollWatch((offset, max) => s.onScroll(offset, max));
  const t = Velm_local.of(s);

  // Until this effect has run, unfocus does nothing. Afterwards cancelSearch and searchResultTap
  // can blur the real field without the state knowing the DOM.
  useEffect(() => {
    s.focusNode.unfocus = () => input.current?.blur();
    // Only the test build carries the handle; a production build drops this line.
    if (import.meta.env.MODE === 'test') {
      // The state is published only where the test has already put a __drive object on the window.
      const hooks = (window as { __drive?: Record<string, unknown> }).__drive;
      if (hooks) hooks.messagePage = s;
    }
  }, [s]);

  debugLog('消息build');

  // The search field is controlled by searchText, so clearing that in the state empties the field.
  // A chat row's key joins peer id and index, for example "7-0", which keeps keys distinct even if
  // an id is null or occurs twice.
  return (
    <IonPage className="message-page">
      <MyAppBar title={t.message} leading={<span />} />
      <div className="message-search-bar">
        <input
          ref={input}
          className="message-search-field"
          type="search"
          enterKeyHint="search"
          placeholder={t.search}
          value={s.searchText}
          onFocus={() => s.onFocus()}
          onBlur={() => s.onBlur()}
          onChange={(e) => s.onSearchText(e.target.value)}
          onKeyDown={(e) => {
            // While an input method is composing, Enter confirms the candidate characters. Without
            // the isComposing check, typing Chinese would start a search halfway through a word.
            if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
              e.preventDefault();
              s.submit(e.currentTarget.value);
            }
          }}
        />
        {s.isSearching && (
          <button type="button" className="message-search-cancel" onClick={() => s.cancelSearch()}>
            {t.cancel}
          </button>
        )}
      </div>
      <IonContent ref={contentRef} className={s.isSearching ? 'message-list message-list-search' : 'message-list'}>
        <IonRefresher
          slot="fixed"
          onIonRefresh={(e) => {
            // In search mode a pull repeats the last submitted keywords, not text typed into the
            // field since then.
            if (s.isSearching) void s.searchUser_firstReq();
            else void s.refresh();
            // The pull indicator is dismissed at once, without waiting for the answer; the
            // progress indicator at the end of the list follows isLoading instead.
            e.detail.complete();
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        {s.isSearching ? (
          <div className="search-results">
            {s.searchList.map((row, i) => (
              <SearchRow key={i} s={s} row={row} />
            ))}
            <div className="message-list-last"><SharedView of={Utils.buildProgressIndicator(s.isLoading)} /></div>
          </div>
        ) : (
          <div className="chat-rows">
            {scroller && (
              <Virtuoso
                customScrollParent={scroller}
                data={s.chatList}
                computeItemKey={(i, row) => `${String(row.Uid)}-${i}`}
                itemContent={(i, row) => <ChatRow s={s} row={row} index={i} />}
              />
            )}
            <div className="message-list-last">{s.hasMore ? <SharedView of={Utils.buildProgressIndicator(s.isLoading)} /> : <div className="message-list-end" />}</div>
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
