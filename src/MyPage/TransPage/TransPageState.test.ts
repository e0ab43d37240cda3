// The transfer page's state in Node over the real history database: the sections, the percentage and name
// rules, the finish checks, the taps behind the only-over-Wi-Fi rule, clearing, opening a download, and the
// page that has gone hearing nothing more.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { API } from '../../api/api';
import { TransPageRefreshEvent, TransProgressEvent } from '../../api/Events';
import { UserInfo } from '../../api/UserInfo';
import { Utils } from '../../api/Utils';
import { resetSharedAlert } from '../../inherite/Dialogs';
import { RecordingNavigator, rootRoute } from '../../inherite/Navigator';
import { installNavigator } from '../../inherite/ShellPort';
import { TRANS_DOWNLOAD, TRANS_UPLOAD, TransDbOper, TransListDataBase } from '../../model/TransListDataBase';
import { EventBus, getPlatform } from '../../platform';
import { installFileOpener } from '../../platform/fileOpener';
import type { NodeConnectivity } from '../../platform/node/connectivity';
import { reinstallPlatform } from '../../../test/nodePlatform';
import { waitFor } from '../../../test/signinPages';
import {
  TransPageState,
  downloadButtonText,
  downloadRowTitle,
  downloadedTitle,
  percentOfProgress,
  uploadButtonText,
  uploadTitle,
  type RunningDownload,
  type RunningUpload,
} from './TransPageState';

/**
 * Marks the rows of the signed-in user; rows of another author serve as proof that the page
 * filters by it.
 */
const ME = 'me-uuid';
let nav: RecordingNavigator;
let opened: [string, string][];

/**
 * A transfer job that moves no bytes. It notes in calls which controls were used and in fired
 * which progress values reached its bus, so a case can check both the decision and the message.
 */
class FakeJob {
  isPause = false;
  isFinish = false;
  progress = 0;
  readonly eventBus = new EventBus();
  readonly calls: string[] = [];
  readonly fired: number[] = [];
  /**
   * Uploads are made with a path and downloads with a file description, so a download passes
   * undefined first.
   */
  constructor(
    readonly path?: string,
    readonly file?: { FileName: string; FileSize: number },
  ) {
    // Listens on its own bus from the start, so a value fired by the first tap is also caught.
    this.eventBus.on(TransProgressEvent, (e) => this.fired.push(e.progress));
  }
  /**
   * A finished job reports 1 whatever progress was set to.
   */
  getProgress() {
    return this.isFinish ? 1 : this.progress;
  }
  pause() {
    this.calls.push('pause');
    this.isPause = true;
  }
  resume() {
    this.calls.push('resume');
    this.isPause = false;
  }
  cancel() {
    this.calls.push('cancel');
  }
}

/**
 * Puts a row straight into the history database, past the page. An open page therefore learns of
 * it through a reload, which several cases below rely on.
 */
async function record(filename: string, type: number, time: number, author = ME): Promise<void> {
  const r = new TransListDataBase();
  Object.assign(r, { filename, author, type, time, size: 2048 });
  await new TransDbOper().insert(r);
}

/**
 * Waits for the first load of both histories, so a case starts from settled lists. The navigator
 * is set before attaching so that alerts land in the recorder.
 */
async function open(): Promise<TransPageState> {
  const s = new TransPageState();
  s.navigator = nav;
  s.attach();
  await s.historiesLoaded;
  return s;
}

const connectivity = () => getPlatform().connectivity as NodeConnectivity;

