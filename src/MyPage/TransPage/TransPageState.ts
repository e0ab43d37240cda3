// The transfer page's state as the home page uses it: the appear hook takes the running jobs from the lists
// of the signed-in state and redraws; a TransPageRefreshEvent redraws too.
import { API } from '../../api/api';
import { TransPageRefreshEvent } from '../../api/Events';
import type { FileTransJob } from '../../api/FileTrans';
import { PageState } from '../../inherite/PageState';

export class TransPageState extends PageState {
  downloading: FileTransJob[] = [];
  uploading: FileTransJob[] = [];
  private off?: () => void;

  override initState(): void {
    this.off = API.eventBus.on(TransPageRefreshEvent, () => this.takeRunningJobs());
  }

  override dispose(): void {
    this.off?.();
  }

  /** Returns at once: the running jobs again (uploads of the object-storage list when isS3), redrawn. */
  viewwillAppear(): void {
    this.takeRunningJobs();
  }

  private takeRunningJobs(): void {
    this.setState(() => {
      this.downloading = [...API.listTrans_download];
      this.uploading = API.isS3 ? [...API.listTrans_uploadS3] : [...API.listTrans_upload];
    });
  }
}
