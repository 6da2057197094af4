// The desk under attack: its password checks share the members' gate, a new password ends the other
// sessions, and the smaller points (repeated query fields, body sizes, picture sizes, file modes).
import { chmodSync, mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { runStaff } from '../operator';
import { DEMO, data, startServer, type TestServer } from '../testkit';
import { CSRF_HEADER } from './routes';
import { uploadDir } from './uploads';

/**
 * Every helper below reads this variable at call time, so a test has to assign it before using any
 * of them. The hook closes whichever server was assigned last; a test that starts a second one
 * must close the first itself.
 */
let s: TestServer;
afterEach(() => s.close());

interface Desk {
  cookie: string;
  csrf: string;
}

/**
 * Sends the request into the app in process and parses the reply as JSON, so a reply that isn't
 * JSON throws here. With a null desk neither the cookie nor the CSRF header goes out. A POST
 * without a body sends {}, which keeps the payload valid for its content type.
 */
async function call(desk: Desk | null, method: 'GET' | 'POST', url: string, body?: unknown) {
  const headers: Record<string, string> = {};
  if (desk) Object.assign(headers, { cookie: desk.cookie, [CSRF_HEADER]: desk.csrf });
  if (method === 'POST') headers['content-type'] = 'application/json';
  const r = await s.app.inject({
    method,
    url: `/desk/api${url}`,
    headers,
    payload: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
  });
  return { status: r.statusCode, body: r.json() as Record<string, unknown>, headers: r.headers };
}

/**
 * Only for sign-ins that must succeed, as the status is asserted here; tests expecting a refusal
 * use call(null, ...) directly. The cookie is cut at the first semicolon, leaving the name=value
 * pair that a browser would send back without Path or Max-Age.
 */
async function signIn(name: string, password: string): Promise<Desk> {
  const r = await call(null, 'POST', '/signin', { name, password });
  expect(r.status).toBe(200);
  return { cookie: String(r.headers['set-cookie']).split(';')[0] ?? '', csrf: String(r.body.csrf) };
}

/** A member of staff made with the operator tool; answers the one-time password. */
async function made(name: string, role = 'admin'): Promise<string> {
  // The password is only printed, never returned, so the tool's lines are collected and searched.
  // If nothing matches the result is an empty string.
  const out: string[] = [];
  await runStaff(['add', name, role], { dataDir: s.dataDir, now: s.clock.now, out: (l) => out.push(l) });
  return /一次性密码: (\S+)/.exec(out.join('\n'))?.[1] ?? '';
}

/** A member of staff past the first password change, with that session. */
async function ready(name: string, role = 'admin'): Promise<Desk> {
  // Leaves the account with the password `<name>-secret-1`, for example keeper-secret-1, which
  // later tests type out literally. The returned session is the one that made the change.
  const once = await made(name, role);
  const desk = await signIn(name, once);
  expect((await call(desk, 'POST', '/password', { old: once, password: `${name}-secret-1` })).status).toBe(
    200,
  );
  return desk;
}

const memberLogin = (username: string, password = 'f'.repeat(32)) =>
  data(s.app, 'login', { username, password }).then((r) => r.body.message as string);

describe("the desk's password checks go through the members' gate", () => {
  it('one hash queue: desk sign-ins and member sign-ins from one address wait in the same line', async () => {
    s = await startServer({ limits: { hashesAtOnce: 1, hashQueuePerAddress: 2 } });
    // All six requests are started before any is awaited. Awaiting them one by one would leave the
    // queue empty each time and nothing would be refused.
    const members = Array.from({ length: 3 }, (_, i) => memberLogin(`nobody${i}`));
    const desks = Array.from({ length: 3 }, (_, i) =>
      call(null, 'POST', '/signin', { name: `nobody${i}`, password: 'x' }).then((r) => r.status),
    );
    // Members are told by message and the desk by status, so both are mapped to the same two
    // words. Any other answer passes through unchanged, and the two counts of three would then no
    // longer cover all six.
    const answers = [...(await Promise.all(members)), ...(await Promise.all(desks))].map((a) =>
      a === '用户名或密码错误' || a === 401
        ? 'checked'
        : a === '登录请求过于频繁，请稍后再试' || a === 429
          ? 'refused'
          : a,
    );
    // One hashing and two waiting, whoever asked: three checked, the other three refused unhashed.
    expect(answers.filter((a) => a === 'checked')).toHaveLength(3);
    expect(answers.filter((a) => a === 'refused')).toHaveLength(3);
  });

  it('one lock-out per address: an address locked by member guesses is locked at the desk too', async () => {
    s = await startServer({ limits: { failuresPerAddress: 3 } });
    const once = await made('boss');
    // The fourth failure locks the address.
    for (const name of ['a1', 'a2', 'a3', 'a4']) await memberLogin(name);
    // This is the correct one-time password, so a 429 can only come from the lock and not from a
    // failed check.
    const r = await call(null, 'POST', '/signin', { name: 'boss', password: once });
    expect([r.status, r.body.message]).toEqual([429, expect.stringContaining('登录失败次数过多')]);
    expect(await memberLogin(DEMO.username, DEMO.password)).toContain('登录失败次数过多');
  });

  it('guesses of the current password at a password change lock the account, in a row and at once', async () => {
    s = await startServer();
    const desk = await ready('keeper');
    // Each guess waits for the one before, so the statuses come out in the order of the failures.
    const serial: number[] = [];
    for (let i = 0; i < 8; i++)
      serial.push(
        (await call(desk, 'POST', '/password', { old: `guess-${i}`, password: 'keeper-secret-2' })).status,
      );
    // The sixth failure locks the account (its answer says for how long), later ones are not checked.
    expect(serial).toEqual([400, 400, 400, 400, 400, 400, 429, 429]);
    // Moves the server's clock on by 3,600,001 ms, one hour and a millisecond, without any real
    // waiting.
    s.clock.advance(60 * 60_000 + 1);
    const parallel = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        call(desk, 'POST', '/password', {
          old: i === 11 ? 'keeper-secret-1' : `guess-${i}`,
          password: 'keeper-secret-2',
        }).then((r) => r.status),
      ),
    );
    // The count went on where it was: the first guess locks again, the right one at the end is refused.
    expect(parallel.filter((x) => x === 400).length).toBeLessThanOrEqual(1);
    // The last of the twelve is the one with the right current password; Promise.all keeps the
    // order of the requests, whichever finishes first.
    expect(parallel.at(-1)).toBe(429);
    // The lock met at the password change holds at the sign-in too, even for the right password.
    expect(
      (await call(null, 'POST', '/signin', { name: 'keeper', password: 'keeper-secret-1' })).status,
    ).toBe(429);
  });

  it('a member and a member of staff of the same name are two accounts', async () => {
    s = await startServer();
    const once = await made('demo');
    // Six wrong member logins lock the member's account. The desk sign-in below comes from the
    // same address and still passes, so it is the account that is locked here, not the address.
    for (let i = 0; i < 6; i++) await memberLogin('demo');
    expect(await memberLogin(DEMO.username, DEMO.password)).toContain('登录失败次数过多');
    expect((await call(null, 'POST', '/signin', { name: 'demo', password: once })).status).toBe(200);
  });
});

