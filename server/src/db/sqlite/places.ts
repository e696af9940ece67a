// Areas, places and the dictionary: the lookups, and the operator's imports.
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
import type { SqliteContext } from './context'
import { insertSql } from './sql'

export function sqlitePlaces({ db, caches }: SqliteContext): PlaceStore {
  const { written } = caches
  const placeById = db.prepare('SELECT id, pid, name, level, area_id, lng, lat FROM place WHERE id = ?')
  const placesByParent = db.prepare(
    'SELECT id, pid, name, level, area_id, lng, lat FROM place WHERE pid = ? ORDER BY id',
  )
  const placesWithPosition = db.prepare(
    'SELECT id, pid, name, level, area_id, lng, lat FROM place WHERE lng IS NOT NULL AND lat IS NOT NULL ORDER BY id',
  )
  const dictionaryByParent = db.prepare(
    'SELECT id, parent_id, title, sort FROM dictionary WHERE parent_id = ? ORDER BY sort, id',
  )
  const dictionaryById = db.prepare('SELECT id, parent_id, title, sort FROM dictionary WHERE id = ?')
  const areaById = db.prepare('SELECT id, name FROM area WHERE id = ?')
  const allAreas = db.prepare('SELECT id, name FROM area ORDER BY id')
  const allPlaces = db.prepare('SELECT id, pid, name, level, area_id, lng, lat FROM place ORDER BY level, id')
  const upsertArea = db.prepare(insertSql(AREA_INSERT, 'ON CONFLICT (id) DO UPDATE SET name = excluded.name'))
  const upsertPlace = db.prepare(
    insertSql(
      PLACE_INSERT,
      `ON CONFLICT (id) DO UPDATE SET pid = excluded.pid, name = excluded.name, level = excluded.level,
      area_id = excluded.area_id, lng = coalesce(excluded.lng, place.lng), lat = coalesce(excluded.lat, place.lat)`,
    ),
  )
  const upsertDictionary = db.prepare(
    insertSql(
      DICTIONARY_INSERT,
      'ON CONFLICT (id) DO UPDATE SET parent_id = excluded.parent_id, title = excluded.title, sort = excluded.sort',
    ),
  )

  const importPlaces = db.transaction((areas: AreaRow[], places: PlaceRow[]) => {
    for (const a of areas) upsertArea.run(a)
    for (const p of places) upsertPlace.run(placeValues(p))
  })
  const importDictionary = db.transaction((rows: DictionaryRow[]) => {
    for (const r of rows) upsertDictionary.run(r)
  })

  return {
    async getPlace(id: string): Promise<PlaceRow | null> {
      const row = placeById.get(id) as PlaceDbRow | undefined
      return row ? toPlace(row) : null
    },
    async listPlaces(pid: string): Promise<PlaceRow[]> {
      return (placesByParent.all(pid) as PlaceDbRow[]).map(toPlace)
    },
    async listPlacesWithPosition(): Promise<PlaceRow[]> {
      return (placesWithPosition.all() as PlaceDbRow[]).map(toPlace)
    },
    async listDictionary(parentId: string): Promise<DictionaryRow[]> {
      return (dictionaryByParent.all(parentId) as DictionaryDbRow[]).map(toDictionary)
    },
    async getDictionaryEntry(id: string): Promise<DictionaryRow | null> {
      const row = dictionaryById.get(id) as DictionaryDbRow | undefined
      return row ? toDictionary(row) : null
    },
    async getArea(id: string): Promise<AreaRow | null> {
      return (areaById.get(id) as AreaRow | undefined) ?? null
    },
    async listAreas(): Promise<AreaRow[]> {
      return allAreas.all() as AreaRow[]
    },
    async listAllPlaces(): Promise<PlaceRow[]> {
      return (allPlaces.all() as PlaceDbRow[]).map(toPlace)
    },
    async importPlaces(areas: AreaRow[], places: PlaceRow[]): Promise<void> {
      // The users read carry their places' names: the user cache goes too.
      written(importPlaces.immediate(areas, places))
    },
    async importDictionary(rows: DictionaryRow[]): Promise<void> {
      written(importDictionary.immediate(rows))
    },
  }
}
