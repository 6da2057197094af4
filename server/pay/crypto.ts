// The signatures and the encryption of WeChat Pay API v3, on node:crypto.
//   request:  Authorization: WECHATPAY2-SHA256-RSA2048 mchid,nonce_str,signature,timestamp,serial_no
//             over "METHOD\nURL\ntimestamp\nnonce\nbody\n" with the merchant's private key;
//   answers and notices: Wechatpay-Signature / -Serial / -Timestamp / -Nonce over
//             "timestamp\nnonce\nbody\n", verified with the platform public key;
//   notice resources: AEAD_AES_256_GCM with the APIv3 key, the 16-byte tag after the ciphertext.
import {
  createCipheriv,
  createDecipheriv,
  createSign,
  createVerify,
  type KeyObject,
  randomBytes,
  timingSafeEqual,
} from 'node:crypto';

export const AUTH_SCHEMA = 'WECHATPAY2-SHA256-RSA2048';
/** Answers and notices older or newer than this are refused. */
export const TIMESTAMP_WINDOW_S = 5 * 60;

/** A key object, or a key's PEM text. */
export type Key = KeyObject | string;

const NONCE_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

/** 32 random characters of [A-Z0-9]. */
export function nonceStr(length = 32): string {
  const bytes = randomBytes(length);
  let s = '';
  for (const b of bytes) s += NONCE_CHARS[b % NONCE_CHARS.length];
  return s;
}

export function rsaSign(key: Key, message: string): string {
  return createSign('RSA-SHA256').update(message, 'utf8').sign(key, 'base64');
}

export function rsaVerify(key: Key, message: string, signature: string): boolean {
  try {
    return createVerify('RSA-SHA256').update(message, 'utf8').verify(key, signature, 'base64');
  } catch {
    return false;
  }
}

export interface RequestToSign {
  method: string;
  /** Path with its query, as sent: "/v3/pay/transactions/app". */
  url: string;
  body: string;
  timestamp: number;
  nonce: string;
}

export function requestMessage(r: RequestToSign): string {
  return `${r.method}\n${r.url}\n${r.timestamp}\n${r.nonce}\n${r.body}\n`;
}

/** The Authorization header of a merchant request. */
export function authorization(
  merchant: { mchid: string; serial: string; key: KeyObject },
  r: RequestToSign,
): string {
  const signature = rsaSign(merchant.key, requestMessage(r));
  return (
    `${AUTH_SCHEMA} mchid="${merchant.mchid}",nonce_str="${r.nonce}",signature="${signature}",` +
    `timestamp="${r.timestamp}",serial_no="${merchant.serial}"`
  );
}

/** The fields of an Authorization header, or null when it is not of this schema. */
export function parseAuthorization(header: string | undefined): Record<string, string> | null {
  if (header === undefined || !header.startsWith(`${AUTH_SCHEMA} `)) return null;
  const fields: Record<string, string> = {};
  for (const m of header.slice(AUTH_SCHEMA.length + 1).matchAll(/(\w+)="([^"]*)"/g)) {
    fields[m[1] as string] = m[2] as string;
  }
  return fields;
}

export type Headers = Record<string, string | string[] | undefined>;

export interface SignedHeaders {
  signature: string;
  serial: string;
  timestamp: string;
  nonce: string;
}

export function signedHeaders(headers: Headers): SignedHeaders | null {
  const one = (name: string): string | undefined => {
    const v = headers[name] ?? headers[name.toLowerCase()];
    return typeof v === 'string' ? v : undefined;
  };
  const signature = one('wechatpay-signature');
  const serial = one('wechatpay-serial');
  const timestamp = one('wechatpay-timestamp');
  const nonce = one('wechatpay-nonce');
  if (!signature || !serial || !timestamp || !nonce) return null;
  return { signature, serial, timestamp, nonce };
}