describe('a new password', () => {
  it('ends every other session of that member of staff, not the one that set it', async () => {
    s = await startServer();
    const mine = await ready('owner');
    const stolen = await signIn('owner', 'owner-secret-1');
    // Shows that the second session worked before the change, so the 401 afterwards is the effect
    // of the new password.
    expect((await call(stolen, 'GET', '/me')).status).toBe(200);
    expect(
      (await call(mine, 'POST', '/password', { old: 'owner-secret-1', password: 'owner-secret-2' })).status,
    ).toBe(200);
    expect((await call(stolen, 'GET', '/staff')).status).toBe(401);
    // The current password given here is the right one, so the 401 is about the ended session; a
    // wrong current password would answer 400.
    expect(
      (await call(stolen, 'POST', '/password', { old: 'owner-secret-2', password: 'mine-now-1' })).status,
    ).toBe(401);
    expect((await call(mine, 'GET', '/staff')).status).toBe(200);
    const log = (await call(mine, 'GET', '/audit?target=staff:owner')).body.entries as Array<{
      action: string;
    }>;
    // One entry comes from the first change inside ready(), one from the change above. The refused
    // attempt of the ended session adds none.
    expect(log.filter((e) => e.action === 'staff.password')).toHaveLength(2);
  });
});

/** A PNG's first bytes declaring its size: signature and IHDR, the rest of the file left out. */
function png(width: number, height: number, pad = 64): Buffer {
  // An IHDR chunk takes 25 bytes: 4 for the length, 4 for the type, 13 of data and 4 for the
  // checksum, which stays zero here. With the signature and the default padding the picture is 8 +
  // 25 + 64 = 97 bytes.
  const ihdr = Buffer.alloc(25);
  ihdr.writeUInt32BE(13, 0);
  ihdr.write('IHDR', 4, 'latin1');
  ihdr.writeUInt32BE(width, 8);
  ihdr.writeUInt32BE(height, 12);
  // Bit depth 8 and colour type 6 (RGBA), then the default compression, filter and interlace
  // methods.
  ihdr.set([8, 6, 0, 0, 0], 16);
  return Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), ihdr, Buffer.alloc(pad)]);
}

