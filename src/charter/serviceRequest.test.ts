import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { baoji, getPlane } from '../api/endpoints';
import type { PlaneModel } from '../api/records';
import { settings } from '../settings';
import { maskState, SUBMITTING } from '../shell/feedback/mask';
import { asReply, asUserAction } from '../shell/nav/context';
import { closeDialog, dialogState } from '../shell/nav/dialogs';
import { back, go, modules, navState, settled } from '../shell/nav/nav';
import { bindScreen } from '../shell/nav/screens';
import { flags } from '../shell/state/flags';
import { LocalStore, setJSON } from '../shell/state/store';
import { freshStore } from '../testkit/booking';
import { legs, resetLegs } from './legs';
import { chooseModel, models } from './selectionmodel';
import * as modelScreenFile from './selectionmodel.vue';
import { openModels, right, service } from './serviceRequest';
import * as serviceScreenFile from './serviceRequest.vue';

const modelScreen = bindScreen(modelScreenFile);
const serviceScreen = bindScreen(serviceScreenFile);

vi.mock('../api/endpoints', () => ({ baoji: vi.fn(), getPlane: vi.fn() }));

const PLANES: PlaneModel[] = [
  {
    planeId: 3,
    planeName: '湾流G450',
    seats: 14,
    description: '远程公务机',
    pictures: '/p/g1.svg,/p/g2.svg,/p/g3.svg',
  },
  { planeId: '8', planeName: '豪客800', seats: 8, pictures: '/p/h.svg' },
];
const LEGS = [
  { from: '北京', end: '上海', startTime: '2027年01月05日', customerCount: '2' },
  { from: '上海', end: '三亚', startTime: '2027年01月09日', customerCount: '3' },
];

const elsewhere = { view: defineComponent({ render: () => null }), load: () => {} };
for (const id of ['charter', 'LoginAndRegister', 'myorder'] as const) modules.set(id, elsewhere);
modules.set('serviceRequest', serviceScreen);
modules.set('selectionmodel', modelScreen);

async function act(fn: () => void): Promise<void> {
  asUserAction(fn);
  await settled();
}

/** From the charter form's "完 成", which sets the guard. */
async function fromCharter(): Promise<void> {
  flags.ajaxLoad = true;
  await act(() => go('serviceRequest'));
}

function answerPlanes(n = 0): void {
  const call = vi.mocked(getPlane).mock.calls[n];
  if (!call) throw new Error(`request ${n} was not sent`);
  asReply(() => call[0](PLANES));
}

/** Opens the model list, answers it the first time, and picks model i. */
async function pickModel(i: number): Promise<void> {
  await act(openModels);
  if (!flags.ajaxTionmodel) answerPlanes(vi.mocked(getPlane).mock.calls.length - 1);
  const entry = models.list[i];
  if (!entry) throw new Error(`no model ${i}`);
  await act(() => chooseModel(entry));
}

function pressDialog(action: 'done' | 'cancel'): string {
  const d = dialogState.open.at(-1);
  if (!d) throw new Error('no dialog');
  closeDialog(d.key, action);
  return d.title;
}

const snapshot = () => ({
  meal: service.meal,
  pickup: service.pickup,
  other: service.other,
  ...service.model,
});

beforeEach(async () => {
  freshStore({ UserId: '7' });
  resetLegs();
  vi.mocked(baoji).mockReset();
  vi.mocked(getPlane).mockReset();
  models.list = [];
  Object.assign(service, { meal: 0, pickup: 0, other: '' });
  setJSON('Route', LEGS);
  await act(() => go('charter'));
  await fromCharter();
});

describe('the model list', () => {
  it('is asked for once per run and captions every model', async () => {
    await act(() => go('selectionmodel'));
    expect(maskState).toMatchObject({ shown: true, text: '请稍后，正在加载中...' });
    answerPlanes();
    expect(maskState.shown).toBe(false);
    expect(models.list.map((m) => [m.caption, m.pictures])).toEqual([
      [
        '湾流G450 核载14人 远程公务机',
        ['/p/g1.svg', '/p/g2.svg', '/p/g3.svg'].map((p) => settings.PathHead + p),
      ],
      ['豪客800 核载8人 ', [`${settings.PathHead}/p/h.svg`]],
    ]);
    await act(() => back(true));
    await act(() => go('selectionmodel'));
    expect(getPlane).toHaveBeenCalledTimes(1);
  });

  it('unanswered, the next entry asks again', async () => {
    await act(() => go('selectionmodel'));
    await act(() => back(true));
    await act(() => go('selectionmodel'));
    expect(getPlane).toHaveBeenCalledTimes(2);
    expect(flags.ajaxTionmodel).toBe(false);
  });

  it('"选择" puts the caption and the id on the model button and steps back with the guard clear', async () => {
    await pickModel(1);
    expect(LocalStore.get('RequestId')).toBe('scheduleSelectionmodel');
    expect(navState.current).toBe('serviceRequest');
    expect(service.model).toEqual({ caption: '豪客800 核载8人 ', planeId: '8' });
  });
});

