import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getVertifyCode, lostPassword } from '../api/endpoints';
import { passwordDigest } from '../api/md5';
import { maskState } from '../shell/feedback/mask';
import { Login } from '../shell/nav/dialogs';
import { back, go, navState, settled } from '../shell/nav/nav';
import { bindScreen } from '../shell/nav/screens';
import { flags } from '../shell/state/flags';
import { openDialog, pressDialog, replyTo, stubScreens, tap, useScreen } from '../testkit/account';
import { loginState, registerCodeButton } from './LoginAndRegister';
import * as loginScreenFile from './LoginAndRegister.vue';
import { recoveryButton, recoveryCodeButton, recoveryCountdown, recoveryForm } from './passwordRecovery';
import * as passwordRecoveryFile from './passwordRecovery.vue';
import { forgetExpectedCode } from './smsCode';

const loginScreen = bindScreen(loginScreenFile);
const screen = bindScreen(passwordRecoveryFile);

vi.mock('../api/endpoints', () => ({
  lostPassword: vi.fn(),
  getVertifyCode: vi.fn(),
  login: vi.fn(),
  register: vi.fn(),
}));
vi.mock('vant/es/button/style', () => ({}));
vi.mock('vant/es/cell-group/style', () => ({}));
vi.mock('vant/es/field/style', () => ({}));

const entered: string[] = [];

beforeEach(async () => {
  vi.useFakeTimers();
  vi.mocked(lostPassword).mockReset();
  vi.mocked(getVertifyCode).mockReset();
  forgetExpectedCode();
  Object.assign(recoveryForm, {
    UserName: '',
    PasswordOne: '',
    PasswordTwo: '',
    Mobile: '',
    VertifyCode: '',
  });
  entered.length = 0;
  stubScreens(['home'], entered);
  useScreen('LoginAndRegister', loginScreen);
  useScreen('passwordRecovery', screen);
  tap(() => go('home'));
  await settled();
  Login();
  pressDialog('done');
  await settled();
});

afterEach(() => {
  vi.advanceTimersByTime(30000);
  vi.useRealTimers();
});

async function openRecovery(): Promise<void> {
  tap(() => go('passwordRecovery'));
  await settled();
}

/** This screen's code button, answered with `code`. */
function receiveCode(code: string): void {
  recoveryForm.Mobile = '13812345678';
  recoveryCodeButton();
  const calls = vi.mocked(getVertifyCode).mock.calls.length;
  replyTo(vi.mocked(getVertifyCode), { ok: true, vertifyCode: code }, calls - 1);
}

function fillRecovery(code: string): void {
  receiveCode(code);
  Object.assign(recoveryForm, { PasswordOne: 'newpass', PasswordTwo: 'newpass', VertifyCode: code });
}

describe('recovery screen', () => {
  it('keeps what was typed between visits', async () => {
    await openRecovery();
    Object.assign(recoveryForm, { UserName: 'zhang3', PasswordOne: 'p1', Mobile: '138' });
    tap(() => back(true));
    await settled();
    await openRecovery();
    expect(recoveryForm).toMatchObject({ UserName: 'zhang3', PasswordOne: 'p1', Mobile: '138' });
  });

  it('an empty mobile number fails the rule check, not an emptiness check', async () => {
    await openRecovery();
    Object.assign(recoveryForm, { PasswordOne: 'a', PasswordTwo: 'a', Mobile: '' });
    recoveryButton();
    expect(maskState.text).toBe('手机号码格式错误，请重新输入');
    expect(lostPassword).not.toHaveBeenCalled();
  });

  it('its code button counts on its own, beside the register tab’s', async () => {
    loginState.register.Mobile = '15012345678';
    registerCodeButton();
    replyTo(vi.mocked(getVertifyCode), { ok: true, vertifyCode: '1' });
    await openRecovery();
    expect(recoveryCountdown.running).toBe(false);
    receiveCode('2');
    expect(getVertifyCode).toHaveBeenCalledTimes(2);
    expect(recoveryCountdown.label).toBe('再次发送30');
  });
});

describe('RecoveryTit', () => {
  it('confirms, sends the digest with an empty user name, and steps back to the login tab as it was', async () => {
    Object.assign(loginState.login, { User: 'zhang3', Password: 'old' });
    await openRecovery();
    fillRecovery('4711');
    recoveryButton();
    expect(openDialog()).toMatchObject({
      title: '找回密码',
      message: '是否确认找回密码？',
      cancel: '取消',
      done: '确定',
    });
    pressDialog('done');
    expect(maskState.text).toBe('请稍后，正在提交中...');
    expect(vi.mocked(lostPassword).mock.calls[0]?.[0]).toEqual({
      username: '',
      mobile: '13812345678',
      newPassword: passwordDigest('newpass'),
    });
    replyTo(vi.mocked(lostPassword), { ok: true });
    await settled();
    expect(maskState.text).toBe('密码找回成功');
    expect(navState.current).toBe('LoginAndRegister');
    expect(loginState).toMatchObject({ tab: 'login', login: { User: 'zhang3', Password: 'old' } });
    expect(flags.ajaxLoad).toBe(true);
  });

  it.each([
    ['cancel', 'cancel' as const, null],
    ['a refusal', 'done' as const, { ok: false, message: '用户不存在' }],
  ])('%s leaves the screen as it was', async (_label, button, reply) => {
    await openRecovery();
    fillRecovery('4711');
    recoveryButton();
    pressDialog(button);
    if (reply) {
      replyTo(vi.mocked(lostPassword), reply);
      expect(maskState.text).toBe('用户不存在');
    } else {
      expect(lostPassword).not.toHaveBeenCalled();
    }
    await settled();
    expect(navState.current).toBe('passwordRecovery');
    expect(recoveryForm.PasswordOne).toBe('newpass');
  });

  it('a success that finds the member already gone from the screen takes no step', async () => {
    await openRecovery();
    fillRecovery('4711');
    recoveryButton();
    pressDialog('done');
    tap(() => back(true));
    await settled();
    replyTo(vi.mocked(lostPassword), { ok: true });
    await settled();
    expect(maskState.text).toBe('密码找回成功');
    expect(navState.current).toBe('LoginAndRegister');
    expect(flags.ajaxLoad).toBe(true);
  });
});

describe('a server that checks the SMS code itself', () => {
  it("sends the typed code with the new password and shows the server's verdict", async () => {
    await openRecovery();
    recoveryForm.Mobile = '13812345678';
    recoveryCodeButton();
    replyTo(vi.mocked(getVertifyCode), { ok: true, vertifyCode: null });
    Object.assign(recoveryForm, {
      UserName: 'zhang3',
      PasswordOne: 'newpass',
      PasswordTwo: 'newpass',
      VertifyCode: '99',
    });
    recoveryButton();
    pressDialog('done');
    expect(vi.mocked(lostPassword).mock.calls[0]?.[0]).toEqual({
      username: 'zhang3',
      mobile: '13812345678',
      newPassword: passwordDigest('newpass'),
      vertifyCode: '99',
    });
    replyTo(vi.mocked(lostPassword), { ok: false, message: '验证码错误，请重新输入' });
    expect(maskState.text).toBe('验证码错误，请重新输入');
    expect(navState.current).toBe('passwordRecovery');
  });
});
