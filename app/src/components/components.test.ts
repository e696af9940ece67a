import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { Icon } from 'vant'
import { fakeServices } from '../common/testing'
import { SERVICES } from '../common/services'
import PageStatus from './page-status.vue'
import LoadingText from './loading-text.vue'
import Empt from './empt.vue'
import AppNview from './app-nview.vue'

describe('shared view components', () => {
  it.each([
    ['1', '#2c32b3'],
    ['2', '#f54543'],
    ['3', '#ffffff'],
    ['0', '#ffffff'],
    ['x', '#ffffff'],
    ['constructor', '#ffffff'],
    [undefined, '#ffffff'],
  ])('page-status %s is %s', (typeColor, colour) => {
    const w = mount(PageStatus, { props: typeColor === undefined ? {} : { typeColor } })
    expect((w.element as HTMLElement).style.background).toBe(colour)
  })

  it('loading-text and empt show their defaults and given texts', () => {
    expect(mount(LoadingText).text()).toBe('没有数据了')
    expect(mount(LoadingText, { props: { loadingText: '加载中' } }).text()).toBe('加载中')
    expect(mount(Empt).text()).toBe('暂无信息')
    const empty = mount(Empt, { props: { emptInfo: '暂无数据' } })
    expect(empty.text()).toBe('暂无数据')
    expect(empty.find('img').attributes('src')).toBe('static/img/empt.png')
  })

  it('app-nview shows its title and pushes its target sliding in from the left', async () => {
    const s = fakeServices()
    s.platform.nav.push('pages/home/index')
    s.platform.nav.push('pages/weijianshangbao/list/index')
    const w = mount(AppNview, {
      props: { urlName: '/pages/home/index', title: '违建上报' },
      global: { provide: { [SERVICES as symbol]: s }, components: { 'page-status': PageStatus, 'van-icon': Icon } },
    })
    expect(w.find('.title').text()).toBe('违建上报')
    await w.find('button.back').trigger('click')
    expect(s.platform.nav.entries.map((e) => e.path)).toEqual([
      'pages/home/index',
      'pages/weijianshangbao/list/index',
      'pages/home/index',
    ])
    expect(s.platform.callsOf('nav').at(-1)).toMatchObject({
      op: 'push',
      url: '/pages/home/index',
      animation: 'slide-in-left',
    })
  })
})
