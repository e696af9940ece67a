import { describe, expect, it } from 'vitest'
import { fakeServices, stored } from './testing'
import { ensureSession, signOut } from './session'
import { launch } from './launch'

const signedIn = () =>
  fakeServices({
    kv: stored({
      zvto_user_id: 'u1',
      zvto_user_roletype: 'r1',
      zvto_phone: 'wgy',
      userAreaId: 'a1',
      korbivantoken: 'old',
    }),
    secure: stored({ jwt: 'tok-9', zvto_password: 'pw', zvto_user: { id: 'u1' } }),
  })

describe('ensureSession', () => {
  it('puts the stored token into the upload header and asks for the stored user id', async () => {
    const s = signedIn()
    void ensureSession(s)
    expect(s.interfaces.headerObj.Token).toBe('tok-9')
    expect(s.platform.pending[0]!.req.data).toEqual({ id: 'u1', userRoleType: 'r1' })
  })

  it.each([
    { answer: { status: 200, data: { id: 'u1' } }, dialog: false },
    { answer: { status: 200, data: null }, dialog: true },
    { answer: { status: 200 }, dialog: true },
    { answer: { status: 401, message: 'x' }, dialog: true },
  ])('answer $answer → session dialog: $dialog', async ({ answer, dialog }) => {
    const s = signedIn()
    s.platform.nav.push('pages/weijianshangbao/list/index')
    s.platform.autoRespond = () => ({ statusCode: 200, data: answer })
    await ensureSession(s)
    await s.platform.flush()
    const modals = s.platform.callsOf('modal')
    if (!dialog) return expect(modals).toHaveLength(0)
    expect(modals.map((m) => m.options)).toEqual([
      { title: '提示', content: '未登录或登录超时，请重新登录！', showCancel: false },
    ])
    // confirm opens the login screen above the protected one
    expect(s.platform.nav.entries.map((e) => e.path)).toEqual(['pages/weijianshangbao/list/index', 'pages/login/index'])
  })

  it('offers nothing when the answer comes once the login screen is on top', async () => {
    const s = signedIn()
    s.platform.nav.push('pages/weijianshangbao/list/index')
    s.platform.autoRespond = () => ({ statusCode: 200, data: { status: 200, data: null } })
    const asked = ensureSession(s)
    s.platform.nav.push('pages/login/index')
    await asked
    await s.platform.flush()
    expect(s.platform.callsOf('modal')).toHaveLength(0)
    expect(s.platform.nav.entries.map((e) => e.path)).toEqual(['pages/weijianshangbao/list/index', 'pages/login/index'])
  })

  it('shows only the request dialog on a transport failure', async () => {
    const s = signedIn()
    s.platform.autoRespond = () => 'network'
    await ensureSession(s)
    await s.platform.flush()
    const modals = s.platform.callsOf('modal')
    expect(modals).toHaveLength(1)
    expect(modals[0]!.options.content).toMatch(/网络连接失败/)
    expect(s.platform.callsOf('nav')).toHaveLength(0)
  })

  it('a dismissed session dialog leaves the user on the screen', async () => {
    const s = signedIn()
    s.platform.nav.push('pages/xunchajilu/list/index')
    s.platform.modalAnswers.push({ confirm: false, cancel: true })
    s.platform.autoRespond = () => ({ statusCode: 200, data: { status: 200, data: null } })
    await ensureSession(s)
    await s.platform.flush()
    expect(s.platform.nav.entries.map((e) => e.path)).toEqual(['pages/xunchajilu/list/index'])
  })
})

describe('sign-out', () => {
  it('clears both stores and restarts at the login screen without a server call', () => {
    const s = signedIn()
    s.platform.nav.push('pages/home/index')
    s.platform.nav.push('pages/weijianshangbao/list/index')
    signOut(s)
    for (const key of [
      'jwt',
      'zvto_user',
      'zvto_password',
      'zvto_user_id',
      'zvto_phone',
      'userAreaId',
      'korbivantoken',
    ] as const)
      expect(s.local.get(key)).toBe('')
    expect(s.platform.nav.entries.map((e) => e.path)).toEqual(['pages/login/index'])
    expect(s.platform.callsOf('http')).toHaveLength(0)
  })

  it("the store's loginOut removes only the legacy token", () => {
    const s = signedIn()
    s.store.actions.setHasLogin({ id: 'u1' })
    s.store.actions.loginOut()
    expect(s.local.get('korbivantoken')).toBe('')
    expect(s.local.get('jwt')).toBe('tok-9')
    expect(s.store.getters.hasLogin()).toBe(false)
    expect(s.store.getters.userInfo()).toEqual({})
    expect(s.platform.callsOf('toast')[0]!.options).toEqual({ title: '退出登录成功', icon: 'none' })
  })
})

describe('launch', () => {
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', true],
    ['Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X)', true],
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7) Mobile', false],
  ])('%s → 20pt body margin: %s', (userAgent, margin) => {
    const s = fakeServices({ userAgent })
    launch(s)
    expect(s.platform.callsOf('bodyTopMargin')).toEqual(margin ? [{ type: 'bodyTopMargin', value: '20pt' }] : [])
  })

  it('makes no server call, with or without a legacy token', () => {
    for (const s of [fakeServices(), fakeServices({ kv: stored({ korbivantoken: 'abc' }) })]) {
      launch(s)
      expect(s.platform.callsOf('http')).toHaveLength(0)
    }
  })
})
