// Pieces the sharing pages draw alike: the back image, grey bands and headings, the file row, the rights grid,
// the validity section, the date picker and the avatars.
import { useEffect, useId, useState, useSyncExternalStore, type ReactNode } from 'react';
import { IonDatetime, IonModal, IonToggle } from '@ionic/react';
import { Utils } from '../../api/Utils';
import { BackImageButton } from '../../inherite/AppBarCustomize';
import { assetUrl } from '../../shell/SharedViews';
import { Velm_local } from '../../shell/Velm_local';
import { initials } from './GongxiangSettingPageState';
import { cutName, type LinkPageState } from './LinkPageState';
import type { MyCheckboxListTile } from './MyCheckboxListTile';
import { SharedView } from '../../shell/SharedViews';
import './share.css';

/**
 * Passed on so that a page can take the back button from the same module as the other pieces, as
 * ShareSettingPage does.
 */
export { BackImageButton };

/**
 * Leaving out disabled keeps the button active; the settings page passes it so that nothing is
 * saved before the record is loaded.
 */
export function TextAction({ text, onTap, disabled }: { text: string; onTap: () => void; disabled?: boolean }) {
  return (
    <button type="button" className="share-bar-action" disabled={disabled} onClick={onTap}>
      {text}
    </button>
  );
}

export function Band() {
  return <div className="share-band" />;
}

/**
 * The full-width colon is added here, so the text must come without one.
 */
export function Heading({ text }: { text: string }) {
  return <div className="share-heading">{text}：</div>;
}

/**
 * The icon is chosen from the full name and only the visible text goes through cutName, so
 * shortening can't affect the icon.
 */
export function FileRow({ fileType, fileName, cut }: { fileType: number; fileName: string; cut: number }) {
  return (
    <div className="share-file-row">
      <span className="share-file-icon"><SharedView of={Utils.getImgWidget(fileType, fileName)} /></span>
      <span className="share-file-name">{cutName(fileName, cut)}</span>
    </div>
  );
}

/**
 * The state decides which rights appear and in what order: each entry of authIndices serves as
 * key, as index of the title and as argument of indexOfAuth and setAuth. Comparing with true keeps
 * the box a controlled input even when a right has no value yet. A tick shows only after setAuth
 * has changed the state and the page has redrawn.
 */
export function RightsGrid({ st }: { st: LinkPageState }) {
  return (
    <div className="share-rights">
      {st.authIndices.map((i) => (
        <label key={i} className="share-check">
          <input type="checkbox" checked={st.indexOfAuth(i) === true} disabled={!st.editable} onChange={(e) => st.setAuth(i, e.target.checked)} />
          <span>{st.authTitles[i]}</span>
        </label>
      ))}
    </div>
  );
}

/** Redraws on every event of the page's validity stream as well as with the page. */
export function ValiditySection({ st, dateText }: { st: LinkPageState; dateText: string }) {
  // The number is never read; raising it gives React a new value each time, which forces the
  // redraw. Such a redraw reads isLimited and expireType afresh from st, but dateText stays the
  // one the page last passed in.
  const [, redraw] = useState(0);
  // The cleanup removes the very function that was added, so an unmounted section is no longer
  // called, and a different st gets its own subscription. void drops the result of delete, because
  // an effect's cleanup should return nothing.
  useEffect(() => {
    const l = () => redraw((n) => n + 1);
    st.validityStream.add(l);
    return () => void st.validityStream.delete(l);
  }, [st]);
  const t = Velm_local.of(st);
  // A group of its own: the creation page stays mounted beneath the settings page.
  const group = `expire-${useId()}`;
  // The two radios exclude each other through the shared group name. In the second row the label
  // covers only the radio and its text; the calendar button stands beside it, so a tap there goes
  // to pickDay and doesn't also tick the radio through the label.
  return (
    <div className="share-validity">
      <Band />
      <Heading text={t.visitLimit} />
      <div className="share-row share-validity-switch">
        <span>{st.isLimited ? t.currentVisitTimeLimit : t.currentVisitForever}</span>
        <IonToggle
          aria-label={t.visitLimit}
          checked={st.isLimited}
          disabled={!st.editable}
          onIonChange={(e) => st.setLimited(e.detail.checked)}
        />
      </div>
      {st.isLimited && (
        <div className="share-expire">
          <label className="share-row share-radio">
            <input type="radio" name={group} checked={st.expireType === 'sevenday'} disabled={!st.editable} onChange={() => st.setExpireType('sevenday')} />
            <span className="share-radio-label">{t.sevenDayEffect}</span>
            <span className="share-seven-date">{st.sevenDaysLater()}</span>
          </label>
          <SharedView of={Utils.getDivider()} />
          <div className="share-row share-radio">
            <label className="share-radio-left">
              <input type="radio" name={group} checked={st.expireType === 'overdue'} disabled={!st.editable} onChange={() => st.setExpireType('overdue')} />
              <span className="share-radio-label">{t.chooseOverdue}</span>
            </label>
            <span className="share-date-box">
              <span className="share-date-text">{dateText}</span>
              <button type="button" className="share-calendar" aria-label="选择日期" disabled={!st.editable} onClick={() => st.pickDay()}>
                <img src={assetUrl('images/SharePage/calendar.png')} alt="" />
              </button>
            </span>
          </div>
        </div>
      )}
    </div>
  );
}