const upload = (desk: Desk | null, type: string, payload: Buffer) =>
  s.app.inject({
    method: 'POST',
    url: '/desk/api/uploads',
    headers: { ...(desk ? { cookie: desk.cookie, [CSRF_HEADER]: desk.csrf } : {}), 'content-type': type },
    payload,
  });

describe('the smaller points', () => {
  it('a query field given twice is a 400 in Chinese at the desk; the app refuses one it reads', async () => {
    s = await startServer();
    const desk = await ready('agent1', 'agent');
    const r = await call(desk, 'GET', '/orders?q=a&q=b');
    expect([r.status, r.body.message]).toEqual([400, '请求参数重复']);
    for (const url of ['/members?q=a&q=b', '/orders?state=1&state=2', '/audit?target=a&target=b'])
      expect((await call(desk, 'GET', url)).status, url).toBe(400);
    // The same field given once is accepted, so the refusals above are about the repetition.
    expect((await call(desk, 'GET', '/orders?q=a')).status).toBe(200);
    // The app's endpoints read each field as a text, and refuse a list in the field's own words.
    const app = await s.app.inject({ method: 'GET', url: '/api/getSeat?routeId=1&routeId=2&type=1' });
    expect([app.statusCode, app.json().message]).toEqual([400, expect.stringMatching(/[\u4e00-\u9fa5]/)]);
  });

  it('refuses pictures over 40 megapixels, and ones whose size cannot be read', async () => {
    s = await startServer();
    const desk = await ready('pics', 'content');
    // 7000 x 6000 is 42 million pixels and refused, 6000 x 6000 is 36 million and accepted. The
    // sizes are only declared: each of these files is 97 bytes long, so the file's length can't be
    // what decides.
    const answers = await Promise.all(
      [png(60_000, 60_000), png(7000, 6000), png(6000, 6000), png(0, 10)].map((b) =>
        upload(desk, 'image/png', b).then((r) => [r.statusCode, r.json().message ?? 'ok']),
      ),
    );
    expect(answers).toEqual([
      [400, '图片尺寸过大，不能超过4000万像素'],
      [400, '图片尺寸过大，不能超过4000万像素'],
      [200, 'ok'],
      [400, '无法读取图片尺寸'],
    ]);
    // A GIF holds its width and height as two 16-bit numbers right after the six signature bytes,
    // so this one declares 65535 x 65535.
    const gif = Buffer.concat([
      Buffer.from('GIF89a', 'latin1'),
      Buffer.from([0xff, 0xff, 0xff, 0xff]),
      Buffer.alloc(32),
    ]);
    expect((await upload(desk, 'image/gif', gif)).statusCode).toBe(400);
  });

  it('reads at most 64 KiB from anyone without a session, however the body is labelled', async () => {
    s = await startServer();
    // 97 + 2,097,152 - 200 = 2,097,049 bytes: far over 64 KiB, yet 103 bytes under 2 MiB, so the
    // same buffer serves for both limits.
    const big = Buffer.concat([png(10, 10), Buffer.alloc(2 * 1024 * 1024 - 200)]);
    const r = await s.app.inject({
      method: 'POST',
      url: '/desk/api/signin',
      headers: { 'content-type': 'image/png' },
      payload: big,
    });
    expect(r.statusCode).toBe(413);
    expect((await upload(null, 'image/png', big)).statusCode).toBe(401);
    // A session still uploads up to 2 MiB.
    const desk = await ready('pics', 'content');
    expect((await upload(desk, 'image/png', big)).statusCode).toBe(200);
  });

  it('keeps uploads readable by the server user only, also a folder that was open before', async () => {
    s = await startServer();
    const desk = await ready('pics', 'content');
    expect((await upload(desk, 'image/png', png(10, 10))).statusCode).toBe(200);
    const dir = uploadDir(s.dataDir);
    // The mask drops the file type bits and keeps the permissions.
    const mode = (f: string) => statSync(f).mode & 0o777;
    const [file] = readdirSync(dir);
    expect([mode(dir), mode(path.join(dir, file ?? ''))]).toEqual([0o700, 0o600]);
    // Made open by an earlier version: closed at the next start.
    const dataDir = s.dataDir;
    // The folder has to outlive this server, as its modes are changed next and the second server
    // starts on the same data.
    await s.close(true);
    chmodSync(dir, 0o755);
    chmodSync(path.join(dir, file ?? ''), 0o644);
    mkdirSync(dir, { recursive: true });
    writeFileSync(path.join(dir, 'old.png'), 'x', { mode: 0o644 });
    s = await startServer({ dataDir });
    // old.png never went through the upload route, so the start has to close files it finds in the
    // folder, whoever wrote them.
    expect([mode(dir), mode(path.join(dir, file ?? '')), mode(path.join(dir, 'old.png'))]).toEqual([
      0o700, 0o600, 0o600,
    ]);
  });
});
