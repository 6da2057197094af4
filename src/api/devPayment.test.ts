import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../settings';
import { recordDevPayment } from './devPayment';
import { forgetToken, keepToken } from './session';

let fetchMock: ReturnType<typeof vi.fn>;

beforeEach(() => {
  settings.PathHead = 'http://api.test:8080';
  fetchMock = vi.fn();
  vi.stubGlobal('fetch', fetchMock);
});

afterEach(() => {
  vi.unstubAllGlobals();
  forgetToken();
});

const replying = (status: number, body: string) =>
  fetchMock.mockResolvedValue({ status, text: async () => body });

describe('payment recorder of the stand-in server', () => {
  it('posts the order number and the whole fen as form fields', async () => {
    replying(200, '{"result":0}');
    await expect(recordDevPayment('A100', 300000)).resolves.toEqual({ ok: true });
    const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit];
    expect(url).toBe('http://api.test:8080/dev/payment');
    expect(init.method).toBe('POST');
    expect([...(init.body as URLSearchParams)]).toEqual([
      ['orderNo', 'A100'],
      ['amount', '300000'],
    ]);
  });

  it('adds the session token as the last field while one is held', async () => {
    replying(200, '{"result":0}');
    keepToken('tok-1');
    await recordDevPayment('A100', 300000);
    const [, init] = fetchMock.mock.calls[0] as [string, RequestInit];
    expect([...(init.body as URLSearchParams)]).toEqual([
      ['orderNo', 'A100'],
      ['amount', '300000'],
      ['token', 'tok-1'],
    ]);
  });

  it.each<[string, () => void, string]>([
    ['a refusal with its message', () => replying(200, '{"result":1,"message":"订单不存在"}'), '订单不存在'],
    ['a refusal without a message', () => replying(200, '{"result":1}'), '支付失败'],
    ['an error status', () => replying(500, '{"result":0}'), '支付失败'],
    ['a reply that is no JSON', () => replying(200, '<html>'), '支付失败'],
    ['no answer', () => fetchMock.mockRejectedValue(new TypeError('offline')), '支付失败'],
  ])('%s fails', async (_, arrange, message) => {
    arrange();
    await expect(recordDevPayment('A100', 300000)).resolves.toEqual({ ok: false, message });
  });

  it.each([Number.NaN, 12.5, -1])('an amount of %d fen is refused without a request', async (fen) => {
    await expect(recordDevPayment('A100', fen)).resolves.toEqual({ ok: false, message: '支付失败' });
    expect(fetchMock).not.toHaveBeenCalled();
  });
});
