import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, nextTick, type VNodeChild } from 'vue';
import { logout } from '../api/endpoints';
import { maskState } from '../shell/feedback/mask';
import { footerState } from '../shell/nav/footer';
import { memberEntry } from '../shell/nav/memberEntry';
import { go, navState, settled } from '../shell/nav/nav';
import { bindScreen } from '../shell/nav/screens';
import { flags } from '../shell/state/flags';
import { LocalStore } from '../shell/state/store';
import { closeAllDialogs, openDialog, pressDialog, stubScreens, tap, useScreen } from '../testkit/account';
import { ID, SIGN_IN_LIFETIME } from './lifetime';
import { log_out } from './me';
import MeView, * as meFile from './me.vue';
import { memberView } from './memberView';

const screen = bindScreen(meFile);

vi.mock('../api/endpoints', async (original) => ({
  ...(await original<typeof import('../api/endpoints')>()),
  // Never answered: the log-out must not wait for it.
  logout: vi.fn(() => new Promise<void>(() => {})),
}));
vi.mock('vant/es/checkbox/style', () => ({}));
vi.mock('vant/es/cell/style', () => ({}));
vi.mock('vant/es/cell-group/style', () => ({}));

const NOW = 1_700_000_000_000;
const CACHE = '{"1":{"name":"张三","type":"0","number":"11010519491231002X"}}';
const entered: string[] = [];

beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  footerState.shown = false;
  entered.length = 0;
  stubScreens(
    ['home', 'myorder', 'personalInformation', 'strength', 'LoginAndRegister', 'schedule'],
    entered,
  );
  useScreen('me', screen);
  vi.mocked(logout).mockClear();
  tap(() => go('home'));
  await settled();
});

afterEach(() => {
  vi.useRealTimers();
});

function signIn(name = '张三', at = NOW): void {
  LocalStore.set('UserId', '27');
  LocalStore.set('Realname', name);
  LocalStore.set('dataTime1', at);
}

async function enterMe(): Promise<void> {
  tap(() => go('me'));
  await settled();
}

describe('sign-in lifetime', () => {
  it.each([
    ['exactly 30 days old', NOW - SIGN_IN_LIFETIME, true],
    ['a millisecond older', NOW - SIGN_IN_LIFETIME - 1, false],
    ['made a moment ago', NOW - 5, true],
    ['without a time', null, true],
    ['with a time that is no number', 'gestern', true],
  ])('a sign-in %s stays: %s', async (_label, at, stays) => {
    signIn();
    LocalStore.set('Token', 'tok');
    if (at === null) LocalStore.remove('dataTime1');
    else LocalStore.set('dataTime1', at);
    memberView.name = '张三';
    tap(() => go('schedule'));
    await settled();
    tap(() => ID());
    await settled();
    expect(LocalStore.has('UserId')).toBe(stays);
    expect(LocalStore.has('Token')).toBe(stays);
    if (stays) {
      expect(navState.current).toBe('schedule');
      expect(maskState.shown).toBe(false);
    } else {
      expect(navState.current).toBe('home');
      expect(maskState.text).toBe('登录时间过长，请重新登录');
      expect(memberView).toEqual({ name: '', pictureShown: false });
      // The rest of the sign-in stays in the store for the next one to overwrite.
      expect(LocalStore.get('Realname')).toBe('张三');
    }
  });

  it('an expiry found while home is entered stays on home', async () => {
    signIn('张三', NOW - SIGN_IN_LIFETIME - 1);
    entered.length = 0;
    tap(() => ID());
    await settled();
    expect(navState.current).toBe('home');
    expect(entered).toEqual([]);
  });
});

