// The desk's catalogue routes: lines, flights, aircraft, places, packages, articles, pictures.
import type { FastifyInstance } from 'fastify';
import { fail } from '../../validate';
import { audit } from '../audit';
import * as cat from '../catalogue';
import { storeUpload, UPLOAD_MAX_BYTES } from '../uploads';
import { body, type DeskKit, dayRange, id, paging } from './kit';

/** Lines, their flights and the flights' seats. */
export function lineRoutes(api: FastifyInstance, k: DeskKit): void {
  const { db, now, ctx, change, closedFirst } = k;
  api.get('/lines', { config: { desk: 'catalogue' } }, async () => {
    return { lines: cat.listLines(db), planes: cat.listPlanes(db), cities: cat.listCities(db) };
  });
  api.post('/lines', { config: { desk: 'catalogue' } }, async (req) => ({
    id: cat.addLine(change(req), body(req)),
  }));
  api.get('/flights', { config: { desk: 'catalogue' } }, async (req) => {
    const q = req.query as Record<string, string | undefined>;
    const range = dayRange(q, now());
    return cat.listFlights(db, id(q.lineId), range, paging(q));
  });
  api.post('/flights', { config: { desk: 'catalogue' } }, async (req) =>
    cat.addFlights(change(req), body(req)),
  );
  api.post<{ Params: { id: string } }>(
    '/flights/:id/move',
    { config: { desk: 'catalogue' } },
    async (req) => {
      cat.moveFlight(change(req), id(req.params.id), body(req));
      return { ok: true };
    },
  );
  api.post<{ Params: { id: string } }>(
    '/flights/:id/delete',
    { config: { desk: 'catalogue' } },
    async (req) => {
      cat.deleteFlight(change(req), id(req.params.id));
      return { ok: true };
    },
  );
  api.post<{ Params: { id: string } }>(
    '/flights/:id/cancel',
    { config: { desk: 'catalogue' } },
    async (req) => {
      const c = change(req);
      const flightId = id(req.params.id);
      return {
        orders: await closedFirst(cat.ordersOnFlights(db, [flightId]), () =>
          cat.cancelFlight({ ...c, now: now() }, ctx.sms.outbox, flightId),
        ),
      };
    },
  );
  api.get<{ Params: { id: string } }>(
    '/flights/:id/seats',
    { config: { desk: 'catalogue' } },
    async (req) => {
      return { seats: cat.flightSeats(db, id(req.params.id)) };
    },
  );
  api.post<{ Params: { id: string } }>(
    '/flights/:id/seats',
    { config: { desk: 'catalogue' } },
    async (req) => {
      cat.setSeatPrice(change(req), id(req.params.id), body(req));
      return { ok: true };
    },
  );
}

/** Aircraft models and places. */
export function planeAndPlaceRoutes(api: FastifyInstance, k: DeskKit): void {
  const { db, change } = k;
  api.get('/planes', { config: { desk: 'catalogue' } }, async () => {
    return { planes: cat.listPlanes(db) };
  });
  api.post('/planes', { config: { desk: 'catalogue' } }, async (req) => ({
    id: cat.addPlane(change(req), body(req)),
  }));
  api.post<{ Params: { id: string } }>(
    '/planes/:id/retire',
    { config: { desk: 'catalogue' } },
    async (req) => {
      cat.retirePlane(change(req), id(req.params.id));
      return { ok: true };
    },
  );
  api.post<{ Params: { id: string } }>('/planes/:id', { config: { desk: 'catalogue' } }, async (req) => {
    cat.updatePlane(change(req), id(req.params.id), body(req));
    return { ok: true };
  });
  api.get('/places', { config: { desk: 'catalogue' } }, async () => {
    return { places: cat.listCities(db) };
  });
  api.post('/places', { config: { desk: 'catalogue' } }, async (req) => ({
    id: cat.saveCity(change(req), null, body(req)),
  }));
  api.post<{ Params: { id: string } }>('/places/:id', { config: { desk: 'catalogue' } }, async (req) => ({
    id: cat.saveCity(change(req), id(req.params.id), body(req)),
  }));
}

/** Travel packages and their flight pairs. */
export function packageRoutes(api: FastifyInstance, k: DeskKit): void {
  const { db, now, ctx, change, closedFirst } = k;
  api.get('/packages', { config: { desk: 'catalogue' } }, async () => {
    return { packages: cat.listPackages(db) };
  });
  api.post('/packages', { config: { desk: 'catalogue' } }, async (req) => ({
    id: cat.addPackage(change(req), body(req)),
  }));
  api.post<{ Params: { id: string } }>(
    '/packages/:id/delete',
    { config: { desk: 'catalogue' } },
    async (req) => {
      cat.deletePackage(change(req), id(req.params.id));
      return { ok: true };
    },
  );
  api.get<{ Params: { id: string } }>('/packages/:id', { config: { desk: 'catalogue' } }, async (req) => {
    return cat.packageDetail(db, id(req.params.id));
  });
  api.post<{ Params: { id: string } }>('/packages/:id', { config: { desk: 'catalogue' } }, async (req) => {
    cat.updatePackage(change(req), id(req.params.id), body(req));
    return { ok: true };
  });
  api.post<{ Params: { id: string } }>(
    '/packages/:id/pairs',
    { config: { desk: 'catalogue' } },
    async (req) => ({
      pairNo: cat.addPackagePair(change(req), id(req.params.id), body(req)),
    }),
  );
  api.post<{ Params: { id: string; pairNo: string } }>(
    '/packages/:id/pairs/:pairNo/cancel',
    { config: { desk: 'catalogue' } },
    async (req) => {
      const c = change(req);
      const [packageId, pairNo] = [id(req.params.id), id(req.params.pairNo)];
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
    },
  );
}

/** Articles and the pictures uploaded for the catalogue. */
export function articleRoutes(api: FastifyInstance, k: DeskKit): void {
  const { db, dataDir, change } = k;
  api.get('/articles', { config: { desk: 'catalogue' } }, async (req) => {
    const type = String((req.query as { type?: string }).type ?? 'News');
    if (!(cat.ARTICLE_TYPES as readonly string[]).includes(type)) fail('栏目错误');
    return { articles: cat.listArticles(db, type) };
  });
  api.post('/articles', { config: { desk: 'catalogue' } }, async (req) => ({
    id: cat.saveArticle(change(req), null, body(req)),
  }));
  api.post<{ Params: { id: string } }>('/articles/:id', { config: { desk: 'catalogue' } }, async (req) => ({
    id: cat.saveArticle(change(req), id(req.params.id), body(req)),
  }));
  api.post<{ Params: { id: string } }>(
    '/articles/:id/delete',
    { config: { desk: 'catalogue' } },
    async (req) => {
      cat.deleteArticle(change(req), id(req.params.id));
      return { ok: true };
    },
  );
  api.post('/uploads', { config: { desk: 'catalogue' }, bodyLimit: UPLOAD_MAX_BYTES }, async (req) => {
    const c = change(req);
    if (!Buffer.isBuffer(req.body)) fail('请选择图片');
    const url = storeUpload(dataDir, String(req.headers['content-type']).split(';')[0] ?? '', req.body);
    audit(db, c.now, c.who, 'upload.add', `upload:${url}`, null, { url, bytes: req.body.length });
    return { url };
  });
}
