import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cityAbbr } from './catalogue/places';
import { data, type FlightRoute, form, lineFlights, query, startServer, type TestServer } from './testkit';

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

const DATE_TIME = /^\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}$/;
const DAY = /^\d{4}\/\d{2}\/\d{2}$/;

describe('lines and their flights', () => {
  it('lists at least six lines whose price range spans the fares on sale', async () => {
    const { body } = await query(s.app, 'getLine');
    expect(body.data.length).toBeGreaterThanOrEqual(6);
    const line = body.data[0];
    expect(Object.keys(line).sort()).toEqual(['end', 'from', 'priceRange']);
    const [low, high] = line.priceRange.split('-').map(Number);
    const flights = await lineFlights(s.app, line.from, line.end, 1);
    const prices: number[] = [];
    for (const f of flights) {
      const seats = await query(s.app, 'getSeat', { routeId: String(f.routeId), type: 1 });
      prices.push(...seats.body.data.map((x: { price: number }) => x.price));
    }
    expect([low, high]).toEqual([Math.min(...prices), Math.max(...prices)]);
  });

  it('answers the return-trip offer with outbound and return flights of the line', async () => {
    const flights = await lineFlights(s.app, '北京', '上海', 1);
    const out = flights.filter((f) => f.isBack === 0);
    const back = flights.filter((f) => f.isBack === 1);
    expect(out.length).toBeGreaterThan(10);
    expect(back.length).toBeGreaterThan(10);
    expect(out.every((f) => f.from === '北京' && f.end === '上海')).toBe(true);
    expect(back.every((f) => f.from === '上海' && f.end === '北京')).toBe(true);
    for (const f of flights) {
      expect(f.startTime).toMatch(DATE_TIME);
      expect(typeof f.routeId).toBe('number');
      expect(f.routeName).toMatch(/^QZ\d{4}$/);
      expect(Number.isInteger(f.seats)).toBe(true);
    }
    // Nothing that has left already, nothing beyond the schedule.
    const days = flights.map((f) => f.startTime.slice(0, 10)).sort();
    expect(days[0]! >= '2026/12/23').toBe(true);
    expect(days.at(-1)! <= '2027/02/21').toBe(true);
  });

  it('counts the free seats of a flight as its seat map shows them', async () => {
    const [f] = await lineFlights(s.app, '深圳', '成都', 1);
    const seats = await query(s.app, 'getSeat', { routeId: String(f!.routeId), type: 1 });
    expect(f!.seats).toBe(seats.body.data.filter((x: { state: number }) => x.state === 0).length);
  });

  it('takes isDouble as a number or as its text', async () => {
    const asNumber = await lineFlights(s.app, '上海', '三亚', 1);
    const asText = (await data(s.app, 'getRoute', { from: '上海', end: '三亚', type: '0', isDouble: '1' }))
      .body.data;
    expect(asText).toEqual(asNumber);
  });

  it('has a line without a return-trip offer that sells one-way flights', async () => {
    expect(await lineFlights(s.app, '杭州', '重庆', 1)).toEqual([]);
    const oneWay = await lineFlights(s.app, '杭州', '重庆', 0);
    expect(oneWay.length).toBeGreaterThan(0);
    expect(oneWay.every((f) => f.isBack === 0)).toBe(true);
    // The lines with a return-trip offer have no separate one-way flights.
    expect(await lineFlights(s.app, '北京', '上海', 0)).toEqual([]);
  });

  it('answers an unknown city pair with an empty list', async () => {
    expect(await lineFlights(s.app, '上海', '北京', 1)).toEqual([]);
  });

  it('leaves the airport out on a few flights only', async () => {
    const lines = (await query(s.app, 'getLine')).body.data as Array<{ from: string; end: string }>;
    const all: FlightRoute[] = [];
    for (const l of lines)
      all.push(
        ...(await lineFlights(s.app, l.from, l.end, 1)),
        ...(await lineFlights(s.app, l.from, l.end, 0)),
      );
    const missing = all.filter((f) => f.fromAirport === undefined);
    expect(missing.length).toBeGreaterThan(0);
    expect(missing.length).toBeLessThan(all.length / 5);
    expect(all.filter((f) => f.fromAirport !== undefined).every((f) => f.fromAirport!.endsWith('机场'))).toBe(
      true,
    );
  });
});

