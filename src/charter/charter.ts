// The charter form: legs, the count dialog, the field taps that open the pickers, and "完 成".
import { h, ref } from 'vue';
import { notice } from '../shell/feedback/mask';
import { confirm } from '../shell/nav/dialogs';
import { Content, Scrollers } from '../shell/nav/layout';
import { ajaxLoadFalse, go } from '../shell/nav/nav';
import type { ScreenHooks } from '../shell/nav/screens';
import { flags } from '../shell/state/flags';
import { LocalStore, setJSON } from '../shell/state/store';
import CountStepper from './CountStepper.vue';
import {
  addLeg,
  checkLegs,
  countDown,
  countStart,
  countUp,
  deleteLeg,
  fieldId,
  type LegField,
  legs,
} from './legs';

/** Load hook: only lays the screen out; the legs keep their values for the whole run. */
export function charter(): void {
  Content();
  if (ajaxLoadFalse()) Scrollers();
}

export function addCharterLeg(): void {
  addLeg();
  Scrollers();
}

export function deleteCharterLeg(no: number): void {
  deleteLeg(no);
}

/** A tap on a field or its icon: its id goes under "InputId", then its picker or the count dialog. */
export function tapField(field: LegField, no: number): void {
  LocalStore.set('InputId', fieldId(field, no));
  if (field === 'Number') reckon(no);
  else if (field === 'Date') go('selectdata');
  else go('place');
}

/** The count dialog of one leg's count field. */
export function reckon(no: number): void {
  const leg = legs.list.forms.find((f) => f.no === no);
  if (!leg) return;
  const value = ref(countStart(leg.Number));
  confirm({
    title: '请选择人数',
    message: () =>
      h(CountStepper, {
        value: value.value.toString(),
        onMinus: () => {
          value.value = countDown(value.value);
        },
        onPlus: () => {
          value.value = countUp(value.value);
        },
      }),
    cancel: '取消',
    done: '确定',
    onDone: () => {
      leg.Number = value.value.toString();
    },
  });
}

/** "完 成": every leg's checks; "Route" grows with each leg that passes; then the service request. */
export function right(): void {
  const verdict = checkLegs(legs.list.forms, (route) => setJSON('Route', route));
  if (!verdict.ok) {
    if (verdict.clearCount) verdict.leg.Number = '';
    notice(verdict.message);
    return;
  }
  flags.ajaxLoad = true;
  go('serviceRequest');
}

export const screen: ScreenHooks = { load: charter, right };