// The API lists, the user and the preferences are shared between cases, so they are put back here.
// The platform is replaced before the database and the navigator are used.
beforeEach(async () => {
  reinstallPlatform();
  Utils._prefs = undefined;
  nav = new RecordingNavigator(rootRoute());
  installNavigator(nav);
  resetSharedAlert();
  API.clearTrans();
  API.isS3 = false;
  UserInfo.dbUserID = ME;
  // Clears the rows the cases may have left: both kinds for the user and the uploads of the other
  // author, who gets no downloads here.
  await new TransDbOper().delete_transInfo(ME, TRANS_UPLOAD);
  await new TransDbOper().delete_transInfo(ME, TRANS_DOWNLOAD);
  await new TransDbOper().delete_transInfo('someone-else', TRANS_UPLOAD);
  opened = [];
  // The comma expression records the path and name and then answers 'opened', the result the page
  // receives.
  installFileOpener({ open: async (path, name) => (opened.push([path, name]), 'opened') });
});

afterEach(() => installFileOpener(undefined));

describe('texts of the rows', () => {
  // The values fit rounding to two decimals and then cutting the percentage: 0.456 becomes 0.46
  // and shows 46, and 0.999 becomes 1 and shows 100. 0.29 shows 28 because 0.29 * 100 is
  // 28.999999999999996 in floating point. NaN must show 0.
  it.each([
    [0.0, 0],
    [0.29, 28],
    [0.456, 46],
    [0.5, 50],
    [0.999, 100],
    [1.0, 100],
    [Number.NaN, 0],
  ])('progress %s shows %s%%', (v, percent) => {
    expect(percentOfProgress(v)).toBe(percent);
  });

  it('shortens running download names past 15 and history names past 20 code units; upload names stay whole', () => {
    // The two names are 15 and 16 characters long: the first passes whole, the second keeps 15 and
    // gains two dots.
    const dl = (name: string) => downloadRowTitle({ file: { FileName: name } } as RunningDownload);
    expect(dl('一二三四五六七八九十一二三四五')).toBe('一二三四五六七八九十一二三四五');
    expect(dl('一二三四五六七八九十一二三四五六')).toBe('一二三四五六七八九十一二三四五..');
    const hist = (filename: string) => downloadedTitle(Object.assign(new TransListDataBase(), { filename }));
    expect(hist('a'.repeat(20))).toBe('a'.repeat(20));
    expect(hist('b'.repeat(21))).toBe('b'.repeat(20) + '..');
    // Uploads are titled by the part after the last slash, without a limit on length.
    expect(uploadTitle('/documents/picked/一个非常非常非常非常非常长的文件名字.docx')).toBe('一个非常非常非常非常非常长的文件名字.docx');
  });

  it('the pill: "恢复" when paused whatever the progress; a finished download 100%; an upload the last value', () => {
    const job = new FakeJob('/x/a.txt', { FileName: 'a.txt', FileSize: 1 });
    expect(downloadButtonText(job, 0.5)).toBe('50%');
    job.isPause = true;
    // Pausing outranks the number, for an upload at 99% as well.
    expect([downloadButtonText(job, 0.5), uploadButtonText(job, 0.99)]).toEqual(['恢复', '恢复']);
    job.isPause = false;
    job.isFinish = true;
    // With the same value of 0.3, the finished download shows 100% by its flag, while the upload
    // keeps showing the last value.
    expect([downloadButtonText(job, 0.3), uploadButtonText(job, 0.3)]).toEqual(['100%', '30%']);
  });
});

