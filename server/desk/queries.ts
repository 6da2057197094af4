// What the desk reads: the order queue and an order's whole record, members, and the dashboard's figures.

import { smsRecords } from '../carrier/outbox';
import { type Db, preparedByShape, preparedOnce } from '../db';
import { allowedMoves, awaitsQuote, SEAT, STATE, TYPE_NAMES } from '../orderStates';
import { mismatchText, recentBills } from '../pay/bill';
import { DAY, dayAt, formatDateTime, isoDay, startOfDay } from '../time';
import { auditEntries } from './audit';
import { ACTION_NAMES, deskStateName } from './moves';

const stateName = deskStateName;

const MEMBER_LIKE =
  "WHERE m.username LIKE ? ESCAPE '\\' OR m.realname LIKE ? ESCAPE '\\' OR m.mobile LIKE ? ESCAPE '\\'";

const stmt = preparedOnce((db) => ({
  since: db.prepare('SELECT COUNT(*) FROM orders WHERE created_at > ?').pluck(),
  counts: db.prepare('SELECT state, COUNT(*) AS n FROM orders GROUP BY state'),
  order: db.prepare(
    `SELECT o.*, m.username, m.realname, m.mobile, p.name AS plane FROM orders o JOIN members m ON m.id = o.member_id
     LEFT JOIN planes p ON p.id = o.plane_id WHERE o.order_no = ?`,
  ),
  payments: db.prepare(
    `SELECT amount_fen AS amountFen, paid_at AS paidAt, reported_at AS reportedAt, noticed_at AS noticedAt,
       transaction_id AS transactionId, surplus FROM payments WHERE order_id = ? ORDER BY id`,
  ),
  flights: db.prepare(
    `SELECT f.id, f.route_name AS routeName, f.from_city AS "from", f.end_city AS "end", f.start_time AS startTime,
       f.arrive_time AS arriveTime, of.seats, of.fee FROM order_flights of JOIN flights f ON f.id = of.flight_id
     WHERE of.order_id = ? ORDER BY of.seq`,
  ),
  legs: db.prepare(
    'SELECT from_place AS "from", end_place AS "end", start_date AS startDate, customer_count AS customers FROM order_legs WHERE order_id = ? ORDER BY seq',
  ),
  passengers: db.prepare(
    'SELECT name, id_type AS idType, id_number AS idNumber FROM order_passengers WHERE order_id = ? ORDER BY seq',
  ),
  providerOrders: db.prepare(
    `SELECT out_trade_no AS outTradeNo, channel, amount_fen AS amountFen, state, trade_state AS tradeState,
       transaction_id AS transactionId, created_at AS createdAt, expires_at AS expiresAt, queries
     FROM provider_orders WHERE order_id = ? ORDER BY id`,
  ),
  notices: db.prepare(
    `SELECT received_at AS receivedAt, event_type AS eventType, out_trade_no AS outTradeNo,
     out_refund_no AS outRefundNo, outcome FROM provider_notices WHERE order_id = ? ORDER BY id`,
  ),
  refunds: db.prepare(
    `SELECT out_refund_no AS outRefundNo, amount_fen AS amountFen, state, reason, failed_reason AS failedReason,
       last_error AS lastError, attempts, next_attempt_at AS nextAttemptAt, created_at AS createdAt,
       EXISTS (SELECT 1 FROM refunds x WHERE x.payment_id = r.payment_id AND x.id > r.id) AS retried
     FROM refunds r WHERE order_id = ? ORDER BY id`,
  ),
  memberCount: db.prepare(`SELECT COUNT(*) FROM members m ${MEMBER_LIKE}`).pluck(),
  members: db.prepare(
    `SELECT m.id, m.username, m.realname, m.mobile, m.email, m.created_at AS createdAt,
       (SELECT COUNT(*) FROM orders o WHERE o.member_id = m.id) AS orders
     FROM members m ${MEMBER_LIKE}
     ORDER BY m.created_at DESC, m.id DESC LIMIT ? OFFSET ?`,
  ),
  newToday: db.prepare(
    'SELECT type, state, COUNT(*) AS n FROM orders WHERE created_at >= ? GROUP BY type, state',
  ),
  paid: db.prepare(
    'SELECT paid_at AS t, amount_fen AS fen FROM payments WHERE paid_at >= ? AND surplus IS NULL',
  ),
  load: db.prepare(
    `SELECT f.id, f.route_name AS routeName, f.start_time AS startTime,
       (SELECT COUNT(*) FROM seats s WHERE s.flight_id = f.id) AS seats,
       (SELECT COUNT(*) FROM seats s WHERE s.flight_id = f.id AND s.state <> ${SEAT.free}) AS taken
     FROM flights f WHERE f.cancelled_at IS NULL AND f.start_at > ? AND f.start_at < ? ORDER BY f.start_at LIMIT 400`,
  ),
}));

export interface QueueFilter {
  state?: number;
  type?: number;
  /** Days the order was placed on, both included. */
  from?: Date;
  to?: Date;
  /** Member name, real name or mobile, in part. */
  member?: string;
  /** Order number, in part. */
  orderNo?: string;
}

