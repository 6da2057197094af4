// Article HTML made safe when it is saved, by the rules the app applies when it shows it: no scripts,
// event handlers, frames, forms or styles, and links only to the web, mail or telephone.
import DOMPurify from 'dompurify';
import { JSDOM } from 'jsdom';

const WEB_LINK = /^(?:https?:|mailto:|tel:|#)/i;
/** Pictures of an article: the desk's uploads or any web address. */
const PICTURE = /^(?:\/upload\/[A-Za-z0-9_./-]+|https?:\/\/\S+)$/;

let purifier: ReturnType<typeof DOMPurify> | null = null;

function instance(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier;
  const p = DOMPurify(new JSDOM('').window as unknown as Parameters<typeof DOMPurify>[0]);
  p.addHook('afterSanitizeAttributes', (node) => {
    if (!('tagName' in node)) return;
    const el = node as unknown as {
      tagName: string;
      getAttribute(n: string): string | null;
      removeAttribute(n: string): void;
    };
    if (el.tagName === 'IMG') {
      const src = el.getAttribute('src');
      if (src === null || !PICTURE.test(src) || src.includes('..')) el.removeAttribute('src');
      el.removeAttribute('width');
      el.removeAttribute('height');
    }
    if (el.tagName === 'A') {
      const href = el.getAttribute('href');
      if (href !== null && !WEB_LINK.test(href.trim())) el.removeAttribute('href');
      el.removeAttribute('target');
    }
  });
  purifier = p;
  return p;
}

export function sanitizeArticle(html: string): string {
  return instance().sanitize(html, {
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
    FORBID_ATTR: ['srcset'],
  });
}
