// The chat with one user: the two-line title bar, the history (a pull at the top loads older records) with its
// time headers, text bubbles and file cards, and the input bar with the field, the send button and the file
// button.
import { useEffect, useRef } from 'react';
import { IonContent, IonPage, IonRefresher, IonRefresherContent } from '@ionic/react';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import { Utils } from '../api/Utils';
import type { ChatMessage } from '../api/calls/MessageCalls';
import { AppBarCustomize, BackImageButton } from '../inherite/AppBarCustomize';
import { usePageContext } from '../inherite/PageContext';
import { usePageState } from '../inherite/usePageState';
import { useWillPop } from '../inherite/useWillPop';
import { useRuledField } from '../inherite/useRuledField';
import { useScrollElement } from '../inherite/useScrollWatch';
import type { PageProps } from '../shell/pageRegistry';
import { assetUrl } from '../shell/SharedViews';
import { Velm_local } from '../shell/Velm_local';
import {
  ChatWithUserPageState, avatarText, cutChatFileName, fileMessageOf, textMessageOf, timeHeader, type ChatScroller,
} from './ChatWithUserPageState';
import './message.css';

/** Up to this many records the chat is drawn whole. */
const WHOLE_HISTORY_MAX = 300;

/**
 * Both sides of the chat pass the same nick, the one in the title bar; own tells avatarText whose
 * avatar it is.
 */
function Avatar({ own, nick }: { own: boolean; nick: string }) {
  return <div className="chat-msg-avatar">{avatarText(own, nick)}</div>;
}

/**
 * Draws a record that is not a file. The own flag switches the class on the outer element and goes
 * on to the avatar.
 */
function MessageWidget({ s, msg }: { s: ChatWithUserPageState; msg: ChatMessage }) {
  const m = textMessageOf(msg);
  return (
    <div className={m.own ? 'chat-msg chat-msg-own' : 'chat-msg'}>
      <Avatar own={m.own} nick={s.nick} />
      <div className="chat-bubble">{m.text}</div>
    </div>
  );
}

/**
 * Draws a file record as a card with its state beneath. The accept and refuse buttons show only
 * for a file from the other user with status 0; otherwise there is a label. An own file with
 * status 0 reads t.sended, while status 2 reads t.refused on either side.
 */
function FileTrans({ s, msg }: { s: ChatWithUserPageState; msg: ChatMessage }) {
  const f = fileMessageOf(msg);
  // The row around it still shows its time header when the record yields no file message.
  if (!f) return null;
  const t = Velm_local.of(s);
  // While the record's id is in s.answering both buttons are disabled, so a second tap cannot send
  // another answer. A record without an id is never busy.
  const busy = f.id !== null && s.answering.has(f.id);
  // 1 is accepted and 2 refused, the same numbers the buttons pass to answerFile. Any other status
  // falls through to the sent label.
  const label = f.status === 1 ? t.accepted : f.status === 2 ? t.refused : t.sended;
  const status =
    f.own || f.status !== 0 ? (
      <span className="chat-file-label">{label}</span>
    ) : (
      <div className="chat-file-answer">
        <button type="button" className="chat-file-accept" disabled={busy} onClick={() => void s.answerFile(msg, 1)}>
          <img src={assetUrl('images/MessagePage/accept.png')} alt="" width={20} height={20} draggable={false} />
          <span>{t.accept}</span>
        </button>
        <button type="button" className="chat-file-refuse" disabled={busy} onClick={() => void s.answerFile(msg, 2)}>
          <img src={assetUrl('images/MessagePage/refuse.png')} alt="" width={20} height={20} draggable={false} />
          <span>{t.refuse}</span>
        </button>
      </div>
    );
  // React leaves data-mail-id out when it is undefined. The status block sits beside the card, not
  // in it, so a tap on accept or refuse does not bubble into openFile.
  return (
    <div className={f.own ? 'chat-msg chat-msg-own chat-msg-file' : 'chat-msg chat-msg-file'} data-mail-id={f.id ?? undefined}>
      <Avatar own={f.own} nick={s.nick} />
      <div className="chat-file-card" role="button" tabIndex={0} onClick={() => s.openFile(msg)}>
        <div className="chat-file-texts">
          <div className="chat-file-line">{f.own ? t.sendMessToOther : t.sendMessToU}</div>
          <div className="chat-file-name">{cutChatFileName(f.fileName)}</div>
        </div>
        <img className="chat-file-icon" src={assetUrl(Utils.getImg(f.fileType, f.fileName))} alt="" draggable={false} />
      </div>
      <div className="chat-file-status">{status}</div>
    </div>
  );
}

