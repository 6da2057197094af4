// Where an SMS goes: the sink file (no carrier), Alibaba Cloud SMS (dysmsapi 2017-05-25 SendSms) or
// Tencent Cloud SMS (sms 2021-01-11 SendSms), over their signed HTTP APIs. A message is a kind and its
// named parameters; the provider's template turns them into the text.
import { randomBytes } from 'node:crypto';
import { appendFileSync } from 'node:fs';
import path from 'node:path';
import type { CloudConfig, SmsConfig, SmsKind } from './config';
import { TEMPLATES } from './config';
import { acs3Authorization, canonicalQuery, sha256Hex, tc3Authorization } from './sign';

export const SMS_SINK_FILE = 'sms-outbox.log';

export interface SmsMessage {
  kind: SmsKind;
  /** 11 digits, mainland China. */
  mobile: string;
  params: Record<string, string>;
}

/**
 * Why a provider would not send: a number it rejects or has blocked, a number over the provider's own
 * limits, the provider throttling us, or the account, signature or template not in order.
 */
export type Refusal = 'number' | 'blocked' | 'numberLimit' | 'busy' | 'service';

export type SendOutcome =
  | { ok: true; id: string }
  | { ok: false; refusal: Refusal; code: string }
  /** No answer that says what happened (network, timeout, a 5xx, an unreadable body). */
  | { ok: false; refusal: 'network'; code: string };

export interface SmsProvider {
  readonly name: 'sink' | 'aliyun' | 'tencent';
  /** One attempt; `signal` ends it at the timeout. Never throws for what the provider answers. */
  send(m: SmsMessage, signal: AbortSignal): Promise<SendOutcome>;
}

/** The member's words for each refusal. */
export const REFUSAL_TEXT: Record<Refusal | 'network', string> = {
  number: '手机号码有误',
  blocked: '该手机号码无法接收短信，请联系客服',
  numberLimit: '该手机号码接收短信过于频繁，请稍后再试',
  busy: '短信服务繁忙，请稍后再试',
  service: '短信服务暂不可用，请稍后再试',
  network: '短信发送失败，请稍后再试',
};

/** Refusals that may pass: a notice is tried again later; the others are final. */
export const PASSING: ReadonlySet<string> = new Set(['numberLimit', 'busy', 'service', 'network']);

const ALIYUN_CODES: Record<string, Refusal> = {
  'isv.MOBILE_NUMBER_ILLEGAL': 'number',
  'isv.MOBILE_COUNT_OVER_LIMIT': 'number',
  'isv.DOMESTIC_NUMBER_NOT_SUPPORTED': 'number',
  'isv.BLACK_KEY_CONTROL_LIMIT': 'blocked',
  'isv.BUSINESS_LIMIT_CONTROL': 'numberLimit',
  'VALVE:M_MC': 'numberLimit',
  'VALVE:H_MC': 'numberLimit',
  'VALVE:D_MC': 'numberLimit',
  Throttling: 'busy',
  'Throttling.User': 'busy',
  'Throttling.Api': 'busy',
  'isp.SYSTEM_ERROR': 'busy',
};

const TENCENT_CODES: Record<string, Refusal> = {
  'InvalidParameterValue.IncorrectPhoneNumber': 'number',
  'UnsupportedOperation.ContainDomesticAndInternationalPhoneNumber': 'number',
  'UnsupportedOperation.UnsupportedRegion': 'number',
  'FailedOperation.PhoneNumberInBlacklist': 'blocked',
  'LimitExceeded.PhoneNumberThirtySecondLimit': 'numberLimit',
  'LimitExceeded.PhoneNumberOneHourLimit': 'numberLimit',
  'LimitExceeded.PhoneNumberDailyLimit': 'numberLimit',
  'LimitExceeded.PhoneNumberSameContentDailyLimit': 'numberLimit',
  RequestLimitExceeded: 'busy',
  'InternalError.Timeout': 'busy',
  'InternalError.RequestTimeException': 'service',
};

const refusalOf = (table: Record<string, Refusal>, code: string): Refusal => table[code] ?? 'service';

/** The text the sink writes, as the templates the operator applies for say it. */
export function smsText(m: SmsMessage): string {
  const p = m.params;
  switch (m.kind) {
    case 'code':
      return p.code ?? '';
    case 'quote':
      return `您的包机订单${p.orderNo}已报价：订金${p.deposit}元，总价${p.total}元，请在24小时内支付订金。`;
    case 'approved':
      return `您的订单${p.orderNo}已审核通过，请在30分钟内完成支付。`;
    case 'refused':
      return `很抱歉，您的订单${p.orderNo}未通过审核，已为您释放座位。`;
    case 'ticketed':
      return `您的订单${p.orderNo}已出票，祝您旅途愉快。`;
    case 'refunded':
      return `您的订单${p.orderNo}已受理退款${p.amount}元，款项将原路退回。`;
    case 'mobileChanged':
      return `您的账户手机号码已改为${p.mobile}，如非本人操作，请立即联系客服`;
  }
}

/** The file `sms-outbox.log` in DATA_DIR, one line per message: time, number, text. */
export class SinkProvider implements SmsProvider {
  readonly name = 'sink';
  readonly file: string;
  constructor(
    dataDir: string,
    private readonly now: () => Date,
  ) {
    this.file = path.join(dataDir, SMS_SINK_FILE);
  }

