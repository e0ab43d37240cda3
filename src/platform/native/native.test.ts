// The phone's branch of each platform layer, against recorded stand-ins of the plugins: the calls and arguments
// they get, and what the layers make of the answers and refusals the plugins document.
import { afterEach, describe, expect, it } from 'vitest';
import { recordedPlugin, refusal } from '../../../test/recordedPlugin';
import { testPlatform } from '../../../test/nodePlatform';
import { MissingPluginException, PlatformException } from '../methodChannel';
import { PICKED_FOLDER, tempFolderSink } from '../mediaPicker';
import { copyReady } from '../pickedCopies';
import type { PermissionGroup } from '../permissions';
import { applyAppStatusBar, type StatusBarPlugin } from './statusBar';
import { KeychainAccess } from '@aparajita/capacitor-secure-storage';
import { hasNativeSide, NativeSecureStore, type SecureStoragePlugin } from './secureStore';
import { UnavailableSecureStore, type SecureStore } from '../secureStore';
import { nativePermissions, type PermissionPlugin, type SettingsPlugin } from './permissions';
import { LIBRARY_FOLDER, nativePhotoSaver, type MediaPlugin } from './photoLibrary';
import { OPEN_FOLDER, contentTypeOf, nativeFileOpener, type CacheFilesPlugin, type OpenerPlugin } from './fileOpener';
import { nativeSystemApp, type ExitPlugin, type LauncherPlugin } from './systemApp';
import { nativeMediaPicker, sizeOfReply, type FilePickerPlugin, type KeepInPlace } from './mediaPicker';
import type { PermissionState } from './plugin';
import { installNativeSet } from './index';
import { getPermissions, installPermissions, webPermissions } from '../permissions';
import { getPhotoSaver, installPhotoSaver, webPhotoSaver } from '../photoLibrary';
import { getFileOpener, installFileOpener, webFileOpener } from '../fileOpener';
import { getSystemApp, installSystemApp, webSystemApp } from '../systemApp';
import { getPageViewer, installPageViewer } from '../pageViewer';
import { nativePageViewer, type BrowserViewPlugin } from './pageViewer';

