// The picture at the left of a drive row: the type icon of the file (the shared-space icon for a co-shared
// folder), or for an image file its thumbnail, with the picture icon until it arrives.
import { useMemo } from 'react';
import type { SkyFile } from '../model/SkyFile';
import { API } from '../api/api';
import { Utils } from '../api/Utils';
import { CachedNetworkImage } from '../inherite/CachedNetworkImage';
import { assetUrl } from '../shell/SharedViews';
import { isThumbnailName } from './fileRowText';

const PLACEHOLDER = 'images/Skydrive/pic.png';
const placeholder = () => <img src={assetUrl(PLACEHOLDER)} alt="" draggable={false} />;

/** The content hash of an image file the row can show a thumbnail of, or null. */
function thumbnailHash(file: SkyFile): string | null {
  if (file.FileType !== 0 || file.Id === null || !isThumbnailName(file.FileName ?? '')) return null;
  try {
    return file.signature()?.Hash || null;
  } catch {
    return null;
  }
}

export function FileRowPicture({ file }: { file: SkyFile }) {
  const hash = thumbnailHash(file);
  // Signed once per row and content; a rebuild of the row keeps the address.
  const url = useMemo(() => {
    if (!hash) return null;
    try {
      return API.thumbnailUrl(file.Id as number);
    } catch {
      return null; // not signed in (a test page): the icon only
    }
  }, [file.Id, hash]);
  if (hash && url) {
    return (
      <div className="file-row-picture">
        <CachedNetworkImage imageUrl={url} httpHeaders={{ hash }} width={36} height={36} placeholder={placeholder} />
      </div>
    );
  }
  const asset = Utils.getImg(file.FileType ?? -1, file.FileName ?? '', { isGongxiang: file.IsShared === true });
  return (
    <div className="file-row-picture">
      <img src={assetUrl(asset)} alt="" draggable={false} />
    </div>
  );
}
