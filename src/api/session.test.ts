// The session token as an extension: carried in each request's own shape while held, never otherwise.
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { settings } from '../settings';
import { LocalStore } from '../shell/state/store';
import { setNetworkErrorHandler } from './client';
import {
  baoji,
  getLine,
  getMemberInfo,
  getOrder,
  getRoute,
  getSeat,
  getVertifyCode,
  login,
  logout,
  lostPassword,
  register,
  toudengcang,
  updateID,
  updateMember,
  weixinNotify,
} from './endpoints';
import { passwordDigest } from './md5';
import { forgetToken, keepToken } from './session';

const API = 'http://api.test:8080/api/';
const TOKEN = 'tok_Ab9-_xyz0123456789';
let fetchMock: Mock<(url: string, init: RequestInit) => unknown>;
let replyBody = '{}';

beforeEach(() => {
  settings.domain = API;
  replyBody = '{}';
  fetchMock = vi.fn(async () => ({ status: 200, text: async () => replyBody }));
  vi.stubGlobal('fetch', fetchMock);
  setNetworkErrorHandler(() => {
    throw new Error('unexpected network error');
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
  setNetworkErrorHandler(() => {});
  forgetToken();
});

/** Where the token went in the one request sent: the query, a form field or the `data` record. */
function tokenSent(): { url: string; query?: string; form?: string; record?: unknown } {
  const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit];
  const u = new URL(url);
  const body = init.body as URLSearchParams | undefined;
  const data = body?.get('data');
  return {
    url: u.pathname.replace('/api/', ''),
    query: u.searchParams.get('token') ?? undefined,
    form: (data === null ? body?.get('token') : undefined) ?? undefined,
    record: data ? (JSON.parse(data) as { token?: unknown }).token : undefined,
  };
}

const ignore = () => {};
const digest = passwordDigest('demo123');
const profile = {
  memberId: '27',
  username: 'demo',
  email: 'd@example.com',
  mobile: '13800000000',
  idType: '2' as const,
  idNo: 'E1',
  realname: '演示',
};
const passenger = { name: '甲', type: 2, number: 'E1' };

// Each member-scoped endpoint and where its shape puts the token.
const memberScoped: Array<[string, () => void, 'query' | 'form' | 'record']> = [
  ['getOrder', () => getOrder('27', 0, ignore), 'query'],
  ['getMemberInfo', () => getMemberInfo('27', ignore), 'form'],
  ['weixinNotify', () => weixinNotify('2026122400001', ignore), 'form'],
  ['updateMember', () => updateMember(profile, ignore), 'record'],
  ['updateMember', () => updateMember({ ...profile, password: digest }, ignore), 'record'],
  ['baoji', () => baoji({ memberId: '27', services: ',,', planeId: '3', route: [] }, ignore), 'record'],
  [
    'toudengcang',
    () => toudengcang({ customerIDs: [passenger], memberId: '27', routes: null }, ignore),
    'record',
  ],
  ['updateID', () => updateID('2026122400001', [passenger], ignore), 'record'],
];

describe('while a token is held', () => {
  it.each(memberScoped)('%s carries it as the last field of its own shape', async (name, call, where) => {
    keepToken(TOKEN);
    call();
    const s = tokenSent();
    expect(s.url).toBe(name);
    expect({ query: s.query, form: s.form, record: s.record }).toEqual({
      query: where === 'query' ? TOKEN : undefined,
      form: where === 'form' ? TOKEN : undefined,
      record: where === 'record' ? TOKEN : undefined,
    });
    // Last: the fields the protocol lists keep their order in front of it.
    const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit];
    const body = init.body as URLSearchParams;
    if (where === 'query') expect(url.endsWith(`&token=${TOKEN}`)).toBe(true);
    if (where === 'form') expect([...body.keys()].at(-1)).toBe('token');
    if (where === 'record') expect(Object.keys(JSON.parse(body.get('data') ?? '{}')).at(-1)).toBe('token');
  });

  it.each([
    ['getLine', () => getLine(ignore)],
    ['getSeat', () => getSeat('17', ignore)],
    ['getRoute', () => getRoute({ from: '北京', end: '上海', type: '0', isDouble: 1 }, ignore)],
    ['login', () => login('demo', digest, ignore)],
    ['getVertifyCode', () => getVertifyCode('13800000000', ignore)],
  ])('%s, which acts for no member, goes without it', (_name, call) => {
    keepToken(TOKEN);
    call();
    expect(tokenSent()).toMatchObject({ query: undefined, form: undefined, record: undefined });
  });
});

