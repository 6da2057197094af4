import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { getVertifyCode, login, register } from '../api/endpoints';
import { passwordDigest } from '../api/md5';
import { maskState } from '../shell/feedback/mask';
import { Login } from '../shell/nav/dialogs';
import { back, go, navState, settled } from '../shell/nav/nav';
import { bindScreen } from '../shell/nav/screens';
import { flags } from '../shell/state/flags';
import { LocalStore } from '../shell/state/store';
import {
  openDialog,
  pressDialog,
  replyTo,
  stubScreens,
  tap,
  useScreen,
  VALID_ID,
  VALID_REGISTRATION,
} from '../testkit/account';
import { loginButton, loginState, registerButton, registerCodeButton } from './LoginAndRegister';
import LoginAndRegisterView, * as LoginAndRegisterFile from './LoginAndRegister.vue';
import { forgetExpectedCode } from './smsCode';

const screen = bindScreen(LoginAndRegisterFile);

vi.mock('../api/endpoints', () => ({ login: vi.fn(), register: vi.fn(), getVertifyCode: vi.fn() }));
// Vant's style sheets are for the browser; the component code is all the tests need.
vi.mock('vant/es/button/style', () => ({}));
vi.mock('vant/es/cell-group/style', () => ({}));
vi.mock('vant/es/field/style', () => ({}));

const NOW = 1_700_000_000_000;
const entered: string[] = [];

beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  vi.mocked(login).mockReset();
  vi.mocked(register).mockReset();
  vi.mocked(getVertifyCode).mockReset();
  forgetExpectedCode();
  entered.length = 0;
  stubScreens(['home', 'me', 'serviceRequest', 'passwordRecovery'], entered);
  useScreen('LoginAndRegister', screen);
  tap(() => go('home'));
  await settled();
});

afterEach(() => {
  // Lets a running code countdown end, so the next test finds the button usable.
  vi.advanceTimersByTime(30000);
  vi.useRealTimers();
});

/** The way every member reaches the login screen: the sign-in prompt. */
async function openLoginFrom(asking: 'home' | 'serviceRequest', mestate: boolean): Promise<void> {
  if (asking !== 'home') tap(() => go(asking));
  flags.mestate = mestate;
  Login();
  pressDialog('done');
  await settled();
  expect(navState.current).toBe('LoginAndRegister');
}

function fillRegistration(): void {
  Object.assign(loginState.register, VALID_REGISTRATION);
}

/** Asks for a code on the register tab and lets the server answer with it. */
function receiveCode(code: string): void {
  registerCodeButton();
  replyTo(vi.mocked(getVertifyCode), { ok: true, vertifyCode: code });
}

describe('login screen entry', () => {
  it('a prompted entry empties both forms and shows the login tab; the return from recovery keeps them', async () => {
    await openLoginFrom('home', false);
    loginState.login.User = 'typed';
    loginState.register.IdType = '2';
    loginState.register.Name = '李四';
    loginState.tab = 'register';
    tap(() => go('passwordRecovery'));
    await settled();
    tap(() => back(true));
    await settled();
    expect(loginState).toMatchObject({
      tab: 'register',
      login: { User: 'typed' },
      register: { Name: '李四' },
    });

    tap(() => back(true));
    await settled();
    await openLoginFrom('home', false);
    expect(loginState.tab).toBe('login');
    expect(loginState.login).toEqual({ User: '', Password: '' });
    expect(loginState.register).toMatchObject({ IdType: '0', Name: '', UserName: '', Mobile: '' });
  });
});

