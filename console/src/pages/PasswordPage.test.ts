/*
 * Checks the page for changing the password, first what it holds back and then a change that
 * succeeds. Both tests sign in an operator who must change the password, and in the second this
 * turns the way to /audit into a stop at the password page. After the change the console goes on
 * to the page first asked for.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { fakeServer, mountConsole, OPERATOR, pageText, referenceRoutes, settle } from '../testing/fakeServer'
import { typeInto } from '../testing/dom'

function submit() {
  // Matches the full text of the button; if it is missing, the click throws and the test fails
  // there.
  const button = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === '确定')!
  button.click()
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('修改密码', () => {
  // Each row breaks one rule and the others before it hold, so the message names that rule.
  // better2027 is long enough but lacks a capital letter and a special character.
  it.each([
    ['no old password', ['', 'Better#2027', 'Better#2027'], '请输入原密码'],
    ['no new password', ['Initial@2026', '', ''], '请输入新密码'],
    [
      'a new password against the rule',
      ['Initial@2026', 'better2027', 'better2027'],
      '请输入8位以上，由大小写字母+数字+特殊符号组成的密码',
    ],
    ['no repetition', ['Initial@2026', 'Better#2027', ''], '请输入确认密码'],
    ['a repetition that differs', ['Initial@2026', 'Better#2027', 'Better#2028'], '确认密码输入错误'],
  ])("sends nothing with %s, and says so in the phone's words", async (_case, [old, next, again], problem) => {
    const server = fakeServer(referenceRoutes())
    const { wrapper } = await mountConsole('/password', server, { ...OPERATOR, mustChangePassword: true })
    typeInto('old-password', old!)
    typeInto('new-password', next!)
    typeInto('confirm-password', again!)
    submit()
    await settle()
    expect(pageText()).toContain(problem)
    // The message and the missing request are checked together: the problem is found before
    // anything is sent.
    expect(server.calls('POST /console/api/session/password')).toHaveLength(0)
    wrapper.unmount()
  })

  it('changes an initial password and then opens the page the operator asked for', async () => {
    const server = fakeServer({
      ...referenceRoutes(),
      'POST /console/api/session/password': () => ({ body: { operator: OPERATOR } }),
      'GET /console/api/audit': () => ({ body: { rows: [], next: null, prev: null, total: 0 } }),
    })
    const { wrapper, router, notices } = await mountConsole('/audit', server, { ...OPERATOR, mustChangePassword: true })
    expect(router.currentRoute.value.name).toBe('password')
    typeInto('old-password', 'Initial@2026')
    typeInto('new-password', 'Better#2027')
    typeInto('confirm-password', 'Better#2027')
    submit()
    await settle()
    // The repetition is compared on the page and does not go to the server.
    expect(server.calls('POST /console/api/session/password').map((r) => r.body)).toEqual([
      { oldPassword: 'Initial@2026', newPassword: 'Better#2027' },
    ])
    expect(notices).toEqual([{ text: '密码修改成功', kind: 'success' }])
    expect(router.currentRoute.value.fullPath).toBe('/audit')
    wrapper.unmount()
  })
})
