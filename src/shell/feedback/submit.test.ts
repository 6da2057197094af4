import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { loginButton, loginState, registerButton, registerCodeButton } from '../../account/LoginAndRegister';
import { recoveryButton, recoveryCodeButton, recoveryForm } from '../../account/passwordRecovery';
import { profileForm, saveProfileButton } from '../../account/personalInformation';
import { expectedCode, forgetExpectedCode } from '../../account/smsCode';
import { setNetworkErrorHandler } from '../../api/client';
import { service, right as serviceDone } from '../../charter/serviceRequest';
import { right, staff } from '../../firstclass/auditstaff';
import { emptyPassenger } from '../../firstclass/passengers';
import { paymentDone, wechatPay } from '../../orders/pay';
import { VALID_ID, VALID_REGISTRATION } from '../../testkit/account';
import { asUserAction } from '../nav/context';
import { closeDialog, dialogState } from '../nav/dialogs';
import { go, modules, settled } from '../nav/nav';
import { resetForms } from '../parts/numberedForms';
import { preparePay } from '../state/payPrep';
import { LocalStore, setJSON } from '../state/store';
import { maskState, networkError, startWatchdog, stopWatchdog, wait } from './mask';
import { isSubmitting, submitOnce } from './submit';

// Vant's style sheets are for the browser; the component code is all the tests need.
vi.mock('vant/es/button/style', () => ({}));
vi.mock('vant/es/cell-group/style', () => ({}));
vi.mock('vant/es/field/style', () => ({}));
vi.mock('vant/es/checkbox/style', () => ({}));

const CODE = '246810';

/** A controllable promise. */
function deferred<T = void>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** The network: every request waits until the test answers it. */
interface Pending {
  endpoint: string;
  answer: ReturnType<typeof deferred<Response>>;
}
let requests: Pending[] = [];

function sent(endpoint: string): number {
  return requests.filter((r) => r.endpoint === endpoint).length;
}

function lastTo(endpoint: string): Pending {
  const r = requests.filter((x) => x.endpoint === endpoint).at(-1);
  if (!r) throw new Error(`no request to ${endpoint}`);
  return r;
}

const flush = () => vi.advanceTimersByTimeAsync(0);

async function reply(endpoint: string, body: unknown): Promise<void> {
  lastTo(endpoint).answer.resolve(new Response(JSON.stringify(body), { status: 200 }));
  await flush();
}

async function fail(endpoint: string): Promise<void> {
  lastTo(endpoint).answer.reject(new TypeError('Failed to fetch'));
  await flush();
}

/** Confirms every open dialog, oldest first, as quick taps on each "确定". */
function confirmAll(): void {
  for (const d of [...dialogState.open]) asUserAction(() => closeDialog(d.key, 'done'));
}

/** Gets the SMS code the checks expect, from the server. */
async function haveCode(ask: () => void): Promise<void> {
  ask();
  await reply('getVertifyCode', { result: '0', vertifyCode: CODE });
  // The countdown must end before the code button may send again.
  await vi.advanceTimersByTimeAsync(30_000);
}

const elsewhere = { view: defineComponent({ render: () => null }), load: () => {} };
for (const id of ['home', 'me', 'myorder', 'pay', 'LoginAndRegister', 'passwordRecovery'] as const)
  modules.set(id, elsewhere);

interface SendingAction {
  action: string;
  endpoint: string;
  /** Puts the screen's state where its button sends. */
  prepare(): Promise<void> | void;
  /** One tap on the button, and on "确定" of whatever dialog it opened. */
  trigger(): void;
}

