// The desk's catalogue routes: lines, flights, aircraft, places, packages, articles, pictures.
import type { FastifyInstance } from 'fastify';
import type {
  Article,
  Line,
  PackageDetail,
  PackagePair,
  PackageRow,
  Place,
  Plane,
  Seat,
} from '../../../shared/deskApi';
import { isArticleType } from '../../catalogue/articles';
import { fail } from '../../validate';
import { audit } from '../audit';
import * as cat from '../catalogue';
import { storeUpload, UPLOAD_MAX_BYTES } from '../uploads';
import { body, type DeskKit, dayRange, id, paging, sqlRows, typedRoutes } from './kit';

/** Lines, their flights and the flights' seats. */
export function lineRoutes(api: FastifyInstance, k: DeskKit): void {
  // The wrapper only adds types: the path picks the params, query, body and reply from the desk's
  // API. Its options type requires config.desk, so a route that names no access does not compile.
  const r = typedRoutes(api);
  const { db, now, ctx, change, closedFirst } = k;
  r.get('/lines', { config: { desk: 'catalogue' } }, async () => {
    // sqlRows is a bare cast. Renaming a column in one of these queries compiles without complaint
    // and changes the reply.
    return {
      lines: sqlRows<Line>(cat.listLines(db)),
      planes: sqlRows<Plane>(cat.listPlanes(db)),
      cities: sqlRows<Place>(cat.listCities(db)),
    };
  });
  // change(req) hands the catalogue function the database, the time and the acting member of
  // staff. body(req) yields {} when the payload is no JSON object, so addLine has to cope with
  // missing fields.
  r.post('/lines', { config: { desk: 'catalogue' } }, async (req) => ({
    id: cat.addLine(change(req), body(req)),
  }));
  r.get('/flights', { config: { desk: 'catalogue' } }, async (req) => {
    const q = req.query;
    // Without dates the range runs from today to 60 days on, for example 1 March to 30 April. An
    // end before the start is refused before the line's number is read.
    const range = dayRange(q, now());
    return cat.listFlights(db, id(q.lineId), range, paging(q));
  });
  r.post('/flights', { config: { desk: 'catalogue' } }, async (req) =>
    cat.addFlights(change(req), body(req)),
  );
  r.post('/flights/:id/move', { config: { desk: 'catalogue' } }, async (req) => {
    cat.moveFlight(change(req), id(req.params.id), body(req));
    return { ok: true } as const;
  });
  r.post('/flights/:id/delete', { config: { desk: 'catalogue' } }, async (req) => {
    cat.deleteFlight(change(req), id(req.params.id));
    return { ok: true } as const;
  });
  r.post('/flights/:id/cancel', { config: { desk: 'catalogue' } }, async (req) => {
    // The actor and the flight's number are settled first, so a bad number is refused before any
    // order is touched.
    const c = change(req);
    const flightId = id(req.params.id);
    // The orders on the flight are looked up before the cancellation runs, which closedFirst
    // receives as a callback together with their numbers. That may take time, as it can return a
    // promise, so the callback reads the clock again instead of using the time taken when the
    // request began.
    return {
      orders: await closedFirst(cat.ordersOnFlights(db, [flightId]), () =>
        cat.cancelFlight({ ...c, now: now() }, ctx.sms.outbox, flightId),
      ),
    };
  });
  r.get('/flights/:id/seats', { config: { desk: 'catalogue' } }, async (req) => {
    return { seats: sqlRows<Seat>(cat.flightSeats(db, id(req.params.id))) };
  });
  r.post('/flights/:id/seats', { config: { desk: 'catalogue' } }, async (req) => {
    cat.setSeatPrice(change(req), id(req.params.id), body(req));
    return { ok: true } as const;
  });
}

/** Aircraft models and places. */
export function planeAndPlaceRoutes(api: FastifyInstance, k: DeskKit): void {
  const r = typedRoutes(api);
  const { db, change } = k;
  r.get('/planes', { config: { desk: 'catalogue' } }, async () => {
    return { planes: sqlRows<Plane>(cat.listPlanes(db)) };
  });
  r.post('/planes', { config: { desk: 'catalogue' } }, async (req) => ({
    id: cat.addPlane(change(req), body(req)),
  }));
  // A path parameter matches a single segment, so this path and /planes/:id below never compete
  // for a request.
  r.post('/planes/:id/retire', { config: { desk: 'catalogue' } }, async (req) => {
    cat.retirePlane(change(req), id(req.params.id));
    return { ok: true } as const;
  });
  r.post('/planes/:id', { config: { desk: 'catalogue' } }, async (req) => {
    cat.updatePlane(change(req), id(req.params.id), body(req));
    return { ok: true } as const;
  });
  r.get('/places', { config: { desk: 'catalogue' } }, async () => {
    return { places: sqlRows<Place>(cat.listCities(db)) };
  });
  // A null id makes saveCity add a place; the route below passes an existing id to change one.
  // Both answer the id that saveCity returns.
  r.post('/places', { config: { desk: 'catalogue' } }, async (req) => ({
    id: cat.saveCity(change(req), null, body(req)),
  }));
  r.post('/places/:id', { config: { desk: 'catalogue' } }, async (req) => ({
    id: cat.saveCity(change(req), id(req.params.id), body(req)),
  }));
}

