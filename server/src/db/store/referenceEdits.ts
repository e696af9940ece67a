// The office's edits of the reference data: the place tree with its areas,
// and the case type dictionary. Each write reads what it decides on under the
// write lock, lets a rule of db/rules/ decide (or refuse), and writes the
// decision in the same transaction; the phone's lookups read the new state at
// once.
import type { AuditStamp, NewAuditRow } from './audit'
import type { AreaRow, DictionaryRow, PlaceRow } from './places'

export interface PlaceSnapshot {
  areas: AreaRow[]
  places: PlaceRow[]
}

/** What a place decision writes: areas and places inserted or updated (a known position stays when none is given). */
export interface PlaceWrites {
  areas: AreaRow[]
  places: PlaceRow[]
}

/** A refusal of a rule: the HTTP status the console answers with, and the operator's words. */
export interface RuleRefusal {
  status: 400 | 403 | 404 | 409
  message: string
}

export type Decision<W, A> = { refused: RuleRefusal } | { writes: W; answer: A }

/** A phone account's places as stored. */
export interface UserPlaces {
  id: string
  areaId: string | null
  districtId: string | null
  townId: string | null
  villageId: string | null
}

export interface PlaceWriteResult<A> {
  answer: A
  /** phone accounts whose places followed the change */
  usersMoved: number
  /** of them, those whose area changed: their sessions ended */
  usersSignedOut: number
}

export type PlaceWriteOutcome<A> = { refused: RuleRefusal } | PlaceWriteResult<A>

export type CaseTypeWriteOutcome<A> = { refused: RuleRefusal } | { answer: A }

/** What an audit row says beyond its stamp; its before and after are cut to the fields that differ. */
export type AuditEntry = Omit<NewAuditRow, keyof AuditStamp>

/**
 * An operator's write: the stamp, and the audit row of the decision as
 * written (its answer and, for places, the accounts that followed), written
 * in the write's transaction. A refused decision writes no row.
 */
export interface AuditOf<R> {
  stamp: AuditStamp
  entry(result: R): AuditEntry
}

export interface ReferenceEditStore {
  /** Every area and place, as the rules read them. */
  placeSnapshot(): Promise<PlaceSnapshot>
  /** Every dictionary entry: the case types (caseTypesOf puts them in order) and any of another parent. */
  dictionaryEntries(): Promise<DictionaryRow[]>
  /** Phone accounts (disabled ones too) at this place or below it. */
  countUsersAt(placeId: string): Promise<number>
  /**
   * In one transaction under the write lock: reads the snapshot, lets `decide`
   * say what to write or refuse, writes it, and moves the phone accounts of
   * every place whose township, district or area changed along with it
   * (sessions end where the area changed). `decide` may run more than once
   * (a retried transaction): it must be a pure function of the snapshot.
   */
  writePlaces<A>(
    decide: (snapshot: PlaceSnapshot) => Decision<PlaceWrites, A>,
    audit?: AuditOf<PlaceWriteResult<NoInfer<A>>>,
  ): Promise<PlaceWriteOutcome<A>>
  /**
   * The same for the case types: `decide` reads every dictionary entry (the
   * case types in their order, and any entry of another parent, whose ids are
   * taken) and names the rows to insert or update.
   */
  writeCaseTypes<A>(
    decide: (entries: DictionaryRow[]) => Decision<DictionaryRow[], A>,
    audit?: AuditOf<NoInfer<A>>,
  ): Promise<CaseTypeWriteOutcome<A>>
}
