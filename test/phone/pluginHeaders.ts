// The plugin list the native side announces to the page (`window.Capacitor.PluginHeaders` and the plugin JS),
// read from the plugins' own native sources, as the native side builds it from its registered plugin classes:
// Android from the @CapacitorPlugin classes and their @PluginMethod methods (JSExport.java, PluginHandle.java),
// iOS from each plugin's `jsName` and `pluginMethods` (JSExport.swift).
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { repoRoot } from '../browser/harness';

export type PhoneOs = 'android' | 'ios';

export interface PluginMethodHeader {
  name: string;
  /** "promise" or "callback"; absent for a method that returns nothing. */
  rtype?: string;
}
export interface PluginHeader {
  name: string;
  methods: PluginMethodHeader[];
}

const modules = join(repoRoot, 'node_modules');

/** The plugin packages the app imports (the app's own plugins are read from android/ and ios/). */
const PACKAGES = [
  '@capacitor/app',
  '@capacitor/app-launcher',
  '@capacitor/browser',
  '@capacitor/clipboard',
  '@capacitor/device',
  '@capacitor/filesystem',
  '@capacitor/network',
  '@capacitor/preferences',
  '@capacitor/status-bar',
  '@aparajita/capacitor-secure-storage',
  'capacitor-native-settings',
  '@capawesome/capacitor-file-picker',
  '@capacitor-community/file-opener',
  '@capacitor-community/media',
];

function sourcesUnder(dir: string, ext: RegExp): string[] {
  if (!existsSync(dir)) return [];
  const out: string[] = [];
  for (const e of readdirSync(dir)) {
    const p = join(dir, e);
    if (statSync(p).isDirectory()) out.push(...sourcesUnder(p, ext));
    else if (ext.test(e)) out.push(p);
  }
  return out;
}

// Plugin.java: every plugin class inherits these annotated methods.
const ANDROID_BASE: PluginMethodHeader[] = [
  { name: 'addListener' },
  { name: 'removeListener' },
  { name: 'removeAllListeners', rtype: 'promise' },
  { name: 'checkPermissions', rtype: 'promise' },
  { name: 'requestPermissions', rtype: 'promise' },
];

// JSExport.swift createPluginHeader: these come first for every plugin.
const IOS_BASE: PluginMethodHeader[] = ANDROID_BASE;

function androidHeader(source: string): PluginHeader | null {
  // PluginHandle.java: the annotation's name, else the class's own name.
  if (!/@CapacitorPlugin\b/.test(source)) return null;
  const name = /@CapacitorPlugin\s*\([^)]*?\bname\s*=\s*"([^"]+)"/s.exec(source)?.[1] ?? /class\s+(\w+)\s+extends\s+Plugin\b/.exec(source)?.[1];
  if (!name) return null;
  const methods = [...ANDROID_BASE];
  const re = /@PluginMethod(?:\s*\(([^)]*)\))?\s*(?:@\w+(?:\([^)]*\))?\s*)*(?:public\s+)?(?:void|fun)\s+(\w+)/g;
  for (let m; (m = re.exec(source)); ) {
    const args = m[1] ?? '';
    const rtype = /RETURN_NONE/.test(args) ? undefined : /RETURN_CALLBACK/.test(args) ? 'callback' : 'promise';
    const i = methods.findIndex((x) => x.name === m[2]);
    if (i >= 0) methods.splice(i, 1);
    methods.push(rtype ? { name: m[2], rtype } : { name: m[2] });
  }
  return { name, methods };
}

