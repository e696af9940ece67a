// A seed's rows in the order they are written, as data: each engine writes
// them in this order inside one transaction, and the checks of a seed's
// steps and photos are the same on both.
import type {
  AreaRow,
  DictionaryRow,
  JsonObject,
  NewCaseHistoryRow,
  NewInspection,
  NewOperator,
  NewUser,
  PlacePosition,
  PlaceRow,
  SeedCase,
  SeedCaseStep,
  SeedPhotos,
  SeedRows,
} from '../store'
import { storedCaseJson } from './caseFields'

export type SeedWrite =
  | { kind: 'area'; row: AreaRow }
  | { kind: 'place'; row: PlaceRow }
  | { kind: 'dictionary'; row: DictionaryRow }
  | { kind: 'position'; row: PlacePosition }
  | { kind: 'user'; row: NewUser }
  | { kind: 'operator'; row: NewOperator }
  | { kind: 'case'; row: SeedCase }
  | { kind: 'history'; row: NewCaseHistoryRow }
  | { kind: 'inspection'; row: NewInspection }
  | { kind: 'step'; step: SeedCaseStep }
  | { kind: 'photos'; photos: SeedPhotos }

/**
 * The writes of a seed in order: areas, places, the dictionary, positions,
 * users, operators, each case with the history rows after 'filed' its state implies,
 * inspections, the steps on seeded cases, and last the photos on records.
 */
export function* seedWrites(rows: SeedRows): Generator<SeedWrite> {
  for (const row of rows.areas) yield { kind: 'area', row }
  for (const row of rows.places) yield { kind: 'place', row }
  for (const row of rows.dictionary ?? []) yield { kind: 'dictionary', row }
  for (const row of rows.placePositions ?? []) yield { kind: 'position', row }
  for (const row of rows.users) yield { kind: 'user', row }
  for (const row of rows.operators ?? []) yield { kind: 'operator', row }
  for (const c of rows.cases) {
    yield { kind: 'case', row: c }
    for (const h of c.laterHistory ?? []) yield { kind: 'history', row: { ...h, caseId: c.id } }
  }
  for (const row of rows.inspections ?? []) yield { kind: 'inspection', row }
  for (const step of rows.caseSteps ?? []) yield { kind: 'step', step }
  for (const photos of rows.photos ?? []) yield { kind: 'photos', photos }
}

/** A position for a place that is not there fails the seed. */
export function checkPositioned(position: PlacePosition, changed: number): void {
  if (changed !== 1) throw new Error(`no place ${position.id} to position`)
}

/** A step of a seed that the rules refused fails the whole seed. */
export function checkSeedStep(
  seed: string,
  s: SeedCaseStep,
  decision: { refused: string | { outcome: string } } | { write: unknown },
): void {
  if ('write' in decision) return
  const outcome = typeof decision.refused === 'string' ? decision.refused : decision.refused.outcome
  throw new Error(`seed ${seed}: step ${s.step.action} of case ${s.step.id}: ${outcome}`)
}

/**
 * The stored record of a record seeded earlier with the seed's photos, or
 * null when its field already holds some (photos a user gave it stay). The
 * update time stays as it is.
 */
export function recordWithSeedPhotos(p: SeedPhotos, stored: string): string | null {
  const field = p.kind === 'case' ? p.field : 'imgUrls'
  const record = JSON.parse(stored) as JsonObject
  const current = record[field]
  if (current !== undefined && current !== null && current !== '') return null
  record[field] = p.urls
  return p.kind === 'case' ? storedCaseJson(record) : JSON.stringify(record)
}
