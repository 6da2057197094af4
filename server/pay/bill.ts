// The provider's daily trade bill, matched line by line against the payments and refunds on record:
// money the provider has and we do not, money we have that the provider does not, or another amount.
import { type Db, preparedOnce } from '../db';
import { fenText, yuanToFen } from '../money';
import { fail } from '../validate';

export interface BillLine {
  kind: 'payment' | 'refund';
  /** The payment's transaction_id, or the refund's out_refund_no. */
  ref: string;
  outTradeNo: string;
  fen: number;
}

export interface Mismatch {
  /** missing: on record, not in the bill; unknown: in the bill, not on record; amount: both, another amount. */
  kind: 'missing' | 'unknown' | 'amount';
  what: 'payment' | 'refund';
  ref: string;
  orderNo: string | null;
  ours: number | null;
  theirs: number | null;
}

const CHINA_MS = 8 * 3600_000;
const DAY_MS = 86_400_000;
export const ISO_DAY = /^\d{4}-\d{2}-\d{2}$/;

/** The day (yyyy-MM-dd) in China's time of a moment. */
export function chinaDay(ms: number): string {
  return new Date(ms + CHINA_MS).toISOString().slice(0, 10);
}

/** The first moment of a day in China's time. */
export function chinaDayStart(day: string): number {
  return Date.parse(`${day}T00:00:00Z`) - CHINA_MS;
}

/**
 * The lines of a trade bill (bill_type ALL): a header naming the columns, one line a trade, each
 * field led by a backtick, then the totals. A SUCCESS line is a payment, a REFUND line a refund.
 */
export function parseTradeBill(text: string): BillLine[] {
  const rows = text
    .replace(/^\uFEFF/, '')
    .split(/\r?\n/)
    .filter((l) => l.trim() !== '');
  const header = (rows[0] ?? '').split(',');
  const col = (name: string) => {
    const i = header.indexOf(name);
    if (i < 0) throw new Error(`bill has no column ${name}`);
    return i;
  };
  const [state, txId, outTradeNo, settled, outRefundNo, refunded, refundState] = [
    '交易状态',
    '微信订单号',
    '商户订单号',
    '应结订单金额',
    '商户退款单号',
    '退款金额',
    '退款状态',
  ].map(col) as [number, number, number, number, number, number, number];
  const lines: BillLine[] = [];
  for (const row of rows.slice(1)) {
    if (!row.startsWith('`')) break; // the totals' header
    const f = row.slice(1).split(',`');
    const get = (i: number) => (f[i] ?? '').trim();
    if (get(state) === 'SUCCESS')
      lines.push({
        kind: 'payment',
        ref: get(txId),
        outTradeNo: get(outTradeNo),
        fen: yuanToFen(get(settled)),
      });
    else if (get(state) === 'REFUND' && get(refundState) === 'SUCCESS')
      lines.push({
        kind: 'refund',
        ref: get(outRefundNo),
        outTradeNo: get(outTradeNo),
        fen: yuanToFen(get(refunded)),
      });
  }
  return lines;
}

const statements = preparedOnce((db) => ({
  dayPayments: db.prepare(
    `SELECT p.transaction_id AS ref, p.amount_fen AS fen, o.order_no AS orderNo FROM payments p
       JOIN orders o ON o.id = p.order_id
       WHERE p.transaction_id IS NOT NULL AND COALESCE(p.success_at, p.paid_at) >= ? AND COALESCE(p.success_at, p.paid_at) < ?`,
  ),
  dayRefunds: db.prepare(
    `SELECT r.out_refund_no AS ref, r.amount_fen AS fen, o.order_no AS orderNo FROM refunds r
       JOIN orders o ON o.id = r.order_id
       WHERE r.state = 'SUCCESS' AND COALESCE(r.success_at, r.updated_at) >= ? AND COALESCE(r.success_at, r.updated_at) < ?`,
  ),
  // A line of another day on record (a time on either side of midnight) is no money lost.
  anyDay: {
    payment: db.prepare(
      'SELECT p.amount_fen AS fen, o.order_no AS orderNo FROM payments p JOIN orders o ON o.id = p.order_id WHERE p.transaction_id = ?',
    ),
    refund: db.prepare(
      "SELECT r.amount_fen AS fen, o.order_no AS orderNo FROM refunds r JOIN orders o ON o.id = r.order_id WHERE r.out_refund_no = ? AND r.state = 'SUCCESS'",
    ),
  },
  store: db.prepare(
    `INSERT INTO bills (bill_date, fetched_at, lines, mismatches) VALUES (?, ?, ?, ?)
     ON CONFLICT (bill_date) DO UPDATE SET fetched_at = excluded.fetched_at, lines = excluded.lines, mismatches = excluded.mismatches`,
  ),
  bill: db.prepare('SELECT * FROM bills WHERE bill_date = ?'),
  recentDays: db.prepare('SELECT bill_date FROM bills ORDER BY bill_date DESC LIMIT ?').pluck(),
}));

