// Non-visual helpers shared by the pages: query text, S-Date, preferences, folders, texts for sizes and dates,
// file-type rules, role rights, the random text of the sign-in envelope and the address check.
import { getPlatform } from '../platform';
import type { PreferenceStore, PrefValue } from '../platform';
import { ConstantDefine } from './ConstantDefine';
import { UserInfo } from './UserInfo';
import { debugLog } from './log';
import { dialogs, type PageRouteLike, type ViewNode } from './DialogPort';
import { isJsonObject } from '../model/json';

/** A parameter map: PascalCase wire keys in their sending order. */
export type ParaMap = Record<string, unknown>;

/** Preference keys whose values live in the secure credential store, never in the plain preferences. */
export const SECRET_PREF_KEYS: ReadonlySet<string> = new Set(['pass', 'Pass', 'AccessKey', 'SecretKey']);

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const LETTERS = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ';

/** Icon file of a file extension (lower case), shared by the icon path and the icon view. */
export const ICONS_BY_EXTENSION: Readonly<Record<string, string>> = {
  xls: 'xls.png', xlsx: 'xls.png',
  doc: 'doc.png', docx: 'doc.png',
  avi: 'avi.png', mp4: 'avi.png', flv: 'avi.png', rmvb: 'avi.png', mov: 'avi.png',
  cad: 'cad.png',
  ppt: 'ppt.png', pptx: 'ppt.png',
  psd: 'psd.png',
  txt: 'txt.png',
  zip: 'zip.png',
  exe: 'exe.png',
  mp3: 'mp3.png',
  ai: 'ai.png',
  html: 'html.png',
  png: 'pic.png', jpg: 'pic.png', jpeg: 'pic.png', gif: 'pic.png',
  apk: 'apk.png',
  ipa: 'apple.png', dmg: 'apple.png',
  pdf: 'pdf.png',
};

const PREVIEW_LIMITS: Record<string, number> = {
  txt: 2097152,
  pdf: 47185920,
  doc: 41943040, docx: 41943040, xls: 41943040, xlsx: 41943040, ppt: 41943040, pptx: 41943040,
  mp4: 52428800, flv: 52428800, rmvb: 52428800,
};

const PREVIEW_TYPES = new Set(
  ('txt html xml java properties sql js md json conf ini vue php py bat gitignore log htm css cnf mp3 mp4 flv ' +
    'rmvb jpg jpeg png gif jar doc docx ppt pptx xls xlsx pdf tif dwg dxf').split(' '),
);

/** The ordinary text form of a value (a list as "[a, b]", a map as "{k: v}"). */
function plainText(v: unknown): string {
  if (v === null || v === undefined) return 'null';
  if (Array.isArray(v)) return '[' + v.map(plainText).join(', ') + ']';
  if (isJsonObject(v)) return '{' + Object.entries(v).map(([k, x]) => `${k}: ${plainText(x)}`).join(', ') + '}';
  return String(v);
}

/** Lone surrogates become U+FFFD, as a UTF-8 encoder does, instead of making the encoding throw. */
function wellFormed(s: string): string {
  return s.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
}

function pad2(n: number): string {
  return n < 10 ? '0' + n : String(n);
}

/** Text after the last "." of a name, or the whole name when it has none. */
function lastExtension(name: string): string {
  const i = name.lastIndexOf('.');
  return i < 0 ? name : name.slice(i + 1);
}

function isIntegerValue(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v);
}

export class Utils {
  /** The application's current locale (e.g. "zh_CH"); stored by the sign-in page each time it draws. */
  static CurrentLocal: string | undefined;

  /** Handle of the preference store, obtained on first use and kept (a failure stays too). */
  static _prefs: Promise<PreferenceStore> | undefined;

  // ---- transport helpers

