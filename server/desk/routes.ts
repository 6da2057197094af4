// The desk's HTTP API under /desk/api/ (JSON in and out), its built pages under /desk/ and the uploaded
// pictures under /upload/desk/. A staff session is an HttpOnly, SameSite=Strict cookie; every change
// carries the session's CSRF token in X-CSRF-Token. Member tokens open nothing here.

import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import { isOperatorAction, STATE_NAMES, TYPE_NAMES } from '../orderStates';
import { expireOverdue, retryRefund, settleUnreported } from '../orders';
import { hashDigest, PasswordRefused } from '../passwords';
import { clientAddress } from '../proxy';
import type { Ctx } from '../routes/common';
import { tooMany } from '../routes/limited';
import { cacheControlFor } from '../static';
import { dayAt, isoDay, MINUTE, startOfDay } from '../time';
import { type Fields, fail, InputError, orderNumber, text, wholeNumber } from '../validate';
import { abilitiesOf, declareAccess, Refused } from './access';
import {
  type Actor,
  AUDIT_ACTION_NAMES,
  atomic,
  audit,
  auditActors,
  auditCount,
  auditEntries,
} from './audit';
import * as cat from './catalogue';
import { moveOrder } from './moves';
import {
  dashboard,
  memberList,
  orderDetail,
  orderQueue,
  ordersSince,
  type QueueFilter,
  queueCounts,
  queueCsv,
} from './queries';
import {
  addStaff,
  checkPassword,
  closeSession,
  endStaffSessions,
  isRole,
  newOneTimePassword,
  newPassword,
  openSession,
  type Role,
  resetStaffPassword,
  type Staff,
  type StaffRow,
  sameToken,
  sessionOf,
  setPassword,
  staffName,
} from './staff';
import { readUpload, storeUpload, tidyUploads, UPLOAD_MAX_BYTES, UPLOAD_TYPES } from './uploads';

export const COOKIE = 'desk_session';
export const CSRF_HEADER = 'x-csrf-token';

declare module 'fastify' {
  interface FastifyRequest {
    desk?: { staff: Staff; csrf: string; token: string };
  }
}

function cookieToken(req: FastifyRequest): string | undefined {
  const header = req.headers.cookie;
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const [k, ...v] = part.trim().split('=');
    if (k === COOKIE) return decodeURIComponent(v.join('='));
  }
  return undefined;
}

function setCookie(reply: FastifyReply, req: FastifyRequest, value: string, maxAge: number): void {
  const secure = req.protocol === 'https' ? '; Secure' : '';
  reply.header(
    'set-cookie',
    `${COOKIE}=${value}; Path=/desk/; HttpOnly; SameSite=Strict; Max-Age=${maxAge}${secure}`,
  );
}

const staffView = (s: Staff, csrf: string) => ({
  name: s.name,
  role: s.role,
  abilities: abilitiesOf(s.role),
  mustChange: s.mustChange,
  csrf,
});

/** The page asked for, 1 on; the size 50 unless asked (at most 200). */
function paging(q: Record<string, string | undefined>): cat.Paging {
  return {
    page: wholeNumber(q.page || 1, '页码错误', 1, 1_000_000),
    size: wholeNumber(q.size || cat.PAGE_SIZE, '每页条数错误', 1, 200),
  };
}

/** The days from and to (ISO, both included); today and the next 60 days unless asked. */
function dayRange(q: Record<string, string | undefined>, now: Date): { from: Date; to: Date } {
  const from = q.from ? cat.day(q.from, '开始日期错误') : startOfDay(now);
  const to = q.to ? cat.day(q.to, '结束日期错误') : dayAt(from, 60);
  if (to < from) fail('结束日期不能早于开始日期');
  return { from, to };
}