/** The bill's lines against what is on record for the day; answers the mismatches. */
export function matchBill(db: Db, day: string, lines: BillLine[]): Mismatch[] {
  const from = chinaDayStart(day);
  const to = from + DAY_MS;
  const ours = new Map<string, { what: 'payment' | 'refund'; fen: number; orderNo: string }>();
  const sql = statements(db);
  const payments = sql.dayPayments.all(from, to) as Array<{ ref: string; fen: number; orderNo: string }>;
  for (const p of payments) ours.set(`payment:${p.ref}`, { what: 'payment', fen: p.fen, orderNo: p.orderNo });
  const refunds = sql.dayRefunds.all(from, to) as Array<{ ref: string; fen: number; orderNo: string }>;
  for (const r of refunds) ours.set(`refund:${r.ref}`, { what: 'refund', fen: r.fen, orderNo: r.orderNo });

  const out: Mismatch[] = [];
  const seen = new Set<string>();
  for (const l of lines) {
    const key = `${l.kind}:${l.ref}`;
    seen.add(key);
    const mine =
      ours.get(key) ?? (sql.anyDay[l.kind].get(l.ref) as { fen: number; orderNo: string } | undefined);
    if (!mine) {
      out.push({ kind: 'unknown', what: l.kind, ref: l.ref, orderNo: null, ours: null, theirs: l.fen });
    } else if (mine.fen !== l.fen) {
      out.push({
        kind: 'amount',
        what: l.kind,
        ref: l.ref,
        orderNo: mine.orderNo,
        ours: mine.fen,
        theirs: l.fen,
      });
    }
  }
  for (const [key, mine] of ours) {
    if (seen.has(key)) continue;
    out.push({
      kind: 'missing',
      what: mine.what,
      ref: key.slice(key.indexOf(':') + 1),
      orderNo: mine.orderNo,
      ours: mine.fen,
      theirs: null,
    });
  }
  return out;
}

/** Keeps the outcome of a day's bill (replacing an earlier one of the same day). */
export function storeBill(db: Db, now: Date, day: string, lines: number, mismatches: Mismatch[]): void {
  statements(db).store.run(day, now.getTime(), lines, JSON.stringify(mismatches));
}

export interface StoredBill {
  day: string;
  fetchedAt: number;
  lines: number;
  mismatches: Mismatch[];
}

export function storedBill(db: Db, day: string): StoredBill | undefined {
  const r = statements(db).bill.get(day) as
    | { bill_date: string; fetched_at: number; lines: number; mismatches: string }
    | undefined;
  return (
    r && { day: r.bill_date, fetchedAt: r.fetched_at, lines: r.lines, mismatches: JSON.parse(r.mismatches) }
  );
}

/** The bills of the latest days, newest first. */
export function recentBills(db: Db, days = 7): StoredBill[] {
  const rows = statements(db).recentDays.all(days) as string[];
  return rows.map((d) => storedBill(db, d) as StoredBill);
}

const KIND_TEXT: Record<Mismatch['kind'], string> = {
  missing: '我方有记录，账单中没有',
  unknown: '账单中有，我方没有记录',
  amount: '金额不一致',
};
const WHAT_TEXT: Record<Mismatch['what'], string> = { payment: '付款', refund: '退款' };

/** One line of a mismatch, as the desk and the operator tool show it. */
export function mismatchText(m: Mismatch): string {
  const yuan = (fen: number | null) => (fen === null ? '—' : `${fenText(fen)}元`);
  return (
    `${WHAT_TEXT[m.what]} ${m.ref}${m.orderNo ? `（订单 ${m.orderNo}）` : ''}：${KIND_TEXT[m.kind]}` +
    `，我方 ${yuan(m.ours)}，账单 ${yuan(m.theirs)}`
  );
}

/** The report of a stored bill, one line each. */
export function billReport(db: Db, day: string): string[] {
  if (!ISO_DAY.test(day)) fail('日期格式应为 yyyy-mm-dd');
  const b = storedBill(db, day);
  if (!b) return [`${day} 的对账单尚未下载`];
  const head = `${day} 对账单：${b.lines} 笔，${b.mismatches.length === 0 ? '全部相符' : `${b.mismatches.length} 处不符`}（下载于 ${new Date(b.fetchedAt).toISOString()}）`;
  return [head, ...b.mismatches.map(mismatchText)];
}
