// The phone projects against what the app's code and build settings expect of them: every plugin the phone
// set loads is installed and synced, the permissions and their usage texts are declared, and plain http is
// allowed for exactly the build's cleartext hosts. The synced parts are checked once `cap sync` has run.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import semver from 'semver';

/**
 * Three folders up from this file, so the paths below hold whatever folder the tests are started
 * from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '../../..');
const read = (p: string) => readFileSync(join(root, p), 'utf8');
/**
 * Android's plugin list, which `cap sync` writes, stands for both phones: while it is absent, the
 * iOS checks that depend on a sync are left out as well.
 */
const synced = existsSync(join(root, 'android/app/src/main/assets/capacitor.plugins.json'));

/** Plugin packages the phone set imports. */
function importedPlugins(): string[] {
  const dir = join(root, 'src/platform/native');
  const names = new Set<string>();
  // Test files are skipped because their imports, such as vitest and semver here, would be taken
  // for plugins.
  for (const f of readdirSync(dir).filter((n) => n.endsWith('.ts') && !n.endsWith('.test.ts'))) {
    for (const m of readFileSync(join(dir, f), 'utf8').matchAll(/from '((?:@[^/']+\/)?[^./'][^']*)'/g)) {
      if (m[1] !== '@capacitor/core') names.add(m[1]);
    }
  }
  return [...names].sort();
}

interface Manifest {
  name: string;
  version: string;
  peerDependencies?: Record<string, string>;
  peerDependenciesMeta?: Record<string, { optional?: boolean }>;
}

/** Every package installed at the top of node_modules (scoped ones included). */
function installedPackages(): Manifest[] {
  const base = join(root, 'node_modules');
  const dirs: string[] = [];
  for (const d of readdirSync(base)) {
    // Entries such as .bin are npm's own, not packages.
    if (d.startsWith('.')) continue;
    // A scope folder is no package itself; its packages lie one level deeper.
    if (d.startsWith('@')) for (const s of readdirSync(join(base, d))) dirs.push(join(base, d, s));
    else dirs.push(join(base, d));
  }
  // Folders without a package.json are dropped before the parse, which would throw on them. Copies
  // nested inside another package's node_modules are not looked at.
  return dirs.filter((d) => existsSync(join(d, 'package.json'))).map((d) => JSON.parse(readFileSync(join(d, 'package.json'), 'utf8')) as Manifest);
}

/** "pkg@version: peer range" for each peer range on a Capacitor package that the installed version is outside of. */
function capacitorPeerConflicts(packages: Manifest[]): string[] {
  const installed = new Map(packages.map((p) => [p.name, p.version]));
  const out: string[] = [];
  for (const p of packages) {
    for (const [peer, range] of Object.entries(p.peerDependencies ?? {})) {
      if (!peer.startsWith('@capacitor/')) continue;
      const have = installed.get(peer);
      // An optional peer may be absent, but once installed it must still be in range.
      if (!have && p.peerDependenciesMeta?.[peer]?.optional) continue;
      // Without includePrerelease, semver would refuse 7.1.0-beta.1 for '>=7.0.0'. A required peer
      // that is absent is reported with "installed none".
      if (!have || !semver.satisfies(have, range, { includePrerelease: true })) out.push(`${p.name}@${p.version}: ${peer} ${range} (installed ${have ?? 'none'})`);
    }
  }
  return out;
}

