// The phone's native side, in the test process: what Capacitor's Android (Bridge.java, JSInjector.java,
// MessageHandler.java, WebViewLocalServer.java) and iOS (CAPBridgeViewController, JSExport.swift,
// WebViewDelegationHandler.swift, WebViewAssetHandler.swift) runtimes do for the web view, done for a Chromium
// browser context through Playwright:
// - the web assets (dist-test/) served at the app's origin, `https://localhost` on Android; iOS serves
//   `capacitor://localhost`, which Chromium cannot load, so the iOS flavour runs on a stand-in https origin;
// - before any page script, the injected globals, WEBVIEW_SERVER_URL, Capacitor's own native-bridge.js from
//   node_modules, the plugin JS and `window.Capacitor.PluginHeaders`;
// - `androidBridge.postMessage` / `webkit.messageHandlers.bridge.postMessage` reaching a Playwright binding,
//   each call answered by the plugin stand-in registered under its name, through the bridge's own return path;
// - `convertFileSrc` addresses (`/_capacitor_file_/…`) served from real files as each platform's local server
//   serves them, streamed from the disk: the request goes on (`route.continue`, the page still sees its own
//   address) to a loopback HTTPS server of the harness, so a file of gigabytes never sits whole in a buffer of
//   the browser's request interception.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createReadStream, existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import type { BrowserContext, Frame, Page, Route } from 'playwright-core';
import config from '../../capacitor.config';
import { distDir, repoRoot } from '../browser/harness';
import { pluginHeaders, pluginScript, type PhoneOs } from './pluginHeaders';

export type { PhoneOs } from './pluginHeaders';

/** The origin the app runs at: Android's own; for iOS a stand-in for `capacitor://localhost`. */
export const PHONE_ORIGIN: Record<PhoneOs, string> = { android: 'https://localhost', ios: 'https://capacitor.localhost' };

/** A plugin call refused the way the native side refuses one (`call.reject(message, code)`). */
export class PluginError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
    this.name = 'PluginError';
  }
}

/** A plugin stand-in: methods that take the call's options and resolve with its result. */
export type PluginStandIn = object;

export interface PluginCallRecord {
  pluginId: string;
  methodName: string;
  options: unknown;
}

export interface PhoneNative {
  os: PhoneOs;
  origin: string;
  /** Stand-ins by plugin name; a test may replace one before the page calls it. */
  plugins: Map<string, PluginStandIn>;
  /** Plugins this build of the app does not have. */
  without: readonly string[];
  /** Every plugin call the page made, in order. */
  calls: PluginCallRecord[];
  /** Calls no stand-in answered ("Plugin.method"); the page got an error for each. */
  unanswered: string[];
  /** Messages refused because they came from a frame other than the main frame (Android only checks). */
  refusedFrames: string[];
  /** Real folders whose files `convertFileSrc` addresses may serve. */
  fileRoots: string[];
  /** Reads of local file addresses the file server answered: the real file, the Range asked, the bytes sent. */
  served: ServedRead[];
  /** content:// addresses (Android) and the real files their content resolver reads. */
  contentFiles: Map<string, string>;
  /** The real file of a path on the phone, where a stand-in keeps the phone's tree below a folder of its own. */
  hostPathOf?: (phonePath: string) => string;
  /** Listeners the page added and has not removed, with the frame that added them. */
  listeners: { pluginId: string; eventName: string; callbackId: string; frame: Frame }[];
  /** A plugin's event to its listeners (Plugin.java notifyListeners / CAPPlugin.notifyListeners); how many got it. */
  notify(pluginId: string, eventName: string, data?: Record<string, unknown>): Promise<number>;
  /** Goes in before the app's context opens; the context must ignore HTTPS errors (the file server's own certificate). */
  install(context: BrowserContext): Promise<void>;
  /** Ends the local file server. */
  close(): Promise<void>;
}

