// Refunds: sent to the provider with backoff, asked about when their notice does not come, and their
// status as the provider gives it.
import { preparedOnce } from '../db';
import { ProviderError, type Refund } from './client';
import { type PayContext, timeOf } from './context';

/**
 * A refund joined with its provider order: byOutRefundNo, pending and processing add that order's
 * out_trade_no and its whole amount as total_fen, while amount_fen is the part to give back.
 */
interface RefundRow {
  id: number;
  order_id: number;
  out_refund_no: string;
  amount_fen: number;
  state: string;
  out_trade_no: string;
  total_fen: number;
  /**
   * Counts sends and, once the provider has taken the refund, queries too, so the waits in
   * queryRefunds go on growing from where sending stopped.
   */
  attempts: number;
  /**
   * Grows on the refusals that refundRefusalFinal calls final; an outage in between neither adds
   * to it nor resets it.
   */
  refusals: number;
  reason: string | null;
}

/** A refusal that will not change ends the refund after this many tries. */
export const REFUND_TRIES = 3;

/** Refund refusals worth trying again: not reached, busy, rate-limited, or funds short (it waits). */
const REFUND_WAITS = new Set(['SYSTEM_ERROR', 'FREQUENCY_LIMITED', 'NOT_ENOUGH', 'BIZ_ERR_NEED_RETRY']);
const REFUND_ENDED = new Set(['ABNORMAL', 'CLOSED']);

/**
 * A status about the connection, the provider's load or our authentication says nothing of this
 * refund, so it does not count towards REFUND_TRIES. A 403 NOT_ENOUGH waits by its code; a 400
 * INVALID_REQUEST, or a 400 without a code, is final.
 */
function refundRefusalFinal(e: ProviderError): boolean {
  if (e.status === 0 || e.status >= 500 || e.status === 429 || e.status === 401) return false;
  return !REFUND_WAITS.has(e.code ?? '');
}

/**
 * The states 'pending' and 'failed' are set here, while upper-case ones are the provider's words.
 * A null next_attempt_at makes a pending refund due at once but takes a PROCESSING one out of the
 * queries.
 */
const statements = preparedOnce((db) => ({
  byOutRefundNo: db.prepare(
    `SELECT r.*, po.out_trade_no, po.amount_fen AS total_fen FROM refunds r
         JOIN provider_orders po ON po.id = r.provider_order_id WHERE r.out_refund_no = ?`,
  ),
  failed: db.prepare(
    "UPDATE refunds SET state = 'failed', failed_reason = ?, refund_id = COALESCE(?, refund_id), next_attempt_at = NULL, updated_at = ? WHERE id = ?",
  ),
  status: db.prepare(
    `UPDATE refunds SET state = ?, refund_id = COALESCE(?, refund_id), success_at = COALESCE(?, success_at),
           next_attempt_at = CASE WHEN ? = 'SUCCESS' THEN NULL ELSE next_attempt_at END, updated_at = ? WHERE id = ?`,
  ),
  pending: db.prepare(
    `SELECT r.*, po.out_trade_no, po.amount_fen AS total_fen FROM refunds r
         JOIN provider_orders po ON po.id = r.provider_order_id
         WHERE r.state = 'pending' AND (r.next_attempt_at IS NULL OR r.next_attempt_at <= ?) ORDER BY r.id`,
  ),
  sent: db.prepare(
    'UPDATE refunds SET state = ?, refund_id = ?, attempts = ?, last_error = NULL, next_attempt_at = ?, updated_at = ? WHERE id = ?',
  ),
  notSent: db.prepare(
    `UPDATE refunds SET attempts = ?, refusals = ?, last_error = ?, next_attempt_at = ?, updated_at = ?,
               state = ?, failed_reason = ? WHERE id = ?`,
  ),
  processing: db.prepare(
    `SELECT r.*, po.out_trade_no, po.amount_fen AS total_fen FROM refunds r
         JOIN provider_orders po ON po.id = r.provider_order_id
         WHERE r.state = 'PROCESSING' AND r.next_attempt_at IS NOT NULL AND r.next_attempt_at <= ? ORDER BY r.id`,
  ),
  asked: db.prepare('UPDATE refunds SET attempts = ?, next_attempt_at = ? WHERE id = ?'),
}));

/** A refund of a verified notice checked against what we hold and recorded. */
export function takeRefund(ctx: PayContext, r: Refund): { outcome: string; orderId: number | null } {
  const row =
    r.out_refund_no === undefined
      ? undefined
      : (statements(ctx.db).byOutRefundNo.get(r.out_refund_no) as RefundRow | undefined);
  if (r.mchid !== undefined && r.mchid !== ctx.config.mchid)
    return { outcome: 'another merchant', orderId: null };
  if (!row) return { outcome: 'unknown out_refund_no', orderId: null };
  if (r.out_trade_no !== row.out_trade_no) return { outcome: 'out_trade_no differs', orderId: null };
  // Both amounts are in fen; a notice without an amount gives undefined here and so counts as
  // differing.
  if (r.amount?.refund !== row.amount_fen) return { outcome: 'amount differs', orderId: null };
  const status = r.refund_status ?? r.status;
  if (typeof status !== 'string') return { outcome: 'no status', orderId: null };
  recordRefundStatus(ctx, row, status, r.refund_id, timeOf(r.success_time));
  // Says that the notice was taken, not that the money went back: an ABNORMAL refund is answered
  // the same way.
  return { outcome: 'recorded', orderId: row.order_id };
}

