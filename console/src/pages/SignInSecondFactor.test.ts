// The sign-in in two steps, on the sign-in page and over a page whose session
// ended: a code, a recovery code, an ended challenge, and the set-up at the
// first sign-in with its recovery codes shown once before the console opens.
import { afterEach, describe, expect, it } from 'vitest'
import type { Me } from '../../../contract/consoleApi'
import { SECOND_FACTOR_MESSAGES } from '../../../contract/consoleSecondFactor'
import { RECOVERY_CODES, recoveryCodesShown, setupSecret } from '../testing/secondFactor'
import { button, typeInto } from '../testing/dom'
import { EXPIRED, fakeServer, mountConsole, pageText, referenceRoutes, settle, shown } from '../testing/fakeServer'

/**
 * With `cases` among the permissions and no password to change, this operator passes the router's
 * guard and lands on the case queue, the page the tests expect after a sign-in.
 */
const GUANLI: Me = {
  id: 'op-guanli',
  userName: 'guanli',
  displayName: '系统管理员',
  permissions: ['cases', 'accounts', 'content'],
  scope: { cityWide: true },
  mustChangePassword: false,
}
/**
 * The fake server does not compare it. The tests look for it in the bodies sent, to show that the
 * page carries it from the password step to the next one.
 */
const CHALLENGE = 'c'.repeat(43)

/** A server whose password step asks for `step`; the code 654321 and the first recovery code are right. */
function twoSteps(step: 'code' | 'setup') {
  // The two case handlers are here because a finished sign-in opens the queue, which loads its
  // rows and counts at once. Single answers are replaced later with `server.on`.
  const server = fakeServer({
    ...referenceRoutes(),
    'GET /console/api/cases': () => ({ body: { rows: [], next: null, prev: null, total: 0 } }),
    'GET /console/api/cases/counts': () => ({
      body: { all: 0, byStatus: { 0: 0, 1: 0, 2: 0, 3: 0, 4: 0, 5: 0 }, exact: true },
    }),
    'POST /console/api/session': () => ({ body: { secondFactor: step, challenge: CHALLENGE } }),
    'POST /console/api/session/second-factor': (req) => {
      // A request brings one of the two fields. A missing code fails the first comparison and a
      // missing recovery code gives undefined in the second, so an empty body ends in the 400.
      const body = req.body as { code?: string; recoveryCode?: string }
      if (body.code === '654321') return { body: { operator: GUANLI, recoveryCodesLeft: null } }
      // The case is folded on the server's side, so a code typed in capitals passes.
      // `recoveryCodesLeft` is 7 here and null after an ordinary code, where there is no remainder
      // to announce.
      if (body.recoveryCode?.toLowerCase() === RECOVERY_CODES[0])
        return { body: { operator: GUANLI, recoveryCodesLeft: 7 } }
      return { status: 400, body: { message: SECOND_FACTOR_MESSAGES.badCode } }
    },
    'POST /console/api/session/second-factor/setup': () => ({ body: SHOWN }),
    'POST /console/api/session/second-factor/setup/confirm': (req) =>
      (req.body as { code: string }).code === '654321'
        ? { body: { operator: GUANLI, recoveryCodes: RECOVERY_CODES } }
        : { status: 400, body: { message: SECOND_FACTOR_MESSAGES.badCode } },
  })
  return server
}

/**
 * The session handler accepts any name and password, so this always reaches the second step. The
 * button is not looked for inside a dialog; the test over an expired page therefore fills its own
 * fields.
 */
async function password(prefix = 'login') {
  typeInto(`${prefix}-user`, 'guanli')
  typeInto(`${prefix}-password`, 'Right@2026')
  button('登录').click()
  await settle()
}
async function send(id: string, text: string, label: string) {
  typeInto(id, text)
  button(label).click()
  await settle()
}
/**
 * Null when the field is not on the page, which is how the tests tell which step is showing.
 */
const field = (id: string) => document.getElementById(id) as HTMLInputElement | null

const SHOWN = setupSecret('guanli')

afterEach(() => {
  document.body.innerHTML = ''
})

