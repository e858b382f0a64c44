/*
 * Mounts the field in the real document and takes one vehicle choice through it, from closed field
 * to open dialog, changed prop and keyboard choice. The steps build on each other: the picker is
 * there only after the click, and the confirm button is pressed only after Enter has chosen an
 * option. The page's key handler stays installed for the whole run, while the wrapper is unmounted
 * after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import PickerField from './PickerField.vue';
import { activateByKeyboard } from '../../common/keyboardActivation';

let wrapper: VueWrapper;
afterEach(() => wrapper.unmount());
// The page's key handler, as the app installs it at start.
let stopKeys = () => {};
beforeAll(() => (stopKeys = activateByKeyboard()));
afterAll(() => stopKeys());

/**
 * An item without the attribute gives null, so a match with 'false' also proves that the attribute
 * is set.
 */
const current = () =>
  [...document.querySelectorAll('.van-picker-column__item')].map((item) => item.getAttribute('aria-selected'));

describe('PickerField', () => {
  it('names its field with the choice and selects the chosen option in a named list box, also after another is chosen; Enter chooses an option', async () => {
    wrapper = mount(PickerField, {
      props: { label: '请选择车辆：', options: ['粤A00001', '粤B00002', '粤C00003'], index: 1 },
      attachTo: document.body,
    });
    const field = wrapper.find('.van-field');
    expect(field.attributes('aria-label')).toBe('请选择车辆：粤B00002');
    expect(document.querySelector('.van-picker')).toBeNull();

    await field.trigger('click');
    await flushPromises();
    expect(document.querySelector('[role="dialog"]')?.getAttribute('aria-label')).toBe('请选择车辆');
    const list = document.querySelector('.van-picker-column__wrapper');
    expect([list?.getAttribute('role'), list?.getAttribute('aria-label')]).toEqual(['listbox', '请选择车辆']);
    expect([...list!.children].map((item) => item.getAttribute('role'))).toEqual(['option', 'option', 'option']);
    expect(current()).toEqual(['false', 'true', 'false']);

    await wrapper.setProps({ index: 2 });
    await flushPromises();
    await new Promise((resolve) => setTimeout(resolve));
    expect(current()).toEqual(['false', 'false', 'true']);
    expect(field.attributes('aria-label')).toBe('请选择车辆：粤C00003');

    const first = document.querySelector<HTMLElement>('.van-picker-column__item')!;
    // Bubbling lets the page's key handler see a key pressed on the option.
    first.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await new Promise((resolve) => setTimeout(resolve, 400));
    document.querySelector<HTMLElement>('.van-picker__confirm')!.click();
    await flushPromises();
    // The last event counts, and its payload is an index: the first of the three options gives
    // [0].
    expect(wrapper.emitted('update:index')?.at(-1)).toEqual([0]);
  });
});
