import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getOrder } from '../api/endpoints';
import type { OrderSummary } from '../api/records';
import { maskState } from '../shell/feedback/mask';
import { go, navState } from '../shell/nav/nav';
import { flags, resetFlags } from '../shell/state/flags';
import { countdownStep, payment } from '../shell/state/payPrep';
import { LocalStore } from '../shell/state/store';
import { freshStore } from '../testkit/booking';
import { followLink, myorder, orderList, orderRow, runningCountdowns, screen, showOrders } from './myorder';
import { orderStrip, type STRIP_COLOURS } from './orderRow';

vi.mock('../api/endpoints', () => ({ getOrder: vi.fn() }));
vi.mock('../shell/nav/nav', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../shell/nav/nav')>()),
  go: vi.fn(),
}));

const OUT = 'QT801 北京-三亚(2026/01/05 09:30-12:40)';
const BACK = 'QT802 三亚-北京(2026/01/08 14:00-17:10)';

function order(over: Partial<OrderSummary> = {}): OrderSummary {
  return {
    type: 1,
    state: 1,
    orderNo: '201601010001',
    totalFee: 3000,
    firstFee: null,
    routes: [{ startTime: '2026/01/05 09:30', fromAirport: '首都机场' }],
    content: `超级头等舱\r\n${OUT}`,
    plane: '奖状CJ4,8',
    seats: '8',
    number: 2,
    timeLeft: null,
    ...over,
  };
}

const rows = () => orderList.blocks.flatMap((b) => b.items);
const times = () => rows().map((r) => r.timeLeft);

beforeEach(() => {
  vi.useFakeTimers();
  vi.clearAllMocks();
  freshStore({ UserId: '7' });
  showOrders(0, []);
  resetFlags();
});
afterEach(() => {
  showOrders(0, []);
  vi.useRealTimers();
});

describe('state strips', () => {
  const table: Array<[number[], number, keyof typeof STRIP_COLOURS, string, string | null]> = [
    [[0], 0, 'orange', '等待报价', null],
    [[1, 2], 0, 'orange', '等待审核', null],
    [[0], 1, 'orange', '审核通过', '支付订金及核实身份'],
    [[1, 2], 1, 'orange', '审核通过', '支付费用'],
    [[0, 1, 2], 2, 'green', '订单已生效', '申请退款'],
    [[0, 1, 2], 3, 'green', '订单已生效', null],
    [[0, 1, 2], 4, 'grey', '行程已结束', null],
    [[0, 1, 2], 5, 'darkGrey', '退款中', null],
    [[0, 1, 2], 6, 'brown', '已出票', null],
    [[0, 1, 2], 7, 'darkGrey', '审核不通过', null],
    [[0, 1, 2], 8, 'grey', '订单已取消', null],
  ];
  it.each(
    table.flatMap(([types, state, colour, text, link]) => types.map((t) => [t, state, colour, text, link])),
  )('type %i state %i: %s strip "%s" with link %s', (type, state, colour, text, link) => {
    const strip = orderStrip(type as number, state as number);
    expect([strip.colour, strip.text, strip.link?.label ?? null]).toEqual([colour, text, link]);
  });

  it('an unknown kind in state 1 offers no payment link; an unknown state shows a bare grey strip', () => {
    expect(orderStrip(5, 1)).toMatchObject({ text: '审核通过', link: null });
    expect(orderStrip(1, 9)).toEqual({ colour: 'grey', text: '', link: null });
  });
});

