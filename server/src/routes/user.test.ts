import { createHmac } from 'node:crypto'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createTokenService } from '../auth/tokens'
import { hashPassword } from '../auth/passwords'
import type { HandoffFields } from '../auth/handoff'
import { signHandoff } from '../auth/handoff'
import { DEMO_ACCOUNTS, DEMO_AREA, demoAccount } from '../seed/demo'
import type { TestApp } from '../testing/testApp'
import { startTestApp, TEST_PASSWORD } from '../testing/testApp'

const LOGIN = '/app/user/loginApp'
const USER_INFO = '/app/user/userInfo'
const DAY = 24 * 60 * 60 * 1000

describe('user/loginApp', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await startTestApp()
  })
  afterAll(() => t.close())

  it('answers the user record with a token and the typed password, and never the hash', async () => {
    const wgy = demoAccount('wgy')
    const answer = await t.post(LOGIN, { phone: 'wgy', password: TEST_PASSWORD, userRoleType: '' })

    expect(answer.http).toBe(200)
    expect(answer.body).toMatchObject({
      status: 200,
      message: '登录成功',
      data: {
        id: wgy.id,
        user_name: 'wgy',
        userName: wgy.displayName,
        name: wgy.displayName,
        phone: wgy.phone,
        roleType: wgy.roleType,
        isDefaultPassword: 0,
        area: { id: DEMO_AREA.id, name: DEMO_AREA.name },
        district: { id: '320701000000', name: '云帆区' },
        town: { id: '320701001000', name: '望海镇' },
        village: { id: '320701001001', name: '东湖村' },
        password: TEST_PASSWORD,
      },
    })
    const { jwt } = answer.body.data as { jwt: string }
    const tokens = createTokenService({ secret: t.settings.jwtSecret, ttlDays: 30 })
    expect(await tokens.verify(jwt)).toBe(wgy.id)
    expect(answer.raw.body).not.toMatch(/argon2|hash/i)
  })

  it.each(DEMO_ACCOUNTS.map((a) => [a.userName, a] as const))(
    'signs in %s with its role, area and initial-password flag',
    async (_name, account) => {
      const { body } = await t.post(LOGIN, { phone: account.userName, password: TEST_PASSWORD })
      expect(body.status).toBe(200)
      expect(body.data).toMatchObject({
        id: account.id,
        roleType: account.roleType,
        isDefaultPassword: account.isDefaultPassword ? 1 : 0,
        area: { id: account.areaId },
      })
    },
  )

  it.each([
    ['a wrong password', 'xiangzhen', 'wrong'],
    ['an unknown account', 'nobody', TEST_PASSWORD],
    ['empty fields', '', ''],
    ['an empty password', 'xianqu', ''],
    ['the password of another letter case', 'xianqu2', TEST_PASSWORD.toUpperCase()],
    ['the account name in another letter case', 'TONGYONG', TEST_PASSWORD],
  ])('refuses %s with the same answer', async (_case, phone, password) => {
    const answer = await t.post(LOGIN, { phone, password })
    expect(answer.http).toBe(200)
    expect(answer.body).toEqual({ status: 400, message: '用户名或密码错误' })
  })

  it('accepts the path with a doubled slash', async () => {
    const { body } = await t.post('/app//user/loginApp', { phone: 'tousu', password: TEST_PASSWORD })
    expect(body.status).toBe(200)
  })
})

describe('sign-in throttle', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await startTestApp()
  })
  afterAll(() => t.close())

  it('refuses an account from the guessing address after five failures, even with the right password, until the wait is over', async () => {
    for (let i = 0; i < 5; i++) {
      expect((await t.post(LOGIN, { phone: 'wgy', password: `guess-${i}` })).body.status).toBe(400)
    }
    const refused = await t.post(LOGIN, { phone: 'wgy', password: TEST_PASSWORD })
    expect(refused.http).toBe(200)
    expect(refused.body).toEqual({ status: 429, message: '登录失败次数过多，请2秒后再试' })

    // Other accounts are not held back.
    expect((await t.post(LOGIN, { phone: 'xiangzhen', password: TEST_PASSWORD })).body.status).toBe(200)

    t.clock.advance(1_000)
    expect((await t.post(LOGIN, { phone: 'wgy', password: TEST_PASSWORD })).body.message).toBe(
      '登录失败次数过多，请1秒后再试',
    )
    t.clock.advance(1_000)
    expect((await t.post(LOGIN, { phone: 'wgy', password: TEST_PASSWORD })).body.status).toBe(200)

    // The success cleared the count: one new failure does not lock again.
    expect((await t.post(LOGIN, { phone: 'wgy', password: 'again' })).body.status).toBe(400)
    expect((await t.post(LOGIN, { phone: 'wgy', password: TEST_PASSWORD })).body.status).toBe(200)
  })

  it('throttles unknown account names like known ones', async () => {
    for (let i = 0; i < 5; i++) await t.post(LOGIN, { phone: 'ghost', password: 'x' })
    expect((await t.post(LOGIN, { phone: 'ghost', password: 'x' })).body.status).toBe(429)
  })
})

