// Areas, places and the dictionary: the lookups. Their writes are the reference
// data edits (referenceEdits.ts).

export interface AreaRow {
  id: string
  name: string
}

export interface PlaceRow {
  id: string
  /** Parent place; the districts' parent is the region root. */
  pid: string
  name: string
  /** 1 county/district, 2 township, 3 village. */
  level: 1 | 2 | 3
  /** Set on districts: the area that covers them. */
  areaId: string | null
  /** Position in GCJ-02 degrees, where known. */
  lng?: number | null
  lat?: number | null
}

export interface DictionaryRow {
  id: string
  parentId: string
  title: string
  sort: number
}

/** Sets the position of a place that already exists. */
export interface PlacePosition {
  id: string
  lng: number
  lat: number
}

export interface PlaceStore {
  getPlace(id: string): Promise<PlaceRow | null>
  /** Children of a place, by id. */
  listPlaces(pid: string): Promise<PlaceRow[]>
  /** Every place with a known position. */
  listPlacesWithPosition(): Promise<PlaceRow[]>
  listDictionary(parentId: string): Promise<DictionaryRow[]>
  getDictionaryEntry(id: string): Promise<DictionaryRow | null>
  getArea(id: string): Promise<AreaRow | null>
  /** Every area, by id. */
  listAreas(): Promise<AreaRow[]>
  /** The whole place tree, as rows (the office builds its cascader from them). */
  listAllPlaces(): Promise<PlaceRow[]>
}
