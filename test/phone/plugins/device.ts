// Device, App, Network and StatusBar: what DevicePlugin.java / DevicePlugin.swift, AppPlugin.java /
// AppPlugin.swift, NetworkPlugin.java / NetworkPlugin.swift and StatusBarPlugin.java / StatusBarPlugin.swift
// answer on a phone at rest, online over Wi-Fi. The app's version is the native project's (AppPlugin reads the
// package's versionName on Android, CFBundleShortVersionString from MARKETING_VERSION on iOS).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AppPlugin } from '@capacitor/app';
import type { DevicePlugin } from '@capacitor/device';
import type { NetworkPlugin } from '@capacitor/network';
import type { StatusBarPlugin } from '@capacitor/status-bar';
import { repoRoot } from '../../browser/harness';
import type { PhoneOs } from '../nativeSide';

/**
 * Reads the project file anew on each call, so a changed version shows without a restart. A
 * missing file throws, while a setting that is not found gives an empty string.
 */
export function nativeVersion(os: PhoneOs): { version: string; build: string } {
  if (os === 'android') {
    const gradle = readFileSync(join(repoRoot, 'android/app/build.gradle'), 'utf8');
    return { version: /versionName\s+"([^"]+)"/.exec(gradle)?.[1] ?? '', build: /versionCode\s+(\d+)/.exec(gradle)?.[1] ?? '' };
  }
  const project = readFileSync(join(repoRoot, 'ios/App/App.xcodeproj/project.pbxproj'), 'utf8');
  // exec without the g flag returns the first match, so if the project repeats a setting for
  // several build configurations, the first one counts.
  return { version: /MARKETING_VERSION = ([^;]+);/.exec(project)?.[1].trim() ?? '', build: /CURRENT_PROJECT_VERSION = ([^;]+);/.exec(project)?.[1].trim() ?? '' };
}

/** Android's version name of an API level, as Build.VERSION.RELEASE gives it (the levels the walks use). */
const ANDROID_RELEASE: Record<number, string> = { 28: '9', 29: '10', 30: '11', 33: '13', 34: '14', 35: '15' };

/**
 * The API level only shapes the Android answer: the default 35 reports osVersion "15", and 30
 * reports "11". On iOS it has no effect.
 */
export function device(os: PhoneOs, androidSdk = 35) {
  return {
    async getId() {
      // Fixed for each system, so two devices made here share one identifier and it survives a new
      // instance.
      return { identifier: os === 'android' ? '6f1c2a9e4b7d3e10' : '5B1F0C7E-2A44-4D3B-9E61-0C8F2D7A1B93' };
    },
    async getInfo() {
      return os === 'android'
        ? { name: 'Pixel 8', model: 'Pixel 8', platform: 'android' as const, operatingSystem: 'android' as const, osVersion: ANDROID_RELEASE[androidSdk] ?? String(androidSdk - 20), androidSDKVersion: androidSdk, manufacturer: 'Google', isVirtual: false, webViewVersion: '131.0.0.0' }
        : { name: 'iPhone', model: 'iPhone', platform: 'ios' as const, operatingSystem: 'ios' as const, osVersion: '18.1', iOSVersion: 180100, manufacturer: 'Apple', isVirtual: false, webViewVersion: '18.1' };
    },
    async getLanguageCode() {
      return { value: 'zh' };
    },
    async getLanguageTag() {
      return { value: 'zh-CN' };
    },
  } satisfies Partial<DevicePlugin>;
}

export function app(os: PhoneOs) {
  // Handed out by reference, so a test can watch it grow. Each exitApp adds its time in
  // milliseconds and resolves; the process and the page go on running.
  const exits: number[] = [];
  return {
    exits,
    async getInfo() {
      // The version and build are spread in from the native project, so raising them there needs
      // no change here.
      return { name: 'Ostrel企业网盘', id: 'com.ostrel.drive', ...nativeVersion(os) };
    },
    async getState() {
      return { isActive: true };
    },
    async getLaunchUrl() {
      // Undefined stands for a start without a link.
      return undefined;
    },
    async exitApp() {
      exits.push(Date.now());
    },
    // This and the next method resolve and leave no trace, unlike exitApp.
    async minimizeApp() {},
    async toggleBackButtonHandler() {},
  } satisfies Partial<AppPlugin> & { exits: number[] };
}

export function network() {
  return {
    async getStatus() {
      // A constant: requests that fail elsewhere do not change it.
      return { connected: true, connectionType: 'wifi' as const };
    },
  } satisfies Partial<NetworkPlugin>;
}

export function statusBar() {
  // Each call of statusBar makes its own state. The setters change this one object in place, so a
  // reference taken once stays current.
  const state = { visible: true, style: 'DEFAULT', color: '#000000', overlays: false };
  return {
    state,
    async setStyle(o: { style: string }) {
      state.style = o.style;
    },
    async setBackgroundColor(o: { color: string }) {
      state.color = o.color;
    },
    async setOverlaysWebView(o: { overlay: boolean }) {
      // The option is called overlay, the recorded field overlays.
      state.overlays = o.overlay;
    },
    async show() {
      state.visible = true;
    },
    async hide() {
      state.visible = false;
    },
  } satisfies Partial<StatusBarPlugin> & { state: typeof state };
}
