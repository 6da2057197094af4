// The provider's notices of payments and refunds: verified, decrypted, checked, taken once.
import { preparedOnce } from '../db';
import type { Refund, Transaction } from './client';
import type { PayContext } from './context';
import { decryptResource, type EncryptedResource, type Headers, verifySigned } from './crypto';
import type { PlatformKeys } from './keys';
import { byOutTradeNo, TAKEN, takeTransaction } from './providerOrders';
import { takeRefund } from './refunds';

export type NoticeAnswer = { status: 200 } | { status: 400 | 401 | 500; reason: string };

const statements = preparedOnce((db) => ({
  seen: db.prepare('SELECT 1 FROM provider_notices WHERE notice_id = ?').pluck(),
  taken: db.prepare(
    `INSERT INTO provider_notices (notice_id, event_type, order_id, out_trade_no, out_refund_no, outcome, received_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ),
}));

/**
 * The provider's notice, from its raw body. A serial not held may be a certificate the provider has
 * just brought in: `refreshCertificates` fetches the list, and the provider sends the notice again.
 */
export function handleNotice(
  ctx: PayContext,
  keys: PlatformKeys,
  refreshCertificates: () => void,
  headers: Headers,
  rawBody: string,
): NoticeAnswer {
  // Each refusal is logged once here and leaves no row in provider_notices, so the same notice id
  // is judged afresh when it comes again.
  const refuse = (status: 400 | 401, reason: string): NoticeAnswer => {
    ctx.log.warn({ reason }, 'provider notice refused');
    return { status, reason };
  };
  // The signature covers the raw text, so it is checked before anything is parsed. Null means it
  // verified; 'serial' also covers a certificate that has run out, since keyOf answers none for
  // it.
  const failed = verifySigned(keys.keyOf, headers, rawBody, ctx.now().getTime());
  // due(true) sets its own timer, so it is asked only for this failure: a second unknown serial
  // within a minute starts no download. This delivery is refused either way.
  if (failed === 'serial' && keys.due(true)) refreshCertificates();
  if (failed !== null) return refuse(401, `signature check failed: ${failed}`);
  let notice: { id?: unknown; event_type?: unknown; resource?: EncryptedResource };
  let plain: string;
  try {
    notice = JSON.parse(rawBody);
    if (typeof notice.id !== 'string' || typeof notice.event_type !== 'string' || !notice.resource)
      return refuse(400, 'not a notice');
    // Throws when the APIv3 key does not open the resource; the catch answers that and a body that
    // is not JSON alike.
    plain = decryptResource(ctx.config.apiV3Key, notice.resource);
  } catch {
    return refuse(400, 'resource not decrypted');
  }
  const noticeId = notice.id as string;
  const eventType = notice.event_type as string;
  // The id is looked up only now, so even a replay has to verify and decrypt before it gets its
  // 200.
  const sql = statements(ctx.db);
  // A notice taken before: answered as taken, nothing recorded again.
  if (sql.seen.get(noticeId) !== undefined) return { status: 200 };
  let resource: Transaction & Refund;
  try {
    resource = JSON.parse(plain);
  } catch {
    return refuse(400, 'resource not JSON');
  }
  let outcome: string;
  let orderId: number | null = null;
  if (eventType === 'TRANSACTION.SUCCESS') {
    // An outcome outside TAKEN, such as a wrong amount, is refused although the signature was
    // good.
    outcome = takeTransaction(ctx, resource, 'notice');
    if (!TAKEN.has(outcome)) return refuse(400, outcome);
    orderId = byOutTradeNo(ctx, resource.out_trade_no as string)?.order_id ?? null;
  } else if (eventType.startsWith('REFUND.')) {
    const taken = takeRefund(ctx, resource);
    if (taken.outcome !== 'recorded') return refuse(400, taken.outcome);
    outcome = `refund ${resource.refund_status}`;
    orderId = taken.orderId;
  } else {
    // Other event types are still kept, with no order, so that their replays end at the lookup
    // above.
    outcome = 'ignored';
  }
  // Written last: the id counts as seen only once the payment or refund has been taken.
  sql.taken.run(
    noticeId,
    eventType,
    orderId,
    resource.out_trade_no ?? null,
    resource.out_refund_no ?? null,
    outcome,
    ctx.now().getTime(),
  );
  return { status: 200 };
}