  /**
   * Query text of a parameter map: key=encoded value joined by "&", keys unencoded, insertion order. It is
   * both what is signed and what goes on the wire, so it is written as the address parser leaves it: "'" is
   * the one character that encodeURIComponent keeps and the parser of a query re-encodes.
   */
  static urlParaFormat(para: ParaMap | null | undefined): string {
    if (!para) return '';
    const out: string[] = [];
    for (const [k, v] of Object.entries(para)) {
      const text = isJsonObject(v) ? JSON.stringify(v) : plainText(v);
      out.push(k + '=' + encodeURIComponent(wellFormed(text)).replace(/'/g, '%27'));
    }
    return out.join('&');
  }

  /** UTC time as "Tue, 5 Mar 2019 08:04:05 GMT" (day without a leading zero). */
  static getS_DateTime(now: Date = new Date()): string {
    return (
      `${WEEKDAYS[now.getUTCDay()]}, ${now.getUTCDate()} ${MONTHS[now.getUTCMonth()]} ${now.getUTCFullYear()} ` +
      `${pad2(now.getUTCHours())}:${pad2(now.getUTCMinutes())}:${pad2(now.getUTCSeconds())} GMT`
    );
  }

  // ---- preferences

  private static store(): Promise<PreferenceStore> {
    return (Utils._prefs ??= getPlatform().prefs.open());
  }

  /** Stores each entry by the type of its value; null, maps and lists that are not all texts are skipped. */
  static async saveToSharePreference(map: Record<string, unknown>): Promise<void> {
    const store = await Utils.store();
    for (const [key, value] of Object.entries(map)) {
      if (SECRET_PREF_KEYS.has(key)) {
        // Secrets go to the secure store only, and only as texts.
        if (typeof value === 'string') started(getPlatform().secure.set(key, value), key);
        continue;
      }
      let w: Promise<void> | undefined;
      if (typeof value === 'string') w = store.setString(key, value);
      else if (typeof value === 'boolean') w = store.setBool(key, value);
      else if (isIntegerValue(value)) w = store.setInt(key, value);
      else if (typeof value === 'number' && Number.isFinite(value)) w = store.setDouble(key, value);
      else if (Array.isArray(value) && value.every((x) => typeof x === 'string')) w = store.setStringList(key, value);
      if (w) started(w, key);
    }
  }

  /** The stored value of a key, or null. */
  static async getSharePreferValue(key: string): Promise<PrefValue | null> {
    const store = await Utils.store();
    if (SECRET_PREF_KEYS.has(key)) return getPlatform().secure.get(key);
    return store.get(key);
  }

  static async deleteKeyOfSharePreference(key: string): Promise<void> {
    if (SECRET_PREF_KEYS.has(key)) {
      // A secret is removed even when the plain store cannot be opened (sign-out must not leave keys behind);
      // the failure is still reported. Waiting first keeps the call's place after earlier saves.
      const failure = await Utils.store().then(
        () => undefined,
        (e: unknown) => ({ e }),
      );
      started(getPlatform().secure.remove(key), key);
      if (failure) throw failure.e;
      return;
    }
    const store = await Utils.store();
    started(store.remove(key), key);
  }

  // ---- folders and files

  /**
   * The download folder as the user finds it, for the transfer page's hint: the default rule's "/1/Downloads"
   * until a platform that decides its folders (the phone's storage rules) has answered.
   */
  static downloadFolderShown = '/1/Downloads';

  /** The platform's own download folders, where it decides them; remembers how the folder is shown. */
  private static async platformDownloadFolders(): Promise<{ folder: string; temp: string } | null> {
    const files = getPlatform().files;
    if (!files.downloadFolders) return null;
    const d = await files.downloadFolders();
    Utils.downloadFolderShown = d.shown;
    return d;
  }

  /** Folder for partial downloads: external storage (Android) or documents (iOS) + "/downloadsTemp". */
  static async getDownloadTempFolder(): Promise<string> {
    const own = await Utils.platformDownloadFolders();
    if (own) return own.temp;
    const p = getPlatform();
    const base = await p.files.directory(p.os === 'ios' ? 'documents' : 'external');
    const path = base + '/downloadsTemp';
    if (!(await p.files.exists(path))) await p.files.mkdir(path);
    return path;
  }

  /** Folder for finished downloads: external + "/1/Downloads" (Android), documents + "/Downloads" (iOS). */
  static async getDownloadFolder(): Promise<string> {
    const own = await Utils.platformDownloadFolders();
    if (own) return own.folder;
    const p = getPlatform();
    let path: string;
    if (p.os === 'ios') {
      path = (await p.files.directory('documents')) + '/Downloads';
    } else {
      const base = (await p.files.directory('external')) + '/1';
      if (!(await p.files.exists(base))) await p.files.mkdir(base);
      path = base + '/Downloads';
    }
    if (!(await p.files.exists(path))) await p.files.mkdir(path);
    return path;
  }

  /** Moves a file, replacing the target; moving a file onto itself leaves it alone. */
  static async moveFromTo(from: string, to: string): Promise<void> {
    const files = getPlatform().files;
    if (files.resolve(from) === files.resolve(to)) return;
    try {
      await files.rename(from, to);
      return;
    } catch {
      // e.g. across storage areas: fall back to copy, then delete
    }
    await files.copy(from, to);
    await files.delete(from);
  }

  // ---- texts

  /** "0 KB" for null or 0; otherwise two decimals and " KB", " MB", " GB" or " TB". */
  static byteSizeToString(bytes: number | null | undefined): string {
    if (bytes === null || bytes === undefined || bytes === 0) return '0 KB';
    const units = [' KB', ' MB', ' GB', ' TB'];
    let x = bytes / 1024;
    let u = 0;
    while (x >= 1024 && u < 3) {
      x /= 1024;
      u++;
    }
    return x.toFixed(2) + units[u];
  }

  /**
   * A date-time written by a pattern: yyyy, yy, MM, M, dd, d, HH, H, mm, m, ss, s; text in single quotes
   * stays as it is. Local time.
   */
  static dateToString(date: Date | number, format: string): string {
    const d = typeof date === 'number' ? new Date(date) : date;
    const fields: Record<string, () => string> = {
      yyyy: () => String(d.getFullYear()).padStart(4, '0'),
      yy: () => pad2(d.getFullYear() % 100),
      MM: () => pad2(d.getMonth() + 1),
      M: () => String(d.getMonth() + 1),
      dd: () => pad2(d.getDate()),
      d: () => String(d.getDate()),
      HH: () => pad2(d.getHours()),
      H: () => String(d.getHours()),
      mm: () => pad2(d.getMinutes()),
      m: () => String(d.getMinutes()),
      ss: () => pad2(d.getSeconds()),
      s: () => String(d.getSeconds()),
    };
    return format.replace(/'([^']*)'|yyyy|yy|MM|M|dd|d|HH|H|mm|m|ss|s/g, (tok, quoted: string | undefined) =>
      quoted !== undefined ? (quoted === '' ? "'" : quoted) : fields[tok](),
    );
  }