function iosHeader(source: string): PluginHeader | null {
  const name = /jsName\s*=\s*"([^"]+)"/.exec(source)?.[1];
  if (!name) return null;
  const methods = [...IOS_BASE];
  const re = /CAPPluginMethod\(\s*name:\s*"(\w+)",\s*returnType:\s*(CAPPluginReturn\w+)\s*\)/g;
  for (let m; (m = re.exec(source)); ) {
    if (methods.some((x) => x.name === m[1])) continue;
    const rtype = m[2] === 'CAPPluginReturnNone' ? undefined : m[2] === 'CAPPluginReturnCallback' ? 'callback' : 'promise';
    methods.push(rtype ? { name: m[1], rtype } : { name: m[1] });
  }
  // CAPPluginMethod(selector:) without a return type: a promise.
  for (const m of source.matchAll(/\.init\(#selector\((\w+)\)\)/g)) {
    if (!methods.some((x) => x.name === m[1])) methods.push({ name: m[1], rtype: 'promise' });
  }
  return { name, methods };
}

function headersIn(files: string[], parse: (s: string) => PluginHeader | null): PluginHeader[] {
  const out: PluginHeader[] = [];
  for (const f of files) {
    const h = parse(readFileSync(f, 'utf8'));
    if (h && !out.some((x) => x.name === h.name)) out.push(h);
  }
  return out;
}

const cache = new Map<PhoneOs, PluginHeader[]>();

/** Every plugin the phone's native side registers for the app: Capacitor's own first, then the app's. */
export function pluginHeaders(os: PhoneOs): PluginHeader[] {
  const known = cache.get(os);
  if (known) return known;
  let list: PluginHeader[];
  if (os === 'android') {
    // Bridge.java registerAllPlugins: the core plugins, then the ones `cap sync` lists.
    const core = join(modules, '@capacitor/android/capacitor/src/main/java/com/getcapacitor/plugin');
    const files = ['CapacitorCookies.java', 'WebView.java', 'CapacitorHttp.java'].map((f) => join(core, f));
    for (const p of PACKAGES) files.push(...sourcesUnder(join(modules, p, 'android'), /\.(java|kt)$/));
    files.push(...sourcesUnder(join(repoRoot, 'android/app/src/main/java'), /Plugin\.java$/));
    list = headersIn(files, androidHeader);
  } else {
    const core = join(modules, '@capacitor/ios/Capacitor/Capacitor/Plugins');
    const files = ['CapacitorCookies.swift', 'WebView.swift', 'Console.swift', 'CapacitorHttp.swift'].map((f) => join(core, f));
    for (const p of PACKAGES) files.push(...sourcesUnder(join(modules, p, 'ios'), /\.swift$/));
    // The app's own, registered by its bridge view controller.
    files.push(...sourcesUnder(join(repoRoot, 'ios/App/App'), /Plugin\.swift$/));
    list = headersIn(files, iosHeader);
    // A plugin whose iOS side declares its methods in Objective-C only: the same names as its Android side.
    const android = pluginHeaders('android');
    for (const p of PACKAGES) {
      for (const h of headersIn(sourcesUnder(join(modules, p, 'android'), /\.(java|kt)$/), androidHeader)) {
        if (!list.some((x) => x.name === h.name) && existsSync(join(modules, p, 'ios'))) list.push(android.find((x) => x.name === h.name) ?? h);
      }
    }
  }
  cache.set(os, list);
  return list;
}

/** The plugin JS the native side injects for each plugin (JSExport.getPluginJS / exportJS). */
export function pluginScript(os: PhoneOs, headers: PluginHeader[]): string {
  const lines: string[] = [];
  for (const h of headers) {
    lines.push(`(function(w){var a=(w.Capacitor=w.Capacitor||{});var p=(a.Plugins=a.Plugins||{});var t=(p[${JSON.stringify(h.name)}]={});`);
    lines.push(`t.addListener=function(e,c){return w.Capacitor.addListener(${JSON.stringify(h.name)},e,c);};`);
    if (os === 'ios') lines.push(`t.removeAllListeners=function(){return w.Capacitor.nativePromise(${JSON.stringify(h.name)},'removeAllListeners');};`);
    for (const m of h.methods) {
      if (m.name === 'addListener' || m.name === 'removeListener') continue;
      const n = JSON.stringify(h.name);
      const mn = JSON.stringify(m.name);
      if (m.rtype === 'promise') lines.push(`t[${mn}]=function(_options){return w.Capacitor.nativePromise(${n},${mn},_options);};`);
      else if (m.rtype === 'callback') lines.push(`t[${mn}]=function(_options,_callback){return w.Capacitor.nativeCallback(${n},${mn},_options,_callback);};`);
      else lines.push(`t[${mn}]=function(_options){return w.Capacitor.nativeCallback(${n},${mn},_options);};`);
    }
    lines.push('})(window);');
  }
  if (os === 'android') lines.push(`window.Capacitor.PluginHeaders = ${JSON.stringify(headers)};`);
  else lines.push(`(function(w){var a=(w.Capacitor=w.Capacitor||{});var h=(a.PluginHeaders=a.PluginHeaders||[]);h.push.apply(h,${JSON.stringify(headers)});})(window);`);
  return lines.join('\n');
}
