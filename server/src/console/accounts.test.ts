// "账号" through the console API: phone accounts and operators, the
// permission and the scope that limit them, and the audit rows of each change.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { OperatorRow, OperatorWithPassword, Page, UserRow, UserWithPassword } from '../../../contract/consoleApi'
import { ROLE } from '../domain/ids'
import { DEMO_AREA, NEIGHBOUR_AREA, demoAccount } from '../seed/demo'
import { consoleClient, type ConsoleClient } from '../testing/consoleClient'
import { startTestApp, type TestApp, TEST_PASSWORD } from '../testing/testApp'
import { refuseWrites, runSql } from '../testing/testStore'

let t: TestApp
let guanli: ConsoleClient

// Each test starts its own app and signs guanli in anew, so accounts disabled or passwords reset
// by one test are not carried into the next through these variables.
beforeEach(async () => {
  t = await startTestApp()
  guanli = consoleClient(t.app)
  await guanli.signIn('guanli')
})
afterEach(async () => {
  await t.close()
})

/**
 * Reads the audit table directly, past the API. Sign-ins are left out because the setup already
 * makes one, and the order by id lets a test compare the rows as the sequence of its changes.
 */
const auditActions = async () =>
  (
    await runSql<{ action: string; object_id: string }>(
      t.store.location,
      "SELECT action, object_id FROM audit_log WHERE action <> 'signIn' ORDER BY id",
    )
  ).rows

/** An operator with `accounts` over 示范区 only, signed in. */
async function areaManager(): Promise<ConsoleClient> {
  // guanli creates this operator through the API, so a test that calls areaManager gets audit rows
  // it did not cause itself; the tests that use it do not compare auditActions.
  const created = await guanli.post<OperatorWithPassword>('/console/api/operators', {
    userName: 'quyu',
    displayName: '区域管理员',
    permissions: ['cases', 'accounts'],
    scope: { areas: [DEMO_AREA.id] },
  })
  const client = consoleClient(t.app)
  await client.signIn('quyu', created.body.initialPassword)
  // A new operator starts on an initial password that must be changed, so the change is made here
  // and the tests receive a client past that step.
  await client.post('/console/api/session/password', {
    oldPassword: created.body.initialPassword,
    newPassword: 'Quyu#2027abc',
  })
  return client
}

describe('without the accounts permission', () => {
  const wgy = demoAccount('wgy').id
  // The table names the reading routes as well as the writing ones: the permission is needed even
  // to list accounts. The ids are computed while the tests are being collected, before beforeEach
  // has run, so they cannot depend on t.
  it.each([
    ['GET', '/console/api/users'],
    ['POST', '/console/api/users'],
    ['POST', `/console/api/users/${wgy}/disable`],
    ['POST', `/console/api/users/${wgy}/enable`],
    ['POST', `/console/api/users/${wgy}/reset-password`],
    ['GET', '/console/api/operators'],
    ['POST', '/console/api/operators'],
    ['PATCH', '/console/api/operators/23257de64bba2e5ace3d95cb30c64ce3'],
    ['POST', '/console/api/operators/23257de64bba2e5ace3d95cb30c64ce3/disable'],
    ['POST', '/console/api/operators/23257de64bba2e5ace3d95cb30c64ce3/enable'],
    ['POST', '/console/api/operators/23257de64bba2e5ace3d95cb30c64ce3/reset-password'],
  ])('%s %s answers 403 forbidden and changes nothing', async (method, url) => {
    const houtai = consoleClient(t.app)
    await houtai.signIn('houtai')
    // This is a complete new phone account, so the POST to users has nothing to be refused for but
    // the missing permission. The other writing routes get the same body.
    const body = { userName: 'x', displayName: 'x', phone: '', roleType: ROLE.gridMember, placeId: '320701001001' }
    // The cast only satisfies the parameter type of send, as the table gives method as a plain
    // string. At run time the real method is sent, and a GET goes without a body.
    const answer = await houtai.send(method as 'GET', url, method === 'GET' ? undefined : body)
    expect(answer.status).toBe(403)
    expect(answer.body).toEqual({ message: '没有权限进行此操作', code: 'forbidden' })
    // The 403 alone would not show that nothing was written, so the audit rows and the stored
    // account are looked at too.
    expect(await auditActions()).toEqual([])
    expect((await t.store.getUserAccount(wgy))!.disabled).toBe(false)
  })
})

