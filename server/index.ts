// Starts the operator server. Settings from the environment: PORT (8080), HOST (127.0.0.1), DATA_DIR
// (server/data), DIST_DIR (dist), LOG_LEVEL (warn), STANDIN_PROTOCOL (secure | exact),
// SIMULATED_PAYMENTS (1 turns on POST /dev/payment), SERVER_MODE=production (npm run serve), DEMO_DATA
// (1 or 0: a new database gets the demo data; by default only outside production), LIMITS
// (name=number,...; see limits.ts), the merchant account WXPAY_* (all or none; see pay/config.ts and
// README), TRUST_PROXY (proxies whose X-Forwarded-* headers are believed), TLS_CERT_FILE and
// TLS_KEY_FILE (HTTPS, both or neither), BACKUP_DIR, BACKUP_EVERY_MIN (60) and BACKUP_KEEP (48): the
// server's own backups; METRICS_ALLOW (addresses or CIDRs) and METRICS_TOKEN (a bearer token): who may
// scrape GET /metrics; the SMS provider SMS_* (see carrier/config.ts and README); and DESK_DEMO (1:
// npm start makes a demo admin of the desk on a database without staff and prints its sign-in).
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { createSecureContext } from 'node:tls';
import { buildApp } from './app';
import { startBanner } from './banner';
import { SmsConfigError, smsConfigFrom } from './carrier/config';
import { ClockSettingError, clockFromEnv } from './clock';
import { DataDirError, defaultDataDir, openDb } from './db';
import { parseLimits } from './limits';
import { PayConfigError, payConfigFrom } from './pay/config';
import { productionRefusals } from './production';
import { ProxyConfigError, trustedProxies } from './proxy';
import { formatDateTime } from './time';
import { stopOnSignals } from './transport';

function fatal(message: string): never {
  console.error(message);
  process.exit(1);
}

// npm run serve: refuses what is for the demo or for tests, and seeds no demo data unless DEMO_DATA=1.
const production = process.env.SERVER_MODE === 'production';
if (production) {
  const refusals = productionRefusals(process.env);
  if (refusals.length > 0) fatal(`npm run serve refuses to start:\n- ${refusals.join('\n- ')}`);
}
const demoData = process.env.DEMO_DATA ? process.env.DEMO_DATA === '1' : !production;

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';
const dataDir = process.env.DATA_DIR ? path.resolve(process.env.DATA_DIR) : defaultDataDir;
const distDir = process.env.DIST_DIR ? path.resolve(process.env.DIST_DIR) : undefined;
const protocol = process.env.STANDIN_PROTOCOL ?? 'secure';
if (protocol !== 'secure' && protocol !== 'exact') fatal('STANDIN_PROTOCOL must be secure or exact');
const simulatedPayments = process.env.SIMULATED_PAYMENTS === '1';

let limits: ReturnType<typeof parseLimits>;
try {
  limits = parseLimits(process.env.LIMITS);
} catch (e) {
  fatal((e as Error).message);
}

let now: () => Date;
try {
  now = clockFromEnv();
} catch (e) {
  if (e instanceof ClockSettingError) fatal(`STANDIN_TODAY: ${e.message}`);
  throw e;
}

let pay: ReturnType<typeof payConfigFrom>;
try {
  pay = payConfigFrom(process.env);
} catch (e) {
  if (e instanceof PayConfigError) fatal(e.message);
  throw e;
}
if (pay && protocol !== 'secure')
  fatal('WeChat Pay (WXPAY_*) needs STANDIN_PROTOCOL=secure: only a signed-in member pays.');

let sms: ReturnType<typeof smsConfigFrom>;
try {
  sms = smsConfigFrom(process.env);
} catch (e) {
  if (e instanceof SmsConfigError) fatal(e.message);
  throw e;
}

let trustProxy: ReturnType<typeof trustedProxies>;
let metricsAllow: ReturnType<typeof trustedProxies>;
try {
  trustProxy = trustedProxies(process.env.TRUST_PROXY);
  metricsAllow = trustedProxies(process.env.METRICS_ALLOW, 'METRICS_ALLOW');
} catch (e) {
  if (e instanceof ProxyConfigError) fatal(e.message);
  throw e;
}

const certFile = process.env.TLS_CERT_FILE;
const keyFile = process.env.TLS_KEY_FILE;
if (Boolean(certFile) !== Boolean(keyFile))
  fatal('HTTPS needs both TLS_CERT_FILE and TLS_KEY_FILE, or neither.');
let tls: { cert: Buffer; key: Buffer } | null = null;
if (certFile && keyFile) {
  try {
    tls = { cert: readFileSync(certFile), key: readFileSync(keyFile) };
    createSecureContext(tls);
  } catch (e) {
    fatal(`TLS_CERT_FILE / TLS_KEY_FILE cannot be used: ${(e as Error).message}`);
  }
}

// The server's own backups: on when BACKUP_DIR or BACKUP_EVERY_MIN is set.
const wholeSetting = (name: string, fallback: number): number => {
  const v = process.env[name];
  if (v === undefined || v === '') return fallback;
  if (!/^\d{1,7}$/.test(v) || Number(v) < 1)
    fatal(`${name} must be a whole number of at least 1, not "${v}"`);
  return Number(v);
};
const backups =
  process.env.BACKUP_DIR || process.env.BACKUP_EVERY_MIN
    ? {
        dir: process.env.BACKUP_DIR ? path.resolve(process.env.BACKUP_DIR) : path.join(dataDir, 'backups'),
        everyMs: wholeSetting('BACKUP_EVERY_MIN', 60) * 60_000,
        keep: wholeSetting('BACKUP_KEEP', 48),
      }
    : null;

const metricsToken = process.env.METRICS_TOKEN || null;
if (metricsToken !== null && metricsToken.length < 16)
  fatal('METRICS_TOKEN must be at least 16 characters (e.g. `openssl rand -hex 24`).');

const app = await buildApp({
  pay,
  now,
  dataDir,
  distDir,
  protocol,
  simulatedPayments,
  limits,
  trustProxy,
  tls,
  backups,
  demoData,
  metrics: { allow: metricsAllow, token: metricsToken },
  processMetrics: true,
  sms,
  log: { level: process.env.LOG_LEVEL ?? 'warn' },
}).catch((e: unknown) => {
  if (e instanceof DataDirError) fatal(e.message);
  throw e;
});
// The platform key must be the one the provider signs with, or every answer would be refused.
await app.pay?.checkPlatformKey().catch(async (e: unknown) => {
  if (!(e instanceof PayConfigError)) throw e;
  await app.close();
  fatal(e.message);
});
// Before the address is announced: a stop asked for from then on is a graceful one.
stopOnSignals(app);
const address = await app.listen({ port, host });
console.log(
  `operator server at ${address}/ (${production ? 'production, ' : ''}${protocol} protocol${pay ? `, WeChat Pay merchant ${pay.mchid}` : simulatedPayments ? ', simulated payments' : ''}, SMS ${sms.provider}; data in ${dataDir}${process.env.STANDIN_TODAY ? `; clock at ${formatDateTime(now())}` : ''})`,
);
const bannerDb = openDb(dataDir);
try {
  const lines = await startBanner(bannerDb, {
    address,
    dataDir,
    now: now(),
    demoDesk: process.env.DESK_DEMO === '1' && !production,
  });
  for (const line of lines) console.log(line);
} finally {
  bannerDb.close();
}
