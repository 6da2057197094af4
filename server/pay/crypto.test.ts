// The v3 signature and encryption formats, each checked against a literal built here with node:crypto
// directly, so that the fake provider (which shares the module) cannot hide a wrong format.
import { createCipheriv, createSign, createVerify, generateKeyPairSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { authorization, decryptResource, parseAuthorization, requestMessage, verifySigned } from './crypto';

const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });

describe('merchant request signature', () => {
  it('signs "METHOD\\nURL\\ntimestamp\\nnonce\\nbody\\n", as the documentation\'s example lays it out', () => {
    const r = {
      method: 'GET',
      url: '/v3/certificates',
      body: '',
      timestamp: 1554208460,
      nonce: '593BEC0C930BF1AFEB40B4A08C8FB242',
    };
    const literal = 'GET\n/v3/certificates\n1554208460\n593BEC0C930BF1AFEB40B4A08C8FB242\n\n';
    expect(requestMessage(r)).toBe(literal);
    const header = authorization(
      { mchid: '1900009191', serial: '1DDE55AD98ED71D6EDD4A4A16996DE7B47773A8C', key: privateKey },
      r,
    );
    expect(
      header.startsWith(
        'WECHATPAY2-SHA256-RSA2048 mchid="1900009191",nonce_str="593BEC0C930BF1AFEB40B4A08C8FB242",signature="',
      ),
    ).toBe(true);
    const fields = parseAuthorization(header);
    expect(fields).toMatchObject({
      timestamp: '1554208460',
      serial_no: '1DDE55AD98ED71D6EDD4A4A16996DE7B47773A8C',
    });
    expect(
      createVerify('RSA-SHA256')
        .update(literal)
        .verify(publicKey, fields?.signature ?? '', 'base64'),
    ).toBe(true);
  });
});

describe('answer and notice signature', () => {
  const body = '{"prepay_id":"wx201410272009395522657a690389285100"}';
  const ts = 1_700_000_000;
  const signed = (serial = 'PUB_KEY_ID_1', at = ts) => ({
    'wechatpay-serial': serial,
    'wechatpay-timestamp': String(at),
    'wechatpay-nonce': 'c5ac7061fccab6bf3e254dcf98995b8c',
    'wechatpay-signature': createSign('RSA-SHA256')
      .update(`${at}\nc5ac7061fccab6bf3e254dcf98995b8c\n${body}\n`)
      .sign(privateKey, 'base64'),
  });
  const platform = { serial: 'PUB_KEY_ID_1', key: publicKey };

  it.each<[string, Record<string, string>, string, number, string | null]>([
    ['a true one', signed(), body, ts * 1000, null],
    ['at the edge of the window', signed(), body, (ts + 300) * 1000, null],
    ['one second past it', signed(), body, (ts + 301) * 1000, 'timestamp'],
    ['another serial', signed('PUB_KEY_ID_2'), body, ts * 1000, 'serial'],
    ['another body', signed(), `${body} `, ts * 1000, 'signature'],
    ['no signature', { ...signed(), 'wechatpay-signature': '' }, body, ts * 1000, 'headers'],
  ])('%s', (_, headers, text, now, failure) => {
    expect(verifySigned(platform, headers, text, now)).toBe(failure);
  });
});

describe('notice resource', () => {
  const key = '0123456789abcdefghijABCDEFGHIJ_-';
  const seal = (plain: string, nonce: string, aad: string) => {
    const c = createCipheriv('aes-256-gcm', Buffer.from(key), Buffer.from(nonce));
    c.setAAD(Buffer.from(aad));
    return Buffer.concat([c.update(plain), c.final(), c.getAuthTag()]).toString('base64');
  };

  it('opens AEAD_AES_256_GCM with the APIv3 key, the nonce and the associated data; refuses a changed one', () => {
    const ciphertext = seal('{"out_trade_no":"A1"}', 'fdasflkja484', 'transaction');
    const r = {
      algorithm: 'AEAD_AES_256_GCM',
      ciphertext,
      nonce: 'fdasflkja484',
      associated_data: 'transaction',
    };
    expect(decryptResource(key, r)).toBe('{"out_trade_no":"A1"}');
    expect(() => decryptResource(key, { ...r, associated_data: 'refund' })).toThrow();
    expect(() => decryptResource(key.replace('0', '1'), r)).toThrow();
    const bytes = Buffer.from(ciphertext, 'base64');
    bytes[0] = (bytes[0] ?? 0) ^ 1;
    expect(() => decryptResource(key, { ...r, ciphertext: bytes.toString('base64') })).toThrow();
    expect(() => decryptResource(key, { ...r, algorithm: 'AES_128' })).toThrow();
  });
});
