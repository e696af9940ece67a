/*
 * Mounts Vant's Picker and DatePicker under the vPickerColumns directive and checks the ARIA
 * roles, names and selection marks it leaves on the drawn columns. Each test waits in settle
 * before it reads the DOM through columns, since the labels may be laid again by a mutation
 * observer after Vue has patched. The trees are attached to document.body and unmounted at the
 * end, which also disconnects the directive's observer.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue'
import { mount } from '@vue/test-utils'
import { DatePicker, Picker } from 'vant'
import { vPickerColumns } from './pickerColumns'

/**
 * The order matters: the first tick lets Vue patch a changed ref, and the last one flushes a
 * render that the patch may have set off.
 */
const settle = async () => {
  await nextTick()
  // the observer's records come in a microtask after the kit's patch
  await new Promise((r) => queueMicrotask(() => r(undefined)))
  await nextTick()
}

/**
 * A missing attribute reads as null, so an option without its labels shows up as "null:null" and
 * fails the comparison. The selection is taken from aria-selected, not from the kit's class, so it
 * tests what the directive wrote.
 */
function columns(el: Element) {
  return [...el.querySelectorAll('ul')].map((ul) => ({
    role: ul.getAttribute('role'),
    name: ul.getAttribute('aria-label'),
    options: [...ul.querySelectorAll('li')].map(
      (li) => `${li.getAttribute('role')}:${li.getAttribute('aria-selected')}`,
    ),
    selected: [...ul.querySelectorAll('li[aria-selected="true"]')].map((li) => li.textContent),
  }))
}

describe('picker columns as listboxes of options', () => {
  it('a select list: one named listbox, its options, the picked one marked, kept as options come and the pick moves', async () => {
    const options = ref([
      { label: '东湖村', value: 'v1' },
      { label: '南岗村', value: 'v2' },
    ])
    // The model is an array with one value per column, so this single column has one entry.
    const picked = ref(['v1'])
    const w = mount(
      defineComponent(
        () => () =>
          withDirectives(
            h(Picker, {
              columns: options.value,
              modelValue: picked.value,
              columnsFieldNames: { text: 'label', value: 'value' },
            }),
            [[vPickerColumns, ['村']]],
          ),
      ),
      { attachTo: document.body },
    )
    await settle()
    expect(columns(w.element)).toEqual([
      { role: 'listbox', name: '村', options: ['option:true', 'option:false'], selected: ['东湖村'] },
    ])

    picked.value = ['v2']
    await settle()
    expect(columns(w.element)[0]!.selected).toEqual(['南岗村'])

    // The pick stays on v2 at index 1, so the new third option must come out labelled and
    // unselected.
    options.value = [...options.value, { label: '桃源村', value: 'v3' }]
    await settle()
    expect(columns(w.element)[0]!.options).toEqual(['option:false', 'option:true', 'option:false'])
    w.unmount()
  })

  it('the date picker: year, month and day, each a named listbox with one picked option', async () => {
    const w = mount(
      defineComponent(
        () => () =>
          withDirectives(h(DatePicker, { modelValue: ['2026', '03', '15'], title: '选择日期' }), [
            [vPickerColumns, ['年', '月', '日']],
          ]),
      ),
      { attachTo: document.body },
    )
    await settle()
    const cols = columns(w.element)
    expect(cols.map((c) => [c.role, c.name, c.selected])).toEqual([
      ['listbox', '年', ['2026']],
      ['listbox', '月', ['03']],
      ['listbox', '日', ['15']],
    ])
    for (const c of cols) expect(c.options.every((o) => o.startsWith('option:'))).toBe(true)
    expect(w.element.querySelectorAll('[role="button"]')).toHaveLength(0)
    w.unmount()
  })
})
