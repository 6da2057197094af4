// Read-only catalogue: lines, flights, seats, aircraft, places, travel packages, articles, pictures.
import type { FastifyInstance } from 'fastify';
import { fail, text, wholeNumber } from '../validate';
import { type Ctx, NotFound, plain } from './common';
import { ReplyCache } from './replyCache';

export const TRAVEL_PAGE_SIZE = 5;
const ARTICLE_TYPES = new Set(['CompHist', 'CompMeri', 'Recruit', 'Union', 'News']);

interface FlightRow {
  id: number;
  from_city: string;
  end_city: string;
  start_time: string;
  start_at: number;
  is_back: 0 | 1;
  route_name: string;
  from_airport: string | null;
  pair_no: number | null;
  free: number;
}

function flightRoute(f: FlightRow): Record<string, unknown> {
  const r: Record<string, unknown> = {
    routeId: f.id,
    from: f.from_city,
    end: f.end_city,
    startTime: f.start_time,
    isBack: f.is_back,
    seats: f.free,
    routeName: f.route_name,
  };
  if (f.from_airport !== null) r.fromAirport = f.from_airport;
  return r;
}

// free_seats is kept by the seat table's triggers.
const FLIGHT_COLUMNS = `f.id, f.from_city, f.end_city, f.start_time, f.start_at, f.is_back, f.route_name, f.from_airport,
  f.pair_no, f.free_seats AS free`;

/** "0" and 0 (or "1" and 1) are the same value here. */
function flag(value: unknown, message: string): 0 | 1 {
  return wholeNumber(value, message, 0, 1) as 0 | 1;
}

