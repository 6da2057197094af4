// Test kit: the records of the fake WeChat Pay provider, and what its HTTP side reads of it.
import type { FastifyRequest } from 'fastify';
import type { Transaction } from './client';

export interface FakeOrder {
  appid: string;
  mchid: string;
  out_trade_no: string;
  trade_type: 'APP' | 'MWEB';
  trade_state: 'NOTPAY' | 'SUCCESS' | 'CLOSED' | 'REFUND';
  amount: number;
  description: string;
  notify_url: string;
  time_expire?: string;
  transaction_id?: string;
  success_time?: string;
  prepay_ids: string[];
  /** H5: the payer's address as the merchant told it at the last placing. */
  payer_client_ip?: string;
}

export interface FakeRefund {
  out_refund_no: string;
  refund_id: string;
  out_trade_no: string;
  transaction_id: string;
  refund: number;
  total: number;
  status: 'PROCESSING' | 'SUCCESS';
  notify_url?: string;
  success_time?: string;
}

/** A line of the fake's trade bill. */
export interface FakeBillLine {
  time: string;
  transactionId: string;
  outTradeNo: string;
  state: 'SUCCESS' | 'REFUND';
  /** Yuan, two decimals. */
  amount: string;
  outRefundNo?: string;
  refundId?: string;
  refund?: string;
}

/** A platform certificate of the fake: its serial, PEM, key file and the dates it lists. */
export interface FakeCertificate {
  serial: string;
  pem: string;
  file: string;
  privateKey: string;
  effective: Date;
  expire: Date;
}

export interface Notice {
  headers: Record<string, string>;
  body: string;
}

/** What a forger changes in a notice: the signing key, the serial, the time, the APIv3 key. */
export interface ForgeAs {
  serial?: string;
  key?: string;
  timestamp?: number;
  noticeId?: string;
  apiV3Key?: string;
}

/** What the fake's HTTP side and its bill read and change of the fake, read live on each request. */
export interface FakeState {
  readonly mchid: string;
  readonly appid: string;
  readonly apiV3Key: string;
  readonly orders: Map<string, FakeOrder>;
  readonly refunds: Map<string, FakeRefund>;
  readonly calls: string[];
  readonly refusedRequests: string[];
  readonly noticeRefunds: boolean;
  readonly refuseRefunds: Array<{ status: number; code: string; message: string }>;
  readonly outage: boolean;
  readonly certificates: FakeCertificate[];
  readonly signingSerial: string;
  readonly answerSerial: string | undefined;
  readonly billExtra: Map<string, FakeBillLine[]>;
  readonly billHidden: Set<string>;
  readonly corruptBills: boolean;
  readonly now: () => Date;
  readonly url: string;
  privateKeyOf(serial: string): string | undefined;
  sign(body: string, as?: { serial?: string; key?: string; timestamp?: number }): Record<string, string>;
  send(url: string, notice: Notice): Promise<number>;
  refundNotice(r: FakeRefund): Notice;
  pay(no: string): Promise<FakeOrder>;
  tradeBill(day: string): string | null;
}

/** The fake's own parts its HTTP side uses. */
export interface FakeInner {
  checkMerchant(req: FastifyRequest, body: string): string | null;
  transaction(o: FakeOrder): Transaction;
  refundAnswer(r: FakeRefund): object;
  chinaTime(d: Date): string;
  readonly billFiles: Map<string, string>;
}
