// The office console's case queue on SQLite: each area read in the order of
// its queue index (named: INDEXED BY, so no plan can walk another), its
// filters tested on the index's own columns before a record is read, the
// areas' pages merged (rules/caseQueue.ts); a title with few matches goes
// through the title index instead. The counts by status read the badge
// counters.
import type { CaseQueueQuery, CaseQueueStore, JsonObject, KeysetRows, SortKey } from '../store'
import {
  type AreaWalk,
  mergeWalks,
  queueIndex,
  queueRange,
  queueTests,
  queueWithin,
  walkReaches,
  walkRefusal,
} from '../rules/caseQueue'
import { keysetPlan, type KeysetPlan, keysetRows } from '../rules/keyset'
import { CASE_COLUMNS, type CaseRow, toCaseRecord } from '../rules/rows'
import { titlePlanner } from './cases'
import { ftsPhrase } from './archive'
import type { Db } from './context'
import { boundValues, conditionSql, statementCache } from './sql'

const keyOf = (r: CaseRow): SortKey => ({ at: r.create_date, id: r.id })

export function sqliteQueue(db: Db): CaseQueueStore {
  const statement = statementCache(db)
  const titlePlan = titlePlanner(db)

  /** One area's walk: its rows in reading order, up to the plan's limit, and where its bound cut it off. */
  function walkArea(areaId: string, q: CaseQueueQuery, plan: KeysetPlan): AreaWalk<CaseRow> {
    const range = queueRange(areaId, q)
    const tests = queueTests(q)
    const index = queueIndex(q)
    const d = plan.direction
    const order = `ORDER BY create_date ${d}, id ${d}`
    const where = [
      ...range.map((c) => conditionSql(c)),
      ...(plan.bound ? [`(create_date, id) ${plan.bound.op} (?, ?)`] : []),
    ]
    const params = [...boundValues(range), ...(plan.bound ? [plan.bound.key.at, plan.bound.key.id] : [])]
    const from = `FROM patrol_found INDEXED BY ${index} WHERE ${where.join(' AND ')}`
    if (tests.length === 0) {
      const read = statement(`queue ${from} ${d}`, () => `SELECT ${CASE_COLUMNS} ${from} ${order} LIMIT ?`)
      return { rows: read.all(...params, plan.limit) as CaseRow[], cutAt: null }
    }
    const hit = tests.map((c) => conditionSql(c)).join(' AND ')
    const edgeOf = statement(
      `queue edge ${from} ${d}`,
      () => `SELECT create_date, id ${from} ${order} LIMIT 1 OFFSET ?`,
    )
    const hitsWithin = statement(`queue hits ${from} ${d} within, testing ${hit}`, () => {
      const within = `(create_date, id) ${d === 'DESC' ? '>=' : '<='} (?, ?)`
      return `SELECT ${CASE_COLUMNS} ${from} AND ${within} AND ${hit} ${order} LIMIT ?`
    })
    const hitsAll = statement(
      `queue hits ${from} ${d}, testing ${hit}`,
      () => `SELECT ${CASE_COLUMNS} ${from} AND ${hit} ${order} LIMIT ?`,
    )
    const testParams = boundValues(tests)
    const reaches = walkReaches(q)
    for (const [i, reach] of reaches.entries()) {
      const edge = Number.isFinite(reach)
        ? (edgeOf.raw().get(...params, reach - 1) as [string, string] | undefined)
        : undefined
      const rows = (
        edge
          ? hitsWithin.all(...params, edge[0], edge[1], ...testParams, plan.limit)
          : hitsAll.all(...params, ...testParams, plan.limit)
      ) as CaseRow[]
      if (rows.length === plan.limit || !edge) return { rows, cutAt: null }
      if (i === reaches.length - 1) return { rows, cutAt: { at: edge[0], id: edge[1] } }
    }
    throw new Error('unreachable: the last reach answers')
  }

  /** The queue's page through the title index: a text with few matches, every area at once. */
  function titledPage(q: CaseQueueQuery, plan: KeysetPlan, text: string): CaseRow[] {
    const conditions = [
      { column: 'area_id', value: q.areaIds, op: 'in' as const },
      ...queueWithin(q),
      ...queueTests(q, false),
    ]
    const d = plan.direction
    const where = [
      ...conditions.map((c) => conditionSql(c)),
      ...(plan.bound ? [`(create_date, id) ${plan.bound.op} (?, ?)`] : []),
    ]
    const sql = `SELECT ${CASE_COLUMNS} FROM patrol_found WHERE id IN (
        SELECT k.case_id FROM case_title f CROSS JOIN case_title_key k WHERE case_title MATCH ? AND k.seq = f.rowid)
      AND instr(title, ?) > 0 AND ${where.join(' AND ')} ORDER BY create_date ${d}, id ${d} LIMIT ?`
    const params = [
      ftsPhrase(text),
      text,
      ...boundValues(conditions),
      ...(plan.bound ? [plan.bound.key.at, plan.bound.key.id] : []),
      plan.limit,
    ]
    return db.prepare(sql).all(...params) as CaseRow[]
  }

  return {
    async listCaseQueue(q: CaseQueueQuery): Promise<KeysetRows<JsonObject>> {
      const plan = keysetPlan(q.window)
      const records = (page: KeysetRows<CaseRow>) => ({ rows: page.rows.map(toCaseRecord), more: page.more })
      if (q.areaIds.length === 0) return { rows: [], more: false }
      const text = q.titleContains
      if (text && titlePlan(text).via === 'index') return records(keysetRows(titledPage(q, plan, text), plan))
      // One read transaction: every area's walk sees the same moment.
      const walks = db.transaction(() => q.areaIds.map((areaId) => walkArea(areaId, q, plan)))()
      return records(mergeWalks(walks, plan, keyOf, walkRefusal(q)))
    },
    async caseStatusCounts(areaIds: readonly string[], typeId?: string): Promise<Map<number, number>> {
      if (areaIds.length === 0) return new Map()
      const areas = { column: 'area_id', value: areaIds, op: 'in' as const }
      const conditions = typeId === undefined ? [areas] : [areas, { column: 'type_id', value: typeId }]
      const rows = db
        .prepare(
          `SELECT audit_status, sum(n) AS n FROM case_count WHERE ${conditions.map((c) => conditionSql(c)).join(' AND ')}
            GROUP BY audit_status`,
        )
        .all(...boundValues(conditions)) as { audit_status: number; n: number }[]
      return new Map(rows.map((r) => [r.audit_status, r.n]))
    },
  }
}