/** A refund's status as the provider gives it; a refund that ended unpaid is failed, with the reason. */
function recordRefundStatus(
  ctx: PayContext,
  row: RefundRow,
  status: string,
  refundId: string | undefined,
  successAt?: number,
): void {
  const t = ctx.now().getTime();
  const sql = statements(ctx.db);
  if (REFUND_ENDED.has(status)) {
    const reason = status === 'ABNORMAL' ? '退款异常（ABNORMAL）' : '退款关闭（CLOSED）';
    sql.failed.run(reason, refundId ?? null, t, row.id);
    ctx.log.warn({ outRefundNo: row.out_refund_no, status }, 'refund failed');
    return;
  }
  // Only SUCCESS gets a time, the current one if the provider gave none; for other statuses the
  // null leaves a stored success_at alone. The status is bound twice: as the new state, and for
  // the CASE that ends the asking.
  sql.status.run(status, refundId ?? null, status === 'SUCCESS' ? (successAt ?? t) : null, status, t, row.id);
}

function refundWait(ctx: PayContext, attempts: number): number {
  // Doubles from the base wait up to the cap: with one minute and a cap of 60, attempts 1, 2, 3
  // and 7 wait 1, 2, 4 and 60 minutes.
  return Math.min(ctx.config.refundRetryMs * 2 ** Math.max(0, attempts - 1), ctx.config.refundRetryMaxMs);
}

/**
 * Sends the refunds that wait to be sent and are due; answers how many the provider took. One not
 * taken is tried again with backoff; one refused for good REFUND_TRIES times ends as failed.
 */
export async function sendRefunds(ctx: PayContext): Promise<number> {
  const sql = statements(ctx.db);
  const pending = sql.pending.all(ctx.now().getTime()) as RefundRow[];
  let sent = 0;
  for (const r of pending) {
    const attempts = r.attempts + 1;
    try {
      const answer = await ctx.client.refund({
        outTradeNo: r.out_trade_no,
        outRefundNo: r.out_refund_no,
        refundFen: r.amount_fen,
        totalFen: r.total_fen,
        reason: r.reason ?? '订单退款',
      });
      const t = ctx.now().getTime();
      // The first query comes one base wait after the provider took the refund, however many sends
      // that needed. This write must precede recordRefundStatus, or PROCESSING would replace a
      // final status already given in the answer.
      sql.sent.run('PROCESSING', answer.refund_id ?? null, attempts, t + refundWait(ctx, 1), t, r.id);
      if (answer.status && answer.status !== 'PROCESSING')
        recordRefundStatus(ctx, r, answer.status, answer.refund_id);
      sent++;
    } catch (e) {
      if (!(e instanceof ProviderError)) throw e;
      const t = ctx.now().getTime();
      const error = `${e.status} ${e.code ?? ''} ${e.message}`.slice(0, 200);
      // Refusals add up across tries: final, outage, final, final ends as failed on the fourth
      // attempt, with refusals at 3.
      const refusals = r.refusals + (refundRefusalFinal(e) ? 1 : 0);
      const failed = refusals >= REFUND_TRIES;
      // One statement writes both endings: a failed refund loses its next attempt and gets a
      // reason, a waiting one stays pending with a later due time.
      sql.notSent.run(
        attempts,
        refusals,
        error,
        failed ? null : t + refundWait(ctx, attempts),
        t,
        failed ? 'failed' : 'pending',
        failed ? `${e.code ?? e.status}：${e.message}`.slice(0, 200) : null,
        r.id,
      );
      ctx.log.warn(
        { outRefundNo: r.out_refund_no, status: e.status, code: e.code, attempts },
        failed ? 'refund failed' : 'refund not sent',
      );
    }
  }
  return sent;
}

/** Refunds the provider took, whose notice has not come: asked about with the same backoff. */
export async function queryRefunds(ctx: PayContext): Promise<void> {
  const sql = statements(ctx.db);
  const due = sql.processing.all(ctx.now().getTime()) as RefundRow[];
  for (const r of due) {
    const attempts = r.attempts + 1;
    // The next time is stored before the call, so a query that fails still waits its turn. A
    // refund that is still PROCESSING keeps this time and is asked about again.
    sql.asked.run(attempts, ctx.now().getTime() + refundWait(ctx, attempts), r.id);
    try {
      const answer = await ctx.client.queryRefund(r.out_refund_no);
      const status = answer.status ?? answer.refund_status;
      if (status) recordRefundStatus(ctx, r, status, answer.refund_id, timeOf(answer.success_time));
    } catch (e) {
      if (!(e instanceof ProviderError)) throw e;
      ctx.log.warn({ outRefundNo: r.out_refund_no, status: e.status, code: e.code }, 'refund query failed');
    }
  }
}