export function registerDesk(app: FastifyInstance, ctx: Ctx, dataDir: string, deskDir: string | null): void {
  const { db, now, limits, gate } = ctx;
  const uploadAudited = db
    .prepare("SELECT 1 FROM audit_log WHERE target = ? AND action = 'upload.add'")
    .pluck();
  tidyUploads(dataDir, (url) => uploadAudited.get(`upload:${url}`) !== undefined);
  const countSignIns = tooMany(app, {
    max: limits.loginPerAddress,
    timeWindow: MINUTE,
    message: (w) => `登录请求过于频繁，请${w}后再试`,
  });
  // The members' refusal is a 200 with result 1; here it is a 429 like every other desk refusal.
  const signInRate: preHandlerAsyncHookHandler = async (req, reply) => {
    reply.code(429);
    await countSignIns.call(app, req, reply);
    if (!reply.sent) reply.code(200);
  };

  app.get<{ Params: { file: string } }>('/upload/desk/:file', (req, reply) => {
    const pic = readUpload(dataDir, req.params.file);
    if (pic === null) return reply.code(404).send({ error: 'Not Found', message: '图片不存在' });
    return reply
      .header('content-type', pic.type)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('x-content-type-options', 'nosniff')
      .send(pic.body);
  });

  app.register(
    async (api) => {
      declareAccess(app, api);
      // Bodies stay at the server's 64 KiB except at /uploads, which only a session reaches.
      api.addContentTypeParser(UPLOAD_TYPES, { parseAs: 'buffer' }, (_req, body, done) => done(null, body));

      api.addHook('onRequest', async (req, reply) => {
        reply.header('cache-control', 'no-store');
        // Every query field here is read as one text.
        if (Object.values(req.query as object).some(Array.isArray)) throw new Refused(400, '请求参数重复');
        const token = cookieToken(req);
        const s = sessionOf(db, now(), token);
        if (s && token) req.desk = { ...s, token };
        const open = req.url === '/desk/api/signin';
        if (!open && !req.desk) throw new Refused(401, '请先登录');
        if (req.method !== 'GET' && req.method !== 'HEAD') {
          // Sign-in too: a form of another site cannot send JSON here.
          const type = req.headers['content-type'] ?? '';
          if (!type.startsWith('application/json') && !UPLOAD_TYPES.some((t) => type.startsWith(t)))
            throw new Refused(415, '请求格式错误');
          if (!open && !sameToken(req.headers[CSRF_HEADER], req.desk?.csrf ?? ''))
            throw new Refused(403, '页面已过期，请刷新后重试');
        }
        if (
          req.desk?.staff.mustChange &&
          !['/desk/api/me', '/desk/api/password', '/desk/api/signout'].includes(req.url)
        )
          throw new Refused(403, '请先修改初始密码');
      });

      api.setErrorHandler((err, req, reply) => {
        if (err instanceof Refused) return reply.code(err.status).send({ message: err.message });
        if (err instanceof PasswordRefused)
          return reply.code(err.reason === 'wrong' ? 401 : 429).send({ message: err.message });
        if (err instanceof InputError) return reply.code(400).send({ message: err.message });
        const status = (err as { statusCode?: number }).statusCode;
        if (status !== undefined && status >= 400 && status < 500)
          return reply.code(status).send({ message: status === 413 ? '提交的内容过大' : '请求格式错误' });
        req.log.error(err);
        return reply.code(500).send({ message: '服务器繁忙，请稍后再试' });
      });

      // Past the access hook (access.ts): the member of staff is signed in and may.
      const actor = (req: FastifyRequest): Actor => {
        const s = req.desk?.staff;
        if (!s) throw new Refused(401, '请先登录');
        return { staffId: s.id, name: s.name };
      };
      const body = (req: FastifyRequest): Fields =>
        typeof req.body === 'object' && req.body !== null && !Buffer.isBuffer(req.body)
          ? (req.body as Fields)
          : {};
      const change = (req: FastifyRequest) => ({ db, now: now(), who: actor(req) });
      const id = (v: unknown) => wholeNumber(v, '编号错误', 1);
      // A cancel waits for the provider: the orders' open provider orders are closed first.
      const closedFirst = <T>(orderNos: string[], run: () => T): T | Promise<T> =>
        ctx.pay ? ctx.pay.withClosed(orderNos, run) : run();

      // --- sign-in -----------------------------------------------------------------------------------
      api.post('/signin', { config: { desk: 'open' }, preHandler: [signInRate] }, async (req, reply) => {
        const f = body(req);
        const name = text(f.name, '请输入姓名', { max: 32 });
        const password = text(f.password, '请输入密码', { max: 128 });
        let staff: StaffRow | undefined;
        await gate.check(
          { staff: name },
          clientAddress(req),
          async () => {
            staff = await checkPassword(db, name, password);
            return staff !== undefined;
          },
          '姓名或密码错误',
        );
        if (!staff) throw new Refused(401, '姓名或密码错误');
        const { token, csrf } = openSession(db, now(), staff.id);
        setCookie(reply, req, token, 12 * 3600);
        return staffView(
          { id: staff.id, name: staff.name, role: staff.role, mustChange: staff.must_change === 1 },
          csrf,
        );
      });
      api.post('/signout', { config: { desk: 'session' } }, async (req, reply) => {
        if (req.desk) closeSession(db, req.desk.token);
        setCookie(reply, req, '', 0);
        return { ok: true };
      });
      api.get('/me', { config: { desk: 'session' } }, async (req) => {
        const d = req.desk;
        if (!d) throw new Refused(401, '请先登录');
        return staffView(d.staff, d.csrf);
      });
      api.post('/password', { config: { desk: 'session' } }, async (req) => {
        const d = req.desk;
        if (!d) throw new Refused(401, '请先登录');
        const f = body(req);
        const old = text(f.old, '请输入当前密码', { max: 128 });
        const next = newPassword(text(f.password, '请输入新密码', { max: 128 }));
        try {
          await gate.check(
            { staff: d.staff.name },
            clientAddress(req),
            async () => (await checkPassword(db, d.staff.name, old)) !== undefined,
            '当前密码错误',
          );
        } catch (e) {
          // A 401 would send the desk back to its sign-in.
          if (e instanceof PasswordRefused && e.reason === 'wrong') throw new Refused(400, e.message);
          throw e;
        }
        if (old === next) fail('新密码不能与当前密码相同');
        const made = await gate.hash(clientAddress(req), () => hashDigest(next));
        const who = { staffId: d.staff.id, name: d.staff.name };
        db.transaction(() => {
          setPassword(db, d.staff.id, made, d.token);
          audit(db, now(), who, 'staff.password', `staff:${d.staff.name}`, null, null);
        }).immediate();
        return { ok: true };
      });

      // --- orders ------------------------------------------------------------------------------------
      const queueFilter = (q: Record<string, string | undefined>): QueueFilter => {
        const num = (v: string | undefined, max: number) =>
          v === undefined || v === '' ? undefined : wholeNumber(v, '筛选条件错误', 0, max);
        const range = q.from || q.to ? dayRange({ from: q.from, to: q.to || q.from }, now()) : undefined;
        return {
          state: num(q.state, STATE_NAMES.length - 1),
          type: num(q.type, TYPE_NAMES.length - 1),
          from: range?.from,
          to: range?.to,
          member: (q.member ?? '').trim().slice(0, 40),
          orderNo: (q.no ?? '').trim().slice(0, 40),
        };
      };
      api.get('/orders', { config: { desk: 'orders' } }, async (req) => {
        expireOverdue(db, now());
        settleUnreported(db, now());
        const q = req.query as Record<string, string | undefined>;
        const since = q.since ? wholeNumber(q.since, '时间错误') : now().getTime();
        return {
          ...orderQueue(db, queueFilter(q), paging(q)),
          counts: queueCounts(db),
          now: now().getTime(),
          since,
          fresh: ordersSince(db, since),
        };
      });
      api.get('/orders/export', { config: { desk: 'orders' } }, async (req, reply) => {
        const stamp = isoDay(now()).replace(/-/g, '');
        return reply
          .header('content-type', 'text/csv; charset=utf-8')
          .header('content-disposition', `attachment; filename="orders-${stamp}.csv"`)
          .send(queueCsv(db, queueFilter(req.query as Record<string, string | undefined>)));
      });
      api.get<{ Params: { no: string } }>(
        '/orders/:no',
        { config: { desk: 'orders' } },
        async (req, reply) => {
          expireOverdue(db, now());
          const o = orderDetail(db, orderNumber(req.params.no));
          return o ?? reply.code(404).send({ message: '订单不存在' });
        },
      );
      api.post<{ Params: { no: string; action: string } }>(
        '/orders/:no/:action',
        { config: { desk: 'orders' } },
        async (req) => {
          const who = actor(req);
          const action = req.params.action;
          if (!isOperatorAction(action)) throw new Refused(404, '没有该操作');
          const f = body(req);
          const quote =
            action === 'quote'
              ? {
                  deposit: wholeNumber(f.deposit, '请填写订金（元）', 1, 999_999_999),
                  total: wholeNumber(f.total, '请填写总价（元）', 1, 999_999_999),
                }
              : undefined;
          const orderNo = orderNumber(req.params.no);
          const state = await closedFirst(action === 'cancel' ? [orderNo] : [], () =>
            moveOrder(db, now(), ctx.sms.outbox, who, action, orderNo, quote),
          );
          return { state };
        },
      );
      api.post<{ Params: { no: string; refund: string } }>(
        '/orders/:no/refunds/:refund/retry',
        { config: { desk: 'orders' } },
        async (req) => {
          const c = change(req);
          const orderNo = orderNumber(req.params.no);
          const failed = text(req.params.refund, '退款单不存在', { max: 40 });
          const again = atomic(db, () => {
            const made = retryRefund(db, c.now, orderNo, failed);
            audit(
              db,
              c.now,
              c.who,
              'refund.retry',
              `order:${orderNo}`,
              { outRefundNo: failed },
              { outRefundNo: made },
            );
            return made;
          });
          return { outRefundNo: again };
        },
      );
      api.get('/members', { config: { desk: 'members' } }, async (req) => {
        const q = req.query as Record<string, string | undefined>;
        return memberList(db, String(q.q ?? '').slice(0, 40), paging(q));
      });

      // --- catalogue ---------------------------------------------------------------------------------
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
      api.post<{ Params: { id: string } }>(
        '/packages/:id',
        { config: { desk: 'catalogue' } },
        async (req) => {
          cat.updatePackage(change(req), id(req.params.id), body(req));
          return { ok: true };
        },
      );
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
      api.get('/articles', { config: { desk: 'catalogue' } }, async (req) => {
        const type = String((req.query as { type?: string }).type ?? 'News');
        if (!(cat.ARTICLE_TYPES as readonly string[]).includes(type)) fail('栏目错误');
        return { articles: cat.listArticles(db, type) };
      });
      api.post('/articles', { config: { desk: 'catalogue' } }, async (req) => ({
        id: cat.saveArticle(change(req), null, body(req)),
      }));
      api.post<{ Params: { id: string } }>(
        '/articles/:id',
        { config: { desk: 'catalogue' } },
        async (req) => ({
          id: cat.saveArticle(change(req), id(req.params.id), body(req)),
        }),
      );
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

      // --- staff, audit, dashboard -------------------------------------------------------------------
      api.get('/staff', { config: { desk: 'staff' } }, async () => {
        return {
          staff: db
            .prepare(
              'SELECT id, name, role, must_change AS mustChange, disabled, created_at AS createdAt FROM staff ORDER BY id',
            )
            .all(),
        };
      });
      api.post('/staff', { config: { desk: 'staff' } }, async (req) => {
        const c = change(req);
        const f = body(req);
        const name = staffName(f.name);
        if (!isRole(f.role)) fail('请选择角色');
        const made = await addStaff(db, c.now, c.who, name, f.role);
        return { id: made.id, password: made.password };
      });
      api.post<{ Params: { id: string } }>('/staff/:id', { config: { desk: 'staff' } }, async (req) => {
        const c = change(req);
        const staffId = id(req.params.id);
        const f = body(req);
        const before = db.prepare('SELECT name, role, disabled FROM staff WHERE id = ?').get(staffId) as
          | { name: string; role: Role; disabled: number }
          | undefined;
        if (!before) fail('员工不存在');
        if (staffId === c.who.staffId && (f.role !== undefined || f.disabled !== undefined))
          fail('不能修改自己的角色或停用自己');
        if (f.role !== undefined && !isRole(f.role)) fail('请选择角色');
        const made = f.reset === true ? await newOneTimePassword() : undefined;
        db.transaction(() => {
          if (f.role !== undefined) db.prepare('UPDATE staff SET role = ? WHERE id = ?').run(f.role, staffId);
          if (f.disabled !== undefined) {
            db.prepare('UPDATE staff SET disabled = ? WHERE id = ?').run(f.disabled ? 1 : 0, staffId);
            if (f.disabled) endStaffSessions(db, staffId);
          }
          if (made) resetStaffPassword(db, staffId, made);
          const after = db.prepare('SELECT name, role, disabled FROM staff WHERE id = ?').get(staffId);
          audit(
            db,
            c.now,
            c.who,
            made ? 'staff.reset' : 'staff.update',
            `staff:${before.name}`,
            before,
            after,
          );
        }).immediate();
        const password = made?.password;
        return password === undefined ? { ok: true } : { ok: true, password };
      });
      api.get('/audit', { config: { desk: 'audit' } }, async (req) => {
        const q = req.query as Record<string, string | undefined>;
        const range = q.from || q.to ? dayRange({ from: q.from, to: q.to || q.from }, now()) : undefined;
        const f = {
          target: q.target ? String(q.target).slice(0, 80) : undefined,
          actor: q.actor ? String(q.actor).slice(0, 40) : undefined,
          action: q.action ? String(q.action).slice(0, 40) : undefined,
          from: range?.from.getTime(),
          to: range ? dayAt(range.to, 1).getTime() : undefined,
          before: q.before ? id(q.before) : undefined,
        };
        const { page, size } = paging(q);
        return {
          entries: auditEntries(db, { ...f, limit: size, offset: (page - 1) * size }),
          total: auditCount(db, f),
          actors: auditActors(db),
          actions: AUDIT_ACTION_NAMES,
        };
      });
      api.get('/dashboard', { config: { desk: 'dashboard' } }, async () => {
        return dashboard(db, now());
      });
    },
    { prefix: '/desk/api' },
  );

  app.get('/desk', (_req, reply) => reply.redirect('/desk/'));
  if (deskDir !== null && existsSync(path.join(deskDir, 'index.html'))) {
    const root = path.resolve(deskDir);
    app.register(fastifyStatic, {
      root,
      prefix: '/desk/',
      decorateReply: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders(res, filePath) {
        res.header('cache-control', cacheControlFor(root, filePath));
      },
    });
  } else {
    app.get('/desk/', (_req, reply) => {
      reply
        .type('text/plain; charset=utf-8')
        .send('The desk is not built yet: run `npm run build:desk`.\n柜台尚未构建。\n');
    });
  }
}