/**
 * One record with its optional time header. The header is worked out from the whole list, so index
 * must be the record's place in s.messageList; both the plain and the virtual drawing pass that.
 */
function Row({ s, msg, index }: { s: ChatWithUserPageState; msg: ChatMessage; index: number }) {
  const header = timeHeader(s.messageList, index);
  const id = msg.record.Id;
  // Called while rendering, so it runs again on each redraw of the row, and in a virtual list only
  // for rows that are actually drawn.
  s.logRow(msg);
  return (
    <div className="chat-record" data-id={id === null ? 'local' : String(id)}>
      {header !== null && <div className={index === 0 ? 'chat-time chat-time-first' : 'chat-time'}>{header}</div>}
      {msg.record.IsFile === true ? <FileTrans s={s} msg={msg} /> : <MessageWidget s={s} msg={msg} />}
    </div>
  );
}

/** A record's row key: its id, or its place while it is a local record not sent yet. */
function rowKey(i: number, msg: ChatMessage): string {
  // The prefix keeps a place from being taken for an id: place 4 gives "local-4", id 4 gives "4".
  // Once a local record receives its id the key changes, and React mounts the row anew instead of
  // updating it.
  return msg.record.Id === null ? `local-${i}` : String(msg.record.Id);
}

/**
 * The view over ChatWithUserPageState, which holds the text and the records and does the sending,
 * answering and loading. The page passes user actions to it and gives it a scroll controller in
 * return, so the state can move the list without knowing the DOM.
 */
