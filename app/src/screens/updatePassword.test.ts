/*
 * Drives the password-change screen model against fake platform services and checks its input
 * rules, the request it sends and what it leaves behind. Each test builds a fresh signed-in
 * session, fills the two fields and submits. Answers come either from `autoRespond`, so a submit
 * can simply be awaited, or by hand through `pending`, which holds the call open while the test
 * looks at it. Time moves only with `tick`, so delays are checked to the millisecond.
 */
import { describe, expect, it } from 'vitest'
import { fakeServices, stored } from '../common/testing'
import { createLoginScreen } from './login'
import { createUpdatePasswordScreen } from './updatePassword'

const RULE = '请输入8位以上，由大小写字母+数字+特殊符号组成的密码'

/**
 * The stores are seeded before the screen is created because it takes the user id at creation.
 * Seeding later would leave the expected `u7` out of the request body.
 */
function screen() {
  const s = fakeServices({
    kv: stored({ zvto_phone: 'chushi', zvto_user_id: 'u7', zvto_user_roletype: 'r1', userAreaId: 'a1' }),
    secure: stored({ jwt: 'tok', zvto_password: 'Qelvano@2026', zvto_user: { id: 'u7', user_name: 'chushi' } }),
  })
  const m = createUpdatePasswordScreen(s)
  return { s, m }
}

const fill = (m: ReturnType<typeof screen>['m'], passwordNew: string, confirmPassword: string) => {
  m.state.passwordNew = passwordNew
  m.state.confirmPassword = confirmPassword
}