describe('seat maps', () => {
  it.each([
    ['北京', '上海', '挑战者850', 15],
    ['深圳', '成都', '比亚乔P180', 7],
  ])('%s-%s is flown by the %s with seats 1 to %i', async (from, end, plane, count) => {
    const [f] = await lineFlights(s.app, from, end, 1);
    const { body } = await query(s.app, 'getSeat', { routeId: String(f!.routeId), type: 1 });
    expect(body.routeInfo).toEqual({ city: `${from}-${end}`, plane });
    expect(body.data.map((x: { seatNo: number }) => x.seatNo)).toEqual(
      Array.from({ length: count }, (_, i) => i + 1),
    );
    for (const seat of body.data) {
      expect([0, 1, 2]).toContain(seat.state);
      expect(seat.price).toBeGreaterThan(0);
    }
  });

  it('prices the front seats above the rest', async () => {
    const [f] = await lineFlights(s.app, '北京', '上海', 1);
    const { body } = await query(s.app, 'getSeat', { routeId: String(f!.routeId), type: 1 });
    const price = (no: number) => body.data[no - 1].price as number;
    expect(price(1)).toBeGreaterThan(price(11));
    expect(price(11)).toBeGreaterThan(price(15));
  });

  it('answers an unknown flight with 404', async () => {
    const r = await query(s.app, 'getSeat', { routeId: '999999', type: 1 });
    expect(r.status).toBe(404);
    expect(r.body.message).toBeTruthy();
  });
});

describe('aircraft models', () => {
  it('offers at least four models with two or three pictures each, one without description', async () => {
    const { body } = await query(s.app, 'getPlane');
    expect(body.data.length).toBeGreaterThanOrEqual(4);
    for (const p of body.data) {
      expect(Object.keys(p).sort()).toEqual(['description', 'pictures', 'planeId', 'planeName', 'seats']);
      expect(typeof p.planeId).toBe('number');
      const pictures = p.pictures.split(',');
      expect(pictures.length).toBeGreaterThanOrEqual(2);
      expect(pictures.length).toBeLessThanOrEqual(3);
    }
    expect(body.data.filter((p: { description: unknown }) => p.description === null)).toHaveLength(1);
    expect(body.data.map((p: { planeName: string }) => p.planeName)).toEqual(
      expect.arrayContaining(['挑战者850', '比亚乔P180']),
    );
  });
});

describe('places', () => {
  it('lists at least fifty domestic and fifteen international places', async () => {
    const { body } = await query(s.app, 'getCity');
    expect(body.domestic.length).toBeGreaterThanOrEqual(50);
    expect(body.international.length).toBeGreaterThanOrEqual(15);
    for (const c of [...body.domestic, ...body.international]) {
      expect(Object.keys(c).sort()).toEqual(['abbr', 'city']);
      expect(c.abbr).toMatch(/^[A-Z]+$/);
      expect(c.abbr).toHaveLength([...c.city].length);
    }
  });

  it.each([
    ['北京', 'BJ'],
    ['重庆', 'CQ'],
    ['厦门', 'XM'],
    ['长沙', 'CS'],
    ['长春', 'CC'],
    ['西双版纳', 'XSBN'],
    ['东京', 'DJ'],
    ['新加坡', 'XJP'],
  ])('%s is abbreviated %s', async (city, abbr) => {
    expect(cityAbbr(city)).toBe(abbr);
    const { body } = await query(s.app, 'getCity');
    const entry = [...body.domestic, ...body.international].find((c: { city: string }) => c.city === city);
    expect(entry).toEqual({ city, abbr });
  });
});

