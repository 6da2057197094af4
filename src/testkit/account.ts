// Fixtures of the account tests (tests only): stub screens, replies to mocked endpoints, dialog buttons.
import type { Mock } from 'vitest';
import { defineComponent } from 'vue';
import { asReply, asUserAction } from '../shell/nav/context';
import { closeDialog, dialogState, type OpenDialog } from '../shell/nav/dialogs';
import { modules } from '../shell/nav/nav';
import type { ScreenId } from '../shell/nav/screenIds';
import type { ScreenModule } from '../shell/nav/screens';

const emptyView = defineComponent({ render: () => null });

/** Screens whose entries are only recorded. */
export function stubScreens(ids: ScreenId[], entered: string[]): void {
  for (const id of ids) modules.set(id, { view: emptyView, load: () => entered.push(id) });
}

export function useScreen(id: ScreenId, screen: ScreenModule): void {
  modules.set(id, screen);
}

/** Calls the reply handler of the n-th request to a mocked endpoint, as the client does. */
// biome-ignore lint/suspicious/noExplicitAny: the handler's position differs per endpoint
export function replyTo(fn: Mock<(...args: any[]) => unknown>, reply: unknown, n = 0): void {
  const call = fn.mock.calls[n];
  if (!call) throw new Error(`request ${n} was not sent`);
  const handler = call[call.length - 1] as (r: unknown) => void;
  asReply(() => handler(reply));
}

export const tap = <T>(fn: () => T): T => asUserAction(fn);

export function openDialog(): OpenDialog {
  const d = dialogState.open[dialogState.open.length - 1];
  if (!d) throw new Error('no dialog is open');
  return d;
}

export function pressDialog(action: 'done' | 'cancel'): void {
  const d = openDialog();
  asUserAction(() => closeDialog(d.key, action));
}

export function closeAllDialogs(): void {
  dialogState.open.splice(0);
}

/** An identity number that passes the check. */
export const VALID_ID = '11010519491231002X';

/** A registration form that passes every check on the phone (the code aside). */
export const VALID_REGISTRATION = {
  UserName: 'zhang3',
  PasswordOne: 'secret',
  PasswordTwo: 'secret',
  Email: 'z@example.com',
  Mobile: '13812345678',
  IdType: '0',
  IdNumber: VALID_ID,
  Name: '张三',
} as const;
