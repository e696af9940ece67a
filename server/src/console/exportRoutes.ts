// The exports: the case queue with its filters ("导出", permission `cases`)
// as XLSX or CSV, and the audit trail ("操作记录") as CSV. Each reads its list
// in keyset batches as the file streams, never holding it; the queue's export
// walks without the page's bound, within the operator's scope, and stops at
// EXPORT_MAX_ROWS rows (its last line says so). Each export writes its audit
// row before the first byte: no file leaves without one.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { AUDIT_OBJECT_TITLES, CASE_SOURCE_TITLES, type CaseStatus } from '../../../contract/consoleApi'
import { STATUS_TITLES } from '../../../contract/cases'
import type { AuditQuery, CaseQueueFilter, JsonObject, SortKey } from '../db'
import { auditRow } from '../db/rules/audit'
import { chinaTimeText, serverTimestamp } from '../domain/time'
import { auditQueryOf, auditRowOf } from './auditViews'
import { auditExportQuery } from './auditSchemas'
import { caseTypeTitles } from './caseRoutes'
import { caseExportQuery } from './caseSchemas'
import { caseFiltersOf, filerName, inner, placeText, queueFilterOf, sourceOf, text } from './caseViews'
import type { ConsoleDeps } from './deps'
import { type Cell, sendExport } from './exportFiles'
import { requireOperator } from './guard'
import { auditStamp } from './operatorViews'

/** The most rows one export writes: a larger queue asks for narrower filters. */
export const EXPORT_MAX_ROWS = 100_000
/**
 * Rows read from the store at a time. Small enough that a batch is written
 * and let go before the young heap is next swept: batches of 1,000 outlived
 * it, were moved to the old heap and piled up there until a full collection
 * (a peak of 180 MB of heap over 100,000 rows on PostgreSQL, against 120 MB).
 */
export const EXPORT_BATCH = 200

const time = (v: unknown): string => (typeof v === 'string' && v.length === 28 ? chinaTimeText(v) : text(v))
const number = (v: unknown): Cell => (typeof v === 'number' ? v : typeof v === 'string' && v !== '' ? v : null)

export const CASE_COLUMNS = [
  '案件编号',
  '标题',
  '类型',
  '地区',
  '上报人',
  '上报时间',
  '状态',
  '来源',
  '地址',
  '经度',
  '纬度',
  '详情',
  '是否违建',
  '核实人',
  '核实时间',
  '核实备注',
  '审核人',
  '审核时间',
  '审核备注',
  '绑定人',
  '绑定时间',
  '绑定备注',
] as const

function caseCells(r: JsonObject, types: ReadonlyMap<string, string>): Cell[] {
  const building = r.illegalBuildingType
  return [
    text(r.id),
    text(r.title),
    types.get(inner(r.xunchashangbaoType, 'id')) ?? '',
    placeText(r),
    filerName(r),
    time(r.createDate),
    STATUS_TITLES.taskList.byCode[r.auditStatus as CaseStatus] ?? String(r.auditStatus),
    CASE_SOURCE_TITLES[sourceOf(r)],
    text(r.address),
    number(r.longitude),
    number(r.latitude),
    text(r.remark),
    typeof building === 'number' ? (building === 1 ? '是' : '否') : '',
    inner(r.heshiUser, 'name'),
    time(r.heshiDate),
    text(r.wgyRemark),
    inner(r.shenheUser, 'name'),
    time(r.shenheDate),
    text(r.shenheRemark),
    inner(r.bangdingUser, 'name'),
    time(r.bangdingDate),
    text(r.bangDingRemark),
  ]
}

export const AUDIT_COLUMNS = ['时间', '操作人', '账号', '地址', '操作', '对象', '对象编号', '修改前', '修改后'] as const

/** Keyset batches of a list, at most `max` rows in all, and a last line when the list went on past it. */
export async function* batches<T>(
  read: (after: SortKey | undefined) => Promise<{ rows: T[]; more: boolean }>,
  keyOf: (row: T) => SortKey,
  cells: (row: T) => Cell[],
  max: number,
  width: number,
): AsyncGenerator<Cell[][]> {
  let after: SortKey | undefined
  let written = 0
  for (;;) {
    const page = await read(after)
    const rows = page.rows.slice(0, max - written)
    written += rows.length
    if (rows.length > 0) yield rows.map(cells)
    if (!page.more || page.rows.length === 0) return
    if (written >= max) {
      yield [[`（只导出了前 ${max} 条，请缩小筛选条件后分批导出）`, ...Array<Cell>(width - 1).fill(null)]]
      return
    }
    after = keyOf(page.rows.at(-1)!)
  }
}

const fileStamp = (now: number) => chinaTimeText(serverTimestamp(new Date(now))).replace(/[-: ]/g, '')

export async function exportRoutes(scope: FastifyInstance, { store, clock }: ConsoleDeps): Promise<void> {
  const api = scope.withTypeProvider<TypeBoxTypeProvider>()

  api.get(
    '/cases/export',
    { schema: { querystring: caseExportQuery }, config: { console: { permission: 'cases' } } },
    async (req, reply) => {
      const { operator } = requireOperator(req)
      const { format, ...query } = req.query
      const filters = caseFiltersOf(query)
      const filter: CaseQueueFilter = await queueFilterOf(store, operator.scope, filters)
      const order = filters.sort ?? 'desc'
      const types = await caseTypeTitles(store)
      await store.appendAudit(
        auditRow(auditStamp(req, operator, clock), 'caseExport', 'export', null, null, { format, filters }),
      )
      const rows = batches(
        (after) =>
          store.listCaseQueue({
            ...filter,
            unbounded: true,
            window: { order, size: EXPORT_BATCH, ...(after ? { after } : {}) },
          }),
        (r) => ({ at: r.createDate as string, id: r.id as string }),
        (r) => caseCells(r, types),
        EXPORT_MAX_ROWS,
        CASE_COLUMNS.length,
      )
      return sendExport(reply, format, `案件导出-${fileStamp(clock())}`, CASE_COLUMNS, rows)
    },
  )

  api.get('/audit/export', { schema: { querystring: auditExportQuery } }, async (req, reply) => {
    const { operator } = requireOperator(req)
    const q: Omit<AuditQuery, 'window'> = auditQueryOf(operator, req.query)
    await store.appendAudit(
      auditRow(auditStamp(req, operator, clock), 'auditExport', 'export', null, null, { filters: { ...req.query } }),
    )
    const rows = batches(
      (after) => store.listAudit({ ...q, window: { order: 'desc', size: EXPORT_BATCH, ...(after ? { after } : {}) } }),
      (r) => ({ at: r.at, id: r.id }),
      (r) => {
        const row = auditRowOf(r)
        return [
          chinaTimeText(row.at),
          row.operatorName,
          r.operatorUserName,
          row.address,
          row.actionTitle,
          AUDIT_OBJECT_TITLES[row.objectType],
          row.objectId,
          row.before === null ? '' : JSON.stringify(row.before),
          row.after === null ? '' : JSON.stringify(row.after),
        ]
      },
      EXPORT_MAX_ROWS,
      AUDIT_COLUMNS.length,
    )
    return sendExport(reply, 'csv', `操作记录-${fileStamp(clock())}`, AUDIT_COLUMNS, rows)
  })
}