  /** A 32-bit colour: alpha (clamped to [0, 1]) × 255 in the top byte, then 0xRRGGBB. */
  static hexColor(rgb: number, { alpha = 1.0 }: { alpha?: number } = {}): number {
    const a = Number.isNaN(alpha) ? 1 : Math.min(1, Math.max(0, alpha));
    return Math.floor(a * 255) * 0x1000000 + (rgb & 0xffffff);
  }

  /** A mobile number: one of the allowed three-digit prefixes followed by exactly eight digits. */
  static isChinaPhoneLegal(text: string): boolean {
    return /^(?:13[0-9]|15[0-35-9]|166|17[0-8]|18[0-9]|19[89]|147|145)[0-9]{8}$/.test(text);
  }

  /** Asset path of a file's icon. */
  static getImg(fileType: number, fileName: string, { isGongxiang = false }: { isGongxiang?: boolean } = {}): string {
    const dir = 'images/Skydrive/';
    if (isGongxiang && fileType !== 0) return dir + 'gongxiang.png';
    if (fileType === 1) return dir + 'folder.png';
    if (fileType === 24) return dir + 'friendFolder.png';
    if (fileType !== 0) return dir + 'otherFile.png';
    const name = String(fileName ?? '');
    if (!name.includes('.')) return dir + 'otherFile.png';
    const ext = lastExtension(name).toLowerCase();
    return dir + (Object.prototype.hasOwnProperty.call(ICONS_BY_EXTENSION, ext) ? ICONS_BY_EXTENSION[ext] : 'otherFile.png');
  }

  /** True when the size allows an online preview (extension compared exactly). */
  static previewLimitSize(fileName: string, size: number | null | undefined): boolean {
    const ext = lastExtension(String(fileName ?? ''));
    if (!Object.prototype.hasOwnProperty.call(PREVIEW_LIMITS, ext)) return true;
    return (size ?? 0) <= PREVIEW_LIMITS[ext];
  }

  /** True when the extension (compared exactly) can be previewed online. */
  static previewSupportFile(fileName: string): boolean {
    return PREVIEW_TYPES.has(lastExtension(String(fileName ?? '')));
  }

