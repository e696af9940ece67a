/*
 * Checks how a screen's own services end with its frame, telling apart a screen that left the
 * stack from one merely unmounted. A small frame hands its stack entry to the injected provider,
 * and the screen inside then picks up whatever services are in force and logs its timer and leave
 * events. The tests drive the stack, the mounting and the fake clock, then read that log.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, inject, type PropType } from 'vue'
import { mount, flushPromises } from '@vue/test-utils'
import { fakeServices } from '../common/testing'
import { SERVICES, useServices } from '../common/services'
import type { PageEntry } from '../platform/port'
import { provideScreenServices } from './screenServices'
import { SCREEN_SERVICES } from '../page/hooks'

/**
 * The page frame's part (each entry's screen on services of its own) around a
 * screen that shows a blocking overlay, starts a timer and keeps a leave
 * handler. What happens goes to `log`.
 */
function frameOf(log: string[]) {
  const Busy = defineComponent(() => {
    const s = useServices()
    s.platform.ui.showLoading({ title: '上传中...', mask: true })
    // The instance is read when the timer fires, so the log line shows whose services the screen
    // was working on.
    s.platform.timers.setTimeout(() => log.push(`timer ${s.screen?.instance}`), 1000)
    s.screen?.onLeave(() => log.push(`left ${s.screen?.instance}`))
    return () => h('div')
  })
  return defineComponent({
    props: { entry: { type: Object as PropType<PageEntry>, required: true } },
    // The provider has to run inside setup, since it calls `provide` and `onUnmounted`. What it
    // provides reaches `Busy` because that is a child of this component.
    setup(props) {
      // as the page frame does
      inject(SCREEN_SERVICES, undefined)?.(props.entry)
      return () => h(Busy)
    },
  })
}

describe('screen services in the page frames', () => {
  it('a screen taken off the stack ends its overlay and timers and runs its leave handlers; one beneath keeps working', async () => {
    const s = fakeServices()
    const nav = s.platform.nav
    const log: string[] = []
    const Frame = frameOf(log)
    // Keyed by entry, so a pop unmounts just the frame of the popped entry and leaves the list's
    // frame in place.
    const Host = defineComponent(() => () => nav.entries.map((entry) => h(Frame, { key: entry.key, entry })))
    nav.push('pages/weijianshangbao/list/index')
    nav.push('pages/weijianshangbao/xinzeng/index')
    const [list, form] = nav.entries.map((e) => e.instance)
    const w = mount(Host, {
      global: { provide: { [SERVICES as symbol]: s, [SCREEN_SERVICES as symbol]: provideScreenServices } },
    })
    await flushPromises()
    expect(s.platform.loadingShown).toBe(true)

    nav.back()
    await flushPromises()
    expect(w.findAll('div')).toHaveLength(1)
    // Only the form's leave handler has run: the list's entry is still on the stack.
    expect(log).toEqual([`left ${form}`])
    await s.platform.tick(1000)
    // the form's overlay and timer are gone; the list's timer still runs
    expect(log).toEqual([`left ${form}`, `timer ${list}`])
    w.unmount()
  })

  it('a screen unmounted while it stays on the stack ends its work but keeps its draft (no leave)', async () => {
    const s = fakeServices()
    const nav = s.platform.nav
    const log: string[] = []
    const Frame = frameOf(log)
    nav.push('pages/weijianshangbao/xinzeng/index')
    const w = mount(
      defineComponent(() => () => h(Frame, { entry: nav.entries[0]! })),
      { global: { provide: { [SERVICES as symbol]: s, [SCREEN_SERVICES as symbol]: provideScreenServices } } },
    )
    await flushPromises()
    // The entry is still in `nav.entries` here, so the scope ends without counting as left, and
    // the leave handler stays silent.
    w.unmount()
    // Twice the timer's 1000 ms, so a timer that survived the unmount would have logged by now.
    await s.platform.tick(2000)
    expect(log).toEqual([])
    expect(s.platform.loadingShown).toBe(false)
  })

  it("before the later screens' widgets are in, a frame works on the shared services", async () => {
    const s = fakeServices()
    s.platform.nav.push('pages/login/index')
    const log: string[] = []
    const Frame = frameOf(log)
    // SCREEN_SERVICES is not provided here, so the frame's inject gives undefined and its optional
    // call does nothing. `s.screen` is then undefined too: no leave handler is registered, and
    // unmounting does not stop the timer.
    const w = mount(
      defineComponent(() => () => h(Frame, { entry: s.platform.nav.entries[0]! })),
      { global: { provide: { [SERVICES as symbol]: s } } },
    )
    await flushPromises()
    w.unmount()
    await s.platform.tick(1000)
    // no screen of its own: no instance, the timer is the shared one's
    expect(log).toEqual(['timer undefined'])
  })
})
