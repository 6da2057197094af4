import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, type VNodeChild } from 'vue';
import { getMemberInfo, updateMember } from '../api/endpoints';
import { passwordDigest } from '../api/md5';
import { maskState } from '../shell/feedback/mask';
import { back, go, settled } from '../shell/nav/nav';
import { bindScreen } from '../shell/nav/screens';
import { LocalStore } from '../shell/state/store';
import { openDialog, pressDialog, replyTo, stubScreens, tap, useScreen } from '../testkit/account';
import { loginState } from './LoginAndRegister';
import { profileForm, saveProfileButton } from './personalInformation';
import PersonalInformationView, * as personalInformationFile from './personalInformation.vue';

const screen = bindScreen(personalInformationFile);

vi.mock('../api/endpoints', () => ({
  getMemberInfo: vi.fn(),
  updateMember: vi.fn(),
  login: vi.fn(),
  register: vi.fn(),
  getVertifyCode: vi.fn(),
}));
vi.mock('vant/es/button/style', () => ({}));
vi.mock('vant/es/cell-group/style', () => ({}));
vi.mock('vant/es/field/style', () => ({}));

const VALID_ID = '11010519491231002X';
const PROFILE = {
  username: 'zhang3',
  email: 'z@example.com',
  mobile: '13812345678',
  idType: '身份证',
  idNo: VALID_ID,
  realname: '张三',
};
const entered: string[] = [];

beforeEach(async () => {
  vi.useFakeTimers();
  vi.mocked(getMemberInfo).mockReset();
  vi.mocked(updateMember).mockReset();
  LocalStore.set('UserId', '27');
  entered.length = 0;
  stubScreens(['me', 'strength'], entered);
  useScreen('personalInformation', screen);
  tap(() => go('me'));
  await settled();
});

afterEach(() => {
  vi.useRealTimers();
});

async function openProfile(reply: Record<string, unknown> = PROFILE): Promise<void> {
  tap(() => go('personalInformation'));
  await settled();
  replyTo(vi.mocked(getMemberInfo), reply, vi.mocked(getMemberInfo).mock.calls.length - 1);
}

describe('profile load', () => {
  it('a forward entry empties the form, waits and asks with the stored member id', async () => {
    Object.assign(profileForm, { Email: 'old@x.com', IdType: '3' });
    tap(() => go('personalInformation'));
    await settled();
    expect(profileForm).toEqual({ UserName: '', Email: '', Mobile: '', IdType: '0', IdNumber: '', Name: '' });
    expect(maskState.text).toBe('请稍后，正在加载中...');
    expect(vi.mocked(getMemberInfo).mock.calls[0]?.[0]).toBe('27');
    replyTo(vi.mocked(getMemberInfo), PROFILE);
    expect(profileForm).toEqual({
      UserName: 'zhang3',
      Email: 'z@example.com',
      Mobile: '13812345678',
      IdType: '0',
      IdNumber: VALID_ID,
      Name: '张三',
    });
    expect(maskState.shown).toBe(false);
  });

  it.each([
    ['身份证', '0'],
    ['军官证', '1'],
    ['护照', '2'],
    ['港台证', '3'],
    ['驾驶证', '0'],
  ])('the type named %s sets the chooser to %s and keeps the number', async (name, value) => {
    await openProfile({ ...PROFILE, idType: name, idNo: 'N-1' });
    expect(profileForm.IdType).toBe(value);
    expect(profileForm.IdNumber).toBe('N-1');
  });

  it('a reply without some members leaves their fields empty', async () => {
    await openProfile({ username: 'zhang3' });
    expect(profileForm).toEqual({
      UserName: 'zhang3',
      Email: '',
      Mobile: '',
      IdType: '0',
      IdNumber: '',
      Name: '',
    });
  });

  it('a step back to the screen keeps what it shows and asks nothing', async () => {
    await openProfile();
    profileForm.Name = '改名';
    tap(() => go('strength'));
    await settled();
    tap(() => back(true));
    await settled();
    expect(getMemberInfo).toHaveBeenCalledTimes(1);
    expect(profileForm.Name).toBe('改名');
  });
});

