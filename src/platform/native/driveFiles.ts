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

export interface ReceiveFileOptions {
  /** Names the request for `cancelReceive` and its progress events; one running request per id. */
  id: string;
  url: string;
  headers: Record<string, string>;
  /** The file: a file:// address; made when missing, its folder must exist. */
  uri: string;
  /**
   * The file is cut here and the body continues it, when the reply is a 206 whose Content-Range starts here; a
   * 2xx other than 206 is the whole resource and is written from byte 0 (the file cut there). Any other reply
   * leaves the file untouched: a 206 that starts elsewhere or whose range does not parse, a redirect, an error.
   * A file shorter than `offset` is refused.
   */
  offset: number;
  /** As for `sendFile`. */
  connectTimeout?: number;
  readTimeout?: number;
}

/**
 * `written`: bytes of the body that went to the file (a 206's never more than its range and its Content-Length,
 * a longer body rejects with code "TooLong" once the file holds exactly those). `data`: base64, the body of a
 * reply that was not written, up to MAX_SEND_REPLY (an error's text); empty otherwise.
 */
export interface ReceiveFileResult {
  status: number;
  headers: Record<string, string>;
  url: string;
  written: number;
  data: string;
}

/** `received`: bytes written by now; `total`: the bytes the reply announced to write, -1 when unknown. */
export interface ReceiveProgressEvent {
  id: string;
  received: number;
  total: number;
}

/**
 * Redirects are never followed (a 3xx is the reply). A request ended by `cancelSend` / `cancelReceive` rejects
 * with code "Cancelled"; time-outs reject with "SocketTimeoutException" (Android) or an NSURLErrorDomain
 * "timed out". A failed or cancelled `receiveFile` leaves in the file what it had written.
 */
export interface DriveFilesPlugin {
  sendFile(options: SendFileOptions): Promise<SendFileResult>;
  cancelSend(options: { id: string }): Promise<void>;
  receiveFile(options: ReceiveFileOptions): Promise<ReceiveFileResult>;
  cancelReceive(options: { id: string }): Promise<void>;
  /** iOS only: the folder (inside the documents) goes into no iCloud or device backup. */
  excludeFromBackup(options: { path: string }): Promise<void>;
  addListener(eventName: 'sendProgress', listener: (e: SendProgressEvent) => void): Promise<PluginListenerHandle>;
  addListener(eventName: 'receiveProgress', listener: (e: ReceiveProgressEvent) => void): Promise<PluginListenerHandle>;
}

/** Bytes of a reply the plugin keeps at most (a longer one is refused). */
export const MAX_SEND_REPLY = 4 * 1024 * 1024;
