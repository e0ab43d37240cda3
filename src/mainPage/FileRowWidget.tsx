// One file or folder of a drive listing: picture, name, time of the last change with the share-link and
// followed badges, and at the right the operation button above the size. A tap on the operation button runs
// `fileOperateCall`, a tap anywhere else on the row `tapCall`.
import { Utils } from '../api/Utils';
import { RowOperButton } from '../inherite/RowOperButton';
import { assetUrl } from '../shell/SharedViews';
import { FileRowPicture } from './FileRowPicture';
import { cutFileName, fileTimeText } from './fileRowText';
import { SharedView } from '../shell/SharedViews';
import type { SkyFile } from '../model/SkyFile';

export interface FileRowWidgetProps {
  file: SkyFile;
  tapCall: () => void;
  fileOperateCall: () => void;
  /** Other lists cut names shorter, or show no second line. */
  nameMax?: number;
  withSubLine?: boolean;
  className?: string;
}

export function FileRowWidget({ file, tapCall, fileOperateCall, nameMax, withSubLine = true, className }: FileRowWidgetProps) {
  const name = file.FileName ?? '';
  return (
    <div className={className ? `file-row ${className}` : 'file-row'} data-file-id={file.Id ?? undefined}>
      <div className="file-row-main ion-activatable" role="button" tabIndex={0} onClick={tapCall}>
        <FileRowPicture file={file} />
        <div className="file-row-texts">
          <div className="file-row-name" title={name}>
            {cutFileName(name, nameMax)}
          </div>
          {withSubLine && <div className="file-row-sub">
            <span className="file-row-time">{fileTimeText(file.LastModifyTime)}</span>
            {file.HasLinkShare === true && <img className="file-row-badge file-row-shared" src={assetUrl('images/Skydrive/shared.png')} alt="已分享" />}
            {file.IsCollected === true && <img className="file-row-badge file-row-follow" src={assetUrl('images/Skydrive/follow.png')} alt="已收藏" />}
          </div>}
        </div>
        <div className="file-row-end">
          <RowOperButton className="file-row-oper" label="文件操作" onTap={fileOperateCall} />
          <span className="file-row-size">{Utils.byteSizeToString(file.FileSize)}</span>
        </div>
      </div>
      <SharedView of={Utils.getDivider()} />
    </div>
  );
}
