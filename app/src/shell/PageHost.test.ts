import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { mount, flushPromises } from '@vue/test-utils'
import { NavBar, PullRefresh } from 'vant'
import { fakeServices, stored } from '../common/testing'
import { SERVICES } from '../common/services'
import { installComponents } from '../components'
import PageHost from './PageHost.vue'
import LoginPage from '../pages/login/index.vue'

/** The screens' code as main.ts hands it to the host. */
const SCREENS = { loginView: LoginPage, screenFiles: () => import('../screenFiles').then((m) => m.SCREEN_FILES) }

/**
 * Waits for a check to hold, looking again soon (a screen whose code has come
 * shows within a few ticks); the first load of a screen's code may take
 * seconds on a busy machine.
 */
const until = (check: () => void) => vi.waitFor(check, { interval: 2, timeout: 10_000 })

/** Every screen but login loads its code on first use: waits until the top frame shows its screen. */
async function shown(w: ReturnType<typeof mount>, selector: string) {
  await until(() => expect(w.findAll('section.page-frame').at(-1)!.find(selector).exists()).toBe(true))
  await flushPromises()
}

function mountHost() {
  const s = fakeServices({ kv: stored({ zvto_user_id: 'u1' }) })
  s.platform.autoRespond = () => ({ statusCode: 200, data: { status: 200, data: { id: 'u1', name: '王' } } })
  const w = mount(PageHost, {
    props: SCREENS,
    global: {
      provide: { [SERVICES as symbol]: s },
      plugins: [{ install: installComponents }, NavBar, PullRefresh],
      stubs: { 'van-button': true, 'van-field': true, 'van-popup': true, 'van-icon': true },
    },
  })
  return { s, w }
}

describe('page host', () => {
  it('keeps hidden screens mounted, shows only the top one, and runs the session check of protected screens', async () => {
    const { s, w } = mountHost()
    s.platform.nav.push('pages/home/index')
    await shown(w, '.home')
    // the home screen makes its own user fetch, no session check
    expect(s.platform.callsOf('http').map((c) => c.req.url)).toEqual(['http://127.0.0.1:8080/app/user/userInfo'])
    s.platform.nav.push('pages/weijianshangbao/des/index?id=9')
    await flushPromises()
    await nextTick()
    const frames = w.findAll('section.page-frame')
    expect(frames.map((f) => f.attributes('data-path'))).toEqual([
      'pages/home/index',
      'pages/weijianshangbao/des/index',
    ])
    expect(frames[0]!.attributes('style')).toContain('display: none')
    expect(frames[1]!.attributes('style') ?? '').not.toContain('display: none')
    // the hidden home screen keeps its state
    expect(frames[0]!.find('.name').text()).toBe('王')
    // the protected screen asked for the user again and shows its platform bar with its title
    expect(s.platform.bodiesTo('user/userInfo')).toHaveLength(2)
    expect(frames[1]!.find('.van-nav-bar__title').text()).toBe('违建上报')
    expect(frames[0]!.find('.van-nav-bar').exists()).toBe(false)
  })

  it('on coming back on top a screen is shown again, not created again: the badge is counted, the user not re-fetched', async () => {
    const s = fakeServices({
      kv: stored({ zvto_user_id: 'u1', zvto_user_roletype: '2c92813e79efd1bd0179f092015601fb' }),
    })
    s.platform.autoRespond = () => ({ statusCode: 200, data: { status: 200, data: 2 } })
    const w = mount(PageHost, {
      props: SCREENS,
      global: {
        provide: { [SERVICES as symbol]: s },
        plugins: [{ install: installComponents }, NavBar, PullRefresh],
        stubs: { 'van-button': true, 'van-field': true, 'van-popup': true, 'van-icon': true },
      },
    })
    s.platform.nav.push('pages/home/index')
    await shown(w, '.home')
    s.platform.nav.push('pages/login/index')
    await flushPromises()
    s.platform.nav.back()
    await flushPromises()
    expect(s.platform.bodiesTo('wanggeyuanCount')).toHaveLength(2)
    expect(s.platform.bodiesTo('user/userInfo')).toHaveLength(1)
  })
})