describe('login button', () => {
  it('a failed check shows its notice, empties its field and sends nothing', async () => {
    await openLoginFrom('home', false);
    Object.assign(loginState.login, { User: 'ab1C', Password: 'pw' });
    loginButton();
    expect(maskState.text).toBe('用户名只能为字母和数字，请重新填写');
    expect(loginState.login).toEqual({ User: '', Password: 'pw' });
    expect(login).not.toHaveBeenCalled();
  });

  it('sends the user name as typed and only the digest of the password', async () => {
    await openLoginFrom('home', false);
    Object.assign(loginState.login, { User: 'Zhang3', Password: 'secret' });
    loginButton();
    expect(maskState.text).toBe('请稍后，正在提交中...');
    const [username, password] = vi.mocked(login).mock.calls[0] ?? [];
    expect(username).toBe('Zhang3');
    expect(password).toBe(passwordDigest('secret'));
    expect(password).toMatch(/^[0-9a-f]{32}$/);
    expect(JSON.stringify(vi.mocked(login).mock.calls)).not.toContain('"secret"');
  });

  it('a success from the member entry stores the sign-in and opens the member screen', async () => {
    await openLoginFrom('home', false);
    Object.assign(loginState.login, { User: 'Zhang3', Password: 'secret' });
    loginButton();
    replyTo(vi.mocked(login), { ok: true, memberId: 27, realname: '张三' });
    await settled();
    expect(LocalStore.get('UserId')).toBe('27');
    expect(LocalStore.get('Realname')).toBe('张三');
    expect(LocalStore.get('dataTime1')).toBe(String(NOW));
    expect(maskState.text).toBe('登录成功');
    expect(navState.current).toBe('me');
    expect(flags.mestate).toBe(true);
  });

  it('a success asked for by a submission steps back to that screen with the guard clear', async () => {
    await openLoginFrom('serviceRequest', true);
    Object.assign(loginState.login, { User: 'Zhang3', Password: 'secret' });
    loginButton();
    entered.length = 0;
    replyTo(vi.mocked(login), { ok: true, memberId: '31', realname: '' });
    await settled();
    expect(navState.current).toBe('serviceRequest');
    expect(entered).toEqual(['serviceRequest']);
    expect(flags.ajaxLoad).toBe(false);
    expect(LocalStore.get('UserId')).toBe('31');
  });

  it('a reply that comes after the member left still signs in and steps on from the screen then shown', async () => {
    await openLoginFrom('home', false);
    Object.assign(loginState.login, { User: 'Zhang3', Password: 'secret' });
    loginButton();
    tap(() => back(true));
    await settled();
    replyTo(vi.mocked(login), { ok: true, memberId: 27, realname: '张三' });
    await settled();
    expect(LocalStore.get('UserId')).toBe('27');
    expect(navState.current).toBe('me');
  });

  it('a refusal shows the server text and stores nothing', async () => {
    await openLoginFrom('home', false);
    Object.assign(loginState.login, { User: 'Zhang3', Password: 'wrong' });
    loginButton();
    replyTo(vi.mocked(login), { ok: false, message: '用户名或密码错误' });
    await settled();
    expect(maskState.text).toBe('用户名或密码错误');
    expect(LocalStore.has('UserId')).toBe(false);
    expect(LocalStore.has('dataTime1')).toBe(false);
    expect(navState.current).toBe('LoginAndRegister');
    expect(loginState.login).toEqual({ User: 'Zhang3', Password: 'wrong' });
  });
});

describe('register button', () => {
  it('refuses every code when none was requested in this run, and empties the code field', async () => {
    await openLoginFrom('home', false);
    fillRegistration();
    loginState.register.VertifyCode = '1234';
    registerButton();
    expect(maskState.text).toBe('验证码错误，请重新输入');
    expect(loginState.register.VertifyCode).toBe('');
    expect(() => openDialog()).toThrow();
  });

  it('confirms first; cancel sends nothing and leaves the form as it was', async () => {
    await openLoginFrom('home', false);
    fillRegistration();
    receiveCode('4711');
    loginState.register.VertifyCode = '4711';
    registerButton();
    expect(openDialog()).toMatchObject({
      title: '确认注册',
      message: '是否确定注册？',
      cancel: '取消',
      done: '确定',
    });
    pressDialog('cancel');
    expect(register).not.toHaveBeenCalled();
    expect(loginState.register.UserName).toBe('zhang3');
  });

  it('done sends the form with the digest and the type value, then signs the member in', async () => {
    await openLoginFrom('home', false);
    fillRegistration();
    receiveCode('4711');
    Object.assign(loginState.register, { VertifyCode: '4711', IdType: '2', IdNumber: 'E1234567' });
    registerButton();
    pressDialog('done');
    expect(maskState.text).toBe('请稍后，正在提交中...');
    expect(vi.mocked(register).mock.calls[0]?.[0]).toEqual({
      username: 'zhang3',
      password: passwordDigest('secret'),
      email: 'z@example.com',
      mobile: '13812345678',
      idType: '2',
      idNo: 'E1234567',
      realname: '张三',
    });
    replyTo(vi.mocked(register), { ok: true, memberId: 58 });
    await settled();
    expect(maskState.text).toBe('注册成功，感谢您使用本系统');
    expect(LocalStore.get('UserId')).toBe('58');
    expect(LocalStore.get('Realname')).toBe('张三');
    expect(LocalStore.get('dataTime1')).toBe(String(NOW));
    expect(navState.current).toBe('me');
  });

  it('sends an identity card number typed with blanks as it was typed', async () => {
    await openLoginFrom('home', false);
    fillRegistration();
    receiveCode('4711');
    Object.assign(loginState.register, { VertifyCode: '4711', IdNumber: '110105 19491231 002X' });
    registerButton();
    pressDialog('done');
    expect(vi.mocked(register).mock.calls[0]?.[0]).toMatchObject({
      idType: '0',
      idNo: '110105 19491231 002X',
    });
  });

  it('a refusal shows the server text and stores nothing', async () => {
    await openLoginFrom('home', false);
    fillRegistration();
    receiveCode('4711');
    loginState.register.VertifyCode = '4711';
    registerButton();
    pressDialog('done');
    replyTo(vi.mocked(register), { ok: false, message: '用户名已存在' });
    expect(maskState.text).toBe('用户名已存在');
    expect(LocalStore.has('UserId')).toBe(false);
  });
});

