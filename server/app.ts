import path from 'node:path';
import { fileURLToPath } from 'node:url';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import { backupDb, backupName, markRunning, pruneBackups } from './backup';
import type { SmsConfig } from './carrier/config';
import { type OutboxOptions, SmsOutbox } from './carrier/outbox';
import { providerOf } from './carrier/providers';
import { ensureSchedule } from './catalogue/schedule';
import { ChangeWatch, lookForCommits } from './changes';
import { type Db, openDb } from './db';
import { registerDesk } from './desk/routes';
import { clockStore, DEFAULT_LIMITS, type Limits } from './limits';
import { Sessions } from './members/sessions';
import { type MetricsAccess, registerHealth } from './metrics';
import { dueTimes, expireOverdue, settleUnreported } from './orders';
import { PasswordGate } from './passwords';
import type { PayConfig } from './pay/config';
import { PayExchange } from './pay/exchange';
import { Pictures } from './pictures';
import { registerCatalogue } from './routes/catalogue';
import type { Ctx, Protocol } from './routes/common';
import { registerMembers } from './routes/members';
import { registerOrders } from './routes/orders';
import { registerPay } from './routes/pay';
import { seed } from './seed';
import { SmsCodes } from './sms';
import { startOfDay } from './time';
import {
  answerErrors,
  closeWhileDraining,
  DEFAULT_TIMEOUTS,
  newFastify,
  sendSecurityHeaders,
  serveTheApp,
  type Timeouts,
  type TransportOptions,
} from './transport';

export interface AppOptions extends TransportOptions {
  /** Directory of the SQLite database; created and seeded when empty. */
  dataDir: string;
  /** The clock of every rule that depends on time (tests move it on). */
  now?: () => Date;
  /** The built app; defaults to dist/ of the repository. */
  distDir?: string;
  /** Default secure: sessions and server-side SMS code checks on top of the protocol. */
  protocol?: Protocol;
  /** POST /dev/payment in place of the payment provider. Default off. */
  simulatedPayments?: boolean;
  limits?: Partial<Limits>;
  timeouts?: Partial<Timeouts>;
  /** The built desk; defaults to dist-desk/ of the repository. */
  deskDir?: string;
  /** A real merchant account (WeChat Pay v3): /dev/payment is then off whatever simulatedPayments says. */
  pay?: PayConfig | null;
  /** How often open provider orders and unsent refunds are looked at; 0: only when asked (tests). */
  reconcileEveryMs?: number;
  /** The SMS provider (SMS_*); the sink file in dataDir unless given. */
  sms?: SmsConfig;
  /** The send timeout and the notices' backoff. */
  smsOutbox?: Partial<OutboxOptions>;
  /** How often queued notices are looked at; 0: only when a change queues one, or a test drains. */
  smsEveryMs?: number;
  /** Who may scrape GET /metrics (METRICS_ALLOW, METRICS_TOKEN); nobody when unset. */
  metrics?: MetricsAccess;
  /** The process's own figures (CPU, memory, event loop) in /metrics as well. */
  processMetrics?: boolean;
  /** A new database gets the demo catalogue, member and orders (default); else only the places. */
  demoData?: boolean;
  /** The server's own backups (BACKUP_DIR, BACKUP_EVERY_MIN, BACKUP_KEEP). */
  backups?: { dir: string; everyMs: number; keep: number } | null;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The exchange with the payment provider, when the server has a merchant account. */
    pay: PayExchange | null;
    /** Where SMS go, and the queue of notices. */
    smsOutbox: SmsOutbox;
  }
}

/**
 * A backup every `everyMs` while the server runs, the newest `keep` kept; none overlaps the last.
 * Answers the stop, which waits for a backup under way.
 */
function scheduleBackups(
  log: FastifyInstance['log'],
  db: Db,
  b: { dir: string; everyMs: number; keep: number },
): () => Promise<void> {
  let running: Promise<void> | null = null;
  const timer = setInterval(() => {
    if (running) return;
    running = backupDb(db, backupName(b.dir, new Date()))
      .then(() => {
        pruneBackups(b.dir, b.keep);
      })
      .catch((e: unknown) => log.error({ err: e }, 'backup failed'))
      .finally(() => {
        running = null;
      });
  }, b.everyMs);
  timer.unref();
  return async () => {
    clearInterval(timer);
    await running;
  };
}

