/**
 * One page of a list at a time, in one explicit state: loading (the rows
 * shown before stay under the table's mask), done, or failed with the
 * server's message (never an empty table that reads as "no rows"). An answer
 * to a request that a newer one has overtaken is dropped.
 */
import { computed, markRaw, shallowRef, type ComputedRef, type ShallowRef } from 'vue'
import type { Page } from '../../../contract/consoleApi'
import { messageOf } from './messages'

export type ListState<Row> =
  | { kind: 'idle' }
  | { kind: 'loading'; rows: readonly Row[] }
  | { kind: 'done'; page: Page<Row> }
  | { kind: 'failed'; message: string }

/** What a table shows of a list. */
export interface ListView<Row> {
  state: ShallowRef<ListState<Row>>
  rows: ComputedRef<readonly Row[]>
  loading: ComputedRef<boolean>
  /** the page shown, once one has come */
  page: ComputedRef<Page<Row> | null>
}

export function createPagedList<Row, Q>(
  fetchPage: (query: Q) => Promise<Page<Row>>,
): ListView<Row> & { load(query: Q): Promise<void> } {
  const state = shallowRef<ListState<Row>>({ kind: 'idle' })
  let ticket = 0

  const rows = computed<readonly Row[]>(() => {
    const s = state.value
    if (s.kind === 'done') return s.page.rows
    if (s.kind === 'loading') return s.rows
    return []
  })

  async function load(query: Q): Promise<void> {
    const mine = ++ticket
    state.value = { kind: 'loading', rows: rows.value }
    try {
      const page = await fetchPage(query)
      // rows are shown, never changed in place: no deep proxies over them
      if (mine === ticket) state.value = { kind: 'done', page: { ...page, rows: markRaw([...page.rows]) } }
    } catch (e) {
      if (mine === ticket) state.value = { kind: 'failed', message: messageOf(e) }
    }
  }

  return {
    state,
    rows,
    loading: computed(() => state.value.kind === 'loading'),
    page: computed(() => (state.value.kind === 'done' ? state.value.page : null)),
    load,
  }
}
