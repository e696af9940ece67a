/*
 * Covers what surrounds the rooms of the console: the menu, the first room, the area chosen in the
 * top bar, and the ways in and out. The permissions and scope of the signed-in operator are varied
 * through as(), and the result is read from the route, the menu and the requests the server saw. A
 * visitor without a session is sent to the sign-in page with their target in redirect, and the
 * last table fixes which such targets safeRedirect accepts.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Me, Permission } from '../../../contract/consoleApi'
import { safeRedirect } from '../model/redirect'
import { fakeServer, mountConsole, OPERATOR, pageText, referenceRoutes, settle } from '../testing/fakeServer'
import ConsoleFrame from './ConsoleFrame.vue'

const EMPTY_PAGE = { body: { rows: [], next: null, prev: null, total: 0 } }

function server() {
  return fakeServer({
    ...referenceRoutes(),
    'GET /console/api/areas': () => ({
      body: [
        { id: 'area-demo', name: '示范区' },
        { id: 'area-next', name: '邻区' },
      ],
    }),
    'GET /console/api/cases': () => EMPTY_PAGE,
    'GET /console/api/cases/counts': () => ({ body: { all: 0, byStatus: {}, exact: true } }),
    'GET /console/api/users': () => EMPTY_PAGE,
    'GET /console/api/audit': () => EMPTY_PAGE,
    'GET /console/api/articles': () => EMPTY_PAGE,
    'DELETE /console/api/session': () => ({ status: 204 }),
  })
}

/**
 * Builds an operator with exactly these permissions; unless cityWide is set, the scope remains the
 * one of OPERATOR.
 */
const as = (permissions: Permission[], cityWide = false): Me => ({
  ...OPERATOR,
  permissions,
  scope: cityWide ? { cityWide: true } : OPERATOR.scope,
})

const menu = () => [...document.querySelectorAll('.el-menu-item')].map((i) => i.textContent?.trim())

afterEach(() => {
  document.body.innerHTML = ''
})

describe('the frame', () => {
  // 案件 brings 统计 with it, 账号 brings 地点 and 案件类型, and 内容 brings 文章 and 违建档案; 操作记录 is there in each
  // row. The order of the menu is part of the check, and with several permissions the start is 案件.
  it.each<[string, Permission[], string, string[]]>([
    ['a case clerk', ['cases'], '/cases', ['案件', '操作记录', '统计']],
    ['an account keeper', ['accounts'], '/accounts', ['账号', '地点', '案件类型', '操作记录']],
    ['an editor of articles', ['content'], '/articles', ['文章', '违建档案', '操作记录']],
    [
      'an operator with every permission',
      ['cases', 'accounts', 'content'],
      '/cases',
      ['案件', '账号', '地点', '案件类型', '文章', '违建档案', '操作记录', '统计'],
    ],
  ])(
    'starts %s in their first room and shows only the rooms they may enter',
    async (_case, permissions, start, rooms) => {
      const { wrapper, router } = await mountConsole('/', server(), as(permissions))
      expect(router.currentRoute.value.path).toBe(start)
      expect(menu()).toEqual(rooms)
      wrapper.unmount()
    },
  )

  it('shows a room of a permission the operator lacks as closed, and asks the server nothing for it', async () => {
    const s = server()
    const { wrapper } = await mountConsole('/accounts', s, as(['cases']))
    expect(pageText()).toContain('没有访问此页面的权限')
    // A closed room must not load its data, so the message alone would not be enough.
    expect(s.calls('GET /console/api/users')).toHaveLength(0)
    wrapper.unmount()
  })

  it('filters the queue by the area chosen in the top bar, from the first page, where 全市 is the whole city', async () => {
    const s = server()
    const { wrapper, router } = await mountConsole('/cases?status=3&page=2&after=x', s, as(['cases'], true))
    const select = wrapper.findComponent(ConsoleFrame).findComponent({ name: 'ElSelect' })
    expect(select.text()).toContain('全市')
    // Emits the select's own event instead of opening its list, with the value a choice of 邻区
    // would give.
    select.vm.$emit('update:modelValue', 'area-next')
    await settle()
    // page and after belong to the list of the former area and are dropped; the status is kept.
    expect(router.currentRoute.value.query).toEqual({ status: '3', area: 'area-next' })
    expect(s.calls('GET /console/api/cases').at(-1)!.query).toEqual({ status: '3', area: 'area-next', size: '20' })
    // The counts are asked for without the status, as they have to fill the tabs of all statuses.
    expect(s.calls('GET /console/api/cases/counts').at(-1)!.query).toEqual({ area: 'area-next' })
    wrapper.unmount()
  })

  it('signs out on the server and returns to the sign-in page', async () => {
    const s = server()
    const { wrapper, router } = await mountConsole('/audit', s)
    for (const item of document.querySelectorAll<HTMLElement>('.el-dropdown-menu__item')) {
      if (item.textContent?.trim() === '退出登录') item.click()
    }
    await settle()
    expect(s.calls('DELETE /console/api/session')).toHaveLength(1)
    expect(router.currentRoute.value.name).toBe('login')
    wrapper.unmount()
  })

  it('sends a visitor without a session to the sign-in page, keeping where they were going', async () => {
    // null stands for no session, unlike leaving the operator out.
    const { wrapper, router } = await mountConsole('/cases/c1?x=1', server(), null)
    expect(router.currentRoute.value.name).toBe('login')
    expect(router.currentRoute.value.query.redirect).toBe('/cases/c1?x=1')
    wrapper.unmount()
  })
})

describe('the way back after signing in', () => {
  // A target has to be a path within the console. Browsers read // and /\ at the start as the
  // beginning of another host, so both give null like a full address does. A parameter given twice
  // arrives as an array, of which the first value counts.
  it.each([
    ['/cases?status=3', '/cases?status=3'],
    ['//evil.example/x', null],
    ['/\\evil.example', null],
    ['https://evil.example/', null],
    [['/audit', '/cases'], '/audit'],
    [undefined, null],
  ])('takes %j as %j', (value, target) => {
    expect(safeRedirect(value)).toBe(target)
  })
})
