// App settings. The server origin is fixed at build time for a native build
// (SERVER_ORIGIN); a web build talks to the origin that served it.
declare const __SERVER_ORIGIN__: string;

function serverOrigin(): string {
  const fixed = typeof __SERVER_ORIGIN__ === 'string' ? __SERVER_ORIGIN__ : '';
  if (fixed) return fixed.replace(/\/+$/, '');
  if (typeof location !== 'undefined' && /^https?:$/.test(location.protocol)) return location.origin;
  return 'http://localhost:8080';
}

const origin = serverOrigin();

export const settings = {
  /** Base of every endpoint address. */
  domain: `${origin}/api/`,
  /** Base of every picture path from a reply. */
  PathHead: origin,
  /** Customer-service telephone number dialled from the refund rules. */
  serviceTel: '400-820-6688',
  /** One-line legal notice at the bottom of the home screen; "{year}" reads as the current year. */
  legalNotice: '© {year} 擎天公务航空有限公司 版权所有',
};
