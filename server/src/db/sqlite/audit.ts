// The audit trail on SQLite: rows appended in the transaction of their
// action (the writer), or on their own; the list, newest first by keyset.
import type { AuditQuery, AuditRecord, AuditStore, KeysetRows, NewAuditRow } from '../store'
import {
  AUDIT_COLUMNS,
  AUDIT_INSERT,
  AUDIT_SORT,
  type AuditDbRow,
  auditFilter,
  auditValues,
  toAuditRecord,
} from '../rules/audit'
import { keysetPlan, keysetRows } from '../rules/keyset'
import type { Db } from './context'
import { countSql, insertSql, listSql } from './sql'

export type AuditWriter = (row: NewAuditRow) => void

/** Appends an audit row; the caller's transaction is the action's. */
export function auditWriter(db: Db): AuditWriter {
  const insert = db.prepare(insertSql(AUDIT_INSERT))
  return (row) => {
    insert.run(auditValues(row))
  }
}

export function sqliteAudit(db: Db, writeAudit: AuditWriter): AuditStore {
  return {
    async appendAudit(row: NewAuditRow): Promise<void> {
      writeAudit(row)
    },
    async listAudit(q: AuditQuery): Promise<KeysetRows<AuditRecord>> {
      const plan = keysetPlan(q.window)
      const { sql, params } = listSql({
        from: 'audit_log',
        columns: AUDIT_COLUMNS,
        filter: auditFilter(q),
        sort: AUDIT_SORT,
        plan,
      })
      return keysetRows((db.prepare(sql).all(...params) as AuditDbRow[]).map(toAuditRecord), plan)
    },
    async countAudit(q, max): Promise<number | null> {
      const { sql, params } = countSql('audit_log', auditFilter(q), max)
      const n = db
        .prepare(sql)
        .pluck()
        .get(...params) as number
      return n > max ? null : n
    },
  }
}
