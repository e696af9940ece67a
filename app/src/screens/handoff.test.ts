/*
 * Runs the hand-off sign-in against fake services to pin down who is let through, what is sent and
 * what a good, refused or failed answer leaves behind. A case builds its screen and fakes with
 * screen(), calls onLoad with a query and then reads the calls the fake platform recorded. The
 * store starts with an earlier user's id and role, so a case can tell whether that session was
 * kept or replaced. The wait before home opens is driven by ticking the fake timers.
 */
import { describe, expect, it } from 'vitest'
import type { CallingApp } from '../platform/port'
import { fakeServices, stored } from '../common/testing'
import { createHandoffScreen } from './handoff'
import type { UserRecord } from './login'

const PARTNER = 'com.example.partner'

/**
 * Token and password are distinctive strings so that the last case can search the debug output for
 * them. The default password flag is set to show that this way in still leads to home.
 */
const user: UserRecord = {
  id: 'u9',
  user_name: 'wgy',
  userName: '王网格',
  password: 'Secret@123',
  jwt: 'tok-handoff',
  roleType: '2c92813e79efd1bd0179f092015601fb',
  isDefaultPassword: 1,
  area: { id: 'area-9' },
}

function screen(caller: CallingApp, partner = PARTNER, answer: unknown = { status: 200, data: user }) {
  const s = fakeServices({
    settings: { VITE_HANDOFF_PARTNER: partner },
    kv: stored({ zvto_user_id: 'before', zvto_user_roletype: 'role-before' }),
  })
  // The caller has to be in place before onLoad runs, since the screen asks the platform for it
  // then and not when it is created.
  s.platform.caller = caller
  s.platform.autoRespond = () => ({ statusCode: 200, data: answer })
  return { s, m: createHandoffScreen(s) }
}

/**
 * Keys written to the plain and the secure store, in call order. The values seeded by screen() do
 * not show up here, so an empty list means the screen itself wrote nothing.
 */
const writes = (s: ReturnType<typeof screen>['s']) =>
  s.platform.calls.filter((c) => c.type === 'kv.set' || c.type === 'secure.set').map((c) => (c as { key: string }).key)

const QUERY = { phone: '13905180001', name: '王海燕', userName: 'wgy' }

