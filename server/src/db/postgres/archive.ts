// The violation archive on PostgreSQL: pages of an area (the title search and
// the deep pages bounded as on SQLite), one entry, and imports in batches
// that show at once when done (rules/archiveImport.ts).
import type pg from 'pg'
import type {
  ArchiveEdit,
  ArchiveEditResult,
  ArchiveImportOptions,
  ArchivePageQuery,
  ArchiveStore,
  AuditStamp,
  JsonObject,
  NewArchiveEntry,
  StoredArchiveEntry,
} from '../store'
import { ImportStopped, type ImportWrites, removeAbandonedImports, runImport } from '../rules/archiveImport'
import { ARCHIVE_UPDATE_COLUMNS, archiveAuditView, archiveUpdateValues } from '../rules/archiveEdits'
import { auditRow } from '../rules/audit'
import {
  ARCHIVE_KEY,
  ARCHIVE_ORDER,
  archiveConditions,
  archiveListKey,
  archiveScope,
  archiveVisible,
} from '../rules/archivePages'
import { beyondReach, markAfter, pageStart, type PageStart, PageTooDeep, passable } from '../rules/pageDepth'
import {
  ARCHIVE_COLUMNS,
  ARCHIVE_INSERT,
  type ArchiveRow,
  archiveListRecord,
  archiveValues,
  toStoredArchiveEntry,
} from '../rules/rows'
import { TITLE_WALK_ROWS } from '../rules/titleSearch'
import { writeAuditRow } from './audit'
import type { PgContext } from './context'
import { conditionSql, containsPattern, insertValues, Values } from './sql'
import { titlePlanOf } from './titleCount'
import { walkedRows } from './walk'

const LIST_COLUMNS = ['seq', 'id', 'create_date', 'update_date', 'record']
const INSERT_COLUMNS = ARCHIVE_INSERT.columns.map(([column]) => column)
/** Rows per INSERT statement: 12 parameters each, under PostgreSQL's 65,535. */
const ROWS_PER_INSERT = 2000
/** Entries an import's removal deletes per transaction. */
const REMOVE_ROWS = 2000

/** Inserts entries with multi-row statements on the client of a running transaction; of an import, or shown at once. */
export async function insertArchiveRows(
  c: pg.ClientBase,
  rows: readonly NewArchiveEntry[],
  importId: number | null = null,
): Promise<void> {
  for (let from = 0; from < rows.length; from += ROWS_PER_INSERT) {
    const chunk = rows.slice(from, from + ROWS_PER_INSERT)
    const values: unknown[] = []
    const tuples = chunk.map((e) => {
      const row = insertValues(ARCHIVE_INSERT, archiveValues(e, importId))
      return `(${row.map((value) => `$${values.push(value)}`).join(', ')})`
    })
    await c.query(`INSERT INTO house_file (${INSERT_COLUMNS.join(', ')}) VALUES ${tuples.join(', ')}`, values)
  }
}

