import { describe, expect, it } from 'vitest';
import { androidNetworkConfig, nativeBundleFaults, withTransportSecurity } from './nativeConfig';

const PLIST = `<?xml version="1.0" encoding="UTF-8"?>
<plist version="1.0">
<dict>
\t<key>UIMainStoryboardFile</key>
\t<string>Main</string>
</dict>
</plist>
`;

const count = (text: string, part: string) => text.split(part).length - 1;

describe('network rules', () => {
  it('Android: cleartext to the http operator host alone; none at all for an https one', () => {
    const http = androidNetworkConfig('http://ops.example.com:8080');
    expect(http).toContain('<base-config cleartextTrafficPermitted="false" />');
    expect(http).toMatch(
      /<domain-config cleartextTrafficPermitted="true">\s*<domain includeSubdomains="false">ops\.example\.com<\/domain>\s*<\/domain-config>/,
    );
    expect(count(http, '<domain ')).toBe(1);

    const https = androidNetworkConfig('https://ops.example.com');
    expect(https).not.toContain('cleartextTrafficPermitted="true"');
    expect(https).not.toContain('<domain ');
  });

  it('iOS: one exception for the host, rewritten in place for another origin', () => {
    const first = withTransportSecurity(PLIST, 'http://ops.example.com:8080');
    expect(first).toMatch(/<key>NSAllowsArbitraryLoads<\/key>\s*<false\/>/);
    expect(first).toMatch(
      /<key>ops\.example\.com<\/key>\s*<dict>\s*<key>NSExceptionAllowsInsecureHTTPLoads<\/key>\s*<true\/>\s*<key>NSIncludesSubdomains<\/key>\s*<false\/>/,
    );
    expect(first.endsWith('\t<!-- end of network -->\n</dict>\n</plist>\n')).toBe(true);
    expect(first.startsWith(PLIST.slice(0, PLIST.lastIndexOf('</dict>')))).toBe(true);

    const second = withTransportSecurity(first, 'http://10.0.0.9:9000');
    expect(count(second, '<key>NSAppTransportSecurity</key>')).toBe(1);
    expect(second).not.toContain('ops.example.com');
    expect(second).toContain('<key>10.0.0.9</key>');
    expect(withTransportSecurity(second, 'http://10.0.0.9:9000')).toBe(second);
    expect(count(second, '<dict>')).toBe(count(second, '</dict>'));

    const https = withTransportSecurity(second, 'https://ops.example.com');
    expect(https).not.toContain('NSExceptionDomains');
    expect(https).toContain('NSAllowsArbitraryLoads');
  });

  it('iOS: a transport-security block of its own is refused rather than doubled', () => {
    const own = PLIST.replace(
      '</dict>\n</plist>',
      '\t<key>NSAppTransportSecurity</key>\n\t<dict/>\n</dict>\n</plist>',
    );
    expect(() => withTransportSecurity(own, 'http://ops.example.com:8080')).toThrow(/NSAppTransportSecurity/);
  });
});

describe('bundle for the phone', () => {
  const origin = 'http://ops.example.com:8080';
  const entry = { name: 'assets/index.js', text: `const o="${origin}";fetch(o+"/api/getLine")` };

  it.each<[string, { name: string; text: string }[], string[]]>([
    ['a clean bundle for the server', [entry], []],
    [
      'the stand-in payment endpoint',
      [entry, { name: 'assets/pay.js', text: 'fetch(h+"/dev/payment",{method:"POST"})' }],
      ['assets/pay.js holds "/dev/payment"'],
    ],
    [
      "the sheet's button, escaped by the minifier",
      [entry, { name: 'assets/s.js', text: 'h("button",null,"\\u786E\\u8BA4\\u652F\\u4ED8")' }],
      ['assets/s.js holds "确认支付"'],
    ],
    [
      "the sheet's chunk named in the manifest",
      [entry, { name: '.vite/manifest.json', text: '{"src/platform/webPaySheet.ts":{}}' }],
      ['.vite/manifest.json holds "webPaySheet"'],
    ],
    [
      'a bundle that talks to the origin that served it',
      [{ name: 'assets/index.js', text: 'fetch(location.origin+"/api/getLine")' }],
      [`no script names the server ${origin}`],
    ],
  ])('%s', (_, files, faults) => expect(nativeBundleFaults(files, origin)).toEqual(faults));
});
