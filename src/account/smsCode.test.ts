import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getVertifyCode } from '../api/endpoints';
import type { VertifyCodeReply } from '../api/records';
import { hideMask, maskState } from '../shell/feedback/mask';
import {
  CODE_BUTTON_LABEL,
  type Countdown,
  createCountdown,
  expectedCode,
  forgetExpectedCode,
  sendVertifyCode,
} from './smsCode';

vi.mock('../api/endpoints', () => ({ getVertifyCode: vi.fn() }));

const sent = vi.mocked(getVertifyCode);
/** Replies to the request sent `n`-th (from 0). */
const reply = (r: VertifyCodeReply, n = 0): void => {
  const call = sent.mock.calls[n];
  if (!call) throw new Error(`no request ${n}`);
  call[1](r);
};
const ok = (code: string): VertifyCodeReply => ({ ok: true, vertifyCode: code });
const refused: VertifyCodeReply = { ok: false, message: 'server text' };

let countdown: Countdown;

beforeEach(() => {
  vi.useFakeTimers();
  sent.mockReset();
  forgetExpectedCode();
  countdown = createCountdown();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('code button checks', () => {
  it.each([
    ['empty', '', '手机号码不能为空，请输入', ''],
    ['too short', '1381234567', '手机号码格式错误，请重新输入', ''],
    ['a wrong prefix', '17012345678', '手机号码格式错误，请重新输入', ''],
  ])('a mobile number that is %s sends nothing', (_label, mobile, message, after) => {
    const form = { Mobile: mobile };
    sendVertifyCode(form, countdown);
    expect(sent).not.toHaveBeenCalled();
    expect(maskState).toMatchObject({ shown: true, text: message });
    expect(form.Mobile).toBe(after);
  });

  it('a valid number sends "getVertifyCode" under the sending mask, which has no duration of its own', () => {
    sendVertifyCode({ Mobile: '13812345678' }, countdown);
    expect(sent).toHaveBeenCalledTimes(1);
    expect(sent.mock.calls[0]?.[0]).toBe('13812345678');
    expect(maskState).toMatchObject({ shown: true, text: '请稍后，正在发送中...' });
    vi.advanceTimersByTime(299999);
    expect(maskState.shown).toBe(true);
  });
});

describe('code button replies and countdown', () => {
  it('counts 30 right after the reply, 1 at 29 s, and is usable again at 30 s', () => {
    sendVertifyCode({ Mobile: '13812345678' }, countdown);
    expect(countdown.label).toBe(CODE_BUTTON_LABEL);
    reply(ok('4711'));
    expect(countdown.label).toBe('再次发送30');
    expect(countdown.running).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(countdown.label).toBe('再次发送29');
    vi.advanceTimersByTime(28000);
    expect(countdown.label).toBe('再次发送1');
    expect(countdown.running).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(countdown.label).toBe('发送验证码');
    expect(countdown.running).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a success keeps the code in memory and says so', () => {
    sendVertifyCode({ Mobile: '13812345678' }, countdown);
    reply(ok('4711'));
    expect(expectedCode()).toBe('4711');
    expect(maskState.text).toBe('发送成功，请查看手机回馈信息并输入验证码');
  });

  it('a refusal shows its own text, keeps the earlier code and still counts down', () => {
    sendVertifyCode({ Mobile: '13812345678' }, countdown);
    reply(ok('1111'));
    vi.advanceTimersByTime(30000);
    sendVertifyCode({ Mobile: '13812345678' }, countdown);
    reply(refused, 1);
    expect(maskState.text).toBe('发送失败，请重试');
    expect(expectedCode()).toBe('1111');
    expect(countdown.label).toBe('再次发送30');
  });

  it('during the countdown a valid number sends nothing, while the mobile checks still speak', () => {
    const form = { Mobile: '13812345678' };
    sendVertifyCode(form, countdown);
    reply(ok('4711'));
    vi.advanceTimersByTime(5000);
    hideMask();
    sendVertifyCode(form, countdown);
    expect(sent).toHaveBeenCalledTimes(1);
    expect(maskState.shown).toBe(false);
    form.Mobile = '';
    sendVertifyCode(form, countdown);
    expect(maskState.text).toBe('手机号码不能为空，请输入');
    expect(countdown.label).toBe('再次发送25');
  });

  it('a tap before the reply sends another request; a request without a reply starts no countdown', () => {
    const form = { Mobile: '13812345678' };
    sendVertifyCode(form, countdown);
    sendVertifyCode(form, countdown);
    expect(sent).toHaveBeenCalledTimes(2);
    expect(countdown.running).toBe(false);
  });

  it('each screen has its own countdown', () => {
    const other = createCountdown();
    sendVertifyCode({ Mobile: '13812345678' }, countdown);
    reply(ok('4711'));
    sendVertifyCode({ Mobile: '15012345678' }, other);
    expect(sent).toHaveBeenCalledTimes(2);
    expect(other.running).toBe(false);
    vi.advanceTimersByTime(10000);
    reply(ok('5822'), 1);
    expect(countdown.label).toBe('再次发送20');
    expect(other.label).toBe('再次发送30');
    // The code of the later reply is the one compared, whichever screen asked.
    expect(expectedCode()).toBe('5822');
  });

  it('works with timers given to it', () => {
    const ticks: Array<() => void> = [];
    const cleared: unknown[] = [];
    const c = createCountdown({
      setInterval: (fn) => ticks.push(fn),
      clearInterval: (h) => cleared.push(h),
    });
    c.start();
    for (let i = 0; i < 29; i++) ticks[0]?.();
    expect(c.label).toBe('再次发送1');
    ticks[0]?.();
    expect(c.label).toBe(CODE_BUTTON_LABEL);
    expect(cleared).toEqual([1]);
  });
});