describe('countdown', () => {
  it.each([
    ['3分钟', '2分钟'],
    ['2分钟', '1分钟'],
    ['1分钟', '不足1分钟'],
    ['不足1分钟', null],
    ['0分钟', null],
    ['分钟', null],
    ['十分钟', null],
    ['120分钟', '119分钟'],
  ])('%s is followed by %s', (time, next) => {
    expect(countdownStep(time)).toBe(next);
  });

  it('a row counts down once a minute from when it was added, then turns cancelled without its link', () => {
    const remeasure = vi.spyOn(orderList, 'remeasure');
    showOrders(0, [order({ timeLeft: '3分钟' })]);
    const row = rows()[0];
    expect(row?.strip.link?.label).toBe('支付费用');
    const seen: Array<string | null> = [];
    for (let i = 0; i < 4; i++) {
      vi.advanceTimersByTime(59999);
      expect(row?.timeLeft).toBe(seen.at(-1) ?? '3分钟');
      vi.advanceTimersByTime(1);
      seen.push(row?.timeLeft ?? null);
    }
    expect(seen).toEqual(['2分钟', '1分钟', '不足1分钟', null]);
    expect(row?.strip).toEqual({ colour: 'grey', text: '订单已取消', link: null });
    expect(remeasure).toHaveBeenCalledTimes(1);
    expect(runningCountdowns()).toBe(0);
  });

  it('only rows with a time row count; "0分钟" shows none', () => {
    showOrders(0, [
      order({ timeLeft: '0分钟' }),
      order({ timeLeft: null, state: 3 }),
      order({ timeLeft: '5分钟' }),
    ]);
    expect(times()).toEqual([null, null, '5分钟']);
    expect(runningCountdowns()).toBe(1);
  });

  it('a second page does not speed up the first page; a refresh replaces rows and their countdowns', () => {
    showOrders(0, [order({ timeLeft: '10分钟' })]);
    vi.advanceTimersByTime(30000);
    showOrders(1, [order({ orderNo: 'B', timeLeft: '10分钟' })]);
    vi.advanceTimersByTime(30000);
    expect(times()).toEqual(['9分钟', '10分钟']);
    vi.advanceTimersByTime(30000);
    expect(times()).toEqual(['9分钟', '9分钟']);
    expect(runningCountdowns()).toBe(2);

    showOrders(0, [order({ timeLeft: '30分钟' })]);
    expect(runningCountdowns()).toBe(1);
    vi.advanceTimersByTime(60000);
    expect(times()).toEqual(['29分钟']);
  });
});

describe('rows', () => {
  it('a return trip shows two flight lines, both priced with the order total', () => {
    showOrders(0, [
      order({
        content: `超级头等舱\r\n${OUT}\r\n超级头等舱\r\n${BACK}`,
        plane: '奖状CJ4,8\r\n湾流G450,14',
        totalFee: '6000',
      }),
    ]);
    const row = rows()[0];
    expect(row?.heading).toBe('超级头等舱预约');
    expect(row?.lines.map((l) => [l.text, l.model, l.capacity, l.price])).toEqual([
      ['QT801 北京-三亚', '奖状CJ4', '8', '6000'],
      ['QT802 三亚-北京', '湾流G450', '14', '6000'],
    ]);
  });
});

describe('links', () => {
  it.each([
    [
      'a charter deposit',
      order({ type: 0, firstFee: 50000, totalFee: 180000, orderNo: 88 }),
      'auditstaff',
      50000,
      { kind: '订金', total: '订单总额180,000元' },
    ],
    [
      'a booking',
      order({ type: 2, totalFee: '3000', orderNo: '99' }),
      'pay',
      '3000',
      { kind: '全款', total: null },
    ],
  ] as const)(
    '%s prepares the pay screen from the row, stores the order number and opens the screen',
    (_, o, opens, amount, fee) => {
      showOrders(0, [o]);
      const row = rows()[0];
      if (!row) throw new Error('no row');
      followLink(row);
      expect(payment).toMatchObject({ amount, orderNo: String(o.orderNo), summary: { fee } });
      expect(payment.summary?.flights.map((f) => f.route)).toEqual(row.lines.map((l) => l.text));
      expect(payment.summary?.flights.length).toBeGreaterThan(0);
      // The time left is the row's own, as it counts down.
      row.timeLeft = '7分钟';
      expect(payment.summary?.timeLeft?.()).toBe('7分钟');
      expect(LocalStore.get('orderNo')).toBe(String(o.orderNo));
      expect(vi.mocked(go).mock.calls).toEqual([[opens]]);
    },
  );

  it('"申请退款" opens the refund rules and prepares nothing', () => {
    payment.amount = 1;
    payment.orderNo = 'before';
    payment.summary = null;
    showOrders(0, [order({ state: 2, orderNo: 'R1' })]);
    const row = rows()[0];
    if (!row) throw new Error('no row');
    followLink(row);
    expect(vi.mocked(go).mock.calls).toEqual([['refundRules']]);
    expect(payment).toEqual({ amount: 1, orderNo: 'before', summary: null });
    expect(LocalStore.get('orderNo')).toBeNull();
  });
});

