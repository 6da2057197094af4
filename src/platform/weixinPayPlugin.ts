// The WeChat Pay plugin of the native app. Android: WeixinPayPlugin.java, iOS: WeixinPayPlugin.swift.
import { registerPlugin } from '@capacitor/core';
import type { NativeBridge } from './native';

/** The payment screen's arguments, as the plugin receives them. */
export interface WeixinPayOptions {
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
    let answer: Promise<void>;
    try {
      answer = plugin.pay({ orderNo, description, extra, amountFen });
    } catch (e) {
      answer = Promise.reject(e);
    }
    answer.then(
      () => success(),
      (reason: unknown) => failure(rejectionText(reason)),
    );
  };
}