describe('hand-off sign-in', () => {
  // The prefix row holds because ids are compared whole. In the last row the empty id equals the
  // empty setting, so only the separate test for an empty partner refuses it.
  it.each([
    ['an unknown caller', { kind: 'unknown' } as CallingApp, PARTNER],
    ['another application', { kind: 'app', id: 'com.example.other' } as CallingApp, PARTNER],
    ['an id that only shares the prefix', { kind: 'app', id: PARTNER + '.x' } as CallingApp, PARTNER],
    ['no partner set, the partner calling', { kind: 'app', id: PARTNER } as CallingApp, ''],
    ['no partner set, an empty id calling', { kind: 'app', id: '' } as CallingApp, ''],
  ])('%s: nothing sent, nothing stored, nothing shown', async (_case, caller, partner) => {
    const { s, m } = screen(caller, partner)
    await m.onLoad(QUERY)
    // Well past the 300 ms after which a successful sign-in opens home, so a late navigation would
    // be caught too.
    await s.platform.tick(1000)
    expect(s.platform.callsOf('callingApp')).toHaveLength(1)
    expect(s.platform.callsOf('http')).toHaveLength(0)
    expect(writes(s)).toEqual([])
    expect(s.platform.callsOf('toast')).toHaveLength(0)
    expect(s.platform.callsOf('nav')).toHaveLength(0)
  })

  it.each([
    ['the three fields', QUERY, { ...QUERY }],
    [
      'the partner signature with them',
      { ...QUERY, ts: '1798000000', sig: 'ab12' },
      { ...QUERY, ts: '1798000000', sig: 'ab12' },
    ],
    ['a missing field left out, an empty one kept', { phone: '', userName: 'wgy' }, { phone: '', userName: 'wgy' }],
    ['unknown query fields left out', { ...QUERY, id: 'x', password: 'y' }, { ...QUERY }],
  ])('from the partner it sends %s', async (_case, query, body) => {
    const { s, m } = screen({ kind: 'app', id: PARTNER })
    await m.onLoad(query)
    // the stored role of the earlier user travels, as on every call
    expect(s.platform.bodiesTo('/app/user/wdlygUser')).toEqual([{ ...body, userRoleType: 'role-before' }])
  })

  it('stores the seven keys in order, leaves the upload token and opens home 300 ms after the toast', async () => {
    const { s, m } = screen({ kind: 'app', id: PARTNER })
    await m.onLoad(QUERY)
    expect(s.platform.callsOf('toast').map((t) => [t.options, t.at])).toEqual([
      [{ title: '登录成功', icon: 'none', duration: 1000 }, 0],
    ])
    // The comparison covers order as well as content: storing the same keys in another sequence
    // fails here.
    expect(writes(s)).toEqual([
      'userAreaId',
      'jwt',
      'zvto_user',
      'zvto_phone',
      'zvto_password',
      'zvto_user_id',
      'zvto_user_roletype',
    ])
    expect(s.local.getRecord('zvto_user')).toEqual(user)
    expect([s.local.get('userAreaId'), s.local.get('zvto_user_id'), s.local.get('jwt')]).toEqual([
      'area-9',
      'u9',
      'tok-handoff',
    ])
    expect(s.interfaces.headerObj.Token).toBe('')
    // 299 ms and then 1 ms more pin the delay exactly; a shorter or longer timer fails one of the
    // two checks.
    await s.platform.tick(299)
    expect(s.platform.callsOf('nav')).toHaveLength(0)
    await s.platform.tick(1)
    // an initial password does not lead to the password screen here
    expect(s.platform.callsOf('nav').map((n) => [n.op, n.url, n.at])).toEqual([['push', 'pages/home/index', 300]])
  })

  // Both answers reach the same branch, as it takes status 200 and a user record together to sign
  // in. The server's own message is not shown.
  it.each([
    ['a refusal', { status: 400, message: '用户不存在' }],
    ['a success without user', { status: 200, data: null }],
  ])('%s shows the fixed text and keeps the user signed in before', async (_case, answer) => {
    const { s, m } = screen({ kind: 'app', id: PARTNER }, PARTNER, answer)
    await m.onLoad(QUERY)
    expect(s.platform.callsOf('toast').map((t) => t.options)).toEqual([
      { title: '用户名或密码错误', icon: 'none', duration: 2000 },
    ])
    expect(writes(s)).toEqual([])
    expect(s.local.get('zvto_user_id')).toBe('before')
    await s.platform.tick(3000)
    expect(s.platform.callsOf('nav')).toHaveLength(0)
  })

  it('a transport failure shows only the request dialog', async () => {
    const { s, m } = screen({ kind: 'app', id: PARTNER })
    // Replaces the answer set up by screen(). The success callback does not run on a transport
    // failure, so neither of the screen's own toasts can appear.
    s.platform.autoRespond = () => 'network'
    await m.onLoad(QUERY)
    expect(s.platform.callsOf('modal')).toHaveLength(1)
    expect(s.platform.callsOf('toast')).toHaveLength(0)
    expect(writes(s)).toEqual([])
  })

  it('writes neither token nor password to the debug output', async () => {
    const { s, m } = screen({ kind: 'app', id: PARTNER })
    await m.onLoad(QUERY)
    const out = JSON.stringify(s.platform.callsOf('debug'))
    // Finding the user id proves the answer was logged at all; without it the two checks below
    // would also pass on empty output.
    expect(out).toContain('u9')
    expect(out).not.toContain('tok-handoff')
    expect(out).not.toContain('Secret@123')
  })
})