describe('service request entries', () => {
  it('coming back from the model list keeps the choices and the free text', async () => {
    Object.assign(service, { meal: 2, pickup: 1, other: '靠窗' });
    await pickModel(0);
    expect(snapshot()).toEqual({
      meal: 2,
      pickup: 1,
      other: '靠窗',
      caption: '湾流G450 核载14人 远程公务机',
      planeId: 3,
    });
  });

  it('entering from the charter form again resets the model and both groups, not the free text', async () => {
    await pickModel(0);
    Object.assign(service, { meal: 1, pickup: 1, other: '要一束花' });
    await act(() => back(true));
    await fromCharter();
    expect(snapshot()).toEqual({ meal: 0, pickup: 0, other: '要一束花', caption: '选择机型', planeId: null });
  });
});

describe('"完 成"', () => {
  it('without a member: the sign-in prompt, and the detour comes back with everything kept', async () => {
    LocalStore.remove('UserId');
    Object.assign(service, { meal: 1, pickup: 1, other: '无烟' });
    await pickModel(0);
    const before = snapshot();
    await act(right);
    expect(flags.mestate).toBe(true);
    expect(pressDialog('done')).toBe('需要登录');
    await settled();
    expect(navState.current).toBe('LoginAndRegister');
    LocalStore.set('UserId', '7');
    flags.ajaxLoad = false;
    await act(() => asReply(() => back()));
    expect(navState.current).toBe('serviceRequest');
    expect(snapshot()).toEqual(before);
    expect(baoji).not.toHaveBeenCalled();
  });

  it('without a model: "请选择机型" and no request', async () => {
    await act(right);
    expect(maskState).toMatchObject({ shown: true, text: '请选择机型' });
    expect(dialogState.open).toHaveLength(0);
    expect(baoji).not.toHaveBeenCalled();
  });

  it('"取消" in the confirmation sends nothing', async () => {
    await pickModel(0);
    await act(right);
    expect(pressDialog('cancel')).toBe('确认信息');
    expect(baoji).not.toHaveBeenCalled();
  });

  it('sends the member, the services, the model and the legs of "Route" at the moment of sending', async () => {
    await pickModel(0);
    Object.assign(service, { meal: 1, pickup: 1, other: '要,花' });
    await act(right);
    setJSON('Route', LEGS.slice(1));
    pressDialog('done');
    expect(maskState.text).toBe(SUBMITTING);
    expect(vi.mocked(baoji).mock.calls[0]?.[0]).toEqual({
      memberId: '7',
      services: '中餐服务,不需要接、送机服务,要,花',
      planeId: 3,
      route: LEGS.slice(1),
    });
  });

  it('success: the notice, the first leg emptied, the guard set and the orders screen', async () => {
    const second = { no: 2, Number: '3', SetOut: '上海', Station: '三亚', Date: '2027年01月09日' };
    Object.assign(legs.list.forms[0] ?? {}, {
      Number: '2',
      SetOut: '北京',
      Station: '上海',
      Date: '2027年01月05日',
    });
    legs.list.forms.push({ ...second });
    await pickModel(0);
    await act(right);
    pressDialog('done');
    flags.ajaxLoad = false;
    await act(() => asReply(() => vi.mocked(baoji).mock.calls[0]?.[1]({ ok: true })));
    expect(maskState).toMatchObject({ shown: true, text: '生成订单成功，请支付金额' });
    expect(navState.current).toBe('myorder');
    expect(flags.ajaxLoad).toBe(true);
    expect(legs.list.forms).toEqual([{ no: 1, Number: '', SetOut: '', Station: '', Date: '' }, second]);
  });

  it("a refusal shows the server's message and changes nothing", async () => {
    Object.assign(legs.list.forms[0] ?? {}, {
      Number: '2',
      SetOut: '北京',
      Station: '上海',
      Date: '2027年01月05日',
    });
    await pickModel(0);
    service.other = '无烟';
    const before = snapshot();
    await act(right);
    pressDialog('done');
    await act(() =>
      asReply(() => vi.mocked(baoji).mock.calls[0]?.[1]({ ok: false, message: '机型暂不可用' })),
    );
    expect(maskState.text).toBe('机型暂不可用');
    expect(navState.current).toBe('serviceRequest');
    expect(snapshot()).toEqual(before);
    expect(legs.list.forms[0]?.SetOut).toBe('北京');
  });
});
