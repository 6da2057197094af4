// The aircraft models, fetched once per run; "选择" hands the model to the button under "RequestId".
import { reactive } from 'vue';
import { getPlane } from '../api/endpoints';
import type { PlaneModel } from '../api/records';
import { settings } from '../settings';
import { firstLoad, loadDone, loadStarted } from '../shell/feedback/firstLoad';
import { LOADING } from '../shell/feedback/loadTexts';
import { hideMask, wait } from '../shell/feedback/mask';
import { Content } from '../shell/nav/layout';
import { back } from '../shell/nav/nav';
import type { ScreenHooks } from '../shell/nav/screens';
import { pictureAddresses } from '../shell/parts/pictureCarousel';
import { flags } from '../shell/state/flags';
import { LocalStore } from '../shell/state/store';
import { modelCaption } from './service';
import { modelButtons } from './serviceRequest';

export interface ModelEntry {
  model: PlaneModel;
  caption: string;
  pictures: string[];
}

export const models = reactive({ list: [] as ModelEntry[] });

/** Load hook: the list is asked for until the first reply, then shown as received. */
export function selectionmodel(): void {
  Content();
  if (flags.ajaxTionmodel) return;
  fetchModels();
}

function fetchModels(): void {
  wait(LOADING);
  loadStarted(modelsLoad);
  getPlane((planes) => {
    loadDone(modelsLoad);
    models.list = planes.map((model) => ({
      model,
      caption: modelCaption(model),
      pictures: pictureAddresses(model.pictures, settings.PathHead),
    }));
    flags.ajaxTionmodel = true;
    hideMask();
  });
}

/** The skeleton and the retry control of the list. */
export const modelsLoad = firstLoad(fetchModels);

export function chooseModel(entry: ModelEntry): void {
  const button = modelButtons[LocalStore.get('RequestId') ?? ''];
  if (button) {
    button.caption = entry.caption;
    button.planeId = entry.model.planeId;
  }
  flags.ajaxLoad = false;
  back();
}

export const screen: ScreenHooks = { load: selectionmodel };
