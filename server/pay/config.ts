// The merchant account, from WXPAY_* in the environment. None set: no provider (simulated payments).
// Some set: every one must be, and the key files must read as keys.
import { createPrivateKey, createPublicKey, type KeyObject, X509Certificate } from 'node:crypto';
import { readFileSync } from 'node:fs';

export const DEFAULT_API_BASE = 'https://api.mch.weixin.qq.com';
export const DEFAULT_QUERY_AFTER_MS = 60_000;
/** A refund not sent is tried again after this, then after twice as long each time, up to the most. */
export const DEFAULT_REFUND_RETRY_MS = 60_000;
export const DEFAULT_REFUND_RETRY_MAX_MS = 3_600_000;

export interface PayConfig {
  mchid: string;
  appid: string;
  merchantSerial: string;
  merchantKey: KeyObject;
  apiV3Key: string;
  /** The platform key named in requests: a WeChat Pay public key (PUB_KEY_ID_…) or a certificate. */
  platformSerial: string;
  platformKey: KeyObject;
  /** When the platform certificate of platformSerial runs out; null for a public key. */
  platformNotAfter: number | null;
  /** Further platform certificates taken beside it (WXPAY_PLATFORM_CERT_FILE), each by its own serial. */
  platformCerts: PlatformCert[];
  notifyUrl: string;
  apiBase: string;
  /** An open provider order is first queried this long after it was placed, then with backoff. */
  queryAfterMs: number;
  refundRetryMs: number;
  refundRetryMaxMs: number;
}

export interface PlatformCert {
  serial: string;
  key: KeyObject;
  notAfter: number;
}

/** A WeChat Pay public key's serial; any other is a platform certificate's. */
export const PUBLIC_KEY_SERIAL = /^PUB_KEY_ID_/;

/** A certificate's serial as WeChat Pay writes it: upper-case hex, no leading zeros. */
export function certSerial(cert: X509Certificate): string {
  return cert.serialNumber.toUpperCase().replace(/^0+(?=.)/, '');
}

const sameSerial = (a: string, b: string) =>
  a.toUpperCase().replace(/^0+(?=.)/, '') === b.toUpperCase().replace(/^0+(?=.)/, '');

/** The certificates of a PEM text (one or more). */
export function certificatesOf(pem: string): PlatformCert[] {
  const blocks = pem.match(/-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g) ?? [];
  if (blocks.length === 0) throw new Error('no certificate');
  return blocks.map((b) => {
    const cert = new X509Certificate(b);
    return { serial: certSerial(cert), key: cert.publicKey, notAfter: Date.parse(cert.validTo) };
  });
}

/** The variables an operator must set, all or none. */
export const REQUIRED = [
  'WXPAY_MCHID',
  'WXPAY_APPID',
  'WXPAY_MCH_SERIAL',
  'WXPAY_MCH_KEY_FILE',
  'WXPAY_APIV3_KEY',
  'WXPAY_PLATFORM_SERIAL',
  'WXPAY_PLATFORM_KEY_FILE',
  'WXPAY_NOTIFY_URL',
] as const;
const OPTIONAL = [
  'WXPAY_API_BASE',
  'WXPAY_QUERY_AFTER_MS',
  'WXPAY_REFUND_RETRY_MS',
  'WXPAY_REFUND_RETRY_MAX_MS',
  'WXPAY_PLATFORM_CERT_FILE',
] as const;

export class PayConfigError extends Error {}

type Env = Record<string, string | undefined>;

function keyFile<T>(env: Env, name: string, read: (pem: string) => T, what: string): T {
  const file = env[name] as string;
  let pem: string;
  try {
    pem = readFileSync(file, 'utf8');
  } catch {
    throw new PayConfigError(`WeChat Pay: ${name} (${file}) cannot be read.`);
  }
  try {
    return read(pem);
  } catch {
    throw new PayConfigError(`WeChat Pay: ${name} (${file}) is not ${what} in PEM form.`);
  }
}

