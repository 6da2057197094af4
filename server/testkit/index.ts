// The server tests' kit: a fresh database per app, a clock that tests move, and the three request shapes
// exactly as the app sends them (in process). The same over real HTTP is in ./http, bookings in ./booking.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { type AppOptions, buildApp } from '../app';
import { md5Hex } from '../passwords';

export const FORM = 'application/x-www-form-urlencoded; charset=UTF-8';

/** A Wednesday morning, local time. */
export const START = new Date(2026, 11, 23, 8, 0);

const ROOMY_LIMITS = {
  smsPerMobile: 1_000_000,
  smsPerAddress: 1_000_000,
  smsPerPrefix: 1_000_000,
  smsTotal: 1_000_000,
  loginPerAddress: 1_000_000,
  failuresPerAddress: 1_000_000,
  ordersPerAddress: 1_000_000,
  accountFormsPerAddress: 1_000_000,
  hashQueuePerAddress: 1_000_000,
  // One member books again and again in most tests.
  unpaidSeatOrders: 1_000_000,
  heldSeats: 1_000_000,
  openCharters: 1_000_000,
};

export class Clock {
  t: number;
  constructor(start: Date = START) {
    this.t = start.getTime();
  }
  now = (): Date => new Date(this.t);
  advance(ms: number): void {
    this.t += ms;
  }
}

export interface TestServer {
  app: FastifyInstance;
  clock: Clock;
  dataDir: string;
  /** Stops the app and removes its database unless keepData. */
  close(keepData?: boolean): Promise<void>;
}

export async function startServer(
  opts: {
    clock?: Clock;
    distDir?: string;
    dataDir?: string;
    log?: AppOptions['log'];
    /** Default exact: the requests below name the member by memberId alone, as the protocol does. */
    protocol?: AppOptions['protocol'];
    simulatedPayments?: boolean;
    limits?: AppOptions['limits'];
    timeouts?: AppOptions['timeouts'];
    pay?: AppOptions['pay'];
    trustProxy?: AppOptions['trustProxy'];
    tls?: AppOptions['tls'];
    backups?: AppOptions['backups'];
    metrics?: AppOptions['metrics'];
    sms?: AppOptions['sms'];
    smsOutbox?: AppOptions['smsOutbox'];
  } = {},
): Promise<TestServer> {
  const dataDir = opts.dataDir ?? mkdtempSync(path.join(tmpdir(), 'skyjet-test-'));
  const clock = opts.clock ?? new Clock();
  const app = await buildApp({
    dataDir,
    now: clock.now,
    distDir: opts.distDir ?? path.join(dataDir, 'no-dist'),
    log: opts.log,
    protocol: opts.protocol ?? 'exact',
    simulatedPayments: opts.simulatedPayments ?? true,
    // Every request of a test comes from one address: only the limits a test names are the real ones.
    limits: { ...ROOMY_LIMITS, ...opts.limits },
    // Load runs and parallel probes open many connections from that one address as well.
    timeouts: { connectionsPerAddress: 1_000_000, ...opts.timeouts },
    pay: opts.pay,
    trustProxy: opts.trustProxy,
    tls: opts.tls,
    backups: opts.backups,
    metrics: opts.metrics,
    sms: opts.sms,
    smsOutbox: opts.smsOutbox,
    // Queued notices go out when a change kicks the queue or a test drains it.
    smsEveryMs: 0,
    // Tests reconcile when they say so.
    reconcileEveryMs: 0,
  });
  return {
    app,
    clock,
    dataDir,
    async close(keepData = false) {
      await app.close();
      if (!keepData) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Reply {
  status: number;
  // biome-ignore lint/suspicious/noExplicitAny: replies are checked field by field
  body: any;
  headers: Record<string, unknown>;
}

function asReply(r: { statusCode: number; body: string; headers: Record<string, unknown> }): Reply {
  let body: unknown = r.body;
  try {
    body = JSON.parse(r.body);
  } catch {
    // not JSON: keep the text
  }
  return { status: r.statusCode, body, headers: r.headers };
}

function encode(fields: Record<string, string | number>): string {
  return new URLSearchParams(
    Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)]),
  ).toString();
}

/** Shape 1: GET with the fields in the query. */
export async function query(
  app: FastifyInstance,
  name: string,
  fields: Record<string, string | number> = {},
): Promise<Reply> {
  const qs = Object.keys(fields).length > 0 ? `?${encode(fields)}` : '';
  return asReply(await app.inject({ method: 'GET', url: `/api/${name}${qs}` }));
}

/** Shape 2: POST of plain form fields. */
export async function form(
  app: FastifyInstance,
  url: string,
  fields: Record<string, string | number>,
): Promise<Reply> {
  const full = url.startsWith('/') ? url : `/api/${url}`;
  return asReply(
    await app.inject({
      method: 'POST',
      url: full,
      headers: { 'content-type': FORM },
      payload: encode(fields),
    }),
  );
}

/** Shape 3: POST of the single form field `data` holding the record's JSON text. */
export async function data(app: FastifyInstance, name: string, record: unknown): Promise<Reply> {
  return asReply(
    await app.inject({
      method: 'POST',
      url: `/api/${name}`,
      headers: { 'content-type': FORM },
      payload: encode({ data: JSON.stringify(record) }),
    }),
  );
}

export const DEMO = { username: 'demo', password: md5Hex('demo123') };

export async function demoMemberId(app: FastifyInstance): Promise<number> {
  const r = await data(app, 'login', DEMO);
  return r.body.memberId;
}

let serial = 0;

/** A number no other call in this test file has had. */
export const nextSerial = (): number => ++serial;

/** Registers a new member (identity card of a valid form) and answers their id. */
export async function newMember(app: FastifyInstance, name = `tester${++serial}`): Promise<number> {
  const r = await data(app, 'register', {
    username: name,
    password: md5Hex('secret1'),
    email: `${name}@example.com`,
    mobile: '13912345678',
    idType: '0',
    idNo: '110101199003074514',
    realname: '测试用户',
  });
  if (r.body.result !== 0) throw new Error(`register failed: ${r.body.message}`);
  return r.body.memberId;
}

export interface FlightRoute {
  routeId: number;
  from: string;
  end: string;
  startTime: string;
  isBack: number;
  seats: number;
  routeName: string;
  fromAirport?: string;
}

export async function lineFlights(
  app: FastifyInstance,
  from: string,
  end: string,
  isDouble: 0 | 1,
): Promise<FlightRoute[]> {
  return (await data(app, 'getRoute', { from, end, type: '0', isDouble })).body.data;
}

export async function freeSeats(
  app: FastifyInstance,
  routeId: number,
): Promise<Array<{ seatNo: number; price: number }>> {
  const r = await query(app, 'getSeat', { routeId: String(routeId), type: 1 });
  return r.body.data.filter((s: { state: number }) => s.state === 0);
}

export function passengers(n: number): Array<{ name: string; type: number; number: string }> {
  return Array.from({ length: n }, (_, i) => ({ name: `乘客${i + 1}`, type: 2, number: `P${1000 + i}` }));
}