describe('phone accounts', () => {
  const rows = (page: Page<UserRow>) => page.rows.map((r) => r.userName)

  it('lists with search, role (both 县区 ids), area, place and state, newest first by keyset', async () => {
    // A size of 100 puts all eight seeded accounts on one page, so the search for wgy in the rows
    // does not depend on the order.
    const all = await guanli.get<Page<UserRow>>('/console/api/users?size=100')
    expect(all.body.total).toBe(8)
    expect(all.body.rows.find((r) => r.userName === 'wgy')).toEqual({
      id: demoAccount('wgy').id,
      userName: 'wgy',
      displayName: '王海燕',
      phone: '13905180001',
      roleType: ROLE.gridMember,
      roleName: '网格员',
      areaName: '示范区',
      placeText: '云帆区 望海镇 东湖村',
      disabled: false,
      mustChangePassword: false,
      createdAt: expect.any(String),
    })
    // The filter is given one county id but finds the accounts of both, because rolesNamedAs
    // widens an id to every id with the same role name. The names are sorted first, as the order
    // is not the point here.
    const county = await guanli.get<Page<UserRow>>(`/console/api/users?role=${ROLE.county}`)
    expect(rows(county.body).sort()).toEqual(['xianqu', 'xianqu2'])
    expect(rows((await guanli.get<Page<UserRow>>(`/console/api/users?area=${NEIGHBOUR_AREA.id}`)).body)).toEqual([
      'wgy2',
    ])
    // A place filter takes a place above the account's own: the id of a district finds the account
    // of a grid member in it.
    expect(rows((await guanli.get<Page<UserRow>>('/console/api/users?place=320702000000')).body)).toEqual(['wgy2'])
    expect(rows((await guanli.get<Page<UserRow>>(`/console/api/users?q=${encodeURIComponent('赵明')}`)).body)).toEqual([
      'xianqu',
    ])
    // The same q parameter also finds an account by its phone number.
    expect(rows((await guanli.get<Page<UserRow>>('/console/api/users?q=13905180008')).body)).toEqual(['wgy2'])
    // The account is disabled through the store, not the API, to prepare the state filter. One of
    // the eight is now off, which is why enabled=true totals 7 below.
    await t.store.setUserDisabled('tousu', true)
    expect(rows((await guanli.get<Page<UserRow>>('/console/api/users?enabled=false')).body)).toEqual(['tousu'])
    const first = await guanli.get<Page<UserRow>>('/console/api/users?size=20&enabled=true')
    expect(first.body.total).toBe(7)
    const page = await guanli.get<Page<UserRow>>('/console/api/users?size=20&q=x')
    // A null next tells the client that there is no further page.
    expect(page.body.next).toBeNull()
  })

  it('creates an account at a place of the tree, its area from the district, its initial password shown once', async () => {
    const made = await guanli.post<UserWithPassword>('/console/api/users', {
      userName: 'xinwgy',
      displayName: '新网格员',
      phone: '13900001111',
      roleType: ROLE.gridMember,
      placeId: '320701002002',
    })
    expect(made.status).toBe(201)
    // The request names no area. The one in the answer follows from the place, and placeText is
    // built from the names of its district, town and village.
    expect(made.body.user).toMatchObject({
      userName: 'xinwgy',
      roleName: '网格员',
      areaName: '示范区',
      placeText: '云帆区 柳塘镇 杏林村',
      mustChangePassword: true,
    })
    expect(made.body.initialPassword).toMatch(/^\S{16}$/)
    // Signing in on the phone side proves that the password shown is the one stored.
    // isDefaultPassword is 1 there, the same fact the console calls mustChangePassword.
    const phone = await t.post('/app/user/loginApp', { phone: 'xinwgy', password: made.body.initialPassword })
    expect(phone.body).toMatchObject({ status: 200, data: { isDefaultPassword: 1, area: { id: DEMO_AREA.id } } })
    expect(await auditActions()).toEqual([{ action: 'userCreate', object_id: made.body.user.id }])
  })

  // Each row spoils one field of a valid body. The blank in the name already fails the pattern of
  // the schema, so its message starts with the field name; the other three have a valid form and
  // fail on what exists in the store.
  it.each([
    ['a role there is not', { roleType: 'f'.repeat(32) }, '没有这个角色'],
    ['a place there is not', { placeId: '999999999999' }, '所选地点不存在'],
    ['a taken account name', { userName: 'wgy' }, '账号 wgy 已存在'],
    ['a blank in the account name', { userName: 'a b' }, expect.stringMatching(/^请求数据有误：userName/)],
  ])('refuses %s with 400, and creates nothing', async (_case, change, message) => {
    const body = {
      userName: 'xinwgy',
      displayName: '新网格员',
      phone: '',
      roleType: ROLE.gridMember,
      placeId: '320701001001',
      ...change,
    }
    const answer = await guanli.post('/console/api/users', body)
    expect(answer.status).toBe(400)
    expect(answer.body).toEqual({ message })
    expect(await auditActions()).toEqual([])
  })

  it('disables an account (its phone session ends), enables it, and resets its password (shown once)', async () => {
    // The token is taken before the account is disabled, so the later request tests a session that
    // was already open.
    const token = await t.signIn('wgy')
    const id = demoAccount('wgy').id
    const off = await guanli.post<{ user: UserRow }>(`/console/api/users/${id}/disable`)
    expect(off.body.user.disabled).toBe(true)
    // The phone API reports its status inside the body, so 401 is read from there and not from the
    // HTTP status.
    expect((await t.post('/app//patrolFound/pageList', {}, token)).body.status).toBe(401)
    expect((await guanli.post<{ user: UserRow }>(`/console/api/users/${id}/enable`)).body.user.disabled).toBe(false)
    const reset = await guanli.post<UserWithPassword>(`/console/api/users/${id}/reset-password`)
    expect(reset.body.user.mustChangePassword).toBe(true)
    // The account has been enabled again by now, so the 400 comes from the old password, and the
    // 200 below shows that the new one works.
    expect((await t.post('/app/user/loginApp', { phone: 'wgy', password: TEST_PASSWORD })).body.status).toBe(400)
    expect(
      (await t.post('/app/user/loginApp', { phone: 'wgy', password: reset.body.initialPassword })).body.status,
    ).toBe(200)
    expect(await auditActions()).toEqual([
      { action: 'userDisable', object_id: id },
      { action: 'userEnable', object_id: id },
      { action: 'userResetPassword', object_id: id },
    ])
  })

  it('limits an operator of one area to that area’s accounts: others are not listed and answer 404', async () => {
    const manager = await areaManager()
    const names = rows((await manager.get<Page<UserRow>>('/console/api/users?size=100')).body)
    expect(names).toContain('wgy')
    expect(names).not.toContain('wgy2')
    const other = demoAccount('wgy2').id
    // All three actions give the same 404 and text for an account outside the area, so the answer
    // does not say that the account exists.
    for (const action of ['disable', 'enable', 'reset-password']) {
      const answer = await manager.post(`/console/api/users/${other}/${action}`)
      expect(answer.status, action).toBe(404)
      expect(answer.body).toEqual({ message: '账号不存在' })
    }
    // The body is complete and its place exists, but in the other area, so the refusal comes from
    // the manager's scope alone.
    const outside = await manager.post('/console/api/users', {
      userName: 'waiqu',
      displayName: '外区',
      phone: '',
      roleType: ROLE.gridMember,
      placeId: '320702001001',
    })
    expect(outside.body).toEqual({ message: '所选地点不在你负责的区域内' })
    expect((await t.store.getUserAccount(other))!.disabled).toBe(false)
  })
})

