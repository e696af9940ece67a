/**
 * Keyboard use of a table's rows: Tab enters the table on one row (the rows
 * are one stop, not one each), ↑ and ↓ move between rows, Home and End jump,
 * Enter opens the focused row.
 */
import { nextTick, onBeforeUnmount, watch, type Ref } from 'vue'

type TableLike = { $el?: Element } | null

const ROW = 'tr.el-table__row'

export function useRowKeys<Row>(table: Ref<TableLike>, rows: Ref<readonly Row[]>, openRow: (row: Row) => void) {
  let root: Element | null = null

  function rowElements(): HTMLElement[] {
    return root ? Array.from(root.querySelectorAll<HTMLElement>(`.el-table__body ${ROW}`)) : []
  }

  // Keeps the rows to one Tab stop: with three rows, mark(1) sets tabIndex to -1, 0, -1.
  function mark(focused: number) {
    rowElements().forEach((tr, i) => {
      tr.tabIndex = i === focused ? 0 : -1
    })
  }

  function onKeydown(event: Event) {
    const e = event as KeyboardEvent
    const tr = (e.target as HTMLElement | null)?.closest?.(ROW) as HTMLElement | null
    // Keys pressed in a control inside a row stay with that control.
    if (!tr || e.target !== tr) return
    const all = rowElements()
    const index = all.indexOf(tr)
    if (index < 0) return
    let to = index
    if (e.key === 'Enter') {
      // The row's DOM position is used as the index into rows, so the table must show them in the
      // same order.
      const row = rows.value[index]
      if (row !== undefined) openRow(row)
      e.preventDefault()
      return
    }
    // Clamped at both ends: with five rows, ArrowDown on index 4 gives min(4, 5) = 4.
    if (e.key === 'ArrowDown') to = Math.min(all.length - 1, index + 1)
    else if (e.key === 'ArrowUp') to = Math.max(0, index - 1)
    else if (e.key === 'Home') to = 0
    else if (e.key === 'End') to = all.length - 1
    else return
    e.preventDefault()
    mark(to)
    all[to]?.focus()
  }

  watch(
    [table, rows],
    async () => {
      // Lets pending DOM updates finish, so that mark works on the rows now shown.
      await nextTick()
      const el = table.value?.$el ?? null
      // One listener on the root serves all rows, so it moves only when the root element itself
      // changes.
      if (el !== root) {
        root?.removeEventListener('keydown', onKeydown)
        root = el
        root?.addEventListener('keydown', onKeydown)
      }
      mark(0)
    },
    { immediate: true, flush: 'post' },
  )
  onBeforeUnmount(() => root?.removeEventListener('keydown', onKeydown))
}
