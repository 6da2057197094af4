// Orders: seat bookings (super first class and tourism), charter requests, payments, the operator's
// state changes and the member's order list.
import { randomInt } from 'node:crypto';
import type { Db } from './db';
import {
  type OperatorAction,
  type OrderType,
  refusal,
  STATE,
  STATE_NAMES,
  TRANSITIONS,
  TYPE,
  TYPE_NAMES,
} from './orderStates';
import { yuanToFen } from './pay/money';
import { compactDay, DAY, MINUTE, parseCnDay, startOfDay } from './time';
import { fail, type Passenger } from './validate';

/** Time to pay a seat booking once approved. */
export const PAY_MINUTES = 30;
/** A payment the provider confirmed but the app never reported is taken as reported after this long. */
export const PROVIDER_NOTICE_MS = 5 * MINUTE;
/** Time to pay the deposit of a quoted charter. */
export const CHARTER_PAY_MINUTES = 24 * 60;
export const ORDER_PAGE_SIZE = 5;

interface OrderRow {
  id: number;
  order_no: string;
  member_id: number;
  type: OrderType;
  state: number;
  total_fee: number;
  first_fee: number | null;
  plane_id: number | null;
  services: string | null;
  travel_id: number | null;
  passenger_count: number | null;
  created_at: number;
  pay_deadline: number | null;
}

interface FlightRow {
  id: number;
  line_id: number | null;
  travel_id: number | null;
  pair_no: number | null;
  is_back: 0 | 1;
  from_city: string;
  end_city: string;
  route_name: string;
  from_airport: string | null;
  start_at: number;
  start_time: string;
  arrive_time: string;
  plane_id: number;
}

function releaseSeats(db: Db, orderId: number): void {
  db.prepare('UPDATE seats SET state = 0, order_id = NULL WHERE order_id = ?').run(orderId);
}

/** A payment of the order itself; money it did not wait for (surplus) is refunded and does not count. */
function hasPayment(db: Db, orderId: number): boolean {
  return (
    db.prepare('SELECT 1 FROM payments WHERE order_id = ? AND surplus IS NULL').pluck().get(orderId) !==
    undefined
  );
}

/** The refusal of a cancel while the provider may still take the member's money. */
export const PAYING = '该订单正在支付中，请稍后再试';

function hasOpenProviderOrder(db: Db, orderId: number): boolean {
  return (
    db.prepare("SELECT 1 FROM provider_orders WHERE order_id = ? AND state = 'open'").pluck().get(orderId) !==
    undefined
  );
}

// An order with a provider order still open waits until the provider says it is closed or paid.
const DUE_SQL = `SELECT id FROM orders o WHERE state = ${STATE.approved} AND pay_deadline IS NOT NULL AND pay_deadline <= ?
  AND NOT EXISTS (SELECT 1 FROM payments p WHERE p.order_id = o.id AND p.surplus IS NULL)
  AND NOT EXISTS (SELECT 1 FROM provider_orders po WHERE po.order_id = o.id AND po.state = 'open')`;

/** Cancels the approved orders whose time to pay has run out without a payment, and frees their seats. */
export function expireOverdue(db: Db, now: Date): number {
  const due = db.prepare(DUE_SQL).pluck();
  if (due.get(now.getTime()) === undefined) return 0;
  return db
    .transaction(() => {
      const ids = due.all(now.getTime()) as number[];
      const cancel = db.prepare(
        `UPDATE orders SET state = ${STATE.cancelled}, pay_deadline = NULL, updated_at = ? WHERE id = ?`,
      );
      for (const id of ids) {
        cancel.run(now.getTime(), id);
        releaseSeats(db, id);
      }
      return ids.length;
    })
    .immediate();
}

/**
 * The payment provider's own notice: an approved order whose payment was confirmed but never reported
 * by the app moves on as the report would have moved it.
 */