export type VerifyFailure = 'headers' | 'serial' | 'timestamp' | 'signature';

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The platform keys we hold, each by its serial (a public key PUB_KEY_ID_…, or a certificate's). */
export type PlatformKeyOf = (serial: string) => KeyObject | undefined;

/**
 * Checks an answer or a notice of the provider: the serial names a platform key we hold, the
 * timestamp is within five minutes of now, and the signature over the raw body is that key's.
 * Answers null when all hold, else what failed.
 */
export function verifySigned(
  platform: { serial: string; key: KeyObject } | PlatformKeyOf,
  headers: Headers,
  body: string,
  nowMs: number,
): VerifyFailure | null {
  const h = signedHeaders(headers);
  if (!h) return 'headers';
  const key =
    typeof platform === 'function'
      ? platform(h.serial)
      : sameText(h.serial, platform.serial)
        ? platform.key
        : undefined;
  if (key === undefined) return 'serial';
  if (!/^\d{1,12}$/.test(h.timestamp)) return 'timestamp';
  if (Math.abs(Math.floor(nowMs / 1000) - Number(h.timestamp)) > TIMESTAMP_WINDOW_S) return 'timestamp';
  if (!rsaVerify(key, `${h.timestamp}\n${h.nonce}\n${body}\n`, h.signature)) return 'signature';
  return null;
}

/** The headers with which the provider signs an answer or a notice (the fake provider's side). */
export function signAsPlatform(
  platform: { serial: string; key: Key },
  body: string,
  timestamp: number,
  nonce = nonceStr(),
): Record<string, string> {
  return {
    'Wechatpay-Serial': platform.serial,
    'Wechatpay-Timestamp': String(timestamp),
    'Wechatpay-Nonce': nonce,
    'Wechatpay-Signature': rsaSign(platform.key, `${timestamp}\n${nonce}\n${body}\n`),
  };
}

export interface EncryptedResource {
  algorithm: string;
  ciphertext: string;
  associated_data?: string;
  original_type?: string;
  nonce: string;
}

const TAG_BYTES = 16;

/** The plain text of a notice resource; throws when the key, the nonce or the data do not match. */
export function decryptResource(apiV3Key: string, r: EncryptedResource): string {
  if (r.algorithm !== 'AEAD_AES_256_GCM') throw new Error(`unknown algorithm ${r.algorithm}`);
  const data = Buffer.from(r.ciphertext, 'base64');
  if (data.length <= TAG_BYTES) throw new Error('ciphertext too short');
  const decipher = createDecipheriv(
    'aes-256-gcm',
    Buffer.from(apiV3Key, 'utf8'),
    Buffer.from(r.nonce, 'utf8'),
  );
  decipher.setAAD(Buffer.from(r.associated_data ?? '', 'utf8'));
  decipher.setAuthTag(data.subarray(data.length - TAG_BYTES));
  return Buffer.concat([
    decipher.update(data.subarray(0, data.length - TAG_BYTES)),
    decipher.final(),
  ]).toString('utf8');
}

export function encryptResource(
  apiV3Key: string,
  plain: string,
  associatedData: string,
  originalType: string,
): EncryptedResource {
  const nonce = nonceStr(12);
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(nonce, 'utf8'));
  cipher.setAAD(Buffer.from(associatedData, 'utf8'));
  const data = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final(), cipher.getAuthTag()]);
  return {
    algorithm: 'AEAD_AES_256_GCM',
    ciphertext: data.toString('base64'),
    associated_data: associatedData,
    original_type: originalType,
    nonce,
  };
}

/** The `sign` of the APP pay parameters: appid, timestamp, noncestr and prepayid, one a line. */
export function appPaySign(
  key: KeyObject,
  p: { appid: string; timestamp: string; noncestr: string; prepayid: string },
): string {
  return rsaSign(key, `${p.appid}\n${p.timestamp}\n${p.noncestr}\n${p.prepayid}\n`);
}
