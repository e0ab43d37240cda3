// File-type rules: which icon a drive entry shows and which files may be previewed online.

const IMG_DIR = 'images/Skydrive/';

/** Icon file of a file extension (lower case), shared by the icon path and the icon view. */
export const ICONS_BY_EXTENSION: Readonly<Record<string, string>> = {
  xls: 'xls.png', xlsx: 'xls.png',
  doc: 'doc.png', docx: 'doc.png',
  avi: 'avi.png', mp4: 'avi.png', flv: 'avi.png', rmvb: 'avi.png', mov: 'avi.png',
  cad: 'cad.png',
  ppt: 'ppt.png', pptx: 'ppt.png',
  psd: 'psd.png',
  txt: 'txt.png',
  zip: 'zip.png',
  exe: 'exe.png',
  mp3: 'mp3.png',
  ai: 'ai.png',
  html: 'html.png',
  png: 'pic.png', jpg: 'pic.png', jpeg: 'pic.png', gif: 'pic.png',
  apk: 'apk.png',
  ipa: 'apple.png', dmg: 'apple.png',
  pdf: 'pdf.png',
};

const PREVIEW_LIMITS: Record<string, number> = {
  txt: 2097152,
  pdf: 47185920,
  doc: 41943040, docx: 41943040, xls: 41943040, xlsx: 41943040, ppt: 41943040, pptx: 41943040,
  mp4: 52428800, flv: 52428800, rmvb: 52428800,
};

const PREVIEW_TYPES = new Set(
  ('txt html xml java properties sql js md json conf ini vue php py bat gitignore log htm css cnf mp3 mp4 flv ' +
    'rmvb jpg jpeg png gif jar doc docx ppt pptx xls xlsx pdf tif dwg dxf').split(' '),
);

/** Text after the last "." of a name, or the whole name when it has none. */
function lastExtension(name: string): string {
  const i = name.lastIndexOf('.');
  return i < 0 ? name : name.slice(i + 1);
}

function iconOf(ext: string): string {
  return IMG_DIR + (Object.hasOwn(ICONS_BY_EXTENSION, ext) ? ICONS_BY_EXTENSION[ext] : 'otherFile.png');
}

/** Asset path of a file's icon. */
export function getImg(fileType: number, fileName: string, { isGongxiang = false }: { isGongxiang?: boolean } = {}): string {
  if (isGongxiang && fileType !== 0) return IMG_DIR + 'gongxiang.png';
  if (fileType === 1) return IMG_DIR + 'folder.png';
  if (fileType === 24) return IMG_DIR + 'friendFolder.png';
  if (fileType !== 0) return IMG_DIR + 'otherFile.png';
  const name = String(fileName ?? '');
  if (!name.includes('.')) return IMG_DIR + 'otherFile.png';
  return iconOf(lastExtension(name).toLowerCase());
}

/**
 * Icon asset of a drive entry's icon view. Unlike `getImg` there is no shared-space icon, and a name without
 * "." is looked up whole.
 */
export function imgWidgetAsset(fileType: unknown, fileName: unknown): string {
  if (fileType === 1) return IMG_DIR + 'folder.png';
  if (fileType === 24) return IMG_DIR + 'friendFolder.png';
  if (fileType !== 0) return IMG_DIR + 'otherFile.png';
  const name = fileName === null || fileName === undefined ? '' : String(fileName);
  return iconOf(lastExtension(name).toLowerCase());
}

/** True when the size allows an online preview (extension compared exactly). */
export function previewLimitSize(fileName: string, size: number | null | undefined): boolean {
  const ext = lastExtension(String(fileName ?? ''));
  if (!Object.hasOwn(PREVIEW_LIMITS, ext)) return true;
  return (size ?? 0) <= PREVIEW_LIMITS[ext];
}

/** True when the extension (compared exactly) can be previewed online. */
export function previewSupportFile(fileName: string): boolean {
  return PREVIEW_TYPES.has(lastExtension(String(fileName ?? '')));
}
