import { describe, expect, it } from 'vitest'
import { fakeServices, stored } from '../common/testing'
import { createLoginScreen, type UserRecord } from './login'

/**
 * `extra` is spread last, so a case names only the field it is about; an explicit `area:
 * undefined` replaces the default area too.
 */
const user = (extra: Partial<UserRecord> = {}): UserRecord => ({
  id: 'u1',
  user_name: 'wgy',
  userName: '王网格',
  password: 'Typed@123',
  jwt: 'tok-new',
  roleType: '2c92813e79efd1bd0179f092015601fb',
  isDefaultPassword: 0,
  area: { id: 'area-1' },
  ...extra,
})

/**
 * The answer always travels under HTTP 200, so the `status` inside the body decides between
 * success and refusal.
 */
function signIn(answer: unknown, kv: Record<string, string> = {}) {
  const s = fakeServices({ kv })
  s.platform.autoRespond = () => ({ statusCode: 200, data: answer })
  const m = createLoginScreen(s)
  return { s, m }
}

describe('login screen', () => {
  it('fills the fields from the remembered account each time it shows', () => {
    const s = fakeServices({ kv: stored({ zvto_phone: 'wgy' }), secure: stored({ zvto_password: 'pw' }) })
    const m = createLoginScreen(s)
    // Text typed beforehand shows that `onShow` overwrites the fields instead of filling only
    // blank ones.
    m.state.phone = 'typed'
    m.onShow()
    expect(m.state).toEqual({ phone: 'wgy', password: 'pw' })
    const fresh = createLoginScreen(fakeServices())
    fresh.onShow()
    expect(fresh.state).toEqual({ phone: '', password: '' })
  })

  it('sends empty fields as they are, with its own overlay first', async () => {
    const { s, m } = signIn({ status: 400 })
    await m.submit()
    expect(s.platform.callsOf('showLoading').map((c) => c.options)).toEqual([
      { title: '正在登录...', mask: true },
      { title: '加载中...', mask: false },
    ])
    // `submit` passes only the two fields; `userRoleType` is added on the way, empty here because
    // no role is stored.
    expect(s.platform.bodiesTo('/app/user/loginApp')).toEqual([{ phone: '', password: '', userRoleType: '' }])
  })

  it('stores the seven keys in order, sets the upload token and opens home 1000 ms after the toast', async () => {
    const { s, m } = signIn({ status: 200, data: user() })
    m.state.phone = 'wgy'
    m.state.password = 'Typed@123'
    await m.submit()
    // Both stores are filtered into one list, since separate lists would lose the order between
    // them.
    const sets = s.platform.calls.filter((c) => c.type === 'kv.set' || c.type === 'secure.set')
    expect(sets.map((c) => [c.type, (c as { key: string }).key])).toEqual([
      ['kv.set', 'userAreaId'],
      ['secure.set', 'jwt'],
      ['secure.set', 'zvto_user'],
      ['kv.set', 'zvto_phone'],
      ['secure.set', 'zvto_password'],
      ['kv.set', 'zvto_user_id'],
      ['kv.set', 'zvto_user_roletype'],
    ])
    expect(s.local.getRecord('zvto_user')).toEqual(user())
    expect(s.local.get('userAreaId')).toBe('area-1')
    expect(s.interfaces.headerObj.Token).toBe('tok-new')
    expect(s.platform.callsOf('toast').map((t) => t.options)).toEqual([
      { title: '登录成功', icon: 'success', duration: 2000, mask: true },
    ])
    // 999 ms must open nothing and one more must navigate, which pins the delay at exactly 1000
    // ms.
    await s.platform.tick(999)
    expect(s.platform.callsOf('nav')).toHaveLength(0)
    await s.platform.tick(1)
    expect(s.platform.callsOf('nav').map((n) => [n.op, n.url, n.at])).toEqual([['push', 'pages/home/index', 1000]])
  })

  it('leads an account with its initial password to the password screen', async () => {
    const { s, m } = signIn({ status: 200, data: user({ isDefaultPassword: 1 }) })
    await m.submit()
    expect(s.platform.callsOf('toast')[0]!.options.title).toBe('登录成功,请修改账号默认密码')
    await s.platform.tick(1000)
    expect(s.platform.callsOf('nav').map((n) => n.url)).toEqual(['pages/updatepassword/index'])
  })

  it('stores an empty area id for a user without area', async () => {
    const { s, m } = signIn({ status: 200, data: user({ area: undefined }) })
    await m.submit()
    // The empty id is written rather than skipped, so an area left by an earlier user cannot
    // survive the sign-in.
    expect(s.local.get('userAreaId')).toBe('')
  })

  // The server's text shows only for 429 with a message that is not blank: `' '` trims to nothing
  // and falls back to the fixed text.
  it.each([
    ['a wrong password', { status: 400, message: '账号不存在' }, '用户名或密码错误'],
    ['an answer without status', { message: 'x' }, '用户名或密码错误'],
    ['a success without user', { status: 200, message: '登录成功', data: null }, '用户名或密码错误'],
    ['too many attempts', { status: 429, message: '登录失败次数过多，请30秒后再试' }, '登录失败次数过多，请30秒后再试'],
    ['too many attempts without a message', { status: 429, message: ' ' }, '用户名或密码错误'],
  ])('a refusal for %s shows its text, and stores nothing', async (_case, answer, text) => {
    const { s, m } = signIn(answer)
    m.state.phone = 'wgy'
    await m.submit()
    expect(s.platform.callsOf('toast').map((t) => t.options)).toEqual([
      { title: text, icon: 'none', duration: 2000, mask: true },
    ])
    expect(s.platform.calls.some((c) => c.type.endsWith('.set'))).toBe(false)
    expect(m.state.phone).toBe('wgy')
    // 5000 ms is well past the success delay, so a wrongly scheduled navigation would have shown
    // by now.
    await s.platform.tick(5000)
    expect(s.platform.callsOf('nav')).toHaveLength(0)
  })

  it('a transport failure shows only the request dialog', async () => {
    const s = fakeServices()
    s.platform.autoRespond = () => ({ statusCode: 502, data: '' })
    const m = createLoginScreen(s)
    await m.submit()
    expect(s.platform.callsOf('toast')).toHaveLength(0)
    expect(s.platform.callsOf('modal')).toHaveLength(1)
    // `submit` hides its overlay only in the success callback, so after a 502 the request itself
    // has to end it.
    expect(s.platform.loadingShown).toBe(false)
  })

  it.each<[string, (pending: import('../platform/fake').PendingHttp) => Promise<void>, number]>([
    ['a refusal', (p) => p.respond(200, { status: 400, message: '账号不存在' }), 2],
    ['a transport failure', (p) => p.fail('network'), 2],
    ['a success (home is on its way)', (p) => p.respond(200, { status: 200, data: user() }), 1],
  ])('one sign-in at a time: taps while it runs send nothing; after %s', async (_case, settle, afterwards) => {
    const s = fakeServices()
    const m = createLoginScreen(s)
    void m.submit()
    void m.submit()
    void m.submit()
    expect(s.platform.bodiesTo('/app/user/loginApp')).toHaveLength(1)
    await settle(s.platform.pending[0]!)
    void m.submit()
    expect(s.platform.bodiesTo('/app/user/loginApp')).toHaveLength(afterwards)
  })

  it('a login screen shown again (back on it) takes a sign-in again', async () => {
    const { s, m } = signIn({ status: 200, data: user() })
    await m.submit()
    await m.submit()
    expect(s.platform.bodiesTo('/app/user/loginApp')).toHaveLength(1)
    m.onShow()
    await m.submit()
    expect(s.platform.bodiesTo('/app/user/loginApp')).toHaveLength(2)
  })
})
