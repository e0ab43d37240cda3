// A downloaded video plays on iOS, through Capacitor's bridge code and the Filesystem stand-in over the phone's
// file tree: the transfer page opens the download in the video page, whose player streams the native file by
// the web view's own address for it (the local file server answers its ranges); a download of an earlier
// version, still in the web view's store, plays from a Blob address of the stored file that goes with the page.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoVideo } from '../../server/seed/samples';
import { addDriveFile } from '../downloads';
import { pageNames } from './harness';
import { startPhoneApp, type PhoneApp } from '../phone/phoneApp';
import { placeEarlierDownload, submitSignIn } from '../phone/phoneSteps';

const md5 = (b: Uint8Array) => createHash('md5').update(b).digest('hex');

describe('a downloaded video on iOS', () => {
  let app: PhoneApp;
  let page: Page;
  const video = demoVideo();
  const name = '手机视频-ios.mp4';
  beforeAll(async () => {
    app = await startPhoneApp('ios');
    page = app.page;
  });
  afterAll(() => app?.close());

  const top = () => page.locator('.nav-page:not(.nav-page-covered)');
  const player = () => top().locator('.video-page video');

  /** The transfer page's finished rows, the row of `file` tapped once its body is in view. */
  async function openDownloaded(file: string): Promise<void> {
    await page.locator('.home-bar-slot[data-slot="0"]').click();
    await page.locator('.home-bar-slot[data-slot="3"]').click();
    await page.locator('.trans-page').waitFor();
    await page.locator('.trans-tab[data-tab="1"]').click();
    await expect.poll(() => page.locator('.trans-tab-body[data-tab="1"]').evaluate((e) => Math.round(e.getBoundingClientRect().left))).toBe(0);
    await page.locator('.trans-tab-body[data-tab="1"] .trans-history').filter({ hasText: file }).first().click();
    await expect.poll(async () => (await pageNames(page)).at(-1)).toBe('VideoScreen');
  }

  /** The player has the video's picture size, and starts (muted: no tap needed) once loaded. */
  async function expectPlaying(): Promise<string> {
    // HAVE_METADATA: loadedmetadata has come.
    await expect.poll(() => player().evaluate((v: HTMLVideoElement) => v.readyState), { timeout: 15_000 }).toBeGreaterThanOrEqual(1);
    expect(await player().evaluate((v: HTMLVideoElement) => [v.videoWidth, v.videoHeight])).toEqual([320, 180]);
    await player().evaluate((v: HTMLVideoElement) => {
      v.muted = true;
      return v.play();
    });
    await expect.poll(() => player().evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 }).toBeGreaterThan(0.2);
    return player().evaluate((v: HTMLVideoElement) => v.currentSrc);
  }

  async function leavePlayer(): Promise<void> {
    await page.evaluate(() => window.__drive!.nav.pop());
    await expect.poll(() => page.locator('.video-page video').count()).toBe(0);
  }

  it('signs in through the company choice', async () => {
    await submitSignIn(app, '13800000000');
    await page.locator('.select-company-page').getByText('演示科技有限公司').click();
    await page.locator('.select-company-page .company-enter').click();
    await expect.poll(() => pageNames(page), { timeout: 15_000 }).toContain('HomePage');
  });

  it('downloads a video and plays the native file from the transfer page, read by the web view where it lies', async () => {
    await addDriveFile(app.server, name, video);
    await page.evaluate(() => [...window.__drive!.drivePages!].find((s) => s.isRoot)!.refresh());
    const row = page.locator('.skydrive-root-page [data-list="personal"] .file-row').filter({ has: page.locator('.file-row-name', { hasText: name }) });
    await row.locator('.file-row-oper').click();
    const sheet = page.locator('ion-action-sheet.app-sheet');
    await sheet.locator('.action-sheet-button', { hasText: /^\s*下载\s*$/ }).click();
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => page.evaluate(() => window.__drive!.API.listTrans_download.length), { timeout: 30_000 }).toBe(0);
    const folder = await page.evaluate(() => window.__drive!.Utils.getDownloadFolder());
    const landed = app.phone.fs.hostPath(`${folder}/${name}`);
    expect(md5(readFileSync(landed))).toBe(md5(video));

    const fsBefore = app.phone.native.calls.filter((c) => c.pluginId === 'Filesystem').length;
    await openDownloaded(name);
    const src = await expectPlaying();
    // The page's own server gives the native file: the address Capacitor makes of the file's URI.
    expect(src).toBe(`https://capacitor.localhost/_capacitor_file_${encodeURI(`${folder}/${name}`)}`);
    const reads = app.phone.native.served.filter((r) => r.file === landed);
    expect(reads.length).toBeGreaterThan(0);
    expect(reads.every((r) => r.status === 200 || r.status === 206)).toBe(true);
    expect(reads.reduce((n, r) => n + r.sent, 0)).toBeGreaterThanOrEqual(video.length);
    // Nothing of the file crossed the bridge or was copied for the player.
    const fsCalls = app.phone.native.calls.filter((c) => c.pluginId === 'Filesystem').slice(fsBefore);
    expect(fsCalls.filter((c) => /readFile|writeFile|appendFile|copy/.test(c.methodName))).toEqual([]);
    await app.screenshot('phone-ios-video-playing');
    await leavePlayer();
    await app.checkHealth();
  });

  it("plays a download of an earlier version from the web view's store, its Blob address released with the page", async () => {
    const earlier = '旧版视频-ios.mp4';
    await placeEarlierDownload(page, 'ios', earlier, video);
    await openDownloaded(earlier);
    const src = await expectPlaying();
    expect(src).toMatch(/^blob:https:\/\/capacitor\.localhost\//);
    await app.screenshot('phone-ios-earlier-video-playing');
    await leavePlayer();
    // The address no longer reads the file (the browser logs the failed read).
    app.expectErrors(/ERR_FILE_NOT_FOUND/);
    expect(await page.evaluate((u) => fetch(u).then(() => 'read', () => 'released'), src)).toBe('released');
    await app.checkHealth();
  });
});
