// The desk's HTTP API under /desk/api/ (JSON in and out), its built pages under /desk/ and the uploaded
// pictures under /upload/desk/. A staff session is an HttpOnly, SameSite=Strict cookie; every change
// carries the session's CSRF token in X-CSRF-Token. Member tokens open nothing here.

import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, preHandlerAsyncHookHandler } from 'fastify';
import { PasswordRefused } from '../passwords';
import type { Ctx } from '../routes/common';
import { tooMany } from '../routes/limited';
import { cacheControlFor } from '../static';
import { MINUTE } from '../time';
import { InputError } from '../validate';
import { declareAccess, Refused } from './access';
import { articleRoutes, lineRoutes, packageRoutes, planeAndPlaceRoutes } from './http/catalogue';
import { actor, CSRF_HEADER, cookieToken, type DeskKit } from './http/kit';
import { orderRoutes } from './http/orders';
import { signInRoutes } from './http/signIn';
import { auditRoutes, staffRoutes } from './http/staff';
import { type Staff, sameToken, sessionOf } from './staff';
import { readUpload, tidyUploads, UPLOAD_TYPES } from './uploads';

export { COOKIE, CSRF_HEADER } from './http/kit';

declare module 'fastify' {
  interface FastifyRequest {
    desk?: { staff: Staff; csrf: string; token: string };
  }
}

export function registerDesk(app: FastifyInstance, ctx: Ctx, dataDir: string, deskDir: string | null): void {
  const { db, now, limits } = ctx;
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

      checkSessions(api, ctx);
      answerRefusals(api);

      const kit: DeskKit = {
        db,
        now,
        ctx,
        dataDir,
        change: (req) => ({ db, now: now(), who: actor(req) }),
        // A cancel waits for the provider: the orders' open provider orders are closed first.
        closedFirst: (orderNos, run) => (ctx.pay ? ctx.pay.withClosed(orderNos, run) : run()),
      };
      signInRoutes(api, kit, signInRate);
      orderRoutes(api, kit);
      lineRoutes(api, kit);
      planeAndPlaceRoutes(api, kit);
      packageRoutes(api, kit);
      articleRoutes(api, kit);
      staffRoutes(api, kit);
      auditRoutes(api, kit);
    },
    { prefix: '/desk/api' },
  );

  serveDeskPages(app, deskDir);
}

/** The session of each request, the JSON-only bodies with their CSRF token, and the first password change. */
function checkSessions(api: FastifyInstance, { db, now }: Ctx): void {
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
}

/** Every refusal as { message } with its status; anything else a 500 that names nothing. */
function answerRefusals(api: FastifyInstance): void {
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
}

/** The built desk pages under /desk/, or a line saying they are not built. */
function serveDeskPages(app: FastifyInstance, deskDir: string | null): void {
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
