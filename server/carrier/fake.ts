// Test kit: a fake of Alibaba Cloud's or Tencent Cloud's SMS API on a local port. It checks each request's
// signature as the provider documents it (the canonical request rebuilt from what arrived), answers as it
// is told (success, a refusal, a throttle, or nothing until the client has given up), and records what
// it got.
import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { type CloudConfig, type CloudName, SMS_KINDS, smsConfigFrom, TEMPLATES } from './config';
import { acs3Signature, canonicalQuery, sha256Hex, tc3Date, tc3Signature } from './sign';

/** What the fake answers a request: `refuse` and `throttle` with the code given or a typical one. */
export type FakeAnswer =
  'success' | 'timeout' | { refuse: string } | { throttle: string } | 'refuse' | 'throttle';

export interface Received {
  mobile: string;
  signName: string;
  template: string;
  /** Alibaba Cloud: the named values; Tencent: the values in template order. */
  params: Record<string, string> | string[];
  signatureOk: boolean;
  /** Why the signature was refused, when it was. */
  signatureError?: string;
  answered: 'success' | 'refused' | 'throttled' | 'held' | 'bad signature';
}

const TYPICAL = {
  aliyun: { refuse: 'isv.MOBILE_NUMBER_ILLEGAL', throttle: 'Throttling.User' },
  tencent: { refuse: 'InvalidParameterValue.IncorrectPhoneNumber', throttle: 'RequestLimitExceeded' },
};

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

const header = (req: IncomingMessage, name: string): string => {
  const v = req.headers[name];
  return Array.isArray(v) ? v.join(',') : (v ?? '');
};

export class FakeSmsProvider {
  readonly keyId = `AK${randomBytes(6).toString('hex')}`;
  readonly secret = randomBytes(18).toString('base64url');
  readonly received: Received[] = [];
  /** Answers in turn; when none is left, `answerFor` decides, and without it success. */
  answers: FakeAnswer[] = [];
  answerFor?: (mobile: string) => FakeAnswer;
  /** How long a `timeout` answer is held before it comes anyway. */
  holdMs = 2_000;
  private readonly nonces = new Set<string>();
  private server!: Server;
  url = '';

  private constructor(readonly name: CloudName) {}

  static async start(name: CloudName): Promise<FakeSmsProvider> {
    const fake = new FakeSmsProvider(name);
    fake.server = createServer((req, res) => {
      fake.handle(req, res).catch(() => {
        res.statusCode = 500;
        res.end();
      });
    });
    await new Promise<void>((resolve) => fake.server.listen(0, '127.0.0.1', resolve));
    fake.url = `http://127.0.0.1:${(fake.server.address() as AddressInfo).port}`;
    return fake;
  }

  /** The SMS_* settings an operator would give for this fake; the secret written to `dir` (mode 600). */
  env(dir: string): Record<string, string> {
    const secretFile = path.join(dir, `sms-secret-${this.name}`);
    writeFileSync(secretFile, `${this.secret}\n`, { mode: 0o600 });
    const env: Record<string, string> = {
      SMS_PROVIDER: this.name,
      SMS_ACCESS_KEY_ID: this.keyId,
      SMS_ACCESS_KEY_SECRET_FILE: secretFile,
      SMS_REGION: this.name === 'aliyun' ? 'cn-hangzhou' : 'ap-guangzhou',
      SMS_SIGN_NAME: '擎天公务航空',
      SMS_ENDPOINT: this.url,
      ...(this.name === 'tencent' ? { SMS_APP_ID: '1400006666' } : {}),
    };
    SMS_KINDS.forEach((k, i) => {
      env[TEMPLATES[k].variable] = this.name === 'aliyun' ? `SMS_9000000${i}` : `90000${i}`;
    });
    return env;
  }

