/**
 * The rows of a paged list that are drawn so far. A page that arrives under
 * rows already on screen comes in a few rows per frame: on a slow phone the
 * frame that lays out and paints a whole page at once stalls the scroll, and
 * the user, at the foot of the list, sees the next rows either way. The first
 * rows of an empty list (opening, refresh, another tab) are drawn at once, as
 * is a list that got shorter.
 */
import { computed, ref, watch, type ComputedRef } from 'vue'
import type { Timers } from '../platform/port'
import type { ListRow } from '../screens/pagedList'

/** rows of an appended page drawn in each frame */
export const ROWS_PER_FRAME = 5

export function useDrawnRows(
  rows: () => readonly ListRow[],
  timers: Pick<Timers, 'afterNextFrame'>,
  perFrame = ROWS_PER_FRAME,
): ComputedRef<readonly ListRow[]> {
  const drawn = ref(rows().length)
  let waiting = false
  const drawMore = () => {
    const all = rows().length
    drawn.value = Math.min(all, drawn.value + perFrame)
    if (drawn.value < all && !waiting) {
      waiting = true
      timers.afterNextFrame(() => {
        waiting = false
        drawMore()
      })
    }
  }
  watch(
    () => rows().length,
    (all) => {
      if (all <= drawn.value || drawn.value === 0) drawn.value = all
      else if (!waiting) drawMore()
    },
    // in the same task as the rows' arrival: the first rows of a page go into the DOM with it
    { flush: 'sync' },
  )
  return computed(() => {
    const all = rows()
    return drawn.value >= all.length ? all : all.slice(0, drawn.value)
  })
}
