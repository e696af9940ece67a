// The console's door against forged requests, and the two doors kept apart:
// a phone token opens nothing of the console, a console cookie nothing of the phone.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CONSOLE_SESSION, type OperatorRow, type Page, type UserRow } from '../../../contract/consoleApi'
import { AUDIT, ROLE } from '../domain/ids'
import { DEMO_AREA, demoAccount } from '../seed/demo'
import { DEMO_OPERATORS } from '../seed/operators'
import { fileTestCase } from '../testing/cases'
import { consoleClient, type ConsoleClient } from '../testing/consoleClient'
import { startTestApp, type TestApp, TEST_PASSWORD } from '../testing/testApp'
import { runSql } from '../testing/testStore'
import { forgeryRefused } from './forgery'

// These rows call forgeryRefused directly, with no app running. They fix the order in which
// evidence counts: first the method, then Sec-Fetch-Site, and Origin only where Sec-Fetch-Site is
// absent.
describe('the forgery check', () => {
  const own = 'http://127.0.0.1:8080'
  // Columns: title, method, Sec-Fetch-Site, Origin, expected refusal. A cross-site GET passes
  // because of its method. Of the values of Sec-Fetch-Site tried on a POST, same-origin alone
  // passes; same-site is refused even with a matching Origin. Undefined stands for a header that
  // was not sent, and a POST with neither header is refused.
  it.each([
    ['a GET, whatever it says', 'GET', 'cross-site', 'https://evil.example', false],
    ['a HEAD', 'HEAD', undefined, undefined, false],
    ['a POST of the console page', 'POST', 'same-origin', undefined, false],
    ['a POST of another site', 'POST', 'cross-site', undefined, true],
    ['a POST of a sibling site', 'POST', 'same-site', own, true],
    ['a POST typed into the address bar', 'POST', 'none', undefined, true],
    ['a PATCH without Sec-Fetch-Site, of the own origin', 'PATCH', undefined, own, false],
    [
      'a DELETE without Sec-Fetch-Site, of the own origin in capitals',
      'DELETE',
      undefined,
      'HTTP://127.0.0.1:8080',
      false,
    ],
    ['a POST without Sec-Fetch-Site, of another origin', 'POST', undefined, 'http://127.0.0.1:8081', true],
    ['a POST without Sec-Fetch-Site, of the null origin', 'POST', undefined, 'null', true],
    ['a POST with no evidence at all', 'POST', undefined, undefined, true],
    ['Sec-Fetch-Site outranks an Origin that matches', 'POST', 'cross-site', own, true],
  ])('%s: refused %s', (_case, method, secFetchSite, origin, refused) => {
    expect(forgeryRefused({ method, secFetchSite, origin, ownOrigin: own })).toBe(refused)
  })
})

/**
 * Looked up while the file loads, because the table of forged requests below needs the id before
 * any test runs. If the seed had no houtai, the whole file would fail here.
 */
const HOUTAI_ID = DEMO_OPERATORS.find((o) => o.userName === 'houtai')!.id

