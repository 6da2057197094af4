// The phone's dialler.
import { nativeBridge } from './native';

/** The `tel:` address of a number as written for people: blanks go, "+", digits and "-" stay. */
export function telUri(tel: string): string {
  return `tel:${tel.replace(/\s+/g, '')}`;
}

/** Opens the dialler with the number; the app stays where it is. */
export function dial(tel: string): void {
  const uri = telUri(tel);
  const native = nativeBridge()?.dial;
  if (native) {
    native(uri);
    return;
  }
  // A link followed by hand hands tel: to the system without leaving the page.
  const a = document.createElement('a');
  a.href = uri;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
}