export function settleUnreported(db: Db, now: Date): number {
  const due = db
    .prepare(
      `SELECT o.order_no FROM payments p JOIN orders o ON o.id = p.order_id
       WHERE p.reported_at IS NULL AND p.noticed_at IS NULL AND o.state = ${STATE.approved} AND p.paid_at <= ?`,
    )
    .pluck();
  const orderNos = due.all(now.getTime() - PROVIDER_NOTICE_MS) as string[];
  for (const orderNo of orderNos) providerNotice(db, now, orderNo);
  return orderNos.length;
}

/** Moves a paid, approved order on: the deposit of a charter, or the full fare with its seats sold. */
function moveOnPaid(db: Db, now: Date, order: OrderRow): number {
  const next = order.type === TYPE.charter ? STATE.depositPaid : STATE.paid;
  db.prepare('UPDATE orders SET state = ?, pay_deadline = NULL, updated_at = ? WHERE id = ?').run(
    next,
    now.getTime(),
    order.id,
  );
  if (order.type !== TYPE.charter) db.prepare('UPDATE seats SET state = 2 WHERE order_id = ?').run(order.id);
  return next;
}

/** The provider's notice of a confirmed payment; the app's report, if it still comes, is then taken too. */
export function providerNotice(db: Db, now: Date, orderNo: string): number {
  return db
    .transaction(() => {
      const order = orderByNo(db, orderNo);
      const payment = db
        .prepare('SELECT id FROM payments WHERE order_id = ? AND noticed_at IS NULL AND reported_at IS NULL')
        .pluck()
        .get(order.id) as number | undefined;
      if (payment === undefined || order.state !== STATE.approved) fail('该订单没有待确认的付款');
      db.prepare('UPDATE payments SET noticed_at = ? WHERE id = ?').run(now.getTime(), payment);
      return moveOnPaid(db, now, order);
    })
    .immediate();
}

/** The member an order belongs to, if the order exists. */
export function memberOfOrder(db: Db, orderNo: string): number | undefined {
  return db.prepare('SELECT member_id FROM orders WHERE order_no = ?').pluck().get(orderNo) as
    | number
    | undefined;
}

/** yyyyMMdd followed by six random digits. */
function newOrderNo(db: Db, now: Date): string {
  const taken = db.prepare('SELECT 1 FROM orders WHERE order_no = ?').pluck();
  for (;;) {
    const no = `${compactDay(now)}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`;
    if (taken.get(no) === undefined) return no;
  }
}

