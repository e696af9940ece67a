import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { Swipe, SwipeItem } from 'vant'
import { fakeServices, stored } from '../common/testing'
import { SERVICES } from '../common/services'
import { installComponents } from '../components'
import { LIST_CONFIGS } from '../screens/listConfigs'
import { createPagedList } from '../screens/pagedList'
import { ROW_LINES } from '../screens/recordRows'
import ArticleList from './ArticleList.vue'

describe('article list view', () => {
  it.each([
    ['gongzuodongtai', '工作动态', 'static/img/news-banner.png', 'pages/des/index'],
    ['falvfagui', '信息公开', 'static/img/notice-banner.png', 'pages/des/index2'],
  ] as const)(
    '%s: banner and heading, thumbnails in their boxes, a tap opens %s',
    async (name, heading, banner, detail) => {
      const s = fakeServices({ kv: stored({ zvto_user_id: 'u1' }) })
      s.platform.nav.push(`pages/${name}/list/index`)
      const model = createPagedList(s, LIST_CONFIGS[name])
      const w = mount(ArticleList, {
        props: { model, banner, rowLines: ROW_LINES[name] },
        global: { provide: { [SERVICES as symbol]: s }, plugins: [{ install: installComponents }, Swipe, SwipeItem] },
      })
      expect(w.findAll('.banner img').map((i) => i.attributes('src'))).toEqual([banner])
      expect(w.find('.heading').text()).toBe(heading)
      expect(w.find('.empt').text()).toBe('暂无数据')
      void model.onLoad()
      await s.platform.pending[0]!.respond(200, {
        status: 200,
        list: [
          {
            id: 'a1',
            title: '推进会召开',
            createDate: '2021-12-03T01:30:00.000+0000',
            imgUrls: '/uploads/a.png,/uploads/b.png',
          },
          { id: 'a2', title: '没有图片' },
          { id: 'a3', title: '外部图片', imgUrls: 'https://img.example.org/c.jpg' },
        ],
      })
      await flushPromises()
      const rows = w.findAll('.row')
      // the server's relative addresses are taken on its origin; an article without pictures keeps an empty box
      expect(
        rows.map((r) => [
          r.findAll('.thumb').length,
          r.find('.thumb img').exists() ? r.find('.thumb img').attributes('src') : null,
        ]),
      ).toEqual([
        [1, 'http://127.0.0.1:8080/uploads/a.png'],
        [1, null],
        [1, 'https://img.example.org/c.jpg'],
      ])
      expect(rows[0]!.findAll('.texts p').map((p) => p.text())).toEqual(['推进会召开', '2021-12-3 9:30'])
      expect(w.find('.loading-text').text()).toBe('没有数据了')
      await rows[1]!.trigger('click')
      expect(s.platform.nav.top()).toMatchObject({ path: detail, query: { id: 'a2' } })
    },
  )
})
