/*
 * Runs adds and deletes against the numbered forms and checks the numbers left and the counter.
 * `run` resets a list to a starting size, applies the steps in order and also returns the list,
 * for the cases that go on working with it.
 */
import { describe, expect, it } from 'vitest';
import {
  addForm,
  canDelete,
  deleteForm,
  type NumberedForm,
  numberedForms,
  resetForms,
} from './numberedForms';

interface Leg extends NumberedForm {
  value: string;
}
const make = (no: number): Leg => ({ no, value: '' });

type Step = ['add'] | ['delete', number];

function run(start: number, steps: Step[]) {
  const list = numberedForms<Leg>();
  resetForms(list, start, make);
  for (const s of steps) {
    if (s[0] === 'add') addForm(list, make);
    else deleteForm(list, s[1]);
  }
  return { numbers: list.forms.map((f) => f.no), counter: list.counter, list };
}

describe('numbered forms', () => {
  // The last column is the counter, which in each row equals the number of forms left. After
  // deleting 2 from forms 1 to 3 and adding one, the new form is 4 but the counter is 3.
  it.each<[string, number, Step[], number[], number]>([
    ['a fresh list holds forms 1..n', 3, [], [1, 2, 3], 3],
    ['a gap stays: delete 2, add gives 4', 3, [['delete', 2], ['add']], [1, 3, 4], 3],
    ['the highest number is given again after its deletion', 3, [['delete', 3], ['add']], [1, 2, 3], 3],
    ['an empty list starts at 1', 0, [['add'], ['add']], [1, 2], 2],
    ['the first form cannot be deleted', 2, [['delete', 1]], [1, 2], 2],
    ['a number not on the screen changes nothing', 2, [['delete', 7]], [1, 2], 2],
  ])('%s', (_, start, steps, numbers, counter) => {
    const r = run(start, steps);
    expect(r.numbers).toEqual(numbers);
    expect(r.counter).toBe(counter);
  });

  it('only the first form on the screen lacks the delete control, also when it came by adding', () => {
    // The start size of 0 makes form 1 come from `addForm` and not from the reset.
    const { list } = run(0, [['add'], ['add'], ['add']]);
    expect(list.forms.map((f) => canDelete(list, f.no))).toEqual([false, true, true]);
  });

  it('a reset replaces the forms with new empty ones', () => {
    const { list } = run(2, [['add']]);
    const first = list.forms[0] as Leg;
    first.value = 'typed';
    resetForms(list, 1, make);
    expect(list.forms).toEqual([{ no: 1, value: '' }]);
    expect(list.counter).toBe(1);
  });
});
