/*
 * Follows one audit record through the page: the filters in the address become the query of the
 * list, the same filters go into the export address, and a click on the row opens a dialog
 * comparing the values before and after. The download is a mock, so only the address it is given
 * is checked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { AuditRow } from '../../../contract/consoleApi'
import { fakeServer, mountConsole, referenceRoutes, settle, shown } from '../testing/fakeServer'

const BIND: AuditRow = {
  id: 'a1',
  at: '2026-06-08T04:00:00.000+0000',
  operatorId: 'op-houtai',
  operatorName: '后台值班',
  address: '10.0.0.7',
  action: 'caseBind',
  actionTitle: '绑定',
  objectType: 'case',
  objectId: 'c1',
  before: { auditStatus: 3, bangDingRemark: null },
  after: { auditStatus: 5, bangDingRemark: '已立案' },
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('操作记录', () => {
  it("asks for the address's filters, exports them as CSV, and shows a row's before → after", async () => {
    const download = vi.fn()
    const server = fakeServer({
      ...referenceRoutes(),
      'GET /console/api/audit': () => ({ body: { rows: [BIND], next: null, prev: null, total: 1 } }),
    })
    const { wrapper } = await mountConsole(
      '/audit?operator=houtai&action=caseBind&from=2026-06-01&to=2026-06-08&object=c1',
      server,
      undefined,
      { download },
    )
    // The dates go out as plain days, with no conversion to UTC; the page adds just the size.
    expect(server.calls('GET /console/api/audit')[0]!.query).toEqual({
      operator: 'houtai',
      action: 'caseBind',
      from: '2026-06-01',
      to: '2026-06-08',
      object: 'c1',
      size: '20',
    })
    const row = document.querySelector('.el-table__body tr.el-table__row') as HTMLElement
    expect(row.textContent).toContain('2026-06-08 12:00:00')
    ;[...document.querySelectorAll('button')].find((b) => b.textContent?.includes('导出 CSV'))!.click()
    // The export repeats the filters but leaves out the size, as it is not bound to one page.
    expect(download).toHaveBeenCalledWith(
      '/console/api/audit/export?operator=houtai&action=caseBind&from=2026-06-01&to=2026-06-08&object=c1',
    )

    row.click()
    await settle()
    const dialog = [...document.querySelectorAll('.el-dialog')].find((d) => shown(d))!
    const lines = [...dialog.querySelectorAll('.diff tbody tr')].map((tr) =>
      [...tr.children].map((c) => c.textContent?.trim()),
    )
    // One line per field: name, old value, new value. A null is spelled out as "null" so that it
    // differs from an empty text.
    expect(lines).toEqual([
      ['auditStatus', '3', '5'],
      ['bangDingRemark', 'null', '已立案'],
    ])
    wrapper.unmount()
  })
})
