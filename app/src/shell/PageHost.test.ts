import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { mount, flushPromises } from '@vue/test-utils'
import { NavBar, PullRefresh } from 'vant'
import { fakeServices, stored } from '../common/testing'
import { SERVICES } from '../common/services'
import { installComponents } from '../components'
import PageHost from './PageHost.vue'

/** Every screen but login loads its code on first use: waits until the top frame shows its screen. */
async function shown(w: ReturnType<typeof mount>, selector: string) {
  // the first load of a screen's code transforms it on the fly: under a full parallel run that takes over 1 s
  await vi.waitFor(() => expect(w.findAll('section.page-frame').at(-1)!.find(selector).exists()).toBe(true), {
    timeout: 5000,
  })
  await flushPromises()
}

function mountHost() {
  const s = fakeServices({ kv: stored({ zvto_user_id: 'u1' }) })
  s.platform.autoRespond = () => ({ statusCode: 200, data: { status: 200, data: { id: 'u1', name: '王' } } })
  const w = mount(PageHost, {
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
