// The transfer page: the title bar with the two tabs and "清空", and the two tab bodies side by side (a tap on
// a label or a swipe switches). Each body lists the running jobs above the history, or shows the placeholder.
import { useEffect, useReducer, useRef, type ReactNode } from 'react';
import { IonPage } from '@ionic/react';
import { TransProgressEvent } from '../../api/Events';
import { Utils } from '../../api/Utils';
import { AppBarCustomize } from '../../inherite/AppBarCustomize';
import { assetUrl } from '../../inherite/assets';
import type { GlobalKey } from '../../inherite/PageState';
import { usePageState } from '../../inherite/usePageState';
import type { TransListDataBase } from '../../model/TransListDataBase';
import { Velm_local } from '../../shell/Velm_local';
import {
  NO_INFO_IMAGE,
  TransPageState,
  downloadButtonText,
  downloadName,
  downloadRowTitle,
  downloadedTitle,
  initialProgress,
  twoDecimals,
  uploadButtonText,
  uploadTitle,
  type RunningDownload,
  type RunningJob,
  type RunningUpload,
} from './TransPageState';
import './transPage.css';

/** A row's button redraws at most this often while bytes flow; a pause, a resume or the end draws at once. */
export const PROGRESS_REDRAW_MS = 250;

/** A stable key per job, so that a row keeps its job when others leave the list. */
const jobKeys = new WeakMap<object, number>();
/**
 * Raised before use, so the first job seen gets "job-1"; numbers are not reused while the module
 * is loaded.
 */
let nextJobKey = 0;
/**
 * The key hangs on the job object and not on its place: when the first of three jobs leaves, the
 * other two keep their rows and progress. An entry that is no object cannot be a WeakMap key, so
 * it falls back to its index.
 */
function keyOf(job: unknown, i: number): string {
  if (!job || typeof job !== 'object') return `none-${i}`;
  let k = jobKeys.get(job);
  if (k === undefined) jobKeys.set(job, (k = ++nextJobKey));
  return `job-${k}`;
}

/**
 * Packs the three flags into one text that can be compared cheaply; a paused job gives
 * "true/false/false". An unset flag counts as false, so going from undefined to false is no change
 * of state.
 */
function stateOf(job: RunningJob): string {
  return `${job.isPause === true}/${job.isFinish === true}/${job.isWaiting === true}`;
}

/**
 * The latest value of the job's bus, redrawn at most every PROGRESS_REDRAW_MS (the last value always drawn);
 * `changed` runs at the first drawing and at each redraw (the finish check).
 */
function useJobProgress(job: RunningJob, changed: () => void): number {
  // Held in a ref so that a burst of events can update it without drawing. The initial value
  // counts at mount alone, which fits because the rows are keyed by job.
  const latest = useRef(initialProgress(job));
  // The count itself is not read; raising it makes React draw the row again with the value in the
  // ref.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const changedRef = useRef(changed);
  // Refreshed at each render, so the effect below calls the newest callback although it subscribes
  // again only when the job changes.
  changedRef.current = changed;
  useEffect(() => {
    // A job may have finished before its row was mounted, in which case no further event need come
    // to start the finish check.
    changedRef.current();
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Zero lies far enough back that the first event normally draws without waiting.
    let lastDraw = 0;
    let drawnState = stateOf(job);
    // Clearing the timer variable first lets the next event plan a new drawing. The time and flags
    // are noted before the redraw, since later events are measured against them.
    const draw = () => {
      timer = undefined;
      lastDraw = performance.now();
      drawnState = stateOf(job);
      redraw();
      changedRef.current();
    };
    // The value is stored before any early return, so a drawing that is already planned shows the
    // newest one. With a draw at 1000 ms, an event at 1100 sets a timer for 150 ms, one at 1180
    // just replaces the value, and the draw at 1250 shows the latter.
    const off = job.eventBus?.on(TransProgressEvent, (e) => {
      latest.current = e.progress;
      // A pause, resume or finish must show at once, so the planned drawing is cancelled and
      // replaced by this one; otherwise the row would draw twice.
      if (stateOf(job) !== drawnState) {
        clearTimeout(timer);
        draw();
        return;
      }
      if (timer !== undefined) return;
      const wait = PROGRESS_REDRAW_MS - (performance.now() - lastDraw);
      if (wait <= 0) draw();
      else timer = setTimeout(draw, wait);
    });
    // Both must go with the row: the job outlives it and would keep calling the listener, and a
    // pending timer would redraw a row that is gone. A job without a bus has nothing to
    // unsubscribe.
    return () => {
      off?.();
      clearTimeout(timer);
    };
  }, [job]);
  return latest.current;
}

