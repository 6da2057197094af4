// What the parts of the exchange with the payment provider share.
import type { Db } from '../db';
import type { WxPayClient } from './client';
import type { PayConfig } from './config';

/** Logs without secrets: only order numbers, reasons and provider codes. */
export interface PayLog {
  info(obj: object, msg: string): void;
  warn(obj: object, msg: string): void;
}

export interface PayContext {
  readonly db: Db;
  readonly now: () => Date;
  readonly config: PayConfig;
  readonly log: PayLog;
  readonly client: WxPayClient;
}

/** An rfc3339 time of the provider in ms, or undefined. */
export function timeOf(text: string | undefined): number | undefined {
  const t = text === undefined ? Number.NaN : Date.parse(text);
  return Number.isNaN(t) ? undefined : t;
}
