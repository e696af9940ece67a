// The office's edits of the place tree and the case types on PostgreSQL: each
// in one transaction that first locks the tables it decides on against other
// writers (readers go on), so the snapshot a rule decides on is the one the
// write lands on, whichever server writes.
import type pg from 'pg'
import type { AreaRow, AuditEntry, AuditStamp, DictionaryRow, PlaceSnapshot, ReferenceEditStore } from '../store'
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
import { writeAuditRow } from './audit'
import type { PgContext } from './context'
import { ALL_AREAS, ALL_PLACES } from './places'
import { insertSql, insertValues } from './sql'

/**
 * The second argument adds what happens when the row already exists. The values still come from
 * the plain insert's description, so insertValues serves both kinds of statement.
 */
const UPSERT_AREA = insertSql(AREA_INSERT, AREA_UPSERT)
const UPSERT_PLACE = insertSql(PLACE_INSERT, PLACE_UPSERT)
const UPSERT_DICTIONARY = insertSql(DICTIONARY_INSERT, DICTIONARY_UPSERT)
/**
 * $6 is added to the user's token generation; the order of the parameters must match the array
 * passed in writePlaces.
 */
const MOVE_USER = `UPDATE app_user SET area_id = $2, district_id = $3, town_id = $4, village_id = $5,
       token_generation = token_generation + $6
 WHERE id = $1`

/**
 * These are two separate queries. In writePlaces the table lock keeps other writers from changing
 * areas or places between them.
 */
async function snapshot(c: pg.ClientBase | pg.Pool): Promise<PlaceSnapshot> {
  const areas = await c.query<AreaRow>(ALL_AREAS)
  const places = await c.query<PlaceDbRow>(ALL_PLACES)
  return { areas: areas.rows, places: places.rows.map(toPlace) }
}

async function dictionary(c: pg.ClientBase | pg.Pool): Promise<DictionaryRow[]> {
  const { rows } = await c.query<DictionaryDbRow>(
    'SELECT id, parent_id, title, sort FROM dictionary ORDER BY sort, id COLLATE "C"',
  )
  return rows.map(toDictionary)
}

/**
 * Written on the caller's client, so the audit row stands or falls with the edit it describes.
 */
const audited = (c: pg.ClientBase, stamp: AuditStamp, e: AuditEntry) =>
  writeAuditRow(c, auditRow(stamp, e.action, e.objectType, e.objectId, e.before, e.after))

export function pgReferenceEdits({ pool, caches, tx }: PgContext): ReferenceEditStore {
  const { written } = caches
  return {
    placeSnapshot: () => snapshot(pool),
    dictionaryEntries: () => dictionary(pool),
    // The place may be a user's district, town or village. A user who matches in more than one of
    // these columns still counts once.
    async countUsersAt(placeId) {
      const { rows } = await pool.query<{ n: string }>(
        'SELECT count(*) AS n FROM app_user WHERE district_id = $1 OR town_id = $1 OR village_id = $1',
        [placeId],
      )
      // count(*) is a bigint, which pg hands over as a string. An aggregate without GROUP BY
      // returns one row even when nothing matches, so rows[0] is there.
      return Number(rows[0]!.n)
    },
    async writePlaces(decide, audit) {
      const outcome = await tx(async (c) => {
        // Other writers of the tree wait; the phone's lookups and filings read on.
        await c.query('LOCK TABLE area, place IN SHARE ROW EXCLUSIVE MODE')
        // Read only after the lock is held; read earlier, the snapshot could miss an edit
        // committed while this one waited.
        const before = await snapshot(c)
        const decision = decide(before)
        // A refusal leaves before any write, so neither rows nor an audit entry come of it.
        if ('refused' in decision) return decision
        const { writes } = decision
        // Areas go first, so a place written in the same edit can name an area that is new in it.
        for (const a of writes.areas) await c.query(UPSERT_AREA, insertValues(AREA_INSERT, a))
        for (const p of writes.places) await c.query(UPSERT_PLACE, insertValues(PLACE_INSERT, placeValues(p)))
        // Built from the snapshot taken before the writes, although the rows are already in the
        // tables: districtsTouched needs the old tree, and withWrites lays the changes over it
        // further down.
        const tree = new PlaceTree(before)
        const touched = districtsTouched(tree, writes)
        const users =
          touched.length === 0
            ? []
            : (await c.query<UserPlacesDbRow>(`${USER_PLACES_SELECT} WHERE district_id = ANY($1)`, [touched])).rows
        // Compares the users of the touched districts with the tree as it now stands and yields
        // those whose own row has to change.
        const following = followingUsers(tree.withWrites(writes), users.map(toUserPlaces))
        for (const f of following) {
          const u = userPlacesValues(f.next, f.areaChanged)
          await c.query(MOVE_USER, [u.id, u.areaId, u.districtId, u.townId, u.villageId, u.bump])
        }
        // If five users follow the edit and two of them change area, usersMoved is 5 and
        // usersSignedOut is 2: the second is a part of the first.
        const result = {
          answer: decision.answer,
          usersMoved: following.length,
          usersSignedOut: following.filter((f) => f.areaChanged).length,
        }
        // The entry is made from the result, so it can record how many users moved; that is why it
        // comes after the updates.
        if (audit) await audited(c, audit.stamp, audit.entry(result))
        return result
      })
      // The users read carry their places' names and areas: the user cache goes too.
      await written(undefined)
      return outcome
    },
    async writeCaseTypes(decide, audit) {
      const outcome = await tx(async (c) => {
        await c.query('LOCK TABLE dictionary IN SHARE ROW EXCLUSIVE MODE')
        // The entries are read under the lock, so the rule decides on the state that its writes
        // will meet.
        const decision = decide(await dictionary(c))
        if ('refused' in decision) return decision
        for (const row of decision.writes) await c.query(UPSERT_DICTIONARY, insertValues(DICTIONARY_INSERT, row))
        if (audit) await audited(c, audit.stamp, audit.entry(decision.answer))
        return { answer: decision.answer }
      })
      // Runs once the transaction is over, so a read that refills the caches finds the committed
      // rows. It runs after a refusal too, but not when the transaction throws.
      await written(undefined)
      return outcome
    },
  }
}
