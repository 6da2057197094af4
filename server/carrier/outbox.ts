// Sending and its record. A code is sent while the member waits: a timeout, one retry when no answer
// came. A notice is queued in the database with the change that caused it and sent by the running server
// (the operator tool only queues), retried with backoff while the refusal may pass. Every try is a row
// of sms_messages; the log names the number masked.
import type { FastifyBaseLogger } from 'fastify';
import { type Db, preparedOnce } from '../db';
import { metrics } from '../metrics';
import { MINUTE } from '../time';
import type { SmsKind } from './config';
import { PASSING, type SendOutcome, type SmsMessage, type SmsProvider } from './providers';

export interface OutboxOptions {
  /** One try's time before it counts as no answer. */
  timeoutMs: number;
  /** A notice's first wait after a refusal that may pass; it doubles with each try, up to 30 minutes. */
  backoffMs: number;
  /** A notice is given up after this many tries. */
  tries: number;
}

export const DEFAULT_OUTBOX: OutboxOptions = { timeoutMs: 5_000, backoffMs: 30_000, tries: 8 };
const MAX_BACKOFF_MS = 30 * MINUTE;

/** "138****5678": a number as logs and notices name it. */
export function maskMobile(mob: string): string {
  return mob.length > 7 ? `${mob.slice(0, 3)}****${mob.slice(-4)}` : '****';
}

export interface Link {
  memberId?: number | null;
  orderNo?: string | null;
}

