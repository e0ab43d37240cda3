// Draws the personal page's pictures into public/images/ (run after changing one: `npx tsx scripts/personalIcons.ts`):
// the row icons (drawn at 20 points), the switch's two states (44 x 24) and the about page's logo (250 x 100, WebP),
// all at twice their size for the 2x screens.
import { join, resolve } from 'node:path';
import sharp from 'sharp';

const images = resolve(import.meta.dirname, '..', 'public', 'images');
/**
 * Shared by the icon strokes, the filled dots, the switched-on track and the logo's cloud, so a
 * change here recolours them together.
 */
const BLUE = '#2196f3';

/**
 * `body` is drawn on a 24-unit grid rendered at 48 pixels, so one unit is two pixels and the 1.8
 * stroke comes out 3.6 pixels wide. Shapes inherit `fill="none"` and show as outlines unless they
 * set their own fill, as the dots in `wifi` and `aboutUs` do.
 */
function icon(body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="48" height="48" fill="none" stroke="${BLUE}" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`;
}

/**
 * Each key becomes the file name under `MyPage/`; renaming one writes a new picture and leaves the
 * old file in place.
 */
const icons: Record<string, string> = {
  share: icon('<circle cx="18" cy="5" r="2.6"/><circle cx="6" cy="12" r="2.6"/><circle cx="18" cy="19" r="2.6"/><path d="M8.3 10.8l7.4-4.4M8.3 13.2l7.4 4.4"/>'),
  payAttense: icon('<path d="M12 3.2l2.7 5.5 6 .9-4.35 4.25 1 6-5.35-2.8-5.35 2.8 1-6L3.3 9.6l6-.9z"/>'),
  recycle: icon('<path d="M4 6.5h16M9.5 6.5V4.2h5v2.3M6.2 6.5l.9 13.3h9.8l.9-13.3M10 10.5v6M14 10.5v6"/>'),
  wifi: icon('<path d="M2.5 9a14 14 0 0 1 19 0M5.5 12.4a9.5 9.5 0 0 1 13 0M8.6 15.7a5 5 0 0 1 6.8 0"/><circle cx="12" cy="19" r="1.2" fill="' + BLUE + '"/>'),
  cleanCache: icon('<path d="M14.5 3l-3.2 8M7 11.5h9.5l1.5 9H5.5z"/><path d="M9.5 15.5v5M13.5 15.5v5"/>'),
  enquipManage: icon('<rect x="2.5" y="4" width="14" height="10" rx="1.2"/><path d="M6.5 18h6M9.5 14v4"/><rect x="17" y="8" width="4.8" height="11" rx="1"/>'),
  setting: icon('<circle cx="12" cy="12" r="3"/><path d="M12 2.8v2.6M12 18.6v2.6M2.8 12h2.6M18.6 12h2.6M5.5 5.5l1.85 1.85M16.65 16.65l1.85 1.85M5.5 18.5l1.85-1.85M16.65 7.35l1.85-1.85"/>'),
  aboutUs: icon('<circle cx="12" cy="12" r="9"/><path d="M12 11v6"/><circle cx="12" cy="7.6" r="1.1" fill="' + BLUE + '"/>'),
};

function toggle(on: boolean): string {
  const track = on ? BLUE : '#d6d6d6';
  // The knob has radius 9, so it spans 23 to 41 when on and 3 to 21 when off, 2 units inside the
  // track's end (1 to 43) either way.
  const x = on ? 32 : 12;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 44 24" width="88" height="48"><rect x="1" y="1" width="42" height="22" rx="11" fill="${track}"/><circle cx="${x}" cy="12" r="9" fill="#ffffff"/></svg>`;
}

/**
 * The text is drawn with the fonts of the machine that runs the script, so without the named font
 * the lettering falls back to another sans-serif. Four characters at size 30 take about 120 units
 * from x = 104, ending near 224 of 250.
 */
const logo = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 250 100" width="500" height="200">
  <path d="M62 72h-26a17 17 0 0 1-2-33.9A24 24 0 0 1 80 32a19 19 0 0 1 4 38z" fill="${BLUE}"/>
  <path d="M58 44v20M50 56l8 8 8-8" stroke="#ffffff" stroke-width="5" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
  <text x="104" y="62" font-family="Noto Sans CJK SC, sans-serif" font-size="30" font-weight="700" fill="#333333">企业网盘</text>
</svg>`;

const jobs: [string, string][] = [
  ...Object.entries(icons).map(([n, svg]) => [`MyPage/${n}.png`, svg] as [string, string]),
  ['MyPage/open.png', toggle(true)],
  ['MyPage/close.png', toggle(false)],
];

for (const [name, svg] of jobs) {
  // sharp reads a plain string as a file path, so the SVG text has to go in as a Buffer. The
  // `MyPage` folder must already exist, as `toFile` does not create it.
  await sharp(Buffer.from(svg)).png({ compressionLevel: 9 }).toFile(join(images, name));
  console.log(name);
}
// Pictures at the top of images/ go out as WebP, as the sign-in page's do.
await sharp(Buffer.from(logo)).webp({ lossless: true, effort: 6 }).toFile(join(images, 'aboutlogo.webp'));
// Reached only when each write before it has succeeded, since a failed `await` ends the script.
console.log('aboutlogo.webp');
