/*
 * Runs the same two checks over the four list views: a first page that failed must look different
 * from one that came back empty. Each view is mounted with a real list model on a fake platform,
 * and the test decides how the pending request ends. The failure notice and the empty notice
 * exclude each other, and a retry that succeeds clears the failure.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { Button, Field, Icon, Swipe, SwipeItem } from 'vant'
import type { Component } from 'vue'
import { fakeServices, stored } from '../common/testing'
import { SERVICES } from '../common/services'
import { installComponents } from '../components'
import { LIST_CONFIGS, type ListName } from '../screens/listConfigs'
import { createPagedList } from '../screens/pagedList'
import { ROW_LINES } from '../screens/recordRows'
import ArchiveList from './ArchiveList.vue'
import ArticleList from './ArticleList.vue'
import RecordList from './RecordList.vue'
import TaskList from './TaskList.vue'

// Each list view, with the props a screen gives it.
const VIEWS: Array<[string, ListName, Component, Record<string, unknown>]> = [
  ['task list', 'xiangzhen', TaskList, { tabs: LIST_CONFIGS.xiangzhen.tabs }],
  ['record list', 'weijianshangbao', RecordList, {}],
  ['archive', 'weifadangan', ArchiveList, {}],
  [
    'article list',
    'gongzuodongtai',
    ArticleList,
    { banner: 'static/img/news-banner.png', rowLines: ROW_LINES.gongzuodongtai },
  ],
]

/**
 * Returns with the first page still pending, so each test chooses its outcome. The widgets of all
 * four views are installed, whichever one is mounted.
 */
function mountView(name: ListName, view: Component, props: Record<string, unknown>) {
  const s = fakeServices({ kv: stored({ zvto_user_id: 'u1', userAreaId: 'area-1' }) })
  s.platform.nav.push(LIST_CONFIGS[name].path)
  const model = createPagedList(s, LIST_CONFIGS[name])
  const w = mount(view, {
    props: { model, ...props },
    global: {
      provide: { [SERVICES as symbol]: s },
      plugins: [{ install: installComponents }, Button, Field, Icon, Swipe, SwipeItem],
    },
  })
  void model.onLoad()
  return { s, model, w }
}

/**
 * Null means no failure notice is drawn, which keeps it apart from a notice with empty text.
 */
const failedText = (w: ReturnType<typeof mount>) =>
  w.find('.list-failed').exists() ? w.find('.list-failed').text() : null

describe('a list whose first page did not come', () => {
  it.each(VIEWS)(
    '%s: says "网络不可用" instead of "暂无数据"; "重试" asks page 1 again',
    async (_v, name, view, props) => {
      const { s, w } = mountView(name, view, props)
      // The request itself fails here, with no HTTP status; the next test covers an answer with an
      // error status.
      await s.platform.pending[0]!.fail()
      await flushPromises()
      // The message and the button's label run together, since `text()` covers the whole block.
      expect(failedText(w)).toBe('网络不可用重试')
      expect(w.find('.empt').exists()).toBe(false)

      await w.find('.list-failed button').trigger('click')
      const asked = s.platform.callsOf('http').map((c) => c.req.data.currentPage)
      // The retry asks page 1 again: the failed load did not move the page number on.
      expect(asked).toEqual([1, 1])
      await s.platform.pending[0]!.respond(200, { status: 200, list: [{ id: 'r1', title: '彩钢棚' }] })
      await flushPromises()
      expect(failedText(w)).toBeNull()
      expect(w.text()).toContain('彩钢棚')
    },
  )

  it.each(VIEWS)(
    '%s: a page that came back empty is "暂无数据", also after an HTTP error',
    async (_v, name, view, props) => {
      const { s, model, w } = mountView(name, view, props)
      // An error status counts as a failure, not as an empty list, so the retry notice shows
      // first.
      await s.platform.pending[0]!.respond(502, 'Bad Gateway')
      await flushPromises()
      expect(failedText(w)).toBe('网络不可用重试')
      // Retries through the model instead of the button; the view must follow the model's state
      // either way.
      void model.retry()
      // A success without a `list` is an empty page, and it also clears the earlier failure.
      await s.platform.pending[0]!.respond(200, { status: 200 })
      await flushPromises()
      expect(failedText(w)).toBeNull()
      expect(w.find('.empt').text()).toBe('暂无数据')
    },
  )
})
