// An office edit of an archive entry, the same on both engines: the columns
// it sets (every one an insert fills, less the entry's id, creation and
// import), and what its audit row keeps of before → after, the personal
// fields masked so that the trail holds no identity card or telephone whole.
import { ARCHIVE_PERSONAL_FIELDS, type JsonObject, type NewArchiveEntry, type StoredArchiveEntry } from '../store'
import { ARCHIVE_INSERT, archiveValues } from './rows'

type ArchiveKey = (typeof ARCHIVE_INSERT.columns)[number][1]

const KEPT: ReadonlySet<ArchiveKey> = new Set<ArchiveKey>(['id', 'createDate', 'importId'])

/** The columns an edit sets, each with the key of its value in archiveValues. */
export const ARCHIVE_UPDATE_COLUMNS: readonly (readonly [string, ArchiveKey])[] = ARCHIVE_INSERT.columns.filter(
  ([, key]) => !KEPT.has(key),
)

/** The values of an edit's columns, in ARCHIVE_UPDATE_COLUMNS' order. */
export function archiveUpdateValues(e: NewArchiveEntry): unknown[] {
  const values = archiveValues(e)
  return ARCHIVE_UPDATE_COLUMNS.map(([, key]) => values[key] ?? null)
}

/** A personal value as the audit trail keeps it: its last four characters, the rest starred. */
export function maskedPersonal(value: unknown): string {
  const text = typeof value === 'string' ? value : ''
  const shown = text.length > 4 ? text.slice(-4) : ''
  return '*'.repeat(text.length - shown.length) + shown
}

/** An entry as its audit rows see it: the record with its area, the server's dates left out, personal fields masked. */
export function archiveAuditView(entry: StoredArchiveEntry): JsonObject {
  const view: JsonObject = { ...entry.record, areaId: entry.areaId }
  for (const key of ['id', 'createDate', 'updateDate']) delete view[key]
  for (const key of ARCHIVE_PERSONAL_FIELDS) view[key] = maskedPersonal(view[key])
  return view
}
