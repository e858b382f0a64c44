/*
 * Mounts real Vant pickers under the directive, inside a dialog, and reads back the role, name and
 * options of their columns. Each case gives a render function and the names expected, in column
 * order. The reading goes through the whole document, so a picker must be attached to the body and
 * unmounted after its test, or its columns would be counted in the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, withDirectives } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { DatePicker, Picker, type PickerOption } from 'vant';
import { vOptionsDescribed } from './optionsDescribed';

let wrapper: VueWrapper;
afterEach(() => wrapper.unmount());

/** A picker inside a pop-up named "选择", as the app's pickers stand. */
const inDialog = (picker: () => ReturnType<typeof h>) =>
  defineComponent({
    render: () => h('div', { role: 'dialog', 'aria-label': '选择' }, [withDirectives(picker(), [[vOptionsDescribed]])]),
  });

const lists = () =>
  [...document.querySelectorAll('.van-picker-column__wrapper')].map((list) => [
    list.getAttribute('role'),
    list.getAttribute('aria-label'),
    [...list.children].every((item) => item.getAttribute('role') === 'option'),
  ]);

describe('vOptionsDescribed', () => {
  it.each([
    {
      picker: 'a date picker',
      render: () =>
        h(DatePicker, {
          modelValue: ['2024', '06'],
          columnsType: ['year', 'month'],
          minDate: new Date(2023, 0, 1),
          maxDate: new Date(2024, 11, 1),
          // The appended unit is what names the column: "2024年" without its leading digits leaves
          // "年", which every year ends with.
          formatter: (type: string, option: PickerOption) => ({
            ...option,
            text: `${option.text}${type === 'year' ? '年' : '月'}`,
          }),
        }),
      names: ['年', '月'],
    },
    { picker: 'one column', render: () => h(Picker, { columns: [{ text: '微信支付', value: 1 }] }), names: ['选择'] },
    {
      // Their texts share no unit: the pop-up's name is theirs.
      picker: 'two columns of words',
      // Here "甲" has no digits to cut and does not start with one, so both columns fall back to
      // the dialog's "选择".
      render: () =>
        h(Picker, {
          columns: [[{ text: '甲', value: 1 }], [{ text: '乙', value: 2 }]],
        }),
      names: ['选择', '选择'],
    },
  ])('makes each column of $picker a list box of options, named $names', async ({ render, names }) => {
    wrapper = mount(inDialog(render), { attachTo: document.body });
    await flushPromises();
    expect(lists()).toEqual(names.map((name) => ['listbox', name, true]));
  });
});
