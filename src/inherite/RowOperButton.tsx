// The operation button at the end of a list row: the three dots, a tap that stays off the row's own tap.
import { assetUrl } from '../shell/SharedViews';

export function RowOperButton({ className, label, onTap }: { className: string; label: string; onTap: () => void }) {
  return (
    <button
      type="button"
      className={className}
      aria-label={label}
      onClick={(e) => {
        e.stopPropagation();
        onTap();
      }}
    >
      <img src={assetUrl('images/Skydrive/oper.png')} alt="" draggable={false} />
    </button>
  );
}
