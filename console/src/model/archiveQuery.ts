/** The archive list's filters as the address keeps them. */
import { type ArchiveFilters, EXECUTION_STATUSES } from '../../../contract/archive'
import { FIELD_LABELS } from '../../../contract/fieldLabels'
import { oneOf, textField, type Values } from './queryCodec'

/**
 * An unset text field reads as '', an unset or unknown status as null; the filters below rely on
 * that difference.
 */
export const ARCHIVE_QUERY = {
  area: textField(64),
  title: textField(FIELD_LABELS.archiveSearch.title.maxLength),
  executionStatus: oneOf(EXECUTION_STATUSES),
} as const

export type ArchiveQueryFilters = Values<typeof ARCHIVE_QUERY>

export const NO_ARCHIVE_FILTERS: ArchiveQueryFilters = { area: '', title: '', executionStatus: null }

/**
 * Leaves unset fields out of the result altogether, so no filters at all give `{}`.
 */
export function archiveFilters(f: ArchiveQueryFilters): ArchiveFilters {
  const out: ArchiveFilters = {}
  if (f.area) out.area = f.area
  if (f.title) out.title = f.title
  // Compared with null because status 0 is a real filter that a truthiness test would drop.
  if (f.executionStatus !== null) out.executionStatus = f.executionStatus
  return out
}
