// Limits on what one client, one account or one mobile number may ask for: request rates counted by
// @fastify/rate-limit on the app's clock, and lock-outs after failed sign-ins that grow with each failure.
import { isIP } from 'node:net';
import { metrics } from './metrics';

export interface Limits {
  /** SMS codes to one mobile number per hour (besides one per 30 s). */
  smsPerMobile: number;
  /** SMS codes sent for one client address per hour (an IPv6 client counted by its /64). */
  smsPerAddress: number;
  /** SMS codes to new numbers sent for one /24 (IPv4) or /48 (IPv6) per hour. */
  smsPerPrefix: number;
  /**
   * SMS codes the server sends per hour in all. Past it only numbers that hold an account or got a code
   * in the last day still get one: new numbers are shed, members never.
   */
  smsTotal: number;
  /** Sign-in requests from one client address per minute. */
  loginPerAddress: number;
  /** Failed sign-ins to one account before it is locked. */
  failuresPerAccount: number;
  /** Failed sign-ins from one client address before it is locked. */
  failuresPerAddress: number;
  /** The first lock-out; each further failure while counted doubles it, up to lockMaxMs. */
  lockMs: number;
  lockMaxMs: number;
  /** Password hashes computed at once; further sign-ins wait their turn, address by address. */
  hashesAtOnce: number;
  /** Sign-ins of one client address waiting for their password check before it is refused. */
  hashQueuePerAddress: number;
  /** Unpaid seat orders ("toudengcang") one member may hold. */
  unpaidSeatOrders: number;
  /** Seats one member may hold in unpaid orders. */
  heldSeats: number;
  /** Charter requests of one member that are not paid yet (waiting for a quote, or quoted). */
  openCharters: number;
  /** New orders of any kind from one client address per hour. */
  ordersPerAddress: number;
  /** Registrations and password recoveries asked for from one client address per hour. */
  accountFormsPerAddress: number;
}

export const DEFAULT_LIMITS: Limits = {
  smsPerMobile: 5,
  smsPerAddress: 10,
  smsPerPrefix: 30,
  smsTotal: 300,
  loginPerAddress: 60,
  failuresPerAccount: 5,
  failuresPerAddress: 30,
  lockMs: 60_000,
  lockMaxMs: 60 * 60_000,
  hashesAtOnce: 2,
  hashQueuePerAddress: 8,
  unpaidSeatOrders: 2,
  heldSeats: 20,
  openCharters: 3,
  ordersPerAddress: 30,
  accountFormsPerAddress: 30,
};

/** "smsPerAddress=100,lockMs=1000": the named limits changed, the others kept. */
export function parseLimits(setting: string | undefined): Limits {
  const limits = { ...DEFAULT_LIMITS };
  if (!setting) return limits;
  for (const part of setting.split(',')) {
    const [name, value] = part.split('=').map((s) => s.trim());
    if (!name || !Object.hasOwn(DEFAULT_LIMITS, name) || !/^\d{1,12}$/.test(value ?? ''))
      throw new Error(
        `LIMITS: "${part}" is not name=number with a name of ${Object.keys(DEFAULT_LIMITS).join(', ')}`,
      );
    limits[name as keyof Limits] = Number(value);
  }
  return limits;
}

interface Counter {
  current: number;
  ttl: number;
  iterationStartMs: number;
}

type Incr = (key: string, cb: (err: Error | null, res?: Counter) => void, timeWindow?: number) => void;

/** A fixed-window store for @fastify/rate-limit that reads the server's clock (tests move it). */
export function clockStore(now: () => Date, maxKeys = 20_000) {
  return class ClockStore {
    private counters = new Map<string, Counter>();
    private readonly window: number;

    constructor(opts: object = {}) {
      const w = (opts as { timeWindow?: unknown }).timeWindow;
      this.window = typeof w === 'number' ? w : 60_000;
    }

    incr: Incr = (key, cb, given) => {
      const timeWindow = given ?? this.window;
      const t = now().getTime();
      let c = this.counters.get(key);
      if (!c || c.iterationStartMs + timeWindow <= t) {
        c = { current: 0, ttl: timeWindow, iterationStartMs: t };
        this.counters.delete(key);
        // Oldest first: a full map drops the key counted longest ago.
        if (this.counters.size >= maxKeys) {
          const oldest = this.counters.keys().next().value;
          if (oldest !== undefined) this.counters.delete(oldest);
        }
        this.counters.set(key, c);
      }
      c.current++;
      c.ttl = c.iterationStartMs + timeWindow - t;
      cb(null, { ...c });
    };

    child(opts: object): ClockStore {
      return new ClockStore(opts);
    }
  };
}

interface LockState {
  failures: number;
  lockedUntil: number;
  lastFailure: number;
}

export interface Reservation {
  key: string;
  /** The lock-out that this attempt's failure started (0 while failures are still free). */
  lock: number;
  previous: LockState | undefined;
  failures: number;
}

/** A key that has neither failed nor been locked for this long starts afresh. */
export const FORGET_AFTER_MS = 24 * 60 * 60_000;

/**
 * Failed attempts per key. After `free` failures every further one locks the key, first for lockMs,
 * then twice as long for each failure more, up to lockMaxMs. A success clears the key; a key quiet
 * for a day after its last failure or lock starts afresh.
 */
export class LockOut {
  private states = new Map<string, LockState>();

  constructor(
    private readonly now: () => Date,
    private readonly free: number,
    private readonly lockMs: number,
    private readonly lockMaxMs: number,
    private readonly maxKeys = 50_000,
  ) {}

