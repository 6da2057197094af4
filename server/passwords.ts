import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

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
