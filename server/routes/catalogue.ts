// Read-only catalogue: lines, flights, seats, aircraft, places, travel packages, articles, pictures.
import type { FastifyInstance } from 'fastify';
import { articlesOfType, isArticleType } from '../catalogue/articles';
import { charterPlanes } from '../catalogue/fleet';
import { lineFares, lineFlights, seatMap } from '../catalogue/lines';
import { cityList } from '../catalogue/places';
import { travelDetail, travelFlights, travelPage } from '../catalogue/travels';
import { fail, text, wholeNumber } from '../validate';
import { type Ctx, NotFound, plain } from './common';
import { ReplyCache } from './replyCache';

/** "0" and 0 (or "1" and 1) are the same value here. */
function flag(value: unknown, message: string): 0 | 1 {
  return wholeNumber(value, message, 0, 1) as 0 | 1;
}

export function registerCatalogue(app: FastifyInstance, { db, now, pictures }: Ctx): void {
  const cache = new ReplyCache(db);

  plain(app, '/api/getLine', 'query', () => {
    const t = now().getTime();
    return cache.reply('getLine', t, () => lineFares(db, t));
  });

  plain(app, '/api/getRoute', 'data', (q) => {
    const t = now().getTime();
    const type = flag(q.type, '查询类型错误');
    if (type === 0) {
      const from = text(q.from, '出发城市错误', { max: 40 });
      const end = text(q.end, '到达城市错误', { max: 40 });
      const roundTrip = flag(q.isDouble, '往返标志错误');
      // Keyed by the names as asked: the line's id is looked up once per change of the data.
      return cache.reply(`line:${roundTrip}:${from}\u0000${end}`, t, () =>
        lineFlights(db, from, end, roundTrip, t),
      );
    }
    const travelId = wholeNumber(q.travelId, '旅游产品编号错误');
    return cache.reply(`travel:${travelId}`, t, () => travelFlights(db, travelId, t));
  });

  plain(app, '/api/getSeat', 'query', (q) => {
    const routeId = wholeNumber(q.routeId, '航班编号错误');
    if (q.type !== undefined) wholeNumber(q.type, '查询类型错误', 1, 1);
    const t = now().getTime();
    return cache.reply(`seats:${routeId}`, t, () => {
      const seats = seatMap(db, routeId, t);
      if (!seats) throw new NotFound('航班不存在');
      return seats;
    });
  });

  plain(app, '/api/getPlane', 'query', () => charterPlanes(db));

  plain(app, '/api/getCity', 'query', () => cityList(db));

  plain(app, '/api/getTravel', 'query', (q) => {
    wholeNumber(q.memberId, '会员编号错误');
    return travelPage(db, wholeNumber(q.pageNo, '页码错误', 0, 100_000));
  });

  plain(app, '/api/getTravelDetail', 'query', (q) => {
    const travel = travelDetail(db, wholeNumber(q.travelId, '旅游产品编号错误'));
    if (!travel) throw new NotFound('旅游产品不存在');
    return travel;
  });

  plain(app, '/api/queryArticleByKeyword', 'form', (f) => {
    const type = text(f.type, '文章类型错误', { max: 20 });
    if (!isArticleType(type)) fail('文章类型错误');
    return articlesOfType(db, type);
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
