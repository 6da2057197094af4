// WeChat Pay. A native build hands the payment to its plugin. In a browser, a signed-in member pays
// with WeChat H5 pay when the server offers it ("weixinPrepay"); otherwise a bundle that talks to the
// server that served it (the stand-in) shows a simulated pay sheet instead; a bundle built for a fixed
// operator server (the native build) leaves the sheet out altogether, and a native shell never falls
// back to it.
import { sessionToken } from '../api/session';
import { prepayOffered } from '../api/weixinPay';
import { isNative, nativeBridge } from './native';

declare const __SERVER_ORIGIN__: string;

/** Constant at build time, so that the sheet's code is dropped from a bundle with a fixed server. */
const SIMULATOR_BUILT_IN = typeof __SERVER_ORIGIN__ !== 'string' || __SERVER_ORIGIN__ === '';

export const PAY_UNAVAILABLE = '支付组件不可用';

export type PaySuccess = () => void;
/** Called with the reason the payment did not go through; empty or absent when the member cancelled. */
export type PayFailure = (message?: string) => void;

/** A plugin may fail with a text or with an error object. */
function failureText(reason: unknown): string | undefined {
  if (typeof reason === 'string') return reason;
  if (typeof reason === 'object' && reason !== null) {
    const { message, errMsg } = reason as { message?: unknown; errMsg?: unknown };
    if (typeof message === 'string') return message;
    if (typeof errMsg === 'string') return errMsg;
  }
  return undefined;
}

/**
 * Takes the member through WeChat Pay for `amountFen` fen of the order. Exactly one of the two
 * callbacks runs, once.
 */
export function weixinPay(
  success: PaySuccess,
  failure: PayFailure,
  orderNo: string,
  description: string,
  extra: string,
  amountFen: number,
): void {
  let settled = false;
  const ok: PaySuccess = () => {
    if (settled) return;
    settled = true;
    success();
  };
  const fail: PayFailure = (message) => {
    if (settled) return;
    settled = true;
    failure(message);
  };

  const plugin = nativeBridge()?.weixinPay;
  if (plugin) {
    plugin(ok, (reason?: unknown) => fail(failureText(reason)), orderNo, description, extra, amountFen);
    return;
  }
  const today = (): void => {
    if (!SIMULATOR_BUILT_IN || isNative()) {
      fail(PAY_UNAVAILABLE);
      return;
    }
    import('./webPaySheet').then(
      (sheet) => sheet.openPaySheet(orderNo, description, amountFen, ok, fail),
      () => fail(PAY_UNAVAILABLE),
    );
  };
  // A signed-in member's browser pays with WeChat H5 pay when the server offers "weixinPrepay".
  if (!isNative() && sessionToken() !== null) {
    // Opened within the member's tap where the server is known to offer it: a browser may refuse a
    // window opened only once a reply came.
    const opened = prepayOffered() === true ? window.open('', '_blank') : null;
    import('./h5Pay').then(
      (h5) => h5.payH5(orderNo, ok, fail, today, opened),
      () => {
        opened?.close();
        today();
      },
    );
    return;
  }
  today();
}
