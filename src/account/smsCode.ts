// The SMS-code button: the request, its 30-second countdown, and the code the server sent.
import { reactive } from 'vue';
import { getVertifyCode } from '../api/endpoints';
import { notice, showMask } from '../shell/feedback/mask';
import { isMobile, MESSAGES } from '../shell/parts/validation';
import { type ExpectedCode, SERVER_CHECKS } from './checks';

export const CODE_BUTTON_LABEL = '发送验证码';
export const COUNTDOWN_SECONDS = 30;

export interface Timers {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const realTimers: Timers = {
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
};

export interface Countdown {
  /** Seconds left; 0 when the button is usable. */
  readonly remaining: number;
  readonly running: boolean;
  readonly label: string;
  /** Greys the button for 30 s; a second start begins the 30 s again. */
  start(): void;
}

/** One button's countdown. Each screen with a code button has its own. */
export function createCountdown(timers: Timers = realTimers): Countdown {
  const state = reactive({ remaining: 0 });
  let handle: unknown = null;
  const stop = (): void => {
    if (handle !== null) timers.clearInterval(handle);
    handle = null;
  };
  return {
    get remaining() {
      return state.remaining;
    },
    get running() {
      return state.remaining > 0;
    },
    get label() {
      return state.remaining > 0 ? `再次发送${state.remaining}` : CODE_BUTTON_LABEL;
    },
    start() {
      stop();
      state.remaining = COUNTDOWN_SECONDS;
      handle = timers.setInterval(() => {
        state.remaining--;
        if (state.remaining <= 0) {
          state.remaining = 0;
          stop();
        }
      }, 1000);
    },
  };
}

// The code of the last successful request, from either screen; kept in memory only.
let expectedVertifyCode: ExpectedCode = null;

export function expectedCode(): ExpectedCode {
  return expectedVertifyCode;
}

/** Test seam: a fresh run of the app has no code. */
export function forgetExpectedCode(): void {
  expectedVertifyCode = null;
}

/** The part of a form the code button works on. */
export interface MobileForm {
  Mobile: string;
}

/** Handler of "发送验证码" on the screen that holds `form` and `countdown`. */
export function sendVertifyCode(form: MobileForm, countdown: Countdown): void {
  if (form.Mobile === '') {
    notice(MESSAGES.mobileEmpty);
    return;
  }
  if (!isMobile(form.Mobile)) {
    notice(MESSAGES.mobileRule);
    form.Mobile = '';
    return;
  }
  if (countdown.running) return;
  // No hold while a request is out: every tap before the reply sends again, and the last reply's code counts.
  showMask('请稍后，正在发送中...');
  void getVertifyCode(form.Mobile, (reply) => {
    if (reply.ok) {
      notice('发送成功，请查看手机回馈信息并输入验证码');
      expectedVertifyCode = reply.vertifyCode ?? SERVER_CHECKS;
    } else {
      notice('发送失败，请重试');
    }
    countdown.start();
  });
}
