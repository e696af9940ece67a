import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { Button, Field } from 'vant'
import { fakeServices, stored } from '../common/testing'
import { SERVICES } from '../common/services'
import { installComponents } from '../components'
import { LIST_CONFIGS } from '../screens/listConfigs'
import { createPagedList } from '../screens/pagedList'
import ArchiveList from './ArchiveList.vue'

/** The archive on the fake platform, its first page answered empty. */
async function openedEmpty() {
  const s = fakeServices({ kv: stored({ zvto_user_id: 'u1', userAreaId: 'area-1' }) })
  s.platform.nav.push('pages/weifadangan/list/index')
  const model = createPagedList(s, LIST_CONFIGS.weifadangan)
  const w = mount(ArchiveList, {
    props: { model },
    global: { provide: { [SERVICES as symbol]: s }, plugins: [{ install: installComponents }, Button, Field] },
  })
  void model.onLoad()
  await s.platform.pending[0]!.respond(200, { status: 200 })
  return { s, w }
}

describe('archive list view', () => {
  it('"搜索" sends the typed text; rows show two lines, no status or picture, and open their entry', async () => {
    const { s, w } = await openedEmpty()
    expect(w.find('.empt').text()).toBe('暂无数据')

    const input = w.find('.search input')
    expect(input.attributes('placeholder') ?? '').toBe('')
    await input.setValue('彩钢')
    await w.find('.search button').trigger('click')
    expect(s.platform.bodiesTo('houseFileNew/pageList').map((b) => [b.currentPage, b.title])).toEqual([
      [1, ''],
      [1, '彩钢'],
    ])
    await s.platform.pending[0]!.respond(200, {
      status: 200,
      list: [
        {
          id: 'h1',
          title: '滨河路彩钢棚',
          district: { name: '云帆区' },
          address: '滨河路18号',
          auditStatus: 0,
          imgUrls: '/uploads/a.png',
        },
      ],
    })
    await flushPromises()
    const row = w.find('.row')
    expect(row.findAll('p').map((p) => p.element.textContent)).toEqual(['滨河路彩钢棚', '所属地区：云帆区滨河路18号'])
    expect(row.find('.status').exists()).toBe(false)
    expect(row.find('img').exists()).toBe(false)
    expect(w.text()).not.toContain('新增')
    await row.trigger('click')
    expect(s.platform.nav.top()).toMatchObject({ path: 'pages/weifadangan/des/index', query: { id: 'h1' } })
  })

  it.each([
    ["Enter (the keyboard's 搜索 key)", 'Enter', 13, 1],
    ['another key', 'a', 65, 0],
  ])('%s in the search input searches as "搜索" does', async (_case, key, keyCode, searches) => {
    const { s, w } = await openedEmpty()
    const input = w.find('.search input')
    expect(input.attributes('enterkeyhint')).toBe('search')
    await input.setValue('滨河')
    await input.trigger('keypress', { key, keyCode })
    expect(
      s.platform
        .bodiesTo('houseFileNew/pageList')
        .slice(1)
        .map((b) => b.title),
    ).toEqual(Array(searches).fill('滨河'))
  })
})
