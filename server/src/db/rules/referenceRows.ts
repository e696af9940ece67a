// The rows the reference data edits read and write, alike on both engines:
// the upserts of areas, places and dictionary entries (a known position stays
// when a row gives none), and the places of a phone account.
import type { UserPlaces } from '../store'

export const AREA_UPSERT = 'ON CONFLICT (id) DO UPDATE SET name = excluded.name'

export const PLACE_UPSERT = `ON CONFLICT (id) DO UPDATE SET pid = excluded.pid, name = excluded.name,
  level = excluded.level, area_id = excluded.area_id,
  lng = coalesce(excluded.lng, place.lng), lat = coalesce(excluded.lat, place.lat)`

export const DICTIONARY_UPSERT =
  'ON CONFLICT (id) DO UPDATE SET parent_id = excluded.parent_id, title = excluded.title, sort = excluded.sort'

export const USER_PLACES_SELECT = 'SELECT id, area_id, district_id, town_id, village_id FROM app_user'

export interface UserPlacesDbRow {
  id: string
  area_id: string | null
  district_id: string | null
  town_id: string | null
  village_id: string | null
}

export function toUserPlaces(r: UserPlacesDbRow): UserPlaces {
  return { id: r.id, areaId: r.area_id, districtId: r.district_id, townId: r.town_id, villageId: r.village_id }
}

/** A moved account's places, and one step of its token generation when its area changed (its sessions end). */
export function userPlacesValues(u: UserPlaces, areaChanged: boolean) {
  return { ...u, bump: areaChanged ? 1 : 0 }
}
