// The archive's lists as data, the same on both engines: what a page of an
// area's entries tests, which entries show at all, the marks of its deep pages.
import type { ArchivePageQuery } from '../store'
import type { Condition } from './casePages'

/**
 * Entries that show: not of an import still going in, failed or being
 * removed (migration 016). Fixed text, the same on both engines; the area
 * indexes carry import_id, so a walk tests it in the index. `p` names the
 * table (`h.`).
 */
export const archiveVisible = (p = ''): string =>
  `(${p}import_id IS NULL OR ${p}import_id NOT IN (SELECT id FROM archive_import WHERE state <> 'done'))`

/** The order of the archive's lists, newest first, and the columns of a mark's sort key. */
export const ARCHIVE_ORDER = 'ORDER BY create_date DESC, seq DESC'
export const ARCHIVE_KEY = '(create_date, seq)'

/** The conditions of an area's page (the title aside), each in its index: the area, the deal or execution filter. */
export function archiveConditions(q: ArchivePageQuery): Condition[] {
  const where: Condition[] = [{ column: 'area_id', value: q.areaId }]
  if (q.dealStatus !== undefined) where.push({ column: 'deal_status', value: q.dealStatus })
  if (q.executionStatus !== undefined) where.push({ column: 'audit_status', value: q.executionStatus })
  return where
}

/** The list a query pages (without its window): the name of its page marks. */
export function archiveListKey(q: ArchivePageQuery): string {
  return JSON.stringify(['archive', q.areaId, q.dealStatus ?? null, q.executionStatus ?? null, q.titleContains || null])
}

/** The scope of an area's archive lists: an archive write there drops their marks. */
export const archiveScope = (areaId: string): string => `archive\u0000${areaId}`
