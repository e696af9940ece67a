// Areas, places and the dictionary: the lookups, and the seeds' inserts. Their
// other writes are the reference data edits (referenceEdits.ts).
import type pg from 'pg'
import type { AreaRow, DictionaryRow, PlaceRow, PlaceStore } from '../store'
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
import type { PgContext } from './context'
import { insertSql, insertValues } from './sql'

// Place ids are digits of one length; ordered as bytes, as the SQLite engine orders them.
const PLACE_COLUMNS = 'SELECT id, pid, name, level, area_id, lng, lat FROM place'
const DICTIONARY_COLUMNS = 'SELECT id, parent_id, title, sort FROM dictionary'
/** Every area, and every place (districts first), as the office reads them. */
export const ALL_AREAS = 'SELECT id, name FROM area ORDER BY id COLLATE "C"'
export const ALL_PLACES = `${PLACE_COLUMNS} ORDER BY level, id COLLATE "C"`

const INSERT_AREA = insertSql(AREA_INSERT)
const INSERT_PLACE = insertSql(PLACE_INSERT)
const INSERT_DICTIONARY = insertSql(DICTIONARY_INSERT)

export async function insertAreaRow(c: pg.ClientBase, a: AreaRow): Promise<void> {
  await c.query(INSERT_AREA, insertValues(AREA_INSERT, a))
}

export async function insertPlaceRow(c: pg.ClientBase, p: PlaceRow): Promise<void> {
  await c.query(INSERT_PLACE, insertValues(PLACE_INSERT, placeValues(p)))
}

export async function insertDictionaryRow(c: pg.ClientBase, r: DictionaryRow): Promise<void> {
  await c.query(INSERT_DICTIONARY, insertValues(DICTIONARY_INSERT, r))
}

export function pgPlaces({ pool }: PgContext): PlaceStore {
  return {
    async getPlace(id: string): Promise<PlaceRow | null> {
      const { rows } = await pool.query<PlaceDbRow>(`${PLACE_COLUMNS} WHERE id = $1`, [id])
      return rows[0] ? toPlace(rows[0]) : null
    },
    async listPlaces(pid: string): Promise<PlaceRow[]> {
      const { rows } = await pool.query<PlaceDbRow>(`${PLACE_COLUMNS} WHERE pid = $1 ORDER BY id COLLATE "C"`, [pid])
      return rows.map(toPlace)
    },
    async listPlacesWithPosition(): Promise<PlaceRow[]> {
      const { rows } = await pool.query<PlaceDbRow>(
        `${PLACE_COLUMNS} WHERE lng IS NOT NULL AND lat IS NOT NULL ORDER BY id COLLATE "C"`,
      )
      return rows.map(toPlace)
    },
    async listDictionary(parentId: string): Promise<DictionaryRow[]> {
      const { rows } = await pool.query<DictionaryDbRow>(
        `${DICTIONARY_COLUMNS} WHERE parent_id = $1 ORDER BY sort, id`,
        [parentId],
      )
      return rows.map(toDictionary)
    },
    async getDictionaryEntry(id: string): Promise<DictionaryRow | null> {
      const { rows } = await pool.query<DictionaryDbRow>(`${DICTIONARY_COLUMNS} WHERE id = $1`, [id])
      return rows[0] ? toDictionary(rows[0]) : null
    },
    async getArea(id: string): Promise<AreaRow | null> {
      const { rows } = await pool.query<AreaRow>('SELECT id, name FROM area WHERE id = $1', [id])
      return rows[0] ?? null
    },
    async listAreas(): Promise<AreaRow[]> {
      return (await pool.query<AreaRow>(ALL_AREAS)).rows
    },
    async listAllPlaces(): Promise<PlaceRow[]> {
      return (await pool.query<PlaceDbRow>(ALL_PLACES)).rows.map(toPlace)
    },
  }
}
