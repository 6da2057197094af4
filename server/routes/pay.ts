// WeChat Pay with a real merchant account (extension endpoints, present only when the server has one):
// "weixinPrepay" places the provider order and answers what the phone pays with, "weixinPayState"
// answers whether the provider's payment is on record, and POST /api/weixinPayNotice is the
// provider's notice address.

import type { FastifyInstance } from 'fastify';
import { SIGN_IN_AGAIN } from '../members/sessions';
import { metrics } from '../metrics';
import { memberOfOrder } from '../orders';
import type { PayExchange } from '../pay/exchange';
import { clientAddress } from '../proxy';
import { fail, orderNumber } from '../validate';
import { type Ctx, envelope } from './common';

export function registerPay(app: FastifyInstance, ctx: Ctx, pay: PayExchange): void {
  const { db, sessions } = ctx;
  /** Only the order's member, by a live session, whatever the protocol. */
  const ownOrder = (token: unknown, value: unknown): string => {
    const orderNo = orderNumber(value);
    const owner = memberOfOrder(db, orderNo);
    if (owner === undefined || sessions.memberOf(token) !== owner) fail(SIGN_IN_AGAIN);
    return orderNo;
  };

  envelope(app, '/api/weixinPrepay', 'form', async (f, req) => {
    const orderNo = ownOrder(f.token, f.orderNo);
    if (f.channel !== 'app' && f.channel !== 'h5') fail('支付方式错误');
    const placed = await pay.prepay(orderNo, f.channel, clientAddress(req));
    return { result: 0, data: placed.data };
  });

  envelope(app, '/api/weixinPayState', 'form', async (f) => {
    const orderNo = ownOrder(f.token, f.orderNo);
    const paid = await pay.paymentState(orderNo);
    return paid
      ? { result: 0, data: { paid: true } }
      : { result: 0, data: { paid: false }, message: '订单尚未支付' };
  });

  // The notice's signature covers its body exactly as sent: the body is read as text, not parsed.
  void app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body));
    scope.post('/api/weixinPayNotice', async (req, reply) => {
      const raw = typeof req.body === 'string' ? req.body : '';
      const answer = pay.handleNotice(req.headers, raw);
      metrics.payNotices.inc({
        outcome: answer.status === 200 ? 'taken' : answer.status === 500 ? 'failed' : 'refused',
      });
      if (answer.status === 200) return reply.code(200).send();
      return reply.code(answer.status).send({ code: 'FAIL', message: '失败' });
    });
  });
}
