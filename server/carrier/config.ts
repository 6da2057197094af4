// The SMS provider, from SMS_* in the environment. SMS_PROVIDER unset or `sink`: the file in DATA_DIR.
// `aliyun` or `tencent`: every setting that provider needs must be given, and the secret's file must be
// readable by its owner alone.
import { readFileSync, statSync } from 'node:fs';

export const SMS_KINDS = [
  'code',
  'quote',
  'approved',
  'refused',
  'ticketed',
  'refunded',
  'mobileChanged',
] as const;
export type SmsKind = (typeof SMS_KINDS)[number];

/** The template variable of each kind, and its parameters in the order Tencent's {1}, {2}… take them. */
export const TEMPLATES: Record<SmsKind, { variable: string; params: readonly string[] }> = {
  code: { variable: 'SMS_TEMPLATE_CODE', params: ['code'] },
  quote: { variable: 'SMS_TEMPLATE_QUOTE', params: ['orderNo', 'deposit', 'total'] },
  approved: { variable: 'SMS_TEMPLATE_APPROVED', params: ['orderNo'] },
  refused: { variable: 'SMS_TEMPLATE_REFUSED', params: ['orderNo'] },
  ticketed: { variable: 'SMS_TEMPLATE_TICKETED', params: ['orderNo'] },
  refunded: { variable: 'SMS_TEMPLATE_REFUNDED', params: ['orderNo', 'amount'] },
  mobileChanged: { variable: 'SMS_TEMPLATE_MOBILE_CHANGED', params: ['mobile'] },
};

export type CloudName = 'aliyun' | 'tencent';

/** The documented API address: Alibaba Cloud's mainland regions share one, others have their own. */
export function defaultEndpoint(provider: CloudName, region: string): string {
  if (provider === 'tencent') return 'https://sms.tencentcloudapi.com';
  return region.startsWith('cn-')
    ? 'https://dysmsapi.aliyuncs.com'
    : `https://dysmsapi.${region}.aliyuncs.com`;
}

export interface CloudConfig {
  provider: CloudName;
  accessKeyId: string;
  accessKeySecret: string;
  region: string;
  signName: string;
  /** Tencent's SmsSdkAppId; empty for Alibaba Cloud. */
  appId: string;
  templates: Record<SmsKind, string>;
  /** Scheme, host and port, without a path. */
  endpoint: string;
}

export type SmsConfig = { provider: 'sink' } | CloudConfig;

export class SmsConfigError extends Error {}

type Env = Record<string, string | undefined>;

export function smsConfigFrom(env: Env): SmsConfig {
  const provider = env.SMS_PROVIDER || 'sink';
  if (provider === 'sink') return { provider };
  if (provider !== 'aliyun' && provider !== 'tencent')
    throw new SmsConfigError(`SMS_PROVIDER must be sink, aliyun or tencent, not "${provider}".`);
  const required = [
    'SMS_ACCESS_KEY_ID',
    'SMS_ACCESS_KEY_SECRET_FILE',
    'SMS_REGION',
    'SMS_SIGN_NAME',
    ...(provider === 'tencent' ? ['SMS_APP_ID'] : []),
    ...SMS_KINDS.map((k) => TEMPLATES[k].variable),
  ];
  const missing = required.filter((n) => !env[n]);
  if (missing.length > 0)
    throw new SmsConfigError(
      `SMS_PROVIDER=${provider} needs ${missing.join(', ')}: ${missing.length === 1 ? 'it is' : 'they are'} not set.`,
    );
  const get = (n: string) => env[n] as string;
  const endpoint = (env.SMS_ENDPOINT || defaultEndpoint(provider, get('SMS_REGION'))).replace(/\/+$/, '');
  if (!/^https?:\/\/[^/\s?#]+$/.test(endpoint))
    throw new SmsConfigError(
      'SMS_ENDPOINT must be an http(s) address without a path, e.g. https://dysmsapi.aliyuncs.com.',
    );
  const templates = Object.fromEntries(SMS_KINDS.map((k) => [k, get(TEMPLATES[k].variable)])) as Record<
    SmsKind,
    string
  >;
  return {
    provider,
    accessKeyId: get('SMS_ACCESS_KEY_ID'),
    accessKeySecret: secretFile(get('SMS_ACCESS_KEY_SECRET_FILE')),
    region: get('SMS_REGION'),
    signName: get('SMS_SIGN_NAME'),
    appId: provider === 'tencent' ? get('SMS_APP_ID') : '',
    templates,
    endpoint,
  };
}

function secretFile(file: string): string {
  let secret: string;
  let mode: number;
  try {
    mode = statSync(file).mode;
    secret = readFileSync(file, 'utf8').trim();
  } catch {
    throw new SmsConfigError(`SMS_ACCESS_KEY_SECRET_FILE (${file}) cannot be read.`);
  }
  if ((mode & 0o077) !== 0)
    throw new SmsConfigError(
      `SMS_ACCESS_KEY_SECRET_FILE (${file}) may be read by others: chmod 600 it (mode now ${(mode & 0o777).toString(8)}).`,
    );
  if (secret === '') throw new SmsConfigError(`SMS_ACCESS_KEY_SECRET_FILE (${file}) is empty.`);
  return secret;
}