const like = (v: string) => `%${v.replace(/[%_\\]/g, (c) => `\\${c}`)}%`;

/** The queue's filters come in many shapes; its statements are prepared when asked for. */
function queueWhere(f: QueueFilter): { sql: string; args: unknown[] } {
  const where: string[] = [];
  const args: unknown[] = [];
  if (f.state !== undefined) {
    where.push('o.state = ?');
    args.push(f.state);
  }
  if (f.type !== undefined) {
    where.push('o.type = ?');
    args.push(f.type);
  }
  if (f.from !== undefined) {
    where.push('o.created_at >= ?');
    args.push(f.from.getTime());
  }
  if (f.to !== undefined) {
    where.push('o.created_at < ?');
    args.push(dayAt(f.to, 1).getTime());
  }
  if (f.member) {
    where.push(
      "(m.username LIKE ? ESCAPE '\\' OR m.realname LIKE ? ESCAPE '\\' OR m.mobile LIKE ? ESCAPE '\\')",
    );
    args.push(like(f.member), like(f.member), like(f.member));
  }
  if (f.orderNo) {
    where.push("o.order_no LIKE ? ESCAPE '\\'");
    args.push(like(f.orderNo));
  }
  return { sql: where.length ? `WHERE ${where.join(' AND ')}` : '', args };
}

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

const queueTotal = preparedByShape();
const queuePage = preparedByShape();

/**
 * The queue: the orders waiting for staff first, the oldest of them first (they are the work), then
 * every other order, the newest first.
 */
export function orderQueue(
  db: Db,
  f: QueueFilter,
  paging: { page: number; size: number },
): { orders: QueueRow[]; total: number } {
  const { sql, args } = queueWhere(f);
  const from = `FROM orders o JOIN members m ON m.id = o.member_id ${sql}`;
  const total = queueTotal(db, `SELECT COUNT(*) ${from}`)
    .pluck()
    .get(...args) as number;
  const rows = queuePage(
    db,
    `SELECT o.order_no AS orderNo, o.type, o.state, o.total_fee AS totalFee, o.first_fee AS firstFee,
         o.created_at AS createdAt, o.pay_deadline AS payDeadline, m.username, m.realname, m.mobile
       ${from}
       ORDER BY o.state <> ${STATE.waiting}, CASE WHEN o.state = ${STATE.waiting} THEN o.created_at ELSE -o.created_at END, o.id
       LIMIT ? OFFSET ?`,
  ).all(...args, paging.size, (paging.page - 1) * paging.size) as Array<
    Omit<QueueRow, 'typeName' | 'stateName'>
  >;
  return {
    orders: rows.map((r) => ({
      ...r,
      typeName: TYPE_NAMES[r.type] ?? '',
      stateName: stateName(r.type, r.state),
    })),
    total,
  };
}

/** The amount as the desk shows it: a charter not quoted yet has none. */
export function amountText(r: Pick<QueueRow, 'type' | 'state' | 'totalFee' | 'firstFee'>): string {
  if (awaitsQuote(r.type, r.state)) return '待报价';
  return r.firstFee === null ? String(r.totalFee) : `${r.totalFee}（订金 ${r.firstFee}）`;
}

/** Orders placed after the time given, whatever the filter. */
export function ordersSince(db: Db, since: number): number {
  return stmt(db).since.get(since) as number;
}

/** The whole filtered list as CSV that Excel opens in Chinese: UTF-8 with a BOM, CRLF lines. */
export function queueCsv(db: Db, f: QueueFilter): string {
  const { orders } = orderQueue(db, f, { page: 1, size: 100_000 });
  const cell = (v: string) => {
    // A cell Excel would read as a formula is kept as text.
    const safe = /^[=+\-@\t\r]/.test(v) ? `'${v}` : v;
    return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
  };
  // Long digit strings (order numbers, mobiles) stay text instead of turning into 2.03E+13.
  const digits = (v: string) => (/^\d{11,}$/.test(v) ? `="${v}"` : cell(v));
  const head = ['订单号', '类型', '状态', '会员名', '姓名', '手机', '金额（元）', '下单时间'];
  const lines = orders.map((o) =>
    [
      digits(o.orderNo),
      cell(o.typeName),
      cell(o.stateName),
      cell(o.username),
      cell(o.realname),
      digits(o.mobile),
      cell(amountText(o)),
      cell(formatDateTime(new Date(o.createdAt))),
    ].join(','),
  );
  return `\uFEFF${[head.join(','), ...lines].join('\r\n')}\r\n`;
}

export function queueCounts(db: Db) {
  return stmt(db).counts.all();
}