describe('sections', () => {
  it('takes the very lists of the signed-in state, and the user history newest first', async () => {
    await record('/documents/old.txt', TRANS_UPLOAD, 1000);
    await record('/documents/new.txt', TRANS_UPLOAD, 2000);
    await record('/documents/theirs.txt', TRANS_UPLOAD, 3000, 'someone-else');
    const s = await open();
    // Identity matters here, not equal content: because the page holds the same array, a job
    // pushed elsewhere appears without any event.
    expect(s.uploadingList).toBe(API.listTrans_upload);
    expect(s.downloadingList).toBe(API.listTrans_download);
    expect(s.uploadedList.map((r) => r.filename)).toEqual(['/documents/new.txt', '/documents/old.txt']);
    // The upload tab counts as filled by its history alone, although no job is running.
    expect([s.isEmptyTab(0), s.isEmptyTab(1)]).toEqual([false, true]);
    // A job another page lists is on the page's list at once.
    API.listTrans_download.push(new FakeJob(undefined, { FileName: 'f.bin', FileSize: 9 }));
    expect(s.isEmptyTab(1)).toBe(false);
    // Changing the flag does not move the page by itself; viewwillAppear makes it take the lists
    // of the other storage kind.
    API.isS3 = true;
    s.viewwillAppear();
    expect(s.uploadingList).toBe(API.listTrans_uploadS3);
    expect(s.downloadedHeader()).toBe('已下载 (目录:/1/Downloads)');
  });

  it('reloads the history of the tab switched to, and on every refresh event while it lives', async () => {
    const s = await open();
    await record('/documents/a.txt', TRANS_UPLOAD, 1000);
    // The page starts on tab 0, so it has to leave that tab and return for the switch to reload
    // the uploads.
    s.selectTab(1);
    s.selectTab(0);
    await waitFor(() => s.uploadedList.length === 1, 'the upload history after the switch');
    await record('d.bin', TRANS_DOWNLOAD, 1000);
    API.eventBus.fire(new TransPageRefreshEvent());
    await waitFor(() => s.downloadedList.length === 1, 'the download history after the event');
    // Gone: neither the event nor a load that completes later reaches it.
    const pending = s.getUploadedFile();
    // The load is started before detaching, so it completes when the page is already gone and its
    // result must be dropped.
    s.detach();
    await record('/documents/b.txt', TRANS_UPLOAD, 2000);
    await pending;
    // The promise serves as a marker: a new reload would put another one in its place, so
    // comparing identity proves that none began, without waiting for some length of time.
    const loads = s.historiesLoaded;
    API.eventBus.fire(new TransPageRefreshEvent());
    // A reload the event started would be the page's newest; none was started.
    expect(s.historiesLoaded).toBe(loads);
    await s.historiesLoaded;
    // The database now holds two uploads of this user, yet the page still shows the one it had
    // before it was detached.
    expect(s.uploadedList.length).toBe(1);
  });
});

describe('finish checks', () => {
  it('three finished plain uploads leave the list at once; one paused among them keeps all three', async () => {
    const s = await open();
    const jobs = [1, 2, 3].map((i) => Object.assign(new FakeJob(`/documents/u${i}.txt`), { isFinish: true }));
    API.listTrans_upload.push(...jobs);
    // A finished job that is also marked paused holds back the whole list, not just itself.
    jobs[1].isPause = true;
    expect(s.isUploadFinish()).toBe(false);
    expect(s.uploadingList).toHaveLength(3);
    jobs[1].isPause = false;
    const old = API.listTrans_upload;
    expect(s.isUploadFinish()).toBe(true);
    // Clearing puts a new array in the shared state instead of emptying the old one. Afterwards
    // the page's list and the shared one are both empty but are different objects.
    expect(API.listTrans_upload).not.toBe(old);
    expect([API.listTrans_upload.length, s.uploadingList.length]).toEqual([0, 0]);
    expect(s.uploadingList).not.toBe(API.listTrans_upload);
  });

  it('a running download keeps its list; an empty list counts as finished', async () => {
    const s = await open();
    const job = new FakeJob(undefined, { FileName: 'f.bin', FileSize: 9 });
    API.listTrans_download.push(job);
    expect(s.isDownloadFinish()).toBe(false);
    expect(s.downloadingList).toEqual([job]);
    // Emptied in place, so the page, which holds this same array, sees it empty too.
    API.listTrans_download.length = 0;
    expect(s.isDownloadFinish()).toBe(true);
  });
});

