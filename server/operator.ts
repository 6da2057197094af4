// The operator's tool: `npm run operator -- <action> <orderNo> [args]`, on the database in DATA_DIR.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { BackupError, backupDb, backupName, restoreDb } from './backup';
import { clockFromEnv } from './clock';
import { DB_FILE, defaultDataDir, openDb } from './db';
import { TERMINAL } from './desk/audit';
import { moveOrder } from './desk/moves';
import { addStaff, isRole, ROLES } from './desk/staff';
import { awaitsQuote, isOperatorAction, STATE_NAMES, TYPE_NAMES } from './orderStates';
import { listOrders } from './orders';
import { billReport, ISO_DAY } from './pay/bill';
import { type PayConfig, PayConfigError, payConfigFrom } from './pay/config';
import { PayExchange } from './pay/exchange';
import { paymentsReport } from './pay/report';
import { formatDateTime } from './time';
import { InputError, orderNumber } from './validate';

export const USAGE = `usage: npm run operator -- <action> [orderNo] [args]
  list [memberName]                  orders, newest first
  quote <orderNo> <deposit> <total>  charter waiting for its quote -> approved (yuan; 24 h to pay the deposit)
  approve <orderNo>                  booking waiting for review -> approved (30 minutes to pay)
  settle <orderNo>                   approved and paid, the app's report missing -> in force
  ticket <orderNo>                   paid -> ticket issued
  finish <orderNo>                   in force or ticketed -> trip over
  refund <orderNo>                   paid (reported or not) -> refund in progress (seats freed)
  refuse <orderNo>                   waiting -> not approved (seats freed)
  cancel <orderNo>                   waiting or unpaid -> cancelled (seats freed); with WXPAY_* set the
                                     order's open WeChat Pay orders are closed first, else refused
  payments <orderNo>                 WeChat Pay: the provider orders, the notices and the refunds
  bill <yyyy-mm-dd>                  WeChat Pay: the day's trade bill matched against our records
                                     (downloaded now when WXPAY_* is set, else as the server kept it)
  staff add <name> <role>            a member of staff of the desk (agent, content or admin);
                                     prints a one-time password, changed at the first sign-in
  backup [file]                      a consistent copy of the database, also while the server runs
                                     (default: a new file in BACKUP_DIR, else DATA_DIR/backups)
  restore <file>                     checks a backup and puts it in place of DATA_DIR's database;
                                     only while the server is stopped (the old one is kept beside it)
The database is the one in DATA_DIR (server/data when unset); a folder without one is refused unless
--create is given (restore aside). Orders in states 4, 5, 7 and 8 are finished; nothing moves them on.`;

export const CREATE_FLAG = '--create';

/**
 * The data folder the tool works on, and what is wrong with it: a folder without a database is most
 * likely the wrong one, and is used only when asked to create one (or to restore a backup into it).
 */
export function operatorFolder(
  argv: string[],
  env: Record<string, string | undefined>,
): { dataDir: string; argv: string[]; problem: string | null } {
  const dataDir = env.DATA_DIR ? path.resolve(env.DATA_DIR) : defaultDataDir;
  const rest = argv.filter((a) => a !== CREATE_FLAG);
  const fine = argv.includes(CREATE_FLAG) || rest[0] === 'restore' || existsSync(path.join(dataDir, DB_FILE));
  const problem = fine
    ? null
    : `数据目录 ${dataDir} 中没有数据库（${DB_FILE}）。请用 DATA_DIR 指定服务器所用的数据目录，或加上 ${CREATE_FLAG} 在此新建。\n` +
      `No database in ${dataDir}: set DATA_DIR to the server's data folder, or add ${CREATE_FLAG} to make one there.`;
  return { dataDir, argv: rest, problem };
}

export function stateLabel(type: number, state: number): string {
  return awaitsQuote(type, state) ? '等待报价' : (STATE_NAMES[state] ?? String(state));
}

