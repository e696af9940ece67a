/*
 * Drives the accounts page on a fake server through its three actions with consequences: resetting
 * a password, creating an account and disabling one. Each test opens a row's drawer or the form,
 * presses buttons by label within the right layer, then compares the requests recorded with what
 * is on screen. The clipboard and the confirmation are passed to `mountConsole` as functions, so a
 * test can decide their answer and see their arguments.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Me, UserRow } from '../../../contract/consoleApi'
import UserCreateDialog from '../components/UserCreateDialog.vue'
import { fakeServer, mountConsole, OPERATOR, pageText, referenceRoutes, settle } from '../testing/fakeServer'
import { button, layer, typeInto } from '../testing/dom'

/**
 * The route of this page needs `accounts`; without it the console would show the page as closed.
 */
const KEEPER: Me = { ...OPERATOR, id: 'op-guanli', userName: 'guanli', permissions: ['cases', 'accounts'] }

const USER: UserRow = {
  id: 'u1',
  userName: 'wgy3',
  displayName: '孙网格',
  phone: '13905180003',
  roleType: '2c92813e79efd1bd0179f092015601fb',
  roleName: '网格员',
  areaName: '示范区',
  placeText: '云帆区 望海镇 东湖村',
  disabled: false,
  mustChangePassword: true,
  createdAt: '2026-06-08T04:00:00.000+0000',
}

/**
 * The handlers keep no state: the list goes on reporting the account as enabled, so a changed
 * drawer owes its text to the reply of the action. Creating and resetting give different
 * passwords, which shows which reply a dialog is displaying.
 */
function accounts() {
  return fakeServer({
    ...referenceRoutes(),
    'GET /console/api/users': () => ({ body: { rows: [USER], next: null, prev: null, total: 1 } }),
    'POST /console/api/users': () => ({ status: 201, body: { user: USER, initialPassword: 'Kq7#mPz2xW' } }),
    'POST /console/api/users/u1/reset-password': () => ({ body: { user: USER, initialPassword: 'Rt4@vNq9sL' } }),
    'POST /console/api/users/u1/disable': () => ({ body: { user: { ...USER, disabled: true } } }),
  })
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('a generated password', () => {
  it('is shown once after a reset, with a copy button and the sentence that it will not be shown again', async () => {
    // Takes the place of the clipboard. It resolves at once, and 已复制 is expected after that.
    const copy = vi.fn(async () => undefined)
    const server = accounts()
    const { wrapper } = await mountConsole('/accounts', server, KEEPER, { copy })
    ;(document.querySelector('.el-table__body tr.el-table__row') as HTMLElement).click()
    await settle()
    button('重置密码', layer('账号详情')).click()
    await settle()

    const dialog = layer('初始密码')!
    expect(dialog.textContent).toContain('wgy3')
    expect(dialog.textContent).toContain('Rt4@vNq9sL')
    expect(dialog.textContent).toContain('此密码只显示这一次，关闭后将无法再次查看')
    button('复制', dialog).click()
    await settle()
    expect(copy).toHaveBeenCalledWith('Rt4@vNq9sL')
    expect(dialog.textContent).toContain('已复制')

    button('我已记下', dialog).click()
    await settle()
    // `layer` gives undefined once the dialog is closed. The text of the page is checked as well,
    // because a hidden element could still hold the password.
    expect(layer('初始密码')).toBeUndefined()
    expect(pageText()).not.toContain('Rt4@vNq9sL')
    // the account's drawer, opened again, has no way to it
    expect(layer('账号详情')?.textContent).not.toContain('Rt4@vNq9sL')
    wrapper.unmount()
  })

  it('is shown once for a new account, which is sent as the form was filled', async () => {
    const server = accounts()
    const { wrapper } = await mountConsole('/accounts', server, KEEPER)
    button('新建账号').click()
    await settle()
    const form = layer('新建账号')!
    // nothing leaves with a field missing
    button('确定', form).click()
    await settle()
    expect(server.calls('POST /console/api/users')).toHaveLength(0)
    // the fields' messages come after the widget's short delay, each field on its own
    await vi.waitFor(() => {
      // Both messages stand in one callback, which is tried again until neither line throws, so
      // the order in which the fields report does not matter.
      expect(form.textContent).toContain('请选择角色')
      expect(form.textContent).toContain('请输入手机号')
    })

    // the pickers as the operator's choice reaches them
    const dialog = wrapper.findComponent(UserCreateDialog)
    // The choice is emitted from the widget itself, sparing the test the opening of its list. The
    // role and place ids must come out below as `roleType` and `placeId`.
    dialog.findComponent({ name: 'ElSelect' }).vm.$emit('update:modelValue', '2c92813e79efd1bd0179f092015601fb')
    dialog.findComponent({ name: 'ElCascader' }).vm.$emit('update:modelValue', 'v1')
    typeInto('new-phone', '13905180003')
    typeInto('new-user', 'wgy3')
    typeInto('new-name', '孙网格')
    await settle()
    button('确定', form).click()
    await settle()
    // One body in the list, so the earlier press on the empty form sent nothing, and the fields
    // hold exactly what was entered.
    expect(server.calls('POST /console/api/users').map((r) => r.body)).toEqual([
      {
        roleType: '2c92813e79efd1bd0179f092015601fb',
        placeId: 'v1',
        phone: '13905180003',
        userName: 'wgy3',
        displayName: '孙网格',
      },
    ])
    // The form gives way to the password dialog; both open at once would leave two layers over the
    // page.
    expect(layer('新建账号')).toBeUndefined()
    expect(layer('初始密码')!.textContent).toContain('Kq7#mPz2xW')
    wrapper.unmount()
  })
})

describe('a phone account', () => {
  it('is disabled only after the operator confirmed it, and shows its new state', async () => {
    // Starts by declining. The first press must leave the server alone and the drawer open, since
    // the same button is pressed again after the answer turns to yes.
    const confirm = vi.fn(async () => false)
    const server = accounts()
    const { wrapper, notices } = await mountConsole('/accounts', server, KEEPER, { confirm })
    ;(document.querySelector('.el-table__body tr.el-table__row') as HTMLElement).click()
    await settle()
    button('停用', layer('账号详情')).click()
    await settle()
    expect(server.calls('POST /console/api/users/u1/disable')).toHaveLength(0)

    confirm.mockResolvedValue(true)
    button('停用', layer('账号详情')).click()
    await settle()
    expect(server.calls('POST /console/api/users/u1/disable')).toHaveLength(1)
    // Compared as a whole list, so the declined attempt must not have left a notice either.
    expect(notices).toEqual([{ text: '账号已停用', kind: 'success' }])
    // The button now offers the opposite action, taken from the `disabled: true` in the reply.
    expect(layer('账号详情')!.textContent).toContain('启用')
    wrapper.unmount()
  })
})
