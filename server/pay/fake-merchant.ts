// Test kit: the keys and ids of a fake merchant account, shared by the fake provider and the server
// under test through a folder (the e2e run starts them as two processes).
import { generateKeyPairSync } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { nonceStr } from './crypto';

export interface FakeMerchant {
  dir: string;
  mchid: string;
  appid: string;
  apiV3Key: string;
  merchantSerial: string;
  platformSerial: string;
  /** PEM texts; the merchant's private key and the platform's public key are also files in dir. */
  merchantPrivate: string;
  merchantPublic: string;
  platformPrivate: string;
  platformPublic: string;
}

const FILE = 'fake-merchant.json';
const MERCHANT_KEY = 'apiclient_key.pem';
const PLATFORM_KEY = 'pub_key.pem';

function keys() {
  return generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });
}

/** The fake merchant of dir, made there (fresh key pairs) when dir holds none yet. */
export function fakeMerchant(dir = mkdtempSync(path.join(tmpdir(), 'skyjet-fake-wxpay-'))): FakeMerchant {
  const file = path.join(dir, FILE);
  if (existsSync(file)) return { ...(JSON.parse(readFileSync(file, 'utf8')) as FakeMerchant), dir };
  const merchant = keys();
  const platform = keys();
  const m: FakeMerchant = {
    dir,
    mchid: '1900000109',
    appid: 'wx8888888888888888',
    apiV3Key: nonceStr(32),
    merchantSerial: `MCH${nonceStr(16)}`,
    platformSerial: `PUB_KEY_ID_${nonceStr(16)}`,
    merchantPrivate: merchant.privateKey,
    merchantPublic: merchant.publicKey,
    platformPrivate: platform.privateKey,
    platformPublic: platform.publicKey,
  };
  writeFileSync(path.join(dir, MERCHANT_KEY), m.merchantPrivate, { mode: 0o600 });
  writeFileSync(path.join(dir, PLATFORM_KEY), m.platformPublic);
  writeFileSync(file, JSON.stringify(m), { mode: 0o600 });
  return m;
}

/** The WXPAY_* of a server that is this merchant. */
export function merchantEnv(m: FakeMerchant, notifyUrl: string, apiBase?: string): Record<string, string> {
  return {
    WXPAY_MCHID: m.mchid,
    WXPAY_APPID: m.appid,
    WXPAY_MCH_SERIAL: m.merchantSerial,
    WXPAY_MCH_KEY_FILE: path.join(m.dir, MERCHANT_KEY),
    WXPAY_APIV3_KEY: m.apiV3Key,
    WXPAY_PLATFORM_SERIAL: m.platformSerial,
    WXPAY_PLATFORM_KEY_FILE: path.join(m.dir, PLATFORM_KEY),
    WXPAY_NOTIFY_URL: notifyUrl,
    ...(apiBase ? { WXPAY_API_BASE: apiBase } : {}),
  };
}