/** Travel packages and their flight pairs. */
export function packageRoutes(api: FastifyInstance, k: DeskKit): void {
  const r = typedRoutes(api);
  const { db, now, ctx, change, closedFirst } = k;
  r.get('/packages', { config: { desk: 'catalogue' } }, async () => {
    return { packages: sqlRows<PackageRow>(cat.listPackages(db)) };
  });
  r.post('/packages', { config: { desk: 'catalogue' } }, async (req) => ({
    id: cat.addPackage(change(req), body(req)),
  }));
  r.post('/packages/:id/delete', { config: { desk: 'catalogue' } }, async (req) => {
    cat.deletePackage(change(req), id(req.params.id));
    return { ok: true } as const;
  });
  r.get('/packages/:id', { config: { desk: 'catalogue' } }, async (req) => {
    // The pairs are split off because they are rows of their own query and get their own type;
    // they are put back under the same name in the reply.
    const { pairs, ...p } = cat.packageDetail(db, id(req.params.id));
    // The package's columns and its plan as stored, its pairs as their query names them.
    return { ...(p as Omit<PackageDetail, 'pairs'>), pairs: sqlRows<PackagePair>(pairs) };
  });
  r.post('/packages/:id', { config: { desk: 'catalogue' } }, async (req) => {
    cat.updatePackage(change(req), id(req.params.id), body(req));
    return { ok: true } as const;
  });
  // Answers the pair's number, which the cancel route below takes together with the package's id.
  r.post('/packages/:id/pairs', { config: { desk: 'catalogue' } }, async (req) => ({
    pairNo: cat.addPackagePair(change(req), id(req.params.id), body(req)),
  }));
  r.post('/packages/:id/pairs/:pairNo/cancel', { config: { desk: 'catalogue' } }, async (req) => {
    const c = change(req);
    const [packageId, pairNo] = [id(req.params.id), id(req.params.pairNo)];
    // Works like the cancellation of a single flight, with the pair's flights looked up first and
    // then the orders on them. The refund flag counts only as a JSON true: a missing field, 1 or
    // the text "true" all mean no refund.
    return {
      orders: await closedFirst(cat.ordersOnFlights(db, cat.pairFlights(db, packageId, pairNo)), () =>
        cat.cancelPackagePair(
          { ...c, now: now() },
          ctx.sms.outbox,
          packageId,
          pairNo,
          body(req).refund === true,
        ),
      ),
    };
  });
}

/** Articles and the pictures uploaded for the catalogue. */
export function articleRoutes(api: FastifyInstance, k: DeskKit): void {
  const r = typedRoutes(api);
  const { db, dataDir, change } = k;
  r.get('/articles', { config: { desk: 'catalogue' } }, async (req) => {
    // A missing type means News. Anything isArticleType doesn't know is refused before it reaches
    // the query.
    const type = String(req.query.type ?? 'News');
    if (!isArticleType(type)) fail('栏目错误');
    return { articles: sqlRows<Article>(cat.listArticles(db, type)) };
  });
  r.post('/articles', { config: { desk: 'catalogue' } }, async (req) => ({
    id: cat.saveArticle(change(req), null, body(req)),
  }));
  r.post('/articles/:id', { config: { desk: 'catalogue' } }, async (req) => ({
    id: cat.saveArticle(change(req), id(req.params.id), body(req)),
  }));
  r.post('/articles/:id/delete', { config: { desk: 'catalogue' } }, async (req) => {
    cat.deleteArticle(change(req), id(req.params.id));
    return { ok: true } as const;
  });
  // The limit is set on this route alone, since pictures need more room than the JSON bodies of
  // the other routes.
  r.post('/uploads', { config: { desk: 'catalogue' }, bodyLimit: UPLOAD_MAX_BYTES }, async (req) => {
    const c = change(req);
    // The picture is the raw body, not a form field. A JSON body is parsed to an object, fails
    // this test and is refused.
    if (!Buffer.isBuffer(req.body)) fail('请选择图片');
    // Parameters after the semicolon are cut off, so "image/png; charset=x" is handed on as
    // "image/png".
    const url = storeUpload(dataDir, String(req.headers['content-type']).split(';')[0] ?? '', req.body);
    // Written once storeUpload has returned, so a picture it refuses by throwing leaves no entry.
    // There is no earlier state, hence the null; the entry keeps the address and the byte count,
    // not the picture.
    audit(db, c.now, c.who, 'upload.add', `upload:${url}`, null, { url, bytes: req.body.length });
    return { url };
  });
}
