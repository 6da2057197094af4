// The service request: meal and pick-up choices, other wishes, the aircraft model, and "完 成".
import { reactive } from 'vue';
import { baoji } from '../api/endpoints';
import { notice, SUBMITTING, wait } from '../shell/feedback/mask';
import { isSubmitting, submitOnce } from '../shell/feedback/submit';
import { confirm, Login } from '../shell/nav/dialogs';
import { Content } from '../shell/nav/layout';
import { ajaxLoadFalse, go } from '../shell/nav/nav';
import type { ScreenHooks } from '../shell/nav/screens';
import { flags } from '../shell/state/flags';
import { getRoute, LocalStore } from '../shell/state/store';
import { resetFirstLeg } from './legs';
import { type ModelButton, NO_MODEL, servicesText } from './service';

export const MODEL_BUTTON = 'scheduleSelectionmodel';

/** Lives for the whole run; nothing ever empties the free text. */
export const service = reactive({
  meal: 0,
  pickup: 0,
  other: '',
  model: { caption: NO_MODEL, planeId: null } as ModelButton,
});

/** The buttons that receive a chosen model, by the id stored under "RequestId". */
export const modelButtons: Record<string, ModelButton> = { [MODEL_BUTTON]: service.model };

/** Load hook: entered from the charter form it starts afresh, but for the free text. */
export function serviceRequest(): void {
  Content();
  if (!ajaxLoadFalse()) return;
  service.model.caption = NO_MODEL;
  service.model.planeId = null;
  service.meal = 0;
  service.pickup = 0;
}

export function openModels(): void {
  LocalStore.set('RequestId', MODEL_BUTTON);
  go('selectionmodel');
}

/** "完 成": sign-in first, then a model, then the confirmation `servicePop`. */
export function right(): void {
  if (isSubmitting('baoji')) return;
  if (!LocalStore.has('UserId')) {
    flags.mestate = true;
    Login();
    return;
  }
  const services = servicesText(service.meal, service.pickup, service.other);
  const planeId = service.model.planeId;
  if (planeId === null) {
    notice('请选择机型');
    return;
  }
  servicePop(services, planeId);
}

export function servicePop(services: string, planeId: string | number): void {
  confirm({
    title: '确认信息',
    message: '请确认提交的信息准确无误，以免影响您登机',
    cancel: '取消',
    done: '确定',
    onDone: () => submitCharter(services, planeId),
  });
}

export function submitCharter(services: string, planeId: string | number): void {
  submitOnce('baoji', () => sendCharter(services, planeId));
}

function sendCharter(services: string, planeId: string | number): Promise<void> {
  wait(SUBMITTING);
  return baoji(
    { memberId: LocalStore.get('UserId') ?? '', services, planeId, route: getRoute() ?? [] },
    (reply) => {
      if (!reply.ok) {
        notice(reply.message);
        return;
      }
      notice('生成订单成功，请支付金额');
      flags.ajaxLoad = true;
      resetFirstLeg();
      go('myorder');
    },
  );
}

export const screen: ScreenHooks = { load: serviceRequest, right };