describe('load hook', () => {
  it('stores "Sign" 0 and, when the guard lets it, loads page 0 for the stored member with a wait', () => {
    LocalStore.set('Sign', 1);
    flags.page = 3;
    flags.ajaxLoad = true;
    navState.current = 'myorder';
    myorder();
    expect(LocalStore.get('Sign')).toBe('0');
    expect(maskState).toMatchObject({ shown: true, text: '请稍后，正在加载中...' });
    expect(flags.page).toBe(0);
    const call = vi.mocked(getOrder).mock.calls[0];
    expect(call?.slice(0, 2)).toEqual(['7', 0]);
    call?.[2]([order()]);
    expect(rows().map((r) => r.orderNo)).toEqual(['201601010001']);
    expect(maskState.shown).toBe(false);
  });

  it('keeps the list when the guard says keep, but still stores "Sign" 0', () => {
    LocalStore.set('Sign', 2);
    flags.ajaxLoad = false;
    myorder();
    expect(LocalStore.get('Sign')).toBe('0');
    expect(getOrder).not.toHaveBeenCalled();
  });

  it('the start-up fetch asks for page 0 of the stored member, and nothing when none is stored', () => {
    screen.init?.();
    expect(vi.mocked(getOrder).mock.calls.map((c) => c.slice(0, 2))).toEqual([['7', 0]]);
    freshStore();
    screen.init?.();
    expect(getOrder).toHaveBeenCalledTimes(1);
  });

  it('started offline, the first page is fetched once the network is back, until one has come', () => {
    screen.init?.();
    window.dispatchEvent(new Event('online'));
    expect(vi.mocked(getOrder).mock.calls.map((c) => c.slice(0, 2))).toEqual([
      ['7', 0],
      ['7', 0],
    ]);
    vi.mocked(getOrder).mock.calls[1]?.[2]([order()]);
    expect(rows()).toHaveLength(1);
    window.dispatchEvent(new Event('online'));
    expect(getOrder).toHaveBeenCalledTimes(2);
    // Without a member there is nothing to ask for.
    resetFlags();
    freshStore();
    window.dispatchEvent(new Event('online'));
    expect(getOrder).toHaveBeenCalledTimes(2);
  });

  it('a member without orders sees "没有更多内容了" on opening, after a start-up fetch found none', () => {
    screen.init?.();
    vi.mocked(getOrder).mock.calls[0]?.[2]([]);
    expect(maskState.shown).toBe(false);
    flags.ajaxLoad = true;
    myorder();
    vi.mocked(getOrder).mock.calls[1]?.[2]([]);
    expect(maskState).toMatchObject({ shown: true, text: '没有更多内容了' });
    expect(rows()).toEqual([]);
  });
});

describe('flight lines', () => {
  it('a flight without its airport reads "机场：-", as on the flight details', async () => {
    const { mount } = await import('@vue/test-utils');
    const OrderItem = (await import('./OrderItem.vue')).default;
    const row = orderRow(
      order({ content: `超级头等舱\r\n${OUT}\r\n返程\r\n${BACK}`, plane: '奖状CJ4,8\r\n奖状CJ4,8' }),
    );
    const view = mount(OrderItem, { props: { row } });
    expect(view.findAll('.order-facts').map((f) => f.find('span').text())).toEqual([
      '机场：首都机场',
      '机场：-',
    ]);
    view.unmount();
  });
});
