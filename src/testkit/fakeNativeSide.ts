// A stand-in for the native side of the Capacitor shell, for tests: the plugin headers and the
// two calls (promise and callback) through which @capacitor/core reaches the native plugins.
type Options = Record<string, unknown>;

export interface NativeCall {
  plugin: string;
  method: string;
  options: Options;
}

export interface FakeNativeSide {
  /** The phone's preferences: what survives a purge of the WebView's storage. */
  prefs: Map<string, string>;
  calls: NativeCall[];
  /** The answer of WeixinPay.pay: resolve for a payment that went through. */
  pay: (options: Options) => Promise<void>;
  /** Makes every preferences write fail. */
  failWrites: boolean;
  /** Makes the preferences give no answer to reads. */
  failReads: boolean;
  pressBack(): void;
  /** A fresh phone (or the same phone's preferences again): no calls, no listeners. */
  reset(prefs?: Map<string, string>): void;
}

const HEADERS = [
  { name: 'Preferences', methods: ['configure', 'get', 'set', 'remove', 'clear', 'keys'] },
  { name: 'App', methods: ['exitApp', 'getInfo', 'getState', 'minimizeApp', 'removeAllListeners'] },
  { name: 'Browser', methods: ['open', 'close', 'removeAllListeners'] },
  { name: 'WeixinPay', methods: ['pay'] },
].map(({ name, methods }) => ({
  name,
  methods: [
    ...methods.map((m) => ({ name: m, rtype: 'promise' })),
    { name: 'addListener', rtype: 'callback' },
    { name: 'removeListener', rtype: 'promise' },
  ],
}));

function nativeError(message: string, code?: string): Error & { code?: string } {
  return Object.assign(new Error(message), { code });
}

/**
 * Installs the fake as the Android shell. @capacitor/core binds to it when first loaded, so a test
 * file installs it once, before any @capacitor module is imported, and resets it between cases.
 */
export function installFakeNativeSide(): FakeNativeSide {
  const listeners = new Map<string, ((data: unknown) => void)[]>();
  const side: FakeNativeSide = {
    prefs: new Map(),
    calls: [],
    pay: () => Promise.resolve(),
    failWrites: false,
    failReads: false,
    pressBack() {
      for (const fn of listeners.get('App.backButton') ?? []) fn({ canGoBack: false });
    },
    reset(prefs = new Map()) {
      side.prefs = prefs;
      side.calls = [];
      side.pay = () => Promise.resolve();
      side.failWrites = false;
      side.failReads = false;
      listeners.clear();
    },
  };

  async function nativePromise(plugin: string, method: string, options: Options = {}): Promise<unknown> {
    side.calls.push({ plugin, method, options });
    const key = String(options.key ?? '');
    const prefs = side.prefs;
    if (plugin === 'Preferences' && side.failReads) throw nativeError('no answer');
    switch (`${plugin}.${method}`) {
      case 'Preferences.keys':
        return { keys: [...prefs.keys()] };
      case 'Preferences.get':
        return { value: prefs.get(key) ?? null };
      case 'Preferences.set':
        if (side.failWrites) throw nativeError('disk full');
        prefs.set(key, String(options.value));
        return undefined;
      case 'Preferences.remove':
        if (side.failWrites) throw nativeError('disk full');
        prefs.delete(key);
        return undefined;
      case 'Browser.open':
        return undefined;
      case 'WeixinPay.pay':
        return side.pay(options);
      default:
        throw nativeError(`${plugin}.${method} is not implemented`, 'UNIMPLEMENTED');
    }
  }

  let nextId = 0;
  function nativeCallback(
    plugin: string,
    method: string,
    options: Options,
    callback: (data: unknown) => void,
  ) {
    side.calls.push({ plugin, method, options });
    const id = String(++nextId);
    if (method === 'addListener') {
      const name = `${plugin}.${String(options.eventName)}`;
      listeners.set(name, [...(listeners.get(name) ?? []), callback]);
      // The bridge answers the listener's id through the callback's promise.
    }
    return id;
  }

  const win = window as unknown as Record<string, unknown>;
  win.androidBridge = {};
  win.Capacitor = { PluginHeaders: HEADERS, nativePromise, nativeCallback };
  return side;
}
