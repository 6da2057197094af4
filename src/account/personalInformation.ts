// The member's profile as the server keeps it; the user name is shown but cannot be changed.
import { h, reactive, ref } from 'vue';
import { getMemberInfo, updateMember } from '../api/endpoints';
import { passwordDigest } from '../api/md5';
import type { ProfileUpdate } from '../api/records';
import { idTypeFromName, type MemberProfile } from '../api/records';
import { sessionToken } from '../api/session';
import { firstLoad, loadDone, loadStarted } from '../shell/feedback/firstLoad';
import { LOADING } from '../shell/feedback/loadTexts';
import { hideMask, notice, SUBMITTING, wait } from '../shell/feedback/mask';
import { isSubmitting, submitOnce } from '../shell/feedback/submit';
import { confirm } from '../shell/nav/dialogs';
import { Content } from '../shell/nav/layout';
import { ajaxLoadFalse } from '../shell/nav/nav';
import type { ScreenHooks } from '../shell/nav/screens';
import { LocalStore } from '../shell/state/store';
import ConfirmPassword from './ConfirmPassword.vue';
import { checkProfile, clearFields, type ProfileForm } from './checks';

const emptyProfile = (): ProfileForm => ({
  UserName: '',
  Email: '',
  Mobile: '',
  IdType: '0',
  IdNumber: '',
  Name: '',
});

export const profileForm = reactive(emptyProfile());

/** The mobile number the server last said the member has. */
let savedMobile = '';

/**
 * A server that hands out sessions wants the password to move the mobile number elsewhere (the number
 * recovers the password); one without sessions is asked exactly as before.
 */
export function passwordNeeded(savedNumber: string, newNumber: string, tokenHeld: boolean): boolean {
  return tokenHeld && newNumber !== savedNumber;
}

/** Fills the form from the reply; a member that did not come leaves its field empty. */
export function fillProfile(p: Partial<MemberProfile>): void {
  savedMobile = p.mobile ?? '';
  profileForm.UserName = p.username ?? '';
  profileForm.Email = p.email ?? '';
  profileForm.Mobile = p.mobile ?? '';
  // A type the chooser does not know leaves it at "身份证".
  profileForm.IdType = idTypeFromName(p.idType) ?? '0';
  profileForm.IdNumber = p.idNo ?? '';
  profileForm.Name = p.realname ?? '';
}

export function personalInformation(): void {
  Content();
  if (!ajaxLoadFalse()) return;
  fetchProfile();
}

function fetchProfile(): void {
  Object.assign(profileForm, emptyProfile());
  wait(LOADING);
  loadStarted(profileLoad);
  getMemberInfo(LocalStore.get('UserId') ?? '', (profile) => {
    loadDone(profileLoad);
    fillProfile(profile);
    hideMask();
  });
}

/** The skeleton and the retry control of the form. */
export const profileLoad = firstLoad(fetchProfile);

/** Header button "确定". */
export function saveProfileButton(): void {
  if (isSubmitting('updateMember')) return;
  const userId = LocalStore.get('UserId') ?? '';
  const failure = checkProfile(profileForm);
  if (failure) {
    notice(failure.message);
    clearFields(profileForm, failure);
    return;
  }
  saveInformation({
    memberId: userId,
    username: profileForm.UserName,
    email: profileForm.Email,
    mobile: profileForm.Mobile,
    idType: profileForm.IdType,
    idNo: profileForm.IdNumber,
    realname: profileForm.Name,
  });
}

export const CONFIRM_UPDATE = '是否更新个人信息？';
export const PASSWORD_PROMPT = '请输入登录密码';

/** The confirmation's message, with a password field when the password is needed. */
function confirmMessage(password: { value: string } | null) {
  if (password === null) return CONFIRM_UPDATE;
  return () =>
    h(ConfirmPassword, {
      question: CONFIRM_UPDATE,
      placeholder: PASSWORD_PROMPT,
      modelValue: password.value,
      'onUpdate:modelValue': (v: string) => {
        password.value = v;
      },
    });
}

/** Confirms and sends the profile. */
export function saveInformation(profile: ProfileUpdate): void {
  // A new field each time, so the dialog always opens with it empty.
  const password = passwordNeeded(savedMobile, profile.mobile, sessionToken() !== null) ? ref('') : null;
  confirm({
    title: '确认更新',
    message: confirmMessage(password),
    cancel: '取消',
    done: '确定',
    onDone: () => {
      if (password?.value === '') {
        notice(PASSWORD_PROMPT);
        return;
      }
      const sent = password === null ? profile : { ...profile, password: passwordDigest(password.value) };
      submitOnce('updateMember', () => {
        wait(SUBMITTING);
        return updateMember(sent, (reply) => {
          if (!reply.ok) {
            notice(reply.message);
            return;
          }
          notice('个人信息更新成功');
          savedMobile = profile.mobile;
          LocalStore.set('Realname', profile.realname);
        });
      });
    },
  });
}

export const screen: ScreenHooks = { load: personalInformation, right: saveProfileButton };
