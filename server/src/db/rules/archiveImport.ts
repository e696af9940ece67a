// The order of an archive import's writes, the same on both engines (each
// writes the statements, ImportWrites): a row of its own in archive_import;
// the entries in batches of short transactions, marked with its id and shown
// nowhere (rules/archivePages.ts, ARCHIVE_VISIBLE); then the row done, which
// shows them all at once. A failure removes the entries batch by batch; so
// does the next start for an import whose process stopped.
import { serverTimestamp } from '../../domain/time'
import type { ArchiveImportOptions, ArchiveImportResult, NewArchiveEntry, NewAuditRow } from '../store'
import { auditRow } from './audit'

/** Entries held at once: one batch read from the source before it is written. */
export const IMPORT_BATCH_ROWS = 5000
/**
 * The longest a batch's transaction runs (ms), and the pause after it. On
 * SQLite a batch holds the file's write lock: another process's writer
 * waiting for it asks again at least every 100 ms (SQLite's busy handler), so
 * a pause of 100 ms lets each one in; a filing beside an import waits a batch
 * and a pause at most. PostgreSQL's writers do not wait for the import; the
 * pause leaves the others the processor.
 */
export const IMPORT_BATCH_MS = 100
export const IMPORT_PAUSE_MS = 100
/** How often a running import (or removal) says it is alive, and after how long without a word it counts as stopped. */
export const IMPORT_ALIVE_EVERY_MS = 10_000
export const IMPORT_ABANDONED_AFTER_MS = 120_000

/** The import's row is no longer running: another process took it for a stopped one and removes it. */
export class ImportStopped extends Error {
  constructor(importId: number) {
    super(`导入 ${importId} 已被中止（长时间没有进展，已由其他进程清除）`)
  }
}

/** The statements of an import, written by each engine. */
export interface ImportWrites {
  /** A new import's row, running; its id. */
  begin(source: string, at: string): Promise<number>
  /**
   * In one transaction, while the import still runs (else ImportStopped):
   * inserts `rows` from the first on, marked with its id, until `budgetMs`
   * is spent (one at least), and moves its alive_at and count on; how many
   * went in.
   */
  insert(importId: number, rows: readonly NewArchiveEntry[], budgetMs: number, at: string): Promise<number>
  /**
   * Done, if it still runs (else ImportStopped): its entries show; the archive
   * lists' marks go. An office import's audit row is written in the same transaction.
   */
  finish(importId: number, at: string, audit: NewAuditRow | null): Promise<void>
  /** Moves alive_at on (running or removing). */
  alive(importId: number, at: string): Promise<void>
  /** Its row removing (of an import this process ran). */
  removing(importId: number, at: string): Promise<void>
  /** In one transaction, deletes its entries until `budgetMs` is spent and moves alive_at on; how many went. */
  removeSome(importId: number, budgetMs: number, at: string): Promise<number>
  /** Its row failed, with none of its entries left. */
  failed(importId: number, at: string): Promise<void>
  /** Imports neither done nor failed whose alive_at is older than `before`. */
  abandoned(before: string): Promise<{ id: number; aliveAt: string }[]>
  /** Takes an abandoned import for removal if nobody moved its alive_at since (removing, alive now); whether it did. */
  claim(importId: number, aliveAt: string, at: string): Promise<boolean>
}

const stamp = (): string => serverTimestamp(new Date())
const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms))

/** Moves alive_at on every IMPORT_ALIVE_EVERY_MS until stopped, also while the work waits for its source. */
function keepAlive(w: ImportWrites, importId: number): () => void {
  const timer = setInterval(() => void w.alive(importId, stamp()).catch(() => {}), IMPORT_ALIVE_EVERY_MS)
  timer.unref()
  return () => clearInterval(timer)
}

/** Imports the entries in batches (see ArchiveStore.importArchive). */
export async function runImport(
  w: ImportWrites,
  entries: AsyncIterable<NewArchiveEntry>,
  options: ArchiveImportOptions = {},
): Promise<ArchiveImportResult> {
  const batchMs = options.batchMs ?? IMPORT_BATCH_MS
  const pauseMs = options.pauseMs ?? IMPORT_PAUSE_MS
  const importId = await w.begin(options.source ?? '', stamp())
  const stopAlive = keepAlive(w, importId)
  let total = 0
  try {
    let batch: NewArchiveEntry[] = []
    const flush = async () => {
      for (let rest = batch; rest.length > 0;) {
        const n = await w.insert(importId, rest, batchMs, stamp())
        total += n
        rest = rest.slice(n)
        options.onProgress?.(total)
        await pause(pauseMs)
      }
      batch = []
    }
    for await (const entry of entries) {
      batch.push(entry)
      if (batch.length >= IMPORT_BATCH_ROWS) await flush()
    }
    await flush()
    const source = options.source ?? ''
    const audit =
      options.audit &&
      auditRow(options.audit, 'archiveImport', 'archiveImport', String(importId), null, { source, entries: total })
    await w.finish(importId, stamp(), audit ?? null)
    return { importId, entries: total }
  } catch (err) {
    // Another process removes a stopped import itself; else what went in goes now (a failure here leaves the
    // import to the next start, as a stopped one).
    if (!(err instanceof ImportStopped)) {
      await w.removing(importId, stamp())
      await removeEntries(w, importId, batchMs, pauseMs).catch(() => {})
    }
    throw err
  } finally {
    stopAlive()
  }
}

/** Deletes an import's entries batch by batch, then marks it failed. */
async function removeEntries(w: ImportWrites, importId: number, batchMs: number, pauseMs: number): Promise<void> {
  const stopAlive = keepAlive(w, importId)
  try {
    while ((await w.removeSome(importId, batchMs, stamp())) > 0) await pause(pauseMs)
    await w.failed(importId, stamp())
  } finally {
    stopAlive()
  }
}

/** Removes the entries of every import whose process stopped before it was done; how many imports. */
export async function removeAbandonedImports(
  w: ImportWrites,
  options: { batchMs?: number; pauseMs?: number } = {},
): Promise<number> {
  const before = serverTimestamp(new Date(Date.now() - IMPORT_ABANDONED_AFTER_MS))
  let removed = 0
  for (const stopped of await w.abandoned(before)) {
    if (!(await w.claim(stopped.id, stopped.aliveAt, stamp()))) continue
    await removeEntries(w, stopped.id, options.batchMs ?? IMPORT_BATCH_MS, options.pauseMs ?? IMPORT_PAUSE_MS)
    removed++
  }
  return removed
}