export function pgArchive(ctx: PgContext): ArchiveStore {
  const { pool, caches, tx } = ctx

  function answered(q: ArchivePageQuery, rows: ArchiveRow[], since: number): JsonObject[] {
    const last = rows.at(-1)
    const mark = markAfter(q.offset, q.limit, rows.length, last && [last.create_date, last.seq!])
    if (mark) caches.marks.remember(archiveListKey(q), [archiveScope(q.areaId)], mark, since)
    return rows.map(archiveListRecord)
  }

  /** The range of an area's index a page reads, from its head or after a mark. */
  function range(q: ArchivePageQuery, start: PageStart, v: Values): string[] {
    const where = [...archiveConditions(q).map((c) => conditionSql(c, v)), archiveVisible()]
    if (start.after) where.push(`${ARCHIVE_KEY} < (${v.add(start.after.key[0])}, ${v.add(start.after.key[1])})`)
    return where
  }

  /**
   * A page without a title: its entries picked in the area's index alone (from
   * the head or the nearest mark, passing over at most PAGE_SKIP_ROWS), their
   * rows read last. Deeper, refused when the list goes on that far.
   */
  async function skippedPage(q: ArchivePageQuery): Promise<JsonObject[]> {
    const since = caches.marks.since()
    const start = pageStart(caches.marks, archiveListKey(q), q.offset)
    const read = async (at: PageStart) => {
      const v = new Values()
      const where = range(q, at, v).join(' AND ')
      const { rows } = await pool.query<ArchiveRow>(
        `SELECT ${LIST_COLUMNS.join(', ')} FROM house_file WHERE seq = ANY(ARRAY(
           SELECT seq FROM house_file WHERE ${where} ${ARCHIVE_ORDER} LIMIT ${v.add(q.limit)} OFFSET ${v.add(at.skip)}))
          ${ARCHIVE_ORDER}`,
        v.list,
      )
      return rows
    }
    if (!passable(start)) {
      if ((await read(beyondReach(start))).length > 0) throw new PageTooDeep()
      return []
    }
    return answered(q, await read(start), since)
  }

  /** A titled page by a walk of the area's index newest first (postgres/walk.ts), from the head or a mark. */
  async function walkedPage(q: ArchivePageQuery, text: string, refusal: string): Promise<JsonObject[]> {
    const since = caches.marks.since()
    const start = pageStart(caches.marks, archiveListKey(q), q.offset)
    const v = new Values()
    const rows = await walkedRows<ArchiveRow>(
      pool,
      {
        table: 'house_file',
        key: 'create_date, seq',
        columns: LIST_COLUMNS,
        range: range(q, start, v),
        hit: `strpos(title, ${v.add(text)}) > 0`,
        reach: TITLE_WALK_ROWS,
        skip: start.skip,
        limit: q.limit,
        refusal,
      },
      v,
    )
    return answered(q, rows, since)
  }

  /**
   * The matches of the trigram index (fewer than FEW_TITLE_MATCHES, counted
   * before), fetched by the title alone, so the planner cannot walk a large
   * area for a rare text instead, then filtered and sorted. LIKE is rechecked
   * on every row pg_trgm finds: exactly the titles that contain the text.
   */
  async function indexedPage(q: ArchivePageQuery, text: string): Promise<JsonObject[]> {
    const v = new Values()
    const title = v.add(containsPattern(text))
    const where = [...archiveConditions(q).map((c) => conditionSql(c, v)), archiveVisible()]
    const { rows } = await pool.query<ArchiveRow>(
      `SELECT ${LIST_COLUMNS.join(', ')} FROM house_file
        WHERE ctid = ANY(ARRAY(SELECT ctid FROM house_file WHERE title LIKE ${title})) AND ${where.join(' AND ')}
        ${ARCHIVE_ORDER} LIMIT ${v.add(q.limit)} OFFSET ${v.add(q.offset)}`,
      v.list,
    )
    return rows.map(archiveListRecord)
  }

  const UPDATE_ROW = `UPDATE house_file SET ${ARCHIVE_UPDATE_COLUMNS.map(([column], i) => `${column} = $${i + 1}`).join(', ')}
    WHERE id = $${ARCHIVE_UPDATE_COLUMNS.length + 1}`
  const ENTRY_FOR_UPDATE = `SELECT ${ARCHIVE_COLUMNS} FROM house_file WHERE id = $1 AND ${archiveVisible()} FOR UPDATE`

  /** An edit with its audit row, the entry's row locked first. */
  async function update(edit: ArchiveEdit, audit: AuditStamp): Promise<ArchiveEditResult> {
    let areas: string[] = []
    const result = await tx(async (c): Promise<ArchiveEditResult> => {
      const read = async () => (await c.query<ArchiveRow>(ENTRY_FOR_UPDATE, [edit.id])).rows[0]
      const row = await read()
      if (!row) return { refused: 'missing' }
      if (row.update_date !== edit.expectedUpdateDate) return { refused: 'changed' }
      const before = toStoredArchiveEntry(row)
      const entry = { id: edit.id, areaId: edit.areaId, createDate: row.create_date, updateDate: edit.updateDate }
      await c.query(UPDATE_ROW, [...archiveUpdateValues({ ...entry, record: edit.record }), edit.id])
      const after = toStoredArchiveEntry(await read())
      areas = [...new Set([before.areaId, after.areaId])]
      await writeAuditRow(
        c,
        auditRow(audit, 'archiveUpdate', 'archive', edit.id, archiveAuditView(before), archiveAuditView(after)),
      )
      return { entry: after }
    })
    if (areas.length > 0) await caches.scopesWritten(undefined, areas.map(archiveScope))
    return result
  }

  const stopped = (importId: number, result: pg.QueryResult): void => {
    if (result.rowCount === 0) throw new ImportStopped(importId)
  }
  const writes: ImportWrites = {
    async begin(source, at) {
      const { rows } = await pool.query<{ id: number }>(
        `INSERT INTO archive_import (state, source, started_at, alive_at) VALUES ('running', $1, $2, $2) RETURNING id`,
        [source, at],
      )
      return rows[0].id
    },
    async insert(importId, rows, _budgetMs, at) {
      // One transaction per batch: PostgreSQL's other writers do not wait for it, whatever its length.
      await tx(async (c) => {
        stopped(
          importId,
          await c.query(
            "UPDATE archive_import SET alive_at = $1, entries = entries + $2 WHERE id = $3 AND state = 'running'",
            [at, rows.length, importId],
          ),
        )
        await insertArchiveRows(c, rows, importId)
      })
      return rows.length
    },
    async finish(importId, at, audit) {
      await tx(async (c) => {
        stopped(
          importId,
          await c.query(
            "UPDATE archive_import SET state = 'done', alive_at = $1, finished_at = $1 WHERE id = $2 AND state = 'running'",
            [at, importId],
          ),
        )
        if (audit) await writeAuditRow(c, audit)
      })
      await caches.written(undefined)
    },
    async alive(importId, at) {
      await pool.query("UPDATE archive_import SET alive_at = $1 WHERE id = $2 AND state IN ('running', 'removing')", [
        at,
        importId,
      ])
    },
    async removing(importId, at) {
      await pool.query("UPDATE archive_import SET state = 'removing', alive_at = $1 WHERE id = $2", [at, importId])
    },
    async removeSome(importId, _budgetMs, at) {
      return tx(async (c) => {
        const removed = await c.query(
          'DELETE FROM house_file WHERE seq IN (SELECT seq FROM house_file WHERE import_id = $1 LIMIT $2)',
          [importId, REMOVE_ROWS],
        )
        await c.query('UPDATE archive_import SET alive_at = $1 WHERE id = $2', [at, importId])
        return removed.rowCount ?? 0
      })
    },
    async failed(importId, at) {
      await pool.query("UPDATE archive_import SET state = 'failed', alive_at = $1, finished_at = $1 WHERE id = $2", [
        at,
        importId,
      ])
    },
    async abandoned(before) {
      const { rows } = await pool.query<{ id: number; aliveAt: string }>(
        `SELECT id, alive_at AS "aliveAt" FROM archive_import
          WHERE state IN ('running', 'removing') AND alive_at < $1 ORDER BY id`,
        [before],
      )
      return rows
    },
    async claim(importId, aliveAt, at) {
      const claimed = await pool.query(
        `UPDATE archive_import SET state = 'removing', alive_at = $1
          WHERE id = $2 AND state IN ('running', 'removing') AND alive_at = $3`,
        [at, importId, aliveAt],
      )
      return claimed.rowCount === 1
    },
  }

  return {
    async listArchivePage(q: ArchivePageQuery): Promise<JsonObject[]> {
      await caches.fresh()
      const text = q.titleContains || undefined
      if (text === undefined) return skippedPage(q)
      const plan = await titlePlanOf(pool, 'house_file', text, ctx.chineseTrigrams)
      return plan.via === 'index' ? indexedPage(q, text) : walkedPage(q, text, plan.refusal)
    },
    async getArchiveEntry(id: string): Promise<StoredArchiveEntry | null> {
      const { rows } = await pool.query<ArchiveRow>(
        `SELECT ${ARCHIVE_COLUMNS} FROM house_file WHERE id = $1 AND ${archiveVisible()}`,
        [id],
      )
      return rows[0] ? toStoredArchiveEntry(rows[0]) : null
    },
    updateArchiveEntry: update,
    async insertArchiveEntries(rows: NewArchiveEntry[]): Promise<void> {
      await tx((c) => insertArchiveRows(c, rows))
      await caches.scopesWritten(undefined, [...new Set(rows.map((e) => archiveScope(e.areaId)))])
    },
    // PostgreSQL's writers do not wait for a batch: no pause but a turn of the event loop, unless asked.
    importArchive: (entries: AsyncIterable<NewArchiveEntry>, options?: ArchiveImportOptions) =>
      runImport(writes, entries, { pauseMs: 0, ...options }),
    removeAbandonedImports: () => removeAbandonedImports(writes, { pauseMs: 0 }),
  }
}
