import { existsSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import type { Socket } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { backupDb, backupName, markRunning, pruneBackups } from './backup';
import type { SmsConfig } from './carrier/config';
import { type OutboxOptions, SmsOutbox } from './carrier/outbox';
import { providerOf } from './carrier/providers';
import { guardConnections } from './connections';
import { type Db, openDb } from './db';
import { registerDesk } from './desk/routes';
import { ensureSchedule } from './flights';
import { helmetHeaders } from './headers';
import { clockStore, DEFAULT_LIMITS, type Limits } from './limits';
import { type MetricsAccess, registerHealth } from './metrics';
import { expireOverdue, settleUnreported } from './orders';
import { PasswordGate } from './passwords';
import type { PayConfig } from './pay/config';
import { PayExchange } from './pay/exchange';
import { Pictures } from './pictures';
import type { TrustProxy } from './proxy';
import { registerCatalogue } from './routes/catalogue';
import type { Ctx, Protocol } from './routes/common';
import { registerMembers } from './routes/members';
import { registerOrders } from './routes/orders';
import { registerPay } from './routes/pay';
import { seed } from './seed';
import { Sessions } from './sessions';
import { SmsCodes } from './sms';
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
  /** The proxies whose X-Forwarded-For and X-Forwarded-Proto are believed (TRUST_PROXY). */
  trustProxy?: TrustProxy | null;
  /** Served over HTTPS with this certificate chain and key, PEM (TLS_CERT_FILE, TLS_KEY_FILE). */
  tls?: { cert: string | Buffer; key: string | Buffer } | null;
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

export interface Timeouts {
  /** The whole request, headers and body, must arrive within this. */
  requestMs: number;
  /** The headers must arrive within this. */
  headersMs: number;
  /** A socket with nothing happening on it is closed after this. */
  idleMs: number;
  keepAliveMs: number;
  /** How often the server looks for requests over their time. */
  checkEveryMs: number;
  /** Open connections in all (see connections.ts for who gives way when it is reached). */
  maxConnections: number;
  /** Open connections from one client address while the server is less than half full. */
  connectionsPerAddress: number;
  /** What one address may still hold as the server fills up. */
  leastShare: number;
}

/**
 * Stops on SIGTERM or SIGINT: no new connection is taken, requests under way are answered for up to
 * graceMs, then their connections are cut; then the database is closed. Exits 0 once stopped.
 */
export function stopOnSignals(app: FastifyInstance, graceMs = 10_000): void {
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    setTimeout(() => app.server.closeAllConnections(), graceMs).unref();
    app.close().then(
      () => process.exit(0),
      (e: unknown) => {
        console.error(e);
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

export const DEFAULT_TIMEOUTS: Timeouts = {
  requestMs: 15_000,
  headersMs: 5_000,
  idleMs: 30_000,
  keepAliveMs: 5_000,
  checkEveryMs: 1_000,
  maxConnections: 1_000,
  connectionsPerAddress: 64,
  leastShare: 8,
};

/** A URL as it may be logged: the session token's value replaced, however its name is escaped. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const fields = url
    .slice(q + 1)
    .split('&')
    .map((field) => {
      const eq = field.indexOf('=');
      const name = eq < 0 ? field : field.slice(0, eq);
      let decoded = name;
      try {
        decoded = decodeURIComponent(name.replace(/\+/g, ' '));
      } catch {
        // not decodable: taken as it stands
      }
      return decoded === 'token' ? `${name}=[redacted]` : field;
    });
  return `${url.slice(0, q + 1)}${fields.join('&')}`;
}

/** What the HTTP parser refuses before any route sees it, answered in the app's own words. */
const CLIENT_ERRORS: Record<number, [string, string]> = {
  400: ['Bad Request', '请求格式错误'],
  408: ['Request Timeout', '请求超时，请重试'],
  413: ['Payload Too Large', '提交的内容过长'],
  431: ['Request Header Fields Too Large', '请求头过长'],
};

function clientError(err: Error & { code?: string }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const status =
    err.code === 'HPE_HEADER_OVERFLOW'
      ? 431
      : err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? 408
        : err.code === 'HPE_CHUNK_EXTENSIONS_OVERFLOW'
          ? 413
          : 400;
  const [reason, message] = CLIENT_ERRORS[status] ?? ['Bad Request', '请求格式错误'];
  const body = JSON.stringify({ result: 1, message });
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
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
  await seed(db, now(), { demo: opts.demoData ?? true });
  const limits: Limits = { ...DEFAULT_LIMITS, ...opts.limits };
  const timeouts: Timeouts = { ...DEFAULT_TIMEOUTS, ...opts.timeouts };

  const logger =
    typeof opts.log === 'object' && opts.log !== null
      ? {
          ...opts.log,
          serializers: {
            req: (req: { method: string; url: string }) => ({ method: req.method, url: redactUrl(req.url) }),
          },
        }
      : (opts.log ?? false);
  const trustProxy = opts.trustProxy ?? null;
  const app = Fastify({
    logger,
    bodyLimit: BODY_LIMIT,
    clientErrorHandler: clientError,
    trustProxy: trustProxy ? (address: string) => trustProxy(address) : false,
    // HTTP/1.1 also over TLS: the request and header timeouts above are the HTTP/1 server's.
    serverFactory: (handler) => {
      const httpOptions = {
        requestTimeout: timeouts.requestMs,
        headersTimeout: Math.min(timeouts.requestMs, timeouts.headersMs),
        keepAliveTimeout: timeouts.keepAliveMs,
        connectionsCheckingInterval: timeouts.checkEveryMs,
      };
      const server: Server = opts.tls
        ? createTlsServer({ ...httpOptions, cert: opts.tls.cert, key: opts.tls.key }, handler)
        : createServer(httpOptions, handler);
      server.setTimeout(timeouts.idleMs);
      guardConnections(server, {
        total: timeouts.maxConnections,
        perAddress: timeouts.connectionsPerAddress,
        leastShare: timeouts.leastShare,
        // A trusted proxy carries many clients on its connections: the total holds it, no share.
        exempt: trustProxy,
      });
      return server;
    },
  });
  // While the server drains before it stops, each answer closes its connection: no keep-alive socket
  // waits out its timeout, and the client opens its next request elsewhere.
  let draining = false;
  app.addHook('preClose', (done) => {
    draining = true;
    done();
  });
  app.addHook('onSend', (_req, reply, _payload, done) => {
    if (draining) reply.header('connection', 'close');
    done();
  });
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
  const reconcileEvery = opts.reconcileEveryMs ?? 5_000;
  if (ctx.pay && reconcileEvery > 0) {
    const pay = ctx.pay;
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
    }, reconcileEvery);
    timer.unref();
    app.addHook('onClose', () => clearInterval(timer));
  }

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
    // With a merchant account only the provider's own word moves a payment on (see pay/exchange.ts).
    if (!ctx.pay) settleUnreported(db, t);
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
  const securityHeaders = helmetHeaders({
    contentSecurityPolicy: {
      useDefaults: true,
      directives: {
        'default-src': ["'self'"],
        'script-src': ["'self'"],
        // Vant sets inline styles on its components.
        'style-src': ["'self'", "'unsafe-inline'"],
        'img-src': ["'self'", 'data:', 'blob:'],
        'font-src': ["'self'", 'data:'],
        'connect-src': ["'self'"],
        'frame-ancestors': ["'none'"],
        // Served over plain HTTP on a LAN: no upgrade to https.
        'upgrade-insecure-requests': null,
      },
    },
    // Pictures are also shown by the native app, whose pages come from another origin.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
    // Sent below, only on a request that came over HTTPS.
    strictTransportSecurity: false,
    // frame-ancestors 'none' says it; the old header beside it only muddles it.
    xFrameOptions: false,
  });
  app.addHook('onRequest', (req, reply, done) => {
    reply.headers(securityHeaders);
    if (req.protocol === 'https') reply.header('strict-transport-security', 'max-age=31536000');
    done();
  });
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
