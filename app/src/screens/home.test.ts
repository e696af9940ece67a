/*
 * Drives the home screen model through a fake platform, checking what each stored role shows and
 * where taps lead. `home` seeds the key-value store and the answers by URL ending, and each test
 * then calls the model's hooks itself: `onLoad` fixes the tiles, `onShow` fetches the badge and
 * `fetchUser` signs the header in. Since no hook runs by itself, a test that skips `fetchUser` is
 * working with a signed-out screen. Results are read from the recorded calls, the navigation stack
 * and the model's state.
 */
import { describe, expect, it } from 'vitest'
import { fakeServices, stored } from '../common/testing'
import { ROLE } from '../common/roles'
import { createHomeScreen } from './home'

function home(roleType: string | undefined, answers: Record<string, unknown> = {}) {
  const kv: Record<string, unknown> = { zvto_user_id: 'u1', userAreaId: 'area-1' }
  // Left out entirely for `undefined`, so that "no stored role" means a missing key and not a
  // stored value.
  if (roleType !== undefined) kv.zvto_user_roletype = roleType
  const s = fakeServices({ kv: stored(kv) })
  s.platform.autoRespond = (req) => {
    // The first key that ends the URL wins. A request without a match gets a successful answer
    // with a count of 0, so a test lists only the answers it cares about.
    const key = Object.keys(answers).find((k) => req.url.endsWith(k))
    return { statusCode: 200, data: key ? answers[key] : { status: 200, data: 0 } }
  }
  return { s, m: createHomeScreen(s) }
}

/**
 * In the order of `TILES`, because the screen filters that table without sorting it.
 */
const STAFF = ['明察暗访', '违建上报', '巡查记录', '工作动态', '信息公开', '任务待办', '违建档案']

describe('home screen by role', () => {
  // Columns: case name, stored role, tile labels, count endpoint, and the screen the task tile
  // opens. The last two are independent: the general role has a task tile but no count, so its
  // badge stays 0.
  it.each([
    [
      'grid member',
      ROLE.gridMember,
      ['违建上报', '巡查记录', '工作动态', '信息公开', '任务待办', '违建档案'],
      'wanggeyuanCount',
      'pages/wanggeyuan/list/index',
    ],
    ['township', ROLE.township, STAFF, 'xiangzhenCount', 'pages/xiangzhen/list/index'],
    ['county/district', ROLE.county, STAFF, 'xianquCount', 'pages/xianqu/list/index'],
    ['county/district (second id)', ROLE.county2, STAFF, 'xianquCount', 'pages/xianqu/list/index'],
    ['general', ROLE.general, STAFF, null, 'pages/renwudaiban/list/index'],
    ['complaint user', ROLE.complaint, ['投诉举报', '工作动态', '信息公开'], null, null],
    ['unknown role', 'not-a-role', [], null, null],
    ['role in other letter case', ROLE.gridMember.toUpperCase(), [], null, null],
    ['no stored role', undefined, [], null, null],
  ])('%s: tiles, badge endpoint and task routing', async (_name, role, tiles, countKey, taskPath) => {
    // For a role without a count endpoint the key becomes `none`, which no request here ends with.
    const { s, m } = home(role, { [countKey ?? 'none']: { status: 200, data: 12 } })
    m.onLoad()
    await m.onShow()
    expect(m.tiles.value.map((t) => t.label)).toEqual(tiles)
    const counts = s.platform.callsOf('http').filter((c) => c.req.url.includes('Count'))
    if (countKey) {
      expect(counts.map((c) => c.req.url)).toEqual([`http://127.0.0.1:8080/app//patrolFound/${countKey}`])
      // `userRoleType` is not part of the body `onShow` builds, yet it is expected in what is
      // finally sent.
      expect(counts[0]!.req.data).toEqual({
        userAreaId: 'area-1',
        xunchashangbaoType: { id: '4028b0917baec655017baecefd730002' },
        userRoleType: role,
      })
      expect(m.badge.value).toBe(12)
    } else {
      expect(counts).toHaveLength(0)
      expect(m.badge.value).toBe(0)
    }
    // The task tile is recognised by its null path. Tapping it works although `fetchUser` was not
    // called, because this tile skips the sign-in guard.
    const task = m.tiles.value.find((t) => t.path === null)
    if (taskPath) {
      m.tapTile(task!)
      expect(s.platform.nav.top()!.path).toBe(taskPath)
    } else expect(task).toBeUndefined()
  })

  it.each([
    [0, 0],
    [12, 12],
    [undefined, 0],
  ])('a count of %s shows badge %s', async (count, badge) => {
    const { m } = home(ROLE.township, { xiangzhenCount: { status: 200, data: count } })
    m.onLoad()
    await m.onShow()
    expect(m.badge.value).toBe(badge)
  })

  it('asks for the count each time it shows, keeping the last value on failure', async () => {
    const { s, m } = home(ROLE.gridMember, { wanggeyuanCount: { status: 200, data: 3 } })
    m.onLoad()
    await m.onShow()
    // From here requests fail, so the success handler that writes the count does not run and the
    // earlier 3 remains.
    s.platform.autoRespond = () => 'network'
    await m.onShow()
    // Two bodies prove that the second showing did ask again, and that 3 is not left over from a
    // skipped request.
    expect(s.platform.bodiesTo('wanggeyuanCount')).toHaveLength(2)
    expect(m.badge.value).toBe(3)
  })
})

