// The WeChat Pay plugin of the native app. Android: WeixinPayPlugin.java, iOS: WeixinPayPlugin.swift.
import { registerPlugin } from '@capacitor/core';
import type { AppPayParams } from '../api/records';
import { prepayApp } from '../api/weixinPay';
import type { NativeBridge } from './native';

/**
 * The payment screen's arguments, as the plugin receives them, and, when the server placed the
 * order with WeChat Pay ("weixinPrepay", channel "app"), the parameters it signed for the SDK's
 * PayReq. Without them the plugin answers that WeChat Pay is not available.
 */
export interface WeixinPayOptions extends Partial<AppPayParams> {
  orderNo: string;
  /** The payment's description ("超级头等舱订单"). */
  description: string;
  /** Passed on as it comes (the payment screen sends the empty text). */
  extra: string;
  /** Whole fen. */
  amountFen: number;
}

/** Resolves once the payment went through; rejects with a message, or with code "CANCELLED". */
export interface WeixinPayPlugin {
  pay(options: WeixinPayOptions): Promise<void>;
}

/** The member closed WeChat Pay: a failure without a message, so that nothing is shown. */
export const PAY_CANCELLED = 'CANCELLED';

export const WeixinPay = registerPlugin<WeixinPayPlugin>('WeixinPay');

function rejectionText(reason: unknown): string {
  if (typeof reason !== 'object' || reason === null) return typeof reason === 'string' ? reason : '';
  const { code, message } = reason as { code?: unknown; message?: unknown };
  if (code === PAY_CANCELLED) return '';
  return typeof message === 'string' ? message : '';
}

/** The bridge's callback form of `weixinPay` over the promise form of the plugin. */
export function weixinPayOver(plugin: WeixinPayPlugin): NonNullable<NativeBridge['weixinPay']> {
  return (success, failure, orderNo, description, extra, amountFen) => {
    const hand = (signed: AppPayParams | null): void => {
      let answer: Promise<void>;
      try {
        answer = plugin.pay({ orderNo, description, extra, amountFen, ...signed });
      } catch (e) {
        answer = Promise.reject(e);
      }
      answer.then(
        () => success(),
        (reason: unknown) => failure(rejectionText(reason)),
      );
    };
    // The server places the order with WeChat Pay and signs what the SDK pays with; a server that
    // does not offer it leaves the plugin with the screen's arguments alone, as before.
    void prepayApp(orderNo).then((placed) => {
      if (placed.kind === 'refused') failure(placed.message);
      else hand(placed.kind === 'placed' ? placed.data : null);
    });
  };
}
