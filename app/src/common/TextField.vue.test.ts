import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { h, ref } from 'vue';
import TextField from './TextField.vue';
import type { TextKind } from './textInput';

let wrapper: VueWrapper | undefined;
afterEach(() => wrapper?.unmount());

/** A field bound to a model, as a screen binds it, with the model to read back. */
function field(props: Record<string, unknown> = {}, start = '') {
  const model = ref(start);
  wrapper = mount(
    {
      render: () =>
        h(TextField, { ...props, modelValue: model.value, 'onUpdate:modelValue': (v: string) => (model.value = v) }),
    },
    { attachTo: document.body },
  );
  const input = wrapper.find<HTMLInputElement>('.van-field__control');
  return { model, input, el: wrapper.element as HTMLElement };
}

describe('TextField', () => {
  it.each<{ type: TextKind; typed: string; kept: string; inputType: string; keyboard: string | null }>([
    { type: 'digit', typed: '12a3.45', kept: '123', inputType: 'tel', keyboard: 'numeric' },
    { type: 'digit', typed: '1-2', kept: '12', inputType: 'tel', keyboard: 'numeric' },
    { type: 'number', typed: '-1.2.3x', kept: '-1.23', inputType: 'text', keyboard: 'decimal' },
    { type: 'number', typed: '12-3', kept: '12', inputType: 'text', keyboard: 'decimal' },
    { type: 'text', typed: '1,5 元', kept: '1,5 元', inputType: 'text', keyboard: null },
    { type: 'password', typed: 'a b', kept: 'a b', inputType: 'password', keyboard: null },
  ])('keeps "$kept" of "$typed" in a $type field', async ({ type, typed, kept, inputType, keyboard }) => {
    const { model, input } = field({ type });
    expect([input.attributes('type'), input.attributes('inputmode') ?? null]).toEqual([inputType, keyboard]);
    input.element.focus();
    await input.setValue(typed);
    expect([model.value, input.element.value]).toEqual([kept, kept]);
  });

  it('shows the value the screen sets, and takes nothing while a word is still being composed', async () => {
    const { model, input } = field({}, '粤B');
    expect(input.element.value).toBe('粤B');
    await input.trigger('compositionstart');
    input.element.value = '粤Bzh';
    await input.trigger('input');
    expect(model.value).toBe('粤B');
    input.element.value = '粤B中';
    await input.trigger('compositionend');
    expect(model.value).toBe('粤B中');
    model.value = '';
    await wrapper!.vm.$nextTick();
    expect(input.element.value).toBe('');
  });

  it('is named by its label, or by its own name where it has none', () => {
    const labelled = field({ label: '手机号' });
    expect([...labelled.input.element.labels!].map((label) => label.textContent)).toEqual(['手机号']);
    wrapper!.unmount();
    const named = field({ accessibleName: '充值金额' });
    expect([named.input.attributes('aria-label'), named.el.querySelector('label')]).toEqual(['充值金额', null]);
  });

  it('offers its clear mark only while focused with a value, and clears without taking the focus', async () => {
    const { model, input, el } = field({ clearable: true }, '');
    const mark = () => el.querySelector('.van-field__clear');
    await input.trigger('focus');
    expect(mark()).toBeNull();
    await input.setValue('13800000000');
    expect(mark()).not.toBeNull();
    await input.trigger('blur');
    expect(mark()).toBeNull();
    await input.trigger('focus');
    const press = new MouseEvent('mousedown', { bubbles: true, cancelable: true });
    mark()!.dispatchEvent(press);
    expect(press.defaultPrevented).toBe(true);
    mark()!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await wrapper!.vm.$nextTick();
    expect([model.value, mark()]).toEqual(['', null]);
  });

  it('has no clear mark when read-only, and lets Enter through only in a text area or a form', async () => {
    const readOnly = field({ clearable: true, readonly: true }, '评价');
    await readOnly.input.trigger('focus');
    expect(readOnly.el.querySelector('.van-field__clear')).toBeNull();
    wrapper!.unmount();
    for (const [type, inForm, prevented] of [
      ['text', false, true],
      ['textarea', false, false],
      ['password', true, false],
    ] as const) {
      const { input, el } = field({ type, name: 'password' });
      if (inForm) document.body.appendChild(document.createElement('form')).appendChild(el);
      const enter = new KeyboardEvent('keypress', { key: 'Enter', bubbles: true, cancelable: true });
      input.element.dispatchEvent(enter);
      expect([type, inForm, input.element.tagName, enter.defaultPrevented]).toEqual([
        type,
        inForm,
        type === 'textarea' ? 'TEXTAREA' : 'INPUT',
        prevented,
      ]);
      wrapper!.unmount();
    }
    document.querySelectorAll('form').forEach((form) => form.remove());
    wrapper = undefined;
  });
});
