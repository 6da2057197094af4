import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { type Limits, LockOut, type Reservation, waitText } from './limits';
import { InputError } from './validate';

const KEY_LEN = 32;
const SALT_LEN = 16;

function derive(digest: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(digest, salt, KEY_LEN, { N: 16384, r: 8, p: 1 }, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

/** The app sends the MD5 hex of the typed password; that digest is what gets hashed here. */
export async function hashDigest(digest: string): Promise<{ salt: Buffer; hash: Buffer }> {
  const salt = randomBytes(SALT_LEN);
  return { salt, hash: await derive(digest, salt) };
}

export async function verifyDigest(digest: string, salt: Buffer, hash: Buffer): Promise<boolean> {
  const key = await derive(digest, salt);
  return key.length === hash.length && timingSafeEqual(key, hash);
}

/** Runs the same work as a real check, so that an unknown user name answers as slowly as a wrong password. */
export async function verifyNothing(digest: string): Promise<false> {
  await derive(digest, Buffer.alloc(SALT_LEN));
  return false;
}

export function md5Hex(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}

/** The gate is full for this client address: the sign-in is refused without being checked. */
export class GateFull extends Error {}

/**
 * Runs password hashing a few at a time. Waiting work is queued per client address and served in turn,
 * one address after the other, so that a flood from some addresses delays a member elsewhere by about
 * one round, not by the whole flood; an address with too much waiting is refused at once.
 */
export class HashGate {
  private running = 0;
  private queues = new Map<string, Array<() => void>>();

  constructor(
    private readonly atOnce: number,
    private readonly perKey: number,
  ) {}

  run<T>(key: string, work: () => Promise<T>): Promise<T> {
    const queue = this.queues.get(key) ?? [];
    if (queue.length >= this.perKey) return Promise.reject(new GateFull());
    return new Promise<T>((resolve, reject) => {
      queue.push(() => {
        work()
          .then(resolve, reject)
          .finally(() => {
            this.running--;
            this.next();
          });
      });
      this.queues.set(key, queue);
      this.next();
    });
  }

  private next(): void {
    while (this.running < this.atOnce && this.queues.size > 0) {
      // Map order is insertion order: take the first address's oldest, then put the address last.
      const [key, queue] = this.queues.entries().next().value as [string, Array<() => void>];
      const start = queue.shift();
      this.queues.delete(key);
      if (queue.length > 0) this.queues.set(key, queue);
      if (start) {
        this.running++;
        start();
      }
    }
  }
}

/** Why a password check was refused: locked out or too busy before hashing, or a wrong password. */
export class PasswordRefused extends InputError {
  constructor(
    message: string,
    readonly reason: 'locked' | 'busy' | 'wrong',
  ) {
    super(message);
  }
}

/**
 * The one gate of every password check, the members' and the desk's: the hash queue above, and the
 * lock-outs per account and per client address. The address counts are shared by both, the account
 * counts are kept apart by a key that no typed name can hold (control characters are refused).
 */
export class PasswordGate {
  private readonly accounts: LockOut;
  private readonly addresses: LockOut;
  private readonly hashes: HashGate;

  constructor(now: () => Date, limits: Limits) {
    this.accounts = new LockOut(now, limits.failuresPerAccount, limits.lockMs, limits.lockMaxMs);
    this.addresses = new LockOut(now, limits.failuresPerAddress, limits.lockMs, limits.lockMaxMs);
    this.hashes = new HashGate(limits.hashesAtOnce, limits.hashQueuePerAddress);
  }

  /** Hashing work in the queue of its client address; refused at once when that queue is full. */
  hash<T>(address: string, work: () => Promise<T>, busy = '请求过于频繁，请稍后再试'): Promise<T> {
    return this.hashes.run(address, work).catch((e: unknown) => {
      if (e instanceof GateFull) throw new PasswordRefused(busy, 'busy');
      throw e;
    });
  }

  /**
   * A password check of an account from an address: the locks are read and the attempt counted as a
   * failure in one step, before any hashing, so that guesses sent at once count like guesses in a row.
   * A wrong password keeps its count and is refused with `wrong` (and the lock-out it started).
   */
  async check(
    account: Account,
    address: string,
    check: () => Promise<boolean>,
    wrong: string,
  ): Promise<void> {
    const key = accountKey(account);
    const locked = Math.max(this.accounts.lockedFor(key), this.addresses.lockedFor(address));
    if (locked > 0) throw new PasswordRefused(`登录失败次数过多，请${waitText(locked)}后再试`, 'locked');
    const mine = this.accounts.reserve(key) as Reservation;
    const from = this.addresses.reserve(address) as Reservation;
    let ok: boolean;
    try {
      ok = await this.hash(address, check, '登录请求过于频繁，请稍后再试');
    } catch (e) {
      this.accounts.release(mine);
      this.addresses.release(from);
      throw e;
    }
    if (!ok) {
      const lock = Math.max(mine.lock, from.lock);
      throw new PasswordRefused(lock > 0 ? `${wrong}，请${waitText(lock)}后再试` : wrong, 'wrong');
    }
    this.accounts.succeed(key);
    this.addresses.release(from);
  }

  /** The account's failures forgotten (its password was set anew). */
  clear(account: Account): void {
    this.accounts.succeed(accountKey(account));
  }
}

/** A member by user name, or a member of staff by name. */
export type Account = { member: string } | { staff: string };

const accountKey = (a: Account): string => ('member' in a ? a.member : `staff\u0000${a.staff}`);