const ANDROID_BRIDGE_JS = join(repoRoot, 'node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js');
const IOS_BRIDGE_JS = join(repoRoot, 'node_modules/@capacitor/ios/Capacitor/Capacitor/assets/native-bridge.js');
const FILE_START = '/_capacitor_file_';
const CONTENT_START = '/_capacitor_content_';

const MIME: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.txt': 'text/plain',
  '.woff2': 'font/woff2',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.pdf': 'application/pdf',
};

function mimeOf(path: string): string {
  return MIME[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

function pluginEnabled(name: string): boolean {
  const plugins = (config.plugins ?? {}) as Record<string, { enabled?: unknown } | undefined>;
  return plugins[name]?.enabled === true;
}

/** The document-start script: JSInjector.getScriptString (Android) / the WKUserScripts of JSExport.swift (iOS). */
function injectedScript(os: PhoneOs, origin: string, without: readonly string[]): string {
  const bridge = readFileSync(os === 'android' ? ANDROID_BRIDGE_JS : IOS_BRIDGE_JS, 'utf8');
  const headers = pluginHeaders(os).filter((h) => !without.includes(h.name));
  const parts: string[] = [];
  if (os === 'android') {
    // The objects addWebMessageListener / addJavascriptInterface give the page. CapacitorHttp.java and
    // CapacitorCookies.java answer isEnabled() from the app's config.
    parts.push(
      `window.androidBridge = { postMessage: function (m) { window.__capacitorNative(String(m)); }, onmessage: null };`,
      `window.CapacitorHttpAndroidInterface = { isEnabled: function () { return ${pluginEnabled('CapacitorHttp')}; } };`,
      `window.CapacitorCookiesAndroidInterface = { isEnabled: function () { return ${pluginEnabled('CapacitorCookies')}; }, setCookie: function () {} };`,
      `window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };`,
      `window.WEBVIEW_SERVER_URL = ${JSON.stringify(origin)};`,
    );
  } else {
    parts.push(`window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} }; window.WEBVIEW_SERVER_URL = ${JSON.stringify(origin)};`);
  }
  parts.push(bridge, pluginScript(os, headers));
  const appScripts = parts.join('\n\n');
  if (os === 'android') {
    // addDocumentStartJavaScript with the app's origin as the only allowed origin.
    return `if (location.origin === ${JSON.stringify(origin)}) {\n${appScripts}\n}`;
  }
  // WKScriptMessageHandler "bridge" is visible to every frame; the user scripts run in the main frame only.
  return [
    `window.webkit = { messageHandlers: { bridge: { postMessage: function (m) { window.__capacitorNative(m); } } } };`,
    `if (window === window.top && location.origin === ${JSON.stringify(origin)}) {\n${appScripts}\n}`,
  ].join('\n');
}

function parseMessage(os: PhoneOs, raw: unknown): Record<string, unknown> | null {
  try {
    const m: unknown = os === 'android' ? JSON.parse(String(raw)) : raw;
    return m !== null && typeof m === 'object' ? (m as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

function errorResult(e: unknown): Record<string, unknown> {
  const message = e instanceof Error ? e.message : String(e);
  // PluginError, or the CapacitorException a stand-in made as the plugin's own JS would.
  const c: unknown = e !== null && typeof e === 'object' ? (e as { code?: unknown }).code : undefined;
  const code = typeof c === 'string' ? c : undefined;
  return code === undefined ? { message } : { message, code };
}

/** Resolves a call on its stand-in; a missing method is reported as the harness's own gap. */
async function dispatch(standIn: PluginStandIn | undefined, method: string, options: unknown, callback?: (data: unknown, error?: unknown) => void): Promise<{ found: boolean; value?: unknown }> {
  const fn: unknown = standIn ? Reflect.get(standIn, method) : undefined;
  if (typeof fn !== 'function') return { found: false };
  const value: unknown = await Reflect.apply(fn, standIn, callback ? [options, callback] : [options]);
  return { found: true, value };
}

/** A method the plugin declares as answering more than once (RETURN_CALLBACK / CAPPluginReturnCallback). */
function isCallbackMethod(os: PhoneOs, pluginId: string, methodName: string): boolean {
  return pluginHeaders(os).some((h) => h.name === pluginId && h.methods.some((m) => m.name === methodName && m.rtype === 'callback'));
}

let certificate: { key: string; cert: string } | undefined;

/** A self-signed certificate for 127.0.0.1, made once per process. */
function loopbackCertificate(): { key: string; cert: string } {
  if (certificate) return certificate;
  const dir = mkdtempSync(join(tmpdir(), 'drive-phone-cert-'));
  try {
    execFileSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '2', '-subj', '/CN=127.0.0.1', '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem')], { stdio: 'ignore' });
    certificate = { key: readFileSync(join(dir, 'key.pem'), 'utf8'), cert: readFileSync(join(dir, 'cert.pem'), 'utf8') };
    return certificate;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The platforms' local servers for files, over loopback HTTPS: a request names a file the route handler checked
 * and handed over under a one-time token. Android (WebViewLocalServer.handleLocalRequest) answers a Range with 206
 * and a Content-Range from the asked start, but streams the whole file from byte 0; iOS (WebViewAssetHandler)
 * reads the asked range.
 */
export interface ServedRead {
  file: string;
  range?: string;
  status: number;
  /** Bytes of the body that went out. */
  sent: number;
}

interface FileServer {
  /** The address the route goes on to for one read of `file`. */
  addressOf(file: string, type: string): string;
  close(): Promise<void>;
}

async function startFileServer(os: PhoneOs, served: ServedRead[]): Promise<FileServer> {
  const handed = new Map<string, { file: string; type: string }>();
  const server: Server = createServer(loopbackCertificate(), (req, res) => {
    const token = /^\/f\/([0-9a-f]+)$/.exec(req.url ?? '')?.[1];
    const entry = token ? handed.get(token) : undefined;
    if (token) handed.delete(token);
    let size: number;
    try {
      size = entry ? statSync(entry.file).size : -1;
    } catch {
      size = -1;
    }
    if (!entry || size < 0) {
      res.writeHead(404).end();
      return;
    }
    const range = req.headers.range;
    const send = (status: number, headers: Record<string, string>, opts?: { start: number; end: number }) => {
      res.writeHead(status, { 'Content-Type': entry.type, 'Cache-Control': 'no-cache', ...headers });
      const read: ServedRead = { file: entry.file, ...(range !== undefined ? { range } : {}), status, sent: 0 };
      served.push(read);
      if (req.method === 'HEAD' || (opts && opts.end < opts.start)) {
        res.end();
        return;
      }
      const stream = createReadStream(entry.file, opts);
      stream.on('data', (c) => (read.sent += c.length));
      stream.on('error', () => res.destroy());
      res.on('close', () => stream.destroy());
      stream.pipe(res);
    };
    if (range === undefined) return send(200, { 'Content-Length': String(size) });
    const [from, to] = (range.split('=')[1] ?? '').split('-');
    if (os === 'android') {
      // The length is the whole file's, what is sent (Chromium fails a 206 that comes chunked).
      const end = to ? Number(to) : size - 1;
      return send(206, { 'Accept-Ranges': 'bytes', 'Content-Range': `bytes ${from}-${end}/${size}`, 'Content-Length': String(size) });
    }
    const start = Number(from) || 0;
    const end = Math.min(to ? Number(to) : size - 1, size - 1);
    const length = Math.max(0, end - start + 1);
    send(206, { 'Accept-Ranges': 'bytes', 'Content-Range': `bytes ${start}-${end}/${size}`, 'Content-Length': String(length) }, { start, end });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  return {
    addressOf(file, type) {
      const token = randomBytes(12).toString('hex');
      handed.set(token, { file, type });
      return `https://127.0.0.1:${port}/f/${token}`;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** `without`: plugins this build of the app does not have (neither announced to the page nor answered). */
export function phoneNative(os: PhoneOs, plugins: Record<string, PluginStandIn> = {}, without: readonly string[] = []): PhoneNative {
  const origin = PHONE_ORIGIN[os];
  let files: FileServer | undefined;
  const native: PhoneNative = {
    os,
    origin,
    plugins: new Map(Object.entries(plugins).filter(([name]) => !without.includes(name))),
    without,
    calls: [],
    unanswered: [],
    refusedFrames: [],
    fileRoots: [],
    served: [],
    contentFiles: new Map(),
    listeners: [],
    async notify(pluginId, eventName, data = {}) {
      const mine = native.listeners.filter((l) => l.pluginId === pluginId && l.eventName === eventName);
      // A kept call answers again and again: `save: true` leaves its callback with the bridge.
      for (const l of mine) await toJs(os, l.frame, { save: true, callbackId: l.callbackId, pluginId, methodName: 'addListener', success: true, data });
      return mine.length;
    },
    async install(context) {
      // The local drive server stands on loopback, where a phone meets a public host: the page of the stand-in
      // origin may reach it, as the web view reaches the company's server.
      await context.grantPermissions(['local-network-access'], { origin });
      files ??= await startFileServer(os, native.served);
      const fileServer = files;
      await context.route(`${origin}/**`, (route) => serveLocal(native, fileServer, route));
      await context.exposeBinding('__capacitorNative', (source: { frame: Frame; page: Page }, raw: unknown) => {
        void onMessage(native, source, raw);
      });
      await context.addInitScript({ content: injectedScript(os, origin, without) });
      // iOS: native-bridge.js asks for the http and cookie switches through prompt() (WebViewDelegationHandler).
      const onPage = (page: Page) =>
        page.on('dialog', (d) => {
          if (d.type() !== 'prompt') return;
          let type: unknown;
          try {
            type = (JSON.parse(d.message()) as { type?: unknown }).type;
          } catch {
            return;
          }
          if (type === 'CapacitorHttp') void d.accept(String(pluginEnabled('CapacitorHttp')));
          else if (type === 'CapacitorCookies.isEnabled') void d.accept(String(pluginEnabled('CapacitorCookies')));
          else if (type === 'CapacitorCookies.get') void d.accept('');
          else if (typeof type === 'string' && type.startsWith('CapacitorCookies')) void d.accept('');
        });
      context.on('page', onPage);
      for (const p of context.pages()) onPage(p);
    },
    async close() {
      await files?.close();
      files = undefined;
    },
  };
  return native;
}

async function onMessage(native: PhoneNative, source: { frame: Frame; page: Page }, raw: unknown): Promise<void> {
  const msg = parseMessage(native.os, raw);
  if (!msg) return;
  const isMain = source.frame === source.page.mainFrame();
  // MessageHandler.java takes plugin calls from the main frame only; iOS does not look.
  if (native.os === 'android' && !isMain) {
    native.refusedFrames.push(String(msg.pluginId));
    return;
  }
  const type = msg.type;
  if (type === 'js.error' || type === 'cordova') return;
  const pluginId = String(msg.pluginId);
  const methodName = String(msg.methodName);
  const callbackId = String(msg.callbackId);
  const options = msg.options ?? {};
  native.calls.push({ pluginId, methodName, options });
  // Listeners are kept by the native side and answered only when their event happens (Plugin.java addListener
  // keeps the call alive; removeListener releases the saved call and answers nothing).
  if (methodName === 'addListener') {
    const eventName = String((options as { eventName?: unknown }).eventName);
    native.listeners.push({ pluginId, eventName, callbackId, frame: source.frame });
    return;
  }
  if (methodName === 'removeListener') {
    const id = String((options as { callbackId?: unknown }).callbackId);
    native.listeners = native.listeners.filter((l) => !(l.pluginId === pluginId && l.callbackId === id));
    return;
  }
  let result: Record<string, unknown>;
  // A kept call (call.setKeepAlive): each answer goes back with save, the stand-in's return value is not one.
  const keep = callbackId !== '-1' && isCallbackMethod(native.os, pluginId, methodName);
  const onAnswer = keep
    ? (data: unknown, error?: unknown) => {
        const r = error !== undefined && error !== null ? { success: false, error: errorResult(error) } : { success: true, data: JSON.parse(JSON.stringify(data ?? {})) as unknown };
        void toJs(native.os, source.frame, { save: true, callbackId, pluginId, methodName, ...r });
      }
    : undefined;
  try {
    const standIn = native.without.includes(pluginId) ? undefined : native.plugins.get(pluginId);
    const r = await dispatch(standIn, methodName, options, onAnswer);
    if (keep && r.found) return;
    if (!r.found) {
      if (methodName === 'removeAllListeners') result = { success: true };
      else {
        native.unanswered.push(`${pluginId}.${methodName}`);
        result = { success: false, error: { message: `${pluginId}.${methodName} is not implemented on ${native.os}` } };
      }
    } else {
      result = r.value === undefined ? { success: true } : { success: true, data: JSON.parse(JSON.stringify(r.value)) as unknown };
    }
  } catch (e) {
    result = { success: false, error: errorResult(e) };
  }
  if (callbackId === '-1') return;
  await toJs(native.os, source.frame, { save: false, callbackId, pluginId, methodName, ...result });
}

/** An answer through the bridge's own return path. */
async function toJs(os: PhoneOs, frame: Frame, answer: Record<string, unknown>): Promise<void> {
  try {
    if (os === 'android') {
      // The reply proxy of the web message listener: androidBridge.onmessage({ data }).
      await frame.evaluate((data) => {
        const b = (window as unknown as { androidBridge?: { onmessage?: ((e: { data: string }) => void) | null } }).androidBridge;
        b?.onmessage?.({ data });
      }, JSON.stringify(answer));
    } else {
      // CapacitorBridge.toJs: window.Capacitor.fromNative(…).
      await frame.evaluate((a) => {
        (window as unknown as { Capacitor?: { fromNative?: (r: unknown) => void } }).Capacitor?.fromNative?.(a);
      }, answer);
    }
  } catch {
    // The page went away before its answer: the native side drops it as well.
  }
}

async function serveLocal(native: PhoneNative, files: FileServer, route: Route): Promise<void> {
  const req = route.request();
  const url = new URL(req.url());
  const path = decodeURIComponent(url.pathname);
  if (path.startsWith(FILE_START)) return serveFile(native, files, route, path.slice(FILE_START.length));
  if (native.os === 'android' && path.startsWith(CONTENT_START)) {
    // convertFileSrc turned "content://x" into CONTENT_START + "/x"; the content resolver opens it.
    const file = native.contentFiles.get('content:/' + url.pathname.slice(CONTENT_START.length));
    return file ? serveFile(native, files, route, file, true) : route.fulfill({ status: 404, body: '' });
  }
  // The app's assets; html5mode sends every unknown page address to index.html.
  let file = join(distDir, normalize(path).replace(/^([/\\])+/, ''));
  if (!file.startsWith(distDir + sep) && file !== distDir) return route.fulfill({ status: 404, body: '' });
  if (!existsSync(file) || statSync(file).isDirectory()) {
    if (extname(path) !== '') return route.fulfill({ status: 404, body: '' });
    file = join(distDir, 'index.html');
  }
  const body = readFileSync(file);
  return route.fulfill({ status: 200, headers: { 'Content-Type': mimeOf(file), 'Cache-Control': 'no-cache' }, body });
}

/** A local file by its path, inside the folders the stand-ins own, streamed by the file server. */
async function serveFile(native: PhoneNative, files: FileServer, route: Route, filePath: string, onHost = false): Promise<void> {
  const full = (onHost ? undefined : native.hostPathOf?.(filePath)) ?? normalize(filePath);
  const allowed = native.fileRoots.some((r) => full === r || full.startsWith(r + sep));
  if (!allowed || !existsSync(full) || statSync(full).isDirectory()) return route.fulfill({ status: 404, body: '' });
  // The request goes on with its own headers (a Range among them); the page keeps seeing its own address.
  return route.continue({ url: files.addressOf(full, mimeOf(full)) });
}