/**
 * Writes the year-month-day form that parseDay reads back.
 */
function dayText(d: Date): string {
  return Utils.dateToString(d, 'yyyy-MM-dd');
}

/**
 * Anchored only at the start, so a time after the day is ignored: "2024-03-05T10:30:00" gives 5
 * March at local midnight, the month being 3 - 1 = 2. Building from parts matters, as new
 * Date("2024-03-05") would mean UTC midnight, still 4 March in zones west of it. Anything but a
 * string in this form gives null, which answerPicker receives just as for a cancel.
 */
function parseDay(v: unknown): Date | null {
  const m = typeof v === 'string' ? /^(\d{4})-(\d{2})-(\d{2})/.exec(v) : null;
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : null;
}

/** The rights heading and grid, the validity section and the date picker of the link pages. */
export function RightsAndValidity({ st, dateText }: { st: LinkPageState; dateText: string }) {
  // The picker is a sibling of the validity section, so that section's own redraws don't reach it;
  // it opens and closes when the page redraws.
  return (
    <>
      <Band />
      <Heading text={Velm_local.of(st).authSetting} />
      <RightsGrid st={st} />
      <ValiditySection st={st} dateText={dateText} />
      <DatePicker st={st} />
    </>
  );
}

/** The platform's date picker, laid over the page while the state has a request. */
export function DatePicker({ st }: { st: LinkPageState }) {
  // One request drives both the modal and its content: null means closed, and the calendar is
  // built only while there is a request to supply its initial day and limits.
  const req = st.picker;
  return (
    <IonModal
      className="share-date-modal"
      isOpen={req !== null}
      onDidDismiss={() => {
        // Covers closing without a button, such as a tap on the backdrop: the waiting caller gets
        // null and keeps its earlier day. st.picker is read at that moment rather than req from
        // the render, so a request that is already gone isn't answered again.
        if (st.picker) st.answerPicker(null);
      }}
    >
      {req && (
        <IonDatetime
          className="share-datetime"
          presentation="date"
          locale="zh-CN"
          value={dayText(req.initial)}
          min={dayText(req.first)}
          max={dayText(req.last)}
          showDefaultButtons
          doneText="确定"
          cancelText="取消"
          onIonChange={(e) => st.answerPicker(parseDay(e.detail.value))}
          onIonCancel={() => st.answerPicker(null)}
        />
      )}
    </IonModal>
  );
}

export function UserCircle({ name }: { name: string }) {
  return <span className="share-avatar share-avatar-user">{initials(name)}</span>;
}

export function AvatarImage({ asset }: { asset: string }) {
  return <img className="share-avatar" src={assetUrl(asset)} alt="" />;
}

/** A member row: the checkbox, avatar and name, and while ticked the role button with its arrow. */
export function MemberRow({ row }: { row: MyCheckboxListTile }) {
  const s = row.tileState;
  // The snapshot itself is unused; the subscription makes the row redraw when the tile changes,
  // since row.value and s.roleName are read straight from objects React doesn't watch. getSnapshot
  // must return a different value after a change and the same one otherwise.
  useSyncExternalStore(s.subscribe, s.getSnapshot);
  // Modes 3 and 5 have fixed pictures; every other mode falls back to the initials of the name.
  const avatar: ReactNode = row.mode === 3 ? <AvatarImage asset="images/Skydrive/group.png" />
    : row.mode === 5 ? <AvatarImage asset="images/Skydrive/org.png" /> : <UserCircle name={row.name} />;
  // The role button lies outside the label, so tapping it doesn't toggle the checkbox. Its
  // container stays when the row is unticked; only the button goes.
  return (
    <div className="share-member" data-mode={row.mode} data-id={row.memberId}>
      <label className="share-member-main">
        <input type="checkbox" checked={row.value} onChange={(e) => s.onChanged(e.target.checked)} />
        {avatar}
        <span className="share-member-name">{row.name}</span>
      </label>
      <div className="share-member-role">
        {row.value && (
          <button type="button" className="share-role-button" onClick={() => s.onRoleTap()}>
            <span>{s.roleName}</span>
            <img src={assetUrl(s.arrowImage)} width={12} height={12} alt="" />
          </button>
        )}
      </div>
    </div>
  );
}
