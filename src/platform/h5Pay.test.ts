// WeChat H5 pay in the browser against a server that offers it, with fetch and window.open stubbed.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { STATE_EVERY_MS, WINDOW_BLOCKED } from './h5Pay';

vi.mock('./webPaySheet', () => ({ openPaySheet: vi.fn() }));

type Reply = { status: number; body: unknown };
let replies: Record<string, Reply[]>;
let asked: string[];
let win: { closed: boolean; opener: unknown } | null;
let opened: string[];
/** The page's referrer policies when each window opened. */
let policies: Array<Array<string | null>>;

type Session = typeof import('../api/session');
let session: Session;

beforeEach(async () => {
  // A fresh run of the app: nothing known yet of what the server offers.
  vi.resetModules();
  session = await import('../api/session');
  vi.useFakeTimers();
  replies = {};
  asked = [];
  opened = [];
  policies = [];
  for (const m of document.querySelectorAll('meta[name="referrer"]')) m.remove();
  win = { closed: false, opener: window };
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      const name = url.split('/').pop() as string;
      asked.push(`${name} ${new URLSearchParams(init.body as URLSearchParams).toString()}`);
      const list = replies[name] ?? [];
      const r = (list.length > 1 ? list.shift() : list[0]) ?? { status: 404, body: {} };
      return { status: r.status, text: async () => JSON.stringify(r.body) };
    }),
  );
  vi.spyOn(window, 'open').mockImplementation((url) => {
    opened.push(String(url));
    policies.push(
      [...document.querySelectorAll('meta[name="referrer"]')].map((m) => m.getAttribute('content')),
    );
    return win as unknown as Window;
  });
  session.keepToken('tok-1');
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  session.forgetToken();
});

const H5 = 'https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=wx1&package=1';

async function pay() {
  const ok = vi.fn();
  const fail = vi.fn();
  const { weixinPay } = await import('./payment');
  weixinPay(ok, fail, 'A100', '超级头等舱订单', '', 300000);
  await vi.dynamicImportSettled();
  await vi.advanceTimersByTimeAsync(0);
  return { ok, fail };
}

describe('H5 pay', () => {
  it('opens the h5Url without a hold on the app, then succeeds once the server has the payment', async () => {
    replies.weixinPrepay = [{ status: 200, body: { result: 0, data: { h5Url: H5 } } }];
    replies.weixinPayState = [
      { status: 200, body: { result: 0, data: { paid: false }, message: '订单尚未支付' } },
      { status: 200, body: { result: 0, data: { paid: true } } },
    ];
    const { ok, fail } = await pay();
    expect(asked[0]).toBe('weixinPrepay orderNo=A100&channel=h5&token=tok-1');
    expect(opened).toEqual([H5]);
    expect(win?.opener).toBeNull();
    // WeChat's page wants the app's origin as Referer; the page's own policy is back right after.
    expect(policies).toEqual([['origin']]);
    expect(
      [...document.querySelectorAll('meta[name="referrer"]')].map((m) => m.getAttribute('content')),
    ).toEqual(['no-referrer']);
    await vi.advanceTimersByTimeAsync(STATE_EVERY_MS);
    expect(ok).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(STATE_EVERY_MS);
    expect(ok).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(STATE_EVERY_MS * 3);
    expect(asked.filter((a) => a.startsWith('weixinPayState'))).toEqual([
      'weixinPayState orderNo=A100&token=tok-1',
      'weixinPayState orderNo=A100&token=tok-1',
    ]);
    expect(fail).not.toHaveBeenCalled();
  });

  it("the member closes the page without paying: the failure, with the server's message", async () => {
    replies.weixinPrepay = [{ status: 200, body: { result: 0, data: { h5Url: H5 } } }];
    replies.weixinPayState = [
      { status: 200, body: { result: 0, data: { paid: false }, message: '订单尚未支付' } },
    ];
    const { ok, fail } = await pay();
    if (win) win.closed = true;
    await vi.advanceTimersByTimeAsync(STATE_EVERY_MS);
    expect(fail.mock.calls).toEqual([['订单尚未支付']]);
    expect(ok).not.toHaveBeenCalled();
  });

  it.each<[string, Reply, string]>([
    ['a refused order', { status: 200, body: { result: 1, message: '该订单已支付' } }, '该订单已支付'],
    [
      'a reply without an h5Url',
      { status: 200, body: { result: 0, data: { h5Url: 'javascript:x' } } },
      '微信支付下单失败，请稍后再试',
    ],
    ['a server error', { status: 500, body: {} }, '微信支付下单失败，请稍后再试'],
  ])('%s fails with its message and opens nothing', async (_, reply, message) => {
    replies.weixinPrepay = [reply];
    const { fail } = await pay();
    expect(fail.mock.calls).toEqual([[message]]);
    expect(opened).toEqual([]);
  });

  it('once the server is known to offer it, the window opens in the tap itself, then goes to the h5Url', async () => {
    replies.weixinPrepay = [
      { status: 200, body: { result: 1, message: '订单已超过支付时间' } },
      { status: 200, body: { result: 0, data: { h5Url: H5 } } },
    ];
    await pay();
    const blank = { closed: false, opener: window, location: { href: 'about:blank' }, close: vi.fn() };
    win = blank;
    const { weixinPay } = await import('./payment');
    weixinPay(vi.fn(), vi.fn(), 'A100', '超级头等舱订单', '', 300000);
    // Before any reply: opened blank, within the tap.
    expect(opened).toEqual(['']);
    await vi.advanceTimersByTimeAsync(0);
    expect(blank.location.href).toBe(H5);
    expect(blank.opener).toBeNull();
    expect(blank.close).not.toHaveBeenCalled();
  });

  it('a blocked window fails at once', async () => {
    replies.weixinPrepay = [{ status: 200, body: { result: 0, data: { h5Url: H5 } } }];
    win = null;
    const { fail } = await pay();
    expect(fail.mock.calls).toEqual([[WINDOW_BLOCKED]]);
  });

  it('a server without "weixinPrepay" gets the simulated sheet as before', async () => {
    const sheet = await import('./webPaySheet');
    await pay();
    expect(opened).toEqual([]);
    expect(sheet.openPaySheet).toHaveBeenCalledTimes(1);
  });
});
