// The violation archive: the register of known illegal buildings, read by the
// phone page by page and one entry at a time, and filled by seeds and by
// imports of files of any size (the operator's import-archive, the office).
import type { AuditStamp } from './audit'
import type { JsonObject } from './json'

/** The personal fields of an archive entry: answered by a detail only, never in a list. */
export const ARCHIVE_PERSONAL_FIELDS = ['idCard', 'phone', 'organizationCode'] as const

/** An archive entry to insert: `record` holds every field, the personal ones included. */
export interface NewArchiveEntry {
  id: string
  areaId: string
  createDate: string
  updateDate: string
  record: JsonObject
}

/** A page of an area's archive entries, newest first. */
export interface ArchivePageQuery {
  areaId: string
  /** Entries whose title contains this text (as it stands: case and every character count). */
  titleContains?: string
  /** 1: dealt with (dealStatus 1 or "1"); 0: every other entry. Absent: all. */
  dealStatus?: 0 | 1
  /** The execution status as the phone reads auditStatus: 0, 1, or 2 (any other value, missing included). Absent: all. */
  executionStatus?: 0 | 1 | 2
  offset: number
  limit: number
}

export interface StoredArchiveEntry {
  areaId: string
  /** Every field, the personal ones included, with id, createDate and updateDate. */
  record: JsonObject
}

/** An import of archive entries: what it is for the record, and how it reports. */
export interface ArchiveImportOptions {
  /** What is imported (a file name), kept with the import's row. */
  source?: string
  /** After each batch: the entries in so far. */
  onProgress?(entries: number): void
  /**
   * The longest a batch's transaction may run, and the pause after it (ms).
   * The defaults let other processes' writers in between on SQLite; a caller
   * inside a server on SQLite takes shorter batches (its event loop waits for
   * each), e.g. 20 ms.
   */
  batchMs?: number
  pauseMs?: number
  /** An office import: its audit row (导入档案) is written in the transaction that shows the entries. */
  audit?: AuditStamp
}

export interface ArchiveImportResult {
  importId: number
  entries: number
}

/** An edit of an entry: its whole record as it is to be, and its area (the district's, when the place moved). */
export interface ArchiveEdit {
  id: string
  areaId: string
  /** Every field, the personal ones included (the server's id, createDate and updateDate are ignored). */
  record: JsonObject
  updateDate: string
  /** The entry's updateDate as the operator saw it; another one stored means somebody edited it since. */
  expectedUpdateDate: string
}

/** An edit's outcome: the entry as stored now, or why nothing was written. */
export type ArchiveEditResult = { entry: StoredArchiveEntry } | { refused: 'missing' | 'changed' }

export interface ArchiveStore {
  /** A page of an area's archive entries, newest first, without the personal fields; bounded as the case lists are. */
  listArchivePage(q: ArchivePageQuery): Promise<JsonObject[]>
  /** One archive entry with every field, personal ones included, and its area for the rights check. */
  getArchiveEntry(id: string): Promise<StoredArchiveEntry | null>
  /**
   * Writes an edit in one transaction with its audit row (修改档案: the fields
   * that changed, personal ones masked), when the entry is there and still at
   * the updateDate the operator saw; the entry as stored then.
   */
  updateArchiveEntry(edit: ArchiveEdit, audit: AuditStamp): Promise<ArchiveEditResult>
  /** Inserts all entries in one transaction (seeds, small loads). */
  insertArchiveEntries(rows: NewArchiveEntry[]): Promise<void>
  /**
   * Imports the entries as they come, in batches of short transactions, none
   * shown until the last is in: then all at once. Memory holds one batch. A
   * failure (the entries' source throwing included) removes what went in,
   * batch by batch, and throws; entries a stopped process left are found by
   * removeAbandonedImports.
   */
  importArchive(entries: AsyncIterable<NewArchiveEntry>, options?: ArchiveImportOptions): Promise<ArchiveImportResult>
  /**
   * Removes, batch by batch, the entries of imports whose process stopped
   * before they were done (neither done nor alive for a while); how many
   * imports it removed.
   */
  removeAbandonedImports(): Promise<number>
}
