import { mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, nextTick } from 'vue';
import { maskState } from '../shell/feedback/mask';
import { asUserAction } from '../shell/nav/context';
import { closeDialog, dialogState } from '../shell/nav/dialogs';
import { go, modules, navState, settled } from '../shell/nav/nav';
import type { ScreenId } from '../shell/nav/screenIds';
import { bindScreen } from '../shell/nav/screens';
import { flags } from '../shell/state/flags';
import { getRoute, LocalStore, setJSON } from '../shell/state/store';
import { right, tapField } from './charter';
import CharterView, * as charterFile from './charter.vue';
import { type LegForm, legs, resetLegs } from './legs';

const screen = bindScreen(charterFile);

const elsewhere = { view: defineComponent({ render: () => null }), load: () => {} };
for (const id of ['home', 'place', 'selectdata', 'serviceRequest'] as const) modules.set(id, elsewhere);
modules.set('charter', screen);

async function enter(id: ScreenId): Promise<void> {
  asUserAction(() => go(id));
  await settled();
}

function leg(no: number): LegForm {
  const f = legs.list.forms.find((l) => l.no === no);
  if (!f) throw new Error(`no leg ${no}`);
  return f;
}

/** The count dialog as it shows: its title and its body mounted. */
function countDialog() {
  const d = dialogState.open.at(-1);
  if (!d || typeof d.message === 'string') throw new Error('no count dialog');
  const render = d.message;
  const body = mount(defineComponent({ render }));
  return {
    title: d.title,
    shown: () => (body.get('input').element as HTMLInputElement).value,
    buttons: () => body.findAll('button').map((b) => b.text()),
    press: async (name: '-' | '+', times = 1) => {
      for (let i = 0; i < times; i++) await body.get(`button[aria-label="${name}"]`).trigger('click');
      await nextTick();
    },
    close: (action: 'done' | 'cancel') => closeDialog(d.key, action),
  };
}

beforeEach(async () => {
  resetLegs();
  await enter('home');
  await enter('charter');
});

describe('count dialog', () => {
  it('opens at 1 for a count never set, and "确定" writes 1 unchanged', () => {
    tapField('Number', 1);
    const d = countDialog();
    expect(d.title).toBe('请选择人数');
    expect(d.buttons()).toEqual(['-', '+']);
    expect(d.shown()).toBe('1');
    d.close('done');
    expect(leg(1).Number).toBe('1');
    expect(LocalStore.get('InputId')).toBe('Number1');
  });

  it('"-" never goes below 1, "+" counts on, and "取消" changes nothing', async () => {
    leg(1).Number = '2';
    tapField('Number', 1);
    const d = countDialog();
    await d.press('-', 3);
    expect(d.shown()).toBe('1');
    await d.press('+', 12);
    expect(d.shown()).toBe('13');
    d.close('cancel');
    expect(leg(1).Number).toBe('2');
  });

  it("starts at the field's count and writes the new one into that leg only", async () => {
    legs.list.forms.push({ no: 2, Number: '4', SetOut: '', Station: '', Date: '' });
    tapField('Number', 2);
    const d = countDialog();
    expect(d.shown()).toBe('4');
    await d.press('+');
    d.close('done');
    expect([leg(1).Number, leg(2).Number]).toEqual(['', '5']);
  });
});

describe('field taps', () => {
  it.each<[Parameters<typeof tapField>[0], ScreenId]>([
    ['SetOut', 'place'],
    ['Station', 'place'],
    ['Date', 'selectdata'],
  ])('%s stores its id under "InputId" and opens %s', async (field, picker) => {
    asUserAction(() => tapField(field, 3));
    await settled();
    expect(LocalStore.get('InputId')).toBe(`${field}3`);
    expect(navState.current).toBe(picker);
  });

  it('the icon beside a field acts on that field', async () => {
    const view = mount(CharterView);
    const row = view.findAll('[data-leg="1"] .charter-field')[3];
    await row?.get('.charter-icon').trigger('click');
    await settled();
    expect(LocalStore.get('InputId')).toBe('Date1');
    expect(navState.current).toBe('selectdata');
    view.unmount();
  });
});

describe('the form on screen', () => {
  it('shows legs with their headers, field names and delete controls but on the first', async () => {
    const view = mount(CharterView);
    await view.get('.charter-add').trigger('click');
    await view.get('.charter-add').trigger('click');
    await view.get('[data-leg="2"] [aria-label="删除"]').trigger('click');
    await view.get('.charter-add').trigger('click');
    expect(view.findAll('.charter-leg-title').map((t) => t.text())).toEqual([
      '航 段 1',
      '航 段 3',
      '航 段 4',
    ]);
    expect(view.findAll('[data-leg] [aria-label="删除"]').length).toBe(2);
    expect(view.find('[data-leg="1"] [aria-label="删除"]').exists()).toBe(false);
    expect(view.findAll('[data-leg="3"] input').map((i) => i.attributes('name'))).toEqual([
      'Number3',
      'SetOut3',
      'Station3',
      'Date3',
    ]);
    view.unmount();
  });

  it('entering again, with or without the guard, keeps every leg and value', async () => {
    leg(1).SetOut = '北京';
    legs.list.forms.push({ no: 2, Number: '1', SetOut: '上海', Station: '', Date: '' });
    const before = JSON.parse(JSON.stringify(legs.list.forms));
    await enter('home');
    flags.ajaxLoad = true;
    await enter('charter');
    expect(legs.list.forms).toEqual(before);
  });
});

describe('"完 成"', () => {
  const FULL = { Number: '2', SetOut: '北京', Station: '上海', Date: '2027年01月05日' };

  it('stops at the first failing leg with its message; "Route" holds the legs before it', () => {
    setJSON('Route', [{ from: 'A', end: 'B', startTime: 'x', customerCount: '1' }]);
    Object.assign(leg(1), FULL);
    legs.list.forms.push({ no: 2, Number: '0', SetOut: '', Station: '', Date: '' });
    right();
    expect(maskState).toMatchObject({ shown: true, text: '乘机人数只能输入正整数\n请重新输入' });
    expect(leg(2).Number).toBe('');
    expect(getRoute()).toEqual([
      { from: '北京', end: '上海', startTime: '2027年01月05日', customerCount: '2' },
    ]);
    expect(navState.current).toBe('charter');
  });

  it('a first leg that fails leaves "Route" as it was', () => {
    const earlier = [{ from: 'A', end: 'B', startTime: 'x', customerCount: '1' }];
    setJSON('Route', earlier);
    right();
    expect(maskState.text).toBe('乘机人数不能为空，请输入');
    expect(getRoute()).toEqual(earlier);
  });

  it('with every leg passing, sets the guard and opens the service request', async () => {
    Object.assign(leg(1), FULL);
    flags.ajaxLoad = false;
    asUserAction(right);
    await settled();
    expect(navState.current).toBe('serviceRequest');
    expect(flags.ajaxLoad).toBe(true);
    expect(getRoute()).toHaveLength(1);
  });
});
