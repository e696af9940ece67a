import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import type { ListRow } from '../screens/pagedList'
import { useDrawnRows } from './drawnRows'

const page = (from: number, n = 10): ListRow[] => Array.from({ length: n }, (_, i) => ({ id: String(from + i) }))

describe('rows of a paged list drawn per frame', () => {
  let frames: (() => void)[] = []
  /** the browser draws one frame, and the task queued after it runs */
  function frame() {
    const due = frames
    frames = []
    for (const f of due) f()
  }
  function list() {
    frames = []
    const state = reactive({ list: [] as ListRow[] })
    return { state, drawn: useDrawnRows(() => state.list, { afterNextFrame: (f) => frames.push(f) }, 4) }
  }
  const counts = (drawn: { value: readonly ListRow[] }, n: number) => {
    const seen = [drawn.value.length]
    for (let i = 0; i < n; i++) {
      frame()
      seen.push(drawn.value.length)
    }
    return seen
  }

  it('draws the first page at once, then appended pages a few rows per frame, to the last row', () => {
    const { state, drawn } = list()
    state.list.push(...page(0))
    expect(drawn.value).toHaveLength(10)
    state.list.push(...page(10))
    // the first rows of the page in the task that brought it
    expect(counts(drawn, 3)).toEqual([14, 18, 20, 20])
    expect(frames).toHaveLength(0)
    expect(drawn.value.map((r) => r.id)).toEqual(state.list.map((r) => r.id))
  })

  it('a page that arrives while one is being drawn joins it, one frame at a time', () => {
    const { state, drawn } = list()
    state.list.push(...page(0))
    state.list.push(...page(10))
    frame()
    state.list.push(...page(20))
    expect(counts(drawn, 4)).toEqual([18, 22, 26, 30, 30])
    expect(frames).toHaveLength(0)
  })

  it('an emptied list shows nothing, and its next first page comes at once', () => {
    const { state, drawn } = list()
    state.list.push(...page(0))
    state.list.push(...page(10))
    state.list = []
    expect(drawn.value).toHaveLength(0)
    state.list.push(...page(100))
    expect(drawn.value.map((r) => r.id)).toEqual(state.list.map((r) => r.id))
    // the frame still due from before draws nothing more
    expect(counts(drawn, 1)).toEqual([10, 10])
  })
})