describe('user/userInfo', () => {
  let t: TestApp
  let wgyToken: string
  const wgy = demoAccount('wgy')
  beforeAll(async () => {
    t = await startTestApp()
    wgyToken = await t.signIn('wgy')
  })
  afterAll(() => t.close())

  it('answers the own record, without token and password, for a valid token', async () => {
    const answer = await t.post(USER_INFO, { id: wgy.id, userRoleType: wgy.roleType }, wgyToken)
    expect(answer.body.status).toBe(200)
    expect(answer.body.data).toMatchObject({ id: wgy.id, user_name: 'wgy', name: wgy.displayName, phone: wgy.phone })
    expect(answer.body.data).not.toHaveProperty('jwt')
    expect(answer.body.data).not.toHaveProperty('password')
    expect(answer.raw.body).not.toMatch(/argon2/)
  })

  it.each<[string, () => Promise<string | undefined>, string]>([
    ['no token', async () => undefined, wgy.id],
    ['an empty token', async () => '', wgy.id],
    ['a garbage token', async () => 'not.a.token', wgy.id],
    [
      'a token signed with another secret',
      () =>
        createTokenService({
          secret: new TextEncoder().encode('another-secret-that-is-long-enough-000'),
          ttlDays: 30,
        }).sign(wgy.id),
      wgy.id,
    ],
    [
      'a token for an account that does not exist',
      () => createTokenService({ secret: t.settings.jwtSecret, ttlDays: 30 }).sign('0'.repeat(32)),
      '0'.repeat(32),
    ],
    ['the id of another user', async () => wgyToken, demoAccount('xiangzhen').id],
    ['an empty id', async () => wgyToken, ''],
  ])('answers status 200 with a null user for %s', async (_case, token, id) => {
    const answer = await t.post(USER_INFO, { id }, await token())
    expect(answer.http).toBe(200)
    expect(answer.body.status).toBe(200)
    expect(answer.body.data).toBeNull()
  })

  it('stops answering the user once the token has expired', async () => {
    const t2 = await startTestApp({ settings: { tokenTtlDays: 30 } })
    try {
      const token = await t2.signIn('wgy')
      t2.clock.advance(30 * DAY - 1000)
      expect((await t2.post(USER_INFO, { id: wgy.id }, token)).body.data).toMatchObject({ id: wgy.id })
      t2.clock.advance(2000)
      expect((await t2.post(USER_INFO, { id: wgy.id }, token)).body.data).toBeNull()
    } finally {
      await t2.close()
    }
  })
})

const UPDATE_PASSWORD = '/app/user/updatePassword'
const HANDOFF = '/app/user/wdlygUser'
/** Any endpoint that needs a valid token. */
const PROTECTED = '/app/patrolFound/todayCount'
const NEW_PASSWORD = 'Neues-Pass@2027'
const RULE_TEXT = '请输入8位以上，由大小写字母+数字+特殊符号组成的密码'

