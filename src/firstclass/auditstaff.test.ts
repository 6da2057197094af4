import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, nextTick } from 'vue';
import { toudengcang, updateID } from '../api/endpoints';
import { maskState, SUBMITTING } from '../shell/feedback/mask';
import { asReply, asUserAction } from '../shell/nav/context';
import { closeDialog, dialogState } from '../shell/nav/dialogs';
import { back, go, modules, navState, settled } from '../shell/nav/nav';
import type { ScreenId } from '../shell/nav/screenIds';
import { bindScreen } from '../shell/nav/screens';
import { flags } from '../shell/state/flags';
import { payment } from '../shell/state/payPrep';
import { LocalStore } from '../shell/state/store';
import { addPassenger, deletePassenger, NO_HISTORY, right, staff, submitPassengers } from './auditstaff';
import AuditstaffView, * as auditstaffFile from './auditstaff.vue';
import { detailsState } from './details';
import type { PassengerForm } from './passengers';
import { readHistory, rememberPassenger } from './passengersHistory';

const screen = bindScreen(auditstaffFile);

vi.mock('../api/endpoints', () => ({ toudengcang: vi.fn(), updateID: vi.fn() }));
vi.mock('vant/es/field/style', () => ({}));

const CARD_A = '440301199003071230';
const CARD_B = '310104198511204567';

async function enter(id: ScreenId): Promise<void> {
  asUserAction(() => go(id));
  await settled();
}

function forms(): PassengerForm[] {
  return staff.list.forms;
}

function fill(no: number, name: string, idType: PassengerForm['idType'], number: string): void {
  const f = forms().find((x) => x.no === no);
  if (!f) throw new Error(`no form ${no}`);
  Object.assign(f, { name, idType, number });
}

function pressDone(): void {
  const d = dialogState.open[0];
  if (!d) throw new Error('no dialog');
  closeDialog(d.key, 'done');
}

// The screens around this one are stand-ins; this one is the real module.
const elsewhere = { view: defineComponent({ render: () => null }), load: () => {} };
for (const id of ['voteDetailsFirstClass', 'LoginAndRegister', 'pay'] as const) modules.set(id, elsewhere);
modules.set('auditstaff', screen);

beforeEach(async () => {
  vi.clearAllMocks();
  LocalStore.set('UserId', '7');
  LocalStore.set('Sign', '1');
  LocalStore.set('Max', '2');
  await enter('voteDetailsFirstClass');
  await enter('auditstaff');
});

describe('passenger forms on entry', () => {
  it.each<[string, string | null, string[]]>([
    ['"Max" 3', '3', ['乘机人01', '乘机人02', '乘机人03']],
    ['"Max" absent', null, ['乘机人01']],
    ['"Max" empty', '', ['乘机人01']],
    ['"Max" 0', '0', []],
  ])('%s', async (_, max, titles) => {
    if (max === null) LocalStore.remove('Max');
    else LocalStore.set('Max', max);
    await enter('voteDetailsFirstClass');
    await enter('auditstaff');
    const view = mount(AuditstaffView);
    expect(view.findAll('.staff-form-title').map((t) => t.text())).toEqual(titles);
    expect(view.find('.staff-count').text()).toBe(`已添加${titles.length}人`);
    expect(view.findAll('.staff-form').map((s) => s.find('.staff-delete').exists())).toEqual(
      titles.map((_t, i) => i > 0),
    );
    view.unmount();
  });

  it('numbers new forms after the largest one and counts the forms', async () => {
    LocalStore.set('Max', '3');
    await enter('voteDetailsFirstClass');
    await enter('auditstaff');
    const view = mount(AuditstaffView);
    deletePassenger(2);
    addPassenger();
    await nextTick();
    expect(view.findAll('.staff-form-title').map((t) => t.text())).toEqual([
      '乘机人01',
      '乘机人03',
      '乘机人04',
    ]);
    expect(view.find('.staff-count').text()).toBe('已添加3人');
    view.unmount();
  });

  it('comes back from signing in with the forms as typed', async () => {
    LocalStore.remove('UserId');
    fill(1, '张三', '2', 'E1');
    fill(2, '李四', '1', '');
    right();
    expect(flags.mestate).toBe(true);
    pressDone();
    await settled();
    expect(navState.current).toBe('LoginAndRegister');
    flags.ajaxLoad = false;
    asReply(() => back());
    await settled();
    expect(navState.current).toBe('auditstaff');
    expect(forms().map((f) => [f.no, f.name, f.idType, f.number])).toEqual([
      [1, '张三', '2', 'E1'],
      [2, '李四', '1', ''],
    ]);
  });
});

