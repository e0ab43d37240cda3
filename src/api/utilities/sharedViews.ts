// The small views every page shares, described as data: the core says what to show (texts, kinds, callbacks)
// and the shell draws the description (`SharedView` in src/shell/SharedViews.tsx).
import { runCallback, type Callback } from './dialogs';
import { imgWidgetAsset } from './fileTypes';

/** One row of an action sheet; the title row has no action. */
export interface ActionSheetRow {
  readonly text: string;
  readonly isTitle: boolean;
  readonly action: () => void;
}

/** A bottom action sheet that the caller lays over its page and removes itself (no action hides it). */
export interface ActionSheetSpec {
  readonly view: 'actionSheet';
  readonly rows: readonly ActionSheetRow[];
  /** The "取消" button and any tap beside the box. */
  readonly cancel: () => void;
  /** 50 per row. */
  readonly boxHeight: number;
}

/** The centred spinner of a paged list's last row; invisible (still taking its place) when not visible. */
export interface ProgressIndicatorSpec {
  readonly view: 'progressIndicator';
  readonly visible: boolean;
}

/** The row divider: 0.3 high, 0xFFD3D3D3, from 55 on the left to the right edge. */
export interface DividerSpec {
  readonly view: 'divider';
}

/** The icon image of a drive entry, at the image's own size. */
export interface ImgWidgetSpec {
  readonly view: 'imgWidget';
  readonly asset: string;
}

export type SharedViewSpec = ActionSheetSpec | ProgressIndicatorSpec | DividerSpec | ImgWidgetSpec;

export function generateActionSheet(
  _context: unknown,
  title: string | null | undefined,
  cancelCallback: Callback,
  options: readonly string[],
  handlers: readonly Callback[],
): ActionSheetSpec {
  const rows: ActionSheetRow[] = [];
  if (title !== null && title !== undefined) rows.push({ text: title, isTitle: true, action: () => {} });
  options.forEach((option, i) => rows.push({ text: option, isTitle: false, action: () => runCallback(handlers[i]) }));
  return { view: 'actionSheet', rows, cancel: () => runCallback(cancelCallback), boxHeight: 50 * rows.length };
}

export function buildProgressIndicator(visible: boolean): ProgressIndicatorSpec {
  return { view: 'progressIndicator', visible: !!visible };
}

export function getDivider(): DividerSpec {
  return { view: 'divider' };
}

/** The third argument has no effect. */
export function getImgWidget(fileType: unknown, fileName: unknown, _unused?: unknown): ImgWidgetSpec {
  return { view: 'imgWidget', asset: imgWidgetAsset(fileType, fileName) };
}