describe('"logout"', () => {
  it('sends the token as its one form field', async () => {
    await logout(TOKEN);
    const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit];
    expect(url).toBe(`${API}logout`);
    expect([...(init.body as URLSearchParams).entries()]).toEqual([['token', TOKEN]]);
  });

  it.each([
    ['no answer', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a 404 of a server without it', async () => ({ status: 404, text: async () => 'Not Found' })],
  ])('with %s, settles and reports no network error', async (_label, answer) => {
    fetchMock.mockImplementation(answer);
    await expect(logout(TOKEN)).resolves.toBeUndefined();
  });
});

describe('without a token', () => {
  it.each(memberScoped)('%s sends no token field at all', (_name, call) => {
    keepToken(undefined);
    call();
    const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit];
    expect(url).not.toContain('token');
    expect(String(init.body ?? '')).not.toContain('token');
  });
});

describe('replies and the code extension', () => {
  const replyTo = (body: unknown, call: (h: (v: unknown) => void) => void) =>
    new Promise((resolve) => {
      replyBody = JSON.stringify(body);
      call(resolve);
    });

  it.each([
    [
      'login with a token',
      (h: (v: unknown) => void) => login('demo', digest, h),
      { result: 0, memberId: 27, realname: '演示', token: TOKEN },
      { ok: true, memberId: 27, realname: '演示', token: TOKEN },
    ],
    [
      'login without one',
      (h: (v: unknown) => void) => login('demo', digest, h),
      { result: 0, memberId: 27, realname: '演示' },
      { ok: true, memberId: 27, realname: '演示' },
    ],
    [
      'register with a token',
      (h: (v: unknown) => void) => register({ ...profile, password: digest }, h),
      { result: 0, memberId: 28, token: TOKEN },
      { ok: true, memberId: 28, token: TOKEN },
    ],
    [
      'a code reply without the code: the server checks it',
      (h: (v: unknown) => void) => getVertifyCode('13800000000', h),
      { result: 0, message: '发送成功' },
      { ok: true, vertifyCode: null },
    ],
  ])('%s', async (_name, call, body, expected) => {
    expect(await replyTo(body, call)).toEqual(expected);
  });

  it('sends the typed code as the last member of "register" and the last field of "lostPassword"', () => {
    register({ ...profile, password: digest, vertifyCode: '042917' }, ignore);
    lostPassword(
      { username: 'demo', mobile: '13800000000', newPassword: digest, vertifyCode: '042917' },
      ignore,
    );
    const [reg, lost] = (fetchMock.mock.calls as Array<[string, RequestInit]>).map(
      ([, init]) => init.body as URLSearchParams,
    );
    const record = JSON.parse(reg?.get('data') ?? '{}');
    expect(Object.entries(record).at(-1)).toEqual(['vertifyCode', '042917']);
    expect([...(lost ?? [])]).toEqual([
      ['username', 'demo'],
      ['mobile', '13800000000'],
      ['newPassword', digest],
      ['vertifyCode', '042917'],
    ]);
  });

  it('keeps the token under "Token" and forgets it when a sign-in brings none', () => {
    keepToken(TOKEN);
    expect(LocalStore.get('Token')).toBe(TOKEN);
    keepToken(undefined);
    expect(LocalStore.has('Token')).toBe(false);
  });
});