describe('"下一步"', () => {
  it('asks a member who is not signed in to sign in, and checks nothing', () => {
    LocalStore.remove('UserId');
    right();
    expect(dialogState.open.map((d) => d.title)).toEqual(['需要登录']);
    expect(maskState.shown).toBe(false);
    expect(readHistory()).toEqual([]);
  });

  it('does nothing without any form', async () => {
    LocalStore.set('Max', '0');
    await enter('voteDetailsFirstClass');
    await enter('auditstaff');
    right();
    expect(dialogState.open).toEqual([]);
    expect(maskState.shown).toBe(false);
  });

  it('stops at the first failing form, empties a bad identity card and keeps the passed forms in the history', () => {
    fill(1, '张三', '2', 'E1');
    fill(2, '李四', '0', '440301199003071231');
    right();
    expect(maskState.text).toBe('身份证号错误，请重新输入');
    expect(forms().map((f) => f.number)).toEqual(['E1', '']);
    expect(readHistory().map((l) => l.entry)).toEqual([{ name: '张三', type: '2', number: 'E1' }]);
    expect(dialogState.open).toEqual([]);
  });

  it('confirms, then creates the seat order and opens the prepared pay screen', async () => {
    const seats = [{ routeId: '12', seats: '3,7', type: 0 }, null];
    LocalStore.set('SeatData', JSON.stringify(seats));
    detailsState.rows = [
      {
        routeId: 12,
        from: '北京',
        end: '上海',
        routeName: 'QT101',
        seatLine: '2个座位，共3,000元',
        departure: '起飞时间：2026年12月25日09:30',
        airport: '机场：首都机场',
      },
    ];
    fill(1, '张三', '0', CARD_A);
    fill(2, 'Li Si', '1', CARD_B);
    right();
    expect(dialogState.open[0]).toMatchObject({
      title: '确认信息',
      message: '请确认提交的信息准确无误，以免影响您登机',
      cancel: '取消',
      done: '确定',
    });
    expect(toudengcang).not.toHaveBeenCalled();
    pressDone();
    expect(maskState.text).toBe(SUBMITTING);
    expect(toudengcang).toHaveBeenCalledWith(
      {
        customerIDs: [
          { name: '张三', type: 0, number: CARD_A },
          { name: 'Li Si', type: 1, number: CARD_B },
        ],
        memberId: '7',
        routes: seats,
      },
      expect.any(Function),
    );
    const onReply = vi.mocked(toudengcang).mock.calls[0]?.[1];
    asReply(() => onReply?.({ ok: true, totalFee: '3000', orderNo: 88 }));
    await settled();
    expect(maskState.text).toBe('提交订单成功，请支付金额');
    // The pay screen also learns what the order is for.
    expect(payment).toEqual({
      amount: '3000',
      orderNo: '88',
      summary: {
        flights: [
          {
            route: '北京 - 上海',
            routeName: 'QT101',
            departure: '起飞时间：2026年12月25日09:30',
            place: '机场：首都机场',
            seats: '座位：3号、7号',
          },
        ],
        passengers: '乘机人：张三、Li Si',
        fee: { kind: '全款', total: null },
        timeLeft: null,
      },
    });
    expect(navState.current).toBe('pay');
  });

  it('a server that tells the time left to pay has it shown on the pay screen', async () => {
    LocalStore.set('SeatData', JSON.stringify([{ routeId: '12', seats: '3,7', type: 0 }]));
    fill(1, '张三', '0', CARD_A);
    fill(2, 'Li Si', '1', CARD_B);
    right();
    pressDone();
    asReply(() =>
      vi.mocked(toudengcang).mock.calls[0]?.[1]({ ok: true, totalFee: 1, orderNo: 9, timeLeft: '30分钟' }),
    );
    await settled();
    expect(payment.summary?.timeLeft?.()).toBe('30分钟');
  });

  it('sends the passengers of a charter order with any count and pays what the order link prepared', async () => {
    LocalStore.set('Sign', '0');
    LocalStore.set('orderNo', 'C2024');
    payment.amount = 500;
    payment.orderNo = 'C2024';
    const deposit = {
      flights: [{ route: '北京-三亚', routeName: '', departure: '', place: '出发地：北京', seats: '' }],
      passengers: '乘机人数：3人',
      fee: { kind: '订金', total: '订单总额180,000元' },
      timeLeft: () => '20分钟',
    } as const;
    payment.summary = { ...deposit, flights: [...deposit.flights], fee: { ...deposit.fee } };
    addPassenger();
    fill(1, '张三', '2', 'E1');
    fill(2, '李四', '2', 'E2');
    fill(3, '王五', '3', 'H3');
    right();
    pressDone();
    expect(updateID).toHaveBeenCalledWith('C2024', expect.any(Array), expect.any(Function));
    expect(vi.mocked(updateID).mock.calls[0]?.[1]).toHaveLength(3);
    asReply(() => vi.mocked(updateID).mock.calls[0]?.[2]({ ok: true }));
    await settled();
    expect(maskState.text).toBe('乘客信息提交成功，请支付金额');
    // The deposit's summary stays, now naming the passengers just sent.
    expect(payment).toMatchObject({
      amount: 500,
      orderNo: 'C2024',
      summary: { fee: deposit.fee, flights: deposit.flights, passengers: '乘机人：张三等3人' },
    });
    expect(navState.current).toBe('pay');
  });

  it.each([
    ['seat order', '1'],
    ['charter passengers', '0'],
  ])('a refused %s shows the server message and stays', async (_, sign) => {
    LocalStore.set('Sign', sign);
    submitPassengers([{ name: '张三', type: 2, number: 'E1' }]);
    const call =
      sign === '0' ? vi.mocked(updateID).mock.calls[0]?.[2] : vi.mocked(toudengcang).mock.calls[0]?.[1];
    asReply(() => call?.({ ok: false, message: '座位已被预订' }));
    await settled();
    expect(maskState.text).toBe('座位已被预订');
    expect(navState.current).toBe('auditstaff');
  });

  it('sends nothing for an unknown flow kind', () => {
    LocalStore.set('Sign', '5');
    submitPassengers([{ name: '张三', type: 2, number: 'E1' }]);
    expect(toudengcang).not.toHaveBeenCalled();
    expect(updateID).not.toHaveBeenCalled();
    expect(maskState).toMatchObject({ shown: true, text: SUBMITTING });
  });
});

