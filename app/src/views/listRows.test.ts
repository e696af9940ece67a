// Appending a page draws only its own rows: the rows above keep what they drew, and
// each row's lines (with their time formatting) are worked out once.
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { Button, Icon } from 'vant'
import type { Component } from 'vue'
import { fakeServices, stored } from '../common/testing'
import { SERVICES } from '../common/services'
import { installComponents } from '../components'
import { LIST_CONFIGS, TONE_CLASS, type ListConfig, type ListName } from '../screens/listConfigs'
import { createPagedList, type ListRow } from '../screens/pagedList'
import { ROW_LINES, TASK_ROW_LINES, type RowLines } from '../screens/recordRows'
import RecordList from './RecordList.vue'
import RowChapter from './RowChapter.vue'
import cardSource from './RowChapter.vue?raw'
import TaskList from './TaskList.vue'

const REPORT_TYPE = { id: '4028b0917baec655017baecefd730002' }

describe('appending a page to a long list', () => {
  it.each<[string, Component, ListName, RowLines]>([
    ['own records', RecordList, 'weijianshangbao', ROW_LINES.weijianshangbao],
    ['task list', TaskList, 'xiangzhen', TASK_ROW_LINES],
  ])(
    '%s: the earlier rows are not drawn again, each row is formatted once and shown in order',
    async (_name, view, list, lines) => {
      const s = fakeServices({ kv: stored({ zvto_user_id: 'u1', userAreaId: 'area-1' }) })
      s.platform.autoRespond = (req) => ({
        statusCode: 200,
        data: {
          status: 200,
          list: Array.from({ length: 10 }, (_, i) => ({
            id: `${String(req.data.currentPage)}.${i}`,
            title: `案件${String(req.data.currentPage)}.${i}`,
            createDate: '2021-09-05T00:03:07.000+0000',
            feedBackDate: '2021-09-5 8:3:7',
            auditStatus: i % 3,
            xunchashangbaoType: REPORT_TYPE,
          })),
        },
      })
      s.platform.nav.push(LIST_CONFIGS[list].path)
      const model = createPagedList(s, LIST_CONFIGS[list])
      const rowLines = vi.fn(lines)
      const w = mount(view, {
        props: { model, rowLines },
        global: { provide: { [SERVICES as symbol]: s }, plugins: [{ install: installComponents }, Button, Icon] },
      })
      await model.onLoad()
      await flushPromises()
      // the vnode a card was last patched with (Vue sets it on the element at each patch)
      const patchedWith = (el: Element) => (el as Element & { __vnode: unknown }).__vnode
      const drawn = w.findAll('.list-card').map((c) => patchedWith(c.element))
      const firstTexts = w.findAll('.list-card').map((c) => c.text())
      expect(drawn).toHaveLength(10)

      // past the first chapter of a hundred rows
      const appendPages = async (last: number) => {
        while (model.state.list.length < last * 10) {
          await model.onReachBottom()
          await flushPromises()
        }
        // the appended pages come a few rows per frame
        await s.platform.tick(1000)
        await flushPromises()
      }
      await appendPages(10)
      const firstChapter = w.findComponent(RowChapter).vm.$.subTree
      await appendPages(12)
      // the full chapter above the appends is not drawn again
      expect(w.findComponent(RowChapter).vm.$.subTree).toBe(firstChapter)
      const cards = w.findAll('.list-card')
      expect(cards).toHaveLength(120)
      // the first page's cards were not patched again by any append
      expect(cards.slice(0, 10).map((c, i) => patchedWith(c.element) === drawn[i])).toEqual(Array(10).fill(true))
      expect(
        w
          .findAll('.list-card')
          .slice(0, 10)
          .map((c) => c.text()),
      ).toEqual(firstTexts)
      // every row on screen once, in the order the rows came
      expect(w.findAll('.list-card p.name').map((p) => /案件(\S+)/.exec(p.text())?.[1])).toEqual(
        model.state.list.map((r) => r.id),
      )
      // one call per row, in the order the rows came
      expect(rowLines.mock.calls.map(([row]) => (row as ListRow).id)).toEqual(model.state.list.map((r) => r.id))
    },
  )
})

describe('status colours', () => {
  const colours = new Set(
    Object.values(LIST_CONFIGS as Record<string, ListConfig>).flatMap((c) =>
      Object.values(c.titles?.colours ?? {}).filter((v): v is string => v !== undefined),
    ),
  )
  it.each([...colours])('%s has a class of its own that a list row draws in that colour', (colour) => {
    const tone = TONE_CLASS[colour]
    expect(tone).toMatch(/^tone-/)
    expect(cardSource).toMatch(new RegExp(`\\.status\\.${tone}\\)\\s*\\{\\s*color:\\s*${colour};`))
    expect(Object.values(TONE_CLASS).filter((t) => t === tone)).toHaveLength(1)
  })
})
