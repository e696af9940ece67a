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
}

function refId(value: unknown): string | null {
  if (value && typeof value === 'object' && typeof (value as { id?: unknown }).id === 'string') {
    return (value as { id: string }).id || null
  }
  return null
}

/** The record fields that lists filter on, shared by every engine. */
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
  }
}

/** The record without the server-owned fields, as it is kept in storage. */
export function storedCaseJson(record: JsonObject): string {
  const copy: JsonObject = { ...record }
  for (const key of SERVER_OWNED_CASE_FIELDS) delete copy[key]
  return JSON.stringify(copy)
}
