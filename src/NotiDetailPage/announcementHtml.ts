// Announcement HTML comes from the server and is shown in the page, so it goes through an allow-list sanitiser
// first: text formatting, lists, tables, links and images only; no script, style, form, frame or event
// attribute. Links keep their text but lose their address (tapping one opens nothing), and an image is kept
// only when it comes from the company server itself.
import DOMPurify, { type DOMPurify as Purifier } from 'dompurify';

const ALLOWED_TAGS = [
  'p', 'br', 'hr', 'div', 'span', 'b', 'strong', 'i', 'em', 'u', 's', 'strike', 'del', 'ins', 'sub', 'sup', 'small',
  'big', 'mark', 'font', 'center', 'blockquote', 'pre', 'code', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6',
  'ul', 'ol', 'li', 'dl', 'dt', 'dd', 'table', 'caption', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td', 'colgroup', 'col',
  'a', 'img',
];
const ALLOWED_ATTR = ['href', 'src', 'alt', 'title', 'colspan', 'rowspan', 'align', 'width', 'height'];

let purifier: Purifier | null = null;
/** Origin whose images may load during the current sanitising (it runs synchronously). */
let imageOrigin: string | null = null;

function allowedImage(src: string | null): boolean {
  if (!src || !imageOrigin) return false;
  try {
    const u = new URL(src, imageOrigin);
    return (u.protocol === 'https:' || u.protocol === 'http:') && u.origin === imageOrigin;
  } catch {
    return false;
  }
}

function instance(): Purifier {
  if (purifier) return purifier;
  const p = DOMPurify(window);
  p.addHook('afterSanitizeAttributes', (n) => {
    const node = n as Element;
    if (node.nodeName === 'A') {
      node.removeAttribute('href');
      node.setAttribute('class', 'noti-html-link');
    } else if (node.nodeName === 'IMG') {
      const src = node.getAttribute('src');
      if (allowedImage(src)) node.setAttribute('src', new URL(src!, imageOrigin!).href);
      else node.removeAttribute('src');
    }
  });
  purifier = p;
  return p;
}

/** The origin of a company server address ("http://host:port/t1.php" → "http://host:port"); null when none. */
export function originOf(server: string | null | undefined): string | null {
  try {
    return server ? new URL(server).origin : null;
  } catch {
    return null;
  }
}

/**
 * Safe HTML for an announcement body. `companyOrigin` is the only origin images may load from (none when null).
 */
export function sanitizeAnnouncement(html: string, companyOrigin: string | null): string {
  const p = instance();
  imageOrigin = companyOrigin;
  try {
    const body = p.sanitize(html, {
      ALLOWED_TAGS,
      ALLOWED_ATTR,
      ALLOW_DATA_ATTR: false,
      ALLOW_ARIA_ATTR: false,
      KEEP_CONTENT: true,
      RETURN_DOM: true,
    });
    if (!body) return '';
    // An image that may not load is dropped rather than shown broken.
    for (const img of Array.from(body.querySelectorAll('img:not([src])'))) img.remove();
    return body.innerHTML;
  } finally {
    imageOrigin = null;
  }
}