function Pill({ text, onTap }: { text: string; onTap: () => void }) {
  return (
    <button type="button" className="trans-pill" onClick={onTap}>
      {text}
    </button>
  );
}

/**
 * Shared layout of both running kinds. The subtitle line is left out when undefined, as for
 * uploads, while an empty text would still take its line.
 */
function RunningRow({ icon, title, subtitle, button, kind }: { icon: string; title: string; subtitle?: string; button: ReactNode; kind: string }) {
  return (
    <div className={`trans-row trans-running trans-running-${kind}`}>
      <div className="trans-row-main">
        <img className="trans-running-icon" src={assetUrl(icon)} alt="" draggable={false} />
        <div className="trans-row-text">
          <div className="trans-row-title">{title}</div>
          {subtitle !== undefined && <div className="trans-row-sub">{subtitle}</div>}
        </div>
        {button}
      </div>
      <div className="row-divider" />
    </div>
  );
}

function DownloadRow({ s, job }: { s: TransPageState; job: RunningDownload }) {
  // The download check is told which job changed; the upload check in UploadRow takes no job. Both
  // run through the hook, at mount and at each redraw, not at each bus event.
  const v = useJobProgress(job, () => s.downloadRowChanged(job));
  const name = downloadName(job);
  return (
    <RunningRow
      kind="download"
      icon={Utils.getImg(0, name)}
      title={downloadRowTitle(job)}
      subtitle={Utils.byteSizeToString(Number(job.file?.FileSize) || 0)}
      button={<Pill text={downloadButtonText(job, v)} onTap={() => void s.tapDownload(job)} />}
    />
  );
}

function UploadRow({ s, job }: { s: TransPageState; job: RunningUpload }) {
  // The button shows this value, and the tap hands on the same value rounded to two decimals, so
  // pausing or resuming is decided by what the user sees and not by a newer one.
  const v = useJobProgress(job, () => s.uploadRowChanged());
  return (
    <RunningRow
      kind="upload"
      icon={Utils.getImg(0, job.path ?? '')}
      title={uploadTitle(job.path)}
      button={<Pill text={uploadButtonText(job, v)} onTap={() => void s.tapUpload(job, twoDecimals(v))} />}
    />
  );
}

/** Row of a running or paused download. */
export function getListItem_downloa(s: TransPageState, job: RunningDownload) {
  // Returns an element instead of calling the row as a function: the row uses hooks, and those
  // must belong to a component of their own, not to the tab whose number of jobs varies.
  return <DownloadRow s={s} job={job} />;
}

/** Row of a running or paused upload. */
export function getListItem_upload(s: TransPageState, job: RunningUpload) {
  return <UploadRow s={s} job={job} />;
}

function SectionHeader({ text }: { text: string }) {
  return <div className="trans-header">{text}</div>;
}

/**
 * Without onTap the row is a plain block, with it a real button that can take keyboard focus.
 * Missing data does not break it: no name gives the icon of an empty name, and no time counts as
 * 0.
 */
