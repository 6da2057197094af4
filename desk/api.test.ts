/*
 * Runs the desk's `get` against a stubbed `fetch`, so no server is needed. The table cases check
 * the address that was built; the last test checks what becomes of the reply. A stub must be in
 * place before `get` is called, and it is removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DeskError, get } from './api';

/** Answers `reply` with `status` and keeps the addresses asked for. */
function answering(reply: unknown, status = 200): string[] {
  const asked: string[] = [];
  vi.stubGlobal('fetch', async (url: string) => {
    asked.push(url);
    return new Response(JSON.stringify(reply), { status });
  });
  return asked;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("the desk's GET with a query", () => {
  // Each row wraps its call in a function because the table is built before any test runs, when
  // `fetch` is not yet stubbed.
  it.each([
    [
      'a search with a space and Chinese, as the server will read it',
      () => get<'/members'>('/members', { q: '王 小明&1', page: 2, size: 50 }),
      '/desk/api/members',
      { q: '王 小明&1', page: '2', size: '50' },
    ],
    [
      'fields left undefined are not sent; empty ones are',
      () => get<'/orders'>('/orders', { state: '', member: 'demo', since: undefined, page: 1 }),
      '/desk/api/orders',
      { state: '', member: 'demo', page: '1' },
    ],
    ['no query, no question mark', () => get<'/members'>('/members'), '/desk/api/members', {}],
    ['an empty query, no question mark', () => get<'/articles'>('/articles', {}), '/desk/api/articles', {}],
  ])('%s', async (_, call, path, fields) => {
    const asked = answering({ members: [] });
    await call();
    expect(asked).toHaveLength(1);
    // The recorded address is only a path, which URL cannot parse without a base; the host is
    // arbitrary.
    const url = new URL(asked[0] ?? '', 'http://desk');
    expect(url.pathname).toBe(path);
    expect(Object.fromEntries(url.searchParams)).toEqual(fields);
    // A bare trailing question mark also parses to no fields, so only this line would catch
    // `/desk/api/articles?`.
    expect(asked[0]?.includes('?')).toBe(Object.keys(fields).length > 0);
  });

  it("answers the server's reply, and its refusal as a DeskError with the server's message", async () => {
    answering({ articles: [{ id: 1 }] });
    expect(await get<'/articles'>('/articles', { type: 'News' })).toEqual({ articles: [{ id: 1 }] });
    answering({ message: '栏目错误' }, 400);
    const refused = get<'/articles'>('/articles', { type: 'Nope' });
    await expect(refused).rejects.toBeInstanceOf(DeskError);
    // Both expectations await the same promise, so one request is made.
    await expect(refused).rejects.toMatchObject({ status: 400, message: '栏目错误' });
  });
});
