// Writes the sign-in page's pictures as WebP into public/images/ from their PNG sources in images-src/ (run
// after changing a source: `npx tsx scripts/images.ts`). Each is sized for the 2x screens the page is laid out for: the background fills a
// 375 x 667 point screen, the logo is drawn at 320 x 80 points and the icons at 24 points or less.
import { statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import sharp from 'sharp';

const sources = resolve(import.meta.dirname, '..', 'images-src');
const images = resolve(import.meta.dirname, '..', 'public', 'images');

const jobs: { src: string; width: number; height: number; lossless?: boolean; quality?: number }[] = [
  { src: 'background.png', width: 750, height: 1334, quality: 85 },
  { src: 'LoginPage/logo.png', width: 640, height: 160, quality: 90 },
  { src: 'LoginPage/error.png', width: 200, height: 80, lossless: true },
  ...['agree', 'noAgree', 'remPwd', 'noRemPwd'].map((n) => ({ src: `LoginPage/${n}.png`, width: 36, height: 36, lossless: true })),
  ...['showPwd', 'noShowPwd'].map((n) => ({ src: `LoginPage/${n}.png`, width: 44, height: 44, lossless: true })),
  { src: 'back.png', width: 48, height: 48, lossless: true },
];

for (const j of jobs) {
  const from = join(sources, j.src);
  const to = join(images, j.src.replace(/\.png$/, '.webp'));
  await sharp(from)
    .resize(j.width, j.height, { fit: 'fill' })
    .webp(j.lossless ? { lossless: true, effort: 6 } : { quality: j.quality ?? 80, effort: 6 })
    .toFile(to);
  console.log(`${j.src}: ${statSync(from).size} -> ${statSync(to).size} bytes (${j.width}x${j.height})`);
}
