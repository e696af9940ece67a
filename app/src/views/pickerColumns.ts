/**
 * The widget kit draws each picker column as a <ul> of <li role="button">, a
 * list of buttons that is no list, and takes no attributes for them. This
 * directive gives the columns the roles of what they are once the kit has
 * drawn them: a listbox per column, named by the value it picks, of options,
 * the selected one marked. The kit redraws options (a township's villages
 * come in) and moves the selected class as the column turns; a watch on those
 * changes lays the roles again.
 */
import type { Directive } from 'vue'

const COLUMN = '.van-picker-column__wrapper'
const OPTION = '.van-picker-column__item'
const SELECTED = 'van-picker-column__item--selected'

/** `names`: each column's name, in the picker's order (the last one names any further column). */
export function describeColumns(root: Element, names: readonly string[]): void {
  root.querySelectorAll(COLUMN).forEach((column, i) => {
    column.setAttribute('role', 'listbox')
    const name = names[Math.min(i, names.length - 1)]
    if (name) column.setAttribute('aria-label', name)
    column.querySelectorAll(OPTION).forEach((option) => {
      option.setAttribute('role', 'option')
      option.setAttribute('aria-selected', String(option.classList.contains(SELECTED)))
    })
  })
}

const watching = new WeakMap<Element, { observer: MutationObserver; names: readonly string[] }>()

export const vPickerColumns: Directive<Element, readonly string[]> = {
  mounted(el, { value }) {
    const entry = { names: value, observer: new MutationObserver(() => describeColumns(el, entry.names)) }
    watching.set(el, entry)
    describeColumns(el, value)
    // only the kit's own changes (new options, the selected class); the roles laid here are not watched
    entry.observer.observe(el, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] })
  },
  updated(el, { value }) {
    const entry = watching.get(el)
    if (entry) entry.names = value
    describeColumns(el, value)
  },
  unmounted(el) {
    watching.get(el)?.observer.disconnect()
    watching.delete(el)
  },
}
