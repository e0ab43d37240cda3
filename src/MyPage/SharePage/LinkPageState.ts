// What the share link creation and settings pages have in common: the rights grid, the validity switch and
// choice, "seven days from now", and the date picker that the page lays over itself.
import { Utils } from '../../api/Utils';
import { PageState } from '../../inherite/PageState';
import { clock } from '../../inherite/ShellPort';
import { Velm_local } from '../../shell/Velm_local';

export const SEVEN_DAYS_SECONDS = 604800;

/** The last day the date picker offers: 1 January 2050, 00:00 local time. */
export const LAST_PICKABLE_DAY = (): Date => new Date(2050, 0, 1);

export interface DatePickerRequest {
  initial: Date;
  first: Date;
  last: Date;
}

/** A name longer than `n` characters cut to its first `n`, followed by "..". */
export function cutName(name: unknown, n: number): string {
  const s = typeof name === 'string' ? name : String(name ?? '');
  return s.length > n ? s.slice(0, n) + '..' : s;
}

/** Whole seconds since the epoch, in decimal. */
export function epochText(ms: number): string {
  return String(Math.floor(ms / 1000));
}

/** 23:59:59 local time on the day of `d`. */
export function endOfDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), 23, 59, 59);
}

/** 00:00 local time on the day of `d`. */
export function startOfDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

export function clampDate(d: Date, first: Date, last: Date): Date {
  if (d.getTime() < first.getTime()) return new Date(first.getTime());
  if (d.getTime() > last.getTime()) return new Date(last.getTime());
  return d;
}

export abstract class LinkPageState extends PageState {
  canRead = false;
  canSave = false;
  canView = false;
  canUpload = false;
  isLimited = true;
  expireType: 'sevenday' | 'overdue' = 'sevenday';
  authTitles: string[] = [];
  /** Listeners of the validity switch; the validity section redraws on each change. */
  readonly validityStream = new Set<(limited: boolean) => void>();

  /** The open date picker, or null. */
  picker: DatePickerRequest | null = null;
  private pickerAnswer: ((d: Date | null) => void) | null = null;

  constructor(readonly fileName: string, readonly fileType: number) {
    super();
  }

  now(): Date {
    return new Date(Math.floor(clock().nowMicros() / 1000));
  }

  /** The right of that index: 0 download, 1 save, 2 preview, 3 upload; undefined for any other. */
  indexOfAuth(i: number): boolean | undefined {
    return [this.canRead, this.canSave, this.canView, this.canUpload][i];
  }

  /** Indices of the rights grid: a file takes no uploads. */
  get authIndices(): number[] {
    return this.fileType === 0 ? [0, 1, 2] : [0, 1, 2, 3];
  }

  /** The labels, filled from the string table while empty. */
  fillTitles(): void {
    if (this.authTitles.length > 0) return;
    const t = Velm_local.of(this);
    this.authTitles = [t.allowDownload, t.allowSave, t.allowReview, t.allowUpload];
  }

  /** The local date seven days (604800 s) from now, "yyyy-MM-dd". */
  sevenDaysLater(): string {
    return Utils.dateToString(new Date(this.now().getTime() + SEVEN_DAYS_SECONDS * 1000), 'yyyy-MM-dd');
  }

  /** Whether the page takes edits now. */
  get editable(): boolean {
    return true;
  }

  setAuth(i: number, v: boolean): void {
    if (!this.editable) return;
    this.setState(() => {
      if (i === 0) this.canRead = v;
      else if (i === 1) this.canSave = v;
      else if (i === 2) this.canView = v;
      else if (i === 3 && this.fileType !== 0) this.canUpload = v;
    });
  }

  /** The validity switch: only the validity section redraws. */
  setLimited(v: boolean): void {
    if (!this.editable) return;
    this.isLimited = v;
    for (const l of [...this.validityStream]) l(v);
  }

  setExpireType(v: 'sevenday' | 'overdue'): void {
    if (!this.editable) return;
    this.setState(() => (this.expireType = v));
  }

  abstract _showDataPicker(): Promise<void>;

  /** The calendar button. */
  pickDay(): void {
    void this._showDataPicker();
  }

  /** Opens the page's date picker; resolves with the chosen day at 00:00, or null when cancelled. */
  protected openPicker(req: DatePickerRequest): Promise<Date | null> {
    this.pickerAnswer?.(null);
    return new Promise((resolve) => {
      this.pickerAnswer = resolve;
      this.setState(() => (this.picker = { ...req, initial: clampDate(req.initial, req.first, req.last) }));
    });
  }

  /** The picker closed: a day, or null for cancel. */
  answerPicker(day: Date | null): void {
    const answer = this.pickerAnswer;
    this.pickerAnswer = null;
    this.setState(() => (this.picker = null));
    answer?.(day ? startOfDay(day) : null);
  }

  override dispose(): void {
    this.validityStream.clear();
    this.pickerAnswer?.(null);
    this.pickerAnswer = null;
  }
}