export function ChatWithUserPage({ args }: PageProps<'ChatWithUserPage'>) {
  const { navigator, entry } = usePageContext();
  const s = usePageState(() => new ChatWithUserPageState(args, navigator));
  // The scroll element can be missing at first. Until it is there a virtual list is not drawn, and
  // the controller below reports an extent of 0.
  const { contentRef: content, scroller } = useScrollElement();
  const list = useRef<VirtuosoHandle>(null);
  // The returned props are spread on the textarea, and their ref also serves the height effect and
  // the blur on a tap in the history.
  const input = useRuledField<HTMLTextAreaElement>({ text: s.text, edit: (after, caret) => s.onText(after, caret) });
  const field = input.ref;
  const t = Velm_local.of(s);
  // A history pulled back a long way is drawn as it scrolls into view; a short one whole, so that the pull at
  // the top keeps the rows on show where they are.
  const virtual = s.messageList.length > WHOLE_HISTORY_MAX;
  // Set during render, so the state already has the entry when this page's effects run.
  if (entry) s.pageEntry = entry;
  // Leaving is handed to s.leave(); the callback itself answers false every time.
  useWillPop(() => {
    s.leave();
    return false;
  });

  // The field grows with its text up to the bar's 150.
  useEffect(() => {
    const el = field.current;
    if (!el) return;
    // scrollHeight is never less than the element's own height, so without this reset the field
    // could grow but not shrink after text is deleted.
    el.style.height = 'auto';
    // A content height of 60 gives 60px; 300 is capped at 134px.
    el.style.height = `${Math.min(el.scrollHeight, 134)}px`;
  }, [s.text, field]);

  // Runs again when the scroll element changes, because the controller closes over it: one built
  // while it was missing would go on doing nothing.
  useEffect(() => {
    const controller: ChatScroller = {
      // The largest scrollTop possible: 2000 of content in a 600 high view gives 1400.
      maxScrollExtent: () => (scroller ? scroller.scrollHeight - scroller.clientHeight : 0),
      jumpTo: (offset) => {
        // After the rows drawn now are laid out.
        requestAnimationFrame(() => {
          // Looked up inside the frame callback, so the last index counts rows added since jumpTo
          // was called.
          if (!scroller) return;
          const last = s.messageList.length - 1;
          // Rows not drawn yet have no height: the end of a long history is reached through the list, which
          // measures them.
          if (list.current && last >= 0 && (offset === null || offset >= scroller.scrollHeight - scroller.clientHeight)) {
            // With an extent of 1400, null or an offset of 1400 and more comes here, while 500
            // sets scrollTop directly. When the history is drawn whole there is no list handle, so
            // null sets scrollTop to scrollHeight, which the browser cuts back to the end.
            list.current.scrollToIndex({ index: last, align: 'end' });
          } else scroller.scrollTop = offset === null ? scroller.scrollHeight : offset;
        });
      },
    };
    s.scrollController = controller;
    // Only the test build carries the handle; a production build drops this line.
    if (import.meta.env.MODE === 'test') {
      // The page only fills in an object that is already on window; it does not create one.
      const hooks = (window as { __drive?: Record<string, unknown> }).__drive;
      if (hooks) hooks.chatPage = s;
    }
    return () => {
      // Cleared only while it is still this controller, so that one put there by someone else
      // survives this cleanup.
      if (s.scrollController === controller) s.scrollController = null;
    };
  }, [s, scroller]);

  return (
    <IonPage className="chat-page">
      <AppBarCustomize
        backgroundColor="#ffffff"
        centerTitle
        leading={<BackImageButton onBack={() => void navigator.maybePop()} />}
        title={null}
        flexibleSpace={
          <div className="chat-title">
            <div className="chat-title-nick">{s.nick}</div>
            <div className="chat-title-org">{s.orgName}</div>
          </div>
        }
      />
      <IonContent ref={content} className="chat-list" onClick={() => field.current?.blur()}>
        <IonRefresher
          slot="fixed"
          onIonRefresh={(e) => {
            // complete() runs after a failed load as well; without it the refresher would stay
            // open.
            void s.getChatMessage().finally(() => e.detail.complete());
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        <div className="chat-records">
          {!virtual && s.messageList.map((msg, i) => <Row key={rowKey(i, msg)} s={s} msg={msg} index={i} />)}
          {virtual && scroller && (
            <Virtuoso
              ref={list}
              customScrollParent={scroller}
              data={s.messageList}
              computeItemKey={rowKey}
              itemContent={(i, msg) => <Row s={s} msg={msg} index={i} />}
            />
          )}
        </div>
      </IonContent>
      <div className="chat-input-bar">
        <textarea
          {...input}
          className="chat-input"
          rows={1}
          enterKeyHint="send"
          onKeyDown={(e) => {
            // Shift+Enter keeps its line break. During composition Enter confirms the input
            // method's candidate, as when typing Chinese, and must not send half-finished text.
            if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
              // Keeps the browser from adding a line break to the field as the message is sent.
              e.preventDefault();
              // Hands over what the field holds at this moment, whereas the send button calls
              // sendButton without any text.
              void s.submitFromKeyboard(e.currentTarget.value);
            }
          }}
        />
        <button type="button" className="chat-send" onClick={() => void s.sendButton()}>
          {t.send}
        </button>
        <button type="button" className="chat-file-button" aria-label="发送文件" onClick={() => s.openPicker()}>
          <img src={assetUrl('images/MessagePage/fileShare.png')} alt="" width={24} height={24} draggable={false} />
        </button>
      </div>
    </IonPage>
  );
}

export default ChatWithUserPage;
