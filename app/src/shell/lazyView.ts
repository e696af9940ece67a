import { defineComponent, h, shallowRef, type Component } from 'vue'

/**
 * A screen whose code loads on first use: nothing until it comes, then the
 * screen; a failed load is tried again after `retryDelay(attempt)` ms as long
 * as that gives a number, and otherwise shows `failed`. Every instance shares
 * the one load. (Vue's own async component carries hydration and suspense
 * support that no screen here needs, in the first-load bundle.)
 */
export function lazyView(
  loader: () => Promise<Component>,
  failed: Component,
  retryLater: (retry: () => void, attempt: number) => boolean,
): Component {
  const shown = shallowRef<Component | null>(null)
  let attempts = 0
  let started = false
  function load() {
    loader().then(
      (view) => {
        shown.value = view
      },
      () => {
        if (!retryLater(load, ++attempts)) shown.value = failed
      },
    )
  }
  return defineComponent({
    name: 'LazyView',
    setup() {
      if (!started) {
        started = true
        load()
      }
      return () => (shown.value ? h(shown.value) : null)
    },
  })
}