describe('page host: a stack that only grows', () => {
  const mounted: Array<ReturnType<typeof mount>> = []
  afterEach(() => {
    for (const w of mounted.splice(0)) w.unmount()
  })

  function mountAttached() {
    const s = fakeServices({
      kv: stored({ zvto_user_id: 'u1', zvto_user_roletype: '2c92813e79efd1bd0179f091f12501f7' }),
    })
    s.platform.autoRespond = (req) => ({
      statusCode: 200,
      data: req.url.endsWith('pageList')
        ? { status: 200, list: [{ id: 'r1', title: '彩钢棚', auditStatus: 0 }] }
        : { status: 200, data: { id: 'u1', name: '王', title: '河边加层' } },
    })
    // attached: the screens' bars go to their frames' fixed layers in the page
    const w = mount(PageHost, {
      props: SCREENS,
      attachTo: document.body,
      global: {
        provide: { [SERVICES as symbol]: s },
        plugins: [{ install: installComponents }, NavBar, PullRefresh],
        stubs: { 'van-button': true, 'van-field': true, 'van-popup': true, 'van-icon': true },
      },
    })
    mounted.push(w)
    return { s, w }
  }
  const frames = (w: ReturnType<typeof mount>) => w.findAll('section.page-frame')
  const topPath = (w: ReturnType<typeof mount>) =>
    frames(w)
      .find((f) => f.isVisible())
      ?.attributes('data-path')

  it("200 round trips home → list → the list's own back arrow keep the mounted screens and the page bounded; popping walks the whole stack", async () => {
    const { s, w } = mountAttached()
    s.platform.nav.push('pages/home/index')
    await shown(w, '.home')
    const measured: Array<[number, number]> = []
    for (let trip = 1; trip <= 200; trip++) {
      s.platform.nav.push('/pages/weijianshangbao/list/index')
      await shown(w, '.record-list')
      // the arrow of the list's own bar pushes a new home, as it always has
      const bar = `#page-fixed-${s.platform.nav.top()!.key} .back`
      await until(() => expect(document.querySelector(bar)).not.toBeNull())
      document.querySelector<HTMLElement>(bar)!.click()
      await shown(w, '.home')
      if (trip % 50 === 0) measured.push([frames(w).length, document.body.getElementsByTagName('*').length])
    }
    expect(s.platform.nav.entries).toHaveLength(401)
    // ten screens mounted, and the page the same size after 50 trips as after 200
    expect(measured.map(([n]) => n)).toEqual([10, 10, 10, 10])
    expect(new Set(measured.map(([, nodes]) => nodes)).size).toBe(1)

    // popping one screen at a time reveals each one (lists at the odd places), built again from its entry where it had gone
    for (let top = 399; top >= 0; top--) {
      s.platform.nav.pop()
      const list = top % 2 === 1
      await shown(w, list ? '.record-list' : '.home')
      expect(topPath(w)).toBe(list ? 'pages/weijianshangbao/list/index' : 'pages/home/index')
      expect(frames(w).length).toBeLessThanOrEqual(10)
    }
    expect(s.platform.nav.entries.map((e) => e.path)).toEqual(['pages/home/index'])
  }, 60_000)

  it('a screen built again reads its address and takes its scroll place back; one kept mounted is not built again', async () => {
    const { s, w } = mountAttached()
    const asked = () =>
      s.platform
        .bodiesTo('patrolFound/info')
        .map((b) => String(b.id))
        .sort()
    s.platform.nav.push('pages/home/index')
    await shown(w, '.home')
    s.platform.nav.push('/pages/weijianshangbao/des/index?id=7')
    await shown(w, '.record-detail')
    const scroller = () =>
      frames(w)
        .find((f) => f.isVisible())!
        .find<HTMLElement>('.page-scroll').element
    scroller().scrollTop = 300
    // ten screens above it: the detail is unmounted
    for (let i = 0; i < 10; i++) {
      s.platform.nav.push(`/pages/weijianshangbao/des/index?id=x${i}`)
      await shown(w, '.record-detail')
    }
    expect(frames(w).map((f) => f.attributes('data-path'))).toHaveLength(10)
    expect(asked()).toEqual(['7', ...Array.from({ length: 10 }, (_, i) => `x${i}`)])
    for (let i = 0; i < 10; i++) s.platform.nav.pop()
    await shown(w, '.record-detail')
    // built again from its entry: its own request again, and its place
    expect(asked()).toEqual(['7', '7', ...Array.from({ length: 10 }, (_, i) => `x${i}`)])
    await until(() => expect(scroller().scrollTop).toBe(300))
    // kept mounted while one screen lies above it: shown again, not built again
    s.platform.nav.push('/pages/weijianshangbao/des/index?id=y')
    await shown(w, '.record-detail')
    s.platform.nav.pop()
    await shown(w, '.record-detail')
    expect(asked()).toHaveLength(13)
    expect(scroller().scrollTop).toBe(300)
  })
})