describe('taps', () => {
  it('pause and resume a download, each told on its bus; a finished download ignores taps', async () => {
    const s = await open();
    const job = Object.assign(new FakeJob(undefined, { FileName: 'f.bin', FileSize: 9 }), { progress: 0.4 });
    await s.tapDownload(job);
    await s.tapDownload(job);
    job.isFinish = true;
    // The third tap comes after the finish and must add neither a call nor a bus message, so two
    // of each remain.
    await s.tapDownload(job);
    // Each tap tells the job's bus, which hands on asynchronously.
    await vi.waitFor(() => expect(job.fired).toEqual([0.4, 0.4]));
    expect(job.calls).toEqual(['pause', 'resume']);
  });

  it('a running upload that shows 100% is resumed, not paused; below it is paused with the shown value', async () => {
    const s = await open();
    const job = new FakeJob('/documents/u.txt');
    // 0.999 rounds to 1 and so shows 100%, where a tap resumes the job although it is not paused.
    // 0.456 rounds to 0.46, which pauses it and is the value told to the bus; the resume before it
    // left no message there.
    await s.tapUpload(job, 0.999);
    expect(job.calls).toEqual(['resume']);
    await s.tapUpload(job, 0.456);
    await vi.waitFor(() => expect(job.fired).toEqual([0.46]));
    expect(job.calls).toEqual(['resume', 'pause']);
  });

  // The last two rows show that with the rule off the kind of network is not looked at, even when
  // there is none. With the rule on, a missing network gets another text than a mobile one.
  it.each([
    [true, 'mobile', '仅支持wifi传输', []],
    [true, 'none', '请检测网络环境', []],
    [true, 'wifi', undefined, ['resume']],
    [false, 'mobile', undefined, ['resume']],
    [false, 'none', undefined, ['resume']],
  ] as const)('only over Wi-Fi %s on %s: alert %s', async (onlyWifi, kind, alert, calls) => {
    // The setting and the network are in place before the page opens, and the job starts paused so
    // that the tap asks to resume it.
    await Utils.saveToSharePreference({ isWifi: onlyWifi });
    connectivity().set(kind);
    const s = await open();
    const job = Object.assign(new FakeJob('/documents/u.txt'), { isPause: true });
    await s.tapUpload(job as RunningUpload, 0.3);
    expect(job.calls).toEqual(calls);
    expect(nav.topDialog()?.message).toBe(alert);
    // A refused tap leaves the job paused: no calls and still paused must go together.
    expect(job.isPause).toBe(calls.length === 0);
  });
});

describe('clear', () => {
  it('upload tab: the user rows of that kind go, "删除成功", and the alert button reloads', async () => {
    await record('/documents/a.txt', TRANS_UPLOAD, 1000);
    await record('/documents/theirs.txt', TRANS_UPLOAD, 1000, 'someone-else');
    await record('kept.bin', TRANS_DOWNLOAD, 1000);
    const s = await open();
    s.clear();
    expect(nav.topDialog()).toMatchObject({ title: '提示', message: '确认是否清空数据' });
    // Cancelling closes the confirmation, and the same page can ask again straight away.
    nav.press('取消');
    expect(nav.dialogs()).toEqual([]);
    s.clear();
    nav.press('确定');
    await waitFor(() => nav.topDialog()?.message === '删除成功', 'the result alert');
    // The row is still on screen while the result alert shows; the list is loaded again when that
    // alert is confirmed.
    expect(s.uploadedList).toHaveLength(1);
    nav.press('确认');
    await waitFor(() => s.uploadedList.length === 0, 'the reload');
    // The delete is bound to both author and kind, so the other user's upload and this user's
    // download survive.
    expect(await new TransDbOper().query_transInfo('someone-else', TRANS_UPLOAD)).toHaveLength(1);
    expect(await new TransDbOper().query_transInfo(ME, TRANS_DOWNLOAD)).toHaveLength(1);
  });

  it('download tab with an empty list on screen: the delete still runs and says "没有数据"', async () => {
    const s = await open();
    s.selectTab(1);
    // Added after the page loaded its history, so the list on screen is empty while the database
    // holds a row. The message follows the list on screen, but the row is deleted all the same.
    await record('late.bin', TRANS_DOWNLOAD, 1000);
    s.clear();
    nav.press('确定');
    await waitFor(() => nav.topDialog()?.message === '没有数据', 'the result alert');
    expect(await new TransDbOper().query_transInfo(ME, TRANS_DOWNLOAD)).toEqual([]);
  });

  it('a second tap while the confirmation shows opens no other; once it is closed, even by the back key, it asks again', async () => {
    const s = await open();
    s.clear();
    s.clear();
    expect(nav.dialogs()).toHaveLength(1);
    // Closes the dialog without pressing a button, as the back key does. The guard against a
    // second dialog must be released on this path too, or the page could not ask again.
    nav.pop();
    s.clear();
    expect(nav.dialogs()).toHaveLength(1);
    nav.press('取消');
    expect(nav.dialogs()).toEqual([]);
  });
});