describe('travel packages', () => {
  async function allPackages(): Promise<
    Array<{ travelId: number; thumbnail: string; from: string; title: string }>
  > {
    const items = [];
    for (let page = 0; ; page++) {
      const { body } = await query(s.app, 'getTravel', { memberId: 0, pageNo: page });
      if (body.data.length === 0) break;
      expect(body.data.length).toBeLessThanOrEqual(5);
      items.push(...body.data);
    }
    return items;
  }

  it('pages at least twelve packages, five to a page, with an empty page at the end', async () => {
    const items = await allPackages();
    expect(items.length).toBeGreaterThanOrEqual(12);
    expect(new Set(items.map((t) => t.travelId)).size).toBe(items.length);
    for (const t of items) {
      expect(t.title).toContain('，');
      expect(t.thumbnail).toMatch(/^\/upload\//);
    }
    const { body } = await query(s.app, 'getTravel', { memberId: 0, pageNo: 0 });
    expect(body.data).toHaveLength(5);
  });

  it('gives each package its details, with a day plan or a description', async () => {
    const items = await allPackages();
    let withoutPlan = 0;
    for (const { travelId } of items) {
      const { body: t } = await query(s.app, 'getTravelDetail', { travelId });
      expect(t.travelId).toBe(travelId);
      expect(t.startTime).toMatch(DAY);
      expect(t.endTime).toMatch(DAY);
      expect(t.endTime > t.startTime).toBe(true);
      expect(typeof t.price).toBe('number');
      expect(t.pictures.split(',').length).toBe(3);
      expect(t.properties).toBeTruthy();
      if (t.plan === '') {
        withoutPlan++;
        expect(t.description).toContain('<p>');
      } else {
        const days = JSON.parse(t.plan);
        expect(days.length).toBeGreaterThan(1);
        for (const d of days)
          expect(Object.keys(d).sort()).toEqual(['content', 'location', 'meal', 'name', 'stay']);
        expect(days[0].content).toContain('\r\n');
      }
    }
    expect(withoutPlan).toBe(1);
  });

  it('answers the package query with whole flight pairs, the first leaving on the package start day', async () => {
    for (const { travelId } of await allPackages()) {
      const { body: t } = await query(s.app, 'getTravelDetail', { travelId });
      const { body } = await data(s.app, 'getRoute', { type: 1, travelId });
      const flights = body.data as FlightRoute[];
      expect(flights.length).toBeGreaterThanOrEqual(4);
      // Outbound and return alternate, so the n-th of each belong together.
      expect(flights.map((f) => f.isBack)).toEqual(flights.map((_, i) => i % 2));
      const out = flights.filter((f) => f.isBack === 0);
      const back = flights.filter((f) => f.isBack === 1);
      expect(out[0]!.startTime.split(' ')[0]).toBe(t.startTime);
      expect(back[0]!.startTime.split(' ')[0]).toBe(t.endTime);
      expect(out.every((f) => f.from === t.from && f.end === t.end)).toBe(true);
      expect(back.every((f) => f.from === t.end && f.end === t.from)).toBe(true);
    }
  });

  it('takes the package query type as a number or as its text', async () => {
    const a = await data(s.app, 'getRoute', { type: 1, travelId: 2 });
    const b = await data(s.app, 'getRoute', { type: '1', travelId: '2' });
    expect(b.body).toEqual(a.body);
  });

  it('answers an unknown package with 404 for its details and no flights', async () => {
    expect((await query(s.app, 'getTravelDetail', { travelId: 9999 })).status).toBe(404);
    expect((await data(s.app, 'getRoute', { type: 1, travelId: 9999 })).body).toEqual({ data: [] });
  });
});

describe('articles', () => {
  it.each(['CompHist', 'CompMeri', 'Recruit', 'Union', 'News'])('has %s articles in HTML', async (type) => {
    const { body } = await form(s.app, 'queryArticleByKeyword', { type });
    expect(body.data.length).toBeGreaterThan(0);
    for (const a of body.data) {
      expect(Object.keys(a).sort()).toEqual([
        'articleId',
        'content',
        'createTime',
        'keyword',
        'properties',
        'title',
      ]);
      expect(typeof a.articleId).toBe('number');
    }
    expect(body.data[0].content).toMatch(/<(p|ul|h3)>/);
  });

  it('names at least four partners by web address, with and without scheme, each with a logo', async () => {
    const { body } = await form(s.app, 'queryArticleByKeyword', { type: 'Union' });
    expect(body.data.length).toBeGreaterThanOrEqual(4);
    const keywords: string[] = body.data.map((a: { keyword: string }) => a.keyword);
    expect(keywords.some((k) => k.startsWith('http'))).toBe(true);
    expect(keywords.some((k) => !k.startsWith('http'))).toBe(true);
    expect(keywords.every((k) => /example\.(com|org|net)/.test(k))).toBe(true);
    expect(body.data.every((a: { properties: string }) => a.properties.startsWith('/upload/union/'))).toBe(
      true,
    );
  });

  it('has at least six news items with their dates', async () => {
    const { body } = await form(s.app, 'queryArticleByKeyword', { type: 'News' });
    expect(body.data.length).toBeGreaterThanOrEqual(6);
    expect(body.data.every((a: { createTime: string }) => /^\d{4}-\d{2}-\d{2}$/.test(a.createTime))).toBe(
      true,
    );
    expect(body.data.some((a: { content: string }) => a.content === '')).toBe(true);
  });
});

describe('pictures', () => {
  it('serves every picture that the catalogue names, as SVG', async () => {
    const paths = new Set<string>();
    for (const p of (await query(s.app, 'getPlane')).body.data)
      for (const x of p.pictures.split(',')) paths.add(x);
    for (let travelId = 1; travelId <= 13; travelId++) {
      const t = (await query(s.app, 'getTravelDetail', { travelId })).body;
      for (const x of t.pictures.split(',')) paths.add(x);
    }
    for (const t of (await query(s.app, 'getTravel', { memberId: 0, pageNo: 0 })).body.data)
      paths.add(t.thumbnail);
    for (const type of ['CompHist', 'CompMeri', 'Recruit', 'Union', 'News']) {
      for (const a of (await form(s.app, 'queryArticleByKeyword', { type })).body.data) {
        if (a.properties) paths.add(a.properties);
        for (const m of a.content.matchAll(/<img src="([^"]+)"/g)) paths.add(m[1]);
      }
    }
    expect(paths.size).toBeGreaterThan(40);
    for (const p of paths) {
      const r = await s.app.inject({ method: 'GET', url: p });
      expect(r.statusCode, p).toBe(200);
      expect(r.headers['content-type']).toContain('image/svg+xml');
      expect(r.body.startsWith('<svg xmlns="http://www.w3.org/2000/svg"')).toBe(true);
    }
  });

  it('draws a model picture with the model name on it', async () => {
    const r = await s.app.inject({ method: 'GET', url: '/upload/plane/2-1.svg' });
    expect(r.body).toContain('比亚乔P180');
    expect(r.body).toContain('width="750" height="420"');
  });

  it('keeps the texts of every model picture out of its lower right corner, under the app’s counter', async () => {
    for (const n of [1, 2, 3]) {
      const r = await s.app.inject({ method: 'GET', url: `/upload/plane/1-${n}.svg` });
      const texts = [...r.body.matchAll(/<text x="([\d.]+)" y="([\d.]+)"[^>]*>/g)];
      expect(texts.length).toBeGreaterThan(0);
      for (const [tag, x, y] of texts) {
        // The corner: the lowest fifth of the height, the right third of the width.
        const inCorner = Number(y) > 420 * 0.8 && (Number(x) > 500 || tag.includes('text-anchor="end"'));
        expect(inCorner, `picture ${n}: ${tag}`).toBe(false);
      }
    }
  });

  it.each([
    '/upload/plane/1-9.svg',
    '/upload/plane/99-1.svg',
    '/upload/travel/1-x.svg',
    '/upload/other/1.svg',
    '/upload/news/0.svg',
  ])('answers %s with 404', async (url) => {
    const r = await s.app.inject({ method: 'GET', url });
    expect(r.statusCode).toBe(404);
  });
});