  /** Milliseconds the key stays locked; 0 when it may try. */
  lockedFor(key: string): number {
    const s = this.current(key);
    return s ? Math.max(0, s.lockedUntil - this.now().getTime()) : 0;
  }

  /**
   * Counts an attempt as a failure before it is checked, in the same step as the lock is read: N attempts
   * at once are counted like N in a row. Answers the lock that is already on (the attempt must be refused)
   * or a reservation with the lock its failure starts; a success hands the reservation back.
   */
  reserve(key: string): { locked: number } | Reservation {
    const locked = this.lockedFor(key);
    if (locked > 0) return { locked };
    const before = this.current(key);
    const previous = before ? { ...before } : undefined;
    const lock = this.fail(key);
    return { key, lock, previous, failures: this.states.get(key)?.failures ?? 0 };
  }

  /** An attempt reserved that did not fail after all: the count is as if it had never been made. */
  release(r: Reservation): void {
    const s = this.states.get(r.key);
    if (!s) return;
    if (s.failures === r.failures) {
      if (r.previous) this.states.set(r.key, r.previous);
      else this.states.delete(r.key);
    } else {
      s.failures = Math.max(0, s.failures - 1);
    }
  }

  /** Counts a failure; answers the lock-out it starts (0 while failures are still free). */
  fail(key: string): number {
    const t = this.now().getTime();
    const s = this.current(key) ?? { failures: 0, lockedUntil: 0, lastFailure: t };
    s.failures++;
    s.lastFailure = t;
    const over = s.failures - this.free;
    const lock = over > 0 ? Math.min(this.lockMaxMs, this.lockMs * 2 ** Math.min(over - 1, 30)) : 0;
    s.lockedUntil = lock > 0 ? t + lock : 0;
    if (lock > 0) metrics.lockouts.inc();
    this.states.delete(key);
    if (this.states.size >= this.maxKeys) {
      const oldest = this.states.keys().next().value;
      if (oldest !== undefined) this.states.delete(oldest);
    }
    this.states.set(key, s);
    return lock;
  }

  succeed(key: string): void {
    this.states.delete(key);
  }

  private current(key: string): LockState | undefined {
    const s = this.states.get(key);
    if (s && this.now().getTime() - Math.max(s.lastFailure, s.lockedUntil) > FORGET_AFTER_MS) {
      this.states.delete(key);
      return undefined;
    }
    return s;
  }
}

/**
 * Events per key in a fixed window on the app's clock, counted only when `add` is called: a budget that
 * is spent by what was done, not by what was asked for.
 */
export class WindowCount {
  private windows = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly now: () => Date,
    private readonly windowMs: number,
    private readonly max: number,
    private readonly maxKeys = 20_000,
  ) {}

  /** Milliseconds until the key may act again; 0 while its budget is not spent. */
  waitFor(key: string): number {
    const w = this.live(key);
    return w && w.count >= this.max ? w.start + this.windowMs - this.now().getTime() : 0;
  }

  /** An event counted that did not happen after all (a reservation handed back). */
  release(key: string): void {
    const w = this.live(key);
    if (w && w.count > 0) w.count--;
  }

  add(key: string): void {
    const w = this.live(key) ?? { start: this.now().getTime(), count: 0 };
    w.count++;
    this.windows.delete(key);
    if (this.windows.size >= this.maxKeys) {
      const oldest = this.windows.keys().next().value;
      if (oldest !== undefined) this.windows.delete(oldest);
    }
    this.windows.set(key, w);
  }

  private live(key: string) {
    const w = this.windows.get(key);
    if (w && w.start + this.windowMs <= this.now().getTime()) {
      this.windows.delete(key);
      return undefined;
    }
    return w;
  }
}

/** An IPv6 address as its eight groups of four hex digits; null for anything else. */
function ipv6Groups(address: string): string[] | null {
  if (isIP(address) !== 6) return null;
  let a = address.split('%')[0] ?? '';
  const v4 = a.match(/(\d+)\.(\d+)\.(\d+)\.(\d+)$/);
  if (v4) {
    const [b1, b2, b3, b4] = v4.slice(1).map(Number) as [number, number, number, number];
    a = `${a.slice(0, v4.index)}${((b1 << 8) | b2).toString(16)}:${((b3 << 8) | b4).toString(16)}`;
  }
  const [head = '', tail] = a.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const fill = tail === undefined ? [] : Array(8 - left.length - right.length).fill('0');
  return [...left, ...fill, ...right].map((g) => g.padStart(4, '0').toLowerCase());
}

/**
 * The network a client address belongs to, as the SMS budgets count it: an IPv4 address by its /24, an
 * IPv6 one by its /48 (`bits` 48) or /64 (one household or device, `bits` 64).
 */
export function addressBlock(address: string, bits: 48 | 64 = 48): string {
  if (isIP(address) === 4) return `${address.split('.').slice(0, 3).join('.')}.0/24`;
  const groups = ipv6Groups(address);
  if (!groups) return address;
  return `${groups.slice(0, bits / 16).join(':')}::/${bits}`;
}

/** The key of one client for the per-address budgets: an IPv4 address, or an IPv6 /64. */
export function addressKey(address: string): string {
  return isIP(address) === 6 ? addressBlock(address, 64) : address;
}

/** "3分钟" / "45秒": a wait as the member reads it. */
export function waitText(ms: number): string {
  const s = Math.ceil(ms / 1000);
  return s >= 60 ? `${Math.ceil(s / 60)}分钟` : `${s}秒`;
}
