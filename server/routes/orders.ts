// Orders: charter requests, seat bookings, charter passengers, the order list, payments.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { checkHeldSeats, checkOpenCharters, checkUnpaidSeatOrders } from '../holds';
import { WindowCount, waitText } from '../limits';
import { SIGN_IN_AGAIN } from '../members/sessions';
import { metrics } from '../metrics';
import {
  createCharter,
  createSeatOrder,
  memberOfOrder,
  orderPage,
  recordPayment,
  reportPayment,
  type SeatPick,
  setCharterPassengers,
  timeLeftText,
} from '../orders';
import { clientAddress } from '../proxy';
import { MINUTE } from '../time';
import { fail, list, orderNumber, passengers, record, text, wholeNumber } from '../validate';
import { type Ctx, envelope, plain } from './common';

/** Most passengers one order can name: the largest cabin. */
const MAX_PASSENGERS = 20;
const HOUR = 60 * MINUTE;
const SEATS = /^\d{1,2}(,\d{1,2})*$/;

function seatPicks(value: unknown): SeatPick[] {
  if (value === null || value === undefined) fail('请先选择座位');
  const picks: SeatPick[] = [];
  for (const item of list(value, '座位信息错误', 1, 2)) {
    if (item === null) continue;
    const c = record(item, '座位信息错误');
    const flightId = wholeNumber(c.routeId, '航班不存在，请重新选择');
    const seats = text(c.seats, '请先选择座位', { max: 60, pattern: SEATS, patternMessage: '座位信息错误' })
      .split(',')
      .map(Number);
    if (new Set(seats).size !== seats.length) fail('座位信息错误');
    wholeNumber(c.type, '座位信息错误', 0, 1);
    picks.push({ flightId, seats: seats.sort((a, b) => a - b) });
  }
  if (picks.length === 0) fail('请先选择座位');
  return picks;
}

export function registerOrders(app: FastifyInstance, ctx: Ctx): void {
  const { db, now, sessions, limits } = ctx;
  const secure = ctx.protocol === 'secure';
  // New orders per client address and hour, counted when an order is made.
  const newOrders = new WindowCount(now, HOUR, limits.ordersPerAddress);
  const checkOrdersFrom = (req: FastifyRequest): void => {
    const wait = newOrders.waitFor(clientAddress(req));
    if (wait > 0) fail(`提交订单过于频繁，请${waitText(wait)}后再试`);
  };
  /** Secure mode: the token must be a live session of the member named, or of the order's member. */
  const session = (token: unknown, memberId: number): void => {
    if (secure) sessions.require(token, memberId);
  };
  const orderSession = (token: unknown, orderNo: string): void => {
    if (!secure) return;
    const owner = memberOfOrder(db, orderNo);
    // An order of another member and an unknown order are refused alike.
    if (owner === undefined || sessions.memberOf(token) !== owner) fail(SIGN_IN_AGAIN);
  };

  bookingRoutes(app, { db, now, limits, secure, newOrders, checkOrdersFrom, session });

  envelope(app, '/api/updateID', 'data', (f) => {
    const orderNo = orderNumber(f.orderNo);
    orderSession(f.token, orderNo);
    setCharterPassengers(db, now(), orderNo, passengers(f.IDs, MAX_PASSENGERS));
    return { result: 0, message: '乘客信息提交成功' };
  });

  plain(
    app,
    '/api/getOrder',
    'query',
    (q) => {
      const memberId = wholeNumber(q.memberId, '会员编号错误');
      const pageNo = wholeNumber(q.pageNo, '页码错误', 0, 100_000);
      session(q.token, memberId);
      return { data: orderPage(db, now(), memberId, pageNo) };
    },
    { sessionRefusals: true },
  );

  envelope(app, '/api/weixinNotify', 'form', async (f) => {
    const orderNo = orderNumber(f.orderNo);
    orderSession(f.token, orderNo);
    if (f.result !== '0') fail('支付未成功');
    // With a merchant account the report is taken only for a payment the provider confirmed: one on
    // record from its notice, or one its query answers as paid now.
    if (ctx.pay && !(await ctx.pay.paymentState(orderNo, 'notify'))) fail('未找到该订单的支付记录');
    reportPayment(db, now(), orderNo);
    return { result: 0, message: '订单状态已更新' };
  });

  if (!ctx.simulatedPayments) return;
  // The stand-in for the payment provider's confirmation of a payment, in fen: the exact amount due,
  // paid by the order's member.
  envelope(app, '/dev/payment', 'form', (f) => {
    const orderNo = orderNumber(f.orderNo);
    orderSession(f.token, orderNo);
    const amount = wholeNumber(f.amount, '支付金额错误', 1, 1e12);
    recordPayment(db, now(), orderNo, amount);
    return { result: 0 };
  });
}

/** What the booking routes take from registerOrders. */
interface BookingKit {
  db: Ctx['db'];
  now: Ctx['now'];
  limits: Ctx['limits'];
  secure: boolean;
  newOrders: WindowCount;
  checkOrdersFrom: (req: FastifyRequest) => void;
  session: (token: unknown, memberId: number) => void;
}

/** A charter request and a seat booking, each counted against the address's orders an hour. */
function bookingRoutes(app: FastifyInstance, k: BookingKit): void {
  const { db, now, limits, secure, newOrders, checkOrdersFrom, session } = k;
  envelope(app, '/api/baoji', 'data', (f, req) => {
    const memberId = wholeNumber(f.memberId, '会员不存在，请重新登录');
    session(f.token, memberId);
    checkOrdersFrom(req);
    checkOpenCharters(db, limits, memberId);
    const services =
      f.services === undefined
        ? ''
        : text(f.services, '服务要求内容过长', { max: 500, required: false, multiline: true });
    const planeId = wholeNumber(f.planeId, '请选择机型');
    const legs = list(f.route, '航段信息错误', 1, 10).map((item) => {
      const leg = record(item, '航段信息错误');
      return {
        from: text(leg.from, '请选择出发地点', { max: 40 }),
        end: text(leg.end, '请选择到达地点', { max: 40 }),
        startTime: text(leg.startTime, '请选择时间', { max: 20 }),
        customerCount: wholeNumber(leg.customerCount, '乘机人数只能输入正整数，请重新输入', 1, 9999),
      };
    });
    const { orderNo } = createCharter(db, now(), { memberId, services, planeId, legs });
    newOrders.add(clientAddress(req));
    metrics.ordersCreated.inc({ kind: 'charter' });
    return { result: 0, orderNo, message: '生成订单成功，请等待报价' };
  });

  envelope(app, '/api/toudengcang', 'data', (f, req) => {
    const people = passengers(f.customerIDs, MAX_PASSENGERS);
    const memberId = wholeNumber(f.memberId, '会员不存在，请重新登录');
    session(f.token, memberId);
    const picks = seatPicks(f.routes);
    checkOrdersFrom(req);
    checkUnpaidSeatOrders(db, limits, memberId);
    const at = now();
    const { orderNo, totalFee, payDeadline } = db
      .transaction(() => {
        const made = createSeatOrder(db, at, { memberId, passengers: people, picks });
        checkHeldSeats(db, limits, memberId);
        return made;
      })
      .immediate();
    newOrders.add(clientAddress(req));
    metrics.ordersCreated.inc({ kind: 'seats' });
    // Beside the exact reply, the secure one tells the time left to pay, as the order list does.
    const extra = secure ? { timeLeft: timeLeftText(payDeadline - at.getTime()) } : {};
    return { result: 0, totalFee, orderNo, message: '提交订单成功', ...extra };
  });
}
