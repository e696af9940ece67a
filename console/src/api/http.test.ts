/*
 * Checks createHttp against scripted answers: what a request sends, how an answer or refusal comes
 * back, and when the session hooks run. Apart from the query string and no-answer tests, handlers
 * keyed by method and path answer through fakeServer, and the test then reads the recorded
 * requests or the caught ApiError. The hooks are spies, which separates a plain failure from one
 * that also consulted the session.
 */
import { describe, expect, it, vi } from 'vitest'
import { ApiError, createHttp, NETWORK_FAILED, queryString, serverFailed, type SessionHooks } from './http'
import { EXPIRED, fakeServer } from '../testing/fakeServer'

/**
 * By default the operator does not come back: expired resolves false, so a 401 with that code
 * fails without a repeat. Entries of `over` are spread last and replace the spies.
 */
function hooks(over: Partial<SessionHooks> = {}): SessionHooks {
  return { expired: vi.fn(async () => false), passwordChange: vi.fn(), ...over }
}

async function failure(p: Promise<unknown>): Promise<ApiError> {
  try {
    await p
  } catch (e) {
    expect(e).toBeInstanceOf(ApiError)
    return e as ApiError
  }
  // Sits after the try, so a request that succeeds by mistake is reported as such instead of being
  // caught above and judged as a wrong error type.
  throw new Error('the request succeeded')
}

describe('a request', () => {
  it('goes same-origin with the cookie, as JSON, with only the query values that are set', async () => {
    const server = fakeServer({ 'POST /console/api/cases/c1/bind': () => ({ body: { ok: 1 } }) })
    const http = createHttp(server.transport, hooks())
    const answer = await http.send({
      method: 'POST',
      path: '/console/api/cases/c1/bind',
      query: { a: 'x y', empty: '', none: undefined, gone: null, n: 0, f: false },
      body: { remark: '已立案', illegalBuilding: true },
    })
    expect(answer).toEqual({ ok: 1 })
    const [req] = server.seen
    // queryString skips only undefined, null and '', so 0 and false are sent; they arrive as the
    // texts '0' and 'false' because values go through String().
    expect(req!.query).toEqual({ a: 'x y', n: '0', f: 'false' })
    expect(req!.init.credentials).toBe('same-origin')
    expect(req!.init.headers).toMatchObject({ 'Content-Type': 'application/json' })
    expect(req!.body).toEqual({ remark: '已立案', illegalBuilding: true })
  })

  it('answers 204 with nothing', async () => {
    const server = fakeServer({ 'DELETE /console/api/session': () => ({ status: 204 }) })
    await expect(
      createHttp(server.transport, hooks()).send({ method: 'DELETE', path: '/console/api/session' }),
    ).resolves.toBe(undefined)
  })

  it('writes no question mark when no value is set', () => {
    expect(queryString({ a: '', b: undefined })).toBe('')
    expect(queryString(undefined)).toBe('')
  })
})

describe('a refusal becomes an ApiError with the status, the server message and its code', () => {
  it.each<[string, number, unknown, string, string | undefined]>([
    [
      'a refused step',
      409,
      { message: '案件状态已变化，请刷新后重试', code: 'statusChanged' },
      '案件状态已变化，请刷新后重试',
      'statusChanged',
    ],
    ['a refusal without a code', 400, { message: '备注不能为空' }, '备注不能为空', undefined],
    ['an out-of-scope case', 404, { message: '案件不存在' }, '案件不存在', undefined],
    [
      'a throttled sign-in',
      429,
      { message: '尝试过于频繁，请 30 秒后再试', code: 'throttled' },
      '尝试过于频繁，请 30 秒后再试',
      'throttled',
    ],
    ['a code the console does not know', 400, { message: '不行', code: 'somethingNew' }, '不行', undefined],
    ['a failure with no JSON body', 502, undefined, serverFailed(502), undefined],
    ['a failure whose body has no message', 500, { error: 'x' }, serverFailed(500), undefined],
  ])('%s', async (_case, status, body, message, code) => {
    const server = fakeServer({ 'GET /console/api/x': () => ({ status, body }) })
    const e = await failure(createHttp(server.transport, hooks()).send({ path: '/console/api/x' }))
    // errorOf takes the server's message only when it is a non-empty string: { error: 'x' } has
    // none, so status 500 gives serverFailed(500). A code outside ERROR_CODES, such as
    // somethingNew, becomes undefined while its message stays.
    expect({ status: e.status, message: e.message, code: e.code }).toEqual({ status, message, code })
  })

  it('names a request that got no answer at all (status 0)', async () => {
    // The transport itself rejects here; once() catches the TypeError and throws an ApiError with
    // status 0 in its place.
    const http = createHttp(async () => {
      throw new TypeError('Failed to fetch')
    }, hooks())
    const e = await failure(http.send({ path: '/console/api/x' }))
    expect({ status: e.status, message: e.message }).toEqual({ status: 0, message: NETWORK_FAILED })
  })

  it('leads to the password page on 403 passwordChange, and still fails the request', async () => {
    const h = hooks()
    const server = fakeServer({
      'GET /console/api/cases': () => ({ status: 403, body: { message: '请先修改初始密码', code: 'passwordChange' } }),
      'GET /console/api/other': () => ({ status: 403, body: { message: '没有权限', code: 'forbidden' } }),
    })
    const http = createHttp(server.transport, h)
    expect((await failure(http.send({ path: '/console/api/cases' }))).code).toBe('passwordChange')
    expect(h.passwordChange).toHaveBeenCalledTimes(1)
    expect((await failure(http.send({ path: '/console/api/other' }))).code).toBe('forbidden')
    // Still the one call from the first request: the hook depends on the code as well as on status
    // 403.
    expect(h.passwordChange).toHaveBeenCalledTimes(1)
  })
})

