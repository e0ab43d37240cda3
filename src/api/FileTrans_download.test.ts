import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../test/driveServer';
import { addDriveFile, downloadMode, signInDemo, until, type DriveFile } from '../../test/downloads';
import { testPlatform } from '../../test/nodePlatform';
import { RecordingToaster, installToaster } from '../inherite/ShellPort';
import { TRANS_DOWNLOAD, TransDbOper } from '../model/TransListDataBase';
import { API } from './api';
import { UserInfo } from './UserInfo';
import { Utils } from './Utils';
import { FileTrans_download } from './FileTrans_download';

const MiB = 1024 * 1024;
let t: TestServer;
let toasts: RecordingToaster;

beforeAll(async () => {
  t = await startTestServer('download-job-');
  signInDemo(t.s);
});
afterAll(async () => {
  await TransDbOper.close();
  await t.close();
});
beforeEach(async () => {
  toasts = new RecordingToaster();
  installToaster(toasts);
  API.listTrans_download.length = 0;
  await downloadMode(t.s, null);
  t.s.clearJournal();
});

const sha1 = (b: Uint8Array) => createHash('sha1').update(b).digest('hex');
const local = (p: string) => join(testPlatform().rootDir, p);
const ended = (j: FileTrans_download) => j.isFinish || j.isFailed || j.isPause;
const blobRequests = () => t.s.journal.filter((e) => e.path === '/t1.php/download/file');
const rangeOf = (e: { headers: [string, string][] }) => e.headers.find(([k]) => k.toLowerCase() === 'range')?.[1];

async function download(f: DriveFile): Promise<FileTrans_download> {
  const job = new FileTrans_download(f.sky);
  expect(await job.isRedrect({ length: 0 })).toEqual({ Code: 200000, DisplayMsg: '' });
  await until(() => ended(job), 20000, 'the download');
  return job;
}

async function savedBytes(job: FileTrans_download): Promise<Uint8Array> {
  return testPlatform().files.readBytes(`${await Utils.getDownloadFolder()}/${job.savedName}`);
}

describe('download job', () => {
  it('downloads a multi-MiB file whole, moves it and records it', async () => {
    const f = await addDriveFile(t.s, 'big.bin', 6 * MiB + 123);
    const job = await download(f);
    expect(job.isFinish).toBe(true);
    expect(job.getProgress()).toBe(1);
    expect(sha1(await savedBytes(job))).toBe(f.sha1);
    expect(API.listTrans_download).not.toContain(job);
    expect(toasts.texts()).toContain('添加到下载列表');
    // Only "range" goes to the signed address.
    const [blob] = blobRequests();
    expect(blob.headers.map(([k]) => k.toLowerCase()).filter((k) => k !== 'host' && k !== 'connection')).toEqual(['range']);
    expect(rangeOf(blob)).toBe('bytes=0-');
    await until(() => false, 30).catch(() => undefined);
    const rows = await new TransDbOper().query_transInfo(UserInfo.dbUserID!, TRANS_DOWNLOAD);
    expect(rows[0]).toMatchObject({ filename: 'big.bin', size: f.size, type: 1 });
  });
});