export interface OperatorIo {
  dataDir: string;
  /** Where `backup` without a file writes (BACKUP_DIR); DATA_DIR/backups when unset. */
  backupDir?: string;
  now?: () => Date;
  out?: (line: string) => void;
  err?: (line: string) => void;
}

const yuan = (v: string | undefined): number =>
  v !== undefined && /^\d{1,9}$/.test(v) ? Number(v) : Number.NaN;

/** Runs one action; answers the exit code. */
export function runOperator(argv: string[], io: OperatorIo): number {
  const out = io.out ?? ((l: string) => console.log(l));
  const err = io.err ?? ((l: string) => console.error(l));
  const now = (io.now ?? (() => new Date()))();
  const [action, ...args] = argv;
  if (
    action === undefined ||
    (action !== 'list' && action !== 'payments' && action !== 'bill' && !isOperatorAction(action))
  ) {
    err(USAGE);
    return 2;
  }
  const db = openDb(io.dataDir);
  try {
    if (action === 'list') {
      const rows = listOrders(db, args[0]);
      for (const o of rows) {
        const fees = o.firstFee === null ? `${o.totalFee}` : `${o.totalFee} (订金 ${o.firstFee})`;
        const due = o.payDeadline === null ? '' : ` 付款截止 ${formatDateTime(new Date(o.payDeadline))}`;
        out(
          `${o.orderNo}  ${o.member}  ${TYPE_NAMES[o.type]}  ${o.state} ${stateLabel(o.type, o.state)}  ${fees}元  ${formatDateTime(new Date(o.createdAt))}${due}`,
        );
      }
      if (rows.length === 0) out('没有订单');
      return 0;
    }
    // WeChat Pay: what the provider and its notices said of the order.
    if (action === 'payments') {
      for (const line of paymentsReport(db, orderNumber(args[0]))) out(line);
      return 0;
    }
    if (action === 'bill') {
      for (const line of billReport(db, String(args[0] ?? ''))) out(line);
      return 0;
    }
    const orderNo = orderNumber(args[0]);
    const quote = action === 'quote' ? { deposit: yuan(args[1]), total: yuan(args[2]) } : undefined;
    // The running server sends the member's notice.
    const state = moveOrder(db, now, null, TERMINAL, action, orderNo, quote);
    const type = db.prepare('SELECT type FROM orders WHERE order_no = ?').pluck().get(orderNo) as number;
    out(`${orderNo}: ${state} ${stateLabel(type, state)}`);
    return 0;
  } catch (e) {
    if (e instanceof InputError) {
      err(e.message);
      return 1;
    }
    throw e;
  } finally {
    db.close();
  }
}

/**
 * Runs one action with the merchant account of the shell: a cancel first closes the order's open
 * provider orders (refused when the provider cannot be asked), a refund is sent at once.
 */
export async function runWithPay(argv: string[], io: OperatorIo, pay: PayConfig): Promise<number> {
  const err = io.err ?? ((l: string) => console.error(l));
  const now = io.now ?? (() => new Date());
  const db = openDb(io.dataDir);
  const log = { info: () => {}, warn: (o: object, m: string) => err(`${m} ${JSON.stringify(o)}`) };
  const exchange = new PayExchange(db, now, pay, log);
  try {
    if (argv[0] === 'cancel') {
      try {
        return await exchange.withClosed([String(argv[1] ?? '')], () => runOperator(argv, io));
      } catch (e) {
        if (!(e instanceof InputError)) throw e;
        err(e.message);
        return 1;
      }
    }
    if (argv[0] === 'bill' && ISO_DAY.test(String(argv[1]))) {
      try {
        await exchange.reconcileBill(String(argv[1]));
      } catch (e) {
        err(`对账单下载失败：${(e as Error).message}`);
        return 1;
      }
    }
    const code = runOperator(argv, io);
    if (code === 0 && argv[0] === 'refund') {
      const sent = await exchange.sendRefunds();
      (io.out ?? console.log)(sent > 0 ? 'refund sent to WeChat Pay' : 'refund kept; the server sends it');
    }
    return code;
  } finally {
    db.close();
  }
}

