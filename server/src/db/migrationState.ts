// How the migrations a server knows compare with those a database has applied (readiness), on either engine.

export interface MigrationState {
  /** Versions this server knows that the database has not applied (none after a start). */
  missing: number[]
  /** Versions the database has that this server does not know: a newer server migrated it. */
  unknown: number[]
}

/** The known versions missing from the applied ones, and the applied ones not known. */
export function compareMigrations(known: number[], applied: number[]): MigrationState {
  const done = new Set(applied)
  const knownSet = new Set(known)
  return { missing: known.filter((v) => !done.has(v)), unknown: applied.filter((v) => !knownSet.has(v)) }
}
