// The office console's case queue on PostgreSQL: each area read in the order
// of its queue index, the walk's filters tested in an index-only scan (the
// index carries their columns), the areas' keys merged (rules/caseQueue.ts)
// and the records of the page's rows read last; a title with few matches
// goes through the trigram index instead. The counts by status read the
// badge counters.
import type pg from 'pg'
import type { CaseQueueQuery, CaseQueueStore, JsonObject, KeysetRows, SortKey } from '../store'
import {
  type AreaWalk,
  mergeWalks,
  queueRange,
  queueTests,
  queueWithin,
  testColumns,
  walkBound,
  walkRefusal,
} from '../rules/caseQueue'
import { keysetPlan, type KeysetPlan, keysetRows } from '../rules/keyset'
import { CASE_COLUMNS, type CaseRow, toCaseRecord } from '../rules/rows'
import { titlePlanOf } from './cases'
import type { PgContext } from './context'
import { conditionSql, containsPattern, Values } from './sql'

/** An entry of an area's walk: its sort key alone (the records are read for the merged page only). */
type EntryRow = Pick<CaseRow, 'id' | 'create_date'>

const keyOf = (r: EntryRow): SortKey => ({ at: r.create_date, id: r.id })

/** The range and keyset bound of a walk, its values bound in `v`. */
function rangeSql(v: Values, areaId: string, q: CaseQueueQuery, plan: KeysetPlan): string {
  const where = queueRange(areaId, q).map((c) => conditionSql(c, v))
  if (plan.bound)
    where.push(`(create_date, id) ${plan.bound.op} (${v.add(plan.bound.key.at)}, ${v.add(plan.bound.key.id)})`)
  return where.join(' AND ')
}

export function pgQueue({ pool, chineseTrigrams }: PgContext): CaseQueueStore {
  async function walkArea(
    c: pg.ClientBase,
    areaId: string,
    q: CaseQueueQuery,
    plan: KeysetPlan,
  ): Promise<AreaWalk<EntryRow>> {
    const d = plan.direction
    const order = `ORDER BY create_date ${d}, id ${d}`
    const tests = queueTests(q)
    if (tests.length === 0) {
      const v = new Values()
      const text = `SELECT id, create_date FROM patrol_found WHERE ${rangeSql(v, areaId, q, plan)} ${order} LIMIT ${v.add(plan.limit)}`
      return { rows: (await c.query<EntryRow>(text, v.list)).rows, cutAt: null }
    }
    const bound = walkBound(q)
    const bounded = Number.isFinite(bound)
    // The entries in an index-only scan, read as far as the hits need (the limits stop it).
    const v = new Values()
    const entries = `SELECT id, create_date, ${testColumns(tests).join(', ')} FROM patrol_found
      WHERE ${rangeSql(v, areaId, q, plan)} ${order}${bounded ? ` LIMIT ${v.add(bound)}` : ''}`
    const hits = `SELECT id, create_date FROM (${entries}) e WHERE ${tests.map((t) => conditionSql(t, v)).join(' AND ')}
      ${order} LIMIT ${v.add(plan.limit)}`
    const { rows } = await c.query<EntryRow>(hits, v.list)
    if (rows.length === plan.limit || !bounded) return { rows, cutAt: null }
    // Too few hits: cut off at the bound's entry, if the area goes on that far.
    const e = new Values()
    const edge = await c.query<{ create_date: string; id: string }>(
      `SELECT create_date, id FROM patrol_found WHERE ${rangeSql(e, areaId, q, plan)} ${order}
        LIMIT 1 OFFSET ${e.add(bound - 1)}`,
      e.list,
    )
    const last = edge.rows[0]
    return { rows, cutAt: last ? { at: last.create_date, id: last.id } : null }
  }

  /** The queue's page through the trigram index: a text with few matches, every area at once. */
  async function titledPage(q: CaseQueueQuery, plan: KeysetPlan, text: string): Promise<CaseRow[]> {
    const v = new Values()
    const title = v.add(containsPattern(text))
    const conditions = [
      { column: 'area_id', value: q.areaIds, op: 'in' as const },
      ...queueWithin(q),
      ...queueTests(q, false),
    ]
    const where = conditions.map((c) => conditionSql(c, v))
    if (plan.bound)
      where.push(`(create_date, id) ${plan.bound.op} (${v.add(plan.bound.key.at)}, ${v.add(plan.bound.key.id)})`)
    const d = plan.direction
    const { rows } = await pool.query<CaseRow>(
      `SELECT ${CASE_COLUMNS} FROM patrol_found
        WHERE ctid = ANY(ARRAY(SELECT ctid FROM patrol_found WHERE title LIKE ${title})) AND ${where.join(' AND ')}
        ORDER BY create_date ${d}, id ${d} LIMIT ${v.add(plan.limit)}`,
      v.list,
    )
    return rows
  }

  return {
    async listCaseQueue(q: CaseQueueQuery): Promise<KeysetRows<JsonObject>> {
      const plan = keysetPlan(q.window)
      const records = (page: KeysetRows<CaseRow>) => ({ rows: page.rows.map(toCaseRecord), more: page.more })
      if (q.areaIds.length === 0) return { rows: [], more: false }
      const text = q.titleContains
      if (text && (await titlePlanOf(pool, text, chineseTrigrams)).via === 'index') {
        return records(keysetRows(await titledPage(q, plan, text), plan))
      }
      // One snapshot for every area's walk (REPEATABLE READ, read only).
      const c = await pool.connect()
      try {
        await c.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY')
        const walks: AreaWalk<EntryRow>[] = []
        for (const areaId of q.areaIds) walks.push(await walkArea(c, areaId, q, plan))
        const page = mergeWalks(walks, plan, keyOf, walkRefusal(q))
        // The records of the page's rows alone, not of every area's walk.
        const read = await c.query<CaseRow>(`SELECT ${CASE_COLUMNS} FROM patrol_found WHERE id = ANY($1::text[])`, [
          page.rows.map((r) => r.id),
        ])
        await c.query('COMMIT')
        const byId = new Map(read.rows.map((r) => [r.id, r]))
        return { rows: page.rows.map((r) => toCaseRecord(byId.get(r.id)!)), more: page.more }
      } catch (err) {
        await c.query('ROLLBACK').catch(() => {})
        throw err
      } finally {
        c.release()
      }
    },
    async caseStatusCounts(areaIds: readonly string[], typeId?: string): Promise<Map<number, number>> {
      if (areaIds.length === 0) return new Map()
      const { rows } = await pool.query<{ audit_status: number; n: number }>(
        `SELECT audit_status, sum(n)::int AS n FROM case_count
          WHERE area_id = ANY($1::text[])${typeId === undefined ? '' : ' AND type_id = $2'} GROUP BY audit_status`,
        typeId === undefined ? [areaIds] : [areaIds, typeId],
      )
      return new Map(rows.map((r) => [r.audit_status, r.n]))
    },
  }
}
