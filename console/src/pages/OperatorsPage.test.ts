/*
 * Checks the operators page with one signed-in keeper who is also the only row of the list, so
 * that the same fixture serves creation and the limits on one's own account. Creation runs from
 * the form through the POST to the dialog with the initial password. The second test opens the
 * keeper's own row and reads which controls are locked.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Me, OperatorRow } from '../../../contract/consoleApi'
import OperatorFormDialog from '../components/OperatorFormDialog.vue'
import { fakeServer, mountConsole, OPERATOR, referenceRoutes, settle } from '../testing/fakeServer'
import { button, layer, typeInto } from '../testing/dom'

const KEEPER: Me = { ...OPERATOR, id: 'op-guanli', userName: 'guanli', permissions: ['cases', 'accounts'] }

/**
 * Turns the signed-in operator into a list row with the same id, which is how the page can tell
 * that the row is oneself.
 */
const row = (me: Me): OperatorRow => ({
  id: me.id,
  userName: me.userName,
  displayName: me.displayName,
  permissions: me.permissions,
  scope: me.scope,
  disabled: false,
  mustChangePassword: false,
  createdAt: '2026-06-08T04:00:00.000+0000',
})

/**
 * The POST answer takes the row of KEEPER, a new id and then the posted fields, so the new
 * operator comes back as it was typed.
 */
function operators() {
  return fakeServer({
    ...referenceRoutes(),
    'GET /console/api/operators': () => ({ body: { rows: [row(KEEPER)], next: null, prev: null, total: 1 } }),
    'POST /console/api/operators': (req) => ({
      status: 201,
      body: { operator: { ...row(KEEPER), id: 'op-new', ...(req.body as object) }, initialPassword: 'Op9$kLm3Qw' },
    }),
  })
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('operators', () => {
  it('are created with their permissions and the areas of their scope, and their password shown once', async () => {
    const server = operators()
    const { wrapper } = await mountConsole('/accounts/operators', server, KEEPER)
    button('新建操作员').click()
    await settle()
    const form = layer('新建操作员')!
    typeInto('op-user', 'zhiban2')
    typeInto('op-name', '夜班')
    // The areas are set through the select's event, as an array because a scope can hold several.
    wrapper
      .findComponent(OperatorFormDialog)
      .findComponent({ name: 'ElSelect' })
      .vm.$emit('update:modelValue', ['area-demo'])
    await settle()
    button('确定', form).click()
    await settle()
    // No permission was ticked in this test: cases is what the form starts with.
    expect(server.calls('POST /console/api/operators').map((r) => r.body)).toEqual([
      { userName: 'zhiban2', displayName: '夜班', permissions: ['cases'], scope: { areas: ['area-demo'] } },
    ])
    expect(layer('初始密码')!.textContent).toContain('Op9$kLm3Qw')
    wrapper.unmount()
  })

  it('cannot take 账号 from oneself nor disable oneself', async () => {
    const { wrapper } = await mountConsole('/accounts/operators', operators(), KEEPER)
    ;(document.querySelector('.el-table__body tr.el-table__row') as HTMLElement).click()
    await settle()
    const drawer = layer('操作员详情')!
    expect(button('停用', drawer).disabled).toBe(true)
    button('修改', drawer).click()
    await settle()
    const boxes = [...layer('修改操作员')!.querySelectorAll<HTMLInputElement>('input[type="checkbox"]')]
    // The triples are label, ticked and locked. 账号 is held and cannot be unticked on oneself,
    // while 案件 and 内容 stay open to change.
    expect(boxes.map((b) => [b.closest('label')?.textContent?.trim(), b.checked, b.disabled])).toEqual([
      ['案件', true, false],
      ['账号', true, true],
      ['内容', false, false],
    ])
    wrapper.unmount()
  })
})
