// The signed-in devices: pages of 15, filtered by device type, each row removable after a confirmation. Every
// arrival at the end of the list asks for the next page (there is no end flag); a reload supersedes a page
// still loading, whose late answer is dropped, so a type change never shows the rows of the old type.
import { API } from '../../api/api';
import { alertFailure, type Page, type Result } from '../../api/result';
import { Utils } from '../../api/Utils';
import { BaseListViewState } from '../../inherite/BaseListViewState';
import type { ActionSheetSpec } from '../../inherite/ShellPort';
import type { DeviceInfo } from '../../model/DeviceInfo';
import { Velm_local } from '../../shell/Velm_local';

/** The sheet's entries in order; the index is the `Type` sent. Entry 0 is `Velm_local.all`. */
export const DEVICE_TYPES = ['', 'Web', 'Mac', 'Windows', 'Android', 'iPhone'] as const;

/** Icon by `UserDeviceType`, compared exactly ("Mac" has none). */
const DEVICE_ICONS: Record<string, string> = {
  mac: 'images/MyPage/mac.png',
  windows: 'images/MyPage/windows.png',
  iphone: 'images/MyPage/iphone.png',
  android: 'images/MyPage/android.png',
  web: 'images/MyPage/web.png',
};

export function deviceIcon(type: unknown): string | null {
  return typeof type === 'string' && Object.hasOwn(DEVICE_ICONS, type) ? DEVICE_ICONS[type] : null;
}

export function typeLabel(index: number, context?: unknown): string {
  return index === 0 ? Velm_local.of(context).all : DEVICE_TYPES[index] ?? '';
}

/** What one card shows. A row that came with fields of the wrong form shows the others. */
export interface DeviceRow {
  icon: string | null;
  name: string;
  ip: string;
  loginTime: string;
}

export function deviceRow(d: DeviceInfo): DeviceRow {
  const created = d.CreatedAt;
  return {
    icon: deviceIcon(d.UserDeviceType),
    name: d.UserDeviceName ?? '',
    ip: 'IP:' + (d.Ip ?? ''),
    loginTime: Velm_local.of().loginTime + (created === null ? '' : Utils.dateToString(created * 1000, 'yyyy-MM-dd HH:mm:ss')),
  };
}

export class DeviceManageState extends BaseListViewState<DeviceInfo> {
  showSheet = false;
  typeIndex = 0;
  /** Ids whose removal is waiting for its reply. */
  readonly deleting = new Set<number>();

  get isLoading(): boolean {
    return this.loading;
  }

  /** The rows loaded so far, as the server sent them. */
  get deviceList(): DeviceInfo[] {
    return this.items;
  }

  protected override pageRequest(offset: number, limit: number): Promise<Result<Page<DeviceInfo>>> {
    return API.req_selfSetting_equipmentList(this.typeIndex, offset, limit);
  }

  /** The next page; dropped while one is loading. */
  _refresh(): Promise<void> {
    return this.loadNextPage();
  }

  override reqMore(): Promise<void> {
    return this._refresh();
  }

  /** The sheet entry `i`: hide the sheet, choose the type, reload from page 0 (also for the type already chosen). */
  getCallback(i: number): () => void {
    return () => {
      this.setState(() => {
        this.showSheet = false;
        this.typeIndex = i;
      });
      void this.refresh();
    };
  }

  toggleSheet(): void {
    this.setState(() => (this.showSheet = !this.showSheet));
  }

  /** The type sheet while it is shown. */
  sheet(): ActionSheetSpec | null {
    if (!this.showSheet) return null;
    const cancel = () => this.setState(() => (this.showSheet = false));
    return Utils.generateActionSheet(
      this,
      Velm_local.of(this).screenType,
      cancel,
      DEVICE_TYPES.map((_, i) => typeLabel(i, this)),
      DEVICE_TYPES.map((_, i) => this.getCallback(i)),
    );
  }

  /** Removal of one device, after the confirmation; a success reloads when its alert is closed. */
  deleteDevice(device: DeviceInfo): void {
    const id = device.Id;
    if (id === null || !Number.isSafeInteger(id)) {
      void Utils.showAlert(this, '设备信息有误，无法删除', null, -1);
      return;
    }
    const texts = Velm_local.of(this);
    Utils.showAlertSureAndCancel(
      this,
      texts.confirmDeleteDevice,
      async () => {
        if (this.deleting.has(id)) return;
        this.setState(() => this.deleting.add(id));
        const r = await API.req_selfSetting_equipmentDelete([id]);
        this.deleting.delete(id);
        // Left before the reply: its alert would stand over the page the user went back to.
        if (!this.live) return;
        this.setState();
        if (r.ok) void Utils.showAlert(this, texts.deleteSuc, () => this.refresh());
        else alertFailure(this, r);
      },
      null,
    );
  }
}
