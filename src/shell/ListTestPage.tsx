// A paged list of one drive folder, reachable only through the test handles: the browser tests page through
// it, pull it and fill it with thousands of rows.
import { useState } from 'react';
import { IonPage } from '@ionic/react';
import { API } from '../api/api';
import type { Page, Result } from '../api/result';
import { Utils } from '../api/Utils';
import { MyAppBar } from '../inherite/AppBarCustomize';
import { BaseListView } from '../inherite/BaseListView';
import { BaseListViewState } from '../inherite/BaseListViewState';
import type { PageProps } from './pageRegistry';
import { SharedView } from './SharedViews';
import type { SkyFile } from '../model/SkyFile';

/**
 * Binds the list to one folder: folderId is readonly, so another folder needs a new state object.
 * It is assigned after super() returns, so a pageRequest made from the base constructor would read
 * undefined.
 */
export class FolderListState extends BaseListViewState<SkyFile> {
  constructor(readonly folderId: number) {
    super();
  }
  /**
   * Passes offset and limit on unchanged; the Result goes back as it came, so a failed request is
   * left for the base state to handle.
   */
  protected override pageRequest(offset: number, limit: number): Promise<Result<Page<SkyFile>>> {
    return API.req_fileList(this.folderId, offset, limit);
  }
}

export function ListTestPage({ args }: PageProps<'ListTestPage'>) {
  // The initializer form keeps one state for as long as the page is mounted; building it in the
  // body would drop the loaded rows on a re-render. expose hands that same object to the caller,
  // when given.
  const [state] = useState(() => {
    const s = new FolderListState(args.folderId);
    args.expose?.(s);
    return s;
  });
  return (
    <IonPage>
      <MyAppBar title="list" />
      <BaseListView<SkyFile, FolderListState>
        state={state}
        getItem={(row) => (
          <div className="list-test-row">
            <div className="skydrive-row-main">
              <SharedView of={Utils.getImgWidget(row.FileType, row.FileName, row.Id)} />
              <span className="skydrive-row-name">{row.FileName ?? ''}</span>
            </div>
            <SharedView of={Utils.getDivider()} />
          </div>
        )}
      />
    </IonPage>
  );
}

