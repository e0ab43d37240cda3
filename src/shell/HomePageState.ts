// The home page of a signed-in user: five slots over five pages, the appear hook of each page when its slot
// is chosen, the connectivity watch that pauses every transfer, and the double back press to the desktop.
import { API } from '../api/api';
import { alertFailure } from '../api/result';
import { FILEINDEX } from '../api/Enums';
import { HomePageJumpEvent, TransPageRefreshEvent } from '../api/Events';
import { debugLog } from '../api/log';
import { pauseAllTransfers } from '../api/pauseTransfers';
import { getPlatform, type Connectivity, type ConnectivityKind } from '../platform';
import { DOUBLE_BACK_WINDOW_US, GlobalKey, PageState, isSecondBackPress } from '../inherite/PageState';
import { clock, showToast } from '../inherite/ShellPort';
import { AddPage } from '../mainPage/AddPage';
import { MessagePageState } from '../MessagePage/MessagePageState';
import { MyPageState } from '../mainPage/MyPageState';
import { SkydrivePageState } from '../mainPage/SkydrivePageState';
import { TransPageState } from '../MyPage/TransPage/TransPageState';
import { MultipleImagePicker } from './MultipleImagePicker';
import { Velm_local } from './Velm_local';

/** What the mask layer over the home page draws. */
export class Mask {
  static readonly mask_none = new Mask('mask_none');
  static readonly values: readonly Mask[] = [Mask.mask_none];
  private constructor(readonly name: string) {}
  toString(): string {
    return `Mask.${this.name}`;
  }
}

/** A broadcast stream: every listener gets every value sent after it subscribed, until the stream is closed. */
export class MaskStream<M = Mask> {
  private listeners = new Set<(m: M) => void>();
  private closed = false;
  add(m: M): void {
    if (this.closed) return;
    for (const l of [...this.listeners]) l(m);
  }
  listen(l: (m: M) => void): () => void {
    if (!this.closed) this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
  get isClosed(): boolean {
    return this.closed;
  }
}

export type LastConnection = 'unqueried' | ConnectivityKind | 'failed';

export interface BarItem {
  readonly icon: string;
  readonly selectedIcon: string;
  /** Logical size of the icon. */
  readonly iconSize: number;
  readonly label: string;
}

export type HomeSlotPage =
  | { readonly kind: 'SkydrivePage'; readonly state: SkydrivePageState }
  | { readonly kind: 'MessagePage'; readonly key: GlobalKey<MessagePageState> }
  | { readonly kind: 'NewPage' }
  | { readonly kind: 'TransPage'; readonly key: GlobalKey<TransPageState> }
  | { readonly kind: 'MyPage'; readonly key: GlobalKey<MyPageState> };

export { DOUBLE_BACK_WINDOW_US };

export class HomePageState extends PageState {
  /** Index of the visible page and of the highlighted slot. */
  selectedIndex = 0;
  readonly maskStream = new MaskStream();
  currentMask: Mask = Mask.mask_none;
  readonly transKey = new GlobalKey<TransPageState>();
  readonly myKey = new GlobalKey<MyPageState>();
  readonly messageKey = new GlobalKey<MessagePageState>();
  /** Microseconds on the local clock. */
  lastBackPress: number | undefined;
  lastConnection: LastConnection = 'unqueried';
  readonly connectivity: Connectivity = getPlatform().connectivity;
  private connectivitySubscription?: () => void;
  private jumpSubscription?: () => void;
  barItems: BarItem[] = [];
  pages: HomeSlotPage[] = [];

  override initState(): void {
    // The drive page makes its state with itself: the state is there before the page is first shown.
    this.pages = [
      { kind: 'SkydrivePage', state: new SkydrivePageState(true, null, FILEINDEX.index_persional) },
      { kind: 'MessagePage', key: this.messageKey },
      { kind: 'NewPage' },
      { kind: 'TransPage', key: this.transKey },
      { kind: 'MyPage', key: this.myKey },
    ];
    this.transKey.currentState = new TransPageState();
    this.myKey.currentState = new MyPageState();
    this.jumpSubscription = API.eventBus.on(HomePageJumpEvent, (e) => this.onJump(e));
    void this.initConnectivity();
    this.connectivitySubscription = this.connectivity.onChange((kind) => this.onConnectivityChanged(kind));
    this.setState();
  }