const DEV_ORIGIN = /^http:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/;
const repoDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const now = opts.now ?? (() => new Date());
  const db = openDb(opts.dataDir);
  await seed(db, now(), { demo: opts.demoData ?? true });
  const limits: Limits = { ...DEFAULT_LIMITS, ...opts.limits };
  const timeouts: Timeouts = { ...DEFAULT_TIMEOUTS, ...opts.timeouts };

  const app = newFastify(opts, timeouts);
  closeWhileDraining(app);
  const unmark = markRunning(opts.dataDir);
  const stopBackups = opts.backups ? scheduleBackups(app.log, db, opts.backups) : null;

  const outbox = new SmsOutbox(
    db,
    now,
    providerOf(opts.sms ?? { provider: 'sink' }, opts.dataDir, now),
    app.log.child({ part: 'sms' }),
    opts.smsOutbox,
  );
  app.decorate('smsOutbox', outbox);
  const smsEvery = opts.smsEveryMs ?? 5_000;
  const stopSms = smsEvery > 0 ? outbox.start(smsEvery) : () => {};
  app.addHook('onClose', async () => {
    await stopBackups?.();
    stopSms();
    await outbox.close();
    db.close();
    unmark();
  });
  // Notices queued while the server was down, or by the operator tool.
  if (smsEvery > 0) outbox.kick();

  const ctx: Ctx = {
    db,
    now,
    pictures: new Pictures(db),
    protocol: opts.protocol ?? 'secure',
    sessions: new Sessions(db, now),
    sms: new SmsCodes(db, now, outbox),
    limits,
    gate: new PasswordGate(now, limits),
    simulatedPayments: (opts.simulatedPayments ?? false) && !opts.pay,
    pay: opts.pay ? new PayExchange(db, now, opts.pay, app.log.child({ part: 'wxpay' })) : null,
  };
  app.decorate('pay', ctx.pay ?? null);
  if (ctx.pay) reconcileEvery(app, ctx.pay, opts.reconcileEveryMs ?? 5_000);

  keepSchedule(app, ctx);

  answerErrors(app);

  await app.register(cors, { origin: DEV_ORIGIN });
  await app.register(formbody);
  sendSecurityHeaders(app);
  await app.register(rateLimit, { global: false, store: clockStore(now) });

  registerHealth(app, {
    db,
    sms: opts.sms,
    dataDir: opts.dataDir,
    pay: opts.pay,
    access: opts.metrics ?? { allow: null, token: null },
    withProcessMetrics: opts.processMetrics ?? false,
  });
  registerCatalogue(app, ctx);
  registerMembers(app, ctx);
  registerOrders(app, ctx);
  registerDesk(app, ctx, opts.dataDir, opts.deskDir ?? path.join(repoDir, 'dist-desk'));
  if (ctx.pay) registerPay(app, ctx, ctx.pay);

  await serveTheApp(app, opts.distDir ?? path.join(repoDir, 'dist'));

  return app;
}

/** The provider orders and refunds still open, looked at again every so often (one round at a time). */
function reconcileEvery(app: FastifyInstance, pay: PayExchange, everyMs: number): void {
  if (everyMs <= 0) return;
  let running = false;
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    pay
      .reconcile()
      .catch((e: unknown) => app.log.error(e))
      .finally(() => {
        running = false;
      });
  }, everyMs);
  timer.unref();
  app.addHook('onClose', () => clearInterval(timer));
}

/**
 * Keeps the schedule filled as the days go by, and cancels what was not paid in time before any request
 * can see it. The orders are looked at only once the clock reaches the next time something is due, or
 * after the data changed (here or in the operator tool): a request in between costs at most one read
 * of data_version.
 */
function keepSchedule(app: FastifyInstance, { db, now, pay }: Ctx): void {
  let day = dayOf(now());
  const changes = new ChangeWatch(db);
  let due = { expire: 0, settle: 0 };
  const keep = (socket: object): void => {
    // What the request reads (here, and the catalogue's kept replies) includes the commits made before it came.
    lookForCommits(db, socket);
    const t = now();
    const ms = t.getTime();
    if (ms < day.start || ms >= day.end) {
      ensureSchedule(db, t);
      day = dayOf(t);
    }
    if (changes.moved()) due = dueTimes(db);
    // With a merchant account only the provider's own word moves a payment on (see pay/exchange.ts).
    const settle = !pay && ms >= due.settle;
    if (ms < due.expire && !settle) return;
    if (ms >= due.expire) expireOverdue(db, t);
    if (settle) settleUnreported(db, t);
    changes.moved();
    due = dueTimes(db);
  };
  app.addHook('onRequest', (req, _reply, done) => {
    if (!req.url.startsWith('/api/') && !req.url.startsWith('/dev/')) return done();
    try {
      keep(req.raw.socket);
    } catch (e) {
      return done(e as Error);
    }
    done();
  });
}

/** The local day of t, as the times it starts and ends. */
function dayOf(t: Date): { start: number; end: number } {
  const start = startOfDay(t);
  return {
    start: start.getTime(),
    end: new Date(start.getFullYear(), start.getMonth(), start.getDate() + 1).getTime(),
  };
}