describe('member entries and the member screen', () => {
  it('signed out, an entry shows the sign-in prompt and the screen stays', async () => {
    tap(() => go('schedule'));
    await settled();
    flags.mestate = true;
    tap(() => memberEntry());
    await settled();
    expect(openDialog()).toMatchObject({ title: '需要登录' });
    expect(flags.mestate).toBe(false);
    expect(navState.current).toBe('schedule');
  });

  it('signed in, an entry opens the member screen, which forgets the booking flow and shows the name', async () => {
    signIn('王五');
    LocalStore.set('Sign', '1');
    flags.ajaxLoad = false;
    tap(() => memberEntry());
    await settled();
    expect(navState.current).toBe('me');
    expect(LocalStore.has('Sign')).toBe(false);
    expect(footerState.shown).toBe(true);
    expect(memberView).toEqual({ name: '王五', pictureShown: true });
    // The pending skip is consumed.
    expect(flags.ajaxLoad).toBe(true);
  });

  it('an absent name leaves the name line empty', async () => {
    signIn();
    LocalStore.remove('Realname');
    memberView.name = 'stale';
    await enterMe();
    expect(memberView.name).toBe('');
  });

  it('shows the picture, the name and a menu that leads to its screens', async () => {
    signIn('王五');
    await enterMe();
    const w = mount(MeView);
    expect(w.find('.member-picture svg').attributes()).toMatchObject({ width: '120', height: '120' });
    expect(w.find('[data-member-name]').text()).toBe('王五');
    const cells = w.findAll('.van-cell');
    expect(cells.map((c) => c.text())).toEqual(['我的订单', '个人信息', '关于我们', '退出账号']);
    for (const [i, target] of [
      [0, 'myorder'],
      [1, 'personalInformation'],
      [2, 'strength'],
    ] as const) {
      await tap(() => cells[i]?.trigger('click'));
      await settled();
      expect(navState.current).toBe(target);
    }
    await cells[3]?.trigger('click');
    expect(openDialog().title).toBe('退出账号');
    w.unmount();
  });
});

describe('log-out', () => {
  /** Renders the open dialog's message, as the dialog host does. */
  function renderMessage() {
    const message = openDialog().message;
    if (typeof message === 'string') throw new Error('the message holds no controls');
    return mount(defineComponent({ render: (): VNodeChild => message() }));
  }

  it('asks with an unticked box; cancel changes nothing', async () => {
    signIn();
    LocalStore.set('Cache', CACHE);
    LocalStore.set('Token', 'tok');
    await enterMe();
    log_out();
    expect(openDialog()).toMatchObject({ title: '退出账号', cancel: '取消', done: '确定' });
    const m = renderMessage();
    expect(m.text()).toContain('确定要退出吗？');
    expect(m.text()).toContain('退出时清除所有缓存');
    expect(m.find('.van-checkbox').attributes('aria-checked')).toBe('false');
    pressDialog('cancel');
    await settled();
    expect(LocalStore.get('UserId')).toBe('27');
    expect(LocalStore.get('Cache')).toBe(CACHE);
    expect(navState.current).toBe('me');
  });

  it.each([
    ['unticked keeps the passenger history', false, CACHE],
    ['ticked removes the passenger history', true, null],
  ])('done with the box %s', async (_label, tick, cacheAfter) => {
    signIn();
    LocalStore.set('Cache', CACHE);
    LocalStore.set('Token', 'tok');
    await enterMe();
    log_out();
    const m = renderMessage();
    if (tick) {
      await m.find('.van-checkbox').trigger('click');
      await nextTick();
      expect(m.find('.van-checkbox').attributes('aria-checked')).toBe('true');
    }
    pressDialog('done');
    await settled();
    expect(LocalStore.has('UserId')).toBe(false);
    expect(LocalStore.has('Token')).toBe(false);
    expect(LocalStore.get('Cache')).toBe(cacheAfter);
    expect(LocalStore.get('Realname')).toBe('张三');
    expect(LocalStore.get('dataTime1')).toBe(String(NOW));
    expect(memberView).toEqual({ name: '', pictureShown: false });
    expect(navState.current).toBe('home');
    expect(navState.anim).toBe('forward');

    // Afterwards the member screen is closed again, and the next dialog's box starts unticked.
    tap(() => memberEntry());
    expect(openDialog().title).toBe('需要登录');
    closeAllDialogs();
    log_out();
    expect(renderMessage().find('.van-checkbox').attributes('aria-checked')).toBe('false');
  });

  it.each([
    ['ends the session on the server when a token is held', 'tok', [['tok']]],
    ['asks nothing of the server without a token', null, []],
  ])('%s, and logs out without waiting for it', async (_label, token, calls) => {
    signIn();
    if (token !== null) LocalStore.set('Token', token);
    await enterMe();
    log_out();
    pressDialog('done');
    await settled();
    expect(vi.mocked(logout).mock.calls).toEqual(calls);
    expect(LocalStore.has('UserId')).toBe(false);
    expect(LocalStore.has('Token')).toBe(false);
    expect(navState.current).toBe('home');
  });
});
