// What the phone app keeps to itself, for Android and iOS through Capacitor's own bridge code: server pages in
// the system's browser view (never a frame that could reach the bridge), the remembered password in the secure
// store with this-device-only access and nowhere else, nothing secret kept when that store cannot serve, and
// images saved to the photo library with a toast for every outcome.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { blobPath } from '../../server/drive/store';
import { distDir, pageNames } from './harness';
import { pageActions } from './pageActions';
import { PluginError, type PhoneOs } from '../phone/nativeSide';
import { startPhoneApp, type PhoneApp, type PhoneAppOptions } from '../phone/phoneApp';

// The demo account, with the demo drive, through its company choice.
const ACCOUNT = '13800000000';
const CAPTCHA = '123456';
const UNAVAILABLE = '手机的安全存储无法使用，密码和登录密钥不会被保存';
// KeychainAccess.whenUnlockedThisDeviceOnly as the plugin sends it (Plugin.swift getAccessParam: 1).
const THIS_DEVICE_ONLY = 1;
const sha1 = (b: Uint8Array) => createHash('sha1').update(b).digest('hex');

/** A phone app with its walking helpers. */
function phone(os: PhoneOs, opts: PhoneAppOptions = {}) {
  let started: PhoneApp | undefined;
  const h = {
    get app(): PhoneApp {
      if (!started) throw new Error('the phone app did not start');
      return started;
    },
    get page(): Page {
      return h.app.page;
    },
  };
  const actions = pageActions(() => h.page);
  beforeAll(async () => {
    started = await startPhoneApp(os, opts);
  });
  afterAll(() => started?.close());

  const topName = async () => (await pageNames(h.page)).at(-1);
  const toasts = () => h.page.locator('ion-toast').evaluateAll((ts) => ts.map((t) => (t as HTMLElement & { message?: string }).message ?? ''));

  async function shot(name: string): Promise<void> {
    await h.app.screenshot(`phone-safety-${os}-${name}`);
  }

  /** Fills the sign-in page and taps sign-in with 记住密码 ticked, until the home page stands. */
  async function signIn(): Promise<void> {
    const { page, app } = h;
    await actions.top('login-home-page').waitFor();
    await page.locator('.login-captcha-img').waitFor();
    await page.locator('input[name=account]').fill(ACCOUNT);
    await page.locator('input[name=password]').fill(app.server.settings.demoPassword);
    await page.locator('input[name=captcha]').fill(CAPTCHA);
    const remember = page.locator('.login-remember-row .login-tick img');
    if ((await remember.getAttribute('src'))?.endsWith('noRemPwd.webp')) await page.locator('.login-remember-row .login-tick').click();
    await expect.poll(() => remember.getAttribute('src')).toMatch(/\/remPwd\.webp$/);
    if ((await page.locator('.login-agreement-row img').getAttribute('src'))?.endsWith('noAgree.webp')) await page.locator('.login-agreement-row .login-tick').click();
    const asked = app.phone.permissions.state.asked;
    await page.locator('.login-button').click();
    const choice = async () => (await pageNames(page)).includes('SelectCompanyPage');
    // On Android the first tap may ask for the phone-state permission; the user taps again once it is granted.
    await expect.poll(async () => (await choice()) || app.phone.permissions.state.asked > asked, { timeout: 15_000 }).toBe(true);
    if (!(await choice())) await page.locator('.login-button').click();
    await expect.poll(choice, { timeout: 15_000 }).toBe(true);
    const companies = actions.top('select-company-page');
    await companies.getByText('演示科技有限公司').click();
    await companies.locator('.company-enter').click();
    await expect.poll(() => pageNames(page), { timeout: 15_000 }).toContain('HomePage');
  }

  async function signOut(): Promise<void> {
    const { page } = h;
    await page.locator('.home-bar-slot[data-slot="4"]').click();
    const my = page.locator('.nav-page:not(.nav-page-covered) .home-slot:not(.home-slot-hidden) .my-page');
    await my.locator('.my-logout').click();
    await expect.poll(actions.alertText).toBeTruthy();
    await actions.press('确定');
    await expect.poll(() => pageNames(page)).toEqual(['/']);
  }

  /** Secret texts that went anywhere but the secure store: Preferences, localStorage, the web's secret store. */
  async function secretsOutside(secrets: string[]): Promise<string[]> {
    const found: string[] = [];
    for (const c of h.app.phone.native.calls) {
      if (c.pluginId !== 'Preferences') continue;
      const text = JSON.stringify(c.options);
      if (secrets.some((s) => text.includes(s))) found.push(`Preferences.${c.methodName} ${text}`);
      if (text.includes('DriveSecure')) found.push(`Preferences.${c.methodName} into the web's secret group`);
    }
    const web = await h.page.evaluate(async () => ({
      local: JSON.stringify({ ...localStorage }),
      dbs: (await indexedDB.databases()).map((d) => d.name ?? ''),
    }));
    if (secrets.some((s) => web.local.includes(s))) found.push('localStorage');
    if (web.dbs.includes('drive-secure-store')) found.push("the web's secret store");
    return found;
  }

  return { h, ...actions, topName, toasts, shot, signIn, signOut, secretsOutside };
}

