// FileOpener: FileOpenerPlugin.java (the file must exist; a view intent is started) and FileOpenerPlugin.swift
// (a document interaction controller). The harness keeps what was opened, with the bytes of the file, so that
// a walk can check that the viewer got the right file.
import { existsSync, readFileSync } from 'node:fs';
import type { FileOpenerPlugin } from '@capacitor-community/file-opener';
import { PluginError } from '../nativeSide';

export interface OpenedFile {
  filePath: string;
  contentType?: string;
  bytes: Buffer;
}

/** `hostPathOf`: the real file of a phone path, where the phone's tree lies below a folder of the harness. */
export function fileOpener(hostPathOf: (phonePath: string) => string = (p) => p) {
  const opened: OpenedFile[] = [];
  return {
    opened,
    async open(o: { filePath: string; contentType?: string; openWithDefault?: boolean }) {
      const path = o.filePath.startsWith('file://') ? decodeURIComponent(o.filePath.slice(7)) : o.filePath;
      const host = hostPathOf(path);
      if (!existsSync(host)) throw new PluginError('File not found', '8');
      opened.push({ filePath: path, contentType: o.contentType, bytes: readFileSync(host) });
    },
  } satisfies Partial<FileOpenerPlugin> & { opened: OpenedFile[] };
}