export function registerCatalogue(app: FastifyInstance, { db, now, pictures }: Ctx): void {
  // The fare range of each line's coming flights, from the fares kept per flight (index only).
  const lineFares = db.prepare(
    `SELECT l.from_city, l.end_city, l.base_fare,
       (SELECT MIN(f.low_fare) FROM flights f WHERE f.line_id = l.id AND f.start_at > @t) AS low,
       (SELECT MAX(f.high_fare) FROM flights f WHERE f.line_id = l.id AND f.start_at > @t) AS high
     FROM lines l ORDER BY l.sort`,
  );
  const lineId = db.prepare('SELECT id FROM lines WHERE from_city = ? AND end_city = ?').pluck();
  const lineFlights = db.prepare(
    `SELECT ${FLIGHT_COLUMNS} FROM flights f WHERE f.line_id = ? AND f.round_trip = ? AND f.start_at > ?
     ORDER BY f.is_back, f.start_at`,
  );
  const travelStart = db.prepare('SELECT start_date FROM travels WHERE id = ?').pluck();
  const travelFlights = db.prepare(
    `SELECT ${FLIGHT_COLUMNS} FROM flights f WHERE f.travel_id = ? AND f.day >= ? ORDER BY f.pair_no, f.is_back`,
  );
  const seatFlight = db.prepare(
    'SELECT f.from_city, f.end_city, f.start_at, p.name FROM flights f JOIN planes p ON p.id = f.plane_id WHERE f.id = ?',
  );
  const flightSeats = db.prepare(
    'SELECT seat_no, state, price FROM seats WHERE flight_id = ? ORDER BY seat_no',
  );
  const nextLineDeparture = db
    .prepare('SELECT MIN(start_at) FROM flights WHERE line_id IS NOT NULL AND start_at > ?')
    .pluck();
  const cache = new ReplyCache(db);
  /** The first departure after t among the flights of a reply: from then on the reply changes. */
  const firstAfter = (rows: Array<{ start_at: number }>, t: number) =>
    rows.reduce((first, r) => (r.start_at > t && r.start_at < first ? r.start_at : first), Infinity);

  plain(app, '/api/getLine', 'query', () => {
    const t = now().getTime();
    return cache.reply('getLine', t, () => {
      const rows = lineFares.all({ t }) as Array<{
        from_city: string;
        end_city: string;
        base_fare: number;
        low: number | null;
        high: number | null;
      }>;
      const data = rows.map((l) => ({
        from: l.from_city,
        end: l.end_city,
        priceRange: l.low === null ? String(l.base_fare) : `${l.low}-${l.high}`,
      }));
      return { body: { data }, until: (nextLineDeparture.get(t) as number | null) ?? Infinity };
    });
  });

  plain(app, '/api/getRoute', 'data', (q) => {
    const t = now().getTime();
    const type = flag(q.type, '查询类型错误');
    if (type === 0) {
      const from = text(q.from, '出发城市错误', { max: 40 });
      const end = text(q.end, '到达城市错误', { max: 40 });
      const roundTrip = flag(q.isDouble, '往返标志错误');
      // Keyed by the names as asked: the line's id is looked up once per change of the data.
      return cache.reply(`line:${roundTrip}:${from}\u0000${end}`, t, () => {
        const line = lineId.get(from, end);
        if (line === undefined) return { body: { data: [] }, until: Infinity };
        const rows = lineFlights.all(line, roundTrip, t) as FlightRow[];
        return { body: { data: rows.map(flightRoute) }, until: firstAfter(rows, t) };
      });
    }
    const travelId = wholeNumber(q.travelId, '旅游产品编号错误');
    return cache.reply(`travel:${travelId}`, t, () => {
      const startDate = travelStart.get(travelId) as string | undefined;
      if (startDate === undefined) return { body: { data: [] }, until: Infinity };
      const rows = travelFlights.all(travelId, startDate) as FlightRow[];
      // Whole pairs whose outbound flight has not left yet, outbound before return.
      const outbound = rows.filter((r) => r.is_back === 0 && r.start_at > t);
      const open = new Set(outbound.map((r) => r.pair_no));
      const paired = new Set(
        rows.filter((r) => r.is_back === 1 && open.has(r.pair_no)).map((r) => r.pair_no),
      );
      return {
        body: { data: rows.filter((r) => paired.has(r.pair_no)).map(flightRoute) },
        until: firstAfter(outbound, t),
      };
    });
  });

  plain(app, '/api/getSeat', 'query', (q) => {
    const routeId = wholeNumber(q.routeId, '航班编号错误');
    if (q.type !== undefined) wholeNumber(q.type, '查询类型错误', 1, 1);
    const t = now().getTime();
    return cache.reply(`seats:${routeId}`, t, () => {
      const flight = seatFlight.get(routeId) as
        | { from_city: string; end_city: string; start_at: number; name: string }
        | undefined;
      if (!flight) throw new NotFound('航班不存在');
      const departed = flight.start_at <= t;
      const seats = flightSeats.all(routeId) as Array<{ seat_no: number; state: number; price: number }>;
      const body = {
        routeInfo: { city: `${flight.from_city}-${flight.end_city}`, plane: flight.name },
        data: seats.map((s) => ({
          seatNo: s.seat_no,
          state: departed && s.state === 0 ? 2 : s.state,
          price: s.price,
        })),
      };
      return { body, until: departed ? Infinity : flight.start_at };
    });
  });

  plain(app, '/api/getPlane', 'query', () => {
    const planes = db
      .prepare(
        'SELECT id, name, seats, description, pictures FROM planes WHERE for_charter = 1 ORDER BY sort',
      )
      .all() as Array<{
      id: number;
      name: string;
      seats: number;
      description: string | null;
      pictures: string;
    }>;
    return {
      data: planes.map((p) => ({
        planeId: p.id,
        planeName: p.name,
        seats: p.seats,
        description: p.description,
        pictures: p.pictures,
      })),
    };
  });

  plain(app, '/api/getCity', 'query', () => {
    const rows = db
      .prepare('SELECT name, abbr, international FROM cities ORDER BY international, sort')
      .all() as Array<{
      name: string;
      abbr: string;
      international: number;
    }>;
    const entry = (r: { name: string; abbr: string }) => ({ city: r.name, abbr: r.abbr });
    return {
      domestic: rows.filter((r) => r.international === 0).map(entry),
      international: rows.filter((r) => r.international === 1).map(entry),
    };
  });

  plain(app, '/api/getTravel', 'query', (q) => {
    wholeNumber(q.memberId, '会员编号错误');
    const pageNo = wholeNumber(q.pageNo, '页码错误', 0, 100_000);
    const rows = db
      .prepare('SELECT id, thumbnail, from_city, title FROM travels ORDER BY sort LIMIT ? OFFSET ?')
      .all(TRAVEL_PAGE_SIZE, pageNo * TRAVEL_PAGE_SIZE) as Array<{
      id: number;
      thumbnail: string;
      from_city: string;
      title: string;
    }>;
    return {
      data: rows.map((r) => ({ travelId: r.id, thumbnail: r.thumbnail, from: r.from_city, title: r.title })),
    };
  });

  plain(app, '/api/getTravelDetail', 'query', (q) => {
    const travelId = wholeNumber(q.travelId, '旅游产品编号错误');
    const t = db.prepare('SELECT * FROM travels WHERE id = ?').get(travelId) as
      | {
          id: number;
          pictures: string;
          from_city: string;
          end_city: string;
          start_date: string;
          end_date: string;
          price: number;
          properties: string;
          description: string;
          plan: string;
        }
      | undefined;
    if (!t) throw new NotFound('旅游产品不存在');
    return {
      travelId: t.id,
      pictures: t.pictures,
      from: t.from_city,
      end: t.end_city,
      startTime: t.start_date,
      endTime: t.end_date,
      price: t.price,
      properties: t.properties,
      description: t.description,
      plan: t.plan,
    };
  });

  plain(app, '/api/queryArticleByKeyword', 'form', (f) => {
    const type = text(f.type, '文章类型错误', { max: 20 });
    if (!ARTICLE_TYPES.has(type)) fail('文章类型错误');
    const rows = db
      .prepare(
        'SELECT id, title, content, keyword, properties, create_time FROM articles WHERE type = ? ORDER BY sort',
      )
      .all(type) as Array<{
      id: number;
      title: string;
      content: string;
      keyword: string;
      properties: string;
      create_time: string;
    }>;
    return {
      data: rows.map((a) => ({
        articleId: a.id,
        title: a.title,
        content: a.content,
        keyword: a.keyword,
        properties: a.properties,
        createTime: a.create_time,
      })),
    };
  });

  app.get<{ Params: { kind: string; file: string } }>('/upload/:kind/:file', (req, reply) => {
    const picture = pictures.get(req.params.kind, req.params.file);
    if (picture === null) return reply.code(404).send({ error: 'Not Found', message: '图片不存在' });
    return reply
      .header('content-type', 'image/svg+xml; charset=utf-8')
      .header('cache-control', 'public, max-age=86400')
      .send(picture);
  });
}
