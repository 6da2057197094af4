// The stand-in under a bounded load on loopback, measured with autocannon: requests per second and
// latency at 1, 10, 60 and 100 connections, next to a bare Fastify route on the same machine.
import type { AddressInfo } from 'node:net';
import autocannon from 'autocannon';
import Fastify from 'fastify';
import { FORM } from '../server/testkit';

export const CONNECTIONS = [1, 10, 60, 100] as const;
const SECONDS = 2;

export interface LoadCase {
  name: string;
  method: 'GET' | 'POST';
  path: string;
  /** A body per request (each seat order takes another seat); none for GET. */
  body?: () => string;
  /** At most this many requests in one run. */
  max?: number;
}

export interface LoadFigure {
  name: string;
  connections: number;
  rps: number;
  p50: number;
  p99: number;
  /** p99 with the first response of each connection left out (its connecting and the burst of a cold start). */
  p99Warm: number;
  /** Requests that failed or answered other than 2xx. */
  failed: number;
}

export async function load(origin: string, c: LoadCase, connections: number): Promise<LoadFigure> {
  const bounded = c.max !== undefined;
  const warm: number[] = [];
  const seen = new WeakSet<object>();
  const run = autocannon({
    url: origin,
    connections,
    ...(bounded ? { amount: c.max } : { duration: SECONDS }),
    // autocannon notices the end of a run at its sampling ticks: short ones keep a bounded run's time exact.
    sampleInt: 20,
    requests: [
      {
        method: c.method,
        path: c.path,
        ...(c.body
          ? {
              headers: { 'content-type': FORM },
              setupRequest: (req) => ({ ...req, body: c.body?.() }),
            }
          : {}),
      },
    ],
  });
  run.on('response', (client, _status, _bytes, ms) => {
    if (seen.has(client)) warm.push(ms);
    else seen.add(client);
  });
  const r = await run;
  warm.sort((a, b) => a - b);
  return {
    name: c.name,
    connections,
    rps: r.requests.total / ((r.finish.getTime() - r.start.getTime()) / 1000),
    p50: r.latency.p50,
    p99: r.latency.p99,
    p99Warm: Math.round((warm[Math.min(warm.length - 1, Math.floor(warm.length * 0.99))] ?? 0) * 10) / 10,
    failed: r.errors + r.timeouts + r.non2xx,
  };
}

/**
 * The floor: Fastify answering a fixed small JSON reply, nothing else; and `POST /floor-bytes`, a bare
 * route answering a form post with the given bytes (a reply of the stand-in's own size).
 */
export async function floorServer(
  port = 0,
  bytes: Buffer = Buffer.from('{}'),
): Promise<{ origin: string; close: () => Promise<void> }> {
  const app = Fastify({ logger: false });
  app.get('/floor', async () => ({ result: 0, data: [] }));
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) =>
    done(null, body),
  );
  app.post('/floor-bytes', (_req, reply) => {
    reply.type('application/json; charset=utf-8').send(bytes);
  });
  await app.listen({ port, host: '127.0.0.1' });
  return {
    origin: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`,
    close: () => app.close(),
  };
}
