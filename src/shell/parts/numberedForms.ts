// Repeated forms with a number each (passenger forms, charter legs). Numbers are never reassigned:
// a new form takes the largest number on the screen plus one, so gaps left by deletions stay.

export interface NumberedForm {
  /** Names the form on the screen; never sent. */
  no: number;
}

export interface NumberedForms<F extends NumberedForm> {
  /** In screen order. */
  forms: F[];
  /** The "已添加 N 人" counter of screens that show one. */
  counter: number;
}

export function numberedForms<F extends NumberedForm>(): NumberedForms<F> {
  return { forms: [], counter: 0 };
}

/** The number the next added form gets: the largest on the screen plus one, 1 when there is none. */
export function nextNumber(forms: readonly NumberedForm[]): number {
  return forms.reduce((max, f) => Math.max(max, f.no), 0) + 1;
}

/** Replaces every form by forms 1 to n, made by `make`; the counter shows n. */
export function resetForms<F extends NumberedForm>(
  list: NumberedForms<F>,
  n: number,
  make: (no: number) => F,
): void {
  const count = Math.max(0, Math.floor(n));
  list.forms.splice(0, list.forms.length, ...Array.from({ length: count }, (_, i) => make(i + 1)));
  list.counter = count;
}

/** Appends a new form at the end and returns it; the counter becomes the number of forms before it plus one. */
export function addForm<F extends NumberedForm>(list: NumberedForms<F>, make: (no: number) => F): F {
  const form = make(nextNumber(list.forms));
  list.counter = list.forms.length + 1;
  list.forms.push(form);
  return form;
}

/** Only the first form on the screen has no delete control, so the form list never runs empty by deletion. */
export function canDelete<F extends NumberedForm>(list: NumberedForms<F>, no: number): boolean {
  const i = list.forms.findIndex((f) => f.no === no);
  return i > 0;
}

/** Removes the form with that number (not the first one); the counter goes down by one. */
export function deleteForm<F extends NumberedForm>(list: NumberedForms<F>, no: number): boolean {
  if (!canDelete(list, no)) return false;
  const i = list.forms.findIndex((f) => f.no === no);
  list.forms.splice(i, 1);
  list.counter -= 1;
  return true;
}