/** `staff add <name> <role>`: answers the exit code. */
export async function runStaff(argv: string[], io: OperatorIo): Promise<number> {
  const out = io.out ?? ((l: string) => console.log(l));
  const err = io.err ?? ((l: string) => console.error(l));
  const [sub, name, role] = argv;
  if (sub !== 'add' || name === undefined || !isRole(role)) {
    err(`usage: npm run operator -- staff add <name> <${ROLES.join('|')}>`);
    return 2;
  }
  const db = openDb(io.dataDir);
  try {
    const now = (io.now ?? (() => new Date()))();
    const { password } = await addStaff(db, now, TERMINAL, name, role);
    out(`${name} (${role}) 一次性密码: ${password}`);
    out('首次登录时须修改密码。');
    return 0;
  } catch (e) {
    if (e instanceof InputError) {
      err(e.message);
      return 1;
    }
    throw e;
  } finally {
    db.close();
  }
}

/** `backup [file]` and `restore <file>`: answers the exit code. */
export async function runBackup(argv: string[], io: OperatorIo): Promise<number> {
  const out = io.out ?? ((l: string) => console.log(l));
  const err = io.err ?? ((l: string) => console.error(l));
  const now = (io.now ?? (() => new Date()))();
  const [action, file] = argv;
  try {
    if (action === 'restore' && file) {
      const aside = restoreDb(io.dataDir, path.resolve(file), now);
      out(`restored ${path.resolve(file)} into ${io.dataDir}`);
      if (aside) out(`the database it replaced: ${aside}`);
      out('Missing migrations, if any, run at the next start.');
      return 0;
    }
    if (action === 'backup') {
      if (!existsSync(path.join(io.dataDir, DB_FILE))) {
        err(`no database in ${io.dataDir}`);
        return 1;
      }
      const db = openDb(io.dataDir);
      try {
        const dir = io.backupDir ?? path.join(io.dataDir, 'backups');
        // Another process than the server's: one step, so that its writes cannot keep restarting the copy.
        out(await backupDb(db, file ? path.resolve(file) : backupName(dir, now), { oneStep: true }));
        return 0;
      } finally {
        db.close();
      }
    }
  } catch (e) {
    if (e instanceof BackupError) {
      err(e.message);
      return 1;
    }
    throw e;
  }
  err(USAGE);
  return 2;
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const { dataDir, argv, problem } = operatorFolder(process.argv.slice(2), process.env);
  console.error(`数据目录 data folder: ${dataDir}`);
  if (problem !== null) {
    console.error(problem);
    process.exit(2);
  }
  const now = clockFromEnv();
  let pay: PayConfig | null = null;
  try {
    pay = payConfigFrom(process.env);
  } catch (e) {
    if (!(e instanceof PayConfigError)) throw e;
    console.error(e.message);
    process.exit(1);
  }
  const backupDir = process.env.BACKUP_DIR ? path.resolve(process.env.BACKUP_DIR) : undefined;
  if (argv[0] === 'staff') process.exitCode = await runStaff(argv.slice(1), { dataDir, now });
  else if (argv[0] === 'backup' || argv[0] === 'restore')
    process.exitCode = await runBackup(argv, { dataDir, backupDir, now });
  // Without the merchant account a cancel of an order with an open WeChat Pay order is refused, and a
  // refund is sent by the running server within seconds.
  else if (pay && (argv[0] === 'cancel' || argv[0] === 'refund' || argv[0] === 'bill'))
    process.exitCode = await runWithPay(argv, { dataDir, now }, pay);
  else process.exitCode = runOperator(argv, { dataDir, now });
}
