// What the server counts for Prometheus (GET /metrics), and /healthz and /readyz. The counters are
// called where the thing happens; the database's figures are read at each scrape.
import { timingSafeEqual } from 'node:crypto';
import { accessSync, constants, existsSync, statSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Counter, collectDefaultMetrics, Gauge, Histogram, Registry } from 'prom-client';
import type { SmsConfig } from './carrier/config';
import { DB_FILE, type Db, knownMigrations, preparedOnce } from './db';
import type { PayConfig } from './pay/config';
import { clientAddress, type TrustProxy } from './proxy';

export const registry = new Registry();

export const metrics = {
  requests: new Counter({
    name: 'skyjet_http_requests_total',
    help: 'Requests answered, by route and HTTP status',
    labelNames: ['endpoint', 'method', 'status'] as const,
    registers: [registry],
  }),
  latency: new Histogram({
    name: 'skyjet_http_request_duration_seconds',
    help: 'Time from the request to the end of its answer, by route',
    labelNames: ['endpoint', 'method'] as const,
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  }),
  ordersCreated: new Counter({
    name: 'skyjet_orders_created_total',
    help: 'Orders made, by kind (charter, seats)',
    labelNames: ['kind'] as const,
    registers: [registry],
  }),
  payNotices: new Counter({
    name: 'skyjet_payment_notices_total',
    help: "WeChat Pay's notices, by outcome (taken, refused, failed)",
    labelNames: ['outcome'] as const,
    registers: [registry],
  }),
  sms: new Counter({
    name: 'skyjet_sms_total',
    help: 'SMS, by outcome: sent, refused (a limit), failed (could not be sent)',
    labelNames: ['outcome'] as const,
    registers: [registry],
  }),
  lockouts: new Counter({
    name: 'skyjet_signin_lockouts_total',
    help: 'Lock-outs started by failed sign-ins (of an account or of a client address)',
    registers: [registry],
  }),
};

const dbBytes = new Gauge({
  name: 'skyjet_database_bytes',
  help: 'Size of the database (its pages, whether checkpointed yet or in the WAL)',
  registers: [registry],
});
const walBytes = new Gauge({
  name: 'skyjet_database_wal_bytes',
  help: 'Size of the WAL file',
  registers: [registry],
});
const orders = new Gauge({
  name: 'skyjet_orders',
  help: 'Orders on record, by type (0 charter, 1 seats, 2 tourism) and state',
  labelNames: ['type', 'state'] as const,
  registers: [registry],
});
const refunds = new Gauge({
  name: 'skyjet_refunds',
  help: 'Refunds through WeChat Pay on record, by state',
  labelNames: ['state'] as const,
  registers: [registry],
});

let processMetrics = false;

export interface MetricsAccess {
  /** Client addresses (through trusted proxies) that may scrape (METRICS_ALLOW). */
  allow: TrustProxy | null;
  /** A bearer token that may scrape from anywhere (METRICS_TOKEN). */
  token: string | null;
}

function bearerMatches(req: FastifyRequest, token: string): boolean {
  const header = req.headers.authorization ?? '';
  const given = Buffer.from(header.startsWith('Bearer ') ? header.slice(7) : '');
  const want = Buffer.from(token);
  return given.length === want.length && timingSafeEqual(given, want);
}

const stmt = preparedOnce((db) => ({
  answers: db.prepare('SELECT 1'),
  migrations: db.prepare('SELECT version FROM schema_migrations').pluck(),
  orders: db.prepare('SELECT type, state, COUNT(*) AS n FROM orders GROUP BY type, state'),
  refunds: db.prepare('SELECT state, COUNT(*) AS n FROM refunds GROUP BY state'),
}));

