// Areas, places and the dictionary: the lookups. Their writes are the
// reference data edits (referenceEdits.ts).
import type { AreaRow, DictionaryRow, PlaceRow, PlaceStore } from '../store'
import { type DictionaryDbRow, type PlaceDbRow, toDictionary, toPlace } from '../rules/rows'
import type { SqliteContext } from './context'

/** Every area, and every place (districts first), as the office reads them. */
export const ALL_AREAS = 'SELECT id, name FROM area ORDER BY id'
export const ALL_PLACES = 'SELECT id, pid, name, level, area_id, lng, lat FROM place ORDER BY level, id'

export function sqlitePlaces({ db }: SqliteContext): PlaceStore {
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
  const allAreas = db.prepare(ALL_AREAS)
  const allPlaces = db.prepare(ALL_PLACES)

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
  }
}
