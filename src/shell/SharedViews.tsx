// The shell's drawing of the shared views that `Utils` describes: the action sheet, the progress row of a
// paged list, the row divider and a drive entry's icon. A page shows one with `<SharedView of={Utils.getDivider()} />`.
import { IonSpinner } from './ionicBasics';
import type { ActionSheetSpec, SharedViewSpec } from '../inherite/ShellPort';
import { assetUrl } from '../inherite/assets';

// Kept for callers that take it from here.
export { assetUrl };

/**
 * Fills the area its caller gives it: a veil, the white box of 50-high rows inset 20 from the sides and,
 * 10 below it, the "取消" button whose lower edge is 30 above the area's. A tap beside the box cancels.
 */
export function ActionSheetView({ sheet }: { sheet: ActionSheetSpec }) {
  return (
    <div className="action-sheet" onClick={() => sheet.cancel()}>
      <div className="action-sheet-panel">
        <div className="action-sheet-box" style={{ height: sheet.boxHeight }} onClick={(e) => e.stopPropagation()}>
          {sheet.rows.map((row, i) => (
            <div key={i} className="action-sheet-row-wrap">
              <button
                type="button"
                className={row.isTitle ? 'action-sheet-row action-sheet-title' : 'action-sheet-row'}
                onClick={(e) => {
                  e.stopPropagation();
                  row.action();
                }}
              >
                {row.text}
              </button>
              <div className="action-sheet-line" />
            </div>
          ))}
        </div>
        <button
          type="button"
          className="action-sheet-cancel"
          onClick={(e) => {
            e.stopPropagation();
            sheet.cancel();
          }}
        >
          取消
        </button>
      </div>
    </div>
  );
}

/** A centred circular spinner with 8 around it; transparent (still taking its place) when not visible. */
export function ProgressIndicator({ visible }: { visible: boolean }) {
  return (
    <div className="progress-indicator" style={{ opacity: visible ? 1 : 0 }} aria-hidden={!visible}>
      <IonSpinner name="circular" />
    </div>
  );
}

export function Divider() {
  return <div className="row-divider" />;
}

export function ImgWidget({ asset }: { asset: string }) {
  return <img className="img-widget" src={assetUrl(asset)} alt="" draggable={false} />;
}

/** Draws a shared view's description; nothing for null (a sheet that is not shown). */
export function SharedView({ of }: { of: SharedViewSpec | null | undefined }) {
  if (!of) return null;
  switch (of.view) {
    case 'actionSheet':
      return <ActionSheetView sheet={of} />;
    case 'progressIndicator':
      return <ProgressIndicator visible={of.visible} />;
    case 'divider':
      return <Divider />;
    case 'imgWidget':
      return <ImgWidget asset={of.asset} />;
  }
}
