// Test support: cases filed straight into the store of a test app.
import type { NewCase } from '../db'
import { newId } from '../db/ids'
import { serverTimestamp } from '../domain/time'
import type { TestApp } from './testApp'

/** A case of the area at the status, filed now by that area's grid member. */
export async function fileTestCase(
  app: TestApp,
  areaId: string,
  status: number,
  title = `测试案件 ${newId().slice(0, 6)}`,
) {
  const template = app.rows.cases.find((c) => c.areaId === areaId && c.delFlag === 0)!
  const at = serverTimestamp(new Date(app.clock.now))
  const c: NewCase = {
    id: newId(),
    areaId,
    filerId: template.filerId,
    auditStatus: status,
    delFlag: 0,
    createDate: at,
    updateDate: at,
    record: { ...template.record, title },
  }
  await app.store.insertCase(c)
  return c.id
}
