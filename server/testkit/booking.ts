// Fixtures for the server tests: seat bookings through the app's API, for tests that need an order.
import type { FastifyInstance } from 'fastify';
import { yuanToFen } from '../money';
import { data, freeSeats, lineFlights } from '.';

export interface Booked {
  orderNo: string;
  fen: number;
  flightId: number;
}

/**
 * One seat, the lowest free one, booked for the member on the first outbound flight among `flights`
 * that still has one; undefined when none has.
 */
export async function bookFirstFree(
  app: FastifyInstance,
  member: { memberId: number; token: string },
  flights: Array<{ routeId: number; isBack: number; seats: number }>,
  passenger = { name: '乘客', type: 2, number: 'P1234567' },
): Promise<Booked | undefined> {
  for (const f of flights.filter((x) => x.isBack === 0 && x.seats > 0)) {
    const seat = (await freeSeats(app, f.routeId))[0];
    if (!seat) continue;
    const r = await data(app, 'toudengcang', {
      customerIDs: [passenger],
      memberId: member.memberId,
      routes: [{ routeId: String(f.routeId), seats: String(seat.seatNo), type: 0 }],
      token: member.token,
    });
    if (r.body.result !== 0) throw new Error(`booking refused: ${JSON.stringify(r.body)}`);
    return { orderNo: String(r.body.orderNo), fen: yuanToFen(r.body.totalFee), flightId: f.routeId };
  }
  return undefined;
}

/** One seat booked for the member on a coming outbound flight of a scheduled line. */
export async function bookLineSeat(
  app: FastifyInstance,
  member: { memberId: number; token: string },
): Promise<Booked> {
  for (const [from, end] of [
    ['北京', '三亚'],
    ['深圳', '成都'],
    ['上海', '三亚'],
  ] as const) {
    const booked = await bookFirstFree(app, member, await lineFlights(app, from, end, 1));
    if (booked) return booked;
  }
  throw new Error('no free seat');
}
