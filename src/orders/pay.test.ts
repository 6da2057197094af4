import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { weixinNotify } from '../api/endpoints';
import { weixinPay } from '../platform/payment';
import { maskState } from '../shell/feedback/mask';
import { asReply, asUserAction } from '../shell/nav/context';
import { dialogState } from '../shell/nav/dialogs';
import { go, modules, navState, settled } from '../shell/nav/nav';
import { bindScreen } from '../shell/nav/screens';
import { payment, preparePay } from '../shell/state/payPrep';
import { payHeadline, unionPay, wechatPay } from './pay';
import * as payFile from './pay.vue';

const screen = bindScreen(payFile);

vi.mock('../api/endpoints', () => ({ weixinNotify: vi.fn() }));
vi.mock('../platform/payment', () => ({ weixinPay: vi.fn() }));

const pays = vi.mocked(weixinPay);
const notifies = vi.mocked(weixinNotify);

modules.set('pay', screen);
modules.set('myorder', { view: defineComponent({ render: () => null }), load: () => {} });

beforeEach(async () => {
  vi.useFakeTimers();
  vi.clearAllMocks();
  asUserAction(() => go('pay'));
  await settled();
});

afterEach(() => {
  vi.useRealTimers();
});

/** Taps "微信支付" and answers for the bridge. */
function payAndBridge(answer: (success: () => void, failure: (m?: string) => void) => void): void {
  wechatPay();
  const call = pays.mock.calls.at(-1);
  if (!call) throw new Error('bridge not called');
  answer(call[0], call[1]);
}

describe('pay headline', () => {
  it.each<[string, string | number, string]>([
    ['before any preparation', '', '请支付元'],
    ['a total of 300000', 300000, '请支付300,000元'],
    ['a decimal text', '999.5', '请支付1,000元'],
  ])('%s', (_, amount, headline) => {
    payment.amount = amount;
    expect(payHeadline()).toBe(headline);
  });
});

describe('payment entries', () => {
  it('UnionPay only points to customer service', () => {
    unionPay();
    expect(dialogState.open.map((d) => [d.kind, d.message])).toEqual([['info', '请联系客服完成支付。']]);
    expect(pays).not.toHaveBeenCalled();
  });

  it.each<[string, string | number, number]>([
    ['3000 yuan', 3000, 300000],
    ['a deposit as decimal text', '1234.56', 123456],
  ])('WeChat Pay hands the order to the bridge in fen: %s', (_, amount, fen) => {
    preparePay(amount, 'A100');
    wechatPay();
    expect(pays).toHaveBeenCalledWith(
      expect.any(Function),
      expect.any(Function),
      'A100',
      '超级头等舱订单',
      '',
      fen,
    );
  });

  it.each<[string, string | undefined, string | null]>([
    ['no message', undefined, null],
    ['an empty message', '', null],
    ['a message', '余额不足', '余额不足'],
  ])('a failed payment with %s', (_, message, shown) => {
    preparePay(3000, 'A100');
    payAndBridge((_ok, fail) => fail(message));
    expect(maskState.shown ? maskState.text : null).toBe(shown);
    expect(notifies).not.toHaveBeenCalled();
    expect(navState.current).toBe('pay');
  });

  it('a paid order is reported, then the order list opens with the backward slide', async () => {
    preparePay(3000, 'A100');
    payAndBridge((ok) => ok());
    expect(maskState).toMatchObject({ shown: true, text: '正在更新订单状态' });
    expect(notifies).toHaveBeenCalledWith('A100', expect.any(Function));
    asReply(() => notifies.mock.calls[0]?.[1]({ ok: true }));
    await settled();
    expect(navState).toMatchObject({ current: 'myorder', anim: 'backward' });
  });

  it('a refused report stays on the pay screen with a mask that only the watchdog takes away', async () => {
    preparePay(3000, 'A100');
    payAndBridge((ok) => ok());
    asReply(() => notifies.mock.calls[0]?.[1]({ ok: false, message: '' }));
    await settled();
    vi.advanceTimersByTime(5000);
    expect(maskState).toMatchObject({ shown: true, text: '更新订单状态失败' });
    expect(navState.current).toBe('pay');
  });

  it('leaving the pay screen keeps the preparation', async () => {
    preparePay(1500, 88);
    asUserAction(() => go('myorder'));
    asUserAction(() => go('pay'));
    await settled();
    expect(payHeadline()).toBe('请支付1,500元');
    expect(payment.orderNo).toBe('88');
  });
});