function insertOrder(
  db: Db,
  now: Date,
  o: {
    memberId: number;
    type: OrderType;
    state: number;
    totalFee: number;
    firstFee?: number | null;
    planeId?: number | null;
    services?: string | null;
    travelId?: number | null;
    passengerCount?: number | null;
    payDeadline?: number | null;
  },
): { id: number; orderNo: string } {
  const orderNo = newOrderNo(db, now);
  const info = db
    .prepare(
      `INSERT INTO orders (order_no, member_id, type, state, total_fee, first_fee, plane_id, services, travel_id,
         passenger_count, created_at, pay_deadline, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      orderNo,
      o.memberId,
      o.type,
      o.state,
      o.totalFee,
      o.firstFee ?? null,
      o.planeId ?? null,
      o.services ?? null,
      o.travelId ?? null,
      o.passengerCount ?? null,
      now.getTime(),
      o.payDeadline ?? null,
      now.getTime(),
    );
  return { id: Number(info.lastInsertRowid), orderNo };
}

function insertPassengers(db: Db, orderId: number, list: Passenger[]): void {
  db.prepare('DELETE FROM order_passengers WHERE order_id = ?').run(orderId);
  const add = db.prepare(
    'INSERT INTO order_passengers (order_id, seq, name, id_type, id_number) VALUES (?, ?, ?, ?, ?)',
  );
  list.forEach((p, i) => {
    add.run(orderId, i, p.name, p.type, p.number);
  });
}

function requireMember(db: Db, memberId: number): void {
  if (db.prepare('SELECT 1 FROM members WHERE id = ?').pluck().get(memberId) === undefined)
    fail('会员不存在，请重新登录');
}

// --- seat bookings ---------------------------------------------------------------------------------

export interface SeatPick {
  flightId: number;
  seats: number[];
}

interface HeldFlight {
  flight: FlightRow;
  seats: number[];
  fee: number;
}

/** Checks that every named seat of a flight exists and is free; answers their fare. */
function freeSeatsFare(db: Db, flightId: number, seats: number[]): number {
  const seat = db.prepare('SELECT price, state FROM seats WHERE flight_id = ? AND seat_no = ?');
  let fee = 0;
  for (const no of seats) {
    const row = seat.get(flightId, no) as { price: number; state: number } | undefined;
    if (!row) fail(`座位${no}不存在，请重新选择`);
    if (row.state !== 0) fail(`座位${no}已被预订，请重新选择`);
    fee += row.price;
  }
  return fee;
}

/**
 * Books seats for a member: a super first class order, or a tourism order when the flights are a
 * travel package's. Seats are held in one transaction, so that no seat is ever sold twice.
 * The fare comes from the seat table; the number of passengers must equal the largest seat count
 * chosen on one flight. A tourism booking names the outbound flight of a pair; the same number of
 * seats is then held on the pair's return flight as well.
 */
export function createSeatOrder(
  db: Db,
  now: Date,
  input: { memberId: number; passengers: Passenger[]; picks: SeatPick[] },
): { orderNo: string; totalFee: number } {
  return db
    .transaction(() => {
      requireMember(db, input.memberId);
      const flightById = db.prepare('SELECT * FROM flights WHERE id = ?');
      const picks = input.picks.map((p) => {
        const flight = flightById.get(p.flightId) as FlightRow | undefined;
        if (!flight) fail('航班不存在，请重新选择');
        if (flight.start_at <= now.getTime()) fail('该航班已停止售票，请选择其它航班');
        return { flight, seats: p.seats };
      });
      if (picks.length === 0) fail('请先选择座位');
      if (new Set(picks.map((p) => p.flight.id)).size !== picks.length) fail('航班重复，请重新选择');

      // Every passenger has a seat on every flight of the order.
      if (picks.some((p) => p.seats.length !== input.passengers.length))
        fail('座位数量与乘机人数量不匹配，请填写正确数量的乘机人信息');

      const travelIds = new Set(picks.map((p) => p.flight.travel_id));
      if (travelIds.size > 1) fail('旅游航班不能与其它航班一起预订');
      const travelId = picks[0]?.flight.travel_id ?? null;

      if (travelId === null && picks.length === 2) {
        const [out, back] = picks as [(typeof picks)[0], (typeof picks)[0]];
        if (out.flight.line_id !== back.flight.line_id) fail('去程与返程航班须属于同一航线，请重新选择');
        if (out.flight.is_back !== 0 || back.flight.is_back !== 1) fail('请选择一个去程航班和一个返程航班');
        if (back.flight.start_at <= out.flight.start_at) fail('返程航班须晚于去程航班，请重新选择');
      }

      const held: HeldFlight[] = picks.map((p) => ({ ...p, fee: freeSeatsFare(db, p.flight.id, p.seats) }));

      if (travelId !== null) {
        const [out, second] = held;
        if (out?.flight.is_back !== 0) fail('请选择旅游产品的去程航班');
        const back = db
          .prepare('SELECT * FROM flights WHERE travel_id = ? AND pair_no = ? AND is_back = 1')
          .get(travelId, out.flight.pair_no) as FlightRow | undefined;
        if (!back) fail('该旅游产品暂无返程航班');
        if (second) {
          if (second.flight.id !== back.id) fail('去程与返程航班不匹配');
        } else {
          const free = db
            .prepare('SELECT seat_no FROM seats WHERE flight_id = ? AND state = 0 ORDER BY seat_no LIMIT ?')
            .pluck()
            .all(back.id, out.seats.length) as number[];
          if (free.length < out.seats.length) fail('返程航班座位不足，请选择其它班次');
          held.push({ flight: back, seats: free, fee: freeSeatsFare(db, back.id, free) });
        }
      }

      const totalFee = held.reduce((sum, h) => sum + h.fee, 0);
      const { id, orderNo } = insertOrder(db, now, {
        memberId: input.memberId,
        type: travelId === null ? TYPE.firstClass : TYPE.tourism,
        state: STATE.approved,
        totalFee,
        travelId,
        passengerCount: input.passengers.length,
        payDeadline: now.getTime() + PAY_MINUTES * MINUTE,
      });
      const addFlight = db.prepare(
        'INSERT INTO order_flights (order_id, seq, flight_id, seats, fee) VALUES (?, ?, ?, ?, ?)',
      );
      const hold = db.prepare(
        'UPDATE seats SET state = 1, order_id = ? WHERE flight_id = ? AND seat_no = ? AND state = 0',
      );
      held.forEach((h, i) => {
        addFlight.run(id, i, h.flight.id, h.seats.join(','), h.fee);
        for (const no of h.seats) {
          if (hold.run(id, h.flight.id, no).changes !== 1) fail(`座位${no}已被预订，请重新选择`);
        }
      });
      insertPassengers(db, id, input.passengers);
      return { orderNo, totalFee };
    })
    .immediate();
}

// --- charters --------------------------------------------------------------------------------------

export interface CharterLegInput {
  from: string;
  end: string;
  startTime: string;
  customerCount: number;
}

/** A charter request waits for the operator's quote. */
export function createCharter(
  db: Db,
  now: Date,
  input: { memberId: number; services: string; planeId: number; legs: CharterLegInput[] },
): { orderNo: string } {
  return db
    .transaction(() => {
      requireMember(db, input.memberId);
      const plane = db
        .prepare('SELECT seats FROM planes WHERE id = ? AND for_charter = 1')
        .get(input.planeId) as { seats: number } | undefined;
      if (!plane) fail('请选择机型');
      const city = db.prepare('SELECT 1 FROM cities WHERE name = ?').pluck();
      const today = startOfDay(now).getTime();
      for (const leg of input.legs) {
        if (city.get(leg.from) === undefined) fail('请选择出发地点');
        if (city.get(leg.end) === undefined) fail('请选择到达地点');
        if (leg.from === leg.end) fail('出发和到站地点不能相同，请重新选择');
        const day = parseCnDay(leg.startTime);
        if (!day) fail('请选择时间');
        if (day.getTime() < today || day.getTime() > today + 366 * DAY)
          fail('日期不在可预订范围内，请重新选择');
        if (leg.customerCount > plane.seats) fail(`乘机人数超过该机型的核载人数（${plane.seats}人）`);
      }
      const { id, orderNo } = insertOrder(db, now, {
        memberId: input.memberId,
        type: TYPE.charter,
        state: STATE.waiting,
        totalFee: 0,
        planeId: input.planeId,
        services: input.services,
      });
      const add = db.prepare(
        'INSERT INTO order_legs (order_id, seq, from_place, end_place, start_date, customer_count) VALUES (?, ?, ?, ?, ?, ?)',
      );
      input.legs.forEach((l, i) => {
        add.run(id, i, l.from, l.end, l.startTime, l.customerCount);
      });
      return { orderNo };
    })
    .immediate();
}

function orderByNo(db: Db, orderNo: string): OrderRow {
  const row = db.prepare('SELECT * FROM orders WHERE order_no = ?').get(orderNo) as OrderRow | undefined;
  if (!row) fail('订单不存在');
  return row;
}

/** The passengers of a quoted charter, named before its deposit is paid. */
export function setCharterPassengers(db: Db, now: Date, orderNo: string, list: Passenger[]): void {
  db.transaction(() => {
    const order = orderByNo(db, orderNo);
    if (order.type !== TYPE.charter || order.state !== STATE.approved) fail('该订单当前不能提交乘客信息');
    if (hasPayment(db, order.id)) fail('订单已支付，不能修改乘客信息');
    const cap = db.prepare('SELECT seats FROM planes WHERE id = ?').pluck().get(order.plane_id) as number;
    if (list.length > cap) fail(`乘机人数超过该机型的核载人数（${cap}人）`);
    insertPassengers(db, order.id, list);
    db.prepare('UPDATE orders SET passenger_count = ?, updated_at = ? WHERE id = ?').run(
      list.length,
      now.getTime(),
      order.id,
    );
  }).immediate();
}

// --- payments --------------------------------------------------------------------------------------

/** What an approved order asks to be paid now, in fen. */
function amountDue(db: Db, order: OrderRow): number {
  if (order.type === TYPE.charter) {
    const named = db
      .prepare('SELECT COUNT(*) FROM order_passengers WHERE order_id = ?')
      .pluck()
      .get(order.id) as number;
    if (named === 0) fail('请先提交乘客信息');
    return yuanToFen(order.first_fee ?? 0);
  }
  return yuanToFen(order.total_fee);
}

export interface PayableOrder {
  id: number;
  orderNo: string;
  memberId: number;
  type: number;
  amountFen: number;
  payDeadline: number;
}

/** An order the member may pay now, with what is due in fen; refuses any other in Chinese. */
export function payableOrder(db: Db, now: Date, orderNo: string): PayableOrder {
  expireOverdue(db, now);
  const order = orderByNo(db, orderNo);
  if (hasPayment(db, order.id) || order.state === STATE.paid || order.state === STATE.depositPaid)
    fail('该订单已支付');
  if (order.state === STATE.cancelled) fail('订单已取消，不能支付');
  if (order.state !== STATE.approved || order.pay_deadline === null) fail('该订单当前不能支付');
  if (order.pay_deadline <= now.getTime()) fail('订单已超过支付时间');
  return {
    id: order.id,
    orderNo: order.order_no,
    memberId: order.member_id,
    type: order.type,
    amountFen: amountDue(db, order),
    payDeadline: order.pay_deadline,
  };
}

export type ProviderPaidOutcome = 'recorded' | 'already recorded' | 'surplus';

/**
 * A payment the provider confirmed (a verified notice or query): recorded once, as noticed, and the
 * order moves on as the app's report would move it. A second confirmation of it changes nothing.
 * Money for an order that no longer waits for it (cancelled, expired, paid already, another amount)
 * is the member's all the same: recorded as surplus with its reason, and its refund queued.
 */
export function providerPaid(
  db: Db,
  now: Date,
  p: {
    orderId: number;
    providerOrderId: number;
    transactionId: string;
    amountFen: number;
    /** The provider's success_time. */
    successAt?: number;
  },
): { outcome: ProviderPaidOutcome; surplus?: string } {
  return db
    .transaction(() => {
      const order = db.prepare('SELECT * FROM orders WHERE id = ?').get(p.orderId) as OrderRow;
      const paid = db
        .prepare('SELECT transaction_id AS tx, surplus FROM payments WHERE order_id = ?')
        .all(order.id) as Array<{ tx: string | null; surplus: string | null }>;
      if (paid.some((x) => x.tx === p.transactionId)) return { outcome: 'already recorded' as const };
      let surplus: string | null = null;
      if (paid.some((x) => x.surplus === null)) surplus = '重复支付';
      else if (order.state !== STATE.approved)
        surplus = `订单不在待支付状态（${STATE_NAMES[order.state] ?? order.state}）`;
      else if (p.amountFen !== amountDue(db, order)) surplus = '支付金额与订单金额不符';
      const t = now.getTime();
      const id = Number(
        db
          .prepare(
            `INSERT INTO payments (order_id, amount_fen, paid_at, noticed_at, provider_order_id, transaction_id, surplus,
               success_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(order.id, p.amountFen, t, t, p.providerOrderId, p.transactionId, surplus, p.successAt ?? null)
          .lastInsertRowid,
      );
      if (surplus === null) {
        moveOnPaid(db, now, order);
        return { outcome: 'recorded' as const };
      }
      queueRefund(db, now, id, '订单无需此笔付款，自动退款');
      return { outcome: 'surplus' as const, surplus };
    })
    .immediate();
}

