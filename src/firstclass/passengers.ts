// Passenger forms and their checks.

import type { IdType, PassengerId } from '../api/records';
import type { NumberedForm } from '../shell/parts/numberedForms';
import { IdCardValidate, idTest, MESSAGES } from '../shell/parts/validation';
import type { HistoryLine } from './passengersHistory';

export interface PassengerForm extends NumberedForm {
  name: string;
  idType: IdType;
  /** The identity number as typed, blanks included. */
  number: string;
  /** The open history list under the name field; null while it is closed. */
  history: HistoryLine[] | null;
}

export const NAME_EMPTY = '姓名不能为空，请填写';
export const COUNT_MISMATCH = '座位数量与乘机人数量不匹配\n请填写正确数量的乘机人信息';

export function emptyPassenger(no: number): PassengerForm {
  return { no, name: '', idType: '0', number: '', history: null };
}

/** "乘机人" and the number in at least two digits: 乘机人01, 乘机人12. */
export function passengerTitle(no: number): string {
  return `乘机人${String(no).padStart(2, '0')}`;
}

/** The flow kind stored under "Sign" as a number, compared by value; NaN when absent or empty. */
export function flowKind(sign: string | null): number {
  return sign === null || sign.trim() === '' ? Number.NaN : Number(sign);
}

export type Verdict =
  | { ok: true; passengers: PassengerId[] }
  | { ok: false; message: string; form: PassengerForm; clearNumber: boolean };

/**
 * Walks the forms in screen order; the first failing check of a form ends the walk. Each form
 * that passes is handed to `passed` at once (the history keeps it even when a later form fails).
 */
export function verifyPassengers(
  forms: readonly PassengerForm[],
  sign: string | null,
  max: number,
  passed: (form: PassengerForm) => void,
): Verdict {
  const kind = flowKind(sign);
  const seatFlow = kind === 1 || kind === 2;
  const numbers: string[] = [];
  const passengers: PassengerId[] = [];
  for (const form of forms) {
    const fail = (message: string, clearNumber = false): Verdict => ({
      ok: false,
      message,
      form,
      clearNumber,
    });
    if (form.name === '') return fail(NAME_EMPTY);
    if (form.number === '') return fail(MESSAGES.passengerIdNumberEmpty);
    if (form.idType === '0' && !IdCardValidate(form.number)) return fail(MESSAGES.idCardRule, true);
    if (seatFlow && forms.length !== max) return fail(COUNT_MISMATCH);
    numbers.push(form.number);
    if (idTest(numbers)) return fail(MESSAGES.idRepeated);
    passengers.push({ name: form.name, type: Number(form.idType), number: form.number });
    passed(form);
  }
  return { ok: true, passengers };
}
