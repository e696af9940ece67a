// Inspections: filed, listed (a creator's own or an area's) and read one by one.
import type { JsonObject } from './json'

export interface NewInspection {
  id: string
  areaId: string | null
  creatorId: string | null
  /** YYYY-MM-DD, or null. */
  inDay: string | null
  createDate: string
  updateDate: string
  record: JsonObject
}

export interface StoredInspection {
  areaId: string | null
  creatorId: string | null
  delFlag: number
  /** As the client reads it, with id, createDate, updateDate and delFlag. */
  record: JsonObject
}

/** A page of live inspections, newest first: a creator's own or an area's. */
export interface InspectionPageQuery {
  scope: { areaId: string } | { creatorId: string }
  /** Inclusive bounds on the inspection day, YYYY-MM-DD. */
  fromDay?: string
  toDay?: string
  titleContains?: string
  offset: number
  limit: number
}

export interface InspectionStore {
  insertInspection(i: NewInspection): Promise<void>
  listInspections(q: InspectionPageQuery): Promise<JsonObject[]>
  getInspection(id: string): Promise<StoredInspection | null>
}