describe('user/updatePassword', () => {
  let t: TestApp
  beforeEach(async () => {
    t = await startTestApp()
  })
  afterEach(() => t.close())

  /** What a refused change must leave as it was. */
  const credentials = async (userName: string) => {
    const u = (await t.store.findUserByName(userName))!
    return { hash: u.passwordHash, generation: u.tokenGeneration, isDefaultPassword: u.isDefaultPassword }
  }
  const both = { passwordNew: NEW_PASSWORD, confirmPassword: NEW_PASSWORD }
  const change = (id: string | undefined, token: string, passwords: Record<string, unknown> = both) =>
    t.post(UPDATE_PASSWORD, { ...passwords, id, userRoleType: demoAccount('wgy').roleType }, token)

  it("ends every session begun before, also a stolen phone's, and lets only the new password sign in", async () => {
    const chushi = demoAccount('chushi')
    const stolen = await t.signIn('chushi')
    // The stolen phone has been in use, so its token sits in the memory of verified tokens.
    expect((await t.post(PROTECTED, {}, stolen)).body.status).toBe(200)
    const own = await t.signIn('chushi')

    const answer = await change(chushi.id, own)
    expect(answer.body).toEqual({ status: 200, message: '密码修改成功', data: null })
    expect(answer.raw.body).not.toMatch(/argon2|eyJ/)

    for (const token of [stolen, own]) {
      expect((await t.post(PROTECTED, {}, token)).body.status).toBe(401)
      expect((await t.post(USER_INFO, { id: chushi.id }, token)).body).toMatchObject({ status: 200, data: null })
    }
    expect((await t.post(LOGIN, { phone: 'chushi', password: TEST_PASSWORD })).body.status).toBe(400)
    const signedIn = await t.post(LOGIN, { phone: 'chushi', password: NEW_PASSWORD })
    expect(signedIn.body.data).toMatchObject({ id: chushi.id, isDefaultPassword: 0 })
    const fresh = (signedIn.body.data as { jwt: string }).jwt
    expect((await t.post(PROTECTED, {}, fresh)).body.status).toBe(200)
    expect((await t.post(USER_INFO, { id: chushi.id }, fresh)).body.data).toMatchObject({ isDefaultPassword: 0 })
    expect((await credentials('chushi')).hash).toMatch(/^\$argon2id\$/)
  })

  it.each([
    ['another user', demoAccount('xiangzhen').id],
    ['an empty id', ''],
    ['no id', undefined],
  ])('refuses the id of %s and changes nothing', async (_case, id) => {
    const token = await t.signIn('wgy')
    const before = [await credentials('wgy'), await credentials('xiangzhen')]
    expect((await change(id, token)).body).toEqual({ status: 403, message: '只能修改本人的密码' })
    expect([await credentials('wgy'), await credentials('xiangzhen')]).toEqual(before)
    expect((await t.post(PROTECTED, {}, token)).body.status).toBe(200)
    await t.signIn('wgy')
    await t.signIn('xiangzhen')
  })

  it.each<[string, unknown, unknown, unknown]>([
    ['an empty password', '', '', '请输入新密码'],
    ['no password at all', undefined, undefined, '请输入新密码'],
    ['eight letters and digits without a special character', 'Abcdefg1', 'Abcdefg1', RULE_TEXT],
    ['seven characters with all kinds', 'Ab1!xyz', 'Ab1!xyz', RULE_TEXT],
    ['no capital', 'abcdef1!', 'abcdef1!', RULE_TEXT],
    ['no small letter', 'ABCDEF1!', 'ABCDEF1!', RULE_TEXT],
    ['no digit', 'Abcdefg!', 'Abcdefg!', RULE_TEXT],
    ['a line break after a good first line', 'Abcd1!xy\nZ', 'Abcd1!xy\nZ', RULE_TEXT],
    ['a blank as the special character, without confirmation', 'Abcdef1 ', '', '请输入确认密码'],
    ['a confirmation that differs', NEW_PASSWORD, NEW_PASSWORD + '!', '确认密码输入错误'],
    ['257 characters', 'Aa1!' + 'x'.repeat(253), 'Aa1!' + 'x'.repeat(253), expect.stringContaining('最多 256 个字符')],
    ['a number for a password', 12345678, 12345678, expect.stringContaining('passwordNew应为文本')],
  ])('refuses %s and changes nothing', async (_case, passwordNew, confirmPassword, message) => {
    const wgy = demoAccount('wgy')
    const token = await t.signIn('wgy')
    const before = await credentials('wgy')
    expect((await change(wgy.id, token, { passwordNew, confirmPassword })).body).toEqual({ status: 400, message })
    expect(await credentials('wgy')).toEqual(before)
    expect((await t.post(PROTECTED, {}, token)).body.status).toBe(200)
  })

  it('gives way to a change made elsewhere while it was under way', async () => {
    const elsewhere = 'Anderswo-Pass@2027'
    const elsewhereHash = await hashPassword(elsewhere)
    const raced = await startTestApp({
      wrapStore: (store) => ({
        ...store,
        // The owner's change from another phone lands while this request hashes its password.
        updatePassword: async (c) => {
          await store.updatePassword({ ...c, passwordHash: elsewhereHash })
          return store.updatePassword(c)
        },
      }),
    })
    try {
      const token = await raced.signIn('wgy')
      const answer = await raced.post(
        UPDATE_PASSWORD,
        { passwordNew: NEW_PASSWORD, confirmPassword: NEW_PASSWORD, id: demoAccount('wgy').id },
        token,
      )
      expect(answer.body.status).toBe(401)
      await raced.signIn('wgy', elsewhere)
      await expect(raced.signIn('wgy', NEW_PASSWORD)).rejects.toThrow(/failed/)
    } finally {
      await raced.close()
    }
  })
})

