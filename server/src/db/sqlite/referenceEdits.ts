// The office's edits of the place tree and the case types on SQLite: each in
// one IMMEDIATE transaction, so the snapshot a rule decides on is the one the
// write lands on.
import type {
  AuditEntry,
  AuditOf,
  AuditStamp,
  CaseTypeWriteOutcome,
  Decision,
  DictionaryRow,
  PlaceSnapshot,
  PlaceWriteOutcome,
  PlaceWriteResult,
  PlaceWrites,
  ReferenceEditStore,
} from '../store'
import { auditRow } from '../rules/audit'
import { districtsTouched, followingUsers, PlaceTree } from '../rules/placeTree'
import {
  AREA_UPSERT,
  DICTIONARY_UPSERT,
  PLACE_UPSERT,
  toUserPlaces,
  USER_PLACES_SELECT,
  type UserPlacesDbRow,
  userPlacesValues,
} from '../rules/referenceRows'
import {
  AREA_INSERT,
  DICTIONARY_INSERT,
  type DictionaryDbRow,
  PLACE_INSERT,
  type PlaceDbRow,
  placeValues,
  toDictionary,
  toPlace,
} from '../rules/rows'
import type { AreaRow } from '../store'
import type { AuditWriter } from './audit'
import type { SqliteContext } from './context'
import { ALL_AREAS, ALL_PLACES } from './places'
import { insertSql } from './sql'

/**
 * Each edit follows one path: read the current state, let the caller's decide function judge it,
 * then write what it returned, with an optional audit row. The two write functions below do not
 * open a transaction themselves and must be called inside one, as writePlaces and writeCaseTypes
 * do.
 */
export function sqliteReferenceEdits({ db, caches }: SqliteContext, writeAudit: AuditWriter): ReferenceEditStore {
  const { written } = caches
  const allAreas = db.prepare(ALL_AREAS)
  const allPlaces = db.prepare(ALL_PLACES)
  const allDictionary = db.prepare('SELECT id, parent_id, title, sort FROM dictionary ORDER BY sort, id')
  const upsertArea = db.prepare(insertSql(AREA_INSERT, AREA_UPSERT))
  const upsertPlace = db.prepare(insertSql(PLACE_INSERT, PLACE_UPSERT))
  const upsertDictionary = db.prepare(insertSql(DICTIONARY_INSERT, DICTIONARY_UPSERT))
  // The district ids are bound as one JSON array and unpacked by json_each, so a single prepared
  // statement serves lists of different lengths.
  const usersOfDistricts = db.prepare(`${USER_PLACES_SELECT} WHERE district_id IN (SELECT value FROM json_each(?))`)
  // The place columns and token_generation change in one UPDATE, so a user is never stored with a
  // new area and the old generation. A bump of 0 leaves the generation as it was.
  const moveUser = db.prepare(
    `UPDATE app_user SET area_id = @areaId, district_id = @districtId, town_id = @townId, village_id = @villageId,
            token_generation = token_generation + @bump
      WHERE id = @id`,
  )
  // The same id is tested against three columns, but a user matching in more than one still counts
  // once.
  const usersAt = db
    .prepare('SELECT count(*) FROM app_user WHERE district_id = @id OR town_id = @id OR village_id = @id')
    .pluck()

  const snapshot = (): PlaceSnapshot => ({
    areas: allAreas.all() as AreaRow[],
    places: (allPlaces.all() as PlaceDbRow[]).map(toPlace),
  })
  const dictionary = (): DictionaryRow[] => (allDictionary.all() as DictionaryDbRow[]).map(toDictionary)

  const audited = (stamp: AuditStamp, e: AuditEntry) =>
    writeAudit(auditRow(stamp, e.action, e.objectType, e.objectId, e.before, e.after))

  // Applies the decided place writes and then moves the users whose places they affect. The tree
  // is built from the snapshot taken before the writes, and withWrites derives the new state from
  // it, so nothing is read back from the place table.
  function writePlaceDecision<A>(
    decide: (s: PlaceSnapshot) => Decision<PlaceWrites, A>,
    audit: AuditOf<PlaceWriteResult<A>> | undefined,
  ): PlaceWriteOutcome<A> {
    const before = snapshot()
    const decision = decide(before)
    // A refusal returns before the first write, so the transaction commits with nothing changed
    // and no audit row.
    if ('refused' in decision) return decision
    const { writes } = decision
    // Areas go in before places because a place row names its area, which may be new in the same
    // decision.
    for (const a of writes.areas) upsertArea.run(a)
    for (const p of writes.places) upsertPlace.run(placeValues(p))
    const tree = new PlaceTree(before)
    const touched = districtsTouched(tree, writes)
    // With no district touched the user query is skipped, and both counts in the result come out
    // as 0.
    const users = touched.length === 0 ? [] : (usersOfDistricts.all(JSON.stringify(touched)) as UserPlacesDbRow[])
    const following = followingUsers(tree.withWrites(writes), users.map(toUserPlaces))
    for (const f of following) moveUser.run(userPlacesValues(f.next, f.areaChanged))
    // The counts overlap: with three users following, one of them into another area, usersMoved is
    // 3 and usersSignedOut is 1.
    const result = {
      answer: decision.answer,
      usersMoved: following.length,
      usersSignedOut: following.filter((f) => f.areaChanged).length,
    }
    if (audit) audited(audit.stamp, audit.entry(result))
    return result
  }

  function writeTypeDecision<A>(
    decide: (entries: DictionaryRow[]) => Decision<DictionaryRow[], A>,
    audit: AuditOf<A> | undefined,
  ): CaseTypeWriteOutcome<A> {
    const decision = decide(dictionary())
    if ('refused' in decision) return decision
    for (const row of decision.writes) upsertDictionary.run(row)
    if (audit) audited(audit.stamp, audit.entry(decision.answer))
    return { answer: decision.answer }
  }

  return {
    async placeSnapshot() {
      return snapshot()
    },
    async dictionaryEntries() {
      return dictionary()
    },
    async countUsersAt(placeId) {
      // count(*) yields a row even without matches, so an unknown place gives 0, not undefined.
      return usersAt.get({ id: placeId }) as number
    },
    // The transaction is an argument of written, so it has committed before written runs. If it
    // throws, everything is rolled back and written is not reached.
    async writePlaces(decide, audit) {
      // The users read carry their places' names and areas: the user cache goes too.
      return written(db.transaction(() => writePlaceDecision(decide, audit)).immediate())
    },
    async writeCaseTypes(decide, audit) {
      return written(db.transaction(() => writeTypeDecision(decide, audit)).immediate())
    },
  }
}
