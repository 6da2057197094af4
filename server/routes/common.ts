import type { FastifyInstance, FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { Db } from '../db';
import type { Limits } from '../limits';
import type { Sessions } from '../members/sessions';
import { SIGN_IN_AGAIN } from '../members/sessions';
import type { PasswordGate } from '../passwords';
import type { PayExchange } from '../pay/exchange';
import type { Pictures } from '../pictures';
import type { SmsCodes } from '../sms';
import { dataRecord, type Fields, formFields, InputError } from '../validate';
import { JsonText } from './replyCache';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Refusals of this route are answered as { result, message } with status 200. */
    envelope?: boolean;
  }
}

/** secure: sessions and server-side code checks; exact: the protocol with nothing added. */
export type Protocol = 'secure' | 'exact';

export interface Ctx {
  db: Db;
  now: () => Date;
  pictures: Pictures;
  protocol: Protocol;
  sessions: Sessions;
  sms: SmsCodes;
  limits: Limits;
  /** Every password check, the members' and the desk's: one hash queue, one set of lock-outs. */
  gate: PasswordGate;
  /** Whether POST /dev/payment stands in for the payment provider. */
  simulatedPayments: boolean;
  /** The exchange with the payment provider, when the server has a merchant account. */
  pay?: PayExchange | null;
}

/** Something asked for by id that does not exist. */
export class NotFound extends Error {}

export type Shape = 'query' | 'form' | 'data';

function fieldsOf(shape: Shape, req: FastifyRequest): Fields {
  if (shape === 'query') return formFields(req.query);
  if (shape === 'form') return formFields(req.body);
  return dataRecord(req.body);
}

type Handler = (fields: Fields, req: FastifyRequest, reply: FastifyReply) => unknown | Promise<unknown>;
type Guard = preHandlerAsyncHookHandler;

/** An endpoint whose replies carry result / message: every refusal is a 200 with result 1. */
export function envelope(
  app: FastifyInstance,
  url: string,
  shape: Exclude<Shape, 'query'>,
  handler: Handler,
  preHandler: Guard[] = [],
): void {
  app.post(url, { config: { envelope: true }, preHandler }, async (req, reply) => {
    try {
      return await handler(fieldsOf(shape, req), req, reply);
    } catch (e) {
      if (e instanceof InputError) return { result: 1, message: e.message };
      throw e;
    }
  });
}

/**
 * An endpoint whose reply is taken as it comes: bad input is a 400, an unknown id a 404. A member-scoped
 * one (`sessionRefusals`) answers a refused session as { result: 1, message } like the others.
 */
export function plain(
  app: FastifyInstance,
  url: string,
  shape: Shape,
  handler: Handler,
  opts: { sessionRefusals?: boolean } = {},
): void {
  const run = async (req: FastifyRequest, reply: FastifyReply) => {
    try {
      const body = await handler(fieldsOf(shape, req), req, reply);
      if (body instanceof JsonText) return reply.type('application/json; charset=utf-8').send(body.bytes);
      return body;
    } catch (e) {
      if (e instanceof InputError && opts.sessionRefusals && e.message === SIGN_IN_AGAIN)
        return { result: 1, message: e.message };
      if (e instanceof InputError) return reply.code(400).send({ error: 'Bad Request', message: e.message });
      if (e instanceof NotFound) return reply.code(404).send({ error: 'Not Found', message: e.message });
      throw e;
    }
  };
  if (shape === 'query') app.get(url, run);
  else app.post(url, run);
}
