// The audit log: who changed what, when, with the record before and after.
import { type Db, preparedByShape, preparedOnce } from '../db';

export interface Actor {
  /** null for the operator tool run from a terminal. */
  staffId: number | null;
  name: string;
}

export const TERMINAL: Actor = { staffId: null, name: '终端' };

const stmt = preparedOnce((db) => ({
  add: db.prepare(
    'INSERT INTO audit_log (at, staff_id, actor, action, target, before, after) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ),
  actors: db.prepare('SELECT DISTINCT actor FROM audit_log ORDER BY actor').pluck(),
  flight: db.prepare('SELECT route_name AS no, start_time AS t FROM flights WHERE id = ?'),
  line: db.prepare('SELECT from_city AS a, end_city AS b, out_no AS no FROM lines WHERE id = ?'),
  package: db.prepare('SELECT title FROM travels WHERE id = ?'),
  place: db.prepare('SELECT name FROM cities WHERE id = ?'),
  plane: db.prepare('SELECT name FROM planes WHERE id = ?'),
  article: db.prepare('SELECT title FROM articles WHERE id = ?'),
}));

const pending = new WeakMap<Db, Array<() => void>>();

/** Work that leaves the database (a text to a member) waits until the change it tells of is committed. */
export function afterCommit(db: Db, work: () => void): void {
  if (!db.inTransaction) {
    work();
    return;
  }
  const list = pending.get(db) ?? [];
  list.push(work);
  pending.set(db, list);
}

/**
 * A change and its audit lines in one transaction: after a crash either both are on disk or neither.
 * Inside another transaction it is a savepoint of that one, and what waits for the commit waits for its.
 */
export function atomic<T>(db: Db, work: () => T): T {
  if (db.inTransaction) return db.transaction(work)();
  let out: T;
  try {
    out = db.transaction(work).immediate();
  } catch (e) {
    // A change that did not commit tells nobody anything.
    pending.delete(db);
    throw e;
  }
  const after = pending.get(db) ?? [];
  pending.delete(db);
  for (const w of after) w();
  return out;
}

export interface AuditEntry {
  id: number;
  at: number;
  actor: string;
  action: string;
  target: string;
  before: unknown;
  after: unknown;
}

export function audit(
  db: Db,
  now: Date,
  who: Actor,
  action: string,
  target: string,
  before: unknown,
  after: unknown,
): void {
  stmt(db).add.run(
    now.getTime(),
    who.staffId,
    who.name,
    action,
    target,
    before === undefined ? null : JSON.stringify(before),
    after === undefined ? null : JSON.stringify(after),
  );
}

interface AuditRow {
  id: number;
  at: number;
  actor: string;
  action: string;
  target: string;
  before: string | null;
  after: string | null;
}

const parse = (v: string | null): unknown => (v === null ? null : JSON.parse(v));

/** The names staff read for the actions of the log; an order's moves are named as the order page names them. */
export const AUDIT_ACTION_NAMES: Record<string, string> = {
  quote: '报价',
  approve: '审核通过',
  refuse: '拒绝',
  cancel: '取消订单',
  settle: '确认收款',
  ticket: '出票',
  finish: '完成',
  refund: '退款',
  'line.add': '新增航线',
  'flight.add': '安排航班',
  'flight.move': '航班改期',
  'flight.delete': '删除航班',
  'flight.cancel': '取消航班',
  'seat.price': '修改座位价格',
  'plane.add': '新增机型',
  'plane.update': '修改机型',
  'plane.retire': '停用机型',
  'place.add': '新增地点',
  'place.update': '修改地点',
  'package.add': '新增旅游产品',
  'package.update': '修改旅游产品',
  'package.delete': '删除旅游产品',
  'package.pair': '增加航班对',
  'package.pair.cancel': '取消航班对',
  'article.add': '发布文章',
  'article.update': '修改文章',
  'article.delete': '删除文章',
  'upload.add': '上传图片',
  'staff.add': '新增员工',
  'staff.update': '修改员工',
  'staff.reset': '重置员工密码',
  'staff.password': '修改本人密码',
};

/** Chinese names of the fields of the records kept before and after. */
const FIELD_NAMES: Record<string, string> = {
  stateName: '状态',
  totalFee: '总价',
  firstFee: '订金',
  title: '标题',
  price: '价格',
  properties: '特色/图片',
  description: '介绍',
  plan: '行程安排',
  content: '正文',
  keyword: '链接',
  type: '类型',
  name: '名称',
  abbr: '简拼',
  international: '国际',
  role: '角色',
  disabled: '停用',
  startTime: '起飞时间',
  routeName: '航班号',
  planeId: '机型',
  cancelledAt: '取消时间',
  pictures: '图片',
  for_charter: '可包机',
  retired_at: '停用时间',
  seats: '座位数',
  url: '图片',
  bytes: '字节数',
  pairNo: '航班对',
  out: '去程',
  back: '返程',
  orders: '订单',
  flights: '航班',
};

/** Fields that only repeat another in numbers, or name the record itself. */
const QUIET = new Set(['id', 'state', 'orderNo', 'lineId', 'isBack', 'createTime', 'sort']);

export interface Change {
  field: string;
  before: string;
  after: string;
}

const ROLE_NAMES: Record<string, string> = { agent: '客服', content: '运营', admin: '管理员' };

const show = (v: unknown): string =>
  v === null || v === undefined ? '' : typeof v === 'string' ? v : JSON.stringify(v);

/** A field's value as staff read it. */
const value = (field: string, v: unknown): string =>
  field === 'role' && typeof v === 'string' ? (ROLE_NAMES[v] ?? v) : show(v);

/** The fields that changed from one record to the next; a list of seats by seat. */
export function changes(before: unknown, after: unknown): Change[] {
  const seatList = (v: unknown) =>
    Array.isArray(v) && v.every((x) => typeof x === 'object' && x !== null && 'seatNo' in x)
      ? new Map((v as Array<{ seatNo: number; price: number }>).map((x) => [x.seatNo, x.price]))
      : null;
  const a = seatList(before);
  const b = seatList(after);
  if (a && b)
    return [...b]
      .filter(([no, price]) => a.get(no) !== price)
      .map(([no, price]) => ({ field: `${no}号座位价格`, before: show(a.get(no)), after: show(price) }));
  const rec = (v: unknown) =>
    typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  const x = rec(before);
  const y = rec(after);
  if (!x && !y)
    return show(before) === show(after) ? [] : [{ field: '内容', before: show(before), after: show(after) }];
  const keys = [...new Set([...Object.keys(x ?? {}), ...Object.keys(y ?? {})])];
  return keys
    .filter((k) => !QUIET.has(k) && show(x?.[k]) !== show(y?.[k]))
    .map((k) => ({ field: FIELD_NAMES[k] ?? k, before: value(k, x?.[k]), after: value(k, y?.[k]) }));
}

/** What a target names, as staff know it: an order number, a flight's number and day, a title. */
function targetName(db: Db, target: string, before: unknown, after: unknown): string {
  const [kind = '', ...rest] = target.split(':');
  const key = rest.join(':');
  const s = stmt(db);
  const one = (named: 'flight' | 'line' | 'package' | 'place' | 'plane' | 'article') =>
    s[named].get(key) as Record<string, string> | undefined;
  const kept = (field: string) =>
    show(
      (after as Record<string, unknown> | null)?.[field] ??
        (before as Record<string, unknown> | null)?.[field],
    );
  switch (kind) {
    case 'order':
      return `订单 ${key}`;
    case 'flight': {
      const f = one('flight');
      return f ? `航班 ${f.no} ${f.t}` : `航班 ${key}`;
    }
    case 'line': {
      const l = one('line');
      return l ? `航线 ${l.a}—${l.b}（${l.no}）` : `航线 ${key}`;
    }
    case 'package': {
      const t = one('package');
      return `旅游产品 ${t?.title ?? (kept('title') || key)}`;
    }
    case 'place': {
      const c = one('place');
      return `地点 ${c?.name ?? key}`;
    }
    case 'plane': {
      const p = one('plane');
      return `机型 ${p?.name ?? (kept('name') || key)}`;
    }
    case 'article': {
      const a = one('article');
      return `文章 ${a?.title ?? (kept('title') || key)}`;
    }
    case 'staff':
      return `员工 ${key}`;
    case 'upload':
      return `图片 ${key}`;
    default:
      return target;
  }
}

export interface AuditView extends AuditEntry {
  actionName: string;
  targetName: string;
  changes: Change[];
}

export interface AuditFilter {
  target?: string;
  actor?: string;
  action?: string;
  /** Times, from included, to not. */
  from?: number;
  to?: number;
  before?: number;
}

/** The log's filters come in many shapes; their statements are prepared when asked for. */
function auditWhere(f: AuditFilter): { sql: string; args: unknown[] } {
  const where: string[] = [];
  const args: unknown[] = [];
  const add = (sql: string, v: unknown) => {
    if (v === undefined || v === '') return;
    where.push(sql);
    args.push(v);
  };
  add('target = ?', f.target);
  add('actor = ?', f.actor);
  add('action = ?', f.action);
  add('at >= ?', f.from);
  add('at < ?', f.to);
  add('id < ?', f.before);
  return { sql: where.length ? `WHERE ${where.join(' AND ')}` : '', args };
}

const auditPage = preparedByShape();
const auditTotal = preparedByShape();

/** Newest first, named for staff; of one target, actor, action or time when given. */
export function auditEntries(
  db: Db,
  opts: AuditFilter & { limit?: number; offset?: number } = {},
): AuditView[] {
  const { sql, args } = auditWhere(opts);
  const rows = auditPage(db, `SELECT * FROM audit_log ${sql} ORDER BY id DESC LIMIT ? OFFSET ?`).all(
    ...args,
    Math.min(opts.limit ?? 100, 500),
    opts.offset ?? 0,
  ) as AuditRow[];
  return rows.map((r) => {
    const before = parse(r.before);
    const after = parse(r.after);
    return {
      ...r,
      before,
      after,
      actionName: AUDIT_ACTION_NAMES[r.action] ?? r.action,
      targetName: targetName(db, r.target, before, after),
      changes: changes(before, after),
    };
  });
}

export function auditCount(db: Db, f: AuditFilter): number {
  const { sql, args } = auditWhere(f);
  return auditTotal(db, `SELECT COUNT(*) FROM audit_log ${sql}`)
    .pluck()
    .get(...args) as number;
}

/** Who has written to the log, for the filter. */
export function auditActors(db: Db): string[] {
  return stmt(db).actors.all() as string[];
}
