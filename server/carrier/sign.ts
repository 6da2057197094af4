// The request signatures of the two providers: Alibaba Cloud's ACS3-HMAC-SHA256 (V3) and Tencent Cloud's
// TC3-HMAC-SHA256. Both sign a canonical request (method, path, sorted query, the signed headers in
// lower case, the hex SHA-256 of the body); the fakes of the test kit check requests with these too.
import { createHash, createHmac } from 'node:crypto';

export const sha256Hex = (data: string | Buffer): string => createHash('sha256').update(data).digest('hex');
const hmac = (key: string | Buffer, data: string): Buffer =>
  createHmac('sha256', key).update(data, 'utf8').digest();

/** RFC 3986 percent-encoding: only A–Z a–z 0–9 - _ . ~ stay as they are (a space is %20). */
export function percentEncode(s: string): string {
  return encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

/** Name-sorted, percent-encoded `name=value&…`; the query of the request and of its canonical form. */
export function canonicalQuery(params: Record<string, string>): string {
  return Object.keys(params)
    .sort()
    .map((k) => `${percentEncode(k)}=${percentEncode(params[k] ?? '')}`)
    .join('&');
}

/** `name:value\n` for each header (names lower case, sorted), and the names joined by `;`. */
export function canonicalHeaders(headers: Record<string, string>): { lines: string; names: string } {
  const names = Object.keys(headers)
    .map((n) => n.toLowerCase())
    .sort();
  const byName = Object.fromEntries(Object.entries(headers).map(([n, v]) => [n.toLowerCase(), v]));
  return {
    lines: names.map((n) => `${n}:${String(byName[n]).trim()}\n`).join(''),
    names: names.join(';'),
  };
}

export interface Acs3Request {
  method: string;
  /** The canonical query string (see canonicalQuery). */
  query: string;
  /** The headers to sign: host, content-type when there is a body, and every x-acs-* header. */
  headers: Record<string, string>;
  body: string;
}

/** The ACS3 signature (hex) and the names of the signed headers. */
export function acs3Signature(secret: string, r: Acs3Request): { signature: string; signedHeaders: string } {
  const { lines, names } = canonicalHeaders(r.headers);
  const canonical = [r.method, '/', r.query, lines, names, sha256Hex(r.body)].join('\n');
  const toSign = `ACS3-HMAC-SHA256\n${sha256Hex(canonical)}`;
  return { signature: hmac(secret, toSign).toString('hex'), signedHeaders: names };
}

export function acs3Authorization(keyId: string, secret: string, r: Acs3Request): string {
  const { signature, signedHeaders } = acs3Signature(secret, r);
  return `ACS3-HMAC-SHA256 Credential=${keyId},SignedHeaders=${signedHeaders},Signature=${signature}`;
}

export interface Tc3Request {
  /** The signed headers (content-type and host). */
  headers: Record<string, string>;
  body: string;
  /** X-TC-Timestamp, in seconds. */
  timestamp: number;
  service: string;
}

/** The UTC day of a TC3 timestamp, as the credential scope names it. */
export const tc3Date = (timestamp: number): string => new Date(timestamp * 1000).toISOString().slice(0, 10);

export function tc3Signature(secretKey: string, r: Tc3Request): { signature: string; signedHeaders: string } {
  const { lines, names } = canonicalHeaders(r.headers);
  const canonical = ['POST', '/', '', lines, names, sha256Hex(r.body)].join('\n');
  const date = tc3Date(r.timestamp);
  const scope = `${date}/${r.service}/tc3_request`;
  const toSign = `TC3-HMAC-SHA256\n${r.timestamp}\n${scope}\n${sha256Hex(canonical)}`;
  const signing = hmac(hmac(hmac(`TC3${secretKey}`, date), r.service), 'tc3_request');
  return { signature: hmac(signing, toSign).toString('hex'), signedHeaders: names };
}

export function tc3Authorization(secretId: string, secretKey: string, r: Tc3Request): string {
  const { signature, signedHeaders } = tc3Signature(secretKey, r);
  return `TC3-HMAC-SHA256 Credential=${secretId}/${tc3Date(r.timestamp)}/${r.service}/tc3_request, SignedHeaders=${signedHeaders}, Signature=${signature}`;
}