// Rows that break the rule mostly miss one condition: `Ab1@xyz` has every character kind but only
// seven characters, and `Abc@1234\nxyz` would pass without its line break. The ten special
// characters include the blank, so `Abc 1234` is valid at exactly eight.
describe('password screen', () => {
  // null: every check passes and the fields go out as typed
  it.each([
    ['nothing typed', '', '', '请输入新密码'],
    ['an empty new password before a confirmation', '', 'Neu@Pass2027', '请输入新密码'],
    ['seven characters', 'Ab1@xyz', 'Ab1@xyz', RULE],
    ['eight without a special character', 'Abcdef12', 'Abcdef12', RULE],
    ['no digit', 'Abcdefg@', 'Abcdefg@', RULE],
    ['no capital', 'abcdef1@', 'abcdef1@', RULE],
    ['no small letter', 'ABCDEF1@', 'ABCDEF1@', RULE],
    ['a special character outside the ten', 'Abcdef1-', 'Abcdef1-', RULE],
    ['a line break inside', 'Abc@1234\nxyz', 'Abc@1234\nxyz', RULE],
    ['an empty confirmation', 'Neu@Pass2027', '', '请输入确认密码'],
    ['a different confirmation', 'Neu@Pass2027', 'Neu@Pass2028', '确认密码输入错误'],
    ['the blank as the special character', 'Abc 1234', 'Abc 1234', null],
    ['exactly eight characters', 'Abcd@123', 'Abcd@123', null],
    ['each of the ten special characters', 'Ab1!@#$%^&*? ', 'Ab1!@#$%^&*? ', null],
  ])('%s', async (_case, passwordNew, confirmPassword, text) => {
    const { s, m } = screen()
    // A refusal inside an HTTP 200 ends the call without a toast or a restart, so in the passing
    // rows zero toasts means that no check objected.
    s.platform.autoRespond = () => ({ statusCode: 200, data: { status: 400 } })
    fill(m, passwordNew, confirmPassword)
    await m.onSumbit()
    if (text === null) {
      expect(s.platform.callsOf('toast')).toHaveLength(0)
      expect(s.platform.bodiesTo('/app//user/updatePassword')).toEqual([
        { passwordNew, confirmPassword, id: 'u7', userRoleType: 'r1' },
      ])
    } else {
      // Exactly one toast: with both fields empty, only the first failed check is reported.
      expect(s.platform.callsOf('toast').map((t) => t.options)).toEqual([{ title: text, icon: 'none', duration: 1000 }])
      expect(s.platform.callsOf('http')).toHaveLength(0)
      expect(s.platform.callsOf('showLoading')).toHaveLength(0)
    }
  })

  it('a change clears the phone at once and restarts at an empty login screen 2000 ms after the toast', async () => {
    const { s, m } = screen()
    fill(m, 'Neu@Pass2027', 'Neu@Pass2027')
    // Not awaited yet: the promise settles only after the answer given below, and the loading
    // state has to be seen before that.
    const sent = m.onSumbit()
    expect(s.platform.callsOf('showLoading')[0]!.options).toEqual({ title: '正在提交...', mask: true })
    await s.platform.pending[0]!.respond(200, { status: 200, message: '修改成功' })
    await sent
    expect(s.platform.loadingShown).toBe(false)
    // The success text is the screen's own, not the server's `修改成功`.
    expect(s.platform.callsOf('toast').map((t) => [t.options, t.at])).toEqual([
      [{ title: '密码修改成功', icon: 'success', duration: 2000, mask: true }, 0],
    ])
    expect(s.platform.calls.filter((c) => c.type.endsWith('.clear')).map((c) => c.type)).toEqual([
      'kv.clear',
      'secure.clear',
    ])
    // `jwt` was seeded in the secure store and the other two in the plain one, so this covers
    // both; a missing key reads as an empty string.
    expect([s.local.get('jwt'), s.local.get('zvto_user_id'), s.local.get('zvto_phone')]).toEqual(['', '', ''])
    // One millisecond short of the delay nothing has moved; the next tick reaches 2000.
    await s.platform.tick(1999)
    expect(s.platform.callsOf('nav')).toHaveLength(0)
    await s.platform.tick(1)
    expect(s.platform.callsOf('nav').map((n) => [n.op, n.url, n.at])).toEqual([['restart', 'pages/login/index', 2000]])
    // Built on the same services, so a phone or password surviving the clear could show up in its
    // fields.
    const login = createLoginScreen(s)
    login.onShow()
    expect(login.state).toEqual({ phone: '', password: '' })
  })

  it('a second tap while the change runs sends nothing; a refusal frees the button and keeps the fields', async () => {
    const { s, m } = screen()
    fill(m, 'Neu@Pass2027', 'Neu@Pass2027')
    const first = m.onSumbit()
    // This await must finish while the first request is still open, so a blocked tap resolves at
    // once instead of waiting for it.
    await m.onSumbit()
    expect(s.platform.callsOf('http')).toHaveLength(1)
    await s.platform.pending[0]!.respond(200, { status: 500, message: '原密码错误' })
    await first
    expect(s.platform.callsOf('toast')).toHaveLength(0)
    expect(m.state).toEqual({ passwordNew: 'Neu@Pass2027', confirmPassword: 'Neu@Pass2027' })
    expect(s.local.get('jwt')).toBe('tok')
    // Well past the 2000 ms of a successful change, to show that a refusal schedules no restart.
    await s.platform.tick(5000)
    expect(s.platform.callsOf('nav')).toHaveLength(0)
    expect(s.platform.loadingShown).toBe(false)
    // Left unawaited because nobody answers this request; only its being sent matters.
    void m.onSumbit()
    expect(s.platform.callsOf('http')).toHaveLength(2)
  })

  it('after a change a further tap sends nothing', async () => {
    const { s, m } = screen()
    s.platform.autoRespond = () => ({ statusCode: 200, data: { status: 200 } })
    fill(m, 'Neu@Pass2027', 'Neu@Pass2027')
    await m.onSumbit()
    // The clock has not moved, so this tap falls between the success and the restart, where the
    // button must stay locked.
    await m.onSumbit()
    expect(s.platform.callsOf('http')).toHaveLength(1)
  })

  it.each([
    ['no network', 'network' as const],
    ['an HTTP error', { statusCode: 500, data: '' }],
  ])('%s shows only the request dialog and leaves the screen as it was', async (_case, outcome) => {
    const { s, m } = screen()
    s.platform.autoRespond = () => outcome
    fill(m, 'Neu@Pass2027', 'Neu@Pass2027')
    await m.onSumbit()
    expect(s.platform.callsOf('modal')).toHaveLength(1)
    expect(s.platform.callsOf('toast')).toHaveLength(0)
    expect(s.platform.loadingShown).toBe(false)
    expect(m.state.passwordNew).toBe('Neu@Pass2027')
    expect(s.local.get('zvto_user_id')).toBe('u7')
    // A second request going out proves that the failure released the lock.
    await m.onSumbit()
    expect(s.platform.callsOf('http')).toHaveLength(2)
  })

  it('takes the id of the stored user as it was when the screen was created', async () => {
    const { s, m } = screen()
    s.platform.autoRespond = () => ({ statusCode: 200, data: { status: 400 } })
    // Changes the stored user after creation; reading it at submit time would send `someone-else`.
    s.local.set('zvto_user', { id: 'someone-else' })
    fill(m, 'Neu@Pass2027', 'Neu@Pass2027')
    await m.onSumbit()
    expect(s.platform.bodiesTo('updatePassword')[0]!.id).toBe('u7')
  })

  it('the back icon puts the home screen in its place', () => {
    const { s, m } = screen()
    s.platform.nav.push('pages/home/index')
    s.platform.nav.push('pages/updatepassword/index')
    m.back()
    // Replacing swaps only the top entry, so the home screen beneath stays and appears twice.
    expect(s.platform.nav.entries.map((e) => e.path)).toEqual(['pages/home/index', 'pages/home/index'])
    expect(s.platform.callsOf('nav').at(-1)).toMatchObject({ op: 'replace', url: 'pages/home/index' })
  })

  it('writes no password to the debug output', async () => {
    const { s, m } = screen()
    s.platform.autoRespond = () => ({ statusCode: 200, data: { status: 200 } })
    fill(m, 'Neu@Pass2027', 'Neu@Pass2027')
    await m.onSumbit()
    // Serialising whole calls also finds a password nested inside a logged request body.
    expect(JSON.stringify(s.platform.callsOf('debug'))).not.toContain('Neu@Pass2027')
  })
})
