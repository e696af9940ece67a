// Seeds: named sets of rows, each applied once per database.
import type { CaseBackOfficeStep, CaseTransition, NewCase, NewCaseHistoryRow } from './cases'
import type { NewInspection } from './inspections'
import type { NewOperator } from './operators'
import type { AreaRow, DictionaryRow, PlacePosition, PlaceRow } from './places'
import type { NewUser } from './users'

/** A case of a seed: seeded in a later state, it carries the history rows after 'filed' that its state implies. */
export interface SeedCase extends NewCase {
  laterHistory?: Omit<NewCaseHistoryRow, 'caseId'>[]
}

/**
 * Photos for a record seeded earlier, found by its owner and a text of its own
 * (a case's title, an inspection's context; the oldest live match). The field is
 * set only while it is still empty, so photos a user gave the record stay.
 */
export type SeedPhotos =
  | { kind: 'case'; filerId: string; title: string; field: 'imgUrls' | 'wgyFileUrls'; urls: string }
  | { kind: 'inspection'; creatorId: string; context: string; urls: string }

export type SeedCaseStep =
  { kind: 'transition'; step: CaseTransition } | { kind: 'backOffice'; step: CaseBackOfficeStep }

export interface SeedRows {
  areas: AreaRow[]
  places: PlaceRow[]
  users: NewUser[]
  /** Operators of the office console (after the users). */
  operators?: NewOperator[]
  cases: SeedCase[]
  dictionary?: DictionaryRow[]
  placePositions?: PlacePosition[]
  inspections?: NewInspection[]
  /**
   * Steps taken on seeded cases, in order, after the rows above, each as the
   * store takes it outside a seed (history rows included); a step that is not
   * 'done' fails the whole seed.
   */
  caseSteps?: SeedCaseStep[]
  /** Applied after the rows above. */
  photos?: SeedPhotos[]
}

export interface SeedStore {
  hasSeed(name: string): Promise<boolean>
  /** Inserts all rows in one transaction unless a seed of that name was applied before; true when inserted. */
  applySeed(name: string, rows: SeedRows): Promise<boolean>
}
