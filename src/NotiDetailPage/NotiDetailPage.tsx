// The notification detail: one body per kind (group invitation, message attachment, announcement, co-share
// invitation) with the answer line of the answerable kinds. Announcement HTML is shown only after sanitising.
import { useMemo, type ReactNode } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { API } from '../api/api';
import { Utils } from '../api/Utils';
import { AppBarCustomize } from '../inherite/AppBarCustomize';
import { usePageState } from '../inherite/usePageState';
import { NotiBackButton } from '../mainPage/NotiBack';
import { SHARE_FOLDER_ICON } from '../mainPage/NotiPageState';
import type { PageProps } from '../shell/pageRegistry';
import { Velm_local } from '../shell/Velm_local';
import {
  KIND_ANNOUNCEMENT, KIND_GROUP_INVITE, KIND_MESS_ATTACHMENT, KIND_SHARE_INVITE, NotiDetailPageState,
} from './NotiDetailPageState';
import type { NotiDetailInfo } from '../model/NotiDetailInfo';
import { originOf, sanitizeAnnouncement } from './announcementHtml';
import '../mainPage/notiPage.css';

/**
 * Maps the verdict of `answerLine()` to markup: three verdicts become fixed text and 'buttons'
 * becomes the accept and refuse pair. Both buttons read the one `answering` flag, so while either
 * answer is under way neither can be pressed. `blue` changes only the styling class.
 */
function AnswerLine({ s, blue }: { s: NotiDetailPageState; blue: boolean }) {
  const t = Velm_local.of();
  const line = s.answerLine();
  if (line === 'canceled') return <div className="noti-answer-text">{t.canceled}</div>;
  if (line === 'accepted') return <div className="noti-answer-text">{t.accepted}</div>;
  if (line === 'refused') return <div className="noti-answer-text">{t.refused}</div>;
  // Null arrives here for an announcement, which has nothing to answer; past this line only
  // 'buttons' is left.
  if (line !== 'buttons') return null;
  return (
    <div className={blue ? 'noti-answer noti-answer-blue' : 'noti-answer'}>
      <button type="button" className="noti-answer-button" disabled={s.answering} onClick={() => void s.accept()}>
        {t.accept}
      </button>
      <button type="button" className="noti-answer-button" disabled={s.answering} onClick={() => void s.refuse()}>
        {t.refuse}
      </button>
    </div>
  );
}

/** The sender line: the sender's name followed by what the notification says. */
function SenderLine({ d, text }: { d: NotiDetailInfo; text: string }) {
  // A missing nick leaves just the text, so the line never shows "null".
  return (
    <div className="noti-detail-line">
      {d.SourceNick ?? ''}
      {text}
    </div>
  );
}

/**
 * The two optional parts are tested differently. An empty `icon` draws no image, while `end` is
 * compared with undefined, so an empty string still produces its span: a co-share row without a
 * role passes '' and gets an empty span, a group row passes nothing and gets none.
 */
function DetailRow({ icon, title, sub, end }: { icon?: string; title: string; sub: string; end?: string }) {
  return (
    <div className="noti-detail-row">
      {icon && <img src={icon} alt="" width={40} height={40} />}
      <div className="noti-detail-texts">
        <div className="noti-detail-title">{title}</div>
        <div className="noti-detail-sub">{sub}</div>
      </div>
      {end !== undefined && <span className="noti-detail-role">{end}</span>}
    </div>
  );
}

/** The body of an answerable kind: sender line, one row, the answer line. */
function answerable(s: NotiDetailPageState, className: string, sender: string, row: ReactNode, blue: boolean) {
  // The `!` on `detail` holds because the builders that call this are reached only through
  // `rtWid`, which returns early while there is no detail.
  return (
    <div className={`noti-detail-col ${className}`}>
      <SenderLine d={s.detail!} text={sender} />
      {row}
      <AnswerLine s={s} blue={blue} />
    </div>
  );
}

function groupInvite(s: NotiDetailPageState) {
  const t = Velm_local.of();
  const d = s.detail!;
  // The role is joined to its label in the second line, so a missing role leaves the label and
  // colon standing.
  return answerable(s, 'noti-detail-group', t.sendGroupInviteToU, <DetailRow title={d.Group ?? ''} sub={`${t.role}:${d.Role ?? ''}`} />, false);
}

