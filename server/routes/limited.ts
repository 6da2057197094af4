// A request-rate limit as a route guard: @fastify/rate-limit counts, the refusal is the protocol's.

import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import { waitText } from '../limits';
import { clientAddress } from '../proxy';

export function tooMany(
  app: FastifyInstance,
  opts: {
    max: number;
    timeWindow: number;
    /** The refusal, given the wait as the member reads it ("3分钟"). */
    message: (wait: string) => string;
    keyGenerator?: (req: FastifyRequest) => string;
  },
): preHandlerAsyncHookHandler {
  const count = app.createRateLimit({
    max: opts.max,
    timeWindow: opts.timeWindow,
    keyGenerator: opts.keyGenerator ?? ((req) => clientAddress(req)),
  });
  return async (req, reply) => {
    const r = await count(req);
    if (r.isAllowed || !r.isExceeded) return;
    return reply
      .header('retry-after', Math.ceil(r.ttl / 1000))
      .send({ result: 1, message: opts.message(waitText(r.ttl)) });
  };
}
