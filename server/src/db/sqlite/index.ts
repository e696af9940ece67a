// The SQLite engine of the store: one connection, its read caches, and one
// module per aggregate, each preparing its statements once when the store opens.
import type { Store } from '../store'
import { OUTSIDE_WRITE_CHECK_MS } from '../rules/cacheScopes'
import { sqliteArticles } from './articles'
import { auditWriter, sqliteAudit } from './audit'
import { readCaches } from './caches'
import { archiveWriter, sqliteArchive } from './archive'
import { caseStepFunctions, caseWriter, historyWriter, sqliteCases } from './cases'
import { openSqliteDatabase, sqliteConnection } from './connection'
import { sqliteContent } from './content'
import type { SqliteContext } from './context'
import { inspectionWriter, sqliteInspections } from './inspections'
import { operatorWriter, sqliteOperators } from './operators'
import { sqlitePlaces } from './places'
import { sqliteQueue } from './queue'
import { sqliteReferenceEdits } from './referenceEdits'
import { sqliteSecondFactor } from './secondFactor'
import { sqliteSeeds } from './seeds'
import { sqliteStats } from './stats'
import { sqliteUploads } from './uploads'
import { titleMatches } from './titleMatches'
import { sqliteUsers, userWriter } from './users'

export { migrate, openSqliteDatabase, readSqliteMigrations } from './connection'
export { pageQuerySql } from './cases'

/**
 * Opens and migrates the file before anything else, because the modules prepare statements against
 * its tables. All modules then share this connection, and their methods are spread into one
 * object, where a later method replaces an earlier one of the same name.
 */
export function openSqliteStore(file: string, options: { outsideWriteCheckMs?: number } = {}): Store {
  const db = openSqliteDatabase(file)
  // An interval of 0 is passed on as given; only a missing one takes the default.
  const ctx: SqliteContext = { db, caches: readCaches(db, options.outsideWriteCheckMs ?? OUTSIDE_WRITE_CHECK_MS) }
  // Row inserts that the seeds share with their aggregates.
  const writeHistory = historyWriter(db)
  // One audit writer serves all the modules that take it. It runs on their own connection, so an
  // audit row written inside a module's transaction is committed or rolled back with the change it
  // records.
  const writeAudit = auditWriter(db)
  const insertCase = caseWriter(db, writeHistory)
  // The cases and the seeds get this same object, so both take a case through its steps by the
  // same code.
  const caseSteps = caseStepFunctions(db, writeHistory, writeAudit)
  const insertInspection = inspectionWriter(db)
  const insertUser = userWriter(db)
  const insertOperator = operatorWriter(db)
  const insertArchiveEntry = archiveWriter(db)
  const matches = titleMatches(db, file)
  const connection = sqliteConnection(db, file)
  return {
    ...sqliteUsers(ctx, insertUser, writeAudit),
    ...sqliteCases(ctx, { insertCase, writeHistory, steps: caseSteps }),
    ...sqliteInspections(ctx, insertInspection),
    ...sqlitePlaces(ctx),
    ...sqliteReferenceEdits(ctx, writeAudit),
    ...sqliteContent(ctx, insertArchiveEntry),
    ...sqliteArchive(ctx, insertArchiveEntry, writeAudit, matches),
    ...sqliteArticles(db, writeAudit),
    ...sqliteUploads(ctx),
    ...sqliteSeeds(ctx, { insertCase, insertInspection, insertUser, insertOperator, writeHistory, caseSteps }),
    ...sqliteOperators(db, { insertOperator, writeAudit }),
    ...sqliteAudit(db, writeAudit),
    ...sqliteQueue(db),
    ...sqliteStats(db),
    ...sqliteSecondFactor(ctx, writeAudit),
    ...connection,
    // Must stay below the spread of connection, whose own close would otherwise win. The title
    // matches are closed while the connection is still open, and the connection goes last.
    async close() {
      await matches.close()
      await connection.close()
    },
  }
}
