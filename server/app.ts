import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { openDb } from './db';
import { ensureSchedule } from './flights';
import { expireOverdue } from './orders';
import { Pictures } from './pictures';
import { registerCatalogue } from './routes/catalogue';
import type { Ctx } from './routes/common';
import { registerMembers } from './routes/members';
import { registerOrders } from './routes/orders';
import { seed } from './seed';
import { registerStatic } from './static';
import { isoDay } from './time';

export interface AppOptions {
  /** Directory of the SQLite database; created and seeded when empty. */
  dataDir: string;
  /** The clock of every rule that depends on time (tests move it on). */
  now?: () => Date;
  log?: FastifyServerOptions['logger'];
  /** The built app; defaults to dist/ of the repository. */
  distDir?: string;
}

const BODY_LIMIT = 64 * 1024;
const DEV_ORIGIN = /^http:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/;
const repoDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function clientMessage(err: FastifyError): string {
  if (err.statusCode === 413) return '提交的内容过长';
  return '请求格式错误';
}

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const now = opts.now ?? (() => new Date());
  const db = openDb(opts.dataDir);
  await seed(db, now());

  const app = Fastify({ logger: opts.log ?? false, bodyLimit: BODY_LIMIT });
  app.addHook('onClose', () => {
    db.close();
  });

  const ctx: Ctx = { db, now, pictures: new Pictures(db) };

  // Keep the schedule filled as the days go by, and cancel what was not paid in time.
  let scheduledDay = isoDay(now());
  app.addHook('onRequest', async (req) => {
    if (!req.url.startsWith('/api/') && !req.url.startsWith('/dev/')) return;
    const t = now();
    if (isoDay(t) !== scheduledDay) {
      ensureSchedule(db, t);
      scheduledDay = isoDay(t);
    }
    expireOverdue(db, t);
  });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const status =
      err.statusCode !== undefined && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) req.log.error(err);
    if (req.routeOptions.config?.envelope) {
      if (status === 500) return reply.code(500).send({ result: 1, message: '服务器繁忙，请稍后再试' });
      return reply.code(200).send({ result: 1, message: clientMessage(err) });
    }
    if (status === 500)
      return reply.code(500).send({ error: 'Internal Server Error', message: '服务器繁忙，请稍后再试' });
    return reply.code(status).send({ error: 'Bad Request', message: clientMessage(err) });
  });

  app.setNotFoundHandler((req, reply) => {
    reply.code(404).send({ error: 'Not Found', message: `${req.method} ${req.url.split('?')[0]} 不存在` });
  });

  await app.register(cors, { origin: DEV_ORIGIN });
  await app.register(formbody);

  registerCatalogue(app, ctx);
  registerMembers(app, ctx);
  registerOrders(app, ctx);

  const distDir = opts.distDir ?? path.join(repoDir, 'dist');
  if (existsSync(path.join(distDir, 'index.html'))) {
    await registerStatic(app, distDir);
  } else {
    app.get('/', (_req, reply) => {
      reply
        .type('text/plain; charset=utf-8')
        .send(
          'The app is not built yet: run `npm run build`, then reload this page.\n应用尚未构建：请先运行 npm run build。\n',
        );
    });
  }

  return app;
}