describe('opening a finished download', () => {
  // Writes a real file of three bytes into the download folder and returns a matching record that
  // is not stored in the database, since opening needs just the record and the file.
  async function downloaded(name: string): Promise<TransListDataBase> {
    const folder = await Utils.getDownloadFolder();
    await getPlatform().files.writeBytes(`${folder}/${name}`, new Uint8Array([1, 2, 3]));
    return Object.assign(new TransListDataBase(), { filename: name, type: TRANS_DOWNLOAD, time: 1, size: 3 });
  }

  it('hands the file to the system on Android; a file gone, or a name leaving the folder, says "文件已删除"', async () => {
    const s = await open();
    const r = await downloaded('报告.pdf');
    await s.openDownloaded(r);
    expect(opened).toEqual([[`${await Utils.getDownloadFolder()}/报告.pdf`, '报告.pdf']]);
    // The second name climbs out of the download folder and must be answered like a missing file,
    // without reaching the opener.
    for (const filename of ['missing.pdf', '../downloadsTemp/x.part', '']) {
      // The alert is shared, so it is reset in each round to let the next name show its own.
      resetSharedAlert();
      await s.openDownloaded(Object.assign(new TransListDataBase(), { filename }));
      expect(nav.topDialog()?.message).toBe('文件已删除');
      nav.press('确认');
    }
    expect(opened).toHaveLength(1);
  });

  it('iOS: pictures in the gallery (any letter case), media in the player, anything else "文件不支持本地预览"', async () => {
    // The platform is replaced before the page opens and before the folder is asked for, so both
    // belong to iOS.
    reinstallPlatform({ os: 'ios' });
    const s = await open();
    const folder = await Utils.getDownloadFolder();
    await s.openDownloaded(await downloaded('PHOTO.PNG'));
    await s.openDownloaded(await downloaded('一段很长很长很长很长很长的视频文件名.mp4'));
    // The log also holds other operations, so it is narrowed to pushes. The video title is cut to
    // 20 characters, which ends it at ".m" plus two dots, while the address keeps the full name.
    expect(nav.log.filter((l) => l.op === 'push').map((l) => (l.op === 'push' ? l.route : null))).toEqual([
      { kind: 'page', name: 'PhotpGalleryPage', args: { imageUrls: [`${folder}/PHOTO.PNG`], index: 0, title: 'PHOTO.PNG', type: 0, canSave: true } },
      { kind: 'page', name: 'VideoScreen', args: { url: `${folder}/一段很长很长很长很长很长的视频文件名.mp4`, title: '一段很长很长很长很长很长的视频文件名.m..' } },
    ]);
    // A name without an extension is neither picture nor media, so it ends in the alert although
    // the file exists.
    await s.openDownloaded(await downloaded('README'));
    expect(nav.topDialog()?.message).toBe('文件不支持本地预览');
    expect(s.downloadedHeader()).toBe('已下载');
    // On iOS none of the three files went to the system opener.
    expect(opened).toEqual([]);
  });
});
