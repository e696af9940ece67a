// The violation archive on SQLite: pages of an area (the title search and the
// deep pages bounded as the case lists are), one entry, and imports in
// batches that show at once when done (rules/archiveImport.ts).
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
import {
  ARCHIVE_KEY,
  ARCHIVE_ORDER,
  archiveConditions,
  archiveListKey,
  archiveScope,
  archiveVisible,
} from '../rules/archivePages'
import { ImportStopped, type ImportWrites, removeAbandonedImports, runImport } from '../rules/archiveImport'
import { ARCHIVE_UPDATE_COLUMNS, archiveAuditView, archiveUpdateValues } from '../rules/archiveEdits'
import { auditRow } from '../rules/audit'
import { beyondReach, markAfter, pageStart, type PageStart, PageTooDeep, passable } from '../rules/pageDepth'
import {
  ARCHIVE_COLUMNS,
  ARCHIVE_INSERT,
  type ArchiveRow,
  archiveListRecord,
  archiveValues,
  toStoredArchiveEntry,
} from '../rules/rows'
import { FEW_TITLE_MATCHES, TITLE_WALK_ROWS, titlePlanOfMatches, titlePlanOfText } from '../rules/titleSearch'
import type { AuditWriter } from './audit'
import type { Db, SqliteContext } from './context'
import { boundValues, conditionSql, insertSql, statementCache } from './sql'
import type { TitleMatches } from './titleMatches'
import { walkedRowids } from './walk'

/** The search text as one FTS5 phrase: every character literal, keywords and operators included. */
export function ftsPhrase(text: string): string {
  return `"${text.replaceAll('"', '""')}"`
}

export type ArchiveWriter = (e: NewArchiveEntry) => void

/** Inserts an entry shown at once (seeds, loads in one transaction); call it inside a transaction. */
export function archiveWriter(db: Db): ArchiveWriter {
  const insertRow = db.prepare(insertSql(ARCHIVE_INSERT))
  return (e) => void insertRow.run(archiveValues(e))
}

const LIST_COLUMNS = 'seq, id, create_date, update_date, record'