describe('the sign-in with a second factor', () => {
  it('asks for the code after the password, keeps the field for a refusal, and opens the console with the right one', async () => {
    const server = twoSteps('code')
    const { router } = await mountConsole('/login?redirect=/cases', server, null)
    await password()
    expect(field('login-password')).toBeNull()
    expect(pageText()).toContain('请输入验证器 App 上显示的 6 位验证码')
    // Five digits are stopped by the page: the format message appears and the server has had no
    // request, so a slip in typing costs no attempt.
    await send('login-code', '12345', '验证')
    expect(pageText()).toContain(SECOND_FACTOR_MESSAGES.codeFormat)
    expect(server.calls('POST /console/api/session/second-factor')).toHaveLength(0)
    await send('login-code', '111111', '验证')
    expect(pageText()).toContain(SECOND_FACTOR_MESSAGES.badCode)
    // The refused code is cleared but the field stays, and the challenge stays valid: the next
    // request carries the same one. 12345 is missing from the two bodies, and 654 321 arrives
    // without its space.
    expect(field('login-code')!.value).toBe('')
    await send('login-code', '654 321', '验证')
    expect(server.calls('POST /console/api/session/second-factor').map((r) => r.body)).toEqual([
      { challenge: CHALLENGE, code: '111111' },
      { challenge: CHALLENGE, code: '654321' },
    ])
    expect(router.currentRoute.value.path).toBe('/cases')
  })

  it('takes a recovery code instead, and says how many are left', async () => {
    const server = twoSteps('code')
    const { router, notices } = await mountConsole('/login', server, null)
    await password()
    button('使用恢复码').click()
    await settle()
    // Sent as typed, capitals included; the page leaves the comparison to the server.
    await send('login-recovery', RECOVERY_CODES[0].toUpperCase(), '验证')
    expect(server.calls('POST /console/api/session/second-factor')[0].body).toEqual({
      challenge: CHALLENGE,
      recoveryCode: RECOVERY_CODES[0].toUpperCase(),
    })
    expect(notices).toContainEqual({ text: '已使用一个恢复码，还剩 7 个', kind: 'success' })
    expect(router.currentRoute.value.name).toBe('cases')
  })

  it("goes back to the password when the challenge has ended, with the server's words", async () => {
    const server = twoSteps('code')
    // Replaces the handler of `twoSteps`, so even the right code is refused. The status decides
    // what follows: a 400 keeps the code field, this 401 leads back to the password with the
    // server's sentence beside it.
    server.on('POST /console/api/session/second-factor', () => ({
      status: 401,
      body: { message: SECOND_FACTOR_MESSAGES.challengeEnded },
    }))
    const { router } = await mountConsole('/login', server, null)
    await password()
    await send('login-code', '654321', '验证')
    expect(field('login-password')).not.toBeNull()
    expect(pageText()).toContain(SECOND_FACTOR_MESSAGES.challengeEnded)
    expect(router.currentRoute.value.name).toBe('login')
  })

  it('sets the factor up at the first sign-in: QR code and secret, a code, the recovery codes once, then the console', async () => {
    const server = twoSteps('setup')
    const { router, context } = await mountConsole('/login', server, null)
    await password()
    expect(pageText()).toContain('须先开启两步验证才能登录')
    const qr = document.querySelector<HTMLImageElement>('img.qr')!
    expect(qr.getAttribute('src')).toBe(SHOWN.qrCode)
    // The alt text names the account given to `setupSecret`, so the code is tied to guanli for a
    // reader who can't see the image.
    expect(qr.alt).toBe('两步验证二维码：Qelvano 办公后台（guanli）')
    expect(document.querySelector('[data-testid=setup-secret]')!.textContent).toBe(SHOWN.secret)
    await send('login-setup-code', '111111', '确认开启')
    expect(pageText()).toContain(SECOND_FACTOR_MESSAGES.badCode)
    await send('login-setup-code', '654321', '确认开启')
    expect(recoveryCodesShown()).toEqual(RECOVERY_CODES)
    // the console opens only once they are put away
    expect(context.session.state.me).toBeNull()
    // The server has already accepted the code at this point. The operator it returned is held
    // back, because opening the console now would take the codes off the screen before they were
    // saved.
    expect(router.currentRoute.value.name).toBe('login')
    button('我已保存').click()
    await settle()
    expect(context.session.state.me).toEqual(GUANLI)
    expect(router.currentRoute.value.name).toBe('cases')
    expect(pageText()).not.toContain(RECOVERY_CODES[0])
  })

  it('asks for the code over a page whose session ended, and carries on there', async () => {
    const server = twoSteps('code')
    // Stands for the session on the server: the counts answer `EXPIRED` until a second factor has
    // been accepted, then succeed. Without the switch the page would meet an ended session again
    // right after signing in.
    let live = false
    server.on('GET /console/api/cases/counts', () =>
      live ? { body: { all: 0, byStatus: { 0: 0, 1: 0, 2: 0, 3: 0, 4: 0, 5: 0 }, exact: true } } : EXPIRED,
    )
    server.on('POST /console/api/session/second-factor', () => {
      live = true
      return { body: { operator: GUANLI, recoveryCodesLeft: null } }
    })
    const { router } = await mountConsole('/cases?status=3', server, GUANLI)
    // Looks the dialog up afresh and skips hidden ones, since Element Plus can leave a closed
    // dialog in the document. Undefined thus means that none is visible.
    const dialog = () => [...document.querySelectorAll('.el-dialog')].find((d) => shown(d))
    expect(dialog()?.textContent).toContain('登录已过期，请重新登录')
    typeInto('expired-password', 'Right@2026')
    button('登录', dialog()!).click()
    await settle()
    await send('expired-code', '654321', '验证')
    expect(dialog()).toBeUndefined()
    // The query is still there: the sign-in happened over the page, with no trip to /login that
    // would need a redirect.
    expect(router.currentRoute.value.fullPath).toBe('/cases?status=3')
  })
})