function HistoryRow({ record, title, onTap }: { record: TransListDataBase; title: string; onTap?: () => void }) {
  const body = (
    <>
      <div className="trans-row-main">
        <img className="trans-history-icon" src={assetUrl(Utils.getImg(0, record.filename ?? ''))} alt="" draggable={false} />
        <div className="trans-row-text">
          <div className="trans-row-title">{title}</div>
          <div className="trans-row-sub">{Utils.dateToString(record.time ?? 0, 'yyyy-MM-dd HH:mm:ss')}</div>
        </div>
        <div className="trans-row-size">{Utils.byteSizeToString(record.size)}</div>
      </div>
      <div className="row-divider" />
    </>
  );
  return onTap ? (
    <button type="button" className="trans-row trans-history trans-history-tappable" onClick={onTap}>
      {body}
    </button>
  ) : (
    <div className="trans-row trans-history">{body}</div>
  );
}

function Placeholder({ text }: { text: string }) {
  return (
    <div className="trans-empty">
      <div className="trans-empty-box">
        <img src={assetUrl(NO_INFO_IMAGE)} width={300} height={200} alt="" draggable={false} />
        <div className="trans-empty-text">{text}</div>
      </div>
    </div>
  );
}

function UploadTab({ s }: { s: TransPageState }) {
  const t = Velm_local.of();
  // The placeholder replaces the whole list, headings included. Once past this check the heading
  // of the history shows even above no rows, while the running heading needs at least one job.
  if (s.isEmptyTab(0)) return <Placeholder text={t.haveNoUploadFile} />;
  // Read afresh at each render, because the state may put another array in this place when
  // finished jobs are cleared.
  const running = s.uploadingList;
  return (
    <div className="trans-list">
      {running.length > 0 && <SectionHeader text={t.uploading} />}
      {running.map((job, i) => (
        <div key={keyOf(job, i)} className="trans-item">{job ? getListItem_upload(s, job) : null}</div>
      ))}
      <SectionHeader text={t.uploaded} />
      {s.uploadedList.map((r, i) => (
        <HistoryRow key={r.id ?? `u${i}`} record={r} title={uploadTitle(r.filename)} />
      ))}
    </div>
  );
}

function DownloadTab({ s }: { s: TransPageState }) {
  const t = Velm_local.of();
  // Tab 1 is the download side; the number must agree with the order of the labels in TabStrip and
  // of the bodies in Pager.
  if (s.isEmptyTab(1)) return <Placeholder text={t.haveNoDownloadFile} />;
  const running = s.downloadingList;
  // Mirrors the upload tab with two differences: the history heading comes from the state, as its
  // text can include the folder, and the history rows can be tapped to open the file.
  return (
    <div className="trans-list">
      {running.length > 0 && <SectionHeader text={t.downloading} />}
      {running.map((job, i) => (
        <div key={keyOf(job, i)} className="trans-item">{job ? getListItem_downloa(s, job) : null}</div>
      ))}
      <SectionHeader text={s.downloadedHeader()} />
      {s.downloadedList.map((r, i) => (
        <HistoryRow key={r.id ?? `d${i}`} record={r} title={downloadedTitle(r)} onTap={() => void s.openDownloaded(r)} />
      ))}
    </div>
  );
}

/**
 * Selection is read from the state's tab controller and not kept here, so a label tap and a
 * settled swipe mark the tab in the same way.
 */
