/**
 * The office's archive at 1366×768 on the real server with the demo data:
 * guanli lists 示范区's entries, searches one by title, reads it with its
 * personal fields (the view written to the audit trail), edits it, and
 * imports a file whose dry run shows its bad row and applies nothing, then,
 * fixed, applies whole. axe on the list, the entry and both dialogs.
 */
import Database from 'better-sqlite3'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { DEMO_AREA } from '../server/src/seed/demoPlaces'
import { expectAccessible, officeOf } from './console'
import { expect, test } from './fixtures'

/**
 * Takes one operator through the archive in a single long test and compares the screen with the
 * server's database file: the audit rows after viewing and editing, and the number of entries
 * around the import. The steps build on each other: the entry found by the search is the one
 * edited, and its id, taken from the address, ties the audit rows to it. The import runs twice in
 * the same dialog, first with a bad row that must leave the count unchanged, then with a corrected
 * file that must raise it by two.
 */
const dialog = (page: Page, title: string) => page.getByRole('dialog', { name: title })

/** What the server's database holds now (read-only, beside the running server). */
function readDb<T>(dataDir: string, sql: string): T[] {
  // Opened anew for each call, so every read sees what the server has committed by then, and
  // read-only, so the test cannot alter it. A missing file throws.
  const db = new Database(join(dataDir, 'qelvano.db'), { readonly: true, fileMustExist: true })
  try {
    // The cast is unchecked: the type argument must match the columns the query selects.
    return db.prepare(sql).all() as T[]
  } finally {
    db.close()
  }
}

const csv = (...lines: string[]) => ({
  name: '违建档案.csv',
  mimeType: 'text/csv',
  buffer: Buffer.from(['areaId,title,villageId,address,idCard', ...lines].join('\r\n') + '\r\n'),
})