  /** The rights map of a role (the last role with that id), or a new empty map. */
  static getRoleInfo(roleId: number): Record<string, unknown> {
    debugLog('roles:', UserInfo.roles);
    let found: Record<string, unknown> | undefined;
    for (const r of UserInfo.roles ?? []) if (r && r.Id === roleId) found = r.Detail;
    return found ?? {};
  }

  /** The silent debug printer. */
  static u_print(_value: unknown): void {}

  /** n random letters a-z, A-Z, each with equal chance, from the secure random source. */
  static generateRadomStr(n: number): string {
    const random = getPlatform().random;
    let out = '';
    while (out.length < n) {
      for (const b of random.bytes(Math.max(16, (n - out.length) * 2))) {
        // 208 = 4 × 52: larger bytes are dropped so that every letter is equally likely.
        if (b < 208) out += LETTERS[b % 52];
        if (out.length === n) break;
      }
    }
    return out;
  }

  /**
   * Checks an address that the client is about to trust (a company address, the SaaS address, an upload part
   * address): absolute https:, or http: for the cleartext hosts of the build setting only; no user-info, no
   * fragment. Returns the address without trailing "/" on its path, or null when refused.
   */
  static checkServerAddress(url: string): string | null {
    let u: URL;
    try {
      u = new URL(String(url ?? '').trim());
    } catch {
      return null;
    }
    if (u.username || u.password || u.hash) return null;
    if (u.protocol === 'http:') {
      const host = u.hostname.toLowerCase().replace(/^\[(.*)\]$/, '$1');
      if (!ConstantDefine.cleartextHosts.includes(host)) return null;
    } else if (u.protocol !== 'https:') return null;
    if (!u.hostname) return null;
    return u.origin + u.pathname.replace(/\/+$/, '') + u.search;
  }

  // ---- shared dialogs (shell): begin
  // The dialogs and small views every page shares (./DialogPort.ts, drawn by the shell). `context` is the caller's page
  // state or navigator; the app's one navigation stack serves any other value.

  /** The single shared alert; a return-to-sign-in code makes its button go back to the sign-in page. */
  static showAlert(context: unknown, message: unknown, callback?: (() => unknown) | null, code: unknown = 0, title?: string): Promise<void> {
    return dialogs().showAlert(context, message, callback, code, title);
  }

  static showAlertSureAndCancel(
    context: unknown,
    message: unknown,
    sureCallback: (() => unknown) | null | undefined,
    cancelCallback: (() => unknown) | null | undefined,
    title?: string,
  ): void {
    dialogs().showAlertSureAndCancel(context, message, sureCallback, cancelCallback, title);
  }

  static showAlertPopSomeWidget(context: unknown, message: unknown, callback: (() => unknown) | null | undefined, code: unknown = 0, title?: string): void {
    dialogs().showAlertPopSomeWidget(context, message, callback, code, title);
  }

  static showAlertShare(
    context: unknown,
    message: unknown,
    saveAndExitCallback: (() => unknown) | null | undefined,
    exitCallback: (() => unknown) | null | undefined,
    title?: string,
  ): void {
    dialogs().showAlertShare(context, message, saveAndExitCallback, exitCallback, title);
  }

  static showTextFiledAlert(context: unknown, initialText: unknown, callback: ((texts: string[]) => unknown) | null | undefined, title?: string): void {
    dialogs().showTextFiledAlert(context, initialText, callback, title);
  }

  static generateActionSheet(
    context: unknown,
    title: string | null | undefined,
    cancelCallback: (() => unknown) | null | undefined,
    options: readonly string[],
    handlers: readonly ((() => unknown) | null | undefined)[],
  ): ViewNode {
    return dialogs().generateActionSheet(context, title, cancelCallback, options, handlers);
  }

  /** Pushes a page, made with the navigator's `page(name, args)`; returns at once. */
  static PageJump(context: unknown, route: PageRouteLike): void {
    dialogs().PageJump(context, route);
  }

  static buildProgressIndicator(visible: boolean): ViewNode {
    return dialogs().buildProgressIndicator(visible);
  }

  static getDivider(): ViewNode {
    return dialogs().getDivider();
  }

  static getImgWidget(fileType: unknown, fileName: unknown, unused?: unknown): ViewNode {
    return dialogs().getImgWidget(fileType, fileName, unused);
  }
  // ---- shared dialogs (shell): end
}

/** A store write that nobody waits for: its failure is only logged. */
function started(p: Promise<void>, key: string): void {
  p.catch((e) => debugLog('preference write failed: ', key, String(e)));
}