/** The payment provider's confirmation of a payment. */
export function recordPayment(db: Db, now: Date, orderNo: string, amountFen: number): void {
  db.transaction(() => {
    const order = orderByNo(db, orderNo);
    if (order.state !== STATE.approved) fail('该订单当前不能支付');
    if (hasPayment(db, order.id)) fail('该订单已支付');
    if (amountFen !== amountDue(db, order)) fail('支付金额与订单金额不符');
    db.prepare('INSERT INTO payments (order_id, amount_fen, paid_at) VALUES (?, ?, ?)').run(
      order.id,
      amountFen,
      now.getTime(),
    );
  }).immediate();
}

/** The app's report of a finished payment; taken only when the provider confirmed that payment. */
export function reportPayment(db: Db, now: Date, orderNo: string): number {
  return db
    .transaction(() => {
      const order = orderByNo(db, orderNo);
      const payment = db
        .prepare(
          'SELECT id, noticed_at FROM payments WHERE order_id = ? AND reported_at IS NULL AND surplus IS NULL',
        )
        .get(order.id) as { id: number; noticed_at: number | null } | undefined;
      const noticed = payment?.noticed_at != null;
      if (payment === undefined || (order.state !== STATE.approved && !noticed))
        fail('未找到该订单的支付记录');
      db.prepare('UPDATE payments SET reported_at = ? WHERE id = ?').run(now.getTime(), payment.id);
      // Already moved on by the provider's notice: the report changes nothing more.
      return noticed ? order.state : moveOnPaid(db, now, order);
    })
    .immediate();
}