test('guanli searches the archive, reads an entry with its personal fields, edits it, and imports a file after a dry run', async ({
  browser,
  baseURL,
  authenticator,
  server,
}) => {
  // Raises the time limit for this test alone, since it covers many screens and five accessibility
  // runs.
  test.setTimeout(90_000)
  const office = await officeOf(browser, baseURL!, authenticator, 'guanli')
  await office.getByRole('menuitem', { name: '违建档案' }).click()
  // Clicks the select's visible box, found by the combobox inside it, and not the input itself.
  await office.locator('.el-select', { has: office.getByRole('combobox', { name: '区域' }) }).click()
  await office.getByRole('option', { name: DEMO_AREA.name, exact: true }).click()
  const table = office.getByLabel('违建档案列表')
  // Waiting for a row gives the check for personal fields its meaning: an empty table would pass
  // it too.
  await expect(table.locator('.el-table__row').first()).toBeVisible()
  await expect(office.getByText(`当前区域：${DEMO_AREA.name}`)).toBeVisible()
  // the list shows no personal field of any entry
  await expect(table).not.toContainText('320701198203150012')
  await expectAccessible(office, 'the archive list')

  await office.getByLabel('搜索').fill('滨河路')
  await office.getByRole('button', { name: '查询' }).click()
  await expect(table.locator('.el-table__row')).toHaveCount(1)
  await table.getByText('东湖村滨河路彩钢棚').click()
  await expect(office.getByRole('heading', { level: 1, name: '东湖村滨河路彩钢棚' })).toBeVisible()
  await expect(office.getByText('320701198203150012')).toBeVisible()
  await expect(office.getByText('13800001001')).toBeVisible()
  await expect(office.getByText('每次查看都记入操作记录')).toBeVisible()
  // The last segment of the path; pathname leaves out any query.
  const entryId = new URL(office.url()).pathname.split('/').at(-1)!
  await expectAccessible(office, 'an archive entry')

  // the view of the personal fields is in the audit trail: who read which entry
  const views = readDb<{ operator_user_name: string; object_id: string }>(
    server.dataDir,
    "SELECT operator_user_name, object_id FROM audit_log WHERE action = 'archiveView'",
  )
  // Looks for one matching row among all views, so views of other entries do no harm.
  expect(views).toContainEqual({ operator_user_name: 'guanli', object_id: entryId })

  await office.getByRole('button', { name: '编辑' }).click()
  const edit = dialog(office, '编辑档案')
  await expect(edit).toBeVisible()
  await expectAccessible(office, 'the edit dialog')
  await edit.getByLabel('违建面积（㎡）').fill('65')
  await edit.locator('.el-select', { has: office.getByRole('combobox', { name: '执行状态' }) }).click()
  await office.getByRole('option', { name: '执行中' }).click()
  await edit.getByRole('button', { name: '确定' }).click()
  await expect(edit).toBeHidden()
  await expect(office.getByText('保存成功')).toBeVisible()
  // Finds the cell with the label and steps to the td right after it, which holds the value.
  const line = (label: string) => office.locator('.el-descriptions__cell', { hasText: label }).locator('+ td')
  await expect(line('违建面积（㎡）')).toHaveText('65')
  await expect(line('执行状态')).toHaveText('执行中')
  const updates = readDb<{ object_id: string; after: string }>(
    server.dataDir,
    "SELECT object_id, after FROM audit_log WHERE action = 'archiveUpdate'",
  )
  // The stored JSON must equal this object, so it may hold only the two edited fields: the area as
  // the string typed, the status as a number. An unchanged field recorded there would fail the
  // test.
  expect(updates.map((u) => [u.object_id, JSON.parse(u.after)])).toContainEqual([
    entryId,
    { area: '65', auditStatus: 1 },
  ])

  await office.getByRole('button', { name: '返回' }).click()
  await expect(table).toBeVisible()
  await office.getByRole('button', { name: '导入' }).click()
  const importing = dialog(office, '导入违建档案')
  await expect(importing).toBeVisible()
  await expectAccessible(office, 'the import dialog')
  const entries = () => readDb<{ n: number }>(server.dataDir, 'SELECT count(*) AS n FROM house_file')[0].n
  // Taken before any file is chosen; both imports are measured against it. The exact counts
  // require that nothing else adds entries to this server meanwhile.
  const before = entries()

  await importing
    .locator('input[type=file]')
    .setInputFiles(
      csv(
        `${DEMO_AREA.id},南岗村海景路临时仓库,320701001002,南岗村海景路9号,320701198001010011`,
        `${DEMO_AREA.id},,320701001001,东湖村无名棚,`,
      ),
    )
  await expect(importing.getByText('有 1 行不能导入，不会导入任何档案')).toBeVisible()
  const problems = importing.getByLabel('不能导入的行')
  await expect(problems).toContainText('3')
  await expect(problems).toContainText('缺少 title')
  await expect(importing.getByRole('button', { name: '确认导入' })).toBeDisabled()
  await expectAccessible(office, 'a dry run with a bad row')
  // The good row must not have been stored either: one bad row holds back the whole file.
  expect(entries()).toBe(before)

  // The second row now has a title and an address. Its idCard stays empty, which the import
  // accepts.
  await importing
    .locator('input[type=file]')
    .setInputFiles(
      csv(
        `${DEMO_AREA.id},南岗村海景路临时仓库,320701001002,南岗村海景路9号,320701198001010011`,
        `${DEMO_AREA.id},东湖村无名棚,320701001001,东湖村3组,`,
      ),
    )
  await expect(importing.getByText(`确认后将新增 2 条档案：${DEMO_AREA.name} 2 条`)).toBeVisible()
  await importing.getByRole('button', { name: '确认导入' }).click()
  await expect(importing).toBeHidden()
  await expect(office.getByText('已导入 2 条违建档案')).toBeVisible()
  expect(entries()).toBe(before + 2)

  await office.getByLabel('搜索').fill('海景路临时仓库')
  await office.getByRole('button', { name: '查询' }).click()
  await expect(table.locator('.el-table__row')).toHaveCount(1)
  // The file gave only the village id 320701001002; the list shows the full place name for it.
  await expect(table).toContainText('云帆区 望海镇 南岗村')
})
