// 两步验证, the operator's own page, and the reset of another operator's factor in 操作员.
import { afterEach, describe, expect, it } from 'vitest'
import type { Me, OperatorRow } from '../../../contract/consoleApi'
import { SECOND_FACTOR_MESSAGES, type SecondFactorState } from '../../../contract/consoleSecondFactor'
import { RECOVERY_CODES, recoveryCodesShown, setupSecret } from '../testing/secondFactor'
import { button, layer, typeInto } from '../testing/dom'
import { fakeServer, mountConsole, OPERATOR, pageText, referenceRoutes, settle } from '../testing/fakeServer'

const OFF: SecondFactorState = { enabled: false, required: false, recoveryCodesLeft: 0, enabledAt: null }
/**
 * The page test reads `enabledAt` back as 2026-06-08 12:00:00: 04:00 at offset +0000 is shown
 * eight hours later. The 8 here is likewise the number in 还剩 8 个.
 */
const ON: SecondFactorState = {
  enabled: true,
  required: false,
  recoveryCodesLeft: 8,
  enabledAt: '2026-06-08T04:00:00.000+0000',
}

/** The operator's own factor as the server keeps it; 654321 is the code of the moment. */
function ownFactor(start: SecondFactorState) {
  // One `state` for each call, shared by the handlers below: the GET reads it, a right confirm and
  // a disable replace it. The confirm reply carries recovery codes and no state, so a page that
  // asks again gets the new state from the GET.
  let state = start
  return fakeServer({
    ...referenceRoutes(),
    'GET /console/api/second-factor': () => ({ body: state }),
    'POST /console/api/second-factor/setup': () => ({ body: SHOWN }),
    'POST /console/api/second-factor/confirm': (req) => {
      // Refused before `state` is touched, so after 111111 a reload would still report the
      // starting state.
      if ((req.body as { code: string }).code !== '654321')
        return { status: 400, body: { message: SECOND_FACTOR_MESSAGES.badCode } }
      state = { ...ON }
      return { body: { recoveryCodes: RECOVERY_CODES } }
    },
    'POST /console/api/second-factor/recovery-codes': () => ({
      body: { recoveryCodes: [...RECOVERY_CODES].reverse() },
    }),
    'POST /console/api/second-factor/disable': () => {
      // Answers whatever code is sent, so the test of turning off covers the page's steps and its
      // new state, not the refusal of a code.
      state = { ...OFF }
      return { body: state }
    },
  })
}

/**
 * Declared below `ownFactor`, which is fine because the set-up handler reads it when a request
 * arrives, after the module has been evaluated.
 */
const SHOWN = setupSecret('houtai')

// The tests here leave the console mounted, so its elements are taken out by hand. A leftover
// `img.qr` or table row would otherwise be found first by the next test's document-wide queries.
afterEach(() => {
  document.body.innerHTML = ''
})

describe("the operator's own second factor", () => {
  it('is turned on from 两步验证: the secret, a code, the recovery codes once, then its state', async () => {
    const server = ownFactor(OFF)
    const { notices } = await mountConsole('/second-factor', server, OPERATOR)
    expect(pageText()).toContain('未开启')
    button('开启两步验证').click()
    await settle()
    expect(document.querySelector('img.qr')!.getAttribute('src')).toBe(SHOWN.qrCode)
    typeInto('own-setup-code', '111111')
    button('确认开启').click()
    await settle()
    expect(pageText()).toContain(SECOND_FACTOR_MESSAGES.badCode)
    // The same field takes the second code: a refusal leaves the set-up open instead of starting
    // it over with another secret.
    typeInto('own-setup-code', '654321')
    button('确认开启').click()
    await settle()
    expect(recoveryCodesShown()).toEqual(RECOVERY_CODES)
    expect(notices).toContainEqual({ text: '两步验证已开启', kind: 'success' })
    button('我已保存').click()
    await settle()
    expect(recoveryCodesShown()).toEqual([])
    expect(pageText()).toContain('已开启')
    expect(pageText()).toContain('还剩 8 个')
    expect(pageText()).toContain('2026-06-08 12:00:00')
  })

  it('renews the recovery codes and turns off, each for a code', async () => {
    const server = ownFactor(ON)
    await mountConsole('/second-factor', server, OPERATOR)
    button('重新生成恢复码').click()
    await settle()
    const renew = layer('重新生成恢复码')!
    // Two digits are stopped in the layer by the format message. That nothing was sent shows
    // below, where the list of requests holds just the later 654321, its space removed.
    typeInto('sf-ask-code', '12')
    button('确定', renew).click()
    await settle()
    expect(renew.textContent).toContain(SECOND_FACTOR_MESSAGES.codeFormat)
    typeInto('sf-ask-code', '654 321')
    button('确定', renew).click()
    await settle()
    expect(server.calls('POST /console/api/second-factor/recovery-codes').map((r) => r.body)).toEqual([
      { code: '654321' },
    ])
    // The handler answers a reversed copy, so the new codes can be told from the usual list. The
    // copy matters: `reverse` works in place and would turn round the shared `RECOVERY_CODES`.
    expect(recoveryCodesShown()).toEqual([...RECOVERY_CODES].reverse())
    button('我已保存').click()
    await settle()
    button('关闭两步验证').click()
    await settle()
    typeInto('sf-ask-code', '654321')
    // 关闭两步验证 is both the button on the page and the title of the layer it opens, so 确定 is looked
    // up inside that layer.
    button('确定', layer('关闭两步验证')!).click()
    await settle()
    expect(pageText()).toContain('未开启')
    // `button` throws when it finds no such label, which makes the throw the proof that the button
    // is gone.
    expect(() => button('关闭两步验证')).toThrow()
  })

  it('cannot be turned off where `accounts` requires it', async () => {
    // `required` comes with the server's state and `accounts` with the operator; both are set here
    // so that the two agree, as the wording about the “账号” permission expects.
    await mountConsole('/second-factor', ownFactor({ ...ON, required: true }), {
      ...OPERATOR,
      permissions: ['accounts'],
    })
    expect(pageText()).toContain('已开启（“账号”权限必须开启）')
    expect(pageText()).toContain('不能关闭')
    expect(() => button('关闭两步验证')).toThrow()
    expect(button('重新生成恢复码')).toBeDefined()
  })
})