// --- operator --------------------------------------------------------------------------------------

/** Moves an order on as the operator decides; answers the new state. */
export function operatorAction(
  db: Db,
  now: Date,
  action: OperatorAction,
  orderNo: string,
  quote?: { deposit: number; total: number },
): number {
  expireOverdue(db, now);
  return db
    .transaction(() => {
      const order = orderByNo(db, orderNo);
      const t = TRANSITIONS[action];
      const refused = refusal(action, order.type, order.state, hasPayment(db, order.id));
      if (refused !== null) fail(refused);
      // The provider order is closed first (pay/exchange.ts withClosed): until then the member may pay.
      if (action === 'cancel' && hasOpenProviderOrder(db, order.id)) fail(PAYING);
      if (action === 'settle') return providerNotice(db, now, orderNo);
      let deadline: number | null = null;
      if (action === 'quote') {
        if (!quote || !(quote.deposit > 0) || !(quote.total >= quote.deposit))
          fail('报价需要订金和总价，且订金不大于总价');
        deadline = now.getTime() + CHARTER_PAY_MINUTES * MINUTE;
        db.prepare('UPDATE orders SET first_fee = ?, total_fee = ? WHERE id = ?').run(
          quote.deposit,
          quote.total,
          order.id,
        );
      }
      if (action === 'approve') {
        const departed = db
          .prepare(
            'SELECT 1 FROM order_flights of JOIN flights f ON f.id = of.flight_id WHERE of.order_id = ? AND f.start_at <= ?',
          )
          .pluck()
          .get(order.id, now.getTime());
        if (departed !== undefined) fail('航班已起飞，不能通过审核');
        deadline = now.getTime() + PAY_MINUTES * MINUTE;
      }
      db.prepare('UPDATE orders SET state = ?, pay_deadline = ?, updated_at = ? WHERE id = ?').run(
        t.to,
        deadline,
        now.getTime(),
        order.id,
      );
      if (t.freesSeats) releaseSeats(db, order.id);
      if (action === 'refund') queueProviderRefund(db, now, order.id);
      return t.to;
    })
    .immediate();
}

