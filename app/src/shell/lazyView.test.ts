import { describe, expect, it, vi } from 'vitest'
import { h, type Component, type FunctionalComponent } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { lazyView } from './lazyView'

const Screen: FunctionalComponent = () => h('p', { class: 'screen' }, 'screen')
const Failed: FunctionalComponent = () => h('p', { class: 'failed' }, 'failed')

/** Two instances of one lazy view side by side. */
function mountTwice(view: Component) {
  const Both: FunctionalComponent = () => h('div', [h(view), h(view)])
  return mount(Both)
}

describe('lazy view', () => {
  it('shows nothing until the code comes, then the screen in every instance, loaded once', async () => {
    let resolve!: (c: Component) => void
    const loader = vi.fn(() => new Promise<Component>((r) => (resolve = r)))
    const w = mountTwice(lazyView(loader, Failed, () => false))
    expect(w.text()).toBe('')
    resolve(Screen)
    await flushPromises()
    expect(w.findAll('.screen')).toHaveLength(2)
    expect(loader).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['comes on the second retry', 2, 'screen'],
    ['never comes', 99, 'failed'],
  ])('retries as long as told, and shows the failure after: code that %s', async (_, failures, shown) => {
    let calls = 0
    const loader = () => (++calls > failures ? Promise.resolve(Screen) : Promise.reject(new Error('offline')))
    const retries: number[] = []
    const retryLater = (retry: () => void, attempt: number) => {
      if (attempt > 2) return false
      retries.push(attempt)
      retry()
      return true
    }
    const w = mount(lazyView(loader, Failed, retryLater))
    await flushPromises()
    expect(w.find(`.${shown}`).exists()).toBe(true)
    expect(retries).toEqual([1, 2])
    expect(calls).toBe(3)
  })
})