describe('operators', () => {
  it('creates an operator on an initial password, and refuses what the creator could not give', async () => {
    const made = await guanli.post<OperatorWithPassword>('/console/api/operators', {
      userName: 'zhiban2',
      displayName: '值班二',
      permissions: ['cases'],
      scope: { areas: [NEIGHBOUR_AREA.id] },
    })
    expect(made.status).toBe(201)
    // The scope was sent as bare area ids and comes back with each area's name.
    expect(made.body.operator).toMatchObject({
      userName: 'zhiban2',
      permissions: ['cases'],
      scope: { areas: [{ id: NEIGHBOUR_AREA.id, name: '邻区' }] },
      mustChangePassword: true,
      disabled: false,
    })
    const me = await consoleClient(t.app).signIn('zhiban2', made.body.initialPassword)
    expect(me.mustChangePassword).toBe(true)
    const manager = await areaManager()
    // The manager holds cases and accounts over one area. The first body grants a permission the
    // manager lacks, the other two keep to a held permission but reach beyond that area.
    for (const [body, message] of [
      [{ permissions: ['content'], scope: { areas: [DEMO_AREA.id] } }, '不能授予自己没有的权限'],
      [{ permissions: ['cases'], scope: { cityWide: true } }, '范围超出了你负责的区域'],
      [{ permissions: ['cases'], scope: { areas: [NEIGHBOUR_AREA.id] } }, '范围超出了你负责的区域'],
    ] as const) {
      const answer = await manager.post('/console/api/operators', { userName: 'x1', displayName: 'x', ...body })
      expect(answer.body, JSON.stringify(body)).toEqual({ message })
    }
    // A manager of one area neither sees nor changes the operators of the other, nor of the whole city.
    const listed = (await manager.get<Page<OperatorRow>>('/console/api/operators')).body.rows.map((r) => r.userName)
    // Neither guanli nor zhiban2 is in the list; the manager does see its own entry, quyu.
    expect(listed.sort()).toEqual(['houtai', 'quyu'])
    expect((await manager.post(`/console/api/operators/${made.body.operator.id}/disable`)).status).toBe(404)
    // The spread repeats the name zhiban2, so guanli, who may grant city-wide scope, is refused
    // only because the name is taken.
    expect(
      (await guanli.post('/console/api/operators', { ...made.body.operator, scope: { cityWide: true } })).body,
    ).toEqual({
      message: '操作员 zhiban2 已存在',
    })
  })

  it('ends the sessions of an operator whose permissions change; one who edits themselves gets a fresh session', async () => {
    const houtai = consoleClient(t.app)
    await houtai.signIn('houtai')
    const changed = await guanli.send<{ operator: OperatorRow }>(
      'PATCH',
      '/console/api/operators/8ca3fcd3d61046c68f1169edc1b99571',
      { permissions: ['cases', 'content'] },
    )
    expect(changed.body.operator.permissions).toEqual(['cases', 'content'])
    // houtai still sends the cookie from before the change, so a 401 means the session was ended
    // on the server.
    expect((await houtai.get('/console/api/session')).status).toBe(401)

    // A second session of the same operator. The edit below must end this one too, while the
    // client that makes the edit goes on with a new cookie.
    const other = consoleClient(t.app)
    await other.signIn('guanli')
    const before = guanli.cookie
    // The id is guanli's own. The list keeps accounts, because an operator cannot take that
    // permission from themselves.
    const self = await guanli.send<{ operator: OperatorRow }>(
      'PATCH',
      '/console/api/operators/23257de64bba2e5ace3d95cb30c64ce3',
      {
        permissions: ['cases', 'accounts'],
      },
    )
    expect(self.status).toBe(200)
    expect(guanli.cookie).not.toBe(before)
    expect((await guanli.get('/console/api/session')).status).toBe(200)
    expect((await other.get('/console/api/session')).status).toBe(401)
    // A new display name alone ends nothing and sets no cookie.
    const renamed = await guanli.send('PATCH', '/console/api/operators/23257de64bba2e5ace3d95cb30c64ce3', {
      displayName: '管理员',
    })
    expect(renamed.raw.headers['set-cookie']).toBeUndefined()
    expect((await guanli.get('/console/api/session')).status).toBe(200)
    // One row each for the change to houtai, the change to guanli and the new display name: a
    // rename ends no session but is still recorded.
    expect((await auditActions()).map((r) => r.action)).toEqual(['operatorUpdate', 'operatorUpdate', 'operatorUpdate'])
  })

  // An empty path means the operator's own record, which PATCH changes directly; the other two add
  // an action to it.
  it.each([
    ['take accounts from themselves', 'PATCH', '', { permissions: ['cases'] }, '不能取消自己的账号权限'],
    ['disable themselves', 'POST', '/disable', {}, '不能停用自己'],
    ['reset their own password here', 'POST', '/reset-password', {}, '自己的密码请在“修改密码”中修改'],
  ])('lets no operator %s', async (_case, method, path, body, message) => {
    const answer = await guanli.send(
      method as 'POST',
      `/console/api/operators/23257de64bba2e5ace3d95cb30c64ce3${path}`,
      body,
    )
    expect(answer.status).toBe(400)
    expect(answer.body).toEqual({ message })
    // The refusal must leave the session as it was, since all three actions would end or weaken
    // the operator's own access.
    expect((await guanli.get('/console/api/session')).status).toBe(200)
  })

  it('disables another operator (its sessions end), enables it and resets its password', async () => {
    const houtai = consoleClient(t.app)
    await houtai.signIn('houtai')
    const id = '8ca3fcd3d61046c68f1169edc1b99571'
    expect(
      (await guanli.post<{ operator: OperatorRow }>(`/console/api/operators/${id}/disable`)).body.operator.disabled,
    ).toBe(true)
    expect((await houtai.get('/console/api/session')).status).toBe(401)
    // The order matters: the account is enabled before the reset, so that the sign-in below tests
    // the new password on an active account.
    await guanli.post(`/console/api/operators/${id}/enable`)
    const reset = await guanli.post<OperatorWithPassword>(`/console/api/operators/${id}/reset-password`)
    expect(reset.body.operator.mustChangePassword).toBe(true)
    expect((await consoleClient(t.app).signIn('houtai', reset.body.initialPassword)).mustChangePassword).toBe(true)
    expect((await auditActions()).map((r) => r.action)).toEqual([
      'operatorDisable',
      'operatorEnable',
      'operatorResetPassword',
    ])
  })
})