/**
 * The refunds of what the provider took for the order (each payment not refunded yet), kept to be
 * sent to the provider: the running server sends them (and the operator tool at once, when it has
 * the merchant account).
 */
function queueProviderRefund(db: Db, now: Date, orderId: number): void {
  const payments = db
    .prepare(
      `SELECT id FROM payments p WHERE order_id = ? AND provider_order_id IS NOT NULL AND surplus IS NULL
         AND NOT EXISTS (SELECT 1 FROM refunds r WHERE r.payment_id = p.id AND r.state <> 'failed')`,
    )
    .pluck()
    .all(orderId) as number[];
  for (const id of payments) queueRefund(db, now, id, '订单退款');
}

/** A refund of the whole of one provider payment, waiting to be sent. */
export function queueRefund(db: Db, now: Date, paymentId: number, reason: string): string {
  const p = db
    .prepare(
      'SELECT p.order_id, p.provider_order_id, p.amount_fen, o.order_no FROM payments p JOIN orders o ON o.id = p.order_id WHERE p.id = ?',
    )
    .get(paymentId) as { order_id: number; provider_order_id: number; amount_fen: number; order_no: string };
  const n =
    (db.prepare('SELECT COUNT(*) FROM refunds WHERE order_id = ?').pluck().get(p.order_id) as number) + 1;
  const outRefundNo = `${p.order_no}R${n}`;
  db.prepare(
    `INSERT INTO refunds (order_id, provider_order_id, payment_id, out_refund_no, amount_fen, state, reason,
       created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, 'pending', ?, ?, ?)`,
  ).run(
    p.order_id,
    p.provider_order_id,
    paymentId,
    outRefundNo,
    p.amount_fen,
    reason,
    now.getTime(),
    now.getTime(),
  );
  return outRefundNo;
}