  async send(m: SmsMessage): Promise<SendOutcome> {
    try {
      appendFileSync(this.file, `${this.now().toISOString()} ${m.mobile} ${smsText(m)}\n`, { mode: 0o600 });
    } catch (e) {
      return { ok: false, refusal: 'network', code: (e as NodeJS.ErrnoException).code ?? 'EIO' };
    }
    return { ok: true, id: '' };
  }
}

/** Every parameter of the kind, named, as text. */
function namedParams(m: SmsMessage): Record<string, string> {
  return Object.fromEntries(TEMPLATES[m.kind].params.map((n) => [n, String(m.params[n] ?? '')]));
}

async function readJson(res: Response): Promise<unknown> {
  try {
    return await res.json();
  } catch {
    return undefined;
  }
}

const networkCode = (e: unknown): string => {
  const err = e as { name?: string; cause?: { code?: string } };
  if (err.name === 'TimeoutError' || err.name === 'AbortError') return 'TIMEOUT';
  return err.cause?.code ?? 'NETWORK';
};

export class AliyunProvider implements SmsProvider {
  readonly name = 'aliyun';
  constructor(
    private readonly c: CloudConfig,
    private readonly now: () => Date = () => new Date(),
  ) {}

  async send(m: SmsMessage, signal: AbortSignal): Promise<SendOutcome> {
    const url = new URL(this.c.endpoint);
    const query = canonicalQuery({
      PhoneNumbers: m.mobile,
      SignName: this.c.signName,
      TemplateCode: this.c.templates[m.kind],
      TemplateParam: JSON.stringify(namedParams(m)),
    });
    const body = '';
    const headers: Record<string, string> = {
      host: url.host,
      'x-acs-action': 'SendSms',
      'x-acs-version': '2017-05-25',
      'x-acs-date': this.now()
        .toISOString()
        .replace(/\.\d{3}Z$/, 'Z'),
      'x-acs-signature-nonce': randomBytes(16).toString('hex'),
      'x-acs-content-sha256': sha256Hex(body),
    };
    const authorization = acs3Authorization(this.c.accessKeyId, this.c.accessKeySecret, {
      method: 'POST',
      query,
      headers,
      body,
    });
    let res: Response;
    try {
      res = await fetch(`${this.c.endpoint}/?${query}`, {
        method: 'POST',
        headers: { ...headers, authorization, accept: 'application/json' },
        body,
        signal,
      });
    } catch (e) {
      return { ok: false, refusal: 'network', code: networkCode(e) };
    }
    const answer = (await readJson(res)) as { Code?: unknown; BizId?: unknown } | undefined;
    if (res.status >= 500 || typeof answer?.Code !== 'string')
      return { ok: false, refusal: 'network', code: `HTTP ${res.status}` };
    if (answer.Code === 'OK') return { ok: true, id: String(answer.BizId ?? '') };
    return { ok: false, refusal: refusalOf(ALIYUN_CODES, answer.Code), code: answer.Code };
  }
}

export class TencentProvider implements SmsProvider {
  readonly name = 'tencent';
  constructor(
    private readonly c: CloudConfig,
    private readonly now: () => Date = () => new Date(),
  ) {}

  async send(m: SmsMessage, signal: AbortSignal): Promise<SendOutcome> {
    const url = new URL(this.c.endpoint);
    const named = namedParams(m);
    const body = JSON.stringify({
      PhoneNumberSet: [`+86${m.mobile}`],
      SmsSdkAppId: this.c.appId,
      SignName: this.c.signName,
      TemplateId: this.c.templates[m.kind],
      // Tencent's templates number their variables: {1}, {2}… in the order of TEMPLATES.
      TemplateParamSet: TEMPLATES[m.kind].params.map((n) => named[n] ?? ''),
    });
    const timestamp = Math.floor(this.now().getTime() / 1000);
    const signed = { 'content-type': 'application/json; charset=utf-8', host: url.host };
    const authorization = tc3Authorization(this.c.accessKeyId, this.c.accessKeySecret, {
      headers: signed,
      body,
      timestamp,
      service: 'sms',
    });
    let res: Response;
    try {
      res = await fetch(`${this.c.endpoint}/`, {
        method: 'POST',
        headers: {
          ...signed,
          authorization,
          'x-tc-action': 'SendSms',
          'x-tc-version': '2021-01-11',
          'x-tc-timestamp': String(timestamp),
          'x-tc-region': this.c.region,
        },
        body,
        signal,
      });
    } catch (e) {
      return { ok: false, refusal: 'network', code: networkCode(e) };
    }
    const answer = (await readJson(res)) as
      | {
          Response?: {
            Error?: { Code?: unknown };
            SendStatusSet?: Array<{ Code?: unknown; SerialNo?: unknown }>;
          };
        }
      | undefined;
    const r = answer?.Response;
    if (res.status >= 500 || !r) return { ok: false, refusal: 'network', code: `HTTP ${res.status}` };
    if (typeof r.Error?.Code === 'string')
      return { ok: false, refusal: refusalOf(TENCENT_CODES, r.Error.Code), code: r.Error.Code };
    const status = r.SendStatusSet?.[0];
    if (typeof status?.Code !== 'string') return { ok: false, refusal: 'network', code: 'NO_STATUS' };
    if (status.Code === 'Ok') return { ok: true, id: String(status.SerialNo ?? '') };
    return { ok: false, refusal: refusalOf(TENCENT_CODES, status.Code), code: status.Code };
  }
}

export function providerOf(config: SmsConfig, dataDir: string, now: () => Date): SmsProvider {
  if (config.provider === 'aliyun') return new AliyunProvider(config);
  if (config.provider === 'tencent') return new TencentProvider(config);
  return new SinkProvider(dataDir, now);
}
