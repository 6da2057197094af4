/*
 * Clicks parts of one mounted screen and reads what the document-wide tap listener left under
 * "InputId" in LocalStore. The screen hangs on the real body because the listener sits on the
 * document, which a click in a detached tree would not reach.
 */
import { mount } from '@vue/test-utils';
import { Field as VanField } from 'vant';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { freshStore } from '../../testkit/booking';
import { LocalStore } from '../state/store';
import { installFieldTaps, labelledFieldId } from './fieldTaps';

// Fields as the account and passenger screens draw them, and controls that are not labelled fields.
const Screen = defineComponent({
  render: () =>
    h('div', [
      h(VanField, { label: '用户名', name: 'User', modelValue: '' }),
      h(VanField, { label: '证件号', name: 'IDnumber2', modelValue: '', type: 'textarea' }),
      h(VanField, { name: 'Unlabelled', modelValue: '' }),
      // The identity number: the identity chooser stands where the label is.
      h(
        VanField,
        { name: 'IdNumber', modelValue: '' },
        { label: () => h('select', { name: 'IdType' }, [h('option', { value: '0' }, '身份证')]) },
      ),
      h('textarea', { name: 'Remarks' }),
      h('button', { type: 'button', class: 'elsewhere' }, '下一步'),
    ]),
});

let screen: ReturnType<typeof mount>;

beforeAll(() => {
  installFieldTaps(document);
  screen = mount(Screen, { attachTo: document.body });
});

// 'Date1' is the id of no control on the mounted screen, so a value left alone can be told from
// one a tap wrote.
beforeEach(() => {
  freshStore({ InputId: 'Date1' });
});

describe('a tap in a labelled field box', () => {
  // The last row clicks a select named "IdType" but expects "IdNumber": the lookup takes the box's
  // Vant control before it considers other inputs.
  it.each([
    ['the field itself', '[name="User"]', 'User'],
    ['its label', '.van-field:first-child label', 'User'],
    ['the box beside the field', '.van-field:first-child .van-cell__value', 'User'],
    ['a multi-line field', '[name="IDnumber2"]', 'IDnumber2'],
    ['the identity number', '[name="IdNumber"]', 'IdNumber'],
    ['the identity chooser in its label', '[name="IdType"]', 'IdNumber'],
  ])('on %s stores the field\'s id under "InputId"', async (_, selector, id) => {
    await screen.get(selector).trigger('click');
    expect(LocalStore.get('InputId')).toBe(id);
  });

  it.each([
    ['a field without a label', '[name="Unlabelled"]'],
    ['a bare text area', '[name="Remarks"]'],
    ['a button', '.elsewhere'],
  ])('on %s leaves "InputId" as it was', async (_, selector) => {
    await screen.get(selector).trigger('click');
    expect(LocalStore.get('InputId')).toBe('Date1');
  });

  // This box stays detached, since the lookup only walks the tree. Its input lacks the
  // charter-input class, so it is found by the plain input selector, and its missing name leads on
  // to the id.
  it('names the field by its id when it has no name', () => {
    const box = document.createElement('div');
    box.className = 'charter-field';
    box.innerHTML = '<label for="SetOut3">出 发</label><input id="SetOut3" readonly><button>icon</button>';
    expect(labelledFieldId(box.querySelector('button'))).toBe('SetOut3');
  });
});
