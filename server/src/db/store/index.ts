// The store: the one interface the routes, the operator's commands and the
// seeds see, put together from one interface per aggregate. Its engines are
// db/sqlite/ and db/postgres/; db/index.ts chooses one and opens it.
import type { ArticleStore } from './articles'
import type { ArchiveStore } from './archive'
import type { AuditStore } from './audit'
import type { CaseStore } from './cases'
import type { ContentStore } from './content'
import type { InspectionStore } from './inspections'
import type { OperatorStore } from './operators'
import type { PlaceStore } from './places'
import type { CaseQueueStore } from './queue'
import type { ReferenceEditStore } from './referenceEdits'
import type { SecondFactorStore } from './secondFactor'
import type { SeedStore } from './seeds'
import type { SharedState } from './shared'
import type { StatsStore } from './stats'
import type { UploadStore } from './uploads'
import type { UserStore } from './users'

export interface Store
  extends
    UserStore,
    CaseStore,
    InspectionStore,
    PlaceStore,
    ContentStore,
    ArchiveStore,
    UploadStore,
    ArticleStore,
    SeedStore,
    OperatorStore,
    AuditStore,
    CaseQueueStore,
    StatsStore,
    ReferenceEditStore,
    SecondFactorStore {
  /** Where the data lives, for logs and banners: the file, or the PostgreSQL host and database (never a password). */
  readonly description: string
  /** What servers on this database share beyond the records; absent when the store serves one machine (SQLite). */
  readonly shared?: SharedState
  /** An online copy of the whole database into a new file, while others go on reading and writing. */
  backup(file: string): Promise<void>
  /** One read of the applied migrations against those this server knows: whether the store answers and is current. */
  migrationState(): Promise<MigrationState>
  close(): Promise<void>
}

/** How the migrations a server knows compare with those its database has applied (readiness). */
export interface MigrationState {
  /** Versions this server knows that the database has not applied (none after a start). */
  missing: number[]
  /** Versions the database has that this server does not know: a newer server migrated it. */
  unknown: number[]
}

export type * from './articles'
export type * from './archive'
export type * from './audit'
export type * from './cases'
export type * from './content'
export type * from './inspections'
export type * from './json'
export type * from './keyset'
export type * from './operators'
export type * from './places'
export type * from './queue'
export type * from './referenceEdits'
export type * from './seeds'
export type * from './secondFactor'
export type * from './shared'
export type * from './stats'
export type * from './uploads'
export type * from './users'
export { ARCHIVE_PERSONAL_FIELDS } from './archive'
