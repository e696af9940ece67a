// Areas, places and the dictionary: the lookups, and the operator's imports.
import type pg from 'pg'
import type { AreaRow, DictionaryRow, PlaceRow, Store } from '..'
import { type DictionaryDbRow, type PlaceDbRow, toDictionary, toPlace } from '../rows'
import type { PgContext } from './context'

export type PlaceMethods = Pick<
  Store,
  | 'getPlace'
  | 'listPlaces'
  | 'listPlacesWithPosition'
  | 'listDictionary'
  | 'getDictionaryEntry'
  | 'getArea'
  | 'importPlaces'
  | 'importDictionary'
>

// Place ids are digits of one length; ordered as bytes, as the SQLite engine orders them.
const PLACE_COLUMNS = 'SELECT id, pid, name, level, area_id, lng, lat FROM place'
const DICTIONARY_COLUMNS = 'SELECT id, parent_id, title, sort FROM dictionary'

export async function insertPlaceRow(c: pg.ClientBase, p: PlaceRow): Promise<void> {
  await c.query('INSERT INTO place (id, pid, name, level, area_id, lng, lat) VALUES ($1, $2, $3, $4, $5, $6, $7)', [
    p.id,
    p.pid,
    p.name,
    p.level,
    p.areaId,
    p.lng ?? null,
    p.lat ?? null,
  ])
}

export async function insertDictionaryRow(c: pg.ClientBase, r: DictionaryRow): Promise<void> {
  await c.query('INSERT INTO dictionary (id, parent_id, title, sort) VALUES ($1, $2, $3, $4)', [
    r.id,
    r.parentId,
    r.title,
    r.sort,
  ])
}

export function pgPlaces({ pool, caches, tx }: PgContext): PlaceMethods {
  const { written } = caches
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
    async importPlaces(areas: AreaRow[], places: PlaceRow[]): Promise<void> {
      await tx(async (c) => {
        for (const a of areas) {
          await c.query(
            'INSERT INTO area (id, name) VALUES ($1, $2) ON CONFLICT (id) DO UPDATE SET name = excluded.name',
            [a.id, a.name],
          )
        }
        for (const p of places) {
          await c.query(
            `INSERT INTO place (id, pid, name, level, area_id, lng, lat) VALUES ($1, $2, $3, $4, $5, $6, $7)
             ON CONFLICT (id) DO UPDATE SET pid = excluded.pid, name = excluded.name, level = excluded.level,
               area_id = excluded.area_id, lng = coalesce(excluded.lng, place.lng), lat = coalesce(excluded.lat, place.lat)`,
            [p.id, p.pid, p.name, p.level, p.areaId, p.lng ?? null, p.lat ?? null],
          )
        }
      })
      // The users read carry their places' names: the user cache goes too.
      await written(undefined)
    },
    async importDictionary(rows: DictionaryRow[]): Promise<void> {
      await tx(async (c) => {
        for (const r of rows) {
          await c.query(
            `INSERT INTO dictionary (id, parent_id, title, sort) VALUES ($1, $2, $3, $4)
             ON CONFLICT (id) DO UPDATE SET parent_id = excluded.parent_id, title = excluded.title, sort = excluded.sort`,
            [r.id, r.parentId, r.title, r.sort],
          )
        }
      })
      await written(undefined)
    },
  }
}
