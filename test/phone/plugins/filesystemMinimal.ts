// The few Filesystem calls the phone walks need, over a real temporary folder (one sub-folder per Directory),
// answered as FilesystemPlugin.kt (Android, with its IONFLFileSystem library) and FilesystemPlugin.swift (iOS)
// answer them: base64 data unless an encoding is given, `file://` URIs, permissions granted (Android 11 and
// later need no storage permission for the app's own folders).
import { appendFileSync, existsSync, mkdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, normalize, sep } from 'node:path';
import type { AppendFileOptions, FilesystemPlugin, GetUriOptions, RmdirOptions, StatOptions, WriteFileOptions } from '@capacitor/filesystem';
import { PluginError } from '../nativeSide';

/**
 * Answers file calls with real disk operations under `root`. Each call that takes a path first
 * resolves it through `full`, and both writers turn their data into bytes with `bytesOf`. Nothing
 * is held in memory between calls, so the folder tree is the only state. `root` must be absolute,
 * normalized and without a trailing separator, because paths are compared with it as text.
 */
export function filesystemMinimal(root: string) {
  const dirOf = (d: unknown) => join(root, typeof d === 'string' ? d : 'ROOT');
  const full = (o: { path: string; directory?: unknown }) => {
    if (typeof o.path !== 'string' || o.path === '') throw new PluginError('Invalid path', 'OS-PLUG-FILE-0004');
    const base = o.directory === undefined ? root : dirOf(o.directory);
    const p = o.directory === undefined && o.path.startsWith('file://') ? decodeURIComponent(o.path.slice(7)) : join(base, o.path);
    const n = normalize(p);
    // Runs after normalize, so `..` segments are already resolved. The added separator keeps
    // `/tmp/r2` from passing for root `/tmp/r`.
    if (n !== root && !n.startsWith(root + sep)) throw new PluginError('Invalid path', 'OS-PLUG-FILE-0004');
    return n;
  };
  const bytesOf = (data: unknown, encoding: unknown) => {
    if (typeof data !== 'string') throw new PluginError('Invalid data', 'OS-PLUG-FILE-0005');
    // Any given encoding means UTF-8: `aGk=` is stored as 2 bytes without one and as 4 with one.
    return encoding === undefined ? Buffer.from(data, 'base64') : Buffer.from(data, 'utf8');
  };
  return {
    async checkPermissions() {
      return { publicStorage: 'granted' as const };
    },
    async requestPermissions() {
      return { publicStorage: 'granted' as const };
    },
    async writeFile(o: WriteFileOptions) {
      const f = full(o);
      if (!existsSync(dirname(f))) {
        if (!o.recursive) throw new PluginError('Parent folder does not exist', 'OS-PLUG-FILE-0008');
        // Also creates the directory's own sub-folder, which does not exist until a first
        // recursive write.
        mkdirSync(dirname(f), { recursive: true });
      }
      writeFileSync(f, bytesOf(o.data, o.encoding));
      return { uri: `file://${f}` };
    },
    async appendFile(o: AppendFileOptions) {
      const f = full(o);
      if (!existsSync(dirname(f))) throw new PluginError('Parent folder does not exist', 'OS-PLUG-FILE-0008');
      // Creates the file when it is missing; only the parent folder must exist.
      appendFileSync(f, bytesOf(o.data, o.encoding));
    },
    async rmdir(o: RmdirOptions) {
      const f = full(o);
      if (!existsSync(f)) throw new PluginError('Folder does not exist', 'OS-PLUG-FILE-0008');
      rmSync(f, { recursive: o.recursive === true });
    },
    async getUri(o: GetUriOptions) {
      // Does not touch the disk, so a missing file still gets a URI.
      return { uri: `file://${full(o)}` };
    },
    async stat(o: StatOptions) {
      const f = full(o);
      if (!existsSync(f)) throw new PluginError('File does not exist', 'OS-PLUG-FILE-0008');
      const s = statSync(f);
      return { type: s.isDirectory() ? ('directory' as const) : ('file' as const), size: s.size, mtime: s.mtimeMs, ctime: s.ctimeMs, uri: `file://${f}`, name: f.split(sep).pop() ?? '' };
    },
  } satisfies Partial<FilesystemPlugin>;
}