describe("another operator's second factor", () => {
  // `accounts` opens the operators page, and the id op-guanli makes the second row of the list the
  // signed-in operator's own.
  const KEEPER: Me = { ...OPERATOR, id: 'op-guanli', userName: 'guanli', permissions: ['cases', 'accounts'] }
  // The type asks for an id and a name, but the spread copies whatever the object holds:
  // `row(KEEPER)` also takes over its permissions, while op-zhou keeps those of `OPERATOR`.
  const row = (me: Pick<Me, 'id' | 'userName'>): OperatorRow => ({
    ...OPERATOR,
    ...me,
    disabled: false,
    mustChangePassword: false,
    createdAt: '2026-06-08T04:00:00.000+0000',
  })

  it("shows in the operator's drawer and is reset after asking; one's own is not", async () => {
    const server = fakeServer({
      ...referenceRoutes(),
      'GET /console/api/operators': () => ({
        body: { rows: [row({ id: 'op-zhou', userName: 'zhou' }), row(KEEPER)], next: null, prev: null, total: 2 },
      }),
      'GET /console/api/operators/op-zhou/second-factor': () => ({ body: { ...ON, required: true } }),
      'GET /console/api/operators/op-guanli/second-factor': () => ({ body: { ...ON, required: true } }),
      'POST /console/api/operators/op-zhou/second-factor/reset': () => ({ body: { ...OFF, required: true } }),
    })
    // Keeps each question as title：message and answers yes, so the exact wording can be compared
    // after the click.
    const asked: string[] = []
    const { notices } = await mountConsole('/accounts/operators', server, KEEPER, {
      confirm: async (title, message) => {
        asked.push(`${title}：${message}`)
        return true
      },
    })
    // A function, not a list, so the second click looks up the rows as they stand after the reset.
    // Their order is the server's: op-zhou at 0, the operator's own at 1.
    const rowsOnScreen = () => [...document.querySelectorAll<HTMLElement>('.el-table__body tr.el-table__row')]
    rowsOnScreen()[0].click()
    await settle()
    const drawer = layer('操作员详情')!
    expect(drawer.textContent).toContain('已开启（“账号”权限必须开启）')
    button('重置两步验证', drawer).click()
    await settle()
    expect(asked).toEqual([
      '重置两步验证：将清除 zhou 的两步验证和恢复码，办公后台上已登录的也将退出；下次登录时须重新设置。',
    ])
    expect(server.calls('POST /console/api/operators/op-zhou/second-factor/reset')).toHaveLength(1)
    // The GET for op-zhou goes on answering `ON`, so 未开启 can come only from the reply to the
    // reset. `required` stays true there, hence the same words in brackets.
    expect(drawer.textContent).toContain('未开启（“账号”权限必须开启）')
    expect(notices).toContainEqual({ text: '两步验证已重置', kind: 'success' })

    rowsOnScreen()[1].click()
    await settle()
    // One's own row still has the button, but disabled; the drawer is looked up again because it
    // now belongs to another row.
    expect(button('重置两步验证', layer('操作员详情')!).disabled).toBe(true)
  })
})
