/*
 * Checks the page that keeps the case types, from the table's buttons to the requests they send
 * and back to what is shown. Moving a type sends the complete list of ids and the table then
 * follows the answer, while a refused rename stays in its dialog. Who is signed in decides the
 * rest: KEEPER gets the buttons, an operator of some areas gets the list alone.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Me } from '../../../contract/consoleApi'
import type { CaseTypeEntry } from '../../../contract/consolePlaces'
import { fakeServer, mountConsole, OPERATOR, pageText, referenceRoutes, settle } from '../testing/fakeServer'
import { button, layer, rows, typeInto } from '../testing/dom'
import { KEEPER } from '../testing/places'

/** An operator of 示范区 with accounts. */
const OPERATOR_WITH_ACCOUNTS: Me = { ...OPERATOR, permissions: ['accounts'] }
/**
 * The ids are filled with zeros to 32 characters, and sort counts from 1 in the order shown.
 */
const TYPES: CaseTypeEntry[] = [
  { id: 't1'.padEnd(32, '0'), title: '违建上报', sort: 1 },
  { id: 't2'.padEnd(32, '0'), title: '巡查记录', sort: 2 },
  { id: 't3'.padEnd(32, '0'), title: '违法用地', sort: 3 },
]
const LIST = 'GET /console/api/reference/case-types'

function caseTypes() {
  return fakeServer({ ...referenceRoutes(), [LIST]: () => ({ body: TYPES }) })
}
afterEach(() => {
  document.body.innerHTML = ''
})
/**
 * The title is in the second cell of a row, so a column added before it would break the
 * comparisons.
 */
const titles = () => rows().map((r) => r.querySelectorAll('td')[1]?.textContent?.trim())

describe('the case types room', () => {
  it('lists the types in the phone’s order and moves one up, saving the whole order at once', async () => {
    const server = caseTypes()
    server.on('PUT /console/api/reference/case-types/order', (req) => {
      const ids = (req.body as { ids: string[] }).ids
      // Answers as a server that accepted the order: the types in the order of the ids received,
      // numbered anew from 1.
      return { body: ids.map((id, k) => ({ ...TYPES.find((t) => t.id === id)!, sort: k + 1 })) }
    })
    const { wrapper } = await mountConsole('/case-types', server, KEEPER)
    expect(titles()).toEqual(['违建上报', '巡查记录', '违法用地'])
    expect(button('上移', rows()[0]).disabled).toBe(true)
    button('上移', rows()[2]).click()
    await settle()
    // Moving the third type up swaps it with the second, and the request names all three ids, not
    // just the two that changed.
    expect(server.calls('PUT /console/api/reference/case-types/order').map((r) => r.body)).toEqual([
      { ids: [TYPES[0].id, TYPES[2].id, TYPES[1].id] },
    ])
    expect(titles()).toEqual(['违建上报', '违法用地', '巡查记录'])
    expect(button('下移', rows()[2]).disabled).toBe(true)
    wrapper.unmount()
  })

  it('renames a type, and shows a refusal in the dialog with what was typed', async () => {
    const server = caseTypes()
    // 巡查记录 is the title of the second type, so renaming the third to it is a conflict.
    server.on(`PATCH /console/api/reference/case-types/${TYPES[2].id}`, () => ({
      status: 409,
      body: { message: '已有名为“巡查记录”的案件类型' },
    }))
    const { wrapper } = await mountConsole('/case-types', server, KEEPER)
    button('重命名', rows()[2]).click()
    await settle()
    expect((document.getElementById('type-title') as HTMLInputElement).value).toBe('违法用地')
    typeInto('type-title', '巡查记录')
    await settle()
    button('确定', layer('修改案件类型名称')).click()
    await settle()
    expect(server.calls(`PATCH /console/api/reference/case-types/${TYPES[2].id}`).map((r) => r.body)).toEqual([
      { title: '巡查记录' },
    ])
    expect(layer('修改案件类型名称')!.textContent).toContain('已有名为“巡查记录”的案件类型')
    wrapper.unmount()
  })

  it('only shows the types to an operator of some areas', async () => {
    const { wrapper } = await mountConsole('/case-types', caseTypes(), OPERATOR_WITH_ACCOUNTS)
    expect(titles()).toEqual(['违建上报', '巡查记录', '违法用地'])
    expect(pageText()).toContain('案件类型由全市范围的操作员维护，这里只能查看。')
    expect(pageText()).not.toContain('新增案件类型')
    // The list stays readable, but its rows carry no buttons at all.
    expect(document.querySelectorAll('.el-table__body button')).toHaveLength(0)
    wrapper.unmount()
  })
})
