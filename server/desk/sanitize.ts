// Article HTML made safe when it is saved, by the rules the app applies when it shows it
// (shared/htmlRules.ts): no scripts, event handlers, frames, forms, styles or classes, pictures only from
// this server, and links only to the web, mail or telephone.
import DOMPurify from 'dompurify';
import { JSDOM } from 'jsdom';
import { OWN_PICTURE, PURIFY_OPTIONS, WEB_LINK } from '../../shared/htmlRules';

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
    const src = el.getAttribute('src');
    if (src !== null && !OWN_PICTURE.test(src)) el.removeAttribute('src');
    if (el.tagName === 'IMG') {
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
  return instance().sanitize(html, PURIFY_OPTIONS);
}
