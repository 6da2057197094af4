// The checks of the member forms, in their order. Each answers the first failure (its notice and the
// fields to empty) or null when everything passes; the handlers show the notice and empty the fields.
import type { IdType } from '../api/records';
import {
  IdCardValidate,
  isEmail,
  isMobile,
  isPassword,
  isUserName,
  MESSAGES,
} from '../shell/parts/validation';

/** The server sent no code back: it checks the typed code itself, and the phone compares nothing. */
export const SERVER_CHECKS: unique symbol = Symbol('the server checks the code');
/** The code the typed one must equal; null when no code came in this run. */
export type ExpectedCode = string | null | typeof SERVER_CHECKS;

export interface CheckFailure<F extends string> {
  message: string;
  clear: readonly F[];
}

type Check<S, F extends string> = [fails: (s: S) => boolean, message: string, clear?: readonly F[]];

function firstFailure<S, F extends string>(
  state: S,
  checks: ReadonlyArray<Check<S, F>>,
): CheckFailure<F> | null {
  for (const [fails, message, clear = []] of checks) {
    if (fails(state)) return { message, clear };
  }
  return null;
}

/** Shows nothing itself: empties the fields of a failure on the form. */
export function clearFields<F extends string>(form: Record<F, string>, failure: CheckFailure<F>): void {
  for (const f of failure.clear) form[f] = '';
}

export interface LoginForm {
  User: string;
  Password: string;
}

export function checkLogin(f: LoginForm): CheckFailure<keyof LoginForm> | null {
  return firstFailure<LoginForm, keyof LoginForm>(f, [
    [(s) => s.User === '', MESSAGES.userNameEmpty],
    [(s) => !isUserName(s.User), MESSAGES.userNameRule, ['User']],
    [(s) => s.Password === '', MESSAGES.passwordEmpty],
  ]);
}

/** Fields shared by the registration and the profile. */
export interface IdentityFields {
  Email: string;
  Mobile: string;
  IdType: IdType;
  IdNumber: string;
  Name: string;
}

export interface RegisterForm extends IdentityFields {
  UserName: string;
  PasswordOne: string;
  PasswordTwo: string;
  VertifyCode: string;
}

const passwordChecks = <S extends { PasswordOne: string; PasswordTwo: string }>(): Check<
  S,
  'PasswordOne' | 'PasswordTwo'
>[] => [
  [(s) => !isPassword(s.PasswordOne), MESSAGES.passwordLength],
  [(s) => s.PasswordOne !== s.PasswordTwo, MESSAGES.passwordsDiffer, ['PasswordOne', 'PasswordTwo']],
];

const codeChecks = <S extends { VertifyCode: string }>(expected: ExpectedCode): Check<S, 'VertifyCode'>[] => [
  [(s) => s.VertifyCode === '', MESSAGES.codeEmpty],
  // Without a code from the server in this run, no typed code matches; a server that checks the
  // code itself gives its verdict on the submission.
  [
    (s) => expected !== SERVER_CHECKS && (expected === null || s.VertifyCode !== expected),
    MESSAGES.codeWrong,
    ['VertifyCode'],
  ],
];

const identityChecks = <S extends IdentityFields>(): Check<S, 'IdNumber'>[] => [
  [(s) => s.IdNumber === '', MESSAGES.idNumberEmpty],
  [(s) => s.IdType === '0' && !IdCardValidate(s.IdNumber), MESSAGES.idCardRule, ['IdNumber']],
  [(s) => s.Name === '', MESSAGES.realNameEmpty],
];

const contactChecks = <S extends IdentityFields>(): Check<S, 'Email' | 'Mobile'>[] => [
  [(s) => !isEmail(s.Email), MESSAGES.emailRule, ['Email']],
  [(s) => s.Mobile === '', MESSAGES.mobileEmpty],
  [(s) => !isMobile(s.Mobile), MESSAGES.mobileRule, ['Mobile']],
];

type RegisterField =
  'UserName' | 'PasswordOne' | 'PasswordTwo' | 'Email' | 'Mobile' | 'VertifyCode' | 'IdNumber';

export function checkRegistration(
  f: RegisterForm,
  expected: ExpectedCode,
): CheckFailure<RegisterField> | null {
  return firstFailure<RegisterForm, RegisterField>(f, [
    [(s) => s.UserName === '' || s.UserName.length > 20, MESSAGES.userNameRegister],
    [(s) => !isUserName(s.UserName), MESSAGES.userNameRule, ['UserName']],
    ...passwordChecks<RegisterForm>(),
    ...contactChecks<RegisterForm>(),
    ...codeChecks<RegisterForm>(expected),
    ...identityChecks<RegisterForm>(),
  ]);
}

export interface ProfileForm extends IdentityFields {
  UserName: string;
}

export function checkProfile(f: ProfileForm): CheckFailure<'Email' | 'Mobile' | 'IdNumber'> | null {
  return firstFailure<ProfileForm, 'Email' | 'Mobile' | 'IdNumber'>(f, [
    ...contactChecks<ProfileForm>(),
    ...identityChecks<ProfileForm>(),
  ]);
}

export interface RecoveryForm {
  UserName: string;
  PasswordOne: string;
  PasswordTwo: string;
  Mobile: string;
  VertifyCode: string;
}

type RecoveryField = 'PasswordOne' | 'PasswordTwo' | 'Mobile' | 'VertifyCode';

/** No check on the user name; an empty mobile number fails the rule, not an emptiness check. */
export function checkRecovery(f: RecoveryForm, expected: ExpectedCode): CheckFailure<RecoveryField> | null {
  return firstFailure<RecoveryForm, RecoveryField>(f, [
    ...passwordChecks<RecoveryForm>(),
    [(s) => !isMobile(s.Mobile), MESSAGES.mobileRule, ['Mobile']],
    ...codeChecks<RecoveryForm>(expected),
  ]);
}

/** A hand change of the identity type empties the number beside it. */
export function changeIdType(form: { IdType: IdType; IdNumber: string }, value: string): void {
  if (value !== '0' && value !== '1' && value !== '2' && value !== '3') return;
  form.IdType = value;
  form.IdNumber = '';
}
