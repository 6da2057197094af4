// Confirmation dialogs, information popups and the sign-in prompt.
import { reactive, type VNodeChild } from 'vue';
import { flags } from '../state/flags';
import { go } from './nav';

export interface ConfirmOptions {
  title: string;
  /** Text (a "\n" starts a second line) or a render function for a message that holds controls. */
  message: string | (() => VNodeChild);
  cancel: string;
  done: string;
  /** Runs on the done button; cancel runs nothing. */
  onDone: () => void;
}

export interface OpenDialog {
  key: number;
  kind: 'confirm' | 'info';
  title: string;
  message: string | (() => VNodeChild);
  cancel: string;
  done: string;
  onDone: () => void;
  shown: boolean;
}

export const dialogState = reactive({ open: [] as OpenDialog[] });

let nextKey = 1;

/** Builds a new dialog each time, so its controls start in their initial state. */
export function confirm(o: ConfirmOptions): void {
  dialogState.open.push({ key: nextKey++, kind: 'confirm', shown: true, ...o });
}

/** A message with one closing button (the framework's default title and button). */
export function info(message: string): void {
  dialogState.open.push({
    key: nextKey++,
    kind: 'info',
    title: '',
    message,
    cancel: '',
    done: '确认',
    onDone: () => {},
    shown: true,
  });
}

/** Closes the dialog; done runs its action once. */
export function closeDialog(key: number, action: 'done' | 'cancel'): void {
  const i = dialogState.open.findIndex((d) => d.key === key);
  const d = dialogState.open[i];
  if (!d?.shown) return;
  d.shown = false;
  dialogState.open.splice(i, 1);
  if (action === 'done') d.onDone();
}

export const INFO_BUILDING = '正在建设中，敬请等待！';

/** The sign-in prompt; done opens the login screen with empty forms. */
export function Login(): void {
  confirm({
    title: '需要登录',
    message: '您需要登录才能使用功能性操作！\n是否登录？',
    cancel: '取消',
    done: '确定',
    onDone: () => {
      flags.ajaxLoad = true;
      go('LoginAndRegister');
    },
  });
}