  config(dir: string): CloudConfig {
    return smsConfigFrom(this.env(dir)) as CloudConfig;
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private next(mobile: string): FakeAnswer {
    return this.answers.shift() ?? this.answerFor?.(mobile) ?? 'success';
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = await readBody(req);
    if (this.name === 'aliyun') await this.aliyun(req, body, res);
    else await this.tencent(req, body, res);
  }

  /** ACS3-HMAC-SHA256: every x-acs-* header and host signed, the body's hash as told, a fresh nonce. */
  private aliyunSignature(req: IncomingMessage, params: Record<string, string>, body: string): string | null {
    const m = header(req, 'authorization').match(
      /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]{64})$/,
    );
    if (!m) return 'malformed Authorization';
    const [, credential, signedHeaders = '', signature] = m;
    if (credential !== this.keyId) return 'unknown AccessKeyId';
    const signed = signedHeaders.split(';');
    const needed = [
      'host',
      ...Object.keys(req.headers).filter((h) => h.startsWith('x-acs-')),
      ...(body ? ['content-type'] : []),
    ];
    const unsigned = needed.filter((h) => !signed.includes(h));
    if (unsigned.length > 0) return `not signed: ${unsigned.join(', ')}`;
    if (header(req, 'x-acs-content-sha256') !== sha256Hex(body))
      return 'x-acs-content-sha256 is not the body';
    const date = Date.parse(header(req, 'x-acs-date'));
    if (!(Math.abs(Date.now() - date) <= 15 * 60_000)) return 'x-acs-date too far off';
    const nonce = header(req, 'x-acs-signature-nonce');
    if (!nonce || this.nonces.has(nonce)) return 'x-acs-signature-nonce missing or used';
    this.nonces.add(nonce);
    const headers = Object.fromEntries(signed.map((h) => [h, header(req, h)]));
    const expected = acs3Signature(this.secret, {
      method: req.method ?? '',
      query: canonicalQuery(params),
      headers,
      body,
    });
    return expected.signature === signature ? null : 'SignatureDoesNotMatch';
  }

  private async aliyun(req: IncomingMessage, body: string, res: ServerResponse): Promise<void> {
    const params = Object.fromEntries(new URL(req.url ?? '/', 'http://fake').searchParams);
    const send = (status: number, answer: object) => {
      res.writeHead(status, { 'content-type': 'application/json;charset=utf-8' });
      res.end(JSON.stringify({ RequestId: randomBytes(8).toString('hex'), ...answer }));
    };
    const error = this.aliyunSignature(req, params, body);
    const called = header(req, 'x-acs-action') === 'SendSms' && header(req, 'x-acs-version') === '2017-05-25';
    let named: Record<string, string> = {};
    try {
      named = JSON.parse(params.TemplateParam ?? '{}');
    } catch {
      // recorded as empty
    }
    const got: Received = {
      mobile: params.PhoneNumbers ?? '',
      signName: params.SignName ?? '',
      template: params.TemplateCode ?? '',
      params: named,
      signatureOk: error === null && called,
      answered: 'bad signature',
    };
    this.received.push(got);
    if (error !== null || !called) {
      got.signatureError = error ?? 'not SendSms 2017-05-25';
      send(400, { Code: 'SignatureDoesNotMatch', Message: got.signatureError });
      return;
    }
    await this.answer(got, {
      success: () => send(200, { Code: 'OK', Message: 'OK', BizId: `${Date.now()}^0` }),
      refuse: (code) => send(200, { Code: code, Message: code }),
      throttle: (code) => send(400, { Code: code, Message: 'Request was denied due to user flow control.' }),
    });
  }

  /** TC3-HMAC-SHA256: content-type and host signed, the scope's day that of the timestamp, service sms. */
  private tencentSignature(req: IncomingMessage, body: string): string | null {
    const m = header(req, 'authorization').match(
      /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/([^/]+)\/tc3_request, SignedHeaders=([^,]+), Signature=([0-9a-f]{64})$/,
    );
    if (!m) return 'malformed Authorization';
    const [, secretId, day, service, signedHeaders = '', signature] = m;
    if (secretId !== this.keyId) return 'unknown SecretId';
    if (service !== 'sms') return `service ${service}`;
    const timestamp = Number(header(req, 'x-tc-timestamp'));
    if (!Number.isInteger(timestamp) || Math.abs(Date.now() / 1000 - timestamp) > 300)
      return 'X-TC-Timestamp too far off';
    if (day !== tc3Date(timestamp)) return 'credential day is not the timestamp day';
    const signed = signedHeaders.split(';');
    if (!signed.includes('content-type') || !signed.includes('host'))
      return 'content-type and host must be signed';
    const headers = Object.fromEntries(signed.map((h) => [h, header(req, h)]));
    const expected = tc3Signature(this.secret, { headers, body, timestamp, service });
    return expected.signature === signature ? null : 'AuthFailure.SignatureFailure';
  }

  private async tencent(req: IncomingMessage, body: string, res: ServerResponse): Promise<void> {
    const send = (answer: object) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ Response: { RequestId: randomBytes(8).toString('hex'), ...answer } }));
    };
    const error = this.tencentSignature(req, body);
    const called =
      header(req, 'x-tc-action') === 'SendSms' &&
      header(req, 'x-tc-version') === '2021-01-11' &&
      header(req, 'x-tc-region') !== '';
    let b: {
      PhoneNumberSet?: string[];
      SignName?: string;
      TemplateId?: string;
      TemplateParamSet?: string[];
    } = {};
    try {
      b = JSON.parse(body);
    } catch {
      // recorded as empty
    }
    const phone = b.PhoneNumberSet?.[0] ?? '';
    const got: Received = {
      mobile: phone.replace(/^\+86/, ''),
      signName: b.SignName ?? '',
      template: b.TemplateId ?? '',
      params: b.TemplateParamSet ?? [],
      signatureOk: error === null && called,
      answered: 'bad signature',
    };
    this.received.push(got);
    if (error !== null || !called) {
      got.signatureError = error ?? 'not SendSms 2021-01-11';
      send({ Error: { Code: 'AuthFailure.SignatureFailure', Message: got.signatureError } });
      return;
    }
    const status = (Code: string, Message: string) => ({
      SendStatusSet: [
        {
          SerialNo: Code === 'Ok' ? `2028:${Date.now()}` : '',
          PhoneNumber: phone,
          Fee: Code === 'Ok' ? 1 : 0,
          SessionContext: '',
          Code,
          Message,
          IsoCode: 'CN',
        },
      ],
    });
    await this.answer(got, {
      success: () => send(status('Ok', 'send success')),
      refuse: (code) => send(status(code, code)),
      throttle: (code) => send({ Error: { Code: code, Message: 'request limit exceeded' } }),
    });
  }

  private async answer(
    got: Received,
    reply: { success: () => void; refuse: (code: string) => void; throttle: (code: string) => void },
  ): Promise<void> {
    const a = this.next(got.mobile);
    if (a === 'timeout') {
      got.answered = 'held';
      await new Promise((r) => setTimeout(r, this.holdMs));
      reply.success();
    } else if (a === 'success') {
      got.answered = 'success';
      reply.success();
    } else if (a === 'refuse' || (typeof a === 'object' && 'refuse' in a)) {
      got.answered = 'refused';
      reply.refuse(typeof a === 'object' ? a.refuse : TYPICAL[this.name].refuse);
    } else {
      got.answered = 'throttled';
      reply.throttle(typeof a === 'object' ? a.throttle : TYPICAL[this.name].throttle);
    }
  }
}
