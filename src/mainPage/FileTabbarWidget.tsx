// The space switch of the root drive page: three equal segments, personal, organisations and groups. It keeps
// only its own highlight and tells its owner every tap, the highlighted segment's included.
import { useState } from 'react';
import { Velm_local } from '../shell/Velm_local';

export interface FileTabbarWidgetProps {
  callBack: (index: number) => void;
}

export function FileTabbarWidget({ callBack }: FileTabbarWidgetProps) {
  const [selectedIndex, setSelectedIndex] = useState(0);
  const t = Velm_local.of();
  const fileSwitchBt = (title: string, { callback, tag }: { callback: (tag: number) => void; tag: number }) => (
    <button
      key={tag}
      type="button"
      role="tab"
      aria-selected={tag === selectedIndex}
      className={tag === selectedIndex ? 'file-tabbar-bt file-tabbar-bt-selected' : 'file-tabbar-bt'}
      data-tag={tag}
      onClick={() => callback(tag)}
    >
      {title}
    </button>
  );
  const tapped = (tag: number) => {
    setSelectedIndex(tag);
    callBack(tag);
  };
  return (
    <div className="file-tabbar" role="tablist">
      {fileSwitchBt(t.personal, { callback: tapped, tag: 0 })}
      {fileSwitchBt(t.org, { callback: tapped, tag: 1 })}
      {fileSwitchBt(t.group, { callback: tapped, tag: 2 })}
    </div>
  );
}
