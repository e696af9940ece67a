// The audit trail on PostgreSQL: rows appended in the transaction of their
// action (on its client), or on their own; the list, newest first by keyset.
import type pg from 'pg'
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
import type { PgContext } from './context'
import { countSql, insertSql, insertValues, listSql } from './sql'

const INSERT_AUDIT = insertSql(AUDIT_INSERT)

/** Appends an audit row on the client of the action's transaction (or the pool, for a row of its own). */
export async function writeAuditRow(c: pg.ClientBase | pg.Pool, row: NewAuditRow): Promise<void> {
  await c.query(INSERT_AUDIT, insertValues(AUDIT_INSERT, auditValues(row)))
}

export function pgAudit({ pool }: PgContext): AuditStore {
  return {
    async appendAudit(row: NewAuditRow): Promise<void> {
      await writeAuditRow(pool, row)
    },
    async listAudit(q: AuditQuery): Promise<KeysetRows<AuditRecord>> {
      const plan = keysetPlan(q.window)
      const { text, values } = listSql({
        from: 'audit_log',
        columns: AUDIT_COLUMNS,
        filter: auditFilter(q),
        sort: AUDIT_SORT,
        plan,
      })
      const { rows } = await pool.query<AuditDbRow>(text, values)
      return keysetRows(rows.map(toAuditRecord), plan)
    },
    async countAudit(q, max): Promise<number | null> {
      const { text, values } = countSql('audit_log', auditFilter(q), max)
      const { rows } = await pool.query<{ n: number }>(text, values)
      return rows[0].n > max ? null : rows[0].n
    },
  }
}