describe('the end of a session (401 expired)', () => {
  it('waits for the operator to sign in again and makes the same request once more', async () => {
    let signedIn = false
    const server = fakeServer({
      'POST /console/api/cases/c1/fail': () => (signedIn ? { body: { done: true } } : EXPIRED),
    })
    // A placeholder until expired() runs and stores its promise's real resolver here.
    let resume: (same: boolean) => void = () => undefined
    const h = hooks({ expired: vi.fn(() => new Promise<boolean>((r) => (resume = r))) })
    const pending = createHttp(server.transport, h).send({
      method: 'POST',
      path: '/console/api/cases/c1/fail',
      body: { remark: '照片与现场不符' },
    })
    // send() reaches the hook only after the first answer has been read. Calling resume before
    // that would hit the placeholder, and the hook's promise would stay pending.
    await vi.waitFor(() => expect(h.expired).toHaveBeenCalledTimes(1))
    // Set before resume, because the repeat goes out once the hook resolves and must meet the
    // signed-in answer.
    signedIn = true
    resume(true)
    await expect(pending).resolves.toEqual({ done: true })
    const sent = server.calls('POST /console/api/cases/c1/fail').map((r) => r.body)
    expect(sent).toEqual([{ remark: '照片与现场不符' }, { remark: '照片与现场不符' }])
  })

  it('fails the request when the session is not taken up again by the same operator', async () => {
    const server = fakeServer({ 'GET /console/api/cases': () => EXPIRED })
    const e = await failure(createHttp(server.transport, hooks()).send({ path: '/console/api/cases' }))
    expect({ status: e.status, code: e.code, message: e.message }).toEqual({
      status: 401,
      code: 'expired',
      message: '登录已过期，请重新登录',
    })
    // No repeat was sent: the hook resolved false, so send() turned the first 401 into the error.
    expect(server.calls('GET /console/api/cases')).toHaveLength(1)
  })

  it('is an answer, not an ended session, for the sign-in and the session check', async () => {
    const h = hooks()
    const server = fakeServer({
      'POST /console/api/session': () => ({ status: 401, body: { message: '用户名或密码错误' } }),
      'GET /console/api/session': () => EXPIRED,
    })
    const http = createHttp(server.transport, h)
    const refused = await failure(http.send({ method: 'POST', path: '/console/api/session', body: {}, session: false }))
    expect(refused.message).toBe('用户名或密码错误')
    // The telling case of the two: this answer does carry the expired code, so only `session:
    // false` keeps send() from calling the hook. The sign-in's 401 has no code and would not reach
    // it anyway.
    await failure(http.send({ path: '/console/api/session', session: false }))
    expect(h.expired).not.toHaveBeenCalled()
  })

  it('does not take a 401 without the code for an ended session', async () => {
    const h = hooks()
    const server = fakeServer({ 'GET /console/api/x': () => ({ status: 401, body: { message: '未登录' } }) })
    await failure(createHttp(server.transport, h).send({ path: '/console/api/x' }))
    expect(h.expired).not.toHaveBeenCalled()
  })
})
