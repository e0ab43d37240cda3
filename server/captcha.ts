import { randomBytes, randomInt } from 'node:crypto';
import { PNG } from 'pngjs';

// Picture captchas of the SaaS sign-in: six digits drawn from a small built-in bitmap font, with noise.

const GLYPHS: Record<string, string[]> = {
  '0': ['01110', '10001', '10011', '10101', '11001', '10001', '01110'],
  '1': ['00100', '01100', '00100', '00100', '00100', '00100', '01110'],
  '2': ['01110', '10001', '00001', '00010', '00100', '01000', '11111'],
  '3': ['11110', '00001', '00001', '01110', '00001', '00001', '11110'],
  '4': ['00010', '00110', '01010', '10010', '11111', '00010', '00010'],
  '5': ['11111', '10000', '11110', '00001', '00001', '10001', '01110'],
  '6': ['00110', '01000', '10000', '11110', '10001', '10001', '01110'],
  '7': ['11111', '00001', '00010', '00100', '01000', '01000', '01000'],
  '8': ['01110', '10001', '10001', '01110', '10001', '10001', '01110'],
  '9': ['01110', '10001', '10001', '01111', '00001', '00010', '01100'],
};

export const CAPTCHA_WIDTH = 132;
export const CAPTCHA_HEIGHT = 44;
const SCALE = 3;

export function randomDigits(n: number): string {
  let s = '';
  for (let i = 0; i < n; i++) s += String(randomInt(10));
  return s;
}

/** A PNG of the given digits. Only the characters 0 to 9 are drawn. */
export function renderCaptchaPng(text: string): Buffer {
  const png = new PNG({ width: CAPTCHA_WIDTH, height: CAPTCHA_HEIGHT });
  const put = (x: number, y: number, r: number, g: number, b: number) => {
    if (x < 0 || y < 0 || x >= CAPTCHA_WIDTH || y >= CAPTCHA_HEIGHT) return;
    const i = (y * CAPTCHA_WIDTH + x) * 4;
    png.data[i] = r; png.data[i + 1] = g; png.data[i + 2] = b; png.data[i + 3] = 255;
  };
  // Light background with speckles.
  for (let y = 0; y < CAPTCHA_HEIGHT; y++) {
    for (let x = 0; x < CAPTCHA_WIDTH; x++) {
      const v = 232 + randomInt(20);
      put(x, y, v, v - randomInt(8), 255 - randomInt(12));
    }
  }
  const glyphW = 5 * SCALE;
  const step = Math.floor((CAPTCHA_WIDTH - 12) / Math.max(1, text.length));
  for (let k = 0; k < text.length; k++) {
    const g = GLYPHS[text[k]];
    if (!g) continue;
    const x0 = 6 + k * step + Math.floor((step - glyphW) / 2) + randomInt(-2, 3);
    const y0 = Math.floor((CAPTCHA_HEIGHT - 7 * SCALE) / 2) + randomInt(-3, 4);
    const r = randomInt(20, 120), gr = randomInt(20, 120), b = randomInt(60, 160);
    const slant = randomInt(-1, 2); // a little shear, one pixel per two rows
    for (let row = 0; row < 7; row++) {
      for (let col = 0; col < 5; col++) {
        if (g[row][col] !== '1') continue;
        for (let dy = 0; dy < SCALE; dy++) {
          const yy = y0 + row * SCALE + dy;
          const shear = Math.floor((slant * (yy - y0 - 10)) / 4);
          for (let dx = 0; dx < SCALE; dx++) put(x0 + col * SCALE + dx + shear, yy, r, gr, b);
        }
      }
    }
  }
  // Noise: a few lines across and scattered dots.
  for (let n = 0; n < 4; n++) {
    let x = 0, y = randomInt(CAPTCHA_HEIGHT);
    const dy = (randomInt(-20, 21)) / 100;
    const c = [randomInt(80, 200), randomInt(80, 200), randomInt(80, 200)] as const;
    for (; x < CAPTCHA_WIDTH; x++, y += dy) put(x, Math.round(y), c[0], c[1], c[2]);
  }
  for (let n = 0; n < 160; n++) {
    put(randomInt(CAPTCHA_WIDTH), randomInt(CAPTCHA_HEIGHT), randomInt(256), randomInt(256), randomInt(256));
  }
  return PNG.sync.write(png);
}

interface Entry { text: string; expires: number }

/** Issued captchas, each good for one check within its lifetime. */
export class CaptchaStore {
  private entries = new Map<string, Entry>();

  constructor(
    private lifetimeMs = 5 * 60 * 1000,
    /** Oldest entries are dropped beyond this many, so abandoned captchas cannot pile up. */
    private maxEntries = 10000,
    private now: () => number = Date.now,
  ) {}

  issue(text: string): string {
    this.sweep();
    const id = randomBytes(16).toString('hex');
    this.entries.set(id, { text, expires: this.now() + this.lifetimeMs });
    while (this.entries.size > this.maxEntries) this.entries.delete(this.entries.keys().next().value as string);
    return id;
  }

  /** Checks a typed text; the captcha is used up by the check, whatever its outcome. */
  consume(id: string, typed: string): 'ok' | 'wrong' | 'unknown' | 'expired' {
    const e = this.entries.get(id);
    if (!e) return 'unknown';
    this.entries.delete(id);
    if (this.now() > e.expires) return 'expired';
    return e.text === typed ? 'ok' : 'wrong';
  }

  private sweep(): void {
    const t = this.now();
    for (const [id, e] of this.entries) if (t > e.expires) this.entries.delete(id);
  }
}
