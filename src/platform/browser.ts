// The system browser, for partner web addresses.
import { nativeBridge } from './native';

const SCHEME = /^([a-z][a-z0-9+.-]*):(.*)$/is;

/**
 * The address to open: "http://" is put before an address without a scheme ("www.x.cn",
 * "host:8080/a"). Only web addresses are opened; other schemes (javascript:, file:, …) give null.
 */
export function browserAddress(url: string): string | null {
  const text = url.trim();
  if (text === '') return null;
  if (text.startsWith('//')) return `http:${text}`;
  const m = SCHEME.exec(text);
  // "host:8080…" is a host with a port, not a scheme.
  if (!m || /^\d+(?:$|[/?#])/.test(m[2] ?? '')) return `http://${text}`;
  const scheme = (m[1] ?? '').toLowerCase();
  return scheme === 'http' || scheme === 'https' ? text : null;
}

/** Opens the address outside the app: the native plugin, or a new browser tab. */
export function openBrowser(url: string): void {
  const address = browserAddress(url);
  if (address === null) return;
  const native = nativeBridge()?.openBrowser;
  if (native) native(address);
  else window.open(address, '_blank', 'noopener');
}