/**
 * Only the leading bytes matter: the savers take this for an image and label it image/png, and
 * nothing here decodes it, so the three bytes at the end can be anything.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
/**
 * Resolves in a later timer task, after the promise callbacks already queued have run. It serves
 * both as a slow write and as a wait for calls that hand back no promise.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('status bar', () => {
  // Each call makes a fresh recorder. Of the three steps only setStyle looks at the failing name,
  // so another name passed here would refuse nothing.
  const bar = (failing?: string) =>
    recordedPlugin<StatusBarPlugin>({
      setStyle: () => (failing === 'setStyle' ? Promise.reject(refusal('Not implemented on web.', 'UNIMPLEMENTED')) : undefined),
      setOverlaysWebView: () => undefined,
      setBackgroundColor: () => undefined,
    });

  it('Android: dark icons on a white bar the page does not draw under; iOS: the style only', async () => {
    const a = bar();
    await applyAppStatusBar(a.plugin, 'android');
    expect(a.calls).toEqual([
      ['setStyle', { style: 'LIGHT' }],
      ['setOverlaysWebView', { overlay: false }],
      ['setBackgroundColor', { color: '#FFFFFF' }],
    ]);
    // A second recorder, so the Android calls above cannot mix into the exact list expected for
    // iOS.
    const i = bar();
    await applyAppStatusBar(i.plugin, 'ios');
    expect(i.calls).toEqual([['setStyle', { style: 'LIGHT' }]]);
  });

  it('a refused step is logged and the others still run', async () => {
    const a = bar('setStyle');
    const log: string[] = [];
    await applyAppStatusBar(a.plugin, 'android', (m) => log.push(m));
    // The recorder notes a call before its answer is known, so the refused setStyle is in the list
    // too. The two steps after it show that one refusal does not end the sequence.
    expect(a.calls.map((c) => c[0])).toEqual(['setStyle', 'setOverlaysWebView', 'setBackgroundColor']);
    // One line for the one refusal, made of the layer's prefix and the plugin's own message. The
    // refusal itself does not reject applyAppStatusBar, or the await above would have thrown.
    expect(log).toEqual(['status bar: Not implemented on web.']);
  });
});

describe('secure store', () => {
  // A keychain held in a map. The failure switches are read when a plugin method runs, not when
  // the fake is built, so a test can flip them between two calls on the same store; missing is
  // fixed for the whole life of the fake.
  function keychain(opts: { missing?: boolean } = {}) {
    const items = new Map<string, string>();
    // One entry for each write that completed, in write order: the access setting in force when
    // the value was stored.
    const access: number[] = [];
    let failReads = false;
    let failAccess = false;
    const missing = () => Promise.reject(refusal('"SecureStorage" plugin is not implemented on android', 'UNIMPLEMENTED'));
    const r = recordedPlugin<SecureStoragePlugin>({
      // A missing plugin wins over a locked keychain. An absent key answers null, which is a
      // normal answer and must stay distinct from a refusal.
      getItem: (k: string) =>
        opts.missing ? missing() : failReads ? Promise.reject(refusal('The keychain is locked', 'osError')) : (items.get(k) ?? null),
      // Slow writes: a read issued right after must still see the value. Written with the access last set.
      setItem: async (k: string, v: string) => {
        if (opts.missing) return missing();
        // The value lands one timer task late. A store that passed calls straight on would let a
        // read issued right after the write find nothing; the test of call order relies on this
        // delay.
        await tick();
        items.set(k, v);
        access.push(current);
      },
      removeItem: (k: string) => (opts.missing ? missing() : void items.delete(k)),
      // When the setting is refused, current keeps its former value, so a write made regardless
      // would be recorded with the wrong access.
      setDefaultKeychainAccess: (a: KeychainAccess) => (failAccess ? Promise.reject(new Error('no access option')) : void (current = a)),
    });
    // Declared after the callbacks that use it, which works because they run only once this
    // function has got past this line. It starts at a different setting from the one the store
    // must choose, so a write that skipped the choice would show up in access.
    let current: number = KeychainAccess.whenUnlocked;
    return { ...r, items, access, failReads: () => (failReads = true), failAccess: (f: boolean) => (failAccess = f) };
  }

  it('keeps texts in the native store, in the order the calls were made', async () => {
    const k = keychain();
    const store = new NativeSecureStore(k.plugin);
    // Neither call is awaited before the next is issued. The read has to queue behind the slow
    // write: without that it would answer null instead of ak-1.
    const set = store.set('AccessKey', 'ak-1');
    const read = store.get('AccessKey');
    await set;
    expect(await read).toBe('ak-1');
    expect(await store.get('SecretKey')).toBeNull();
    await store.remove('AccessKey');
    expect(await store.get('AccessKey')).toBeNull();
    // The access setting is made once, ahead of the first write, and the later calls do not repeat
    // it. The order is checked exactly, since the store promises to pass calls on as they were
    // made.
    expect(k.calls.map((c) => c[0])).toEqual(['setDefaultKeychainAccess', 'setItem', 'getItem', 'getItem', 'removeItem', 'getItem']);
    expect(k.of('setItem')).toEqual([['AccessKey', 'ak-1']]);
  });

  it("writes keychain entries of this device only; without that setting nothing is written", async () => {
    const k = keychain();
    const store = new NativeSecureStore(k.plugin);
    // Three writes, two access calls: the first is refused and its write is given up, the second
    // tries the setting again and succeeds, the third relies on that success. A refusal is thus
    // not remembered, while a success is.
    k.failAccess(true);
    await expect(store.set('pass', 'p1')).rejects.toThrow('no access option');
    // The write must stop before setItem. Going on would store the entry under whatever access the
    // keychain had before.
    expect(k.items.size).toBe(0);
    k.failAccess(false);
    await store.set('pass', 'p2');
    await store.set('SecretKey', 'sk');
    expect(k.access).toEqual([KeychainAccess.whenUnlockedThisDeviceOnly, KeychainAccess.whenUnlockedThisDeviceOnly]);
    expect(k.of('setDefaultKeychainAccess')).toEqual([[KeychainAccess.whenUnlockedThisDeviceOnly], [KeychainAccess.whenUnlockedThisDeviceOnly]]);
  });

  it('a store that cannot be read fails the read and keeps the entry', async () => {
    const k = keychain();
    const store = new NativeSecureStore(k.plugin);
    await store.set('pass', 'secret');
    k.failReads();
    // The read has to reject and not answer null, because null means there is no such entry and a
    // caller could then treat a stored text as gone.
    await expect(store.get('pass')).rejects.toThrow('The keychain is locked');
    expect(k.items.get('pass')).toBe('secret');
    expect(k.of('removeItem')).toEqual([]);
    // The failure does not block the calls after it.
    await store.set('pass', 'next');
    expect(k.items.get('pass')).toBe('next');
  });

  it('a plugin without its native side keeps nothing, and the user is told once', async () => {
    const k = keychain({ missing: true });
    let told = 0;
    const store = new NativeSecureStore(k.plugin, () => (told += 1));
    // Both calls reject with the plugin's own code, so each caller learns that nothing was kept,
    // while the notice to the user is counted once for the store and not once per call.
    await expect(store.get('pass')).rejects.toMatchObject({ code: 'UNIMPLEMENTED' });
    await expect(store.set('pass', 'p')).rejects.toMatchObject({ code: 'UNIMPLEMENTED' });
    expect(told).toBe(1);
    expect(k.items.size).toBe(0);
  });

  it('a plugin the native side never registered is not called at all (its phone code would never settle)', async () => {
    // The answer comes from the list of plugin names the bridge publishes, found here in the
    // second place, so the position in the list does not matter.
    expect(hasNativeSide('SecureStorage', { Capacitor: { PluginHeaders: [{ name: 'Preferences' }, { name: 'SecureStorage' }] } })).toBe(true);
    // Three ways to lack the plugin: a list without its name, a bridge without a list, and no
    // bridge at all. Each must answer false and not throw on the absent level.
    for (const g of [{ Capacitor: { PluginHeaders: [{ name: 'Preferences' }] } }, { Capacitor: {} }, {}]) expect(hasNativeSide('SecureStorage', g)).toBe(false);
    const k = keychain();
    let told = 0;
    // The last argument says the native side is not there. This keychain would answer normally if
    // it were called, so the rejection can only come from the store itself; it carries the same
    // code as a missing plugin, and callers can treat both alike.
    const store = new NativeSecureStore(k.plugin, () => (told += 1), false);
    await expect(store.get('pass')).rejects.toMatchObject({ code: 'UNIMPLEMENTED' });
    await expect(store.set('pass', 'p')).rejects.toMatchObject({ code: 'UNIMPLEMENTED' });
    expect(told).toBe(1);
    expect(k.calls).toEqual([]);
  });

  it('where the phone set did not load, no secret is kept anywhere', async () => {
    const store: SecureStore = new UnavailableSecureStore();
    // Writing fails openly, so no caller believes a secret was stored. Reading and removing behave
    // as on an empty store, which lets code that looks up or clears an entry go on without special
    // handling.
    await expect(store.set('SecretKey', 'sk')).rejects.toThrow('not kept');
    expect(await store.get('SecretKey')).toBeNull();
    await expect(store.remove('SecretKey')).resolves.toBeUndefined();
  });
});

describe('runtime permissions', () => {
  // Both permission plugins get the same states, with state answering a check and afterRequest
  // answering a request. If afterRequest is left out, asking changes nothing.
  function setup(os: 'android' | 'ios', state: PermissionState, afterRequest: PermissionState = state) {
    // A reply is keyed by the plugin's own alias, as in { phone: 'granted' }. A layer that read
    // the wrong alias would find undefined there and miss the expected status.
    const perm = (alias: string) =>
      recordedPlugin<PermissionPlugin>({
        checkPermissions: () => ({ [alias]: state }),
        requestPermissions: () => ({ [alias]: afterRequest }),
      });
    const storage = perm('publicStorage');
    const phone = perm('phone');
    const settings = recordedPlugin<SettingsPlugin>({ open: () => ({ status: true }) });
    const p = nativePermissions({ os, storage: storage.plugin, phone: phone.plugin, settings: settings.plugin });
    return { p, storage, phone, settings };
  }

  // The bridge's words and what the pages read from them.
  it.each<[PermissionState, string, boolean]>([
    ['granted', 'granted', false],
    ['prompt', 'denied', false],
    ['prompt-with-rationale', 'denied', true],
    ['denied', 'permanentlyDenied', false],
  ])('Android %s: status %s, rationale %s', async (state, status, rationale) => {
    for (const group of ['storage', 'phone'] as PermissionGroup[]) {
      const s = setup('android', state);
      expect(await s.p.status(group)).toBe(status);
      expect(await s.p.shouldShowRequestRationale(group)).toBe(rationale);
      // Storage goes to the file-system plugin, the phone state to the app's own plugin.
      const [asked, other] = group === 'storage' ? [s.storage, s.phone] : [s.phone, s.storage];
      // Two checks for two questions: the status and the rationale each ask the plugin afresh, so
      // a permission changed in between is not hidden by an older answer.
      expect(asked.of('checkPermissions')).toHaveLength(2);
      expect(other.calls).toEqual([]);
    }
  });

  it.each<[PermissionState, string]>([
    ['granted', 'granted'],
    ['prompt-with-rationale', 'denied'],
    ['denied', 'permanentlyDenied'],
  ])('Android request answered %s is %s', async (answer, status) => {
    // The check would say prompt, the request says something else in each row, so the status can
    // only come from the request's reply. The call list confirms that no check is made around it.
    const s = setup('android', 'prompt', answer);
    expect(await s.p.request('phone')).toBe(status);
    expect(s.phone.calls).toEqual([['requestPermissions']]);
  });

  it('iOS asks for neither: granted without a call', async () => {
    // Both plugins would answer denied here, which would read as permanentlyDenied. Getting
    // granted, with the call lists empty, shows that on iOS neither is consulted.
    const s = setup('ios', 'denied');
    expect(await s.p.status('phone')).toBe('granted');
    expect(await s.p.request('storage')).toBe('granted');
    expect(await s.p.shouldShowRequestRationale('storage')).toBe(false);
    expect([...s.storage.calls, ...s.phone.calls]).toEqual([]);
  });

  it('a refused check reaches the caller', async () => {
    const storage = recordedPlugin<PermissionPlugin>({
      checkPermissions: () => Promise.reject(refusal('no activity')),
      requestPermissions: () => ({}),
    });
    const settings = recordedPlugin<SettingsPlugin>({ open: () => ({ status: true }) });
    // The phone plugin is left out: the storage group does without it.
    const p = nativePermissions({ os: 'android', storage: storage.plugin, settings: settings.plugin });
    // A check passes the refusal on, unlike openAppSettings below, which turns one into false.
    await expect(p.status('storage')).rejects.toThrow('no activity');
  });

  it("opens the app's own settings page; a page that did not open, or a refusal, answers false", async () => {
    const s = setup('android', 'denied');
    expect(await s.p.openAppSettings()).toBe(true);
    // The Android and the iOS option go out together in one call, whatever the os given to the
    // layer.
    expect(s.settings.calls).toEqual([['open', { optionAndroid: 'application_details', optionIOS: 'app' }]]);
    // A reply that says the page did not open and a rejected call have to look the same to the
    // caller, so neither may surface as an error.
    for (const answer of [() => ({ status: false }), () => Promise.reject(refusal('Requested setting is not available'))]) {
      const settings = recordedPlugin<SettingsPlugin>({ open: answer });
      const p = nativePermissions({ os: 'ios', storage: s.storage.plugin, settings: settings.plugin });
      expect(await p.openAppSettings()).toBe(false);
    }
  });
});

describe('photo library', () => {
  // Encoded here independently of the saver, so the tests below compare its output with a second
  // encoding of the same bytes.
  const dataUrl = `data:image/png;base64,${Buffer.from(PNG).toString('base64')}`;

  it('iOS: the image goes to the library as a data address; a refused access is "not saved"', async () => {
    // Flipped between two saves on one saver. Both calls carry the same arguments, so the second
    // result differs through the plugin's refusal alone, which becomes false and not a rejection.
    let refuse = false;
    const m = recordedPlugin<MediaPlugin>({
      getAlbums: () => ({ albums: [] }),
      createAlbum: () => undefined,
      savePhoto: () => (refuse ? Promise.reject(refusal('Access to photos not allowed by user', 'accessDenied')) : { identifier: 'A1' }),
    });
    const saver = nativePhotoSaver(m.plugin, 'ios', '网盘');
    expect(await saver.saveImage(PNG, 'a.png')).toBe(true);
    refuse = true;
    expect(await saver.saveImage(PNG, 'a.png')).toBe(false);
    expect(m.calls).toEqual([
      ['savePhoto', { path: dataUrl }],
      ['savePhoto', { path: dataUrl }],
    ]);
  });

  it('Android: the album is made once and found again; the save counts when the plugin names the file', async () => {
    // The list starts with some other album, so the saver has to match by name: taking the first
    // one found would give /p/Other.
    const albums: Array<{ identifier: string; name: string }> = [{ identifier: '/p/Other', name: 'Other' }];
    let filePath = '/storage/emulated/0/Pictures/网盘/a.png';
    const m = recordedPlugin<MediaPlugin>({
      // A copy is answered, so an album added later does not appear in a list the saver already
      // holds. It has to ask again after creating one.
      getAlbums: () => ({ albums: [...albums] }),
      createAlbum: ({ name }: { name: string }) => void albums.push({ identifier: `/p/${name}`, name }),
      savePhoto: () => ({ filePath }),
    });
    const saver = nativePhotoSaver(m.plugin, 'android', '网盘');
    // The given name loses its folders and its last extension only: '../x/照片.v1.png' becomes
    // '照片.v1.png' and then '照片.v1'. A name without an extension, such as b below, goes through
    // unchanged.
    expect(await saver.saveImage(PNG, '../x/照片.v1.png')).toBe(true);
    // The plugin call succeeds but names no file. On Android that counts as not saved.
    filePath = '';
    expect(await saver.saveImage(PNG, 'b')).toBe(false);
    // createAlbum answers nothing, so the identifier comes from the second getAlbums. The second
    // save goes straight to savePhoto, which shows that the identifier is kept between saves.
    expect(m.calls).toEqual([
      ['getAlbums'],
      ['createAlbum', { name: '网盘' }],
      ['getAlbums'],
      ['savePhoto', { path: dataUrl, albumIdentifier: '/p/网盘', fileName: '照片.v1' }],
      ['savePhoto', { path: dataUrl, albumIdentifier: '/p/网盘', fileName: 'b' }],
    ]);
  });

  it('Android: an album that cannot be made fails this save and is looked for again at the next', async () => {
    let made = false;
    const m = recordedPlugin<MediaPlugin>({
      getAlbums: () => ({ albums: made ? [{ identifier: '/p/网盘', name: '网盘' }] : [] }),
      // Creation is refused on every call, so the later save can succeed only by finding the album
      // in the list.
      createAlbum: () => Promise.reject(refusal('Cant create album', 'filesystemError')),
      savePhoto: () => ({ filePath: '/p/网盘/a.png' }),
    });
    const log: string[] = [];
    const saver = nativePhotoSaver(m.plugin, 'android', '网盘', (t) => log.push(t));
    expect(await saver.saveImage(PNG, 'a.png')).toBe(false);
    // Without an album identifier the image is not handed over at all, so it cannot land in some
    // default place.
    expect(m.of('savePhoto')).toEqual([]);
    made = true;
    // The failed lookup must not be remembered: a saver that kept it would go on failing although
    // the album now exists.
    expect(await saver.saveImage(PNG, 'a.png')).toBe(true);
    expect(log[0]).toContain('Cant create album');
  });

  it('bytes that are no image are not handed over', async () => {
    const m = recordedPlugin<MediaPlugin>({ getAlbums: () => ({ albums: [] }), createAlbum: () => undefined, savePhoto: () => ({}) });
    // The name ends in .png, yet the bytes decide. The save answers false before any plugin call,
    // and that includes the album lookup.
    expect(await nativePhotoSaver(m.plugin, 'ios', '网盘').saveImage(new TextEncoder().encode('<html>'), 'a.png')).toBe(false);
    expect(m.calls).toEqual([]);
  });

  describe('a downloaded file', () => {
    // Joins a real file layer, a cache kept in memory and a media plugin whose reply the test
    // supplies. The saver must read the download from the first, copy it into the second and hand
    // the third the address of that copy.
    async function setUp(os: 'ios' | 'android', answer: (o: { path: string }) => unknown) {
      const files = testPlatform().files;
      const dir = `${await files.directory('external')}/Downloads`;
      await files.mkdir(dir);
      // Copies by their path inside the cache, without the file address in front that writeFile
      // answers.
      const held = new Map<string, Buffer>();
      const cache = recordedPlugin<CacheFilesPlugin>({
        // Each slice is decoded on its own, so the layer has to encode it as complete base64.
        // Cutting one long base64 text at arbitrary points would corrupt the joined copy.
        writeFile: ({ path, data }: { path: string; data: string }) => {
          held.set(path, Buffer.from(data, 'base64'));
          return { uri: `file:///cache/${path}` };
        },
        // Needs a writeFile for the same path first; an append without one throws, so a copy begun
        // in the wrong order does not pass unnoticed.
        appendFile: ({ path, data }: { path: string; data: string }) => void held.set(path, Buffer.concat([held.get(path)!, Buffer.from(data, 'base64')])),
        rmdir: ({ path }: { path: string }) => {
          // The slash after the folder keeps siblings apart: removing x/1 must not also remove the
          // contents of x/10.
          for (const k of [...held.keys()]) if (k.startsWith(path + '/')) held.delete(k);
        },
      });
      const seen: Buffer[] = [];
      const keep = (o: { path: string }) => {
        // The bytes are taken at the moment the plugin is called, because the saver removes the
        // copy afterwards and held would then have nothing left to compare.
        seen.push(held.get(o.path.replace('file:///cache/', ''))!);
        return answer(o);
      };
      const media = recordedPlugin<MediaPlugin>({
        getAlbums: () => ({ albums: [{ identifier: '/p/网盘', name: '网盘' }] }),
        createAlbum: () => undefined,
        savePhoto: keep,
        saveVideo: keep,
      });
      const saver = nativePhotoSaver(media.plugin, os, '网盘', () => {}, { files, cache: cache.plugin });
      return { files, dir, held, media, saver, seen };
    }

    it('goes to the library as a whole copy in the cache, a video as a video, and the copy is removed after', async () => {
      const t = await setUp('ios', () => ({ identifier: 'V1' }));
      // Large enough to need more than one slice. The pattern repeats every 253 bytes, which does
      // not line up with round slice sizes, so a lost or repeated slice fails the comparison.
      const bytes = new Uint8Array(1_200_000).map((_, i) => i % 253);
      await t.files.writeBytes(`${t.dir}/clip.MP4`, bytes);
      expect(await t.saver.saveFile!(`${t.dir}/clip.MP4`, 'clip.MP4')).toBe(true);
      // The capital extension still counts as a video. On iOS the call carries the path alone,
      // with neither album nor file name.
      expect(t.media.calls).toEqual([['saveVideo', { path: `file:///cache/${LIBRARY_FOLDER}/1/clip.MP4` }]]);
      expect(Buffer.compare(t.seen[0], Buffer.from(bytes))).toBe(0);
      expect(t.held.size).toBe(0);

      // The same path on Android goes to savePhoto and adds the album and the name without its
      // extension, because the plugin there takes both.
      const a = await setUp('android', () => ({ filePath: '/storage/Pictures/网盘/p.jpg' }));
      await a.files.writeBytes(`${a.dir}/p.jpg`, PNG);
      expect(await a.saver.saveFile!(`${a.dir}/p.jpg`, 'p.jpg')).toBe(true);
      expect(a.media.of('savePhoto')).toEqual([[{ path: `file:///cache/${LIBRARY_FOLDER}/1/p.jpg`, albumIdentifier: '/p/网盘', fileName: 'p' }]]);
    });

    it('a refusal, a missing file or an Android answer without a file is "not saved", and no copy stays', async () => {
      const t = await setUp('ios', () => Promise.reject(refusal('Access to photos not allowed by user', 'accessDenied')));
      await t.files.writeBytes(`${t.dir}/a.mov`, PNG);
      expect(await t.saver.saveFile!(`${t.dir}/a.mov`, 'a.mov')).toBe(false);
      // The file does not exist, so nothing is copied and the plugin is not asked. The single
      // media call counted next is the refused one before it.
      expect(await t.saver.saveFile!(`${t.dir}/gone.mov`, 'gone.mov')).toBe(false);
      expect(t.media.calls.length).toBe(1);
      expect(t.held.size).toBe(0);

      // The Android plugin answers without refusing, but no filePath is in the reply, so the save
      // does not count.
      const a = await setUp('android', () => ({}));
      await a.files.writeBytes(`${a.dir}/b.png`, PNG);
      expect(await a.saver.saveFile!(`${a.dir}/b.png`, 'b.png')).toBe(false);
    });
  });
});

describe('opening a download', () => {
  // The number is the position, from 0, of the append to refuse. The default of -1 matches none,
  // so every append succeeds.
  function cache(failAppendAt = -1) {
    const written = new Map<string, Buffer>();
    let appends = 0;
    const fs = recordedPlugin<CacheFilesPlugin>({
      writeFile: ({ path, data }: { path: string; data: string }) => {
        written.set(path, Buffer.from(data, 'base64'));
        return { uri: `file:///data/cache/${path}` };
      },
      appendFile: ({ path, data }: { path: string; data: string }) => {
        // Compared before counting up: with 0 the first append is refused, and one after it would
        // be accepted again.
        if (appends++ === failAppendAt) return Promise.reject(refusal('No space left on device'));
        written.set(path, Buffer.concat([written.get(path)!, Buffer.from(data, 'base64')]));
      },
      rmdir: ({ path }: { path: string }) => {
        for (const k of [...written.keys()]) if (k.startsWith(path + '/')) written.delete(k);
        // Fails on another folder than the opener's own, so a cleanup aimed too wide or at the
        // library's copies shows up as an error.
        if (path !== OPEN_FOLDER) throw new Error('unexpected folder');
      },
    });
    const opener = recordedPlugin<OpenerPlugin>({ open: () => undefined });
    return { fs, opener, written };
  }

  // Writes a file where downloads live and answers its path with the file layer that wrote it,
  // creating the folder first.
  async function download(bytes: Uint8Array, name = 'report.pdf') {
    const files = testPlatform().files;
    const path = `${await files.directory('external')}/Downloads/${name}`;
    await files.mkdir(path.slice(0, path.lastIndexOf('/')));
    await files.writeBytes(path, bytes);
    return { files, path };
  }

  it('copies the file into the cache in slices and hands that copy to the viewer', async () => {
    const bytes = new Uint8Array(1_300_000).map((_, i) => (i * 7) % 251);
    const { files, path } = await download(bytes);
    const c = cache();
    expect(await nativeFileOpener(files, c.fs.plugin, c.opener.plugin).open(path, 'report.pdf')).toBe('opened');
    // Old copies are cleared before the new one is written; the other way round the cleanup would
    // take the fresh copy with it. The 1,300,000 bytes go over in three slices, the first by
    // writeFile and the others appended.
    expect(c.fs.calls.map((x) => x[0])).toEqual(['rmdir', 'writeFile', 'appendFile', 'appendFile']);
    expect([...c.written.keys()]).toEqual([`${OPEN_FOLDER}/1/report.pdf`]);
    expect(Buffer.compare(c.written.get(`${OPEN_FOLDER}/1/report.pdf`)!, Buffer.from(bytes))).toBe(0);
    // The viewer gets the address writeFile answered, not the path of the download, and the type
    // derived from the file name.
    expect(c.opener.calls).toEqual([
      ['open', { filePath: `file:///data/cache/${OPEN_FOLDER}/1/report.pdf`, contentType: 'application/pdf', openWithDefault: true }],
    ]);
  });

  it('the phone’s own file goes to the viewer and the library as itself: no copy, and a missing one goes to neither', async () => {
    const { files, path } = await download(PNG, 'p.png');
    // Inherits the whole file layer through the prototype and adds only nativeUri, so files itself
    // stays without it. That extra method is what lets the opener and the saver skip the copy.
    const own = Object.assign(Object.create(files) as typeof files, { nativeUri: async (p: string) => `file://${p}` });
    const c = cache();
    expect(await nativeFileOpener(own, c.fs.plugin, c.opener.plugin).open(path, 'p.png')).toBe('opened');
    // nativeUri here answers for any path, even one that does not exist, so the layer has to check
    // the file itself before handing the address on.
    await expect(nativeFileOpener(own, c.fs.plugin, c.opener.plugin).open(path + '.x', 'x.pdf')).rejects.toThrow('no longer there');
    const media = recordedPlugin<MediaPlugin>({ getAlbums: () => ({ albums: [{ identifier: '/p/网盘', name: '网盘' }] }), createAlbum: () => undefined, savePhoto: () => ({ filePath: '/x' }) });
    const saver = nativePhotoSaver(media.plugin, 'android', '网盘', () => {}, { files: own, cache: c.fs.plugin });
    // The same missing file that makes the opener reject makes the saver answer false.
    expect([await saver.saveFile!(path, 'p.png'), await saver.saveFile!(path + '.x', 'x.png')]).toEqual([true, false]);
    expect(c.opener.calls).toEqual([['open', { filePath: `file://${path}`, contentType: 'image/png', openWithDefault: true }]]);
    expect(media.of('savePhoto')).toEqual([[{ path: `file://${path}`, albumIdentifier: '/p/网盘', fileName: 'p' }]]);
    // Not even the cleanup of the cache folder runs when no copy is needed.
    expect(c.fs.calls).toEqual([]);
  });

  it('an empty file is copied too; a missing one or a cut copy reaches no viewer and leaves no half copy', async () => {
    const { files, path } = await download(new Uint8Array(0), 'empty.txt');
    const c = cache();
    await nativeFileOpener(files, c.fs.plugin, c.opener.plugin).open(path, 'empty.txt');
    // A loop that wrote only while bytes remained would write nothing for an empty file, and the
    // viewer would have no address. One write with empty data creates the copy.
    expect(c.fs.of('writeFile')).toEqual([[{ path: `${OPEN_FOLDER}/1/empty.txt`, data: '', directory: 'CACHE', recursive: true }]]);

    const gone = cache();
    await expect(nativeFileOpener(files, gone.fs.plugin, gone.opener.plugin).open(path + '.x', 'x.pdf')).rejects.toThrow();
    expect(gone.opener.calls).toEqual([]);

    // Written through another testPlatform() and opened below through the first files. Both reach
    // the same disk, otherwise the open would fail for a missing file and not for lack of space.
    const big = await download(new Uint8Array(1_100_000), 'big.mp4');
    // The first slice is written and the second refused, so a partial copy does exist at that
    // point. The opener has to remove it before passing the error on, which the empty map below
    // confirms.
    const full = cache(0);
    await expect(nativeFileOpener(files, full.fs.plugin, full.opener.plugin).open(big.path, 'big.mp4')).rejects.toThrow('No space left');
    expect(full.opener.calls).toEqual([]);
    expect(full.written.size).toBe(0);
  });

  // The extension is matched regardless of case. An unknown one and a name without any both fall
  // back to the general binary type, so every name gets some type.
  it.each([
    ['a.PDF', 'application/pdf'],
    ['b.txt', 'text/plain'],
    ['c.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ['d.unknown', 'application/octet-stream'],
    ['noext', 'application/octet-stream'],
  ])('%s opens as %s', (name, type) => {
    expect(contentTypeOf(name)).toBe(type);
  });
});

describe('store page and exit', () => {
  it('opens the store address with the launcher; an empty address or a refusal goes no further', async () => {
    const launcher = recordedPlugin<LauncherPlugin>({ openUrl: ({ url }: { url: string }) => (url.startsWith('bad') ? Promise.reject(refusal('Unable to open url')) : { completed: true }) });
    const app = recordedPlugin<ExitPlugin>({ exitApp: () => undefined });
    const log: string[] = [];
    const s = nativeSystemApp(launcher.plugin, app.plugin, (t) => log.push(t));
    s.openStorePage('market://details?id=com.ostrel.drive');
    s.openStorePage('');
    s.openStorePage('bad://x');
    s.exitApp();
    // openStorePage hands back nothing to wait for. Its refusal arrives later, so the log can be
    // checked only after the pending promises have run.
    await tick();
    // The empty address makes no call, and the refused one does not keep exitApp from running.
    expect(launcher.calls).toEqual([
      ['openUrl', { url: 'market://details?id=com.ostrel.drive' }],
      ['openUrl', { url: 'bad://x' }],
    ]);
    expect(app.calls).toEqual([['exitApp']]);
    expect(log).toEqual(['store page: Unable to open url']);
  });
});

describe('media picker channel', () => {
  // Both picking methods share one answer, so a test learns from the recorded name which of them
  // was used. A path containing gone makes the reader fail; any other yields a blob that names its
  // own path, which ties a copy back to its pick.
  function picker(answer: () => unknown, os: 'android' | 'ios' = 'ios') {
    const fp = recordedPlugin<FilePickerPlugin>({ pickImages: answer, pickVideos: answer });
    const read: string[] = [];
    const channel = nativeMediaPicker(fp.plugin, tempFolderSink(testPlatform().files), async (p) => {
      read.push(p);
      if (p.includes('gone')) throw new Error('cannot read the chosen file (404)');
      return new Blob([`bytes of ${p}`]);
    }, os);
    return { fp, channel, read };
  }
  // The second name tries to climb out of its folder. The channel has to keep just the last part,
  // so its copy ends in /IMG_2.jpg inside the temporary folder.
  const files = [
    { name: 'IMG_1.jpg', mimeType: 'image/jpeg', path: 'content://media/1' },
    { name: '../IMG_2.jpg', mimeType: 'image/jpeg', path: 'content://media/2' },
  ];

  it('asks the system picker and answers paths the upload jobs can read', async () => {
    const { fp, channel, read } = picker(() => ({ files }));
    const paths = (await channel.invokeMethod('pickUpImagesImage', { maxImages: 9, isSingle: false, imageOrVideo: 0 })) as string[];
    // readData stays false, so the plugin answers with addresses and not with the contents; the
    // bytes come through the reader passed to the channel.
    expect(fp.calls).toEqual([['pickImages', { limit: 9, readData: false }]]);
    expect(read).toEqual(['content://media/1', 'content://media/2']);
    const f = testPlatform().files;
    const temp = await f.directory('temporary');
    expect(paths).toHaveLength(2);
    expect(paths.every((p) => p.startsWith(`${temp}/${PICKED_FOLDER}/`))).toBe(true);
    expect(paths[1].endsWith('/IMG_2.jpg')).toBe(true);
    // The path can be answered before its copy is complete, so whoever reads it waits for the copy
    // first.
    await copyReady(paths[0]);
    expect(new TextDecoder().decode(await f.readBytes(paths[0]))).toBe('bytes of content://media/1');
  });

  it('Android asks for any number (its picker knows only 1 or all) and keeps the first ones', async () => {
    const { fp, channel } = picker(() => ({ files }), 'android');
    // The plugin is asked with 0, which means any number, and answers two files; the channel
    // itself cuts them to the one allowed. With isSingle the limit is 1, which this picker does
    // know, and maxImages of 9 is ignored.
    expect(await channel.invokeMethod('pickUpImagesImage', { maxImages: 1, isSingle: false, imageOrVideo: 0 })).toHaveLength(1);
    expect(await channel.invokeMethod('pickUpVideo', { maxImages: 9, isSingle: true })).toHaveLength(1);
    expect(fp.calls).toEqual([
      ['pickImages', { limit: 0, readData: false }],
      ['pickVideos', { limit: 1, readData: false }],
    ]);
  });

  it('videos, one only, and a cancelled picker answers no paths', async () => {
    const one = picker(() => ({ files }));
    expect(await one.channel.invokeMethod('pickUpVideo', { maxImages: 9, isSingle: true })).toHaveLength(1);
    // The method name speaks of images, but imageOrVideo of 1 sends the call to pickVideos. On iOS
    // the maximum goes to the plugin as it is.
    expect(await one.channel.invokeMethod('pickUpImagesImage', { maxImages: 9, isSingle: false, imageOrVideo: 1 })).toHaveLength(2);
    expect(one.fp.calls.map((c) => c.slice(0, 2))).toEqual([
      ['pickVideos', { limit: 1, readData: false }],
      ['pickVideos', { limit: 9, readData: false }],
    ]);
    // Cancelling arrives as a refusal made with its text alone. It must be told apart from a real
    // failure and become an empty list, since the user simply chose nothing.
    const cancelled = picker(() => Promise.reject(refusal('pickFiles canceled.')));
    expect(await cancelled.channel.invokeMethod('pickUpVideo', { maxImages: 3, isSingle: false })).toEqual([]);
  });

  it('refusals and bad answers become the channel errors', async () => {
    // The plugin's own code survives into the channel error, so a caller can tell a denied access
    // from the failures the channel names itself, save-failed and no-path.
    const denied = picker(() => Promise.reject(refusal('Access to photos not allowed by user', 'accessDenied')));
    await expect(denied.channel.invokeMethod('pickUpVideo', { maxImages: 3, isSingle: false })).rejects.toMatchObject({
      name: 'PlatformException',
      code: 'accessDenied',
    });
    const unread = picker(() => ({ files: [{ name: 'x.mp4', mimeType: 'video/mp4', path: 'content://gone/1' }] }));
    await expect(unread.channel.invokeMethod('pickUpVideo', { maxImages: 3, isSingle: false })).rejects.toMatchObject({ code: 'save-failed' });
    const noPath = picker(() => ({ files: [{ name: 'x.mp4', mimeType: 'video/mp4' }] }));
    await expect(noPath.channel.invokeMethod('pickUpVideo', { maxImages: 3, isSingle: false })).rejects.toMatchObject({ code: 'no-path' });
    // This picker would answer files, so both rejections come from the channel: a maximum of 0 and
    // an unknown method are turned away before the plugin is asked, as the empty call list shows.
    const ok = picker(() => ({ files }));
    await expect(ok.channel.invokeMethod('pickUpImagesImage', { maxImages: 0, isSingle: false, imageOrVideo: 0 })).rejects.toBeInstanceOf(PlatformException);
    await expect(ok.channel.invokeMethod('other')).rejects.toBeInstanceOf(MissingPluginException);
    expect(ok.fp.calls).toEqual([]);
  });

  it('keeps picks in place, a pick without a size for the file layer to measure; nothing is read or copied', async () => {
    const kept: Parameters<KeepInPlace>[0][] = [];
    const read: string[] = [];
    const fp = recordedPlugin<FilePickerPlugin>({
      pickVideos: () => ({
        files: [
          { name: 'a.mp4', mimeType: 'video/mp4', path: 'content://media/1', size: 2 ** 31, modifiedAt: 5 },
          { name: 'b.mp4', mimeType: 'video/mp4', path: 'content://media/2' },
        ],
      }),
    });
    // Answers by name, and gives the second path only if the missing size arrived as null. Had it
    // come as undefined or 0, b.mp4 would get the first path and the comparison would fail.
    const inPlace: KeepInPlace = async (f, name) => {
      kept.push(f);
      if (name === 'b.mp4' && f.size === null) return '/picked/2/b.mp4';
      return '/picked/1/a.mp4';
    };
    // The reader notes every path it is asked for; with a way to keep picks in place it must not
    // be used at all.
    const channel = nativeMediaPicker(fp.plugin, tempFolderSink(testPlatform().files), async (p) => (read.push(p), new Blob([])), 'android', inPlace);
    expect(await channel.invokeMethod('pickUpVideo', { maxImages: 9, isSingle: false })).toEqual(['/picked/1/a.mp4', '/picked/2/b.mp4']);
    // The first size is 2 ** 31, one more than a signed 32-bit number holds, so it must pass
    // through without integer conversion. A missing size becomes null, meaning not known, while a
    // missing modification time becomes 0.
    expect(kept).toEqual([
      { uri: 'content://media/1', size: 2 ** 31, modifiedMs: 5 },
      { uri: 'content://media/2', size: null, modifiedMs: 0 },
    ]);
    expect(read).toEqual([]);
    // A pick that cannot be measured is the channel's error, not a path that fails later.
    const broken = nativeMediaPicker(fp.plugin, tempFolderSink(testPlatform().files), async () => new Blob([]), 'android', () => Promise.reject(new Error('cannot read the chosen file (404)')));
    await expect(broken.invokeMethod('pickUpVideo', { maxImages: 9, isSingle: false })).rejects.toMatchObject({ code: 'save-failed' });
  });

  it('measures a reply by the length it names, else by counting its bytes as they pass', async () => {
    // Builds a body in chunks of the given lengths, so the total has to be added up over several
    // reads.
    const body = (pieces: number[]) =>
      new ReadableStream<Uint8Array>({
        start(c) {
          for (const n of pieces) c.enqueue(new Uint8Array(n));
          c.close();
        },
      });
    // The headers contradict the bodies on purpose. Ten bytes with a named 12345 must give 12345,
    // while 1000, 24 and 7 without a name add up to 1031. The 206 names 1 and must still be
    // counted to 500, and a length that does not parse falls back to counting, here 3.
    const cases: [string, Response, number][] = [
      ['a named length', new Response(body([10]), { status: 200, headers: { 'content-length': '12345' } }), 12345],
      ['no length: counted', new Response(body([1000, 24, 7]), { status: 200 }), 1031],
      // Android's 206 names the asked range, its body is the whole file.
      ['a 206: counted', new Response(body([300, 200]), { status: 206, headers: { 'content-length': '1' } }), 500],
      ['an empty file', new Response(null, { status: 200 }), 0],
      ['a length that is no number', new Response(body([3]), { status: 200, headers: { 'content-length': 'x' } }), 3],
    ];
    for (const [, reply, size] of cases) expect(await sizeOfReply(reply)).toBe(size);
  });
});

describe('server pages in the browser view', () => {
  // Keeps the listener so a test can play the closing of the view itself. Removing it is counted
  // but does not disconnect it, so a second closing event still reaches the layer. The plugin's
  // close refuses in every case.
  function browser(failOpen = false) {
    let finished: (() => void) | undefined;
    let removed = 0;
    const b = recordedPlugin<BrowserViewPlugin>({
      addListener: (_event: string, f: () => void) => {
        finished = f;
        return { remove: async () => void (removed += 1) };
      },
      open: () => (failOpen ? Promise.reject(refusal('Unable to display URL')) : undefined),
      close: () => Promise.reject(refusal('No active window to close!')),
    });
    return { ...b, finish: () => finished?.(), removed: () => removed };
  }

  it('opens the address in the system view, reports its closing once and stops listening', async () => {
    const b = browser();
    let closed = 0;
    const shown = await nativePageViewer(b.plugin).show('https://docs.example.com/v?id=1', () => (closed += 1));
    // The listener goes in before the view opens, so a view closed at once is still reported.
    expect(b.calls).toEqual([
      ['addListener', 'browserFinished', expect.any(Function)],
      ['open', { url: 'https://docs.example.com/v?id=1', toolbarColor: '#ffffff', presentationStyle: 'fullscreen' }],
    ]);
    b.finish();
    b.finish();
    // Two events, one report and one removal: the layer itself has to remember that the view is
    // finished.
    expect([closed, b.removed()]).toEqual([1, 1]);
    // Closed already: nothing is asked of the plugin.
    await shown.close();
    expect(b.of('close')).toEqual([]);
  });

  it('a view that cannot open rejects and leaves no listener; closing an open view tolerates one already gone', async () => {
    const f = browser(true);
    await expect(nativePageViewer(f.plugin).show('https://x.example', () => {})).rejects.toThrow('Unable to display URL');
    // The listener was added before open failed, so the layer must take it back; otherwise it
    // would stay behind for a view that never appeared.
    expect(f.removed()).toBe(1);
    const b = browser();
    const shown = await nativePageViewer(b.plugin).show('https://x.example', () => {});
    // The plugin refuses because no window is left, which is the state the caller wanted, so the
    // refusal is swallowed.
    await expect(shown.close()).resolves.toBeUndefined();
    // One call, made without arguments: unlike after a reported closing, the layer does ask the
    // plugin here.
    expect(b.of('close')).toEqual([[]]);
  });
});

describe('installing the phone set', () => {
  // The installed layers are shared by the whole module, so one left in place would reach the
  // tests that run after it.
  afterEach(() => {
    installPermissions(undefined);
    installPhotoSaver(undefined);
    installFileOpener(undefined);
    installSystemApp(undefined);
    installPageViewer(undefined);
  });

  it('puts each layer in place at once, without waiting on any plugin, and answers the picker channel', async () => {
    const p = testPlatform();
    // Kept to be put back in the finally block: the secure store sits on the platform object,
    // which the cleanup after each test does not touch, and it has to return even if an
    // expectation fails.
    const secure = p.secure;
    try {
      // No bridge answers here: a start that waited on a plugin would not come back.
      const { picker } = installNativeSet(p, tempFolderSink(p.files));
      expect(picker.name).toBe('DriveMediaPicker');
      expect(p.secure).toBeInstanceOf(NativeSecureStore);
      // Compared by identity with the web versions. Reading them right after the install, with no
      // await in between, shows that the layers are in place when the call returns.
      expect(getPermissions()).not.toBe(webPermissions);
      expect(getPhotoSaver()).not.toBe(webPhotoSaver);
      expect(getFileOpener()).not.toBe(webFileOpener);
      expect(getSystemApp()).not.toBe(webSystemApp);
      expect(getPageViewer()).toBeDefined();
    } finally {
      p.secure = secure;
    }
  });
});
