// The platform keys that answers and notices may be signed with, each by its serial: the WeChat Pay
// public key or certificate of WXPAY_PLATFORM_*, the certificates of WXPAY_PLATFORM_CERT_FILE, and in
// certificates mode the ones downloaded from /v3/certificates (kept in platform_certs, renewed).
import { type KeyObject, X509Certificate } from 'node:crypto';
import { type Db, preparedOnce } from '../db';
import { type PayConfig, PUBLIC_KEY_SERIAL } from './config';
import { decryptResource, type EncryptedResource } from './crypto';

/** Certificates are downloaded again this often (the provider lists a new one a day ahead). */
export const CERTS_EVERY_MS = 12 * 3600_000;
/** A notice or answer naming a serial we do not hold has the list downloaded, at most this often. */
const UNKNOWN_SERIAL_EVERY_MS = 60_000;

const statements = preparedOnce((db) => ({
  certs: db.prepare('SELECT serial, pem, not_after FROM platform_certs'),
  keep: db.prepare(
    `INSERT INTO platform_certs (serial, pem, not_after, fetched_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (serial) DO UPDATE SET pem = excluded.pem, not_after = excluded.not_after, fetched_at = excluded.fetched_at`,
  ),
}));

export interface DownloadedCert {
  serial_no?: string;
  effective_time?: string;
  expire_time?: string;
  encrypt_certificate?: EncryptedResource;
}

const norm = (serial: string) =>
  PUBLIC_KEY_SERIAL.test(serial) ? serial : serial.toUpperCase().replace(/^0+(?=.)/, '');

interface Held {
  key: KeyObject;
  notAfter: number;
  notBefore: number;
}

export class PlatformKeys {
  private readonly held = new Map<string, Held>();
  private fetchedAt = 0;
  private unknownAt = 0;

  constructor(
    private readonly db: Db | null,
    private readonly config: PayConfig,
    private readonly now: () => Date,
  ) {
    this.held.set(norm(config.platformSerial), {
      key: config.platformKey,
      notAfter: config.platformNotAfter ?? Number.POSITIVE_INFINITY,
      notBefore: 0,
    });
    for (const c of config.platformCerts)
      this.held.set(norm(c.serial), { key: c.key, notAfter: c.notAfter, notBefore: 0 });
    const rows = (db ? statements(db).certs.all() : []) as Array<{
      serial: string;
      pem: string;
      not_after: number;
    }>;
    for (const r of rows) {
      if (this.held.has(r.serial)) continue;
      this.held.set(r.serial, {
        key: new X509Certificate(r.pem).publicKey,
        notAfter: r.not_after,
        notBefore: 0,
      });
    }
  }

  /** Only platform certificates, no WeChat Pay public key: they are downloaded and renewed. */
  get certificatesOnly(): boolean {
    return !PUBLIC_KEY_SERIAL.test(this.config.platformSerial);
  }

  /** The key of a serial, while it lasts. */
  keyOf = (serial: string): KeyObject | undefined => {
    const h = this.held.get(norm(serial));
    return h && h.notAfter > this.now().getTime() ? h.key : undefined;
  };

  /** The serial named in requests: the public key, else the certificate in force that lasts longest. */
  named(): string {
    if (!this.certificatesOnly) return this.config.platformSerial;
    const t = this.now().getTime();
    let best = this.config.platformSerial;
    let until = -1;
    for (const [serial, h] of this.held) {
      if (h.notBefore <= t && h.notAfter > t && h.notAfter > until) [best, until] = [serial, h.notAfter];
    }
    return best;
  }

  serials(): string[] {
    const t = this.now().getTime();
    return [...this.held].filter(([, h]) => h.notAfter > t).map(([s]) => s);
  }

  /** Whether the certificates are due to be downloaded: every CERTS_EVERY_MS, or soon after an unknown serial. */
  due(unknownSerial = false): boolean {
    if (!this.certificatesOnly) return false;
    const t = this.now().getTime();
    if (unknownSerial) {
      if (t - this.unknownAt < UNKNOWN_SERIAL_EVERY_MS) return false;
      this.unknownAt = t;
      return true;
    }
    return t - this.fetchedAt >= CERTS_EVERY_MS;
  }

  /** The key of a certificate of a downloaded list, decrypted with the APIv3 key; none when it does not open. */
  carriedKey(list: DownloadedCert[], serial: string): KeyObject | undefined {
    const c = list.find((x) => typeof x.serial_no === 'string' && norm(x.serial_no) === norm(serial));
    if (!c?.encrypt_certificate) return undefined;
    try {
      const cert = new X509Certificate(decryptResource(this.config.apiV3Key, c.encrypt_certificate));
      return norm(cert.serialNumber) === norm(serial) ? cert.publicKey : undefined;
    } catch {
      return undefined;
    }
  }

  /**
   * Takes the list of /v3/certificates (its answer already verified with a key we hold): each
   * certificate decrypted with the APIv3 key, its serial and dates checked, kept. Answers the serials
   * new to us; throws on a certificate that does not hold together.
   */
  take(list: DownloadedCert[]): string[] {
    const t = this.now().getTime();
    this.fetchedAt = t;
    const added: string[] = [];
    for (const c of list) {
      if (!c.encrypt_certificate || typeof c.serial_no !== 'string')
        throw new Error('certificate entry incomplete');
      const pem = decryptResource(this.config.apiV3Key, c.encrypt_certificate);
      const cert = new X509Certificate(pem);
      const serial = norm(cert.serialNumber);
      if (serial !== norm(c.serial_no))
        throw new Error(`certificate ${c.serial_no} carries serial ${serial}`);
      const notAfter = Math.min(
        Date.parse(cert.validTo),
        c.expire_time ? Date.parse(c.expire_time) : Number.POSITIVE_INFINITY,
      );
      const notBefore = c.effective_time ? Date.parse(c.effective_time) : Date.parse(cert.validFrom);
      if (!(notAfter > t)) continue;
      if (!this.held.has(serial)) added.push(serial);
      this.held.set(serial, {
        key: cert.publicKey,
        notAfter,
        notBefore: Number.isNaN(notBefore) ? 0 : notBefore,
      });
      if (this.db) statements(this.db).keep.run(serial, pem, notAfter, t);
    }
    return added;
  }
}