describe('home user fetch, guard and drawer', () => {
  it('a user answer signs the header in; guarded tiles then open their screens', async () => {
    const { s, m } = home(ROLE.township, { userInfo: { status: 200, data: { name: '李乡镇', phone: '13800000002' } } })
    await m.fetchUser()
    expect(s.platform.bodiesTo('userInfo')).toEqual([{ id: 'u1', userRoleType: ROLE.township }])
    expect(m.state.hasLogin).toBe(true)
    m.onLoad()
    // For the township role the first tile is a guarded one, so it opens only because `fetchUser`
    // succeeded above.
    m.tapTile(m.tiles.value[0]!)
    expect(s.platform.nav.top()!.path).toBe('pages/mingchaanfang/list/index')
    m.openLegal('yszc')
    expect(s.platform.nav.top()!.path).toBe('pages/yszc/yszc')
    m.tapHeader()
    expect(m.state.drawerOpen).toBe(true)
    // leaving through the drawer closes it
    m.changePassword()
    expect(s.platform.nav.top()!.path).toBe('pages/updatepassword/index')
    expect(m.state.drawerOpen).toBe(false)
    m.tapHeader()
    m.openLegal('fwxy')
    expect(m.state.drawerOpen).toBe(false)
  })

  it('no user: the session dialog without cancel; guarded tiles ask with cancel; the task tile still routes', async () => {
    const { s, m } = home(ROLE.gridMember, { userInfo: { status: 200, data: null } })
    // One answer per dialog, both declining: the first for the user fetch, the second for the
    // guarded tile. That is why the navigation stack is still empty below.
    s.platform.modalAnswers.push({ confirm: false, cancel: true }, { confirm: false, cancel: true })
    await m.fetchUser()
    await s.platform.flush()
    m.onLoad()
    m.tapTile(m.tiles.value.find((t) => t.label === '违建上报')!)
    await s.platform.flush()
    expect(s.platform.callsOf('modal').map((c) => c.options)).toEqual([
      { title: '提示', content: '未登录或登录超时，请重新登录！', showCancel: false },
      { title: '提示', content: '未登录或登录超时，请重新登录！', showCancel: true },
    ])
    expect(s.platform.nav.entries).toHaveLength(0)
    m.tapTile(m.tiles.value.find((t) => t.label === '任务待办')!)
    expect(s.platform.nav.top()!.path).toBe('pages/wanggeyuan/list/index')
    // confirm leads to the login screen
    m.openLegal('fwxy')
    // Both queued answers are used up by now, so this third dialog takes the fake's default, which
    // acts as a confirm.
    await s.platform.flush()
    expect(s.platform.nav.top()!.path).toBe('pages/login/index')
  })

  it('a refused user fetch shows "获取失败" and stays signed out', async () => {
    const { s, m } = home(ROLE.gridMember, { userInfo: { status: 500, message: 'x' } })
    await m.fetchUser()
    expect(s.platform.callsOf('toast').map((t) => t.options)).toEqual([
      { title: '获取失败', icon: 'none', duration: 2000 },
    ])
    // A refusal is not treated as an expired session: the toast appears, but no dialog.
    expect(m.state.hasLogin).toBe(false)
    expect(s.platform.callsOf('modal')).toHaveLength(0)
  })

  it('the header opens the login screen when signed out, and no drawer for the complaint user', async () => {
    const { s, m } = home(ROLE.complaint, { userInfo: { status: 200, data: { name: '投诉人' } } })
    m.onLoad()
    m.tapHeader()
    expect(s.platform.nav.top()!.path).toBe('pages/login/index')
    await m.fetchUser()
    // Now signed in, so the tap gets past the login branch and it is the role's drawer setting
    // that keeps the drawer shut.
    m.tapHeader()
    expect(m.state.drawerOpen).toBe(false)
  })

  it('sign-out from the drawer clears the store and restarts at login', async () => {
    const { s, m } = home(ROLE.gridMember)
    s.platform.nav.push('pages/home/index')
    m.signOut()
    expect(s.local.get('zvto_user_id')).toBe('')
    // The home entry pushed above is gone as well, so going back cannot return to it.
    expect(s.platform.nav.entries.map((e) => e.path)).toEqual(['pages/login/index'])
  })
})
