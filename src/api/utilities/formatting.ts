// Texts the pages show: sizes, dates by pattern, and the checks and colours of their fields.
import { pad2 } from './encoding';

/** "0 KB" for null or 0; otherwise two decimals and " KB", " MB", " GB" or " TB". */
export function byteSizeToString(bytes: number | null | undefined): string {
  if (bytes === null || bytes === undefined || bytes === 0) return '0 KB';
  const units = [' KB', ' MB', ' GB', ' TB'];
  let x = bytes / 1024;
  let u = 0;
  while (x >= 1024 && u < 3) {
    x /= 1024;
    u++;
  }
  return x.toFixed(2) + units[u];
}

/**
 * A date-time written by a pattern: yyyy, yy, MM, M, dd, d, HH, H, mm, m, ss, s; text in single quotes
 * stays as it is. Local time.
 */
export function dateToString(date: Date | number, format: string): string {
  const d = typeof date === 'number' ? new Date(date) : date;
  const fields: Record<string, () => string> = {
    yyyy: () => String(d.getFullYear()).padStart(4, '0'),
    yy: () => pad2(d.getFullYear() % 100),
    MM: () => pad2(d.getMonth() + 1),
    M: () => String(d.getMonth() + 1),
    dd: () => pad2(d.getDate()),
    d: () => String(d.getDate()),
    HH: () => pad2(d.getHours()),
    H: () => String(d.getHours()),
    mm: () => pad2(d.getMinutes()),
    m: () => String(d.getMinutes()),
    ss: () => pad2(d.getSeconds()),
    s: () => String(d.getSeconds()),
  };
  return format.replace(/'([^']*)'|yyyy|yy|MM|M|dd|d|HH|H|mm|m|ss|s/g, (tok, quoted: string | undefined) =>
    quoted !== undefined ? (quoted === '' ? "'" : quoted) : fields[tok](),
  );
}

/** A 32-bit colour: alpha (clamped to [0, 1]) × 255 in the top byte, then 0xRRGGBB. */
export function hexColor(rgb: number, { alpha = 1.0 }: { alpha?: number } = {}): number {
  const a = Number.isNaN(alpha) ? 1 : Math.min(1, Math.max(0, alpha));
  return Math.floor(a * 255) * 0x1000000 + (rgb & 0xffffff);
}

/** A mobile number: one of the allowed three-digit prefixes followed by exactly eight digits. */
export function isChinaPhoneLegal(text: string): boolean {
  return /^(?:13[0-9]|15[0-35-9]|166|17[0-8]|18[0-9]|19[89]|147|145)[0-9]{8}$/.test(text);
}