export function orderDetail(db: Db, orderNo: string) {
  const s = stmt(db);
  const o = s.order.get(orderNo) as
    | (Record<string, unknown> & { id: number; type: number; state: number })
    | undefined;
  if (!o) return undefined;
  const payments = s.payments.all(o.id) as Array<{ surplus: string | null }>;
  const provider = providerSide(db, o.id);
  const flights = s.flights.all(o.id);
  const legs = s.legs.all(o.id);
  const passengers = s.passengers.all(o.id);
  const moves = allowedMoves(
    o.type,
    o.state,
    payments.some((p) => p.surplus === null),
  );
  return {
    orderNo,
    type: o.type,
    typeName: TYPE_NAMES[o.type],
    state: o.state,
    stateName: stateName(o.type, o.state),
    totalFee: o.total_fee,
    firstFee: o.first_fee,
    services: o.services,
    plane: o.plane,
    passengerCount: o.passenger_count,
    createdAt: o.created_at,
    payDeadline: o.pay_deadline,
    member: { username: o.username, realname: o.realname, mobile: o.mobile },
    flights,
    legs,
    passengers,
    payments,
    ...provider,
    moves: moves.map((m) => ({ action: m, name: ACTION_NAMES[m] })),
    history: auditEntries(db, { target: `order:${orderNo}` }),
    sms: smsRecords(db, { orderNo }),
    // The member's codes and account notices, beside the order's own.
    memberSms: smsRecords(db, { mobile: String(o.mobile), memberId: Number(o.member_id) }).filter(
      (r) => r.orderNo === null,
    ),
  };
}

const PROVIDER_STATE_NAMES: Record<string, string> = { open: '待支付', paid: '已支付', closed: '已关闭' };
const CHANNEL_NAMES: Record<string, string> = { app: 'APP', h5: 'H5' };
const NOTICE_OUTCOMES: Record<string, string> = {
  recorded: '已记为付款',
  'already recorded': '已记录过',
  'surplus: refund queued': '订单无需此款，自动退款',
  ignored: '已忽略',
};
const REFUND_STATE_NAMES: Record<string, string> = {
  pending: '待发送',
  PROCESSING: '退款处理中',
  SUCCESS: '退款成功',
  failed: '退款失败',
  ABNORMAL: '退款异常',
  CLOSED: '退款关闭',
};

/** The provider's side of an order: its provider orders, the notices taken, and the refunds. */
function providerSide(db: Db, orderId: number) {
  const s = stmt(db);
  const providerOrders = (s.providerOrders.all(orderId) as Array<{ state: string; channel: string }>).map(
    (p) => ({
      ...p,
      channelName: CHANNEL_NAMES[p.channel] ?? p.channel,
      stateName: PROVIDER_STATE_NAMES[p.state] ?? p.state,
    }),
  );
  const notices = (s.notices.all(orderId) as Array<{ outcome: string }>).map((n) => ({
    ...n,
    outcomeName:
      NOTICE_OUTCOMES[n.outcome] ??
      (n.outcome.startsWith('refund ')
        ? (REFUND_STATE_NAMES[n.outcome.slice(7)] ?? `退款 ${n.outcome.slice(7)}`)
        : n.outcome),
  }));
  const refunds = (s.refunds.all(orderId) as Array<{ state: string; retried: 0 | 1 }>).map(
    ({ retried, ...r }) => ({
      ...r,
      stateName: REFUND_STATE_NAMES[r.state] ?? r.state,
      canRetry: r.state === 'failed' && retried === 0,
    }),
  );
  return { providerOrders, notices, refunds };
}

export function memberList(db: Db, q: string, paging: { page: number; size: number }) {
  const l = like(q);
  const total = stmt(db).memberCount.get(l, l, l) as number;
  const members = stmt(db).members.all(l, l, l, paging.size, (paging.page - 1) * paging.size);
  return { members, total };
}

/** Today's new orders by state, takings by day for 30 days, seat load per flight for the next 14 days. */
export function dashboard(db: Db, now: Date) {
  const today = startOfDay(now).getTime();
  const s = stmt(db);
  const newToday = (s.newToday.all(today) as Array<{ type: number; state: number; n: number }>).reduce<
    Record<string, number>
  >((acc, r) => {
    const name = stateName(r.type, r.state);
    acc[name] = (acc[name] ?? 0) + r.n;
    return acc;
  }, {});
  const from = today - 29 * DAY;
  const paid = s.paid.all(from) as Array<{ t: number; fen: number }>;
  const takings = Array.from({ length: 30 }, (_, i) => ({ day: isoDay(dayAt(new Date(from), i)), yuan: 0 }));
  for (const p of paid) {
    const i = Math.floor((startOfDay(new Date(p.t)).getTime() - from) / DAY);
    const slot = takings[Math.min(29, Math.max(0, Math.round(i)))];
    if (slot) slot.yuan += p.fen / 100;
  }
  const load = s.load.all(now.getTime(), dayAt(now, 14).getTime()) as Array<{ seats: number; taken: number }>;
  return {
    bills: recentBills(db).map((b) => ({
      day: b.day,
      lines: b.lines,
      mismatches: b.mismatches.map((m) => ({ ...m, text: mismatchText(m) })),
    })),
    newToday: Object.entries(newToday).map(([state, n]) => ({ state, n })),
    takings,
    load: load.map((f) => ({ ...f, factor: f.seats ? Math.round((f.taken / f.seats) * 100) : 0 })),
  };
}
