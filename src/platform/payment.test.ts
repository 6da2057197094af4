import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { recordDevPayment } from '../api/devPayment';
import { PAY_UNAVAILABLE, weixinPay } from './payment';
import { yuanText } from './webPaySheet';

vi.mock('../api/devPayment', () => ({ recordDevPayment: vi.fn() }));
const records = vi.mocked(recordDevPayment);

let success: ReturnType<typeof vi.fn<() => void>>;
let failure: ReturnType<typeof vi.fn<(message?: string) => void>>;

beforeEach(() => {
  vi.clearAllMocks();
  success = vi.fn();
  failure = vi.fn();
});

afterEach(() => {
  delete window.skyjetNative;
  delete window.cordova;
  // A sheet left up is cancelled, so the next case starts without one.
  if (sheet()) press('取消');
  document.body.innerHTML = '';
});

const pay = (fen = 300000) => weixinPay(success, failure, 'A100', '超级头等舱订单', '', fen);
/** Pays in the browser and waits for the sheet's code to come in. */
async function payOnWeb(fen?: number): Promise<void> {
  pay(fen);
  await vi.dynamicImportSettled();
}
const sheet = () => document.querySelector<HTMLElement>('[role="dialog"]');
function press(label: string): void {
  const b = [...document.querySelectorAll('button')].find((x) => x.textContent?.trim() === label);
  if (!b) throw new Error(`no button ${label}`);
  b.click();
}
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('web payment sheet', () => {
  it('shows the amount in yuan with its two buttons', async () => {
    await payOnWeb(123456);
    expect(sheet()?.textContent).toContain('1,234.56');
    expect(sheet()?.textContent).toContain('确认支付');
    expect(sheet()?.textContent).toContain('取消');
  });

  it('records a confirmed payment, closes and reports success', async () => {
    records.mockResolvedValue({ ok: true });
    await payOnWeb();
    press('确认支付');
    await flush();
    expect(records).toHaveBeenCalledWith('A100', 300000);
    expect(success).toHaveBeenCalledTimes(1);
    expect(failure).not.toHaveBeenCalled();
    expect(sheet()).toBeNull();
  });

  it('a refused recording fails with its message; a second tap while it runs records nothing more', async () => {
    let answer: (r: { ok: false; message: string }) => void = () => {};
    records.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    await payOnWeb();
    press('确认支付');
    await nextTick();
    press('确认支付');
    answer({ ok: false, message: '订单已支付' });
    await flush();
    expect(records).toHaveBeenCalledTimes(1);
    expect(failure).toHaveBeenCalledWith('订单已支付');
    expect(success).not.toHaveBeenCalled();
  });

  it('a second payment while the sheet is up fails silently and shows no second sheet', async () => {
    await payOnWeb();
    const again = vi.fn();
    weixinPay(vi.fn(), again, 'A100', '超级头等舱订单', '', 300000);
    await vi.dynamicImportSettled();
    expect(again).toHaveBeenCalledWith('');
    expect(document.querySelectorAll('[role="dialog"]')).toHaveLength(1);
    expect(failure).not.toHaveBeenCalled();
  });

  it('cancel fails with an empty message and records nothing', async () => {
    await payOnWeb();
    press('取消');
    expect(failure).toHaveBeenCalledWith('');
    expect(records).not.toHaveBeenCalled();
    expect(sheet()).toBeNull();
  });
});

describe('native payment', () => {
  it('hands the payment to the plugin and maps its answers, once', async () => {
    const plugin = vi.fn();
    window.skyjetNative = { weixinPay: plugin };
    pay();
    expect(plugin).toHaveBeenCalledWith(
      expect.any(Function),
      expect.any(Function),
      'A100',
      '超级头等舱订单',
      '',
      300000,
    );
    const [, fail] = plugin.mock.calls[0] as [() => void, (reason: unknown) => void];
    fail({ message: '用户取消' });
    fail('again');
    expect(failure.mock.calls).toEqual([['用户取消']]);
    await vi.dynamicImportSettled();
    expect(sheet()).toBeNull();
  });

  it('a native shell without the plugin fails and never shows the web sheet', async () => {
    window.cordova = {};
    pay();
    await vi.dynamicImportSettled();
    expect(failure).toHaveBeenCalledWith(PAY_UNAVAILABLE);
    expect(sheet()).toBeNull();
    expect(records).not.toHaveBeenCalled();
  });
});

describe('yuan text of fen', () => {
  it.each([
    [300000, '3,000.00'],
    [5, '0.05'],
    [123456789, '1,234,567.89'],
  ])('%i fen is %s', (fen, text) => expect(yuanText(fen)).toBe(text));
});
