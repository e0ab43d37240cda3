// The personal page, the home page's last tab: who is signed in and the storage used, the rows of the personal
// centre, the only-over-Wi-Fi switch, the cache size and its clearing, and the sign-out button.
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { UserInfo } from '../api/UserInfo';
import { Utils } from '../api/Utils';
import { MyAppBar } from '../inherite/AppBarCustomize';
import { assetUrl } from '../inherite/assets';
import { MyProgress } from '../inherite/MyProgress';
import { usePageContext } from '../inherite/PageContext';
import { page } from '../inherite/Navigator';
import type { GlobalKey } from '../inherite/PageState';
import type { PlainPageName } from '../inherite/routes';
import { ProgressDialog } from '../inherite/ProgressDialog';
import { usePageState } from '../inherite/usePageState';
import { Velm_local } from '../shell/Velm_local';
import { MyPageState, initials, storageLine } from './MyPageState';
import type { wifiItemState } from './wifiItemState';
import './MyPage.css';

/** One menu row, 50 high and tappable as a whole: icon, title, the value text of the clear-cache row, arrow. */
export function getItem(title: string, image: string, onTap?: (() => void) | null, value?: string, name?: string) {
  // The value is tested against undefined, not for truth, so an empty string still gets its span.
  // `name` ends up in `data-row`, and a row without `onTap` still renders but ignores taps.
  return (
    <button type="button" className="app-row my-row" data-row={name} onClick={() => onTap?.()}>
      <img className="my-row-icon" src={assetUrl(image)} alt="" draggable={false} />
      <span className="my-row-title">{title}</span>
      {value !== undefined && <span className="my-row-value">{value}</span>}
      <IonIcon className="my-row-arrow" icon={chevronForward} aria-hidden />
    </button>
  );
}

/** The separator between rows: 0.5 high, 55 in from the left. */
export function getDivide() {
  return <div className="my-divide" />;
}

/** The only-over-Wi-Fi row: only its switch button reacts to taps. */
export function WifiItem({ state }: { state: wifiItemState }) {
  // The factory returns the state the page already owns instead of making one, so the row and
  // `MyPageState` work on the same object and the switch position is not tied to this component.
  const s = usePageState(() => state);
  const t = Velm_local.of(s);
  // A div, unlike the rows from `getItem`, because the switch inside is itself a button and HTML
  // does not allow one button within another. Image and `aria-checked` both follow `s.on`, so they
  // cannot disagree.
  return (
    <div className="app-row my-row my-wifi-row" data-row="wifi">
      <img className="my-row-icon" src={assetUrl('images/MyPage/wifi.png')} alt="" draggable={false} />
      <span className="my-row-title">{t.onlyWifi}</span>
      <button type="button" className="my-wifi-switch" role="switch" aria-checked={s.on} aria-label={t.onlyWifi} onClick={() => void s.toggle()}>
        <img src={assetUrl(s.on ? 'images/MyPage/open.png' : 'images/MyPage/close.png')} alt="" draggable={false} />
      </button>
    </div>
  );
}

/**
 * Draws from a `MyPageState` that the owner of `pageKey` can reach too. Name and storage figures
 * come from `UserInfo` at each render and are not part of that state, so a change there shows at
 * the next redraw.
 */
export function MyPage({ pageKey }: { pageKey?: GlobalKey<MyPageState> }) {
  const { navigator } = usePageContext();
  const s = usePageState(() => {
    // A state already in the key is taken over, so cache size and switch survive a new mount of
    // the page. Otherwise a new one is made and stored in the key for its owner; with no key it is
    // known to this component alone.
    const state = pageKey?.currentState ?? new MyPageState();
    if (pageKey) pageKey.currentState = state;
    return state;
  });
  // Fills in the navigator only where none is set, so one given earlier is kept. It comes before
  // the handlers below, which pass `s` to `Utils.PageJump` as the place to navigate from.
  s.navigator ??= navigator;
  const t = Velm_local.of(s);
  // Returns a handler rather than jumping: `jump('SharePage')` runs on every render, but the route
  // is built and pushed only on the tap. The type admits only names in `PlainPageName`, as no
  // arguments are passed along.
  const jump = (name: PlainPageName) => () => Utils.PageJump(s, page(name));
  // With no nick the empty string goes on to both the name line and `initials`, so neither has to
  // deal with a missing value.
  const nick = UserInfo.userNick ?? '';
  // The progress overlay wraps the whole list and follows `s.clearing`, while the title bar stays
  // outside it. The empty span takes the leading slot of the bar, where the picker page puts its
  // back button.
  return (
    <IonPage className="my-page">
      <MyAppBar title={t.my} leading={<span />} />
      <IonContent className="my-body">
        <ProgressDialog
          loading={s.clearing}
          msg={t.clearingCache}
          alpha={0.5}
          textColor="#ffffff"
          progress={<MyProgress size={{ width: 100, height: 20 }} color="#ffffff" count={4} milliseconds={300} />}
        >
          <div className="my-list">
            <button type="button" className="app-row my-header" data-row="header" onClick={jump('InfoPage')}>
              <span className="my-avatar">{initials(nick)}</span>
              <span className="my-header-lines">
                <span className="my-nick">{nick}</span>
                <span className="my-space">{storageLine(UserInfo.used, UserInfo.max)}</span>
              </span>
            </button>
            <div className="my-gap" />
            {getItem(t.shareGongxiang, 'images/MyPage/share.png', jump('SharePage'), undefined, 'share')}
            {getDivide()}
            {getItem(t.myFollow, 'images/MyPage/payAttense.png', jump('MyFollowPage'), undefined, 'follow')}
            {getDivide()}
            {getItem(t.recyleBin, 'images/MyPage/recycle.png', jump('TrashPage'), undefined, 'trash')}
            <div className="my-gap" />
            <WifiItem state={s.wifi} />
            {getDivide()}
            {getItem(t.clearCache, 'images/MyPage/cleanCache.png', () => s.askClearCache(), s._cacheSizeStr, 'cache')}
            {getDivide()}
            {getItem(t.deviceManage, 'images/MyPage/enquipManage.png', jump('DeviceManage'), undefined, 'devices')}
            {getDivide()}
            {getItem(t.generalSetting, 'images/MyPage/setting.png', jump('NormalSettingPage'), undefined, 'settings')}
            {getDivide()}
            {getItem(t.aboutUs, 'images/MyPage/aboutUs.png', jump('AboutusPage'), undefined, 'about')}
            <div className="my-gap-20" />
            <button type="button" className="app-filled-button my-logout" onClick={() => s.logout()}>
              {t.logout}
            </button>
            <div className="my-gap-20" />
          </div>
        </ProgressDialog>
      </IonContent>
    </IonPage>
  );
}
