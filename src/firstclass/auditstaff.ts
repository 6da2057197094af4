// The passenger screen: passenger forms, the passenger history, the checks and the order submission.

import { reactive } from 'vue';
import { toudengcang, updateID } from '../api/endpoints';
import { isIdType, type PassengerId } from '../api/records';
import { notice, SUBMITTING, wait } from '../shell/feedback/mask';
import { isSubmitting, submitOnce } from '../shell/feedback/submit';
import { confirm, Login } from '../shell/nav/dialogs';
import { activatingField, Content, Scrollers } from '../shell/nav/layout';
import { ajaxLoadFalse, go, navState } from '../shell/nav/nav';
import type { ScreenHooks } from '../shell/nav/screens';
import { addForm, deleteForm, numberedForms, resetForms } from '../shell/parts/numberedForms';
import { flags } from '../shell/state/flags';
import { payPassengers, preparePay } from '../shell/state/payPrep';
import { getMax, getSeatData, LocalStore } from '../shell/state/store';
import { detailsState } from './details';
import { emptyPassenger, flowKind, type PassengerForm, verifyPassengers } from './passengers';
import { readHistory, rememberPassenger } from './passengersHistory';
import { paySummaryOf } from './paySummary';

/** One action for both sends of this screen: "updateID" and "toudengcang". */
const SUBMIT_PASSENGERS = 'auditstaff';

export const NO_HISTORY = '没有历史记录，请输入用户信息';

export const staff = reactive({ list: numberedForms<PassengerForm>() });

function form(no: number): PassengerForm | undefined {
  return staff.list.forms.find((f) => f.no === no);
}

/** Load hook: a forward entry starts with one empty form per seat; a back step keeps what was typed. */
export function auditstaff(): void {
  Content();
  if (!ajaxLoadFalse()) return;
  resetForms(staff.list, getMax(), emptyPassenger);
  Scrollers();
}

export function addPassenger(): void {
  addForm(staff.list, emptyPassenger);
  Scrollers();
}

export function deletePassenger(no: number): void {
  deleteForm(staff.list, no);
}

/** The person button: the history under the form's name field, or a notice when there is none. */
export function openHistory(no: number): void {
  const f = form(no);
  if (!f) return;
  const lines = readHistory();
  if (lines.length === 0) {
    notice(NO_HISTORY);
    return;
  }
  f.history = lines;
}

/** A line of the history list fills the form's three fields. */
export function pickHistory(no: number, key: number): void {
  const f = form(no);
  const line = f?.history?.find((l) => l.key === key);
  if (!f || !line) return;
  f.name = line.entry.name;
  f.idType = isIdType(line.entry.type) ? line.entry.type : '0';
  f.number = line.entry.number;
  f.history = null;
}

export function closeHistoryLists(): void {
  for (const f of staff.list.forms) f.history = null;
}

/** Elements on which a tap leaves the history lists open: person buttons, list lines, delete controls. */
export const KEEPS_HISTORY = '[data-keeps-history]';

/** Any tap on this screen closes the history lists, except on the controls that keep them. */
export function screenTapped(target: EventTarget | null): void {
  // The second activation of a touched field, a second later, must not close a list opened since.
  if (navState.current !== 'auditstaff' || activatingField()) return;
  if (target instanceof Element && target.closest(KEEPS_HISTORY)) return;
  closeHistoryLists();
}

/** "下一步": sign-in, then every form's checks, then the confirmation. */
export function right(): void {
  if (isSubmitting(SUBMIT_PASSENGERS)) return;
  if (!LocalStore.has('UserId')) {
    flags.mestate = true;
    Login();
    return;
  }
  const forms = staff.list.forms;
  if (forms.length === 0) return;
  const verdict = verifyPassengers(forms, LocalStore.get('Sign'), getMax(), (f) =>
    rememberPassenger({ name: f.name, type: f.idType, number: f.number }),
  );
  if (!verdict.ok) {
    if (verdict.clearNumber) verdict.form.number = '';
    notice(verdict.message);
    return;
  }
  auditstaffPup(verdict.passengers);
}

export function auditstaffPup(passengers: PassengerId[]): void {
  confirm({
    title: '确认信息',
    message: '请确认提交的信息准确无误，以免影响您登机',
    cancel: '取消',
    done: '确定',
    onDone: () => submitPassengers(passengers),
  });
}

/** Sends the passengers of a charter order, or creates the seat order; either way `pay` opens. */
export function submitPassengers(passengers: PassengerId[]): void {
  submitOnce(SUBMIT_PASSENGERS, () => sendPassengers(passengers));
}

function sendPassengers(passengers: PassengerId[]): Promise<void> | undefined {
  const kind = flowKind(LocalStore.get('Sign'));
  wait(SUBMITTING);
  if (kind === 0) {
    return updateID(LocalStore.get('orderNo') ?? '', passengers, (reply) => {
      if (!reply.ok) {
        notice(reply.message);
        return;
      }
      notice('乘客信息提交成功，请支付金额');
      payPassengers(passengers);
      go('pay');
    });
  }
  if (kind === 1 || kind === 2) {
    return toudengcang(
      { customerIDs: passengers, memberId: LocalStore.get('UserId') ?? '', routes: getSeatData() },
      (reply) => {
        if (!reply.ok) {
          notice(reply.message);
          return;
        }
        notice('提交订单成功，请支付金额');
        const summary = paySummaryOf(detailsState.rows, getSeatData(), passengers, reply.timeLeft);
        preparePay(reply.totalFee, reply.orderNo, summary);
        go('pay');
      },
    );
  }
  // Any other flow kind sends nothing; the mask watchdog takes the wait away.
  return undefined;
}

export const screen: ScreenHooks = { load: auditstaff, right };
