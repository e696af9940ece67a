// The office console's case queue on PostgreSQL: each area read in the order
// of its queue index, the walk's filters tested in an index-only scan (the
// index carries their columns), the areas' keys merged (rules/caseQueue.ts)
// and the records of the page's rows read last; a title with few matches
// goes through the trigram index instead. The export reads the whole queue
// through one cursor of one ordered query. The counts by status read the
// badge counters.
import type pg from 'pg'
import type { CaseQueueFilter, CaseQueueQuery, CaseQueueStore, JsonObject, KeysetRows, SortKey } from '../store'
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
import { titlePlanOf } from './titleCount'
import type { PgContext } from './context'
import { conditionSql, containsPattern, Values } from './sql'

/** An entry of an area's walk: its sort key alone (the records are read for the merged page only). */
type EntryRow = Pick<CaseRow, 'id' | 'create_date'>

/** Export cursors open at once (caseQueueBatches). */
const EXPORT_CURSORS = 3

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

  /**
   * The queue through the trigram index, for a text with few matches, every
   * area at once: the cases after the plan's bound, up to its limit (none
   * for the export), in its direction.
   */
  function titledSql(
    v: Values,
    q: CaseQueueFilter,
    text: string,
    plan: Omit<KeysetPlan, 'limit' | 'backwards'> & { limit?: number },
  ): string {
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
    return `SELECT ${CASE_COLUMNS} FROM patrol_found
        WHERE ctid = ANY(ARRAY(SELECT ctid FROM patrol_found WHERE title LIKE ${title})) AND ${where.join(' AND ')}
        ORDER BY create_date ${d}, id ${d}${plan.limit === undefined ? '' : ` LIMIT ${v.add(plan.limit)}`}`
  }

  /**
   * The export's one ordered query: through the trigram index as the page
   * would go, or else each area's range of its queue index with the tests,
   * the areas merged in order by the database (a merge of index scans, no
   * sort), so rows come as the cursor is read.
   */
  async function exportSql(v: Values, q: CaseQueueFilter, order: 'desc' | 'asc'): Promise<string> {
    const direction = order === 'desc' ? 'DESC' : 'ASC'
    const text = q.titleContains
    if (text && (await titlePlanOf(pool, 'patrol_found', text, chineseTrigrams)).via === 'index')
      return titledSql(v, q, text, { bound: null, direction })
    const tests = queueTests(q)
    const areas = q.areaIds.map((areaId) => {
      const where = [...queueRange(areaId, q), ...tests].map((c) => conditionSql(c, v))
      return `SELECT ${CASE_COLUMNS} FROM patrol_found WHERE ${where.join(' AND ')}`
    })
    return `SELECT ${CASE_COLUMNS} FROM (${areas.join(' UNION ALL ')}) queue
      ORDER BY create_date ${direction}, id ${direction}`
  }

  // Export cursors open at once: each holds a connection of the pool for as
  // long as its download runs, so the others wait their turn, not the pool.
  let cursors = 0
  const waiting: (() => void)[] = []
  async function cursorTurn(): Promise<() => void> {
    while (cursors >= EXPORT_CURSORS) await new Promise<void>((resolve) => waiting.push(resolve))
    cursors++
    return () => {
      cursors--
      waiting.shift()?.()
    }
  }

  /**
   * The export through one server-side cursor in a read-only transaction (one
   * snapshot), `size` rows a FETCH. Whatever ends the reading (the last row,
   * a failure, the caller stopping: a download that broke) rolls the
   * transaction back, which closes the cursor, and hands the connection back.
   */
  async function* caseQueueBatches(q: CaseQueueFilter, order: 'desc' | 'asc', size: number) {
    if (q.areaIds.length === 0) return
    const done = await cursorTurn()
    let c: pg.PoolClient | undefined
    let broken: Error | undefined
    try {
      c = await pool.connect()
      await c.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY')
      const v = new Values()
      await c.query(`DECLARE case_export NO SCROLL CURSOR FOR ${await exportSql(v, q, order)}`, v.list)
      for (;;) {
        const { rows } = await c.query<CaseRow>(`FETCH ${size} FROM case_export`)
        if (rows.length > 0) yield rows.map(toCaseRecord)
        if (rows.length < size) return
      }
    } finally {
      if (c) {
        await c.query('ROLLBACK').catch((err: unknown) => (broken = err as Error))
        // A connection that could not roll back is dropped, not handed to the next caller.
        c.release(broken)
      }
      done()
    }
  }

  return {
    caseQueueBatches,
    async listCaseQueue(q: CaseQueueQuery): Promise<KeysetRows<JsonObject>> {
      const plan = keysetPlan(q.window)
      const records = (page: KeysetRows<CaseRow>) => ({ rows: page.rows.map(toCaseRecord), more: page.more })
      if (q.areaIds.length === 0) return { rows: [], more: false }
      const text = q.titleContains
      if (text && (await titlePlanOf(pool, 'patrol_found', text, chineseTrigrams)).via === 'index') {
        const v = new Values()
        const { rows } = await pool.query<CaseRow>(titledSql(v, q, text, plan), v.list)
        return records(keysetRows(rows, plan))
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