/** Required-reason API categories of the iOS privacy manifest, and how their calls read in Swift or Objective-C. */
const REQUIRED_REASON_APIS: ReadonlyArray<[string, RegExp]> = [
  ['NSPrivacyAccessedAPICategoryUserDefaults', /\b(?:NS)?UserDefaults\b/],
  ['NSPrivacyAccessedAPICategoryFileTimestamp', /attributesOfItem|creationDateKey|contentModificationDateKey|fileModificationDate|getattrlist|\b[fl]?stat\(/],
  ['NSPrivacyAccessedAPICategoryDiskSpace', /volumeAvailableCapacity|volumeTotalCapacity|systemFreeSize|systemSize\b|NSFileSystemFreeSize|\bstatv?fs\(/],
  ['NSPrivacyAccessedAPICategorySystemBootTime', /systemUptime|mach_absolute_time|kern\.boottime/],
  ['NSPrivacyAccessedAPICategoryActiveKeyboards', /activeInputModes/],
];

/** Swift and Objective-C sources of the iOS side of every installed Capacitor package. */
function iosSources(): Array<{ pkg: string; file: string; text: string }> {
  const out: Array<{ pkg: string; file: string; text: string }> = [];
  // Recursive, with the package name handed down so that each source can be traced to its owner
  // however deep it lies.
  const walk = (pkg: string, dir: string) => {
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      const p = join(dir, e.name);
      if (e.isDirectory()) walk(pkg, p);
      else if (/\.(swift|m|mm)$/.test(e.name)) out.push({ pkg, file: p, text: readFileSync(p, 'utf8') });
    }
  };
  for (const p of installedPackages()) {
    // A peer range on the core marks a Capacitor plugin; the iOS platform package is let in by
    // name.
    if (p.name !== '@capacitor/ios' && !p.peerDependencies?.['@capacitor/core']) continue;
    for (const sub of p.name === '@capacitor/ios' ? ['Capacitor', 'CapacitorCordova'] : ['ios']) {
      const dir = join(root, 'node_modules', p.name, sub);
      // A plugin without an iOS side has no such folder and adds no sources.
      if (existsSync(dir)) walk(p.name, dir);
    }
  }
  return out;
}

/**
 * The hosts named in .env alone: "VITE_CLEARTEXT_HOSTS=a.test, b.test:8080" gives ['a.test',
 * 'b.test:8080']. A missing line or an empty value gives an empty list, since blank parts are
 * filtered out.
 */
function envHosts(): string[] {
  const line = read('.env').split('\n').find((l) => l.startsWith('VITE_CLEARTEXT_HOSTS='));
  return (line?.slice('VITE_CLEARTEXT_HOSTS='.length) ?? '').split(',').map((h) => h.trim()).filter(Boolean);
}

// These reads run while the tests are being collected, so a missing manifest or plist fails the
// whole group, not one test.
describe('phone projects', () => {
  const plugins = importedPlugins();
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  const plist = read('ios/App/App/Info.plist');

  it('each plugin of the phone set is a dependency, and the synced projects list it', () => {
    // Keeps the loops below from passing on nothing, should the import pattern stop matching.
    expect(plugins.length).toBeGreaterThan(5);
    const deps = JSON.parse(read('package.json')).dependencies as Record<string, string>;
    // Exact versions only: '7.0.1' passes, '^7.0.1' fails. A plugin missing from the dependencies
    // fails too, with its name as the message.
    for (const p of plugins) expect(deps[p], p).toMatch(/^\d+\.\d+\.\d+$/);
    // A checkout that was never synced still gets the dependency check above.
    if (!synced) return;
    const android = (JSON.parse(read('android/app/src/main/assets/capacitor.plugins.json')) as Array<{ pkg: string }>).map((e) => e.pkg);
    const podfile = read('ios/App/Podfile');
    for (const p of plugins) {
      expect(android, p).toContain(p);
      expect(podfile, p).toContain(`node_modules/${p}'`);
    }
  });

  it('every installed package takes the installed Capacitor in its peer range, and no override hides one', () => {
    // The check itself: the Capacitor 6 line of a plugin against Capacitor 7 is a conflict, a missing core too.
    const core = { name: '@capacitor/core', version: '7.6.11' };
    const old = { name: 'old-plugin', version: '1.0.0', peerDependencies: { '@capacitor/core': '^6.0.0' } };
    const fine = { name: 'fine-plugin', version: '2.0.0', peerDependencies: { '@capacitor/core': '>=7.0.0', react: '^18' } };
    expect(capacitorPeerConflicts([core, old, fine])).toEqual(['old-plugin@1.0.0: @capacitor/core ^6.0.0 (installed 7.6.11)']);
    expect(capacitorPeerConflicts([fine])).toHaveLength(1);

    const packages = installedPackages();
    // Moving to another minor or major line of Capacitor needs this pattern changed along with the
    // dependency.
    expect(packages.find((p) => p.name === '@capacitor/core')?.version).toMatch(/^7\.6\./);
    expect(capacitorPeerConflicts(packages)).toEqual([]);
    const pkg = JSON.parse(read('package.json')) as { overrides?: Record<string, unknown> };
    // Searching the serialised text finds the name in keys and values at any depth, so nested
    // overrides are caught too.
    const overridden = JSON.stringify(pkg.overrides ?? {});
    expect(overridden, 'an override of a Capacitor package').not.toMatch(/capacitor/i);
  });

  it("the phone apps carry package.json's version, which the update check and the S-Ver header send", () => {
    const version = (JSON.parse(read('package.json')) as { version: string }).version;
    expect(version).toMatch(/^\d+\.\d+\.\d+$/);
    // The dots are escaped, as a bare dot in the pattern would match any character.
    expect(read('android/app/build.gradle')).toMatch(new RegExp(`\\bversionName "${version.replace(/\./g, '\\.')}"`));
    const marketing = [...read('ios/App/App.xcodeproj/project.pbxproj').matchAll(/MARKETING_VERSION = ([^;]+);/g)].map((m) => m[1]);
    expect(marketing.length).toBeGreaterThan(0);
    // The setting is repeated per build configuration. As a set, equal values collapse into one,
    // so a single configuration left at an older version gives two entries and fails.
    expect(new Set(marketing), 'MARKETING_VERSION of every build configuration').toEqual(new Set([version]));
    // The plist has to take its version from the build setting; a literal here would escape the
    // comparison above.
    expect(plist).toMatch(/<key>CFBundleShortVersionString<\/key>\s*<string>\$\(MARKETING_VERSION\)<\/string>/);
  });

  it("the app's own phone-state plugin is registered with its alias", () => {
    // A plugin class inside the app belongs to no npm package, so `cap sync` does not list it and
    // the activity must register it by hand.
    expect(read('android/app/src/main/java/com/ostrel/drive/MainActivity.java')).toContain('registerPlugin(DrivePermissionsPlugin.class)');
    const plugin = read('android/app/src/main/java/com/ostrel/drive/DrivePermissionsPlugin.java');
    expect(plugin).toContain('name = "DrivePermissions"');
    expect(plugin).toMatch(/alias = "phone", strings = \{ Manifest\.permission\.READ_PHONE_STATE \}/);
  });

  it("the app's own file plugin is registered on both phones, its Swift sources built into the app", () => {
    expect(read('android/app/src/main/java/com/ostrel/drive/MainActivity.java')).toContain('registerPlugin(DriveFilesPlugin.class)');
    expect(read('android/app/src/main/java/com/ostrel/drive/DriveFilesPlugin.java')).toContain('@CapacitorPlugin(name = "DriveFiles")');
    expect(read('ios/App/App/DriveFilesPlugin.swift')).toContain('public let jsName = "DriveFiles"');
    // The pattern spans lines, so the registration may stand anywhere after the class declaration.
    expect(read('ios/App/App/AppViewController.swift')).toMatch(/class AppViewController: CAPBridgeViewController[\s\S]*registerPluginInstance\(DriveFilesPlugin\(\)\)/);
    // The storyboard decides which controller is created. With the stock bridge controller the
    // subclass would never run and its plugin would stay unregistered.
    expect(read('ios/App/App/Base.lproj/Main.storyboard')).toContain('customClass="AppViewController" customModule="App" customModuleProvider="target"');
    const pbx = read('ios/App/App.xcodeproj/project.pbxproj');
    // A missing phase becomes an empty string, so the test ends in a failed expectation and not in
    // a thrown error.
    const sources = pbx.match(/isa = PBXSourcesBuildPhase;[\s\S]*?files = \(([\s\S]*?)\);/)?.[1] ?? '';
    for (const f of ['AppViewController.swift', 'DriveFilesPlugin.swift']) {
      // Xcode links a file in three steps: a file reference with a 24-character id, a build file
      // whose fileRef is that id, and the build file's id in the sources phase. A Swift file that
      // merely lies in the folder is not compiled, so each link is followed.
      const ref = new RegExp(`(\\w{24}) /\\* ${f.replace('.', '\\.')} \\*/ = \\{isa = PBXFileReference;[^}]*path = ${f.replace('.', '\\.')};`).exec(pbx)?.[1];
      expect(ref, f).toBeTruthy();
      const build = new RegExp(`(\\w{24}) /\\* ${f.replace('.', '\\.')} in Sources \\*/ = \\{isa = PBXBuildFile; fileRef = ${ref} `).exec(pbx)?.[1];
      expect(build, f).toBeTruthy();
      expect(sources).toContain(build!);
    }
  });

  it('declares each Android permission the app asks for, up to the SDK level where it means something, and no other', () => {
    // An absent maxSdkVersion becomes null, so a permission without a limit can be told from one
    // that ends at a level.
    const declared = [...manifest.matchAll(/<uses-permission android:name="android\.permission\.(\w+)"(?: android:maxSdkVersion="(\d+)")? \/>/g)].map((m) => [m[1], m[2] ?? null]);
    // The pattern above is strict about attribute order and spacing. Counting the bare tags makes
    // a declaration it cannot read fail here and not go unnoticed.
    expect(manifest.match(/<uses-permission/g)).toHaveLength(declared.length);
    expect(Object.fromEntries(declared)).toEqual({
      INTERNET: null,
      ACCESS_NETWORK_STATE: null,
      READ_PHONE_STATE: null,
      READ_EXTERNAL_STORAGE: '32',
      WRITE_EXTERNAL_STORAGE: '29',
    });
    for (const key of ['NSPhotoLibraryAddUsageDescription', 'NSPhotoLibraryUsageDescription']) {
      // The text must hold at least one Chinese character, so an empty or English-only explanation
      // fails.
      expect(plist).toMatch(new RegExp(`<key>${key}</key>\\s*<string>[^<]*[\\u4e00-\\u9fff][^<]*</string>`));
    }
  });

  it('no backup or device transfer carries the app data', () => {
    // Both attributes are needed: from Android 12 on, the extraction rules are what govern
    // transfers between devices.
    expect(manifest).toContain('android:allowBackup="false"');
    expect(manifest).toContain('android:dataExtractionRules="@xml/data_extraction_rules"');
    const rules = read('android/app/src/main/res/xml/data_extraction_rules.xml');
    expect(rules).not.toContain('<include');
    // Each domain must be excluded in both sections, the device-protected ones included. A missing
    // section reads as empty text and fails the comparison.
    const domains = ['root', 'file', 'database', 'sharedpref', 'external', 'device_root', 'device_file', 'device_database', 'device_sharedpref'];
    for (const part of ['cloud-backup', 'device-transfer']) {
      const body = rules.match(new RegExp(`<${part}>([\\s\\S]*?)</${part}>`))?.[1] ?? '';
      // Sorted because the order of the rules has no meaning; a domain excluded twice would still
      // fail.
      expect([...body.matchAll(/<exclude domain="(\w+)" path="\." \/>/g)].map((m) => m[1]).sort(), part).toEqual([...domains].sort());
    }
  });

  it("the file providers share the cache and the download folders only, the file opener's too", () => {
    // The app name is also a folder name in the last expected path, so renaming the app means
    // changing the provider files too.
    const appName = read('android/app/src/main/res/values/strings.xml').match(/<string name="app_name">([^<]+)</)?.[1];
    expect(appName).toBe('Ostrel企业网盘');
    const expected = [
      ['cache-path', '.'],
      ['external-path', '1/Downloads/'],
      ['external-path', `Download/${appName}/`],
    ];
    // The check after this one fails if the plugin renames its resource, as the app's file would
    // then no longer replace it.
    expect(manifest).toContain('android:resource="@xml/file_paths"');
    // The app's resource of that name takes the place of the plugin's own.
    expect(existsSync(join(root, 'node_modules/@capacitor-community/file-opener/android/src/main/res/xml/file_opener_paths.xml'))).toBe(true);
    for (const f of ['file_paths', 'file_opener_paths']) {
      const xml = read(`android/app/src/main/res/xml/${f}.xml`);
      const paths = [...xml.matchAll(/<([\w-]+-path) name="\w+" path="([^"]*)" \/>/g)].map((m) => [m[1], m[2]]);
      // As with the permissions, a path entry that the strict pattern cannot read makes the counts
      // differ.
      expect(xml.match(/-path /g), f).toHaveLength(paths.length);
      expect(paths, f).toEqual(expected);
    }
  });

  it("the app's privacy manifest is bundled and declares each required-reason API the plugins' iOS sources call", () => {
    // The same chain of ids as for the Swift sources, but ending in the resources phase, which
    // copies the manifest into the app.
    const pbx = read('ios/App/App.xcodeproj/project.pbxproj');
    const ref = pbx.match(/(\w{24}) \/\* PrivacyInfo\.xcprivacy \*\/ = \{isa = PBXFileReference;[^}]*path = PrivacyInfo\.xcprivacy;/)?.[1];
    expect(ref, 'file reference').toBeTruthy();
    const build = pbx.match(new RegExp(`(\\w{24}) /\\* PrivacyInfo\\.xcprivacy in Resources \\*/ = \\{isa = PBXBuildFile; fileRef = ${ref} `))?.[1];
    expect(build, 'build file').toBeTruthy();
    const resources = pbx.match(/isa = PBXResourcesBuildPhase;[\s\S]*?files = \(([\s\S]*?)\);/)?.[1] ?? '';
    expect(resources).toContain(build!);

    const privacy = read('ios/App/App/PrivacyInfo.xcprivacy');
    expect(privacy).toMatch(/<key>NSPrivacyTracking<\/key>\s*<false\/>/);
    // Maps each API type to its number of well-formed reason codes. A type declared with an empty
    // list maps to 0 and counts as undeclared below.
    const declared = new Map(
      [...privacy.matchAll(/<key>NSPrivacyAccessedAPIType<\/key>\s*<string>(\w+)<\/string>\s*<key>NSPrivacyAccessedAPITypeReasons<\/key>\s*<array>([\s\S]*?)<\/array>/g)].map(
        (m) => [m[1], [...m[2].matchAll(/<string>([0-9A-F]{4}\.\d)<\/string>/g)].length],
      ),
    );
    const used = new Map<string, string[]>();
    const sources = iosSources();
    // A package known to be present proves that the walk found sources; with none, the loops below
    // would pass unnoticed.
    expect(sources.some((s) => s.pkg === '@capacitor/preferences')).toBe(true);
    for (const s of sources) {
      for (const [category, pattern] of REQUIRED_REASON_APIS) {
        // The patterns carry no g flag, so test() keeps no position between files. A name that
        // only appears in a source comment counts as a use as well.
        if (pattern.test(s.text)) used.set(category, [...(used.get(category) ?? []), s.pkg]);
      }
    }
    // At least this category must be found, which shows that the patterns still match real
    // sources.
    expect(used.has('NSPrivacyAccessedAPICategoryUserDefaults')).toBe(true);
    for (const [category, pkgs] of used) expect(declared.get(category) ?? 0, `${category} (${[...new Set(pkgs)].join(', ')})`).toBeGreaterThan(0);
  });

  it('allows plain http only to the cleartext hosts of the build', () => {
    // Entries with a colon, such as 'b.test:8080', are left out of the comparison with the two
    // lists of domains.
    const hosts = envHosts().filter((h) => !h.includes(':'));
    expect(hosts.length).toBeGreaterThan(0);
    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    expect(manifest).toContain('android:usesCleartextTraffic="false"');
    const net = read('android/app/src/main/res/xml/network_security_config.xml');
    expect(net).toContain('<base-config cleartextTrafficPermitted="false" />');
    // The space after 'domain' keeps the enclosing domain-config tags out. Equal lists mean that a
    // host too many fails just like a missing one.
    expect([...net.matchAll(/<domain [^>]*>([^<]+)<\/domain>/g)].map((m) => m[1]).sort()).toEqual([...hosts].sort());
    expect(plist).toMatch(/<key>NSAllowsArbitraryLoads<\/key>\s*<false\/>/);
    // Cutting here keeps earlier keys of the plist out of the matches. If the key is absent,
    // indexOf gives -1, only the last character is left and the comparison fails, as there is at
    // least one host.
    const ats = plist.slice(plist.indexOf('<key>NSExceptionDomains</key>'));
    // The insecure-load key must come first in its dict; an exception written in another order is
    // not recognised.
    const exceptions = [...ats.matchAll(/<key>([^<]+)<\/key>\s*<dict>\s*<key>NSExceptionAllowsInsecureHTTPLoads<\/key>\s*<true\/>/g)].map((m) => m[1]);
    expect(exceptions.sort()).toEqual([...hosts].sort());
  });

  it.skipIf(!synced)('the synced config names the app, and the copied web assets are the current build', () => {
    for (const p of ['android/app/src/main/assets/capacitor.config.json', 'ios/App/App/capacitor.config.json']) {
      expect(JSON.parse(read(p))).toMatchObject({ appId: 'com.ostrel.drive', appName: 'Ostrel企业网盘', webDir: 'dist' });
    }
    // Target SDK 35 draws edge to edge on Android 15: the web view must keep clear of the status bar there.
    expect(read('android/variables.gradle')).toMatch(/targetSdkVersion = 35/);
    expect(JSON.parse(read('android/app/src/main/assets/capacitor.config.json'))).toMatchObject({ android: { adjustMarginsForEdgeToEdge: 'auto' } });
    const index = read('dist/index.html');
    // A build made after the last sync fails here once its page differs, so stale assets are not
    // packed into the phone apps.
    expect(read('android/app/src/main/assets/public/index.html'), 'run npx cap sync after the build').toBe(index);
    expect(read('ios/App/App/public/index.html'), 'run npx cap sync after the build').toBe(index);
  });
});
