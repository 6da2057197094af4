// WeChat Pay through a server with a merchant account: "weixinPrepay" and "weixinPayState", extensions
// of the protocol. Asked only while a session token is held (a server speaking the protocol exactly
// hands none out); a server that does not offer them answers 404, and the app then pays as before.
import { settings } from '../settings';
import type { AppPayParams } from './records';
import { sessionToken } from './session';

export const PREPAY_FAILED = '微信支付下单失败，请稍后再试';

export type Prepay<T> =
  | { kind: 'placed'; data: T }
  | { kind: 'refused'; message: string }
  /** The server does not offer "weixinPrepay". */
  | { kind: 'absent' };

type Posted = { status: number; body: unknown } | null;

async function post(name: string, fields: Array<[string, string]>): Promise<Posted> {
  const body = new URLSearchParams(fields);
  try {
    const res = await fetch(settings.domain + name, {
      method: 'POST',
      body,
      credentials: 'omit',
      cache: 'no-store',
    });
    const text = await res.text();
    let parsed: unknown = null;
    try {
      parsed = JSON.parse(text);
    } catch {
      // not JSON: read as no answer below
    }
    return { status: res.status, body: parsed };
  } catch {
    return null;
  }
}

function record(v: unknown): Record<string, unknown> | null {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
}

const APP_FIELDS = ['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'timestamp', 'sign'] as const;

function appParams(v: unknown): AppPayParams | null {
  const r = record(v);
  if (!r) return null;
  for (const f of APP_FIELDS) if (typeof r[f] !== 'string' || r[f] === '') return null;
  return r as unknown as AppPayParams;
}

function h5Url(v: unknown): { h5Url: string } | null {
  const url = record(v)?.h5Url;
  return typeof url === 'string' && /^https?:\/\//i.test(url) ? { h5Url: url } : null;
}

/** What the last "weixinPrepay" showed: offered (true), not offered (false), not asked yet (undefined). */
let offered: boolean | undefined;

/** Whether the server offered "weixinPrepay" when last asked in this run of the app. */
export function prepayOffered(): boolean | undefined {
  return offered;
}

async function prepay<T>(
  orderNo: string,
  channel: 'app' | 'h5',
  read: (v: unknown) => T | null,
): Promise<Prepay<T>> {
  const token = sessionToken();
  if (token === null) return { kind: 'absent' };
  const r = await post('weixinPrepay', [
    ['orderNo', orderNo],
    ['channel', channel],
    ['token', token],
  ]);
  if (r !== null) offered = r.status !== 404;
  if (r !== null && r.status === 404) return { kind: 'absent' };
  const reply = record(r?.body);
  if (r === null || r.status < 200 || r.status > 299 || reply === null)
    return { kind: 'refused', message: PREPAY_FAILED };
  if (reply.result === 0 || reply.result === '0') {
    const data = read(reply.data);
    return data === null ? { kind: 'refused', message: PREPAY_FAILED } : { kind: 'placed', data };
  }
  return {
    kind: 'refused',
    message: typeof reply.message === 'string' && reply.message ? reply.message : PREPAY_FAILED,
  };
}

/** "weixinPrepay" with channel "app": the signed parameters for the native WeChat SDK. */
export const prepayApp = (orderNo: string) => prepay(orderNo, 'app', appParams);
/** "weixinPrepay" with channel "h5": the provider's page that hands the payment to WeChat. */
export const prepayH5 = (orderNo: string) => prepay(orderNo, 'h5', h5Url);

/** "weixinPayState": true once the provider's payment is on record; null when there is no answer. */
export async function weixinPayState(orderNo: string): Promise<{ paid: boolean; message: string } | null> {
  const token = sessionToken();
  if (token === null) return null;
  const r = await post('weixinPayState', [
    ['orderNo', orderNo],
    ['token', token],
  ]);
  const reply = record(r?.body);
  if (r === null || r.status < 200 || r.status > 299 || reply === null) return null;
  const message = typeof reply.message === 'string' ? reply.message : '';
  if (reply.result !== 0 && reply.result !== '0') return { paid: false, message };
  return { paid: record(reply.data)?.paid === true, message };
}