/** The merchant account of the environment, null when none of WXPAY_* is set. */
export function payConfigFrom(env: Env): PayConfig | null {
  const present = (n: string) => env[n] !== undefined && env[n] !== '';
  if (![...REQUIRED, ...OPTIONAL].some(present)) return null;
  const missing = REQUIRED.filter((n) => !present(n));
  if (missing.length > 0)
    throw new PayConfigError(
      `WeChat Pay is configured only in part: ${missing.join(', ')} ${missing.length === 1 ? 'is' : 'are'} missing. ` +
        'Set all of WXPAY_* for a real merchant account, or none of them for simulated payments.',
    );
  const get = (n: (typeof REQUIRED)[number]) => env[n] as string;
  const apiV3Key = get('WXPAY_APIV3_KEY');
  if (Buffer.byteLength(apiV3Key, 'utf8') !== 32)
    throw new PayConfigError('WeChat Pay: WXPAY_APIV3_KEY must be the 32-character APIv3 key.');
  const notifyUrl = get('WXPAY_NOTIFY_URL');
  const apiBase = (env.WXPAY_API_BASE || DEFAULT_API_BASE).replace(/\/+$/, '');
  for (const [name, url] of [
    ['WXPAY_NOTIFY_URL', notifyUrl],
    ['WXPAY_API_BASE', apiBase],
  ] as const) {
    if (!/^https?:\/\/[^/\s]+/.test(url))
      throw new PayConfigError(`WeChat Pay: ${name} must be an http(s) address.`);
  }
  const ms = (name: (typeof OPTIONAL)[number], fallback: number): number => {
    const v = env[name];
    if (v === undefined || v === '') return fallback;
    if (!/^\d{1,10}$/.test(v))
      throw new PayConfigError(`WeChat Pay: ${name} must be a whole number of milliseconds.`);
    return Number(v);
  };
  const queryAfterMs = ms('WXPAY_QUERY_AFTER_MS', DEFAULT_QUERY_AFTER_MS);
  const refundRetryMs = ms('WXPAY_REFUND_RETRY_MS', DEFAULT_REFUND_RETRY_MS);
  const refundRetryMaxMs = ms('WXPAY_REFUND_RETRY_MAX_MS', DEFAULT_REFUND_RETRY_MAX_MS);
  const platformSerial = get('WXPAY_PLATFORM_SERIAL');
  const platform = keyFile(
    env,
    'WXPAY_PLATFORM_KEY_FILE',
    (pem) =>
      pem.includes('CERTIFICATE')
        ? (certificatesOf(pem)[0] as PlatformCert)
        : { serial: null, key: createPublicKey(pem), notAfter: null },
    'a public key or certificate',
  );
  if (PUBLIC_KEY_SERIAL.test(platformSerial) && platform.serial !== null)
    throw new PayConfigError(
      `WeChat Pay: WXPAY_PLATFORM_SERIAL (${platformSerial}) names a WeChat Pay public key, but WXPAY_PLATFORM_KEY_FILE holds the certificate ${platform.serial}.`,
    );
  if (!PUBLIC_KEY_SERIAL.test(platformSerial) && platform.serial === null)
    throw new PayConfigError(
      `WeChat Pay: WXPAY_PLATFORM_KEY_FILE holds a public key, whose serial begins with PUB_KEY_ID_; WXPAY_PLATFORM_SERIAL is ${platformSerial}.`,
    );
  if (platform.serial !== null && !sameSerial(platform.serial, platformSerial))
    throw new PayConfigError(
      `WeChat Pay: WXPAY_PLATFORM_SERIAL (${platformSerial}) is not the serial of the certificate in WXPAY_PLATFORM_KEY_FILE (${platform.serial}).`,
    );
  const platformCerts = env.WXPAY_PLATFORM_CERT_FILE
    ? keyFile(env, 'WXPAY_PLATFORM_CERT_FILE', certificatesOf, 'one or more certificates')
    : [];
  return {
    mchid: get('WXPAY_MCHID'),
    appid: get('WXPAY_APPID'),
    merchantSerial: get('WXPAY_MCH_SERIAL'),
    merchantKey: keyFile(env, 'WXPAY_MCH_KEY_FILE', (pem) => createPrivateKey(pem), 'a private key'),
    apiV3Key,
    platformSerial: platform.serial ?? platformSerial,
    platformKey: platform.key,
    platformNotAfter: platform.notAfter,
    platformCerts,
    notifyUrl,
    apiBase,
    queryAfterMs,
    refundRetryMs,
    refundRetryMaxMs: Math.max(refundRetryMs, refundRetryMaxMs),
  };
}
