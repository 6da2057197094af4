import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { data, form, query, startServer, type TestServer } from './testkit';

let dist: string;
let s: TestServer;
beforeAll(async () => {
  dist = mkdtempSync(path.join(tmpdir(), 'skyjet-dist-'));
  writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>t</title>');
  s = await startServer({ distDir: dist });
});
afterAll(async () => {
  await s.close();
  rmSync(dist, { recursive: true, force: true });
});

describe('security headers', () => {
  it.each([
    ['a catalogue reply', () => query(s.app, 'getLine')],
    ['a refused form', () => data(s.app, 'getRoute', { type: '7' })],
    ['an envelope refusal', () => form(s.app, 'queryArticleByKeyword', { type: 'nope' })],
    ['an unknown path', () => query(s.app, 'noSuchThing')],
    [
      'the app page',
      async () => {
        const r = await s.app.inject({ method: 'GET', url: '/' });
        return { status: r.statusCode, headers: r.headers };
      },
    ],
  ])('are on %s', async (_, send) => {
    const { headers } = await send();
    const csp = String(headers['content-security-policy']);
    for (const d of [
      "default-src 'self'",
      "script-src 'self'",
      "frame-ancestors 'none'",
      "object-src 'none'",
    ])
      expect(csp).toContain(d);
    expect(csp).not.toContain('upgrade-insecure-requests');
    expect(headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'cross-origin-resource-policy': 'cross-origin',
      'cross-origin-opener-policy': 'same-origin',
    });
    // frame-ancestors says it; the older header beside it would only contradict it.
    expect(headers['x-frame-options']).toBeUndefined();
    expect(headers['strict-transport-security']).toBeUndefined();
    expect(headers['cross-origin-embedder-policy']).toBeUndefined();
  });
});
