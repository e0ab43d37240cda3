// The Node platform set, used by tests and tools. Never imported by the web build.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Platform } from '../index';
import type { DeviceInfo, PhoneOs } from '../device';
import type { ConnectivityKind } from '../connectivity';
import { forgeHashing } from '../hash';
import { cryptoRandom } from '../random';
import { NodeFiles } from './files';
import { NodeSqlService } from './sql';
import { NodeFileHasher } from './fileHash';
import { NodeHttpFactory, type ConnectHook } from './http';
import { NodePreferenceProvider } from './prefs';
import { MemorySecureStore } from './secureStore';
import { NodeConnectivity } from './connectivity';
import { FixedDeviceInfo, FixedPackageInfo, projectVersion } from './device';

export interface NodePlatformOptions {
  /** Folder holding the application's folders; a new temporary folder when absent. */
  rootDir?: string;
  os?: PhoneOs;
  /** Version name; the project's package.json version when absent. */
  version?: string;
  /**
   * Spread over the fixed defaults, so { name: 'X' } changes the name and keeps codeName
   * 'node-device' and the default identifier. A key given as undefined still replaces its default.
   */
  device?: Partial<DeviceInfo>;
  /** JSON file that keeps the preferences; in memory only when absent. */
  prefsFile?: string;
  connectivity?: ConnectivityKind;
  connectHook?: ConnectHook;
}

/**
 * Narrows the platform's members to the Node classes, so a test can reach what the general
 * interface need not offer, such as entries() on the secure store.
 */
export interface NodePlatform extends Platform {
  rootDir: string;
  http: NodeHttpFactory;
  prefs: NodePreferenceProvider;
  secure: MemorySecureStore;
  files: NodeFiles;
  device: FixedDeviceInfo;
  packageInfo: FixedPackageInfo;
  connectivity: NodeConnectivity;
  sql: NodeSqlService;
}

/**
 * Builds a complete platform from the options, with 'android' and 'wifi' standing in for an absent
 * os and connectivity. The databases go into a 'databases' folder below rootDir, next to whatever
 * else the application keeps there.
 */
export function nodePlatform(opts: NodePlatformOptions = {}): NodePlatform {
  // mkdtempSync creates the folder at once and adds a random suffix, so two platforms built
  // without rootDir never share files. Nothing here removes it; a caller that wants it gone
  // deletes the returned rootDir.
  const rootDir = opts.rootDir ?? mkdtempSync(join(tmpdir(), 'drive-client-'));
  // One instance serves the HTTP factory, the file hasher and the platform's own files, so all
  // three work over the same root.
  const files = new NodeFiles(rootDir);
  const http = new NodeHttpFactory(files);
  http.connectHook = opts.connectHook;
  return {
    rootDir,
    os: opts.os ?? 'android',
    http,
    prefs: new NodePreferenceProvider(opts.prefsFile),
    secure: new MemorySecureStore(),
    files,
    device: new FixedDeviceInfo({
      codeName: 'node-device',
      name: 'Node device',
      identifier: '0123456789abcdef',
      ...opts.device,
    }),
    packageInfo: new FixedPackageInfo(opts.version ?? projectVersion()),
    connectivity: new NodeConnectivity(opts.connectivity ?? 'wifi'),
    hash: forgeHashing,
    random: cryptoRandom,
    sql: new NodeSqlService(join(rootDir, 'databases')),
    fileHash: new NodeFileHasher(files),
  };
}

export { NodeFiles, NodeSqlService, NodeHttpFactory, NodePreferenceProvider, MemorySecureStore, NodeConnectivity };
export type { ConnectHook };
