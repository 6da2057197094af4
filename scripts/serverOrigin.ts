// The SERVER_ORIGIN build setting: the operator's server of a native build. A bare host gets the
// operator's scheme "http://" and port 8080; a setting that is not a host is refused at build time.

export const DEFAULT_SCHEME = 'http://';
export const DEFAULT_PORT = 8080;

/** '' when unset (the bundle then talks to the origin it is served from). */
export function serverOrigin(setting: string | undefined): string {
  const text = (setting ?? '').trim();
  if (text === '') return '';
  const withScheme = /^[a-z][a-z0-9+.-]*:\/\//i.test(text) ? text : `${DEFAULT_SCHEME}${text}`;
  let url: URL;
  try {
    url = new URL(withScheme);
  } catch {
    throw new Error(`SERVER_ORIGIN is not a server address: ${text}`);
  }
  if (!/^https?:$/.test(url.protocol) || url.hostname === '' || url.username || url.password) {
    throw new Error(`SERVER_ORIGIN is not a server address: ${text}`);
  }
  if (url.pathname !== '/' || url.search || url.hash) {
    throw new Error(`SERVER_ORIGIN names a server, without a path: ${text}`);
  }
  // An explicit port stays; so does the default port of the scheme when it is written out.
  const explicitPort = /^[a-z][a-z0-9+.-]*:\/\/[^/]*:\d+\/?$/i.test(withScheme);
  const port = url.port !== '' ? url.port : explicitPort ? '' : String(DEFAULT_PORT);
  return `${url.protocol}//${url.hostname}${port ? `:${port}` : ''}`;
}