const actions: SendingAction[] = [
  {
    action: '登录',
    endpoint: 'login',
    prepare: () => void Object.assign(loginState.login, { User: 'demo', Password: 'demo123' }),
    trigger: loginButton,
  },
  {
    action: '注册',
    endpoint: 'register',
    prepare: async () => {
      Object.assign(loginState.register, VALID_REGISTRATION);
      await haveCode(registerCodeButton);
      loginState.register.VertifyCode = CODE;
    },
    trigger: () => {
      registerButton();
      confirmAll();
    },
  },
  {
    action: '找回密码',
    endpoint: 'lostPassword',
    prepare: async () => {
      Object.assign(recoveryForm, {
        UserName: 'demo',
        PasswordOne: 'secret',
        PasswordTwo: 'secret',
        Mobile: '13912345678',
      });
      await haveCode(recoveryCodeButton);
      recoveryForm.VertifyCode = CODE;
    },
    trigger: () => {
      recoveryButton();
      confirmAll();
    },
  },
  {
    action: '个人信息 确定',
    endpoint: 'updateMember',
    prepare: () => {
      LocalStore.set('UserId', '7');
      Object.assign(profileForm, {
        UserName: 'demo',
        Email: 'd@example.com',
        Mobile: '13812345678',
        IdType: '0',
        IdNumber: VALID_ID,
        Name: '张三',
      });
    },
    trigger: () => {
      saveProfileButton();
      confirmAll();
    },
  },
  ...(
    [
      ['toudengcang', '1'],
      ['updateID', '0'],
    ] as const
  ).map(
    ([endpoint, sign]): SendingAction => ({
      action: `下一步 (${endpoint})`,
      endpoint,
      prepare: () => {
        LocalStore.set('UserId', '7');
        LocalStore.set('Sign', sign);
        LocalStore.set('Max', '1');
        LocalStore.set('orderNo', 'C1');
        LocalStore.set('SeatData', JSON.stringify([{ routeId: '5', seats: '1', type: 1 }]));
        resetForms(staff.list, 1, emptyPassenger);
        Object.assign(staff.list.forms[0] ?? {}, { name: '张三', idType: '0', number: VALID_ID });
      },
      trigger: () => {
        right();
        confirmAll();
      },
    }),
  ),
  {
    action: '完 成 (baoji)',
    endpoint: 'baoji',
    prepare: () => {
      LocalStore.set('UserId', '7');
      setJSON('Route', [{ from: '北京', end: '上海', startTime: '2027年01月05日', customerCount: '2' }]);
      Object.assign(service.model, { caption: '湾流G450', planeId: 3 });
    },
    trigger: () => {
      serviceDone();
      confirmAll();
    },
  },
  {
    action: 'payment report',
    endpoint: 'weixinNotify',
    prepare: () => {},
    trigger: () => paymentDone('N1'),
  },
];

beforeEach(async () => {
  vi.useFakeTimers();
  requests = [];
  vi.stubGlobal(
    'fetch',
    vi.fn((url: string) => {
      const answer = deferred<Response>();
      requests.push({ endpoint: String(url).split('/api/')[1]?.split('?')[0] ?? '', answer });
      return answer.promise;
    }),
  );
  setNetworkErrorHandler(networkError);
  forgetExpectedCode();
  asUserAction(() => go('home'));
  await settled();
});