function TabStrip({ s }: { s: TransPageState }) {
  const t = Velm_local.of();
  const labels = [t.upload, t.download];
  return (
    <div className="trans-tabs" role="tablist">
      {labels.map((label, i) => (
        <button
          key={i}
          type="button"
          role="tab"
          aria-selected={s.tabController.index === i}
          className={s.tabController.index === i ? 'trans-tab trans-tab-selected' : 'trans-tab'}
          data-tab={i}
          onClick={() => s.selectTab(i)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}

/** The two bodies side by side; the index follows a swipe once the scroll comes to rest. */
function Pager({ s }: { s: TransPageState }) {
  // The scrolling element itself holds the position between the tabs; React is told just the tab
  // on which it comes to rest.
  const ref = useRef<HTMLDivElement>(null);
  /** The tab a label tap scrolls to: scroll pauses on the way there are not a swipe's rest. */
  const heading = useRef<number | null>(null);
  const index = s.tabController.index;
  // Carries a change of index over to the scroll position. It does not run for redraws that leave
  // the index alone, so progress updates cannot pull the pager back during a swipe.
  useEffect(() => {
    const el = ref.current;
    // Without a layout width the target would be 0 for both tabs.
    if (!el || el.clientWidth === 0) return;
    const target = index * el.clientWidth;
    // After a swipe the pager already stands at the new tab, so no second scroll starts. One pixel
    // of slack covers fractional scroll positions.
    if (Math.abs(el.scrollLeft - target) <= 1) return;
    // Set before the scroll starts, so that its first events already count as part of the label's
    // scroll.
    heading.current = index;
    el.scrollTo({ left: target, behavior: 'smooth' });
  }, [index]);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // `ended`: the browser says the scroll is over; a label's scroll cut short by another one ends where it is.
    const rest = (ended: boolean) => {
      // Whichever comes first, the browser's end event or the quiet timer, stops a timer that is
      // still waiting, so one rest is not reported twice.
      clearTimeout(timer);
      const w = el.clientWidth;
      if (w === 0) return;
      const going = heading.current;
      if (going !== null) {
        // On the way to tab 1 at a width of 390, a quiet spell at 200 is ignored because it is 190
        // short of the target. When the browser reports the end, the position counts wherever it
        // is.
        if (!ended && Math.abs(el.scrollLeft - going * w) > 1) return;
        heading.current = null;
      }
      // Rounds to the nearer tab: at a width of 390, a position of 200 gives 0.51 and so tab 1,
      // while 180 gives 0.46 and tab 0.
      s.tabSettled(Math.round(el.scrollLeft / w));
    };
    const onEnd = () => rest(true);
    // Browsers without "scrollend": a short quiet spell after the last scroll.
    const onScroll = () => {
      // Each scroll event starts the 150 ms again, so the check waits for the movement to pause.
      clearTimeout(timer);
      timer = setTimeout(() => rest(false), 150);
    };
    // The user's own finger takes over from a label's scroll.
    const touched = () => (heading.current = null);
    // The last three listeners are passive, which promises the browser that they will not hold up
    // scrolling.
    el.addEventListener('scrollend', onEnd);
    el.addEventListener('scroll', onScroll, { passive: true });
    el.addEventListener('touchstart', touched, { passive: true });
    el.addEventListener('wheel', touched, { passive: true });
    // The same function objects must be passed as at registration, or the listeners would stay on
    // the element.
    return () => {
      clearTimeout(timer);
      el.removeEventListener('scrollend', onEnd);
      el.removeEventListener('scroll', onScroll);
      el.removeEventListener('touchstart', touched);
      el.removeEventListener('wheel', touched);
    };
  }, [s]);
  return (
    <div className="trans-pager" ref={ref}>
      <div className="trans-tab-body" data-tab="0">
        <UploadTab s={s} />
      </div>
      <div className="trans-tab-body" data-tab="1">
        <DownloadTab s={s} />
      </div>
    </div>
  );
}

export function TransPage({ pageKey }: { pageKey?: GlobalKey<TransPageState> }) {
  // A state already held by the key is taken over, so whoever made the key shares it with the
  // page; otherwise the new state is put into the key for them to reach. Without a key the state
  // belongs to this page alone.
  const s = usePageState(() => {
    const state = pageKey?.currentState ?? new TransPageState();
    if (pageKey) pageKey.currentState = state;
    return state;
  });
  const t = Velm_local.of();
  return (
    <IonPage className="trans-page">
      <AppBarCustomize
        title={t.uploadDownload}
        centerTitle
        brightness="light"
        backgroundColor="#ffffff"
        leading={<span />}
        bottom={<TabStrip s={s} />}
        actions={[
          <button key="clear" type="button" className="trans-clear" onClick={() => s.clear()}>
            {t.clear}
          </button>,
        ]}
      />
      <Pager s={s} />
    </IonPage>
  );
}

export default TransPage;
