// The Node side of the download benchmark, loaded through Vite's module runner (the app's modules read build
// settings from import.meta.env): one download through FileTrans_download, sampling the process's memory.
import { createHash } from 'node:crypto';
import { createReadStream, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installPlatform } from '../../src/platform';
import { nodePlatform } from '../../src/platform/node';
import { API } from '../../src/api/api';
import { UserInfo } from '../../src/api/UserInfo';
import { Utils } from '../../src/api/Utils';
import { FileTrans_download } from '../../src/api/FileTrans_download';
import { TransDbOper } from '../../src/model/TransListDataBase';
import { SkyFile } from '../../src/model/SkyFile';
import { installDialogs } from '../../src/api/DialogPort';
import * as Dialogs from '../../src/inherite/Dialogs';

/**
 * Both memory figures are resident bytes of this whole process. peakRss starts from idleRss and
 * never falls below it, so their difference is the growth during the job.
 */
export interface JobRun {
  ms: number;
  idleRss: number;
  peakRss: number;
  sha1: string;
}

/**
 * Platform, server address, keys and user are set on shared module objects and not put back, so
 * runs in one process must follow each other, not overlap.
 */
export async function runDownload(o: {
  companyBase: string;
  key: { accessKey: string; secretKey: string; clientId: string };
  file: { id: number; size: number };
}): Promise<JobRun> {
  const rootDir = mkdtempSync(join(tmpdir(), 'bench-client-'));
  const platform = nodePlatform({ rootDir });
  installPlatform(platform);
  // The jobs' notices go unshown: nothing listens to them here.
  installDialogs(Dialogs);
  API.server = o.companyBase;
  API.AccessKey = o.key.accessKey;
  API.SecretKey = o.key.secretKey;
  API.uuid = o.key.clientId;
  UserInfo.dbUserID = 'bench-user';
  try {
    // gc exists only when Node runs with --expose-gc; without it the idle figure may include
    // garbage from loading.
    (globalThis as { gc?: () => void }).gc?.();
    await new Promise((r) => setTimeout(r, 100));
    const idleRss = process.memoryUsage.rss();
    let peakRss = idleRss;
    // A peak shorter than the 10 ms between samples can be missed; one more sample is taken after
    // the job ends.
    const sampler = setInterval(() => (peakRss = Math.max(peakRss, process.memoryUsage.rss())), 10);
    const job = new FileTrans_download(new SkyFile({ Id: o.file.id, FileName: 'bench.bin', FileSize: o.file.size }));
    const t0 = performance.now();
    // Nothing else here starts the transfer: after an ok answer the code just waits for one of the
    // three end flags.
    const probe = await job.isRedrect();
    if (!probe.ok) throw new Error(`probe refused: ${JSON.stringify(probe)}`);
    while (!job.isFinish && !job.isFailed && !job.isPause) await new Promise((r) => setTimeout(r, 2));
    const ms = performance.now() - t0;
    clearInterval(sampler);
    peakRss = Math.max(peakRss, process.memoryUsage.rss());
    // Failed and paused jobs leave the loop too, and are turned into an error here.
    if (!job.isFinish) throw new Error('the download did not finish');
    const path = platform.files.resolve(`${await Utils.getDownloadFolder()}/${job.savedName}`);
    // Hashed after the clock and the sampler have stopped, so checking the file adds to neither
    // figure.
    const hash = createHash('sha1');
    for await (const c of createReadStream(path)) hash.update(c as Buffer);
    await TransDbOper.close();
    return { ms, idleRss, peakRss, sha1: hash.digest('hex') };
  } finally {
    rmSync(rootDir, { recursive: true, force: true });
  }
}