describe('passenger view', () => {
  let view: ReturnType<typeof mount> | undefined;
  afterEach(() => {
    view?.unmount();
    view = undefined;
  });

  it('names its fields by form number and offers the four identity types natively', () => {
    view = mount(AuditstaffView, { attachTo: document.body });
    for (const no of [1, 2]) {
      expect(view.find(`input[name="Name${no}"]`).exists()).toBe(true);
      expect(view.find(`input[name="IdNumber${no}"]`).exists()).toBe(true);
      const select = view.find(`select[name="IdType${no}"]`);
      expect(select.findAll('option').map((o) => [o.attributes('value'), o.text()])).toEqual([
        ['0', '身份证'],
        ['1', '军官证'],
        ['2', '护照'],
        ['3', '港台证'],
      ]);
    }
  });

  it('changing the identity type keeps the number', async () => {
    view = mount(AuditstaffView, { attachTo: document.body });
    fill(1, '张三', '0', CARD_A);
    await view.find('select[name="IdType1"]').setValue('2');
    expect(forms()[0]).toMatchObject({ idType: '2', number: CARD_A });
  });

  it('with an empty history the person button shows a notice', async () => {
    view = mount(AuditstaffView, { attachTo: document.body });
    await view.find('[aria-label="历史乘机人"]').trigger('click');
    expect(maskState.text).toBe(NO_HISTORY);
    expect(view.find('.staff-history').exists()).toBe(false);
  });

  it('fills a form from the history and closes the list on any other tap', async () => {
    rememberPassenger({ name: '张三', type: '2', number: 'E1' });
    rememberPassenger({ name: '李四', type: '3', number: 'H2' });
    view = mount(AuditstaffView, { attachTo: document.body });
    const persons = view.findAll('[aria-label="历史乘机人"]');
    await persons[1]?.trigger('click');
    expect(view.findAll('.staff-history-line').map((l) => l.text())).toEqual(['张三', '李四']);
    await view.findAll('.staff-history-line')[1]?.trigger('click');
    expect(forms()[1]).toMatchObject({ name: '李四', idType: '3', number: 'H2', history: null });

    await persons[0]?.trigger('click');
    await persons[1]?.trigger('click');
    expect(view.findAll('.staff-history')).toHaveLength(2);
    await view.find('.staff-form-title').trigger('click');
    await nextTick();
    expect(view.findAll('.staff-history')).toHaveLength(0);
  });

  it('a list opened right after touching a field stays open when the field is activated again', async () => {
    vi.useFakeTimers();
    try {
      rememberPassenger({ name: '张三', type: '2', number: 'E1' });
      view = mount(AuditstaffView, { attachTo: document.body });
      await view.find('input[name="Name1"]').trigger('click');
      await view.findAll('[aria-label="历史乘机人"]')[0]?.trigger('click');
      expect(view.findAll('.staff-history')).toHaveLength(1);
      vi.advanceTimersByTime(1000);
      await nextTick();
      expect(view.findAll('.staff-history')).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });
});
