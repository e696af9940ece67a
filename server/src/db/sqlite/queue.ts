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
  testColumns,
  walkBound,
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
    const bound = walkBound(q)
    const bounded = Number.isFinite(bound)
    // The entries in index order (a co-routine, read as far as the hits need), the hits' records last.
    const hits = statement(`queue hits ${from} ${d}${bounded ? ' bounded' : ''}, testing ${hit}`, () => {
      const entries = `SELECT rowid AS rid, create_date, id, ${testColumns(tests).join(', ')} ${from} ${order}${bounded ? ' LIMIT ?' : ''}`
      return `SELECT ${CASE_COLUMNS} FROM patrol_found WHERE rowid IN (
          SELECT rid FROM (${entries}) WHERE ${hit} ${order} LIMIT ?) ${order}`
    })
    const rows = hits.all(...params, ...(bounded ? [bound] : []), ...boundValues(tests), plan.limit) as CaseRow[]
    if (rows.length === plan.limit || !bounded) return { rows, cutAt: null }
    // Too few hits: cut off at the bound's entry, if the area goes on that far.
    const edgeOf = statement(
      `queue edge ${from} ${d}`,
      () => `SELECT create_date, id ${from} ${order} LIMIT 1 OFFSET ?`,
    )
    const edge = edgeOf.raw().get(...params, bound - 1) as [string, string] | undefined
    return { rows, cutAt: edge ? { at: edge[0], id: edge[1] } : null }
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
      ...conditions.map((c) => conditionSql(c, 'p.')),
      ...(plan.bound ? [`(p.create_date, p.id) ${plan.bound.op} (?, ?)`] : []),
    ]
    // From the matches to their cases (CROSS JOIN keeps that order: an area's
    // index walked against the matches would read the whole area), the
    // page's records last.
    const sql = `SELECT ${CASE_COLUMNS} FROM patrol_found WHERE rowid IN (
        SELECT p.rowid FROM case_title f CROSS JOIN case_title_key k CROSS JOIN patrol_found p
         WHERE case_title MATCH ? AND k.seq = f.rowid AND p.id = k.case_id
           AND instr(p.title, ?) > 0 AND ${where.join(' AND ')}
         ORDER BY p.create_date ${d}, p.id ${d} LIMIT ?)
      ORDER BY create_date ${d}, id ${d}`
    const params = [
      ftsPhrase(text),
      text,
      ...boundValues(conditions),
      ...(plan.bound ? [plan.bound.key.at, plan.bound.key.id] : []),
      plan.limit,
    ]
    return statement(sql, () => sql).all(...params) as CaseRow[]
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