describe('the console door', () => {
  let t: TestApp
  let office: ConsoleClient
  // A new app and client for each test, so that sessions, cases and audit rows of one test do not
  // enter the counts and snapshots of the next.
  beforeEach(async () => {
    t = await startTestApp()
    office = consoleClient(t.app)
  })
  afterEach(async () => {
    await t.close()
  })
  // Reads the table by SQL and not through the console, so it works without a session and adds no
  // sign-in row to what it counts. Number() evens out drivers that return a count as text.
  const auditCount = async () =>
    Number((await runSql<{ n: number }>(t.store.location, 'SELECT count(*) AS n FROM audit_log')).rows[0].n)

  it.each([
    ['no Sec-Fetch-Site and no Origin', { 'sec-fetch-site': '' }],
    ['Sec-Fetch-Site cross-site', { 'sec-fetch-site': 'cross-site' }],
    ['another Origin', { 'sec-fetch-site': '', origin: 'https://evil.example' }],
  ])('refuses a sign-in with %s before anything runs: no session, no audit row', async (_case, headers) => {
    // An empty string in the table means "not sent": the entry is dropped here, since a header
    // sent empty would be a different case from a missing one.
    const cleaned = Object.fromEntries(Object.entries(headers).filter(([, v]) => v !== ''))
    // The user name and password are right, so a 403 can only come from the request's headers and
    // not from a failed sign-in.
    const answer = await t.app.inject({
      method: 'POST',
      url: '/console/api/session',
      headers: { 'content-type': 'application/json', ...cleaned },
      payload: JSON.stringify({ userName: 'houtai', password: TEST_PASSWORD }),
    })
    expect(answer.statusCode).toBe(403)
    expect(answer.json()).toEqual({ message: '请求来源无法确认，已拒绝', code: 'csrf' })
    expect(answer.headers['set-cookie']).toBeUndefined()
    // A completed sign-in leaves an audit row, so zero rows show that the handler's work was never
    // reached.
    expect(await auditCount()).toBe(0)
  })

  it('takes a sign-in whose Origin is the server own, where the browser sends no Sec-Fetch-Site', async () => {
    // Host and Origin name the same host and port, and Sec-Fetch-Site is left out, so the decision
    // falls to comparing the Origin with the server's own.
    const answer = await t.app.inject({
      method: 'POST',
      url: '/console/api/session',
      headers: {
        'content-type': 'application/json',
        host: 'office.example:8443',
        origin: 'http://office.example:8443',
      },
      payload: JSON.stringify({ userName: 'houtai', password: TEST_PASSWORD }),
    })
    expect(answer.statusCode).toBe(200)
  })

  it('refuses a forged password change of a signed-in operator and leaves the password as it was', async () => {
    await office.signIn('houtai')
    // The session is valid and the old password correct: the cross-site header is the one thing
    // that can have this request refused.
    const forged = await office.send(
      'POST',
      '/console/api/session/password',
      { oldPassword: TEST_PASSWORD, newPassword: 'Forged#2027' },
      { 'sec-fetch-site': 'cross-site' },
    )
    expect(forged.status).toBe(403)
    expect(forged.body).toEqual({ message: '请求来源无法确认，已拒绝', code: 'csrf' })
    expect((await office.get('/console/api/session')).status).toBe(200)
    // A fresh client carries no cookie from before, so this sign-in depends on the stored password
    // still being the old one.
    await consoleClient(t.app).signIn('houtai', TEST_PASSWORD)
  })

  // The path is a function because the table is built before any test runs, while the case id
  // exists only once the test has filed its case.
  it.each<[string, 'POST' | 'PATCH' | 'DELETE', (caseId: string) => string, object | undefined]>([
    ['a binding', 'POST', (id) => `/console/api/cases/${id}/bind`, { remark: '伪造', illegalBuilding: true }],
    ['a 核实不通过', 'POST', (id) => `/console/api/cases/${id}/fail`, { remark: '伪造' }],
    [
      'a new phone account',
      'POST',
      () => '/console/api/users',
      { userName: 'forged', displayName: '伪造', phone: '', roleType: ROLE.gridMember, placeId: '320701001001' },
    ],
    ['a disabled phone account', 'POST', () => `/console/api/users/${demoAccount('wgy').id}/disable`, {}],
    [
      'a new operator',
      'POST',
      () => '/console/api/operators',
      { userName: 'forged', displayName: '伪造', permissions: ['cases'], scope: { cityWide: true } },
    ],
    ['an operator change', 'PATCH', () => `/console/api/operators/${HOUTAI_ID}`, { permissions: ['accounts'] }],
    ['a sign-out', 'DELETE', () => '/console/api/session', undefined],
  ])('refuses a forged request of a signed-in operator, %s, and changes nothing', async (_case, method, url, body) => {
    // A case waiting for its binding is one the bind request would really change, so an unchanged
    // case means something afterwards.
    const caseId = await fileTestCase(t, DEMO_AREA.id, AUDIT.waitingBinding)
    await office.signIn('guanli')
    // Both account lists, read through the API, so the signed-in operator has to be allowed to see
    // them; guanli is.
    const accounts = async () => [
      (await office.get<Page<UserRow>>('/console/api/users?size=100')).body.rows,
      (await office.get<Page<OperatorRow>>('/console/api/operators?size=100')).body.rows,
    ]
    const caseBefore = await t.store.getCase(caseId)
    const accountsBefore = await accounts()
    // Makes sure the operator whom the PATCH row aims at is on the page compared; otherwise a
    // change to that operator could go unnoticed.
    expect(accountsBefore[1].map((o) => o.id)).toContain(HOUTAI_ID)
    // Counted after the sign-in, which writes a row of its own; counted earlier, the comparison at
    // the end would be off by one.
    const auditBefore = await auditCount()
    for (const forgery of [{ 'sec-fetch-site': 'cross-site' }, { 'sec-fetch-site': 'same-site' }]) {
      const forged = await office.send(method, url(caseId), body, forgery)
      expect(forged.status).toBe(403)
      expect(forged.body).toEqual({ message: '请求来源无法确认，已拒绝', code: 'csrf' })
    }
    expect(await t.store.getCase(caseId)).toEqual(caseBefore)
    expect(await accounts()).toEqual(accountsBefore)
    // The lists were read once more since the first count, so equality also requires that reading
    // them writes no audit row.
    expect(await auditCount()).toBe(auditBefore)
    // Matters most for the forged sign-out: the session must still answer.
    expect((await office.get('/console/api/session')).status).toBe(200)
  })

  it('refuses a body that is not JSON (what a form of another site sends)', async () => {
    // Sec-Fetch-Site is same-origin here, so the forgery check lets the request through and the
    // content type alone decides. consoleErrorHandler turns Fastify's media type error into this
    // 415, which carries no code.
    const answer = await t.app.inject({
      method: 'POST',
      url: '/console/api/session',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'sec-fetch-site': 'same-origin' },
      payload: `userName=houtai&password=${encodeURIComponent(TEST_PASSWORD)}`,
    })
    expect(answer.statusCode).toBe(415)
    expect(answer.json()).toEqual({ message: '请求内容类型不受支持，请以 JSON 发送' })
  })

  it('answers an unknown path with its JSON 404', async () => {
    // Signed in first, so that a missing session cannot be the reason for the answer.
    await office.signIn('houtai')
    const answer = await office.get('/console/api/no-such-thing')
    expect(answer.status).toBe(404)
    expect(answer.body).toEqual({ message: '接口不存在' })
  })
})