describe('profile save', () => {
  it('a bad mobile number empties this screen’s mobile field only', async () => {
    await openProfile();
    loginState.register.Mobile = '13812345678';
    profileForm.Mobile = '1381234';
    saveProfileButton();
    expect(maskState.text).toBe('手机号码格式错误，请重新输入');
    expect(profileForm.Mobile).toBe('');
    expect(loginState.register.Mobile).toBe('13812345678');
    expect(() => openDialog()).toThrow();
  });

  it('confirms, then sends the fields with the unchanged user name and stores the new name', async () => {
    await openProfile();
    Object.assign(profileForm, { Name: '张三丰', IdType: '2', IdNumber: 'E123' });
    saveProfileButton();
    expect(openDialog()).toMatchObject({
      title: '确认更新',
      message: '是否更新个人信息？',
      cancel: '取消',
      done: '确定',
    });
    pressDialog('done');
    expect(maskState.text).toBe('请稍后，正在提交中...');
    expect(vi.mocked(updateMember).mock.calls[0]?.[0]).toEqual({
      memberId: '27',
      username: 'zhang3',
      email: 'z@example.com',
      mobile: '13812345678',
      idType: '2',
      idNo: 'E123',
      realname: '张三丰',
    });
    const before = { ...profileForm };
    replyTo(vi.mocked(updateMember), { ok: true });
    expect(maskState.text).toBe('个人信息更新成功');
    expect(LocalStore.get('Realname')).toBe('张三丰');
    expect(profileForm).toEqual(before);
  });

  it.each([
    ['cancel', 'cancel' as const, null],
    ['a refusal', 'done' as const, { ok: false, message: '邮箱已被使用' }],
  ])('%s stores nothing', async (_label, button, reply) => {
    LocalStore.set('Realname', '张三');
    await openProfile();
    profileForm.Name = '新名';
    saveProfileButton();
    pressDialog(button);
    if (reply) {
      replyTo(vi.mocked(updateMember), reply);
      expect(maskState.text).toBe('邮箱已被使用');
    } else {
      expect(updateMember).not.toHaveBeenCalled();
    }
    expect(LocalStore.get('Realname')).toBe('张三');
    expect(profileForm.Name).toBe('新名');
  });
});

describe('a new mobile number and the password', () => {
  function renderMessage() {
    const message = openDialog().message;
    if (typeof message === 'string') throw new Error('the message holds no controls');
    return mount(defineComponent({ render: (): VNodeChild => message() }));
  }

  it.each([
    ['a token and a new number', 'tok', '13900001111', true],
    ['a token and the same number', 'tok', PROFILE.mobile, false],
    ['no token (a server without sessions) and a new number', null, '13900001111', false],
  ])('with %s, the confirmation asks for the password: %s', async (_label, token, mobile, asks) => {
    if (token) LocalStore.set('Token', token);
    await openProfile();
    profileForm.Mobile = mobile;
    saveProfileButton();
    const message = openDialog().message;
    if (!asks) {
      expect(message).toBe('是否更新个人信息？');
      pressDialog('done');
      expect(vi.mocked(updateMember).mock.calls[0]?.[0]).not.toHaveProperty('password');
      return;
    }
    const m = renderMessage();
    expect(m.text()).toContain('是否更新个人信息？');
    const input = m.find('input[name="password"]');
    expect(input.attributes('type')).toBe('password');
    await input.setValue('secret1');
    pressDialog('done');
    expect(vi.mocked(updateMember).mock.calls[0]?.[0]).toMatchObject({
      mobile,
      password: passwordDigest('secret1'),
    });
  });

  it('an empty password sends nothing and says what is missing; a refusal is shown as the server words it', async () => {
    LocalStore.set('Token', 'tok');
    await openProfile();
    profileForm.Mobile = '13900001111';
    saveProfileButton();
    pressDialog('done');
    expect(updateMember).not.toHaveBeenCalled();
    expect(maskState.text).toBe('请输入登录密码');

    saveProfileButton();
    await renderMessage().find('input[name="password"]').setValue('wrong');
    pressDialog('done');
    replyTo(vi.mocked(updateMember), { ok: false, message: '登录密码错误' });
    expect(maskState.text).toBe('登录密码错误');
  });

  it('once the new number is saved, the next save of other fields asks no password', async () => {
    LocalStore.set('Token', 'tok');
    await openProfile();
    profileForm.Mobile = '13900001111';
    saveProfileButton();
    await renderMessage().find('input[name="password"]').setValue('secret1');
    pressDialog('done');
    replyTo(vi.mocked(updateMember), { ok: true });
    profileForm.Name = '张三丰';
    saveProfileButton();
    expect(openDialog().message).toBe('是否更新个人信息？');
  });
});

describe('profile view', () => {
  it('shows the user name read-only, and a change of the chooser by hand empties the number', async () => {
    const w = mount(PersonalInformationView);
    await openProfile();
    await w.vm.$nextTick();
    expect(w.findAll('input').map((i) => i.attributes('name'))).toEqual([
      'UserName',
      'Email',
      'Mobile',
      'IdNumber',
      'Name',
    ]);
    expect(w.find('input[name="UserName"]').attributes('readonly')).toBeDefined();
    expect((w.find('input[name="IdNumber"]').element as HTMLInputElement).value).toBe(VALID_ID);
    await w.find('select').setValue('1');
    expect(profileForm).toMatchObject({ IdType: '1', IdNumber: '' });
    w.unmount();
  });
});