export function sqliteArchive(
  { db, caches }: SqliteContext,
  insertEntry: ArchiveWriter,
  writeAudit: AuditWriter,
  matches: TitleMatches,
): ArchiveStore {
  const statement = statementCache(db)
  const archiveById = db.prepare(`SELECT ${ARCHIVE_COLUMNS} FROM house_file WHERE id = ? AND ${archiveVisible()}`)
  const rowsBySeq = db.prepare(`SELECT ${LIST_COLUMNS} FROM house_file
    WHERE seq IN (SELECT value FROM json_each(?)) ${ARCHIVE_ORDER}`)
  const insertAll = db.transaction((rows: NewArchiveEntry[]) => rows.forEach(insertEntry))
  const updateRow = db.prepare(
    `UPDATE house_file SET ${ARCHIVE_UPDATE_COLUMNS.map(([column]) => `${column} = ?`).join(', ')} WHERE id = ?`,
  )
  /** An edit with its audit row, the entry read and written under the write lock. */
  const update = db.transaction((edit: ArchiveEdit, audit: AuditStamp): ArchiveEditResult => {
    const row = archiveById.get(edit.id) as ArchiveRow | undefined
    if (!row) return { refused: 'missing' }
    if (row.update_date !== edit.expectedUpdateDate) return { refused: 'changed' }
    const before = toStoredArchiveEntry(row)
    const entry = { id: edit.id, areaId: edit.areaId, createDate: row.create_date, updateDate: edit.updateDate }
    updateRow.run(...archiveUpdateValues({ ...entry, record: edit.record }), edit.id)
    const after = toStoredArchiveEntry(archiveById.get(edit.id) as ArchiveRow)
    writeAudit(auditRow(audit, 'archiveUpdate', 'archive', edit.id, archiveAuditView(before), archiveAuditView(after)))
    caches.scopesWritten(undefined, [...new Set([before.areaId, after.areaId])].map(archiveScope))
    return { entry: after }
  })

  /** The page's rows as the list answers them, leaving the mark of its end. */
  function answered(q: ArchivePageQuery, rows: ArchiveRow[], since: number): JsonObject[] {
    const last = rows.at(-1)
    const mark = markAfter(q.offset, q.limit, rows.length, last && [last.create_date, last.seq!])
    if (mark) caches.marks.remember(archiveListKey(q), [archiveScope(q.areaId)], mark, since)
    return rows.map(archiveListRecord)
  }

  /** The range of an area's index a page reads, from its head or after a mark. */
  function range(q: ArchivePageQuery, start: PageStart): { sql: string; params: unknown[] } {
    const conditions = archiveConditions(q)
    const sql = [...conditions.map((c) => conditionSql(c)), archiveVisible()]
    if (start.after) sql.push(`${ARCHIVE_KEY} < (?, ?)`)
    return { sql: sql.join(' AND '), params: [...boundValues(conditions), ...(start.after?.key ?? [])] }
  }

  /**
   * A page without a title: its rows picked in the area's index alone (from the
   * head or the nearest mark, passing over at most PAGE_SKIP_ROWS), their
   * records read last. Deeper, refused when the list goes on that far.
   */
  function skippedPage(q: ArchivePageQuery): JsonObject[] {
    const start = pageStart(caches.marks, archiveListKey(q), q.offset)
    const read = (at: PageStart) => {
      const r = range(q, at)
      const s = statement(
        `page: ${r.sql}`,
        () => `SELECT ${LIST_COLUMNS} FROM house_file WHERE seq IN (
          SELECT seq FROM house_file WHERE ${r.sql} ${ARCHIVE_ORDER} LIMIT ? + 0 OFFSET ? + 0) ${ARCHIVE_ORDER}`,
      )
      return s.all(...r.params, q.limit, at.skip) as ArchiveRow[]
    }
    if (!passable(start)) {
      if (read(beyondReach(start)).length > 0) throw new PageTooDeep()
      return []
    }
    const since = caches.marks.since()
    return answered(q, read(start), since)
  }

  /** A titled page by a walk of the area's index newest first (sqlite/walk.ts), from the head or a mark. */
  function walkedPage(q: ArchivePageQuery, text: string, refusal: string): JsonObject[] {
    const start = pageStart(caches.marks, archiveListKey(q), q.offset)
    const since = caches.marks.since()
    const r = range(q, start)
    const seqs = walkedRowids(db, statement, {
      table: 'house_file',
      key: 'create_date, seq',
      rowid: 'seq',
      range: r.sql,
      rangeParams: r.params,
      hit: 'instr(title, ?) > 0',
      hitParams: [text],
      reach: TITLE_WALK_ROWS,
      need: start.skip + q.limit,
      refusal,
    })
    return answered(q, rowsBySeq.all(JSON.stringify(seqs.slice(start.skip))) as ArchiveRow[], since)
  }

  /**
   * The matches of the title index (fewer than FEW_TITLE_MATCHES, found
   * before), filtered and sorted; read match by match (CROSS JOIN), never by
   * a walk of the area's index testing each entry for being one.
   */
  function indexedPage(q: ArchivePageQuery, seqs: readonly number[]): JsonObject[] {
    const conditions = archiveConditions(q)
    const where = [...conditions.map((c) => conditionSql(c, 'h.')), archiveVisible('h.')]
    const s = statement(
      `title index: ${where.join(' AND ')}`,
      () => `SELECT h.seq, h.id, h.create_date, h.update_date, h.record
        FROM json_each(?) m CROSS JOIN house_file h ON h.seq = m.value
       WHERE ${where.join(' AND ')}
       ORDER BY h.create_date DESC, h.seq DESC LIMIT ? + 0 OFFSET ? + 0`,
    )
    return (s.all(JSON.stringify(seqs), ...boundValues(conditions), q.limit, q.offset) as ArchiveRow[]).map(
      archiveListRecord,
    )
  }

  const importStatements = {
    begin: db.prepare(`INSERT INTO archive_import (state, source, started_at, alive_at)
      VALUES ('running', ?, ?, ?)`),
    insertRow: db.prepare(insertSql(ARCHIVE_INSERT)),
    stillRunning: db.prepare(
      "UPDATE archive_import SET alive_at = ?, entries = entries + ? WHERE id = ? AND state = 'running'",
    ),
    finish: db.prepare(
      "UPDATE archive_import SET state = 'done', alive_at = ?, finished_at = ? WHERE id = ? AND state = 'running'",
    ),
    alive: db.prepare("UPDATE archive_import SET alive_at = ? WHERE id = ? AND state IN ('running', 'removing')"),
    setState: db.prepare('UPDATE archive_import SET state = ?, alive_at = ?, finished_at = ? WHERE id = ?'),
    someEntries: db.prepare('SELECT seq FROM house_file WHERE import_id = ? LIMIT 100').pluck(),
    deleteEntry: db.prepare('DELETE FROM house_file WHERE seq = ?'),
    abandoned: db.prepare(`SELECT id, alive_at AS aliveAt FROM archive_import
      WHERE state IN ('running', 'removing') AND alive_at < ? ORDER BY id`),
    claim: db.prepare(`UPDATE archive_import SET state = 'removing', alive_at = ?
      WHERE id = ? AND state IN ('running', 'removing') AND alive_at = ?`),
  }
  const s = importStatements
  /** Runs `fn` with the write lock (IMMEDIATE) until it is done. */
  const immediate = <T>(fn: () => T): T => db.transaction(fn).immediate()
  const writes: ImportWrites = {
    async begin(source, at) {
      return Number(immediate(() => s.begin.run(source, at, at)).lastInsertRowid)
    },
    async insert(importId, rows, budgetMs, at) {
      // The rows' values are made before the write lock is taken.
      const values = rows.map((e) => archiveValues(e, importId))
      return immediate(() => {
        const started = performance.now()
        let n = 0
        while (n < values.length && (n === 0 || performance.now() - started < budgetMs)) s.insertRow.run(values[n++])
        if (s.stillRunning.run(at, n, importId).changes === 0) throw new ImportStopped(importId)
        return n
      })
    },
    async finish(importId, at, audit) {
      immediate(() => {
        if (s.finish.run(at, at, importId).changes === 0) throw new ImportStopped(importId)
        if (audit) writeAudit(audit)
      })
      caches.written(undefined)
    },
    async alive(importId, at) {
      immediate(() => s.alive.run(at, importId))
    },
    async removing(importId, at) {
      immediate(() => s.setState.run('removing', at, null, importId))
    },
    async removeSome(importId, budgetMs, at) {
      return immediate(() => {
        const started = performance.now()
        let n = 0
        for (;;) {
          const seqs = s.someEntries.all(importId) as number[]
          for (const seq of seqs) s.deleteEntry.run(seq)
          n += seqs.length
          if (seqs.length === 0 || performance.now() - started >= budgetMs) break
        }
        s.alive.run(at, importId)
        return n
      })
    },
    async failed(importId, at) {
      immediate(() => s.setState.run('failed', at, at, importId))
    },
    async abandoned(before) {
      return s.abandoned.all(before) as { id: number; aliveAt: string }[]
    },
    async claim(importId, aliveAt, at) {
      return immediate(() => s.claim.run(at, importId, aliveAt).changes === 1)
    },
  }

  return {
    async listArchivePage(q: ArchivePageQuery): Promise<JsonObject[]> {
      caches.fresh()
      const text = q.titleContains || undefined
      if (text === undefined) return skippedPage(q)
      let seqs: number[] = []
      let plan = titlePlanOfText(text)
      if (!plan) {
        // Found on the title search thread (sqlite/titleMatches.ts); the page is read from them here.
        seqs = await matches.find('house_file_title', ftsPhrase(text), FEW_TITLE_MATCHES)
        caches.fresh()
        plan = titlePlanOfMatches(seqs.length)
      }
      return plan.via === 'index' ? indexedPage(q, seqs) : walkedPage(q, text, plan.refusal)
    },
    async getArchiveEntry(id: string): Promise<StoredArchiveEntry | null> {
      const row = archiveById.get(id) as ArchiveRow | undefined
      return row ? toStoredArchiveEntry(row) : null
    },
    async updateArchiveEntry(edit: ArchiveEdit, audit: AuditStamp): Promise<ArchiveEditResult> {
      return update.immediate(edit, audit)
    },
    async insertArchiveEntries(rows: NewArchiveEntry[]): Promise<void> {
      insertAll.immediate(rows)
      caches.scopesWritten(undefined, [...new Set(rows.map((e) => archiveScope(e.areaId)))])
    },
    importArchive: (entries: AsyncIterable<NewArchiveEntry>, options?: ArchiveImportOptions) =>
      runImport(writes, entries, options),
    removeAbandonedImports: () => removeAbandonedImports(writes),
  }
}