/** What /readyz looks at, each 'ok' or what is wrong. */
export function readiness(
  db: Db,
  dataDir: string,
  pay: PayConfig | null | undefined,
  sms: SmsConfig = { provider: 'sink' },
): Record<'database' | 'migrations' | 'payments' | 'sms', string> {
  const checks = { database: 'ok', migrations: 'ok', payments: 'ok', sms: 'ok' };
  try {
    stmt(db).answers.get();
    const done = new Set(stmt(db).migrations.all() as string[]);
    const missing = knownMigrations().filter((v) => !done.has(v));
    if (missing.length > 0) checks.migrations = `not applied: ${missing.join(', ')}`;
  } catch (e) {
    checks.database = `does not answer (${(e as Error).name})`;
    checks.migrations = 'unknown';
  }
  if (pay) {
    if (!pay.notifyUrl.startsWith('https://')) checks.payments = 'WXPAY_NOTIFY_URL is not https';
    else if (pay.merchantKey.type !== 'private' || pay.platformKey.type !== 'public')
      checks.payments = 'the merchant or platform key is of the wrong kind';
  }
  if (sms.provider === 'sink') {
    try {
      accessSync(dataDir, constants.W_OK);
    } catch {
      checks.sms = "the SMS sink's folder is not writable";
    }
  } else if (!sms.endpoint.startsWith('https://'))
    checks.sms = `the ${sms.provider} SMS endpoint is not https`;
  else if (Object.values(sms.templates).some((t) => !t) || !sms.signName)
    checks.sms = `the ${sms.provider} SMS sign name or a template is missing`;
  return checks;
}

/**
 * /healthz, /readyz and /metrics, and the count of every request. While the server drains before it
 * stops, Fastify answers every new request with 503, /readyz too.
 */
export function registerHealth(
  app: FastifyInstance,
  o: {
    db: Db;
    dataDir: string;
    pay: PayConfig | null | undefined;
    sms?: SmsConfig;
    access: MetricsAccess;
    withProcessMetrics: boolean;
  },
): void {
  if (o.withProcessMetrics && !processMetrics) {
    processMetrics = true;
    collectDefaultMetrics({ register: registry, prefix: 'skyjet_' });
  }
  app.addHook('onResponse', (req, reply, done) => {
    const endpoint = req.routeOptions.url ?? 'unmatched';
    metrics.requests.inc({ endpoint, method: req.method, status: reply.statusCode });
    metrics.latency.observe({ endpoint, method: req.method }, reply.elapsedTime / 1000);
    done();
  });

  app.get('/healthz', (_req, reply) => {
    reply.header('cache-control', 'no-store').send({ status: 'ok' });
  });

  app.get('/readyz', (_req, reply) => {
    const checks = readiness(o.db, o.dataDir, o.pay, o.sms);
    const ready = Object.values(checks).every((v) => v === 'ok');
    reply
      .code(ready ? 200 : 503)
      .header('cache-control', 'no-store')
      .send({ status: ready ? 'ready' : 'not ready', checks });
  });

  app.get('/metrics', async (req, reply) => {
    const allowed =
      (o.access.allow?.(clientAddress(req)) ?? false) ||
      (o.access.token !== null && bearerMatches(req, o.access.token));
    if (!allowed)
      return reply
        .code(403)
        .send({ error: 'Forbidden', message: '/metrics: set METRICS_ALLOW or METRICS_TOKEN to scrape' });
    const pages = o.db.pragma('page_count', { simple: true }) as number;
    dbBytes.set(pages * (o.db.pragma('page_size', { simple: true }) as number));
    const wal = path.join(o.dataDir, `${DB_FILE}-wal`);
    walBytes.set(existsSync(wal) ? statSync(wal).size : 0);
    orders.reset();
    for (const r of stmt(o.db).orders.all() as Array<{
      type: number;
      state: number;
      n: number;
    }>)
      orders.set({ type: r.type, state: r.state }, r.n);
    refunds.reset();
    for (const r of stmt(o.db).refunds.all() as Array<{
      state: string;
      n: number;
    }>)
      refunds.set({ state: r.state }, r.n);
    reply.header('cache-control', 'no-store').type(registry.contentType);
    return registry.metrics();
  });
}
