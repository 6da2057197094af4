// The order queue, an order in full, its messages, a quote, the members.
import type { Change } from './common';

export interface QueueRow {
  orderNo: string;
  type: number;
  typeName: string;
  state: number;
  stateName: string;
  totalFee: number;
  firstFee: number | null;
  createdAt: number;
  payDeadline: number | null;
  username: string;
  realname: string;
  mobile: string;
}
export interface QueueFilter {
  state?: string;
  type?: string;
  from?: string;
  to?: string;
  member?: string;
  no?: string;
}
export interface Queue {
  orders: QueueRow[];
  total: number;
  counts: Array<{ state: number; n: number }>;
  now: number;
  since: number;
  /** Orders placed since `since`. */
  fresh: number;
}
export interface Sms {
  id: number;
  at: number;
  kind: string;
  mobile: string;
  state: string;
  provider: string | null;
  providerId: string | null;
  error: string | null;
  attempts: number;
}
export interface OrderDetail {
  orderNo: string;
  typeName: string;
  type: number;
  stateName: string;
  totalFee: number;
  firstFee: number | null;
  services: string | null;
  plane: string | null;
  createdAt: number;
  payDeadline: number | null;
  member: { username: string; realname: string; mobile: string };
  flights: Array<{
    id: number;
    routeName: string;
    from: string;
    end: string;
    startTime: string;
    arriveTime: string;
    seats: string;
    fee: number;
  }>;
  legs: Array<{ from: string; end: string; startDate: string; customers: number }>;
  passengers: Array<{ name: string; idType: number; idNumber: string }>;
  payments: Array<{
    amountFen: number;
    paidAt: number;
    reportedAt: number | null;
    noticedAt: number | null;
    transactionId: string | null;
    surplus: string | null;
  }>;
  providerOrders: Array<{
    outTradeNo: string;
    channelName: string;
    amountFen: number;
    stateName: string;
    tradeState: string | null;
    createdAt: number;
  }>;
  notices: Array<{ receivedAt: number; eventType: string; outcomeName: string }>;
  refunds: Array<{
    outRefundNo: string;
    amountFen: number;
    stateName: string;
    reason: string | null;
    failedReason: string | null;
    lastError: string | null;
    nextAttemptAt: number | null;
    canRetry: boolean;
  }>;
  /** The moves staff may make now, by action and name. */
  moves: Array<{ action: string; name: string }>;
  history: Array<{ id: number; at: number; actor: string; actionName: string; changes: Change[] }>;
  sms: Sms[];
  memberSms: Sms[];
}
/** In yuan. */
export interface Quote {
  deposit: number;
  total: number;
}
export interface MemberRow {
  id: number;
  username: string;
  realname: string;
  mobile: string;
  email: string;
  createdAt: number;
  orders: number;
}
