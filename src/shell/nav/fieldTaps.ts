// A tap in a labelled field box of any screen names that field under "InputId", as the charter
// fields do; only the charter's place and date fields then open a picker.
import { LocalStore } from '../state/store';

/** Field boxes: Vant's fields and the charter legs' fields, each a label beside one control. */
const FIELD_BOX = '.van-field, .charter-field';

/** A label, or Vant's label cell, which may hold a chooser (the identity type) instead. */
const LABEL = 'label, .van-field__label';
/** The box's own field, before any chooser in its label. */
const FIELD = '.van-field__control, .charter-input';

/** The id of the field whose labelled box holds `target` (its `name`, else its `id`), or null. */
export function labelledFieldId(target: EventTarget | null): string | null {
  const box = target instanceof Element ? target.closest(FIELD_BOX) : null;
  if (!box?.querySelector(LABEL)) return null;
  const field = box.querySelector(FIELD) ?? box.querySelector('input, textarea, select');
  return field?.getAttribute('name') || field?.id || null;
}

function onTap(e: Event): void {
  const id = labelledFieldId(e.target);
  if (id) LocalStore.set('InputId', id);
}

let installed = false;

/** Listens for taps (which arrive as clicks at touch end) before any screen acts on them. */
export function installFieldTaps(doc: Document = document): void {
  if (installed) return;
  installed = true;
  doc.addEventListener('click', onTap, { capture: true });
}
