// Passwords leave the phone only as their MD5 digest.
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

declare const digestBrand: unique symbol;

/** 32 lower-case hex digits; only `passwordDigest` makes one, so no typed password reaches an endpoint. */
export type PasswordDigest = string & { readonly [digestBrand]: true };

/** MD5 (RFC 1321) of the text's UTF-8 bytes, as 32 lower-case hex digits. */
export function passwordDigest(text: string): PasswordDigest {
  return bytesToHex(md5(utf8ToBytes(text))) as PasswordDigest;
}
