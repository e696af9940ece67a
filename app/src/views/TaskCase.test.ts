import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { fakeServices, stored } from '../common/testing'
import { SERVICES } from '../common/services'
import { ROLE } from '../common/roles'
import { createTaskCase } from '../screens/taskCase'
import { TASK_SCREENS, type TaskScreenPath } from '../screens/taskScreens'
import TaskCase from './TaskCase.vue'

const CASE = {
  id: 'c7',
  title: '屋顶搭建',
  feedBackDate: '2021-10-1 9:0:0',
  createDate: '2021-10-01T01:00:00.000+0000',
  imgUrls: '/uploads/a.jpg,/uploads/b.jpg',
  wgyFileUrls: '/uploads/w1.jpg,/uploads/w2.jpg',
  wgyRemark: '原有备注',
  shenheRemark: '',
  auditStatus: 2,
  wgyUser: { userName: '孙丽' },
}

async function mountScreen(path: TaskScreenPath, answer: Record<string, unknown> = { status: 200 }) {
  const s = fakeServices({ kv: stored({ zvto_user_roletype: ROLE.county }), secure: stored({ jwt: 'tok' }) })
  s.platform.autoRespond = (req) =>
    req.url.endsWith('patrolFound/info')
      ? { statusCode: 200, data: { status: 200, data: { data: structuredClone(CASE) } } }
      : { statusCode: 200, data: answer }
  const model = createTaskCase(s, TASK_SCREENS[path])
  const w = mount(TaskCase, { props: { model }, global: { provide: { [SERVICES as symbol]: s } } })
  await model.onLoad({ id: 'c7' })
  await flushPromises()
  return { s, model, w }
}

const sent = (s: Awaited<ReturnType<typeof mountScreen>>['s']) =>
  s.platform
    .callsOf('http')
    .filter((c) => !c.req.url.endsWith('patrolFound/info'))
    .map((c) => c.req.data)

describe('task case view', () => {
  it.each<[TaskScreenPath, string[], boolean, boolean]>([
    ['pages/xianqu/des/index', ['确定'], true, true],
    ['pages/xianqu/des/index2', [], false, false],
    ['pages/xiangzhen/des/index3', ['驳回', '确定'], false, true],
    ['pages/xianqu/des/index3', ['确定'], false, true],
  ])('%s: buttons %j, photo grid %s, remark input %s', async (path, buttons, grid, remark) => {
    const { w } = await mountScreen(path)
    expect(w.findAll('.task-actions button').map((b) => b.text())).toEqual(buttons)
    expect(w.find('.task-grid').exists()).toBe(grid)
    if (grid) expect(w.find('.task-grid .grid-label').text()).toBe('附件:')
    expect(w.find('.task-remark textarea').exists()).toBe(remark)
  })

  it('shows the lines with their labels and values', async () => {
    const { w } = await mountScreen('pages/xianqu/des/index')
    const lines = w
      .findAll('.task-line')
      .map((l) => [
        l.find('.label').text(),
        l.find('.value').exists() ? l.find('.value').text() : l.findAll('img').length,
      ])
    expect(lines).toEqual([
      ['标题：', '屋顶搭建'],
      ['反馈时间：', '2021-10-1 9:0:0'],
      ['地点：', ''],
      ['人员：', '孙丽'],
      ['附件：', 2],
      ['详情：', ''],
      ['反馈状态：', '核实不通过'],
      ['核实人：', ''],
      ['核实时间：', ''],
      ['核实备注：', '原有备注'],
      ['核实图片：', 2],
    ])
  })

  it('the remark input starts with the loaded remark and what is typed is what "确定" sends', async () => {
    const { s, w } = await mountScreen('pages/xianqu/des/index')
    const input = w.find('.task-remark textarea')
    expect((input.element as HTMLTextAreaElement).value).toBe('原有备注')
    await input.setValue('现场核实属实')
    await w.find('.task-actions button').trigger('click')
    await flushPromises()
    expect(sent(s).map((b) => [b.auditStatus, b.wgyRemark])).toEqual([[1, '现场核实属实']])
    expect(s.platform.nav.top()?.path).toBe('pages/xianqu/list/index')
  })

  it('the audit remark goes to shenheRemark; "驳回" sends 4 and a refusal keeps the typed text', async () => {
    const { s, w } = await mountScreen('pages/xiangzhen/des/index3', { status: 400, message: '案件已处理' })
    await w.find('.task-remark textarea').setValue('证据不足')
    const [reject] = w.findAll('.task-actions button')
    await reject!.trigger('click')
    await flushPromises()
    expect(sent(s).map((b) => [b.auditStatus, b.shenheRemark, b.wgyRemark])).toEqual([[4, '证据不足', '原有备注']])
    expect(s.platform.callsOf('toast').map((t) => t.options.title)).toEqual(['案件已处理'])
    expect((w.find('.task-remark textarea').element as HTMLTextAreaElement).value).toBe('证据不足')
  })

  it('a tapped photo previews the list it belongs to, from that photo', async () => {
    const { s, w } = await mountScreen('pages/xianqu/des/index2')
    await w.findAll('.photos[data-list="photos"] img')[1]!.trigger('click')
    await w.findAll('.photos[data-list="verifierPhotos"] img')[0]!.trigger('click')
    expect(s.platform.callsOf('previewImage').map((c) => [c.urls, c.start])).toEqual([
      [['/uploads/a.jpg', '/uploads/b.jpg'], 1],
      [['/uploads/w1.jpg', '/uploads/w2.jpg'], 0],
    ])
  })
})
