// The stand-in server's payment recorder, used by the web payment simulator in place of WeChat Pay.
// It lives beside the API, not under it: POST <PathHead>/dev/payment.
import { settings } from '../settings';
import { sessionToken } from './session';

export const PAYMENT_FAILED = '支付失败';

export type DevPaymentResult = { ok: true } | { ok: false; message: string };

function refusal(body: unknown): DevPaymentResult {
  const message =
    typeof body === 'object' && body !== null && typeof (body as { message?: unknown }).message === 'string'
      ? (body as { message: string }).message
      : '';
  return { ok: false, message: message || PAYMENT_FAILED };
}

/** Records a payment of `amountFen` fen for the order; a refusal carries the server's message or "支付失败". */
export async function recordDevPayment(orderNo: string, amountFen: number): Promise<DevPaymentResult> {
  // A payment sheet takes whole fen only.
  if (!Number.isSafeInteger(amountFen) || amountFen < 0) return { ok: false, message: PAYMENT_FAILED };
  const body = new URLSearchParams();
  body.append('orderNo', orderNo);
  body.append('amount', String(amountFen));
  // The stand-in takes a payment only from the order's member, when it hands out sessions.
  const token = sessionToken();
  if (token !== null) body.append('token', token);
  let status: number;
  let reply: unknown;
  try {
    const res = await fetch(`${settings.PathHead}/dev/payment`, {
      method: 'POST',
      body,
      credentials: 'omit',
      cache: 'no-store',
    });
    status = res.status;
    reply = JSON.parse(await res.text());
  } catch {
    return { ok: false, message: PAYMENT_FAILED };
  }
  const result =
    typeof reply === 'object' && reply !== null ? (reply as { result?: unknown }).result : undefined;
  if (status >= 200 && status <= 299 && (result === 0 || result === '0')) return { ok: true };
  return refusal(reply);
}
