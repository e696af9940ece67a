import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { Button, Field, Icon, Popup } from 'vant'
import { fakeServices, stored } from '../common/testing'
import { SERVICES } from '../common/services'
import { ROLE } from '../common/roles'
import { installComponents } from '../components'
import { PAGE_CONTEXT, emitPage, type PageContext } from '../page/hooks'
import PatrolRecordList from '../pages/xunchajilu/list/index.vue'
import PatrolRecordForm from '../pages/xunchajilu/xinzeng/index.vue'
import { createEntryForm } from './entryForm'
import { ENTRY_FORMS } from './entryForms'

type CountAnswer = { data: unknown } | 'network' | 'none'

function services() {
  const user = { id: 'u1', userName: '王海燕', roleType: ROLE.gridMember, district: { id: 'd1' } }
  return fakeServices({
    kv: stored({ zvto_user_roletype: ROLE.gridMember, zvto_user_id: 'u1', userAreaId: 'area-1' }),
    secure: stored({ zvto_user: user, jwt: 'token' }),
  })
}

/** A screen mounted as the page stack would: load on mount, then shown. */
function mountScreen(path: string, view: object) {
  const s = services()
  s.platform.nav.push(path)
  const ctx: PageContext = {
    entry: s.platform.nav.top()!,
    hooks: [],
    ready() {
      emitPage(ctx, 'onLoad', {})
      emitPage(ctx, 'onShow')
    },
  }
  const w = mount(view, {
    global: {
      provide: { [SERVICES as symbol]: s, [PAGE_CONTEXT as symbol]: ctx },
      plugins: [{ install: installComponents }, Button, Field, Icon, Popup],
    },
  })
  return { s, w, ctx }
}

const SCREENS = [
  {
    name: 'patrol record list',
    path: 'pages/xunchajilu/list/index',
    view: PatrolRecordList,
    button: '.add button',
    text: '新增',
  },
  {
    name: 'patrol record form',
    path: 'pages/xunchajilu/xinzeng/index',
    view: PatrolRecordForm,
    button: '.submit-bar button',
    text: '提交',
  },
]

async function answerCount(s: ReturnType<typeof services>, answer: CountAnswer) {
  const p = s.platform.pending.find((r) => r.req.url.endsWith('patrolFound/todayCount'))!
  if (answer === 'network') await p.fail('network')
  else if (answer !== 'none') await p.respond(200, { status: 200, message: '', ...answer })
  await flushPromises()
}

describe.each(SCREENS)('daily allowance on the $name', ({ path, view, button, text }) => {
  it.each<[string, CountAnswer, boolean]>([
    ['no patrol record today', { data: 0 }, true],
    ['one today', { data: 1 }, true],
    ['two today', { data: 2 }, false],
    ['more than two', { data: 3 }, false],
    ['an answer without a count', { data: undefined }, false],
    ['a transport failure', 'network', false],
    ['no answer yet', 'none', false],
  ])('%s', async (_case, answer, offered) => {
    const { s, w } = mountScreen(path, view)
    await flushPromises()
    expect(s.platform.bodiesTo('patrolFound/todayCount')).toEqual([{ userRoleType: ROLE.gridMember }])
    expect(w.find(button).exists()).toBe(false)
    await answerCount(s, answer)
    expect(w.find(button).exists()).toBe(offered)
    if (offered) expect(w.find(button).text()).toBe(text)
  })
})

describe('daily allowance of the patrol record list across refreshes', () => {
  async function refresh(s: ReturnType<typeof services>, ctx: PageContext) {
    emitPage(ctx, 'onPullDownRefresh')
    await s.platform.tick(500)
    await flushPromises()
  }

  it('an answer that arrives after a refresh still counts, and the count is never asked again', async () => {
    const { s, w, ctx } = mountScreen('pages/xunchajilu/list/index', PatrolRecordList)
    await flushPromises()
    await refresh(s, ctx)
    expect(s.platform.bodiesTo('patrolFound/pageList')).toHaveLength(2)
    await answerCount(s, { data: 1 })
    expect(w.find('.add button').exists()).toBe(true)
    await refresh(s, ctx)
    expect(w.find('.add button').exists()).toBe(true)
    expect(s.platform.bodiesTo('patrolFound/todayCount')).toHaveLength(1)
  })

  it('a count of two keeps "新增" off through refreshes', async () => {
    const { s, w, ctx } = mountScreen('pages/xunchajilu/list/index', PatrolRecordList)
    await flushPromises()
    await answerCount(s, { data: 2 })
    await refresh(s, ctx)
    await refresh(s, ctx)
    expect(w.find('.add button').exists()).toBe(false)
    expect(s.platform.bodiesTo('patrolFound/todayCount')).toHaveLength(1)
  })

  it('"新增" opens the patrol record form', async () => {
    const { s, w } = mountScreen('pages/xunchajilu/list/index', PatrolRecordList)
    await flushPromises()
    await answerCount(s, { data: 0 })
    await w.find('.add button').trigger('click')
    expect(s.platform.nav.top()?.path).toBe('pages/xunchajilu/xinzeng/index')
  })
})

describe('patrol record form without the allowance', () => {
  it('sends nothing, even when every field is filled', async () => {
    const s = services()
    s.platform.autoRespond = (req) =>
      req.url.endsWith('todayCount')
        ? { statusCode: 200, data: { status: 200, data: 2 } }
        : { statusCode: 200, data: req.url.endsWith('findByParentId') ? [] : { status: 200 } }
    const m = createEntryForm(s, ENTRY_FORMS['pages/xunchajilu/xinzeng/index'])
    m.onLoad()
    await s.platform.flush()
    m.formData.title = '巡查'
    await m.cascade.districtConfirm({ label: '云帆区', value: 'd1' })
    await m.cascade.townConfirm({ label: '青石镇', value: 't1' })
    m.cascade.villageConfirm({ label: '柳营村', value: 'v1' })
    await m.onSumbit()
    expect(s.platform.bodiesTo('patrolFound/save')).toEqual([])
  })
})