/** A refund the provider refused for good, tried again: a new refund of the same payment. */
export function retryRefund(db: Db, now: Date, orderNo: string, outRefundNo: string): string {
  return db
    .transaction(() => {
      const r = db
        .prepare(
          `SELECT r.payment_id, r.state, r.reason FROM refunds r JOIN orders o ON o.id = r.order_id
           WHERE o.order_no = ? AND r.out_refund_no = ?`,
        )
        .get(orderNo, outRefundNo) as
        | { payment_id: number | null; state: string; reason: string | null }
        | undefined;
      if (!r || r.payment_id === null) fail('退款单不存在');
      if (r.state !== 'failed') fail('只有退款失败的退款单可以重新退款');
      const again = db
        .prepare("SELECT 1 FROM refunds WHERE payment_id = ? AND state <> 'failed'")
        .pluck()
        .get(r.payment_id);
      if (again !== undefined) fail('该笔付款已有进行中的退款');
      return queueRefund(db, now, r.payment_id, r.reason ?? '订单退款');
    })
    .immediate();
}

export interface OrderListRow {
  orderNo: string;
  member: string;
  type: number;
  state: number;
  totalFee: number;
  firstFee: number | null;
  createdAt: number;
  payDeadline: number | null;
}

export function listOrders(db: Db, memberName?: string): OrderListRow[] {
  const sql = `SELECT o.order_no AS orderNo, m.username AS member, o.type, o.state, o.total_fee AS totalFee,
      o.first_fee AS firstFee, o.created_at AS createdAt, o.pay_deadline AS payDeadline
    FROM orders o JOIN members m ON m.id = o.member_id
    ${memberName === undefined ? '' : 'WHERE m.username = ?'}
    ORDER BY o.created_at DESC, o.id DESC`;
  const stmt = db.prepare(sql);
  return (memberName === undefined ? stmt.all() : stmt.all(memberName)) as OrderListRow[];
}

// --- the member's order list -----------------------------------------------------------------------

export interface OrderRoute {
  startTime: string;
  fromAirport: string;
  from: string;
}

export interface OrderSummary {
  type: number;
  state: number;
  orderNo: string;
  firstFee?: number;
  totalFee: number;
  routes: OrderRoute[];
  content: string;
  plane: string;
  seats: string;
  number?: number;
  timeLeft?: string;
}

const CRLF = '\r\n';

