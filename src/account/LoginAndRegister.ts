// Sign-in and registration.
import { reactive } from 'vue';
import { login, register } from '../api/endpoints';
import { passwordDigest } from '../api/md5';
import { numToText } from '../api/num';
import type { Registration } from '../api/records';
import { keepToken } from '../api/session';
import { notice, SUBMITTING, wait } from '../shell/feedback/mask';
import { isSubmitting, submitOnce } from '../shell/feedback/submit';
import { confirm } from '../shell/nav/dialogs';
import { Content, Scrollers } from '../shell/nav/layout';
import { ajaxLoadFalse, back, go } from '../shell/nav/nav';
import type { ScreenHooks } from '../shell/nav/screens';
import { flags } from '../shell/state/flags';
import { LocalStore, storeTogether } from '../shell/state/store';
import {
  type CheckFailure,
  checkLogin,
  checkRegistration,
  clearFields,
  type LoginForm,
  type RegisterForm,
  SERVER_CHECKS,
} from './checks';
import { ID } from './lifetime';
import { createCountdown, expectedCode, sendVertifyCode } from './smsCode';

export type AccountTab = 'login' | 'register';

const emptyLogin = (): LoginForm => ({ User: '', Password: '' });
const emptyRegister = (): RegisterForm => ({
  UserName: '',
  PasswordOne: '',
  PasswordTwo: '',
  Email: '',
  Mobile: '',
  VertifyCode: '',
  IdType: '0',
  IdNumber: '',
  Name: '',
});

export const loginState = reactive({
  tab: 'login' as AccountTab,
  login: emptyLogin(),
  register: emptyRegister(),
});

/** The register tab's code button. */
export const registerCountdown = createCountdown();

export function LoginAndRegister(): void {
  Content();
  if (ajaxLoadFalse()) {
    Object.assign(loginState.login, emptyLogin());
    Object.assign(loginState.register, emptyRegister());
    loginState.tab = 'login';
  }
  Scrollers();
}

/** Only a tap on a tab's title changes the tab. */
export function showTab(tab: AccountTab): void {
  loginState.tab = tab;
}

function refuse<F extends string>(form: Record<F, string>, failure: CheckFailure<F>): void {
  notice(failure.message);
  clearFields(form, failure);
}

/** After a sign-in or a registration: the member screen, or back to the screen that asked. */
export function signedIn(): void {
  if (!flags.mestate) {
    flags.mestate = true;
    go('me');
  } else {
    flags.ajaxLoad = false;
    back();
  }
  ID();
}

/** Stores the sign-in, in this order, with the success notice between; then the success step. */
function signIn(success: string, memberId: string | number, realname: string, token?: string): void {
  storeTogether(() => {
    LocalStore.set('dataTime1', Date.now());
    notice(success);
    keepToken(token);
    LocalStore.set('UserId', numToText(memberId));
    LocalStore.set('Realname', realname);
  });
  signedIn();
}

/** "登录" */
export function loginButton(): void {
  const form = loginState.login;
  const failure = checkLogin(form);
  if (failure) {
    refuse(form, failure);
    return;
  }
  const digest = passwordDigest(form.Password);
  submitOnce('login', () => {
    wait(SUBMITTING);
    return login(form.User, digest, (reply) => {
      if (!reply.ok) {
        notice(reply.message);
        return;
      }
      signIn('登录成功', reply.memberId, reply.realname, reply.token);
    });
  });
}

/** "发送验证码" on the register tab. */
export function registerCodeButton(): void {
  sendVertifyCode(loginState.register, registerCountdown);
}

/** "注册" */
export function registerButton(): void {
  if (isSubmitting('register')) return;
  const form = loginState.register;
  const expected = expectedCode();
  const failure = checkRegistration(form, expected);
  if (failure) {
    refuse(form, failure);
    return;
  }
  RegisterTit({
    ...(expected === SERVER_CHECKS ? { vertifyCode: form.VertifyCode } : {}),
    username: form.UserName,
    password: passwordDigest(form.PasswordOne),
    email: form.Email,
    mobile: form.Mobile,
    idType: form.IdType,
    idNo: form.IdNumber,
    realname: form.Name,
  });
}

/** Confirms and sends the registration. */
export function RegisterTit(registration: Registration): void {
  confirm({
    title: '确认注册',
    message: '是否确定注册？',
    cancel: '取消',
    done: '确定',
    onDone: () =>
      submitOnce('register', () => {
        wait(SUBMITTING);
        return register(registration, (reply) => {
          if (!reply.ok) {
            notice(reply.message);
            return;
          }
          signIn('注册成功，感谢您使用本系统', reply.memberId, registration.realname, reply.token);
        });
      }),
  });
}

export const screen: ScreenHooks = { load: LoginAndRegister };
