/**
 * A detail page's record: loading, shown, or failed (a 404 told apart: absent
 * or outside the scope). A reload keeps the record on screen while it runs;
 * `show` puts the answer of a step or an edit in its place.
 */
import { computed, shallowRef } from 'vue'
import type { Router } from 'vue-router'
import { ApiError } from '../api/http'
import { messageOf } from './messages'

export type DetailState<T> =
  { kind: 'loading' } | { kind: 'done'; detail: T } | { kind: 'failed'; message: string; missing: boolean }

export function useLoadedDetail<T>(fetch: () => Promise<T>) {
  const state = shallowRef<DetailState<T>>({ kind: 'loading' })
  const detail = computed(() => (state.value.kind === 'done' ? state.value.detail : null))
  const reloading = shallowRef(false)

  async function load(): Promise<void> {
    reloading.value = true
    try {
      state.value = { kind: 'done', detail: await fetch() }
    } catch (e) {
      state.value = { kind: 'failed', message: messageOf(e), missing: e instanceof ApiError && e.status === 404 }
    } finally {
      reloading.value = false
    }
  }
  void load()

  return {
    state,
    detail,
    reloading,
    load,
    show(next: T) {
      state.value = { kind: 'done', detail: next }
    },
  }
}

/** Back to the list: the browser's back when the list came before (its filters and scroll return), else the list afresh. */
export function backToList(router: Router, list: string): void {
  const before = router.options.history.state.back
  if (typeof before === 'string' && router.resolve(before).name === list) router.back()
  else void router.push({ name: list })
}