const stmt = preparedOnce((db) => ({
  queue: db.prepare(
    `INSERT INTO sms_messages (created_at, kind, mobile, member_id, order_no, params, state, next_at)
     VALUES (?, ?, ?, ?, ?, ?, 'queued', ?)`,
  ),
  ofOrder: db.prepare('SELECT * FROM sms_messages WHERE order_no = ? ORDER BY id DESC LIMIT 50'),
  ofMember: db.prepare(
    'SELECT * FROM sms_messages WHERE mobile = ? OR member_id = ? ORDER BY id DESC LIMIT 50',
  ),
  sent: db.prepare(
    `INSERT INTO sms_messages (created_at, kind, mobile, member_id, order_no, state, provider, provider_id, error,
       attempts, done_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ),
  due: db.prepare(
    `SELECT id, kind, mobile, params, attempts FROM sms_messages
     WHERE state = 'queued' AND next_at <= ? ORDER BY next_at, id LIMIT 20`,
  ),
  tried: db.prepare(
    `UPDATE sms_messages SET state = ?, provider = ?, provider_id = ?, error = ?, attempts = ?, next_at = ?,
       done_at = ? WHERE id = ?`,
  ),
}));

/** Queues a notice in the caller's transaction; a running server sends it (see SmsOutbox.drain). */
export function queueNotice(db: Db, now: Date, m: SmsMessage, link: Link = {}): void {
  stmt(db).queue.run(
    now.getTime(),
    m.kind,
    m.mobile,
    link.memberId ?? null,
    link.orderNo ?? null,
    JSON.stringify(m.params),
    now.getTime(),
  );
}

export interface SmsRecord {
  id: number;
  at: number;
  kind: SmsKind;
  mobile: string;
  orderNo: string | null;
  state: 'queued' | 'sent' | 'refused' | 'failed';
  provider: string | null;
  providerId: string | null;
  error: string | null;
  attempts: number;
}

/** The SMS of an order, or to a member's number, newest first (the number masked). */
export function smsRecords(
  db: Db,
  by: { orderNo: string } | { mobile: string; memberId: number },
): SmsRecord[] {
  const rows = (
    'orderNo' in by ? stmt(db).ofOrder.all(by.orderNo) : stmt(db).ofMember.all(by.mobile, by.memberId)
  ) as Array<Record<string, unknown>>;
  return rows.map((r) => ({
    id: r.id as number,
    at: (r.done_at ?? r.created_at) as number,
    kind: r.kind as SmsKind,
    mobile: maskMobile(r.mobile as string),
    orderNo: r.order_no as string | null,
    state: r.state as SmsRecord['state'],
    provider: r.provider as string | null,
    providerId: r.provider_id as string | null,
    error: r.error as string | null,
    attempts: r.attempts as number,
  }));
}

export class SmsOutbox {
  private readonly opts: OutboxOptions;
  private draining: Promise<number> | null = null;
  private kicked = false;
  private closed = false;

  constructor(
    private readonly db: Db,
    private readonly now: () => Date,
    readonly provider: SmsProvider,
    private readonly log: FastifyBaseLogger,
    opts: Partial<OutboxOptions> = {},
  ) {
    this.opts = { ...DEFAULT_OUTBOX, ...opts };
  }

  /** One message, with the timeout, and once more when the first try got no answer. */
  private async deliver(m: SmsMessage): Promise<{ outcome: SendOutcome; tries: number }> {
    let outcome = await this.provider.send(m, AbortSignal.timeout(this.opts.timeoutMs));
    if (outcome.ok || outcome.refusal !== 'network') return { outcome, tries: 1 };
    outcome = await this.provider.send(m, AbortSignal.timeout(this.opts.timeoutMs));
    return { outcome, tries: 2 };
  }

  private logged(m: SmsMessage, outcome: SendOutcome, id: number): void {
    const entry = {
      sms: {
        id,
        kind: m.kind,
        mobile: maskMobile(m.mobile),
        provider: this.provider.name,
        ...(outcome.ok
          ? { providerId: outcome.id, outcome: 'sent' }
          : { outcome: outcome.refusal, code: outcome.code }),
      },
    };
    metrics.sms.inc({ outcome: outcome.ok ? 'sent' : 'failed' });
    if (outcome.ok) this.log.info(entry, 'sms sent');
    else this.log.warn(entry, 'sms not sent');
  }

  /** Sends at once (a code: the member waits) and records the try; answers what came of it. */
  async sendNow(m: SmsMessage, link: Link = {}): Promise<SendOutcome> {
    const { outcome, tries } = await this.deliver(m);
    const t = this.now().getTime();
    const info = stmt(this.db).sent.run(
      t,
      m.kind,
      m.mobile,
      link.memberId ?? null,
      link.orderNo ?? null,
      outcome.ok ? 'sent' : outcome.refusal === 'network' ? 'failed' : 'refused',
      this.provider.name,
      outcome.ok ? outcome.id : null,
      outcome.ok ? null : outcome.code,
      tries,
      t,
    );
    this.logged(m, outcome, Number(info.lastInsertRowid));
    return outcome;
  }

  /** Queues a notice and has it sent soon after, never in the caller's time. */
  notify(m: SmsMessage, link: Link = {}): void {
    queueNotice(this.db, this.now(), m, link);
    this.kick();
  }

  /** A run of the queue soon, unless one is under way. */
  kick(): void {
    if (this.kicked || this.closed) return;
    this.kicked = true;
    setImmediate(() => {
      this.kicked = false;
      if (this.closed) return;
      this.drain().catch((e: unknown) => this.log.error(e));
    });
  }

  /** Sends the notices that are due; answers how many were tried. One run at a time. */
  drain(): Promise<number> {
    if (this.draining) return this.draining.then(() => this.drain());
    const run = this.run().finally(() => {
      this.draining = null;
    });
    this.draining = run;
    return run;
  }

  private async run(): Promise<number> {
    const { due, tried: triedNow } = stmt(this.db);
    let tried = 0;
    for (;;) {
      const rows = due.all(this.now().getTime()) as Array<{
        id: number;
        kind: SmsKind;
        mobile: string;
        params: string;
        attempts: number;
      }>;
      if (rows.length === 0) return tried;
      for (const r of rows) {
        if (this.closed) return tried;
        const m: SmsMessage = { kind: r.kind, mobile: r.mobile, params: JSON.parse(r.params) };
        const { outcome, tries } = await this.deliver(m);
        tried++;
        const attempts = r.attempts + tries;
        const t = this.now().getTime();
        const again = !outcome.ok && PASSING.has(outcome.refusal) && attempts < this.opts.tries;
        const state = outcome.ok
          ? 'sent'
          : again
            ? 'queued'
            : outcome.refusal === 'network' || PASSING.has(outcome.refusal)
              ? 'failed'
              : 'refused';
        const wait = Math.min(MAX_BACKOFF_MS, this.opts.backoffMs * 2 ** Math.min(attempts - 1, 20));
        triedNow.run(
          state,
          this.provider.name,
          outcome.ok ? outcome.id : null,
          outcome.ok ? null : outcome.code,
          attempts,
          again ? t + wait : null,
          again ? null : t,
          r.id,
        );
        this.logged(m, outcome, r.id);
      }
    }
  }

  /** No more runs; waits for the one under way. */
  async close(): Promise<void> {
    this.closed = true;
    await this.draining?.catch(() => undefined);
  }

  /** Runs the queue every `everyMs`, as long as the server runs. */
  start(everyMs: number): () => void {
    const timer = setInterval(() => this.kick(), everyMs);
    timer.unref();
    return () => clearInterval(timer);
  }
}