describe('user/wdlygUser', () => {
  const SECRET = 'partner-signing-key-for-tests-0123456789'
  const key = new TextEncoder().encode(SECRET)
  const wgy = demoAccount('wgy')
  const identity = { phone: wgy.phone, name: wgy.displayName, userName: 'wgy' }
  const MINUTES_5 = 5 * 60_000
  let t: TestApp
  let off: TestApp
  beforeAll(async () => {
    t = await startTestApp({ settings: { handoffSecret: key } })
    off = await startTestApp()
  })
  afterAll(async () => {
    await t.close()
    await off.close()
  })
  // A new time stamp for every case, so that no two cases share a signature.
  beforeEach(() => t.clock.advance(1))

  /** The body the partner hands over, signed at `at` (the server's clock by default). */
  function signed(over: Partial<HandoffFields> = {}, at = t.clock.now): Record<string, string> {
    const fields = { ...identity, ts: String(at), ...over }
    return { ...fields, sig: signHandoff(key, fields), userRoleType: '' }
  }
  const without = (body: Record<string, string>, field: string) => {
    const rest = { ...body }
    delete rest[field]
    return rest
  }
  const badCredentials = { status: 400, message: '用户名或密码错误' }
  const wrongSig = { status: 403, message: '签名无效' }
  const stale = { status: 403, message: '签名已过期，请重新发起' }
  const signedIn = { status: 200, message: '登录成功' }

  it.each<
    [string, () => Record<string, string>, { status: number; message: string }, { sends?: number; app?: 'off' }?]
  >([
    ['a good signature', () => signed(), signedIn],
    ['a signature five minutes old', () => signed({}, t.clock.now - MINUTES_5), signedIn],
    ['a signature five minutes ahead', () => signed({}, t.clock.now + MINUTES_5), signedIn],
    ['no sig', () => without(signed(), 'sig'), { status: 400, message: '缺少签名（ts、sig）' }],
    ['no ts', () => without(signed(), 'ts'), { status: 400, message: '缺少签名（ts、sig）' }],
    ['a wrong sig', () => ({ ...signed(), sig: 'ab'.repeat(32) }), wrongSig],
    [
      'a sig in capitals',
      () => {
        const b = signed()
        return { ...b, sig: b.sig.toUpperCase() }
      },
      { status: 400, message: 'sig 应为 64 位小写十六进制' },
    ],
    ['a ts in seconds', () => signed({ ts: '1.7e9' }), { status: 400, message: 'ts 应为毫秒时间戳（十进制数字）' }],
    ['a sig over another phone', () => ({ ...signed({ phone: '13900000000' }), phone: wgy.phone }), wrongSig],
    ['a sig over another time', () => ({ ...signed({}, t.clock.now - 1), ts: String(t.clock.now) }), wrongSig],
    [
      'a sig with another key',
      () => {
        const fields = { ...identity, ts: String(t.clock.now) }
        return { ...fields, sig: signHandoff(new TextEncoder().encode('x'.repeat(40)), fields) }
      },
      wrongSig,
    ],
    [
      'a sig over fields that move a line feed',
      () => {
        // "a\nb" + "c" and "a" + "b\nc" would join to the same text.
        const fields = { phone: `${wgy.phone}\n${wgy.displayName}`, name: '', userName: 'wgy', ts: String(t.clock.now) }
        const sig = createHmac('sha256', key)
          .update([fields.phone, 'x', fields.userName, fields.ts].join('\n'))
          .digest('hex')
        return { ...fields, name: 'x', sig }
      },
      { status: 400, message: '请求数据有误：字段中不能含换行' },
    ],
    ['a stale signature', () => signed({}, t.clock.now - MINUTES_5 - 1), stale],
    ['a signature from the future', () => signed({}, t.clock.now + MINUTES_5 + 1), stale],
    ['a replayed signature', () => signed(), { status: 403, message: '签名已使用，请重新发起' }, { sends: 2 }],
    ['hand-off switched off', () => signed(), { status: 403, message: '免密登录未开启' }, { app: 'off' }],
    ['an unknown user', () => signed({ userName: 'nobody' }), badCredentials],
    ['another phone', () => signed({ phone: demoAccount('xiangzhen').phone }), badCredentials],
    ['another name', () => signed({ name: demoAccount('xiangzhen').displayName }), badCredentials],
    ['the name in the account name field', () => signed({ userName: wgy.displayName }), badCredentials],
    ['an empty phone', () => signed({ phone: '' }), badCredentials],
  ])('%s', async (_case, body, expected, options = {}) => {
    const app = options.app === 'off' ? off : t
    const sent = body()
    let answer = await app.post(HANDOFF, sent)
    for (let i = 1; i < (options.sends ?? 1); i++) {
      expect(answer.body.status).toBe(200)
      answer = await app.post(HANDOFF, sent)
    }
    expect(answer.http).toBe(200)
    expect(answer.body).toMatchObject(expected)
    if (expected.status !== 200) {
      expect(answer.body.data).toBeUndefined()
      return
    }
    expect(answer.body.data).toMatchObject({
      id: wgy.id,
      user_name: 'wgy',
      name: wgy.displayName,
      phone: wgy.phone,
      roleType: wgy.roleType,
      area: { id: DEMO_AREA.id },
      password: '',
    })
    expect(answer.raw.body).not.toMatch(/argon2/)
    const { jwt } = answer.body.data as { jwt: string }
    expect((await t.post(USER_INFO, { id: wgy.id }, jwt)).body.data).toMatchObject({ id: wgy.id })
  })

  it('accepts one of two requests racing with the same signature', async () => {
    const body = signed()
    const answers = await Promise.all([t.post(HANDOFF, body), t.post(HANDOFF, body)])
    expect(answers.map((a) => a.body.status).sort()).toEqual([200, 403])
  })

  it('signs in with the current token generation, which a later password change ends', async () => {
    const first = (await t.post(HANDOFF, signed())).body.data as { jwt: string }
    const changed = await t.post(
      UPDATE_PASSWORD,
      { passwordNew: NEW_PASSWORD, confirmPassword: NEW_PASSWORD, id: wgy.id },
      first.jwt,
    )
    expect(changed.body.status).toBe(200)
    expect((await t.post(PROTECTED, {}, first.jwt)).body.status).toBe(401)
    t.clock.advance(1)
    const second = (await t.post(HANDOFF, signed())).body.data as { jwt: string }
    expect((await t.post(PROTECTED, {}, second.jwt)).body.status).toBe(200)
  })

  it('forgets a used signature only once its window is over', async () => {
    const use = { sig: 'c'.repeat(64), expiresAt: 2000 }
    expect(await t.store.recordHandoffSignature({ ...use, now: 1000 })).toBe(true)
    expect(await t.store.recordHandoffSignature({ ...use, now: 2000 })).toBe(false)
    expect(await t.store.recordHandoffSignature({ ...use, now: 2001 })).toBe(true)
  })

  it('never writes the secret to the log', async () => {
    const lines: string[] = []
    const logged = await startTestApp({
      settings: { handoffSecret: key, logLevel: 'trace' },
      logStream: { write: (l) => void lines.push(l) },
    })
    try {
      const fields = { ...identity, ts: String(logged.clock.now) }
      expect((await logged.post(HANDOFF, { ...fields, sig: signHandoff(key, fields) })).body.status).toBe(200)
      expect((await logged.post(HANDOFF, { ...fields, sig: '0'.repeat(64) })).body.status).toBe(403)
      expect(lines.length).toBeGreaterThan(0)
      expect(lines.join('')).not.toContain(SECRET)
    } finally {
      await logged.close()
    }
  })
})