/** The app's code chunk that holds `marker` is not there (a broken update, a store that cannot be read). */
function refuseChunk(marker: string): PhoneAppOptions {
  return {
    allowErrors: [/Failed to load resource/, /Failed to fetch dynamically imported module/, /blocked by CORS policy/],
    prepare: async (context) => {
      await context.route(/\/assets\/[^/]+\.js$/, (route) => {
        const file = join(distDir, new URL(route.request().url()).pathname);
        if (existsSync(file) && readFileSync(file, 'utf8').includes(marker)) return route.fulfill({ status: 404, body: '' });
        return route.fallback();
      });
    },
  };
}

for (const os of ['android', 'ios'] as const satisfies readonly PhoneOs[]) {
  describe(`server pages, the remembered password and the photo library on ${os}`, () => {
    const p = phone(os);
    const { h, top, topName, toasts, shot } = p;
    const appFrames = () => h.page.frames().filter((f) => f !== h.page.mainFrame());

    it("keeps the app's own agreement in a frame no bridge call comes from", async () => {
      const { page, app } = h;
      await top('login-home-page').waitFor();
      await page.locator('.login-agreement', { hasText: '服务协议' }).click();
      await expect.poll(topName).toBe('WebViewWidget');
      const frame = top('web-view-page').frameLocator('iframe.web-view-frame');
      await expect.poll(() => frame.locator('h1').textContent()).toBe('企业网盘服务协议');
      expect(app.phone.browser.state.opened).toEqual([]);
      // Every frame is the app's own page. On iOS each frame holds the bridge's handler, which is why no page
      // of a server is ever framed; on Android a frame's message is refused (MessageHandler: main frame only).
      const frames = appFrames();
      expect(frames.map((f) => new URL(f.url()).pathname)).toEqual(['/agreement/service.html']);
      for (const f of frames) {
        const reached = await f.evaluate(() => {
          const w = window as { androidBridge?: { postMessage(m: string): void }; webkit?: { messageHandlers?: { bridge?: unknown } } };
          if (w.androidBridge) w.androidBridge.postMessage(JSON.stringify({ callbackId: '-1', pluginId: 'Preferences', methodName: 'keys', options: {} }));
          return { android: !!w.androidBridge, ios: !!w.webkit?.messageHandlers?.bridge };
        });
        expect(reached.ios).toBe(os === 'ios');
        if (reached.android) await expect.poll(() => app.phone.native.refusedFrames).toEqual(['Preferences']);
      }
      await shot('agreement');
      await page.evaluate(() => window.__drive!.nav.pop());
      await expect.poll(() => pageNames(page)).toEqual(['/']);
    });

    it('remembers the password in the secure store, for this device only, and nowhere else', async () => {
      const { app, page } = h;
      await p.signIn();
      const password = app.server.settings.demoPassword;
      await expect.poll(() => app.phone.secure.items.get('capacitor-storage_pass')).toEqual({ data: password, access: THIS_DEVICE_ONLY });
      // Every secret that reached the store carries the same access: none went with the migrating default.
      await expect.poll(() => [...app.phone.secure.items.keys()].sort()).toEqual(expect.arrayContaining(['capacitor-storage_AccessKey', 'capacitor-storage_SecretKey']));
      expect([...app.phone.secure.items.values()].map((v) => v.access)).toEqual([...app.phone.secure.items.values()].map(() => THIS_DEVICE_ONLY));
      const secretKey = await page.evaluate(() => String(window.__drive!.API.SecretKey));
      expect(await p.secretsOutside([password, secretKey])).toEqual([]);
      await p.signOut();
      // The next sign-in page has it back.
      await expect.poll(() => page.locator('input[name=password]').inputValue()).toBe(password);
      await shot('remembered');
      await p.signIn();
    });

    async function openDocument(name: string): Promise<void> {
      const { page } = h;
      if ((await topName()) !== 'SkydrivePage') {
        await page.locator('.skydrive-root-page [data-list="personal"] .file-row-name', { hasText: '工作文档' }).click();
        await expect.poll(topName).toBe('SkydrivePage');
      }
      await page.locator('.nav-page:not(.nav-page-covered) .file-row-name', { hasText: name }).first().click();
      await expect.poll(topName).toBe('WebViewWidget');
    }

    it("opens a document's online preview in the browser view, and closing the view leaves the page", async () => {
      const { app, page } = h;
      await page.evaluate(() => (window.__drive!.API.onlinePreview = true));
      await openDocument('周报.docx');
      await expect.poll(() => top('web-view-page').textContent()).toContain('页面已在浏览器中打开');
      await expect.poll(() => app.phone.browser.state.view?.locator('body').textContent()).toContain('本周工作总结');
      const [address] = app.phone.browser.state.opened;
      expect(new URL(address).pathname).toBe('/t1.php/onlinePreview/view');
      // Not framed: the page of the app holds no frame at all while the view is open.
      expect(appFrames()).toEqual([]);
      expect(await top('web-view-page').locator('iframe').count()).toBe(0);
      // The view's page loaded apart from the app: it has no bridge of any kind.
      expect(await app.phone.browser.state.view!.evaluate(() => typeof (window as { Capacitor?: unknown }).Capacitor)).toBe('undefined');
      await expect.poll(() => app.phone.native.listeners.filter((l) => l.pluginId === 'Browser').map((l) => l.eventName)).toEqual(['browserFinished']);
      await shot('preview-in-browser');
      expect(await app.phone.browser.userCloses()).toBe(1);
      await expect.poll(topName).toBe('SkydrivePage');
      // The page let go of its listener when it left.
      await expect.poll(() => app.phone.native.listeners.filter((l) => l.pluginId === 'Browser')).toEqual([]);
    });

    it('offers to open the page again when the browser view cannot open', async () => {
      const { app, page } = h;
      app.phone.browser.state.failNext = true;
      const before = app.phone.browser.state.opened.length;
      await openDocument('产品说明.pdf');
      const view = top('web-view-page');
      await expect.poll(() => view.textContent()).toContain('页面无法打开');
      await shot('browser-failed');
      await view.getByRole('button', { name: '重新打开' }).click();
      await expect.poll(() => view.textContent()).toContain('页面已在浏览器中打开');
      await expect.poll(() => app.phone.browser.state.view?.locator('body').textContent()).toContain('Product guide - demo document');
      expect(app.phone.browser.state.opened.length - before).toBe(2);
      // Leaving by the back button closes the view too.
      await view.locator('.app-bar-back, ion-back-button, button').first().click();
      await expect.poll(topName).toBe('SkydrivePage');
      await expect.poll(() => app.phone.browser.state.view).toBeNull();
      await page.evaluate(() => window.__drive!.nav.pop());
    });

    async function openGalleryImage(): Promise<void> {
      const { page } = h;
      await page.evaluate(() => {
        const d = window.__drive!;
        while ((d.pageNames() as string[]).at(-1) !== 'HomePage') d.nav.pop();
      });
      await page.locator('.skydrive-root-page [data-list="personal"] .file-row-name', { hasText: '照片' }).click();
      await page.locator('.nav-page:not(.nav-page-covered) .file-row-name', { hasText: '风景.png' }).first().click();
      await expect.poll(topName).toBe('PhotpGalleryPage');
      const img = page.locator('.nav-page:not(.nav-page-covered) .yarl__slide_current img');
      await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth), { timeout: 10_000 }).toBe(600);
    }

    /** Taps save and waits for its toast; the button takes taps again afterwards. */
    async function saveShowing(text: string): Promise<void> {
      const { page } = h;
      await expect.poll(() => page.locator('ion-toast').count(), { timeout: 10_000 }).toBe(0);
      const save = top('gallery-save');
      await save.click();
      await expect.poll(toasts, { timeout: 10_000 }).toContain(text);
      await expect.poll(() => save.evaluate((b) => (b as HTMLElement & { disabled?: boolean }).disabled)).toBe(false);
    }

    it('saves an image of the gallery to the photo library', async () => {
      const { app } = h;
      await openGalleryImage();
      await saveShowing('保存成功');
      const f = app.server.db.prepare("SELECT blob_id FROM drive_files WHERE name = '风景.png' AND deleted_at IS NULL").get() as { blob_id: number };
      const [saved] = app.phone.media.state.saved;
      expect(sha1(saved.bytes)).toBe(sha1(readFileSync(blobPath(app.server.dataDir, f.blob_id))));
      if (os === 'android') {
        // Into the app's own album, made on first use, under the image's own name.
        expect(saved.where.split('/').slice(-2)).toEqual(['Ostrel企业网盘', '风景.png']);
      } else {
        // Add-only access was asked for, and nothing else of the library was touched.
        expect(app.phone.media.state.photos).toBe('authorized');
        expect(app.phone.native.calls.filter((c) => c.pluginId === 'Media').map((c) => c.methodName)).toEqual(['savePhoto']);
      }
      await shot('gallery-saved');
    });

    it('says so when the library refuses the image, and leaves no save running', async () => {
      const { app } = h;
      app.phone.media.state.failNext = true;
      await saveShowing('保存失败');
      await shot('gallery-save-failed');
      if (os === 'ios') {
        // Access refused by the user: the same message, and nothing saved.
        app.phone.media.state.photos = 'denied';
        await saveShowing('保存失败');
      }
      expect(app.phone.media.state.saved).toHaveLength(1);
      // The library answers again: the next tap saves.
      app.phone.media.state.photos = 'authorized';
      await saveShowing('保存成功');
      expect(app.phone.media.state.saved).toHaveLength(2);
    });
  });

  describe(`no secret kept when the secure store cannot serve, on ${os}`, () => {
    // Capacitor's PluginCall.unimplemented() (PluginCall.java / CAPPluginCall.swift): every call refused.
    const unimplemented = () => {
      throw new PluginError('not implemented', 'UNIMPLEMENTED');
    };
    // Without its layers the app has no native HTTP either: the web view's own requests to the company server
    // are refused (no CORS), so that phone cannot sign in at all; what counts here is that it says so and keeps
    // nothing.
    const cases: [string, PhoneAppOptions, { signsIn: boolean }][] = [
      [
        'its native side answers UNIMPLEMENTED',
        { plugins: { SecureStorage: { internalGetItem: unimplemented, internalSetItem: unimplemented, internalRemoveItem: unimplemented, getPrefixedKeys: unimplemented, clearItemsWithPrefix: unimplemented } } },
        { signsIn: true },
      ],
      ["the phone's layers fail to load", refuseChunk('DrivePermissions'), { signsIn: false }],
      [
        'the native project lacks the plugin',
        {
          prepare: async (context) => {
            // The native side announces no SecureStorage (JSExport lists only registered plugins).
            await context.addInitScript(() => {
              const c = (window as { Capacitor?: { PluginHeaders?: { name: string }[]; Plugins?: Record<string, unknown> } }).Capacitor;
              if (!c?.PluginHeaders) return;
              c.PluginHeaders = c.PluginHeaders.filter((h) => h.name !== 'SecureStorage');
              delete c.Plugins?.SecureStorage;
            });
          },
        },
        { signsIn: true },
      ],
    ];
    for (const [name, opts, { signsIn }] of cases) {
      describe(name, () => {
        const p = phone(os, opts);
        it('tells the user once, and the next sign-in page shows no password', async () => {
          const { app, page } = p.h;
          const tag = name.replace(/\W+/g, '-');
          await expect.poll(p.alertText).toBe(UNAVAILABLE);
          await p.shot(`secrets-unavailable-${tag}`);
          await p.press('确认');
          const password = app.server.settings.demoPassword;
          const secrets = [password];
          if (signsIn) {
            await p.signIn();
            const secretKey = await page.evaluate(() => String(window.__drive!.API.SecretKey));
            expect(secretKey.length).toBeGreaterThan(0);
            secrets.push(secretKey);
          }
          expect(app.phone.secure.items.size).toBe(0);
          expect(await p.secretsOutside(secrets)).toEqual([]);
          // Said once in this run, whatever failed after.
          expect(await p.alerts().count()).toBe(0);
          // The app started again: nothing signs in by itself, and no password is filled in.
          await app.open('/');
          await expect.poll(p.alertText).toBe(UNAVAILABLE);
          await p.press('确认');
          await p.top('login-home-page').waitFor();
          await expect.poll(() => pageNames(page)).toEqual(['/']);
          expect(await page.locator('input[name=password]').inputValue()).toBe('');
          await p.shot(`secrets-unavailable-${tag}-again`);
        });
      });
    }
  });
}
