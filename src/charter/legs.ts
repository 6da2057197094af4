// The legs of a charter request: their fields, the count dialog's value, and the checks of "完 成".
import { reactive } from 'vue';
import type { CharterLeg } from '../api/records';
import { addForm, deleteForm, type NumberedForms, numberedForms } from '../shell/parts/numberedForms';
import { isCount } from '../shell/parts/validation';

export type LegField = 'Number' | 'SetOut' | 'Station' | 'Date';

export interface LegForm {
  no: number;
  Number: string;
  SetOut: string;
  Station: string;
  Date: string;
}

export function emptyLeg(no: number): LegForm {
  return { no, Number: '', SetOut: '', Station: '', Date: '' };
}

/** The form holds leg 1 with empty fields at start-up; legs and values then live for the whole run. */
export const legs = reactive({ list: numberedForms<LegForm>() });
legs.list.forms.push(emptyLeg(1));
legs.list.counter = 1;

/** Test seam: the form as at start-up. */
export function resetLegs(list: NumberedForms<LegForm> = legs.list): void {
  list.forms.splice(0, list.forms.length, emptyLeg(1));
  list.counter = 1;
}

export function addLeg(list: NumberedForms<LegForm> = legs.list): LegForm {
  return addForm(list, emptyLeg);
}

export function deleteLeg(no: number, list: NumberedForms<LegForm> = legs.list): boolean {
  return deleteForm(list, no);
}

export function fieldId(field: LegField, no: number): string {
  return `${field}${no}`;
}

/** The leg and field a field id names ("SetOut3"), or null. */
export function parseFieldId(id: string): { field: LegField; no: number } | null {
  const m = /^(Number|SetOut|Station|Date)([1-9][0-9]*)$/.exec(id);
  if (!m) return null;
  return { field: m[1] as LegField, no: Number(m[2]) };
}

/** Writes a picker's result into the field with that id; false when no leg has such a field. */
export function writeField(
  id: string | null,
  text: string,
  list: NumberedForms<LegForm> = legs.list,
): boolean {
  const target = id === null ? null : parseFieldId(id);
  const leg = target && list.forms.find((f) => f.no === target.no);
  if (!target || !leg) return false;
  leg[target.field] = text;
  return true;
}

/** The first leg's four fields emptied after an order; the other legs keep theirs. */
export function resetFirstLeg(list: NumberedForms<LegForm> = legs.list): void {
  const first = list.forms[0];
  if (first) Object.assign(first, emptyLeg(first.no));
}

// Count dialog. The value has no upper limit, so it is held as a bigint.

/** The dialog starts at the field's count when that is a positive whole number, else at 1. */
export function countStart(text: string): bigint {
  return isCount(text) ? BigInt(text) : 1n;
}

export function countDown(value: bigint): bigint {
  return value > 1n ? value - 1n : value;
}

export function countUp(value: bigint): bigint {
  return value + 1n;
}

export const LEG_MESSAGES = {
  noCount: '乘机人数不能为空，请输入',
  badCount: '乘机人数只能输入正整数\n请重新输入',
  noFrom: '请选择出发地点',
  noEnd: '请选择到达地点',
  noDate: '请选择时间',
  samePlaces: '出发和到站地点不能相同\n请重新选择',
} as const;

export type LegVerdict =
  { ok: true; route: CharterLeg[] } | { ok: false; message: string; leg: LegForm; clearCount: boolean };

/** The first failing check of one leg, or null when it passes. */
function legFault(f: LegForm): { message: string; clearCount: boolean } | null {
  if (f.Number === '') return { message: LEG_MESSAGES.noCount, clearCount: false };
  if (!isCount(f.Number)) return { message: LEG_MESSAGES.badCount, clearCount: true };
  if (f.SetOut === '') return { message: LEG_MESSAGES.noFrom, clearCount: false };
  if (f.Station === '') return { message: LEG_MESSAGES.noEnd, clearCount: false };
  if (f.Date === '') return { message: LEG_MESSAGES.noDate, clearCount: false };
  if (f.SetOut === f.Station) return { message: LEG_MESSAGES.samePlaces, clearCount: false };
  return null;
}

/**
 * Checks the legs in screen order; the first failing check ends the pass. After each leg that
 * passes, `store` gets the whole list so far, so a pass that stops early leaves the legs before it.
 */
export function checkLegs(forms: readonly LegForm[], store: (route: CharterLeg[]) => void): LegVerdict {
  const route: CharterLeg[] = [];
  for (const f of forms) {
    const fault = legFault(f);
    if (fault) return { ok: false, leg: f, ...fault };
    route.push({ from: f.SetOut, end: f.Station, startTime: f.Date, customerCount: f.Number });
    store([...route]);
  }
  return { ok: true, route };
}
