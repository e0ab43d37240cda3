// The phone projects against what the app's code and build settings expect of them: every plugin the phone
// set loads is installed and synced, the permissions and their usage texts are declared, and plain http is
// allowed for exactly the build's cleartext hosts. The synced parts are checked once `cap sync` has run.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = join(dirname(fileURLToPath(import.meta.url)), '../../..');
const read = (p: string) => readFileSync(join(root, p), 'utf8');
const synced = existsSync(join(root, 'android/app/src/main/assets/capacitor.plugins.json'));

/** Plugin packages the phone set imports. */
function importedPlugins(): string[] {
  const dir = join(root, 'src/platform/native');
  const names = new Set<string>();
  for (const f of readdirSync(dir).filter((n) => n.endsWith('.ts') && !n.endsWith('.test.ts'))) {
    for (const m of readFileSync(join(dir, f), 'utf8').matchAll(/from '((?:@[^/']+\/)?[^./'][^']*)'/g)) {
      if (m[1] !== '@capacitor/core') names.add(m[1]);
    }
  }
  return [...names].sort();
}

function envHosts(): string[] {
  const line = read('.env').split('\n').find((l) => l.startsWith('VITE_CLEARTEXT_HOSTS='));
  return (line?.slice('VITE_CLEARTEXT_HOSTS='.length) ?? '').split(',').map((h) => h.trim()).filter(Boolean);
}

describe('phone projects', () => {
  const plugins = importedPlugins();
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  const plist = read('ios/App/App/Info.plist');

  it('each plugin of the phone set is a dependency, and the synced projects list it', () => {
    expect(plugins.length).toBeGreaterThan(5);
    const deps = JSON.parse(read('package.json')).dependencies as Record<string, string>;
    for (const p of plugins) expect(deps[p], p).toMatch(/^7\./);
    if (!synced) return;
    const android = (JSON.parse(read('android/app/src/main/assets/capacitor.plugins.json')) as Array<{ pkg: string }>).map((e) => e.pkg);
    const podfile = read('ios/App/Podfile');
    for (const p of plugins) {
      expect(android, p).toContain(p);
      expect(podfile, p).toContain(`node_modules/${p}'`);
    }
  });

  it("the app's own phone-state plugin is registered with its alias", () => {
    expect(read('android/app/src/main/java/com/ostrel/drive/MainActivity.java')).toContain('registerPlugin(DrivePermissionsPlugin.class)');
    const plugin = read('android/app/src/main/java/com/ostrel/drive/DrivePermissionsPlugin.java');
    expect(plugin).toContain('name = "DrivePermissions"');
    expect(plugin).toMatch(/alias = "phone", strings = \{ Manifest\.permission\.READ_PHONE_STATE \}/);
  });

  it('declares the permissions, and the photo-library usage texts in Chinese', () => {
    for (const p of ['INTERNET', 'ACCESS_NETWORK_STATE', 'READ_PHONE_STATE', 'READ_EXTERNAL_STORAGE', 'READ_MEDIA_IMAGES', 'READ_MEDIA_VIDEO']) {
      expect(manifest).toContain(`android.permission.${p}"`);
    }
    for (const key of ['NSPhotoLibraryAddUsageDescription', 'NSPhotoLibraryUsageDescription']) {
      expect(plist).toMatch(new RegExp(`<key>${key}</key>\\s*<string>[^<]*[\\u4e00-\\u9fff][^<]*</string>`));
    }
  });

  it('allows plain http only to the cleartext hosts of the build', () => {
    const hosts = envHosts().filter((h) => !h.includes(':'));
    expect(hosts.length).toBeGreaterThan(0);
    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    expect(manifest).toContain('android:usesCleartextTraffic="false"');
    const net = read('android/app/src/main/res/xml/network_security_config.xml');
    expect(net).toContain('<base-config cleartextTrafficPermitted="false" />');
    expect([...net.matchAll(/<domain [^>]*>([^<]+)<\/domain>/g)].map((m) => m[1]).sort()).toEqual([...hosts].sort());
    expect(plist).toMatch(/<key>NSAllowsArbitraryLoads<\/key>\s*<false\/>/);
    const ats = plist.slice(plist.indexOf('<key>NSExceptionDomains</key>'));
    const exceptions = [...ats.matchAll(/<key>([^<]+)<\/key>\s*<dict>\s*<key>NSExceptionAllowsInsecureHTTPLoads<\/key>\s*<true\/>/g)].map((m) => m[1]);
    expect(exceptions.sort()).toEqual([...hosts].sort());
  });

  it.skipIf(!synced)('the synced config names the app, and the copied web assets are the current build', () => {
    for (const p of ['android/app/src/main/assets/capacitor.config.json', 'ios/App/App/capacitor.config.json']) {
      expect(JSON.parse(read(p))).toMatchObject({ appId: 'com.ostrel.drive', appName: 'Ostrel企业网盘', webDir: 'dist' });
    }
    const index = read('dist/index.html');
    expect(read('android/app/src/main/assets/public/index.html'), 'run npx cap sync after the build').toBe(index);
    expect(read('ios/App/App/public/index.html'), 'run npx cap sync after the build').toBe(index);
  });
});
