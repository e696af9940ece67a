/**
 * The office console's reference data rooms, "地点" and "案件类型" (permission
 * `accounts`): the place tree with its areas, the case type dictionary, their
 * edits, and the imports of both in two steps (a dry run, then the apply of
 * exactly what the dry run showed). Plain TypeScript that imports nothing.
 *
 * Scope: an operator sees and edits the districts of the areas in their
 * scope, with everything below them. What belongs to the whole city (the
 * areas themselves, their names, the case types) is changed only by operators
 * whose scope is the whole city; others may read it.
 */

// ---------------------------------------------------------------------------
// The place tree

export type PlaceLevel = 1 | 2 | 3

export const PLACE_LEVEL_TITLES: Readonly<Record<PlaceLevel, string>> = {
  1: '区县',
  2: '乡镇',
  3: '村',
}

/** Longest name of a place, an area or a case type. */
export const REFERENCE_NAME_MAX = 50

/** A place code: 1 to 64 letters, digits, `_` or `-` (the imports' rule); the tree's own codes are 12 digits. */
export const PLACE_CODE_PATTERN = '^[0-9A-Za-z_-]{1,64}$'

export interface AreaEntry {
  id: string
  name: string
}

export interface PlaceEntry {
  id: string
  /** the parent place; a district's is the region root */
  pid: string
  name: string
  level: PlaceLevel
  /** set on districts: the area that covers them */
  areaId: string | null
  /** GCJ-02 degrees, where known */
  lng: number | null
  lat: number | null
}

/** The areas and places of the operator's scope, flat; the console builds the tree. */
export interface PlaceTreeAnswer {
  areas: AreaEntry[]
  places: PlaceEntry[]
}

/** One place with what hangs on it. */
export interface PlaceDetail {
  place: PlaceEntry
  /** phone accounts at this place or below it */
  users: number
}

export interface NewAreaBody {
  name: string
}

export interface AreaRenameBody {
  name: string
}

export interface AreaAnswer {
  area: AreaEntry
}

export interface NewPlaceBody {
  /** the place code, unused so far */
  id: string
  name: string
  /** a township's district, a village's township; for a new district, its area */
  parent: string
}

export interface PlaceRenameBody {
  name: string
}

/**
 * A move: a village under another township, a township under another
 * district (which may belong to another area), a district into another area.
 * The place keeps its code; what is below it goes with it. Phone accounts at
 * the place follow it (their township, district and area are those of the new
 * place; those whose area changes are signed out). Cases and archive entries
 * stay as they were filed: their places and area as stored.
 */
export interface PlaceMoveBody {
  to: string
}

export interface PlaceAnswer {
  place: PlaceEntry
  /** phone accounts whose township, district or area followed the change */
  usersMoved: number
  /** of them, those whose area changed: their sessions ended */
  usersSignedOut: number
}

// ---------------------------------------------------------------------------
// Case types

export interface CaseTypeEntry {
  id: string
  title: string
  /** the order of the phone's lists, lowest first */
  sort: number
}

export interface NewCaseTypeBody {
  title: string
}

export interface CaseTypeRenameBody {
  title: string
}

/** Every case type id, in the new order. A list that is not exactly the stored types is refused. */
export interface CaseTypeOrderBody {
  ids: string[]
}

export interface CaseTypeAnswer {
  caseType: CaseTypeEntry
}

// ---------------------------------------------------------------------------
// Imports: the file (CSV in UTF-8 or GB18030, or XLSX) as multipart, field `file`

/** Most bad rows and most changes an answer lists one by one; the counts are always whole. */
export const IMPORT_LIST_MAX = 5000

export interface ImportProblem {
  /** the file's line (CSV) or row number (XLSX) */
  line: number
  reason: string
}

/** What of a stored entry a row changes. */
export type ImportField = 'name' | 'parent' | 'area' | 'position' | 'sort'

export const IMPORT_FIELD_TITLES: Readonly<Record<ImportField, string>> = {
  name: '改名',
  parent: '移动',
  area: '改区域',
  position: '改坐标',
  sort: '改顺序',
}

export interface ImportChange {
  line: number
  object: 'area' | 'place' | 'caseType'
  id: string
  name: string
  /** `added`: new; `updated`: `fields` change */
  change: 'added' | 'updated'
  fields: ImportField[]
  /** what the changed fields were, as text ("旧名 / 旧上级"); absent for an addition */
  before?: string
  after?: string
}

/** Rows by what they do; a row that is renamed and moved counts as both. */
export interface ImportCounts {
  /** data rows read (the header not counted) */
  rows: number
  added: number
  renamed: number
  /** a new parent, or a district into another area */
  moved: number
  /** positions or order only */
  otherwise: number
  unchanged: number
  /** areas the district rows add or rename (`areaName`) */
  areasAdded: number
  areasRenamed: number
}

/** The dry run: nothing is written. */
export interface ImportPreview {
  fileName: string
  counts: ImportCounts
  /** every bad row, up to IMPORT_LIST_MAX */
  problems: ImportProblem[]
  problemCount: number
  /** every row that adds or changes something, up to IMPORT_LIST_MAX */
  changes: ImportChange[]
  changeCount: number
  /**
   * What "确认导入" sends back with the same file (`?digest=`): the apply
   * writes only this very plan, and refuses (409) when the file or the
   * stored data now make another. Null when a row is bad: nothing can be applied.
   */
  digest: string | null
}

export interface ImportApplied {
  fileName: string
  counts: ImportCounts
}

// ---------------------------------------------------------------------------
// Paths

const part = (value: string): string => encodeURIComponent(value)

export const REFERENCE_API = {
  /** → `PlaceTreeAnswer` */
  placeTree: '/console/api/reference/places',
  /** POST `NewPlaceBody` → 201 `PlaceAnswer` */
  places: '/console/api/reference/places',
  /** GET → `PlaceDetail`; PATCH `PlaceRenameBody` → `PlaceAnswer` */
  place: (placeId: string) => `/console/api/reference/places/${part(placeId)}`,
  /** POST `PlaceMoveBody` → `PlaceAnswer` */
  placeMove: (placeId: string) => `/console/api/reference/places/${part(placeId)}/move`,
  /** POST `NewAreaBody` → 201 `AreaAnswer` */
  areas: '/console/api/reference/areas',
  /** PATCH `AreaRenameBody` → `AreaAnswer` */
  area: (areaId: string) => `/console/api/reference/areas/${part(areaId)}`,
  /** POST the file → `ImportPreview` */
  placeImportPreview: '/console/api/reference/places/import/preview',
  /** POST the file, `?digest=` → `ImportApplied` */
  placeImport: '/console/api/reference/places/import',
  /** GET → `CaseTypeEntry[]` in order; POST `NewCaseTypeBody` → 201 `CaseTypeAnswer` */
  caseTypes: '/console/api/reference/case-types',
  /** PATCH `CaseTypeRenameBody` → `CaseTypeAnswer` */
  caseType: (typeId: string) => `/console/api/reference/case-types/${part(typeId)}`,
  /** PUT `CaseTypeOrderBody` → `CaseTypeEntry[]` */
  caseTypeOrder: '/console/api/reference/case-types/order',
  caseTypeImportPreview: '/console/api/reference/case-types/import/preview',
  caseTypeImport: '/console/api/reference/case-types/import',
} as const