afterEach(() => {
  stopWatchdog();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('submitOnce', () => {
  it('holds the action until its promise settles, either way', async () => {
    for (const settle of ['resolve', 'reject'] as const) {
      const d = deferred();
      const runs = vi.fn(() => d.promise);
      expect(submitOnce('a', runs)).toBe(true);
      expect(submitOnce('a', runs)).toBe(false);
      expect(submitOnce('b', () => undefined)).toBe(true);
      expect(runs).toHaveBeenCalledTimes(1);
      expect(isSubmitting('a')).toBe(true);
      d[settle](undefined);
      await flush();
      expect(isSubmitting('a')).toBe(false);
    }
  });

  it('is free at once when nothing is awaited, or when sending threw', () => {
    expect(submitOnce('a', () => undefined)).toBe(true);
    expect(isSubmitting('a')).toBe(false);
    expect(() =>
      submitOnce('a', () => {
        throw new Error('boom');
      }),
    ).toThrow('boom');
    expect(isSubmitting('a')).toBe(false);
  });

  it('the watchdog ends the hold; the late reply of the old hold does not end a new one', async () => {
    startWatchdog();
    const first = deferred();
    submitOnce('a', () => {
      wait('请稍后，正在提交中...');
      return first.promise;
    });
    await vi.advanceTimersByTimeAsync(11_999);
    expect(isSubmitting('a')).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(maskState.shown).toBe(false);
    expect(isSubmitting('a')).toBe(false);

    const second = deferred();
    expect(submitOnce('a', () => second.promise)).toBe(true);
    first.resolve();
    await flush();
    expect(isSubmitting('a')).toBe(true);
  });
});

describe.each(actions)('$action', ({ endpoint, prepare, trigger }) => {
  beforeEach(async () => {
    await prepare();
    requests = [];
  });

  it('a second trigger while the first awaits its reply sends nothing; the reply frees it', async () => {
    trigger();
    trigger();
    trigger();
    expect(sent(endpoint)).toBe(1);
    await reply(endpoint, { result: '1', message: '失败' });
    // Lets a code countdown started by the reply run out.
    await vi.advanceTimersByTimeAsync(30_000);
    trigger();
    expect(sent(endpoint)).toBe(2);
  });

  it('a network failure frees it', async () => {
    trigger();
    await fail(endpoint);
    expect(maskState.text).toBe('网络连接错误！');
    trigger();
    expect(sent(endpoint)).toBe(2);
  });

  it('a reply that is dropped as incomplete frees it too', async () => {
    trigger();
    await reply(endpoint, [1]);
    await vi.advanceTimersByTimeAsync(30_000);
    trigger();
    expect(sent(endpoint)).toBe(2);
  });
});

// The code buttons are held back by their countdown only, which starts with the reply.
describe.each([
  { button: 'registration', form: loginState.register, mobile: '13812345678', tap: registerCodeButton },
  { button: 'recovery', form: recoveryForm, mobile: '13912345678', tap: recoveryCodeButton },
])('发送验证码 ($button)', ({ form, mobile, tap }) => {
  beforeEach(() => {
    form.Mobile = mobile;
    requests = [];
  });

  it('every tap before the reply sends; the reply greys the button; the last reply’s code counts', async () => {
    tap();
    await vi.advanceTimersByTimeAsync(800);
    tap();
    await vi.advanceTimersByTimeAsync(800);
    tap();
    expect(sent('getVertifyCode')).toBe(3);
    const [first, , third] = requests;
    first?.answer.resolve(new Response(JSON.stringify({ result: '0', vertifyCode: '1357' })));
    await flush();
    tap();
    expect(sent('getVertifyCode')).toBe(3);
    third?.answer.resolve(new Response(JSON.stringify({ result: '0', vertifyCode: CODE })));
    await flush();
    expect(expectedCode()).toBe(CODE);
    await vi.advanceTimersByTimeAsync(30_000);
    tap();
    expect(sent('getVertifyCode')).toBe(4);
  });

  it('a network failure starts no countdown: the next tap sends', async () => {
    tap();
    await fail('getVertifyCode');
    expect(maskState.text).toBe('网络连接错误！');
    tap();
    expect(sent('getVertifyCode')).toBe(2);
  });
});

describe('WeChat Pay', () => {
  it('one pay sheet at a time: a second tap before the bridge answered calls it not again', async () => {
    const bridge = vi.fn();
    window.skyjetNative = { weixinPay: bridge };
    try {
      preparePay('100', 'N7');
      wechatPay();
      wechatPay();
      expect(bridge).toHaveBeenCalledTimes(1);
      // The member cancels; the button works again.
      const [, cancel] = bridge.mock.calls[0] as [() => void, () => void];
      cancel();
      await flush();
      wechatPay();
      expect(bridge).toHaveBeenCalledTimes(2);
      // A payment that went through reports once.
      const [paid] = bridge.mock.calls[1] as [() => void];
      paid();
      await flush();
      expect(sent('weixinNotify')).toBe(1);
    } finally {
      delete window.skyjetNative;
    }
  });
});
