// The native app's start against a fake native side, through the real @capacitor/core proxies.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../settings';
import type { StoreKey } from '../shell/state/store';
import { installFakeNativeSide } from '../testkit/fakeNativeSide';

type Store = typeof import('../shell/state/store');

const side = installFakeNativeSide();

/**
 * One run of the app: its modules loaded afresh over the phone's preferences (none unless given: a phone
 * with no member signed in), then the native start.
 */
async function launch(prefs = new Map<string, string>()) {
  side.reset(prefs);
  vi.resetModules();
  const store: Store = await import('../shell/state/store');
  const native = await import('./capacitor');
  const deviceReady = await native.startNative();
  return { store, deviceReady, device: await import('./device'), payment: await import('./payment') };
}

const flush = () => new Promise((r) => setTimeout(r, 0));
const get = (store: Store, key: StoreKey) => store.LocalStore.get(key);

afterEach(() => {
  delete window.skyjetNative;
});

describe('durable store', () => {
  it('writes through to the preferences and survives a purge of the WebView storage', async () => {
    const first = await launch();
    first.store.LocalStore.set('UserId', 42);
    first.store.LocalStore.set('Realname', '王小明');
    first.store.LocalStore.set('Sign', '1');
    first.store.LocalStore.remove('Sign');
    await flush();
    expect(Object.fromEntries(side.prefs)).toEqual({ UserId: '42', Realname: '王小明' });
    expect(localStorage.getItem('UserId')).toBe('42');

    localStorage.clear(); // the OS purged the WebView's data
    const second = await launch(side.prefs);
    expect(get(second.store, 'UserId')).toBe('42');
    expect(get(second.store, 'Realname')).toBe('王小明');
    expect(second.store.LocalStore.has('Sign')).toBe(false);
    expect(localStorage.getItem('Realname')).toBe('王小明');
  });

  it('reads the preferences first; a value only the WebView kept is written through', async () => {
    localStorage.setItem('UserId', 'stale');
    localStorage.setItem('One', 'true');
    const { store } = await launch(new Map([['UserId', '7']]));
    expect(get(store, 'UserId')).toBe('7');
    expect(localStorage.getItem('UserId')).toBe('7');
    expect(get(store, 'One')).toBe('true');
    await flush();
    expect(side.prefs.get('One')).toBe('true');
  });

  it('writes land in the order they were made, and a failed write does not stop later ones', async () => {
    const { store } = await launch();
    side.failWrites = true;
    store.LocalStore.set('Max', 1);
    await flush();
    side.failWrites = false;
    for (const n of [2, 3, 4]) store.LocalStore.set('Max', n);
    store.LocalStore.set('Money', 9);
    store.LocalStore.remove('Money');
    await flush();
    expect(Object.fromEntries(side.prefs)).toEqual({ Max: '4' });
    const writes = side.calls.filter((c) => c.plugin === 'Preferences' && c.method !== 'keys');
    expect(writes.map((c) => [c.method, c.options.key, c.options.value])).toEqual([
      ['set', 'Max', '1'],
      ['set', 'Max', '2'],
      ['set', 'Max', '3'],
      ['set', 'Max', '4'],
      ['set', 'Money', '9'],
      ['remove', 'Money', undefined],
    ]);
    expect(store.LocalStore.get('Max')).toBe('4');
  });

  it('starts on the WebView storage when the preferences do not answer', async () => {
    localStorage.setItem('UserId', '5');
    side.reset(new Map([['UserId', '6']]));
    side.failReads = true;
    vi.resetModules();
    const store: Store = await import('../shell/state/store');
    await (await import('./capacitor')).startNative();
    expect(get(store, 'UserId')).toBe('5');
    expect(window.skyjetNative?.weixinPay).toBeTypeOf('function');
  });
});

describe('back key and device-ready', () => {
  it('the back key acts only after the device is ready, once per press', async () => {
    const { device, deviceReady } = await launch();
    const onBack = vi.fn();
    device.onDeviceReady(() => device.onBackButton(onBack));
    await flush();
    side.pressBack();
    expect(onBack).not.toHaveBeenCalled();

    deviceReady();
    side.pressBack();
    side.pressBack();
    expect(onBack).toHaveBeenCalledTimes(2);
    expect(side.calls.filter((c) => c.method === 'addListener').map((c) => c.options.eventName)).toEqual([
      'backButton',
    ]);
  });
});

