// HTML from the server made safe to show, by the rules the server applies to what it saves
// (shared/htmlRules.ts): no scripts, event handlers, styles or classes, no javascript: or other non-web
// links, no frames or forms, pictures only from the server. Pictures with a path from the server's root
// are fetched from the media base, as every other picture of a reply.
import DOMPurify from 'dompurify';
import { OWN_PICTURE, PURIFY_OPTIONS, WEB_LINK } from '../../../shared/htmlRules';
import { settings } from '../../settings';

/** The server path of a picture address, also when it is written out with the media base; null for any other. */
function ownPath(src: string): string | null {
  const path = src.startsWith(`${settings.PathHead}/`) ? src.slice(settings.PathHead.length) : src;
  return OWN_PICTURE.test(path) ? path : null;
}

let purifier: ReturnType<typeof DOMPurify> | null = null;

function instance(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier;
  const p = DOMPurify(window);
  p.addHook('afterSanitizeAttributes', (node) => {
    if (!(node instanceof Element)) return;
    const src = node.getAttribute('src');
    if (src !== null) {
      const path = ownPath(src.trim());
      if (path === null) node.removeAttribute('src');
      else node.setAttribute('src', settings.PathHead + path);
    }
    if (node.tagName === 'IMG') {
      node.removeAttribute('width');
      node.removeAttribute('height');
    }
    if (node.tagName === 'A') {
      const href = node.getAttribute('href');
      if (href !== null && !WEB_LINK.test(href.trim())) node.removeAttribute('href');
      node.removeAttribute('target');
    }
  });
  purifier = p;
  return p;
}

/** The server's HTML with everything that could run or leave the app's control taken out. */
export function sanitizeHtml(html: string | null | undefined): string {
  if (!html) return '';
  return instance().sanitize(html, PURIFY_OPTIONS);
}

/** The address a tap on a link of rich text opens in the system browser; null for other links. */
export function outsideLink(href: string | null): string | null {
  return href !== null && /^https?:/i.test(href.trim()) ? href.trim() : null;
}
