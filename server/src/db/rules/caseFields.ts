// How a case record maps onto the indexed columns; shared by every engine.
import type { JsonObject } from '../store'

/** Fields the server owns: kept in columns, never taken from the stored JSON. */
export const SERVER_OWNED_CASE_FIELDS = ['id', 'createDate', 'updateDate', 'auditStatus', 'delFlag'] as const

export interface CaseIndexFields {
  typeId: string
  sourceId: string | null
  insertType: number | null
  title: string
  districtId: string | null
  townId: string | null
  villageId: string | null
  /** The filing's position (GCJ-02): a JSON number of the record, else null (the phones send '' without one). */
  lng: number | null
  lat: number | null
}

function refId(value: unknown): string | null {
  if (value && typeof value === 'object' && typeof (value as { id?: unknown }).id === 'string') {
    return (value as { id: string }).id || null
  }
  return null
}

const coordinate = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null

/** The record fields that lists filter on (and the map reads), shared by every engine. */
export function caseIndexFields(record: JsonObject): CaseIndexFields {
  const typeId = refId(record.xunchashangbaoType)
  if (!typeId) throw new Error('case record without xunchashangbaoType.id')
  return {
    typeId,
    sourceId: refId(record.sourceType),
    insertType: Number.isInteger(record.insertType) ? (record.insertType as number) : null,
    title: typeof record.title === 'string' ? record.title : '',
    districtId: refId(record.district),
    townId: refId(record.town),
    villageId: refId(record.village),
    lng: coordinate(record.longitude),
    lat: coordinate(record.latitude),
  }
}

/** The record without the server-owned fields, as it is kept in storage. */
export function storedCaseJson(record: JsonObject): string {
  const copy: JsonObject = { ...record }
  for (const key of SERVER_OWNED_CASE_FIELDS) delete copy[key]
  return JSON.stringify(copy)
}
