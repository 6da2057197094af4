// What the native build writes and checks: the network rules of both platforms for the operator's
// server, and the faults a web bundle for the phone must not have.

const escapeXml = (text: string): string => text.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`);

/** Host and whether it is spoken to in cleartext, from an origin of serverOrigin(). */
function server(origin: string): { host: string; cleartext: boolean } {
  const url = new URL(origin);
  return { host: url.hostname.replace(/^\[|\]$/g, ''), cleartext: url.protocol === 'http:' };
}

/** Android's network security config: cleartext HTTP to the operator's host only, TLS everywhere else. */
export function androidNetworkConfig(origin: string): string {
  const { host, cleartext } = server(origin);
  const lines = [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<!-- Written by `npm run native:sync` from SERVER_ORIGIN. -->',
    '<network-security-config>',
    '    <base-config cleartextTrafficPermitted="false" />',
  ];
  if (cleartext) {
    lines.push(
      '    <domain-config cleartextTrafficPermitted="true">',
      `        <domain includeSubdomains="false">${escapeXml(host)}</domain>`,
      '    </domain-config>',
    );
  }
  lines.push('</network-security-config>', '');
  return lines.join('\n');
}

const ATS_BEGIN = '<!-- network: written by `npm run native:sync` from SERVER_ORIGIN -->';
const ATS_END = '<!-- end of network -->';

/** iOS App Transport Security: no arbitrary loads; an exception for the operator's host when it is http. */
function transportSecurity(origin: string): string {
  const { host, cleartext } = server(origin);
  const t = '\t';
  const rows = [
    `${t}${ATS_BEGIN}`,
    `${t}<key>NSAppTransportSecurity</key>`,
    `${t}<dict>`,
    `${t}${t}<key>NSAllowsArbitraryLoads</key>`,
    `${t}${t}<false/>`,
  ];
  if (cleartext) {
    rows.push(
      `${t}${t}<key>NSExceptionDomains</key>`,
      `${t}${t}<dict>`,
      `${t}${t}${t}<key>${escapeXml(host)}</key>`,
      `${t}${t}${t}<dict>`,
      `${t}${t}${t}${t}<key>NSExceptionAllowsInsecureHTTPLoads</key>`,
      `${t}${t}${t}${t}<true/>`,
      `${t}${t}${t}${t}<key>NSIncludesSubdomains</key>`,
      `${t}${t}${t}${t}<false/>`,
      `${t}${t}${t}</dict>`,
      `${t}${t}</dict>`,
    );
  }
  rows.push(`${t}</dict>`, `${t}${ATS_END}`);
  return rows.join('\n');
}

/** Info.plist with its network block for the origin, in place of the one written before. */
export function withTransportSecurity(plist: string, origin: string): string {
  const block = transportSecurity(origin);
  const begin = plist.indexOf(ATS_BEGIN);
  const end = plist.indexOf(ATS_END);
  if (begin >= 0 && end > begin) {
    const lineStart = plist.lastIndexOf('\n', begin) + 1;
    return plist.slice(0, lineStart) + block + plist.slice(end + ATS_END.length);
  }
  if (plist.includes('<key>NSAppTransportSecurity</key>')) {
    throw new Error('Info.plist has its own NSAppTransportSecurity: remove it, the build writes it');
  }
  const close = plist.lastIndexOf('</dict>');
  if (close < 0) throw new Error('Info.plist has no top-level dict');
  return `${plist.slice(0, close)}${block}\n${plist.slice(close)}`;
}

export interface BundleFile {
  name: string;
  text: string;
}

/** esbuild-style escapes of non-ASCII text, as a minifier may write a string. */
const escaped = (text: string): string =>
  [...text].map((c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`).join('');

// What only the browser's simulated WeChat Pay sheet and the stand-in's payment endpoint leave in a bundle.
const SIMULATOR_MARKS = [
  '/dev/payment',
  'pay-sheet',
  '确认支付',
  'webPaySheet',
  'PaySheet.vue',
  'devPayment',
];

/** The faults of a bundle for the phone: the simulator's traces, or a bundle not built for a fixed server. */
export function nativeBundleFaults(files: BundleFile[], origin: string): string[] {
  const faults: string[] = [];
  for (const mark of SIMULATOR_MARKS) {
    const forms = [mark, escaped(mark), escaped(mark).toUpperCase().replace(/\\U/g, '\\u')];
    for (const f of files) {
      if (forms.some((form) => f.text.includes(form))) faults.push(`${f.name} holds "${mark}"`);
    }
  }
  if (!files.some((f) => f.name.endsWith('.js') && f.text.includes(origin))) {
    faults.push(`no script names the server ${origin}`);
  }
  return faults;
}