function seatOrderSummary(db: Db, o: OrderRow, base: OrderSummary): OrderSummary {
  const flights = db
    .prepare(
      `SELECT f.*, p.name AS plane_name, p.seats AS capacity FROM order_flights of
         JOIN flights f ON f.id = of.flight_id JOIN planes p ON p.id = f.plane_id
       WHERE of.order_id = ? ORDER BY of.seq`,
    )
    .all(o.id) as Array<FlightRow & { plane_name: string; capacity: number }>;
  const names = db
    .prepare('SELECT name FROM order_passengers WHERE order_id = ? ORDER BY seq')
    .pluck()
    .all(o.id) as string[];
  const line = (f: FlightRow): string =>
    `${f.from_city}—${f.end_city} ${f.route_name}(${f.start_time}-${f.arrive_time})`;
  const [first, second] = flights;
  let heading = TYPE_NAMES[o.type] ?? '';
  if (o.type === TYPE.tourism && o.travel_id !== null) {
    const title = db.prepare('SELECT title FROM travels WHERE id = ?').pluck().get(o.travel_id) as
      | string
      | undefined;
    heading += ` ${(title ?? '').split('，')[0]}`;
  } else if (first) {
    heading += ` ${first.from_city}—${first.end_city} ${second ? '往返' : '单程'}`;
  }
  const lines = [heading, first ? line(first) : '', `乘机人：${names.join('、')}`];
  if (second) lines.push(line(second));
  return {
    ...base,
    routes: flights.map((f) => ({
      startTime: f.start_time,
      fromAirport: f.from_airport ?? '',
      from: f.from_city,
    })),
    content: lines.join(CRLF),
    plane: flights.map((f) => `${f.plane_name},${f.capacity}`).join(CRLF),
    seats: flights.map((f) => String(f.capacity)).join(CRLF),
    number: o.passenger_count ?? names.length,
  };
}

function charterSummary(db: Db, o: OrderRow, base: OrderSummary): OrderSummary {
  const legs = db
    .prepare(
      `SELECT l.*, c.airport FROM order_legs l LEFT JOIN cities c ON c.name = l.from_place
       WHERE l.order_id = ? ORDER BY l.seq`,
    )
    .all(o.id) as Array<{
    from_place: string;
    end_place: string;
    start_date: string;
    customer_count: number;
    airport: string | null;
  }>;
  const plane = db.prepare('SELECT name, seats FROM planes WHERE id = ?').get(o.plane_id) as
    | { name: string; seats: number }
    | undefined;
  const lines = [
    `包机 ${legs.length}段航程`,
    ...legs.map((l) => `${l.from_place}-${l.end_place} ${l.start_date}(${l.customer_count}人)`),
  ];
  const summary: OrderSummary = {
    ...base,
    routes: legs.map((l) => ({ startTime: l.start_date, fromAirport: l.airport ?? '', from: l.from_place })),
    content: lines.join(CRLF),
    plane: plane?.name ?? '',
    seats: String(plane?.seats ?? ''),
  };
  if (o.first_fee !== null) summary.firstFee = o.first_fee;
  return summary;
}

/** One page of a member's orders, newest first. */
export function orderPage(db: Db, now: Date, memberId: number, pageNo: number): OrderSummary[] {
  const rows = db
    .prepare('SELECT * FROM orders WHERE member_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
    .all(memberId, ORDER_PAGE_SIZE, pageNo * ORDER_PAGE_SIZE) as OrderRow[];
  return rows.map((o) => {
    const base: OrderSummary = {
      type: o.type,
      state: o.state,
      orderNo: o.order_no,
      totalFee: o.total_fee,
      routes: [],
      content: '',
      plane: '',
      seats: '',
    };
    const summary = o.type === TYPE.charter ? charterSummary(db, o, base) : seatOrderSummary(db, o, base);
    if (o.state === STATE.approved && o.pay_deadline !== null && !hasPayment(db, o.id)) {
      const left = o.pay_deadline - now.getTime();
      if (left > 0) summary.timeLeft = `${Math.floor(left / MINUTE)}分钟`;
    }
    return summary;
  });
}
