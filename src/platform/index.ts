// Platform registry: the core reaches the runtime only through getPlatform(). The app installs the web set at
// start (platform/web), tests install the Node set (platform/node).
import type { HttpClientFactory } from './http';
import type { PreferenceProvider } from './prefs';
import type { SecureStore } from './secureStore';
import type { AppFiles } from './files';
import type { DeviceInfoProvider, PackageInfoProvider, PhoneOs } from './device';
import type { Connectivity } from './connectivity';
import type { Hashing } from './hash';
import type { RandomSource } from './random';
import type { Cipher } from './cipher';
import type { SqlService } from './sql';
import type { FileHasher } from './fileHash';

export interface Platform {
  /** Which phone the build behaves as. */
  os: PhoneOs;
  http: HttpClientFactory;
  prefs: PreferenceProvider;
  secure: SecureStore;
  files: AppFiles;
  device: DeviceInfoProvider;
  packageInfo: PackageInfoProvider;
  connectivity: Connectivity;
  hash: Hashing;
  random: RandomSource;
  /** SQLite databases in the application's databases folder. */
  sql: SqlService;
  /** Streamed MD5 and SHA-1 of whole files. */
  fileHash: FileHasher;
  /** Origin of the page on the web build (used where a build setting leaves an address empty). */
  pageOrigin?: string;
  /** The sign-in envelope's cipher calls; absent: the WebCrypto/node-forge implementation of ./cipher. */
  cipher?: Cipher;
}

let current: Platform | undefined;

export function installPlatform(p: Platform): void {
  current = p;
}

export function getPlatform(): Platform {
  if (!current) throw new Error('platform not installed');
  return current;
}

export type { HttpClient, HttpClientFactory, HttpReply, HttpRequest, HttpErrorKind } from './http';
export { HttpError, isHttpError, isRefusedAddress, CancelToken, HttpHeaders } from './http';
export type { PreferenceStore, PreferenceProvider, PrefValue } from './prefs';
export type { SecureStore } from './secureStore';
export type { AppFiles, AppDirectory, FileStat, DirEntry, FileWriter, DownloadFolders } from './files';
export { FileError } from './files';
export type { DeviceInfo, PackageInfo, PhoneOs } from './device';
export type { Connectivity, ConnectivityKind } from './connectivity';
export type { Hashing } from './hash';
export type { RandomSource } from './random';
export { EventBus } from './eventBus';
export type { SqlService, SqlDatabase, SqlExecutor, SqlOpenOptions, SqlQuery, SqlRow, SqlValue } from './sql';
export { SqlError } from './sql';
export type { FileHasher, FileHashAlgorithm, FileHashOptions } from './fileHash';
export { FileHashCancelled } from './fileHash';
export type { EventClass } from './eventBus';