describe('an account change whose audit row cannot be written', () => {
  const wgy = demoAccount('wgy')
  const houtaiId = '8ca3fcd3d61046c68f1169edc1b99571'
  // The type argument keeps method as one of two literals, so send needs no cast here. xinyuan and
  // xinjian are names not yet in use, so creating them would show up as new records.
  it.each<[string, 'POST' | 'PATCH', string, object]>([
    [
      'a new phone account',
      'POST',
      '/console/api/users',
      { userName: 'xinyuan', displayName: '新网格员', phone: '', roleType: ROLE.gridMember, placeId: '320701001001' },
    ],
    ['a disabled phone account', 'POST', `/console/api/users/${wgy.id}/disable`, {}],
    ['a phone password reset', 'POST', `/console/api/users/${wgy.id}/reset-password`, {}],
    [
      'a new operator',
      'POST',
      '/console/api/operators',
      { userName: 'xinjian', displayName: '新操作员', permissions: ['cases'], scope: { cityWide: true } },
    ],
    ['an operator’s permissions', 'PATCH', `/console/api/operators/${houtaiId}`, { permissions: ['accounts'] }],
    ['a disabled operator', 'POST', `/console/api/operators/${houtaiId}/disable`, {}],
    ['an operator password reset', 'POST', `/console/api/operators/${houtaiId}/reset-password`, {}],
  ])('leaves neither the change nor its row: %s', async (_case, method, url, body) => {
    // houtai signs in before writes are refused, because a sign-in writes an audit row of its own
    // and would be hit by the refusal as well.
    const houtai = consoleClient(t.app)
    await houtai.signIn('houtai')
    // Looks up the accounts that would be changed and the names that would be created, so one
    // comparison serves every row of the table.
    const accounts = async () => ({
      users: await Promise.all(['wgy', 'xinyuan'].map((name) => t.store.findUserByName(name))),
      operators: await Promise.all(['houtai', 'xinjian'].map((name) => t.store.findOperatorByName(name))),
    })
    const before = await accounts()
    // From here each insert into audit_log fails, until the returned function lifts the refusal.
    // It is lifted right after the one request, before the checks.
    const allow = await refuseWrites(t.store.location, 'audit_log', 'INSERT')
    const answer = await guanli.send(method, url, body)
    await allow()
    expect(answer.status).toBe(500)
    // The change and its audit row must succeed or fail together. If the change were committed
    // first, these records would differ from the ones read before, although the answer was 500.
    expect(await accounts()).toEqual(before)
    expect(await auditActions()).toEqual([])
    // the sessions such a change would end go on
    expect((await houtai.get('/console/api/session')).status).toBe(200)
    expect((await guanli.get('/console/api/session')).status).toBe(200)
  })
})
