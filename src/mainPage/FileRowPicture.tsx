// The picture at the left of a drive row: the type icon of the file (the shared-space icon for a co-shared
// folder). One component, so that a thumbnail view can take its place.
import type { SkyFile } from '../model/SkyFile';
import { Utils } from '../api/Utils';
import { assetUrl } from '../shell/SharedViews';

export function FileRowPicture({ file }: { file: SkyFile }) {
  const asset = Utils.getImg(file.FileType ?? -1, file.FileName ?? '', { isGongxiang: file.IsShared === true });
  return (
    <div className="file-row-picture">
      <img src={assetUrl(asset)} alt="" draggable={false} />
    </div>
  );
}