function messFujian(s: NotiDetailPageState) {
  const d = s.detail!;
  const name = d.FileName ?? '';
  // The icon is chosen from type and name together; a missing type counts as 0, and a missing size
  // is formatted as 0 bytes.
  const row = <DetailRow icon={Utils.getImg(d.FileType ?? 0, name)} title={name} sub={Utils.byteSizeToString(d.FileSize ?? 0)} />;
  return answerable(s, 'noti-detail-mess', Velm_local.of().sendMessFjToU, row, true);
}

function gongxiangInvite(s: NotiDetailPageState) {
  const d = s.detail!;
  const row = (
    <DetailRow icon={SHARE_FOLDER_ICON} title={d.File ?? ''} sub={Utils.byteSizeToString(d.FileSize ?? 0)} end={d.Role ?? ''} />
  );
  // The role sits at the row's end here because the second line is taken by the size.
  return answerable(s, 'noti-detail-share', Velm_local.of().enjoyFileToU, row, true);
}

function AnnouncementHtml({ html }: { html: string }) {
  // Memoised on the HTML, so redrawing the page with the same body does not sanitise it again. The
  // server's origin is read when the memo runs and decides which images stay.
  const safe = useMemo(() => sanitizeAnnouncement(html, originOf(API.server)), [html]);
  return (
    <div
      className="noti-html"
      // Sanitised above; links have no address left, and this keeps any tap on them from doing anything.
      onClickCapture={(e) => {
        // The tap may land on an element inside the link, such as bold text, so `closest` climbs
        // to the enclosing anchor. Taps outside a link keep their default behaviour.
        if ((e.target as Element).closest('a')) e.preventDefault();
      }}
      dangerouslySetInnerHTML={{ __html: safe }}
    />
  );
}

function sysGonggao(s: NotiDetailPageState) {
  const t = Velm_local.of();
  const d = s.detail!;
  // Used below without a null check, so the detail has to carry an array even when nothing is
  // attached; an empty one drops the heading as well.
  const files = d.Files;
  return (
    <div className="noti-detail-col noti-detail-notice">
      <SenderLine d={d} text={t.annocement} />
      <AnnouncementHtml html={d.Content ?? ''} />
      {files.length > 0 && <div className="noti-detail-heading">{t.Enclosure}</div>}
      {files.map((f, i) => {
        const name = f.FileName ?? '';
        // The index serves as key because names can repeat or be missing. The row has no tap
        // handler: an attachment is only named here.
        return (
          <div key={i} className="noti-detail-row noti-detail-file">
            <img src={Utils.getImg(0, name)} alt="" width={32} height={32} />
            <div className="noti-detail-texts">
              <div className="noti-detail-title">{name}</div>
            </div>
          </div>
        );
      })}
    </div>
  );
}

function rtWid(s: NotiDetailPageState) {
  // The detail stays null before the reply, after a failed one, and when no request was sent; the
  // body is then empty under the title bar.
  if (!s.detail) return null;
  // The kind comes from the record that opened the page, not from the reply. A new kind needs a
  // case here and an entry in `DETAIL_REQUESTS`, or its detail is never fetched.
  switch (s.messageType) {
    case KIND_GROUP_INVITE:
      return groupInvite(s);
    case KIND_MESS_ATTACHMENT:
      return messFujian(s);
    case KIND_ANNOUNCEMENT:
      return sysGonggao(s);
    case KIND_SHARE_INVITE:
      return gongxiangInvite(s);
    default:
      return null;
  }
}

export function NotiDetailPage({ args }: PageProps<'NotiDetailPage'>) {
  const s = usePageState(() => new NotiDetailPageState(args?.info));
  return (
    <IonPage className="noti-detail-page">
      <AppBarCustomize title={Velm_local.of().notification} centerTitle backgroundColor="#ffffff" leading={<NotiBackButton />} />
      <IonContent className="noti-detail-body">{rtWid(s)}</IonContent>
    </IonPage>
  );
}

export default NotiDetailPage;
