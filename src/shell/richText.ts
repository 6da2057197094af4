// HTML from the server made safe to show: no scripts, no event handlers, no javascript: or other
// non-web links, no frames or forms. Pictures with a path from the server's root are fetched from
// the media base, as every other picture of a reply.
import DOMPurify from 'dompurify';
import { settings } from '../settings';

const WEB_LINK = /^(?:https?:|mailto:|tel:|#)/i;

let purifier: ReturnType<typeof DOMPurify> | null = null;

function instance(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier;
  const p = DOMPurify(window);
  p.addHook('afterSanitizeAttributes', (node) => {
    if (!(node instanceof Element)) return;
    if (node.tagName === 'IMG') {
      const src = node.getAttribute('src');
      if (src?.startsWith('/') && !src.startsWith('//')) node.setAttribute('src', settings.PathHead + src);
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
  return instance().sanitize(html, {
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
    FORBID_ATTR: ['srcset'],
  });
}

/** The address a tap on a link of rich text opens in the system browser; null for other links. */
export function outsideLink(href: string | null): string | null {
  return href !== null && /^https?:/i.test(href.trim()) ? href.trim() : null;
}
