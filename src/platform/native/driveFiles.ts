// The app's own file plugin "DriveFiles" (android/…/DriveFilesPlugin.java, ios/App/App/DriveFilesPlugin.swift).
import type { PluginListenerHandle } from '@capacitor/core';

export interface SendFileOptions {
  /** Names the request for `cancelSend` and its progress events; one running request per id. */
  id: string;
  url: string;
  method: 'POST' | 'PUT';
  headers: Record<string, string>;
  /** The file: a file:// address, or (Android) a content:// one. */
  uri: string;
  offset: number;
  /** Bytes of the file to send from `offset`. */
  length: number;
  /** Base64 bytes sent before and after the file's range (a multipart body's framing). */
  head?: string;
  tail?: string;
  /** Milliseconds. Android: to connect, and between reply bytes; iOS: `readTimeout` (else `connectTimeout`) as its one interval. */
  connectTimeout?: number;
  readTimeout?: number;
}

/** The reply: names in lower case, a repeated header's values joined by ", ", the body as base64. */
export interface SendFileResult {
  status: number;
  headers: Record<string, string>;
  url: string;
  data: string;
}

export interface SendProgressEvent {
  id: string;
  sent: number;
  total: number;
}

/**
 * Redirects are never followed (a 3xx is the reply). A request ended by `cancelSend` rejects with code
 * "Cancelled"; time-outs reject with "SocketTimeoutException" (Android) or an NSURLErrorDomain "timed out".
 */
export interface DriveFilesPlugin {
  sendFile(options: SendFileOptions): Promise<SendFileResult>;
  cancelSend(options: { id: string }): Promise<void>;
  /** iOS only: the folder (inside the documents) goes into no iCloud or device backup. */
  excludeFromBackup(options: { path: string }): Promise<void>;
  addListener(eventName: 'sendProgress', listener: (e: SendProgressEvent) => void): Promise<PluginListenerHandle>;
}

/** Bytes of a reply the plugin keeps at most (a longer one is refused). */
export const MAX_SEND_REPLY = 4 * 1024 * 1024;