describe('two doors', () => {
  let t: TestApp
  beforeEach(async () => {
    t = await startTestApp()
  })
  afterEach(async () => {
    await t.close()
  })

  it('a phone token alone opens nothing of the console API', async () => {
    const token = await t.signIn('xianqu')
    // These are GETs, which the forgery check lets pass, so the 401 is about the missing console
    // session. The url is handed to expect as its message, to name the path that failed.
    for (const url of ['/console/api/session', '/console/api/areas', '/console/api/case-types']) {
      const answer = await t.app.inject({ method: 'GET', url, headers: { token } })
      expect(answer.statusCode, url).toBe(401)
      expect(answer.json(), url).toEqual({ message: '登录已过期，请重新登录', code: 'expired' })
    }
  })

  it('a console cookie alone opens nothing of the phone API', async () => {
    const office = consoleClient(t.app)
    await office.signIn('guanli')
    // The cookie is put together by hand because these requests go to the phone's paths through
    // inject, not through the console client.
    const cookie = `${CONSOLE_SESSION.cookie}=${office.cookie}`
    const headers = { 'content-type': 'application/json', cookie }
    const list = await t.app.inject({ method: 'POST', url: '/app//patrolFound/pageList', headers, payload: '{}' })
    // The phone API reports its status inside the body, so the body is checked and not the HTTP
    // status.
    expect(list.json()).toMatchObject({ status: 401 })
    const info = await t.app.inject({ method: 'POST', url: '/app/user/userInfo', headers, payload: '{"id":""}' })
    // This path answers 200 even without a phone session; what counts is that data is null and no
    // user is given away.
    expect(info.json()).toMatchObject({ status: 200, data: null })
  })
})