describe('login screen view', () => {
  it('carries the field names, a native identity chooser, and changes the tab only on a tap of its title', async () => {
    const w = mount(LoginAndRegisterView, { attachTo: document.body });
    await openLoginFrom('home', false);
    await nextTick();
    const names = w.findAll('input').map((i) => i.attributes('name'));
    expect(names).toEqual([
      'User',
      'Password',
      'UserName',
      'PasswordOne',
      'PasswordTwo',
      'Email',
      'Mobile',
      'VertifyCode',
      'IdNumber',
      'Name',
    ]);
    expect(w.find('input[name="Password"]').attributes('type')).toBe('password');
    expect(w.find('input[name="Mobile"]').attributes('type')).toBe('tel');
    const select = w.find('select');
    expect(select.findAll('option').map((o) => [o.attributes('value'), o.text()])).toEqual([
      ['0', '身份证'],
      ['1', '军官证'],
      ['2', '护照'],
      ['3', '港台证'],
    ]);

    expect(w.find('[data-tab="register"]').isVisible()).toBe(false);
    await w.findAll('[role="tab"]')[1]?.trigger('click');
    expect(w.find('[data-tab="register"]').isVisible()).toBe(true);
    expect(w.find('[role="tab"].active').text()).toBe('注册');

    // A hand change of the type empties the number; a change of the state does not fire it.
    loginState.register.IdNumber = VALID_ID;
    await select.setValue('3');
    expect(loginState.register).toMatchObject({ IdType: '3', IdNumber: '' });
    loginState.register.IdNumber = 'H123';
    loginState.register.IdType = '1';
    await nextTick();
    expect((select.element as HTMLSelectElement).value).toBe('1');
    expect(loginState.register.IdNumber).toBe('H123');
    w.unmount();
  });

  it('greys the code button while it counts, and a tap then still checks the mobile number', async () => {
    const w = mount(LoginAndRegisterView, { attachTo: document.body });
    await openLoginFrom('home', false);
    loginState.register.Mobile = '13812345678';
    await w.find('.code-button').trigger('click');
    replyTo(vi.mocked(getVertifyCode), { ok: false, message: '' });
    await nextTick();
    const button = w.find('.code-button');
    expect(button.text()).toBe('再次发送30');
    expect(button.classes()).toContain('greyed');
    loginState.register.Mobile = '';
    await button.trigger('click');
    expect(maskState.text).toBe('手机号码不能为空，请输入');
    vi.advanceTimersByTime(30000);
    await nextTick();
    expect(button.text()).toBe('发送验证码');
    expect(button.classes()).not.toContain('greyed');
    w.unmount();
  });
});

describe('a server that checks the SMS code itself and hands out sessions', () => {
  /** The code reply carries no code. */
  function receiveNoCode(): void {
    registerCodeButton();
    replyTo(vi.mocked(getVertifyCode), { ok: true, vertifyCode: null });
  }

  it('takes any typed code, sends it as vertifyCode, and keeps the token of the reply', async () => {
    await openLoginFrom('home', false);
    fillRegistration();
    receiveNoCode();
    loginState.register.VertifyCode = '000000';
    registerButton();
    pressDialog('done');
    expect(vi.mocked(register).mock.calls[0]?.[0]).toMatchObject({
      mobile: '13812345678',
      vertifyCode: '000000',
    });
    replyTo(vi.mocked(register), { ok: true, memberId: 58, token: 'tok-58' });
    await settled();
    expect(LocalStore.get('UserId')).toBe('58');
    expect(LocalStore.get('Token')).toBe('tok-58');
  });

  it("still refuses an empty code, and shows the server's verdict on a wrong one", async () => {
    await openLoginFrom('home', false);
    fillRegistration();
    receiveNoCode();
    registerButton();
    expect(maskState.text).toBe('验证码不能为空，请输入');
    expect(register).not.toHaveBeenCalled();
    loginState.register.VertifyCode = '123';
    registerButton();
    pressDialog('done');
    replyTo(vi.mocked(register), { ok: false, message: '验证码错误，请重新输入' });
    expect(maskState.text).toBe('验证码错误，请重新输入');
    expect(LocalStore.has('UserId')).toBe(false);
  });

  it('a sign-in without a token forgets the token of an earlier one', async () => {
    LocalStore.set('Token', 'old');
    await openLoginFrom('home', false);
    Object.assign(loginState.login, { User: 'zhang3', Password: 'secret' });
    loginButton();
    replyTo(vi.mocked(login), { ok: true, memberId: 27, realname: '张三' });
    expect(LocalStore.get('UserId')).toBe('27');
    expect(LocalStore.has('Token')).toBe(false);
  });
});
