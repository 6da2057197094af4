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