  override dispose(): void {
    this.connectivitySubscription?.();
    this.jumpSubscription?.();
    this.maskStream.close();
  }

  /** The five slot descriptions, built on the first draw and kept. */
  ensureBarItems(): BarItem[] {
    if (this.barItems.length === 0) {
      const t = Velm_local.of(this);
      const dir = 'images/Skydrive/';
      this.barItems = [
        { icon: dir + 'tabFile.png', selectedIcon: dir + 'tabFileSelect.png', iconSize: 20, label: t.file },
        { icon: dir + 'tabMess.png', selectedIcon: dir + 'tabMessSelect.png', iconSize: 20, label: t.message },
        { icon: dir + 'add.png', selectedIcon: dir + 'add.png', iconSize: 37, label: '' },
        { icon: dir + 'tabTrans.png', selectedIcon: dir + 'tabTransSelect.png', iconSize: 20, label: t.transmission },
        { icon: dir + 'tabMy.png', selectedIcon: dir + 'tabMySelect.png', iconSize: 20, label: t.my },
      ];
    }
    return this.barItems;
  }

  get skydriveState(): SkydrivePageState | undefined {
    const p = this.pages[0];
    return p?.kind === 'SkydrivePage' ? p.state : undefined;
  }

  /** A tap on a bar slot. Each hook runs before its page becomes visible. */
  _onItemTapped(index: number): void {
    if (index === 2) {
      this.setState(() => (this.selectedIndex = 0));
      this.UploadMask();
      return;
    }
    if (index === 3) this.transKey.currentState?.viewwillAppear();
    else if (index === 0) this.skydriveState?.viewWillAppear();
    else if (index === 4) this.myKey.currentState?.viewwillAppear();
    if (index < 0 || index > 4) return;
    this.setState(() => (this.selectedIndex = index));
  }

  /** The add sheet for folder 0; on the organisation or group tab it refuses every action. */
  UploadMask(): void {
    const tab = this.skydriveState?.spaceIndex ?? 0;
    const allowed = !(tab === 1 || tab === 2);
    AddPage.show(this, allowed, allowed, 0, {
      callBack: (reply) => {
        if (reply.ok) void this.skydriveState?.refresh();
        else alertFailure(this, reply);
      },
    });
  }

  /** The back action: never closes the home page; a second press within 2 s goes to the desktop. */
  async _requestPop(): Promise<boolean> {
    // An open chat row on the message tab takes the back press to close itself.
    if (this.selectedIndex === 1 && this.messageKey.currentState?.backPressed()) return false;
    const now = clock().nowMicros();
    const last = this.lastBackPress;
    this.lastBackPress = now;
    if (isSecondBackPress(last, now)) {
      MultipleImagePicker.backtoDesktop().catch((e: unknown) => debugLog('back to desktop failed: ', String(e)));
    } else {
      showToast('再按一次回到桌面', { gravity: 'center' });
    }
    return false;
  }

  /** One connectivity check; compares with the last known connection when the answer arrives. */
  async initConnectivity(): Promise<void> {
    let outcome: LastConnection;
    try {
      outcome = await this.connectivity.current();
    } catch (e) {
      debugLog('connectivity query failed: ', String(e));
      showToast('Failed to get connectivity.', { gravity: 'center' });
      outcome = 'failed';
    }
    if (outcome !== 'failed' && this.lastConnection === 'wifi' && outcome === 'mobile') {
      showToast('切换到手机网络', { gravity: 'center' });
      this.pauseAll();
      API.eventBus.fire(new TransPageRefreshEvent());
    }
    if (!this.live) return;
    this.setState(() => (this.lastConnection = outcome));
  }

  onConnectivityChanged(kind: ConnectivityKind): void {
    if (kind === 'none') {
      showToast('无网络链接', { gravity: 'center' });
      this.pauseAll();
      API.eventBus.fire(new TransPageRefreshEvent());
      return;
    }
    void this.initConnectivity();
  }

  /**
   * Pauses every job of the three lists, each list in its order, paused or not. The object-storage queue is
   * not moved on: a pause for a lost network must not start the next upload on it.
   */
  pauseAll(): void {
    pauseAllTransfers();
  }

  /** Nobody sends it; a slot index selects that slot as a tap would. */
  private onJump(e: HomePageJumpEvent): void {
    if (Number.isInteger(e.index) && e.index >= 0 && e.index <= 4) this._onItemTapped(e.index);
  }
}