describe('plugins behind the platform seam', () => {
  const args = ['A100', '超级头等舱订单', '', 300000] as const;

  it.each<[string, () => Promise<void>, string | null]>([
    ['went through', () => Promise.resolve(), null],
    [
      'was refused',
      () => Promise.reject(Object.assign(new Error('余额不足'), { code: 'FAILED' })),
      '余额不足',
    ],
    ['was cancelled', () => Promise.reject(Object.assign(new Error('用户取消'), { code: 'CANCELLED' })), ''],
  ])('a payment that %s reaches the payment screen once', async (_, answer, failure) => {
    const { payment } = await launch();
    side.pay = answer;
    const ok = vi.fn();
    const fail = vi.fn();
    payment.weixinPay(ok, fail, ...args);
    await flush();
    expect(side.calls.filter((c) => c.plugin === 'WeixinPay')).toEqual([
      {
        plugin: 'WeixinPay',
        method: 'pay',
        options: { orderNo: 'A100', description: '超级头等舱订单', extra: '', amountFen: 300000 },
      },
    ]);
    expect(ok).toHaveBeenCalledTimes(failure === null ? 1 : 0);
    expect(fail.mock.calls).toEqual(failure === null ? [] : [[failure]]);
  });

  it('opens web addresses in the system browser and nothing else', async () => {
    await launch();
    const { openBrowser } = await import('./browser');
    openBrowser('www.partner.cn');
    openBrowser('javascript:alert(1)');
    window.skyjetNative?.openBrowser?.('intent://x');
    await flush();
    expect(side.calls.filter((c) => c.plugin === 'Browser')).toEqual([
      { plugin: 'Browser', method: 'open', options: { url: 'http://www.partner.cn' } },
    ]);
  });
});

describe('WeChat Pay with a server that places the order ("weixinPrepay")', () => {
  const signed = {
    appid: 'wx8888888888888888',
    partnerid: '1900000109',
    prepayid: 'wx201410272009395522657a690389285100',
    package: 'Sign=WXPay',
    noncestr: '5K8264ILTKCH16CQ2502SI8ZNMTM67VS',
    timestamp: '1414561699',
    sign: 'oR9d8PuhnIc+YZ8cBHFCwfgpaK9gd7vaRvkYD7rthRAZ',
  };
  const screenArgs = { orderNo: 'A100', description: '超级头等舱订单', extra: '', amountFen: 300000 };
  let fetchMock: ReturnType<typeof vi.fn>;
  beforeEach(() => {
    fetchMock = vi.fn();
    vi.stubGlobal('fetch', fetchMock);
  });
  afterEach(() => vi.unstubAllGlobals());

  async function signedIn(status: number, reply: unknown) {
    fetchMock.mockResolvedValue({ status, text: async () => JSON.stringify(reply) });
    const run = await launch(new Map([['Token', 'tok-1']]));
    const ok = vi.fn();
    const fail = vi.fn();
    run.payment.weixinPay(ok, fail, 'A100', '超级头等舱订单', '', 300000);
    for (let i = 0; i < 5; i++) await flush();
    return { ok, fail, payCalls: side.calls.filter((c) => c.plugin === 'WeixinPay') };
  }

  it.each<[string, () => Promise<void>, string | null]>([
    ['went through', () => Promise.resolve(), null],
    ['was cancelled', () => Promise.reject(Object.assign(new Error('用户取消'), { code: 'CANCELLED' })), ''],
    ['failed', () => Promise.reject(Object.assign(new Error('签名错误'), { code: 'FAILED' })), '签名错误'],
  ])(
    'asks for channel "app" and hands the signed parameters to the SDK; a payment that %s answers once',
    async (_, answer, failure) => {
      side.pay = answer;
      fetchMock.mockResolvedValue({
        status: 200,
        text: async () => JSON.stringify({ result: 0, data: signed }),
      });
      const run = await launch(new Map([['Token', 'tok-1']]));
      side.pay = answer;
      const ok = vi.fn();
      const fail = vi.fn();
      run.payment.weixinPay(ok, fail, 'A100', '超级头等舱订单', '', 300000);
      for (let i = 0; i < 5; i++) await flush();
      const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit];
      expect(url).toBe(`${settings.domain}weixinPrepay`);
      expect([...(init.body as URLSearchParams)]).toEqual([
        ['orderNo', 'A100'],
        ['channel', 'app'],
        ['token', 'tok-1'],
      ]);
      expect(side.calls.filter((c) => c.plugin === 'WeixinPay').map((c) => c.options)).toEqual([
        { ...screenArgs, ...signed },
      ]);
      expect(ok).toHaveBeenCalledTimes(failure === null ? 1 : 0);
      expect(fail.mock.calls).toEqual(failure === null ? [] : [[failure]]);
    },
  );

  it("a refused order is the failure, with the server's message, and the SDK is not called", async () => {
    const r = await signedIn(200, { result: 1, message: '该订单已支付' });
    expect(r.payCalls).toEqual([]);
    expect(r.fail.mock.calls).toEqual([['该订单已支付']]);
    expect(r.ok).not.toHaveBeenCalled();
  });

  it('a server without "weixinPrepay" (404) leaves the plugin with the screen\'s arguments, as before', async () => {
    const r = await signedIn(404, { error: 'Not Found' });
    expect(r.payCalls.map((c) => c.options)).toEqual([screenArgs]);
  });
});
