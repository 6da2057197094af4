// A new password, accepted with the SMS code sent to the member's mobile number.
import { reactive } from 'vue';
import { lostPassword } from '../api/endpoints';
import { type PasswordDigest, passwordDigest } from '../api/md5';
import type { Envelope } from '../api/records';
import { notice, SUBMITTING, wait } from '../shell/feedback/mask';
import { isSubmitting, submitOnce } from '../shell/feedback/submit';
import { confirm } from '../shell/nav/dialogs';
import { Content } from '../shell/nav/layout';
import { back, navState } from '../shell/nav/nav';
import type { ScreenHooks } from '../shell/nav/screens';
import { flags } from '../shell/state/flags';
import { checkRecovery, clearFields, type RecoveryForm, SERVER_CHECKS } from './checks';
import { createCountdown, expectedCode, sendVertifyCode } from './smsCode';

/** Never reset: what was typed stays between visits. */
export const recoveryForm = reactive<RecoveryForm>({
  UserName: '',
  PasswordOne: '',
  PasswordTwo: '',
  Mobile: '',
  VertifyCode: '',
});

/** This screen's own code button. */
export const recoveryCountdown = createCountdown();

export function passwordRecovery(): void {
  Content();
}

/** "发送验证码" on this screen. */
export function recoveryCodeButton(): void {
  sendVertifyCode(recoveryForm, recoveryCountdown);
}

/** Header button "确定". */
export function recoveryButton(): void {
  if (isSubmitting('lostPassword')) return;
  const expected = expectedCode();
  const failure = checkRecovery(recoveryForm, expected);
  if (failure) {
    notice(failure.message);
    clearFields(recoveryForm, failure);
    return;
  }
  RecoveryTit(
    recoveryForm.UserName,
    recoveryForm.Mobile,
    passwordDigest(recoveryForm.PasswordOne),
    expected === SERVER_CHECKS ? recoveryForm.VertifyCode : undefined,
  );
}

/** Confirms and sends the new password; `vertifyCode` goes along only to a server that checks it. */
export function RecoveryTit(
  username: string,
  mobile: string,
  newPassword: PasswordDigest,
  vertifyCode?: string,
): void {
  confirm({
    title: '找回密码',
    message: '是否确认找回密码？',
    cancel: '取消',
    done: '确定',
    onDone: () =>
      submitOnce('lostPassword', () => {
        wait(SUBMITTING);
        const onReply = (reply: Envelope): void => {
          if (!reply.ok) {
            notice(reply.message);
            return;
          }
          notice('密码找回成功');
          // Back to the login screen, which keeps its forms. A reply that finds the member already
          // gone from this screen takes no step.
          if (navState.current !== 'passwordRecovery') return;
          flags.ajaxLoad = false;
          back();
        };
        return lostPassword(
          vertifyCode === undefined
            ? { username, mobile, newPassword }
            : { username, mobile, newPassword, vertifyCode },
          onReply,
        );
      }),
  });
}

export const screen: ScreenHooks = { load: passwordRecovery, right: recoveryButton };
